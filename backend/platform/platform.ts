// What the back end asks of the desktop platform. Every service gets a `Platform` (or the part of it it needs)
// from its caller; tests hand it the fake in test/fakes/fakePlatform.ts.
import type { StreamName } from '../../common/bridge.ts';
import type { RunMode } from '../runMode.ts';

export type OsWord = 'win32' | 'darwin' | 'linux';

export interface PlatformPaths {
  /** The application's per-user data folder (config.json and the rest of the user state). */
  userData: string;
  /** The operating system's application-data folder (the default game directory lives in it). */
  appData: string;
  /** The folder of the shipped resources in an installed run. */
  resources: string;
}

/** The operating system's string encryption (backend/platform/secrets.ts). */
export interface StringEncryption {
  isAvailable(): boolean;
  /** Throws when no encryption is available: ask `isAvailable` first. */
  encryptString(text: string): Uint8Array;
  /** Throws a finished sentence when the bytes cannot be opened here. */
  decryptString(sealed: Uint8Array): string;
}

export interface WindowOptions {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  title: string;
  background: string;
  /** Page inspection tools; off (and their keys swallowed) in installed runs. */
  devTools: boolean;
  /** A development server address the page may be loaded from and navigate within. */
  devServerUrl?: string;
  /**
   * Offered to the system browser when the page or a frame asks for a new window with an https address, and where
   * a refused navigation of an ad frame leads when it is http(s).
   */
  openExternal(url: string): void;
}

export interface MainWindow {
  minimize(): Promise<void>;
  maximize(): Promise<void>;
  unmaximize(): Promise<void>;
  toggleMaximize(): Promise<void>;
  /** Un-minimises and shows the window. */
  restore(): Promise<void>;
  focus(): Promise<void>;
  isMaximized(): Promise<boolean>;
  isMinimized(): Promise<boolean>;
  /** Closing the window ends the application. */
  close(): Promise<void>;
  isDestroyed(): boolean;
  /** Sends a pushed-stream message to the page; dropped when the window is gone. */
  push(stream: StreamName, payload: unknown): void;
  onMaximizedChange(listener: (maximized: boolean) => void): void;
  onFocus(listener: () => void): void;
  onClosed(listener: () => void): void;
}

export type SchemeName = 'kivo-wall' | 'kivo-shot' | 'kivo-ad';

export type SchemeResponse =
  | { file: string }
  | { status?: number; contentType: string; headers?: Record<string, string>; body: string | Uint8Array };

/** A scheme address as its handler gets it: the host names the variant, the path is URI-decoded after its "/". */
export interface DecodedAddress {
  host: string;
  /** Plain segments joined by "/": none is empty, ".", ".." or holds a separator or a control character. */
  path: string;
}

/** The host always hands `decoded`; a handler may read the address alone (its tests call it with a URL). */
export type SchemeHandler = (address: URL, decoded?: DecodedAddress) => SchemeResponse | Promise<SchemeResponse>;

export interface Schemes {
  /**
   * Answers every request of the scheme. The host refuses malformed addresses itself; a handler gets the address
   * normalised (its path re-encoded from the decoded segments) and decoded.
   */
  handle(scheme: SchemeName, handler: SchemeHandler): void;
  /** The loadable address of a `kivo-…://` address. */
  toLoadable(address: string): string;
}

/** A request or one-way handler; arguments come from the page and are checked by the handler. */
export type BridgeHandler = (...args: unknown[]) => unknown;

export interface BridgeHandlers {
  /** Registers the one handler of a request or one-way member. */
  handle(op: string, handler: BridgeHandler): void;
}

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface FileDialogOptions {
  title?: string;
  filters?: FileFilter[];
  multiple?: boolean;
}

export interface Dialogs {
  /** The chosen folder, or null when cancelled or when no dialog program exists. */
  pickDirectory(options?: { title?: string }): Promise<string | null>;
  /** The chosen files, or null when cancelled or when no dialog program exists. */
  pickFiles(options?: FileDialogOptions): Promise<string[] | null>;
}

export interface Shell {
  /** Opens an address in the system browser. */
  openExternal(url: string): Promise<void>;
  /** Opens a file or folder with the system's application: the empty text on success, else the error text. */
  openPath(target: string): Promise<string>;
  /** Shows the file selected in its folder. */
  showItemInFolder(target: string): Promise<void>;
}

export interface Clipboard {
  writeText(text: string): Promise<void>;
  /** Loads the image file and puts it on the clipboard. */
  writeImage(file: string): Promise<void>;
}

export interface Trash {
  trashItem(target: string): Promise<void>;
}

export interface Images {
  /** The image scaled to `width` pixels wide (proportions kept) as JPEG, or null when it cannot be decoded. */
  jpegThumbnail(source: string | Uint8Array, width: number, quality: number): Promise<Buffer | null>;
  /** Width and height, or null when the image cannot be decoded. */
  size(source: string | Uint8Array): Promise<{ width: number; height: number } | null>;
}

/** The Microsoft sign-in window: opened on the authorize address, it ends on the redirect address. */
export interface SignInWindowRequest {
  authorizeUrl: string;
  redirectUri: string;
}

export interface Platform {
  os: OsWord;
  runMode: RunMode;
  appVersion: string;
  paths: PlatformPaths;
  secrets: StringEncryption;
  schemes: Schemes;
  bridge: BridgeHandlers;
  dialogs: Dialogs;
  shell: Shell;
  clipboard: Clipboard;
  trash: Trash;
  images: Images;
  /** Opens the main window with the page; one at a time. */
  createWindow(options: WindowOptions): Promise<MainWindow>;
  /**
   * Opens the sign-in window (520 × 680, a profile of its own, nothing of the launcher in it) and answers the
   * redirect address it ended on; fails with a message holding "closed" when the player closes it.
   */
  openSignInWindow(request: SignInWindowRequest): Promise<string>;
  /** The main window, or null when none exists or it was closed. */
  mainWindow(): MainWindow | null;
  /** Ends the application: the window, the browser and the back end. */
  quit(): Promise<void>;
}
