/*
 * Runs the start-up migrations against a real config file in a temporary directory and checks what
 * ends up on disk. startWith writes a config, opens a store on it, runs the migrations, and
 * returns the store, its recorded set calls and the resulting file. The recorded calls matter as
 * much as the final file, because several cases depend on how many writes happen and in which
 * order. The token cases cover both outcomes of sealing: sealed back into the accounts, or held in
 * memory when encryption is unavailable.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ACCENTS, DEFAULT_SERVERS, type ServerEntry } from '../../common/servers.ts';
import { FakeCredentialStore } from '../../test/fakes/credentialStore.ts';
import { createTestStore } from '../../test/support/configStore.ts';
import { StringEncryption } from '../platform/secrets.ts';
import { RETIRED_SERVER_IP, replaceRetiredServer, runStartupMigrations } from './migrations.ts';

let root: string;
let file: string;

beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'kivo-migrate-'));
  file = path.join(root, 'user', 'config.json');
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * The config has to be on disk before the store is created, since the store reads it on opening.
 * The spy goes on after that and before the migrations, so set.mock.calls holds the migrations'
 * writes alone.
 */
function startWith(config: object, { encryption = true } = {}) {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, JSON.stringify(config));
  const credentials = new FakeCredentialStore();
  credentials.unavailable = !encryption;
  const { store } = createTestStore(root, { encryption: new StringEncryption(credentials) });
  const set = vi.spyOn(store, 'set');
  runStartupMigrations(store);
  return { store, set, text: readFileSync(file, 'utf8'), onDisk: JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown> };
}

const entry = (name: string, ip: string, accent = ACCENTS[5]!): ServerEntry => ({ name, ip, mode: 'PvP', accent });
/**
 * Same index that replaceRetiredServer uses, so reordering the default servers changes both sides
 * together.
 */
const successor = DEFAULT_SERVERS[2]!;

describe('retired server entry', () => {
  it('is replaced in place by the successor with its own accent', () => {
    const servers = [entry('Mine', 'my.server'), entry('Old', RETIRED_SERVER_IP, ACCENTS[1]), entry('B', 'b.net')];
    const { onDisk } = startWith({ servers });
    expect(onDisk.servers).toEqual([
      servers[0],
      { name: successor.name, ip: successor.ip, mode: successor.mode, accent: ACCENTS[1] },
      servers[2],
    ]);
  });

  it('is dropped when the successor is already listed', () => {
    // Two retired entries surround the successor. Both must go, leaving one entry, because
    // replacing either would list the successor's address twice.
    const list = [entry('Old', RETIRED_SERVER_IP), entry('S', successor.ip), entry('Old again', RETIRED_SERVER_IP)];
    expect(replaceRetiredServer(list)).toEqual([list[1]]);
  });

  // A null result means "no change" and spares a write. A stored null is not an array, so the
  // migration skips it and it stays null.
  it('leaves a list without it, and the built-in list (null), alone', () => {
    expect(replaceRetiredServer([entry('A', 'a.net')])).toBeNull();
    expect(startWith({ servers: null }).onDisk.servers).toBeNull();
  });
});

describe('stored values', () => {
  // Validity rests on the whole id, not the number alone: 1.8.9 is rejected bare but accepted with
  // -forge. Rejected ids all fall back to the same default.
  it.each([
    ['1.20.1-fabric', '1.21.11-fabric'],
    ['1.8.9', '1.21.11-fabric'],
    ['garbage', '1.21.11-fabric'],
    ['1.21.4-iris', '1.21.4-iris'],
    ['1.8.9-forge', '1.8.9-forge'],
  ])('selected version %s becomes %s', (selected, expected) => {
    expect(startWith({ selectedVersion: selected }).onDisk.selectedVersion).toBe(expected);
  });

  it.each([
    ['aikar', [{ jvmPreset: 'g1', width: 100, onLaunch: null }, { jvmPreset: 'g1', width: 640, onLaunch: 'tray' }]],
    ['zgc', [{ jvmPreset: 'zgc', width: 640, onLaunch: 'tray' }]],
  ])('preset %s: the retired one is stored as g1 by a step of its own, before normalising', (jvmPreset, writes) => {
    // With aikar, the first write changes the preset and carries width 100 along untouched; the
    // second normalises and lifts the width to 640. With zgc the preset step is skipped, so the
    // normalising write is the only one.
    const { set } = startWith({ settings: { jvmPreset, width: 100 } });
    const settingsWrites = set.mock.calls.filter(([key]) => key === 'settings').map(([, value]) => value);
    expect(settingsWrites).toEqual(writes.map((w) => expect.objectContaining(w)));
  });

  it('the retired preset becomes g1 and the settings are stored normalised', () => {
    const { onDisk } = startWith({
      settings: { jvmPreset: 'aikar', ramMax: '999999', width: 100, wallpaper: 'void', closeOnLaunch: true },
    });
    // The ramMax ceiling is the machine's memory less 1024 MiB, so 15360 corresponds to 16384 MiB.
    // No onLaunch was stored, so closeOnLaunch decides it and minimizeOnLaunch is then rewritten
    // to match.
    expect(onDisk.settings).toMatchObject({
      jvmPreset: 'g1',
      ramMax: 15360,
      width: 640,
      wallpaper: 'nebula',
      onLaunch: 'close',
      closeOnLaunch: true,
      minimizeOnLaunch: false,
    });
  });
});

describe('refresh tokens of earlier versions', () => {
  const clear = (token: string) => ({ enc: false, value: Buffer.from(token, 'utf8').toString('base64') });
  const account = (id: string, secret?: object) => ({ id, type: 'microsoft', name: id, uuid: 'a'.repeat(32), addedAt: 1, ...(secret && { secret }) });
  const accounts = [account('msa-1', clear('old-token-one')), account('offline-steve'), account('msa-2', clear('old-token-two'))];

  it('are sealed in one write when string encryption is available', () => {
    const { store, set, text } = startWith({ accounts });
    // One write for both tokens: a write per account would drop the clear tokens not yet sealed
    // from the file.
    expect(set.mock.calls.filter(([key]) => key === 'accounts')).toHaveLength(1);
    for (const token of ['old-token-one', 'old-token-two']) {
      expect(text).not.toContain(token);
      expect(text).not.toContain(Buffer.from(token, 'utf8').toString('base64'));
    }
    const stored = store.get('accounts');
    expect(stored.map((a) => [a.id, a.secret?.enc])).toEqual([['msa-1', true], ['offline-steve', undefined], ['msa-2', true]]);
    expect(stored.map((a) => store.decrypt(a.secret))).toEqual(['old-token-one', null, 'old-token-two']);
  });

  it('are on disk, clear or sealed, after every write, so a kill between two writes loses none', () => {
    // Every earlier step writes too: a retired server, a bad version, the settings.
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, JSON.stringify({ accounts, servers: [entry('Old', RETIRED_SERVER_IP)], selectedVersion: 'nonsense' }));
    const { store } = createTestStore(root, { encryption: new StringEncryption(new FakeCredentialStore()) });
    // Bound before the spy replaces the method, so the mock can still perform the real write and
    // then inspect the file.
    const set = store.set.bind(store);
    const onDiskAfterWrites: (string | null)[][] = [];
    vi.spyOn(store, 'set').mockImplementation((key, value) => {
      set(key, value);
      const disk = JSON.parse(readFileSync(file, 'utf8')) as { accounts: { id: string; secret?: { enc: boolean; value: string } }[] };
      onDiskAfterWrites.push(disk.accounts.filter((a) => a.id.startsWith('msa-')).map((a) => store.decrypt(a.secret)));
    });
    runStartupMigrations(store);
    // Guards the loop below, which would pass without checking anything if no write had been
    // recorded.
    expect(onDiskAfterWrites.length).toBeGreaterThan(1);
    for (const tokens of onDiskAfterWrites) expect(tokens).toEqual(['old-token-one', 'old-token-two']);
    expect(store.takeClearTokens().size).toBe(0);
  });

  it('without string encryption leave the file at its first write and wait in memory for the accounts', () => {
    const { store, set, text } = startWith({ accounts }, { encryption: false });
    // The first failed encryption ends the sealing step before it writes accounts. Later steps
    // still write the file, and that removes the clear tokens from it.
    expect(set.mock.calls.some(([key]) => key === 'accounts')).toBe(false);
    for (const token of ['old-token-one', 'old-token-two']) expect(text).not.toContain(Buffer.from(token, 'utf8').toString('base64'));
    expect(store.get('accounts').map((a) => [a.id, a.secret])).toEqual([['msa-1', undefined], ['offline-steve', undefined], ['msa-2', undefined]]);
    expect([...store.takeClearTokens()]).toEqual([['msa-1', 'old-token-one'], ['msa-2', 'old-token-two']]);
    // Taking the tokens empties the store's copy, so they can be handed over just once.
    expect(store.takeClearTokens().size).toBe(0);
  });
});
