/*
 * Exercises LegacyPvpMods end to end: a fake repository serves a small catalogue, and each test
 * syncs, switches, lists or imports mods in its own temporary instance folder. The tests then
 * compare the jars in the mods folder, the JSON record beside them and the requests the repository
 * saw. The repository is shared by the whole run while the folder, the clock and the LegacyPvpMods
 * object are new for each test, so whatever a test changes in the repository has to be undone in
 * afterEach. Time moves only when a test advances clock.
 */
import { existsSync, promises as fs, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeModRepository, type CatalogueProject } from '../../test/fakes/modRepository.ts';
import { buildZip, writeZip } from '../../test/support/zip.ts';
import { LEGACY_MANIFEST, LegacyPvpMods, listOptiFineJars, normalizeState, type LegacyState } from './legacyMods.ts';
import { ModRepository } from './modRepository.ts';
import { REUSE_MS, USER_MANIFEST } from './modSync.ts';

const HOUR = 3_600_000;

/**
 * The id joins slug and version, and the served file is named after it: forge('patcher') becomes
 * patcher-1.0.0.jar on disk. deps are slugs of other catalogue projects.
 */
const forge = (slug: string, deps: string[] = [], version = '1.0.0'): CatalogueProject['versions'][number] => ({
  id: `${slug}-${version}`,
  versionNumber: version,
  gameVersions: ['1.8.9'],
  loaders: ['forge'],
  dependencies: deps.map((project) => ({ project })),
});

// oneconfig is shared by three of the four mods; patcher also has a newer Fabric build the launcher must not take.
const CATALOGUE: CatalogueProject[] = [
  { slug: 'oneconfig', versions: [forge('oneconfig')] },
  {
    slug: 'patcher',
    versions: [{ id: 'patcher-fabric', versionNumber: '9.9.9', gameVersions: ['1.8.9'], loaders: ['fabric'] }, forge('patcher', ['oneconfig'])],
  },
  { slug: 'polysprint', versions: [forge('polysprint', ['oneconfig'])] },
  { slug: 'evergreenhud', versions: [forge('evergreenhud', ['oneconfig'])] },
  { slug: 'animations', versions: [forge('animations')] },
];

/**
 * What a full sync leaves behind: one jar for each of four mods plus the shared oneconfig. Jar
 * names come from the slugs, not the switch ids: polysprint belongs to togglesprint, evergreenhud
 * to keystrokes and animations to oldanimations.
 */
const ALL_FILES = ['animations-1.0.0.jar', 'evergreenhud-1.0.0.jar', 'oneconfig-1.0.0.jar', 'patcher-1.0.0.jar', 'polysprint-1.0.0.jar'];

let repo: FakeModRepository;
let dir: string;
let mods: string;
let clock: number;
let legacy: LegacyPvpMods;

beforeAll(async () => {
  repo = await FakeModRepository.start(CATALOGUE);
});
afterAll(() => repo.close());
beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'kivo-legacy-'));
  mods = path.join(dir, 'mods');
  clock = Date.parse('2027-01-01T12:00:00Z');
  // now is a closure over clock, so raising clock in the middle of a test takes effect on this
  // same object. The 1 ms retry step keeps tests with failing requests short.
  legacy = new LegacyPvpMods({ repository: new ModRepository(repo.apiUrl, { retryStepMs: 1 }), now: () => clock });
  // The repository outlives the test, so the log is emptied here; otherwise the download counts
  // below would include earlier tests.
  repo.requests.length = 0;
  // Each test starts a fresh minute of the real allowance; the file as a whole asks more than one minute allows.
  repo.rateLimit(300);
});
afterEach(async () => {
  vi.restoreAllMocks();
  repo.service.clearFailures();
  // Adding a slug again replaces what a test put there. This loop restores the catalogue's own
  // slugs only, so the base catalogue must not depend on extra ones such as patcher-core.
  for (const p of CATALOGUE) repo.add(p);
  await fs.rm(dir, { recursive: true, force: true });
});

/**
 * The switches are passed in on each call, not read from the folder; null stands for no stored
 * choice and leaves every switch on.
 */
const sync = (state: unknown = null) => legacy.syncLegacyMods({ instanceDir: dir, state });
const set = (state: unknown, id: keyof LegacyState, enabled: boolean) => legacy.setLegacyMod({ instanceDir: dir, state, id, enabled });
/**
 * Dot names are left out because the records live in the same folder as the jars. The default sort
 * puts capitals first, so OptiFine jars lead the expected lists, and a .disabled name keeps its
 * suffix and counts as a different entry.
 */
const listing = async () => (await fs.readdir(mods)).filter((n) => !n.startsWith('.')).sort();
/**
 * Parsed from disk on each call, so a result taken earlier is an independent snapshot that a test
 * can edit or compare against.
 */
const manifest = () => JSON.parse(readFileSync(path.join(mods, LEGACY_MANIFEST), 'utf8'));
/**
 * The entry name is what makes the archive count as OptiFine; the data is filler. With marker
 * false the archive is still a valid zip but lacks that entry.
 */
const optifineJar = (marker = true) => buildZip([{ name: marker ? 'optifine/Config.class' : 'other/Config.class', data: 'cafebabe' }]);

describe('a library install cut short by a kill', () => {
  it('is taken back by the next sync, the player\'s recorded files kept', async () => {
    await fs.mkdir(mods, { recursive: true });
    await fs.writeFile(path.join(mods, 'half.jar'), 'landed before the kill');
    await fs.writeFile(path.join(mods, 'mine.jar'), 'the player\'s');
    const projects = { Pmine0001: { files: ['mine.jar'], installedAt: 1 } };
    // pending names the files of an install that did not finish. mine.jar is there too, but a
    // project also records it, so it must stay while half.jar goes. Afterwards the pending key
    // itself is gone.
    await fs.writeFile(path.join(mods, USER_MANIFEST), JSON.stringify({ projects, pending: ['half.jar', 'mine.jar'] }));
    await sync();
    expect(await listing()).toEqual([...ALL_FILES, 'mine.jar'].sort());
    expect(JSON.parse(readFileSync(path.join(mods, USER_MANIFEST), 'utf8'))).toEqual({ projects });
  });
});

describe('syncLegacyMods', () => {
  it('fetches every switched-on mod for Forge 1.8.9, byte-equal, and records it', async () => {
    const statuses: unknown[] = [];
    const result = await legacy.syncLegacyMods({ instanceDir: dir, state: null, onStatus: (s) => statuses.push(s) });

    expect(result).toEqual({ unavailable: [], optifine: false });
    expect(await listing()).toEqual(ALL_FILES);
    expect(readFileSync(path.join(mods, 'patcher-1.0.0.jar'))).toEqual(repo.file('patcher-1.0.0').bytes);
    const lookups = repo.apiRequests().filter((r) => r.path.endsWith('/version'));
    // A lower bound, since dependency look-ups can add to the four for the mods themselves. Each
    // one must carry both filters, which keep the newer Fabric build 9.9.9 of patcher from being
    // chosen.
    expect(lookups.length).toBeGreaterThanOrEqual(4);
    for (const r of lookups) {
      expect(r.query.get('loaders')).toBe('["forge"]');
      expect(r.query.get('game_versions')).toBe('["1.8.9"]');
    }
    // percent counts the mods finished before the current one: the third of four reports 2 / 4 =
    // 0.5, and 1 comes only with the closing message.
    expect(statuses).toEqual([
      { detail: 'Mody 1.8.9: patcher (1/4)', percent: 0 },
      { detail: 'Mody 1.8.9: togglesprint (2/4)', percent: 0.25 },
      { detail: 'Mody 1.8.9: keystrokes (3/4)', percent: 0.5 },
      { detail: 'Mody 1.8.9: oldanimations (4/4)', percent: 0.75 },
      { detail: 'Mody 1.8.9 gotowe', percent: 1 },
    ]);
    const text = readFileSync(path.join(mods, LEGACY_MANIFEST), 'utf8');
    expect(text).toContain('\n  "mods": {');
    // The mod's own file comes first and its dependencies follow, an order later tests rely on
    // through files[0] and files[1]. resolvedAt is the injected clock, not the system time.
    expect(JSON.parse(text).mods.patcher).toEqual({
      files: [
        { filename: 'patcher-1.0.0.jar', sha1: repo.file('patcher-1.0.0').sha1, project: repo.projectId('patcher') },
        { filename: 'oneconfig-1.0.0.jar', sha1: repo.file('oneconfig-1.0.0').sha1, project: repo.projectId('oneconfig') },
      ],
      resolvedAt: clock,
      version: '1.0.0',
    });
  });

  it('reports a mod the repository has no Forge 1.8.9 build of and installs the rest', async () => {
    repo.add({ slug: 'animations', versions: [{ id: 'animations-fabric', gameVersions: ['1.8.9'], loaders: ['fabric'] }] });
    // unavailable holds the switch id, oldanimations, not the repository slug animations. No
    // record is left for it either.
    await expect(sync()).resolves.toEqual({ unavailable: ['oldanimations'], optifine: false });
    expect(await listing()).toEqual(ALL_FILES.filter((n) => !n.startsWith('animations')));
    expect(manifest().mods.oldanimations).toBeUndefined();
  });

  it('reuses a resolution for 24 hours, then resolves again and keeps the old files when that fails', async () => {
    await sync();
    repo.requests.length = 0;
    // 23 hours is inside the reuse period, so this sync must send no request at all. The 2 hours
    // added below make 25 and put every record past it.
    clock += 23 * HOUR;
    await sync();
    expect(repo.requests).toEqual([]);

    clock += 2 * HOUR;
    repo.service.failAlways((p) => p.includes('/project/patcher'), { status: 503 });
    await expect(sync()).resolves.toEqual({ unavailable: [], optifine: false });
    expect(repo.apiRequests().some((r) => r.path.includes('/project/patcher'))).toBe(true);
    expect(await listing()).toEqual(ALL_FILES);
    // The failed look-up leaves patcher's old time in place, 25 hours back, so its record still
    // counts as stale, while togglesprint gets the current time. Moving the time on failure would
    // put off the next attempt by a whole period.
    expect(manifest().mods.patcher.resolvedAt).toBe(clock - 25 * HOUR);
    expect(manifest().mods.togglesprint.resolvedAt).toBe(clock);
    expect(clock - manifest().mods.patcher.resolvedAt).toBeGreaterThan(REUSE_MS);
  });

  it('deletes a dependency a new version dropped, in both forms, but not one another mod still lists', async () => {
    repo.add({ slug: 'patcher-core', versions: [forge('patcher-core')] });
    repo.add({ slug: 'patcher', versions: [forge('patcher', ['oneconfig', 'patcher-core'])] });
    await sync();
    expect(await listing()).toContain('patcher-core-1.0.0.jar');
    // The dropped dependency is switched off on disk, so the clean-up has to look for the
    // .disabled name as well as the plain one recorded.
    await fs.rename(path.join(mods, 'patcher-core-1.0.0.jar'), path.join(mods, 'patcher-core-1.0.0.jar.disabled'));

    // 2.0.0 needs neither patcher-core nor oneconfig; the other two mods still need oneconfig.
    repo.add({ slug: 'patcher', versions: [forge('patcher', [], '2.0.0')] });
    clock += 25 * HOUR;
    await sync();
    expect(await listing()).toEqual(['animations-1.0.0.jar', 'evergreenhud-1.0.0.jar', 'oneconfig-1.0.0.jar', 'patcher-2.0.0.jar', 'polysprint-1.0.0.jar']);
    expect(manifest().mods.patcher.version).toBe('2.0.0');
  });

  it('takes back what a refresh downloaded when a later download fails, leaving one copy of the mod', async () => {
    await sync();
    repo.add({ slug: 'patcher-core', versions: [forge('patcher-core')] });
    repo.add({ slug: 'patcher', versions: [forge('patcher', ['patcher-core'], '2.0.0')] });
    // Patcher 2.0.0 resolves, but one of its two files cannot be downloaded. If patcher-2.0.0.jar
    // stayed, it would lie beside 1.0.0 as a second copy of the same mod, so the refresh is undone
    // as a whole and the 1.0.0 record kept.
    repo.service.failAlways((p) => p.endsWith('patcher-core-1.0.0.jar'), { status: 500 });
    clock += 25 * HOUR;

    await expect(sync()).resolves.toEqual({ unavailable: [], optifine: false });
    expect(await listing()).toEqual(ALL_FILES);
    expect(manifest().mods.patcher.version).toBe('1.0.0');
    expect(manifest().mods.patcher.cleanup).toBeUndefined();
  });

  it('finishes a refresh that was cut off, whichever side of the downloads it stopped on', async () => {
    await sync();
    const before = manifest();
    // Stopped while downloading: the new file lies there, the record still names the old one.
    await fs.writeFile(path.join(mods, 'patcher-2.0.0.jar'), 'half a refresh');
    // cleanup names files that may have to go, and files decides which. Here the new jar is listed
    // for cleanup but absent from files, so it is deleted and 1.0.0 stays. For togglesprint below
    // the record already names 2.0.0, so the old jar goes.
    before.mods.patcher.cleanup = ['patcher-2.0.0.jar'];
    // Stopped after recording togglesprint's new file, before its old one was deleted.
    await fs.copyFile(path.join(mods, 'polysprint-1.0.0.jar'), path.join(mods, 'polysprint-2.0.0.jar'));
    before.mods.togglesprint.files[0].filename = 'polysprint-2.0.0.jar';
    before.mods.togglesprint.cleanup = ['polysprint-1.0.0.jar'];
    await fs.writeFile(path.join(mods, LEGACY_MANIFEST), JSON.stringify(before));

    await sync();
    expect(await listing()).toEqual(['animations-1.0.0.jar', 'evergreenhud-1.0.0.jar', 'oneconfig-1.0.0.jar', 'patcher-1.0.0.jar', 'polysprint-2.0.0.jar']);
    // All five downloads belong to the first sync. The clock has not moved and the records are
    // complete, so recovery works from the folder alone.
    expect(repo.downloads()).toHaveLength(5);
  });

  it('keeps one copy of a shared dependency on, from the most recently resolved mod, the older one off', async () => {
    await sync();
    repo.add({ slug: 'oneconfig', versions: [forge('oneconfig', [], '2.0.0'), forge('oneconfig')] });
    repo.add({ slug: 'patcher', versions: [forge('patcher', ['oneconfig'], '2.0.0')] });
    // Removing the jar forces patcher to be resolved again although its record is one hour old.
    // That gives it a later resolvedAt than the other two, which decides whose oneconfig stays on.
    await fs.rm(path.join(mods, 'patcher-1.0.0.jar'));
    clock += HOUR;

    // Only patcher is resolved again; the other two still name the older oneconfig.
    await sync();
    const newest = ['animations-1.0.0.jar', 'evergreenhud-1.0.0.jar', 'oneconfig-1.0.0.jar.disabled', 'oneconfig-2.0.0.jar', 'patcher-2.0.0.jar', 'polysprint-1.0.0.jar'];
    expect(await listing()).toEqual(newest);
    // The record keeps the plain name although the jar is now .disabled on disk; the suffix is a
    // matter of the folder, not of the record.
    expect(manifest().mods.togglesprint.files[1].filename).toBe('oneconfig-1.0.0.jar');

    // With patcher off, no switched-on mod names oneconfig 2.0.0 any more. The older copy has to
    // come back on, or togglesprint and keystrokes would lose their dependency.
    await set(null, 'patcher', false);
    expect(await listing()).toEqual([
      'animations-1.0.0.jar',
      'evergreenhud-1.0.0.jar',
      'oneconfig-1.0.0.jar',
      'oneconfig-2.0.0.jar.disabled',
      'patcher-2.0.0.jar.disabled',
      'polysprint-1.0.0.jar',
    ]);
    await set(null, 'patcher', true);
    expect(await listing()).toEqual(newest);
    await sync();
    expect(await listing()).toEqual(newest);
  });

  it('turns off the files of switched-off mods except a dependency a switched-on mod uses, and OptiFine with its switch', async () => {
    await writeZip(path.join(mods, 'OptiFine_HD_U_M5.jar'), [{ name: 'optifine/Config.class', data: 'x' }]);
    // Switches left out count as on, so keystrokes and oldanimations are still fetched, and
    // keystrokes is what keeps oneconfig here. The optifine: true in the result tells that a jar
    // is present, not that it is switched on.
    const state = { patcher: false, togglesprint: false, optifine: false };
    await expect(sync(state)).resolves.toEqual({ unavailable: [], optifine: true });
    // Nothing was there for the two switched-off mods, so nothing of theirs was fetched.
    expect(await listing()).toEqual(['OptiFine_HD_U_M5.jar.disabled', 'animations-1.0.0.jar', 'evergreenhud-1.0.0.jar', 'oneconfig-1.0.0.jar']);
    expect(repo.apiRequests().some((r) => r.path.includes('/project/patcher'))).toBe(false);

    await sync(null);
    // keystrokes comes after patcher: switching it off must not take oneconfig from patcher and togglesprint.
    await sync({ keystrokes: false });
    expect(await listing()).toEqual([
      'OptiFine_HD_U_M5.jar',
      'animations-1.0.0.jar',
      'evergreenhud-1.0.0.jar.disabled',
      'oneconfig-1.0.0.jar',
      'patcher-1.0.0.jar',
      'polysprint-1.0.0.jar',
    ]);
    // Now patcher, togglesprint and keystrokes are all off, so oneconfig goes off with them.
    // animations has no dependency and stays as it was.
    await sync({ ...state, keystrokes: false });
    expect(await listing()).toEqual([
      'OptiFine_HD_U_M5.jar.disabled',
      'animations-1.0.0.jar',
      'evergreenhud-1.0.0.jar.disabled',
      'oneconfig-1.0.0.jar.disabled',
      'patcher-1.0.0.jar.disabled',
      'polysprint-1.0.0.jar.disabled',
    ]);
  });
});

describe('syncLegacyMods after trouble', () => {
  const withCore = () => {
    repo.add({ slug: 'patcher-core', versions: [forge('patcher-core')] });
    repo.add({ slug: 'patcher', versions: [forge('patcher', ['oneconfig', 'patcher-core'])] });
  };
  // Moves the clock past the reuse period as well; without that the next sync would reuse the
  // record and never see 2.0.0.
  const dropCore = () => {
    repo.add({ slug: 'patcher', versions: [forge('patcher', ['oneconfig'], '2.0.0')] });
    clock += 25 * HOUR;
  };

  it.each([
    ['a rate limit', { status: 429 }],
    ['a server error', { status: 500 }],
  ])('keeps the record unrefreshed when a dependency look-up meets %s', async (_what, failure) => {
    withCore();
    await sync();
    const before = manifest().mods.patcher;
    clock += 25 * HOUR;
    // The look-up of patcher itself still succeeds and just the one for its dependency fails.
    // Reading that failure as a project without builds would drop patcher-core from the record and
    // delete its jar, so the whole record, resolvedAt included, must stay equal.
    repo.service.failAlways(`/v2/project/${repo.projectId('patcher-core')}/version`, failure);
    await expect(sync()).resolves.toEqual({ unavailable: [], optifine: false });
    expect(manifest().mods.patcher).toEqual(before);
    expect(await listing()).toContain('patcher-core-1.0.0.jar');
  });

  it('gives up on a dependency walk past its limit with a sentence and keeps the recorded files', async () => {
    await sync();
    const chain = Array.from({ length: 70 }, (_, i) => `chain-${i}`);
    // Each project needs the next one and the last needs none, so chain-0 leads through 70
    // projects, past the limit of 64 named in the warning.
    chain.forEach((slug, i) => repo.add({ slug, versions: [forge(slug, i + 1 < chain.length ? [chain[i + 1]!] : [])] }));
    repo.add({ slug: 'patcher', versions: [forge('patcher', ['chain-0'], '2.0.0')] });
    clock += 25 * HOUR;
    const result = await sync();
    expect(result.unavailable).toEqual([]);
    expect(result.warnings).toEqual([expect.stringContaining('wymaga ponad 64 projektów zależności')]);
    expect(await listing()).toEqual(ALL_FILES);
    // Still the five files of the first sync: the walk is given up before patcher 2.0.0 or any
    // link of the chain is downloaded.
    expect(repo.downloads().length).toBe(5);
  });

  it('keeps a name the system refused to delete and deletes it at the next sync', async () => {
    withCore();
    await sync();
    dropCore();
    // Taken before the spy is installed, so that the mock can pass other deletions to the real
    // function; calling fs.rm inside it would call the mock again.
    const rm = fs.rm;
    vi.spyOn(fs, 'rm').mockImplementation(async (target, options) => {
      if (path.basename(String(target)) === 'patcher-core-1.0.0.jar') throw Object.assign(new Error('EBUSY'), { code: 'EBUSY' });
      return rm(target, options);
    });
    await sync();
    expect(await listing()).toContain('patcher-core-1.0.0.jar');
    expect(manifest().mods.patcher.cleanup).toEqual(['patcher-core-1.0.0.jar']);

    vi.restoreAllMocks();
    // The clock has not moved since the last sync, so patcher's record is fresh. The leftover name
    // must be retried all the same, and cleanup disappears once the deletion works.
    await sync();
    expect(await listing()).not.toContain('patcher-core-1.0.0.jar');
    expect(manifest().mods.patcher.cleanup).toBeUndefined();
  });

  it('never deletes a replaced file the player installed through the library, and removes leftover .part files', async () => {
    withCore();
    await sync();
    // The player's own record claims the jar by file name, which outweighs patcher having dropped
    // it.
    await fs.writeFile(path.join(mods, '.kivo-user.json'), JSON.stringify({ projects: { Pcore1: { files: ['patcher-core-1.0.0.jar'], installedAt: 1 } } }));
    await fs.writeFile(path.join(mods, 'patcher-2.0.0.jar.part'), 'left by a killed download');
    dropCore();
    await sync();
    expect(await listing()).toContain('patcher-core-1.0.0.jar');
    // Reads the folder directly, because listing would hide a leftover whose name starts with a
    // dot.
    expect((await fs.readdir(mods)).filter((n) => n.endsWith('.part'))).toEqual([]);
  });
});

describe('setLegacyMod', () => {
  it('renames a mod off and back on, keeping a shared dependency on while another switched-on mod needs it', async () => {
    await sync();
    // The answer holds all six switches with the change applied, and the test feeds it into the
    // next call as a caller would store it.
    let state = await set(null, 'patcher', false);
    expect(state).toEqual({ optifine: true, patcher: false, togglesprint: true, keystrokes: true, oldanimations: true, fullbright: true });
    expect(await listing()).toEqual(['animations-1.0.0.jar', 'evergreenhud-1.0.0.jar', 'oneconfig-1.0.0.jar', 'patcher-1.0.0.jar.disabled', 'polysprint-1.0.0.jar']);

    state = await set(state, 'togglesprint', false);
    state = await set(state, 'keystrokes', false);
    // The third user of oneconfig has just been switched off, so the shared jar follows. Switching
    // patcher back on below revives it without touching the other two mods.
    expect(await listing()).toContain('oneconfig-1.0.0.jar.disabled');

    state = await set(state, 'patcher', true);
    expect(await listing()).toEqual([
      'animations-1.0.0.jar',
      'evergreenhud-1.0.0.jar.disabled',
      'oneconfig-1.0.0.jar',
      'patcher-1.0.0.jar',
      'polysprint-1.0.0.jar.disabled',
    ]);
  });

  it('skips recorded files that are missing, leaves fullbright to the next launch, and never renames a name from outside', async () => {
    await sync();
    await fs.rm(path.join(mods, 'oneconfig-1.0.0.jar'));
    const outside = path.join(dir, 'outside.jar');
    await fs.writeFile(outside, 'not ours');
    const doc = manifest();
    // Joined to the mods folder, the first name would reach outside.jar one level up and the
    // second would hit the player's record. Both are in patcher's file list, yet switching patcher
    // off may rename neither.
    doc.mods.patcher.files.push({ filename: '../outside.jar', project: 'Pabc' }, { filename: '.kivo-user.json', project: 'Pdef' });
    await fs.writeFile(path.join(mods, LEGACY_MANIFEST), JSON.stringify(doc));
    await fs.writeFile(path.join(mods, '.kivo-user.json'), '{}');
    const before = await listing();

    await set(null, 'patcher', false);
    expect(await listing()).toEqual(before.map((n) => (n === 'patcher-1.0.0.jar' ? `${n}.disabled` : n)));
    expect(existsSync(outside)).toBe(true);
    expect(existsSync(path.join(mods, '.kivo-user.json'))).toBe(true);

    expect((await set(null, 'fullbright', false)).fullbright).toBe(false);
    // toString exists on every plain object through its prototype, so an id check that accepted
    // inherited keys would let it pass.
    await expect(legacy.setLegacyMod({ instanceDir: dir, state: null, id: 'toString', enabled: false })).rejects.toThrow('Nieznany mod');
    expect(await listing()).toEqual(before.map((n) => (n === 'patcher-1.0.0.jar' ? `${n}.disabled` : n)));
  });
});

describe('listLegacyMods and normalizeState', () => {
  // A stored value counts when it is a boolean: the text 'no' is ignored and patcher falls back to
  // on, as it does for input that is not an object.
  it.each([
    [null, true],
    [{ patcher: false }, false],
    [{ patcher: 'no' }, true],
    ['garbage', true],
  ])('stored %j reads patcher as %s and every other switch as on', (stored, patcher) => {
    const state = normalizeState(stored);
    expect(Object.keys(state)).toEqual(['optifine', 'patcher', 'togglesprint', 'keystrokes', 'oldanimations', 'fullbright']);
    expect(state).toMatchObject({ patcher, optifine: true, fullbright: true });
  });

  it('lists the six rows from the folder without asking the repository', async () => {
    expect((await legacy.listLegacyMods({ instanceDir: dir, state: null })).map((e) => [e.id, e.installed, e.enabled])).toEqual([
      ['optifine', false, true],
      ['patcher', false, true],
      ['togglesprint', false, true],
      ['keystrokes', false, true],
      ['oldanimations', false, true],
      ['fullbright', true, true],
    ]);
    await sync();
    // Switched off on disk while the state passed below leaves OptiFine on. The row takes enabled
    // from the state, counts the jar as installed in either form and shows its name without
    // .disabled.
    await writeZip(path.join(mods, 'optifine_M5.jar.disabled'), [{ name: 'optifine/Config.class', data: 'x' }]);
    // The record outlives its jar: the row still names the file but reports installed as false.
    await fs.rm(path.join(mods, 'animations-1.0.0.jar'));
    repo.requests.length = 0;

    const rows = await legacy.listLegacyMods({ instanceDir: dir, state: { keystrokes: false } });
    expect(repo.requests).toEqual([]);
    expect(rows[0]).toEqual({ id: 'optifine', kind: 'optifine', enabled: true, installed: true, file: 'optifine_M5.jar', version: null });
    expect(rows[1]).toEqual({ id: 'patcher', kind: 'modrinth', enabled: true, installed: true, file: 'patcher-1.0.0.jar', version: '1.0.0' });
    expect(rows[3]).toMatchObject({ id: 'keystrokes', enabled: false, installed: true });
    expect(rows[4]).toMatchObject({ id: 'oldanimations', installed: false, file: 'animations-1.0.0.jar' });
    expect(rows[5]).toEqual({ id: 'fullbright', kind: 'gamma', enabled: true, installed: true, file: null, version: null });
  });
});

describe('importOptiFine', () => {
  // Writes the source outside the mods folder, as a browser download would be, so importing has to
  // copy it in.
  const pick = async (name: string, bytes: Buffer = optifineJar()) => {
    const source = path.join(dir, 'Downloads', name);
    await fs.mkdir(path.dirname(source), { recursive: true });
    await fs.writeFile(source, bytes);
    return source;
  };

  it.each([
    ['OptiFine_HD_U_M5.jar', 'OptiFine_HD_U_M5.jar'],
    ['preview_M5.jar', 'OptiFine_preview_M5.jar'],
    ['optifine-latest.JAR', 'optifine-latest.JAR'],
  ])('places %s as %s and removes older OptiFine jars, on or off', async (name, written) => {
    await fs.mkdir(mods, { recursive: true });
    // The older files hold plain text, not archives, so they can be recognised by name alone. This
    // is also why preview_M5.jar gains the OptiFine_ prefix, while optifine-latest.JAR already
    // carries the word in another case and keeps its name.
    await fs.writeFile(path.join(mods, 'OptiFine_old.jar'), 'old');
    await fs.writeFile(path.join(mods, 'optifine_older.jar.disabled'), 'older');
    await fs.writeFile(path.join(mods, 'patcher-1.0.0.jar'), 'keep');

    await expect(legacy.importOptiFine({ instanceDir: dir, source: await pick(name) })).resolves.toBe(written);
    expect(await listing()).toEqual([written, 'patcher-1.0.0.jar'].sort());
    expect(readFileSync(path.join(mods, written))).toEqual(optifineJar());
  });

  // The first row has the marker but the wrong extension, the second the extension without the
  // marker. Both must be refused before the old jar is removed, or the player would be left with
  // none.
  it.each([
    ['OptiFine_HD_U_M5.zip', optifineJar()],
    ['OptiFine_HD_U_M5.jar', optifineJar(false)],
  ])('refuses %s without the OptiFine marker or extension and deletes nothing', async (name, bytes) => {
    await fs.mkdir(mods, { recursive: true });
    await fs.writeFile(path.join(mods, 'OptiFine_old.jar'), 'old');
    await expect(legacy.importOptiFine({ instanceDir: dir, source: await pick(name, bytes) })).rejects.toThrow(
      'To nie jest plik OptiFine (.jar ze strony OptiFine)',
    );
    expect(await listing()).toEqual(['OptiFine_old.jar']);
  });

  it('keeps the jar when the player picks the one already installed', async () => {
    await fs.mkdir(mods, { recursive: true });
    const installed = path.join(mods, 'OptiFine_HD_U_M5.jar');
    await fs.writeFile(installed, optifineJar());
    // Source and destination are the same file here, so removing the existing OptiFine jars before
    // reading the source would destroy the one being imported.
    await expect(legacy.importOptiFine({ instanceDir: dir, source: installed })).resolves.toBe('OptiFine_HD_U_M5.jar');
    expect(readFileSync(installed)).toEqual(optifineJar());
    expect(await listOptiFineJars(mods)).toEqual(['OptiFine_HD_U_M5.jar']);
  });
});
