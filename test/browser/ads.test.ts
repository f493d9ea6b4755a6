// The ad surfaces in real Chromium with a fake bridge and a local ad site on the other host name, with a fake
// clock for the rotation and the load time-out.
import http from 'node:http';
import sharp from 'sharp';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AdItem, LauncherState } from '../../common/records.ts';
import { launcherState } from '../fakes/fakeLauncher.ts';
import { makePng } from '../support/png.ts';
import { systemChromium } from '../support/launcherProcess.ts';
import { withAccount } from './signedIn.ts';
import { startPageHarness, type FakePage, type PageHarness } from '../support/pageHarness.ts';

/**
 * Worked out while the module loads, because skipIf needs the answer when the suite is declared,
 * before a hook runs.
 */
const haveBrowser = systemChromium() !== null;
if (!haveBrowser) console.warn('Browser tests skipped: chromium is missing (.ci/run installs it).');

/**
 * The texts derive from the id, so item('a') can be recognized by "Badge a" and its address ending
 * in /a. The subtitle carries markup on purpose: a test checks that it does not become an element.
 * The patch is spread last and wins over each default.
 */
const item = (id: string, patch: Partial<AdItem> = {}): AdItem => ({
  id,
  title: `Title ${id}`,
  subtitle: `<i>Subtitle ${id}</i>`,
  badge: `Badge ${id}`,
  imageUrl: null,
  actionType: 'url',
  target: `https://example.com/${id}`,
  ctaText: 'Go',
  ...patch,
});
/**
 * The bridge's answer to ads.get. The period is in seconds, while the fake clock is moved in
 * milliseconds: 5 here is tick(5000).
 */
const ADS = (ads: AdItem[], rotateSeconds = 5) => ({ source: 'remote', ads, sponsoredServer: null, rotateSeconds });

/** Intervals and the 5 s load timer run on a clock the test moves; every other timer stays real. */
function installFakeClock(): void {
  // evaluateOnNewDocument sends this function to the page as source text, so its body may use only
  // its own locals and browser globals. A reference to a constant or import of this module would
  // fail there.
  type Timer = { fn: () => void; ms: number; due: number; repeat: boolean };
  const timers = new Map<number, Timer>();
  let now = 0;
  // Fake ids start far above the ones the browser hands out, because clearTimeout tells the two
  // kinds apart by looking the id up in the map.
  let nextId = 1_000_000;
  // Taken before the replacements below, which would otherwise call themselves, and bound because
  // the browser's timer functions need window as their receiver.
  const realTimeout = window.setTimeout.bind(window);
  const realClear = window.clearTimeout.bind(window);
  const add = (fn: () => void, ms: number, repeat: boolean) => {
    const id = nextId++;
    timers.set(id, { fn, ms, due: now + ms, repeat });
    return id;
  };
  window.setInterval = ((fn: () => void, ms = 0) => add(fn, ms, true)) as typeof window.setInterval;
  window.clearInterval = ((id: number) => void timers.delete(id)) as typeof window.clearInterval;
  // The delay alone picks the clock: exactly 5000 goes to the fake one, while 4999 or 700 stays
  // real. If the page's load time-out changes, this number has to change with it, or the ticks no
  // longer reach that timer.
  window.setTimeout = ((fn: () => void, ms = 0, ...rest: unknown[]) =>
    ms === 5000 ? add(fn, ms, false) : realTimeout(fn, ms, ...rest)) as typeof window.setTimeout;
  window.clearTimeout = ((id: number) => (timers.has(id) ? void timers.delete(id) : realClear(id))) as typeof window.clearTimeout;
  (window as unknown as { __clock: { tick(ms: number): void } }).__clock = {
    tick(ms) {
      // Fires what falls due up to and including the end. For an interval of 5000 set at 0,
      // tick(4999) fires nothing and a further tick(1) fires it once; a single tick(20000) fires
      // it four times.
      const end = now + ms;
      for (;;) {
        // The list is read anew for each firing, so timers that a callback adds or clears count
        // within the same tick.
        const next = [...timers.entries()].filter(([, t]) => t.due <= end).sort((a, b) => a[1].due - b[1].due)[0];
        if (!next) break;
        const [id, timer] = next;
        // The clock stands at the timer's own due time while its callback runs, so a timer set in
        // there counts from that moment and not from the end of the tick.
        now = timer.due;
        // Rescheduled or deleted before the callback runs, so a callback that clears its own
        // interval has the last word.
        if (timer.repeat) timer.due += timer.ms;
        else timers.delete(id);
        timer.fn();
      }
      // Time left after the last firing is kept, which lets several short ticks add up to one
      // period.
      now = end;
    },
  };
}

describe.skipIf(!haveBrowser)('the ad surfaces', () => {
  let harness: PageHarness;
  let adSite: http.Server;
  let adBase: string;
  beforeAll(async () => {
    adSite = http.createServer((req, res) => {
      // "/never" holds its answer for good: a page that never finishes loading.
      if (req.url?.startsWith('/never')) return;
      res.writeHead(200, { 'content-type': 'text/html' });
      // An ad page that paints nothing of its own, as a banner page before its script filled it.
      if (req.url === '/clear') return res.end('<!doctype html><body style="margin:0"></body>');
      res.end('<!doctype html><body style="margin:0;background:#f59e0b;font:20px sans-serif">AD PAGE</body>');
    });
    // Port 0 lets the system pick a free one; the address is therefore read only after listening
    // has begun.
    await new Promise<void>((resolve) => adSite.listen(0, '127.0.0.1', resolve));
    adBase = `http://localhost:${(adSite.address() as AddressInfo).port}`;
    harness = await startPageHarness();
  }, 120_000);
  afterAll(async () => {
    await harness?.close();
    // The answers held for "/never" keep their connections open, and close() waits for open
    // connections, so these are cut first.
    adSite.closeAllConnections();
    await new Promise((resolve) => adSite.close(resolve));
  });

  const openWith = async (state: LauncherState, ads: object): Promise<FakePage> => {
    // The page is already loaded when open returns, and a script for new documents takes effect
    // only from the next navigation. The reload is what puts the fake clock in place before the
    // page's own code sets its timers.
    const fake = await harness.open({ state, answers: { 'ads.get': ads } });
    await fake.page.evaluateOnNewDocument(installFakeClock);
    // An ad page that never finishes would hold the window's load event for good.
    await fake.page.reload({ waitUntil: 'domcontentloaded' });
    await fake.page.waitForSelector('[data-home]');
    return fake;
  };
  // The due callbacks have run when this resolves, but the page may draw their effect later.
  // Expected changes are therefore awaited with waitForFunction after a tick.
  const tick = (fake: FakePage, ms: number) => fake.page.evaluate((m) => (window as unknown as { __clock: { tick(ms: number): void } }).__clock.tick(m), ms);
  const shownTitle = (fake: FakePage) => fake.page.$eval('[data-ad-card] [data-ad-item]', (b) => b.getAttribute('data-ad-item'));
  const frames = (fake: FakePage) => fake.page.$$eval('[data-ad-frame]', (all) => all.map((f) => f.getAttribute('data-ad-frame')));
  // Patches single system fields over the defaults of launcherState, since a bare system object
  // would drop the others.
  const system = (patch: Partial<LauncherState['system']>) => {
    return withAccount({ system: { ...launcherState().system, ...patch } });
  };

  it('shows no surface without ads', async () => {
    const fake = await harness.open();
    await fake.page.waitForSelector('[data-home]');
    expect(await fake.page.$$('[data-ad-card], [data-ad-banner], iframe')).toHaveLength(0);
  }, 60_000);

  it('rotates every period, pauses under the pointer, and restarts a full period after', async () => {
    const fake = await openWith(system({}), ADS([item('a'), item('b'), item('c')], 5));
    await fake.page.waitForSelector('[data-ad-card]');
    expect(await shownTitle(fake)).toBe('a');
    expect(await fake.page.$eval('[data-ad-label]', (n) => n.textContent)).toBe('Reklama · Badge a');
    // The subtitle holds an i tag; finding no such element shows that it was put in as text.
    expect(await fake.page.$$('[data-ad-card] i')).toHaveLength(0);
    await fake.shot('ads-card');
    // One millisecond short of the period and then the last one: together they pin the change to
    // exactly 5000.
    await tick(fake, 4999);
    expect(await shownTitle(fake)).toBe('a');
    await tick(fake, 1);
    await fake.page.waitForFunction(() => document.querySelector('[data-ad-item]')?.getAttribute('data-ad-item') === 'b');
    await fake.page.hover('[data-ad-card]');
    await fake.page.waitForSelector('[data-ad-card][data-paused="true"]');
    // Four whole periods pass under the pointer, so a rotation that was merely delayed would show
    // up here.
    await tick(fake, 20_000);
    expect(await shownTitle(fake)).toBe('b');
    await fake.page.mouse.move(400, 700);
    // The clock may move only once the page has seen the pointer leave; a tick sent earlier would
    // still count as paused time. The new period is then measured in full, 4999 and 1.
    await fake.page.waitForSelector('[data-ad-card][data-paused="false"]');
    await tick(fake, 4999);
    expect(await shownTitle(fake)).toBe('b');
    await tick(fake, 1);
    await fake.page.waitForFunction(() => document.querySelector('[data-ad-item]')?.getAttribute('data-ad-item') === 'c');
    // From the last of three items the rotation wraps around to the first.
    await tick(fake, 5000);
    await fake.page.waitForFunction(() => document.querySelector('[data-ad-item]')?.getAttribute('data-ad-item') === 'a');
    // A dot shows its item.
    await fake.page.click('[aria-label="Reklama 3"]');
    await fake.page.waitForFunction(() => document.querySelector('[data-ad-item]')?.getAttribute('data-ad-item') === 'c');
  }, 60_000);

  it("shows a partner's picture from its own https host", async () => {
    const picture = 'https://partner.example/banner.png';
    // Interception can be set up only on an open page, so this first load is not waited for and
    // the reload below is the one that counts.
    const fake = await harness.open({ state: system({}), answers: { 'ads.get': ADS([item('p', { imageUrl: picture })]) }, waitReady: false });
    // The partner's host is answered here: nothing leaves the machine.
    await fake.page.setRequestInterception(true);
    fake.page.on('request', (request) => {
      if (request.url() === picture) void request.respond({ status: 200, contentType: 'image/png', body: makePng(64, 32) });
      else void request.continue();
    });
    await fake.page.reload({ waitUntil: 'domcontentloaded' });
    // An image that is blocked or cannot be loaded has a naturalWidth of 0; 64 is the width given
    // to makePng, so the picture was really fetched and decoded.
    await fake.page.waitForFunction(
      (src) => (document.querySelector(`[data-ad-card] img[src="${src}"]`) as HTMLImageElement | null)?.naturalWidth === 64,
      {},
      picture,
    );
    await fake.shot('ads-card-picture');
  }, 60_000);

  it('does not rotate one item and shows no dots', async () => {
    const fake = await openWith(system({}), ADS([item('only')], 5));
    await fake.page.waitForSelector('[data-ad-card]');
    // Twelve periods of 5 s, in which a lone item has nothing to change to.
    await tick(fake, 60_000);
    expect(await shownTitle(fake)).toBe('only');
    expect(await fake.page.$$('[data-ad-card] button[aria-current]')).toHaveLength(0);
  }, 60_000);

  it.each([
    ['a url item opens the address', item('u'), true, 'openExternal', [`https://example.com/u`]],
    ['a server item joins the server', item('s', { actionType: 'server', target: 'mc.hypixel.net' }), true, 'game.launch', [{ server: 'mc.hypixel.net' }]],
  ])('%s', async (_, ad, __, member, args) => {
    const fake = await openWith(system({}), ADS([ad]));
    await fake.page.waitForSelector('[data-ad-card]');
    await fake.page.click('[data-ad-item]');
    await fake.waitForCall(member);
    // The two kinds hand over their target differently: a url item as a plain string, a server
    // item wrapped in an object with a server field.
    expect((await fake.calls(member))[0]!.args).toEqual(args);
  }, 60_000);

  it('drops a web ad that reports no load within 5 s, and a card with no items goes with it', async () => {
    // With no partner items the web ad is all the card has, so dropping the frame must take the
    // card along.
    const fake = await openWith(system({ adPageUrl: `${adBase}/never` }), ADS([]));
    await fake.page.waitForSelector('[data-ad-card] iframe');
    expect(await fake.page.$eval('[data-ad-label]', (n) => n.textContent)).toBe('Reklama');
    const sandbox = await fake.page.$eval('[data-ad-card] iframe', (f) => f.getAttribute('sandbox') ?? '');
    // A substring check, so it also rules out the longer tokens that begin the same way, such as
    // the one for navigation by user activation. An ad page must not be able to replace the
    // launcher's own page.
    expect(sandbox).not.toContain('allow-top-navigation');
    await tick(fake, 4999);
    expect(await fake.page.$('[data-ad-card]')).not.toBeNull();
    await tick(fake, 1);
    await fake.page.waitForFunction(() => !document.querySelector('[data-ad-card]'));
  }, 60_000);

  it('shows a loaded web ad over the partner item and the banner, and a launch removes every frame', async () => {
    // Any path beginning with "/never" is held open by the ad site, so slot 2 cannot load, while
    // slot1 and banner get the ordinary ad page. At first there are two frames, the card's and
    // slot 2's.
    const fake = await openWith(system({ adPageUrl: `${adBase}/slot1`, adSlot2Url: `${adBase}/never-slot2`, adBannerUrl: `${adBase}/banner` }), ADS([item('a'), item('b')]));
    await fake.page.waitForFunction(() => document.querySelectorAll('iframe').length === 2);
    // The bare label without a badge is the sign that the web ad, not a partner item, is on show.
    await fake.page.waitForFunction(() => document.querySelector('[data-ad-card] [data-ad-label]')?.textContent === 'Reklama');
    expect(await fake.page.$$('[aria-label="Reklama 1"]')).toHaveLength(0);
    // Slot 2 never loads; after its time-out the banner tries our own banner page.
    await tick(fake, 5000);
    await fake.page.waitForFunction((url) => document.querySelector('[data-ad-banner] iframe')?.getAttribute('data-ad-frame') === url, {}, `${adBase}/banner`);
    await fake.page.waitForFunction(() => getComputedStyle(document.querySelector('[data-ad-banner] iframe')!).opacity === '1');
    await fake.shot('ads-web');
    expect((await frames(fake)).sort()).toEqual([`${adBase}/banner`, `${adBase}/slot1`]);

    // The first progress report is enough; the frames have to go when a launch begins, not when
    // the game has started.
    await fake.push('game.onEvent', { type: 'progress', sessionId: 1, stage: 'prepare', percent: 0, detail: '' });
    await fake.page.waitForFunction(() => document.querySelectorAll('iframe').length === 0);
    expect(await fake.page.$('[data-ad-banner]')).toBeNull();
    // The partner items stay, with their dots now that no web ad covers them.
    await fake.page.waitForSelector('[data-ad-card] [aria-label="Reklama 1"]');
    // The 5 s tick above is also one rotation period, so the partner items may have moved on
    // beneath the web ad; a and b are both right.
    expect(await fake.page.$eval('[data-ad-label]', (n) => n.textContent)).toMatch(/^Reklama · Badge [ab]$/);
  }, 60_000);

  /** A load-state report of an ad frame, as the desktop host dispatches it on the page. */
  const hostReports = (fake: FakePage, reports: object[]) =>
    fake.page.evaluate((all) => {
      // All reports go out in one evaluate, in array order, so a case such as status, ready, gone
      // reaches the page without a round trip between its steps.
      for (const detail of all) window.dispatchEvent(new CustomEvent('kivo-ad-frame', { detail }));
    }, reports);
  const frameOpacity = (fake: FakePage) => fake.page.$eval('[data-ad-card] iframe', (f) => getComputedStyle(f).opacity);

  // The frames below never finish loading by themselves: only the host's reports (or the clock) decide.
  it.each([
    ['an HTTP status of 400 or more', [{ state: 'status', status: 404 }]],
    ['a failed load other than an aborted one', [{ state: 'status', status: 200 }, { state: 'failed', error: 'net::ERR_CONNECTION_RESET' }]],
    ['the end of its renderer', [{ state: 'status', status: 200 }, { state: 'ready' }, { state: 'gone' }]],
  ])("drops a web ad at once on the host's report of %s", async (_name, reports) => {
    const src = `${adBase}/never-reported`;
    const fake = await openWith(system({ adPageUrl: src }), ADS([]));
    await fake.page.waitForSelector('[data-ad-card] iframe');
    // Each report gets the frame's own address, without which the page could not match it. The
    // clock is not moved in this test, so the card's removal cannot come from the load time-out.
    await hostReports(fake, reports.map((r) => ({ src, ...r })));
    await fake.page.waitForFunction(() => !document.querySelector('[data-ad-card]'));
  }, 60_000);

  it("shows a web ad the host reports loaded, heeds only its own frame's reports, and takes an aborted load for no failure", async () => {
    const src = `${adBase}/never-reported`;
    const fake = await openWith(system({ adPageUrl: src }), ADS([item('a')]));
    await fake.page.waitForSelector('[data-ad-card] iframe');
    // Two of these would hide the ad if misread: the 404 belongs to another address, and the
    // aborted load is no failure. The final 500 comes after "loaded" and so must change nothing.
    await hostReports(fake, [
      { src: `${adBase}/other`, state: 'status', status: 404 },
      { src, state: 'status', status: 200 },
      { src, state: 'failed', error: 'net::ERR_ABORTED' },
      { src, state: 'loaded' },
      // A later navigation's failure leaves it shown.
      { src, state: 'status', status: 500 },
    ]);
    await fake.page.waitForFunction(() => document.querySelector('[data-ad-card] [data-ad-label]')?.textContent === 'Reklama');
    await fake.page.waitForFunction(() => getComputedStyle(document.querySelector('[data-ad-card] iframe')!).opacity === '1');
    // Passes the moment at which the load time-out would have struck; the ad must stay, since the
    // host's report settled the load.
    await tick(fake, 5000);
    expect(await frameOpacity(fake)).toBe('1');
  }, 60_000);

  it('lets the window show through an ad page that paints no background of its own', async () => {
    const fake = await openWith(system({ adSlot2Url: `${adBase}/clear` }), ADS([]));
    await fake.page.waitForFunction(() => getComputedStyle(document.querySelector('[data-ad-banner] iframe')!).opacity === '1');
    // Past the fade-in.
    await new Promise((resolve) => setTimeout(resolve, 700));
    // The sample is a 40 by 40 square set in from the frame's corner, so that its edge does not
    // colour the result.
    const box = (await (await fake.page.$('[data-ad-banner] iframe'))!.boundingBox())!;
    const shot = await fake.page.screenshot({ clip: { x: box.x + 20, y: box.y + 10, width: 40, height: 40 } });
    // Channel means run from 0 to 255 and an opaque white canvas would give 255, far above the
    // limit of 90. Only the first three channels are compared, which leaves out an alpha channel,
    // as that would be high for any opaque picture.
    const { channels } = await sharp(shot).stats();
    // The dark glass beneath, never a light canvas of the frame's own.
    expect(Math.max(...channels.slice(0, 3).map((c) => c.mean))).toBeLessThan(90);
  }, 60_000);

  it('hides the banner after its last address failed, until it is allowed anew', async () => {
    const fake = await openWith(system({ adSlot2Url: `${adBase}/never-a`, adBannerUrl: `${adBase}/never-b` }), ADS([]));
    await fake.page.waitForSelector('[data-ad-banner] iframe');
    await tick(fake, 5000);
    // The second address gets a load timer of its own, so its frame must be there before the clock
    // moves again; otherwise the next 5 s could pass before that timer exists.
    await fake.page.waitForFunction((url) => document.querySelector('[data-ad-banner] iframe')?.getAttribute('data-ad-frame') === url, {}, `${adBase}/never-b`);
    await tick(fake, 5000);
    await fake.page.waitForFunction(() => !document.querySelector('[data-ad-banner]'));
    // A whole game session, launched and closed, is what allows the banner again. The page is not
    // reloaded in between, so the earlier failures must not be held against it.
    await fake.push('game.onEvent', { type: 'launched', sessionId: 1, pid: 4, versionId: '1.21.11-fabric', server: null });
    await fake.push('game.onEvent', { type: 'closed', sessionId: 1, code: 0 });
    await fake.page.waitForSelector('[data-ad-banner] iframe');
  }, 60_000);
});
