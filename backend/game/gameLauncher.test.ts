/*
 * Drives whole launches against the world and beds from `useLaunchWorld`, then checks the small
 * rules behind them. A launch test builds a bed, makes a request, awaits `launch` and compares the
 * events, files and Java command line it left behind. Later groups call the argument and flag
 * builders directly, with `accepts` predicates in place of a Java. The last group asks a real JDK
 * when one is installed. Events come in over time, so a test that looks at the end of a game has
 * to wait for `closed` first.
 */
import { existsSync, promises as fs, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  BUNDLED_MODS_DIR,
  useLaunchWorld,
  MODULES_ON,
  scriptedGameClient,
} from '../../test/support/launchWorld.ts';
import { buildRuntimeArchive, startJavaRuntimeProvider } from '../../test/fakes/javaRuntimeProvider.ts';
import { RETIRED_JVM_PRESET } from '../config/settings.ts';
import { JavaRuntimes, managedRuntimeDir } from '../java/javaRuntime.ts';
import type { DefaultModProvisioner, ProvisionOptions } from '../mods/defaultMods.ts';
import type { LegacyPvpMods, LegacySyncResult } from '../mods/legacyMods.ts';
import { MANAGED_MANIFEST } from '../mods/modSync.ts';
import { normalizeState } from '../mods/legacyMods.ts';
import {
  instancePath,
  JVM_PRESETS,
  legacyJvmArgs,
  legacyServerArgs,
  LEGACY_JVM_ARGS,
  MARKER_PREFIX,
  modernJvmArgs,
  selfTestArgs,
  serverArgs,
  splitArgs,
  type Stage,
} from './gameLauncher.ts';

/**
 * `world` is a function, called inside the tests, so the repository is looked up when a test runs
 * and not while the file loads. `bed` builds a launcher with its own root and Javas for one test.
 */
const { world, bed } = useLaunchWorld();

/** A percent of null: wherever the files before it have brought the bar. */
type Milestone = [Stage, number | null, string | RegExp];

/**
 * The same flags serve as the expected command line of the modern profiles and as the expected
 * answer for an unknown preset and for the retired id.
 */
const G1 = JVM_PRESETS.g1!;
/**
 * Shared by the 1.8.9 flag table and the test against a real JDK, so both expect the same wording.
 */
const CUSTOM_ON_8 = 'Własne flagi JVM nie działają na Javie 8 – 1.8.9 używa flag KIVO dla Javy 8.';

// Each row holds the version id, the instance folder below the root, the milestones, the main
// class, the final join arguments and the launcher's own log lines. `<java>` and `<instance>`
// stand for paths known only once the bed exists.
describe('a launch of each profile', () => {
  // The bar shows the mods finished before the one named: with six mods, (1/6) stays at 0.25 and
  // (6/6) stands at 0.25 + 0.08 × 5/6, about 0.317.
  it.each<[string, string, Milestone[], string, string[], string[]]>([
    [
      '1.21.11-fabric',
      'instances/1.21.11-fabric',
      [
        ['prepare', 0.02, 'Sprawdzanie wersji…'],
        ['java', 0.06, 'Java 21+'],
        ['loader', 0.2, 'Instalacja Fabric Loader…'],
        ['mods', 0.25, 'Synchronizacja modów…'],
        ['mods', 0.25, 'Mody: armorstatus (1/6)'],
        ['mods', 0.25 + 0.08 * (5 / 6), 'Mody: zodadad (6/6)'],
        ['mods', 0.335, 'Domyślne mody…'],
        ['mods', 0.34, 'KIVO Client GUI…'],
        ['download', 0.35, 'Pobieranie plików gry…'],
        ['download', null, 'Klient Minecraft 100%'],
        ['download', 0.9, /^Pobieranie: [a-z-]+ \((\d+)\/\1\)$/],
        ['launch', 1, 'Minecraft 1.21.11 uruchomiony'],
      ],
      'net.fabricmc.loader.impl.launch.knot.KnotClient',
      ['--quickPlayMultiplayer', 'play.example.net:25565'],
      ['[KIVO] Java 21: <java>', '[KIVO] Fabric Loader 0.16.14'],
    ],
    [
      '1.21.4-iris',
      'instances/1.21.4-iris',
      [
        ['prepare', 0.02, 'Sprawdzanie wersji…'],
        ['java', 0.06, 'Java 21+'],
        ['loader', 0.2, 'Instalacja Fabric Loader…'],
        ['mods', 0.25, 'Synchronizacja modów…'],
        ['mods', 0.25, 'Mody: iris (1/6)'],
        ['mods', 0.33, 'Pobieranie shaderów (Complementary Reimagined)…'],
        ['mods', 0.35, 'Pobieranie shaderów… 100%'],
        // The shader pack's share reaches past the next steps' own percentages; the bar holds.
        ['mods', 0.35, 'Domyślne mody…'],
        ['mods', 0.35, 'KIVO Client GUI…'],
        ['download', 0.35, 'Pobieranie plików gry…'],
        ['launch', 1, 'Minecraft 1.21.4 uruchomiony'],
      ],
      'net.fabricmc.loader.impl.launch.knot.KnotClient',
      ['--quickPlayMultiplayer', 'play.example.net:25565'],
      ['[KIVO] Java 21: <java>', '[KIVO] Fabric Loader 0.16.14'],
    ],
    [
      '1.21.4',
      'instances/1.21.4',
      [
        ['prepare', 0.02, 'Sprawdzanie wersji…'],
        ['java', 0.06, 'Java 21+'],
        ['download', 0.35, 'Pobieranie plików gry…'],
        ['launch', 1, 'Minecraft 1.21.4 uruchomiony'],
      ],
      'net.minecraft.client.main.Main',
      ['--quickPlayMultiplayer', 'play.example.net:25565'],
      ['[KIVO] Java 21: <java>'],
    ],
    [
      '1.8.9-forge',
      'profiles/1.8.9-pvp',
      [
        ['prepare', 0.02, 'Sprawdzanie wersji…'],
        ['java', 0.06, 'Java 8+'],
        ['loader', 0.2, 'Instalacja Forge 1.8.9…'],
        ['loader', 0.24, 'Forge 1.8.9… 100%'],
        ['mods', 0.25, 'Mody PvP 1.8.9…'],
        ['mods', 0.25, 'Mody 1.8.9: patcher (1/4)'],
        ['mods', 0.34, 'Mody 1.8.9 gotowe'],
        ['download', 0.35, 'Pobieranie plików gry…'],
        ['launch', 1, 'Minecraft 1.8.9 uruchomiony'],
      ],
      'net.minecraft.launchwrapper.Launch',
      ['--server', 'play.example.net', '--port', '25565'],
      ['[KIVO] Java 8: <java>', '[KIVO] Forge 11.15.1.2318 (1.8.9 PvP) – <instance>'],
    ],
  ])('%s goes through its stages and the game gets its command line', async (versionId, folder, milestones, mainClass, joinArgs, launcherLines) => {
    // Both Javas get the same script, because the Forge row runs on Java 8 and the other rows on
    // 21. The tests here that look for a `started` event give the game this output line.
    const game = { stdout: ['Setting user: Gracz'] };
    const b = await bed({ javaConfig: game, legacyJava: game });
    // The minimum of 6000 MB lies above the 4096 MB cap of 1.8.9 on purpose: the Forge row then
    // shows both heap values lowered, while the other rows pass 6000 and 8192 through unchanged.
    const req = b.request({
      versionId,
      server: 'play.example.net',
      settings: { ramMin: 6000, ramMax: 8192, width: 1600, height: 900 },
      defaultMods: { bundledDir: BUNDLED_MODS_DIR, provisioned: [] },
    });
    const result = await b.launcher.launch(req);

    // `launched` is out before the call answers.
    const launched = req.of('launched');
    expect(launched).toEqual([{ type: 'launched', pid: result.pid, versionId, server: 'play.example.net', sessionId: 1 }]);
    // An id without a dash has no second part, so `1.21.4` is expected as `vanilla`, while
    // `1.8.9-forge` splits into `1.8.9` and `forge`.
    expect(result).toEqual({ pid: result.pid, mc: versionId.split('-')[0], loader: versionId.split('-')[1] ?? 'vanilla', sessionId: 1 });
    expect(req.events.every((e) => e.sessionId === 1)).toBe(true);

    const progress = req.of('progress');
    const order: Stage[] = ['prepare', 'java', 'loader', 'mods', 'download', 'launch'];
    // Ranks turn the stage order into numbers. Vanilla skips the loader and the mods and gives
    // only 0, 1, 4 and 5, which still counts as ordered.
    const ranks = progress.map((p) => order.indexOf(p.stage));
    // The copy matters: `sort` works in place, so sorting `ranks` itself would compare the array
    // with itself and pass whatever the order was.
    expect(ranks).toEqual([...ranks].sort((a, b) => a - b));
    // A first launch: within a stage the bar never moves back, whatever order the files arrive in.
    for (const [i, p] of progress.entries()) {
      // For the first event this is undefined, and the optional chaining below then skips the
      // comparison. Events of different stages are not compared either.
      const before = progress[i - 1];
      if (before?.stage === p.stage) expect(p.percent, `${p.detail} after ${before.detail}`).toBeGreaterThanOrEqual(before.percent);
    }
    // The files' share moves on file by file, reaching 0.9 with the last one.
    const perFile = progress.filter((p) => p.detail.startsWith('Pobieranie: '));
    expect(perFile[0]!.percent).toBeLessThan(0.9);
    // The shares come from fractions, so they are compared to six decimals and not for exact
    // equality.
    expect(perFile.at(-1)!.percent).toBeCloseTo(0.9, 6);
    // The milestones are matched in order, with other events allowed in between. `from` moves past
    // each match, so one event cannot serve two milestones, and a milestone that turns up too
    // early is reported as not found.
    let from = 0;
    for (const [stage, percent, detail] of milestones) {
      // The download pattern uses a back reference: it matches a count such as (12/12) but not
      // (11/12), so it finds the last file without knowing how many there are.
      const at = progress.findIndex((p, i) => i >= from && p.stage === stage && (typeof detail === 'string' ? p.detail === detail : detail.test(p.detail)));
      expect(at, `${stage} ${String(detail)}`).toBeGreaterThanOrEqual(0);
      if (percent !== null) expect(progress[at]!.percent).toBeCloseTo(percent, 6);
      // A missing milestone gives -1, but the expectation above has thrown by then, so the search
      // cannot start over from the beginning.
      from = at + 1;
    }
    expect(progress.at(-1)).toMatchObject({ stage: 'launch', percent: 1 });

    // The marker carries the game's process id in its name. Nothing is awaited between here and
    // the wait for `closed`, so the close handler cannot run between the checks of the marker and
    // the list.
    const marker = path.join(b.root, folder, `${MARKER_PREFIX}${result.pid}`);
    expect(existsSync(marker)).toBe(true);
    expect(b.launcher.list()).toEqual([{ id: 1, versionId, server: 'play.example.net', pid: result.pid, startedAt: expect.any(Number) }]);
    const closed = await req.next('closed');
    // The exact comparison also proves that a clean exit carries no crash details: `endSession`
    // adds `crashReport` and `logTail` only for a non-zero code the user did not cause.
    expect(closed).toEqual({ type: 'closed', code: 0, sessionId: 1 });
    expect(req.events.indexOf(launched[0]!)).toBeLessThan(req.events.indexOf(closed));
    // This can be checked right after the event, because `onGameClose` removes the marker first
    // and `endSession` drops the session from the map before it emits `closed`.
    expect(existsSync(marker)).toBe(false);
    expect(b.launcher.running).toBe(false);
    expect(req.of('started').length).toBeGreaterThan(0);

    // The Forge profile must pick the Java 8 of the bed although a newer one is there too; the
    // other rows need 21.
    const java = b.java[versionId.startsWith('1.8.9') ? 8 : 21];
    const lines = launcherLines.map((l) => l.replace('<java>', java.path).replace('<instance>', path.join(b.root, folder)));
    expect(req.of('log').filter((e) => /^\[KIVO\] (Java|Forge|Fabric Loader) /.test(e.line)).map((e) => e.line)).toEqual(lines);
    // This is what the Java of the bed noted about its start. The process id ties the note to the
    // launch above and not to some other start.
    const run = await java.lastRun();
    expect(run.pid).toBe(result.pid);
    expect(run.mainClass).toBe(mainClass);
    expect(run.missing).toEqual([]);
    expect(run.gameDir).toBe(path.join(b.root, folder));
    const legacy = versionId === '1.8.9-forge';
    // 1.8.9 caps the heap; the minimum follows the cap.
    expect(run.argv.slice(0, 2)).toEqual(legacy ? ['-Xmx4096M', '-Xms4096M'] : ['-Xmx8192M', '-Xms6000M']);
    const capLine = '[KIVO] 1.8.9: RAM ograniczony do 4096 MB (większy heap = dłuższe pauzy GC)';
    expect(req.of('log').filter((e) => e.line === capLine)).toHaveLength(legacy ? 1 : 0);
    const flags = legacy ? LEGACY_JVM_ARGS : G1;
    // The flags have to stand in one block with the main class right behind it. If the first flag
    // is missing, `indexOf` gives -1 and the slice no longer matches.
    const start = run.argv.indexOf(flags[0]!);
    expect(run.argv.slice(start, start + flags.length)).toEqual(flags);
    expect(run.argv.indexOf(mainClass)).toBe(start + flags.length);
    if (legacy) {
      expect(run.cwd).toBe(path.join(b.root, folder));
      expect(run.argv).toContain('{"twitch":["x"]}');
    } else {
      expect(run.argv.join(' ')).toContain('--width 1600 --height 900');
    }
    // The join arguments are compared from the end of the command line, so anything added behind
    // them fails the row.
    expect(run.argv.slice(-joinArgs.length)).toEqual(joinArgs);
  });
});

/**
 * A missing `mods` folder reads as no jars. The names are sorted because the order of a directory
 * listing is not guaranteed.
 */
const jars = async (dir: string) => (await fs.readdir(path.join(dir, 'mods')).catch(() => [] as string[])).sort();
const OTHER_COPY = 'Minecraft 1.21.11 już działa w innym oknie – uruchamiam drugą kopię z tymi samymi modami (bez synchronizacji, pliki są w użyciu).';

describe('the instance in use', () => {
  // The jars are in use by the first game, so a second copy must not sync them. The client files
  // are another matter: they carry the settings of the new request and have to be written again.
  it('a second launch of a running Fabric instance leaves its mods alone but rewrites the client files and options', async () => {
    const b = await bed({ javaConfig: { stayAlive: true } });
    const first = b.request();
    await b.launcher.launch(first);
    const dir = instancePath(b.root, '1.21.11', 'fabric');
    const before = await jars(dir);
    const manifest = readFileSync(path.join(dir, 'mods', MANAGED_MANIFEST), 'utf8');
    expect(before).toContain('kivo-client.jar');
    const clientFiles = ['config/kivo/kivo-config.json', 'config/kivo/modules.json', 'options.txt'].map((f) => path.join(dir, f));
    // With the files deleted, finding them later proves that the second launch wrote them and did
    // not just leave the first launch's copies.
    for (const file of clientFiles) await fs.rm(file);
    // The count is compared after the second launch: an unchanged number shows that the repository
    // was not asked again, not even for a look at versions.
    const asked = world().repo.requests.length;

    // `zoom` is switched on in this request so that the content of `modules.json` can be told
    // apart from a rewrite with old settings.
    const second = b.request({ modules: { ...MODULES_ON, zoom: { enabled: true, settings: {} } } });
    await b.launcher.launch(second);
    expect(second.of('warning').map((w) => w.message)).toEqual([OTHER_COPY]);
    expect(second.of('progress').some((p) => p.stage === 'mods')).toBe(false);
    expect(world().repo.requests.length).toBe(asked);
    expect(await jars(dir)).toEqual(before);
    expect(readFileSync(path.join(dir, 'mods', MANAGED_MANIFEST), 'utf8')).toBe(manifest);
    for (const file of clientFiles) expect(existsSync(file), file).toBe(true);
    expect(JSON.parse(readFileSync(clientFiles[1]!, 'utf8')).zoom).toEqual({ enabled: true, settings: {} });
    expect(b.launcher.list().map((g) => g.id)).toEqual([1, 2]);
  });

  it('a stale marker is removed and the launch syncs normally', async () => {
    const b = await bed();
    // The folder has to be made by hand, since no launch has created it yet and the marker must
    // lie there before the first one.
    const dir = instancePath(b.root, '1.21.11', 'fabric');
    await fs.mkdir(dir, { recursive: true });
    // Above the largest process id Linux hands out.
    const stale = path.join(dir, `${MARKER_PREFIX}4194305`);
    await fs.writeFile(stale, '1');
    const req = b.request();
    await b.launcher.launch(req);
    // A marker whose process does not exist must not count as a running copy. Otherwise a game
    // that died without cleaning up would keep the mods from syncing on later starts.
    expect(existsSync(stale)).toBe(false);
    expect(req.of('warning').map((w) => w.message)).not.toContain(OTHER_COPY);
    expect(await jars(dir)).toContain('armor-hud-1.0.0+1.21.11.jar');
    await req.next('closed');
  });

  it('two launches preparing one instance together take turns: the second finds the first game running', async () => {
    const b = await bed({ javaConfig: { stayAlive: true } });
    // The launches start without waiting for each other. Which of them gets the instance first is
    // left open, so the checks below ask only that one synced and the other did not.
    const [one, two] = [b.request(), b.request()];
    await Promise.all([b.launcher.launch(one), b.launcher.launch(two)]);
    const synced = (r: typeof one) => r.of('progress').some((p) => p.detail === 'Synchronizacja modów…');
    // Sorting puts false before true, which makes the result the same whichever request won.
    expect([one, two].map(synced).sort()).toEqual([false, true]);
    // Sorts the two requests by role, so that the warning is expected from the one that waited and
    // none from the one that synced.
    const [syncing, waiting] = synced(one) ? [one, two] : [two, one];
    expect(syncing.of('warning')).toEqual([]);
    expect(waiting.of('progress').some((p) => p.stage === 'mods')).toBe(false);
    expect(waiting.of('warning').map((w) => w.message)).toEqual([OTHER_COPY]);
  });
});

describe('launch rules', () => {
  it.each<[string, Record<string, boolean>, number]>([
    ['only the three that work without mods', { togglesprint: true, fpsboost: true, lowfire: true, armorstatus: false }, 0],
    ['a module that needs a mod', { togglesprint: true, armorstatus: true, potionhud: true }, 1],
  ])('the vanilla warning with %s enabled', async (_name, switches, count) => {
    const b = await bed();
    // The table keeps plain on/off switches; the request needs an object with `enabled` and
    // `settings` for each module.
    const modules = Object.fromEntries(Object.entries(switches).map(([id, enabled]) => [id, { enabled, settings: {} }]));
    const req = b.request({ versionId: '1.21.4', modules });
    await b.launcher.launch(req);
    const warning = 'Profil Vanilla nie ładuje modów – działają tylko ustawienia FPS, ToggleSprint i No Hurt Cam.';
    // Counting the exact message covers both rows: none when the enabled modules work without
    // mods, and a single one even though the second row enables two that need a mod.
    expect(req.of('warning').filter((w) => w.message === warning)).toHaveLength(count);
    // Vanilla gets no `mods` folder at all, yet `options.txt` is still written, which is how a
    // profile without mods can carry settings.
    expect(existsSync(path.join(b.root, 'instances', '1.21.4', 'mods'))).toBe(false);
    expect(existsSync(path.join(b.root, 'instances', '1.21.4', 'options.txt'))).toBe(true);
    await req.next('closed');
  });

  it.each<[string, string[], string[], boolean]>([
    ['falls back to the default row', ['ZGenerational'], [...JVM_PRESETS.default!], true],
    ['starts without flags when the default row fails too', ['ZGenerational', 'G1NewSizePercent'], [], true],
  ])('a preset the Java rejects %s', async (_name, rejectFlags, flags) => {
    // Rejecting `ZGenerational` knocks out the zgc row alone, while `G1NewSizePercent` also hits
    // the default row and leaves no flags. Two self-test switches are "1" and become properties;
    // `yes` is not "1" and must leave no trace.
    const b = await bed({
      javaConfig: { rejectFlags },
      launcher: { env: { KIVO_SELFTEST: '1', KIVO_SELFTEST_HITBOXES: '1', KIVO_SELFTEST_WORLD: 'yes' } },
    });
    const req = b.request({ versionId: '1.21.4', settings: { jvmPreset: 'zgc' } });
    await b.launcher.launch(req);
    await req.next('closed');
    expect(req.of('warning').map((w) => w.message)).toContain('Ta Java nie obsługuje presetu „zgc” – użyto domyślnych flag G1.');
    const { argv, mainClass } = await b.java[21].lastRun();
    const main = argv.indexOf(mainClass!);
    // The two self-test properties sit between the flags and the main class, hence the extra 2.
    // With no flags left, the slice holds just those two.
    expect(argv.slice(main - flags.length - 2, main)).toEqual([...flags, '-Dkivo.selftest=true', '-Dkivo.selftest.hitboxes=true']);
    // Catches flags of the rejected preset that were left elsewhere on the command line, outside
    // the slice checked above.
    expect(argv.some((a) => a.startsWith('-XX:') && !flags.includes(a))).toBe(false);
  });

  // One address has an underscore in the host, the other a port of six digits. Both are refused
  // only when the arguments are built, so the progress has already reached the download stage.
  it.each(['play_example.net', 'mc.example.net:123456'])('the server address %s fails after the preparation', async (server) => {
    const b = await bed();
    const req = b.request({ versionId: '1.21.4', server });
    await expect(b.launcher.launch(req)).rejects.toThrow(`Nieprawidłowy adres serwera: ${server}`);
    expect(req.of('progress').at(-1)?.detail).toBe('Pobieranie plików gry…');
    expect(req.of('launched')).toEqual([]);
    // A launch that fails before the game starts reports through the rejected promise alone: no
    // `closed` follows, since there was no `launched` to match it.
    expect(req.of('closed')).toEqual([]);
    expect(b.launcher.list()).toEqual([]);
    expect(b.launcher.running).toBe(false);
    expect(await b.java[21].runs()).toEqual([]);
  });

  it.each([
    ['1.21.4', '--quickPlayMultiplayer'],
    ['1.8.9-forge', '--server'],
  ])('a server of blanks alone is no server for %s: not in `launched`, the list or the arguments', async (versionId, flag) => {
    const game = { stayAlive: true, stdout: ['Setting user: Gracz'] };
    const b = await bed({ javaConfig: game, legacyJava: game });
    const req = b.request({ versionId, server: '   ' });
    const { pid } = await b.launcher.launch(req);
    // Waiting for `started` makes sure the Java process is up and has noted its arguments before
    // `lastRun` reads them.
    await req.next('started');
    expect(req.of('launched')).toEqual([{ type: 'launched', pid, versionId, server: null, sessionId: 1 }]);
    expect(b.launcher.list()).toEqual([expect.objectContaining({ server: null })]);
    expect((await b.java[versionId === '1.8.9-forge' ? 8 : 21].lastRun()).argv).not.toContain(flag);
  });

  it('an Iris launch whose shader pack cannot be fetched warns and still starts', async () => {
    const b = await bed();
    // The failure is set on the shared repository for every path ending in `.zip`, so it hits the
    // shader pack while the mod jars still arrive.
    world().repo.service.failAlways((p) => p.endsWith('.zip'), { status: 503 });
    try {
      const req = b.request({ versionId: '1.21.4-iris' });
      await b.launcher.launch(req);
      expect(req.of('warning').map((w) => w.message)).toContain('Nie znaleziono paczki shaderów dla tej wersji – Iris działa, dodaj shadery ręcznie.');
      expect(req.of('launched')).toHaveLength(1);
      await req.next('closed');
    } finally {
      // Done in `finally`, so a failed expectation above cannot leave the failure in place for the
      // tests that follow.
      world().repo.service.clearFailures();
    }
  });

  it('a game that closes before the library answers reads as launched, then closed, and leaves no marker', async () => {
    // The scripted client closes the game before it hands the process back. The launcher then
    // learns of the close first, but listeners must still hear `launched` before `closed`.
    const { factory } = scriptedGameClient([{ chunks: ['Setting user: Gracz\n'], code: 0, closeBeforeLaunch: true }]);
    const b = await bed({ launcher: { gameClient: factory } });
    const req = b.request({ versionId: '1.21.4' });
    const { pid } = await b.launcher.launch(req);
    const closed = await req.next('closed');
    expect(closed).toEqual({ type: 'closed', code: 0, sessionId: 1 });
    expect(req.events.filter((e) => e.type === 'launched' || e.type === 'closed').map((e) => e.type)).toEqual(['launched', 'closed']);
    // The close came before there was a process to mark, so a marker written afterwards would have
    // nobody left to remove it.
    expect(existsSync(path.join(instancePath(b.root, '1.21.4', 'vanilla'), `${MARKER_PREFIX}${pid}`))).toBe(false);
    expect(b.launcher.running).toBe(false);
  });

  it('kill without an id stops every game as a user stop', async () => {
    const b = await bed({ javaConfig: { stdout: ['Setting user: Gracz'], stayAlive: true } });
    const reqs = [b.request({ versionId: '1.21.4' }), b.request({ versionId: '1.21.4', server: 'mc.example.net:25566' })];
    // Started one after the other, so the list order and the session ids are fixed. Both run the
    // same vanilla instance side by side.
    for (const req of reqs) await b.launcher.launch(req);
    await Promise.all(reqs.map((r) => r.next('started')));
    expect(b.launcher.list().map((g) => g.server)).toEqual([null, 'mc.example.net:25566']);
    b.launcher.kill();
    // 143 is 128 + 15, the exit code for SIGTERM. It is not zero, yet the event has no crash
    // details, because `killedByUser` keeps `endSession` from treating it as a crash.
    for (const req of reqs) expect(await req.next('closed')).toEqual({ type: 'closed', code: 143, sessionId: req.events[0]!.sessionId });
    expect(b.launcher.running).toBe(false);
  });
});

describe('launch messages', () => {
  const NO_OPTIFINE = 'Brak OptiFine 1.8.9 – dodaj go w zakładce Mody PvP (1.8.9) → „Pobierz OptiFine”.';
  // Keeps the messages that name 1.8.9, so an unrelated warning does not disturb the exact
  // comparison.
  const legacyWarnings = (messages: string[]) => messages.filter((m) => m.includes('1.8.9'));

  // The last row has no OptiFine either, but the user switched it off, so its absence is not worth
  // a warning.
  it.each<[string, LegacySyncResult, Record<string, boolean>, string[]]>([
    [
      'mods missing and no OptiFine',
      { unavailable: ['patcher', 'keystrokes'], optifine: false },
      {},
      ['Nie udało się pobrać modów 1.8.9: patcher, keystrokes – gra uruchomi się bez nich.', NO_OPTIFINE],
    ],
    ['everything in place', { unavailable: [], optifine: true }, {}, []],
    ['no OptiFine, switched off', { unavailable: [], optifine: false }, { optifine: false }, []],
  ])('1.8.9 warnings: %s', async (_name, result, switches, warnings) => {
    // The stub has just the one method this launch path calls and answers at once, which lets a
    // row choose the result without any download.
    const legacyMods = { syncLegacyMods: async () => result } as unknown as LegacyPvpMods;
    const b = await bed({ launcher: { legacyMods } });
    const req = b.request({ versionId: '1.8.9-forge', legacyMods: normalizeState(switches) });
    await b.launcher.launch(req);
    expect(legacyWarnings(req.of('warning').map((w) => w.message))).toEqual(warnings);
    await req.next('closed');
  });

  it('a second 1.8.9 copy warns and leaves the mods alone', async () => {
    const b = await bed({ legacyJava: { stayAlive: true } });
    await b.launcher.launch(b.request({ versionId: '1.8.9-forge' }));
    const second = b.request({ versionId: '1.8.9-forge' });
    await b.launcher.launch(second);
    expect(legacyWarnings(second.of('warning').map((w) => w.message))).toEqual([
      'Minecraft 1.8.9 już działa w innym oknie – uruchamiam drugą kopię z tymi samymi modami.',
    ]);
    // Like the Fabric case, the second copy skips the whole mods stage and does not merely find
    // nothing to do there.
    expect(second.of('progress').some((p) => p.stage === 'mods')).toBe(false);
  });

  it('a chosen Java below the version\'s major fails the launch', async () => {
    const b = await bed();
    const req = b.request({ versionId: '1.21.4', settings: { javaPath: b.java[8].path } });
    // An `Error` object is compared by its full message; a plain string would also pass if it were
    // only a part of it.
    await expect(b.launcher.launch(req)).rejects.toThrow(new Error('Minecraft 1.21.4 wymaga Javy 21+, wybrana to Java 8.'));
    expect(b.launcher.running).toBe(false);
  });

  // The columns are the provisioner's answer, the log lines expected from it and the lists handed
  // to `onProvisioned`. A rejection becomes a log line and hands over nothing, so the ids
  // remembered before stay as they were.
  it.each<[string, () => Promise<{ installed: string[]; failed: string[]; provisioned: string[] }>, string[], string[][]]>([
    [
      'installed and failed ones',
      async () => ({ installed: ['Sodium', 'Lithium'], failed: ['Mod Menu', 'Zoomify'], provisioned: ['sodium', 'lithium'] }),
      [
        '[KIVO] Zainstalowano domyślne mody: Sodium, Lithium',
        '[KIVO] Domyślne mody niedostępne teraz dla 1.21.11: Mod Menu, Zoomify (ponowię przy następnym starcie)',
      ],
      [['sodium', 'lithium']],
    ],
    ['nothing to do', async () => ({ installed: [], failed: [], provisioned: ['sodium'] }), [], [['sodium']]],
    ['a failure', () => Promise.reject(new Error('Brak miejsca na dysku.')), ['[KIVO] Domyślne mody: Brak miejsca na dysku.'], []],
  ])('default mods log %s', async (_name, answer, lines, provisioned) => {
    const handed: string[][] = [];
    const defaultMods = {
      provisionDefaults: (options: ProvisionOptions) => {
        // A line the provisioner logs itself has to reach the request unchanged, next to the
        // summary the launcher writes from the answer.
        options.onLog?.('[KIVO] own line');
        return answer();
      },
    } as unknown as DefaultModProvisioner;
    const b = await bed({ launcher: { defaultMods } });
    const req = b.request({ defaultMods: { bundledDir: BUNDLED_MODS_DIR, onProvisioned: (p) => handed.push(p) } });
    await b.launcher.launch(req);
    const logged = req.of('log').map((e) => e.line);
    expect(logged).toContain('[KIVO] own line');
    // The stub's own line begins differently and drops out here, so `lines` lists only the
    // summary.
    expect(logged.filter((l) => l.startsWith('[KIVO] Domyślne mody') || l.startsWith('[KIVO] Zainstalowano'))).toEqual(lines);
    expect(handed).toEqual(provisioned);
    await req.next('closed');
  });

  it('a Java download reports its progress within the Java stage', async () => {
    const work = await fs.mkdtemp(path.join(os.tmpdir(), 'kivo-java-offer-'));
    const provider = await startJavaRuntimeProvider();
    try {
      // The filler makes the archive large enough to arrive in several pieces; a tiny one could
      // jump straight to 100% and leave no steps to check.
      const archive = await buildRuntimeArchive(work, { major: 21, fillerBytes: 512 * 1024 });
      provider.offer({ major: 21, os: 'linux', architecture: 'x64', archive });
      // With no system candidates and an empty environment, the only source of a Java is the
      // provider started above.
      const java = new JavaRuntimes({ endpoints: { javaRuntimes: provider.url }, platform: 'linux', arch: 'x64', env: {}, systemCandidates: async () => [] });
      const b = await bed({ launcher: { java } });
      // The managed runtime is deleted before the launch; if it were found, nothing would be
      // downloaded.
      await fs.rm(managedRuntimeDir(b.root, 21), { recursive: true });
      const req = b.request({ versionId: '1.21.4' });
      await b.launcher.launch(req);
      const stage = req.of('progress').filter((p) => p.stage === 'java');
      expect(stage.slice(0, 2).map((p) => [p.percent, p.detail])).toEqual([[0.06, 'Java 21+'], [0.06, 'Pobieranie Javy 21 (Temurin)…']]);
      const steps = stage.slice(2);
      expect(steps.length).toBeGreaterThan(1);
      for (const { percent, detail } of steps) {
        const whole = Number(/^Pobieranie Javy 21… (\d+)%$/.exec(detail)?.[1]);
        // The download fills the bar from 0.06 to 0.2, so 50% stands at 0.13. Two decimals allow
        // for the rounding of the percent in the text. A detail of another form gives NaN and
        // fails.
        expect(percent, detail).toBeCloseTo(0.06 + 0.14 * (whole / 100), 2);
      }
      expect(steps.at(-1)).toMatchObject({ percent: 0.2, detail: 'Pobieranie Javy 21… 100%' });
      await req.next('closed');
    } finally {
      await provider.close();
      await fs.rm(work, { recursive: true, force: true });
    }
  });
});

describe('the test bed', () => {
  it('cleanup stops the games and waits for their close before deleting the game directory', async () => {
    // The game takes 200 ms to obey the stop. A cleanup that did not wait would return before
    // `closed` was emitted and delete the folder from under a live process.
    const b = await bed({ javaConfig: { stayAlive: true, stdout: ['Setting user: Gracz'], termDelayMs: 200 } });
    const req = b.request({ versionId: '1.21.4' });
    await b.launcher.launch(req);
    await req.next('started');
    await b.cleanup();
    expect(b.launcher.running).toBe(false);
    expect(req.of('closed')).toEqual([{ type: 'closed', code: 143, sessionId: 1 }]);
    expect(existsSync(b.root)).toBe(false);
  });
});

describe('tables and rules', () => {
  // 1.8.9 has one folder whatever the loader, while other versions add the loader to the name and
  // vanilla leaves it out. The last column only labels the row.
  it.each<[string, string, string, string]>([
    ['1.21.11', 'fabric', 'instances/1.21.11-fabric', 'fabric'],
    ['1.21.4', 'iris', 'instances/1.21.4-iris', 'iris'],
    ['1.21.4', 'vanilla', 'instances/1.21.4', 'vanilla'],
    ['1.8.9', 'forge', 'profiles/1.8.9-pvp', 'forge'],
    ['1.8.9', 'vanilla', 'profiles/1.8.9-pvp', 'any loader'],
  ])('instancePath of %s %s is %s', (mc, loader, rel) => {
    expect(instancePath('game', mc, loader)).toBe(path.resolve('game', rel));
  });

  // Quotes group words only at the start of a token: `"-Dname=a b"` stays whole, while `-Dq="a b"`
  // is cut at the blank. An empty pair of quotes yields no token.
  it.each<[string | undefined, string[]]>([
    [undefined, []],
    ['', []],
    ['-Xss4M  -XX:+UseG1GC', ['-Xss4M', '-XX:+UseG1GC']],
    ['"-Dname=a b" -Dx=1', ['-Dname=a b', '-Dx=1']],
    ['-Dq="a b" -Dy=2', ['-Dq="a', 'b', '-Dy=2']],
    ['"" -Da', ['-Da']],
  ])('splitArgs(%j)', (text, tokens) => {
    expect(splitArgs(text)).toEqual(tokens);
  });

  // The address is trimmed and keeps its case, and the port falls back to 25565. Text after a
  // second colon is ignored, but a colon with nothing behind it is an error. Null marks input that
  // must throw.
  it.each<[string | undefined, string[] | null, string[] | null]>([
    [undefined, [], []],
    ['  Play.Example.net ', ['--quickPlayMultiplayer', 'Play.Example.net:25565'], ['--server', 'Play.Example.net', '--port', '25565']],
    ['mc.example.net:25566:x', ['--quickPlayMultiplayer', 'mc.example.net:25566'], ['--server', 'mc.example.net', '--port', '25566']],
    ['host_name', null, null],
    ['mc.example.net:123456', null, null],
    ['mc.example.net:', null, null],
  ])('server arguments of %j', (server, modern, legacy) => {
    // Both builders run on the same input, so the modern and the 1.8.9 form cannot drift apart in
    // which addresses they accept.
    for (const [build, expected] of [[serverArgs, modern], [legacyServerArgs, legacy]] as const) {
      if (expected) expect(build(server)).toEqual(expected);
      else expect(() => build(server)).toThrow(`Nieprawidłowy adres serwera: ${server}`);
    }
  });

  it('the retired preset id starts with the g1 flags, and the rows keep their sizes', () => {
    expect(JVM_PRESETS[RETIRED_JVM_PRESET]).toEqual(G1);
    // The lengths are a guard against a flag lost or added by accident; a wanted change to a row
    // has to be made here too.
    expect(Object.fromEntries(Object.entries(JVM_PRESETS).map(([id, flags]) => [id, flags.length]))).toEqual({ g1: 18, zgc: 5, shenandoah: 4, default: 5, [RETIRED_JVM_PRESET]: 18 });
    expect(LEGACY_JVM_ARGS).toHaveLength(12);
  });

  it('self-test properties only in a development run and only for "1"', () => {
    // The shot switch is listed first, but its property is expected second: the order comes from
    // the launcher and not from the environment. `true` does not count as "1".
    const env = { KIVO_SELFTEST_SHOT: '1', KIVO_SELFTEST: '1', KIVO_SELFTEST_NOFOG: 'true' };
    expect(selfTestArgs('development', env)).toEqual(['-Dkivo.selftest=true', '-Dkivo.selftest.shot=true']);
    expect(selfTestArgs('installed', env)).toEqual([]);
  });

  const accepting = (rejected: (flags: readonly string[]) => boolean) => {
    const probed: string[][] = [];
    // The comma expression first notes a copy of the flags and then gives the answer of the
    // predicate, turned round: what is rejected is not accepted.
    return { probed, accepts: async (flags: readonly string[]) => (probed.push([...flags]), !rejected(flags)) };
  };

  // Empty custom flags mean none at all, while an unknown id gets the g1 row without a warning. A
  // rejected preset falls back to the default row and says so.
  it.each<[string, string, string, (f: readonly string[]) => boolean, string[], string[]]>([
    ['custom, empty', 'custom', '', () => false, [], []],
    ['custom, accepted', 'custom', '-Xss2M -XX:+UseZGC', () => false, ['-Xss2M', '-XX:+UseZGC'], []],
    ['an unknown preset', 'fast', '', () => false, [...G1], []],
    ['g1, rejected', 'g1', '', (f) => f.includes('-XX:+ParallelRefProcEnabled'), [...JVM_PRESETS.default!], ['Ta Java nie obsługuje presetu „g1” – użyto domyślnych flag G1.']],
  ])('modern flags: %s', async (_name, preset, customJvmArgs, rejected, flags, warnings) => {
    const warned: string[] = [];
    const { accepts } = accepting(rejected);
    expect(await modernJvmArgs({ preset, customJvmArgs, accepts, warn: (m) => warned.push(m) })).toEqual(flags);
    expect(warned).toEqual(warnings);
  });

  // Unlike the modern rules, empty custom flags give the 1.8.9 set, and `zgc` is replaced by it
  // silently. The last predicate refuses more than one flag, so the set of 12 fails and a single
  // flag remains.
  it.each<[string, string, string, (f: readonly string[]) => boolean, string[], string[]]>([
    ['custom, empty', 'custom', '', () => false, [...LEGACY_JVM_ARGS], []],
    ['custom, accepted', 'custom', '-XX:+UseParallelGC', () => false, ['-XX:+UseParallelGC'], []],
    ['custom, rejected', 'custom', '-XX:+UseZGC', (f) => f.includes('-XX:+UseZGC'), [...LEGACY_JVM_ARGS], [CUSTOM_ON_8]],
    ['zgc', 'zgc', '', () => false, [...LEGACY_JVM_ARGS], []],
    ['legacy flags rejected', 'g1', '', (f) => f.length > 1, ['-XX:+UseG1GC'], []],
  ])('1.8.9 flags: %s', async (_name, preset, customJvmArgs, rejected, flags, warnings) => {
    const warned: string[] = [];
    const { accepts } = accepting(rejected);
    expect(await legacyJvmArgs({ preset, customJvmArgs, accepts, warn: (m) => warned.push(m) })).toEqual(flags);
    expect(warned).toEqual(warnings);
  });
});

const JDK = '/usr/bin/java';
/**
 * Read while the tests are collected, because `skipIf` and the title need the answer before
 * anything runs.
 */
const hasJdk = existsSync(JDK);
describe.skipIf(!hasJdk)(hasJdk ? 'presets against the machine’s JDK' : `presets against the machine’s JDK (skipped: no JDK at ${JDK})`, () => {
  it('a flag this JDK rejects makes the preset fall back; its own flags and the 1.8.9 flags start', async () => {
    const { JavaRuntimes } = await import('../java/javaRuntime.ts');
    // Without system candidates, and with an endpoint on this machine instead of a provider, the
    // outcome rests on the JDK at the fixed path.
    const java = new JavaRuntimes({ endpoints: { javaRuntimes: 'http://127.0.0.1:9' }, systemCandidates: async () => [] });
    const major = await java.probeJava(JDK);
    // A probe with flags starts the JDK with them; null means it refused to start, so these
    // answers come from the JVM and not from a list.
    const accepts = async (flags: readonly string[]) => (await java.probeJava(JDK, flags)) !== null;
    const warned: string[] = [];
    const warn = (m: string) => warned.push(m);
    // Generational ZGC came with Java 21; older JDKs refuse the flag outright.
    const zgc = await modernJvmArgs({ preset: 'zgc', customJvmArgs: '', accepts, warn });
    // Only below 21 is the fallback certain. On a newer JDK, or when the major could not be read,
    // the result for zgc is left unchecked.
    if (major !== null && major < 21) {
      expect(zgc).toEqual(JVM_PRESETS.default);
      expect(warned).toEqual(['Ta Java nie obsługuje presetu „zgc” – użyto domyślnych flag G1.']);
    }
    // HotSpot refuses to start on a `-XX` flag it does not know, so this rejection holds for any
    // JDK version. Getting the default row back shows that this JDK accepts those flags.
    expect(await modernJvmArgs({ preset: 'custom', customJvmArgs: '-XX:+NoSuchKivoFlag', accepts, warn })).toEqual(JVM_PRESETS.default);
    expect(await legacyJvmArgs({ preset: 'custom', customJvmArgs: '-XX:+NoSuchKivoFlag', accepts, warn })).toEqual(LEGACY_JVM_ARGS);
    // Only the last two messages are compared, since an older JDK has already added the one about
    // zgc.
    expect(warned.slice(-2)).toEqual(['Ta Java nie obsługuje presetu „custom” – użyto domyślnych flag G1.', CUSTOM_ON_8]);
  });
});
