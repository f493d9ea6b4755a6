/*
 * Sends requests through the bridge into one shared test world and checks what they leave behind:
 * stored values, recorded service calls, commands run and error texts. Tests replace a service's
 * answer where they need a certain result, then compare the log, which keeps calls in the order
 * they were made. The log and the command list are emptied before each test, but the store and the
 * replaced answers live on. That is why several tests put values back at their end, and why the
 * account tests depend on running in the order written.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { remoteErrorText } from '../../common/bridge.ts';
import type { LauncherState, PublicState } from '../../common/records.ts';
import { callMember, startBridgeWorld, type BridgeWorld } from '../../test/support/bridgeWorld.ts';
import { offlineUuid } from '../accounts/accounts.ts';
import { MicrosoftAuthFailure } from '../accounts/microsoftSignIn.ts';
import { SignInWindowClosed } from '../platform/signInWindow.ts';

let w: BridgeWorld;
/**
 * Replacement answers keyed by member name; undefined is allowed so that a test can take its
 * replacement away again.
 */
type Answers = { answers: Record<string, ((...args: unknown[]) => unknown) | undefined> };
/**
 * The cast reaches the test double behind the service's type. It returns the live object, so
 * assigning to a key changes what the next call answers.
 */
const answersOf = (service: unknown) => (service as Answers).answers;

beforeAll(async () => {
  w = await startBridgeWorld();
});
afterAll(async () => {
  // The optional call covers a failed start: `w` is then still unset, and a second error here
  // would hide the first.
  await w?.close();
});
beforeEach(() => {
  // Emptied in place, not replaced, so whoever else holds these arrays goes on writing to the same
  // ones.
  w.log.length = 0;
  w.runs.length = 0;
});

/**
 * Turns an error answer into a thrown Error, so a test that expects success fails with the
 * bridge's own text. The type parameter is a plain cast; nothing checks the shape of the value.
 */
const call = async <T = unknown>(member: string, ...args: unknown[]): Promise<T> => {
  const answer = await callMember(w.t, member, args);
  if (answer.error !== undefined) throw new Error(answer.error);
  return answer.value as T;
};
/**
 * Gives the error text, or undefined when the call succeeded, so comparing it with an expected
 * text also catches a missing refusal.
 */
const failureOf = async (member: string, ...args: unknown[]) => (await callMember(w.t, member, args)).error;
/**
 * Log entries are pairs of name and arguments; this keeps the names alone, in call order.
 */
const names = () => w.log.map(([name]) => name);

describe('the launcher state and settings', () => {
  it('builds the state record after importing and rewriting hud-config.json', async () => {
    // One running game is needed to see `running` turn true along with the filled list.
    answersOf(w.services.games).list = () => [{ id: 1, versionId: '1.21.4-fabric', server: null, pid: 77, startedAt: 5 }];
    const state = await call<LauncherState>('getState');
    // Put back before the first expectation, so a failure below can't leave a game running for
    // later tests.
    answersOf(w.services.games).list = () => [];
    expect(names().slice(0, 2)).toEqual(['hud.importModulesFromHud', 'hud.exportModulesToHud']);
    expect(state).toEqual({
      ...w.store.publicState(),
      system: {
        totalMemMb: 16384,
        freeMemMb: 3584,
        cpus: 8,
        platform: process.platform,
        appVersion: '1.0.0',
        vibrancy: false,
        glassSupported: false,
        adPageUrl: 'https://ads.example.com/page.html',
        adBannerUrl: 'kivo-ad://banner/',
        // Another origin than the ad page's.
        adSlot2Url: null,
        discordConfigured: true,
      },
      running: true,
      games: [{ id: 1, versionId: '1.21.4-fabric', server: null, pid: 77, startedAt: 5 }],
    });
  });

  it('updateSettings with null stores and answers the current settings, normalised', async () => {
    // Null counts as an empty patch, so the expected record is what normalising {} gives, taken
    // before the call.
    const normalised = w.store.normalizeSettings({});
    const answer = await call('updateSettings', null);
    expect(answer).toEqual(normalised);
    expect(w.store.get('settings')).toEqual(normalised);
    // Just one export, at the end: the patch has no glass key, and the import brought no changes.
    expect(names()).toEqual(['presence.setEnabled', 'hud.watchHudConfig', 'hud.importModulesFromHud', 'hud.exportModulesToHud']);
  });

  it('updateSettings normalises the patch, rewrites hud-config.json for the glass key and switches the presence', async () => {
    const answer = await call<{ ramMax: number; discordRpc: boolean; liquidGlassEnabled: boolean }>('updateSettings', {
      ramMax: 10 ** 9,
      discordRpc: false,
      liquidGlassEnabled: false,
    });
    // The asked 10 ** 9 is held to the machine's 16384 MB less 1024, which is 15360.
    expect(answer).toMatchObject({ ramMax: 16384 - 1024, discordRpc: false, liquidGlassEnabled: false });
    expect(w.store.get('settings')).toEqual(answer);
    // Two exports: the first because the patch carries `liquidGlassEnabled`, the last because the
    // import reported no changes. The presence call gets false since it reads the settings after
    // they were stored.
    expect(w.log).toEqual([
      ['hud.exportModulesToHud', []],
      ['presence.setEnabled', [false]],
      ['hud.watchHudConfig', []],
      ['hud.importModulesFromHud', []],
      ['hud.exportModulesToHud', []],
    ]);
    // The store outlives this test, so the presence setting is switched back on.
    await call('updateSettings', { discordRpc: true });
  });

  it('updateSettings pushes the public state when hud-config.json brought module changes', async () => {
    // The listener has to be in place before the request, or the push would be missed. It collects
    // into a page global because the callback runs in the page and the test reads the result
    // later.
    await w.t.window.page.evaluate(() => {
      const g = globalThis as unknown as { states: unknown[]; launcher: { onStateChanged(cb: (s: unknown) => void): () => void } };
      g.states = [];
      g.launcher.onStateChanged((s) => g.states.push(s));
    });
    // Plays an import that found changes: it writes the modules to the store itself and then
    // answers true, which is what makes the handler push.
    answersOf(w.services.hud).importModulesFromHud = async () => {
      w.store.set('modules', { zoom: { enabled: true, settings: { key: 'C' } } });
      return true;
    };
    await call('updateSettings', {});
    answersOf(w.services.hud).importModulesFromHud = async () => false;
    // With the import as the last call, the closing export was skipped; the push took its place.
    expect(names().at(-1)).toBe('hud.importModulesFromHud');
    const states = await w.t.window.page.evaluate(() => (globalThis as unknown as { states: PublicState[] }).states);
    // Comparing the whole list also proves that exactly one state was pushed.
    expect(states.map((s) => s.modules)).toEqual([{ zoom: { enabled: true, settings: { key: 'C' } } }]);
  });

  it('updateModules stores the map unchanged and rewrites hud-config.json', async () => {
    // Covers text, number and boolean setting values as well as a module with no settings, since
    // all of them have to pass the check unchanged.
    const modules = { zoom: { enabled: false, settings: { key: 'C', fov: 30, smooth: true, color: '#ff0000' } }, fps: { enabled: true, settings: {} } };
    expect(await call('updateModules', modules)).toEqual(modules);
    expect(w.store.get('modules')).toEqual(modules);
    expect(names()).toEqual(['hud.exportModulesToHud']);
  });

  it('selectVersion stores an accepted id and answers it', async () => {
    expect(await call('selectVersion', '1.21.4-iris')).toBe('1.21.4-iris');
    expect(w.store.get('selectedVersion')).toBe('1.21.4-iris');
    // Later tests share the store, so the selection moves to 1.21.11-fabric again.
    await call('selectVersion', '1.21.11-fabric');
  });

  it('servers.update stores the sanitised list, and null goes back to the built-in list', async () => {
    // The first entry shows the clean-up: 40 letters are cut to 32, the address is trimmed and put
    // in lower case, and the extra key is dropped. After that the second entry has the same
    // address and falls out as a duplicate.
    const list = await call('servers.update', [
      { name: 'A'.repeat(40), ip: ' Play.Example.COM ', mode: 'PvP', accent: 'from-rose-500 to-red-700', extra: 1 },
      { name: 'Again', ip: 'play.example.com' },
    ]);
    expect(list).toEqual([{ name: 'A'.repeat(32), ip: 'play.example.com', mode: 'PvP', accent: 'from-rose-500 to-red-700' }]);
    expect(w.store.get('servers')).toEqual(list);
    // One bad address refuses the whole list instead of being left out of it.
    expect(await failureOf('servers.update', [{ ip: 'bad host;rm' }])).toBe(remoteErrorText('servers.update', 'Nieprawidłowy adres serwera: bad host;rm'));
    expect(await call('servers.update', null)).toBeNull();
    expect(w.store.get('servers')).toBeNull();
  });

  it('answers null for the updater until one exists', async () => {
    expect(await call('updates.state')).toBeNull();
    expect(await call('updates.check')).toBeNull();
  });
});

describe('folders and the system browser', () => {
  // The undefined row stands for a call with no folder argument at all, which makes the handler's
  // default apply.
  it.each([
    ['', []],
    ['mods', ['mods']],
    [undefined, []],
  ])('openInstanceDir with %j creates the folder and opens it', async (folder, inner) => {
    const dir = path.join(w.gameDir, 'instances', '1.21.5-iris', ...inner);
    const args = folder === undefined ? ['1.21.5-iris'] : ['1.21.5-iris', folder];
    expect(await call('openInstanceDir', ...args)).toBe('');
    expect(existsSync(dir)).toBe(true);
    expect(w.runs).toEqual([{ command: 'xdg-open', args: [dir] }]);
  });

  it('openGameDir creates the game directory and opens it', async () => {
    expect(await call('openGameDir')).toBe('');
    expect(existsSync(w.gameDir)).toBe(true);
    expect(w.runs).toEqual([{ command: 'xdg-open', args: [w.gameDir] }]);
  });

  it('openExternal passes an https address as one argument and ignores every other address', async () => {
    // Holds characters a shell would act on, such as $(, a semicolon and backticks; they must
    // reach the command unchanged.
    const address = 'https://example.com/a?b=1&c=$(touch%20x);d`e`';
    // The last four miss the exact lower-case prefix check or its type check: a leading space,
    // capitals, a number and null.
    for (const other of ['http://example.com/', 'javascript:alert(1)', 'file:///etc/passwd', ' https://example.com/', 'HTTPS://example.com/', 42, null]) {
      // The handler drops its boolean, so ignored and opened addresses both answer null; only the
      // list of commands tells them apart.
      expect(await callMember(w.t, 'openExternal', [other])).toEqual({ value: null });
    }
    expect(w.runs).toEqual([]);
    expect(await callMember(w.t, 'openExternal', [address])).toEqual({ value: null });
    expect(w.runs).toEqual([{ command: 'xdg-open', args: [address] }]);
  });

  it('cosmetics.checkout opens the https checkout address and answers true', async () => {
    answersOf(w.services.cosmetics).tebexCheckoutUrl = async () => 'https://pay.example.com/checkout/1';
    expect(await call('cosmetics.checkout', 'coins_500')).toBe(true);
    expect(w.runs).toEqual([{ command: 'xdg-open', args: ['https://pay.example.com/checkout/1'] }]);
    answersOf(w.services.cosmetics).tebexCheckoutUrl = undefined;
  });

  it('legacy.openOptifinePage opens the download page', async () => {
    await call('legacy.openOptifinePage');
    expect(w.runs).toEqual([{ command: 'xdg-open', args: ['https://optifine.net/downloads'] }]);
  });
});

describe('Java detection', () => {
  const detect = () => call('detectJava');
  // Writes straight to the store, so the path isn't normalised and no hud calls land in the log;
  // the other settings are copied over.
  const setJavaPath = (javaPath: string) => w.store.set('settings', { ...w.store.get('settings'), javaPath });

  it('answers invalid with the set path when it does not run, and the fallback requirement when the version is unknown', async () => {
    setJavaPath('/nowhere/java');
    expect(await detect()).toEqual({ path: '/nowhere/java', major: null, source: 'invalid', required: 21 });
    // With a path set, that path is only probed; the search through `java.detectJava` isn't tried,
    // even though the probe failed.
    expect(names()).toEqual(['versions.resolveMinecraft', 'java.probeJava']);
  });

  it('answers custom with the probed major', async () => {
    setJavaPath('/opt/jdk/bin/java');
    answersOf(w.services.java).probeJava = async () => 23;
    expect(await detect()).toEqual({ path: '/opt/jdk/bin/java', major: 23, source: 'custom', required: 21 });
    answersOf(w.services.java).probeJava = async () => null;
  });

  it('finds a runtime for the selected version, or says it will be downloaded', async () => {
    setJavaPath('');
    w.store.set('selectedVersion', '1.21.4-fabric');
    // 17 differs from the fallback 21, so the `required` below can only come from the resolved
    // version.
    answersOf(w.services.versions).resolveMinecraft = async (mc) => ({ mc, type: 'release', javaMajor: 17, assetIndex: null });
    expect(await detect()).toEqual({ path: null, major: null, source: 'download', required: 17 });
    expect(w.log.at(-1)).toEqual(['java.detectJava', [{ root: w.gameDir, required: 17 }]]);
    answersOf(w.services.java).detectJava = async () => ({ path: '/kivo/java', major: 17, source: 'KIVO' });
    expect(await detect()).toEqual({ path: '/kivo/java', major: 17, source: 'KIVO', required: 17 });
    w.store.set('selectedVersion', '1.21.11-fabric');
  });
});

describe('accounts', () => {
  const state = () => w.store.publicState();

  it('adds offline accounts, each becoming active', async () => {
    const first = await call<PublicState>('accounts.addOffline', 'Alpha');
    // The id is built from the nick in lower case: 'Alpha' gives 'offline-alpha'.
    expect(first.activeAccountId).toBe('offline-alpha');
    const second = await call<PublicState>('accounts.addOffline', 'Beta');
    expect(second).toEqual(state());
    expect(second.accounts.map((a) => a.id)).toEqual(['offline-alpha', 'offline-beta']);
    expect(second.activeAccountId).toBe('offline-beta');
    // 'a b' has three characters and so meets the length limit; the space is what gets it refused.
    expect(await failureOf('accounts.addOffline', 'a b')).toBe(remoteErrorText('accounts.addOffline', 'Nick musi mieć 3–16 znaków: litery, cyfry lub _'));
  });

  it('selects an account by id', async () => {
    // Needs the account 'offline-alpha' that the previous test added.
    expect((await call<PublicState>('accounts.select', 'offline-alpha')).activeAccountId).toBe('offline-alpha');
  });

  it('removing the active account makes the first remaining one active; the last leaves none', async () => {
    // Gamma joins Alpha and Beta and becomes active, so removing it has to move the active mark.
    await call('accounts.addOffline', 'Gamma');
    const after = await call<PublicState>('accounts.remove', 'offline-gamma');
    expect(after.activeAccountId).toBe('offline-alpha');
    // The cosmetics session is dropped by the player's uuid, not by the account id.
    expect(w.log).toContainEqual(['cosmetics.forget', [offlineUuid('Gamma')]]);
    w.log.length = 0;
    // An unknown id is no error: both remaining accounts stay and no session is forgotten.
    expect((await call<PublicState>('accounts.remove', 'offline-nobody')).accounts).toHaveLength(2);
    expect(names()).not.toContain('cosmetics.forget');
    await call('accounts.remove', 'offline-alpha');
    const empty = await call<PublicState>('accounts.remove', 'offline-beta');
    expect(empty).toMatchObject({ accounts: [], activeAccountId: null });
  });

  it('signs in with Microsoft: forgets the old authorization and store session, stores the sealed token', async () => {
    w.signIn.next = async () => ({ refreshToken: 'refresh-token-of-steve', accessToken: 'ms-access' });
    const answer = await call<PublicState>('accounts.loginMicrosoft');
    expect(answer.activeAccountId).toBe('msa-0123456789abcdef0123456789abcdef');
    // The public state goes to the page, so not even the key name `secret` may appear in it; the
    // stored record checked below does have one.
    expect(JSON.stringify(answer)).not.toContain('secret');
    expect(w.log).toContainEqual(['cosmetics.forget', ['0123456789abcdef0123456789abcdef']]);
    const stored = w.store.get('accounts').find((a) => a.type === 'microsoft');
    expect(stored?.secret?.enc).toBe(true);
  });

  // What counts as cancelling is the kind of failure, not its wording: ordinary errors saying
  // 'closed' or 'cancelled' are still reported as failures. Thrown values that are not Errors must
  // give a readable text too, from the code or from the bare string.
  it.each([
    ['the window closed by the player', () => new SignInWindowClosed(), 'Logowanie anulowane'],
    ['a refusal on the sign-in page', () => new MicrosoftAuthFailure('Logowanie Microsoft zostało anulowane (cancelled).', 'error.gui.cancelled', undefined), 'Logowanie anulowane'],
    ['a network error that says closed', () => new Error('socket closed by peer'), 'Logowanie Microsoft nie powiodło się: socket closed by peer'],
    ['a code without a message', () => ({ code: 'error.auth.xbox.user' }), 'Logowanie Microsoft nie powiodło się: error.auth.xbox.user'],
    ['a bare text', () => 'cancelled by policy', 'Logowanie Microsoft nie powiodło się: cancelled by policy'],
  ])('sign-in failure: %s', async (_name, failure, message) => {
    const before = w.store.get('accounts');
    // The rejection is created when sign-in runs; made earlier, it could be reported as unhandled.
    w.signIn.next = () => Promise.reject(failure());
    expect(await failureOf('accounts.loginMicrosoft')).toBe(remoteErrorText('accounts.loginMicrosoft', message));
    expect(w.store.get('accounts')).toEqual(before);
  });
});

describe('content members', () => {
  it('legacy.set stores the switched state and answers the fresh list', async () => {
    const next = { optifine: false, patcher: true, togglesprint: true, keystrokes: true, oldanimations: true, fullbright: true };
    answersOf(w.services.legacy).setLegacyMod = async () => next;
    answersOf(w.services.legacy).listLegacyMods = async () => [{ id: 'patcher', enabled: true }];
    // The page sends 1, and the service must get the boolean true.
    expect(await call('legacy.set', { id: 'patcher', enabled: 1 })).toEqual([{ id: 'patcher', enabled: true }]);
    const instanceDir = path.join(w.gameDir, 'profiles', '1.8.9-pvp');
    // The order matters: the switch starts from the stored state, null here, and the list is then
    // read with the new state it returned.
    expect(w.log).toEqual([
      ['legacy.setLegacyMod', [{ instanceDir, state: null, id: 'patcher', enabled: true }]],
      ['legacy.listLegacyMods', [{ instanceDir, state: next }]],
    ]);
    expect(w.store.get('legacyMods')).toEqual(next);
  });

  it('legacy.pickOptifine imports the chosen file, then lists', async () => {
    // Queues the answer for the next dialog; a list stands for chosen files and null for a
    // cancelled dialog.
    w.dialogAnswers.push(['/downloads/OptiFine_1.8.9.jar']);
    await call('legacy.pickOptifine');
    expect(names()).toEqual(['dialogs.pickFiles', 'legacy.importOptiFine', 'legacy.listLegacyMods']);
    expect(w.log[1]![1]).toEqual([{ instanceDir: path.join(w.gameDir, 'profiles', '1.8.9-pvp'), source: '/downloads/OptiFine_1.8.9.jar' }]);
  });

  it('wallpapers.add hands the service the name and the bytes', async () => {
    answersOf(w.services.wallpapers).add = async (image) => ({ size: (image as { data: Buffer }).data.length });
    // Called inside the page instead of through `callMember`, so that a real Uint8Array makes the
    // trip across the bridge.
    const answer = await w.t.window.page.evaluate(() =>
      (globalThis as unknown as { launcher: { wallpapers: { add(i: unknown): Promise<unknown> } } }).launcher.wallpapers.add({
        name: 'Moja',
        data: new Uint8Array([0x89, 0x50, 1, 2, 3]),
      }),
    );
    expect(answer).toEqual({ size: 5 });
    const [name, [image]] = w.log[0]! as [string, [{ name: string; data: Buffer }]];
    expect(name).toBe('wallpapers.add');
    expect(image.name).toBe('Moja');
    // Spread into plain numbers, so the comparison looks at the bytes and not at the kind of array
    // holding them.
    expect([...image.data]).toEqual([0x89, 0x50, 1, 2, 3]);
  });

  it('dialog.pickDirectory answers the chosen folder, or null when cancelled', async () => {
    w.dialogAnswers.push(['/games/mc'], null);
    expect(await call('dialog.pickDirectory')).toBe('/games/mc');
    expect(await call('dialog.pickDirectory')).toBeNull();
  });
});
