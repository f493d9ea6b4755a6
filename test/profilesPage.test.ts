// The Profiles page in real Chromium with a fake bridge: offline nicknames, removal with confirmation, the busy
// Microsoft sign-in, and the 3D skin (WebGL through SwiftShader) with its flat fallback where WebGL is off.
import type { HTTPRequest, Page } from 'puppeteer-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NICK_ERROR } from '../backend/accounts/accounts.ts';
import type { PublicState } from '../common/records.ts';
import type { AccountInfo } from '../common/state.ts';
import { launcherState } from './fakes/fakeLauncher.ts';
import { systemChromium } from './support/launcherProcess.ts';
import { startPageHarness, type FakePage, type PageHarness } from './support/pageHarness.ts';

declare const document: { querySelector(selector: string): { textContent: string | null; getAttribute(name: string): string | null } | null };
declare const requestAnimationFrame: (draw: () => void) => number;

const haveBrowser = systemChromium() !== null;
const SKIN_SERVICE = 'https://mc-heads.net';

const account = (type: AccountInfo['type'], name: string): AccountInfo => ({
  id: type === 'offline' ? `offline-${name.toLowerCase()}` : `msa-${name.toLowerCase()}`,
  type,
  name,
  uuid: '0'.repeat(32),
  addedAt: 1,
});

/**
 * Builds the answer the fake bridge gives to account calls: settings, version, modules and servers
 * come from the default launcher state, and only the accounts and the active id differ.
 */
const publicState = (accounts: AccountInfo[], activeAccountId: string | null): PublicState => {
  const { settings, selectedVersion, modules, servers } = launcherState();
  return { settings, selectedVersion, modules, servers, accounts, activeAccountId };
};

/** A one-colour 64 × 64 skin picture. */
const skinOf = (r: number, g: number, b: number) => sharp({ create: { width: 64, height: 64, channels: 4, background: { r, g, b, alpha: 1 } } }).png().toBuffer();

interface SkinService {
  /** Skin addresses asked for, in order. */
  requested: string[];
  /** Holds the pictures of one name until `release` is called. */
  hold(name: string): { release(): void };
}

/** Answers the skin service's addresses from the test: a picture per name, red for names not given. */
async function serveSkins(page: Page, pictures: Record<string, Buffer>): Promise<SkinService> {
  const red = await skinOf(230, 20, 20);
  // Maps a name to a promise that its answers wait for. The map is read when a request arrives, so
  // `hold` has to be called before the page asks for that name.
  const held = new Map<string, Promise<void>>();
  const requested: string[] = [];
  // With interception on, every request of the page stalls until it is continued or answered, so
  // the handler must settle those for other addresses too.
  await page.setRequestInterception(true);
  page.on('request', (request: HTTPRequest) => {
    const url = request.url();
    if (!url.startsWith(SKIN_SERVICE)) return void request.continue();
    // Splitting the full address at its slashes puts the scheme, an empty part and the host at 0
    // to 2, the picture kind at 3 and the name at 4. Both `/skin/Steve` and `/body/Notch/right`
    // therefore give their name.
    const name = decodeURIComponent(url.split('/')[4] ?? '');
    // Noted on arrival, before any hold, so a held skin already counts as requested. Body pictures
    // are answered but not listed.
    if (url.startsWith(`${SKIN_SERVICE}/skin/`)) requested.push(url.slice(SKIN_SERVICE.length));
    void (held.get(name) ?? Promise.resolve()).then(() =>
      request.respond({ status: 200, contentType: 'image/png', headers: { 'access-control-allow-origin': '*' }, body: pictures[name] ?? red }),
    );
  });
  return {
    requested,
    hold(name) {
      // The promise runs its callback at once, so `release` is assigned before `hold` returns.
      let release!: () => void;
      held.set(name, new Promise((resolve) => (release = resolve)));
      return { release: () => release() };
    },
  };
}

async function openProfiles(harness: PageHarness, state = launcherState(), before?: (fake: FakePage) => Promise<unknown>, held: string[] = []) {
  const fake = await harness.open({ state, held });
  // `before` runs while the Profiles tab is still closed, so request handling and holds are in
  // place before the preview asks for its first skin.
  await before?.(fake);
  await fake.page.click('nav [data-tab="profiles"]');
  await fake.page.waitForSelector('[data-page="profiles"] [data-skin-preview]');
  return fake;
}

const shown = (fake: FakePage, selector: string) => fake.page.$eval(selector, (element) => element.textContent ?? '');
const toasts = (fake: FakePage) => fake.page.$$eval('[data-toast]', (all) => all.map((t) => `${t.getAttribute('data-toast')}: ${t.textContent}`));

/** Counts the canvas pixels of the preview that are close to a colour, from a picture of the screen. */
async function canvasPixels(fake: FakePage, colour: [number, number, number]): Promise<number> {
  const canvas = (await fake.page.$('[data-skin-preview] canvas'))!;
  // Raw output is one flat run of bytes, and the loop below steps by `info.channels` because a
  // pixel may take three or four of them.
  const { data, info } = await sharp(Buffer.from(await canvas.screenshot())).raw().toBuffer({ resolveWithObject: true });
  let near = 0;
  for (let i = 0; i < data.length; i += info.channels) {
    // The differences of the three channels are added up, so shading from the 3D light still
    // counts. Against red (230, 20, 20), a darker (180, 15, 15) is 60 away and counts, while the
    // blue skin (20, 60, 235) is 465 away and does not.
    if (Math.abs(data[i]! - colour[0]) + Math.abs(data[i + 1]! - colour[1]) + Math.abs(data[i + 2]! - colour[2]) < 140) near++;
  }
  return near;
}

describe.skipIf(!haveBrowser)('the Profiles page', () => {
  let harness: PageHarness;
  beforeAll(async () => {
    // SwiftShader draws WebGL on the processor, so the 3D preview can be tested on a machine
    // without a graphics card.
    harness = await startPageHarness(undefined, { browserArgs: ['--use-angle=swiftshader', '--enable-unsafe-swiftshader'] });
  }, 90_000);
  // `harness` stays unset when `beforeAll` fails, and the optional call then keeps the clean-up
  // from adding a second error.
  afterAll(() => harness?.close());

  describe('offline accounts', () => {
    it('cleans and checks the nickname, adds it and empties the field', async () => {
      const fake = await openProfiles(harness);
      const nick = '[data-nick]';
      await fake.page.type(nick, 'Pro Gamer 7');
      expect(await fake.page.$eval(nick, (input) => (input as unknown as { value: string }).value)).toBe('ProGamer7');
      // A triple click selects the whole text, so the next typing replaces it instead of adding to
      // it.
      await fake.page.click(nick, { count: 3 });
      await fake.page.type(nick, 'ab');
      expect(await shown(fake, '[data-nick-hint]')).toBe('3–16');
      expect(await fake.page.$eval('[data-add-offline]', (b) => (b as unknown as { disabled: boolean }).disabled)).toBe(true);
      // Enter on a two-letter nick must do nothing. The proof comes below, where the list of
      // `accounts.addOffline` calls is still empty.
      await fake.page.keyboard.press('Enter');
      // These 19 letters are added to the "ab" already in the field. That makes 21, of which the
      // field keeps the first 16, "a" to "p".
      await fake.page.type(nick, 'cdefghijklmnopqrstu');
      expect(await fake.page.$eval(nick, (input) => (input as unknown as { value: string }).value)).toBe('abcdefghijklmnop');
      expect(await fake.calls('accounts.addOffline')).toEqual([]);

      const added = account('offline', 'abcdefghijklmnop');
      // The answer has to be set before the click, because the page draws its account list from
      // the state this call returns.
      await fake.setAnswer('accounts.addOffline', publicState([added], added.id));
      await fake.page.click('[data-add-offline]');
      await fake.page.waitForSelector(`[data-account="${added.id}"][data-active="true"]`);
      expect(await fake.calls('accounts.addOffline')).toEqual([{ path: 'accounts.addOffline', args: ['abcdefghijklmnop'] }]);
      expect(await fake.page.$eval(nick, (input) => (input as unknown as { value: string }).value)).toBe('');
      expect(await shown(fake, 'h2.mb-3')).toBe('Zapisane konta (1)');
      await fake.page.waitForSelector('[data-toast="success"]');
      await fake.shot('profiles-offline-added');
    }, 30_000);

    it("keeps the text and shows the back end's sentence when it refuses", async () => {
      const fake = await openProfiles(harness);
      await fake.failNext('accounts.addOffline', NICK_ERROR);
      await fake.page.type('[data-nick]', 'Steve_');
      await fake.page.keyboard.press('Enter');
      await fake.page.waitForSelector('[data-toast="error"]');
      expect(await toasts(fake)).toEqual([`error: ${NICK_ERROR}`]);
      expect(await fake.page.$eval('[data-nick]', (input) => (input as unknown as { value: string }).value)).toBe('Steve_');
    }, 30_000);
  });

  it('removes the active account only after confirmation, closing the dialog before the answer', async () => {
    const first = account('microsoft', 'Notch');
    const second = account('offline', 'Jeb');
    // The removal is held from the start, so the test can look at the page between the
    // confirmation and the answer.
    const fake = await openProfiles(harness, launcherState({ accounts: [first, second], activeAccountId: first.id }), undefined, ['accounts.remove']);
    const card = (a: AccountInfo) => `[data-account="${a.id}"]`;

    await fake.page.click(`${card(first)} [data-remove]`);
    await fake.page.waitForSelector('[role="dialog"][aria-label="Wylogować Notch?"]');
    await fake.shot('profiles-logout-dialog');
    // Escape must only close the dialog. Had it removed anything, the exact list of
    // `accounts.remove` calls further down would hold two entries.
    await fake.page.keyboard.press('Escape');
    await fake.page.waitForFunction(() => !document.querySelector('[role="dialog"]'));

    await fake.page.click(`${card(first)} [data-remove]`);
    await fake.page.waitForSelector('[data-confirm-remove]');
    await fake.page.click('[data-confirm-remove]');
    // The removal is held: the dialog is gone while it still travels.
    await fake.waitForCall('accounts.remove');
    await fake.page.waitForFunction(() => !document.querySelector('[role="dialog"]'));
    // The card stays until the back end has answered: the page does not drop an account on the
    // strength of the click alone.
    expect(await fake.page.$(card(first))).not.toBeNull();
    await fake.release('accounts.remove', publicState([second], second.id));
    await fake.page.waitForSelector(`${card(second)}[data-active="true"]`);
    // The selector travels as an argument, since a function run inside the page cannot see the
    // test's own variables.
    await fake.page.waitForFunction((sel) => !document.querySelector(sel), {}, card(first));
    expect(await fake.calls('accounts.remove')).toEqual([{ path: 'accounts.remove', args: [first.id] }]);
    // Neither remove button selected its card.
    expect(await fake.calls('accounts.select')).toEqual([]);

    await fake.page.click(`${card(second)} [data-remove]`);
    await fake.page.waitForSelector('[role="dialog"][aria-label="Usunąć konto Jeb?"]');
    // A click in the window's corner falls outside the dialog and has to cancel it. The count of
    // removals below must therefore still be one.
    await fake.page.mouse.click(5, 5);
    await fake.page.waitForFunction(() => !document.querySelector('[role="dialog"]'));
    expect(await fake.calls('accounts.remove')).toHaveLength(1);
  }, 30_000);

  it('selects a card by click or Enter', async () => {
    const first = account('offline', 'Alpha');
    const second = account('offline', 'Beta');
    const fake = await openProfiles(harness, launcherState({ accounts: [first, second], activeAccountId: first.id }));
    await fake.setAnswer('accounts.select', publicState([first, second], second.id));
    await fake.page.click(`[data-account="${second.id}"]`);
    await fake.page.waitForSelector(`[data-account="${second.id}"][data-active="true"]`);
    await fake.setAnswer('accounts.select', publicState([first, second], first.id));
    // Only the focus is set here, so the selection that follows can come from Enter alone and not
    // from a second click.
    await fake.page.focus(`[data-account="${first.id}"]`);
    await fake.page.keyboard.press('Enter');
    await fake.page.waitForSelector(`[data-account="${first.id}"][data-active="true"]`);
    expect((await fake.calls('accounts.select')).map((c) => c.args)).toEqual([[second.id], [first.id]]);
  }, 30_000);

  it('disables and spins every sign-in button while Microsoft signs in, and clears after a cancel', async () => {
    const ms = account('microsoft', 'Notch');
    const fake = await harness.open({ state: launcherState({ accounts: [ms], activeAccountId: ms.id }), held: ['accounts.loginMicrosoft'] });
    await fake.page.click('nav [data-tab="profiles"]');
    await fake.page.waitForSelector('[data-ms-login]');
    await fake.page.click(`[data-account="${ms.id}"] [data-relogin]`);
    await fake.waitForCall('accounts.loginMicrosoft');
    // Gives one pair per button, disabled first and spinner second. With one Microsoft account
    // there are two buttons: the main one and the card's own sign-in button, which is the one that
    // was clicked.
    const busy = await fake.page.$$eval('[data-ms-login], [data-relogin]', (all) =>
      all.map((b) => [(b as unknown as { disabled: boolean }).disabled, b.querySelector('.animate-spin') !== null]),
    );
    expect(busy).toEqual([
      [true, true],
      [true, true],
    ]);
    expect(await shown(fake, '[data-ms-login]')).toBe('Czekam na logowanie…');
    // The sign-in button lies inside the card, so its click must not also count as choosing that
    // card.
    expect(await fake.calls('accounts.select')).toEqual([]);
    await fake.shot('profiles-signing-in');
    await fake.reject('accounts.loginMicrosoft', 'Logowanie Microsoft zostało anulowane (cancelled).');
    await fake.page.waitForSelector('[data-toast="error"]');
    // The page has to show the back end's sentence unchanged, as the only toast.
    expect(await toasts(fake)).toEqual(['error: Logowanie Microsoft zostało anulowane (cancelled).']);
    expect(await shown(fake, '[data-ms-login]')).toBe('Zaloguj przez Microsoft');
    expect(await fake.page.$eval('[data-ms-login]', (b) => (b as unknown as { disabled: boolean }).disabled)).toBe(false);
  }, 30_000);

  describe('the skin preview', () => {
    it('draws the local skin in 3D and switches to a typed nickname after the pause', async () => {
      let skins!: SkinService;
      const blue = await skinOf(20, 60, 235);
      // `skins` is filled inside the callback, which `openProfiles` awaits before it opens the
      // tab, so it is set by the time it is read below.
      const fake = await openProfiles(harness, launcherState(), async (f) => (skins = await serveSkins(f.page, { Dream: blue })));
      await fake.page.waitForSelector('[data-skin-preview][data-skin="Steve"]');
      expect(await shown(fake, '[data-preview-name]')).toBe('Steve');
      expect(await fake.page.$eval('[data-skin-preview]', (p) => p.getAttribute('data-failed'))).toBe('false');
      // The skin is a single flat colour, so a few hundred matching pixels show that the model was
      // really drawn with it and that the canvas is not empty.
      expect(await canvasPixels(fake, [230, 20, 20])).toBeGreaterThan(500);
      await fake.shot('profiles-skin-steve');

      await fake.page.type('[data-nick]', 'Dream');
      await fake.page.waitForSelector('[data-skin-preview][data-skin="Dream"]');
      await fake.page.waitForFunction(() => document.querySelector('[data-preview-name]')?.textContent === 'Dream');
      // The exact list proves the pause: a request per keystroke would have left entries such as
      // `/skin/Dre` or `/skin/Drea` between the two.
      expect(skins.requested).toEqual(['/skin/Steve', '/skin/Dream']);
      expect(await canvasPixels(fake, [20, 60, 235])).toBeGreaterThan(500);
    }, 30_000);

    it("never lets an older account's late skin replace the newer one", async () => {
      const older = account('offline', 'Older');
      const newer = account('offline', 'Newer');
      let skins!: SkinService;
      let late!: { release(): void };
      const pictures = { Older: await skinOf(230, 20, 20), Newer: await skinOf(20, 60, 235) };
      const fake = await openProfiles(harness, launcherState({ accounts: [older, newer], activeAccountId: older.id }), async (f) => {
        skins = await serveSkins(f.page, pictures);
        // Held before the tab opens, so the active account's skin is asked for but cannot arrive
        // until `release`.
        late = skins.hold('Older');
      });
      await fake.setAnswer('accounts.select', publicState([older, newer], newer.id));
      await fake.page.click(`[data-account="${newer.id}"]`);
      await fake.page.waitForSelector('[data-skin-preview][data-skin="Newer"]');
      // The order matters: the newer skin is already shown when the older picture is let go, so a
      // page that simply drew whatever came last would turn red.
      late.release();
      // Once the late picture has reached the page and a few frames have been drawn, it would show if it were used.
      await fake.page.waitForFunction(
        (url) => performance.getEntriesByName(url).some((entry) => (entry as unknown as { responseEnd: number }).responseEnd > 0),
        {},
        `${SKIN_SERVICE}/skin/Older`,
      );
      await fake.page.evaluate(async () => {
        // Each turn waits for one animation frame, which gives a wrongly accepted picture time to
        // reach the canvas before the pixels are counted.
        for (let frame = 0; frame < 5; frame++) await new Promise<void>((resolve) => requestAnimationFrame(resolve));
      });
      expect(skins.requested).toEqual(['/skin/Older', '/skin/Newer']);
      expect(await fake.page.$eval('[data-skin-preview]', (p) => p.getAttribute('data-skin'))).toBe('Newer');
      expect(await canvasPixels(fake, [20, 60, 235])).toBeGreaterThan(500);
      // Zero rather than a small number, since any pixel near red could only come from the older
      // skin.
      expect(await canvasPixels(fake, [230, 20, 20])).toBe(0);
      await fake.shot('profiles-skin-newer');
    }, 30_000);
  });
});

describe.skipIf(!haveBrowser)('the Profiles page without WebGL', () => {
  let harness: PageHarness;
  beforeAll(async () => {
    // This switch turns WebGL off in Chromium, so the preview cannot get a 3D context and has to
    // take its flat path.
    harness = await startPageHarness(undefined, { browserArgs: ['--disable-3d-apis'] });
  }, 90_000);
  afterAll(() => harness?.close());

  it('shows the flat body picture of the preview name', async () => {
    // The active id must equal what `account` builds from the name, here `offline-notch`. No
    // pictures are given, so the body picture is answered with the red default.
    const fake = await openProfiles(harness, launcherState({ accounts: [account('offline', 'Notch')], activeAccountId: 'offline-notch' }), (f) => serveSkins(f.page, {}));
    const picture = await fake.page.waitForSelector('[data-skin-preview] img');
    expect(await picture!.evaluate((img) => [img.getAttribute('src'), img.getAttribute('alt')])).toEqual([`${SKIN_SERVICE}/body/Notch/right`, 'Skin Notch']);
    // The canvas stays in the page beside the picture and is only hidden by its class, so its
    // absence would be the wrong thing to test.
    expect(await fake.page.$eval('[data-skin-preview] canvas', (c) => c.getAttribute('class'))).toContain('hidden');
    // `complete` turns true when the image has finished loading, which keeps the screenshot from
    // being taken too early.
    await fake.page.waitForFunction(() => (document.querySelector('[data-skin-preview] img') as unknown as { complete: boolean } | null)?.complete === true);
    await fake.shot('profiles-skin-fallback');
  }, 30_000);
});
