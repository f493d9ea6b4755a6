/*
 * Runs JSON reads, file downloads and hashing against an HTTP service started once for all groups.
 * Tests script its answers by queueing failures per route, then check the result, the requests it
 * logged and what is left on disk. Routes stay registered for the whole run, while the request
 * log, the pending failures and the temporary directory are renewed around each test. Most JSON
 * cases run twice, on this thread and on a download thread, and must behave alike. The expected
 * messages are the Polish sentences the client produces, so changing their wording breaks these
 * tests.
 */
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeService } from '../../test/fakes/fakeHttp.ts';
import { FakeModRepository } from '../../test/fakes/modRepository.ts';
import { downloadFile, getJson as getJsonHere, hashFile, USER_AGENT, type GetJsonOptions } from './httpClient.ts';

/**
 * Gives lower-case hex; the first download case upper-cases it to show that the comparison ignores
 * case.
 */
const sha1 = (data: Buffer | string) => createHash('sha1').update(data).digest('hex');
const sha256 = (data: Buffer | string) => createHash('sha256').update(data).digest('hex');

let service: FakeService;
let dir: string;

beforeAll(async () => {
  service = await FakeService.start();
  service.file('/doc.json', { hello: 'world' });
});
afterAll(() => service.close());
beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'kivo-http-'));
  // Empties the log in place, so the request counts below cover the current test only, even though
  // the service is shared.
  service.requests.length = 0;
});
afterEach(async () => {
  // A `failAlways` has no end of its own and would carry over into the next test on the same
  // route.
  service.clearFailures();
  await fs.rm(dir, { recursive: true, force: true });
});

// The same read on this thread (fetch) and on a download thread (the documents of a first install).
const WAYS = [['on this thread', {}], ['on a download thread', { onThreads: true }]] as const;

describe.each(WAYS)('getJson %s', (_way, way) => {
  // Adds the thread choice to every call, so the cases below are written once and run both ways.
  const getJson = (url: string, options: GetJsonOptions = {}) => getJsonHere(url, { ...way, ...options });

  it('sends the user agent and accepts JSON', async () => {
    await expect(getJson(`${service.url}/doc.json`)).resolves.toEqual({ hello: 'world' });
    const [req] = service.requests;
    expect(req?.headers['user-agent']).toBe(USER_AGENT);
    expect(req?.headers.accept).toBe('application/json');
  });

  it('retries 600 ms and then 1200 ms after a failure', async () => {
    // Queued failures are used up one per request: the first two attempts fail and the third gets
    // the document.
    service.fail('/doc.json', { status: 500 }, { status: 503 });
    const waits: number[] = [];
    // The injected `sleep` records the pause and returns at once, so the test checks the waits
    // without spending 1.8 seconds on them.
    await expect(getJson(`${service.url}/doc.json`, { sleep: async (ms) => void waits.push(ms) })).resolves.toEqual({ hello: 'world' });
    expect(service.requests).toHaveLength(3);
    expect(waits).toEqual([600, 1200]);
  });

  it('gives up after three attempts with the last status', async () => {
    service.failAlways('/doc.json', { status: 500 });
    const url = `${service.url}/doc.json`;
    // No `sleep` is injected here, so the pauses are real; a 5 ms step keeps them short. The
    // default allows two retries, hence three requests.
    await expect(getJson(url, { retryStepMs: 5 })).rejects.toThrow(`HTTP 500 dla ${url}`);
    expect(service.requests).toHaveLength(3);
  });

  it.each([
    ['a body that is not JSON', { badJson: true } as const, /nie jest dokumentem JSON/],
    ['a dropped connection', { drop: true } as const, /Nie udało się połączyć z/],
  ])('fails on %s once retries are spent', async (_name, failure, message) => {
    service.failAlways('/doc.json', failure);
    // With `retries: 0` the first failure is final, which the single logged request confirms.
    await expect(getJson(`${service.url}/doc.json`, { retries: 0 })).rejects.toThrow(message);
    expect(service.requests).toHaveLength(1);
  });
});

describe.each(WAYS)('getJson %s against a silent, broken or busy service', (_way, way) => {
  const getJson = (url: string, options: GetJsonOptions = {}) => getJsonHere(url, { ...way, ...options });
  // A function because the body of `describe` runs before `beforeAll` has started the service,
  // when `service` is still undefined.
  const url = () => `${service.url}/doc.json`;
  const noWait = async () => undefined;

  it.each([
    ['a service that never answers', { silent: true } as const],
    ['a body that stalls halfway', { stall: true } as const],
  ])('gives up on %s after the idle time with a sentence, then retries', async (_name, failure) => {
    service.fail('/doc.json', failure);
    await expect(getJson(url(), { idleTimeoutMs: 200, retries: 0 })).rejects.toThrow(`Serwer nie odpowiada (${url()}) – spróbuj ponownie.`);
    // The read above consumed the queued failure, so it is queued again. This read fails once and
    // succeeds on its retry, giving three requests in all.
    service.fail('/doc.json', failure);
    await expect(getJson(url(), { idleTimeoutMs: 200, retries: 1, sleep: noWait })).resolves.toEqual({ hello: 'world' });
    expect(service.requests).toHaveLength(3);
  });

  it('counts the silence from the headers on, not from the request', async () => {
    // Headers come after 400 ms and the body 400 ms later. The total of 800 ms exceeds the 700 ms
    // limit, but neither silence does, so the read passes only if the headers restart the timer.
    service.fail('/doc.json', { delayMs: 400, bodyAfterMs: 400 });
    await expect(getJson(url(), { idleTimeoutMs: 700, retries: 0 })).resolves.toEqual({ hello: 'world' });
  });

  it('names a body cut off mid-way as broken off', async () => {
    service.failAlways('/doc.json', { cut: true });
    // An `Error` object makes `toThrow` compare the whole message; a plain string would accept any
    // message containing it.
    await expect(getJson(url(), { retries: 0 })).rejects.toThrow(new Error(`Pobieranie ${url()} zostało przerwane – spróbuj ponownie.`));
  });

  it.each([
    ['the seconds its reset header names', { rateLimited: { resetSeconds: 7 } }, [7000]],
    ['at most a minute, whatever the header asks', { rateLimited: { resetSeconds: 3600 } }, [60_000]],
    ['the usual pause when no reset header comes', { status: 429 }, [600]],
    ['the usual pause after a passing 5xx', { status: 502, headers: { 'x-ratelimit-reset': '30' } }, [600]],
  ] as const)('waits after a 429 for %s before its retry', async (_name, failure, waits) => {
    service.fail('/doc.json', failure);
    const slept: number[] = [];
    await expect(getJson(url(), { sleep: async (ms) => void slept.push(ms) })).resolves.toEqual({ hello: 'world' });
    // A reset of 7 seconds gives 7000 ms, while 3600 seconds is capped at 60,000 ms. The 502 row
    // sends a reset header too, yet waits the usual 600 ms, because the header counts only with a
    // 429.
    expect(slept).toEqual(waits);
  });

  it('fails with the status once a 429 outlasts the retries', async () => {
    service.failAlways('/doc.json', { rateLimited: { resetSeconds: 1 } });
    await expect(getJson(url(), { retries: 1, sleep: noWait })).rejects.toThrow(`HTTP 429 dla ${url()}`);
    expect(service.requests).toHaveLength(2);
  });
});

describe('getJson against the mod repository\'s rate limit', () => {
  it('waits out the minute the repository names and then gets its answer', async () => {
    const repo = await FakeModRepository.start([{ slug: 'sodium', versions: [{ id: 'so-1', gameVersions: ['1.21.11'] }] }]);
    try {
      // A simulated clock shared by the repository's limit and the injected `sleep`, so a minute
      // passes without real waiting.
      let now = 1_000_000;
      repo.rateLimit(2, () => now);
      const project = `${repo.apiUrl}/project/sodium`;
      const slept: number[] = [];
      const sleep = async (ms: number) => {
        slept.push(ms);
        // Moving the clock is what lets the retry through; without it the repository would still
        // be inside the same window.
        now += ms;
      };
      await getJsonHere(project);
      now += 20_000;
      await getJsonHere(project);
      await expect(getJsonHere(project, { retries: 1, sleep })).resolves.toMatchObject({ slug: 'sodium' });
      // The window opens with the request at 1,000,000 and the third one comes 20,000 ms later, so
      // 40,000 ms of the minute remain.
      expect(slept).toEqual([40_000]);
      // Two answered requests, one refused and its retry.
      expect(repo.apiRequests()).toHaveLength(4);
    } finally {
      // In `finally`, so a failed expectation does not leave the second server listening.
      await repo.close();
    }
  });
});

describe('downloadFile', () => {
  const body = Buffer.from('a'.repeat(100_000));
  beforeAll(() => {
    service.file('/file.bin', body);
    service.route('GET', '/chunked.bin', () => ({ body, chunked: true }));
    // The 150 ms delay keeps the first transfer running while a second call for the same target
    // arrives.
    service.route('GET', '/slow.bin', async () => {
      await new Promise((r) => setTimeout(r, 150));
      return { body };
    });
  });

  it('checks the digest, reports progress up to 1 and leaves no .part', async () => {
    // `sub` does not exist yet, so the download has to create the parent directory as well.
    const dest = path.join(dir, 'sub', 'file.bin');
    const progress: number[] = [];
    await downloadFile(`${service.url}/file.bin`, dest, { sha1: sha1(body).toUpperCase(), onProgress: (f) => progress.push(f) });
    expect(await fs.readFile(dest)).toEqual(body);
    expect(progress.at(-1)).toBe(1);
    // Fractions may repeat but must never go backwards.
    expect(progress.every((f, i) => i === 0 || f >= progress[i - 1]!)).toBe(true);
    await expect(fs.access(`${dest}.part`)).rejects.toThrow();
    expect(service.requests[0]?.headers['user-agent']).toBe(USER_AGENT);
  });

  it('prefers sha256 over sha1', async () => {
    const dest = path.join(dir, 'file.bin');
    // The wrong `sha1` would reject the file if it were checked, so success shows that `sha256`
    // alone decides.
    await expect(
      downloadFile(`${service.url}/file.bin`, dest, { sha1: 'bad', sha256: sha256(body) }),
    ).resolves.toBe(dest);
  });

  it('never reports progress without a length and still completes', async () => {
    const dest = path.join(dir, 'chunked.bin');
    const progress: number[] = [];
    await downloadFile(`${service.url}/chunked.bin`, dest, { onProgress: (f) => progress.push(f) });
    expect(await fs.readFile(dest)).toEqual(body);
    // A chunked answer states no length, so there is no total to compute a fraction from, not even
    // a final 1.
    expect(progress).toEqual([]);
  });

  it('asks nothing for a destination that already matches, or any existing one without a digest', async () => {
    const dest = path.join(dir, 'file.bin');
    await fs.writeFile(dest, body);
    await downloadFile(`${service.url}/file.bin`, dest, { sha1: sha1(body) });
    await fs.writeFile(dest, 'something else');
    // Without a digest the existence of the file is enough, whatever it holds; callers that care
    // about the content must pass one.
    await downloadFile(`${service.url}/file.bin`, dest);
    expect(service.requests).toHaveLength(0);
    expect(await fs.readFile(dest, 'utf8')).toBe('something else');
  });

  it('replaces a destination with the wrong digest', async () => {
    const dest = path.join(dir, 'file.bin');
    await fs.writeFile(dest, 'stale');
    // The digest of the existing file does not match, so it is fetched again rather than kept.
    await downloadFile(`${service.url}/file.bin`, dest, { sha1: sha1(body) });
    expect(await fs.readFile(dest)).toEqual(body);
  });

  it('refuses wrong bytes: no new target, no .part, an older target untouched', async () => {
    const fresh = path.join(dir, 'fresh.bin');
    const older = path.join(dir, 'older.bin');
    await fs.writeFile(older, 'older content');
    // `failAlways` rather than `fail`, because both targets in the loop need a bad answer.
    service.failAlways('/file.bin', { wrongBytes: true });
    for (const dest of [fresh, older]) {
      await expect(downloadFile(`${service.url}/file.bin`, dest, { sha1: sha1(body) })).rejects.toThrow(
        `Błędna suma kontrolna pliku ${path.basename(dest)}`,
      );
      await expect(fs.access(`${dest}.part`)).rejects.toThrow();
    }
    await expect(fs.access(fresh)).rejects.toThrow();
    // The old content survives because the target is replaced only after the new bytes have passed
    // the check.
    expect(await fs.readFile(older, 'utf8')).toBe('older content');
  });

  it('fails on an error status with the address', async () => {
    service.fail('/file.bin', { status: 404 });
    const url = `${service.url}/file.bin`;
    await expect(downloadFile(url, path.join(dir, 'x'))).rejects.toThrow(`Nie udało się pobrać ${url} (HTTP 404)`);
    // Only one failure was queued, so a second request would have succeeded: unlike `getJson`, a
    // download does not retry an error status by itself.
    expect(service.requests).toHaveLength(1);
  });

  it('shares one transfer between two downloads to one target', async () => {
    const dest = path.join(dir, 'shared.bin');
    const url = `${service.url}/slow.bin`;
    const both = await Promise.all([
      downloadFile(url, dest, { sha1: sha1(body) }),
      downloadFile(url, dest, { sha1: sha1(body) }),
    ]);
    expect(both).toEqual([dest, dest]);
    expect(service.requestsTo('/slow.bin')).toHaveLength(1);
    expect(await fs.readFile(dest)).toEqual(body);
    // The exact listing also rules out a leftover `.part` from the shared transfer.
    expect(await fs.readdir(dir)).toEqual(['shared.bin']);
  });

  it('lets the second download retry after the first one failed', async () => {
    const dest = path.join(dir, 'retry.bin');
    service.fail('/file.bin', { wrongBytes: true });
    // `allSettled` waits for both results, where `all` would reject at the first failure. The
    // single bad answer goes to the first transfer; the second call must then start its own
    // instead of inheriting the rejection.
    const [first, second] = await Promise.allSettled([
      downloadFile(`${service.url}/file.bin`, dest, { sha1: sha1(body) }),
      downloadFile(`${service.url}/file.bin`, dest, { sha1: sha1(body) }),
    ]);
    expect(first.status).toBe('rejected');
    expect(second.status).toBe('fulfilled');
    expect(await fs.readFile(dest)).toEqual(body);
  });
});

describe('downloadFile against a broken or slow service', () => {
  const body = Buffer.from('b'.repeat(50_000));
  beforeAll(() => {
    service.file('/broken.bin', body);
    // Three kinds of nothing: a status without a body, an empty file, and an empty chunked answer
    // that does not announce its length.
    service.route('GET', '/empty.bin', () => ({ status: 204 }));
    service.file('/nothing.bin', Buffer.alloc(0));
    service.route('GET', '/nothing-chunked.bin', () => ({ body: Buffer.alloc(0), chunked: true }));
  });

  it.each([
    ['a body that stalls halfway', { stall: true } as const, /Pobieranie .* zostało przerwane/],
    ['an answer that never comes', { delayMs: 2_000 } as const, /Nie udało się połączyć z .*ETIMEDOUT/],
    ['a connection dropped before the answer', { drop: true } as const, /Nie udało się połączyć z/],
  ])('gives up on %s, leaves nothing, and the next download of that file goes through', async (_name, failure, message) => {
    const dest = path.join(dir, 'broken.bin');
    service.fail('/broken.bin', failure);
    // The 300 ms limit ends the stalled body, and also the delayed answer, which would take 2,000
    // ms.
    await expect(
      downloadFile(`${service.url}/broken.bin`, dest, { sha1: sha1(body), idleTimeoutMs: 300 }),
    ).rejects.toThrow(message);
    expect(await fs.readdir(dir)).toEqual([]);
    // The failure is used up, so this call gets the proper bytes. It would fail or hang if the
    // broken transfer were still registered for that target.
    await downloadFile(`${service.url}/broken.bin`, dest, { sha1: sha1(body), idleTimeoutMs: 300 });
    expect(await fs.readFile(dest)).toEqual(body);
  });

  it.each([
    ['a body cut off before its length', '/broken.bin', { cut: true } as const, /Pobieranie .* zostało przerwane/],
    ['an empty body', '/nothing.bin', null, /Nie udało się pobrać .*nothing\.bin \(pusta odpowiedź\)/],
    ['an empty body without a length', '/nothing-chunked.bin', null, /Nie udało się pobrać .*nothing-chunked\.bin \(pusta odpowiedź\)/],
  ])('without a digest refuses %s and keeps nothing under the name', async (_name, route, failure, message) => {
    // Rows with `null` need no scripted failure, since the route itself answers with an empty
    // body.
    if (failure) service.fail(route, failure);
    const dest = path.join(dir, 'unchecked.bin');
    await expect(downloadFile(`${service.url}${route}`, dest)).rejects.toThrow(message);
    // With no digest to catch a short file, a truncated or empty body has to be refused by other
    // means, and neither the target nor a `.part` may remain.
    expect(await fs.readdir(dir)).toEqual([]);
  });

  it('refuses an answer without a body', async () => {
    const url = `${service.url}/empty.bin`;
    // 204 is a success status, yet it is reported like a failed one, because there is nothing to
    // write.
    await expect(downloadFile(url, path.join(dir, 'empty.bin'))).rejects.toThrow(`Nie udało się pobrać ${url} (HTTP 204)`);
    expect(await fs.readdir(dir)).toEqual([]);
  });

  it('finishes when the progress callback throws', async () => {
    const dest = path.join(dir, 'progress.bin');
    const onProgress = () => {
      throw new Error('display gone');
    };
    // Progress is only informative: an exception from the callback must not fail the transfer or
    // damage the file.
    await downloadFile(`${service.url}/broken.bin`, dest, { sha1: sha1(body), onProgress });
    expect(await fs.readFile(dest)).toEqual(body);
  });
});

describe('hashFile', () => {
  it('streams the digest of a file', async () => {
    const file = path.join(dir, 'x');
    await fs.writeFile(file, 'kivo');
    // The streamed digest must equal the one computed over the same text in memory, for both
    // algorithms.
    expect(await hashFile(file, 'sha1')).toBe(sha1('kivo'));
    expect(await hashFile(file, 'sha256')).toBe(sha256('kivo'));
  });
});
