// The quick-join block in real Chromium with a fake bridge: cards, live status, polling rules and the editor.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LauncherState } from '../../common/records.ts';
import { DEFAULT_SERVERS } from '../../common/servers.ts';
import { launcherState } from '../fakes/fakeLauncher.ts';
import { systemChromium } from '../support/launcherProcess.ts';
import { withAccount } from './signedIn.ts';
import { startPageHarness, type FakePage, type PageHarness } from '../support/pageHarness.ts';

/**
 * Exercises the quick-join cards and their editor in real Chromium, with a fake bridge in place of
 * the back end. Server lists arrive in the initial state or as pushes, and each address is then
 * asked for its status, which the tests can hold back and release one by one. Status tests must
 * start with an empty list, install the held answers and only then push servers, or the first
 * questions would go to the ordinary fake. Editor tests follow the edited rows into servers.update
 * and the returned list back onto the cards.
 */
const haveBrowser = systemChromium() !== null;
if (!haveBrowser) console.warn('Browser tests skipped: chromium is missing (.ci/run installs it).');

/** What the back end pushes: the public state alone. */
const pushed = (overrides: Partial<LauncherState>) => {
  // The underscore names exist just to take the three keys out, so that rest holds what remains of
  // the full state.
  const { system: _system, running: _running, games: _games, ...rest } = withAccount(overrides);
  return rest;
};
/**
 * An ads answer without banners, so the sponsored server is the one thing in it that can affect
 * the page.
 */
const ADS = (sponsoredServer: object | null) => ({ source: 'remote', ads: [], sponsoredServer, rotateSeconds: 10 });

/**
 * What holdStatus adds to the page's window: a log of the addresses asked, in order and with
 * repeats, and the function that releases their answers.
 */
interface StatusPage {
  statusAsked: string[];
  answerStatus(ip: string, value: unknown, fail?: boolean): void;
}

/** Status answers per address, each held until the test gives it. */
async function holdStatus(fake: FakePage): Promise<void> {
  // All of this lives in the page, not in the test process, so it lasts as long as that page and
  // has to be reached through evaluate.
  await fake.page.evaluate(() => {
    const waiting = new Map<string, { resolve(v: unknown): void; reject(e: Error): void }[]>();
    const scope = window as unknown as StatusPage & { launcher: { servers: { status(ip: string): Promise<unknown> } } };
    scope.statusAsked = [];
    scope.launcher.servers.status = (ip: string) =>
      new Promise((resolve, reject) => {
        scope.statusAsked.push(ip);
        // Keeps a list per address, because the same address may be asked again while an earlier
        // question is still open; one release then settles them all.
        waiting.set(ip, [...(waiting.get(ip) ?? []), { resolve, reject }]);
      });
    scope.answerStatus = (ip, value, fail) => {
      // splice(0) empties the list while handing it over, so a question is settled once and a
      // later one waits for a new answer. An address with no open question is quietly skipped.
      for (const waiter of waiting.get(ip)?.splice(0) ?? []) {
        if (fail) waiter.reject(new Error('unreachable'));
        else waiter.resolve(value);
      }
    };
  });
}
/**
 * The release returns before the page has redrawn, so tests wait for a card's data-status before
 * reading the cards.
 */
const answerStatus = (fake: FakePage, ip: string, value: unknown, fail = false) =>
  fake.page.evaluate((i, v, f) => (window as unknown as StatusPage).answerStatus(i, v, f), ip, value as never, fail);
const asked = (fake: FakePage) => fake.page.evaluate(() => (window as unknown as StatusPage).statusAsked);
/**
 * Reads one card by its address. $eval throws when there is no such card, so a missing card fails
 * the test here and does not come back as empty fields.
 */
const card = (fake: FakePage, ip: string) =>
  fake.page.$eval(`[data-server="${ip}"]`, (node) => ({
    status: node.getAttribute('data-status'),
    text: node.querySelector('[data-status-text]')?.textContent,
    title: node.getAttribute('title'),
    disabled: (node as HTMLButtonElement).disabled,
    icon: node.querySelector('[data-server-icon]')?.getAttribute('data-server-icon'),
  }));
const cards = (fake: FakePage) => fake.page.$$eval('[data-server]', (nodes) => nodes.map((n) => n.getAttribute('data-server')));
/**
 * An online server with no players unless the patch says otherwise; the patch may also add fields,
 * such as unreachable.
 */
const status = (patch: object) => ({ online: true, players: 0, max: 0, icon: null, checkedAt: 1, ...patch });
/**
 * An image carried inside its own address, so the card can show an icon without any network
 * request.
 */
const ICON = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

describe.skipIf(!haveBrowser)('quick join', () => {
  let harness: PageHarness;
  beforeAll(async () => {
    harness = await startPageHarness();
  }, 120_000);
  afterAll(() => harness?.close());

  it('colours each card by its answer and drops answers for cards that left', async () => {
    // Starts without servers, so that no card asks for its status before holdStatus has taken over
    // the call.
    const fake = await harness.open({ state: withAccount({ servers: [] }) });
    await holdStatus(fake);
    await fake.push('onStateChanged', pushed({ servers: DEFAULT_SERVERS.map((s) => ({ ...s })) }));
    await fake.page.waitForFunction(() => document.querySelectorAll('[data-server]').length === 5);
    // The set allows for an address being asked more than once, and sorting both sides leaves the
    // order of the questions open.
    expect([...new Set(await asked(fake))].sort()).toEqual(DEFAULT_SERVERS.map((s) => s.ip).sort());
    expect((await card(fake, 'anarchia.gg')).text).toBe('…');
    // The five answers cover the cases a card tells apart. online: false alone means offline, but
    // together with unreachable: true, or when the call fails, the card says there is no data. A
    // max of 0 is taken as unknown, so the last card keeps its address as the title and does not
    // show "7 / 0".
    await answerStatus(fake, 'anarchia.gg', status({ players: 12345, max: 50000, icon: ICON }));
    await answerStatus(fake, 'minestar.pl', status({ online: false, players: null, max: null, unreachable: true }));
    await answerStatus(fake, 'rapy.pl', status({ online: false, players: null, max: null }));
    await answerStatus(fake, 'blocksmc.com', null, true);
    await answerStatus(fake, 'mc.hypixel.net', status({ players: 7, max: 0 }));
    await fake.page.waitForFunction(() => document.querySelector('[data-server="blocksmc.com"]')?.getAttribute('data-status') === 'unreachable');
    // The visible count groups its thousands with a no-break space, while the title keeps the
    // plain digits. A server that sent an icon shows the image; one without falls back to a
    // letter.
    expect(await card(fake, 'anarchia.gg')).toMatchObject({ status: 'online', text: '12\u00a0345', title: '12345 / 50000 graczy', icon: 'image' });
    expect(await card(fake, 'minestar.pl')).toMatchObject({ status: 'unreachable', text: 'brak danych', title: 'minestar.pl', icon: 'letter' });
    expect(await card(fake, 'rapy.pl')).toMatchObject({ status: 'offline', text: 'offline' });
    expect(await card(fake, 'blocksmc.com')).toMatchObject({ status: 'unreachable', text: 'brak danych' });
    expect(await card(fake, 'mc.hypixel.net')).toMatchObject({ status: 'online', text: '7', title: 'mc.hypixel.net' });
    await fake.shot('quick-join-status');

    // A card that left the page ignores its late answer; the new card of another address starts at "…".
    await fake.push('onStateChanged', pushed({ servers: [{ name: 'New', ip: 'new.example.net', mode: '', accent: DEFAULT_SERVERS[0]!.accent }] }));
    // The new card must be on the page before its answer is released, since a release for an
    // address not yet asked does nothing.
    await fake.page.waitForSelector('[data-server="new.example.net"]');
    await answerStatus(fake, 'new.example.net', status({ players: 1, max: 10 }));
    await fake.page.waitForFunction(() => document.querySelector('[data-server="new.example.net"]')?.getAttribute('data-status') === 'online');
    expect(await cards(fake)).toEqual(['new.example.net']);
  }, 60_000);

  it('asks nothing while a game runs or the page is hidden', async () => {
    const fake = await harness.open({ state: withAccount({ servers: [] }) });
    await holdStatus(fake);
    // The game is reported as launched before any server arrives, so the card appears while the
    // game is already running. That card must show no status and refuse clicks.
    await fake.push('game.onEvent', { type: 'launched', sessionId: 1, pid: 5, versionId: '1.21.11-fabric', server: null });
    await fake.push('onStateChanged', pushed({ servers: [{ ...DEFAULT_SERVERS[0]! }] }));
    await fake.page.waitForSelector('[data-server="anarchia.gg"]');
    expect(await card(fake, 'anarchia.gg')).toMatchObject({ text: '…', disabled: true });
    await fake.push('game.onEvent', { type: 'closed', sessionId: 1, code: 0 });
    // Puts an own property on the document in front of the browser's getter. configurable: true is
    // needed, or the second defineProperty below would throw.
    await fake.page.evaluate(() => Object.defineProperty(document, 'hidden', { value: true, configurable: true }));
    await fake.push('onStateChanged', pushed({ servers: [{ ...DEFAULT_SERVERS[1]! }] }));
    await fake.page.waitForSelector('[data-server="minestar.pl"]');
    // Covers both quiet periods at once: neither the card that came during the game nor the one
    // that came on the hidden page has sent a question.
    expect(await asked(fake)).toEqual([]);
    await fake.page.evaluate(() => Object.defineProperty(document, 'hidden', { value: false, configurable: true }));
    await fake.push('onStateChanged', pushed({ servers: [{ ...DEFAULT_SERVERS[2]! }] }));
    await fake.page.waitForSelector('[data-server="rapy.pl"]');
    // The visible page asks for the new card. The log was never cleared, so a question for one of
    // the earlier two addresses would show up here as well.
    expect([...new Set(await asked(fake))]).toEqual(['rapy.pl']);
  }, 60_000);

  it('puts the sponsored server first, once, and shows the empty text beneath it', async () => {
    // The sponsor's address is also one of the default servers, under another name, which is what
    // puts the "once" in the title to the test.
    const sponsor = { name: 'Sponsor PvP', ip: 'rapy.pl', mode: 'Sponsored mode' };
    const fake = await harness.open({ state: withAccount(), answers: { 'ads.get': ADS(sponsor) } });
    await fake.page.waitForFunction(() => document.querySelector('[data-server]')?.textContent?.includes('Sponsor PvP'));
    // Five cards and not six: the sponsor takes the place at the front, and the user's own entry
    // for the same address is left out.
    expect(await cards(fake)).toEqual(['rapy.pl', 'anarchia.gg', 'minestar.pl', 'blocksmc.com', 'mc.hypixel.net']);
    expect(await fake.page.$eval('[data-server="rapy.pl"]', (n) => n.textContent)).toContain('Promowany');
    await fake.shot('quick-join-sponsored');
    // Emptying the user's list does not remove the sponsor, so the empty text and one card have to
    // appear together.
    await fake.push('onStateChanged', pushed({ servers: [] }));
    await fake.page.waitForFunction(() => document.querySelector('[data-quick-join]')?.textContent?.includes('Brak serwerów'));
    expect(await cards(fake)).toEqual(['rapy.pl']);
  }, 60_000);

  it.each([
    ['with an account joins the server', true],
    ['without an account opens Profiles', false],
  ])('a card click %s', async (_, signedIn) => {
    const fake = await harness.open({ state: signedIn ? withAccount() : launcherState() });
    await fake.page.waitForSelector('[data-server="minestar.pl"]');
    await fake.page.click('[data-server="minestar.pl"]');
    // With an account the click launches the game with that server. Without one it must leave the
    // home screen, and the empty call log shows that no launch was tried on the way.
    if (signedIn) {
      await fake.waitForCall('game.launch');
      expect((await fake.calls('game.launch'))[0]!.args).toEqual([{ server: 'minestar.pl' }]);
    } else {
      await fake.page.waitForFunction(() => !document.querySelector('[data-home]'));
      expect(await fake.calls('game.launch')).toEqual([]);
    }
  }, 60_000);

  describe('the editor', () => {
    const openEditor = async (fake: FakePage) => {
      await fake.page.click('[aria-label="Edytuj listę serwerów"]');
      await fake.page.waitForSelector('[data-editor-rows]');
      // The rows come in with the dialog's own animation, a moment after their list.
      await fake.page.waitForSelector('[data-editor-row] [data-field="ip"]');
    };
    const addField = (name: string) => `[data-editor-add] [data-field="${name}"]`;
    const disabled = (fake: FakePage, selector: string) => fake.page.$eval(selector, (b) => (b as HTMLButtonElement).disabled);
    // Reads the live value property and not the attribute, so text typed during the test is
    // included.
    const rowIps = (fake: FakePage) => fake.page.$$eval('[data-editor-row] [data-field="ip"]', (inputs) => inputs.map((i) => (i as HTMLInputElement).value));

    it('adds by the address and duplicate rules, blocks a bad row, and saves the rows in order', async () => {
      const fake = await harness.open({ state: withAccount() });
      await openEditor(fake);
      expect(await rowIps(fake)).toEqual(DEFAULT_SERVERS.map((s) => s.ip));
      // The address is already listed in lower case. The disabled button shows that duplicates are
      // found regardless of letter case.
      await fake.page.type(addField('ip'), 'MC.Hypixel.NET');
      expect(await disabled(fake, '[data-editor-add] button[type="submit"]')).toBe(true);
      await fake.page.$eval(addField('ip'), (i) => ((i as HTMLInputElement).value = ''));
      await fake.page.click(addField('ip'), { count: 3 });
      await fake.page.keyboard.press('Backspace');
      // The field drops the space as it is typed but keeps the capitals; they are lowered when the
      // row is added, as the check on the sixth row shows.
      await fake.page.type(addField('ip'), 'Play.Example.NET :25565');
      expect(await fake.page.$eval(addField('ip'), (i) => (i as HTMLInputElement).value)).toBe('Play.Example.NET:25565');
      await fake.page.type(addField('mode'), ' Duels ');
      await fake.page.keyboard.press('Enter');
      await fake.page.waitForFunction(() => document.querySelectorAll('[data-editor-row]').length === 6);
      expect((await rowIps(fake))[5]).toBe('play.example.net:25565');
      expect(await fake.page.$eval(addField('ip'), (i) => (i as HTMLInputElement).value)).toBe('');

      // A bad row blocks saving until corrected.
      const second = '[data-editor-row="1"] [data-field="ip"]';
      // A triple click selects the whole field, so the typed text replaces the address and is not
      // appended to it.
      await fake.page.click(second, { count: 3 });
      await fake.page.type(second, 'bad_address');
      expect(await fake.page.$eval(second, (i) => i.getAttribute('aria-invalid'))).toBe('true');
      // One invalid row is enough to block saving, even though the other five are fine.
      expect(await disabled(fake, '[data-editor-save]')).toBe(true);
      await fake.shot('quick-join-editor-invalid');
      await fake.page.click(second, { count: 3 });
      await fake.page.type(second, 'Minestar.PL');
      // Moves the first row down, so minestar.pl and anarchia.gg change places. The new first row
      // cannot go higher, hence its disabled button.
      await fake.page.click('[data-editor-row="0"] [aria-label="W dół"]');
      expect(await disabled(fake, '[data-editor-row="0"] [aria-label="W górę"]')).toBe(true);

      // The answer deliberately holds two servers although six are sent. The cards at the end can
      // match it only if the page takes the list the bridge returned and not the rows it edited.
      const saved = [{ ...DEFAULT_SERVERS[1]! }, { ...DEFAULT_SERVERS[0]! }];
      await fake.setAnswer('servers.update', saved);
      await fake.page.click('[data-editor-save]');
      await fake.waitForCall('servers.update');
      const sent = (await fake.calls('servers.update'))[0]!.args[0] as { ip: string; name: string; mode: string }[];
      expect(sent.map((s) => s.ip)).toEqual(['minestar.pl', 'anarchia.gg', 'rapy.pl', 'blocksmc.com', 'mc.hypixel.net', 'play.example.net:25565']);
      // No name was typed for the added row, so its address serves as the name; the spaces around
      // "Duels" are trimmed.
      expect(sent[5]).toMatchObject({ name: 'play.example.net:25565', mode: 'Duels' });
      await fake.page.waitForFunction(() => !document.querySelector('[data-editor-rows]'));
      expect(await cards(fake)).toEqual(['minestar.pl', 'anarchia.gg']);
    }, 60_000);

    it('keeps the dialog open after a refused save, and restores the defaults', async () => {
      const fake = await harness.open({ state: withAccount({ servers: [{ ...DEFAULT_SERVERS[0]! }] }) });
      await openEditor(fake);
      // Set before the click, so that the very first save is the one refused.
      await fake.failNext('servers.update', 'Nieprawidłowy adres serwera: x');
      await fake.page.click('[data-editor-save]');
      await fake.page.waitForFunction(() => document.body.innerText.includes('Nieprawidłowy adres serwera: x'));
      expect(await fake.page.$('[data-editor-rows]')).not.toBeNull();
      // Empties the fake's table of failures; otherwise the refusal could still apply to the call
      // that restores the defaults.
      await fake.page.evaluate(() => {
        (window as unknown as { __kivoFake: { failures: Record<string, string> } }).__kivoFake.failures = {};
      });
      await fake.setAnswer('servers.update', null);
      // Finds the button by its exact text and clicks it inside the page. The non-null assertion
      // makes a missing button fail right here.
      await fake.page.evaluate(() => [...document.querySelectorAll('button')].find((b) => b.textContent === 'Przywróć domyślne')!.click());
      await fake.page.waitForFunction(() => !document.querySelector('[data-editor-rows]'));
      // Restoring sends null in place of a list. at(-1) picks the latest call, so the refused save
      // before it does not matter.
      expect((await fake.calls('servers.update')).at(-1)!.args).toEqual([null]);
      // The answer was null as well, and the page reads it as the default servers, not as an empty
      // list.
      expect(await cards(fake)).toEqual(DEFAULT_SERVERS.map((s) => s.ip));
    }, 60_000);
  });
});
