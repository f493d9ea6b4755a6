import path from 'node:path';
import { MAIN_WINDOW_SIZE } from '../app/mainWindowSize.ts';
import type { Env } from '../runMode.ts';
import { findBrowser } from './browserFinder.ts';
import { BrowserProcess } from './browserProcess.ts';
import { InstanceLock, instanceSocketPath } from './instanceLock.ts';
import { PageListener } from './pageListener.ts';
import type { OsWord } from './platform.ts';

/** The window's browser profile and the remembered page port, in the user data folder. */
export const WINDOW_PROFILE = 'window-profile';
export const WINDOW_PORT_FILE = 'window-port.json';

/** What a start that came first holds: the launcher's one claim, the page's socket, the window's browser. */
export interface EarlyWindow {
  instance: InstanceLock;
  listener: PageListener;
  /** Started on the listener's page address; null when it could not be, and the host tries again (and says why). */
  browser: BrowserProcess | null;
}

export interface EarlyWindowContext {
  os: OsWord;
  env: Env;
  userData: string;
  /**
   * Whether the browser starts now. Not in a development run: its page tool needs a second or so to be ready, and a
   * window whose page is held that long shows white, not the launcher's background.
   */
  startBrowser: boolean;
  headless?: boolean;
}

/**
 * The browser takes as long to start as the rest of the back end takes to load, so it goes first: the instance is
 * claimed, the page's socket listens and the browser starts on its address. Nothing answers the page until the
 * host's page server takes the socket, which it does once every handler is registered; the bridge's key comes
 * later still. A second start gets the running one's sentence instead.
 */
export async function startWindowEarly(ctx: EarlyWindowContext): Promise<EarlyWindow | { running: string }> {
  const instance = new InstanceLock(instanceSocketPath(ctx.userData, ctx.os));
  const running = await instance.claim();
  if (running !== null) return { running };
  const listener = new PageListener(path.join(ctx.userData, WINDOW_PORT_FILE));
  let browser: BrowserProcess | null = null;
  try {
    await listener.listen();
    if (!ctx.startBrowser) return { instance, listener, browser };
    browser = await BrowserProcess.startWindow(
      findBrowser({ os: ctx.os, env: ctx.env }),
      { profileDir: path.join(ctx.userData, WINDOW_PROFILE), startUrl: `${listener.origin}/`, headless: ctx.headless ?? false, ...MAIN_WINDOW_SIZE },
      { ...ctx.env },
    );
  } catch {
    // No browser or no port: the host meets the same failure where it opens the window, and reports it there.
  }
  return { instance, listener, browser };
}
