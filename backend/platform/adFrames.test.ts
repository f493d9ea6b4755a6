/*
 * Runs the launcher's window in a browser and checks what an ad frame inside it can and cannot do.
 * One host and two local sites serve all the tests: `ads` holds the allowed pages, `other` stands
 * for everywhere else and shows by its recorded requests whether anything got out. A test appends
 * a frame to the page, acts from inside it through `evaluate`, then looks at those requests, at
 * `t.opened` (addresses handed to the system browser) or at the load reports gathered in the page.
 * These lists outlive a single test, so tests clear `t.opened` or use an address of their own,
 * often just a different query.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'puppeteer-core';
import { AD_FRAME_EVENT, type AdFrameReport } from '../../common/adFrames.ts';
import { FakeService } from '../../test/fakes/fakeHttp.ts';
import { startTestHost, type TestHost } from '../../test/support/testHost.ts';

// What the tests reach in the page and its frames; the back end's types know no DOM.
interface World {
  launcher?: unknown;
  reports: AdFrameReport[];
  location: { href: string };
  top: { location: { href: string } };
  open(url: string): unknown;
  addEventListener(name: string, listener: (event: { detail: AdFrameReport }) => void): void;
  document: {
    createElement(tag: string): Record<string, unknown> & { click(): void; setAttribute(n: string, v: string): void };
    body: { append(e: unknown): void };
    getElementById(id: string): { click(): void };
  };
}
declare const WebSocket: new (url: string, protocols?: string[]) => { onopen: () => void; onerror: () => void; onclose: () => void };

/**
 * The script address is on the loopback interface, so loading the banner asks no outside host for
 * anything.
 */
const BANNER = { key: 'a'.repeat(32), src: 'https://127.0.0.1:1/invoke.js', width: 468, height: 60 };

let t: TestHost;
// The hosted ad pages' site, and a site that is no ad at all.
let ads: FakeService;
let other: FakeService;
let home: string;
let downloads: string;

const html = (body: string) => ({ body: `<!doctype html><html><body>${body}</body></html>`, headers: { 'content-type': 'text/html; charset=utf-8' } });

beforeAll(async () => {
  ads = await FakeService.start();
  other = await FakeService.start();
  // Answers whatever single-segment path is asked for, so a navigation that slipped through would
  // load normally and show up in `requestsTo`.
  other.route('GET', '/:page', () => html('<p>elsewhere</p>'));
  ads.route('GET', '/ad', () => html(`<p id="ad">ad</p><a id="away" href="${other.url}/away-link">away</a><a id="file" href="/file" download>file</a>`));
  ads.route('GET', '/with-network', () => html(`<iframe src="${other.url}/network"></iframe>`));
  ads.route('GET', '/redirect-away', () => ({ status: 302, headers: { location: `${other.url}/away-redirect` } }));
  ads.route('GET', '/file', () => ({ body: 'data', headers: { 'content-type': 'application/octet-stream', 'content-disposition': 'attachment; filename="x.bin"' } }));
  ads.route('GET', '/missing', () => ({ status: 404, ...html('missing') }));
  ads.route('GET', '/broken', () => html('never'));
  // The connection is dropped instead of answered, so the body routed above is not what the
  // browser gets: it sees a network error, not a status.
  ads.failAlways('/broken', { drop: true });
  // The browser's own download folder, where a download it let through would land.
  home = mkdtempSync(path.join(os.tmpdir(), 'kivo-ads-home-'));
  downloads = path.join(home, 'Downloads');
  mkdirSync(downloads);
  // The ad address carries a path, but what is allowed is its whole origin: that is why /missing
  // and /with-network may load in an ad frame too.
  t = await startTestHost({ adOrigin: `${ads.url}/ad`, adBanner: BANNER, env: { ...process.env, HOME: home, XDG_DOWNLOAD_DIR: downloads } });
  // Listening has to start before the first frame is added, because a dispatched event is not kept
  // for later listeners. The array lives in the page's main world, so a reload of the page would
  // lose it.
  await t.window.page.evaluate((name) => {
    const w = globalThis as unknown as World;
    w.reports = [];
    w.addEventListener(name, (event) => w.reports.push(event.detail));
  }, AD_FRAME_EVENT);
});

afterAll(async () => {
  // The optional calls cover a `beforeAll` that failed halfway. The host closes before the folder
  // goes, since the browser uses it as its home.
  await t?.close();
  await ads?.close();
  await other?.close();
  rmSync(home, { recursive: true, force: true });
});

const page = () => t.window.page;
const settle = (ms = 300) => new Promise((r) => setTimeout(r, ms));
/**
 * A check that throws counts as "not yet", as happens when a frame's document is replaced during
 * an `evaluate`. The deadline is looked at between checks only, so it does not cut short a check
 * that hangs.
 */
const until = async (check: () => Promise<boolean>, ms = 10_000) => {
  const deadline = Date.now() + ms;
  while (!(await check().catch(() => false))) {
    if (Date.now() > deadline) throw new Error('never came true');
    await settle(50);
  }
};
const reports = () => page().evaluate(() => (globalThis as unknown as World).reports);
const bannerUrl = () => `http://localhost:${t.host.server.port}/kivo-ad/banner/`;

/** A frame of the page, as the page's ad surfaces make them; answers it once its document is there. */
async function adFrame(src: string, allow = ''): Promise<Frame> {
  await page().evaluate(
    (address, features) => {
      const w = globalThis as unknown as World;
      const frame = w.document.createElement('iframe');
      frame.setAttribute('allow', features);
      frame.src = address;
      w.document.body.append(frame);
    },
    src,
    allow,
  );
  let found: Frame | undefined;
  await until(async () => {
    // Found by its exact address, and the first match wins: a second frame with the same address
    // would yield the older one. Hence queries such as `?top` and `?open`.
    found = page().frames().find((f) => f.url() === src);
    return !!found && (await found.evaluate(() => (globalThis as unknown as { document: { readyState: string } }).document.readyState)) === 'complete';
  });
  return found!;
}

/** A GET on the page server as the browser would send it for that host. */
function get(host: string, pathname: string): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.get({ host: '127.0.0.1', port: t.host.server.port, path: pathname, headers: { host: `${host}:${t.host.server.port}` } }, (res) => {
      let body = '';
      res.on('data', (d: Buffer) => (body += d.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
  });
}

describe('the banner page on kivo-ad', () => {
  it('is served under the banner address, on the ad host only', async () => {
    const banner = await get('localhost', '/kivo-ad/banner/');
    expect(banner.status).toBe(200);
    expect(banner.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(banner.headers['cache-control']).toBe('no-store');
    expect(banner.body).toContain(`"key":"${BANNER.key}"`);
    expect(banner.body).toContain(`src="${BANNER.src}"`);
  });

  // The bodies tell the two 404s apart: the ad host answers with an empty one, the page's own host
  // with "not found".
  it.each([
    ['another address of the scheme', 'localhost', '/kivo-ad/other/', ''],
    ['a deeper banner-like address', 'localhost', '/kivo-ad/x/banner/', ''],
    ["the page's own host", '127.0.0.1', '/kivo-ad/banner/', 'not found'],
  ])('answers %s with 404', async (_name, host, pathname, body) => {
    const reply = await get(host, pathname);
    expect(reply.status).toBe(404);
    expect(reply.body).toBe(body);
  });
});

describe('an ad frame', () => {
  it('may frame only the ad addresses', async () => {
    const policy = (await fetch(`${t.host.server.origin}/`)).headers.get('content-security-policy') ?? '';
    // The closing semicolon matters: it proves that nothing follows these two sources in the
    // directive.
    expect(policy).toContain(`frame-src ${ads.url} ${bannerUrl()};`);
  });

  it('never has the bridge, and its socket is refused', async () => {
    const frame = await adFrame(`${ads.url}/ad`);
    expect(await frame.evaluate(() => typeof (globalThis as unknown as World).launcher)).toBe('undefined');
    const socket = await frame.evaluate(
      (url) =>
        new Promise<string>((resolve) => {
          const ws = new WebSocket(url, ['kivo.' + '0'.repeat(64)]);
          ws.onopen = () => resolve('open');
          // A refused socket fires both error and close; the promise keeps whichever comes first,
          // and both mean the same here.
          ws.onerror = () => resolve('refused');
          ws.onclose = () => resolve('refused');
        }),
      t.host.server.socketUrl,
    );
    expect(socket).toBe('refused');
  });

  it('cannot move the main page', async () => {
    const before = page().url();
    const frame = await adFrame(`${ads.url}/ad?top`);
    // An `evaluate` counts as a user gesture, so the browser's own rule against a frame moving the
    // top page without one does not help. The refusal is the launcher's: it answers the request
    // with 204, which leaves the document in place.
    await frame.evaluate((url) => {
      (globalThis as unknown as World).top.location.href = url;
    }, `${other.url}/top`);
    // Something that must not happen gives no event to wait for, so a late request gets a fixed
    // second to show itself.
    await settle(1000);
    expect(page().url()).toBe(before);
    expect(other.requestsTo('/top')).toEqual([]);
  });

  it('opens no window: an https address goes to the system browser', async () => {
    const frame = await adFrame(`${ads.url}/ad?open`);
    const https = `${other.url.replace('http:', 'https:')}/popup-https`;
    t.opened.length = 0;
    // One evaluate each: every one is a user gesture of its own, which the popup blocker wants.
    await frame.evaluate((url) => void (globalThis as unknown as World).open(url), `${other.url}/popup`);
    // Only this address is expected in `t.opened`: the plain http popup before it is closed
    // without being handed on.
    await frame.evaluate((url) => void (globalThis as unknown as World).open(url), https);
    // Waits for both popups to be gone as well; the one page left is the launcher's own.
    await until(async () => t.opened.length > 0 && (await t.window.browser.pages()).length === 1);
    await settle(1000);
    expect(t.opened).toEqual([https]);
    expect(other.requestsTo(/^\/popup/)).toEqual([]);
  });

  const byScript = (f: Frame, away: string) => f.evaluate((u) => void ((globalThis as unknown as World).location.href = u), away);
  // The frame addresses are functions because this table is built while the tests are collected,
  // before `beforeAll` has started the sites.
  it.each([
    ['a script', '/away-script', () => `${ads.url}/ad?script`, byScript],
    ['a clicked link', '/away-link', () => `${ads.url}/ad?link`, (f: Frame) => f.evaluate(() => (globalThis as unknown as World).document.getElementById('away').click())],
    // The banner is of another site than the page: it runs in a renderer of its own.
    ['a script in the banner', '/away-banner', () => `${bannerUrl()}?away`, byScript],
  ])('is not let away by %s, and the address goes to the system browser', async (_name, pathname, src, go) => {
    const away = `${other.url}${pathname}`;
    const frame = await adFrame(src());
    t.opened.length = 0;
    await go(frame, away);
    await until(async () => t.opened.length > 0);
    // Leaves time for a second hand-over to appear: the address must be in the list exactly once.
    await settle(500);
    expect(t.opened).toEqual([away]);
    expect(other.requestsTo(pathname)).toEqual([]);
  });

  it('is not let away by a redirect', async () => {
    const frame = await adFrame(`${ads.url}/ad?redirect`);
    t.opened.length = 0;
    // The address asked for is on the ad origin, so the navigation is let through and nothing is
    // handed to the system browser. Only the 302 leads away, and that second step is what must be
    // stopped.
    await frame.evaluate((u) => void ((globalThis as unknown as World).location.href = u), `${ads.url}/redirect-away`);
    await until(async () => ads.requestsTo('/redirect-away').length === 1);
    await settle(1000);
    expect(other.requestsTo('/away-redirect')).toEqual([]);
    expect(t.opened).toEqual([]);
  });

  it('lets its own frames go where they like', async () => {
    const frame = await adFrame(`${ads.url}/with-network`);
    await until(async () => other.requestsTo('/network').length === 1);
    // The parent of this frame is the ad frame, not the main one, so `AdFrames` does not track it
    // and its document requests simply continue.
    const network = frame.childFrames()[0]!;
    await network.evaluate((u) => void ((globalThis as unknown as World).location.href = u), `${ads.url}/redirect-away`);
    // Exactly one, counted over the whole run: this relies on the redirect test above having let
    // none through.
    await until(async () => other.requestsTo('/away-redirect').length === 1);
    expect(t.opened).not.toContain(`${other.url}/away-redirect`);
  });

  it('downloads nothing', async () => {
    const frame = await adFrame(`${ads.url}/ad?download`);
    await frame.evaluate(() => (globalThis as unknown as World).document.getElementById('file').click());
    // The request reaching the site proves that the click worked; what is refused is saving the
    // answer.
    await until(async () => ads.requestsTo('/file').length === 1);
    await settle(1500);
    expect(readdirSync(downloads)).toEqual([]);
  });

  it.each(['geolocation', 'camera', 'microphone', 'notifications'])('is refused %s, even where the page would delegate it', async (name) => {
    // The `allow` list delegates three of the four names; notifications are checked without
    // delegation.
    const frame = await adFrame(`${ads.url}/ad?${name}`, 'geolocation; camera; microphone');
    const state = await frame.evaluate(
      (permission) =>
        (globalThis as unknown as { navigator: { permissions: { query(d: { name: string }): Promise<{ state: string }> } } }).navigator.permissions
          .query({ name: permission })
          .then((s) => s.state),
      name,
    );
    // "prompt" would fail here too: an ad must not even be able to ask the player.
    expect(state).toBe('denied');
  });
});

describe('load states of ad frames', () => {
  // Reports carry the first address the frame asked for, so filtering by it keeps out frames of
  // other tests. The address is then dropped to compare the states alone.
  const statesOf = async (src: string) => (await reports()).filter((r) => r.src === src).map(({ src: _src, ...rest }) => rest);

  // The order is part of the check: the status comes with the response, before the document is
  // parsed (`ready`) and fully loaded (`loaded`).
  it.each([
    ['a page that loads', () => `${ads.url}/ad?states`, [{ state: 'status', status: 200 }, { state: 'ready' }, { state: 'loaded' }]],
    ['a missing page', () => `${ads.url}/missing`, [{ state: 'status', status: 404 }]],
    ['the banner', () => bannerUrl(), [{ state: 'status', status: 200 }, { state: 'ready' }, { state: 'loaded' }]],
  ])('reports %s to the page', async (_name, src, expected) => {
    await adFrame(src());
    await until(async () => (await statesOf(src())).length >= expected.length);
    // Only the beginning is compared: the 404 answer is a document too, so more states may follow
    // its status.
    expect((await statesOf(src())).slice(0, expected.length)).toEqual(expected);
  });

  it("reports a failed load with the browser's error text", async () => {
    const src = `${ads.url}/broken`;
    // `adFrame` would time out here: it waits for a frame at this very address, while a failed
    // load shows the browser's own error page.
    await page().evaluate((address) => {
      const w = globalThis as unknown as World;
      const frame = w.document.createElement('iframe');
      frame.src = address;
      w.document.body.append(frame);
    }, src);
    await until(async () => (await statesOf(src)).some((r) => r.state === 'failed'));
    expect((await statesOf(src)).find((r) => r.state === 'failed')).toEqual({ state: 'failed', error: 'net::ERR_EMPTY_RESPONSE' });
  });

  it('reports the end of its renderer', async () => {
    // The banner runs in a renderer of its own, so crashing it leaves the page alive to receive
    // the report. The query tells this frame from earlier banner frames.
    const src = bannerUrl() + '?crash';
    await adFrame(src);
    const session = await t.window.browser.target().createCDPSession();
    const { targetInfos } = await session.send('Target.getTargets');
    const target = targetInfos.find((info) => info.type === 'iframe' && info.url === src)!;
    // A flattened session shares the connection of the one that attached it, which is why it can
    // be looked up there by its id.
    const { sessionId } = await session.send('Target.attachToTarget', { targetId: target.targetId, flatten: true });
    // A crashed renderer answers nothing.
    void session.connection()!.session(sessionId)!.send('Page.crash').catch(() => undefined);
    await until(async () => (await statesOf(src)).some((r) => r.state === 'gone'));
    await session.detach();
  });
});
