/*
 * Stands in for the operating system behind the back end: window, dialogs, shell, clipboard, trash
 * and sign-in record their calls in public fields that a test reads afterwards. Answers come from
 * what the test supplied, such as the dialog queue and the replaceable `signInWindow`. The
 * window's `destroyed` flag ties the parts together: `quit` closes the window, after which it
 * drops pushes, `mainWindow` gives null and `createWindow` builds a new one.
 */
import type { StreamName } from '../../common/bridge.ts';
import { BridgeRouter } from '../../backend/platform/bridgeRouter.ts';
import type {
  FileDialogOptions,
  MainWindow,
  OsWord,
  Platform,
  PlatformPaths,
  SignInWindowRequest,
  WindowOptions,
} from '../../backend/platform/platform.ts';
import { SchemeRegistry } from '../../backend/platform/schemes.ts';
import { SharpImages } from '../../backend/platform/systemShell.ts';
import type { RunMode } from '../../backend/runMode.ts';
import { StringEncryption } from '../../backend/platform/secrets.ts';
import { FakeCredentialStore } from './credentialStore.ts';
import { followAuthorizePage } from './signInChain.ts';

/** A window that records what it was asked and what was pushed to it. */
export class FakeWindow implements MainWindow {
  destroyed = false;
  maximized = false;
  minimized = false;
  focused = 0;
  readonly pushes: { stream: StreamName; payload: unknown }[] = [];
  private readonly maximizedListeners: ((m: boolean) => void)[] = [];
  private readonly focusListeners: (() => void)[] = [];
  private readonly closedListeners: (() => void)[] = [];

  /**
   * Listeners hear real changes only: `maximize` on a maximized window returns early and notifies
   * nobody. The field is set first, so a listener that asks `isMaximized` gets the new value.
   */
  private setMaximized(value: boolean): void {
    if (value === this.maximized) return;
    this.maximized = value;
    for (const l of this.maximizedListeners) l(value);
  }
  async minimize() { this.minimized = true; }
  async maximize() { this.setMaximized(true); }
  async unmaximize() { this.setMaximized(false); }
  async toggleMaximize() { this.setMaximized(!this.maximized); }
  async restore() { this.minimized = false; }
  /**
   * Counts the request and restores a minimized window, but does not run the focus listeners; a
   * test triggers those through `gainFocus`.
   */
  async focus() { this.minimized = false; this.focused++; }
  async isMaximized() { return this.maximized; }
  async isMinimized() { return this.minimized; }
  async close() {
    if (this.destroyed) return;
    // Set before the listeners run, so they already see a destroyed window, and a second `close`,
    // even from inside a listener, returns without notifying again.
    this.destroyed = true;
    for (const l of this.closedListeners) l();
  }
  isDestroyed() { return this.destroyed; }
  push(stream: StreamName, payload: unknown) { if (!this.destroyed) this.pushes.push({ stream, payload }); }
  onMaximizedChange(l: (m: boolean) => void) { this.maximizedListeners.push(l); }
  onFocus(l: () => void) { this.focusListeners.push(l); }
  onClosed(l: () => void) { this.closedListeners.push(l); }
  /** As when the player brings the window to the front. */
  gainFocus() { for (const l of this.focusListeners) l(); }
}

export interface FakePlatformOptions {
  os?: OsWord;
  runMode?: RunMode;
  paths: PlatformPaths;
  /** What the next dialogs answer, in order; null is a cancelled dialog. */
  dialogAnswers?: (string[] | null)[];
  encryption?: boolean;
}

/**
 * The platform for tests of the back end's parts: everything it was asked is recorded, nothing leaves the process.
 * Images are real (sharp), since thumbnails are part of what a test checks.
 */
export class FakePlatform implements Platform {
  readonly os: OsWord;
  readonly runMode: RunMode;
  readonly appVersion = '1.0.0';
  readonly paths: PlatformPaths;
  readonly secrets: StringEncryption;
  readonly credentials = new FakeCredentialStore();
  readonly schemes = new SchemeRegistry();
  readonly bridge = new BridgeRouter();
  readonly images = new SharpImages();
  readonly opened: string[] = [];
  readonly openedPaths: string[] = [];
  readonly revealed: string[] = [];
  readonly trashed: string[] = [];
  readonly clipboardText: string[] = [];
  readonly clipboardImages: string[] = [];
  readonly dialogRequests: unknown[] = [];
  readonly dialogAnswers: (string[] | null)[];
  readonly signInRequests: SignInWindowRequest[] = [];
  /** What the sign-in window does; by default it follows the authorize page as a player who signs in. */
  signInWindow: (request: SignInWindowRequest) => Promise<string> = followAuthorizePage;
  window: FakeWindow | null = null;
  windowOptions: WindowOptions | null = null;
  quitCalls = 0;

  constructor(options: FakePlatformOptions) {
    this.os = options.os ?? 'linux';
    this.runMode = options.runMode ?? 'development';
    this.paths = options.paths;
    // Only an explicit false marks the store unavailable; leaving `encryption` out counts as
    // available. `secrets` is then built on this same store.
    this.credentials.unavailable = options.encryption === false;
    this.secrets = new StringEncryption(this.credentials);
    this.dialogAnswers = options.dialogAnswers ?? [];
  }

  /**
   * Both pickers take from one queue, so answers must be listed in the order of the calls. An
   * exhausted queue reads as a cancelled dialog.
   */
  readonly dialogs = {
    pickDirectory: async (options?: { title?: string }) => {
      this.dialogRequests.push({ directory: true, ...options });
      // A directory dialog gives one path, so the first entry of the answer is unwrapped:
      // ['/games'] becomes '/games', while null or an empty list becomes null.
      return this.dialogAnswers.shift()?.[0] ?? null;
    },
    pickFiles: async (options?: FileDialogOptions) => {
      this.dialogRequests.push({ directory: false, ...options });
      return this.dialogAnswers.shift() ?? null;
    },
  };

  readonly shell = {
    openExternal: async (url: string) => void this.opened.push(url),
    openPath: async (target: string) => (this.openedPaths.push(target), ''),
    showItemInFolder: async (target: string) => void this.revealed.push(target),
  };

  readonly clipboard = {
    writeText: async (text: string) => void this.clipboardText.push(text),
    writeImage: async (file: string) => void this.clipboardImages.push(file),
  };

  readonly trash = {
    // Really deletes the target from disk, folders with their contents. A path that does not exist
    // is no error because of `force`, and the target is recorded only once the removal has
    // succeeded.
    trashItem: async (target: string) => {
      const { rm } = await import('node:fs/promises');
      await rm(target, { force: true, recursive: true });
      this.trashed.push(target);
    },
  };

  async createWindow(options: WindowOptions): Promise<MainWindow> {
    // An open window is handed back as it is and the new options are ignored, so `windowOptions`
    // keeps describing the window that exists.
    if (this.window && !this.window.isDestroyed()) return this.window;
    this.windowOptions = options;
    this.window = new FakeWindow();
    return this.window;
  }

  openSignInWindow(request: SignInWindowRequest): Promise<string> {
    // Recorded before the handler runs, so the request is kept even when the sign-in fails.
    this.signInRequests.push(request);
    return this.signInWindow(request);
  }

  mainWindow(): MainWindow | null {
    return this.window && !this.window.isDestroyed() ? this.window : null;
  }

  async quit(): Promise<void> {
    this.quitCalls++;
    await this.window?.close();
  }
}
