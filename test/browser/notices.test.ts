// The update notice, the notices stack and outside texts, in real Chromium on the built page with a fake bridge.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UpdateState } from '../../common/records.ts';
import { ACCENTS } from '../../common/servers.ts';
import { PL_STRINGS } from '../../interface/core/i18n/strings.ts';
import { launcherState } from '../fakes/fakeLauncher.ts';
import { systemChromium } from '../support/launcherProcess.ts';
import { startPageHarness, type FakePage, type PageHarness } from '../support/pageHarness.ts';

/**
 * Checks what the page shows for update states, game messages and texts supplied from outside,
 * using a fake bridge in real Chromium. A state reaches the page in two ways, as the answer to its
 * question at start or as a later push, and the tests cover both. The update card is read back
 * into a small plain object and compared with the launcher's own Polish strings. One harness
 * serves the suite, while each test opens a page of its own, so a dismissed notice or a leftover
 * toast does not carry over.
 */
const haveBrowser = systemChromium() !== null;
const texts = PL_STRINGS.updates;

/**
 * Supplies a complete state in which version 2.1.0 is available over 2.0.0; a test names just the
 * fields that matter to it. The patch is spread last, so an explicit null such as version: null
 * replaces the default.
 */
const update = (patch: Partial<UpdateState>): UpdateState => ({
  status: 'available',
  currentVersion: '2.0.0',
  version: '2.1.0',
  notes: null,
  progress: 0,
  received: 0,
  total: 0,
  error: null,
  canInstall: true,
  checkedAt: 1,
  ...patch,
});

/**
 * The visible content of the card in a form that one toEqual can compare. bar is the attribute's
 * text, so it is a string such as '46', and null means that no progress bar is drawn.
 */
interface NoticeView {
  headline: string | null;
  lines: string[];
  bar: string | null;
  buttons: string[];
}

describe.skipIf(!haveBrowser)('notices', () => {
  let harness: PageHarness;
  beforeAll(async () => {
    harness = await startPageHarness();
  }, 60_000);
  afterAll(() => harness?.close());

  // Returns null when no card is on the page, which the tests use as the sign of a hidden notice.
  // It does not wait, so a caller expecting a card must wait for its selector first.
  const notice = (fake: FakePage): Promise<NoticeView | null> =>
    fake.page.evaluate(() => {
      const card = document.querySelector('[data-update-status]');
      if (!card) return null;
      // Only paragraphs that follow the headline as siblings count as lines, so the headline
      // itself is not repeated among them. Buttons are listed in page order, which makes their
      // order part of the check.
      return {
        headline: card.querySelector('[data-update-headline]')?.textContent ?? null,
        lines: Array.from(card.querySelectorAll('[data-update-headline] ~ p')).map((p) => p.textContent ?? ''),
        bar: card.querySelector('[data-update-bar]')?.getAttribute('data-update-bar') ?? null,
        buttons: Array.from(card.querySelectorAll('button')).map((b) => b.textContent ?? ''),
      };
    });

  describe('the update notice', () => {
    // Each row pairs a state with the whole card expected for it. The bar does not start empty:
    // progress 0 is drawn as 3, and the headline stays at "available" until there is progress to
    // tell. 0.456 is rounded to 46 in both the headline and the bar. A ready update that cannot be
    // installed gains a line explaining so and loses its restart button, and an update being
    // installed offers no buttons at all.
    it.each([
      ['available', update({}), { headline: texts.available('2.1.0'), lines: [], bar: '3', buttons: [texts.later] }],
      ['downloading at 0', update({ status: 'downloading', progress: 0 }), { headline: texts.available('2.1.0'), lines: [], bar: '3', buttons: [texts.later] }],
      ['downloading', update({ status: 'downloading', progress: 0.456 }), { headline: texts.downloading('2.1.0', 46), lines: [], bar: '46', buttons: [texts.later] }],
      ['ready', update({ status: 'ready', progress: 1 }), { headline: texts.ready('2.1.0'), lines: [texts.verified], bar: null, buttons: [texts.later, texts.restart] }],
      [
        'ready, not installed',
        update({ status: 'ready', progress: 1, canInstall: false }),
        { headline: texts.ready('2.1.0'), lines: [texts.verified, texts.notInstalled], bar: null, buttons: [texts.later] },
      ],
      ['installing', update({ status: 'installing', progress: 1 }), { headline: texts.installing, lines: [], bar: null, buttons: [] }],
    ] as const)('shows the %s state as asked for at start', async (name, state, expected) => {
      const fake = await harness.open({ answers: { 'updates.state': state } });
      await fake.page.waitForSelector('[data-update-status]');
      expect(await notice(fake)).toEqual(expected);
      // It floats 20 px from the window's bottom right corner, whatever the glass panel's own positioning.
      await fake.page.waitForFunction(() => {
        const box = document.querySelector('[data-update-status]')!.getBoundingClientRect();
        // Allows less than a pixel of rounding: in a window 1280 px wide the card's right edge has
        // to lie at about 1260. Polling lets the card settle into place first.
        return Math.abs(innerWidth - 20 - box.right) < 1 && Math.abs(innerHeight - 20 - box.bottom) < 1;
      });
      // Runs of spaces and commas become one hyphen, so "ready, not installed" is saved as
      // update-ready-not-installed.
      await fake.shot(`update-${name.replace(/[ ,]+/g, '-')}`);
    }, 30_000);

    // The last row keeps the status "available" and drops the version, which shows that a status
    // alone is not enough for a notice.
    it.each([
      ['idle', update({ status: 'idle' })],
      ['none', update({ status: 'none' })],
      ['error', update({ status: 'error', error: 'offline' })],
      ['without a version', update({ version: null })],
    ])('shows nothing for a state %s', async (_name, state) => {
      const fake = await harness.open({ answers: { 'updates.state': state } });
      await fake.waitForCall('updates.state');
      // Sends the same state as a push too, so that both ways in are shown to stay silent.
      await fake.push('updates.onChanged', state);
      // Two animation frames give the page time to draw. Without them the null check could pass
      // merely because nothing had been rendered yet.
      await fake.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      expect(await notice(fake)).toBeNull();
    }, 30_000);

    it('follows pushes, and a dismissed version stays hidden until another version arrives', async () => {
      const fake = await harness.open();
      expect(await notice(fake)).toBeNull();
      await fake.push('updates.onChanged', update({ status: 'downloading', progress: 0.2 }));
      await fake.page.waitForSelector('[data-update-status="downloading"]');
      // The first button of a downloading card is "later", its only one, so this click dismisses
      // version 2.1.0.
      await fake.page.click('[data-update-status] button');
      await fake.page.waitForFunction(() => !document.querySelector('[data-update-status]'));
      // The dismissed version moves on from downloading to ready and is even pushed twice. It must
      // stay hidden, because the dismissal goes with the version and not with the status.
      await fake.push('updates.onChanged', update({ status: 'ready', progress: 1 }));
      await fake.push('updates.onChanged', update({ status: 'ready', progress: 1 }));
      expect(await notice(fake)).toBeNull();
      // A different version number ends the silence, although the status and progress are the same
      // as in the pushes before.
      await fake.push('updates.onChanged', update({ version: '2.2.0', status: 'ready', progress: 1 }));
      await fake.page.waitForSelector('[data-update-status="ready"]');
      expect((await notice(fake))!.headline).toBe(texts.ready('2.2.0'));
    }, 30_000);

    it('restarts through updates.install and shows a failure without the invocation prefix', async () => {
      const fake = await harness.open({ answers: { 'updates.state': update({ status: 'ready', progress: 1 }) } });
      // The failure is set up before the click, since the click calls the bridge at once.
      await fake.failNext('updates.install', 'Instalator nie wystartował.');
      await fake.page.waitForSelector('[data-update-status="ready"]');
      const restart = await fake.page.waitForSelector(`::-p-text(${texts.restart})`);
      await restart!.click();
      await fake.waitForCall('updates.install');
      await fake.page.waitForSelector('[data-toast="error"]');
      // The exact comparison matters here: any prefix added while the error crossed the bridge
      // would make it fail.
      expect(await fake.page.$eval('[data-toast="error"]', (toast) => toast.textContent)).toBe('Instalator nie wystartował.');
      await fake.shot('update-install-failed');
    }, 30_000);
  });

  describe('the notices stack', () => {
    it('shows notices in order, newest at the bottom, each with its close button', async () => {
      const fake = await harness.open();
      // Each push is awaited before the next, so the order of arrival is fixed and the order on
      // the page can be compared with it.
      for (const message of ['pierwsza', 'druga']) await fake.push('game.onEvent', { type: 'warning', message, sessionId: 1 });
      await fake.page.waitForFunction(() => document.querySelectorAll('[data-toast]').length === 2);
      const order = await fake.page.$$eval('[data-toast]', (list) => list.map((t) => t.textContent));
      expect(order).toEqual(['pierwsza', 'druga']);
      await fake.shot('toasts');
      // page.click takes the first match, which is the close button of the oldest notice; "druga"
      // must therefore be the one left.
      await fake.page.click('[data-toast] button[aria-label="Zamknij"]');
      await fake.page.waitForFunction(() => document.querySelectorAll('[data-toast]').length === 1);
      expect(await fake.page.$eval('[data-toast]', (t) => t.textContent)).toBe('druga');
    }, 30_000);
  });

  it('shows outside texts that carry markup as text, never as elements', async () => {
    // Two traces would give away markup that was parsed: elements with the ids injected and bold,
    // and a document title changed to 1 by the image's error handler.
    const markup = '<img src=x id=injected onerror="document.title=1"><b id=bold>gruby</b>';
    const server = { name: markup, ip: 'play.example.net', mode: markup, accent: ACCENTS[0]! };
    const fake = await harness.open({ state: launcherState({ servers: [server] }), answers: { 'updates.state': update({ version: markup }) } });
    // Two events with the same text, one tied to a session and one not, must give two notices; the
    // wait below relies on them not being merged.
    await fake.push('game.onEvent', { type: 'warning', message: markup, sessionId: 1 });
    await fake.push('game.onEvent', { type: 'info', message: markup });
    await fake.page.waitForFunction(() => document.querySelectorAll('[data-toast]').length === 2);
    await fake.page.waitForSelector('[data-update-status]');
    await fake.page.waitForSelector('[data-server="play.example.net"]');
    // Gathers everything in one call so that the values belong to the same moment. The server
    // entry has two truncated spans, its name and its mode, and both were given the markup.
    const shown = await fake.page.evaluate(() => ({
      toasts: Array.from(document.querySelectorAll('[data-toast]')).map((t) => t.textContent),
      headline: document.querySelector('[data-update-headline]')?.textContent,
      server: Array.from(document.querySelectorAll('[data-server="play.example.net"] span.truncate')).map((t) => t.textContent),
      injected: document.querySelectorAll('#injected, #bold').length,
      title: document.title,
    }));
    // Matching textContent shows that the characters survived unchanged, while injected: 0 and the
    // untouched title show that none of them became an element or ran.
    expect(shown).toEqual({ toasts: [markup, markup], headline: texts.available(markup), server: [markup, markup], injected: 0, title: 'KIVO Launcher' });
    await fake.shot('markup-as-text');
  }, 30_000);
});
