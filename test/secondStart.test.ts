import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ALREADY_RUNNING_SHOWN_MESSAGE, InstanceLock, instanceSocketPath } from '../backend/platform/instanceLock.ts';
import { APP_NAME } from '../backend/platform/paths.ts';
import { REPO_ROOT } from './support/launcherProcess.ts';

describe.skipIf(process.platform === 'win32')('the launcher started while another one runs on the same user data', () => {
  let home: string;
  let userData: string;
  let running: InstanceLock;
  let shown = 0;
  beforeAll(async () => {
    home = mkdtempSync(path.join(os.tmpdir(), 'kivo-second-'));
    userData = path.join(home, 'config', APP_NAME);
    // The running launcher, as far as a later start can tell: the one holding the user data folder's socket.
    running = new InstanceLock(instanceSocketPath(userData, 'linux'), () => shown++);
    expect(await running.claim()).toBeNull();
  });
  afterAll(async () => {
    await running?.release();
    rmSync(home, { recursive: true, force: true });
  });

  it('brings it forward and ends before writing anything of its own', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(REPO_ROOT, 'backend', 'main.ts')], {
      cwd: REPO_ROOT,
      env: {
        PATH: process.env.PATH ?? '',
        HOME: home,
        XDG_CONFIG_HOME: path.join(home, 'config'),
        XDG_RUNTIME_DIR: home,
        // Had it gone on to open a window, it would fail here rather than show one.
        DISPLAY: '',
        KIVO_BROWSER: path.join(home, 'no-browser'),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    expect(code, output).toBe(0);
    expect(output).toContain(ALREADY_RUNNING_SHOWN_MESSAGE);
    expect(shown).toBe(1);
    // No config.json migrated under the running one, no caches: only the running one's socket.
    expect(readdirSync(userData)).toEqual(['instance.sock']);
  }, 60_000);
});
