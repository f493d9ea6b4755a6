/*
 * Exercises fetchBounded over real local connections: whole answers, redirects left unfollowed,
 * and the three ways an exchange can fail. One fake service answers the requests and a second
 * stands as the redirect target, whose request log shows whether anything was followed. The
 * endless answer comes from a plain HTTP server of its own.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeService } from '../../test/fakes/fakeHttp.ts';
import { BoundedFetchError, fetchBounded } from './boundedFetch.ts';

let service: FakeService;
let elsewhere: FakeService;

beforeAll(async () => {
  service = await FakeService.start();
  elsewhere = await FakeService.start();
  elsewhere.file('/landing', 'here');
  service
    .file('/small', 'hello')
    .file('/big', Buffer.alloc(2048, 1))
    .route('GET', '/moved', () => ({ status: 302, headers: { location: `${elsewhere.url}/landing` } }));
});

afterAll(async () => {
  await service.close();
  await elsewhere.close();
});

/**
 * Gives null when the fetch succeeds and the raw error when it is of another class, so neither can
 * pass for an expected failure name.
 */
const reason = (promise: Promise<unknown>) => promise.then(() => null, (err: unknown) => (err instanceof BoundedFetchError ? err.failure : err));

describe('fetchBounded', () => {
  it('reads a whole small body', async () => {
    const { status, bytes } = await fetchBounded(`${service.url}/small`, { idleMs: 5_000, maxBytes: 100 });
    expect([status, bytes.toString()]).toEqual([200, 'hello']);
  });

  it('answers a redirect as it is, so its headers never reach another host', async () => {
    const { status } = await fetchBounded(`${service.url}/moved`, { headers: { authorization: 'Bearer t' }, idleMs: 5_000, maxBytes: 100 });
    expect(status).toBe(302);
    // The log of this host is not cleared between tests, so a test that called it directly would
    // break this check in the ones after it.
    expect(elsewhere.requests).toEqual([]);
  });

  it.each([
    ['too_large', '/big', () => undefined],
    ['silent', '/small', () => service.fail('/small', { silent: true })],
    ['silent', '/big', () => service.fail('/big', { stall: true })],
    ['unreachable', '/small', () => service.fail('/small', { drop: true })],
  ])('gives up as %s on %s', async (failure, path, arrange) => {
    arrange();
    // The body of /big is 2048 bytes: a limit of 1024 refuses it, while 4096 leaves room, so the
    // stalled transfer can only end through the 200 ms idle limit.
    expect(await reason(fetchBounded(`${service.url}${path}`, { idleMs: 200, maxBytes: path === '/big' && failure === 'too_large' ? 1024 : 4096 }))).toBe(failure);
  });

  it('with redirects refused, fails as unreachable and asks no other host', async () => {
    const failure = await reason(fetchBounded(`${service.url}/moved`, { headers: { authorization: 'Bearer t' }, idleMs: 5_000, maxBytes: 100, redirect: 'error' }));
    expect(failure).toBe('unreachable');
    expect(elsewhere.requests).toEqual([]);
  });

  // A byte every 10 ms keeps restarting the 60 s idle timer, and some twenty bytes in 200 ms stay
  // far below the size limit, so only totalMs can end this.
  it('gives up as silent once the whole time has passed, though bytes keep coming', async () => {
    const trickle = http.createServer((_req, res) => {
      res.writeHead(200);
      const drip = setInterval(() => res.write('x'), 10);
      res.on('close', () => clearInterval(drip));
    });
    await new Promise<void>((r) => trickle.listen(0, '127.0.0.1', r));
    try {
      const url = `http://127.0.0.1:${(trickle.address() as AddressInfo).port}/`;
      expect(await reason(fetchBounded(url, { idleMs: 60_000, totalMs: 200, maxBytes: 1024 * 1024 }))).toBe('silent');
    } finally {
      // The answer never ends by itself, and close waits for open connections, so they are cut
      // first.
      trickle.closeAllConnections();
      await new Promise((r) => trickle.close(r));
    }
  });
});
