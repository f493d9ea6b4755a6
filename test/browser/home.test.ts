// The home screen in real Chromium on the built page, with a fake bridge: play controls, console, quick join,
// the 1.8.9 count and the ad surfaces.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PL_STRINGS } from '../../interface/core/i18n/strings.ts';
import { SETTINGS } from '../fakes/fakeLauncher.ts';
import { systemChromium } from '../support/launcherProcess.ts';
import { withAccount } from './signedIn.ts';
import { BUILTIN_WALLPAPER_LIST, startPageHarness, type FakePage, type PageHarness } from '../support/pageHarness.ts';

/**
 * Without a browser the suite is skipped, not failed, so a passing run on such a machine says
 * nothing about these screens.
 */
const haveBrowser = systemChromium() !== null;
if (!haveBrowser) console.warn('Browser tests skipped: chromium is missing (.ci/run installs it).');

/**
 * `innerText` gives the text as rendered, after CSS such as `text-transform` and without hidden
 * parts. The waits that read `textContent` see the raw text, so the two are not interchangeable.
 */
const text = (fake: FakePage, selector: string) => fake.page.$eval(selector, (node) => (node as HTMLElement).innerText);

describe.skipIf(!haveBrowser)('the home screen', () => {
  // One harness serves the whole block, while each test opens its own page with its own state and
  // answers.
  let harness: PageHarness;
  beforeAll(async () => {
    harness = await startPageHarness();
  }, 120_000);
  afterAll(() => harness?.close());

  // Plays the launcher's side of the bridge: the page receives the payload as a game event, so
  // tests can move through a game's life without starting one.
  const event = (fake: FakePage, payload: object) => fake.push('game.onEvent', payload);
  // Announces a running game. The pid is derived from the session, so session 2 gets 102 and no
  // two sessions in a test share one.
  const launched = (fake: FakePage, sessionId: number, versionId = '1.21.11-fabric', server: string | null = null) =>
    event(fake, { type: 'launched', sessionId, pid: 100 + sessionId, versionId, server });
  // Finds a button by its exact trimmed text. The wait comes first because the lookup after it
  // assumes a match and would throw without one. The click is a DOM call, so it does not depend on
  // the pointer position or on what covers the button.
  const clickText = async (fake: FakePage, label: string) => {
    await fake.page.waitForFunction((t) => [...document.querySelectorAll('button')].some((b) => b.innerText.trim() === t), {}, label);
    await fake.page.evaluate((t) => [...document.querySelectorAll('button')].find((b) => b.innerText.trim() === t)!.click(), label);
  };

  describe('play controls', () => {
    it('without an account opens Profiles and starts nothing', async () => {
      const fake = await harness.open();
      expect(await text(fake, '[data-play]')).toBe('DODAJ KONTO');
      expect(await text(fake, '[data-hero-welcome]')).toBe('Zoptymalizowany klient PvP z wbudowanymi modułami HUD, FPS Boost i niskim input lagiem.');
      await fake.shot('home-no-account');
      await fake.page.click('[data-play]');
      // Leaving the home screen is the visible effect of the click, so the check that nothing was
      // launched runs after the click has been handled.
      await fake.page.waitForFunction(() => !document.querySelector('[data-home]'));
      expect(await fake.calls('game.launch')).toEqual([]);
    }, 60_000);

    it('follows the stages, then gives the running-games menu with close and close all', async () => {
      const fake = await harness.open({ state: withAccount(), held: ['game.launch'] });
      expect(await text(fake, '[data-hero-welcome]')).toContain('Witaj, Steve. ');
      await fake.shot('home-idle');
      await fake.page.click('[data-play]');
      await fake.waitForCall('game.launch');
      // The launch call carries an empty options object, so the version is not among its
      // arguments.
      expect((await fake.calls('game.launch'))[0]!.args).toEqual([{}]);
      // `percent` is a fraction from 0 to 1: 0.004 is 0.4 percent and shows as 0%, and 0.42 below
      // shows as 42%. The tiny value also checks that the progress bar reports 0 instead of a
      // fraction.
      await event(fake, { type: 'progress', sessionId: 1, stage: 'loader', percent: 0.004, detail: 'Instalacja Fabric Loader…' });
      // The stage label and the detail are separate pieces of text, and `textContent` joins them
      // with no space. For the java stage below, the status is the detail alone.
      await fake.page.waitForFunction(() => document.querySelector('[data-play-status]')?.textContent === 'LoaderInstalacja Fabric Loader…');
      expect(await text(fake, '[data-play]')).toBe('0%');
      expect(await fake.page.$eval('[role="progressbar"]', (bar) => bar.getAttribute('aria-valuenow'))).toBe('0');
      expect(await fake.page.$eval('[data-play]', (b) => (b as HTMLButtonElement).disabled)).toBe(true);
      // The version cannot be changed while a launch is being prepared.
      expect(await fake.page.$eval('[data-version-picker]', (b) => (b as HTMLButtonElement).disabled)).toBe(true);
      await event(fake, { type: 'progress', sessionId: 1, stage: 'java', percent: 0.42, detail: 'Java 21+' });
      await fake.page.waitForFunction(() => document.querySelector('[data-play-status]')?.textContent === 'Java 21+');
      expect(await text(fake, '[data-play]')).toBe('42%');
      await fake.shot('home-preparing');

      // Same session as the progress events, so the preparing state turns into a running game.
      await launched(fake, 1);
      await fake.page.waitForSelector('[data-running-games]');
      expect(await text(fake, '[data-running-games] button')).toBe('Gra działa');
      await fake.page.click('[data-running-games] button');
      await fake.page.waitForSelector('[role="menu"]');
      // A single game has just its own close entry. With two games the count becomes 3: one entry
      // for each game and one that closes them all.
      expect(await fake.page.$$eval('[role="menuitem"]', (items) => items.length)).toBe(1);
      await launched(fake, 2, '1.8.9-forge', 'mc.hypixel.net');
      await fake.page.waitForFunction(() => document.querySelectorAll('[role="menuitem"]').length === 3);
      // The child selector picks the button directly under the container, which matters now that
      // the menu is open and has buttons of its own.
      expect(await text(fake, '[data-running-games] > button')).toBe('Aktywne okna: 2');
      expect(await text(fake, '[role="menu"]')).toContain('1.8.9-forge • mc.hypixel.net');
      await fake.shot('home-two-games');
      // Asking for a close does not remove a row. The menu still lists both games after this
      // click, which is why the first row can be clicked next.
      await clickText(fake, 'Zamknij wszystkie (2)');
      await fake.page.click('[role="menu"] li:first-child [role="menuitem"]');
      // Closing all calls `game.kill` without a session, read here as null, and closing one passes
      // its id. The order of the list is the order of the two clicks.
      expect((await fake.calls('game.kill')).map((c) => c.args[0] ?? null)).toEqual([null, 1]);
      // The picker stays locked after both requests, since the games count as running until their
      // `closed` events arrive.
      expect(await fake.page.$eval('[data-version-picker]', (b) => (b as HTMLButtonElement).disabled)).toBe(true);
      await event(fake, { type: 'closed', sessionId: 1, code: 0 });
      // With one game left the entry that closes all goes too, so the count falls from 3 to 1, not
      // to 2.
      await fake.page.waitForFunction(() => document.querySelectorAll('[role="menuitem"]').length === 1);
      await event(fake, { type: 'closed', sessionId: 2, code: 0 });
      await fake.page.waitForFunction(() => !document.querySelector('[data-running-games]'));
      expect(await fake.page.$eval('[data-version-picker]', (b) => (b as HTMLButtonElement).disabled)).toBe(false);
    }, 60_000);

    it('drops a game that ends with an error and shows its notice', async () => {
      const fake = await harness.open({ state: withAccount() });
      // The game is announced by an event alone, with no press on the play button, so the page
      // must accept a session it did not ask for.
      await launched(fake, 3);
      await fake.page.waitForSelector('[data-running-games]');
      await event(fake, { type: 'closed', sessionId: 3, code: 1 });
      // A non-zero exit code brings a notice containing that code's text. Waiting for the notice
      // first means the event has been processed when the menu is checked.
      await fake.page.waitForFunction((t) => document.body.innerText.includes(t), {}, PL_STRINGS.toasts.gameExit(1));
      expect(await fake.page.$('[data-running-games]')).toBeNull();
    }, 60_000);

    it('shows the idle caption after a failed launch and can start again', async () => {
      const fake = await harness.open({ state: withAccount() });
      // Makes the next launch call fail with this message, which the page must show to the user.
      // Set it before the click, as the click triggers the call.
      await fake.failNext('game.launch', 'Brak Javy');
      await fake.page.click('[data-play]');
      await fake.page.waitForFunction(() => document.body.innerText.includes('Brak Javy'));
      expect(await text(fake, '[data-play]')).toBe('GRAJ');
      expect(await fake.page.$eval('[data-play]', (b) => (b as HTMLButtonElement).disabled)).toBe(false);
    }, 60_000);

    // Columns: version before, what is clicked, version selected, whether the pop-up stays. A
    // profile changes the suffix and keeps the number, so 1.21.11-fabric becomes 1.21.11-iris. A
    // number keeps the suffix, or its absence, except that forge turns into fabric when leaving
    // 1.8.9. The legacy card selects 1.8.9-forge whatever came before. Only the profile choices
    // leave the pop-up open.
    it.each([
      ['1.21.11-fabric', '[data-profile="iris"]', '1.21.11-iris', true],
      ['1.21.11-iris', '[data-version="1.21.8"]', '1.21.8-iris', false],
      ['1.21.5', '[data-version="1.21.11"]', '1.21.11', false],
      ['1.8.9-forge', '[data-version="1.21.10"]', '1.21.10-fabric', false],
      ['1.8.9-forge', '[data-profile="forge"]', '1.8.9-forge', true],
      ['1.21.4-iris', '[data-legacy-card]', '1.8.9-forge', false],
    ])('from %s, %s selects %s (pop-up stays open: %s)', async (before, choice, after, staysOpen) => {
      const fake = await harness.open({ state: withAccount({ selectedVersion: before }) });
      await fake.page.click('[data-version-picker]');
      await fake.page.waitForSelector('[role="dialog"][aria-label="Wybór wersji"]');
      // On 1.8.9 forge is the sole profile on offer, so the fabric and iris buttons must be absent
      // and not just disabled.
      if (before === '1.8.9-forge') expect(await fake.page.$$eval('[data-profile]', (all) => all.map((b) => b.getAttribute('data-profile')))).toEqual(['forge']);
      await fake.page.click(choice);
      await fake.waitForCall('selectVersion');
      expect((await fake.calls('selectVersion'))[0]!.args).toEqual([after]);
      // An open pop-up can be checked at once, but its disappearance is waited for, since removal
      // may come later than the call.
      if (staysOpen) expect(await fake.page.$('[aria-label="Wybór wersji"]')).not.toBeNull();
      else await fake.page.waitForFunction(() => !document.querySelector('[aria-label="Wybór wersji"]'));
    }, 60_000);

    it('closes the pop-up on an outside press and on Escape', async () => {
      const fake = await harness.open({ state: withAccount() });
      await fake.page.click('[data-version-picker]');
      await fake.page.waitForSelector('[aria-label="Wybór wersji"]');
      // A fixed pause, so that the pop-up has time to settle before the screenshot and the press.
      await new Promise((resolve) => setTimeout(resolve, 400));
      await fake.shot('home-version-picker');
      // The point has to lie outside the pop-up. If the layout grows to cover it, this turns into
      // an inside press and the wait below times out.
      await fake.page.mouse.click(700, 700);
      await fake.page.waitForFunction(() => !document.querySelector('[aria-label="Wybór wersji"]'));
      await fake.page.click('[data-version-picker]');
      await fake.page.waitForSelector('[aria-label="Wybór wersji"]');
      await fake.page.keyboard.press('Escape');
      await fake.page.waitForFunction(() => !document.querySelector('[aria-label="Wybór wersji"]'));
    }, 60_000);
  });

  describe('console', () => {
    it('counts errors and lines, copies only after the clipboard took the lines, and closes on Escape', async () => {
      const fake = await harness.open({ state: withAccount() });
      expect(await text(fake, '[data-console-button]')).toContain('Logi pojawią się po uruchomieniu gry');
      expect(await fake.page.$$('[data-badge]')).toHaveLength(0);
      // Six entries give 3 errors and 6 lines. Only one entry is marked ERROR, so entries without
      // that mark count as errors too. The indented entry and the one with tags check that text
      // reaches the console unchanged.
      const lines = [
        '[12:00:01] [Render thread/INFO]: Loading',
        '[main/WARN]: Missing',
        'java.lang.NullPointerException: x',
        '    at net.minecraft.client.Main.main(Main.java:10)',
        '[main/ERROR]: <b>not markup</b>',
        '[KIVO] Java 21',
      ];
      await event(fake, { type: 'logs', lines });
      await fake.page.waitForSelector('[data-badge="errors"]');
      expect(await text(fake, '[data-badge="errors"]')).toBe('3');
      expect(await text(fake, '[data-badge="lines"]')).toBe('6');
      await fake.page.click('[data-console-button]');
      await fake.page.waitForSelector('[data-console]');
      expect(await fake.page.$$eval('[data-console-body] p', (ps) => ps.map((p) => p.textContent))).toEqual(lines);
      // Log text comes from the game and must be shown as text. A `b` element here would mean that
      // the tags were parsed as HTML.
      expect(await fake.page.$$('[data-console-body] b')).toHaveLength(0);

      // A refused write shows no confirmation.
      await fake.page.evaluate(() => {
        // `navigator.clipboard` is a getter, so a plain assignment would not replace it.
        // `configurable` has to be true because the same property is defined again further down.
        Object.defineProperty(navigator, 'clipboard', { value: { writeText: () => Promise.reject(new Error('denied')) }, configurable: true });
      });
      await fake.page.click('[data-console-copy]');
      // Nothing signals that a confirmation failed to appear, so the test waits a short while and
      // then checks that the caption is unchanged.
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(await text(fake, '[data-console-copy]')).toBe('Kopiuj logi');
      await fake.page.evaluate(() => {
        const written: string[] = [];
        // The array is kept on `window` so that a later `evaluate` can read it. Variables of this
        // function are out of reach once it returns.
        (window as unknown as { written: string[] }).written = written;
        Object.defineProperty(navigator, 'clipboard', {
          value: { writeText: (value: string) => (written.push(value), Promise.resolve()) },
          configurable: true,
        });
      });
      await fake.page.click('[data-console-copy]');
      await fake.page.waitForFunction(() => document.querySelector('[data-console-copy]')?.textContent === 'Skopiowano');
      // The list has one item, which shows two things: the button wrote once, and the lines went
      // out together, joined by line breaks.
      expect(await fake.page.evaluate(() => (window as unknown as { written: string[] }).written)).toEqual([lines.join('\n')]);
      await fake.shot('home-console');
      await fake.page.keyboard.press('Escape');
      await fake.page.waitForFunction(() => !document.querySelector('[data-console]'));
      // A press on the backdrop closes it too.
      await fake.page.click('[data-console-button]');
      await fake.page.waitForSelector('[data-console]');
      // This point must be on the backdrop, beside the console panel. A layout that puts the panel
      // there breaks the step.
      await fake.page.mouse.click(640, 100);
      await fake.page.waitForFunction(() => !document.querySelector('[data-console]'));
    }, 60_000);

    it('shows no logs text and a disabled copy while empty', async () => {
      const fake = await harness.open({ state: withAccount() });
      await fake.page.click('[data-console-button]');
      await fake.page.waitForSelector('[data-console]');
      expect(await text(fake, '[data-console-body]')).toBe('Brak logów – uruchom grę, a wpisy Minecrafta pojawią się tutaj.');
      expect(await fake.page.$eval('[data-console-copy]', (b) => (b as HTMLButtonElement).disabled)).toBe(true);
    }, 60_000);
  });

  // `ramMax` is in megabytes and the chip shows gigabytes with one decimal: 5120 / 1024 = 5.0 and
  // 6144 / 1024 = 6.0. The preset `nothing` still shows a collector, G1GC, while `zgc` shows the
  // generational one.
  it.each([
    [{ ramMax: 5120, jvmPreset: 'nothing' }, '1.21.11-fabric', ['5.0 GB', 'G1GC']],
    [{ ramMax: 6144, jvmPreset: 'zgc' }, '1.21.11-fabric', ['6.0 GB', 'Generational']],
  ] as const)('hero chips for %j', async (settings, selectedVersion, values) => {
    const fake = await harness.open({ state: withAccount({ settings: { ...SETTINGS, ...settings } as typeof SETTINGS, selectedVersion }) });
    expect(await text(fake, '[data-stat="RAM"]')).toContain(values[0]);
    expect(await text(fake, '[data-stat="JVM"]')).toContain(values[1]);
  }, 60_000);

  describe('wallpaper picker', () => {
    // A wallpaper added by the user. Its id names the tile and is the argument the removal call
    // must carry, and its name is part of the remove button's label.
    const custom = { id: 'custom-1', name: 'Moja', builtin: false, credit: 'Ty', url: 'kivo-wall://custom/custom-1', thumb: '' };

    it('selects a tile and takes the same picture file twice', async () => {
      const fake = await harness.open({ state: withAccount() });
      await fake.page.waitForSelector('[data-wallpaper-tile="alpine"]');
      expect(await fake.page.$eval('[data-wallpaper-tile="alpine"]', (t) => t.getAttribute('aria-pressed'))).toBe('true');
      expect(await fake.page.$eval('[data-wallpaper-tile="neon"]', (t) => t.getAttribute('title'))).toBe('Neon Rain — KIVO');
      await fake.page.click('[data-wallpaper-tile="neon"]');
      await fake.page.waitForFunction(() => document.querySelector('[data-wallpaper-tile="neon"]')?.getAttribute('aria-pressed') === 'true');
      await fake.waitForCall('updateSettings');
      // A partial match: the call may carry other settings beside the wallpaper.
      expect((await fake.calls('updateSettings'))[0]!.args[0]).toMatchObject({ wallpaper: 'neon' });

      await fake.setAnswer('wallpapers.add', { list: [], settings: SETTINGS });
      const chooser = (await fake.page.$('[data-wallpaper-picker] input[type="file"]'))!;
      // The picture is drawn in the page, so no image file has to be kept with the tests. It comes
      // back as a data URL, of which the part after the comma is the base64 content.
      const picture = await fake.page.evaluate(() => {
        const canvas = document.createElement('canvas');
        canvas.width = canvas.height = 8;
        return canvas.toDataURL('image/png');
      });
      // The process id in the name keeps test runs that share the temporary folder from writing to
      // the same file.
      const file = path.join(os.tmpdir(), `kivo-wall-${process.pid}.png`);
      writeFileSync(file, Buffer.from(picture.split(',')[1]!, 'base64'));
      await chooser.uploadFile(file);
      await fake.waitForCall('wallpapers.add');
      // A file input reports no change when it is given the file it already holds. A second call
      // therefore requires the page to empty the input after each pick.
      await chooser.uploadFile(file);
      await fake.waitForCall('wallpapers.add', 2);
    }, 60_000);

    it('sends a 3840 × 2400 picture as a 2560 × 1600 JPEG and refuses a GIF with its sentence', async () => {
      const fake = await harness.open({ state: withAccount() });
      await fake.setAnswer('wallpapers.add', { list: BUILTIN_WALLPAPER_LIST, settings: SETTINGS });
      // Raw bytes do not survive the trip from page to Node, so the PNG travels as base64. Each
      // byte is turned into a character separately, because passing a large array as arguments of
      // a single call can exceed the engine's limit.
      const png = await fake.page.evaluate(async () => {
        const canvas = new OffscreenCanvas(3840, 2400);
        const context = canvas.getContext('2d')!;
        context.fillStyle = '#0891b2';
        context.fillRect(0, 0, 3840, 2400);
        const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
        return btoa(Array.from(bytes, (byte) => String.fromCharCode(byte)).join(''));
      });
      const big = path.join(os.tmpdir(), `kivo-wall-big-${process.pid}.png`);
      const gif = path.join(os.tmpdir(), `kivo-wall-anim-${process.pid}.gif`);
      writeFileSync(big, Buffer.from(png, 'base64'));
      writeFileSync(gif, Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64'));
      const chooser = (await fake.page.$('[data-wallpaper-picker] input[type="file"]'))!;

      // 3840 × 2400 exceeds the size that is sent. Scaling by 2560 / 3840 = 2/3 makes the height
      // 2400 × 2/3 = 1600, so the picture keeps its proportions.
      await chooser.uploadFile(big);
      await fake.waitForCall('wallpapers.add');
      const sent = await fake.page.evaluate(async () => {
        const fakeBridge = (globalThis as unknown as { __kivoFake: { calls: { path: string; args: { name: string; data: Record<string, number> }[] }[] } }).__kivoFake;
        const { name, data } = fakeBridge.calls.find((call) => call.path === 'wallpapers.add')!.args[0]!;
        // The recorded data is handled as an object with the byte positions as keys.
        // `Object.values` lists integer keys in ascending order, which restores the byte order.
        const bytes = new Uint8Array(Object.values(data));
        // Decoding the sent bytes gives the real size of the picture and fails if they are not a
        // valid image.
        const picture = await createImageBitmap(new Blob([bytes]));
        return { name, magic: Array.from(bytes.slice(0, 3)), width: picture.width, height: picture.height };
      });
      // The three leading bytes are the JPEG signature, so the content was converted. The name is
      // still that of the chosen file, with its png ending.
      expect(sent).toEqual({ name: path.basename(big), magic: [0xff, 0xd8, 0xff], width: 2560, height: 1600 });

      await chooser.uploadFile(gif);
      await fake.page.waitForFunction((refusal) => [...document.querySelectorAll('[data-toast="error"]')].some((toast) => toast.textContent === refusal), {}, PL_STRINGS.toasts.imageType);
      // The one call is that of the large picture. Checked after the refusal is on screen, it
      // shows that the GIF was turned down in the page and never sent.
      expect(await fake.calls('wallpapers.add')).toHaveLength(1);
    }, 60_000);

    it('removes an own wallpaper without asking', async () => {
      // The answers are given while opening, so the page finds the extra tile in its list from the
      // start. The removal answer carries the list without it.
      const fake = await harness.open({ state: withAccount(), answers: { 'wallpapers.list': [...BUILTIN_WALLPAPER_LIST, custom], 'wallpapers.remove': { list: BUILTIN_WALLPAPER_LIST, settings: SETTINGS } } });
      await fake.page.waitForSelector('[data-wallpaper-tile="custom-1"]');
      await fake.page.hover('[data-wallpaper-tile="custom-1"]');
      await fake.page.click('[aria-label="Usuń tapetę Moja"]');
      // The call has to follow straight from the click. A confirmation step in between would leave
      // this wait without a call.
      await fake.waitForCall('wallpapers.remove');
      expect((await fake.calls('wallpapers.remove'))[0]!.args).toEqual(['custom-1']);
      await fake.page.waitForFunction(() => !document.querySelector('[data-wallpaper-tile="custom-1"]'));
      await fake.shot('home-wallpapers');
    }, 60_000);
  });

  it('reads in English', async () => {
    const fake = await harness.open({ state: withAccount({ settings: { ...SETTINGS, language: 'en' }, selectedVersion: '1.21.8-iris' }) });
    // The stored id 1.21.8-iris is shown in parts: the number after the game's name and the suffix
    // as a readable profile name at the end.
    expect(await text(fake, '[data-hero-version]')).toBe('Minecraft 1.21.8 • Tournament • Iris Shaders');
    expect(await text(fake, '[data-play]')).toBe('PLAY');
    expect(await text(fake, '[data-patch="2.0.0"]')).toContain('KIVO Client – new in-game GUI');
    await fake.shot('home-english');
  }, 60_000);
});
