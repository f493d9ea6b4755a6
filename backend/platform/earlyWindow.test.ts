/*
 * Checks, with a real headless browser, how a browser started ahead of the back end passes to the
 * desktop host. Each test starts one in a fresh user data folder and gives it to a `DesktopHost`,
 * which from then on must either turn it into the window or end it on quitting. Process ids show
 * which of the two happened.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isAlive } from '../../test/support/processes.ts';
import { TEST_WINDOW, testHostOptions } from '../../test/support/testHost.ts';
import { DesktopHost } from './desktopHost.ts';
import { startWindowEarly, type EarlyWindow } from './earlyWindow.ts';
import type { OsWord } from './platform.ts';

describe.skipIf(process.platform === 'win32')('the window browser started before the back end loaded', () => {
  let userData: string;
  beforeEach(() => {
    userData = mkdtempSync(path.join(os.tmpdir(), 'kivo-early-'));
  });
  afterEach(() => rmSync(userData, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }));

  // A claim that finds another launcher returns its sentence instead of a window; throwing here
  // fails the test with that sentence and narrows the type.
  const startEarly = async (): Promise<EarlyWindow> => {
    const early = await startWindowEarly({ os: process.platform as OsWord, env: process.env, userData, startBrowser: true, headless: true });
    if ('running' in early) throw new Error(early.running);
    return early;
  };

  it('gets the page, its bridge script first, only once the window is made, and becomes the window', async () => {
    const early = await startEarly();
    const answered: string[] = [];
    const ask = (file: string) =>
      fetch(`${early.listener.origin}${file}`).then(async (r) => {
        answered.push(file);
        return { status: r.status, text: await r.text() };
      });
    // Deliberately not awaited: the answers come only during `createWindow`, so waiting here would
    // hang until the test times out.
    const asked = Promise.all([ask('/.kivo-bridge.js'), ask('/')]);
    const host = new DesktopHost({ ...testHostOptions(userData), early });
    try {
      await delay(300);
      // Nothing is answered while the back end still starts: the page could call handlers not yet there.
      expect(answered).toEqual([]);
      await host.createWindow({ ...TEST_WINDOW, openExternal: () => undefined });
      const [script, page] = await asked;
      expect(script.status).toBe(200);
      expect(script.text).toContain(early.listener.origin);
      expect(page.text).toContain('<script defer src="/.kivo-bridge.js"></script>');
      // The same pid shows that the host adopted the early browser rather than killing it and
      // starting another.
      expect(host.browserPid()).toBe(early.browser?.pid);
    } finally {
      await host.quit();
    }
  }, 60_000);

  it('is ended when the host quits before any window was made', async () => {
    const early = await startEarly();
    const pid = early.browser!.pid!;
    // Without this check, a browser that had already died would let the final expectation pass.
    expect(isAlive(pid)).toBe(true);
    const host = new DesktopHost({ ...testHostOptions(userData), early });
    // No window exists yet, so `quit` reaches the browser through the host's `launching` field,
    // filled from `early` in the constructor.
    await host.quit();
    expect(isAlive(pid)).toBe(false);
  }, 60_000);
});
