/*
 * Drives `ModLibrary` through search, install, listing, switching, deleting and import, with real
 * files in a temporary folder and a fake repository answering over HTTP. One repository serves the
 * whole run, while the folders, the request log and the planned failures are reset around each
 * test, so request counts cover a single test. Tests set up state by writing manifests straight
 * into the mods folder and judge the outcome by what is on disk afterwards. The last group kills a
 * separate process in the middle of an install and checks that the next library call clears up
 * after it.
 */
import { existsSync, promises as fs, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeModRepository, projectIdOf, type CatalogueProject } from '../../test/fakes/modRepository.ts';
import { buildFabricJar, buildZip } from '../../test/support/zip.ts';
import type { Trash } from '../platform/platform.ts';
import { DEFAULTS_MANIFEST } from './defaultMods.ts';
import { LEGACY_MANIFEST } from './legacyMods.ts';
import {
  BAD_FILE_NAME,
  checkProjectId,
  CLIENT_PROTECTED,
  FILE_GONE,
  importPathList,
  LEGACY_PROTECTED,
  ModLibrary,
  NO_FILES,
} from './modLibrary.ts';
import { resolveSearchTarget } from './libraryTarget.ts';
import { ModRepository } from './modRepository.ts';
import { MANAGED_MANIFEST, OPTOUT, USER_MANIFEST } from './modSync.ts';
import { takeBackPending, whileInstalling } from './userManifest.ts';

const MC = '1.21.11';
/**
 * A fixed clock handed to the library, so that `installedAt` can be compared exactly.
 */
const NOW = Date.parse('2027-01-01T12:00:00Z');
/**
 * The file name the fake repository serves for a slug: `fabric-api` gives
 * `fabric-api-1.0.0+1.21.11.jar`.
 */
const jarName = (slug: string) => `${slug}-1.0.0+${MC}.jar`;
const id = projectIdOf;

type Dep = { project: string; type?: 'required' | 'optional' };
/**
 * Each project gets one version that fits `MC` alone, which is why asking for 1.21.4 or 1.8.9
 * finds nothing. `extra` is spread last and may replace any field.
 */
const mod = (slug: string, deps: Dep[] = [], extra: Partial<CatalogueProject> = {}): CatalogueProject => ({
  slug,
  versions: [{ id: `${slug}-v1`, versionNumber: `1.0.0+${MC}`, gameVersions: [MC], dependencies: deps }],
  ...extra,
});

const PACK_BYTES = buildZip([{ name: 'pack.mcmeta', data: '{"pack":{"pack_format":46}}' }]);
/**
 * `fabric-api` is required by two mods, so it can serve as a shared dependency, and `extra-bits`
 * is an optional dependency that an install has to leave out. Adding a mod here changes the search
 * total expected below.
 */
const CATALOGUE: CatalogueProject[] = [
  mod('fabric-api'),
  mod('cloth-config'),
  mod('extra-bits'),
  mod('better-pvp', [{ project: 'fabric-api' }, { project: 'cloth-config' }, { project: 'extra-bits', type: 'optional' }], {
    title: 'Better PvP',
    author: 'someone',
    categories: ['combat', 'fabric', 'minecraft'],
    iconUrl: 'https://cdn.modrinth.com/data/x/icon.png',
    downloads: 10,
    follows: 3,
  }),
  mod('hud-tweaks', [{ project: 'fabric-api' }]),
  {
    slug: 'clear-pack',
    type: 'resourcepack',
    versions: [{ id: 'cp-1', versionNumber: '2.0', gameVersions: [MC], loaders: ['minecraft'], files: [{ filename: 'clear-pack.zip', bytes: PACK_BYTES, primary: true }] }],
  },
];

let repo: FakeModRepository;
let dir: string;
let mods: string;
let bin: string;
let trashed: string[];

/**
 * Stands in for the system trash by moving the file into `bin`. The path is noted after the
 * rename, so a failed move does not show up in `trashed`.
 */
const trash: Trash = {
  trashItem: async (target) => {
    await fs.rename(target, path.join(bin, path.basename(target)));
    trashed.push(target);
  },
};
/**
 * A new instance on every call, with a retry step of 1 ms so that failing requests do not slow the
 * run. `over` comes last and can swap a part, such as the trash.
 */
const library = (over: Partial<ConstructorParameters<typeof ModLibrary>[0]> = {}) =>
  new ModLibrary({ repository: new ModRepository(repo.apiUrl, { retryStepMs: 1 }), trash, now: () => NOW, retryStepMs: 1, ...over });

const readJson = (file: string) => JSON.parse(readFileSync(path.join(mods, file), 'utf8')) as Record<string, unknown>;
const writeJson = (file: string, value: unknown) => fs.writeFile(path.join(mods, file), JSON.stringify(value));
/**
 * Without bytes the file is a valid Fabric jar whose mod id comes from its name: `half.jar` gets
 * the id `half_jar`. Tests that depend on a mod id pass their own jar.
 */
const put = (name: string, bytes: Buffer | string = buildFabricJar({ id: name.replace(/\W/g, '_') })) => fs.writeFile(path.join(mods, name), bytes);
/**
 * Names starting with a dot are hidden, so the manifests do not have to appear in every expected
 * list.
 */
const names = async () => (await fs.readdir(mods)).filter((n) => !n.startsWith('.')).sort();

/** A module mod manifest naming one file for the fpsboost module. */
const managed = (filename: string, project: string) => ({
  modules: { fpsboost: { key: 'k', resolvedAt: NOW, files: [{ url: 'https://cdn.modrinth.com/x.jar', filename, project, modId: null }] } },
});

beforeAll(async () => {
  repo = await FakeModRepository.start(CATALOGUE);
});
afterAll(() => repo.close());
beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'kivo-library-'));
  mods = path.join(dir, 'instances', `${MC}-fabric`, 'mods');
  bin = path.join(dir, 'bin');
  await fs.mkdir(mods, { recursive: true });
  await fs.mkdir(bin);
  trashed = [];
  // The repository outlives the test, so its log is emptied here; otherwise the counts of searches
  // and downloads would include earlier tests.
  repo.requests.length = 0;
});
afterEach(async () => {
  // A failure planned by one test would otherwise still be in force for the next one.
  repo.service.clearFailures();
  await fs.rm(dir, { recursive: true, force: true });
});

describe('search', () => {
  const lastSearch = () => repo.service.requestsTo('/v2/search').at(-1)!.query;

  // Each row gives the request, then the query text, the order and the facets it must turn into.
  // In Modrinth facets the inner lists are alternatives and the outer entries must all hold, so
  // `pvp` accepts any of three categories but still demands the loader and the game version.
  it.each([
    ['an empty pvp search asks for "pvp" by relevance', { category: 'pvp' }, 'pvp', 'relevance',
      [['project_type:mod'], ['categories:fabric'], [`versions:${MC}`], ['categories:game-mechanics', 'categories:equipment', 'categories:utility']]],
    ['an empty search of another category orders by downloads', { category: 'utility' }, '', 'downloads',
      [['project_type:mod'], ['categories:fabric'], [`versions:${MC}`], ['categories:utility', 'categories:management']]],
    ['typed text is trimmed; an unknown category adds nothing', { query: '  better ', category: 'nope' }, 'better', 'relevance',
      [['project_type:mod'], ['categories:fabric'], [`versions:${MC}`]]],
    ['Forge mods for the 1.8.9 profile', { category: 'optimization', loader: 'forge' as const, mc: '1.8.9' }, '', 'downloads',
      [['project_type:mod'], ['categories:forge'], ['versions:1.8.9'], ['categories:optimization']]],
    ['resource packs take no loader nor category', { kind: 'resourcepack' as const, category: 'pvp' }, 'pvp', 'relevance',
      [['project_type:resourcepack'], [`versions:${MC}`]]],
  ])('%s', async (_name, request, query, index, facets) => {
    await library().searchModrinth({ mc: MC, ...request });
    const q = lastSearch();
    // Comparing the list of keys also catches a parameter that is sent twice, which
    // `Object.fromEntries` would hide.
    expect([...q.keys()]).toEqual(['query', 'facets', 'limit', 'offset', 'index']);
    expect(Object.fromEntries(q)).toEqual({ query, facets: JSON.stringify(facets), limit: '20', offset: '0', index });
  });

  // A numeric string is accepted, while a negative number, NaN and text that is no number all fall
  // back to 0.
  it.each([
    [-5, '0'],
    [Number.NaN, '0'],
    [40, '40'],
    ['20', '20'],
    ['abc', '0'],
  ])('sends offset %s as %s', async (offset, sent) => {
    await library().searchModrinth({ mc: MC, offset });
    expect(lastSearch().get('offset')).toBe(sent);
  });

  it('answers its records, marking what the folder holds', async () => {
    // The player's own install switched off still counts; a module mod switched off does not.
    await put(`${jarName('better-pvp')}.disabled`);
    await writeJson(USER_MANIFEST, { projects: { [id('better-pvp')]: { files: [jarName('better-pvp')], installedAt: 1 } } });
    await put(`${jarName('fabric-api')}.disabled`);
    await put(jarName('cloth-config'));
    // Both files have the same kind of record and differ only on disk: `fabric-api` exists just in
    // its switched-off form, `cloth-config` in its plain one.
    await writeJson(MANAGED_MANIFEST, {
      modules: {
        a: { key: 'k', resolvedAt: 1, files: [{ url: 'https://x/a.jar', filename: jarName('fabric-api'), project: id('fabric-api') }] },
        b: { key: 'k', resolvedAt: 1, files: [{ url: 'https://x/b.jar', filename: jarName('cloth-config'), project: id('cloth-config') }] },
      },
    });
    const result = await library().searchModrinth({ mc: MC, modsDir: mods });
    // The total is the five Fabric mods of the catalogue; the resource pack is not counted.
    expect(result).toMatchObject({ total: 5, offset: 0 });
    const byId = new Map(result.hits.map((h) => [h.projectId, h]));
    // `toEqual` pins the whole record. The catalogue lists `combat`, `fabric` and `minecraft`, and
    // only `combat` comes through as a category.
    expect(byId.get(id('better-pvp'))).toEqual({
      projectId: id('better-pvp'),
      slug: 'better-pvp',
      title: 'Better PvP',
      author: 'someone',
      description: 'better-pvp for tests',
      iconUrl: 'https://cdn.modrinth.com/data/x/icon.png',
      downloads: 10,
      follows: 3,
      categories: ['combat'],
      installed: true,
    });
    expect(byId.get(id('fabric-api'))).toMatchObject({ installed: false, iconUrl: null });
    expect(byId.get(id('cloth-config'))?.installed).toBe(true);
    expect(byId.get(id('hud-tweaks'))?.installed).toBe(false);
  });

  it('searches Fabric mods for a vanilla profile, without a folder, and fails with the fetch sentence when the repository is down', async () => {
    // The bare id `1.21.11` means vanilla, so the target has the loader `fabric` and a null
    // folder, and no hit can be marked as installed.
    const target = resolveSearchTarget({ gameDir: dir, selectedVersion: '1.21.11-fabric' }, MC, 'mod');
    const found = await library().searchModrinth({ ...target, query: 'better' });
    expect(found.hits.map((h) => [h.slug, h.installed])).toEqual([['better-pvp', false]]);
    expect(lastSearch().get('facets')).toBe(JSON.stringify([['project_type:mod'], ['categories:fabric'], [`versions:${MC}`]]));
    repo.service.failAlways('/v2/search', { status: 503 });
    await expect(library().searchModrinth({ mc: MC })).rejects.toThrow(/HTTP 503/);
    // One request from the successful search above plus three attempts of the failing one.
    expect(repo.service.requestsTo('/v2/search')).toHaveLength(1 + 3);
  });
});

describe('install', () => {
  // `over` is spread after the defaults, so a test can change the folder, kind or game version.
  // The default `lib` is created anew per call; a test that needs two installs on one instance
  // passes its own.
  const install = (projectId: string, over: Partial<Parameters<ModLibrary['installFromModrinth']>[0]> = {}, lib = library()) =>
    lib.installFromModrinth({ projectId, mc: MC, modsDir: mods, ...over });

  it('fetches the version and its required dependencies once each, verified, with progress, as the player\'s', async () => {
    const progress: number[] = [];
    const result = await install(id('better-pvp'), { onProgress: (p) => progress.push(p) });
    // The asked mod comes first and its required dependencies follow in the order the catalogue
    // lists them. The optional `extra-bits` is absent.
    expect(result).toEqual({ files: [jarName('better-pvp'), jarName('fabric-api'), jarName('cloth-config')], version: `1.0.0+${MC}` });
    expect(await names()).toEqual([jarName('better-pvp'), jarName('cloth-config'), jarName('fabric-api')].sort());
    // Rebuilds the expected download path of each file: `better-pvp-1.0.0+1.21.11.jar` is cut to
    // `better-pvp`, whose version `better-pvp-v1` holds the URL. As whole sorted lists are
    // compared, a file fetched twice would fail here.
    expect(repo.downloads().map((r) => r.path).sort()).toEqual(result.files.map((f) => repo.file(`${f.split('-1.0.0')[0]}-v1`).url.replace(repo.service.url, '')).map(decodeURIComponent).sort());
    expect(progress[0]).toBe(0.02);
    expect(progress.at(-1)).toBe(1);
    // Progress must stay between 0 and 1 and may repeat a value but not fall back, even though
    // several files are fetched.
    expect(progress.every((p, i) => p >= 0 && p <= 1 && (i === 0 || p >= progress[i - 1]!))).toBe(true);
    // Only the files pulled in for another mod carry `dependencyOf`; the asked mod has none, which
    // marks it as the player's own choice.
    expect(readJson(USER_MANIFEST)).toEqual({
      projects: {
        [id('better-pvp')]: { files: [jarName('better-pvp')], installedAt: NOW },
        [id('fabric-api')]: { files: [jarName('fabric-api')], installedAt: NOW, dependencyOf: id('better-pvp') },
        [id('cloth-config')]: { files: [jarName('cloth-config')], installedAt: NOW, dependencyOf: id('better-pvp') },
      },
    });
  });

  it('installs a resource pack for the game version alone', async () => {
    const packs = path.join(dir, 'instances', `${MC}-fabric`, 'resourcepacks');
    expect(await install(id('clear-pack'), { modsDir: packs, kind: 'resourcepack' })).toEqual({ files: ['clear-pack.zip'], version: '2.0' });
    expect(readFileSync(path.join(packs, 'clear-pack.zip'))).toEqual(PACK_BYTES);
    // Packs are looked up with the loader `minecraft`, although the folder belongs to a Fabric
    // instance.
    expect(repo.service.requestsTo(/\/version$/)[0]!.query.get('loaders')).toBe('["minecraft"]');
  });

  it.each([
    ['a mod', { projectId: 'cloth-config', mc: '1.21.4' }, 'Ten mod nie ma wersji Fabric dla 1.21.4'],
    ['a Forge mod', { projectId: 'cloth-config', mc: '1.8.9', loader: 'forge' as const }, 'Ten mod nie ma wersji Forge dla 1.8.9'],
    ['a pack', { projectId: 'clear-pack', mc: '1.21.4', kind: 'resourcepack' as const }, 'Ta paczka nie ma wersji dla 1.21.4'],
  ])('says when %s has no fitting version', async (_name, request, message) => {
    // `request` replaces the default game version, loader and kind, so the same helper covers all
    // three messages.
    await expect(install(request.projectId, request)).rejects.toThrow(message);
    expect(await names()).toEqual([]);
  });

  it('leaves one copy of a dependency already present under another file name', async () => {
    // The jar has another file name but the mod id `fabric_api`, and that id is what makes the
    // dependency count as present.
    await put('fabric-api-old.jar', buildFabricJar({ id: 'fabric_api', version: '0.9' }));
    const result = await install(id('hud-tweaks'));
    expect(result.files).toEqual([jarName('hud-tweaks')]);
    expect(await names()).toEqual(['fabric-api-old.jar', jarName('hud-tweaks')]);
    // The copy that was already there gets no record, so it stays a file the install did not
    // bring.
    expect(Object.keys(readJson(USER_MANIFEST).projects as object)).toEqual([id('hud-tweaks')]);
  });

  it('replaces an older copy of the asked mod and makes an earlier dependency the player\'s own', async () => {
    await install(id('hud-tweaks'));
    await put('cloth-config-0.5.jar', buildFabricJar({ id: 'cloth_config', version: '0.5' }));
    // Same plain name as the file about to be installed, in its switched-off form. The list below
    // shows that it is gone once the player asks for this mod directly.
    await put(`${jarName('fabric-api')}.disabled`, 'an older switched-off copy');
    await install(id('fabric-api'));
    // `cloth-config-0.5.jar` is untouched so far, because neither install needed that mod. Asking
    // for it next replaces the old jar, found by its mod id despite the other file name.
    expect(await names()).toEqual(['cloth-config-0.5.jar', jarName('fabric-api'), jarName('hud-tweaks')]);
    await install(id('cloth-config'));
    expect(await names()).toEqual([jarName('cloth-config'), jarName('fabric-api'), jarName('hud-tweaks')]);
    const projects = readJson(USER_MANIFEST).projects as Record<string, Record<string, unknown>>;
    // The record had `dependencyOf` after the first install; asking for the mod itself drops that
    // field.
    expect(projects[id('fabric-api')]).toEqual({ files: [jarName('fabric-api')], installedAt: NOW });
    expect(projects[id('cloth-config')]).toEqual({ files: [jarName('cloth-config')], installedAt: NOW });
  });

  it('keeps one copy of the asked mod when the record of its replacement cannot be written', async () => {
    await put('hud-tweaks-0.9.jar', buildFabricJar({ id: 'hud_tweaks', version: '0.9' }));
    await writeJson(USER_MANIFEST, { projects: { [id('hud-tweaks')]: { files: ['hud-tweaks-0.9.jar'], installedAt: 5 } } });
    // As a kill would cut it: every write of the record after the first one fails.
    let writes = 0;
    // Bound before the spy is set, since the mock still has to carry out the renames it lets
    // through.
    const rename = fs.rename.bind(fs);
    const spy = vi.spyOn(fs, 'rename').mockImplementation(async (from, to) => {
      // The path is tested first, so renames of other files do not raise the counter. The first
      // rename onto the manifest passes and the second throws ENOSPC.
      if (String(to).endsWith(USER_MANIFEST) && ++writes > 1) throw Object.assign(new Error('no space'), { code: 'ENOSPC' });
      return rename(from, to);
    });
    await expect(install(id('hud-tweaks'))).rejects.toThrow('no space');
    spy.mockRestore();

    // An empty import copies nothing; it is called because a library call first settles what an
    // unfinished install left in the folder.
    await library().importJars(mods, [], { kind: 'mod', loader: 'fabric' });
    const left = (await names()).filter((n) => n.startsWith('hud-tweaks'));
    expect(left).toHaveLength(1);
    // One jar is left, and the manifest must name exactly that one, whether it is the old or the
    // new version.
    expect(Object.values(readJson(USER_MANIFEST).projects as Record<string, { files: string[] }>).flatMap((p) => p.files)).toEqual(left);
  });

  it('takes back what a failed install brought and records nothing', async () => {
    await writeJson(USER_MANIFEST, { projects: { Pkeep0001: { files: ['kept.jar'], installedAt: 5 } } });
    const before = readFileSync(path.join(mods, USER_MANIFEST), 'utf8');
    // The player's switched-off copy of a dependency is theirs; only the fresh plain copy goes.
    await put(`${jarName('fabric-api')}.disabled`, 'switched off');
    // The damaged file is one of the dependencies, so there are other files of the same install to
    // take back when its checksum fails.
    repo.service.fail((p) => p.includes('cloth-config'), { wrongBytes: true });
    await expect(install(id('better-pvp'))).rejects.toThrow('Błędna suma kontrolna');
    expect(await names()).toEqual([`${jarName('fabric-api')}.disabled`]);
    expect(readFileSync(path.join(mods, `${jarName('fabric-api')}.disabled`), 'utf8')).toBe('switched off');
    // Compares parsed values because the manifest may have been rewritten in between, and then its
    // formatting can differ while its content must not.
    expect(JSON.parse(readFileSync(path.join(mods, USER_MANIFEST), 'utf8'))).toEqual(JSON.parse(before));
  });

  it('takes turns with another install into the same folder, so both are recorded', async () => {
    const lib = library();
    // Slow downloads keep the first install busy while the second one starts. Without turns, both
    // could read the same manifest and the later save would lose the earlier record.
    repo.service.fail((p) => p.startsWith('/data/'), { delayMs: 100 });
    await Promise.all([install(id('hud-tweaks'), {}, lib), install(id('cloth-config'), {}, lib)]);
    // Three records from two calls: `fabric-api` comes along as the dependency of `hud-tweaks`.
    expect(Object.keys(readJson(USER_MANIFEST).projects as object).sort()).toEqual([id('cloth-config'), id('fabric-api'), id('hud-tweaks')].sort());
  });

  it('takes back at the next call what an install cut short had brought', async () => {
    // As a kill mid-download leaves it: the intent written, one file landed, nothing recorded.
    await put('half.jar');
    // Not named in `pending`, so it must survive the clean-up that removes `half.jar`.
    await put('mine.jar');
    await writeJson(USER_MANIFEST, { projects: {}, pending: ['half.jar'] });
    await library().importJars(mods, [], { kind: 'mod', loader: 'fabric' });
    expect(await names()).toEqual(['mine.jar']);
    // The `pending` key itself has to go as well; a stale one would make a later call delete a
    // file of that name.
    expect(readJson(USER_MANIFEST)).toEqual({ projects: {} });
  });

  it('leaves the pending names of an install still running in this process to it', async () => {
    await put('landing.jar');
    await writeJson(USER_MANIFEST, { projects: {}, pending: ['landing.jar'] });
    // Inside `whileInstalling` the folder counts as being installed into, so the clean-up leaves
    // `landing.jar` alone. The same call made outside it, below, deletes the file.
    await whileInstalling(mods, () => takeBackPending(mods, new Set()));
    expect(await names()).toEqual(['landing.jar']);
    await takeBackPending(mods, new Set());
    expect(await names()).toEqual([]);
  });

  it('checks the project id as the window sends it', () => {
    expect(checkProjectId('AANobbMI')).toBe('AANobbMI');
    // Covers an id that is too short, one that is too long, a path, a slug with a hyphen and a
    // value that is not a string. The check stands apart from `installFromModrinth`, which the
    // tests above also call with slugs.
    for (const bad of ['abc', 'a'.repeat(13), '../x/yyyy', 'sodium-extra', 5]) expect(() => checkProjectId(bad)).toThrow('Nieprawidłowy projekt Modrinth');
  });
});

describe('installed list', () => {
  it('labels each file by where it came from, in order, with names from the manifests and the metadata', async () => {
    await put('kivo-client.jar', buildFabricJar({ id: 'kivo_client', name: 'KIVO Client' }));
    await put('modmenu.jar', buildFabricJar({ id: 'modmenu', name: 'ModMenu' }));
    await put('text-lib.jar', buildFabricJar({ id: 'text_lib', name: 'Text Lib' }));
    await put('sodium.jar', buildFabricJar({ id: 'sodium', name: 'Sodium', version: '0.6' }));
    await put('patcher.jar', buildZip([{ name: 'mcmod.info', data: '[]' }]));
    // Named in no manifest, yet expected under `module` below, so this file is recognised without
    // a record.
    await put('OptiFine_HD.jar', buildZip([{ name: 'optifine/Config.class', data: 'x' }]));
    await put('imported.jar', buildFabricJar({ id: 'imported', name: 'Imported Mod', version: '3.1', description: 'From elsewhere' }));
    await put('zoom.jar.disabled', buildFabricJar({ id: 'zoom', name: 'Zoom' }));
    await put('notes.txt', 'not content');
    // A folder whose name ends in `.jar`; like `notes.txt` it must not appear in the list.
    await fs.mkdir(path.join(mods, 'folder.jar'));
    await writeJson(MANAGED_MANIFEST, managed('sodium.jar', 'Psodium1'));
    await writeJson(LEGACY_MANIFEST, { mods: { patcher: { files: [{ filename: 'patcher.jar', project: 'Ppatcher' }], resolvedAt: 1 } } });
    // The manifest's name `Mod Menu` wins over the jar's own `ModMenu`. `text-lib.jar` is not the
    // `main` file, so it is listed as a dependency and takes its name from its metadata.
    await writeJson(DEFAULTS_MANIFEST, {
      mods: { modmenu: { name: 'Mod Menu', main: 'modmenu.jar', files: [{ filename: 'modmenu.jar' }, { filename: 'text-lib.jar', project: 'Ptextlib' }], at: 1 } },
    });
    // Manifests hold the plain name, so this record has to match `zoom.jar.disabled` on disk.
    await writeJson(USER_MANIFEST, { projects: { Pzoom0001: { files: ['zoom.jar'], installedAt: 1, dependencyOf: 'Pother001' } } });

    const list = await library().listMods(mods);
    // The order is by source first and then by file. Each row also pins the enabled and dependency
    // flags, which come last.
    expect(list.map((e) => [e.source, e.file, e.name, e.enabled, e.dependency])).toEqual([
      ['default', 'modmenu.jar', 'Mod Menu', true, false],
      ['default', 'text-lib.jar', 'Text Lib', true, true],
      ['kivo', 'kivo-client.jar', 'KIVO Client', true, false],
      ['local', 'imported.jar', 'Imported Mod', true, false],
      ['modrinth', 'zoom.jar.disabled', 'Zoom', false, true],
      ['module', 'OptiFine_HD.jar', 'OptiFine_HD', true, false],
      ['module', 'patcher.jar', 'patcher', true, false],
      ['module', 'sodium.jar', 'Sodium', true, false],
    ]);
    const imported = list.find((e) => e.file === 'imported.jar')!;
    expect(imported).toMatchObject({ id: 'imported', version: '3.1', description: 'From elsewhere', size: (await fs.stat(path.join(mods, 'imported.jar'))).size });
    // A jar without Fabric metadata is still listed, with a null id, empty texts and its file name
    // as the name.
    expect(list.find((e) => e.file === 'patcher.jar')).toMatchObject({ id: null, version: '', description: '' });
  });

  it('lists resource packs by their own extension and an absent folder as empty', async () => {
    const packs = path.join(dir, 'packs');
    await fs.mkdir(packs);
    // The ending is matched in any letter case and cut from the shown name, while `file` keeps the
    // spelling on disk.
    await fs.writeFile(path.join(packs, 'Faithful.ZIP'), PACK_BYTES);
    await fs.writeFile(path.join(packs, 'old.zip.disabled'), PACK_BYTES);
    // The bytes are those of a real pack, so it is the ending alone that keeps this file out of
    // the list.
    await fs.writeFile(path.join(packs, 'mod.jar'), PACK_BYTES);
    const list = await library().listMods(packs, 'resourcepack');
    expect(list.map((e) => [e.file, e.name, e.source, e.enabled])).toEqual([
      ['Faithful.ZIP', 'Faithful', 'local', true],
      ['old.zip.disabled', 'old', 'local', false],
    ]);
    expect(await library().listMods(path.join(dir, 'none'))).toEqual([]);
  });

  it('lets the event loop run while it reads a folder of jars', async () => {
    for (let i = 0; i < 40; i++) await put(`mod-${i}.jar`);
    let turns = 0;
    let listing = true;
    // Counts the turns of the event loop by queueing itself again with `setImmediate` until
    // `listing` is cleared, which also ends the chain.
    const spin = () => {
      if (!listing) return;
      turns++;
      setImmediate(spin);
    };
    const done = library().listMods(mods);
    setImmediate(spin);
    expect(await done).toHaveLength(40);
    listing = false;
    // At least one turn per jar: reading all 40 in one go would hold the loop and leave the
    // counter far lower.
    expect(turns).toBeGreaterThanOrEqual(40);
  });
});

describe('switching and deleting', () => {
  it('writes a module mod\'s opt-out when switched off and clears it when switched on', async () => {
    await put('sodium.jar');
    await writeJson(MANAGED_MANIFEST, managed('sodium.jar', 'Psodium1'));
    const lib = library();
    // The answer is the file's new name, which the caller needs for the next call, as the switch
    // back on below shows.
    expect(await lib.toggleMod(mods, 'sodium.jar', false)).toBe('sodium.jar.disabled');
    expect(readJson(OPTOUT)).toEqual({ projects: { Psodium1: 'disabled' } });
    expect(await names()).toEqual(['sodium.jar.disabled']);
    expect(await lib.toggleMod(mods, 'sodium.jar.disabled', true)).toBe('sodium.jar');
    expect(readJson(OPTOUT)).toEqual({ projects: {} });
    // Switching on a file that is already on is no error and answers the same name.
    expect(await lib.toggleMod(mods, 'sodium.jar', true)).toBe('sodium.jar');
  });

  it('moves a deleted file to the trash and records a module mod\'s removal', async () => {
    await put('sodium.jar');
    await put('mine.jar.disabled');
    await writeJson(MANAGED_MANIFEST, managed('sodium.jar', 'Psodium1'));
    // The record says `mine.jar` while the file is `mine.jar.disabled`. Deleting the switched-off
    // form must still drop that record and leave the other project's alone.
    await writeJson(USER_MANIFEST, { projects: { Pmine0001: { files: ['mine.jar'], installedAt: 1 }, Pkeep0001: { files: ['keep.jar'], installedAt: 1 } } });
    const lib = library();
    await lib.deleteMod(mods, 'sodium.jar');
    await lib.deleteMod(mods, 'mine.jar.disabled');
    expect(trashed).toEqual([path.join(mods, 'sodium.jar'), path.join(mods, 'mine.jar.disabled')]);
    expect((await fs.readdir(bin)).sort()).toEqual(['mine.jar.disabled', 'sodium.jar']);
    // `removed` is a different mark from the `disabled` written by switching off. The player's own
    // mod leaves no entry here, since no module would bring it back.
    expect(readJson(OPTOUT)).toEqual({ projects: { Psodium1: 'removed' } });
    expect(readJson(USER_MANIFEST)).toEqual({ projects: { Pkeep0001: { files: ['keep.jar'], installedAt: 1 } } });
  });

  it('keeps the file and every record when no trash works', async () => {
    await put('sodium.jar');
    await writeJson(MANAGED_MANIFEST, managed('sodium.jar', 'Psodium1'));
    // An entry that exists beforehand shows that the failed deletion leaves the file as it was,
    // rather than emptying it or adding to it.
    await writeJson(OPTOUT, { projects: { Pother01: 'disabled' } });
    const broken: Trash = { trashItem: async () => Promise.reject(new Error('no trash here')) };
    await expect(library({ trash: broken }).deleteMod(mods, 'sodium.jar')).rejects.toThrow(
      'Nie udało się przenieść pliku sodium.jar do kosza – plik został na miejscu (no trash here).',
    );
    expect(await names()).toEqual(['sodium.jar']);
    expect(readJson(OPTOUT)).toEqual({ projects: { Pother01: 'disabled' } });
  });

  it.each([
    ['kivo-client.jar', CLIENT_PROTECTED],
    ['KIVO-Client-1.8.9.jar', CLIENT_PROTECTED],
    ['patcher.jar', LEGACY_PROTECTED],
    ['OptiFine_HD.jar.disabled', LEGACY_PROTECTED],
    ['../sodium.jar', BAD_FILE_NAME],
    ['sub/sodium.jar', BAD_FILE_NAME],
    ['sodium.zip', BAD_FILE_NAME],
    ['.kivo-user.json', BAD_FILE_NAME],
    ['', BAD_FILE_NAME],
    ['gone.jar', FILE_GONE],
  ])('refuses %s', async (file, message) => {
    // The protected files really exist, so their refusal cannot be mistaken for a missing file.
    // `gone.jar` is the reverse: a fine name with nothing behind it.
    for (const name of ['kivo-client.jar', 'KIVO-Client-1.8.9.jar', 'patcher.jar', 'OptiFine_HD.jar.disabled']) await put(name);
    await writeJson(LEGACY_MANIFEST, { mods: { patcher: { files: [{ filename: 'patcher.jar', project: 'Ppatcher' }], resolvedAt: 1 } } });
    const lib = library();
    // Switching and deleting must refuse with the same message, and the empty `trashed` list shows
    // that the refusal comes before the trash is used.
    await expect(lib.toggleMod(mods, file, false)).rejects.toThrow(message);
    await expect(lib.deleteMod(mods, file)).rejects.toThrow(message);
    expect(trashed).toEqual([]);
  });

  it('never switches a file onto the other copy of its name', async () => {
    // Different contents tell the two copies apart. A plain rename could silently replace one with
    // the other, so the switch has to refuse in both directions.
    await put('dup.jar', 'new');
    await put('dup.jar.disabled', 'old');
    await expect(library().toggleMod(mods, 'dup.jar', false)).rejects.toThrow('Plik dup.jar.disabled już istnieje');
    await expect(library().toggleMod(mods, 'dup.jar.disabled', true)).rejects.toThrow('Plik dup.jar już istnieje');
    expect(readFileSync(path.join(mods, 'dup.jar.disabled'), 'utf8')).toBe('old');
  });
});

describe('import', () => {
  let src: string;
  beforeEach(async () => {
    src = path.join(dir, 'downloads');
    await fs.mkdir(src);
  });
  const source = async (name: string, bytes: Buffer | string) => {
    await fs.writeFile(path.join(src, name), bytes);
    return path.join(src, name);
  };
  const fabric = () => buildFabricJar({ id: 'own_mod' });
  // Has `mcmod.info` but no Fabric metadata, so it also serves as the jar refused by a Fabric
  // folder and the zip refused as a pack.
  const forge = () => buildZip([{ name: 'mcmod.info', data: '[]' }, { name: 'a/B.class', data: 'x' }]);

  // Refusals after a look inside the file carry a reason in brackets. A zip offered as a mod
  // already fails on its ending, so its bare name is listed. `Own.JAR` passes and keeps its
  // spelling.
  it.each([
    ['a Fabric jar into a Fabric folder', 'mod', 'fabric', 'own.jar', fabric, { imported: ['own.jar'], skipped: [] }],
    ['a Forge jar into the 1.8.9 folder', 'mod', 'forge', 'Own.JAR', forge, { imported: ['Own.JAR'], skipped: [] }],
    ['a Fabric jar into the 1.8.9 folder', 'mod', 'forge', 'own.jar', fabric, { imported: [], skipped: ['own.jar (to mod Fabric, nie Forge)'] }],
    ['a jar without Fabric metadata into a Fabric folder', 'mod', 'fabric', 'own.jar', forge, { imported: [], skipped: ['own.jar (to nie jest mod Fabric)'] }],
    ['a pack', 'resourcepack', 'fabric', 'pack.zip', () => PACK_BYTES, { imported: ['pack.zip'], skipped: [] }],
    ['a zip without pack.mcmeta', 'resourcepack', 'fabric', 'pack.zip', forge, { imported: [], skipped: ['pack.zip (to nie jest paczka zasobów)'] }],
    ['a zip as a mod', 'mod', 'fabric', 'pack.zip', () => PACK_BYTES, { imported: [], skipped: ['pack.zip'] }],
  ] as const)('%s', async (_name, kind, loader, name, bytes, expected) => {
    const folder = path.join(dir, 'target');
    const result = await library().importJars(folder, [await source(name, bytes())], { kind, loader });
    expect(result).toEqual(expected);
    // The target folder exists even when the file was refused, so reading it succeeds and must
    // show no leftover copy.
    expect(await fs.readdir(folder)).toEqual(expected.imported.length ? [name] : []);
  });

  it('skips what is missing, a folder, or not a path, and replaces a local file of the same name', async () => {
    await put('own.jar', 'older');
    await fs.mkdir(path.join(src, 'dir.jar'));
    const result = await library().importJars(mods, [path.join(src, 'missing.jar'), path.join(src, 'dir.jar'), 42, await source('own.jar', fabric())], {
      kind: 'mod',
      loader: 'fabric',
    });
    // Skipped entries keep the order of the call. The number 42 is no path, so its text form is
    // listed instead of stopping the whole import.
    expect(result).toEqual({ imported: ['own.jar'], skipped: ['missing.jar', 'dir.jar', '42'] });
    expect(readFileSync(path.join(mods, 'own.jar'))).toEqual(fabric());
    // A file imported onto itself stays whole.
    await library().importJars(mods, [path.join(mods, 'own.jar')], { kind: 'mod', loader: 'fabric' });
    expect(readFileSync(path.join(mods, 'own.jar'))).toEqual(fabric());
  });

  it('never overwrites a launcher file', async () => {
    await put('sodium.jar', 'managed');
    await writeJson(MANAGED_MANIFEST, managed('sodium.jar', 'Psodium1'));
    await writeJson(LEGACY_MANIFEST, { mods: { patcher: { files: [{ filename: 'patcher.jar', project: 'Ppatcher' }], resolvedAt: 1 } } });
    // The letter case differs from the protected names on purpose, since on some file systems
    // `Sodium.jar` and `sodium.jar` are one file. `patcher.jar` is named in a manifest without
    // being on disk, and that is enough to refuse it.
    const paths = [await source('KIVO-Client.jar', fabric()), await source('kivo-client-1.8.9.jar', fabric()), await source('Sodium.jar', fabric()), await source('PATCHER.jar', fabric())];
    const result = await library().importJars(mods, paths, { kind: 'mod', loader: 'fabric' });
    expect(result).toEqual({
      imported: [],
      skipped: [
        'KIVO-Client.jar (to plik KIVO Client, część launchera)',
        'kivo-client-1.8.9.jar (to plik KIVO Client, część launchera)',
        'Sodium.jar (plik o tej nazwie należy do launchera)',
        'PATCHER.jar (plik o tej nazwie należy do launchera)',
      ],
    });
    expect(await names()).toEqual(['sodium.jar']);
    expect(readFileSync(path.join(mods, 'sodium.jar'), 'utf8')).toBe('managed');
  });

  it('takes the first 50 paths of a call and refuses a call without a list', () => {
    expect(importPathList(Array.from({ length: 60 }, (_, i) => `/x/${i}.jar`))).toHaveLength(50);
    // The object with an index key looks like a list but is not an array, so it is refused just as
    // null and a single string are.
    for (const bad of [null, 'a.jar', { 0: 'a.jar' }]) expect(() => importPathList(bad)).toThrow(NO_FILES);
  });
});

it('has no leftovers of its own in the folder after an install', async () => {
  await library().installFromModrinth({ projectId: id('hud-tweaks'), mc: MC, modsDir: mods });
  // Reads the folder directly because `names` hides dot files, and a leftover of a manifest save
  // would start with a dot.
  expect((await fs.readdir(mods)).filter((n) => n.endsWith('.tmp') || n.endsWith('.part'))).toEqual([]);
  expect(existsSync(path.join(mods, USER_MANIFEST))).toBe(true);
});

describe('an install killed half-way', () => {
  it('is taken back by the next library call in the folder', async () => {
    const { spawn } = await import('node:child_process');
    // The second file never finishes, so the kill finds the first one landed and the second one cut.
    repo.service.fail((p) => p.includes('fabric-api'), { stall: true });
    const script = path.resolve(import.meta.dirname, '../../test/support/libraryInstall.ts');
    // It has to be another process: names pending from an install still running in this one are
    // left alone, and a kill must end the installer without letting it tidy up.
    const child = spawn(process.execPath, ['--import', 'tsx', script, repo.apiUrl, mods, id('better-pvp'), MC], { stdio: 'ignore' });
    // Listening starts before the kill, so the exit cannot be missed.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    const stalled = () => repo.service.requestsTo((p) => p.startsWith('/data/') && p.includes('fabric-api')).length > 0;
    // Waits up to 300 × 50 ms, or 15 seconds, for the child to ask for `fabric-api`. By then the
    // file before it has landed, which the next check confirms.
    for (let i = 0; i < 300 && !stalled(); i++) await new Promise((r) => setTimeout(r, 50));
    expect(existsSync(path.join(mods, jarName('better-pvp')))).toBe(true);
    process.kill(child.pid!, 'SIGKILL');
    await exited;
    // The stall would otherwise also hold up the second install at the end of this test.
    repo.service.clearFailures();

    await put('mine.jar');
    await library().importJars(mods, [], { kind: 'mod', loader: 'fabric' });
    // The unfiltered listing also proves that no partial download of the cut file is left; just
    // the manifest and the player's own jar may remain.
    expect((await fs.readdir(mods)).filter((n) => n !== USER_MANIFEST)).toEqual(['mine.jar']);
    expect(readJson(USER_MANIFEST)).toEqual({ projects: {} });
    // Installed again, it lands whole.
    expect((await library().installFromModrinth({ projectId: id('better-pvp'), mc: MC, modsDir: mods })).files).toHaveLength(3);
  });
});
