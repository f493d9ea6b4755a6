/*
 * Exercises the update check and the file swap against a fake mod repository and a real temporary
 * mods folder. Each test puts jars from a small catalogue into the folder, calls checkUpdates or
 * updateMod, then compares the returned value, the folder's contents and the requests the
 * repository recorded. Jars are recognised by the SHA-1 of their bytes, so a test may give a
 * catalogue jar another name and it still counts as that version. Failures are scripted in two
 * places: in the fake service for network trouble, and in a spy on the shared fs promises object
 * for locked files. The last group skips the updater and calls the repair of half-finished swaps
 * on hand-made folder states.
 */
import { existsSync, mkdirSync, mkdtempSync, promises, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeService } from '../../test/fakes/fakeHttp.ts';
import { FakeModRepository, type CatalogueProject } from '../../test/fakes/modRepository.ts';
import { DEFAULTS_MANIFEST } from './defaultMods.ts';
import { LEGACY_MANIFEST } from './legacyMods.ts';
import { USER_AGENT } from '../net/httpClient.ts';
import { ModRepository } from './modRepository.ts';
import { MANAGED_MANIFEST, USER_MANIFEST } from './modSync.ts';
import {
  ALREADY_CURRENT,
  BAD_FILE_NAME,
  FILE_BUSY,
  finishInterruptedSwaps,
  ModUpdates,
  NO_CONNECTION,
  RATE_LIMITED,
  REPLACED_SUFFIX,
  UPDATE_SUFFIX,
} from './modUpdates.ts';

const MC = '1.21.11';

// Newest first: each project's first version is its newest.
const CATALOGUE: CatalogueProject[] = [
  {
    slug: 'zoomify',
    versions: [
      { id: 'zoom-2', versionNumber: '2.0', gameVersions: [MC], dependencies: [{ project: 'yacl' }, { project: 'fabric-api' }] },
      { id: 'zoom-1', versionNumber: '1.0', gameVersions: [MC] },
    ],
  },
  { slug: 'yacl', versions: [{ id: 'yacl-3', versionNumber: '3.0', gameVersions: [MC] }] },
  { slug: 'fabric-api', versions: [{ id: 'fapi-2', versionNumber: '0.2', gameVersions: [MC] }, { id: 'fapi-1', versionNumber: '0.1', gameVersions: [MC] }] },
  // Its newest version for the game is older than the installed one.
  {
    slug: 'backdated',
    versions: [
      { id: 'back-new', versionNumber: '9', gameVersions: ['1.21.4'], published: '2026-12-05T00:00:00Z' },
      { id: 'back-old', versionNumber: '8', gameVersions: [MC], published: '2026-11-01T00:00:00Z' },
    ],
  },
  { slug: 'same-name', versions: [
    { id: 'same-2', versionNumber: '2', gameVersions: [MC], files: [{ filename: 'same.jar', bytes: Buffer.from('second'), primary: true }] },
    { id: 'same-1', versionNumber: '1', gameVersions: [MC], files: [{ filename: 'same.jar', bytes: Buffer.from('first'), primary: true }] },
  ] },
];

let repo: FakeModRepository;
/**
 * Made anew for each test and deleted after it; modsDir lies inside it, so a path beside modsDir
 * can stand for a folder that does not exist.
 */
let root: string;
let modsDir: string;

// One repository serves the whole run. Its request log and scripted failures are therefore shared
// state that beforeEach has to empty.
beforeAll(async () => {
  repo = await FakeModRepository.start(CATALOGUE);
});
afterAll(() => repo.close());
beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'kivo-updates-'));
  modsDir = path.join(root, 'mods');
  mkdirSync(modsDir);
  // Several tests assert that no request was made or that a file was not downloaded, which holds
  // only if earlier tests' entries are gone.
  repo.requests.length = 0;
  repo.service.clearFailures();
});
afterEach(() => {
  // The spies replace rename on the object the updater itself uses, so one left in place would
  // make swaps in later tests fail.
  vi.restoreAllMocks();
  rmSync(root, { recursive: true, force: true });
});

/**
 * The two-second look-up limit replaces the default of 20 seconds, so the stalled answer below
 * ends within Vitest's usual five-second test limit. No queue is passed, so each call builds an
 * updater with a queue of its own.
 */
const updates = (base = repo.apiUrl) => new ModUpdates({ repository: new ModRepository(base, { retryStepMs: 1 }), lookupTimeoutMs: 2000 });

/** Puts a version's primary file into the folder under its own name or another. */
function install(versionId: string, as?: string): string {
  const file = repo.file(versionId);
  const name = as ?? file.filename;
  writeFileSync(path.join(modsDir, name), file.bytes);
  return name;
}

/**
 * Sorted because readdir promises no order, and the tests compare whole lists.
 */
const listing = () => readdirSync(modsDir).sort();

describe('checkUpdates', () => {
  it('offers a newer version of a player jar, in folder order, with the installed version', async () => {
    const zoom = install('zoom-1');
    // Switched off by its suffix alone: the bytes and so the hash stay those of fapi-1. The
    // expected newFile carries no ".disabled", as the check reports the repository's name and only
    // updateMod adds the suffix again.
    const off = install('fapi-1', 'fabric-api-0.1.jar.disabled');
    const list = await updates().checkUpdates({ modsDir, mc: MC });
    expect(list).toEqual([
      { file: off, enabled: false, projectId: repo.projectId('fabric-api'), currentVersion: '0.1', newVersion: '0.2', versionId: 'fapi-2', newFile: repo.file('fapi-2').filename },
      { file: zoom, enabled: true, projectId: repo.projectId('zoomify'), currentVersion: '1.0', newVersion: '2.0', versionId: 'zoom-2', newFile: repo.file('zoom-2').filename },
    ].sort((a, b) => listing().indexOf(a.file) - listing().indexOf(b.file)));
    const [update] = repo.service.requestsTo('/v2/version_files/update');
    expect(JSON.parse(update!.body.toString())).toMatchObject({ algorithm: 'sha1', loaders: ['fabric'], game_versions: [MC] });
    expect(update!.headers).toMatchObject({ 'user-agent': USER_AGENT, accept: 'application/json', 'content-type': 'application/json' });
  });

  // Each row ends at a different condition: zoom-2's hash equals that of the offered main file,
  // the homemade jar's hash has no entry in the answer, and back-new, published 2026-12-05, is not
  // older than the offered back-old of 2026-11-01.
  it.each([
    ['the newest file already', () => install('zoom-2')],
    ['a jar the repository does not know', () => writeFileSync(path.join(modsDir, 'own.jar'), 'homemade')],
    ['a newest version published before the installed one', () => install('back-new')],
  ])('offers nothing for %s', async (_label, put) => {
    put();
    expect(await updates().checkUpdates({ modsDir, mc: MC })).toEqual([]);
  });

  it('asks nothing for a folder of launcher files only', async () => {
    // These jars hold catalogue bytes with a newer version available, so only the name and
    // manifest filters can keep them out of the look-up. The capitals in the next two names check
    // that the prefixes are compared in lower case.
    install('zoom-1', 'kivo-client-1.21.11.jar');
    install('zoom-1', 'KIVO-fallback-old.jar');
    install('zoom-1', 'OptiFine_1.8.9.jar');
    install('yacl-3', 'module.jar');
    install('fapi-1', 'legacy.jar');
    // A file no module needs any more that the sync keeps for a mod still requiring it is the launcher's too.
    install('zoom-1', 'kept.jar');
    writeFileSync(
      path.join(modsDir, MANAGED_MANIFEST),
      JSON.stringify({
        modules: { zoom: { key: 'k', resolvedAt: 1, files: [{ url: 'https://x/m.jar', filename: 'module.jar', project: 'P1' }] } },
        kept: [{ url: 'https://x/k.jar', filename: 'kept.jar', project: 'P2' }],
      }),
    );
    writeFileSync(path.join(modsDir, LEGACY_MANIFEST), JSON.stringify({ mods: { keystrokes: { files: [{ filename: 'legacy.jar' }], resolvedAt: 1 } } }));
    writeFileSync(path.join(modsDir, 'notes.txt'), 'x');
    expect(await updates().checkUpdates({ modsDir, mc: MC })).toEqual([]);
    // An absent folder lists as empty, and with no candidates the check returns before it hashes
    // or asks anything.
    expect(await updates().checkUpdates({ modsDir: path.join(root, 'absent'), mc: MC })).toEqual([]);
    expect(repo.apiRequests()).toEqual([]);
  });

  it('ignores answers for hashes it did not ask about', async () => {
    install('zoom-1');
    const hostile = await FakeService.start();
    try {
      // Forty characters, the length of a SHA-1 in hex, but the hash of no installed jar. The
      // look-up walks the hashes it sent, not the keys it received, so this entry is never read.
      const foreign = { ['f'.repeat(40)]: repo.record('zoom-2') };
      hostile.route('POST', '/v2/version_files', () => ({ body: foreign }));
      hostile.route('POST', '/v2/version_files/update', () => ({ body: foreign }));
      expect(await updates(`${hostile.url}/v2`).checkUpdates({ modsDir, mc: MC })).toEqual([]);
    } finally {
      await hostile.close();
    }
  });

  // An HTTP status gives its own sentence, while a request that ends without an answer, dropped or
  // stalled, gives the connection one. Only the update route fails here; one rejected look-up of
  // the pair is enough to reject the check.
  it.each([
    [{ status: 429 }, RATE_LIMITED],
    [{ status: 503 }, 'Modrinth: HTTP 503'],
    [{ drop: true as const }, NO_CONNECTION],
    [{ stall: true as const }, NO_CONNECTION],
  ])('fails a look-up answered with %j with its sentence', async (failure, message) => {
    install('zoom-1');
    repo.service.fail('/v2/version_files/update', failure);
    await expect(updates().checkUpdates({ modsDir, mc: MC })).rejects.toThrow(message);
  });
});

describe('updateMod', () => {
  it('swaps in the verified new file with the dependencies the folder lacks, and only then drops the old one', async () => {
    const old = install('zoom-1');
    // zoom-2 requires yacl and fabric-api. This older fabric-api already counts as that project
    // being present, so only yacl should be brought along.
    install('fapi-1');
    const renames: string[] = [];
    // Taken before the spy goes in; calling promises.rename inside the mock would call the mock
    // again without end.
    const rename = promises.rename.bind(promises);
    vi.spyOn(promises, 'rename').mockImplementation(async (from, to) => {
      // The new file takes its name while the old one still waits aside.
      if (String(to).endsWith(repo.file('zoom-2').filename)) renames.push(`new in place, old aside: ${existsSync(path.join(modsDir, old + REPLACED_SUFFIX))}`);
      return rename(from, to);
    });
    const result = await updates().updateMod({ modsDir, mc: MC, file: old });
    const newFile = repo.file('zoom-2').filename;
    expect(result).toEqual({ from: old, to: newFile, version: '2.0', dependencies: [repo.file('yacl-3').filename] });
    expect(renames).toEqual(['new in place, old aside: true']);
    expect(listing()).toEqual([repo.file('fapi-1').filename, newFile, repo.file('yacl-3').filename].sort());
    expect(readFileSync(path.join(modsDir, newFile))).toEqual(repo.file('zoom-2').bytes);
    // Fabric API was present in another version: not fetched again.
    expect(repo.downloads().map((r) => r.path)).not.toContain(new URL(repo.file('fapi-2').url).pathname);

    // The file now in the folder hashes to the newest version, so the check lists no update for it
    // and updateMod has nothing to swap.
    await expect(updates().updateMod({ modsDir, mc: MC, file: newFile })).rejects.toThrow(ALREADY_CURRENT);
  });

  it('keeps a switched-off mod off, and replaces a file of the same name in place', async () => {
    const off = install('zoom-1', `${repo.file('zoom-1').filename}.disabled`);
    expect((await updates().updateMod({ modsDir, mc: MC, file: off })).to).toBe(`${repo.file('zoom-2').filename}.disabled`);
    expect(listing()).not.toContain(off);

    // Old and new share one name here. The swap works because the old file is moved aside before
    // the staged one is renamed; the content check below tells which of the two remains.
    install('same-1');
    expect(await updates().updateMod({ modsDir, mc: MC, file: 'same.jar' })).toMatchObject({ from: 'same.jar', to: 'same.jar' });
    expect(readFileSync(path.join(modsDir, 'same.jar'), 'utf8')).toBe('second');
  });

  it('renames the file in the defaults and user manifests, keeping what else they hold', async () => {
    const old = install('fapi-1');
    const fresh = repo.file('fapi-2');
    // The old name stands both in main and in a files entry. The entry's filename, url, sha1 and
    // project must all change together, while extra, name and at have to survive the rewrite.
    writeFileSync(path.join(modsDir, DEFAULTS_MANIFEST), JSON.stringify({ extra: 1, mods: { fabricApi: { name: 'Fabric API', main: old, at: 5, files: [{ filename: old, url: 'https://old', sha1: 'a'.repeat(40), project: 'x' }] } } }));
    writeFileSync(path.join(modsDir, USER_MANIFEST), JSON.stringify({ projects: { P1: { files: ['other.jar', old] } } }));
    await updates().updateMod({ modsDir, mc: MC, file: old });
    const defaults = JSON.parse(readFileSync(path.join(modsDir, DEFAULTS_MANIFEST), 'utf8'));
    expect(defaults).toEqual({
      extra: 1,
      mods: { fabricApi: { name: 'Fabric API', main: fresh.filename, at: 5, files: [{ filename: fresh.filename, url: fresh.url, sha1: fresh.sha1, project: repo.projectId('fabric-api') }] } },
    });
    expect(JSON.parse(readFileSync(path.join(modsDir, USER_MANIFEST), 'utf8'))).toEqual({ projects: { P1: { files: ['other.jar', fresh.filename] } } });
  });

  // The number is treated as an empty name, the paths fail as plain file names, and the last two
  // strings do not end in a jar suffix. Refusal comes before any work is queued, hence no request.
  it.each(['', '../x.jar', 'mods/x.jar', 'x.zip', '.kivo-user.json', 42])('refuses the file name %j', async (file) => {
    await expect(updates().updateMod({ modsDir, mc: MC, file })).rejects.toThrow(BAD_FILE_NAME);
    expect(repo.apiRequests()).toEqual([]);
  });

  it('gives the busy message and loses nothing when the running game holds the old file', async () => {
    const old = install('zoom-1');
    const rename = promises.rename.bind(promises);
    vi.spyOn(promises, 'rename').mockImplementation(async (from, to) => {
      // Hits the first step of the swap, moving the old file aside. The error's code, not its
      // message, is what selects the busy sentence.
      if (String(from).endsWith(old)) throw Object.assign(new Error('EBUSY: resource busy or locked'), { code: 'EBUSY' });
      return rename(from, to);
    });
    await expect(updates().updateMod({ modsDir, mc: MC, file: old })).rejects.toThrow(FILE_BUSY);
    expect(readFileSync(path.join(modsDir, old))).toEqual(repo.file('zoom-1').bytes);
    // Looks for the two swap suffixes only: dependencies are downloaded before the swap and stay
    // in the folder when it fails.
    expect(listing().filter((n) => n.includes(UPDATE_SUFFIX) || n.includes(REPLACED_SUFFIX))).toEqual([]);
  });

  it('brings the old file back when the new one cannot take its name', async () => {
    const old = install('zoom-1');
    const rename = promises.rename.bind(promises);
    vi.spyOn(promises, 'rename').mockImplementation(async (from, to) => {
      // Lets the old file move aside and fails the second step, where the staged file takes its
      // final name. The rename that brings the old file back starts from the other suffix and
      // passes through.
      if (String(from).endsWith(UPDATE_SUFFIX)) throw Object.assign(new Error('EPERM'), { code: 'EPERM' });
      return rename(from, to);
    });
    await expect(updates().updateMod({ modsDir, mc: MC, file: old })).rejects.toThrow(FILE_BUSY);
    expect(readFileSync(path.join(modsDir, old))).toEqual(repo.file('zoom-1').bytes);
    expect(listing().filter((n) => n.includes(UPDATE_SUFFIX) || n.includes(REPLACED_SUFFIX))).toEqual([]);
  });

  it('keeps the old file when the new one fails its checksum', async () => {
    const old = install('zoom-1');
    // Scripted three times so that a repeated download attempt meets wrong bytes as well. The
    // error arises before the swap starts, so the old file is never moved.
    repo.service.fail(new URL(repo.file('zoom-2').url).pathname, { wrongBytes: true }, { wrongBytes: true }, { wrongBytes: true });
    await expect(updates().updateMod({ modsDir, mc: MC, file: old })).rejects.toThrow();
    expect(readFileSync(path.join(modsDir, old))).toEqual(repo.file('zoom-1').bytes);
    // Matching by prefix also catches a staged or partial copy, whose names begin with the final
    // one.
    expect(listing().some((n) => n.startsWith(repo.file('zoom-2').filename))).toBe(false);
  });
});

describe('a swap cut off by a kill', () => {
  // The second and third rows differ in whether a staged file remains. If it does, the new file
  // never took its name and the old one returns; if not, the swap had succeeded and only the file
  // set aside has to go.
  it.each([
    ['while downloading', ['new.jar.kivo-update.part', 'old.jar'], ['old.jar']],
    ['with the old file aside and the new one staged', ['new.jar.kivo-update', 'old.jar.kivo-old'], ['old.jar']],
    ['after the new file took its name', ['new.jar', 'old.jar.kivo-old'], ['new.jar']],
    ['after the new file took the same name', ['old.jar', 'old.jar.kivo-old'], ['old.jar']],
  ])('is repaired %s', async (_label, before, after) => {
    // Each file contains its own original name, so its content still shows where it came from
    // after a rename.
    for (const name of before) writeFileSync(path.join(modsDir, name), name);
    await finishInterruptedSwaps(modsDir);
    expect(listing()).toEqual(after);
    // In this row the listing would be the same had the old file been put back; the content
    // "old.jar" instead of "old.jar.kivo-old" proves the new one stayed.
    if (_label.includes('same name')) expect(readFileSync(path.join(modsDir, 'old.jar'), 'utf8')).toBe('old.jar');
  });
});
