// The Settings page in real Chromium: every control saves through the store, the back end's own normaliser
// answers, and Java detection, the choosers and the updates panel follow their bridge members.
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { normalizeSettings } from '../backend/config/settings.ts';
import { Updater } from '../backend/services/updater.ts';
import type { JavaDetection, LauncherState, UpdateState } from '../common/records.ts';
import type { LauncherSettings } from '../common/settings.ts';
import { FakeReleaseService } from './fakes/releaseService.ts';
import { launcherState, SETTINGS } from './fakes/fakeLauncher.ts';
import { systemChromium } from './support/launcherProcess.ts';
import { routeToNode } from './support/nodeMembers.ts';
import { startPageHarness, type FakePage, type PageHarness } from './support/pageHarness.ts';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * Callbacks passed to the page are sent over as source and run in the browser, where `document`
 * exists. In Node this is a type and nothing more, so the callbacks cannot use variables of the
 * test unless these are passed as arguments.
 */
declare const document: {
  querySelector(selector: string): { textContent: string | null; getAttribute(name: string): string | null } | null;
  querySelectorAll(selector: string): ArrayLike<{ textContent: string | null }>;
};

/**
 * Worked out while the file loads, because `skipIf` needs its answer before any hook runs.
 */
const haveBrowser = systemChromium() !== null;

/**
 * `$eval` throws when nothing matches, so this and `valueOf` are for elements already on the page;
 * `waitForText` is the one that waits.
 */
const text = (fake: FakePage, selector: string) => fake.page.$eval(selector, (element) => element.textContent ?? '');
const valueOf = (fake: FakePage, selector: string) => fake.page.$eval(selector, (element) => (element as unknown as { value: string }).value);

/** Waits until the element's text (or, for inputs, its value) satisfies the test. */
async function waitForText(fake: FakePage, selector: string, wanted: string | RegExp): Promise<void> {
  // A RegExp does not survive the trip to the browser, so it travels as source and flags and is
  // rebuilt there. Null flags mark a plain string, which must match the whole text and not just a
  // part.
  await fake.page.waitForFunction(
    (sel, source, flags) => {
      const element = document.querySelector(sel) as unknown as { tagName: string; textContent: string | null; value: string } | null;
      // An element not drawn yet counts as not matching, which keeps the wait going instead of
      // failing it.
      if (!element) return false;
      // What an input shows is in its `value`; its text content stays empty.
      const shown = element.tagName === 'INPUT' || element.tagName === 'TEXTAREA' ? element.value : (element.textContent ?? '');
      return flags === null ? shown === source : new RegExp(source, flags).test(shown);
    },
    {},
    selector,
    typeof wanted === 'string' ? wanted : wanted.source,
    typeof wanted === 'string' ? null : wanted.flags,
  );
}

describe.skipIf(!haveBrowser)('the Settings page', () => {
  let harness: PageHarness;
  let releases: FakeReleaseService;
  beforeAll(async () => {
    [harness, releases] = await Promise.all([startPageHarness(), FakeReleaseService.start()]);
  }, 90_000);
  afterAll(async () => {
    await harness?.close();
    await releases?.service.close();
  });

  // The answer depends on the settings stored at the moment of the call, which lets a test notice
  // a detection sent before its save.
  type Detect = (stored: LauncherSettings) => JavaDetection;
  const managedJava: Detect = () => ({ path: '/data/runtime/bin/java', major: 21, source: 'KIVO', required: 21 });

  /**
   * Opens the page with the back end's normaliser behind `updateSettings` (`saved` lists what reached it) and a
   * Java detection that answers, as the back end does, for the stored path.
   */
  async function openSettings(state: LauncherState = launcherState(), answers: Record<string, unknown> = {}, detect: Detect = managedJava) {
    const fake = await harness.open({ state, answers });
    const saved: LauncherSettings[] = [];
    // A copy for each opened page, replaced at every save, so one test's edits do not reach the
    // next.
    let stored = { ...state.settings };
    // The limits follow the state under test: a machine of 2048 MB becomes 2048 × 1024 × 1024
    // bytes, and the normaliser clamps memory against that.
    const rules = { totalMemBytes: state.system.totalMemMb * 1024 * 1024, migrateWallpaper: (id: string) => id, defaultGameDir: '/home/player/.kivo', cwd: '/' };
    await routeToNode(fake.page, {
      updateSettings: (record: LauncherSettings) => {
        // Recorded before normalising, so `saved` shows what the page sent, while the page is
        // answered with the corrected record.
        saved.push(record);
        stored = normalizeSettings(stored, record, rules);
        return stored;
      },
      detectJava: () => detect(stored),
    });
    // The tab is opened after the routes are in place, so calls the page makes on opening it
    // already reach them.
    await fake.page.click('nav [data-tab="settings"]');
    await fake.page.waitForSelector('[data-page="settings"] [data-section="gameDir"]');
    return { fake, saved };
  }

  // Polls for up to 400 × 25 ms of waiting, about ten seconds, then probes once more for the
  // assertion. The probe must therefore have no side effects, and its condition must still hold a
  // moment after it first came true.
  const until = async (probe: () => boolean | Promise<boolean>) => {
    for (let i = 0; i < 400 && !(await probe()); i++) await new Promise((r) => setTimeout(r, 25));
    expect(await probe()).toBe(true);
  };

  it('saves each control under its own key and shows what the back end stored', async () => {
    const { fake, saved } = await openSettings();
    const page = fake.page;
    await fake.shot('settings-page');
    for (const section of ['ram', 'gameDir']) {
      await page.$eval(`[data-section="${section}"]`, (card) => (card as unknown as { scrollIntoView(): void }).scrollIntoView());
      await fake.shot(`settings-page-${section}`);
    }
    // Home and End take a focused range input to its lowest and highest value, which avoids
    // dragging by pixels.
    const slide = async (slider: 'min' | 'max', key: 'Home' | 'End') => {
      await page.focus(`[data-ram-slider="${slider}"] input`);
      await page.keyboard.press(key);
    };
    // The rows run in order on one page and build on each other. The minimum can reach 6144
    // because the row before raised the maximum to it, and fullscreen comes after the size rows
    // because it disables the size controls.
    const controls: [string, () => Promise<unknown>, Partial<LauncherSettings>][] = [
      ['language', () => page.click('[data-language="en"]'), { language: 'en' }],
      ['theme', () => page.click('[data-theme-choice="amoled"]'), { theme: 'amoled' }],
      ['accent', () => page.click('[data-accent-choice="gold"]'), { accent: 'gold' }],
      ['animations', () => page.click('[data-row="animations"] [role="radio"]:nth-child(2)'), { animations: 'reduced' }],
      ['chat glass', () => page.click('[data-row="chatGlass"] [role="switch"]'), { chatLiquidGlass: false }],
      ['in-game glass', () => page.click('[data-row="liquidGlass"] [role="switch"]'), { liquidGlassEnabled: false }],
      ['recommended memory', () => page.click('[data-ram-recommended]'), { ramMax: 6144 }],
      ['minimum memory', () => slide('min', 'End'), { ramMin: 6144 }],
      ['JVM preset', () => page.click('[data-jvm="zgc"]'), { jvmPreset: 'zgc' }],
      ['window height', () => page.focus('[data-size="height"]').then(() => page.keyboard.press('ArrowUp')), { height: 721 }],
      ['window size', () => page.click('[data-resolution="1920×1080"]'), { width: 1920, height: 1080 }],
      ['fullscreen', () => page.click('[data-row="fullscreen"] [role="switch"]'), { fullscreen: true }],
      ['discord', () => page.click('[data-row="discord"] [role="switch"]'), { discordRpc: false }],
      [
        'on launch',
        async () => {
          // The options are found by position, so this row relies on closing the launcher being
          // the third entry of the list.
          await page.click('[data-select] button[aria-haspopup]');
          await page.click('[role="listbox"] li:nth-child(3) button');
        },
        { onLaunch: 'close', closeOnLaunch: true, minimizeOnLaunch: false },
      ],
    ];
    for (const [name, act, expected] of controls) {
      const before = saved.length;
      await act();
      await until(() => saved.length > before);
      // Exactly one more save: a control that saved twice, or set off another control's save,
      // would show up here under its row's name.
      expect(saved.length, name).toBe(before + 1);
      // The raw record goes through the normaliser once more, with a 16384 MB machine, so the rows
      // can state the stored form, such as the three launch fields that must agree.
      expect(normalizeSettings(SETTINGS, saved.at(-1), {
        totalMemBytes: 16384 * 1024 * 1024, migrateWallpaper: (id) => id, defaultGameDir: '/', cwd: '/',
      }), name).toMatchObject(expected);
    }
    // The page now speaks English and shows the stored choices.
    await waitForText(fake, '[data-page="settings"] h1', 'Settings');
    expect(await page.$eval('[data-row="fullscreen"] [role="switch"]', (s) => s.getAttribute('aria-checked'))).toBe('true');
    expect(await page.$eval('[data-resolution="1920×1080"]', (b) => b.getAttribute('aria-pressed'))).toBe('true');
    // The English label shows both that the launch choice was stored and that the language switch
    // reached the select.
    expect(await text(fake, '[data-select] button[aria-haspopup]')).toBe('Close launcher');
    await fake.shot('settings-page-edited');
  }, 60_000);

  it('collects quick edits into one save and keeps the chat switch while in-game glass is off', async () => {
    const { fake, saved } = await openSettings(launcherState({ settings: { ...SETTINGS, liquidGlassEnabled: false } }));
    const chat = '[data-row="chatGlass"] [role="switch"]';
    // The switch is drawn as off while in-game glass is off, although the stored chat choice is
    // still on.
    expect(await fake.page.$eval(chat, (s) => s.getAttribute('aria-checked'))).toBe('false');
    // All three clicks happen inside one browser call, so no save can slip in between as it might
    // with separate `page.click` round trips.
    await fake.page.evaluate((sel) => {
      (document.querySelector(sel) as unknown as { click(): void }).click();
      (document.querySelector('[data-accent-choice="emerald"]') as unknown as { click(): void }).click();
      (document.querySelector('[data-jvm="custom"]') as unknown as { click(): void }).click();
    }, chat);
    await until(() => saved.length === 1);
    // `chatLiquidGlass` is still true, so the click on the held switch was ignored and did not
    // flip the stored choice.
    expect(saved[0]).toMatchObject({ accent: 'emerald', jvmPreset: 'custom', chatLiquidGlass: true, liquidGlassEnabled: false });
    await fake.page.waitForSelector('[data-custom-jvm]');
    await fake.page.type('[data-custom-jvm]', '-Xss2m');
    // Typing may be spread over several saves, so the test looks at the latest record and not at
    // their number.
    await until(() => saved.at(-1)?.customJvmArgs === '-Xss2m');
    await fake.page.click('[data-row="liquidGlass"] [role="switch"]');
    await until(() => saved.at(-1)?.liquidGlassEnabled === true);
    // With in-game glass back on, the kept choice shows again without anyone touching the chat
    // switch.
    expect(await fake.page.$eval(chat, (s) => s.getAttribute('aria-checked'))).toBe('true');
  }, 30_000);

  it('shows the clamped answer: memory above the machine, an empty width, and no glass window where unsupported', async () => {
    const state = launcherState({ settings: { ...SETTINGS, ramMin: 1024, ramMax: 1024 }, system: { ...launcherState().system, totalMemMb: 2048 } });
    const { fake, saved } = await openSettings(state);
    const max = '[data-ram-slider="max"] input';
    // The slider reaches up to the machine's full memory, so the page lets the user ask for more
    // than the back end will store.
    expect(await fake.page.$eval(max, (input) => input.getAttribute('max'))).toBe('2048');
    await fake.page.focus(max);
    await fake.page.keyboard.press('End');
    // The page sends 2048 as chosen; the normaliser answers 2048 − 1024 = 1024.
    await until(() => saved.at(-1)?.ramMax === 2048);
    // The back end keeps 1 GB for the system, so the saved answer sets the slider back.
    await waitForText(fake, '[data-ram-figure]', /^1\.0/);
    expect(await valueOf(fake, max)).toBe('1024');

    // Three clicks select the whole number, so one Backspace empties the field. Empty is sent as
    // 0, which the normaliser raises to 640, and the field then shows that.
    await fake.page.click('[data-size="width"]', { count: 3 });
    await fake.page.keyboard.press('Backspace');
    await until(() => saved.at(-1)?.width === 0);
    await waitForText(fake, '[data-size="width"]', '640');

    // Taken before the ignored press, so a save caused by it would make the count below one too
    // high.
    const before = saved.length;
    await fake.page.click('[data-row="glassWindow"] [role="switch"]');
    // Without system support the switch shows off, though the stored value is on, as the last
    // assertion of this test confirms.
    expect(await fake.page.$eval('[data-row="glassWindow"] [role="switch"]', (s) => s.getAttribute('aria-checked'))).toBe('false');
    // The next save carries the stored choice: the ignored press changed nothing.
    await fake.page.click('[data-row="discord"] [role="switch"]');
    await until(() => saved.length > before);
    expect(saved.length).toBe(before + 1);
    expect(saved.at(-1)).toMatchObject({ discordRpc: false, glassWindow: true });
  }, 30_000);

  it('lowers the minimum memory with a maximum below it, in the same save', async () => {
    const { fake, saved } = await openSettings(launcherState({ settings: { ...SETTINGS, ramMin: 3072, ramMax: 4096 } }));
    await fake.page.focus('[data-ram-slider="max"] input');
    // The maximum drops from 4096 to 1024, below the stored minimum of 3072, which has to follow
    // it down.
    await fake.page.keyboard.press('Home');
    await waitForText(fake, '[data-ram-slider="min"] .font-mono', '1024 MB');
    await until(() => saved.length === 1);
    // The page sends both, not relying on the back end to pull the minimum down.
    expect(saved[0]).toMatchObject({ ramMax: 1024, ramMin: 1024 });
  }, 30_000);

  it('switches the glass window where the system supports it, and names the Discord profile line when configured', async () => {
    const system = { ...launcherState().system, glassSupported: true, discordConfigured: true };
    const { fake, saved } = await openSettings(launcherState({ system }));
    const row = '[data-row="glassWindow"]';
    expect(await fake.page.$eval(`${row} [role="switch"]`, (s) => s.getAttribute('aria-checked'))).toBe('true');
    // The page speaks Polish until a test switches the language, so the expected lines here are
    // the Polish ones.
    expect(await text(fake, `${row} p`)).toBe('Rozmyty pulpit za launcherem – zmiana po ponownym uruchomieniu');
    expect(await text(fake, '[data-row="discord"] p')).toBe('Na profilu Discord: „Gra w Minecraft 1.21.4 / 1.8.9 na KIVO Client” z logo KIVO');
    await fake.page.click(`${row} [role="switch"]`);
    await until(() => saved.length === 1);
    expect(saved[0]).toMatchObject({ glassWindow: false });
    expect(await fake.page.$eval(`${row} [role="switch"]`, (s) => s.getAttribute('aria-checked'))).toBe('false');
  }, 30_000);

  it('turns the size controls off in fullscreen and back on with the stored size', async () => {
    const { fake, saved } = await openSettings(launcherState({ settings: { ...SETTINGS, fullscreen: true } }));
    // Covers the preset buttons and the two number fields together. The comparisons build their
    // expected list from its length, so adding a preset does not break them.
    const disabled = () => fake.page.$$eval('[data-resolution], [data-size]', (all) => all.map((e) => (e as unknown as { disabled: boolean }).disabled));
    expect(await disabled()).toEqual(Array((await disabled()).length).fill(true));
    // Pressed while disabled, so it must leave no trace: the first save below still carries the
    // size from `SETTINGS` and not 2560×1440.
    await fake.page.click('[data-resolution="2560×1440"]');
    await fake.page.click('[data-row="fullscreen"] [role="switch"]');
    await until(() => saved.length === 1);
    expect(saved[0]).toMatchObject({ fullscreen: false, width: SETTINGS.width, height: SETTINGS.height });
    expect(await disabled()).toEqual(Array((await disabled()).length).fill(false));
    expect(await fake.page.$eval('[data-resolution="1280×720"]', (b) => b.getAttribute('aria-pressed'))).toBe('true');
  }, 30_000);

  describe('Java', () => {
    // Describes a suitable Java 21 found on the system; a test overrides just the fields it is
    // about.
    const detection = (over: Partial<JavaDetection>): JavaDetection => ({ path: '/usr/lib/jvm/21/bin/java', major: 21, source: 'system', required: 21, ...over });

    it('lists what the back end found', async () => {
      const { fake } = await openSettings(launcherState({ selectedVersion: '1.8.9-forge', settings: { ...SETTINGS, javaPath: '/opt/jdk17/bin/java' } }), {}, (stored) =>
        detection({ path: stored.javaPath, major: 17, source: 'custom', required: 8 }),
      );
      await waitForText(fake, '[data-java-status]', 'Java 17 gotowa • własna ścieżka');
      // The status line names the version and source, and the full path is kept in its tooltip.
      expect(await fake.page.$eval('[data-java-status]', (line) => line.getAttribute('title'))).toBe('/opt/jdk17/bin/java');
      expect(await valueOf(fake, '[data-java-path]')).toBe('/opt/jdk17/bin/java');
    }, 30_000);

    it('detects a chosen path only after its save has answered, and back to automatic', async () => {
      // Three answers tell the cases apart: the chosen path is found, some other path is invalid,
      // and no path means that Java would be downloaded.
      const detectStored: Detect = (stored) =>
        stored.javaPath === '/opt/jdk21/bin/java'
          ? detection({ path: stored.javaPath, source: 'custom' })
          : stored.javaPath
            ? detection({ path: stored.javaPath, source: 'invalid', major: null })
            : detection({ path: null, major: null, source: 'download' });
      const { fake, saved } = await openSettings(launcherState(), { 'dialog.pickJava': '/opt/jdk21/bin/java' }, detectStored);
      await waitForText(fake, '[data-java-status]', 'Brak Javy 21+ – launcher pobierze Temurin 21 przy pierwszym uruchomieniu.');
      // With no path stored, the field shows this sentence as its value instead of staying blank.
      expect(await valueOf(fake, '[data-java-path]')).toBe('Automatycznie (wykryj lub pobierz Temurin 21)');

      await fake.page.click('[data-java-pick]');
      await waitForText(fake, '[data-java-path]', '/opt/jdk21/bin/java');
      // A detection sent before the save had answered would see no path and say so.
      await waitForText(fake, '[data-java-status]', 'Java 21 gotowa • własna ścieżka');
      expect(saved.at(-1)?.javaPath).toBe('/opt/jdk21/bin/java');

      await fake.page.click('[data-java-reset]');
      await waitForText(fake, '[data-java-status]', 'Brak Javy 21+ – launcher pobierze Temurin 21 przy pierwszym uruchomieniu.');
      // Automatic detection is stored as an empty path, and with nothing left to reset the button
      // disappears.
      expect(saved.at(-1)?.javaPath).toBe('');
      expect(await fake.page.$('[data-java-reset]')).toBeNull();
    }, 30_000);

    it('changes nothing when the chooser is cancelled', async () => {
      // Null is what a chooser answers when it is cancelled.
      const { fake, saved } = await openSettings(launcherState(), { 'dialog.pickJava': null, 'dialog.pickDirectory': null });
      await fake.page.click('[data-java-pick]');
      await fake.page.click('[data-game-dir-change]');
      // Makes sure the second chooser was really asked before the next click; otherwise its answer
      // could still be on the way when the save is examined.
      await fake.waitForCall('dialog.pickDirectory');
      // The next save carries the stored paths: the cancelled choosers changed nothing.
      await fake.page.click('[data-row="discord"] [role="switch"]');
      await until(() => saved.length === 1);
      expect(saved[0]).toMatchObject({ discordRpc: false, javaPath: SETTINGS.javaPath, gameDir: SETTINGS.gameDir });
      expect(await valueOf(fake, '[data-game-dir]')).toBe(SETTINGS.gameDir);
    }, 30_000);
  });

  it('shows the game folder the chooser answered and opens it', async () => {
    const { fake, saved } = await openSettings(launcherState(), { 'dialog.pickDirectory': '/data/games/kivo', openGameDir: '/data/games/kivo' });
    await fake.page.click('[data-game-dir-change]');
    await waitForText(fake, '[data-game-dir]', '/data/games/kivo');
    // The field may show the new folder before the save has arrived, so the record is waited for
    // separately.
    await until(() => saved.at(-1)?.gameDir === '/data/games/kivo');
    await fake.page.click('[data-game-dir-open]');
    await fake.waitForCall('openGameDir');
  }, 30_000);

  describe('the updates panel', () => {
    let downloads: string;
    beforeAll(() => {
      downloads = mkdtempSync(path.join(os.tmpdir(), 'kivo-updates-'));
    });
    afterAll(() => rmSync(downloads, { recursive: true, force: true }));

    /** The real updater against the fake release service, its states pushed to the page as the back end does. */
    async function withUpdater(canInstall: boolean) {
      // The fake release service speaks plain HTTP on the loopback address, so that host is
      // allowed and the HTTPS demand is switched off.
      const updater = new Updater({
        currentVersion: '1.0.0',
        manifestUrl: `${releases.service.url}/api/v1/launcher/manifest`,
        downloadDir: downloads,
        canInstall,
        allowedHosts: ['127.0.0.1'],
        requireHttps: false,
        // Does nothing, so the updater can reach its `installing` state without starting a
        // program.
        startInstaller: () => undefined,
      });
      const fake = await harness.open();
      // Filled from the updater itself, so it also holds states that pass too quickly to be seen
      // on the page.
      const seen: UpdateState['status'][] = [];
      updater.on('state', (state: UpdateState) => {
        seen.push(state.status);
        // The updater can still change state after a test has closed its page. A failed push is
        // dropped so that it does not surface as an unhandled rejection.
        void fake.push('updates.onChanged', state).catch(() => undefined);
      });
      await routeToNode(fake.page, {
        'updates.state': () => updater.state,
        'updates.check': () => updater.check(),
        'updates.install': () => updater.install(),
      });
      await fake.page.click('nav [data-tab="settings"]');
      await fake.page.waitForSelector('[data-updates]');
      return { fake, updater, seen };
    }

    /** A picture of the updates card once it has finished entering. */
    const shotOfCard = async (fake: FakePage, name: string) => {
      // The card fades in through its inline opacity; a picture taken earlier would show it half
      // transparent. An empty value counts as finished too.
      await fake.page.waitForFunction(() => {
        const card = document.querySelector('[data-section="updates"]') as unknown as { style: { opacity: string } } | null;
        return card !== null && (card.style.opacity === '' || card.style.opacity === '1');
      });
      await fake.shot(name);
    };

    // Gives kind and text of every notice on the page, so comparing with a list also rules out
    // extra ones.
    const toasts = (fake: FakePage) => fake.page.$$eval('[data-toast]', (all) => all.map((t) => `${t.getAttribute('data-toast')}: ${t.textContent}`));

    it('says the launcher is current after a check that finds nothing newer', async () => {
      // The same version as the running launcher, so there is nothing newer to offer.
      releases.release = { version: '1.0.0', installer: randomBytes(64) };
      const { fake } = await withUpdater(true);
      await waitForText(fake, '[data-update-version]', 'Wersja launchera: v1.0.0');
      expect(await fake.page.$('[data-update-status]')).toBeNull();
      await fake.page.click('[data-update-check]');
      await waitForText(fake, '[data-update-status]', 'Masz najnowszą wersję.');
      // The time comes from the real clock, so the pattern asks only that something follows the
      // label.
      expect(await text(fake, '[data-update-checked]')).toMatch(/^Ostatnio sprawdzono: \S+/);
      await fake.page.waitForSelector('[data-toast="success"]');
      expect(await toasts(fake)).toEqual(['success: Masz najnowszą wersję.']);
      await shotOfCard(fake, 'settings-updates-none');
    }, 30_000);

    it('follows a found release through its download to the restart button, which installs it', async () => {
      releases.release = { version: '2.1.0', installer: randomBytes(300_000) };
      const { fake, seen } = await withUpdater(true);
      await fake.page.click('[data-update-check]');
      await waitForText(fake, '[data-update-status]', 'Aktualizacja v2.1.0 jest gotowa');
      // `arrayContaining` checks neither the order nor extra states, so other states in between do
      // no harm.
      expect(seen).toEqual(expect.arrayContaining(['checking', 'available', 'ready']));
      // Once an installable update is ready, the restart button takes the place of the check
      // button.
      expect(await fake.page.$('[data-update-check]')).toBeNull();
      // A found update gives no notice of its own.
      expect(await toasts(fake)).toEqual([]);
      await shotOfCard(fake, 'settings-updates-ready');
      await fake.page.click('[data-update-restart]');
      await until(() => seen.includes('installing'));
    }, 30_000);

    it('shows the download of a found release, the check button held while it runs', async () => {
      releases.release = { version: '2.2.0', installer: randomBytes(300_000) };
      // Half the installer, then silence: the download stays running for as long as the test looks.
      releases.service.failAlways('/releases/KIVO-Launcher-Setup.exe', { stall: true });
      // Runs even if an assertion fails. The release service is shared, and a stall left behind
      // would hold up the downloads of later tests.
      onTestFinished(() => releases.service.clearFailures());
      const { fake } = await withUpdater(true);
      await fake.page.click('[data-update-check]');
      // How far the download gets before it stalls is not fixed, so any whole percentage is
      // accepted.
      await waitForText(fake, '[data-update-status="downloading"]', /^Pobieranie aktualizacji v2\.2\.0… \d+%$/);
      expect(await fake.page.$eval('[data-update-check]', (b) => (b as unknown as { disabled: boolean }).disabled)).toBe(true);
      expect(await text(fake, '[data-update-check]')).toBe('Sprawdzam…');
      await shotOfCard(fake, 'settings-updates-downloading');
    }, 30_000);

    it('keeps the check button for a ready update this copy cannot install; its check gives no notice', async () => {
      // A new updater supplies a complete starting state and the test overrides the fields it
      // needs. It is built only for that record; no check is started on it.
      const ready: UpdateState = { ...new Updater({ currentVersion: '1.0.0', manifestUrl: '', downloadDir: downloads, canInstall: false, allowedHosts: [] }).state, status: 'ready', version: '2.1.0', progress: 1 };
      const fake = await harness.open({ answers: { 'updates.state': ready, 'updates.check': ready } });
      await fake.page.click('nav [data-tab="settings"]');
      await waitForText(fake, '[data-update-status]', 'Aktualizacja v2.1.0 jest gotowa');
      expect(await fake.page.$('[data-update-restart]')).toBeNull();
      await fake.page.click('[data-update-check]');
      await fake.waitForCall('updates.check');
      // While a check runs the button says `Sprawdzam…`. Its usual label means the check has
      // ended, so finding no notice afterwards is not just looking too early.
      await waitForText(fake, '[data-update-check]', 'Sprawdź aktualizacje');
      expect(await toasts(fake)).toEqual([]);
    }, 30_000);

    it('turns a failed install into a notice without the bridge prefix and stays as it was', async () => {
      // `canInstall` is what separates this state from the one in the test before, and it brings
      // up the restart button.
      const ready: UpdateState = { ...new Updater({ currentVersion: '1.0.0', manifestUrl: '', downloadDir: downloads, canInstall: true, allowedHosts: [] }).state, status: 'ready', version: '2.1.0', progress: 1, canInstall: true };
      const fake = await harness.open({ answers: { 'updates.state': ready } });
      // Set up before the click, since it applies to the next call of `updates.install`.
      await fake.failNext('updates.install', 'Pobrany plik aktualizacji się zmienił – sprawdź aktualizacje ponownie.');
      await fake.page.click('nav [data-tab="settings"]');
      await fake.page.waitForSelector('[data-update-restart]');
      await fake.page.click('[data-update-restart]');
      await fake.page.waitForSelector('[data-toast="error"]');
      expect(await toasts(fake)).toEqual(['error: Pobrany plik aktualizacji się zmienił – sprawdź aktualizacje ponownie.']);
      // The failure is told in the notice alone: the line still says the update is ready, and the
      // button stays for another try.
      expect(await text(fake, '[data-update-status]')).toBe('Aktualizacja v2.1.0 jest gotowa');
      expect(await fake.page.$('[data-update-restart]')).not.toBeNull();
    }, 30_000);

    it('shows the updater\'s failure in its line and as a notice', async () => {
      releases.release = { version: '2.1.0', installer: randomBytes(1000) };
      releases.service.failAlways('/api/v1/launcher/manifest', { status: 500 });
      onTestFinished(() => releases.service.clearFailures());
      const { fake } = await withUpdater(true);
      await fake.page.click('[data-update-check]');
      await fake.page.waitForSelector('[data-update-status="error"]');
      // The reason after the colon is not fixed here, so the line is read from the page and the
      // notice must repeat it exactly.
      const line = await text(fake, '[data-update-status]');
      expect(line).toMatch(/^Nie udało się sprawdzić aktualizacji: \S/);
      await fake.page.waitForSelector('[data-toast="error"]');
      expect(await toasts(fake)).toEqual([`error: ${line}`]);
      // The button is usable again after the failure, so the user can retry.
      expect(await fake.page.$eval('[data-update-check]', (b) => (b as unknown as { disabled: boolean }).disabled)).toBe(false);
      await shotOfCard(fake, 'settings-updates-error');
    }, 30_000);
  });
});
