/*
 * Follows ad data from raw JSON to what is shown: the cleaning of single ads and whole
 * configurations, the service's choice between memory, remote and cache, and the banner page. The
 * service cases use real `fetch` against a local HTTP server, with a temporary directory for the
 * cache and a clock moved by hand, so expiry needs no waiting. One server lasts for the whole
 * group, while the directory, clock, log, configuration and failures are renewed before each case.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeService } from '../../test/fakes/fakeHttp.ts';
import { SchemeRegistry } from '../platform/schemes.ts';
import { adBannerPage, AdsService, bannerUnit, MAX_ADS_ANSWER, sanitizeAd, sanitizeConfig, serveAdBanner } from './ads.ts';

/**
 * A minimal ad that passes the cleaning. `extra` is spread last, so a row can override any field.
 */
const ad = (extra: Record<string, unknown> = {}) => ({ id: 'a', title: 'Tytuł', actionType: 'url', target: 'https://example.com/x', ...extra });

describe('sanitizeAd', () => {
  // Optional fields never cost an ad its place: a missing badge becomes 'PARTNER', button text
  // depends on the action, and an http image turns into null. Long texts are cut, for example a
  // title from 80 characters to 60.
  it.each([
    ['a link', ad({ subtitle: ' opis ', badge: 'nowość', imageUrl: 'https://cdn.example.com/i.png', ctaText: 'Zobacz' }), {
      id: 'a', title: 'Tytuł', subtitle: 'opis', badge: 'NOWOŚĆ', imageUrl: 'https://cdn.example.com/i.png', actionType: 'url', target: 'https://example.com/x', ctaText: 'Zobacz',
    }],
    ['a server in capitals', ad({ actionType: 'server', target: ' Play.Example.NET:25566 ' }), expect.objectContaining({ target: 'play.example.net:25566', ctaText: 'Dołącz teraz', badge: 'PARTNER' })],
    ['a link without button text', ad(), expect.objectContaining({ ctaText: 'Sprawdź', imageUrl: null })],
    ['an http image', ad({ imageUrl: 'http://cdn.example.com/i.png' }), expect.objectContaining({ imageUrl: null })],
    ['long texts', ad({ title: 't'.repeat(80), subtitle: 's'.repeat(200), badge: 'b'.repeat(30), id: 'i'.repeat(50), ctaText: 'c'.repeat(30) }), expect.objectContaining({
      title: 't'.repeat(60), subtitle: 's'.repeat(140), badge: 'B'.repeat(16), id: 'i'.repeat(40), ctaText: 'c'.repeat(24),
    })],
  ])('keeps %s', (_label, raw, kept) => {
    expect(sanitizeAd(raw, 0)).toEqual(kept);
  });

  // These rows break a required part: the record itself, the action, the target or the title.
  // Three spaces are trimmed to nothing and count as no title.
  it.each([
    ['an http link', ad({ target: 'http://example.com/x' })],
    ['a javascript link', ad({ target: 'javascript:alert(1)' })],
    ['a bad server address', ad({ actionType: 'server', target: 'bad_host' })],
    ['another action', ad({ actionType: 'popup' })],
    ['an empty title', ad({ title: '   ' })],
    ['no record', 'ad'],
  ])('drops %s', (_label, raw) => {
    expect(sanitizeAd(raw, 0)).toBeNull();
  });
});

describe('sanitizeConfig', () => {
  it('keeps the first 10 entries, naming one without id by its position', () => {
    // The entry at index 2 has an empty id and becomes 'ad-2', with a dash, unlike its neighbours.
    // The list is cut to 10 before cleaning, so an invalid entry among them would not be replaced
    // by the eleventh.
    const ads = Array.from({ length: 12 }, (_, i) => ad({ id: i === 2 ? '' : `ad${i}` }));
    const config = sanitizeConfig({ ads, rotateSeconds: 7.5 })!;
    expect(config.ads.map((a) => a.id)).toEqual(['ad0', 'ad1', 'ad-2', 'ad3', 'ad4', 'ad5', 'ad6', 'ad7', 'ad8', 'ad9']);
    expect(config.rotateSeconds).toBe(7.5);
  });

  // Zero and non-numbers take the default of 10; other values are clamped to 5–60, so 3 becomes 5
  // and 120 becomes 60. Numeric text such as '20' is converted.
  it.each([
    [3, 5],
    [120, 60],
    [0, 10],
    ['abc', 10],
    [undefined, 10],
    ['20', 20],
  ])('rotateSeconds %j becomes %j', (raw, seconds) => {
    expect(sanitizeConfig({ rotateSeconds: raw })!.rotateSeconds).toBe(seconds);
  });

  // A missing name is filled with the normalised address, not the raw one. A bad address drops the
  // server even when it has a name.
  it.each([
    [{ ip: 'Play.Example.net', mode: 'PvP' }, { name: 'play.example.net', ip: 'play.example.net', mode: 'PvP' }],
    [{ name: 'Arena', ip: 'bad host' }, null],
    ['server', null],
  ])('reads the sponsored server %j', (raw, kept) => {
    expect(sanitizeConfig({ sponsoredServer: raw })!.sponsoredServer).toEqual(kept);
  });

  it('answers null for no record', () => {
    // An array is also of type 'object' in JavaScript, so the record check has to exclude it
    // explicitly.
    expect(sanitizeConfig([ad()])).toBeNull();
  });
});

describe('AdsService', () => {
  let remote: FakeService;
  let root: string;
  let clock: number;
  let logged: string[];
  let config: unknown;

  beforeAll(async () => {
    remote = await FakeService.start();
    // The handler reads `config` at request time, so a case can replace it before calling `get`.
    remote.route('GET', '/ads.json', () => ({ body: config }));
  });
  afterAll(() => remote.close());
  beforeEach(() => {
    root = mkdtempSync(path.join(os.tmpdir(), 'kivo-ads-'));
    clock = 1_767_225_600_000;
    logged = [];
    config = { ads: [ad()], rotateSeconds: 12, extra: 'kept in the cache' };
    // The list is emptied in place because it belongs to the server object, which outlives the
    // case.
    remote.requests.length = 0;
    remote.clearFailures();
    // Vitest runs a function returned from `beforeEach` as cleanup after the case.
    return () => rmSync(root, { recursive: true, force: true });
  });

  // The fake speaks plain http on 127.0.0.1; the https rule is checked on its own below.
  const service = () =>
    new AdsService({ url: `${remote.url}/ads.json`, requireHttps: false, cacheFile: path.join(root, 'ads-cache.json'), now: () => clock, log: (l) => logged.push(l), timeoutMs: 1000 });

  it('answers the remote configuration, caches it as received and remembers it for 15 minutes', async () => {
    const s = service();
    expect(await s.get()).toEqual({ source: 'remote', ads: [sanitizeAd(ad(), 0)], sponsoredServer: null, rotateSeconds: 12 });
    // The cache holds the raw answer, including `extra`, which the cleaning drops. Reading the
    // cache cleans it again.
    expect(JSON.parse(readFileSync(path.join(root, 'ads-cache.json'), 'utf8'))).toEqual(config);
    // 14 minutes are 840,000 ms, under the 900,000 limit, so memory answers. The forced call then
    // fetches and restarts the period; 16 minutes after it, 960,000 ms have passed and a third
    // request follows.
    clock += 14 * 60_000;
    await s.get();
    expect(remote.requests).toHaveLength(1);
    await s.get(true);
    expect(remote.requests).toHaveLength(2);
    clock += 16 * 60_000;
    await s.get();
    expect(remote.requests).toHaveLength(3);
  });

  it('falls back to the cache, then to none, logging each failure', async () => {
    remote.failAlways('/ads.json', { status: 503 });
    // Each `service()` call builds a new object with an empty memory. On a single object this
    // 'none' would be remembered, and the cache written next would not be read.
    expect(await service().get()).toEqual({ source: 'none', ads: [], sponsoredServer: null, rotateSeconds: 10 });
    writeFileSync(path.join(root, 'ads-cache.json'), JSON.stringify({ ads: [ad({ id: 'cached' })] }));
    expect(await service().get()).toMatchObject({ source: 'cache', ads: [{ id: 'cached' }] });
    expect(logged).toEqual(['ads: HTTP 503', 'ads: HTTP 503']);
  });

  it('keeps the cache when the remote answer is no configuration', async () => {
    writeFileSync(path.join(root, 'ads-cache.json'), JSON.stringify({ ads: [ad({ id: 'cached' })] }));
    // This is valid JSON but an array, so cleaning answers null and the service throws before it
    // reaches the cache write.
    config = ['not', 'a', 'record'];
    expect(await service().get()).toMatchObject({ source: 'cache' });
    expect(readFileSync(path.join(root, 'ads-cache.json'), 'utf8')).toContain('cached');
  });

  it('refuses an answer past the size bound and keeps the cache', async () => {
    writeFileSync(path.join(root, 'ads-cache.json'), JSON.stringify({ ads: [ad({ id: 'cached' })] }));
    // The padding alone fills the limit and the other fields push the answer past it. The
    // configuration is otherwise valid, so size is the only reason to refuse it.
    config = { ads: [ad({ id: 'huge' })], padding: 'x'.repeat(MAX_ADS_ANSWER) };
    expect(await service().get()).toMatchObject({ source: 'cache', ads: [{ id: 'cached' }] });
    expect(readFileSync(path.join(root, 'ads-cache.json'), 'utf8')).not.toContain('huge');
  });

  // `requireHttps` is left out, so plain http is refused as well. With a null address `get` skips
  // the fetch and goes straight to the cache, which does not exist here.
  it.each(['', 'http://ads.example.com/ads.json', 'not an address'])('never fetches the address %j', async (url) => {
    const s = new AdsService({ url, cacheFile: path.join(root, 'ads-cache.json'), log: () => undefined });
    expect(s.url).toBeNull();
    expect(await s.get()).toMatchObject({ source: 'none' });
    expect(existsSync(path.join(root, 'ads-cache.json'))).toBe(false);
  });
});

describe('the banner unit and its page', () => {
  // Sixteen times 'ab' gives exactly the 32 hexadecimal digits a key must have; the row with
  // `slice(1)` has 31.
  const key = 'ab'.repeat(16);

  // Sizes are clamped, so 2000 becomes 970 and -5 becomes 1, while zero or text takes the default
  // of 468 or 60. Quotes and angle brackets are refused in the address because the page inserts it
  // unescaped into an attribute.
  it.each([
    [{ key, src: 'https://ads.example.net/ab/invoke.js', width: 2000, height: -5 }, { key, src: 'https://ads.example.net/ab/invoke.js', width: 970, height: 1 }],
    [{ key, src: 'https://x/y', width: 'wide', height: 0 }, { key, src: 'https://x/y', width: 468, height: 60 }],
    [{ key: key.slice(1), src: 'https://x/y' }, null],
    [{ key, src: 'http://x/y' }, null],
    [{ key, src: 'https://x/"><script>alert(1)</script>' }, null],
    [null, null],
  ])('reads %j', (raw, unit) => {
    expect(bannerUnit(raw)).toEqual(unit);
  });

  it('sets the options, loads the script and scales the box to fit', () => {
    const page = adBannerPage({ key, src: 'https://ads.example.net/ab/invoke.js', width: 468, height: 60 });
    expect(page).toContain('<title>ad</title>');
    // This compares serialised text, so the order of the properties must match the one in
    // `adBannerPage`.
    expect(page).toContain(`atOptions = ${JSON.stringify({ key, format: 'iframe', height: 60, width: 468, params: {} })};`);
    expect(page).toContain('<script data-cfasync="false" src="https://ads.example.net/ab/invoke.js"></script>');
    // The 1 keeps the box from being enlarged. A frame 234 wide and 60 high gives min(1, 0.5, 1),
    // so it shrinks to half.
    expect(page).toContain('Math.min(1, window.innerWidth / 468, window.innerHeight / 60)');
  });

  it('is served on kivo-ad only when a unit exists', async () => {
    const unit = { key, src: 'https://ads.example.net/ab/invoke.js', width: 468, height: 60 };
    const served = new SchemeRegistry();
    serveAdBanner(served, unit);
    const answer = (address: string) => served.handlerFor('kivo-ad')!(new URL(address));
    expect(await answer('kivo-ad://banner/')).toEqual({
      contentType: 'text/html; charset=utf-8',
      headers: { 'cache-control': 'no-store' },
      body: adBannerPage(unit),
    });
    // The host is 'other' here. The reply compares the start of the full address, so 'banner/' in
    // the path is not enough.
    expect(await answer('kivo-ad://other/banner/')).toMatchObject({ status: 404, body: '' });
    const none = new SchemeRegistry();
    // Without a unit no handler is registered, so the lookup finds nothing rather than a handler
    // that answers 404.
    serveAdBanner(none, null);
    expect(none.handlerFor('kivo-ad')).toBeUndefined();
  });
});
