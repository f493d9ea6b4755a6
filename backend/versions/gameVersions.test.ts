/*
 * Pins down how version ids are parsed and compared, and how GameVersions looks up a Minecraft
 * version and installs the Fabric and Forge loaders. Fake servers log the requests they get, so
 * the tests can assert both what ends up on disk and which addresses were asked. The Minecraft and
 * Fabric blocks each share a server and empty its log before a test, while the Forge tests start
 * their own. Refusals are matched against the Polish messages, so rewording one breaks its test.
 */
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFabricMeta } from '../../test/fakes/fabricMeta.ts';
import { FakeService } from '../../test/fakes/fakeHttp.ts';
import { startForgeRepo, FORGE_JAR_PATH } from '../../test/fakes/forgeRepo.ts';
import { startGameMeta } from '../../test/fakes/gameMeta.ts';
import { USER_AGENT } from '../net/httpClient.ts';
import { compareMc, FORGE_VERSION, GameVersions, isLegacy, legacyLoaderJar, parseVersionId } from './gameVersions.ts';

describe('parseVersionId', () => {
  it.each([
    ['1.21.4', { mc: '1.21.4', loader: 'vanilla' }],
    ['1.21.10', { mc: '1.21.10', loader: 'vanilla' }],
    ['1.21.11-fabric', { mc: '1.21.11', loader: 'fabric' }],
    ['1.21.4-iris', { mc: '1.21.4', loader: 'iris' }],
    ['1.21.7-fabric', { mc: '1.21.7', loader: 'fabric' }],
    ['1.8.9-forge', { mc: '1.8.9', loader: 'forge', legacy: true }],
  ])('accepts %s', (id, expected) => {
    // toEqual ignores properties that are undefined, so a modern id may leave `legacy` out or
    // undefined, but a value of false would fail.
    expect(parseVersionId(id)).toEqual(expected);
  });

  it('accepts every supported game version with each modern profile', () => {
    // Patches 4 to 11 with three suffixes give 24 ids; two-digit patches are included because a
    // text comparison would put 1.21.10 before 1.21.4.
    for (let patch = 4; patch <= 11; patch++) {
      for (const suffix of ['', '-fabric', '-iris']) {
        expect(parseVersionId(`1.21.${patch}${suffix}`).mc).toBe(`1.21.${patch}`);
      }
    }
  });

  const range = 'Launcher obsługuje wersje 1.21.4 – 1.21.11';
  // Expected for 1.8.9 both bare and with -fabric: the version itself is known, so the message
  // points to its Forge profile instead of quoting the supported range.
  const legacy = 'Minecraft 1.8.9 jest dostępny jako profil PvP (Forge)';
  it.each([
    ['1.21.3', range],
    ['1.21.12', range],
    ['1.22', range],
    ['1.21', range],
    ['1.8.9', legacy],
    ['1.8.9-fabric', legacy],
    ['1.21.4-forge', 'Profil Forge jest dostępny tylko dla 1.8.9'],
    ['1.21.4-quilt', 'Nieznany profil: quilt'],
    ['1.21.4-Fabric', 'Nieprawidłowa wersja: 1.21.4-Fabric'],
    ['1.21.4-', 'Nieprawidłowa wersja: 1.21.4-'],
    ['', 'Nieprawidłowa wersja: '],
    [' 1.21.4', 'Nieprawidłowa wersja:  1.21.4'],
    ['fabric', 'Nieprawidłowa wersja: fabric'],
    ['1.21.4-fabric/../x', 'Nieprawidłowa wersja: 1.21.4-fabric/../x'],
    [null, 'Nieprawidłowa wersja: null'],
  ])('refuses %j', (id, message) => {
    // Given an Error object, toThrow compares the whole message, where a plain string would also
    // match a part of it. The row with a leading space depends on this: the id is quoted
    // untrimmed, which leaves two spaces after the colon.
    expect(() => parseVersionId(id)).toThrow(new Error(message));
  });
});

describe('compareMc and isLegacy', () => {
  it.each([
    ['1.21.10', '1.21.9', 1],
    ['1.21.11', '1.21.10', 1],
    ['1.21', '1.21.4', -1],
    ['1.21.0', '1.21', 0],
    ['1.8.9', '1.21.4', -1],
  ])('%s against %s', (a, b, sign) => {
    // Only the sign matters, not the size of the difference. The rows require parts to be compared
    // as numbers (10 above 9) and a missing part to count as zero (1.21.0 equals 1.21).
    expect(Math.sign(compareMc(a, b))).toBe(sign);
  });

  it('knows only 1.8.9 with forge as legacy', () => {
    expect(isLegacy('1.8.9', 'forge')).toBe(true);
    expect(isLegacy('1.8.9', 'vanilla')).toBe(false);
    expect(isLegacy('1.21.4', 'forge')).toBe(false);
  });
});

let root: string;
beforeEach(async () => {
  // Each test gets a new folder, so a loader installed by one test can never be found by the next.
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'kivo-versions-'));
});
afterEach(() => fs.rm(root, { recursive: true, force: true }));

describe('resolveMinecraft', () => {
  let meta: FakeService;
  beforeAll(async () => {
    // The 1.21.5 document carries nothing but its id; its row below still expects Java 21, with
    // null for the asset index.
    meta = await startGameMeta({ documents: { '1.21.5': { id: '1.21.5' } } });
  });
  afterAll(() => meta.close());
  beforeEach(() => {
    // Emptied in place, because the server and its log outlive the single test; the counts below
    // would otherwise include earlier tests.
    meta.requests.length = 0;
  });

  it.each([
    ['1.21.4', { type: 'release', javaMajor: 21, assetIndex: '19' }],
    ['1.21.11', { type: 'release', javaMajor: 21, assetIndex: '29' }],
    ['1.8.9', { type: 'release', javaMajor: 8, assetIndex: '1.8' }],
    ['1.21.5', { type: 'release', javaMajor: 21, assetIndex: null }],
  ])('reads the Java major and asset index of %s', async (mc, expected) => {
    const versions = new GameVersions({ gameMeta: meta.url, fabricMeta: '', forgeMaven: '' });
    expect(await versions.resolveMinecraft(mc)).toEqual({ mc, ...expected });
  });

  it('fetches the manifest once per process, the version document every time', async () => {
    const versions = new GameVersions({ gameMeta: meta.url, fabricMeta: '', forgeMaven: '' });
    await versions.resolveMinecraft('1.21.4');
    await versions.resolveMinecraft('1.21.4');
    expect(meta.requestsTo('/mc/game/version_manifest_v2.json')).toHaveLength(1);
    expect(meta.requestsTo(/^\/v1\/packages\//)).toHaveLength(2);
  });

  it('holds no failed manifest, and refuses a version the manifest lacks', async () => {
    const versions = new GameVersions({ gameMeta: meta.url, fabricMeta: '', forgeMaven: '' }, { retryStepMs: 5 });
    meta.failAlways('/mc/game/version_manifest_v2.json', { status: 503 });
    await expect(versions.resolveMinecraft('1.21.4')).rejects.toThrow(/^HTTP 503 dla /);
    meta.clearFailures();
    await expect(versions.resolveMinecraft('1.21.99')).rejects.toThrow('Mojang nie zna wersji 1.21.99');
    // Three tries ended in the 503, and the second call fetched the manifest once more, which
    // makes 4. A remembered failure would have kept the second call from reaching the "unknown
    // version" answer.
    expect(meta.requestsTo('/mc/game/version_manifest_v2.json')).toHaveLength(4);
  });

  it('treats a manifest without a version list as a failure', async () => {
    const empty = await FakeService.start();
    // Valid JSON served without an error status, so the refusal has to come from looking at the
    // content, not from the transport or the parser.
    empty.file('/mc/game/version_manifest_v2.json', { latest: {} });
    const versions = new GameVersions({ gameMeta: empty.url, fabricMeta: '', forgeMaven: '' });
    await expect(versions.resolveMinecraft('1.21.4')).rejects.toThrow('Lista wersji Minecrafta jest nieczytelna');
    await empty.close();
  });
});

describe('setupFabric', () => {
  let fabric: FakeService;
  beforeAll(async () => {
    // Each game version stands for one case: a stable loader, betas only, no loader at all, and
    // two loader versions containing path parts. The last one starts like a real version, so a
    // check of the beginning alone would let it through.
    fabric = await startFabricMeta({
      '1.21.4': [{ version: '0.16.14', stable: true }],
      '1.21.5': [
        { version: '0.17.0-beta.2', stable: false },
        { version: '0.17.0-beta.1', stable: false },
      ],
      '1.21.6': [],
      '1.21.7': [{ version: '../../../escape', stable: true }],
      '1.21.8': [{ version: '0.16.14/../../x', stable: true }],
    });
  });
  afterAll(() => fabric.close());
  beforeEach(() => {
    fabric.requests.length = 0;
    fabric.clearFailures();
  });
  // Every call builds a new instance, so a second setup cannot lean on anything kept in memory and
  // has to find the profile on disk.
  const versions = () => new GameVersions({ gameMeta: '', fabricMeta: fabric.url, forgeMaven: '' });

  it('writes the profile of the first stable loader and asks only for the list the second time', async () => {
    const result = await versions().setupFabric(root, '1.21.4');
    expect(result).toEqual({ custom: 'fabric-loader-0.16.14-1.21.4', loaderVersion: '0.16.14' });
    const file = path.join(root, 'versions', result.custom, `${result.custom}.json`);
    const text = await fs.readFile(file, 'utf8');
    expect(JSON.parse(text)).toMatchObject({ id: result.custom, inheritsFrom: '1.21.4' });
    // Parsing and printing again must give the same text, which fixes the format to two-space
    // indentation without a trailing line break.
    expect(text).toBe(JSON.stringify(JSON.parse(text), null, 2));
    // The profile must be alone in its folder: a temporary file left over from the write would
    // show up here.
    expect(await fs.readdir(path.dirname(file))).toEqual([`${result.custom}.json`]);

    fabric.requests.length = 0;
    await versions().setupFabric(root, '1.21.4');
    // The loader list is still needed to learn which version is current; the absent profile
    // request shows that the stored file was used.
    expect(fabric.requests.map((r) => r.path)).toEqual(['/v2/versions/loader/1.21.4']);
  });

  it('takes the first entry when none is stable', async () => {
    expect((await versions().setupFabric(root, '1.21.5')).loaderVersion).toBe('0.17.0-beta.2');
  });

  it('refuses a game version without loaders', async () => {
    await expect(versions().setupFabric(root, '1.21.6')).rejects.toThrow('Fabric nie wspiera jeszcze wersji 1.21.6');
  });

  it.each(['1.21.7', '1.21.8'])('never turns a loader version that is not plain text into a path (%s)', async (mc) => {
    await expect(versions().setupFabric(root, mc)).rejects.toThrow('nieprawidłową wersję loadera');
    // The root itself must stay empty, so the version has to be refused before even the `versions`
    // folder is created.
    expect(await fs.readdir(root)).toEqual([]);
  });

  it('leaves no trusted profile when a write breaks off halfway, and fetches it again next time', async () => {
    const realWriteFile = fsp.writeFile;
    // The default export of node:fs/promises is the same object as `promises` of node:fs, so this
    // spy also catches writes made through the latter, as writeFileAtomic does. It writes 40
    // characters for real and then throws, like a disk that fills up midway, and applies to one
    // call only.
    const crash = vi.spyOn(fsp, 'writeFile').mockImplementationOnce(async (file, data) => {
      await realWriteFile(file as string, String(data).slice(0, 40));
      throw new Error('ENOSPC: no space left on device');
    });
    await expect(versions().setupFabric(root, '1.21.4')).rejects.toThrow('ENOSPC');
    crash.mockRestore();
    const dir = path.join(root, 'versions', 'fabric-loader-0.16.14-1.21.4');
    // Half a profile under the final name would look like an installed one, so that name must not
    // exist after the failure.
    await expect(fs.access(path.join(dir, 'fabric-loader-0.16.14-1.21.4.json'))).rejects.toThrow();

    fabric.requests.length = 0;
    await versions().setupFabric(root, '1.21.4');
    // One profile request, against none for an intact install in the earlier test: the broken
    // attempt did not count as installed.
    expect(fabric.requestsTo(/\/profile\/json$/)).toHaveLength(1);
    const profile = JSON.parse(await fs.readFile(path.join(dir, 'fabric-loader-0.16.14-1.21.4.json'), 'utf8'));
    expect(profile.mainClass).toBe('net.fabricmc.loader.impl.launch.knot.KnotClient');
  });

  // All four answers are valid JSON. The third has a main class but the wrong id, the fourth the
  // right id but no main class, so neither check can stand in for the other.
  it.each([
    ['null', null],
    ['a list', []],
    ['a profile of another loader version', { id: 'fabric-loader-0.1.0-1.21.4', mainClass: 'x' }],
    ['a profile without a main class', { id: 'fabric-loader-0.16.14-1.21.4' }],
  ])('writes nothing when the profile answer is %s', async (_name, answer) => {
    const odd = await FakeService.start();
    odd.file('/v2/versions/loader/1.21.4', [{ loader: { version: '0.16.14', stable: true } }]);
    odd.file('/v2/versions/loader/1.21.4/0.16.14/profile/json', answer);
    const versions = new GameVersions({ gameMeta: '', fabricMeta: odd.url, forgeMaven: '' });
    await expect(versions.setupFabric(root, '1.21.4')).rejects.toThrow('Serwer Fabric podał nieprawidłowy profil dla 1.21.4');
    expect(await fs.readdir(root)).toEqual([]);
    await odd.close();
  });
});

describe('setupForgeLegacy', () => {
  // Each test starts its own repository with a different kind of .sha1 answer; they are gathered
  // here and closed together at the end.
  const repos: FakeService[] = [];
  afterAll(() => Promise.all(repos.map((r) => r.close())));
  async function repo(sha1: Parameters<typeof startForgeRepo>[0]) {
    const service = await startForgeRepo(sha1);
    repos.push(service);
    return service;
  }

  it('downloads the checked jar once, with progress', async () => {
    const service = await repo('right');
    const versions = new GameVersions({ gameMeta: '', fabricMeta: '', forgeMaven: service.url });
    const progress: number[] = [];
    const result = await versions.setupForgeLegacy(root, (f) => progress.push(f));
    expect(result).toEqual({ jar: legacyLoaderJar(root), forgeVersion: '11.15.1.2318' });
    expect(result.jar).toBe(path.join(root, 'loaders', 'forge', FORGE_VERSION, `forge-${FORGE_VERSION}-universal.jar`));
    expect(await fs.readFile(result.jar)).toEqual(service.jar);
    // Progress is a fraction, so a finished download must report 1 last.
    expect(progress.at(-1)).toBe(1);
    await versions.setupForgeLegacy(root);
    expect(service.requestsTo(FORGE_JAR_PATH)).toHaveLength(1);
  });

  it('fails on a wrong .sha1 and leaves no jar', async () => {
    const service = await repo('wrong');
    const versions = new GameVersions({ gameMeta: '', fabricMeta: '', forgeMaven: service.url });
    await expect(versions.setupForgeLegacy(root)).rejects.toThrow(
      `Błędna suma kontrolna pliku forge-${FORGE_VERSION}-universal.jar`,
    );
    // readdir would reject if the folder were absent, so this expects the folder to exist and to
    // hold neither the jar nor a partial download.
    expect(await fs.readdir(path.dirname(legacyLoaderJar(root)))).toEqual([]);
  });

  it('downloads unchecked when the .sha1 address answers an error page', async () => {
    const service = await repo('html');
    const versions = new GameVersions({ gameMeta: '', fabricMeta: '', forgeMaven: service.url });
    const { jar } = await versions.setupForgeLegacy(root);
    expect(createHash('sha1').update(await fs.readFile(jar)).digest('hex')).toBe(
      createHash('sha1').update(service.jar).digest('hex'),
    );
    // The full list fixes the order as well: the checksum is asked for first, then the jar, once
    // each and both with the launcher's user agent.
    expect(service.requests.map((r) => [r.path, r.headers['user-agent']])).toEqual([
      [`${FORGE_JAR_PATH}.sha1`, USER_AGENT],
      [FORGE_JAR_PATH, USER_AGENT],
    ]);
  });

  // An error page in place of the .sha1 leaves no checksum to compare with, so an empty or
  // shortened jar has to be noticed from the download itself.
  it.each([
    ['an empty jar', { status: 200, body: '' }],
    ['a jar cut off halfway', { cut: true }],
  ] as const)('with an error page for .sha1 refuses %s, so it never counts as installed', async (_name, failure) => {
    const service = await repo('html');
    service.fail(FORGE_JAR_PATH, failure);
    const versions = new GameVersions({ gameMeta: '', fabricMeta: '', forgeMaven: service.url });
    await expect(versions.setupForgeLegacy(root)).rejects.toThrow(/Nie udało się pobrać|zostało przerwane/);
    expect(await fs.readdir(path.dirname(legacyLoaderJar(root)))).toEqual([]);
    // Nothing is reset in between: the same instance must download again, which shows that the
    // failed attempt was neither remembered nor left on disk.
    const { jar } = await versions.setupForgeLegacy(root);
    expect(await fs.readFile(jar)).toEqual(service.jar);
  });

  it('gives up on a .sha1 address that never answers, with a sentence', async () => {
    const service = await repo('right');
    service.fail(`${FORGE_JAR_PATH}.sha1`, { silent: true });
    const versions = new GameVersions({ gameMeta: '', fabricMeta: '', forgeMaven: service.url }, { idleTimeoutMs: 200 });
    await expect(versions.setupForgeLegacy(root)).rejects.toThrow(`Serwer nie odpowiada (${service.url}${FORGE_JAR_PATH}.sha1) – spróbuj ponownie.`);
    // Silence is not treated like the error page above: without any answer about the checksum, the
    // jar is not even requested. The 200 ms idle limit keeps the wait short.
    expect(service.requestsTo(FORGE_JAR_PATH)).toHaveLength(0);
  });
});
