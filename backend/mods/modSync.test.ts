/*
 * Runs ModSync end to end against a fake mod repository and a temporary instance folder, then
 * judges it by what is left on disk: jars, manifest text, blocklist and the requests the
 * repository recorded. One repository serves all the tests, while the folder, the clock and the
 * ModSync are made anew for each. A typical case syncs once to set up a recorded state, disturbs a
 * file, the clock or the catalogue, empties the request log, and syncs again. Tests change the
 * shared catalogue and failure rules freely because the hook after each test puts them back.
 */
import { existsSync, promises as fs, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeModRepository, type CatalogueProject } from '../../test/fakes/modRepository.ts';
import { exists, jarsByModId, killMidWork } from '../../test/support/modsJob.ts';
import { deadPid } from '../../test/support/processes.ts';
import { buildFabricJar } from '../../test/support/zip.ts';
import { DEFAULTS_MANIFEST, REPLACED_SUFFIX, UPDATE_SUFFIX } from './modFiles.ts';
import { ModRepository } from './modRepository.ts';
import { whileInstalling } from './userManifest.ts';
import { projectGroups } from './modules.ts';
import { BLOCKLIST, blockCrashingMod, MANAGED_MANIFEST, ModSync, readBlocklist, readManifest, REUSE_MS, unavailableWarning, USER_MANIFEST, type ModRequest } from './modSync.ts';

const MC = '1.21.11';

/**
 * One version is built per game version, each depending on the given slugs. For example,
 * mod('armor-hud', ['cloth-config']) yields the ids armor-hud-1.21.11 and armor-hud-1.21.10. The
 * second game version lets the blocklist be tried where it should not apply.
 */
const mod = (slug: string, deps: string[] = [], mcs = [MC, '1.21.10']): CatalogueProject => ({
  slug,
  versions: mcs.map((mc) => ({ id: `${slug}-${mc}`, versionNumber: `1.0.0+${mc}`, gameVersions: [mc], dependencies: deps.map((project) => ({ project })) })),
});

// armor-hud -> cloth-config -> fabric-api, and statuseffecttimer -> fabric-api: one shared dependency.
const CATALOGUE: CatalogueProject[] = [
  mod('fabric-api'),
  mod('cloth-config', ['fabric-api']),
  mod('armor-hud', ['cloth-config']),
  mod('statuseffecttimer', ['fabric-api']),
];

/**
 * Groups come from the real projectGroups, so the manifest keys expected below also check how
 * module settings turn into groups.
 */
const req = (id: string, settings: Record<string, unknown> = {}): ModRequest => ({ id, groups: projectGroups(id, settings) });
const BOTH = [req('armorstatus'), req('potionhud')];
/**
 * Holds only for versions numbered 1.0.0, such as armor-hud-1.0.0+1.21.11.jar; tests that publish
 * a newer version spell its name out.
 */
const jarOf = (slug: string, mc = MC) => `${slug}-1.0.0+${mc}.jar`;

let repo: FakeModRepository;
let dir: string;
let mods: string;
let clock: number;
let sync: ModSync;

beforeAll(async () => {
  repo = await FakeModRepository.start(CATALOGUE);
});
afterAll(() => repo.close());
beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'kivo-sync-'));
  // Only the path is set, the folder is not created: a sync makes it itself, so a test that places
  // files before its first sync must create it.
  mods = path.join(dir, 'mods');
  clock = Date.parse('2027-01-01T12:00:00Z');
  // The closure reads clock at each call, so a test ages entries by adding to the variable without
  // building a new ModSync.
  sync = new ModSync({ repository: new ModRepository(repo.apiUrl, { retryStepMs: 1 }), now: () => clock });
  repo.requests.length = 0;
  // Each test starts a fresh minute of the real allowance; the file as a whole asks more than one minute allows.
  repo.rateLimit(300);
});
afterEach(async () => {
  // Mocks go first, because a refusing fs.rm left in place could also hit the folder removal at
  // the end of this hook.
  vi.restoreAllMocks();
  repo.service.clearFailures();
  // Adding a slug again replaces its versions, which undoes the newer or empty version lists that
  // tests publish for these projects.
  for (const p of CATALOGUE) repo.add(p);
  await fs.rm(dir, { recursive: true, force: true });
});

const run = (requests: readonly ModRequest[], instanceDir = dir, mc = MC) => sync.syncMods({ instanceDir, mc, requests });
/**
 * Raw text rather than parsed data, so a test can show that a failed sync left the manifest
 * identical down to its formatting.
 */
const manifestText = () => readFileSync(path.join(mods, MANAGED_MANIFEST), 'utf8');
/**
 * Dot files are hidden, which leaves out the manifests and the blocklist, but not .part, .disabled
 * or set-aside files. A leftover of those kinds therefore breaks an exact comparison.
 */
const jars = async () => (await fs.readdir(mods)).filter((n) => !n.startsWith('.')).sort();

describe('syncMods', () => {
  it('installs two modules byte-equal to the repository, keyed by game version and groups, sharing one dependency', async () => {
    const statuses: unknown[] = [];
    // keystrokes has no groups, so the sync filters it out before counting: it appears in neither
    // result list, and the progress runs to 2, not 3.
    const requests = [...BOTH, req('keystrokes')];
    await expect(sync.syncMods({ instanceDir: dir, mc: MC, requests, onStatus: (s) => statuses.push(s) })).resolves.toEqual({
      installed: ['armorstatus', 'potionhud'],
      unavailable: [],
    });
    // Percent is the index divided by the active count, reported before the module's work starts:
    // 0/2 = 0, then 1/2 = 0.5. It never reaches 1 here.
    expect(statuses).toEqual([
      { detail: 'Mody: armorstatus (1/2)', percent: 0 },
      { detail: 'Mody: potionhud (2/2)', percent: 0.5 },
    ]);

    for (const slug of ['armor-hud', 'cloth-config', 'fabric-api', 'statuseffecttimer']) {
      expect(readFileSync(path.join(mods, jarOf(slug)))).toEqual(repo.file(`${slug}-${MC}`).bytes);
    }
    expect(await jars()).toEqual([jarOf('armor-hud'), jarOf('cloth-config'), jarOf('fabric-api'), jarOf('statuseffecttimer')]);
    // Both modules resolve fabric-api, but the second gets the record object of the first, which
    // is already in the fetched set, so it is not downloaded again.
    expect(repo.downloads().filter((r) => r.path.endsWith(jarOf('fabric-api')))).toHaveLength(1);

    const manifest = JSON.parse(manifestText());
    expect(Object.keys(manifest.modules)).toEqual(['armorstatus', 'potionhud']);
    // The group starting with "?" is optional. Neither of its projects is in the catalogue, so
    // resolving skips the group and the module still installs, while the key keeps the whole group
    // list.
    expect(manifest.modules.armorstatus.key).toBe('v3:1.21.11:[["armor-hud"],["?","totem-counter-mx","better-totem-counter"]]');
    expect(manifest.modules.potionhud.key).toBe('v3:1.21.11:[["statuseffecttimer","status-effect-hud"]]');
    // The module's own mod comes before its dependency. The mod id is read from the downloaded
    // jar, which is why it is fabric_api with an underscore while the project slug has a hyphen.
    expect(manifest.modules.potionhud).toEqual({
      key: expect.any(String),
      resolvedAt: clock,
      files: [
        { ...pick(repo.file(`statuseffecttimer-${MC}`)), project: repo.projectId('statuseffecttimer'), modId: 'statuseffecttimer' },
        { ...pick(repo.file(`fabric-api-${MC}`)), project: repo.projectId('fabric-api'), modId: 'fabric_api' },
      ],
    });
    expect(manifestText()).toBe(JSON.stringify(manifest, null, 2));
  });

  it('reuses a resolution for 24 hours without a request, and re-resolves only a module whose jar went missing', async () => {
    await run(BOTH);
    repo.requests.length = 0;
    // The age must be strictly below REUSE_MS, so one millisecond less is the last moment at which
    // an entry is reused.
    clock += REUSE_MS - 1;
    await expect(run(BOTH)).resolves.toEqual({ installed: ['armorstatus', 'potionhud'], unavailable: [] });
    expect(repo.requests).toEqual([]);

    // The missing file makes only the potionhud entry unusable; armorstatus still has all its jars
    // and is reused without a request.
    await fs.rm(path.join(mods, jarOf('statuseffecttimer')));
    await run(BOTH);
    expect(repo.downloads().map((r) => path.basename(r.path))).toEqual([jarOf('statuseffecttimer')]);
    const asked = repo.apiRequests().map((r) => r.path);
    // The module's own project is asked for by slug, its dependency by project id. fabric-api is
    // looked up again, yet its jar is present with the right hash and so is not among the
    // downloads.
    expect(asked).toEqual([`/v2/project/statuseffecttimer/version`, `/v2/project/${repo.projectId('fabric-api')}/version`]);
    expect(asked.every((p) => !p.includes('armor'))).toBe(true);
  });

  it('asks again once the day is over but fetches no file that is present with its hash', async () => {
    await run(BOTH);
    repo.requests.length = 0;
    // The age is now exactly REUSE_MS, which no longer passes the strict comparison, so both
    // entries are resolved again.
    clock += REUSE_MS;
    await run(BOTH);
    expect(repo.apiRequests().length).toBeGreaterThan(0);
    expect(repo.downloads()).toEqual([]);
    expect(JSON.parse(manifestText()).modules.armorstatus.resolvedAt).toBe(clock);
  });

  it('a changed module setting changes the key and resolves anew', async () => {
    await run(BOTH);
    repo.requests.length = 0;
    // Switching the setting off removes the optional group, so the key differs and the fresh entry
    // is not reused, although its files are all still there.
    await run([req('armorstatus', { totemCounter: false }), req('potionhud')]);
    expect(repo.apiRequests().map((r) => r.path)[0]).toBe('/v2/project/armor-hud/version');
    expect(JSON.parse(manifestText()).modules.armorstatus.key).toBe('v3:1.21.11:[["armor-hud"]]');
  });

  it('disabling a module deletes its managed files and entry, never the player’s own files', async () => {
    await fs.mkdir(mods, { recursive: true });
    await fs.writeFile(path.join(mods, 'my-own.jar'), 'mine');
    await run(BOTH);
    await run([req('potionhud')]);
    // fabric-api came with both modules and stays because the potionhud entry still holds it.
    // my-own.jar is in no manifest, so it is never a candidate for deletion.
    expect(await jars()).toEqual([jarOf('fabric-api'), 'my-own.jar', jarOf('statuseffecttimer')]);
    expect(Object.keys(JSON.parse(manifestText()).modules)).toEqual(['potionhud']);

    // A module without groups asks nothing and leaves nothing managed behind.
    repo.requests.length = 0;
    await expect(run([req('keystrokes')])).resolves.toEqual({ installed: [], unavailable: [] });
    expect(repo.requests).toEqual([]);
    expect(await jars()).toEqual(['my-own.jar']);
    // Empty kept and cleanup lists are left out of the manifest altogether, so nothing but the
    // empty modules object remains.
    expect(JSON.parse(manifestText())).toEqual({ modules: {} });
  });

  it('neither downloads nor deletes a project the library installed for the player', async () => {
    await run(BOTH);
    // Claims cloth-config for the player after a module had brought it. When armorstatus goes,
    // armor-hud is deleted but the claimed project is left alone.
    await fs.writeFile(path.join(mods, USER_MANIFEST), JSON.stringify({ projects: { [repo.projectId('cloth-config')]: { files: [jarOf('cloth-config')] } } }));
    repo.requests.length = 0;
    clock += REUSE_MS;
    await run([req('potionhud')]);
    expect(await jars()).toEqual([jarOf('cloth-config'), jarOf('fabric-api'), jarOf('statuseffecttimer')]);

    await fs.rm(dir, { recursive: true });
    await fs.mkdir(mods, { recursive: true });
    // The other direction: the player has the project before the module is first synced. It is
    // then filtered out of the resolved files, so it is neither downloaded nor recorded in the
    // entry.
    await fs.writeFile(path.join(mods, USER_MANIFEST), JSON.stringify({ projects: { [repo.projectId('cloth-config')]: {} } }));
    await run([req('armorstatus')]);
    expect(await jars()).toEqual([jarOf('armor-hud'), jarOf('fabric-api')]);
    expect(JSON.parse(manifestText()).modules.armorstatus.files.map((f: { filename: string }) => f.filename)).not.toContain(jarOf('cloth-config'));
  });

  it('keeps an opted-out project in the entry without its file, and the entry stays valid', async () => {
    await fs.mkdir(mods, { recursive: true });
    await fs.writeFile(path.join(mods, '.kivo-optout.json'), JSON.stringify({ projects: { [repo.projectId('fabric-api')]: 'removed' } }));
    await run([req('potionhud')]);
    expect(await jars()).toEqual([jarOf('statuseffecttimer')]);
    // Unlike a project the player installed, an opted-out one stays in the record and only its
    // download is skipped. The reuse check does not look for its file, so the next sync needs no
    // request.
    expect(JSON.parse(manifestText()).modules.potionhud.files).toHaveLength(2);
    repo.requests.length = 0;
    await run([req('potionhud')]);
    expect(repo.requests).toEqual([]);
  });

  describe('with the repository failing', () => {
    beforeEach(() => {
      repo.service.failAlways((p) => p.startsWith('/v2/'), { status: 503 });
    });

    it('keeps a valid older entry with its files and reports nothing', async () => {
      // The hook above has already set the failure, and the first sync must succeed to leave an
      // entry that can be kept.
      repo.service.clearFailures();
      await run(BOTH);
      const before = JSON.parse(manifestText());
      repo.service.failAlways((p) => p.startsWith('/v2/'), { status: 503 });
      clock += 3 * REUSE_MS;
      await expect(run(BOTH)).resolves.toEqual({ installed: ['armorstatus', 'potionhud'], unavailable: [] });
      // The comparison includes resolvedAt: a kept entry is not refreshed, so the following sync
      // asks the repository again.
      expect(JSON.parse(manifestText())).toEqual(before);
      expect(await jars()).toHaveLength(4);
    });

    it('reports a module without an entry unavailable', async () => {
      const result = await run(BOTH);
      expect(result).toEqual({ installed: [], unavailable: ['armorstatus', 'potionhud'] });
      expect(unavailableWarning(MC, result.unavailable)).toBe('Niedostępne dla 1.21.11: armorstatus, potionhud');
      expect(JSON.parse(manifestText())).toEqual({ modules: {} });
    });
  });

  it('a required group without a version and no valid entry makes the module unavailable, its files deleted', async () => {
    await run([req('potionhud')]);
    repo.add({ slug: 'statuseffecttimer', versions: [] });
    // Without this deletion the entry would still be usable, and a usable entry is kept even when
    // no version is found. With it the entry is dropped, and fabric-api goes too.
    await fs.rm(path.join(mods, jarOf('statuseffecttimer')));
    await expect(run([req('potionhud')])).resolves.toEqual({ installed: [], unavailable: ['potionhud'] });
    expect(await jars()).toEqual([]);
  });

  it('fails on a wrong-bytes download with the checksum message and leaves the manifest as it was', async () => {
    await run(BOTH);
    const before = manifestText();
    await fs.rm(path.join(mods, jarOf('armor-hud')));
    await fs.rm(path.join(mods, jarOf('statuseffecttimer')));
    repo.service.fail((p) => p.endsWith(jarOf('armor-hud')), { wrongBytes: true });
    await expect(run(BOTH)).rejects.toThrow(`Błędna suma kontrolna pliku ${jarOf('armor-hud')}`);
    // armor-hud was already recorded, so it does not count as newly brought. Nothing is saved
    // before the download or after the failure, and the manifest is never rewritten.
    expect(manifestText()).toBe(before);
    expect((await fs.readdir(mods)).filter((n) => n.endsWith('.part'))).toEqual([]);
  });

  it('waits for downloads still in flight, then takes back what the failed sync brought beside the recorded files', async () => {
    await run([req('potionhud')]);
    const before = manifestText();
    const recorded = await jars();
    // A newer shared dependency lands while another file of the same module fails.
    repo.add({ slug: 'fabric-api', versions: [{ id: 'fabric-api-2', versionNumber: `2.0.0+${MC}`, gameVersions: [MC] }] });
    // The delay lets this download still be running when cloth-config fails. If the sync did not
    // wait for it, the jar could land after the clean-up and stay unrecorded.
    repo.service.fail((p) => p.endsWith(`fabric-api-2.0.0+${MC}.jar`), { delayMs: 150 });
    repo.service.fail((p) => p.endsWith(jarOf('cloth-config')), { status: 500 });
    clock += REUSE_MS;

    await expect(run(BOTH)).rejects.toThrow('HTTP 500');
    expect(repo.downloads().some((r) => r.path.endsWith(`fabric-api-2.0.0+${MC}.jar`))).toBe(true);
    expect(await jars()).toEqual(recorded);
    expect((await fs.readdir(mods)).filter((n) => n.endsWith('.part'))).toEqual([]);
    // The manifest was rewritten in between, with the brought names in its cleanup list. Once they
    // are all deleted the list is empty and omitted, which gives the same text again.
    expect(manifestText()).toBe(before);
  });

  it('lets two syncs of one instance take turns so neither deletes what the other placed', async () => {
    await run(BOTH);
    await fs.rm(path.join(mods, jarOf('armor-hud')));
    // Slows the first sync, so without the per-folder queue the second would run alongside it.
    // With turns taken, the folder ends in the state the second one asked for.
    repo.service.fail((p) => p.endsWith(jarOf('armor-hud')), { delayMs: 150 });
    const [first, second] = await Promise.all([run(BOTH), run([req('potionhud')])]);
    expect(first.installed).toEqual(['armorstatus', 'potionhud']);
    expect(second.installed).toEqual(['potionhud']);
    const manifest = readManifest(mods);
    expect(Object.keys(manifest.modules)).toEqual(['potionhud']);
    expect(await jars()).toEqual([jarOf('fabric-api'), jarOf('statuseffecttimer')]);
  });

  describe('unsafe or malformed data', () => {
    // Targets are functions because dir and mods get their values only when a test runs, long
    // after this table is built.
    it.each([
      ['a path', '../outside.jar', () => path.join(dir, 'outside.jar')],
      ['another manifest', USER_MANIFEST, () => path.join(mods, USER_MANIFEST)],
    ])('resolves again, and never deletes, an entry naming %s, and skips broken entries one by one', async (_what, filename, target) => {
      await run(BOTH);
      const { armorstatus, potionhud } = JSON.parse(manifestText()).modules;
      // A real file is placed where the bad name points, so a deletion through that name would
      // show.
      await fs.writeFile(target(), '{"projects":{}}');
      // Two good records and one bad: the whole entry is dropped when the manifest is read, so
      // none of its names can be reused or deleted through it.
      const bad = { ...potionhud, files: [...potionhud.files, { url: 'http://x.invalid/y.jar', filename, project: 'Pevil000' }] };
      await fs.writeFile(path.join(mods, MANAGED_MANIFEST), JSON.stringify({ modules: { broken: 7, armorstatus, potionhud: bad } }));
      repo.requests.length = 0;

      await expect(run(BOTH)).resolves.toEqual({ installed: ['armorstatus', 'potionhud'], unavailable: [] });
      // Only the entry with the bad name is asked for again; the good one beside it is reused.
      expect(repo.apiRequests().map((r) => r.path)[0]).toBe('/v2/project/statuseffecttimer/version');
      expect(repo.apiRequests().some((r) => r.path.includes('armor'))).toBe(false);
      expect(readManifest(mods).modules.potionhud!.files.map((f) => f.filename)).toEqual(potionhud.files.map((f: { filename: string }) => f.filename));
      expect(readFileSync(target(), 'utf8')).toBe('{"projects":{}}');
    });

    it('treats an unreadable manifest as empty', async () => {
      await fs.mkdir(mods, { recursive: true });
      await fs.writeFile(path.join(mods, MANAGED_MANIFEST), '{not json');
      await expect(run([req('potionhud')])).resolves.toEqual({ installed: ['potionhud'], unavailable: [] });
    });

    // Each name fails the check for a mod jar's base name. That check runs at the end of
    // resolving, before any download, so the module becomes unavailable without a file being
    // fetched.
    it.each(['../evil.jar', '.kivo-optout.json', 'evil.jar.part', 'pack.zip'])('never writes a repository file named %s', async (filename) => {
      repo.add({ slug: 'statuseffecttimer', versions: [{ id: 'evil', gameVersions: [MC], files: [{ filename, bytes: buildFabricJar({ id: 'evil' }), primary: true }] }] });
      await expect(run([req('potionhud')])).resolves.toEqual({ installed: [], unavailable: ['potionhud'] });
      expect(existsSync(path.join(dir, 'evil.jar'))).toBe(false);
      expect(existsSync(path.join(mods, filename))).toBe(false);
      expect(repo.downloads()).toEqual([]);
    });
  });
});

describe('a failed dependency look-up', () => {
  const entry = () => JSON.parse(manifestText()).modules.potionhud;

  it.each([
    ['a rate limit', { status: 429 }],
    ['a server error', { status: 502 }],
    ['a dropped connection', { drop: true as const }],
  ])('after %s keeps the entry’s files, unrefreshed, and asks again next time', async (_what, failure) => {
    await run([req('potionhud')]);
    const before = entry();
    clock += REUSE_MS;
    // Only the dependency's look-up fails; the module's own project still answers. A partly
    // answered resolution must count as unknown, or the entry would lose fabric-api.
    repo.service.failAlways(`/v2/project/${repo.projectId('fabric-api')}/version`, failure);

    await expect(run([req('potionhud')])).resolves.toEqual({ installed: ['potionhud'], unavailable: [] });
    expect(entry()).toEqual(before);
    expect(await jars()).toEqual([jarOf('fabric-api'), jarOf('statuseffecttimer')]);

    repo.service.clearFailures();
    repo.requests.length = 0;
    await run([req('potionhud')]);
    // One request for statuseffecttimer and one for fabric-api. The clock has not moved since the
    // failure: the unrefreshed entry is still too old, and that alone makes the sync ask again.
    expect(repo.apiRequests()).toHaveLength(2);
    expect(entry().resolvedAt).toBe(clock);
  });

  it('keeps even an entry it cannot use now, so no file of it is deleted', async () => {
    await run([req('potionhud')]);
    await fs.rm(path.join(mods, jarOf('statuseffecttimer')));
    repo.service.failAlways((p) => p.startsWith('/v2/'), { status: 503 });
    await expect(run([req('potionhud')])).resolves.toEqual({ installed: [], unavailable: ['potionhud'] });
    expect(await jars()).toEqual([jarOf('fabric-api')]);
    // The entry is kept although its module is reported unavailable. Its records still hold
    // fabric-api, which would otherwise be left over and open to deletion.
    expect(entry().files).toHaveLength(2);
  });

  it('an empty list for a dependency still means none: the entry is refreshed without it', async () => {
    await run([req('potionhud')]);
    clock += REUSE_MS;
    repo.add({ slug: 'fabric-api', versions: [] });
    await expect(run([req('potionhud')])).resolves.toEqual({ installed: ['potionhud'], unavailable: [] });
    expect(entry().files.map((f: { filename: string }) => f.filename)).toEqual([jarOf('statuseffecttimer')]);
    expect(entry().resolvedAt).toBe(clock);
    // The module's own jar still names it, so the old file is kept rather than deleted.
    expect(readManifest(mods).kept?.map((f) => f.filename)).toEqual([jarOf('fabric-api')]);
  });

  it('a walk past its limit makes the module unavailable with a sentence and writes none of the files', async () => {
    const chain = Array.from({ length: 80 }, (_, i) => `chain-${i}`);
    // Each project depends on the next and the last on nothing, so a chain of 80 passes the limit
    // of 64 by its length alone, without a cycle.
    chain.forEach((slug, i) => repo.add(mod(slug, i + 1 < chain.length ? [chain[i + 1]!] : [])));
    repo.add(mod('statuseffecttimer', ['chain-0']));
    const result = await run([req('potionhud')]);
    expect(result).toEqual({ installed: [], unavailable: ['potionhud'], warnings: [expect.stringContaining('wymaga ponad 64 projektów zależności')] });
    // All files of a module are collected before the first download, so a walk that breaks off has
    // brought nothing.
    expect(repo.downloads()).toEqual([]);
  });
});

describe('deletes', () => {
  const refuse = (name: string, times = 1) => {
    // The real function is taken before the spy replaces it; otherwise the pass-through call below
    // would end up in the mock again.
    const rm = fs.rm;
    let left = times;
    return vi.spyOn(fs, 'rm').mockImplementation(async (target, options) => {
      // The counter drops only when the name matches, so deletes of other files do not use up a
      // refusal.
      if (path.basename(String(target)) === name && left-- > 0) throw Object.assign(new Error(`EBUSY: ${name}`), { code: 'EBUSY' });
      return rm(target, options);
    });
  };

  it('keeps a name the system refused to delete and deletes it at the next sync', async () => {
    await run(BOTH);
    refuse(jarOf('armor-hud'));
    await expect(run([req('potionhud')])).resolves.toEqual({ installed: ['potionhud'], unavailable: [] });
    expect(await jars()).toContain(jarOf('armor-hud'));
    // cloth-config was let go in the same sync and its delete succeeded, so only the refused name
    // remains listed.
    expect(JSON.parse(manifestText()).cleanup).toEqual([jarOf('armor-hud')]);

    vi.restoreAllMocks();
    await run([req('potionhud')]);
    expect(await jars()).toEqual([jarOf('fabric-api'), jarOf('statuseffecttimer')]);
    expect(JSON.parse(manifestText()).cleanup).toBeUndefined();
  });

  it('does not delete a refused name that the sync has since recorded again', async () => {
    await run(BOTH);
    refuse(jarOf('armor-hud'));
    await run([req('potionhud')]);
    vi.restoreAllMocks();
    // The leftover jar is cleared at the start, as no entry holds it yet, and then downloaded
    // again for armorstatus. The final manifest records it in the entry and no longer lists it for
    // cleanup.
    await run(BOTH);
    expect(await jars()).toContain(jarOf('armor-hud'));
    expect(JSON.parse(manifestText()).cleanup).toBeUndefined();
  });

  // Depends on fabric_api, the mod id recorded for the fabric-api project: whether a file is still
  // needed is decided by mod ids, not by project or file name.
  const heartsJar = () => buildFabricJar({ id: 'hearts', depends: { minecraft: MC, fabric_api: '*' } });
  it.each([
    ['a default mod', async () => {
      await fs.writeFile(path.join(mods, 'hearts.jar'), heartsJar());
      await fs.writeFile(path.join(mods, DEFAULTS_MANIFEST), JSON.stringify({ mods: { hearts: { name: 'Hearts', main: 'hearts.jar', files: [{ filename: 'hearts.jar' }], at: 1 } } }));
    }],
    ['the player’s own jar', () => fs.writeFile(path.join(mods, 'hearts.jar'), heartsJar())],
  ])('keeps a dependency that %s still requires when its module goes, until nothing does', async (_who, place) => {
    await run([req('potionhud')]);
    await place();
    // With no modules left, both potionhud files are left over. statuseffecttimer is deleted,
    // while fabric-api moves to the kept list because hearts.jar requires it.
    await run([]);
    expect(await jars()).toEqual([jarOf('fabric-api'), 'hearts.jar']);
    expect(readManifest(mods).kept?.map((f) => f.filename)).toEqual([jarOf('fabric-api')]);

    // Switched off, the mod needs nothing.
    await fs.rename(path.join(mods, 'hearts.jar'), path.join(mods, 'hearts.jar.disabled'));
    // Kept files are weighed again at every sync, so this one goes as soon as no active jar
    // requires it.
    await run([]);
    expect(await jars()).toEqual(['hearts.jar.disabled']);
    expect(readManifest(mods)).toEqual({ modules: {} });
  });

  it('lets a kept file go once a module brings its project in a newer version, so one copy stays', async () => {
    await run([req('potionhud')]);
    await fs.writeFile(path.join(mods, 'hearts.jar'), heartsJar());
    await run([]);
    repo.add({ slug: 'fabric-api', versions: [{ id: 'fabric-api-2', versionNumber: `2.0.0+${MC}`, gameVersions: [MC] }] });
    // A module now brings the same project, so the old jar is removed without asking whether
    // hearts.jar needs it; the 2.0.0 jar takes its place.
    await run([req('potionhud')]);
    expect(await jars()).toEqual([`fabric-api-2.0.0+${MC}.jar`, 'hearts.jar', jarOf('statuseffecttimer')]);
    expect(readManifest(mods).kept).toBeUndefined();
  });

  it('removes what killed downloads and saves left behind, but not a save of a launcher still running', async () => {
    await fs.mkdir(mods, { recursive: true });
    const dead = await deadPid();
    // Carries the id of this running process, whereas the other .tmp names carry that of one that
    // has ended. Only this difference decides which saves are removed.
    const saving = `${USER_MANIFEST}.${process.pid}-0a1b2c3d.tmp`;
    for (const name of [`${jarOf('armor-hud')}.part`, 'other.jar.part', `${MANAGED_MANIFEST}.${dead}-0a1b2c3d.tmp`, `hearts.jar.${dead}-0a1b2c3d.tmp`, saving]) {
      await fs.writeFile(path.join(mods, name), 'half');
    }
    await run([req('potionhud')]);
    expect((await fs.readdir(mods)).filter((n) => n.endsWith('.part') || n.endsWith('.tmp'))).toEqual([saving]);
  });
});

describe('a sync killed mid-download', () => {
  const next = `statuseffecttimer-2.0.0+${MC}.jar`;
  it.each([
    ['down', () => void repo.service.failAlways((p) => p.startsWith('/v2/'), { status: 503 })],
    [
      'up with a newer version out',
      () => void repo.add({ slug: 'statuseffecttimer', versions: [{ id: 'st-3', versionNumber: `3.0.0+${MC}`, gameVersions: [MC], dependencies: [{ project: 'fabric-api' }] }] }),
    ],
  ])('is finished by the next sync with the repository %s: one jar per mod, each recorded', async (_state, arrange) => {
    await run([req('potionhud')]);
    clock += REUSE_MS;
    repo.add({
      slug: 'statuseffecttimer',
      versions: [{ id: 'st-2', versionNumber: `2.0.0+${MC}`, gameVersions: [MC], dependencies: [{ project: 'fabric-api' }, { project: 'cloth-config' }] }],
    });
    // The stalled dependency holds the sync open after the new statuseffecttimer jar has landed,
    // leaving two versions of one mod in the folder when the kill comes.
    repo.service.failAlways((p) => p.endsWith(jarOf('cloth-config')), { stall: true });
    await killMidWork(
      { kind: 'sync', api: repo.apiUrl, now: clock, instanceDir: dir, mc: MC, requests: [req('potionhud')] },
      async () => (await exists(path.join(mods, next))) && repo.downloads().some((r) => r.path.endsWith(jarOf('cloth-config'))),
    );
    // Old failures are cleared before arranging the case, since the first case sets a failure of
    // its own that must last.
    repo.service.clearFailures();
    arrange();

    await expect(run([req('potionhud')])).resolves.toEqual({ installed: ['potionhud'], unavailable: [] });
    expect([...(await jarsByModId(mods)).values()].filter((names) => names.length > 1)).toEqual([]);
    expect((await fs.readdir(mods)).filter((n) => n.endsWith('.part'))).toEqual([]);
    const recorded = readManifest(mods).modules.potionhud!.files.map((f) => f.filename);
    // The folder must equal the recorded names exactly. With the repository down that is the old
    // entry, its new jars cleared through the cleanup list; with it up, it is version 3.0.0 and
    // fabric-api.
    expect(await jars()).toEqual([...recorded].sort());
  });
});

describe('library work cut short by a kill', () => {
  it('is finished by the next sync: the cut install taken back, an update\'s set-aside file brought back', async () => {
    await fs.mkdir(mods, { recursive: true });
    // As kills leave them: an install's intent with one of its files landed, and an update between its two renames.
    await fs.writeFile(path.join(mods, 'half.jar'), buildFabricJar({ id: 'mine' }));
    await fs.writeFile(path.join(mods, 'mine.jar'), buildFabricJar({ id: 'mine' }));
    const projects = { Pmine0001: { files: ['mine.jar'], installedAt: 1 } };
    // Both names are pending, but mine.jar is also recorded under a project. Only half.jar is
    // taken back, and the pending list disappears.
    await fs.writeFile(path.join(mods, USER_MANIFEST), JSON.stringify({ projects, pending: ['half.jar', 'mine.jar'] }));
    await fs.writeFile(path.join(mods, `zoom-1.jar${REPLACED_SUFFIX}`), 'old');
    await fs.writeFile(path.join(mods, `zoom-2.jar${UPDATE_SUFFIX}`), 'new');

    await run([req('potionhud')]);
    expect(await jars()).toEqual([jarOf('fabric-api'), 'mine.jar', jarOf('statuseffecttimer'), 'zoom-1.jar']);
    expect(JSON.parse(readFileSync(path.join(mods, USER_MANIFEST), 'utf8'))).toEqual({ projects });
  });

  it('leaves the in-between files of an update still running in this process to it', async () => {
    await fs.mkdir(mods, { recursive: true });
    const inBetween = [`zoom-1.jar${REPLACED_SUFFIX}`, `zoom-2.jar${UPDATE_SUFFIX}`];
    for (const name of inBetween) await fs.writeFile(path.join(mods, name), 'x');
    // While an install is marked as running for this folder, the sync skips finishing interrupted
    // swaps; otherwise it would move or delete files the update is about to rename.
    await whileInstalling(mods, () => run([]));
    expect(await jars()).toEqual(inBetween);
  });
});

describe('blocklist', () => {
  const blockFor = async (mc: string, slugs: string[]) => {
    await fs.mkdir(mods, { recursive: true });
    // The blocklist holds project ids, not slugs, grouped by game version, which is how the sync
    // compares it with resolved files.
    await fs.writeFile(path.join(mods, BLOCKLIST), JSON.stringify({ [mc]: slugs.map((s) => repo.projectId(s)) }));
  };

  it('makes a module unavailable on the blocked game version only', async () => {
    await blockFor(MC, ['statuseffecttimer']);
    await expect(run([req('potionhud')])).resolves.toEqual({ installed: [], unavailable: ['potionhud'] });
    await fs.writeFile(path.join(mods, BLOCKLIST), JSON.stringify({ [MC]: [repo.projectId('statuseffecttimer')] }));
    // No list exists for 1.21.10, so nothing is blocked there and the same project installs.
    await expect(run([req('potionhud')], dir, '1.21.10')).resolves.toEqual({ installed: ['potionhud'], unavailable: [] });
  });

  it('makes a module unavailable when only its dependency is blocked', async () => {
    await blockFor(MC, ['cloth-config']);
    // armor-hud itself is allowed and gets chosen, but cloth-config turns up among the collected
    // files, and one blocked file rejects the whole module.
    await expect(run(BOTH)).resolves.toEqual({ installed: ['potionhud'], unavailable: ['armorstatus'] });
  });

  // A class name is turned into a path inside the jar, here statuseffecttimer/Mod.class, and
  // searched for in the managed jars; a mod id is compared with the recorded one.
  it.each([
    ['mod id', { modId: 'cloth_config' }, 'armorstatus', 'cloth-config'],
    ['class name', { className: 'statuseffecttimer.Mod' }, 'potionhud', 'statuseffecttimer'],
  ])('blockCrashingMod by %s blocks the right project and deletes only its jar', async (_how, culprit, moduleId, slug) => {
    await run(BOTH);
    const manifest = manifestText();
    expect(blockCrashingMod({ instanceDir: dir, mc: MC, ...culprit })).toEqual({ moduleId, filename: jarOf(slug) });
    expect(readBlocklist(mods)).toEqual({ [MC]: [repo.projectId(slug)] });
    expect(await jars()).toEqual([jarOf('armor-hud'), jarOf('cloth-config'), jarOf('fabric-api'), jarOf('statuseffecttimer')].filter((n) => n !== jarOf(slug)));
    // The manifest keeps naming the deleted jar. The next sync finds a blocked project in the
    // entry, treats it as unusable and drops it.
    expect(manifestText()).toBe(manifest);

    // Twice adds no repeat; the next sync leaves the module out.
    await run(BOTH);
    // That sync removed the module's entry, so the culprit matches no managed file any more and
    // the call returns before touching the blocklist.
    expect(blockCrashingMod({ instanceDir: dir, mc: MC, ...culprit })).toBeNull();
    expect(readBlocklist(mods)[MC]).toEqual([repo.projectId(slug)]);
    expect((await run(BOTH)).unavailable).toEqual([moduleId]);
  });

  it('gives null when nothing matches and writes no blocklist', async () => {
    await run(BOTH);
    expect(blockCrashingMod({ instanceDir: dir, mc: MC, modId: 'unknown_mod' })).toBeNull();
    expect(blockCrashingMod({ instanceDir: dir, mc: MC, className: 'com.example.Nothing' })).toBeNull();
    // The blocklist is written only after a match, so a crash in an unmanaged mod leaves no file
    // behind.
    expect(existsSync(path.join(mods, BLOCKLIST))).toBe(false);
  });
});

/**
 * Cuts the fake's file down to the fields a manifest record takes from it; the caller adds project
 * and modId. The bytes must stay out, or the exact comparison would fail.
 */
function pick(file: { url: string; filename: string; sha1: string }) {
  return { url: file.url, filename: file.filename, sha1: file.sha1 };
}
