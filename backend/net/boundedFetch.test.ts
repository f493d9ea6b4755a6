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

const reason = (promise: Promise<unknown>) => promise.then(() => null, (err: unknown) => (err instanceof BoundedFetchError ? err.failure : err));

describe('fetchBounded', () => {
  it('reads a whole small body', async () => {
    const { status, bytes } = await fetchBounded(`${service.url}/small`, { idleMs: 5_000, maxBytes: 100 });
    expect([status, bytes.toString()]).toEqual([200, 'hello']);
  });

  it('answers a redirect as it is, so its headers never reach another host', async () => {
    const { status } = await fetchBounded(`${service.url}/moved`, { headers: { authorization: 'Bearer t' }, idleMs: 5_000, maxBytes: 100 });
    expect(status).toBe(302);
    expect(elsewhere.requests).toEqual([]);
  });

  it.each([
    ['too_large', '/big', () => undefined],
    ['silent', '/small', () => service.fail('/small', { silent: true })],
    ['silent', '/big', () => service.fail('/big', { stall: true })],
    ['unreachable', '/small', () => service.fail('/small', { drop: true })],
  ])('gives up as %s on %s', async (failure, path, arrange) => {
    arrange();
    expect(await reason(fetchBounded(`${service.url}${path}`, { idleMs: 200, maxBytes: path === '/big' && failure === 'too_large' ? 1024 : 4096 }))).toBe(failure);
  });
});
