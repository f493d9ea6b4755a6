/*
 * Covers the time between the start of the browser and a finished window, when stopping must still
 * take the browser down. The silent browser holds the opening in that state and reports its pid,
 * which tells the test when to act. The entry is tried as a process ended by a signal, the host as
 * an object in this process, and the last case closes a real browser whose page never finishes
 * loading.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WindowClosedWhileOpening } from '../backend/platform/appWindow.ts';
import { findBrowser } from '../backend/platform/browserFinder.ts';
import { DesktopHost } from '../backend/platform/desktopHost.ts';
import { WINDOW_PROFILE } from '../backend/platform/earlyWindow.ts';
import type { OsWord } from '../backend/platform/platform.ts';
import { connectOverPort, debuggableBrowser, REPO_ROOT } from './support/launcherProcess.ts';
import { isAlive } from './support/processes.ts';
import { silentBrowser } from './fakes/silentBrowser.ts';
import { TEST_WINDOW, testHostOptions } from './support/testHost.ts';

// On Windows `kill` ends a Node process at once and no SIGTERM handler gets to run.
describe.skipIf(process.platform === 'win32')('a launcher stopped before its window is up', () => {
  let home: string;
  beforeEach(() => {
    home = mkdtempSync(path.join(os.tmpdir(), 'kivo-interrupted-'));
  });
  afterEach(() => rmSync(home, { recursive: true, force: true }));

  it('ends the browser of a window still opening when the entry is stopped', async () => {
    const browser = silentBrowser(home);
    // The child gets only the variables listed here, with its home and configuration folders
    // inside the temporary one, so it neither reads nor changes the user's own settings.
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(REPO_ROOT, 'backend', 'main.ts')], {
      cwd: REPO_ROOT,
      env: { PATH: process.env.PATH ?? '', HOME: home, XDG_CONFIG_HOME: path.join(home, 'config'), KIVO_BROWSER: browser.file },
      stdio: 'ignore',
    });
    const exited = new Promise<NodeJS.Signals | number | null>((resolve) => child.once('exit', (code, signal) => resolve(signal ?? code)));
    // Waiting for the pid places the stop after the browser's start.
    const browserPid = await browser.pid();
    expect(isAlive(browserPid)).toBe(true);
    child.kill('SIGTERM');
    // Stopped before the host was made it ends by the signal, after that through the host.
    expect(['SIGTERM', 0]).toContain(await exited);
    expect(isAlive(browserPid)).toBe(false);
  }, 60_000);

  it('ends the browser of a window still opening when the host quits', async () => {
    const browser = silentBrowser(home);
    const userData = path.join(home, 'user');
    let exitCode: number | null = null;
    // The exit callback records the code; a real exit would end the test run itself.
    const host = new DesktopHost({ ...testHostOptions(userData), env: { ...process.env, KIVO_BROWSER: browser.file }, exit: (code) => (exitCode = code) });
    const opening = host.createWindow({ ...TEST_WINDOW, openExternal: () => undefined });
    // The promise rejects during `quit`, before the last line looks at it, and Node would report a
    // rejection with no handler. The promise itself still rejects, so the later check sees it.
    opening.catch(() => undefined);
    const browserPid = await browser.pid();
    await host.quit();
    expect(isAlive(browserPid)).toBe(false);
    expect(exitCode).toBe(0);
    await expect(opening).rejects.toThrow();
  }, 60_000);

  it('ends cleanly, with no failure, when the player closes the window while it still opens', async () => {
    const userData = path.join(home, 'user');
    // A page whose load never ends: its picture is asked of a handler that never answers.
    const dist = path.join(home, 'dist');
    mkdirSync(dist);
    writeFileSync(path.join(dist, 'index.html'), '<!doctype html><html><body><img src="/kivo-shot/never"></body></html>');
    let exitCode: number | null = null;
    const host = new DesktopHost({
      ...testHostOptions(userData),
      distDir: dist,
      env: { ...process.env, KIVO_BROWSER: debuggableBrowser(home, findBrowser({ os: process.platform as OsWord, env: process.env })) },
      exit: (code) => (exitCode = code),
    });
    host.schemes.handle('kivo-shot', () => new Promise(() => undefined));
    const opening = host.createWindow({ ...TEST_WINDOW, openExternal: () => undefined });
    opening.catch(() => undefined);
    // The test joins the same browser through its profile folder, to end it from outside the host.
    const browser = await connectOverPort(path.join(userData, WINDOW_PROFILE));
    // The player's close: the browser ends as it does when its last window goes.
    await browser.close();
    // The error's class matters here: it tells a window the player closed from one that failed to
    // open.
    await expect(opening).rejects.toBeInstanceOf(WindowClosedWhileOpening);
    await host.quit();
    expect(exitCode).toBe(0);
  }, 60_000);
});
