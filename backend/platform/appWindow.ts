import type { Browser, CDPSession, Page } from 'puppeteer-core';
import type { StreamName } from '../../common/bridge.ts';
import { AdFrames, NO_ADS, type AdAddresses } from './adFrames.ts';
import { browserArguments, CLOSE_TIMEOUT_MS, readyProfile, type BrowserExit, type BrowserProcess, type BrowserWindowArguments } from './browserProcess.ts';
import { mayNavigateTo } from './navigation.ts';
import type { MainWindow } from './platform.ts';

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

/** A browser that has not opened its window by then is not going to. */
export const START_TIMEOUT_MS = 30_000;
/** At most this many reloads after renderer crashes within a minute: a page that crashes on load is left alone. */
const CRASH_RELOADS_PER_MINUTE = 3;

export const BROWSER_SILENT_MESSAGE = 'Nie udało się otworzyć okna launchera: przeglądarka nie odpowiada.';
export function browserFailedMessage(reason: string): string {
  return reason
    ? `Nie udało się otworzyć okna launchera. Przeglądarka podała przyczynę: „${reason}”.`
    : 'Nie udało się otworzyć okna launchera: przeglądarka zakończyła pracę bez podania przyczyny.';
}

export interface AppWindowOptions {
  /** The browser, started as an app window on `url` (`BrowserProcess.startWindow`). */
  browser: BrowserProcess;
  url: string;
  origin: string;
  /** Addresses the page may navigate to besides its own origin (a development server). */
  devServerUrl?: string;
  /**
   * Evaluated in the main world of each document of the page's own origin in its top frame: hands the bridge
   * script the socket's key. Never sent anywhere else.
   */
  keyHandOver: string;
  /** Added by the pipe to the page's own requests for these paths of its origin, and to no other request. */
  secretHeader: { name: string; value: string; paths: string[] };
  /** The colour the window shows before the page paints, "#rrggbb". */
  background: string;
  minWidth: number;
  minHeight: number;
  startTimeoutMs?: number;
  closeTimeoutMs?: number;
  /** A refused new window whose address the system browser may open. */
  onNewWindow(url: string): void;
  /** Where ad frames may be; none by default, and then the page may hold no frame at all. */
  ads?: AdAddresses;
  /** The address a refused navigation of an ad frame led to, for the system browser when it is http(s). */
  onAdLeave?(url: string): void;
  push(stream: StreamName, payload: unknown): void;
  log?: (line: string) => void;
}

/** "#rrggbb" as the protocol's colour; anything else is the launcher's own dark background. */
export function rgbOf(color: string): { r: number; g: number; b: number; a: number } {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color) ?? ['', '07', '07', '0b'];
  return { r: parseInt(match[1]!, 16), g: parseInt(match[2]!, 16), b: parseInt(match[3]!, 16), a: 1 };
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms).unref());
}

/** The player closed the window before it was ready: the application ends as with any close. */
export class WindowClosedWhileOpening extends Error {
  constructor() {
    super('Okno launchera zamknięto, zanim się otworzyło.');
  }
}

/** Why the window closed: the player or the launcher closed it, or the browser went away on its own. */
export type CloseReason = 'closed' | 'crashed';

export type BrowserLaunch = Omit<BrowserWindowArguments, 'startUrl'> & {
  browserPath: string;
  env: Record<string, string | undefined>;
  /** What the window shows first; a blank page by default. */
  startUrl?: string;
};

/**
 * Starts a browser as an app window on a profile folder of its own (mode 0700), driven through the pipe only, for
 * windows the library drives whole (the sign-in window). The library loads on first use, with its protocol log off.
 */
export async function launchAppBrowser(options: BrowserLaunch): Promise<Browser> {
  await readyProfile(options.profileDir);
  const { default: puppeteer } = await import('puppeteer-core');
  return puppeteer.launch({
    executablePath: options.browserPath,
    pipe: true,
    ignoreDefaultArgs: true,
    args: browserArguments({ ...options, startUrl: options.startUrl ?? 'data:text/html,' }, process.getuid?.() === 0),
    defaultViewport: null,
    env: options.env,
    userDataDir: options.profileDir,
  });
}

export class AppWindow implements MainWindow {
  private destroyed = false;
  private closing = false;
  private maximized = false;
  private readonly maximizedListeners: ((maximized: boolean) => void)[] = [];
  private readonly focusListeners: (() => void)[] = [];
  private readonly closedListeners: ((reason: CloseReason) => void)[] = [];

  private constructor(
    readonly browser: Browser,
    readonly page: Page,
    private readonly process: BrowserProcess,
    private readonly session: CDPSession,
    private readonly browserSession: CDPSession,
    private readonly windowId: number,
    private readonly options: AppWindowOptions,
  ) {}

  static async open(options: AppWindowOptions): Promise<AppWindow> {
    // The window opens on the page itself, which loads while the host connects: its bridge script waits for the key.
    const child = options.browser;
    let timer: NodeJS.Timeout | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(BROWSER_SILENT_MESSAGE)), options.startTimeoutMs ?? START_TIMEOUT_MS);
    });
    const ended = child.exited.then(() => Promise.reject(new Error('ended')));
    // Once the browser has answered, a clean end of it is the player closing the window, not a failure to open one.
    let answered = false;
    try {
      const opening = (async () => {
        // The browser library loads while the browser starts.
        const { default: puppeteer } = await import('puppeteer-core');
        const browser = await puppeteer.connect({ transport: child.transport, defaultViewport: null });
        answered = true;
        return AppWindow.prepare(browser, child, options);
      })();
      opening.catch(() => undefined);
      return await Promise.race([opening, ended, limit]);
    } catch (err) {
      if (err instanceof Error && err.message === BROWSER_SILENT_MESSAGE) {
        child.kill();
        throw err;
      }
      // A protocol error of a browser that died says less than the browser's own words; its exit may come a moment
      // after the pipe broke.
      const died = await Promise.race([child.exited.then(() => true), delay(1000).then(() => false)]);
      if (died && answered && (await child.exited).code === 0) throw new WindowClosedWhileOpening();
      child.kill();
      throw new Error(browserFailedMessage(died ? child.reason() : err instanceof Error ? err.message : String(err)));
    } finally {
      clearTimeout(timer);
      ended.catch(() => undefined);
    }
  }

  private static async prepare(browser: Browser, child: BrowserProcess, options: AppWindowOptions): Promise<AppWindow> {
    // Our own session on the window's page: the page loads while the browser library still sets itself up.
    const browserSession = await browser.target().createCDPSession();
    const { targetInfos } = await browserSession.send('Target.getTargets');
    const ownTarget = targetInfos.find((info) => info.type === 'page')?.targetId;
    if (!ownTarget) throw new Error('The app window has no page.');
    const { sessionId } = await browserSession.send('Target.attachToTarget', { targetId: ownTarget, flatten: true });
    const session = browserSession.connection()!.session(sessionId)!;
    // The main frame's id is its target's id, and stays so across reloads and renderer crashes.
    const mainFrame = ownTarget;
    const isOwnOrigin = (url: string) => url.startsWith(`${options.origin}/`);
    // Compared by origin, never by prefix: a prefix of the development address may belong to another port or host.
    const mayNavigate = (url: string) => isOwnOrigin(url) || mayNavigateTo(url, [options.devServerUrl]);
    // about:, blob: and the like never reach the Fetch domain: a page that lands there anyway is sent back.
    session.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId || mayNavigate(frame.url)) return;
      void session.send('Page.navigate', { url: options.url }).catch(() => undefined);
    });
    AppWindow.reloadAfterCrash(session, options);
    const ads = AdFrames.watch(session, mainFrame, options.ads ?? NO_ADS, (url) => options.onAdLeave?.(url));
    // The set-up commands go out together and are answered in order: the window is ready a few round trips sooner.
    const setUp = [
      ...AppWindow.guardWindows(browserSession, ownTarget, sessionId, options, mayNavigate, ads.frames),
      ...AppWindow.lockDownAds(browserSession, options),
      ...ads.setUp,
      AppWindow.handSecret(session, mainFrame, isOwnOrigin, options),
      session.send('Page.enable'),
      AppWindow.handKey(session, mainFrame, options),
      session.send('Emulation.setDefaultBackgroundColorOverride', { color: rgbOf(options.background) }),
      session.send('Inspector.enable'),
    ];
    const [{ windowId }] = await Promise.all([browserSession.send('Browser.getWindowForTarget', { targetId: ownTarget }), ...setUp]);
    const [page] = await Promise.all([browser.pages().then(([first]) => first ?? browser.newPage()), AppWindow.loaded(session, options.url)]);
    const window = new AppWindow(browser, page, child, session, browserSession, windowId, options);
    // Closing the page closes the application, on macOS too.
    page.once('close', () => {
      window.closing = true;
      void browser.close().catch(() => undefined);
    });
    void child.exited.then((exit) => window.markClosed(exit));
    // A browser that lets go of the pipe but keeps running is no window any more.
    browser.once('disconnected', () => void delay(options.closeTimeoutMs ?? CLOSE_TIMEOUT_MS).then(() => child.kill()));
    return window;
  }

  /**
   * Every window the browser opens besides ours (a window the page asked for, a link opened with a middle click,
   * an address another program handed to the browser on this profile) sends no request at all and is closed; an
   * https address goes to the system browser instead, once per window. Our own page may navigate only within
   * itself. Answers the set-up commands.
   */
  private static guardWindows(
    browserSession: CDPSession,
    ownTarget: string,
    ownSession: string,
    options: AppWindowOptions,
    mayNavigate: (url: string) => boolean,
    adFrames: AdFrames,
  ): Promise<unknown>[] {
    const pageTargets = new Set<string>();
    const handedOn = new Set<string>();
    const closeTarget = (targetId: string) =>
      void browserSession.send('Target.closeTarget', { targetId }).catch(() => undefined);
    browserSession.on('Target.targetCreated', ({ targetInfo: info }) => {
      if (info.type === 'page' && info.targetId !== ownTarget) pageTargets.add(info.targetId);
    });
    browserSession.on('Target.targetDestroyed', ({ targetId }) => pageTargets.delete(targetId));
    browserSession.on('Target.attachedToTarget', (event) => {
      const { targetId } = event.targetInfo;
      const resume = browserSession.connection()?.session(event.sessionId);
      // Held until let go: a popup that shares the page's renderer would hold the page paused too.
      const released = event.waitingForDebugger && resume ? resume.send('Runtime.runIfWaitingForDebugger') : Promise.resolve();
      void released
        .catch(() => undefined)
        .then(() => {
          // Our own window, attached once more by the auto-attach: only that extra session goes.
          if (targetId === ownTarget) {
            return event.sessionId === ownSession ? undefined : browserSession.send('Target.detachFromTarget', { sessionId: event.sessionId });
          }
          // A window that never asks for a document still goes.
          setTimeout(() => closeTarget(targetId), 2000).unref();
        })
        .catch(() => undefined);
    });
    browserSession.on('Fetch.requestPaused', (event) => {
      const { requestId, frameId, request } = event;
      let refuse = false;
      // Refused where the frame stands: its document stays.
      let stay = frameId === ownTarget;
      if (frameId === ownTarget) refuse = !mayNavigate(request.url);
      else if (frameId && adFrames.isAdFrame(frameId)) {
        // Behind the content policy, which refuses the same addresses first; a redirect comes here again.
        refuse = stay = !adFrames.mayLoad(frameId, request.url);
      } else if (frameId && pageTargets.has(frameId)) {
        refuse = true;
        if (request.url.startsWith('https://') && !handedOn.has(frameId)) {
          handedOn.add(frameId);
          options.onNewWindow(request.url);
        }
        closeTarget(frameId);
      }
      // No Content keeps our page where it is; a failed request would replace it with an error page.
      const reply = !refuse
        ? browserSession.send('Fetch.continueRequest', { requestId })
        : stay
          ? browserSession.send('Fetch.fulfillRequest', { requestId, responseCode: 204 })
          : browserSession.send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' });
      void reply.catch(() => undefined);
    });
    return [
      browserSession.send('Target.setDiscoverTargets', { discover: true }),
      browserSession.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] }),
      browserSession.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true, filter: [{ type: 'page' }] }),
    ];
  }

  /**
   * Ad frames download nothing and are granted no permission: neither on their own origins nor on the page's, which a
   * frame's request is delegated to (the page has no use for either). Answers the set-up commands.
   */
  private static lockDownAds(browserSession: CDPSession, options: AppWindowOptions): Promise<unknown>[] {
    const ads = options.ads ?? NO_ADS;
    const origins = [options.origin, ads.origin, ads.bannerPrefix && new URL(ads.bannerPrefix).origin].filter((o) => !!o);
    return [
      browserSession.send('Browser.setDownloadBehavior', { behavior: 'deny' }),
      // No permission listed: every other one is refused.
      ...origins.map((origin) => browserSession.send('Browser.grantPermissions', { origin, permissions: [] })),
    ];
  }

  /**
   * The secret goes to the page's own scheme requests from its main frame: never to another origin or port, never
   * to a frame, never to another window. Answers the set-up command.
   */
  private static handSecret(session: CDPSession, mainFrame: string, isOwnOrigin: (url: string) => boolean, options: AppWindowOptions): Promise<unknown> {
    const { secretHeader } = options;
    session.on('Fetch.requestPaused', (event) => {
      const own = event.frameId === mainFrame && isOwnOrigin(event.request.url);
      const headers = own
        ? [
            ...Object.entries(event.request.headers)
              .filter(([name]) => name.toLowerCase() !== secretHeader.name)
              .map(([name, value]) => ({ name, value: String(value) })),
            { name: secretHeader.name, value: secretHeader.value },
          ]
        : undefined;
      void session.send('Fetch.continueRequest', { requestId: event.requestId, ...(headers ? { headers } : {}) }).catch(() => undefined);
    });
    return session.send('Fetch.enable', {
      patterns: secretHeader.paths.map((p) => ({ urlPattern: `${options.origin}${p}*`, requestStage: 'Request' as const })),
    });
  }

  /** A crashed renderer leaves a dead page: load it again, unless it keeps crashing. */
  private static reloadAfterCrash(session: CDPSession, options: AppWindowOptions): void {
    const crashes: number[] = [];
    session.on('Inspector.targetCrashed', () => {
      const now = Date.now();
      crashes.push(now);
      while (crashes.length > 0 && crashes[0]! < now - 60_000) crashes.shift();
      if (crashes.length > CRASH_RELOADS_PER_MINUTE) return options.log?.('window: strona okna ciągle się zawiesza.');
      void session.send('Page.navigate', { url: options.url }).catch(() => undefined);
    });
  }

  /**
   * Hands the socket's key to every document of the page's own origin in the top frame, as its main world is
   * created (the page may already be there when the host connects: enabling the domain reports it too).
   */
  private static handKey(session: CDPSession, mainFrame: string, options: AppWindowOptions): Promise<unknown> {
    session.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = context.auxData as { frameId?: string; isDefault?: boolean } | undefined;
      if (context.origin !== options.origin || aux?.frameId !== mainFrame || !aux.isDefault) return;
      void session.send('Runtime.evaluate', { expression: options.keyHandOver, contextId: context.id }).catch(() => undefined);
    });
    return session.send('Runtime.enable');
  }

  /** Resolves once the page has loaded; it may have while the host was connecting. Elsewhere, it is sent there. */
  private static loaded(session: CDPSession, url: string): Promise<void> {
    return new Promise((resolve, reject) => {
      const onLoad = () => void check();
      const check = async () => {
        // A document that goes away meanwhile answers nothing: the next load event asks again.
        const answer = await session
          .send('Runtime.evaluate', { expression: '[location.href, document.readyState]', returnByValue: true })
          .catch(() => null);
        if (!answer) return;
        const [href, state] = answer.result.value as [string, string];
        if (href !== url) {
          const { errorText } = await session.send('Page.navigate', { url });
          if (errorText) throw new Error(errorText);
        } else if (state === 'complete') {
          session.off('Page.loadEventFired', onLoad);
          resolve();
        }
      };
      session.on('Page.loadEventFired', onLoad);
      check().catch((err: unknown) => {
        session.off('Page.loadEventFired', onLoad);
        reject(err instanceof Error ? err : new Error(String(err)));
      });
    });
  }

  get pid(): number | undefined {
    return this.process.pid;
  }

  private markClosed(exit: BrowserExit): void {
    if (this.destroyed) return;
    this.destroyed = true;
    // A browser whose last window the player closed ends with code 0; a crash ends with a signal or another code.
    const reason: CloseReason = this.closing || exit.code === 0 ? 'closed' : 'crashed';
    for (const listener of this.closedListeners) listener(reason);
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
    const { minWidth, minHeight } = this.options;
    if (bounds.windowState === 'normal' && (width < minWidth || height < minHeight)) {
      const grown = { width: Math.max(width, minWidth), height: Math.max(height, minHeight) };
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

  /** Resolves once the browser's process has ended, whoever closed the window; a hung browser is ended by its pid. */
  async close(): Promise<void> {
    this.closing = true;
    void this.browser.close().catch(() => undefined);
    const ended = await Promise.race([this.process.exited.then(() => true), delay(this.options.closeTimeoutMs ?? CLOSE_TIMEOUT_MS).then(() => false)]);
    if (!ended) {
      this.options.log?.('window: przeglądarka nie zamknęła się w wyznaczonym czasie – kończę jej proces.');
      this.process.kill();
    }
    this.markClosed(await this.process.exited);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  push(stream: StreamName, payload: unknown): void {
    if (!this.destroyed) this.options.push(stream, payload);
  }

  onMaximizedChange(listener: (maximized: boolean) => void): void {
    this.maximizedListeners.push(listener);
  }

  onFocus(listener: () => void): void {
    this.focusListeners.push(listener);
  }

  onClosed(listener: (reason: CloseReason) => void): void {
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
