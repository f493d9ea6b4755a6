/*
 * Checks how the client jars, the ZoDadad jar and the configuration shared with the game are put
 * into an instance, and how the game's changes are read back. The tests work on real files in a
 * fresh temporary folder: shipped jars lie in clientModDir, installed ones in the instance's mods
 * folder, and the exchange files under config/kivo. Warnings land in a shared list, so a test can
 * tell a tolerated problem from a rejected one. File system calls are replaced only to imitate a
 * jar held by the game or a bad copy.
 */
import { promises as fs, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { writeInGameChanges } from '../../test/fakes/kivoClient.ts';
import { buildFabricJar } from '../../test/support/zip.ts';
import { buildManifest, MANIFEST } from '../mods/integrityManifest.ts';
import { MANAGED_MANIFEST } from '../mods/modSync.ts';
import type { RunMode } from '../runMode.ts';
import {
  applyInGameChanges,
  CLIENT_BUSY,
  CLIENT_JARS,
  findBundledZoDadad,
  installClientMod,
  installLegacyClientMod,
  MISSING_CLIENT,
  MISSING_LEGACY_CLIENT,
  placeZoDadad,
  readInGameChanges,
  resolveClientModDir,
  writeClientConfig,
  type LaunchClientInfo,
} from './clientMod.ts';

/**
 * The helpers read these variables when they are called, so a test may point one elsewhere first;
 * beforeEach sets them all anew.
 */
let dir: string;
let clientModDir: string;
let instanceDir: string;
let mods: string;
let warnings: string[];
const warn = (message: string) => warnings.push(message);

/**
 * The jar carries its own file name as version, so its bytes tell which shipped jar was copied.
 * Comparisons rely on the same name giving the same bytes.
 */
const jarBytes = (name: string) => buildFabricJar({ id: name.startsWith('zodadad') ? 'zodadad' : 'kivo-client', version: name });

/** A client mod folder of our own: every shipped jar, then the manifest unless told otherwise. */
async function shipJars(folder: string, names: string[], { manifest = true } = {}): Promise<void> {
  // The manifest is built last, from the jars on disk. A jar altered afterwards no longer matches
  // its entry, which is how the tests below produce damage.
  await fs.mkdir(folder, { recursive: true });
  for (const name of names) await fs.writeFile(path.join(folder, name), jarBytes(name));
  if (manifest) await fs.writeFile(path.join(folder, MANIFEST), JSON.stringify(await buildManifest(folder)));
}

/**
 * CLIENT_JARS has no row for 1.8.9, so that jar is added by hand; the legacy tests ship the bare
 * table to get a folder without it.
 */
const ALL_CLIENT_JARS = [...CLIENT_JARS.map((r) => r.jar), 'kivo-client-mc1.8.9.jar'];
/**
 * A mods folder that does not exist counts as empty, and sorting makes the result independent of
 * the order in which the file system lists names.
 */
const modsList = async () => (await fs.readdir(mods).catch(() => [])).sort();
const read = (file: string) => readFileSync(file);

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'kivo-client-'));
  clientModDir = path.join(dir, 'client-mod');
  instanceDir = path.join(dir, 'instances', '1.21.11-fabric');
  mods = path.join(instanceDir, 'mods');
  warnings = [];
});
afterEach(async () => {
  // The spies sit on the shared fs object, so a rename or copy left replaced would also fail in
  // the tests that follow.
  vi.restoreAllMocks();
  await fs.rm(dir, { recursive: true, force: true });
});

const install = (mc: string, runMode: RunMode = 'installed') => installClientMod({ clientModDir, instanceDir, mc, warn, runMode });

describe('resolveClientModDir', () => {
  // An installed Linux run looks beside the executable, a macOS run goes from MacOS up to Contents
  // and into Resources, and a development run starts from sourceRoot: its /usr/bin/node leaves no
  // trace in the result.
  it.each([
    ['installed', 'linux', '/opt/kivo/kivo-launcher', '/opt/kivo/resources/client-mod'],
    ['installed', 'darwin', '/Applications/KIVO.app/Contents/MacOS/KIVO', '/Applications/KIVO.app/Contents/Resources/client-mod'],
    ['development', 'linux', '/usr/bin/node', '/src/kivo/resources/client-mod'],
  ] as const)('finds the jars of an %s run on %s', (mode, platform, execPath, expected) => {
    expect(resolveClientModDir({ mode, platform, execPath, sourceRoot: '/src/kivo' })).toBe(expected);
  });

  it('points a development run at the shipped folder of this tree', () => {
    // Two levels up from backend/client is the root of the source tree, so this reads the real
    // shipped manifest and fails if the 1.21.11 jar is not listed there.
    const sourceRoot = path.resolve(import.meta.dirname, '..', '..');
    const folder = resolveClientModDir({ mode: 'development', platform: process.platform, execPath: process.execPath, sourceRoot });
    expect(readFileSync(path.join(folder, MANIFEST), 'utf8')).toContain('kivo-client-mc1.21.11.jar');
  });
});

describe('installClientMod', () => {
  // Runs after the outer beforeEach, which has to set clientModDir first.
  beforeEach(() => shipJars(clientModDir, ALL_CLIENT_JARS));

  // One jar serves a span of versions, and its name may lie on either side: 1.21.5 goes back to
  // the 1.21.4 jar, while 1.21.6 and 1.21.7 take the 1.21.8 one and 1.21.9 takes 1.21.11.
  it.each([
    ['1.21.4', 'kivo-client-mc1.21.4.jar'],
    ['1.21.5', 'kivo-client-mc1.21.4.jar'],
    ['1.21.6', 'kivo-client-mc1.21.8.jar'],
    ['1.21.7', 'kivo-client-mc1.21.8.jar'],
    ['1.21.8', 'kivo-client-mc1.21.8.jar'],
    ['1.21.9', 'kivo-client-mc1.21.11.jar'],
    ['1.21.11', 'kivo-client-mc1.21.11.jar'],
  ])('game %s gets %s as mods/kivo-client.jar, and no other client jar stays', async (mc, jar) => {
    await fs.mkdir(mods, { recursive: true });
    await fs.writeFile(path.join(mods, 'kivo-client-mc1.21.4.jar'), 'old copy under its shipped name');
    // The capitals in both name and extension show that leftovers are recognised in any letter
    // case; sodium.jar shows that other mods stay.
    await fs.writeFile(path.join(mods, 'KIVO-Client-old.JAR'), 'old');
    await fs.writeFile(path.join(mods, 'sodium.jar'), 'other mod');

    await expect(install(mc)).resolves.toBe(true);
    expect(read(path.join(mods, 'kivo-client.jar'))).toEqual(jarBytes(jar));
    expect(await modsList()).toEqual(['kivo-client.jar', 'sodium.jar']);
    expect(warnings).toEqual([]);
  });

  it('leaves an unchanged jar alone and replaces a changed one', async () => {
    await install('1.21.11');
    const target = path.join(mods, 'kivo-client.jar');
    const first = await fs.stat(target);
    await install('1.21.11');
    // A replacement arrives by renaming a new file over the old one, which changes the inode. The
    // same inode means that the jar was left alone.
    expect((await fs.stat(target)).ino).toBe(first.ino);

    await fs.writeFile(target, 'stale');
    await install('1.21.11');
    expect(read(target)).toEqual(jarBytes('kivo-client-mc1.21.11.jar'));
  });

  it.each([
    ['1.8.9', 'no row'],
    ['1.21.3', 'no row'],
    ['1.21.11', 'no file'],
  ])('warns and gives false for %s (%s)', async (mc, _why) => {
    // Only the last row needs this removal. The manifest still lists the jar, so a listed but
    // absent file must end in a warning and false, not in an integrity error.
    await fs.rm(path.join(clientModDir, 'kivo-client-mc1.21.11.jar'));
    await expect(install(mc)).resolves.toBe(false);
    expect(warnings).toEqual([MISSING_CLIENT]);
  });

  it('warns when there is no client mod folder at all', async () => {
    clientModDir = path.join(dir, 'missing');
    await expect(install('1.21.11')).resolves.toBe(false);
    expect(warnings).toEqual([MISSING_CLIENT]);
  });

  // An added byte changes the length, so the size comparison already refuses the jar and the
  // message names the size.
  const damage = () => fs.appendFile(path.join(clientModDir, 'kivo-client-mc1.21.11.jar'), 'x');
  const corrupt = async () => {
    const file = path.join(clientModDir, 'kivo-client-mc1.21.11.jar');
    const bytes = read(file);
    // Inverting the bits of one byte surely changes it while the length stays the same, so only
    // the hash can tell the difference.
    bytes[10] = bytes[10]! ^ 0xff;
    await fs.writeFile(file, bytes);
  };
  // The manifest is present and readable but names no files, which must give a different message
  // from a missing manifest.
  const unlist = () => fs.writeFile(path.join(clientModDir, MANIFEST), JSON.stringify({ version: 1, files: {} }));
  const dropManifest = () => fs.rm(path.join(clientModDir, MANIFEST));

  // The last row shows that a development run is checked as well once a manifest exists; only its
  // absence lifts the check.
  it.each([
    ['a longer jar', 'installed', damage, 'kivo-client-mc1.21.11.jar jest uszkodzony lub zmieniony (rozmiar).'],
    ['a corrupted jar', 'installed', corrupt, 'kivo-client-mc1.21.11.jar jest uszkodzony lub zmieniony (SHA-256).'],
    ['an unlisted jar', 'installed', unlist, 'kivo-client-mc1.21.11.jar nie jest plikiem tej wersji launchera.'],
    ['no manifest', 'installed', dropManifest, 'Brak manifestu plików (manifest.json) – zainstaluj launcher ponownie.'],
    ['a corrupted jar beside a manifest', 'development', corrupt, 'kivo-client-mc1.21.11.jar jest uszkodzony lub zmieniony (SHA-256).'],
  ] as const)('refuses %s (%s run) with the integrity message and keeps the jar in place', async (_what, mode, spoil, message) => {
    await fs.mkdir(mods, { recursive: true });
    await fs.writeFile(path.join(mods, 'kivo-client.jar'), 'present');
    await spoil();
    await expect(install('1.21.11', mode)).rejects.toMatchObject({ name: 'IntegrityError', message });
    // The refusal comes before mods is touched: the old jar keeps its content and no partial copy
    // lies beside it.
    expect(await modsList()).toEqual(['kivo-client.jar']);
    expect(readFileSync(path.join(mods, 'kivo-client.jar'), 'utf8')).toBe('present');
  });

  it('takes a damaged jar unchecked in a development run without a manifest', async () => {
    // In an installed run the same missing manifest is an error, as the table above shows.
    await dropManifest();
    await damage();
    await expect(install('1.21.11', 'development')).resolves.toBe(true);
    expect(read(path.join(mods, 'kivo-client.jar'))).toEqual(read(path.join(clientModDir, 'kivo-client-mc1.21.11.jar')));
  });

  it.each(['EBUSY', 'EPERM'])('keeps a jar the game holds (%s) with the busy warning, and no temporary file', async (code) => {
    await fs.mkdir(mods, { recursive: true });
    await fs.writeFile(path.join(mods, 'kivo-client.jar'), 'held by the game');
    // The failing rename imitates a jar that the running game keeps open. The result is still
    // true, since a client jar remains in place for the launch.
    const rename = vi.spyOn(fs, 'rename').mockRejectedValue(Object.assign(new Error('busy'), { code }));
    await expect(install('1.21.11')).resolves.toBe(true);
    // Without this check the test could pass on a road that does not reach the rename at all.
    expect(rename).toHaveBeenCalled();
    expect(warnings).toEqual([CLIENT_BUSY]);
    expect(await modsList()).toEqual(['kivo-client.jar']);
    expect(readFileSync(path.join(mods, 'kivo-client.jar'), 'utf8')).toBe('held by the game');
  });

  it('gives no busy warning when the held jar is already the right one', async () => {
    await install('1.21.11');
    // The spy comes after the first install, which needs the real rename to put the right jar in
    // place.
    vi.spyOn(fs, 'rename').mockRejectedValue(Object.assign(new Error('busy'), { code: 'EBUSY' }));
    await install('1.21.11');
    expect(warnings).toEqual([]);
  });

  it('fails when the copy does not match the checked jar, leaving the old jar in place', async () => {
    await fs.mkdir(mods, { recursive: true });
    await fs.writeFile(path.join(mods, 'kivo-client.jar'), 'present');
    // The copy reports success but leaves wrong content, so the installer has to compare the
    // copied file with the checked jar before it may replace the old one.
    vi.spyOn(fs, 'copyFile').mockImplementation(async (_from, to) => fs.writeFile(to as string, 'truncated'));
    await expect(install('1.21.11')).rejects.toThrow('Nie udało się poprawnie skopiować kivo-client-mc1.21.11.jar do mods/.');
    expect(await modsList()).toEqual(['kivo-client.jar']);
    expect(readFileSync(path.join(mods, 'kivo-client.jar'), 'utf8')).toBe('present');
  });

  it('switches off clashing HUD mods in any letter case, replacing an earlier disabled copy', async () => {
    await fs.mkdir(mods, { recursive: true });
    // The first three names must be switched off. customize.jar only shares the beginning of the
    // name, and custom-hud.txt is no jar, so both stay as they are.
    for (const name of ['CustomHUD-1.4.jar', 'custom_hud.jar', 'custom-hud.jar', 'customize.jar', 'custom-hud.txt']) {
      await fs.writeFile(path.join(mods, name), name);
    }
    // Each seeded file holds its own name, so finding 'custom_hud.jar' inside the disabled file
    // later proves that this earlier copy was overwritten.
    await fs.writeFile(path.join(mods, 'custom_hud.jar.disabled'), 'earlier');
    await install('1.21.11');
    expect(await modsList()).toEqual([
      'CustomHUD-1.4.jar.disabled',
      'custom-hud.jar.disabled',
      'custom-hud.txt',
      'custom_hud.jar.disabled',
      'customize.jar',
      'kivo-client.jar',
    ]);
    expect(readFileSync(path.join(mods, 'custom_hud.jar.disabled'), 'utf8')).toBe('custom_hud.jar');
    expect(warnings).toContain('Wyłączono CustomHUD-1.4.jar – nakładał się na HUD KIVO (FPS / Ping / Koordynaty).');
    // One warning for each of the three jars switched off; overwriting the earlier disabled copy
    // adds none.
    expect(warnings).toHaveLength(3);
  });
});

describe('installLegacyClientMod', () => {
  // No game version is passed, as this installer serves 1.8.9 alone.
  const legacy = (runMode: RunMode = 'installed') => installLegacyClientMod({ clientModDir, instanceDir, warn, runMode });

  it('puts the 1.8.9 jar in place as kivo-client-1.8.9.jar and drops other client jars', async () => {
    await shipJars(clientModDir, ALL_CLIENT_JARS);
    await fs.mkdir(mods, { recursive: true });
    // A jar left by the other installer must go, or two client jars would be loaded together.
    await fs.writeFile(path.join(mods, 'kivo-client.jar'), 'modern');
    await expect(legacy()).resolves.toBe(true);
    expect(await modsList()).toEqual(['kivo-client-1.8.9.jar']);
    expect(read(path.join(mods, 'kivo-client-1.8.9.jar'))).toEqual(jarBytes('kivo-client-mc1.8.9.jar'));
  });

  it('warns and gives false without the jar', async () => {
    // The bare table leaves out the 1.8.9 jar, so the folder and its manifest are in order and
    // only that file is absent.
    await shipJars(clientModDir, CLIENT_JARS.map((r) => r.jar));
    await expect(legacy()).resolves.toBe(false);
    expect(warnings).toEqual([MISSING_LEGACY_CLIENT]);
  });
});

describe('ZoDadad', () => {
  // The pattern is not tied to the start of the name, so copies with the kivo-fallback- prefix
  // count too. That lets one list show whether exactly one jar is left.
  const zodadadJars = async () => (await modsList()).filter((n) => /zodadad-.*\.jar$/i.test(n));
  const seed = async (names: string[]) => {
    await fs.mkdir(mods, { recursive: true });
    for (const name of names) await fs.writeFile(path.join(mods, name), name);
  };

  describe('findBundledZoDadad', () => {
    it('finds the shipped jar of exactly this game version', async () => {
      // The version must end at the dash: a search for 1.21.8 that compared only the beginning
      // would also accept the 1.21.80 jar.
      await shipJars(clientModDir, ['zodadad-1.21.80-a.jar', 'zodadad-1.21.8-build7.jar']);
      await expect(findBundledZoDadad(clientModDir, '1.21.8', warn, 'installed')).resolves.toBe(path.join(clientModDir, 'zodadad-1.21.8-build7.jar'));
      await expect(findBundledZoDadad(clientModDir, '1.21.9', warn, 'installed')).resolves.toBeNull();
      // A missing folder gives null like a version without a jar, and neither adds a warning.
      await expect(findBundledZoDadad(path.join(dir, 'none'), '1.21.8', warn, 'installed')).resolves.toBeNull();
      expect(warnings).toEqual([]);
    });

    it('skips a damaged shipped jar with the integrity message', async () => {
      await shipJars(clientModDir, ['zodadad-1.21.8-build7.jar']);
      await fs.appendFile(path.join(clientModDir, 'zodadad-1.21.8-build7.jar'), 'x');
      // Unlike the client jar, a damaged ZoDadad does not reject: null and a warning let the
      // launch go on without it.
      await expect(findBundledZoDadad(clientModDir, '1.21.8', warn, 'installed')).resolves.toBeNull();
      expect(warnings).toEqual(['zodadad-1.21.8-build7.jar jest uszkodzony lub zmieniony (rozmiar). Pomijam dołączony ZoDadad.']);
    });

    it('skips a shipped jar that cannot be read with a warning instead of failing the launch', async () => {
      // A folder under the jar's name, listed in the manifest with its own size: the hash read fails with EISDIR.
      const name = 'zodadad-1.21.8-build7.jar';
      await fs.mkdir(path.join(clientModDir, name), { recursive: true });
      // A folder's size depends on the file system, so it is measured. With a wrong size the check
      // would stop there and not get as far as reading the content.
      const { size } = await fs.stat(path.join(clientModDir, name));
      const manifest = { version: 1, generatedAt: '2027-01-01T00:00:00Z', files: { [name]: { sha256: '0'.repeat(64), size } } };
      await fs.writeFile(path.join(clientModDir, MANIFEST), JSON.stringify(manifest));
      await expect(findBundledZoDadad(clientModDir, '1.21.8', warn, 'installed')).resolves.toBeNull();
      expect(warnings).toEqual([`Nie udało się odczytać pliku ${name} (EISDIR). Pomijam dołączony ZoDadad.`]);
    });
  });

  describe('placeZoDadad leaves exactly one jar', () => {
    const shippedName = 'zodadad-1.21.8-build7.jar';
    const gameDir = () => path.join(dir, 'game');

    // The rows follow the order of preference: the shipped jar, then a repository copy, then a
    // local one under the kivo-fallback- prefix. Versions are compared as numbers, since as text
    // 1.10 would sort before 1.9. Among local copies the one for the running game version stays.
    it.each([
      ['the shipped jar over repository and local copies', true, ['zodadad-2.0.jar', 'kivo-fallback-zodadad-1.21.8-old.jar'], `kivo-fallback-${shippedName}`],
      ['the shipped jar into an empty folder', true, [], `kivo-fallback-${shippedName}`],
      ['the repository copy over local ones', false, ['ZoDadad-2.0.jar', 'kivo-fallback-zodadad-1.21.8-old.jar'], 'ZoDadad-2.0.jar'],
      ['the newest of two repository copies', false, ['zodadad-1.9.jar', 'zodadad-1.10.jar'], 'zodadad-1.10.jar'],
      ['the local copy of this game version', false, ['kivo-fallback-zodadad-1.21.8-a.jar', 'kivo-fallback-zodadad-1.21.7-b.jar'], 'kivo-fallback-zodadad-1.21.8-a.jar'],
    ])('%s', async (_what, withShipped, before, expected) => {
      await shipJars(clientModDir, [shippedName]);
      await seed([...before, 'sodium.jar']);
      // The game folder is not created for these rows, so naming it among the search folders must
      // do no harm.
      await placeZoDadad(instanceDir, '1.21.8', [clientModDir, gameDir()], withShipped ? path.join(clientModDir, shippedName) : null, warn);
      expect(await zodadadJars()).toEqual([expected]);
      expect(await modsList()).toContain('sodium.jar');
      expect(warnings).toEqual([]);
    });

    it('keeps the repository copy that the mod sync manages', async () => {
      await seed(['zodadad-1.9.jar', 'zodadad-1.10.jar']);
      // This record names the older file. It must win over the newer 1.10, or the mod sync would
      // be left with an entry for a deleted jar.
      const record = { url: 'http://127.0.0.1/z', filename: 'zodadad-1.9.jar', project: 'p1', modId: 'zodadad' };
      await fs.writeFile(path.join(mods, MANAGED_MANIFEST), JSON.stringify({ modules: { zodadad: { key: 'k', files: [record], resolvedAt: 1 } } }));
      await placeZoDadad(instanceDir, '1.21.9', [], null, warn);
      expect(await zodadadJars()).toEqual(['zodadad-1.9.jar']);
    });

    it('falls back to a jar of the game directory when the repository had none, with a warning', async () => {
      await fs.mkdir(gameDir(), { recursive: true });
      await fs.writeFile(path.join(gameDir(), 'zodadad-1.21.9-mine.jar'), 'mine');
      // A jar for a neighbouring game version lies in the same folder, and only the one whose name
      // carries 1.21.9 may be taken.
      await fs.writeFile(path.join(gameDir(), 'zodadad-1.21.8-other.jar'), 'other version');
      await placeZoDadad(instanceDir, '1.21.9', [clientModDir, gameDir()], null, warn);
      // The copy gets the kivo-fallback- prefix, which sets it apart from a repository copy on
      // later launches.
      expect(await zodadadJars()).toEqual(['kivo-fallback-zodadad-1.21.9-mine.jar']);
      expect(warnings).toEqual(['ZoDadad z Modrinth niedostępny – użyto lokalnego pliku zodadad-1.21.9-mine.jar.']);
    });

    it('does not let a shipped jar that failed its check in through the fallback search', async () => {
      await shipJars(clientModDir, ['zodadad-1.21.9-build7.jar']);
      await fs.appendFile(path.join(clientModDir, 'zodadad-1.21.9-build7.jar'), 'x');
      // The null is what findBundledZoDadad gives for a damaged jar, yet its folder is still among
      // those searched and the name fits the version. The jar must be passed over there, with no
      // second warning.
      await placeZoDadad(instanceDir, '1.21.9', [clientModDir, gameDir()], null, warn);
      expect(await zodadadJars()).toEqual([]);
      expect(warnings).toEqual([]);
    });

    it('ignores a shipped jar that the game holds', async () => {
      await shipJars(clientModDir, [shippedName]);
      // The seeded file has the target name but other content, so a replacement is attempted and
      // meets the failing rename. The call must still resolve, and leave no temporary file behind.
      await seed(['kivo-fallback-zodadad-1.21.8-build7.jar']);
      vi.spyOn(fs, 'rename').mockRejectedValue(Object.assign(new Error('busy'), { code: 'EBUSY' }));
      await placeZoDadad(instanceDir, '1.21.8', [], path.join(clientModDir, shippedName), warn);
      expect(await modsList()).toEqual(['kivo-fallback-zodadad-1.21.8-build7.jar']);
    });
  });
});

/**
 * The extra fields, such as credit, secret and addedAt, are here to be left out of the written
 * file, and the casts let them past the types. The two glass switches differ so that a mix-up
 * would show, and the uuid has capitals and dashes so that its normal form can be seen.
 */
const CLIENT: LaunchClientInfo = {
  cosmetics: {
    url: 'https://store.example',
    self: { uuid: 'AB12CD34-0000-0000-0000-0000000000FF', cape: 'cape_aurora', mask: null, hat: 'hat_crown', gloves: null, shoulder: null, companion: 'pet_fox' },
  },
  liquidGlassEnabled: false,
  chatLiquidGlass: true,
  hudConfigPath: '/game/config/kivo/hud-config.json',
  wallpaper: '',
  wallpapers: [{ id: 'alpine', name: 'Alpejski zmierzch', path: '/res/wallpapers/alpine-dusk.jpg', builtin: true, credit: 'x' } as never],
  activeAccountId: 'msa-ab12',
  accounts: [
    { id: 'msa-ab12', name: 'Steve', type: 'microsoft', secret: 'encrypted-refresh-token', uuid: 'ab12', addedAt: 1 } as never,
    { id: 'offline-alex', name: 'Alex', type: 'offline' },
  ],
};

describe('writeClientConfig', () => {
  const exchange = () => path.join(instanceDir, 'config', 'kivo');
  const config = () => JSON.parse(readFileSync(path.join(exchange(), 'kivo-config.json'), 'utf8')) as Record<string, unknown>;

  it('writes the client record field by field, in order, without secrets, and drops stale exchange files', async () => {
    await fs.mkdir(exchange(), { recursive: true });
    await fs.writeFile(path.join(exchange(), 'client.json'), '{}');
    // A switch request left from an earlier game would be read after the next one as a fresh wish
    // to change accounts.
    await fs.writeFile(path.join(exchange(), 'switch-request.json'), '{"accountId":"offline-alex"}');
    await writeClientConfig({ instanceDir, client: CLIENT, now: () => 1234 });

    // The raw text is checked as well as the parsed record, since indentation is lost in parsing
    // and a forbidden key could sit at any depth.
    const text = readFileSync(path.join(exchange(), 'kivo-config.json'), 'utf8');
    expect(text).toContain('\n  "clientName": "KIVO",');
    expect(text).not.toContain('secret');
    // The order of keys needs its own check because toEqual ignores it.
    expect(Object.keys(config())).toEqual([
      'clientName', 'wallpaper', 'wallpapers', 'activeAccountId', 'hudConfigPath', 'chatLiquidGlass',
      'liquidGlassEnabled', 'cosmetics', 'accounts', 'writtenAt',
    ]);
    // The store uuid loses its dashes and capitals, so AB12CD34-… becomes 32 lower-case digits
    // beginning with ab12cd34. The write time is the 1234 of the passed clock.
    expect(config()).toEqual({
      clientName: 'KIVO',
      wallpaper: 'alpine',
      wallpapers: [{ id: 'alpine', name: 'Alpejski zmierzch', path: '/res/wallpapers/alpine-dusk.jpg' }],
      activeAccountId: 'msa-ab12',
      hudConfigPath: '/game/config/kivo/hud-config.json',
      chatLiquidGlass: true,
      liquidGlassEnabled: false,
      cosmetics: {
        url: 'https://store.example',
        self: { uuid: 'ab12cd340000000000000000000000ff', cape: 'cape_aurora', mask: null, hat: 'hat_crown', gloves: null, shoulder: null, companion: 'pet_fox' },
      },
      accounts: [
        { id: 'msa-ab12', name: 'Steve', type: 'microsoft' },
        { id: 'offline-alex', name: 'Alex', type: 'offline' },
      ],
      writtenAt: 1234,
    });
    expect((await fs.readdir(exchange())).sort()).toEqual(['kivo-config.json']);
  });

  it('drops the change marks the game left at the next write', async () => {
    await writeClientConfig({ instanceDir, client: { ...CLIENT, cosmetics: null, hudConfigPath: null }, now: () => 1 });
    await writeInGameChanges(instanceDir, { wallpaper: 'aurora', chatLiquidGlass: false });
    // The marks must be seen here first, otherwise their absence after the second write would
    // prove nothing.
    expect(config()).toMatchObject({ wallpaperChangedAt: expect.any(Number), chatLiquidGlassChangedAt: expect.any(Number) });
    // A write builds the record afresh instead of merging it into the old file. Kept marks would
    // make the next read report the same change again.
    await writeClientConfig({ instanceDir, client: CLIENT, now: () => 2 });
    expect(config()).not.toHaveProperty('wallpaperChangedAt');
    expect(config()).not.toHaveProperty('chatLiquidGlassChangedAt');
  });
});

describe('readInGameChanges', () => {
  const exchange = () => path.join(instanceDir, 'config', 'kivo');

  // The game edits a configuration that the launcher has written, so each test starts from one.
  beforeEach(() => writeClientConfig({ instanceDir, client: CLIENT }));

  it('reads what the game changed and consumes the one-shot files', async () => {
    // Only known module ids with a boolean value get through: 'yes' is no boolean, and the last
    // three names are no modules. The computed '__proto__' key makes an ordinary property, where
    // the plain literal form would set the prototype.
    await writeInGameChanges(instanceDir, {
      wallpaper: 'aurora',
      chatLiquidGlass: false,
      modules: { zoom: true, fpsboost: false, cps: 'yes', nosuchmodule: true, ['__proto__']: true, constructor: false },
      switchAccountId: 'offline-alex',
    });
    await expect(readInGameChanges(instanceDir)).resolves.toEqual({
      wallpaper: 'aurora',
      chatLiquidGlass: false,
      modules: { fpsboost: false, zoom: true },
      switchAccountId: 'offline-alex',
    });
    // The module and switch files are gone after one read, so the second read below gives null for
    // both.
    expect((await fs.readdir(exchange())).sort()).toEqual(['kivo-config.json']);
    // The marks stay in the configuration until the next launch rewrites it.
    await expect(readInGameChanges(instanceDir)).resolves.toEqual({ wallpaper: 'aurora', chatLiquidGlass: false, modules: null, switchAccountId: null });
  });

  it('does not let a __proto__ entry from the game reach the prototype', async () => {
    // Raw text is needed because JSON.parse turns __proto__ into a property of its own, and
    // copying that by plain assignment would replace the target's prototype.
    await writeInGameChanges(instanceDir, { raw: { 'modules-ingame.json': '{"modules":{"__proto__":{"polluted":true},"zoom":true}}' } });
    const changes = await readInGameChanges(instanceDir);
    expect(changes.modules).toEqual({ zoom: true });
    // The first check covers the result's own prototype, the next one the prototype shared by
    // ordinary objects.
    expect(Object.getPrototypeOf(changes.modules)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // A value alone is no change, since the launcher writes the same fields itself; only a mark made
  // by the game counts, and a mark of 0 is none. Broken text, a bare null and values of the wrong
  // type are treated like absent files.
  it.each([
    ['a wallpaper without its change mark', { 'kivo-config.json': '{"wallpaper":"aurora","chatLiquidGlass":false}' }],
    ['marks set to empty values', { 'kivo-config.json': '{"wallpaper":"aurora","wallpaperChangedAt":0,"chatLiquidGlass":false,"chatLiquidGlassChangedAt":""}' }],
    ['a chat glass value that is no boolean', { 'kivo-config.json': '{"chatLiquidGlass":"no","chatLiquidGlassChangedAt":5}' }],
    ['an account id that is a number', { 'switch-request.json': '{"accountId":42}' }],
    ['broken JSON everywhere', { 'kivo-config.json': '{"wall', 'modules-ingame.json': '[', 'switch-request.json': 'null' }],
    ['modules that are a list', { 'modules-ingame.json': '{"modules":[true,false]}' }],
  ])('reads %s as no change and still deletes the change files', async (_what, raw) => {
    await writeInGameChanges(instanceDir, { raw });
    await expect(readInGameChanges(instanceDir)).resolves.toEqual({ wallpaper: null, chatLiquidGlass: null, modules: null, switchAccountId: null });
    // Deleting must not depend on successful parsing, or an unreadable file would return at every
    // read.
    expect(await fs.readdir(exchange())).not.toContain('switch-request.json');
    expect(await fs.readdir(exchange())).not.toContain('modules-ingame.json');
  });

  it('turns the changes into settings and module states, skipping a wallpaper that does not exist', async () => {
    await writeInGameChanges(instanceDir, { wallpaper: 'aurora', chatLiquidGlass: false, modules: { zoom: true, cps: false, bogus: true } });
    // ramMax is a setting the game cannot change, and the colour belongs to a module it can
    // switch; both must come through untouched.
    const settings = { wallpaper: 'alpine', chatLiquidGlass: true, ramMax: 4096 };
    const modules = { cps: { enabled: true, settings: { color: '#ffffff' } } };
    const changes = await readInGameChanges(instanceDir);

    // For cps only the enabled flag changes. zoom has no stored state yet and gets one with empty
    // settings, while bogus was already dropped by the read.
    const applied = applyInGameChanges(changes, { settings, modules, wallpaperExists: (id) => id === 'aurora' });
    expect(applied).toEqual({
      settings: { wallpaper: 'aurora', chatLiquidGlass: false, ramMax: 4096 },
      modules: { cps: { enabled: false, settings: { color: '#ffffff' } }, zoom: { enabled: true, settings: {} } },
      changed: true,
    });
    // The stored state passed in keeps its old flag, so the caller can still compare it with the
    // new one or discard the result.
    expect(modules.cps.enabled).toBe(true);

    // The wallpaper is now the only change left and it does not exist, so nothing is applied and
    // `changed` is false.
    const unknown = applyInGameChanges({ ...changes, chatLiquidGlass: null, modules: null }, { settings, modules, wallpaperExists: () => false });
    expect(unknown).toEqual({ settings, modules, changed: false });
  });
});
