/*
 * Runs GameClient's prepare and launch against local fake HTTP services and compares the requests
 * made, the files on disk, the command line and the reported events with expected values. The
 * services start once and are shared, while a fresh root folder, empty request logs and cleared
 * failures before each test keep counts and files from leaking between tests. A second start is
 * played by a new client on the same root, so what it knows of the first run comes from disk.
 * Expected paths are worked out from the fixtures and expected bytes from the fakes' generator.
 * The last group launches a fake Java to follow the process's output, errors and end.
 */
import { existsSync, promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeService } from '../../test/fakes/fakeHttp.ts';
import { fabricProfile, startFabricMeta } from '../../test/fakes/fabricMeta.ts';
import { writeFakeJava } from '../../test/fakes/fakeJava.ts';
import { FORGE_JAR_PATH, startForgeRepo } from '../../test/fakes/forgeRepo.ts';
import { generatedFile, serveGenerated } from '../../test/fakes/gameFiles.ts';
import { startGameMeta } from '../../test/fakes/gameMeta.ts';
import { sharedFixtureText } from '../../test/fakes/sharedFixtures.ts';
import { downloadFile } from '../net/httpClient.ts';
import { legacyLoaderJar } from '../versions/gameVersions.ts';
import { DownloadSlots } from './downloads.ts';
import { GameClient, type GameClientEvents, type GameLaunchOptions } from './gameClient.ts';
import type { GamePlatform } from './rules.ts';

/**
 * Handed to the clients here so that the documents' rules are judged for linux on x86_64, whatever
 * machine runs the tests. The separator is what the expected class path is joined with.
 */
const LINUX: GamePlatform = { name: 'linux', version: '6.1.0', arch: 'x86_64', separator: ':' };
/**
 * With neither xuid nor clientId in meta, authorizationValues falls back to '0' for both, which is
 * why the expected command line has --clientId 0 and --xuid 0. The blank in the name shows that a
 * substituted value stays one argument.
 */
const AUTH = {
  access_token: 'token-123',
  client_token: 'c0ffee',
  uuid: '0123456789abcdef0123456789abcdef',
  name: 'Gracz Testowy',
  user_properties: '{}',
  meta: { type: 'legacy', demo: false },
};

/**
 * Assigned in beforeAll, and root again before each test. Code that runs while the tests are only
 * being collected, such as the it.each tables, must not read them yet.
 */
let meta: FakeService;
let forge: FakeService & { jar: Buffer };
let central: FakeService;
let fabric: FakeService;
let root: string;

/**
 * Functions rather than constants, here and below, because the services do not exist until
 * beforeAll has run. An array built on load would hold four undefined values.
 */
const services = () => [meta, forge, central, fabric];
/**
 * Sums the logs of all four services, so a test that expects no request also catches one sent to
 * the wrong host.
 */
const requestCount = () => services().reduce((n, s) => n + s.requests.length, 0);
/**
 * Game libraries and asset objects are paths on the meta service, so tests tell them apart by the
 * prefixes /libraries/ and /resources/. Fabric has no entry: its address reaches the client
 * through the profile's own library URLs.
 */
const endpoints = () => ({
  gameMeta: meta.url,
  gameLibraries: `${meta.url}/libraries`,
  gameResources: `${meta.url}/resources`,
  forgeMaven: forge.url,
  mavenCentral: central.url,
});

/** Library paths (under libraries/) that a plain reading of a document gives for linux. */
function linuxLibraryPaths(mc: string): string[] {
  // Worked out without rulesAllow, so a mistake in the rule code cannot hide in the expectation
  // too. A library stays when it has no rules, or exactly one that names linux; one whose single
  // rule names windows drops out.
  const doc = JSON.parse(sharedFixtureText(`versions/${mc}.json`)) as { libraries: { name: string; rules?: { action: string; os?: { name: string } }[]; downloads: { artifact: { path: string } } }[] };
  return doc.libraries
    .filter((l) => !l.rules || (l.rules.length === 1 && l.rules[0]!.os?.name === 'linux'))
    .map((l) => l.downloads.artifact.path);
}

/**
 * Call it before prepare or launch, since events sent earlier are not recorded. The keys of this
 * object decide what is listened to: an event without an array here is not kept.
 */
function recorder(client: GameClient) {
  const events: { [K in keyof GameClientEvents]: GameClientEvents[K][0][] } = {
    progress: [], 'download-status': [], arguments: [], debug: [], data: [], close: [],
  };
  for (const name of Object.keys(events) as (keyof GameClientEvents)[]) {
    // The cast is needed because name is a union of all event names inside the loop, which the
    // typed signature cannot pair with one payload type.
    (client as unknown as { on(e: string, f: (v: unknown) => void): void }).on(name, (value) => {
      (events[name] as unknown[]).push(value);
    });
  }
  return events;
}

/**
 * The given fields are spread last and only one level deep, so passing overrides replaces the
 * whole object: a test that gives just maxSockets also drops gameDirectory. The default Java path
 * does not exist, which prepare accepts; a test that launches has to pass a javaPath of its own.
 */
function options(over: Partial<GameLaunchOptions> = {}): GameLaunchOptions {
  return {
    root,
    version: { number: '1.21.4', type: 'release' },
    authorization: AUTH,
    javaPath: '/nonexistent/java',
    memory: { max: 4096, min: 1024 },
    jvmArgs: ['-XX:+UseG1GC'],
    gameArgs: [],
    window: { width: 1280, height: 720, fullscreen: false },
    overrides: { gameDirectory: path.join(root, 'instances', '1.21.4'), maxSockets: 16 },
    ...over,
  };
}

beforeAll(async () => {
  // The three asset objects are the three /resources/ requests expected below and part of the + 6
  // in the file counts. Index 1.8 is made virtual for the legacy test, which looks for an icon
  // copied under its name.
  meta = await startGameMeta({ files: { assetObjects: 3, virtualIndexes: ['1.8'] } });
  forge = await startForgeRepo('right', { libraries: true, generatedChecksums: true, keepAddresses: true });
  central = serveGenerated(await FakeService.start());
  fabric = await startFabricMeta();
});

afterAll(async () => {
  await Promise.all(services().map((s) => s.close()));
});

beforeEach(async () => {
  // A new empty folder means no file or remembered digest from an earlier test can make a download
  // look unnecessary.
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'kivo-game-'));
  for (const s of services()) {
    s.requests.length = 0;
    // Failures set with failAlways would otherwise stay in force, as the services outlive the
    // single test.
    s.clearFailures();
  }
});

describe('modern version (1.21.4) on linux', () => {
  it('downloads exactly the files linux needs and builds the expected command line', async () => {
    const client = new GameClient({ endpoints: endpoints(), platform: LINUX });
    const events = recorder(client);
    const prepared = await client.prepare(options({ gameArgs: ['--quickPlayMultiplayer', 'play.example.net:25565'] }));

    const libs = linuxLibraryPaths('1.21.4');
    // Both sides are sorted because transfers run side by side and arrive in no fixed order.
    // Comparing whole lists rather than sets also catches a library requested twice.
    expect(meta.requestsTo((p) => p.startsWith('/libraries/')).map((r) => r.path.slice('/libraries/'.length)).sort()).toEqual([...libs].sort());
    // Guards the expectation itself: without a linux native among the expected paths, the
    // comparison above would say nothing about natives being chosen.
    expect(libs.some((p) => p.includes('natives-linux'))).toBe(true);
    expect(meta.requestsTo((p) => /natives-(windows|macos)|java-objc-bridge/.test(p))).toHaveLength(0);
    expect(meta.requestsTo((p) => p.startsWith('/resources/'))).toHaveLength(3);
    expect(meta.requestsTo((p) => p.endsWith('/client.jar'))).toHaveLength(1);
    expect(meta.requestsTo((p) => p.endsWith('/client-1.21.2.xml'))).toHaveLength(1);

    const natives = path.join(root, 'natives', '1.21.4');
    const instance = path.join(root, 'instances', '1.21.4');
    const logConfig = path.join(root, 'assets', 'log_configs', 'client-1.21.2.xml');
    const clientJar = path.join(root, 'versions', '1.21.4', '1.21.4.jar');
    const classPath = [...libs.map((p) => path.join(root, 'libraries', p)), clientJar];
    expect(prepared.classPath).toEqual(classPath);
    // The order is the one buildCommandLine sets: heap, the document's JVM arguments, log
    // configuration, the caller's JVM flags, main class, game arguments, the caller's game
    // arguments. This document has the new form, so --width and --height come from its
    // rule-guarded entries and not from the branch for old documents. The quick-play pair stands
    // last because it was passed as gameArgs.
    expect(prepared.args).toEqual([
      '-Xmx4096M', '-Xms1024M',
      `-Djava.library.path=${natives}`, `-Djna.tmpdir=${natives}`,
      `-Dorg.lwjgl.system.SharedLibraryExtractPath=${natives}`, `-Dio.netty.native.workdir=${natives}`,
      '-Dminecraft.launcher.brand=kivo-launcher', '-Dminecraft.launcher.version=1.0.0',
      '-cp', classPath.join(':'),
      `-Dlog4j.configurationFile=${logConfig}`,
      '-XX:+UseG1GC',
      'net.minecraft.client.main.Main',
      '--username', 'Gracz Testowy', '--version', '1.21.4', '--gameDir', instance,
      '--assetsDir', path.join(root, 'assets'), '--assetIndex', '19',
      '--uuid', AUTH.uuid, '--accessToken', 'token-123', '--clientId', '0', '--xuid', '0',
      '--userType', 'legacy', '--versionType', 'release',
      '--width', '1280', '--height', '720',
      '--quickPlayMultiplayer', 'play.example.net:25565',
    ]);
    for (const entry of classPath) expect(existsSync(entry), entry).toBe(true);

    // One count over every file of the launch, the asset index among them, so the share done only grows: the game
    // jar, the libraries, the log configuration, the index and three objects.
    const files = libs.length + 6;
    // With nothing on disk no files are reported as a group, so task must run 1, 2, 3 up to the
    // total without a gap or repeat, and the total must already be final in the first event.
    expect(events.progress.map((p) => [p.task, p.total])).toEqual(Array.from({ length: files }, (_, i) => [i + 1, files]));
    expect(new Set(events.progress.map((p) => p.type))).toEqual(new Set(['version-jar', 'classes', 'log-config', 'asset-index', 'assets']));
    // The last byte report must belong to the game jar and reach its full length. That length is
    // worked out from the address actually requested, reduced to its path, because the fake
    // derives the bytes from the path.
    expect(events['download-status'].at(-1)).toEqual({ type: 'version-jar', current: generatedFile(new URL(meta.requestsTo((p) => p.endsWith('/client.jar'))[0]!.path, meta.url).pathname).length, total: expect.any(Number) });
  });

  it('selects rule-guarded game arguments by feature', async () => {
    const client = new GameClient({ endpoints: endpoints(), platform: LINUX });
    // A window without width and height leaves the resolution feature off, so the document's
    // guarded entries drop out. The quickPlay option selects a guarded entry of the document, and
    // buildCommandLine adds --fullscreen after the document's arguments; with gameArgs empty,
    // these three tokens end the line.
    const { args } = await client.prepare(options({ window: { fullscreen: true }, quickPlay: { multiplayer: 'mc.example.org:25566' } }));
    expect(args).not.toContain('--width');
    expect(args).not.toContain('--demo');
    expect(args).not.toContain('--quickPlayPath');
    expect(args.slice(-3)).toEqual(['--quickPlayMultiplayer', 'mc.example.org:25566', '--fullscreen']);
  });

  it('a second start with everything present makes no request at all, and reports the files found kind by kind', async () => {
    await new GameClient({ endpoints: endpoints(), platform: LINUX }).prepare(options());
    // Taken after the first start, so the check is that the second adds nothing to the count, not
    // that the count is zero.
    const before = requestCount();
    const client = new GameClient({ endpoints: endpoints(), platform: LINUX });
    const events = recorder(client);
    const again = await client.prepare(options());
    expect(requestCount()).toBe(before);
    expect(again.fetched).toBe(0);
    const files = linuxLibraryPaths('1.21.4').length + 6;
    const counts = events.progress.map((p) => p.task);
    // Files found in place are reported together, one event per kind: game jar, libraries, log
    // configuration, asset index and asset objects make five.
    expect(events.progress).toHaveLength(5);
    // Compares the counts with a sorted copy, which shows they never fall. The comparator is
    // needed because a plain sort orders numbers as text and would put 10 before 9.
    expect(counts).toEqual([...counts].sort((a, b) => a - b));
    expect(events.progress.at(-1)).toMatchObject({ task: files, total: files });
  });

  it('fetches again an asset object whose size differs from the index, and only that one', async () => {
    await new GameClient({ endpoints: endpoints(), platform: LINUX }).prepare(options());
    const index = JSON.parse(await fs.readFile(path.join(root, 'assets', 'indexes', '19.json'), 'utf8')) as { objects: Record<string, { hash: string }> };
    // The fake index has exactly three objects, so one can be emptied, one cut and one left alone.
    const [emptied, cut, kept] = Object.values(index.objects).map(({ hash }) => path.join(root, 'assets', 'objects', hash.slice(0, 2), hash));
    const good = await Promise.all([emptied!, cut!].map((file) => fs.readFile(file)));
    await fs.writeFile(emptied!, '');
    // One byte short is the smallest damage that a look at the size can find. Objects are not
    // hashed again on a start, so the size in the index is what gives both files away.
    await fs.writeFile(cut!, good[1]!.subarray(0, good[1]!.length - 1));
    meta.requests.length = 0;

    await new GameClient({ endpoints: endpoints(), platform: LINUX }).prepare(options());
    // An object's address ends in its hash, as its file name does, so equal base names mean that
    // just the two damaged objects were asked for.
    expect(meta.requests.map((r) => path.basename(r.path)).sort()).toEqual([emptied!, cut!].map((f) => path.basename(f)).sort());
    expect(await Promise.all([emptied!, cut!].map((file) => fs.readFile(file)))).toEqual(good);
    expect(existsSync(kept!)).toBe(true);
  });

  it('fetches once more an asset index that its check let through but that does not parse', async () => {
    await new GameClient({ endpoints: endpoints(), platform: LINUX }).prepare(options());
    const index = path.join(root, 'assets', 'indexes', '19.json');
    const good = await fs.readFile(index);
    // The same length as the good index, so a size check passes, but a run of one repeated brace
    // is not valid JSON.
    await fs.writeFile(index, Buffer.alloc(good.length, 0x7b));
    // The record of earlier checks still vouches for it, as after damage that left its size and time alone.
    const record = path.join(root, '.kivo-verified.json');
    const { files } = JSON.parse(await fs.readFile(record, 'utf8')) as { files: Record<string, [number, number, string]> };
    // Size and modification time are set to those of the damaged file, while the third value stays
    // as recorded for the good one. The record therefore matches and the file is not hashed again;
    // only parsing it can show the damage. Without this step the new modification time alone could
    // lead to a fresh check.
    files[index] = [good.length, (await fs.stat(index)).mtimeMs, files[index]![2]];
    await fs.writeFile(record, JSON.stringify({ files }));
    meta.requests.length = 0;

    await new GameClient({ endpoints: endpoints(), platform: LINUX }).prepare(options());
    expect(await fs.readFile(index)).toEqual(good);
    expect(meta.requestsTo((p) => p.endsWith('/19.json'))).toHaveLength(1);
  });

  it('replaces a damaged file, and refuses bytes that fail their checksum', async () => {
    await new GameClient({ endpoints: endpoints(), platform: LINUX }).prepare(options());
    const gson = path.join(root, 'libraries', 'com/google/code/gson/gson/2.11.0/gson-2.11.0.jar');
    // Same size, other bytes: only the digest can tell, and the remembered one no longer applies.
    await fs.writeFile(gson, Buffer.alloc((await fs.stat(gson)).size, 0x20));
    await new GameClient({ endpoints: endpoints(), platform: LINUX }).prepare(options());
    // The expected bytes are generated from the request path, so the /libraries prefix of the host
    // belongs in it although the folder on disk is built separately.
    expect(await fs.readFile(gson)).toEqual(generatedFile('/libraries/com/google/code/gson/gson/2.11.0/gson-2.11.0.jar'));

    await fs.rm(gson);
    meta.fail((p) => p.endsWith('gson-2.11.0.jar'), { wrongBytes: true });
    await expect(new GameClient({ endpoints: endpoints(), platform: LINUX }).prepare(options())).rejects.toThrow('Błędna suma kontrolna pliku gson-2.11.0.jar');
    // Bytes that fail the check must leave neither the target nor the partial file, or a later
    // start could find something that looks like the library.
    expect(existsSync(gson)).toBe(false);
    expect(existsSync(`${gson}.part`)).toBe(false);
  });

  /**
   * A library host that counts the downloads it serves at once. It holds the first ones until `limit` wait
   * together, so a client that may reach its limit does, however slow the machine; then it waits a moment more,
   * so that one going past the limit shows too, and lets everything through.
   */
  async function countingLibraries(limit: number) {
    const counter = { inFlight: 0, peak: 0 };
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const libs = await FakeService.start();
    libs.route('GET', '/libraries/*p', async (req) => {
      // Counting up and updating the peak happen before the first await, so no other request can
      // come between them and the peak is exact.
      counter.peak = Math.max(counter.peak, ++counter.inFlight);
      // The timer starts when the limit is reached, and for 100 ms nothing is answered: with a
      // limit of 4, a fifth request in that time would lift the peak to 5. A client that never
      // reaches the limit leaves the gate shut and its downloads waiting. Later calls of release
      // do nothing, as a promise settles once.
      if (counter.inFlight === limit) setTimeout(release, 100);
      await gate;
      counter.inFlight--;
      return { body: generatedFile(req.path) };
    });
    const meta = await startGameMeta({ librariesUrl: `${libs.url}/libraries`, files: {} });
    return {
      counter,
      endpoints: { ...endpoints(), gameMeta: meta.url, gameResources: `${meta.url}/resources` },
      close: () => Promise.all([libs.close(), meta.close()]),
    };
  }

  it.each([16, 4])('keeps at most %i downloads in flight, and reaches that many', async (limit) => {
    // With no more libraries than the limit, the peak could not show whether the client holds
    // back, so the fixture must offer more.
    expect(linuxLibraryPaths('1.21.4').length).toBeGreaterThan(limit);
    const host = await countingLibraries(limit);
    try {
      const client = new GameClient({ endpoints: host.endpoints, platform: LINUX });
      await client.prepare(options({ overrides: { maxSockets: limit } }));
      expect(host.counter.peak).toBe(limit);
    } finally {
      await host.close();
    }
  });

  it.each([
    ['the shared default', undefined, 16],
    ['slots handed to both', new DownloadSlots(4), 4],
  ] as const)('two clients preparing at once keep within %s', async (_case, downloadSlots, limit) => {
    // Both clients allow themselves 16 transfers, so separate budgets could add up to 32. A peak
    // of 16, or of 4 with the smaller slots, shows that they draw on the same slots.
    const host = await countingLibraries(limit);
    // The second client needs a folder of its own: it has everything to download too, and neither
    // finds or writes the other's files.
    const second = await fs.mkdtemp(path.join(os.tmpdir(), 'kivo-game-'));
    try {
      const client = () => new GameClient({
        endpoints: host.endpoints,
        platform: LINUX,
        ...(downloadSlots ? { downloadSlots } : {}),
      });
      await Promise.all([
        client().prepare(options()),
        client().prepare(options({ root: second, overrides: { gameDirectory: path.join(second, 'instances', '1.21.4'), maxSockets: 16 } })),
      ]);
      expect(host.counter.peak).toBe(limit);
    } finally {
      await host.close();
    }
  });
});

describe('digests of the 1.21.4 document', () => {
  // Optional and unknown, so that a test can delete the digest or put a text in its place that is
  // none.
  interface Entry { sha1?: unknown }
  interface Doc {
    downloads: { client: Entry };
    logging: { client: { file: Entry } };
    assetIndex: Entry;
    libraries: { name: string; downloads: { artifact: Entry } }[];
  }
  const gson = (d: Doc) => d.libraries.find((l) => l.name === 'com.google.code.gson:gson:2.11.0')!.downloads.artifact;
  // Each row holds the title, a way to reach the entry in the document, how the error names the
  // file, and the last part of its address. The last two differ for the game jar, which is
  // requested as client.jar but stored as 1.21.4.jar. A library is named by its coordinates, the
  // others by their file name.
  const entries: [string, (d: Doc) => Entry, string, string][] = [
    ['the client jar', (d) => d.downloads.client, 'Plik 1.21.4.jar', 'client.jar'],
    ['the log configuration', (d) => d.logging.client.file, 'Plik client-1.21.2.xml', 'client-1.21.2.xml'],
    ['the asset index', (d) => d.assetIndex, 'Plik 19.json', '19.json'],
    ['a library artifact', gson, 'Biblioteka com.google.code.gson:gson:2.11.0', 'gson-2.11.0.jar'],
  ];

  /** The document as the fake serves it, changed and laid under versions/ so the launch reads it from there. */
  async function installDocument(change: (d: Doc) => void): Promise<void> {
    const manifest = (await (await fetch(`${meta.url}/mc/game/version_manifest_v2.json`)).json()) as { versions: { id: string; url: string }[] };
    const doc = (await (await fetch(manifest.versions.find((v) => v.id === '1.21.4')!.url)).json()) as Doc;
    change(doc);
    await fs.mkdir(path.join(root, 'versions', '1.21.4'), { recursive: true });
    await fs.writeFile(path.join(root, 'versions', '1.21.4', '1.21.4.json'), JSON.stringify(doc));
    // The two fetches above went to the same fake and were logged. Clearing them lets the tests
    // count only what the client asks for.
    meta.requests.length = 0;
  }

  it.each(entries)('%s with a sha1 that is no digest is refused before any download', async (_name, entry, who) => {
    await installDocument((d) => {
      entry(d).sha1 = 'not-a-digest';
    });
    await expect(new GameClient({ endpoints: endpoints(), platform: LINUX }).prepare(options()))
      .rejects.toThrow(`${who} ma nieprawidłową sumę kontrolną – plik wersji jest uszkodzony.`);
    // The refusal must come before the first transfer on any host, not when the damaged entry's
    // turn comes.
    expect(requestCount()).toBe(0);
  });

  it.each(entries)('%s without a sha1 is checked against the .sha1 beside it, and refused without one', async (_name, entry, who, file) => {
    await installDocument((d) => {
      delete entry(d).sha1;
    });
    await new GameClient({ endpoints: endpoints(), platform: LINUX }).prepare(options());
    expect(meta.requestsTo((p) => p.endsWith(`/${file}.sha1`))).toHaveLength(1);

    // Removes what the first half downloaded, so the file has to be fetched again and the missing
    // .sha1 matters. The document went with it and is laid down once more.
    await fs.rm(root, { recursive: true });
    await installDocument((d) => {
      delete entry(d).sha1;
    });
    meta.failAlways((p) => p.endsWith(`/${file}.sha1`), { status: 404 });
    await expect(new GameClient({ endpoints: endpoints(), platform: LINUX }).prepare(options()))
      .rejects.toThrow(`${who} nie ma sumy kontrolnej SHA-1`);
    // The pattern ends in the bare file name, so requests for the .sha1 do not count. With no
    // digest to check against, the bytes must not even be asked for.
    expect(meta.requestsTo((p) => p.endsWith(`/${file}`))).toHaveLength(0);
  });
});

describe('Fabric profile under versions/', () => {
  it('inherits from its game version: loader libraries first, its main class, its arguments after the game’s', async () => {
    const id = 'fabric-loader-0.16.14-1.21.4';
    const profile = fabricProfile('1.21.4', '0.16.14', `${fabric.url}/maven`, { generatedDigests: true });
    await fs.mkdir(path.join(root, 'versions', id), { recursive: true });
    await fs.writeFile(path.join(root, 'versions', id, `${id}.json`), JSON.stringify(profile, null, 2));

    const client = new GameClient({ endpoints: endpoints(), platform: LINUX });
    const prepared = await client.prepare(options({ version: { number: '1.21.4', type: 'release', custom: id } }));

    const loaderJars = (profile.libraries as { name: string }[]).map((l) => {
      const [group, artifact, version] = l.name.split(':') as [string, string, string];
      return path.join(root, 'libraries', ...group.split('.'), artifact, version, `${artifact}-${version}.jar`);
    });
    // Order matters as well as presence: Java takes a class from the first class path entry that
    // has it, so the loader's jars must stand before the game's.
    expect(prepared.classPath.slice(0, loaderJars.length)).toEqual(loaderJars);
    // The game's older ASM gives way to the loader's.
    expect(prepared.classPath.some((p) => p.endsWith('asm-9.6.jar'))).toBe(false);
    // The jar is that of the game version the profile inherits from, while --version below carries
    // the profile's own id.
    expect(prepared.classPath.at(-1)).toBe(path.join(root, 'versions', '1.21.4', '1.21.4.jar'));
    expect(prepared.mainClass).toBe('net.fabricmc.loader.impl.launch.knot.KnotClient');
    // Two places after -cp skips the flag and its value and lands on the profile's own JVM
    // argument. Its blanks must survive: entries of the new form are taken as whole tokens and not
    // split.
    expect(prepared.args[prepared.args.indexOf('-cp') + 2]).toBe('-DFabricMcEmu= net.minecraft.client.main.Main ');
    expect(prepared.args[prepared.args.indexOf('--version') + 1]).toBe(id);
    // Loader jars without a digest in the profile are checked against the repository's own .sha1.
    expect(fabric.requestsTo((p) => p.endsWith('fabric-loader-0.16.14.jar.sha1'))).toHaveLength(1);
  });

  it('fails with a clear sentence when the profile is not installed', async () => {
    const client = new GameClient({ endpoints: endpoints(), platform: LINUX });
    await expect(client.prepare(options({ version: { number: '1.21.4', type: 'release', custom: 'fabric-loader-9.9.9-1.21.4' } })))
      .rejects.toThrow('Brak profilu fabric-loader-9.9.9-1.21.4 w folderze versions');
  });
});

/**
 * The 1.8.9 class path on linux between the loader jar and the game jar, read off the loader's version.json and the
 * 1.8.9 document: the loader's client libraries (its own entry is the jar itself; jline is server-only), then the
 * game's, less the second jopt-simple, the macOS-only LWJGL 2.9.2, the native-only jinput-platform and the twitch
 * natives.
 */
const LEGACY_LINUX_LIBRARIES = [
  'net.minecraft:launchwrapper:1.12', 'org.ow2.asm:asm-all:5.0.3', 'com.typesafe.akka:akka-actor_2.11:2.3.3',
  'com.typesafe:config:1.2.1', 'org.scala-lang:scala-actors-migration_2.11:1.1.0', 'org.scala-lang:scala-compiler:2.11.1',
  'org.scala-lang.plugins:scala-continuations-library_2.11:1.0.2', 'org.scala-lang.plugins:scala-continuations-plugin_2.11.1:1.0.2',
  'org.scala-lang:scala-library:2.11.1', 'org.scala-lang:scala-parser-combinators_2.11:1.0.1', 'org.scala-lang:scala-reflect:2.11.1',
  'org.scala-lang:scala-swing_2.11:1.0.1', 'org.scala-lang:scala-xml_2.11:1.0.2', 'lzma:lzma:0.0.1',
  'net.sf.jopt-simple:jopt-simple:4.6', 'java3d:vecmath:1.5.2', 'net.sf.trove4j:trove4j:3.0.3',
  'oshi-project:oshi-core:1.1', 'net.java.dev.jna:jna:3.4.0', 'net.java.dev.jna:platform:3.4.0',
  'com.ibm.icu:icu4j-core-mojang:51.2', 'com.paulscode:codecjorbis:20101023', 'com.paulscode:codecwav:20101023',
  'com.paulscode:libraryjavasound:20101123', 'com.paulscode:librarylwjglopenal:20100824', 'com.paulscode:soundsystem:20120107',
  'io.netty:netty-all:4.0.23.Final', 'com.google.guava:guava:17.0', 'org.apache.commons:commons-lang3:3.3.2',
  'commons-io:commons-io:2.4', 'commons-codec:commons-codec:1.9', 'net.java.jinput:jinput:2.0.5', 'net.java.jutils:jutils:1.0.0',
  'com.google.code.gson:gson:2.2.4', 'com.mojang:authlib:1.5.21', 'com.mojang:realms:1.7.59',
  'org.apache.commons:commons-compress:1.8.1', 'org.apache.httpcomponents:httpclient:4.3.3', 'commons-logging:commons-logging:1.1.3',
  'org.apache.httpcomponents:httpcore:4.3.2', 'org.apache.logging.log4j:log4j-api:2.0-beta9', 'org.apache.logging.log4j:log4j-core:2.0-beta9',
  'org.lwjgl.lwjgl:lwjgl:2.9.4-nightly-20150209', 'org.lwjgl.lwjgl:lwjgl_util:2.9.4-nightly-20150209',
  'org.lwjgl.lwjgl:lwjgl-platform:2.9.4-nightly-20150209', 'tv.twitch:twitch:6.5',
];

/**
 * Turns group:artifact:version into the repository layout on disk: com.google.code.gson:gson:2.2.4
 * becomes com/google/code/gson/gson/2.2.4/gson-2.2.4.jar under libraries. It reads root when
 * called, which is why the list above holds names and not finished paths.
 */
function libraryJar(name: string): string {
  const [group, artifact, version] = name.split(':') as [string, string, string];
  return path.join(root, 'libraries', ...group.split('.'), artifact, version, `${artifact}-${version}.jar`);
}

describe('1.8.9 with the legacy loader', () => {
  async function installLoader(): Promise<string> {
    // The loader jar has to be on disk before prepare, which gets its path as the forge option.
    // The download adds a request to the forge log, so counts are compared with a value read
    // afterwards.
    const jar = legacyLoaderJar(root);
    await downloadFile(`${forge.url}${FORGE_JAR_PATH}`, jar);
    return jar;
  }

  // The user properties are an object here, to show that they reach the old argument form as JSON
  // text: { twitch: ['x'] } becomes {"twitch":["x"]} in one argument.
  const legacyOptions = (jar: string): GameLaunchOptions => options({
    version: { number: '1.8.9', type: 'release' },
    forge: jar,
    authorization: { ...AUTH, user_properties: { twitch: ['x'] } },
    window: { width: 854, height: 480 },
    overrides: { gameDirectory: path.join(root, 'profiles', '1.8.9-pvp'), cwd: path.join(root, 'profiles', '1.8.9-pvp') },
  });

  it('starts the loader with its libraries, natives unpacked and the old argument form', async () => {
    const jar = await installLoader();
    // Makes the loader's repository answer 404 for this one library, so the launch succeeds only
    // if the next address is tried.
    forge.failAlways((p) => p.includes('scala-library'), { status: 404 });
    const client = new GameClient({ endpoints: endpoints(), platform: LINUX });
    const prepared = await client.prepare(legacyOptions(jar));

    expect(prepared.mainClass).toBe('net.minecraft.launchwrapper.Launch');
    const classPath = [jar, ...LEGACY_LINUX_LIBRARIES.map(libraryJar), path.join(root, 'versions', '1.8.9', '1.8.9.jar')];
    expect(prepared.classPath).toEqual(classPath);
    // The jar's version.json names the public loader repository: the injected one answers in its place.
    expect(forge.requestsTo((p) => p.endsWith('/akka-actor_2.11-2.3.3.jar'))).toHaveLength(1);
    // Missing at the loader's repository, found at the central one.
    expect(central.requestsTo((p) => p.endsWith('scala-library-2.11.1.jar'))).toHaveLength(1);
    expect(meta.requestsTo((p) => /twitch-(platform|external)|natives-(windows|osx)/.test(p))).toHaveLength(0);

    const natives = path.join(root, 'natives', '1.8.9-forge1.8.9-11.15.1.2318-1.8.9');
    expect(existsSync(path.join(natives, 'lwjgl-platform-2.9.4-nightly-20150209-natives-linux.bin'))).toBe(true);
    expect(existsSync(path.join(natives, 'jinput-platform-2.0.5-natives-linux.bin'))).toBe(true);
    expect(existsSync(path.join(natives, 'META-INF'))).toBe(false);
    // A virtual asset index gets its objects by name.
    expect(existsSync(path.join(root, 'assets', 'virtual', '1.8', 'icons', 'icon_16x16.png'))).toBe(true);

    // The old form leaves the JVM arguments to legacyJvmArguments; on linux with x86_64 none of
    // its three platform flags apply, so only the natives folder, the two launcher values and the
    // class path appear. The game arguments come from the split text, and --width and --height are
    // added behind them, after --tweakClass.
    expect(prepared.args).toEqual([
      '-Xmx4096M', '-Xms1024M',
      `-Djava.library.path=${natives}`, '-Dminecraft.launcher.brand=kivo-launcher', '-Dminecraft.launcher.version=1.0.0',
      '-cp', classPath.join(':'),
      '-XX:+UseG1GC',
      'net.minecraft.launchwrapper.Launch',
      '--username', 'Gracz Testowy', '--version', '1.8.9-forge1.8.9-11.15.1.2318-1.8.9',
      '--gameDir', path.join(root, 'profiles', '1.8.9-pvp'), '--assetsDir', path.join(root, 'assets'),
      '--assetIndex', '1.8', '--uuid', AUTH.uuid, '--accessToken', 'token-123',
      '--userProperties', '{"twitch":["x"]}', '--userType', 'legacy',
      '--tweakClass', 'net.minecraftforge.fml.common.launcher.FMLTweaker',
      '--width', '854', '--height', '480',
    ]);
    expect(prepared.cwd).toBe(path.join(root, 'profiles', '1.8.9-pvp'));
  });

  const launchwrapper = '/net/minecraft/launchwrapper/1.12/launchwrapper-1.12.jar';
  // The columns are the case, the hosts whose .sha1 fails, how it fails, and the expected error,
  // null where another address saves the launch. An HTML page with status 200 does not begin with
  // 40 hex digits, so it counts as no digest. When both hosts stay silent, the first read error is
  // reported rather than the sentence about missing checksums, which is kept for repositories that
  // really have none.
  it.each([
    ['no .sha1 at the game library host', ['meta'], { status: 404 }, null],
    ['a .sha1 that is not a digest', ['meta'], { status: 200, body: '<!DOCTYPE html><html>Not Found</html>' }, null],
    ['a .sha1 address that never answers', ['meta'], { silent: true }, null],
    ['a .sha1 that never answers anywhere', ['meta', 'central'], { silent: true }, 'Serwer nie odpowiada'],
    ['no .sha1 anywhere', ['meta', 'central'], { status: 404 }, 'Biblioteka net.minecraft:launchwrapper:1.12 nie ma sumy kontrolnej SHA-1 w żadnym repozytorium'],
  ] as const)('a library without a digest, %s: the next address, else a clear refusal', async (_case, without, failure, error) => {
    const jar = await installLoader();
    // The table holds names because it is built before the services exist; they are turned into
    // the running fakes here.
    for (const repo of without) ({ meta, central })[repo].failAlways((p) => p.endsWith('launchwrapper-1.12.jar.sha1'), failure);
    const file = path.join(root, 'libraries', ...launchwrapper.split('/'));
    // The short idle limit keeps the cases with a silent host brief, since each silent address is
    // waited out before the next is tried.
    const prepare = new GameClient({ endpoints: endpoints(), platform: LINUX, idleTimeoutMs: 300 }).prepare(legacyOptions(jar));
    if (error) {
      await expect(prepare).rejects.toThrow(error);
      expect(existsSync(file)).toBe(false);
    } else {
      await prepare;
      // These bytes come from the central fake, whose address has no /libraries prefix, so the
      // path that generates them has none either.
      expect(await fs.readFile(file)).toEqual(generatedFile(launchwrapper));
    }
    // Bytes are only fetched from an address that vouches for them.
    expect(meta.requestsTo((p) => p.endsWith('launchwrapper-1.12.jar'))).toHaveLength(0);
    expect(central.requestsTo((p) => p.endsWith('launchwrapper-1.12.jar'))).toHaveLength(error ? 0 : 1);
  });

  it('a second start makes no request; a changed library without a digest is checked again and replaced', async () => {
    const jar = await installLoader();
    await new GameClient({ endpoints: endpoints(), platform: LINUX }).prepare(legacyOptions(jar));
    const before = requestCount();
    expect((await new GameClient({ endpoints: endpoints(), platform: LINUX }).prepare(legacyOptions(jar))).fetched).toBe(0);
    expect(requestCount()).toBe(before);

    const file = path.join(root, 'libraries', ...launchwrapper.split('/'));
    // The remembered digest holds only while the file is unchanged. Now the file is hashed against
    // the repository's .sha1, differs, and is downloaded again.
    await fs.writeFile(file, 'not the library');
    await new GameClient({ endpoints: endpoints(), platform: LINUX }).prepare(legacyOptions(jar));
    // No .sha1 fails in this test, so the game library host delivers the file and its /libraries
    // prefix is part of the generating path.
    expect(await fs.readFile(file)).toEqual(generatedFile(`/libraries${launchwrapper}`));
  });

  it('refuses a loader library that matches none of its checksums', async () => {
    const jar = await installLoader();
    // Both hosts have to send wrong bytes, otherwise the second address would deliver the library
    // and the launch would go on.
    for (const repo of [forge, central]) repo.fail((p) => p.endsWith('akka-actor_2.11-2.3.3.jar'), { wrongBytes: true });
    const client = new GameClient({ endpoints: endpoints(), platform: LINUX });
    await expect(client.prepare(legacyOptions(jar))).rejects.toThrow('Błędna suma kontrolna pliku akka-actor_2.11-2.3.3.jar');
    const folder = path.join(root, 'libraries', 'com', 'typesafe', 'akka', 'akka-actor_2.11', '2.3.3');
    // The staged download must be gone as well as the target. A folder that was never made counts
    // as empty.
    expect(await fs.readdir(folder).catch(() => [])).toEqual([]);
  });
});

describe('the game process', () => {
  it('gets the command line, finds every class path entry, and its output and exit code come back', async () => {
    const fake = await writeFakeJava(path.join(root, 'fake-java'), { major: 21, stdout: ['[main] Setting user: Gracz', 'Backend library: LWJGL'], stderr: ['oops'], exitCode: 7 });
    const client = new GameClient({ endpoints: endpoints(), platform: LINUX });
    const events = recorder(client);
    // Registered before launch, because a process that ends quickly could otherwise close before
    // anyone listens.
    const closed = new Promise<number | null>((resolve) => client.once('close', resolve));
    const child = await client.launch(options({ javaPath: fake.path }));
    expect(child?.pid).toBeGreaterThan(0);
    expect(await closed).toBe(7);

    const run = await fake.lastRun();
    expect(run.argv).toEqual(events.arguments[0]);
    expect(run.missing).toEqual([]);
    expect(run.classPath.length).toBeGreaterThan(50);
    expect(run.mainClass).toBe('net.minecraft.client.main.Main');
    // Without a cwd override the game runs in its game directory.
    expect(run.cwd).toBe(path.join(root, 'instances', '1.21.4'));
    // Output arrives in pieces of no fixed size, so they are joined before searching. Standard
    // output and standard error both come through the data event.
    const output = events.data.join('');
    expect(output).toContain('Setting user: Gracz');
    expect(output).toContain('oops');
  });

  it('a kill ends it, and the close event follows with 143', async () => {
    const fake = await writeFakeJava(path.join(root, 'fake-java'), { major: 21, stdout: ['ready'], stayAlive: true });
    const client = new GameClient({ endpoints: endpoints(), platform: LINUX });
    const ready = new Promise<void>((resolve) => client.on('data', (d) => d.includes('ready') && resolve()));
    const closed = new Promise<number | null>((resolve) => client.once('close', resolve));
    const child = await client.launch(options({ javaPath: fake.path }));
    // Waits for the process to write its first text, so the kill meets a running program and not
    // one still starting.
    await ready;
    child!.kill();
    expect(child!.killed).toBe(true);
    // 143 is 128 + 15, the usual exit code for a process ended by SIGTERM, which is what kill
    // sends when no signal is named.
    expect(await closed).toBe(143);
  });

  it('a later error of the process (a failed kill) is reported, never thrown', async () => {
    const fake = await writeFakeJava(path.join(root, 'fake-java'), { major: 21, stayAlive: true });
    const client = new GameClient({ endpoints: endpoints(), platform: LINUX });
    const events = recorder(client);
    const closed = new Promise<number | null>((resolve) => client.once('close', resolve));
    const child = (await client.launch(options({ javaPath: fake.path })))!;
    // An emitter throws when it sends an error event that nobody listens to, so not throwing
    // proves the client still listens after the start. The second round rules out a listener that
    // serves only once.
    for (const n of [1, 2]) expect(() => child.emit('error', new Error(`kill ${n} failed`))).not.toThrow();
    // Keeps what follows the last colon and its blank, so the test depends on the reported reason
    // and not on the wording before it.
    expect(events.debug.slice(-2).map((d) => d.slice(d.lastIndexOf(':') + 2))).toEqual(['kill 1 failed', 'kill 2 failed']);
    // The errors above were only emitted by hand and the process is still running. It is ended and
    // awaited so that it does not outlive the test.
    child.kill();
    await closed;
  });

  it('answers nothing when Java does not start, and says why in a debug text', async () => {
    const client = new GameClient({ endpoints: endpoints(), platform: LINUX });
    const events = recorder(client);
    // A failed start resolves to null instead of rejecting, so a caller has to check the result.
    // As no game ran, no close event may follow; the reason is found only in the debug text.
    expect(await client.launch(options({ javaPath: path.join(root, 'no-java-here') }))).toBeNull();
    expect(events.debug.at(-1)).toContain('ENOENT');
    expect(events.close).toEqual([]);
  });
});
