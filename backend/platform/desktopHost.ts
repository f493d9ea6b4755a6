import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { HOST_MESSAGES, STREAMS } from '../../common/bridge.ts';
import type { Env, RunMode } from '../runMode.ts';
import { AppWindow } from './appWindow.ts';
import { findBrowser } from './browserFinder.ts';
import { BridgeRouter } from './bridgeRouter.ts';
import { bridgeScript, DROPPED_FILES_GLOBAL } from './bridgeScript.ts';
import type { DevPagesFactory } from './devPages.ts';
import { SystemDialogs } from './dialogs.ts';
import { PageServer, SECRET_COOKIE } from './pageServer.ts';
import type {
  Clipboard,
  Dialogs,
  Images,
  MainWindow,
  OsWord,
  Platform,
  PlatformPaths,
  Shell,
  SignInWindowRequest,
  StringEncryption,
  Trash,
  WindowOptions,
} from './platform.ts';
import { SchemeRegistry } from './schemes.ts';
import { openSignInWindow } from './signInWindow.ts';
import { SharpImages, SystemClipboard, SystemShell, SystemTrash } from './systemShell.ts';

export interface DesktopHostOptions {
  os: OsWord;
  runMode: RunMode;
  appVersion: string;
  paths: PlatformPaths;
  secrets: StringEncryption;
  /** The built page: `dist/` one level above the back end's script folder. */
  distDir: string;
  /** The environment: KIVO_BROWSER, and what the browser inherits (DISPLAY and the like). */
  env: Env;
  headless?: boolean;
  /** Frame sources the page may embed besides the banner host (the hosted ad pages). */
  frameSources?: string[];
  /** A development run's page tool in place of the built page. */
  devPages?: DevPagesFactory;
  /** The system browser; tests fake it. */
  shell?: Shell;
  dialogs?: Dialogs;
  clipboard?: Clipboard;
  trash?: Trash;
  images?: Images;
  randomSecret?: () => Buffer;
  /** What ends the process once the window and the browser are gone. */
  exit?: () => void;
  log?: (line: string) => void;
}

/**
 * Our own desktop host: a local page server, the bridge socket and a Chromium-family browser in an app window,
 * driven through the DevTools pipe.
 */
export class DesktopHost implements Platform {
  readonly os: OsWord;
  readonly runMode: RunMode;
  readonly appVersion: string;
  readonly paths: PlatformPaths;
  readonly secrets: StringEncryption;
  readonly schemes = new SchemeRegistry();
  readonly bridge: BridgeRouter;
  readonly dialogs: Dialogs;
  readonly shell: Shell;
  readonly clipboard: Clipboard;
  readonly trash: Trash;
  readonly images: Images;
  readonly server: PageServer;
  private window: AppWindow | null = null;
  private quitting: Promise<void> | null = null;
  private started = false;
  private signingIn = false;
  // Reaches the page only as an HttpOnly cookie set through the pipe; never logged, stored or put in a URL.
  private readonly secret: Buffer;

  constructor(private readonly options: DesktopHostOptions) {
    this.os = options.os;
    this.runMode = options.runMode;
    this.appVersion = options.appVersion;
    this.paths = options.paths;
    this.secrets = options.secrets;
    this.dialogs = options.dialogs ?? new SystemDialogs(options.os);
    this.shell = options.shell ?? new SystemShell(options.os);
    this.clipboard = options.clipboard ?? new SystemClipboard(options.os);
    this.trash = options.trash ?? new SystemTrash();
    this.images = options.images ?? new SharpImages();
    this.bridge = new BridgeRouter();
    this.secret = (options.randomSecret ?? (() => randomBytes(32)))();
    this.server = new PageServer({
      distDir: options.distDir,
      portFile: path.join(options.paths.userData, 'window-port.json'),
      schemes: this.schemes,
      router: this.bridge,
      secret: this.secret,
      frameSources: options.frameSources,
      devPages: options.devPages,
      log: options.log,
    });
    this.bridge.handleHost(HOST_MESSAGES.focus, () => this.window?.notifyFocus());
    this.bridge.handleHost(HOST_MESSAGES.resize, () => this.window?.refresh());
    this.bridge.handleHost(HOST_MESSAGES.pathForFile, (token) => {
      if (!this.window || !Number.isSafeInteger(token)) throw new Error('Nie można odczytać ścieżki upuszczonego pliku.');
      return this.window.pathOfPageFile(`window.${DROPPED_FILES_GLOBAL}.get(${token as number})`);
    });
  }

  async createWindow(options: WindowOptions): Promise<MainWindow> {
    if (this.window && !this.window.isDestroyed()) return this.window;
    this.server.framesAllowed = options.embeddedPages ?? true;
    if (!this.started) {
      await this.server.start();
      this.started = true;
    }
    const browserPath = findBrowser({ os: this.os, env: this.options.env });
    const devServerUrl = this.runMode === 'development' ? options.devServerUrl : undefined;
    const window = await AppWindow.open({
      browserPath,
      profileDir: path.join(this.paths.userData, 'window-profile'),
      url: devServerUrl ?? `${this.server.origin}/`,
      origin: this.server.origin,
      devServerUrl,
      script: bridgeScript({
        origin: this.server.origin,
        socketUrl: this.server.socketUrl,
        swallowInspectionKeys: !options.devTools,
      }),
      cookie: { name: SECRET_COOKIE, value: this.secret.toString('hex') },
      width: options.width,
      height: options.height,
      minWidth: options.minWidth,
      minHeight: options.minHeight,
      headless: this.options.headless ?? false,
      env: { ...this.options.env },
      onNewWindow: (url) => {
        if (url.startsWith('https://')) options.openExternal(url);
      },
      push: (stream, payload) => this.server.push(stream, payload),
    });
    this.window = window;
    // The maximised flag is the host's own stream: it follows the real window, whoever changed it.
    window.onMaximizedChange((maximized) => window.push(STREAMS.maximized, maximized));
    // Closing the window ends the application, on every system.
    window.onClosed(() => void this.quit());
    return window;
  }

  async openSignInWindow(request: SignInWindowRequest): Promise<string> {
    // The page's button waits for the answer; a second request meanwhile is a double click, not a second window.
    if (this.signingIn) throw new Error('Okno logowania Microsoft jest już otwarte.');
    this.signingIn = true;
    try {
      return await openSignInWindow({
        ...request,
        browserPath: findBrowser({ os: this.os, env: this.options.env }),
        profilesDir: path.join(this.paths.userData, 'sign-in'),
        headless: this.options.headless ?? false,
        env: { ...this.options.env },
      });
    } finally {
      this.signingIn = false;
    }
  }

  mainWindow(): MainWindow | null {
    return this.window && !this.window.isDestroyed() ? this.window : null;
  }

  /** The browser's main process, for tests that check nothing is left behind. */
  browserPid(): number | undefined {
    return this.window?.pid;
  }

  quit(): Promise<void> {
    this.quitting ??= (async () => {
      await this.window?.close();
      if (this.started) await this.server.close();
      (this.options.exit ?? (() => process.exit(0)))();
    })();
    return this.quitting;
  }
}
