import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { Browser, CDPSession, Page } from 'puppeteer-core';
import { launchAppBrowser } from './appWindow.ts';

export const SIGN_IN_WINDOW = { width: 520, height: 680, title: 'Logowanie Microsoft', background: '#09090b' } as const;

/** The player closed the window: "closed" is what the bridge looks for. */
export class SignInWindowClosed extends Error {
  readonly code = 'error.gui.closed';
  constructor() {
    super('Okno logowania Microsoft zostało zamknięte (closed).');
    this.name = 'SignInWindowClosed';
  }
}

export interface SignInRequest {
  authorizeUrl: string;
  /** The redirect address: the window ends when its main frame is about to load it. */
  redirectUri: string;
}

export interface SignInWindowOptions extends SignInRequest {
  browserPath: string;
  /** Folder of the throw-away profiles; whatever an earlier run left there is removed. */
  profilesDir: string;
  headless: boolean;
  env: Record<string, string | undefined>;
  /** Tests act as the player on the page. */
  onOpened?: (page: Page) => void;
}

const ANSWER = Buffer.from(`<!doctype html><meta charset="utf-8"><body style="background:${SIGN_IN_WINDOW.background}"></body>`).toString('base64');

/** True when the address is the redirect address, whatever its query or fragment. */
export function isRedirect(url: string, redirectUri: string): boolean {
  try {
    const a = new URL(url);
    const b = new URL(redirectUri);
    return a.origin === b.origin && a.pathname === b.pathname;
  } catch {
    return false;
  }
}

/**
 * A second app window of the host on a fresh profile, with nothing of the launcher in it: no bridge script, no
 * cookie, no page of ours. It shows the authorize page and answers with the redirect address the sign-in ends on,
 * which is answered here and never loaded.
 */
export async function openSignInWindow(options: SignInWindowOptions): Promise<string> {
  // One window at a time, so whatever lies here belongs to a run that ended without cleaning up.
  await fs.rm(options.profilesDir, { recursive: true, force: true }).catch(() => undefined);
  await fs.mkdir(options.profilesDir, { recursive: true, mode: 0o700 });
  const profileDir = await fs.mkdtemp(path.join(options.profilesDir, 'profile-'));
  try {
    const browser = await launchAppBrowser({
      browserPath: options.browserPath,
      profileDir,
      width: SIGN_IN_WINDOW.width,
      height: SIGN_IN_WINDOW.height,
      headless: options.headless,
      env: options.env,
    });
    try {
      return await awaitRedirect(browser, options);
    } finally {
      await browser.close().catch(() => undefined);
    }
  } finally {
    await fs.rm(profileDir, { recursive: true, force: true, maxRetries: 3 }).catch(() => undefined);
  }
}

/** A moment for the browser to end after its last window closed. */
const WINDOW_GONE_WAIT_MS = 1000;

async function windowGone(browser: Browser, page: Page | undefined): Promise<boolean> {
  if (browser.connected && !page?.isClosed()) {
    await new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        browser.off('disconnected', done);
        resolve();
      };
      const timer = setTimeout(done, WINDOW_GONE_WAIT_MS);
      browser.once('disconnected', done);
    });
  }
  return !browser.connected || !!page?.isClosed();
}

/** The window's page and its main frame; a window the player closed meanwhile is a cancel, whatever the protocol said. */
export async function takeOverWindow(browser: Browser): Promise<{ page: Page; session: CDPSession; mainFrame: string }> {
  let page: Page | undefined;
  try {
    page = (await browser.pages())[0] ?? (await browser.newPage());
    const session = await page.createCDPSession();
    const { frameTree } = await session.send('Page.getFrameTree');
    return { page, session, mainFrame: frameTree.frame.id };
  } catch (err) {
    throw (await windowGone(browser, page)) ? new SignInWindowClosed() : err;
  }
}

async function awaitRedirect(browser: Browser, options: SignInWindowOptions): Promise<string> {
  const { page, session, mainFrame } = await takeOverWindow(browser);
  // Chromium cannot paint the window frame: the page's default background is what it can colour.
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(SIGN_IN_WINDOW.background.slice(at, at + 2), 16)) as [number, number, number];
  await session.send('Emulation.setDefaultBackgroundColorOverride', { color: { r, g, b, a: 1 } }).catch(() => undefined);

  return new Promise<string>((resolve, reject) => {
    let done = false;
    const finish = (settle: () => void) => {
      if (done) return;
      done = true;
      settle();
    };
    const closed = () => finish(() => reject(new SignInWindowClosed()));
    browser.once('disconnected', closed);
    page.once('close', closed);
    session.on('Fetch.requestPaused', (event) => {
      if (event.frameId === mainFrame && isRedirect(event.request.url, options.redirectUri)) {
        finish(() => resolve(event.request.url));
        void answer(session, event.requestId);
        return;
      }
      void session.send('Fetch.continueRequest', { requestId: event.requestId }).catch(() => undefined);
    });
    void (async () => {
      await session.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] });
      options.onOpened?.(page);
      const { errorText } = await session.send('Page.navigate', { url: options.authorizeUrl });
      // A redirect answered before the page loaded also ends the navigation: only a failure that came first counts.
      if (errorText && !done) {
        finish(() =>
          reject(new Error(`Nie udało się otworzyć strony logowania Microsoft (${errorText}). Sprawdź połączenie z internetem i spróbuj ponownie.`)),
        );
      }
    })().catch(closed);
  });
}

function answer(session: CDPSession, requestId: string): Promise<unknown> {
  return session
    .send('Fetch.fulfillRequest', {
      requestId,
      responseCode: 200,
      responseHeaders: [{ name: 'Content-Type', value: 'text/html; charset=utf-8' }],
      body: ANSWER,
    })
    .catch(() => undefined);
}
