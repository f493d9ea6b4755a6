/*
 * Checks the timing promises of runLimited and KeyedQueue with workers that sleep for a few
 * milliseconds and record when they start and end. Assertions look at the order of those records,
 * not at elapsed time.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';
import { KeyedQueue, runLimited } from './concurrency.ts';

describe('runLimited', () => {
  it('runs at most `limit` workers at once over every item', async () => {
    let running = 0;
    let peak = 0;
    const done: number[] = [];
    await runLimited([1, 2, 3, 4, 5, 6, 7], 3, async (n) => {
      // The three lanes start in the same turn, so all have counted themselves before the first
      // sleep ends; the peak is therefore exactly 3.
      peak = Math.max(peak, ++running);
      await sleep(5);
      running--;
      done.push(n);
    });
    expect(peak).toBe(3);
    expect(done.sort()).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });

  it('fails with the first failure only after the running workers ended, and starts no new item', async () => {
    const started: number[] = [];
    let slowEnded = false;
    const run = runLimited([1, 2, 3, 4], 2, async (n) => {
      started.push(n);
      // Item 2 is already running when this failure is recorded. Its own later error must not
      // replace the first, and items 3 and 4 must stay untouched.
      if (n === 1) throw new Error('first');
      await sleep(30);
      slowEnded = true;
      if (n === 2) throw new Error('second');
    });
    await expect(run).rejects.toThrow('first');
    expect(slowEnded).toBe(true);
    expect(started).toEqual([1, 2]);
  });
});

describe('KeyedQueue', () => {
  it('runs tasks of one key in turn, of other keys side by side, and goes on after a failure', async () => {
    const queue = new KeyedQueue();
    const log: string[] = [];
    const task = (name: string, ms: number, fail = false) => async () => {
      log.push(`${name}+`);
      await sleep(ms);
      log.push(`${name}-`);
      if (fail) throw new Error(name);
      return name;
    };
    const a1 = queue.run('a', task('a1', 20, true));
    const a2 = queue.run('a', task('a2', 1));
    const b1 = queue.run('b', task('b1', 1));
    await expect(a1).rejects.toThrow('a1');
    await expect(a2).resolves.toBe('a2');
    await b1;
    expect(log.indexOf('a1-')).toBeLessThan(log.indexOf('a2+'));
    expect(log.indexOf('b1-')).toBeLessThan(log.indexOf('a1-'));
    // The key's entry goes once its last tail settles, so idle keys do not pile up.
    expect(queue.busy('a')).toBe(false);
  });
});
