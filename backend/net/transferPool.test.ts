/*
 * Runs TransferPool with real worker threads against one local HTTP service, checking how many
 * threads it starts, what a dying thread costs, and how it spreads size checks. The service and
 * its 20,000-byte body are shared by the tests, while each test downloads into a temporary folder
 * of its own. poolOf wraps the start function, so tests can read the number of starts and put a
 * broken thread first in line.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeService } from '../../test/fakes/fakeHttp.ts';
import { startDownloadWorker, TransferPool } from './transferPool.ts';

const body = Buffer.from('c'.repeat(20_000));
let service: FakeService;
let dir: string;

beforeAll(async () => {
  service = await FakeService.start();
  service.file('/file.bin', body);
});
afterAll(() => service.close());
beforeEach(async () => {
  // The function returned from this hook is run by vitest after the test, so a folder listing
  // shows only what that test left.
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'kivo-pool-'));
  return () => fs.rm(dir, { recursive: true, force: true });
});

/** A pool whose threads come from `threads` in turn (the real one once they run out), counting the starts. */
function poolOf(size: number, ...threads: (() => Worker)[]) {
  const counted = { starts: 0 };
  // The counter doubles as the index: with one thread given, start 0 takes it, and starts 1 and 2
  // read past the end and fall back to the real worker.
  const pool = new TransferPool(() => (threads[counted.starts++] ?? startDownloadWorker)(), size);
  // Assigning onto the same object keeps `starts` live; a spread copy would stay at 0.
  return Object.assign(counted, { pool });
}

describe('TransferPool', () => {
  it('starts a thread only when the transfers running at once need one, up to its size', async () => {
    const counted = poolOf(2);
    expect(counted.starts).toBe(0);
    await counted.pool.run(`${service.url}/file.bin`, path.join(dir, 'a'));
    await counted.pool.run(`${service.url}/file.bin`, path.join(dir, 'b'));
    expect(counted.starts).toBe(1);
    // All four lanes are picked before any answer arrives: c takes the idle thread, d opens the
    // second, and e and f queue because the pool is at its size.
    await Promise.all(['c', 'd', 'e', 'f'].map((name) => counted.pool.run(`${service.url}/file.bin`, path.join(dir, name))));
    expect(counted.starts).toBe(2);
    expect(await fs.readFile(path.join(dir, 'f'))).toEqual(body);
  });

  it.each([
    ['throws', `require('node:worker_threads').parentPort.on('message', () => { throw new Error('boom'); });`],
    ['exits', `require('node:worker_threads').parentPort.on('message', () => process.exit(3));`],
  ])('fails only the transfers of a thread that %s, with a sentence, and goes on without it', async (_name, code) => {
    const counted = poolOf(2, () => new Worker(code, { eval: true }));
    const url = `${service.url}/file.bin`;
    // The first call opens the broken thread. The second finds it busy and the pool below its
    // size, so it opens a real one and is untouched by the loss.
    const [lost, kept] = await Promise.allSettled([
      counted.pool.run(url, path.join(dir, 'lost')),
      counted.pool.run(url, path.join(dir, 'kept')),
    ]);
    expect(lost).toMatchObject({
      status: 'rejected',
      reason: { message: `Pobieranie ${url} zostało przerwane, bo wątek pobierania przestał działać – spróbuj ponownie.` },
    });
    expect(kept.status).toBe('fulfilled');
    await Promise.all(['x', 'y'].map((name) => counted.pool.run(url, path.join(dir, name))));
    // The lost thread has left the pool, so x reuses the survivor and y needs a third start.
    expect(counted.starts).toBe(3);
    expect((await fs.readdir(dir)).sort()).toEqual(['kept', 'x', 'y']);
  });

  it('tells which of many files have their size, spread over the threads once they are up', async () => {
    const pool = new TransferPool(startDownloadWorker, 2);
    // Only loaded threads are given a share; without this wait the pool would have none and look
    // at every file itself.
    await pool.prestart();
    const files: string[] = [];
    const sizes: number[] = [];
    const expected: number[] = [];
    // 600 passes the threshold of 500. With two threads plus the caller the share is 200, so flags
    // come back for 0–199, 200–399 and 400–599 and must land at their own offsets.
    for (let i = 0; i < 600; i++) {
      const file = path.join(dir, `f${i}`);
      // Every third file is right, every third is cut by a byte, every third is missing; -1 takes any size.
      if (i % 3 !== 2) await fs.writeFile(file, 'x'.repeat(i % 3 === 0 ? 10 : 9));
      files.push(file);
      sizes.push(i % 30 === 1 ? -1 : 10);
      expected.push(i % 3 === 0 || i % 30 === 1 ? 1 : 0);
    }
    expect([...(await pool.withSize(files, Float64Array.from(sizes)))]).toEqual(expected);
    // Three files are under the threshold, so this call takes the path without threads. File 1 has
    // 9 bytes but a size of -1, hence its flag of 1.
    expect([...(await pool.withSize(files.slice(0, 3), Float64Array.from(sizes.slice(0, 3))))]).toEqual([1, 1, 0]);
  });
});
