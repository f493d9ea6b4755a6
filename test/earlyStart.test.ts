/*
 * Starts the real launcher with a shell script as its browser, stops it with SIGTERM and checks
 * that the browser process is gone too. The script writes its process id to a file in a temporary
 * home, and the test polls that file because the launcher, not the test, spawns the browser.
 */
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from './support/launcherProcess.ts';
import { isAlive } from './support/processes.ts';

describe.skipIf(process.platform === 'win32')('the window browser the launcher starts before the rest of it loads', () => {
  let home: string;
  beforeAll(() => {
    home = mkdtempSync(path.join(os.tmpdir(), 'kivo-early-'));
  });
  afterAll(() => rmSync(home, { recursive: true, force: true }));

  it('goes with a launcher stopped while it still starts', async () => {
    // A browser that never answers its pipe: the launcher is still waiting for its window when it is stopped.
    const pidFile = path.join(home, 'browser.pid');
    const browser = path.join(home, 'browser');
    // exec keeps the process id, so the number written is that of the sleeping process itself.
    writeFileSync(browser, `#!/bin/sh\necho $$ > "${pidFile}"\nexec sleep 120\n`);
    chmodSync(browser, 0o755);
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(REPO_ROOT, 'backend', 'main.ts')], {
      cwd: REPO_ROOT,
      env: { PATH: process.env.PATH ?? '', HOME: home, XDG_CONFIG_HOME: path.join(home, 'config'), KIVO_BROWSER: browser },
      stdio: 'ignore',
    });
    const exited = new Promise<NodeJS.Signals | number | null>((resolve) => child.once('exit', (code, signal) => resolve(signal ?? code)));
    const deadline = Date.now() + 30_000;
    // The file can exist for a moment before the id is in it, and an empty text would become
    // process 0.
    while (!existsSync(pidFile) || readFileSync(pidFile, 'utf8').trim() === '') {
      expect(Date.now(), 'the launcher never started its browser').toBeLessThan(deadline);
      await delay(20);
    }
    const browserPid = Number(readFileSync(pidFile, 'utf8'));
    expect(isAlive(browserPid)).toBe(true);
    child.kill('SIGTERM');
    // The signal name shows the launcher died of the signal; the browser must be gone by then.
    expect(await exited).toBe('SIGTERM');
    expect(isAlive(browserPid)).toBe(false);
  }, 60_000);
});
