import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { HOST_MESSAGES, STREAMS } from '../../common/bridge.ts';
import type { Env, RunMode } from '../runMode.ts';
import { serveAdBanner, type BannerUnit } from '../services/ads.ts';
import { AppWindow, WindowClosedWhileOpening, type CloseReason } from './appWindow.ts';
import { findBrowser } from './browserFinder.ts';
import { BridgeRouter } from './bridgeRouter.ts';
import { BrowserProcess, CLOSE_TIMEOUT_MS } from './browserProcess.ts';
import { bridgeScript, DROPPED_FILES_GLOBAL, keyHandOver } from './bridgeScript.ts';
import type { DevPagesFactory } from './devPages.ts';
import { SystemDialogs } from './dialogs.ts';
import { WINDOW_PORT_FILE, WINDOW_PROFILE, type EarlyWindow } from './earlyWindow.ts';
import { AlreadyRunningError, InstanceLock, instanceSocketPath } from './instanceLock.ts';
import { bridgeProtocol, PageServer, SECRET_HEADER } from './pageServer.ts';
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
import { originOf } from '../util/urls.ts';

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
  /**
   * The origin of the hosted ad page ("" or absent when there is none): the page may frame it, locked down as an
   * ad frame.
   */
  adOrigin?: string;
  /** The banner unit, when a valid one is configured: its page is served on `kivo-ad` and may be framed. */
  adBanner?: BannerUnit | null;
  /** A development run's page tool in place of the built page. */
  devPages?: DevPagesFactory;
  /** The claim, the page's socket and the window's browser, when the entry started them before the back end loaded. */
  early?: EarlyWindow;
  /** The system browser; tests fake it. */
  shell?: Shell;
  dialogs?: Dialogs;
  clipboard?: Clipboard;
  trash?: Trash;
  images?: Images;
  randomSecret?: () => Buffer;
  /** What ends the process once the window and the browser are gone: code 0, or 1 after a browser crash. */
  exit?: (code: number) => void;
  /** How long calls under way may still finish when the application ends. */
  handlerGraceMs?: number;
  /** How long a closing browser may take before it is ended by its pid. */
  closeTimeoutMs?: number;
  startTimeoutMs?: number;
  log?: (line: string) => void;
}

export const HANDLER_GRACE_MS = 3000;
export const QUIT_WHILE_OPENING_MESSAGE = 'KIVO Launcher kończy pracę – okno nie zostanie otwarte.';
/** The back end's exit code when the browser went away on its own. */
export const BROWSER_CRASH_EXIT_CODE = 1;

/** The folder of the sign-in windows' throw-away profiles, in the user data folder. */
export const SIGN_IN_PROFILES = 'sign-in';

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
  // Reaches the launcher's own page only, through the DevTools pipe; never logged, stored or put in a URL.
  private readonly secret: Buffer;
  private readonly instance: InstanceLock;
  /** The browser of the window being opened (first the one the entry started), until the window has it. */
  private launching: BrowserProcess | null;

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
      portFile: path.join(options.paths.userData, WINDOW_PORT_FILE),
      listener: options.early?.listener,
      schemes: this.schemes,
      router: this.bridge,
      secret: this.secret,
      adFrames: { origin: originOf(options.adOrigin), banner: !!options.adBanner },
      devPages: options.devPages,
      log: options.log,
    });
    serveAdBanner(this.schemes, options.adBanner ?? null);
    this.instance = options.early?.instance ?? new InstanceLock(instanceSocketPath(options.paths.userData, options.os));
    this.instance.onShow = () => void this.window?.restore().catch(() => undefined);
    this.launching = options.early?.browser ?? null;
    this.bridge.handleHost(HOST_MESSAGES.focus, () => this.window?.notifyFocus());
    this.bridge.handleHost(HOST_MESSAGES.resize, () => this.window?.refresh());
    this.bridge.handleHost(HOST_MESSAGES.pathForFile, (token) => {
      if (!this.window || !Number.isSafeInteger(token)) throw new Error('Nie można odczytać ścieżki upuszczonego pliku.');
      return this.window.pathOfPageFile(`window.${DROPPED_FILES_GLOBAL}.get(${token as number})`);
    });
  }

  /**
   * Makes this process the one launcher of its user data folder. A second start asks the first to show its window,
   * says so, and ends without touching the first one's port or storage.
   */
  async claimInstance(): Promise<void> {
    const running = await this.instance.claim();
    if (running === null) {
      // A sign-in window of a run that was killed left its profile, with the account's cookies: this process
      // is the only launcher now, so nothing else can be using it.
      await fs.rm(path.join(this.paths.userData, SIGN_IN_PROFILES), { recursive: true, force: true, maxRetries: 3 }).catch(() => undefined);
      return;
    }
    (this.options.log ?? console.error)(running);
    (this.options.exit ?? ((code: number) => process.exit(code)))(0);
    throw new AlreadyRunningError(running);
  }

  async createWindow(options: WindowOptions): Promise<MainWindow> {
    if (this.window && !this.window.isDestroyed()) return this.window;
    await this.claimInstance();
    if (!this.started) {
      await this.server.listen();
      this.started = true;
    }
    this.server.preparePage(
      bridgeScript({ origin: this.server.origin, socketUrl: this.server.socketUrl, swallowInspectionKeys: !options.devTools }),
      options.background,
    );
    // Requests that came early are answered only now, with the page's bridge script in place.
    this.server.answer();
    const devServerUrl = this.runMode === 'development' ? options.devServerUrl : undefined;
    const url = devServerUrl ?? `${this.server.origin}/`;
    // The application may have begun to end meanwhile: then no window opens.
    if (this.quitting) throw new Error(QUIT_WHILE_OPENING_MESSAGE);
    const browser = await this.windowBrowser(url, options);
    if (this.quitting) {
      await browser.end(this.options.closeTimeoutMs ?? CLOSE_TIMEOUT_MS);
      throw new Error(QUIT_WHILE_OPENING_MESSAGE);
    }
    this.launching = browser;
    const window = await AppWindow.open({
      browser,
      url,
      origin: this.server.origin,
      devServerUrl,
      keyHandOver: keyHandOver(bridgeProtocol(this.secret)),
      secretHeader: { name: SECRET_HEADER, value: this.secret.toString('hex'), paths: ['/kivo-wall/', '/kivo-shot/'] },
      background: options.background,
      minWidth: options.minWidth,
      minHeight: options.minHeight,
      startTimeoutMs: this.options.startTimeoutMs,
      closeTimeoutMs: this.options.closeTimeoutMs,
      log: this.options.log,
      onNewWindow: (url) => {
        if (url.startsWith('https://')) options.openExternal(url);
      },
      ads: { origin: originOf(this.options.adOrigin), bannerPrefix: this.server.bannerPrefix },
      onAdLeave: (url) => {
        if (/^https?:\/\//i.test(url)) options.openExternal(url);
      },
      push: (stream, payload) => this.server.push(stream, payload),
    })
      .catch((err: unknown) => {
        // Closed by the player while it opened: the application ends as it does on any close.
        if (err instanceof WindowClosedWhileOpening) void this.quit(0);
        throw err;
      })
      .finally(() => (this.launching = null));
    this.window = window;
    // The maximised flag is the host's own stream: it follows the real window, whoever changed it.
    window.onMaximizedChange((maximized) => window.push(STREAMS.maximized, maximized));
    // Closing the window ends the application, on every system; a browser that went away is a failure.
    window.onClosed((reason: CloseReason) => void this.quit(reason === 'crashed' ? BROWSER_CRASH_EXIT_CODE : 0));
    return window;
  }

  /** The entry's browser when it was started on `url`; otherwise one started now (and the entry's one ended). */
  private async windowBrowser(url: string, options: WindowOptions): Promise<BrowserProcess> {
    const early = this.launching;
    this.launching = null;
    if (early && url === `${this.options.early?.listener.origin}/`) return early;
    early?.kill();
    return BrowserProcess.startWindow(
      findBrowser({ os: this.os, env: this.options.env }),
      { profileDir: path.join(this.paths.userData, WINDOW_PROFILE), startUrl: url, width: options.width, height: options.height, headless: this.options.headless ?? false },
      { ...this.options.env },
    );
  }

  async openSignInWindow(request: SignInWindowRequest): Promise<string> {
    // The page's button waits for the answer; a second request meanwhile is a double click, not a second window.
    if (this.signingIn) throw new Error('Okno logowania Microsoft jest już otwarte.');
    this.signingIn = true;
    try {
      return await openSignInWindow({
        ...request,
        browserPath: findBrowser({ os: this.os, env: this.options.env }),
        profilesDir: path.join(this.paths.userData, SIGN_IN_PROFILES),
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

  /** True once the application has begun to end: a failure to open the window then is no failure to report. */
  get isQuitting(): boolean {
    return this.quitting !== null;
  }

  quit(code = 0): Promise<void> {
    this.quitting ??= (async () => {
      // A window still opening (or never opened): its browser ends with its helpers, and the opening fails.
      const launching = this.launching;
      this.launching = null;
      await launching?.end(this.options.closeTimeoutMs ?? CLOSE_TIMEOUT_MS);
      await this.window?.close();
      // Calls under way get a moment to finish their work (their answers have nowhere to go).
      await this.bridge.settle(this.options.handlerGraceMs ?? HANDLER_GRACE_MS);
      if (this.started) await this.server.close();
      await this.instance.release();
      (this.options.exit ?? ((c: number) => process.exit(c)))(code);
    })();
    return this.quitting;
  }
}
