/*
 * Exercises the config store on real files: opening, changing, reloading and recovering
 * config.json. Opening a store already touches the disk, as it writes defaults for a missing file,
 * moves an unreadable one aside and clears abandoned temporary files. Each later set takes in what
 * is on disk before writing, so outside edits survive, while reload picks up such edits without
 * writing. Tests therefore set up the file first, create the store, and then read the file back
 * independently of it. The last group starts real processes and kills them in the middle of a
 * save.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SETTINGS_KEYS } from '../../common/settings.ts';
import { FakeCredentialStore } from '../../test/fakes/credentialStore.ts';
import { createTestStore } from '../../test/support/configStore.ts';
import { deadPid } from '../../test/support/processes.ts';
import { DECRYPT_ERROR, StringEncryption } from '../platform/secrets.ts';
import { runStartupMigrations } from './migrations.ts';
import { defaultSettings } from './settings.ts';
import type { StoredAccount } from './store.ts';

/**
 * Listed in the order in which a fresh file must hold them; the comparisons check order as well as
 * presence.
 */
const TOP_KEYS = [
  'settings',
  'selectedVersion',
  'accounts',
  'activeAccountId',
  'modules',
  'servers',
  'legacyMods',
  'provisionedMods',
];

let root: string;
let file: string;

beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'kivo-store-'));
  file = path.join(root, 'user', 'config.json');
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * A string is written exactly as given, which lets a test store broken JSON; an object is
 * serialised with two-space indentation.
 */
function writeConfig(content: string | object): void {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content, null, 2));
}

function readConfig(): Record<string, unknown> {
  return JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
}

/** An outside edit with a modification time the store has surely not seen. */
function editByHand(change: (config: Record<string, unknown>) => void, at = Date.now() / 1000 + 60): void {
  const config = readConfig();
  change(config);
  writeFileSync(file, JSON.stringify(config, null, 2));
  // Setting the time explicitly keeps the edit visible to the store even when it happens within
  // the clock resolution of the store's own last write. The default lies 60 seconds ahead, so a
  // second edit in the same test should pass a later time.
  utimesSync(file, at, at);
}

describe('first start', () => {
  it('writes the defaults in order, two-space indented, and the migration settles onLaunch on "tray"', () => {
    // No set call is needed: creating the store is enough to write the file that is read next.
    const { store } = createTestStore(root);
    const text = readFileSync(file, 'utf8');
    expect(text.endsWith('}')).toBe(true);
    expect(text.split('\n')[1]).toBe('  "settings": {');
    const config = readConfig();
    expect(Object.keys(config)).toEqual(TOP_KEYS);
    expect(config).toMatchObject({
      selectedVersion: '1.21.11-fabric',
      accounts: [],
      activeAccountId: null,
      modules: {},
      servers: null,
      legacyMods: null,
      provisionedMods: {},
    });
    // toEqual ignores key order; the fresh file must hold the settings in their documented order.
    expect(Object.keys(config.settings as object)).toEqual(SETTINGS_KEYS);
    expect(config.settings).toEqual(defaultSettings(path.join(root, 'appdata', '.kivo')));

    runStartupMigrations(store);
    const settings = readConfig().settings as Record<string, unknown>;
    expect(Object.keys(settings)).toEqual(SETTINGS_KEYS);
    // The fresh defaults leave onLaunch unset. The migration's final normalising write derives
    // tray from them, because closeOnLaunch is off and minimizeOnLaunch is not false.
    expect(settings).toMatchObject({ onLaunch: 'tray', minimizeOnLaunch: true, closeOnLaunch: false, ramMax: 4096 });
  });

  // Windows does not represent these POSIX permission bits, so the check is skipped there.
  it.skipIf(process.platform === 'win32')('keeps config.json readable by its owner only', () => {
    writeConfig({ selectedVersion: '1.21.4' });
    const { store } = createTestStore(root);
    store.set('selectedVersion', '1.21.5');
    // The mask strips the file type bits and leaves the permissions. Checking after a set matters
    // because a save goes through a temporary file, whose mode the config then carries.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readdirSync(path.dirname(file)).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });

  it('reads a file that holds only some settings with the rest at their defaults', () => {
    writeConfig({ settings: { ramMax: 2048 } });
    const { store } = createTestStore(root);
    const settings = store.get('settings');
    expect(Object.keys(settings)).toHaveLength(21);
    // The merge happens inside settings too, not just at the top level: one stored key must not
    // cost the other 20 their defaults.
    expect(settings).toEqual({ ...defaultSettings(path.join(root, 'appdata', '.kivo')), ramMax: 2048 });
  });
});

describe('unreadable config.json', () => {
  // The last three contents parse without error but are not objects, so valid JSON alone is not
  // enough for a file to be accepted.
  it.each([
    ['invalid JSON', '{"settings": {'],
    ['the JSON null', 'null'],
    ['a list at the top', '[1, 2]'],
    ['a number at the top', '42'],
  ])('%s is kept aside, then the store starts from the defaults', (_label, content) => {
    writeConfig(content);
    const { store } = createTestStore(root);
    expect(readFileSync(`${file}.corrupt-1700000000000`, 'utf8')).toBe(content);
    expect(store.get('selectedVersion')).toBe('1.21.11-fabric');
    expect(Object.keys(readConfig())).toEqual(TOP_KEYS);
  });

  it('a read error other than a missing file is kept aside too', () => {
    // A directory in place of the file makes the read fail with something other than "not found".
    // The directory itself is moved aside, which frees the path for a new config.
    mkdirSync(file, { recursive: true });
    createTestStore(root);
    expect(statSync(`${file}.corrupt-1700000000000`).isDirectory()).toBe(true);
    expect(Object.keys(readConfig())).toEqual(TOP_KEYS);
  });

  it('a file broken between two changes is kept before the next change is written', () => {
    const { store } = createTestStore(root);
    // The store already holds good values in memory, so set must save the broken text under
    // another name before its own write replaces it.
    writeFileSync(file, '{"accounts": [ broken');
    store.set('selectedVersion', '1.21.4');
    expect(readFileSync(`${file}.corrupt-1700000000000`, 'utf8')).toBe('{"accounts": [ broken');
    expect(readConfig().selectedVersion).toBe('1.21.4');
  });

  // These files parse, but a value of the wrong shape would be lost at the next write, so the
  // original is copied first. The last case has nothing to lose and must leave no copy behind.
  it.each<[string, object, boolean]>([
    ['accounts that are no list', { accounts: 'none' }, true],
    ['an account that is no record', { accounts: [7, { id: 'offline-steve' }] }, true],
    ['settings that are no record', { settings: 'x', selectedVersion: '1.21.4' }, true],
    ['modules that are a list', { modules: [] }, true],
    ['well-shaped keys', { accounts: [], modules: {}, servers: null }, false],
  ])('%s: the file is kept aside before the next write drops them', (_label, config, kept) => {
    writeConfig(config);
    const original = readFileSync(file, 'utf8');
    const { store } = createTestStore(root);
    // Changes a key that none of the cases breaks, so the copy can be put down to the damaged
    // value and not to the change itself.
    store.set('activeAccountId', 'offline-alex');
    const copies = readdirSync(path.dirname(file)).filter((name) => name.includes('.corrupt-'));
    // Compares the full list of copies, so a second copy of the same file would fail the test as
    // well.
    expect(copies.map((name) => readFileSync(path.join(path.dirname(file), name), 'utf8'))).toEqual(kept ? [original] : []);
    expect(readConfig().activeAccountId).toBe('offline-alex');
  });

  // Damage is contained to the key it affects: an unknown key beside four misshapen ones comes
  // back unchanged.
  it('known keys of the wrong shape take their defaults, other keys stay', () => {
    writeConfig({ accounts: 'none', modules: [], servers: 5, settings: 'x', extra: { kept: true } });
    const { store } = createTestStore(root);
    expect(store.get('accounts')).toEqual([]);
    expect(store.get('modules')).toEqual({});
    expect(store.get('servers')).toBeNull();
    expect(store.get('settings').ramMax).toBe(4096);
    expect(store.get('extra')).toEqual({ kept: true });
  });
});

describe('changes', () => {
  it('an unknown top-level key written by hand survives every later change', () => {
    const { store } = createTestStore(root);
    // The edit is made after the store has opened, so the key can only survive if the store reads
    // the file again before writing.
    editByHand((config) => {
      config.betaFlags = { x: [1, 2] };
    });
    runStartupMigrations(store);
    store.set('selectedVersion', '1.21.4-iris');
    store.set('modules', { zoom: { enabled: true, settings: {} } });
    expect(readConfig().betaFlags).toEqual({ x: [1, 2] });
  });

  it('a hand edit of one key between two changes of another is kept', () => {
    const { store } = createTestStore(root);
    store.set('selectedVersion', '1.21.4');
    editByHand((config) => {
      config.activeAccountId = 'offline-steve';
    });
    store.set('selectedVersion', '1.21.5');
    expect(readConfig()).toMatchObject({ activeAccountId: 'offline-steve', selectedVersion: '1.21.5' });
    // The edit reaches memory as well: the set that merged it from disk is enough, without a
    // reload.
    expect(store.get('activeAccountId')).toBe('offline-steve');
  });

  it('reload reports a change only when the content changed', () => {
    const { store } = createTestStore(root);
    expect(store.reload()).toBe(false);
    // Only the modification time moves here, while the content stays the same, so a newer time by
    // itself must not be reported as a change.
    editByHand(() => {}, Date.now() / 1000 + 60);
    expect(store.reload()).toBe(false);
    editByHand((config) => {
      config.selectedVersion = '1.21.6';
    }, Date.now() / 1000 + 120);
    expect(store.reload()).toBe(true);
    expect(store.get('selectedVersion')).toBe('1.21.6');
    expect(store.reload()).toBe(false);
  });

  it('a reload of an unreadable file changes nothing and tries again later', () => {
    const { store } = createTestStore(root);
    // One timestamp serves both the broken and the repaired file. If a failed read were remembered
    // as seen, the repair would go unnoticed.
    const at = Date.now() / 1000 + 60;
    writeFileSync(file, 'not json');
    utimesSync(file, at, at);
    expect(store.reload()).toBe(false);
    // Same modification time as the failed read: only a retry can pick it up.
    writeFileSync(file, JSON.stringify({ selectedVersion: '1.21.7' }));
    utimesSync(file, at, at);
    expect(store.reload()).toBe(true);
    expect(store.get('selectedVersion')).toBe('1.21.7');
  });

  // Three routes could leak a reference: the object passed to set, the one returned by get, and
  // the one from publicState. Each is altered in turn, and the stored values must stay level 3,
  // enabled and 4096.
  it('get and set hand out and keep copies, never live references', () => {
    const { store } = createTestStore(root);
    const modules = { zoom: { enabled: true, settings: { level: 3 } } };
    store.set('modules', modules);
    modules.zoom.settings.level = 9;
    const got = store.get('modules');
    got.zoom!.enabled = false;
    store.publicState().settings.ramMax = 1;
    expect(store.get('modules')).toEqual({ zoom: { enabled: true, settings: { level: 3 } } });
    expect(store.get('settings').ramMax).toBe(4096);
  });

  it('a failed save throws and keeps the new value in memory for the next save', () => {
    const { store } = createTestStore(root);
    const userDir = path.dirname(file);
    rmSync(userDir, { recursive: true });
    // An ordinary file now sits where the directory belongs, so nothing can be written beneath it
    // and the save has to fail.
    writeFileSync(userDir, '');
    expect(() => store.set('selectedVersion', '1.21.8')).toThrow();
    expect(store.get('selectedVersion')).toBe('1.21.8');
    rmSync(userDir);
    // Changes a different key on purpose: the 1.21.8 in the file can then only come from the value
    // kept in memory after the failed save. The directory is gone as well, so the store has to
    // create it again.
    store.set('activeAccountId', 'offline-alex');
    expect(readConfig()).toMatchObject({ selectedVersion: '1.21.8', activeAccountId: 'offline-alex' });
  });
});

describe('public state and secrets', () => {
  const msa = (secret: StoredAccount['secret']): StoredAccount => ({
    id: 'msa-abc',
    type: 'microsoft',
    name: 'Steve',
    uuid: 'a'.repeat(32),
    addedAt: 1,
    secret,
  });

  it('publicState carries no secret and null servers for a file without them', () => {
    const { store } = createTestStore(root);
    store.set('accounts', [msa(store.encrypt('refresh-token-123')!)]);
    const state = store.publicState();
    // The exact key list makes the test fail when a new top-level key slips into the public state.
    // legacyMods and provisionedMods are held back along with the secrets.
    expect(Object.keys(state).sort()).toEqual(
      ['accounts', 'activeAccountId', 'modules', 'selectedVersion', 'servers', 'settings'].sort(),
    );
    expect(state.servers).toBeNull();
    // toEqual treats a key set to undefined like a missing one, so this proves that no secret
    // value remains, not that the key itself is absent.
    expect(state.accounts).toEqual([{ id: 'msa-abc', type: 'microsoft', name: 'Steve', uuid: 'a'.repeat(32), addedAt: 1 }]);
  });

  it('a sealed secret hides the token and opens again', () => {
    const { store } = createTestStore(root);
    const token = 'M.C507_BAY.0.U.-refresh-token-with-some-length';
    const sealed = store.encrypt(token)!;
    store.set('accounts', [msa(sealed)]);
    const text = readFileSync(file, 'utf8');
    expect(sealed.enc).toBe(true);
    expect(text).not.toContain(token);
    // The base64 form is checked too, because that is how a token would look if it were stored
    // merely encoded with enc false.
    expect(text).not.toContain(Buffer.from(token).toString('base64'));
    expect(store.decrypt(store.get('accounts')[0]!.secret)).toBe(token);
  });

  // A secret that cannot be opened throws, whereas a missing one gives null, so callers can tell
  // the two apart.
  it('a secret sealed under another key fails with the platform error', () => {
    const { store } = createTestStore(root);
    const elsewhere = createTestStore(path.join(root, 'other')).store;
    const sealed = elsewhere.encrypt('token-from-another-machine');
    expect(() => store.decrypt(sealed)).toThrow(DECRYPT_ERROR);
  });

  it('records of earlier versions and missing secrets', () => {
    const { store } = createTestStore(root);
    // With enc false the value is plain base64 and is decoded without any key, which keeps older
    // records readable until they are sealed.
    expect(store.decrypt({ enc: false, value: Buffer.from('old-token', 'utf8').toString('base64') })).toBe('old-token');
    expect(store.decrypt(undefined)).toBeNull();
    expect(store.decrypt(null)).toBeNull();
  });

  it('without a credential store encrypt gives null', () => {
    const credentials = new FakeCredentialStore();
    credentials.unavailable = true;
    const { store } = createTestStore(root, { encryption: new StringEncryption(credentials) });
    // Null instead of an exception or an unsealed record: the migration relies on it to stop
    // before writing the accounts.
    expect(store.encrypt('token')).toBeNull();
  });
});

describe('temporary files of saves that never finished', () => {
  // Resolved against this module's own location, so the path holds whatever directory the tests
  // are started from.
  const SAVER = fileURLToPath(new URL('../../test/support/configSaver.ts', import.meta.url));
  // The directory may not exist yet before the first saving process has created it; that counts as
  // no temporary files.
  const temps = () => (existsSync(path.dirname(file)) ? readdirSync(path.dirname(file)) : []).filter((name) => name.endsWith('.tmp'));

  /** Starts a process saving in a loop and kills it by its pid the moment one of its saves is half-written. */
  async function killMidSave(): Promise<void> {
    // The tsx import lets Node run the TypeScript script directly. Standard output is piped
    // because the script announces its saves there.
    const child = spawn(process.execPath, ['--import', 'tsx', SAVER, root], { stdio: ['ignore', 'pipe', 'inherit'] });
    // Registered before the kill, so an early exit cannot be missed and leave the await below
    // hanging.
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    await new Promise<void>((resolve) => child.stdout!.on('data', (chunk: Buffer) => chunk.toString().includes('saving') && resolve()));
    // The deadline ends the busy loop if no temporary file ever shows up; the caller then simply
    // tries again.
    const until = Date.now() + 10_000;
    while (temps().length === 0 && Date.now() < until) {
      // Polls without yielding: the kill lands a moment after the temporary file appeared.
    }
    process.kill(child.pid!, 'SIGKILL');
    // The process must be really gone before a store opens, because a temporary file whose pid is
    // still alive is left in place.
    await exited;
  }

  it('a launcher killed mid-save leaves a temporary file that the next open removes, and the config reads whole', async () => {
    // The kill may land just after a rename; a few tries make it land inside a write.
    for (let tries = 0; tries < 10 && temps().length === 0; tries++) await killMidSave();
    // Without a leftover file the cleanup check below would pass without having tested anything.
    expect(temps()).not.toEqual([]);

    const { store } = createTestStore(root);
    expect(temps()).toEqual([]);
    expect(store.get('selectedVersion')).toMatch(/^1\.21\.\d+$/);
    // All 20,000 entries being present shows that the half-written save never reached config.json
    // itself.
    expect(Object.keys(store.get('modules'))).toHaveLength(20_000);
    // And the next run saves as usual.
    store.set('selectedVersion', '1.21.4');
    expect(readConfig().selectedVersion).toBe('1.21.4');
    expect(temps()).toEqual([]);
  }, 60_000);

  // The name carries the writer's pid, which decides together with the age. A dead pid means
  // removal even at age 0; a live one, here the test's own, protects the file at 1 second but no
  // longer at 61 minutes, since a pid may have been reused. Other files' temporaries and the
  // copies kept aside do not match and stay.
  it.each<[string, boolean, (deadPid: number) => { name: string; ageMs: number }]>([
    ['of a process that is gone', false, (dead) => ({ name: `config.json.${dead}-0a1b2c3d.tmp`, ageMs: 0 })],
    ['of a launcher saving right now', true, () => ({ name: `config.json.${process.pid}-0a1b2c3d.tmp`, ageMs: 1000 })],
    ['under a live pid but untouched for over an hour', false, () => ({ name: `config.json.${process.pid}-0a1b2c3d.tmp`, ageMs: 61 * 60_000 })],
    ['of another file', true, (dead) => ({ name: `servers.json.${dead}-0a1b2c3d.tmp`, ageMs: 0 })],
    ['kept aside as unreadable', true, () => ({ name: 'config.json.corrupt-1700000000000', ageMs: 0 })],
  ])('a file %s is kept: %s', async (_name, kept, make) => {
    const { name, ageMs } = make(await deadPid());
    // Read once and passed to the store as its clock, so the file's age is exactly ageMs however
    // slowly the test runs.
    const now = Date.now();
    writeConfig({ selectedVersion: '1.21.4' });
    const temp = path.join(path.dirname(file), name);
    writeFileSync(temp, '{"half":');
    // utimesSync takes seconds, while the ages and the clock are in milliseconds.
    utimesSync(temp, (now - ageMs) / 1000, (now - ageMs) / 1000);
    createTestStore(root, { now: () => now });
    expect(existsSync(temp)).toBe(kept);
    expect(readConfig().selectedVersion).toBe('1.21.4');
  });
});
