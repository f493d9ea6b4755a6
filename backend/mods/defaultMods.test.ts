/*
 * Runs the provisioning of default mods against a fake mod repository and a real temporary folder,
 * and checks the jars, manifests and log lines it leaves behind. The repository is started once
 * and shared, while the folder, the shipped jars, the clock and the log list are made anew before
 * each test. Tests that replace a project or make requests fail therefore depend on the cleanup
 * after each test to put the repository back. The first groups cover installing, restoring and
 * repairing, then come a run killed midway and runs beside the module sync. The last ones test the
 * smaller readers on their own: admission of shipped jars, their folder, opt-outs and file labels.
 */
import { existsSync, promises as fs, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeModRepository, type CatalogueProject } from '../../test/fakes/modRepository.ts';
import { exists, jarsByModId, killMidWork } from '../../test/support/modsJob.ts';
import { buildFabricJar, buildZip, writeZip } from '../../test/support/zip.ts';
import {
  bundledModsDir,
  bundledModsFor,
  DEFAULTS_MANIFEST,
  DefaultModProvisioner,
  defaultFiles,
  readDefaultsManifest,
  readOptout,
  setOptout,
  type ProvisionOptions,
} from './defaultMods.ts';
import { buildManifest, MANIFEST } from './integrityManifest.ts';
import { ModRepository } from './modRepository.ts';
import { KeyedQueue } from '../util/concurrency.ts';
import { BLOCKLIST, MANAGED_MANIFEST, ModSync, OPTOUT, USER_MANIFEST } from './modSync.ts';

const MC = '1.21.11';
const HEARTS = 'Dadazoravud (Serca nad głowami)';

/**
 * Gives a project one version per game version, with ids such as `modmenu-1.21.11` that the tests
 * use to look its file up again. Passing another `mcs` makes a project that exists but has nothing
 * for the tested game version.
 */
const mod = (slug: string, deps: string[] = [], mcs = [MC]): CatalogueProject => ({
  slug,
  versions: mcs.map((mc) => ({ id: `${slug}-${mc}`, versionNumber: `1.0.0+${mc}`, gameVersions: [mc], dependencies: deps.map((project) => ({ project })) })),
});
/**
 * Must match the name the fake repository gives a file: `jarOf('modmenu')` is
 * `modmenu-1.0.0+1.21.11.jar`. The dots and the plus sign need escaping when the name goes into a
 * regular expression.
 */
const jarOf = (slug: string) => `${slug}-1.0.0+${MC}.jar`;

// Both defaults need fabric-api: the second finds it already brought by the first.
const CATALOGUE: CatalogueProject[] = [
  mod('fabric-api'),
  mod('text-placeholder'),
  mod('heartistica', ['fabric-api']),
  mod('modmenu', ['fabric-api', 'text-placeholder']),
];

let repo: FakeModRepository;
let dir: string;
let mods: string;
let bundled: string;
/**
 * Stands still during a test, so the `at` of a record can be compared exactly.
 */
let clock: number;
let logs: string[];

beforeAll(async () => {
  repo = await FakeModRepository.start(CATALOGUE);
});
afterAll(() => repo.close());
beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'kivo-defaults-'));
  // Only the path is set here. Provisioning creates the folder itself, so a test that wants files
  // in place beforehand has to create it first.
  mods = path.join(dir, 'instances', `${MC}-fabric`, 'mods');
  bundled = path.join(dir, 'bundled-mods');
  await fs.mkdir(bundled, { recursive: true });
  // A range is not a plain version number, so it counts as naming no exact version and the jar is
  // admitted whatever game version is asked for.
  await fs.writeFile(path.join(bundled, 'range.jar'), buildFabricJar({ id: 'range_mod', name: 'Range Mod', depends: { minecraft: '>=1.21' } }));
  // One exact version admits the jar for 1.21.8 alone, which is why it is absent from `ALL`.
  await fs.writeFile(path.join(bundled, 'exact.jar'), buildFabricJar({ id: 'exact_mod', depends: { minecraft: '1.21.8' } }));
  await fs.writeFile(path.join(bundled, 'listed.jar'), listedJar());
  // Neither this jar nor the broken one below yields a mod id, so both are passed over without
  // being reported as failed.
  await fs.writeFile(path.join(bundled, 'nometa.jar'), buildZip([{ name: 'a/B.class', data: 'x' }]));
  await fs.writeFile(path.join(bundled, 'broken.jar'), 'not a zip');
  // Has to come after the jars, because it describes them as they are now. A test that changes a
  // jar later without rebuilding this manifest gets a mismatch on purpose.
  await fs.writeFile(path.join(bundled, MANIFEST), JSON.stringify(await buildManifest(bundled)));
  clock = Date.parse('2027-01-01T12:00:00Z');
  logs = [];
  // Emptied in place, since the repository outlives the test and a count of requests must start
  // from zero.
  repo.requests.length = 0;
  // Each test starts a fresh minute of the real allowance; the file as a whole asks more than one minute allows.
  repo.rateLimit(300);
});
afterEach(async () => {
  // Also removes the `fs.rm` spy when its test stops before restoring it.
  vi.restoreAllMocks();
  repo.service.clearFailures();
  // Adding a slug again replaces the project, which undoes versions a test swapped in, such as
  // modmenu 2.0.0.
  for (const p of CATALOGUE) repo.add(p);
  await fs.rm(dir, { recursive: true, force: true });
});

/** Metadata with `minecraft` as a list, as some mods ship it. */
function listedJar(): Buffer {
  // Both entries are plain versions, so the jar is admitted for exactly these two and refused for
  // 1.21.8.
  const meta = { schemaVersion: 1, id: 'listed_mod', name: 'Listed', version: '1.0.0', depends: { minecraft: ['1.21.10', MC] } };
  return buildZip([{ name: 'fabric.mod.json', data: JSON.stringify(meta) }]);
}

/**
 * Each call builds a new provisioner, so nothing carries over in memory: what a second call knows
 * comes from the folder and from the `provisioned` list it is given.
 */
const provisioner = (runMode: 'installed' | 'development' = 'development') =>
  new DefaultModProvisioner({ repository: new ModRepository(repo.apiUrl, { retryStepMs: 1 }), now: () => clock, runMode });
/**
 * Without `provisioned` no default counts as done and all of them are tried. The options are
 * spread last, so a test can override any of the usual values.
 */
const provision = (options: Partial<ProvisionOptions> = {}, runMode?: 'installed' | 'development') =>
  provisioner(runMode).provisionDefaults({ modsDir: mods, mc: MC, bundledDir: bundled, onLog: (l) => logs.push(l), ...options });
const restore = () => provisioner().restoreDefaults({ modsDir: mods, mc: MC, bundledDir: bundled, onLog: (l) => logs.push(l) });
/**
 * Leaves out names with a leading dot, which the manifests kept in the same folder have, but still
 * shows jars that are switched off.
 */
const listing = async () => (await fs.readdir(mods)).filter((n) => !n.startsWith('.')).sort();
/**
 * Parses the file directly instead of through `readDefaultsManifest`, whose validation would hide
 * a wrongly written entry.
 */
const defaults = () => JSON.parse(readFileSync(path.join(mods, DEFAULTS_MANIFEST), 'utf8'));
const ALL = [jarOf('fabric-api'), jarOf('heartistica'), jarOf('modmenu'), jarOf('text-placeholder'), 'listed.jar', 'range.jar'].sort();

describe('provisionDefaults', () => {
  it('installs the repository defaults and the admitted shipped jars on first use, sharing a dependency', async () => {
    await fs.mkdir(mods, { recursive: true });
    // The name is already taken, so the shipped jar is not copied over it. The default is still
    // recorded and reported as installed, and the text is compared below to prove the file was
    // left alone.
    await fs.writeFile(path.join(mods, 'range.jar'), 'already here');

    const result = await provision();
    // The order is fixed: repository defaults as `DEFAULT_MODS` lists them, then shipped jars
    // sorted by file name.
    expect(result).toEqual({
      provisioned: ['heartistica', 'modmenu', 'bundled:listed_mod', 'bundled:range_mod'],
      installed: [HEARTS, 'Mod Menu', 'Listed', 'Range Mod'],
      failed: [],
    });
    expect(await listing()).toEqual(ALL);
    expect(readFileSync(path.join(mods, jarOf('modmenu')))).toEqual(repo.file(`modmenu-${MC}`).bytes);
    expect(readFileSync(path.join(mods, 'range.jar'), 'utf8')).toBe('already here');
    // When modmenu's turn comes, the record just made for heartistica already shows fabric-api as
    // present, so it is dropped from the files to fetch.
    expect(repo.downloads().filter((r) => r.path.endsWith(jarOf('fabric-api')))).toHaveLength(1);
    for (const r of repo.apiRequests().filter((q) => q.path.endsWith('/version'))) {
      expect([r.query.get('loaders'), r.query.get('game_versions')]).toEqual(['["fabric"]', `["${MC}"]`]);
    }

    const file = (slug: string) => ({ filename: jarOf(slug), url: repo.file(`${slug}-${MC}`).url, sha1: repo.file(`${slug}-${MC}`).sha1, project: repo.projectId(slug) });
    // A shared dependency is recorded only under the default that brought it: fabric-api stands
    // under heartistica and is missing from modmenu.
    expect(defaults().mods).toEqual({
      heartistica: { name: HEARTS, main: jarOf('heartistica'), files: [file('heartistica'), file('fabric-api')], at: clock },
      modmenu: { name: 'Mod Menu', main: jarOf('modmenu'), files: [file('modmenu'), file('text-placeholder')], at: clock },
      'bundled:listed_mod': { name: 'Listed', main: 'listed.jar', files: [{ filename: 'listed.jar' }], at: clock },
      'bundled:range_mod': { name: 'Range Mod', main: 'range.jar', files: [{ filename: 'range.jar' }], at: clock },
    });
    expect(readFileSync(path.join(mods, DEFAULTS_MANIFEST), 'utf8')).toContain('\n  "mods": {');
    expect(logs).toEqual([]);
  });

  it('installs a default once per version id; restoring brings every default back on and leaves the player alone', async () => {
    const { provisioned } = await provision();
    // Its id stays in `provisioned`, so the next ordinary call must respect the deletion; only the
    // restore brings the jar back.
    await fs.rm(path.join(mods, jarOf('modmenu')));
    await fs.rename(path.join(mods, 'range.jar'), path.join(mods, 'range.jar.disabled'));
    // No manifest names this file, so the restore has no reason to switch it on.
    await fs.writeFile(path.join(mods, 'mine.jar.disabled'), 'the player switched this off');
    // With the plain form present, switching on leaves the off form where it is, so both names are
    // expected afterwards.
    await fs.writeFile(path.join(mods, 'listed.jar.disabled'), 'an old copy beside the one in use');
    // Restoring also collects the file names of module entries, which is how `zoom.jar` gets
    // switched on although it is no default.
    await fs.writeFile(path.join(mods, MANAGED_MANIFEST), JSON.stringify({ modules: { zoom: { key: 'k', resolvedAt: 0, files: [{ url: 'https://x.invalid/z.jar', filename: 'zoom.jar', project: 'Pzoom' }] } } }));
    await fs.writeFile(path.join(mods, 'zoom.jar.disabled'), 'module mod');
    setOptout(mods, 'Pzoom', 'disabled');
    await fs.writeFile(path.join(mods, BLOCKLIST), JSON.stringify({ [MC]: ['Pbad'] }));
    repo.requests.length = 0;

    await expect(provision({ provisioned })).resolves.toEqual({ provisioned, installed: [], failed: [] });
    // The repair step asks for nothing either: modmenu's own jar is gone, so its record is
    // skipped, and heartistica's files are all there.
    expect(repo.requests).toEqual([]);
    expect(existsSync(path.join(mods, jarOf('modmenu')))).toBe(false);

    const restored = await restore();
    expect(restored.installed).toEqual([HEARTS, 'Mod Menu', 'Listed', 'Range Mod']);
    expect(restored.provisioned).toEqual(['heartistica', 'modmenu', 'bundled:listed_mod', 'bundled:range_mod']);
    expect(await listing()).toEqual([...ALL, 'listed.jar.disabled', 'mine.jar.disabled', 'zoom.jar'].sort());
    expect(readOptout(mods)).toEqual({ projects: {} });
    // `readOptout` gives the same empty result for a missing or unreadable file, so the content on
    // disk is checked as well.
    expect(JSON.parse(readFileSync(path.join(mods, OPTOUT), 'utf8'))).toEqual({ projects: {} });
    expect(JSON.parse(readFileSync(path.join(mods, BLOCKLIST), 'utf8'))).toEqual({ [MC]: ['Pbad'] });
  });

  it('restored after newer releases, lets the older copies go, so one jar per mod stays', async () => {
    await provision();
    repo.add({
      slug: 'modmenu',
      versions: [{ id: 'modmenu-2', versionNumber: `2.0.0+${MC}`, gameVersions: [MC], dependencies: [{ project: 'fabric-api' }, { project: 'text-placeholder' }] }],
    });
    // The launcher now ships the same mod under a new name.
    await fs.rename(path.join(bundled, 'range.jar'), path.join(bundled, 'range-2.jar'));
    await fs.writeFile(path.join(bundled, MANIFEST), JSON.stringify(await buildManifest(bundled)));

    // Old copies are matched in two ways. `modmenu-1.0.0` goes because the new record holds a file
    // of the same project; `range.jar` has no project and goes because it was the main file of the
    // record under the same `bundled:range_mod` key.
    await restore();
    expect([...(await jarsByModId(mods)).values()].filter((names) => names.length > 1)).toEqual([]);
    expect(await listing()).toEqual([...ALL.filter((n) => n !== jarOf('modmenu') && n !== 'range.jar'), `modmenu-2.0.0+${MC}.jar`, 'range-2.jar'].sort());
  });

  it('reports what cannot be had now, takes back a half-installed default, and tries both again next time', async () => {
    // Leaves heartistica without a version for 1.21.11. That counts as failed but writes no log
    // line, hence the single line expected below.
    repo.add(mod('heartistica', ['fabric-api'], ['1.21.10']));
    repo.service.failAlways((p) => p.endsWith(jarOf('text-placeholder')), { status: 500 });

    const first = await provision();
    expect(first.failed).toEqual([HEARTS, 'Mod Menu']);
    expect(first.provisioned).toEqual(['bundled:listed_mod', 'bundled:range_mod']);
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatch(/^\[KIVO\] Domyślny mod Mod Menu: Nie udało się pobrać .*text-placeholder.* \(HTTP 500\)$/);
    // The main jar without its dependency would stop the game; fabric-api came for nothing and goes too.
    expect(await listing()).toEqual(['listed.jar', 'range.jar']);
    expect(defaults().mods.modmenu).toBeUndefined();

    repo.service.clearFailures();
    for (const p of CATALOGUE) repo.add(p);
    const second = await provision({ provisioned: first.provisioned });
    // Ids already done keep their place and new ones are appended, so the shipped jars now come
    // first.
    expect(second).toEqual({ provisioned: [...first.provisioned, 'heartistica', 'modmenu'], installed: [HEARTS, 'Mod Menu'], failed: [] });
    expect(await listing()).toEqual(ALL);
  });

  it('neither downloads nor records a dependency that another mod of the folder already brought', async () => {
    await fs.mkdir(mods, { recursive: true });
    // The user manifest gives the plain name, yet the switched-off form counts as present too, so
    // fabric-api is not fetched a second time.
    await fs.writeFile(path.join(mods, 'fabric-api-old.jar.disabled'), 'the player installed it');
    const user = { projects: { [repo.projectId('fabric-api')]: { files: ['fabric-api-old.jar'], installedAt: 1 } } };
    await fs.writeFile(path.join(mods, USER_MANIFEST), JSON.stringify(user));

    await provision();
    expect(await listing()).toEqual(['fabric-api-old.jar.disabled', ...ALL.filter((n) => n !== jarOf('fabric-api'))]);
    expect(defaults().mods.heartistica.files.map((f: { filename: string }) => f.filename)).toEqual([jarOf('heartistica')]);
  });

  it('repairs missing dependencies only of defaults whose own jar is switched on', async () => {
    const { provisioned } = await provision();
    await fs.rm(path.join(mods, jarOf('text-placeholder')));
    // With its main jar off, modmenu's record is skipped by the repair, and the missing
    // text-placeholder causes no request.
    await fs.rename(path.join(mods, jarOf('modmenu')), path.join(mods, `${jarOf('modmenu')}.disabled`));
    repo.requests.length = 0;

    await provision({ provisioned });
    expect(repo.requests).toEqual([]);

    await fs.rename(path.join(mods, `${jarOf('modmenu')}.disabled`), path.join(mods, jarOf('modmenu')));
    // A failed repair is only logged and the call still resolves. This failure is used up by the
    // next call, so the one after it gets the file.
    repo.service.fail((p) => p.endsWith(jarOf('text-placeholder')), { status: 404 });
    await provision({ provisioned });
    expect(logs).toEqual([expect.stringMatching(new RegExp(`^\\[KIVO\\] ${jarOf('text-placeholder').replace(/[.+]/g, '\\$&')}: Nie udało się pobrać .*\\(HTTP 404\\)$`))]);

    await provision({ provisioned });
    expect(await listing()).toEqual(ALL);
  });

  // The first case rebuilds `range.jar` without its `depends`, which changes its size but still
  // admits it for the game version. The refusal therefore comes from the integrity check and not
  // from the choice of jars.
  it.each([
    ['of another size', async () => fs.writeFile(path.join(bundled, 'range.jar'), buildFabricJar({ id: 'range_mod', name: 'Range Mod' })), 'Range Mod', 'jest uszkodzony lub zmieniony (rozmiar)'],
    ['not in the manifest', async () => fs.writeFile(path.join(bundled, MANIFEST), JSON.stringify({ version: 1, generatedAt: '', files: {} })), 'Listed', 'listed.jar nie jest plikiem tej wersji launchera.'],
  ])('in an installed run refuses a shipped jar that is %s', async (_case, damage, name, message) => {
    await damage();
    const result = await provision({}, 'installed');
    expect(result.failed).toContain(name);
    expect(logs).toContainEqual(expect.stringContaining(`[KIVO] Domyślny mod ${name}: `));
    expect(logs.join('\n')).toContain(message);
    expect(await listing()).not.toContain(name === 'Listed' ? 'listed.jar' : 'range.jar');
  });

  it('copies shipped jars unchecked in a development run without a manifest, but not in an installed one', async () => {
    await fs.rm(path.join(bundled, MANIFEST));
    expect((await provision()).failed).toEqual([]);
    // Jars left from the first run would be found in the folder, and a jar that is already there
    // is not verified. Without this removal the installed run would report no failure.
    await fs.rm(path.join(dir, 'instances'), { recursive: true });
    const installed = await provision({}, 'installed');
    expect(installed.failed).toEqual(['Listed', 'Range Mod']);
    expect(logs[0]).toBe('[KIVO] Domyślny mod Listed: Brak manifestu plików (manifest.json) – zainstaluj launcher ponownie.');
  });
});

describe('an interrupted provisioning', () => {
  const recordedNames = () => new Set(Object.values(readDefaultsManifest(mods).mods).flatMap((r) => r.files.map((f) => f.filename)));
  // Checks three rules after a recovery: no mod id has two jars, each switched-on jar is held by a
  // record, and no partial download remains.
  const expectOneRecordedJarPerMod = async () => {
    expect([...(await jarsByModId(mods)).values()].filter((names) => names.length > 1)).toEqual([]);
    const recorded = recordedNames();
    expect((await listing()).filter((n) => n.endsWith('.jar') && !recorded.has(n))).toEqual([]);
    expect((await fs.readdir(mods)).filter((n) => n.endsWith('.part'))).toEqual([]);
  };

  // With the repository down, the leftovers must go without its help. With a newer version out,
  // heartistica arrives under another file name, so a leftover 1.0.0 jar would become a second
  // copy of the mod. Both cases rest on the cleanup list that was saved before the download began.
  it.each([
    ['down', () => void repo.service.failAlways((p) => p.startsWith('/v2/'), { status: 503 })],
    [
      'up with a newer version out',
      () => void repo.add({ slug: 'heartistica', versions: [{ id: 'h-2', versionNumber: `2.0.0+${MC}`, gameVersions: [MC], dependencies: [{ project: 'fabric-api' }] }] }),
    ],
  ])('killed mid-download is finished by the next call with the repository %s', async (_state, arrange) => {
    // The stalled dependency holds the run at the point where heartistica's main jar is in place
    // but no record of it has been written.
    repo.service.failAlways((p) => p.endsWith(jarOf('fabric-api')), { stall: true });
    await killMidWork(
      { kind: 'defaults', api: repo.apiUrl, now: clock, modsDir: mods, mc: MC, bundledDir: bundled },
      async () => (await exists(path.join(mods, jarOf('heartistica')))) && repo.downloads().some((r) => r.path.endsWith(jarOf('fabric-api'))),
    );
    repo.service.clearFailures();
    arrange();
    await fs.writeFile(path.join(mods, `${jarOf('modmenu')}.part`), 'left by a killed download');

    await provision();
    await expectOneRecordedJarPerMod();
  });

  it('keeps a name whose take-back the system refused and deletes it at the next call', async () => {
    repo.service.failAlways((p) => p.endsWith(jarOf('text-placeholder')), { status: 500 });
    // Taken before the spy is set, because calling `fs.rm` inside the mock would call the mock
    // again.
    const rm = fs.rm;
    vi.spyOn(fs, 'rm').mockImplementation(async (target, options) => {
      if (path.basename(String(target)) === jarOf('modmenu')) throw Object.assign(new Error('EBUSY'), { code: 'EBUSY' });
      return rm(target, options);
    });
    expect((await provision()).failed).toEqual(['Mod Menu']);
    // The delete is refused twice, once when the failed default is taken back and once at the end
    // of the call, and the name stays listed. fabric-api is not listed, since heartistica's record
    // holds it.
    expect(readDefaultsManifest(mods).cleanup).toEqual([jarOf('modmenu')]);

    vi.restoreAllMocks();
    repo.service.failAlways((p) => p.startsWith('/v2/'), { status: 503 });
    // modmenu is left out of the list, so it is tried again and fails on the 503. Its old jar must
    // go all the same, as the cleanup runs before any request.
    await provision({ provisioned: ['heartistica', 'bundled:listed_mod', 'bundled:range_mod'] });
    expect(await listing()).not.toContain(jarOf('modmenu'));
    expect(readDefaultsManifest(mods).cleanup).toBeUndefined();
  });
});

describe('sharing a queue with the module sync', () => {
  it.each(['provisionDefaults', 'restoreDefaults'] as const)('%s waits for a sync of the same mods folder', async (call) => {
    // Turns are taken per mods folder within one queue. Given a queue each, which is the
    // provisioner's default, the two would not wait for each other.
    const queue = new KeyedQueue();
    const repository = new ModRepository(repo.apiUrl, { retryStepMs: 1 });
    const modSync = new ModSync({ repository, now: () => clock, queue });
    const provisioner = new DefaultModProvisioner({ repository, now: () => clock, runMode: 'development', queue });
    // Slows the sync's download, so defaults that did not wait would have time to finish first.
    repo.service.fail((p) => p.endsWith(jarOf('text-placeholder')), { delayMs: 150 });

    const order: string[] = [];
    // The sync is called first and so takes the first turn; swapping the two calls would change
    // the expected order.
    await Promise.all([
      modSync.syncMods({ instanceDir: path.dirname(mods), mc: MC, requests: [{ id: 'x', groups: [['text-placeholder']] }] }).then(() => order.push('sync')),
      provisioner[call]({ modsDir: mods, mc: MC, bundledDir: bundled }).then(() => order.push('defaults')),
    ]);
    expect(order).toEqual(['sync', 'defaults']);
    // The defaults saw the module's file and left it to the sync.
    expect(defaults().mods.modmenu.files.map((f: { filename: string }) => f.filename)).toEqual([jarOf('modmenu')]);
  });
});

describe('switching off the module that brought a default’s dependency', () => {
  it('keeps the dependency while the default is on, and lets it go once the default is off', async () => {
    const modSync = new ModSync({ repository: new ModRepository(repo.apiUrl, { retryStepMs: 1 }), now: () => clock });
    const instanceDir = path.dirname(mods);
    await modSync.syncMods({ instanceDir, mc: MC, requests: [{ id: 'potionhud', groups: [['text-placeholder'], ['fabric-api']] }] });
    await provision();
    // Both were present, so the defaults recorded neither.
    expect(defaults().mods.heartistica.files).toHaveLength(1);

    // Dropping the module leaves both dependencies without a requesting module, and the defaults
    // manifest does not name them. They must stay because heartistica and modmenu are switched on
    // and need them.
    await modSync.syncMods({ instanceDir, mc: MC, requests: [] });
    expect(await listing()).toEqual(ALL);

    await fs.rename(path.join(mods, jarOf('heartistica')), path.join(mods, `${jarOf('heartistica')}.disabled`));
    // Both defaults have to be off, since each depends on fabric-api and one left on would keep
    // it.
    await fs.rename(path.join(mods, jarOf('modmenu')), path.join(mods, `${jarOf('modmenu')}.disabled`));
    await modSync.syncMods({ instanceDir, mc: MC, requests: [] });
    expect(await listing()).not.toContain(jarOf('fabric-api'));
    expect(await listing()).not.toContain(jarOf('text-placeholder'));
  });
});

describe('shipped defaults for a game version', () => {
  it.each([
    [MC, ['listed.jar', 'range.jar']],
    ['1.21.10', ['listed.jar', 'range.jar']],
    ['1.21.8', ['exact.jar', 'range.jar']],
    ['1.21.4', ['range.jar']],
  ])('for %s admits %j', async (mc, files) => {
    expect((await bundledModsFor(bundled, mc)).map((b) => b.file)).toEqual(files);
  });

  it('names a jar by its metadata, else by its id, and gives nothing for an absent folder', async () => {
    expect(await bundledModsFor(bundled, '1.21.8')).toEqual([
      { file: 'exact.jar', id: 'exact_mod', key: 'bundled:exact_mod', name: 'exact_mod' },
      { file: 'range.jar', id: 'range_mod', key: 'bundled:range_mod', name: 'Range Mod' },
    ]);
    // A folder that cannot be read gives an empty list instead of an error.
    expect(await bundledModsFor(path.join(dir, 'nowhere'), MC)).toEqual([]);
  });

  it('reads the metadata as the shared Fabric reader does, a raw control character and all', async () => {
    const folder = path.join(dir, 'more');
    // The escape puts a real control character inside the JSON string, which `JSON.parse` would
    // reject. The reader drops it, so the name comes out as `Ctl`.
    await writeZip(path.join(folder, 'ctl.jar'), [{ name: 'fabric.mod.json', data: '{"id":"ctl_mod","name":"Ctl\u0001","depends":{"minecraft":"1.21.8"}}' }]);
    expect(await bundledModsFor(folder, '1.21.8')).toEqual([{ file: 'ctl.jar', id: 'ctl_mod', key: 'bundled:ctl_mod', name: 'Ctl' }]);
    expect(await bundledModsFor(folder, MC)).toEqual([]);
  });

  it.each([
    ['installed', 'linux', '/opt/kivo/kivo-launcher', '/opt/kivo/resources/bundled-mods'],
    ['installed', 'darwin', '/Applications/KIVO.app/Contents/MacOS/KIVO', '/Applications/KIVO.app/Contents/Resources/bundled-mods'],
    ['development', 'linux', '/usr/bin/node', '/src/kivo/resources/bundled-mods'],
  ] as const)('lie, in an %s run on %s, in the resources folder', (mode, platform, execPath, expected) => {
    // The table uses forward slashes, and normalizing turns them into the separators of the system
    // the test runs on. The development case ignores `execPath` and starts from `sourceRoot`.
    expect(bundledModsDir({ mode, platform, execPath, sourceRoot: '/src/kivo' })).toBe(path.normalize(expected));
  });
});

describe('opt-outs and default files', () => {
  it('records, clears and validates opted-out projects', async () => {
    expect(readOptout(mods)).toEqual({ projects: {} });
    setOptout(mods, 'Pone', 'disabled');
    setOptout(mods, 'Ptwo', 'removed');
    setOptout(mods, 'Pone', null);
    // An empty project and one that is no valid repository id are ignored, so only `Ptwo` is left
    // in the file.
    setOptout(mods, '', 'removed');
    setOptout(mods, '../x', 'removed');
    expect(readFileSync(path.join(mods, OPTOUT), 'utf8')).toBe('{\n  "projects": {\n    "Ptwo": "removed"\n  }\n}');
    // Written past `setOptout` to show that reading validates too: an unknown state and an invalid
    // project are dropped while the good entry survives.
    await fs.writeFile(path.join(mods, OPTOUT), JSON.stringify({ projects: { Pok: 'disabled', Pbad: 'maybe', '../x': 'removed' } }));
    expect(readOptout(mods)).toEqual({ projects: { Pok: 'disabled' } });
    await fs.writeFile(path.join(mods, OPTOUT), '{ broken');
    expect(readOptout(mods)).toEqual({ projects: {} });
  });

  it('labels every file of the defaults manifest and drops names that are not plain', async () => {
    await provision();
    const doc = defaults();
    // A path, a dot file and a partial download are not plain jar names, so parsing removes them
    // and keeps the rest of the record.
    doc.mods.modmenu.files.push({ filename: '../../escape.jar' }, { filename: '.kivo-optout.json' }, { filename: 'half.jar.part' });
    await fs.writeFile(path.join(mods, DEFAULTS_MANIFEST), JSON.stringify(doc));
    const files = defaultFiles(mods);
    expect([...files.keys()].sort()).toEqual(ALL);
    expect(files.get(jarOf('modmenu'))).toEqual({ key: 'modmenu', main: true, name: 'Mod Menu' });
    // The label goes to the default whose record holds the file, so fabric-api is shown under
    // heartistica although modmenu needs it as well.
    expect(files.get(jarOf('fabric-api'))).toEqual({ key: 'heartistica', main: false, name: HEARTS });
  });
});
