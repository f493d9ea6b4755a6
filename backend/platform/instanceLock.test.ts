/*
 * Checks that one user data folder admits one launcher at a time, using real sockets in a
 * temporary folder. `claim` resolves to null for the start that wins and to a message for one that
 * finds another running. The tests cover a live holder, a leftover socket file, a holder that
 * never answers, a missing folder and a released claim.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ALREADY_RUNNING_MESSAGE, ALREADY_RUNNING_SHOWN_MESSAGE, InstanceLock, instanceSocketPath } from './instanceLock.ts';

describe('one launcher per user data folder', () => {
  let dir: string;
  let socketPath: string;
  const held: { release(): Promise<void> }[] = [];
  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'kivo-lock-'));
    socketPath = instanceSocketPath(dir, 'linux');
  });
  afterEach(async () => {
    // `splice(0)` empties the list as it hands the locks over, so the next test starts with none.
    // They are released before their folder is removed.
    for (const lock of held.splice(0)) await lock.release();
    rmSync(dir, { recursive: true, force: true });
  });
  // Reads `socketPath` when called, so a test may point it elsewhere before making its locks.
  const lock = (onShow: () => void = () => undefined, timeoutMs = 3000) => {
    const made = new InstanceLock(socketPath, onShow, timeoutMs);
    held.push(made);
    return made;
  };

  it('lets the first start in and asks it to show its window at the second', async () => {
    let shown = 0;
    expect(await lock(() => shown++).claim()).toBeNull();
    expect(await lock().claim()).toBe(ALREADY_RUNNING_SHOWN_MESSAGE);
    expect(shown).toBe(1);
  });

  it('takes over the socket a killed run left behind', async () => {
    // A plain file with no listener behind it stands in for the leftover socket.
    writeFileSync(socketPath, '');
    expect(await lock().claim()).toBeNull();
    expect(await lock().claim()).toBe(ALREADY_RUNNING_SHOWN_MESSAGE);
  });

  it('leaves a launcher that does not answer alone, and says that it runs', async () => {
    // Accepts connections but never replies, so the claim has to run into its timeout, cut here to
    // 200 ms.
    const silent = net.createServer(() => undefined);
    await new Promise<void>((resolve) => silent.listen(socketPath, resolve));
    try {
      expect(await lock(() => undefined, 200).claim()).toBe(ALREADY_RUNNING_MESSAGE);
    } finally {
      silent.close();
    }
  });

  it('claims in a user data folder a first start has not made yet', async () => {
    socketPath = instanceSocketPath(path.join(dir, 'not yet', 'KIVO Launcher'), 'linux');
    expect(await lock().claim()).toBeNull();
    expect(await lock().claim()).toBe(ALREADY_RUNNING_SHOWN_MESSAGE);
  });

  it('is free again once released', async () => {
    const first = lock();
    expect(await first.claim()).toBeNull();
    // `first` is also in `held`, so it is released again after the test; `release` has to tolerate
    // a second call.
    await first.release();
    expect(await lock().claim()).toBeNull();
  });

  it('keeps long folders within the socket path limit, and uses a pipe on Windows', () => {
    // The folder name alone is 200 characters, while Unix socket paths are limited to roughly a
    // hundred bytes, hence the count in bytes.
    expect(Buffer.byteLength(instanceSocketPath(path.join('/tmp', 'x'.repeat(200)), 'linux'))).toBeLessThan(100);
    expect(instanceSocketPath('C:\\Users\\gracz\\AppData\\Roaming\\KIVO', 'win32')).toMatch(/^\\\\\.\\pipe\\kivo-launcher-[0-9a-f]{16}$/);
  });
});
