import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DesktopHost } from '../backend/platform/desktopHost.ts';
import { REPO_ROOT } from './support/launcherProcess.ts';
import { isAlive } from './support/processes.ts';
import { TEST_WINDOW, testHostOptions } from './support/testHost.ts';

/** A browser that never answers its pipe, so the launcher is still waiting for its window; it writes its pid. */
function silentBrowser(dir: string): { file: string; pid(): Promise<number> } {
  const pidFile = path.join(dir, 'browser.pid');
  const file = path.join(dir, 'browser');
  writeFileSync(file, `#!/bin/sh\necho $$ > "${pidFile}.part"\nmv "${pidFile}.part" "${pidFile}"\nexec sleep 120\n`);
  chmodSync(file, 0o755);
  return {
    file,
    async pid() {
      const deadline = Date.now() + 30_000;
      while (!existsSync(pidFile)) {
        if (Date.now() > deadline) throw new Error('the launcher never started its browser');
        await delay(20);
      }
      return Number(readFileSync(pidFile, 'utf8'));
    },
  };
}

describe.skipIf(process.platform === 'win32')('a launcher stopped before its window is up', () => {
  let home: string;
  beforeEach(() => {
    home = mkdtempSync(path.join(os.tmpdir(), 'kivo-interrupted-'));
  });
  afterEach(() => rmSync(home, { recursive: true, force: true }));

  it('ends the browser the entry started while the rest was still loading', async () => {
    const browser = silentBrowser(home);
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(REPO_ROOT, 'backend', 'main.ts')], {
      cwd: REPO_ROOT,
      env: { PATH: process.env.PATH ?? '', HOME: home, XDG_CONFIG_HOME: path.join(home, 'config'), KIVO_BROWSER: browser.file },
      stdio: 'ignore',
    });
    const exited = new Promise<NodeJS.Signals | number | null>((resolve) => child.once('exit', (code, signal) => resolve(signal ?? code)));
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
    const host = new DesktopHost({ ...testHostOptions(userData), env: { ...process.env, KIVO_BROWSER: browser.file }, exit: (code) => (exitCode = code) });
    const opening = host.createWindow({ ...TEST_WINDOW, openExternal: () => undefined });
    opening.catch(() => undefined);
    const browserPid = await browser.pid();
    await host.quit();
    expect(isAlive(browserPid)).toBe(false);
    expect(exitCode).toBe(0);
    await expect(opening).rejects.toThrow();
  }, 60_000);
});
