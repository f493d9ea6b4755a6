// The 1.8.9 mods panel and the home screen's 1.8.9 count in real Chromium with a fake bridge.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launcherState } from '../fakes/fakeLauncher.ts';
import { systemChromium } from '../support/launcherProcess.ts';
import { startPageHarness, type FakePage, type PageHarness } from '../support/pageHarness.ts';

/**
 * Drives the built page in a headless Chromium and checks the 1.8.9 mods panel against a fake
 * bridge, so no real mod files are touched. Test data starts in LIST, goes to the page as a canned
 * bridge answer, and is checked again as counts, file lines and switch states. The tests share one
 * harness, but each opens its own page with its own answers and selected version. A test opens the
 * panel first, then arranges a failure or a delayed answer, and only then clicks. Without Chromium
 * the whole suite is skipped with a console warning.
 */
const haveBrowser = systemChromium() !== null;
if (!haveBrowser) console.warn('Browser tests skipped: chromium is missing (.ci/run installs it).');

/**
 * One row of the mod list as the bridge returns it. enabled and installed are independent:
 * keystrokes is enabled with no file yet, while oldanimations is installed but switched off.
 */
type Entry = { id: string; kind: string; enabled: boolean; installed: boolean; file: string | null; version: string | null };
/**
 * Builds a fresh list on each call and lays the patch for a matching id over the base row, so
 * LIST({ patcher: { enabled: false } }) changes one field of one row. Patches do not add up
 * between calls. Unpatched, five of the six rows are enabled, which gives the 5/6 the tests
 * expect.
 */
const LIST = (patch: Partial<Record<string, Partial<Entry>>> = {}): Entry[] =>
  (
    [
      { id: 'optifine', kind: 'optifine', enabled: true, installed: false, file: null, version: null },
      { id: 'patcher', kind: 'modrinth', enabled: true, installed: true, file: 'polypatcher-1.8.9.jar', version: '1.0' },
      { id: 'togglesprint', kind: 'modrinth', enabled: true, installed: true, file: 'polysprint.jar', version: '1.0' },
      { id: 'keystrokes', kind: 'modrinth', enabled: true, installed: false, file: null, version: null },
      { id: 'oldanimations', kind: 'modrinth', enabled: false, installed: true, file: 'overflow.jar', version: '1.0' },
      { id: 'fullbright', kind: 'gamma', enabled: true, installed: true, file: null, version: null },
    ] as Entry[]
  ).map((entry) => ({ ...entry, ...patch[entry.id] }));

const state = () => launcherState({ selectedVersion: '1.8.9-forge' });
const fileLines = (fake: FakePage) =>
  fake.page.$$eval('[data-legacy-card] [data-file-line]', (lines) => lines.map((line) => (line as HTMLElement).innerText.trim()));
/**
 * Waits for the counter because the click returns before the panel has drawn; reading cards
 * straight away could find none.
 */
const openPanel = async (fake: FakePage) => {
  await fake.page.click('nav [data-tab="mods"]');
  await fake.page.waitForSelector('[data-legacy-count]');
};

describe.skipIf(!haveBrowser)('the 1.8.9 mods panel', () => {
  let harness: PageHarness;
  beforeAll(async () => {
    harness = await startPageHarness();
  }, 120_000);
  // The optional call covers a harness that failed to start, so that the startup error is not
  // buried under a second one from here.
  afterAll(() => harness?.close());

  it('shows counts, file lines and the OptiFine notices, and follows a switch', async () => {
    // legacy.set answers with a complete list rather than the changed row, and the page is
    // expected to redraw from that answer.
    const fake = await harness.open({ state: state(), answers: { 'legacy.list': LIST(), 'legacy.set': LIST({ patcher: { enabled: false } }) } });
    // The home screen counts the 1.8.9 mods, not the client modules.
    await fake.page.waitForFunction(() => document.querySelector('[data-stat="Moduły"]')?.textContent?.includes('5 aktywne'));
    await openPanel(fake);
    expect(await fake.page.$eval('[data-legacy-count]', (n) => n.textContent)).toBe('5/6 aktywne');
    // The first six lines follow the order of LIST; the seventh belongs to the client itself and
    // has no row there. The text depends on the row: a missing OptiFine asks for a file, a missing
    // keystrokes will be downloaded at start, and a disabled mod gets .disabled after its file
    // name.
    expect(await fileLines(fake)).toEqual([
      'Brak pliku – OptiFine nie może być dołączony do launchera',
      'polypatcher-1.8.9.jar',
      'polysprint.jar',
      'pobierze się przy starcie',
      'overflow.jar.disabled',
      'bez pliku – gamma w options.txt',
      'KIVO Client 1.8.9 – instaluje się przy starcie',
    ]);
    const optifine = await fake.page.$eval('[data-legacy-card="optifine"]', (card) => ({
      text: (card as HTMLElement).innerText,
      primary: card.querySelector('[data-optifine-add]')!.classList.contains('btn-primary'),
      highlighted: card.className.includes('ring-accent'),
    }));
    expect(optifine.text).toContain('Pobierz „OptiFine 1.8.9 HD U M5” ze strony OptiFine');
    expect(optifine).toMatchObject({ primary: true, highlighted: false });
    await fake.shot('legacy-panel');

    await fake.page.click('[data-legacy-card="patcher"] [role="switch"]');
    // Switching patcher off takes the count from 5 to 4. Waiting for it also ensures that the
    // answer has been applied before the file lines are read.
    await fake.page.waitForFunction(() => document.querySelector('[data-legacy-count]')?.textContent === '4/6 aktywne');
    expect((await fake.calls('legacy.set'))[0]!.args).toEqual([{ id: 'patcher', enabled: false }]);
    // Index 1 is patcher. The answer still carries the plain file name, so the suffix shown here
    // comes from enabled being false.
    expect((await fileLines(fake))[1]).toBe('polypatcher-1.8.9.jar.disabled');

    // With OptiFine present, its hint goes and the add button is a secondary one.
    await fake.setAnswer('legacy.pickOptifine', LIST({ optifine: { installed: true, file: 'OptiFine_1.8.9_HD_U_M5.jar' } }));
    // The answer for the file picker has to be set before this click, which asks for it. It starts
    // from the base list again, with only the OptiFine row changed.
    await fake.page.click('[data-optifine-add]');
    await fake.page.waitForFunction(() => document.querySelector('[data-legacy-card="optifine"] [data-file-line]')?.textContent === 'OptiFine_1.8.9_HD_U_M5.jar');
    expect(await fake.page.$eval('[data-optifine-add]', (b) => b.classList.contains('btn-primary'))).toBe(false);
    expect(await fake.page.$eval('[data-legacy-card="optifine"]', (c) => (c as HTMLElement).innerText.includes('Pobierz „OptiFine'))).toBe(false);
  }, 60_000);

  it('keeps a refused switch where it was, with an error notice', async () => {
    const fake = await harness.open({ state: state(), answers: { 'legacy.list': LIST() } });
    await openPanel(fake);
    await fake.failNext('legacy.set', 'Nieznany mod 1.8.9');
    await fake.page.click('[data-legacy-card="togglesprint"] [role="switch"]');
    // The notice shows that the refusal has reached the page, so the switch is read after the
    // failure and not while the request is still open.
    await fake.page.waitForFunction(() => document.body.innerText.includes('Nieznany mod 1.8.9'));
    expect(await fake.page.$eval('[data-legacy-card="togglesprint"] [role="switch"]', (s) => s.getAttribute('aria-checked'))).toBe('true');
  }, 60_000);

  it('takes only the latest answer of two quick switches', async () => {
    const fake = await harness.open({ state: state(), answers: { 'legacy.list': LIST() } });
    await openPanel(fake);
    // Replaces the bridge call inside the page with one that stays pending and stores its
    // resolver, so the test decides in which order the two clicks are answered. Both lists are
    // passed as arguments because the function runs in the page and cannot see the test's
    // variables.
    await fake.page.evaluate((offList, onList) => {
      const legacy = (window as unknown as { launcher: { legacy: { set(change: unknown): Promise<unknown> } } }).launcher.legacy;
      const answers: ((v: unknown) => void)[] = [];
      legacy.set = () => new Promise((resolve) => answers.push(resolve));
      (window as unknown as { answerSwitches(): void }).answerSwitches = () => {
        // Answers the second click first and the first click 50 ms later, the order in which a
        // stale answer could overwrite a newer one.
        answers[1]!(onList);
        setTimeout(() => answers[0]!(offList), 50);
      };
    }, LIST({ keystrokes: { enabled: false } }) as never, LIST() as never);
    await fake.page.click('[data-legacy-card="keystrokes"] [role="switch"]');
    await fake.page.click('[data-legacy-card="keystrokes"] [role="switch"]');
    await fake.page.evaluate(() => (window as unknown as { answerSwitches(): void }).answerSwitches());
    // 300 ms leaves room for the stale answer at 50 ms; a shorter wait could pass before it had a
    // chance to do harm.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // If the late first answer won, keystrokes would be off and the counter would read 4/6.
    expect(await fake.page.$eval('[data-legacy-count]', (n) => n.textContent)).toBe('5/6 aktywne');
  }, 60_000);

  it('tells a lasting outage once, not at every focus', async () => {
    const fake = await harness.open({ state: state() });
    await fake.failNext('legacy.list', 'Brak połączenia z repozytorium');
    await fake.page.evaluate(() => {
      // Three focus events in a row stand for a user returning to the window repeatedly while the
      // list keeps failing.
      for (let i = 0; i < 3; i++) window.dispatchEvent(new Event('focus'));
    });
    // The absence of further notices gives nothing to wait for, so a fixed pause lets them appear
    // if they are going to.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Splitting on the message gives one piece more than there are occurrences: one notice makes
    // two pieces, hence 1.
    const shown = await fake.page.evaluate(() => document.body.innerText.split('Brak połączenia z repozytorium').length - 1);
    expect(shown).toBe(1);
  }, 60_000);

  it('turns the hitboxes module on with the other modules', async () => {
    const fake = await harness.open({ state: state(), answers: { 'legacy.list': LIST() } });
    await openPanel(fake);
    // Reads the starting position instead of assuming it, so the test holds whichever way the
    // module is set by default.
    const before = await fake.page.$eval('[data-legacy-card="hitboxes"] [role="switch"]', (s) => s.getAttribute('aria-checked'));
    await fake.page.click('[data-legacy-card="hitboxes"] [role="switch"]');
    await fake.waitForCall('updateModules');
    // This switch goes through updateModules, under the key showhitboxes, and not through
    // legacy.set, although its card sits in the same panel.
    const sent = (await fake.calls('updateModules'))[0]!.args[0] as Record<string, { enabled: boolean }>;
    expect(String(sent.showhitboxes!.enabled)).toBe(before === 'true' ? 'false' : 'true');
    // The hitboxes card is not a row of LIST, so switching it leaves the mod count alone.
    expect(await fake.page.$eval('[data-legacy-count]', (n) => n.textContent)).toBe('5/6 aktywne');
  }, 60_000);
});
