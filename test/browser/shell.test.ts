// The window's shell in real Chromium on the built page, with a fake bridge for exact answers and pushes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LauncherSettings } from '../../common/settings.ts';
import { contentPolicyText } from '../../interface/core/shell/contentPolicy.ts';
import { EN_STRINGS, PL_STRINGS } from '../../interface/core/i18n/strings.ts';
import { launcherState, SETTINGS } from '../fakes/fakeLauncher.ts';
import { systemChromium } from '../support/launcherProcess.ts';
import { makePng } from '../support/png.ts';
import { startPageHarness, type FakePage, type PageHarness } from '../support/pageHarness.ts';

/**
 * Worked out while the module loads, because describe.skipIf needs the answer when the tests are
 * collected, before any hook has run.
 */
const haveBrowser = systemChromium() !== null;
if (!haveBrowser) console.warn('Browser tests skipped: chromium is missing (.ci/run installs it).');

/**
 * Lays the patch over the SETTINGS fixture and builds a whole launcher state from it, so a test
 * names only the settings it is about. The spread is shallow: a nested value in the patch replaces
 * the fixture's value entirely.
 */
const withSettings = (patch: Partial<LauncherSettings>) => launcherState({ settings: { ...SETTINGS, ...patch } });
/**
 * The order is part of the expectation: the language test compares it with the navigation buttons
 * in document order, and the navigation test drops the first entry because home is already open.
 */
const NAV_TABS = ['home', 'mods', 'library', 'gallery', 'cosmetics', 'profiles', 'settings'] as const;

describe.skipIf(!haveBrowser)('the window shell', () => {
  let harness: PageHarness;
  beforeAll(async () => {
    // One harness serves the whole suite; each test opens its own pages through it, with its own
    // state.
    harness = await startPageHarness();
  }, 60_000);
  // The hook also runs when beforeAll failed and left harness unassigned. The optional call then
  // does nothing instead of adding a second error to the real one.
  afterAll(() => harness?.close());

  // Reads all four values from the root element in a single evaluate, so they belong to the same
  // moment and a theme cannot be compared with the language of a later render.
  const attributes = (fake: FakePage) =>
    fake.page.evaluate(() => ({
      theme: document.documentElement.dataset.theme,
      accent: document.documentElement.dataset.accent,
      lang: document.documentElement.lang,
      reduced: document.documentElement.classList.contains('reduce-motion'),
    }));

  describe('the document', () => {
    it('carries the title, the content policy and the root', async () => {
      const fake = await harness.open();
      const page = fake.page;
      expect(await page.title()).toBe('KIVO Launcher');
      // $eval throws when nothing matches, so a page built without the policy tag already fails
      // here.
      const policy = await page.$eval('meta[http-equiv="Content-Security-Policy"]', (meta) => meta.getAttribute('content'));
      expect(policy).toBe(contentPolicyText());
      expect(await page.$eval('#root', (root) => root.childElementCount)).toBeGreaterThan(0);
      expect(await attributes(fake)).toEqual({ theme: 'glass', accent: 'cyan', lang: 'pl', reduced: false });
      await fake.shot('shell-home-glass');
    }, 30_000);

    it('admits its list and the two services the browser preview calls, and nothing else', async () => {
      const fake = await harness.open();
      const page = fake.page;
      // Nothing leaves the machine: every request the policy lets through is answered here.
      await page.setRequestInterception(true);
      // With interception on, a request waits until this handler settles it. The page's own files
      // go through; the rest gets a plain "ok". That body is no picture, so even an admitted image
      // ends in onerror, which does not matter because only policy violations are counted.
      page.on('request', (request) => {
        if (request.url().startsWith(harness.origin)) void request.continue();
        else void request.respond({ status: 200, contentType: 'text/plain', headers: { 'access-control-allow-origin': '*' }, body: 'ok' });
      });
      // The first five addresses must be admitted and the last three refused. cdn.modrinth.com is
      // in both lists on purpose: it may supply pictures but may not be fetched from, which shows
      // that the two directives are kept apart.
      const connect = [
        'https://mc-heads.net/avatar/x/64',
        'https://api.mcstatus.io/v2/status/java/a',
        'https://api.mcsrvstat.us/3/a',
        'https://api.modrinth.com/v2/search',
        'https://store.kivolauncher.com/api/translate',
        'https://cdn.modrinth.com/x.png',
        'https://example.com/x',
        'http://127.0.0.1:1/x',
      ];
      // Pictures come from any https host (partner ads name their own), never over plain http.
      const images = ['https://mc-heads.net/avatar/y/64', 'https://cdn.modrinth.com/y.png', 'https://example.com/y.png', 'http://example.com/y.png'];
      const blocked = await page.evaluate(
        async (connectTo, imageFrom) => {
          const refused: string[] = [];
          document.addEventListener('securitypolicyviolation', (event) => refused.push(`${event.effectiveDirective} ${event.blockedURI}`));
          // A refused fetch rejects; swallowing that lets the loop reach the remaining addresses.
          // The verdict comes from the event, not from the fetch.
          for (const url of connectTo) await fetch(url).catch(() => undefined);
          for (const url of imageFrom) {
            await new Promise((resolve) => {
              const img = new Image();
              // Both outcomes resolve the promise, since a refused picture fires onerror and would
              // otherwise hang the loop. The handlers are set before src so neither event can be
              // missed.
              img.onload = img.onerror = resolve;
              img.src = url;
            });
          }
          // A violation event may arrive after the request has already failed, so the last ones
          // get a moment to come in before the list is returned.
          await new Promise((resolve) => setTimeout(resolve, 100));
          return refused.sort();
        },
        connect,
        images,
      );
      // Both sides are sorted, so arrival order does not matter. Comparing the complete list
      // checks the admitted addresses too: twelve are tried and four are refused, so a violation
      // for one of the other eight would show up as an extra entry.
      expect(blocked).toEqual(
        [
          'connect-src https://cdn.modrinth.com/x.png',
          'connect-src https://example.com/x',
          'connect-src http://127.0.0.1:1/x',
          'img-src http://example.com/y.png',
        ].sort(),
      );
    }, 30_000);

    // Each row pairs stored settings with the attributes they must produce. The last row has the
    // language "xx", which must reach the lang attribute as stored and not be swapped for a
    // default.
    it.each([
      [{ theme: 'classic', accent: 'gold', animations: 'reduced', language: 'en' }, { theme: 'classic', accent: 'gold', lang: 'en', reduced: true }],
      [{ theme: 'minimal', accent: 'amethyst', animations: 'full', language: 'pl' }, { theme: 'minimal', accent: 'amethyst', lang: 'pl', reduced: false }],
      [{ theme: 'amoled', accent: 'crimson', animations: 'full', language: 'xx' }, { theme: 'amoled', accent: 'crimson', lang: 'xx', reduced: false }],
    ] as const)('stored settings %j reach the document', async (stored, expected) => {
      const fake = await harness.open({ state: withSettings(stored as Partial<LauncherSettings>) });
      expect(await attributes(fake)).toEqual(expected);
      await fake.shot(`shell-theme-${stored.theme}-${stored.accent}`);
    }, 30_000);

    it('follows settings the back end pushes', async () => {
      const fake = await harness.open();
      const pushed = withSettings({ theme: 'amoled', accent: 'emerald', animations: 'reduced' });
      await fake.push('onStateChanged', pushed);
      // The new theme is the sign that the push has been rendered; only then are the attributes
      // read together. The language stays "pl" because the pushed state is built on the same
      // fixture.
      await fake.page.waitForFunction(() => document.documentElement.dataset.theme === 'amoled');
      expect(await attributes(fake)).toEqual({ theme: 'amoled', accent: 'emerald', lang: 'pl', reduced: true });
    }, 30_000);

    it('shows no wallpaper, blobs or shading with the amoled theme, and the chosen wallpaper otherwise', async () => {
      // A wallpaper is stored here as well, so finding no wallpaper element shows that the theme
      // overrides the choice, not that there was nothing to draw.
      const amoled = await harness.open({ state: withSettings({ theme: 'amoled', wallpaper: 'neon' }) });
      const black = await amoled.page.evaluate(() => ({
        wallpaper: document.querySelectorAll('[data-wallpaper]').length,
        shading: document.querySelectorAll('[data-shading], [data-vignette], .blob').length,
        background: document.querySelector('[data-background]')?.getAttribute('data-background'),
      }));
      expect(black).toEqual({ wallpaper: 0, shading: 0, background: 'amoled' });
      await amoled.shot('shell-amoled');

      const glass = await harness.open({ state: withSettings({ wallpaper: 'neon' }) });
      await glass.page.waitForSelector('img[data-wallpaper="neon"]');
      // The selector above proves only that the element exists. decode() rejects for a picture
      // that cannot be loaded or read, and a natural width above zero confirms there are real
      // pixels.
      const loaded = await glass.page.$eval('img[data-wallpaper="neon"]', (img) => (img as HTMLImageElement).decode().then(() => (img as HTMLImageElement).naturalWidth));
      expect(loaded).toBeGreaterThan(0);
      // An id that is not in the list shows the first built-in one.
      const unknown = await harness.open({ state: withSettings({ wallpaper: 'gone' }) });
      await unknown.page.waitForSelector('img[data-wallpaper="alpine"]');
    }, 30_000);
  });

  describe('motion and the panels', () => {
    const offset = (fake: FakePage) =>
      fake.page.$eval('[data-parallax]', (layer) => {
        // A computed transform is a matrix whose m41 and m42 are the horizontal and vertical shift
        // in pixels. With no transform the value is "none", which parses to the identity matrix
        // and gives 0 and 0.
        const matrix = new DOMMatrix(getComputedStyle(layer).transform);
        return { x: matrix.m41, y: matrix.m42 };
      });

    it.each([
      ['full', true],
      ['reduced', false],
    ] as const)('with %s animations the wallpaper follows the pointer: %s', async (animations, follows) => {
      const fake = await harness.open({ state: withSettings({ animations }) });
      await fake.page.mouse.move(1270, 790);
      // The spring is soft; give it time to travel most of the way.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      const moved = await offset(fake);
      if (follows) {
        // The layer moves against the pointer, so a pointer far right and low gives negative
        // shifts. The range allows for a spring still settling: x = -7 passes, -3 has moved too
        // little and -9.5 has gone past the limit.
        expect(moved.x).toBeLessThan(-4);
        expect(moved.x).toBeGreaterThanOrEqual(-9);
        expect(moved.y).toBeLessThan(-2);
        expect(moved.y).toBeGreaterThanOrEqual(-6);
      } else {
        // Reduced motion means exactly no shift, not just a small one. The same wait as in the
        // other case gives a wrong movement time to appear.
        expect(moved).toEqual({ x: 0, y: 0 });
      }
    }, 30_000);

    it('lights the glass panel under the pointer where the pointer is, and clears it when the pointer leaves it', async () => {
      const fake = await harness.open();
      const page = fake.page;
      // toJSON turns the rectangle into plain data that can be passed from the page to the test.
      const box = await page.$eval('[data-page="home"] .glass', (el) => el.getBoundingClientRect().toJSON() as DOMRect);
      // The pointer goes to whole pixels while the panel may start at a fraction, so the expected
      // position is computed from the rounded point. With box.left = 100.5, x is 121 and --gx must
      // be "20.5px".
      const [x, y] = [Math.round(box.left + 20), Math.round(box.top + 10)];
      await page.mouse.move(x, y);
      const panel = await page.$eval('[data-page="home"] .glass', (el) => {
        const style = (el as HTMLElement).style;
        return [style.getPropertyValue('--glare'), style.getPropertyValue('--gx'), style.getPropertyValue('--gy')];
      });
      expect(panel).toEqual(['1', `${x - box.left}px`, `${y - box.top}px`]);
      // This point has to lie outside the panel. Leaving must set the glare to "0"; a removed
      // property would read as an empty string and fail.
      await page.mouse.move(640, 700);
      expect(await page.$eval('[data-page="home"] .glass', (el) => (el as HTMLElement).style.getPropertyValue('--glare'))).toBe('0');
    }, 30_000);

    it('lights no glass panel under the pointer with reduced animations', async () => {
      const fake = await harness.open({ state: withSettings({ animations: 'reduced' }) });
      const page = fake.page;
      const box = await page.$eval('[data-page="home"] .glass', (el) => el.getBoundingClientRect().toJSON() as DOMRect);
      await page.mouse.move(Math.round(box.left + 20), Math.round(box.top + 10));
      await page.mouse.move(Math.round(box.left + 40), Math.round(box.top + 20));
      // Something that must not happen gives no event to wait for. Two animation frames let work
      // scheduled by the moves run, including work that a first frame puts off to the next.
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      // Looks at every panel on the page, not just the one under the pointer. A panel never
      // touched has no --glare value and so does not count as lit.
      const lit = await page.$$eval('.glass, .glass-strong', (panels) => panels.filter((el) => (el as HTMLElement).style.getPropertyValue('--glare') === '1').length);
      expect(lit).toBe(0);
    }, 30_000);

    it('pauses decoration while a game runs or the window has no focus, and resumes after', async () => {
      const fake = await harness.open();
      const page = fake.page;
      const session = await page.createCDPSession();
      // A headless page has no window focus of its own; let it count as focused, as the player's window is.
      await session.send('Emulation.setFocusEmulationEnabled', { enabled: true });
      // Dispatched by hand so that page code listening for focus runs whether or not the emulation
      // raised the event itself.
      await page.evaluate(() => window.dispatchEvent(new Event('focus')));
      const paused = () => page.evaluate(() => document.body.classList.contains('motion-paused'));
      expect(await paused()).toBe(false);
      await fake.push('game.onEvent', { type: 'launched', pid: 7, versionId: '1.21.11-fabric', server: null, sessionId: 1 });
      await page.waitForFunction(() => document.body.classList.contains('motion-paused'));
      await fake.push('game.onEvent', { type: 'closed', code: 0, sessionId: 1 });
      await page.waitForFunction(() => !document.body.classList.contains('motion-paused'));
      // Losing the focus pauses it again.
      await session.send('Emulation.setFocusEmulationEnabled', { enabled: false });
      const focused = await page.evaluate(() => document.hasFocus());
      await page.evaluate(() => window.dispatchEvent(new Event('blur')));
      // Without emulation, whether the page still has focus depends on the browser, so the
      // expected value comes from hasFocus. If it is false, decoration must be paused; if it is
      // still true, a blur event alone must not pause it.
      expect(await paused()).toBe(!focused);
    }, 30_000);

    /** A page whose skin image service knows only Steve's face. */
    async function openWithFaces(name: string, running: boolean): Promise<FakePage> {
      const account = { id: `offline-${name}`, type: 'offline' as const, name, uuid: '0'.repeat(32), addedAt: 1 };
      // The running flag is part of the initial state, so the page learns of the game without any
      // launch event being pushed.
      const fake = await harness.open({ state: launcherState({ accounts: [account], activeAccountId: account.id, running }) });
      const face = makePng(8, 8);
      await fake.page.setRequestInterception(true);
      fake.page.on('request', (request) => {
        // A request may be settled only once, so the handler returns straight after letting one
        // through. Requests to other hosts are not touched.
        if (!request.url().startsWith('https://mc-heads.net/')) return void request.continue();
        // Only the exact address of Steve's 64 pixel avatar gets a picture. For "Nobody" the
        // request is aborted, which the page sees as a failed image.
        void (request.url() === 'https://mc-heads.net/avatar/Steve/64' ? request.respond({ status: 200, contentType: 'image/png', body: face }) : request.abort());
      });
      // The first load happened before interception was on, so its face request escaped the
      // handler. Reloading sends everything through it, and the wait that follows makes sure the
      // navigation is back before a test looks for the account button.
      await fake.page.reload();
      await fake.page.waitForSelector('nav [data-tab="home"]');
      return fake;
    }
    // The label is the fixed Polish text, since the fixture's language is Polish; the account's
    // name is in the title instead.
    const accountButton = `nav button[aria-label="${PL_STRINGS.nav.activeAccount}"]`;

    it('shows the person glyph instead of a face the skin image service cannot give', async () => {
      const fake = await openWithFaces('Nobody', false);
      // Waiting for the glyph comes first because an image element may be present until its
      // request has failed. Checking for its absence earlier could fail too soon.
      await fake.page.waitForSelector(`${accountButton} [data-avatar-fallback] svg`);
      expect(await fake.page.$(`${accountButton} img`)).toBeNull();
    }, 30_000);

    it('shows the active account on the account button, with a dot while a game runs, and pauses decoration', async () => {
      const fake = await openWithFaces('Steve', true);
      // While the image element is missing the expression is undefined, so polling goes on. The
      // empty object fills the options slot; the selector after it is handed to the function,
      // which runs in the page and cannot see the test's variables.
      await fake.page.waitForFunction((button) => (document.querySelector(`${button} img`) as HTMLImageElement | null)?.complete, {}, accountButton);
      const button = await fake.page.$eval(accountButton, (b) => ({
        title: b.getAttribute('title'),
        avatar: b.querySelector('img')?.getAttribute('src'),
        dot: b.querySelector('[data-busy-dot]') !== null,
      }));
      expect(button).toEqual({ title: 'Steve', avatar: 'https://mc-heads.net/avatar/Steve/64', dot: true });
      // No launch event was pushed here, so the pause must come from the running flag in the state
      // alone.
      expect(await fake.page.evaluate(() => document.body.classList.contains('motion-paused'))).toBe(true);
      await fake.page.click(`nav button[aria-label="${PL_STRINGS.nav.activeAccount}"]`);
      await fake.page.waitForSelector('[data-page-state="shown"] [data-page="profiles"]');

      const idle = await harness.open();
      expect(await idle.page.$eval(`nav button[aria-label="${PL_STRINGS.nav.activeAccount}"]`, (b) => [b.getAttribute('title'), b.querySelector('img')])).toEqual([
        PL_STRINGS.nav.noAccount,
        null,
      ]);
    }, 30_000);
  });

  describe('start-up', () => {
    it('shows the splash without navigation or language switch until the state arrives, then switches every text to English at once', async () => {
      // getState stays unanswered until released, which freezes the page in its start-up phase.
      // Waiting for readiness has to be off, as the shell cannot become ready without that answer.
      const fake = await harness.open({ held: ['getState'], waitReady: false });
      const page = fake.page;
      await page.waitForSelector('[data-splash]');
      const during = await page.evaluate(() => ({
        nav: document.querySelectorAll('nav').length,
        language: document.querySelectorAll('[role="group"]').length,
        titleBar: document.querySelectorAll('header button').length,
      }));
      // The three title bar buttons are the window controls, which must be there even while the
      // launcher is still loading.
      expect(during).toEqual({ nav: 0, language: 0, titleBar: 3 });
      await fake.shot('shell-splash');

      // The page must have asked before the answer is released, so that the release meets a call
      // that is really pending.
      await fake.waitForCall('getState');
      await fake.release('getState');
      await page.waitForSelector('nav [data-tab="home"]');
      await page.waitForSelector(`[role="group"][aria-label="${PL_STRINGS.titleBar.language}"]`);
      await page.waitForFunction(() => document.querySelectorAll('[data-splash]').length === 0);

      await page.click('[role="group"] button:nth-child(2)');
      // Read in one go directly after the click, with no wait between, so a text that switched
      // later than the others would be caught still in Polish.
      const texts = await page.evaluate(() => ({
        nav: Array.from(document.querySelectorAll('nav [data-tab]') as ArrayLike<{ getAttribute(n: string): string | null }>).map((b) => b.getAttribute('aria-label')),
        heading: document.querySelector('h1')?.textContent,
        minimize: document.querySelector('header button[aria-label]')?.getAttribute('aria-label'),
        pressed: document.querySelector('[role="group"] [aria-pressed="true"]')?.textContent,
        body: document.body.innerText,
      }));
      expect(texts.nav).toEqual(NAV_TABS.map((tab) => EN_STRINGS.nav[tab]));
      expect(texts.heading).toBe(`${EN_STRINGS.home.heroA} ${EN_STRINGS.home.heroB}`);
      expect(texts.minimize).toBe(EN_STRINGS.titleBar.minimize);
      expect(texts.pressed).toBe('en');
      // Polish texts that no English one contains ("Profile" lies inside "Profiles").
      const polishOnly = NAV_TABS.map((tab) => PL_STRINGS.nav[tab]).filter((pl) => !Object.values(EN_STRINGS.nav).some((en) => en.includes(pl)));
      for (const text of polishOnly) expect(texts.body).not.toContain(text);
      expect(texts.body).not.toContain('Ta strona pojawi się');
      await fake.shot('shell-english');
      // The setting itself is saved a moment later, as the whole record.
      await page.waitForFunction(() => (globalThis as unknown as { __kivoFake: { calls: { path: string }[] } }).__kivoFake.calls.some((c) => c.path === 'updateSettings'));
      const [save] = await fake.calls('updateSettings');
      // A save that carried only the language would fail, because every field of the fixture must
      // be there with the language replaced.
      expect(save!.args[0]).toMatchObject({ ...SETTINGS, language: 'en' });
    }, 30_000);

    it('shows a start-up failure as text with a retry that starts again', async () => {
      // The message looks like HTML, and its img carries an id so that the test can tell whether
      // it was ever turned into an element.
      const markup = '<img src=x id=injected>Brak <b>połączenia</b>';
      const fake = await harness.open({ waitReady: false, held: ['getState'] });
      await fake.waitForCall('getState');
      await fake.reject('getState', markup);
      await fake.page.waitForSelector('[data-startup-failed]');
      // innerText contains the tags letter for letter only if the message was inserted as text.
      // Parsed as HTML, they would vanish from it and #injected would exist.
      expect(await fake.page.$eval('[data-startup-failed]', (el) => (el as HTMLElement).innerText)).toContain(markup);
      expect(await fake.page.$('#injected')).toBeNull();
      await fake.shot('shell-startup-failed');
      await fake.page.click('[data-startup-failed] button');
      // The navigation is missing until a start succeeds, so its arrival shows that the button ran
      // the start again.
      await fake.page.waitForSelector('nav [data-tab="home"]');
    }, 30_000);
  });

  describe('the title bar', () => {
    it('sends the window controls to the host and follows the pushed maximised flag', async () => {
      const fake = await harness.open();
      const page = fake.page;
      // The callback runs in the page and cannot see index, so it is passed along as an argument.
      // Labelled header buttons are counted in document order: 0 minimise, 1 maximise or restore,
      // 2 close.
      const label = (index: number) => page.$$eval('header button[aria-label]', (buttons, i) => buttons[i]!.getAttribute('aria-label'), index);
      for (const [index, member] of [
        [0, 'window.minimize'],
        [1, 'window.toggleMaximize'],
        [2, 'window.close'],
      ] as const) {
        // nth-of-type counts from 1 and the table from 0, so index 2 becomes button 3, the close
        // button.
        await page.click(`header > div:last-child > button:nth-of-type(${index + 1})`);
        expect((await fake.calls(member)).length).toBe(1);
      }
      // The toggle was clicked above, yet the label has not changed: the button follows only what
      // the host reports, not the click.
      expect(await label(1)).toBe(PL_STRINGS.titleBar.maximize);
      await fake.push('window.onMaximized', true);
      await page.waitForSelector('header [data-glyph="restore"]');
      expect(await label(1)).toBe(PL_STRINGS.titleBar.restore);
      await fake.push('window.onMaximized', false);
      await page.waitForSelector('header [data-glyph="maximize"]');
      expect(await label(1)).toBe(PL_STRINGS.titleBar.maximize);
    }, 30_000);
  });

  describe('navigation', () => {
    const indicatorOffCentre = (fake: FakePage, tab: string) =>
      fake.page.evaluate((id) => {
        const marker = document.querySelector('[data-nav-indicator]')!.getBoundingClientRect();
        const button = document.querySelector(`nav [data-tab="${id}"]`)!.getBoundingClientRect();
        // Distance between the two vertical centres. A marker at top 100 with height 20 and a
        // button at top 90 with height 40 both centre on 110, which gives 0.
        return Math.abs(marker.top + marker.height / 2 - (button.top + button.height / 2));
      }, tab);

    it('shows each tab its page and centres the marker on the active button', async () => {
      const fake = await harness.open();
      const page = fake.page;
      // Home is open from the start, so clicking it first would switch nothing. Putting it last
      // also covers the way back to it.
      for (const tab of [...NAV_TABS.slice(1), 'home'] as const) {
        await page.click(`nav [data-tab="${tab}"]`);
        await page.waitForSelector(`[data-page-state="shown"] [data-page="${tab}"]`);
        // The marker glides there in 0.2 s; wait until it has arrived.
        await page.waitForFunction(
          (id) => {
            // The measurement is repeated here because a function run in the page cannot call a
            // helper that lives in the test.
            const marker = document.querySelector('[data-nav-indicator]')!.getBoundingClientRect();
            const button = document.querySelector(`nav [data-tab="${id}"]`)!.getBoundingClientRect();
            return Math.abs(marker.top + marker.height / 2 - (button.top + button.height / 2)) <= 1;
          },
          {},
          tab,
        );
        expect(await indicatorOffCentre(fake, tab)).toBeLessThanOrEqual(1);
        expect(await page.$eval(`nav [data-tab="${tab}"]`, (b) => b.getAttribute('aria-current'))).toBe('page');
        // The previous page stays in the document while it leaves. Waiting for it to go keeps it
        // out of the screenshot and out of the next round.
        await page.waitForFunction(() => document.querySelectorAll('[data-page-state="leaving"]').length === 0);
        await fake.shot(`nav-${tab}`);
      }
    }, 60_000);

    it('leaves one page shown and taking input after two quick switches', async () => {
      const fake = await harness.open();
      const page = fake.page;
      await page.click('nav [data-tab="mods"]');
      // Clicked without waiting for the first switch, so the second one starts while the first may
      // still be under way.
      await page.click('nav [data-tab="settings"]');
      await page.waitForFunction(() => document.querySelectorAll('[data-page-state="leaving"]').length === 0);
      // Collects the page of every shown frame, so a "mods" frame left behind would make the list
      // longer than the single expected entry.
      const shown = await page.$$eval('[data-page-state="shown"]', (frames) => frames.map((f) => f.querySelector('[data-page]')?.getAttribute('data-page')));
      expect(shown).toEqual(['settings']);
    }, 30_000);

    it('shows a notice for a page that fails to load, and the other pages keep working', async () => {
      // Fails requests whose address matches the page's name, which works because that page's code
      // is fetched separately when it is needed.
      const fake = await harness.open({ failRequests: /LibraryPage/ });
      const page = fake.page;
      await page.click('nav [data-tab="library"]');
      await page.waitForSelector('[data-page-failed]');
      await fake.shot('nav-library-failed');
      // Moving on from the failed page shows that the failure stays with it and does not take the
      // navigation down.
      await page.click('nav [data-tab="profiles"]');
      await page.waitForSelector('[data-page-state="shown"] [data-page="profiles"]');
    }, 30_000);
  });
});
