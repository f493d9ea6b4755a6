import { promises as fs } from 'node:fs';
import puppeteer, { type Browser, type CDPSession, type Page } from 'puppeteer-core';
import type { StreamName } from '../../common/bridge.ts';
import { mayNavigateTo } from './navigation.ts';
import type { MainWindow } from './platform.ts';

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

export interface AppWindowOptions {
  browserPath: string;
  /** The window's own profile folder (mode 0700). */
  profileDir: string;
  url: string;
  origin: string;
  /** Addresses the page may navigate to besides its own origin (a development server). */
  devServerUrl?: string;
  /** Evaluated in every new document before the page's own code. */
  script: string;
  cookie: { name: string; value: string };
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  headless: boolean;
  env: Record<string, string | undefined>;
  /** A refused new window whose address the system browser may open. */
  onNewWindow(url: string): void;
  push(stream: StreamName, payload: unknown): void;
}

/** Arguments of the browser: an app window with its own profile, driven through the pipe only. */
export function browserArguments(options: Pick<AppWindowOptions, 'profileDir' | 'width' | 'height' | 'headless'>, asRoot: boolean): string[] {
  const args = [
    `--user-data-dir=${options.profileDir}`,
    '--remote-debugging-pipe',
    '--app=data:text/html,',
    `--window-size=${options.width},${options.height}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-default-apps',
    '--disable-extensions',
    '--disable-breakpad',
    '--disable-crash-reporter',
    '--password-store=basic',
    '--use-mock-keychain',
  ];
  if (options.headless) args.push('--headless=new');
  // The sandbox cannot start as root; users are never root.
  if (asRoot) args.push('--no-sandbox');
  return args;
}

export type BrowserLaunch = Pick<AppWindowOptions, 'browserPath' | 'profileDir' | 'width' | 'height' | 'headless' | 'env'>;

/** Starts the browser as an app window on its own profile folder (mode 0700), driven through the pipe only. */
export async function launchAppBrowser(options: BrowserLaunch): Promise<Browser> {
  await fs.mkdir(options.profileDir, { recursive: true, mode: 0o700 });
  await fs.chmod(options.profileDir, 0o700).catch(() => undefined);
  return puppeteer.launch({
    executablePath: options.browserPath,
    pipe: true,
    ignoreDefaultArgs: true,
    args: browserArguments(options, process.getuid?.() === 0),
    defaultViewport: null,
    env: options.env,
    userDataDir: options.profileDir,
  });
}

export class AppWindow implements MainWindow {
  private destroyed = false;
  private maximized = false;
  private readonly maximizedListeners: ((maximized: boolean) => void)[] = [];
  private readonly focusListeners: (() => void)[] = [];
  private readonly closedListeners: (() => void)[] = [];
  private readonly exited: Promise<void>;

  private constructor(
    readonly browser: Browser,
    readonly page: Page,
    private readonly session: CDPSession,
    private readonly browserSession: CDPSession,
    private readonly windowId: number,
    private readonly pushToPage: (stream: StreamName, payload: unknown) => void,
    private readonly minSize: { width: number; height: number },
  ) {
    const child = browser.process();
    this.exited = new Promise((resolve) => {
      if (!child || child.exitCode !== null || child.signalCode !== null) resolve();
      else child.once('exit', () => resolve());
    });
  }

  static async open(options: AppWindowOptions): Promise<AppWindow> {
    const browser = await launchAppBrowser(options);
    try {
      return await AppWindow.prepare(browser, options);
    } catch (err) {
      await browser.close().catch(() => undefined);
      throw err;
    }
  }

  private static async prepare(browser: Browser, options: AppWindowOptions): Promise<AppWindow> {
    const page = (await browser.pages())[0] ?? (await browser.newPage());
    const session = await page.createCDPSession();
    const browserSession = await browser.target().createCDPSession();
    const { targetInfo } = await session.send('Target.getTargetInfo');
    const ownTarget = targetInfo.targetId;

    // Any other page is a new window the page asked for: held before it loads, made unable to send any request,
    // then closed. It must be let go before the close, since a popup that shares the page's renderer would hold
    // the page paused too. Page.windowOpen below still hands an https address to the system browser.
    browserSession.on('Target.attachedToTarget', (event) => {
      const { targetId } = event.targetInfo;
      if (targetId === ownTarget) {
        void browserSession.send('Target.detachFromTarget', { sessionId: event.sessionId }).catch(() => undefined);
        return;
      }
      const popup = browserSession.connection()?.session(event.sessionId);
      const held =
        popup && event.waitingForDebugger
          ? popup
              .send('Fetch.enable', { patterns: [{ urlPattern: '*', requestStage: 'Request' }] })
              .then(() => popup.send('Runtime.runIfWaitingForDebugger'))
          : Promise.resolve();
      void held
        .catch(() => undefined)
        .then(() => browserSession.send('Target.closeTarget', { targetId }))
        .catch(() => undefined);
    });
    await browserSession.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: true,
      filter: [{ type: 'page' }],
    });

    await session.send('Network.enable');
    const cookie = await session.send('Network.setCookie', {
      name: options.cookie.name,
      value: options.cookie.value,
      url: `${options.origin}/`,
      httpOnly: true,
      sameSite: 'Strict',
    });
    if (!cookie.success) throw new Error('Nie udało się przygotować okna launchera.');
    await session.send('Page.enable');
    await session.send('Page.addScriptToEvaluateOnNewDocument', { source: options.script });
    session.on('Page.windowOpen', (event) => options.onNewWindow(event.url));

    const { frameTree } = await session.send('Page.getFrameTree');
    const mainFrame = frameTree.frame.id;
    const mayNavigate = (url: string) => mayNavigateTo(url, [options.origin, options.devServerUrl]);
    session.on('Fetch.requestPaused', (event) => {
      const refuse = event.frameId === mainFrame && !mayNavigate(event.request.url);
      // No Content keeps the page where it is; a failed request would replace it with an error page.
      const reply = refuse
        ? session.send('Fetch.fulfillRequest', { requestId: event.requestId, responseCode: 204 })
        : session.send('Fetch.continueRequest', { requestId: event.requestId });
      void reply.catch(() => undefined);
    });
    await session.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] });
    // about:, blob: and the like never reach the Fetch domain: a page that lands there anyway is sent back.
    session.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId || mayNavigate(frame.url)) return;
      void session.send('Page.navigate', { url: options.url }).catch(() => undefined);
    });

    const { windowId } = await browserSession.send('Browser.getWindowForTarget', { targetId: ownTarget });
    const window = new AppWindow(browser, page, session, browserSession, windowId, options.push, {
      width: options.minWidth,
      height: options.minHeight,
    });
    // Closing the page closes the application, on macOS too.
    page.once('close', () => void browser.close().catch(() => undefined));
    browser.once('disconnected', () => window.markClosed());
    await page.goto(options.url, { waitUntil: 'load' });
    return window;
  }

  get pid(): number | undefined {
    return this.browser.process()?.pid;
  }

  private markClosed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    for (const listener of this.closedListeners) listener();
  }

  private async state(): Promise<WindowState> {
    const { bounds } = await this.browserSession.send('Browser.getWindowBounds', { windowId: this.windowId });
    return (bounds.windowState ?? 'normal') as WindowState;
  }

  private async setState(windowState: WindowState): Promise<void> {
    if (this.destroyed) return;
    await this.browserSession.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState } });
    await this.refresh();
  }

  /** Reads the window's state, holds its minimum size and pushes the maximised flag when it changed. */
  async refresh(): Promise<void> {
    if (this.destroyed) return;
    const bounds = await this.browserSession
      .send('Browser.getWindowBounds', { windowId: this.windowId })
      .then((r) => r.bounds)
      .catch(() => null);
    if (!bounds) return;
    const { width = 0, height = 0 } = bounds;
    if (bounds.windowState === 'normal' && (width < this.minSize.width || height < this.minSize.height)) {
      const grown = { width: Math.max(width, this.minSize.width), height: Math.max(height, this.minSize.height) };
      await this.browserSession.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: grown }).catch(() => undefined);
    }
    const maximized = bounds.windowState === 'maximized';
    if (maximized === this.maximized) return;
    this.maximized = maximized;
    for (const listener of this.maximizedListeners) listener(maximized);
  }

  notifyFocus(): void {
    for (const listener of this.focusListeners) listener();
  }

  minimize(): Promise<void> {
    return this.setState('minimized');
  }

  async maximize(): Promise<void> {
    // Some window managers ignore a maximise of a minimised window.
    if ((await this.state()) === 'minimized') await this.setState('normal');
    await this.setState('maximized');
  }

  unmaximize(): Promise<void> {
    return this.setState('normal');
  }

  async toggleMaximize(): Promise<void> {
    if (await this.isMaximized()) await this.unmaximize();
    else await this.maximize();
  }

  async restore(): Promise<void> {
    if (this.destroyed) return;
    if ((await this.state()) === 'minimized') await this.setState('normal');
    await this.session.send('Page.bringToFront');
  }

  async focus(): Promise<void> {
    await this.restore();
  }

  async isMaximized(): Promise<boolean> {
    return !this.destroyed && (await this.state()) === 'maximized';
  }

  async isMinimized(): Promise<boolean> {
    return !this.destroyed && (await this.state()) === 'minimized';
  }

  /** Resolves once the browser's process has ended, whoever closed the window. */
  async close(): Promise<void> {
    await this.browser.close().catch(() => undefined);
    await this.exited;
    this.markClosed();
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  push(stream: StreamName, payload: unknown): void {
    if (!this.destroyed) this.pushToPage(stream, payload);
  }

  onMaximizedChange(listener: (maximized: boolean) => void): void {
    this.maximizedListeners.push(listener);
  }

  onFocus(listener: () => void): void {
    this.focusListeners.push(listener);
  }

  onClosed(listener: () => void): void {
    this.closedListeners.push(listener);
  }

  /** The real path of a file the page holds (a dropped file), looked up through the pipe. */
  async pathOfPageFile(expression: string): Promise<string> {
    const { result } = await this.session.send('Runtime.evaluate', { expression });
    if (!result.objectId) throw new Error('Nie można odczytać ścieżki upuszczonego pliku.');
    try {
      const { path } = await this.session.send('DOM.getFileInfo', { objectId: result.objectId });
      return path;
    } finally {
      await this.session.send('Runtime.releaseObject', { objectId: result.objectId }).catch(() => undefined);
    }
  }
}
