/*
 * Runs a LaunchEntry against a fake Java and checks what comes out of it: pushes collected by the
 * fake window, values in the store, recorded Java starts and quit calls. entryBed wires the store,
 * platform, cosmetics, HUD exchange and presence around one entry. A typical test launches, waits
 * for a pushed event, then awaits entry.settled() before it checks the window or the store,
 * because work goes on after the event itself. The entry's timers are manual, so a delayed log
 * flush or relaunch happens when a test fires it.
 */
import { promises as fs, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { STREAMS } from '../../common/bridge.ts';
import type { EquippedSet } from '../../common/cosmetics.ts';
import type { GameEvent, PublicState } from '../../common/records.ts';
import type { LauncherSettings } from '../../common/settings.ts';
import { Cosmetics } from '../../cosmetics/backend/cosmetics.ts';
import { EMPTY_PROFILE } from '../../cosmetics/backend/storeProfile.ts';
import { FakeChatClient } from '../../test/fakes/chatClient.ts';
import { FakeService } from '../../test/fakes/fakeHttp.ts';
import { FakePlatform, type FakeWindow } from '../../test/fakes/fakePlatform.ts';
import type { FakeJavaConfig } from '../../test/fakes/fakeJava.ts';
import { createTestStore } from '../../test/support/configStore.ts';
import { BUNDLED_MODS_DIR, CLIENT_MOD_DIR, MODULES_ON, scriptedGameClient, useLaunchWorld, type LaunchBed } from '../../test/support/launchWorld.ts';
import { CLIENT_CONFIG, exchangeDir } from '../client/clientMod.ts';
import { HudExchange, hudConfigPath } from '../client/hudConfig.ts';
import type { Accounts } from '../accounts/accounts.ts';
import type { Store } from '../config/store.ts';
import type { Authorization } from '../minecraft/arguments.ts';
import type { DefaultModProvisioner, ProvisionOptions } from '../mods/defaultMods.ts';
import { resolveId, toId } from '../services/gallery.ts';
import { DiscordPresence } from '../services/presence.ts';
import { instancePath, type GameLauncher, type GameLauncherOptions, type LaunchRequest } from './gameLauncher.ts';
import {
  LaunchEntry,
  LOG_FLUSH_MS,
  NO_ACCOUNT,
  RELAUNCH_DELAY_MS,
  switchingText,
  type Account,
  type LaunchAccounts,
  type LaunchGames,
  type LaunchPresence,
  type Timers,
} from './launchEntry.ts';

const { bed } = useLaunchWorld();

/**
 * The uuids of both offline accounts are already lower case without dashes, so tests compare them
 * directly with the game's --uuid argument.
 */
const GRACZ: Account = { id: 'offline-gracz', type: 'offline', name: 'Gracz', uuid: '0a0a0a0a0a0a3a0a8a0a0a0a0a0a0a0a', addedAt: 1 };
const DRUGI: Account = { id: 'offline-drugi', type: 'offline', name: 'Drugi', uuid: '0b0b0b0b0b0b3b0b8b0b0b0b0b0b0b0b', addedAt: 2 };
/**
 * The uuid is upper case with dashes on purpose, to show that it gets normalised. The sealed
 * secret gives the client record test something to search for: it must not turn up in the file
 * handed to the game.
 */
const MSA: Account = {
  id: 'msa-c0ffee',
  type: 'microsoft',
  name: 'Mistrz',
  uuid: 'C0FFEE00-0000-4000-8000-00000000BEEF',
  addedAt: 3,
  secret: { enc: true, value: 'c2VhbGVkLXJlZnJlc2gtdG9rZW4=' },
};
/**
 * The uuid of MSA in lower case without dashes. It is the key in the cosmetics cache file and the
 * form expected in the client record.
 */
const MSA_UUID = 'c0ffee0000004000800000000000beef';
/**
 * Filled and empty slots are mixed, so the test also sees that a null slot reaches the client
 * record as null.
 */
const EQUIPPED: EquippedSet = { cape: 'cape_aurora', mask: null, hat: 'hat_crown', gloves: null, shoulder: null, companion: 'pet_fox' };

/** Timers that fire only when the test says so; each records its delay. */
class ManualTimers implements Timers {
  private readonly pending = new Map<number, { fn: () => void; ms: number }>();
  /**
   * Handles start at 1, so no handle is 0 and a truthiness check on one cannot mistake it for "no
   * timer".
   */
  private next = 1;
  setTimeout(fn: () => void, ms: number): unknown {
    const id = this.next++;
    this.pending.set(id, { fn, ms });
    return id;
  }
  /**
   * An unknown handle, or one that has already fired, changes nothing.
   */
  clearTimeout(handle: unknown): void {
    this.pending.delete(handle as number);
  }
  /**
   * The delays of the timers still waiting, in the order they were set. An empty list proves that
   * nothing is scheduled.
   */
  delays(): number[] {
    return [...this.pending.values()].map((t) => t.ms);
  }
  /**
   * Picks timers by their delay, not by handle, so a test needs just the exported constant. With
   * delays 100, 800 and 100 waiting, fire(100) runs the first and third and leaves the 800 one.
   */
  fire(ms: number): void {
    // Loops over a copy: a Map loop also visits entries added while it runs, so a callback that
    // sets a new timer with the same delay would fire that one in the same round.
    for (const [id, timer] of [...this.pending]) {
      if (timer.ms !== ms) continue;
      // Removed before the callback runs, so code inside it already sees this timer as spent.
      this.pending.delete(id);
      timer.fn();
    }
  }
}

/** A presence whose every call fails, at once or later. */
const failingPresence = (): LaunchPresence => ({
  // Throws before any promise exists, while clear below returns a rejected promise. A caller that
  // handles one kind of failure can still miss the other, so both are covered.
  setPlaying: () => {
    throw new Error('Discord nie odpowiada');
  },
  clear: () => Promise.reject(new Error('Discord nie odpowiada')),
});

// The tests stand in for the accounts (the others are the real ones): the real class must fit the same port.
const _accountsFit = (accounts: Accounts): LaunchAccounts => accounts;

/** The active account from the store; authorizations as the offline rule builds them. */
function fakeAccounts(store: Store, beforeAuthorize?: (account: Account) => unknown) {
  // Ids in the order authorization was asked for. An empty list shows that a launch stopped before
  // this step.
  const authorized: string[] = [];
  return {
    authorized,
    // Looks into the store on each call, so a test that changes activeAccountId affects the next
    // launch. A null id, or one that no account has, gives null.
    currentAccount: () => store.get('accounts').find((a) => a.id === store.get('activeAccountId')) ?? null,
    async getAuthorization(account: Account): Promise<Authorization> {
      authorized.push(account.id);
      // Awaited, so a hook that returns a promise holds the launch at this point, and a hook that
      // changes the store does so in the middle of a launch. The id is recorded first, so a held
      // authorization is already visible.
      await beforeAuthorize?.(account);
      // The uuid doubles as both tokens, so no sign-in is needed.
      return { access_token: account.uuid, client_token: account.uuid, uuid: account.uuid, name: account.name, user_properties: '{}', meta: { type: 'legacy', demo: false } };
    },
  };
}

interface EntryOptions {
  javaConfig?: Partial<FakeJavaConfig>;
  settings?: Partial<LauncherSettings>;
  accounts?: Account[];
  /**
   * Left out, the first account is active; null means that no account is active.
   */
  active?: string | null;
  presence?: LaunchPresence;
  beforeAuthorize?: (account: Account) => unknown;
  launcher?: Partial<GameLauncherOptions>;
  /**
   * Puts another games port in place of the bed's real launcher, for tests that want to emit
   * events by hand.
   */
  games?: (launcher: GameLauncher) => LaunchGames;
}

interface EntryBed {
  b: LaunchBed;
  entry: LaunchEntry;
  store: Store;
  platform: FakePlatform;
  window: FakeWindow;
  presence: LaunchPresence;
  /** The store service: the launch must not ask it anything. */
  storeService: FakeService;
  timers: ManualTimers;
  accounts: ReturnType<typeof fakeAccounts>;
  /** Every push of the game stream so far. */
  events(): GameEvent[];
  /** Every push of both streams, in order. */
  pushes(): { stream: string; payload: unknown }[];
  /** The first pushed event of this type that passes `where`, once it is there. */
  pushed<T extends GameEvent['type']>(type: T, where?: (e: GameEvent & { type: T }) => boolean): Promise<GameEvent & { type: T }>;
}

/**
 * Builds one entry over its own bed. Settings are layered: the stored ones, then this bed's game
 * directory and "keep", then the test's overrides. A test that says nothing about onLaunch
 * therefore has a window that launches leave alone.
 */
async function entryBed(options: EntryOptions = {}): Promise<EntryBed> {
  const b = await bed({ javaConfig: options.javaConfig, ...(options.launcher ? { launcher: options.launcher } : {}) });
  const { store, catalog } = createTestStore(b.root);
  store.set('settings', { ...store.get('settings'), gameDir: b.root, onLaunch: 'keep', ...options.settings });
  const accounts = options.accounts ?? [GRACZ, DRUGI];
  store.set('accounts', accounts);
  // Compares with undefined instead of using ??, which would also replace an explicit null and
  // make "no active account" impossible to ask for.
  store.set('activeAccountId', options.active === undefined ? accounts[0]!.id : options.active);
  store.set('modules', MODULES_ON);
  const platform = new FakePlatform({ paths: { userData: path.join(b.root, 'user'), appData: b.root, resources: path.join(b.root, 'resources') } });
  await platform.createWindow({
    width: 1280, height: 780, minWidth: 1080, minHeight: 680, title: 'KIVO Launcher', background: '#07070b', devTools: true,
    openExternal: () => undefined,
  });
  // Holds on to this first window. A window created later collects its own pushes, and events()
  // and pushes() keep reading from this one.
  const window = platform.window!;
  // Reads the store at each call, so the exchange sees settings changed after the bed was built.
  // Saving writes the modules and nothing else.
  const hud = new HudExchange({
    read: () => ({ gameDir: store.get('settings').gameDir, liquidGlassEnabled: store.get('settings').liquidGlassEnabled, modules: store.get('modules') }),
    save: (change) => store.set('modules', change.modules),
    log: () => {},
  });
  // Without an application id the real presence never connects.
  const presence = options.presence ?? new DiscordPresence('');
  const storeService = await FakeService.start();
  onTestFinished(() => storeService.close());
  const cacheFile = path.join(b.root, 'user', 'cosmetics.json');
  const profile = { ...EMPTY_PROFILE, coins: 50, equipped: EQUIPPED, at: 1 };
  // Written before the Cosmetics client is created, so the equipped set can come from the cache.
  // writeFileSync creates no folders, so the user folder must exist by now.
  writeFileSync(cacheFile, JSON.stringify({ profiles: { [MSA_UUID]: profile } }));
  // The url is given with a trailing slash, while the client record is expected to carry it
  // without one.
  const cosmetics = new Cosmetics<Account>({
    url: `${storeService.url}/`,
    cacheFile,
    authorize: () => Promise.reject(new Error('the launch never signs in to the store')),
    certificatesUrl: storeService.url,
  });
  const timers = new ManualTimers();
  const fake = fakeAccounts(store, options.beforeAuthorize);
  const entry = new LaunchEntry({
    store,
    games: options.games ? options.games(b.launcher) : b.launcher,
    accounts: fake,
    presence,
    cosmetics,
    wallpapers: catalog,
    hud,
    platform,
    clientModDir: CLIENT_MOD_DIR,
    bundledModsDir: BUNDLED_MODS_DIR,
    timers,
    log: () => {},
  });
  // Filters the pushes anew on each call. The result is a snapshot: call it again to see later
  // events.
  const events = () => window.pushes.filter((p) => p.stream === STREAMS.game).map((p) => p.payload as GameEvent);
  return {
    b,
    entry,
    store,
    platform,
    window,
    presence,
    storeService,
    timers,
    accounts: fake,
    events,
    pushes: () => window.pushes,
    // Polls until a matching event exists and rejects after 20 seconds.
    pushed: async (type, where = () => true) => {
      let hit: GameEvent | undefined;
      await vi.waitFor(
        () => {
          // Searches from the first push on, so an event that came before the call counts too.
          // With two games or a relaunch, pass `where` with the session id, or an earlier game's
          // event is returned.
          hit = events().find((e) => e.type === type && where(e as never));
          expect(hit).toBeDefined();
        },
        { timeout: 20_000, interval: 20 },
      );
      return hit as never;
    },
  };
}

/**
 * Joins the lines of all log batches, so the result doesn't depend on where one batch ended and
 * the next began.
 */
const linesOf = (events: GameEvent[]) => events.flatMap((e) => (e.type === 'logs' ? e.lines : [])).join('');
/**
 * numbered('first', 40) gives the lines "first 0" to "first 39" behind a log prefix, without line
 * ends; the assertions add those.
 */
const numbered = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `[Render thread/INFO]: ${prefix} ${i}`);
const FABRIC_DIR = (root: string) => instancePath(root, '1.21.11', 'fabric');

describe('launchGame', () => {
  it('without an active account fails with the sentence, and no Java starts', async () => {
    const t = await entryBed({ active: null });
    await expect(t.entry.launchGame({ versionId: '1.21.11-fabric' })).rejects.toThrow(NO_ACCOUNT);
    // The missing account must stop the launch before it has any effect: no Java start, no
    // authorization and no event to the window.
    expect(await t.b.java[21].starts()).toEqual([]);
    expect(t.accounts.authorized).toEqual([]);
    expect(t.events()).toEqual([]);
  });

  it('hands the launcher the stored state, the default-mod bookkeeping and a client record without secrets', async () => {
    // Collects the list passed to each provisioning call, to show which stored keys the launch
    // handed over.
    const handed: (readonly string[] | undefined)[] = [];
    const defaultMods = {
      provisionDefaults: async (options: ProvisionOptions) => {
        handed.push(options.provisioned);
        expect(options.bundledDir).toBe(BUNDLED_MODS_DIR);
        // "sodium" comes back twice, and the list stored afterwards must hold it once.
        return { installed: [], failed: [], provisioned: ['sodium', 'modmenu', 'sodium'] };
      },
    } as unknown as DefaultModProvisioner;
    const t = await entryBed({ accounts: [GRACZ, MSA], active: MSA.id, launcher: { defaultMods } });
    t.store.set('selectedVersion', '1.21.11-fabric');
    t.store.set('provisionedMods', { '1.21.11-fabric': ['sodium'], '1.21.4-fabric': ['iris'] });
    t.store.set('settings', { ...t.store.get('settings'), wallpaper: 'retired-picture', chatLiquidGlass: false });

    // The request names no version, so the launch has to take selectedVersion from the store.
    const result = await t.entry.launchGame({});
    expect(result).toMatchObject({ mc: '1.21.11', loader: 'fabric', sessionId: 1 });
    expect(t.accounts.authorized).toEqual([MSA.id]);
    // One call, with the keys of the launched version id alone; the 1.21.4 entry must not leak
    // into it.
    expect(handed).toEqual([['sodium']]);
    expect(t.entry.provisionedFor('1.21.11-fabric')).toEqual(['sodium', 'modmenu']);
    expect(t.store.get('provisionedMods')['1.21.4-fabric']).toEqual(['iris']);

    const file = path.join(exchangeDir(FABRIC_DIR(t.b.root)), CLIENT_CONFIG);
    const text = await fs.readFile(file, 'utf8');
    // Checks the raw text rather than the parsed object, so the secret is caught at any depth and
    // under any key. The last pattern is the beginning of the value stored in MSA.
    expect(text).not.toMatch(/secret|"enc"|c2VhbGVk/);
    expect(JSON.parse(text)).toMatchObject({
      cosmetics: { url: t.storeService.url, self: { uuid: MSA_UUID, ...EQUIPPED } },
      chatLiquidGlass: false,
      liquidGlassEnabled: true,
      hudConfigPath: hudConfigPath(t.b.root),
      // A stored picture that no longer exists gives the first shipped one.
      wallpaper: 'shader',
      activeAccountId: MSA.id,
      accounts: [
        { id: GRACZ.id, name: 'Gracz', type: 'offline' },
        { id: MSA.id, name: 'Mistrz', type: 'microsoft' },
      ],
    });
    expect(JSON.parse(text).wallpapers.map((w: { id: string }) => w.id)).toEqual(['shader', 'alpine', 'aurora', 'neon', 'nebula']);
    // The equipped set comes from the store client's cache: the store service is never asked.
    expect(t.storeService.requests).toEqual([]);
    // Lets the game end first, so that it doesn't outlive the test.
    await t.pushed('closed');
  });

  it('an offline account gets no cosmetics of its own; a launch failure fails the call with its message', async () => {
    const t = await entryBed();
    await t.entry.launchGame({ versionId: '1.21.11-fabric' });
    const record = JSON.parse(await fs.readFile(path.join(exchangeDir(FABRIC_DIR(t.b.root)), CLIENT_CONFIG), 'utf8'));
    // The url is still handed over; just the account's own entry is null.
    expect(record.cosmetics).toEqual({ url: t.storeService.url, self: null });
    await t.pushed('closed');

    await expect(t.entry.launchGame({ versionId: '1.21.11-fabric', server: 'zły adres' })).rejects.toThrow('Nieprawidłowy adres serwera: zły adres');
  });
});

describe('game events', () => {
  it('batches output lines, and an event in the middle of a burst comes after the lines before it', async () => {
    const first = numbered('first', 40);
    const second = numbered('second', 40);
    const t = await entryBed({
      javaConfig: {
        runs: [
          { stdout: first, exitCode: 1, crashReport: { text: "Caused by: java.lang.RuntimeException: Mixin failed, provided by 'armor_hud'" } },
          { stdout: second },
        ],
      },
    });
    await t.entry.launchGame({ versionId: '1.21.11-fabric' });
    // Two runs but one closed event: the first run crashes and gives a warning, and the output of
    // the second follows within the same launch.
    await t.pushed('closed');
    const events = t.events();
    const warning = events.findIndex((e) => e.type === 'warning' && e.message.startsWith('Mod armor_hud'));
    // Index 0 or -1 would mean that the warning came first or not at all, and the slices below
    // would then prove nothing.
    expect(warning).toBeGreaterThan(0);
    expect(events[warning]!.sessionId).toBe(1);

    const launchedAt = events.findIndex((e) => e.type === 'launched');
    // The events strictly between "launched" and the warning. No timer is fired in this test, so
    // the batch found here was flushed by the warning and not by the flush period.
    const burst = events.slice(launchedAt + 1, warning);
    // The lines of the crashed game: one batch, in order, right before the warning.
    expect(burst.map((e) => e.type)).toEqual(['logs']);
    expect(linesOf(burst)).toBe(first.map((l) => `${l}\n`).join(''));
    // A batch of lines carries no session id, unlike the warning after it.
    expect(events[warning - 1]).not.toHaveProperty('sessionId');
    expect(linesOf(events.slice(warning))).toContain(second.map((l) => `${l}\n`).join(''));
    expect(linesOf(events.slice(warning))).not.toContain('first');
  });

  it('pushes waiting lines after one flush period, with one timer per batch; closed events name their crash id or none', async () => {
    let request: LaunchRequest | undefined;
    // No process is involved: the stub keeps the request, and the test plays the launcher through
    // request.emit after the launch has resolved.
    const t = await entryBed({
      games: () => ({
        launch: async (r) => ((request = r), { pid: 1, mc: '1.21.11', loader: 'fabric', sessionId: 7 }),
        list: () => [],
        running: false,
      }),
    });
    await t.entry.launchGame({ versionId: '1.21.11-fabric' });
    const emit = request!.emit;
    for (const line of ['a\n', 'b\n', 'c\n']) emit({ type: 'log', line, sessionId: 7 });
    // Exactly one delay for three lines: the first line starts the timer and the next two join its
    // batch.
    await vi.waitFor(() => expect(t.timers.delays()).toEqual([LOG_FLUSH_MS]));
    expect(t.events()).toEqual([]);
    t.timers.fire(LOG_FLUSH_MS);
    expect(t.events()).toEqual([{ type: 'logs', lines: ['a\n', 'b\n', 'c\n'] }]);

    // Opens a new batch that the closed event must push ahead of itself. That makes four events in
    // all: the batch a to c, the batch with d, and two closed events.
    emit({ type: 'log', line: 'd\n', sessionId: 7 });
    emit({ type: 'closed', code: 1, versionId: '1.21.11-fabric', crashReport: null, logTail: ['d\n'], sessionId: 7 });
    emit({ type: 'closed', code: 0, sessionId: 7 });
    await vi.waitFor(() => expect(t.events()).toHaveLength(4));
    // A crashReport of null becomes a crashId of null, while a closed event that had no
    // crashReport gets no id.
    expect(t.events().slice(1)).toEqual([
      { type: 'logs', lines: ['d\n'] },
      { type: 'closed', code: 1, versionId: '1.21.11-fabric', crashId: null, logTail: ['d\n'], sessionId: 7 },
      { type: 'closed', code: 0, sessionId: 7 },
    ]);
    // Pushing the batch early must also cancel its timer, so none is left waiting.
    expect(t.timers.delays()).toEqual([]);
  });

  it('a crash gives closed with the gallery id of its report in the game directory of the launch', async () => {
    const name = 'crash-2027-01-01_10.00.00-client.txt';
    const t = await entryBed({
      javaConfig: { stdout: ['Preparing'], exitCode: 1, crashReport: { name, text: 'Description: Unexpected error\n' } },
      // The setting moves on while the game runs; the report stays where the game wrote it.
      beforeAuthorize: () => t.store.set('settings', { ...t.store.get('settings'), gameDir: path.join(t.b.root, 'moved') }),
    });
    await t.entry.launchGame({ versionId: '1.21.11-fabric' });
    const closed = await t.pushed('closed');
    const report = path.join(FABRIC_DIR(t.b.root), 'crash-reports', name);
    // The id is relative to the game directory the launch began with. By now the stored setting
    // points to "moved", and an id built from that would not lead to the report.
    expect(closed).toMatchObject({ code: 1, versionId: '1.21.11-fabric', crashId: toId(t.b.root, report), sessionId: 1 });
    // The window gets the gallery id in place of the report's path.
    expect(closed).not.toHaveProperty('crashReport');
    expect(resolveId(t.b.root, (closed as { crashId: string }).crashId, 'crash')).toBe(report);
    expect((closed as { logTail: string[] }).logTail.join('')).toContain('Preparing');
  });

  it('a push while no window exists is dropped, not kept for a later window', async () => {
    const t = await entryBed();
    await t.window.close();
    await t.entry.launchGame({ versionId: '1.21.11-fabric' });
    // With no window there is no closed event to wait for, so the launcher itself is asked.
    await vi.waitFor(() => expect(t.b.launcher.running).toBe(false), { timeout: 20_000 });
    // The new window opens before the entry has settled, so pushes that had been kept back would
    // show up in it.
    const next = await t.platform.createWindow(t.platform.windowOptions!);
    await t.entry.settled();
    expect((next as FakeWindow).pushes).toEqual([]);
    expect(t.window.pushes).toEqual([]);
  });
});

const CLIENT_ID = '123456789012345678';

/** The real presence, talking to a fake chat client on its first pipe. */
async function chatPresence(): Promise<{ presence: DiscordPresence; chat: FakeChatClient }> {
  const chat = await new FakeChatClient().listen(0);
  onTestFinished(() => chat.close());
  return { chat, presence: new DiscordPresence(CLIENT_ID, { env: chat.env }) };
}

describe('the window and the presence', () => {
  it.each(['the chat client', 'a failing presence'])('"tray" with %s: minimised after launched, back only when the last of two games closed', async (kind) => {
    const real = kind === 'the chat client' ? await chatPresence() : null;
    const presence = real?.presence ?? failingPresence();
    // These spies record calls and still run the real methods, so the chat client gets its
    // activity and the failing presence still fails.
    const setPlaying = vi.spyOn(presence, 'setPlaying');
    const clear = vi.spyOn(presence, 'clear');
    const t = await entryBed({ javaConfig: { stayAlive: true }, settings: { onLaunch: 'tray', language: 'en' }, presence });
    const first = await t.entry.launchGame({ versionId: '1.21.11-fabric', server: 'play.example.net' });
    expect(t.window.minimized).toBe(true);
    expect(setPlaying).toHaveBeenCalledWith({ versionId: '1.21.11-fabric', server: 'play.example.net', language: 'en' });
    if (real) {
      await vi.waitFor(() => expect(real.chat.activity).toMatchObject({ details: 'Playing Minecraft 1.21.11 on KIVO Client', state: 'On play.example.net' }));
    }
    const second = await t.entry.launchGame({ versionId: '1.21.11' });
    expect(t.window.minimized).toBe(true);
    expect(setPlaying).toHaveBeenCalledTimes(2);

    t.b.launcher.kill(first.sessionId);
    await t.pushed('closed', (e) => e.sessionId === first.sessionId);
    // The closed event is pushed before the entry has finished reacting to it. Without this wait,
    // the checks that nothing happened could pass too early.
    await t.entry.settled();
    expect(t.window.minimized).toBe(true);
    // The second game still runs, so the presence must stay.
    expect(clear).not.toHaveBeenCalled();

    t.b.launcher.kill(second.sessionId);
    await t.pushed('closed', (e) => e.sessionId === second.sessionId);
    await t.entry.settled();
    expect(t.window.minimized).toBe(false);
    // Brought back and focused once, not once for each of the two games.
    expect(t.window.focused).toBe(1);
    expect(clear).toHaveBeenCalledTimes(1);
    if (real) await vi.waitFor(() => expect(real.chat.activity).toBeNull());
    expect(t.platform.quitCalls).toBe(0);
  });

  it.each([
    ['a game that ends at once', {}],
    ['a process that ends before its start is reported', { gameClient: scriptedGameClient([{ closeBeforeLaunch: true }]).factory }],
  ])('"tray" brings the window back after %s', async (_name, launcher) => {
    // The game may be over before the window is minimised. A restore that ran ahead of the
    // minimising would leave the window down with no later close to bring it back.
    const t = await entryBed({ settings: { onLaunch: 'tray' }, launcher });
    await t.entry.launchGame({ versionId: '1.21.11' });
    await t.pushed('closed');
    await t.entry.settled();
    expect(t.window.minimized).toBe(false);
    expect(t.window.focused).toBe(1);
  });

  it('"close" ends the application after the last game, never while another launch is still preparing', async () => {
    // Assigned inside the Promise constructor, which runs its callback at once, so release is set
    // before anything can call it.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let calls = 0;
    const t = await entryBed({
      javaConfig: { stayAlive: true },
      settings: { onLaunch: 'close', discordRpc: false },
      // Compares before it counts: the first authorization sees 0 and passes, the second sees 1
      // and waits at the gate.
      beforeAuthorize: () => (calls++ === 1 ? gate : undefined),
    });
    const setPlaying = vi.spyOn(t.presence, 'setPlaying');
    const first = await t.entry.launchGame({ versionId: '1.21.11-fabric' });
    expect(t.window.minimized).toBe(true);
    const second = t.entry.launchGame({ versionId: '1.21.11' });
    // Two calls mean that the second launch is now held in authorization: it is preparing but has
    // no process yet.
    await vi.waitFor(() => expect(calls).toBe(2));

    t.b.launcher.kill(first.sessionId);
    await t.pushed('closed', (e) => e.sessionId === first.sessionId);
    await t.entry.settled();
    // No game runs at this moment. Quitting now would cut off the launch behind the gate.
    expect(t.platform.quitCalls).toBe(0);
    expect(t.window.minimized).toBe(true);
    // discordRpc is off, so a launch must not touch the presence.
    expect(setPlaying).not.toHaveBeenCalled();

    release();
    const { sessionId } = await second;
    t.b.launcher.kill(sessionId);
    await t.pushed('closed', (e) => e.sessionId === sessionId);
    await t.entry.settled();
    expect(t.platform.quitCalls).toBe(1);
  });

  it('"keep" leaves the window alone, also one the player minimised during the game', async () => {
    const t = await entryBed({ settings: { onLaunch: 'keep' }, javaConfig: { stayAlive: true } });
    const { sessionId } = await t.entry.launchGame({ versionId: '1.21.11-fabric' });
    expect(t.window.minimized).toBe(false);
    // Stands for the player minimising the window. "keep" must not undo that when the game closes.
    await t.window.minimize();
    t.b.launcher.kill(sessionId);
    await t.pushed('closed');
    await t.entry.settled();
    expect(t.window.minimized).toBe(true);
    expect(t.window.focused).toBe(0);
    expect(t.platform.quitCalls).toBe(0);
  });
});

describe('in-game changes and the account switch', () => {
  // Gives null for pushes of other streams, so the searches below skip them instead of reading a
  // game event as state.
  const stateOf = (p: { stream: string; payload: unknown }) => (p.stream === STREAMS.state ? (p.payload as PublicState) : null);

  it('a switch request: closed, the new active account, the info, then 800 ms later a game under that account without server', async () => {
    const t = await entryBed({ javaConfig: { runs: [{ inGame: { switchAccountId: DRUGI.id } }, { stayAlive: true }] }, settings: { onLaunch: 'close' } });
    await t.entry.launchGame({ versionId: '1.21.11-fabric', server: 'play.example.net' });
    // The info is the last of the three pushes compared below, so the others are already there
    // once it arrives.
    await t.pushed('info');
    await t.entry.settled();

    const pushes = t.pushes();
    const closedAt = pushes.findIndex((p) => (p.payload as GameEvent).type === 'closed');
    const switchedAt = pushes.findIndex((p) => stateOf(p)?.activeAccountId === DRUGI.id);
    const infoAt = pushes.findIndex((p) => (p.payload as GameEvent).type === 'info');
    expect(closedAt).toBeGreaterThan(0);
    // Each index must lie beyond the one before it, which also rules out -1 for a push that never
    // came.
    expect(switchedAt).toBeGreaterThan(closedAt);
    expect(infoAt).toBeGreaterThan(switchedAt);
    expect(pushes[infoAt]!.payload).toEqual({ type: 'info', message: switchingText('Drugi') });
    expect(t.store.get('activeAccountId')).toBe(DRUGI.id);
    // The window waits for the new game: no quit although the mode is "close".
    expect(t.platform.quitCalls).toBe(0);
    expect(t.timers.delays()).toContain(RELAUNCH_DELAY_MS);
    // The relaunch is scheduled but has not begun: a single Java run exists until the timer fires.
    expect(await t.b.java[21].runs()).toHaveLength(1);

    t.timers.fire(RELAUNCH_DELAY_MS);
    await t.pushed('launched', (e) => e.sessionId === 2);
    // The fake records its start a moment after the process exists.
    await vi.waitFor(async () => expect(await t.b.java[21].runs()).toHaveLength(2), { timeout: 15_000 });
    const [before, after] = await t.b.java[21].runs();
    // The value after a flag. A missing flag gives index -1 and so returns argv[0], which the
    // comparisons below would reject.
    const arg = (argv: string[], flag: string) => argv[argv.indexOf(flag) + 1];
    expect([arg(before!.argv, '--username'), arg(before!.argv, '--uuid')]).toEqual(['Gracz', GRACZ.uuid]);
    expect(before!.argv).toContain('--quickPlayMultiplayer');
    expect([arg(after!.argv, '--username'), arg(after!.argv, '--uuid')]).toEqual(['Drugi', DRUGI.uuid]);
    // The first game joined a server directly; the relaunch keeps the version but drops the
    // server.
    expect(after!.argv).not.toContain('--quickPlayMultiplayer');
    expect(t.events().find((e) => e.type === 'launched' && e.sessionId === 2)).toMatchObject({ versionId: '1.21.11-fabric', server: null });
  });

  it('a failed relaunch becomes a warning without session and brings the window back', async () => {
    const t = await entryBed({ javaConfig: { inGame: { switchAccountId: DRUGI.id } }, settings: { onLaunch: 'close' } });
    await t.entry.launchGame({ versionId: '1.21.11-fabric' });
    await t.pushed('info');
    await t.entry.settled();
    expect(t.window.minimized).toBe(true);
    // Cleared between the switch and the timer, so the relaunch itself finds no account. No caller
    // awaits it, which is why the failure has to reach the window as a warning.
    t.store.set('activeAccountId', null);
    t.timers.fire(RELAUNCH_DELAY_MS);
    expect(await t.pushed('warning', (e) => e.message === NO_ACCOUNT)).toEqual({ type: 'warning', message: NO_ACCOUNT });
    await vi.waitFor(() => expect(t.window.minimized).toBe(false));
    // The mode is "close", yet a failed relaunch must leave the application open with its message
    // in view.
    expect(t.platform.quitCalls).toBe(0);
  });

  it('a relaunch that fails once its session began ends that session in the window, so its play control does not stay preparing', async () => {
    const t = await entryBed({ javaConfig: { inGame: { switchAccountId: DRUGI.id } } });
    await t.entry.launchGame({ versionId: '1.21.11-fabric' });
    await t.pushed('info');
    await t.entry.settled();
    // A game folder under a plain file: the relaunch fails after its first progress event.
    const blocker = path.join(t.b.root, 'not-a-folder');
    writeFileSync(blocker, '');
    // No folder can be created below a plain file, so preparing the game directory fails. The
    // account is still valid, which gets the relaunch past the check that stopped the previous
    // test's one.
    t.store.set('settings', { ...t.store.get('settings'), gameDir: path.join(blocker, 'game') });
    t.timers.fire(RELAUNCH_DELAY_MS);

    const closed = await t.pushed('closed', (e) => e.sessionId === 2);
    // No process ended here, so there is no exit code and the event carries null.
    expect(closed).toEqual({ type: 'closed', code: null, sessionId: 2 });
    // Starts at the first event of session 2, leaving out the game that asked for the switch.
    const relaunch = t.events().slice(t.events().findIndex((e) => e.sessionId === 2));
    expect(relaunch[0]).toMatchObject({ type: 'progress', sessionId: 2 });
    // The warning comes first, then the close that ends the session.
    expect(relaunch.map((e) => e.type).slice(-2)).toEqual(['warning', 'closed']);
    expect(relaunch.find((e) => e.type === 'warning')).not.toHaveProperty('sessionId');
  });

  it('an unknown account id gives no switch; the other changes land on the settings as stored now', async () => {
    const t = await entryBed({
      javaConfig: {
        inGame: {
          switchAccountId: 'offline-nikt',
          wallpaper: 'aurora',
          chatLiquidGlass: false,
          modules: { keystrokes: true, freelook: false, notamodule: true, armorstatus: 'tak' },
        },
      },
      // Changes the settings after the launch has begun. Writing back a copy taken at the start
      // would lose ramMax 6144 and the language.
      beforeAuthorize: () => t.store.set('settings', { ...t.store.get('settings'), ramMax: 6144, language: 'en' }),
    });
    await t.entry.launchGame({ versionId: '1.21.11-fabric' });
    await t.pushed('closed');
    await t.entry.settled();

    expect(t.store.get('settings')).toMatchObject({ wallpaper: 'aurora', chatLiquidGlass: false, ramMax: 6144, language: 'en' });
    const modules = t.store.get('modules');
    expect(modules.keystrokes).toEqual({ enabled: true, settings: {} });
    expect(modules.freelook).toEqual({ enabled: false, settings: {} });
    // The game reported the text "tak" instead of a boolean, so the stored value must stay as it
    // was.
    expect(modules.armorstatus).toEqual(MODULES_ON.armorstatus);
    // A module name that the launcher doesn't know must not be added to the store.
    expect(modules).not.toHaveProperty('notamodule');
    expect(t.store.get('activeAccountId')).toBe(GRACZ.id);
    expect(t.timers.delays()).not.toContain(RELAUNCH_DELAY_MS);
    expect(t.events().map((e) => e.type)).not.toContain('info');

    // The window hears of the changes before the close.
    const pushes = t.pushes();
    const changedAt = pushes.findIndex((p) => stateOf(p)?.settings.wallpaper === 'aurora');
    // Needed beside the next check: a missing push gives -1, which would also count as being
    // before the close.
    expect(changedAt).toBeGreaterThanOrEqual(0);
    expect(changedAt).toBeLessThan(pushes.findIndex((p) => (p.payload as GameEvent).type === 'closed'));
  });
});

describe('provisioned default mods', () => {
  it('stores each version id its keys once, in first order, and leaves the others', async () => {
    const t = await entryBed();
    expect(t.entry.provisionedFor('1.21.11-fabric')).toEqual([]);
    // The cast puts a plain string where a list belongs, as a damaged store might hold.
    t.store.set('provisionedMods', { '1.21.4-iris': ['iris'], 'bad-entry': 'sodium' as unknown as string[] });
    t.entry.setProvisioned('1.21.11-fabric', ['sodium', 'modmenu', 'sodium']);
    // Writing one version id keeps the malformed entry as it is; just reading it gives an empty
    // list.
    expect(t.store.get('provisionedMods')).toEqual({ '1.21.4-iris': ['iris'], 'bad-entry': 'sodium', '1.21.11-fabric': ['sodium', 'modmenu'] });
    expect(t.entry.provisionedFor('bad-entry')).toEqual([]);
    // Plain objects inherit a property of this name, so a bare lookup finds a function. The answer
    // must still be an empty list.
    expect(t.entry.provisionedFor('constructor')).toEqual([]);
  });
});
