/*
 * Runs the launcher end to end against a scripted game process and checks what follows a crash:
 * which mod gets blamed, blocked and deleted, whether the game starts again, and what the session
 * finally reports. Launch tests build a bed with one scripted run per attempt, launch through a
 * request that records session events, wait for `closed`, then compare the events with the
 * blocklist and the `mods` folder on disk. Time matters throughout, because a report counts only
 * if it is new enough, so several tests drive the launcher's clock or set file modification times.
 * The last group skips the launcher and calls the culprit search directly on small report files.
 */
import { existsSync, promises as fs, readFileSync, utimesSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { projectIdOf } from '../../test/fakes/modRepository.ts';
import {
  AUTH,
  BUNDLED_MODS_DIR,
  useLaunchWorld,
  scriptedGameClient,
  type LaunchBed,
} from '../../test/support/launchWorld.ts';
import { GameClient } from '../minecraft/gameClient.ts';
import { readBlocklist } from '../mods/modSync.ts';
import { GameVersions } from '../versions/gameVersions.ts';
import { findCrashCulprit, latestCrashReport, LOG_TAIL } from './crashRecovery.ts';
import { instancePath, type ClosedEvent, type SessionEvent } from './gameLauncher.ts';

const { world, bed } = useLaunchWorld();

const MC = '1.21.11';
/**
 * The name in the warning is whatever the evidence gave: a mod id when the crash text names one,
 * or the jar's file name when only a class in a stack frame led to the mod. The freelook case
 * below expects the jar form for that reason.
 */
const retryWarning = (name: string, moduleId: string) => `Mod ${name} (${moduleId}) nie działa na ${MC} – wyłączono go i uruchamiam grę ponownie.`;
const report = (text: string) => ({ text: `---- Minecraft Crash Report ----\n${text}\n` });
const fabricDir = (b: LaunchBed) => instancePath(b.root, MC, 'fabric');
/**
 * The blocklist is kept per game version, and a version without an entry reads as an empty list,
 * so tests can compare with `[]` whether or not anything was ever blocked.
 */
const blocked = (b: LaunchBed) => readBlocklist(path.join(fabricDir(b), 'mods'))[MC] ?? [];
/** Output chunks of the last attempt: everything logged after its `launched`. */
const chunksAfterLastLaunch = (events: SessionEvent[]) => {
  // The last `launched` marks where the final attempt begins, so output from earlier attempts in
  // the same session is left out. At least one `launched` must exist: with none the index is -1,
  // and `slice(-1)` would keep just the last event.
  const last = events.map((e) => e.type).lastIndexOf('launched');
  return events.slice(last).flatMap((e) => (e.type === 'log' ? [e.line] : []));
};

/** Real library clients that move the launcher's clock: the n-th one's command line to `args(n)`, its close to `close(n)`. */
function clockedGameClient(clock: { now: number }, args: (n: number) => number, close?: (n: number) => number) {
  // Counts the clients handed out, starting at 0, so `n` is the attempt number: 0 for the first
  // start, 1 for the first retry. The listeners are attached before the client is returned, which
  // puts the clock forward before listeners added later by the launcher run.
  let made = 0;
  return (deps: ConstructorParameters<typeof GameClient>[0]) => {
    const n = made++;
    const client = new GameClient(deps);
    client.on('arguments', () => (clock.now = args(n)));
    if (close) client.on('close', () => (clock.now = close(n)));
    return client;
  };
}

describe('a crash pinned on a managed mod', () => {
  it('blocks and deletes the mod, starts the game again in the same session, at most three times', async () => {
    // The last run prints more lines than the log tail holds, so the tail has to be cut. With
    // fewer lines the check on `logTail` would pass even if nothing were trimmed.
    const filler = Array.from({ length: 120 }, (_, i) => `[Render thread/INFO]: line ${i}`);
    // One entry per attempt, each pointing at its mod in a different way: a mod id in the report,
    // a mod id in the output beside an unhelpful report, a class in a stack frame, and a mod id
    // again. The fourth report has a fixed name so that its path can be compared exactly.
    // `exitCode` stands outside `runs` and is shared by all four.
    const b = await bed({
      javaConfig: {
        exitCode: 1,
        runs: [
          { crashReport: report("Caused by: java.lang.RuntimeException: Mixin transformation failed, provided by 'armor_hud'") },
          { crashReport: report('Description: Unexpected error'), crashLine: 'Mixin apply for mod statuseffecttimer failed statuseffecttimer.mixins.json' },
          { crashReport: report('Description: Ticking entity\n\tat net.minecraft.class_1.method_2(class_1.java)\n\tat knot//freelook.Mod$Camera.tick(Mod.java:5)') },
          { stdout: filler, lineDelayMs: 1, crashReport: { name: 'crash-last-client.txt', text: "provided by 'dynamiccrosshair'" } },
        ],
      },
    });
    const req = b.request({ defaultMods: { bundledDir: BUNDLED_MODS_DIR } });
    const result = await b.launcher.launch(req);
    // `launch` resolves once the first attempt is running; the retries happen afterwards in the
    // background. That is why one `launched` is expected here and four after `closed`.
    expect(req.of('launched')).toHaveLength(1);
    const closed = await req.next('closed');

    const dir = fabricDir(b);
    // The filter on "Mod " sets aside unrelated warnings. Four crashes give three warnings, since
    // the text announces a restart and the fourth crash does not lead to one.
    expect(req.of('warning').map((w) => w.message).filter((m) => m.startsWith('Mod '))).toEqual([
      retryWarning('armor_hud', 'armorstatus'),
      retryWarning('statuseffecttimer', 'potionhud'),
      retryWarning('freelook-1.0.0+1.21.11.jar', 'freelook'),
    ]);
    expect(req.of('progress').filter((p) => p.stage === 'prepare').map((p) => p.detail)).toEqual([
      'Sprawdzanie wersji…', 'Ponowne uruchamianie (1/3)…', 'Ponowne uruchamianie (2/3)…', 'Ponowne uruchamianie (3/3)…',
    ]);
    // Default mods only on the first attempt.
    expect(req.of('progress').filter((p) => p.detail === 'Domyślne mody…')).toHaveLength(1);
    // Retries stay inside the session the caller was given, so the id does not change and a single
    // `closed` ends all four attempts.
    expect(req.of('launched').map((e) => e.sessionId)).toEqual([1, 1, 1, 1]);
    expect(req.of('closed')).toHaveLength(1);

    // The fourth crash still blocks what it pins, but nothing starts again.
    expect(blocked(b)).toEqual(['armor-hud', 'statuseffecttimer', 'freelook', 'dynamiccrosshair'].map(projectIdOf));
    const left = await fs.readdir(path.join(dir, 'mods'));
    for (const slug of ['armor-hud', 'statuseffecttimer', 'freelook', 'dynamiccrosshair']) expect(left).not.toContain(`${slug}-1.0.0+${MC}.jar`);
    // A managed mod that no crash named must survive; otherwise wiping the whole folder would
    // satisfy the checks above.
    expect(left).toContain(`combat-hitboxes-1.0.0+${MC}.jar`);

    const chunks = chunksAfterLastLaunch(req.events);
    expect(chunks.length).toBeGreaterThan(LOG_TAIL);
    expect(closed).toEqual({
      type: 'closed',
      code: 1,
      versionId: '1.21.11-fabric',
      crashReport: path.join(dir, 'crash-reports', 'crash-last-client.txt'),
      logTail: chunks.slice(-LOG_TAIL),
      sessionId: result.sessionId,
    });
    expect(b.launcher.running).toBe(false);
  });

  it('"Incompatible mods found!" ends the game, and the exit counts as a crash', async () => {
    // The first run would stay alive by itself, so reaching the second run proves that the
    // launcher ended the game on seeing the line. The second run exits with 0, and the exact
    // comparison below shows that a recovered session carries no crash fields from the attempt
    // before.
    const b = await bed({
      javaConfig: {
        runs: [
          { stdout: ["Mod 'Armor HUD' (armor_hud) 1.0.0 requires version 9.0 or later of fabric-api", 'Incompatible mods found!'], stayAlive: true },
          { exitCode: 0 },
        ],
      },
    });
    const req = b.request();
    await b.launcher.launch(req);
    expect(await req.next('closed')).toEqual({ type: 'closed', code: 0, sessionId: 1 });
    expect(req.of('warning').map((w) => w.message)).toContain(retryWarning('armor_hud', 'armorstatus'));
    expect(req.of('launched')).toHaveLength(2);
  });

  it('a game ended by a signal is examined and retried, and a last signal exit closes with no code and no crash fields', async () => {
    const running = { stayAlive: true, stdout: ['Setting user: Gracz'] };
    const b = await bed({ javaConfig: { runs: [{ ...running, crashReport: { ...report("provided by 'armor_hud'"), name: 'crash-1.txt' } }, running] } });
    const req = b.request();
    const { pid } = await b.launcher.launch(req);
    // The game writes its report after its output.
    const written = path.join(fabricDir(b), 'crash-reports', 'crash-1.txt');
    // Waits for the report's text and not just for the file, which can exist before its content is
    // written. Killing the process earlier could leave nothing to pin the crash on, and no retry
    // would follow.
    await expect.poll(() => (existsSync(written) ? readFileSync(written, 'utf8') : '')).toContain('armor_hud');
    process.kill(pid, 'SIGKILL');
    // The pid test skips the first attempt's `launched`, so the second kill hits the retried
    // process.
    const retry = await req.next('launched', (e) => e.pid !== pid);
    process.kill(retry.pid, 'SIGKILL');
    expect(await req.next('closed')).toEqual({ type: 'closed', code: null, sessionId: 1 });
    expect(req.of('warning').map((w) => w.message)).toContain(retryWarning('armor_hud', 'armorstatus'));
    expect(blocked(b)).toEqual([projectIdOf('armor-hud')]);
    expect(req.of('launched')).toHaveLength(2);
  });

  const filler = (n: number) => Array.from({ length: n }, (_, i) => `[Render thread/INFO]: line ${i}\n`);
  // The number is how many chunks follow the one naming the mod. With 299 after it the output is
  // 300 chunks and the name is still found; with 300 after it the output is 301, the oldest chunk
  // drops out, and the crash has nothing to be pinned on.
  it.each<[string, number, boolean]>([
    ['still in the buffer as its 300th chunk from the end', 299, true],
    ['pushed out by the 301st chunk', 300, false],
  ])('output that names a managed mod %s', async (_name, after, retried) => {
    const chunks = ['Mixin apply for mod armor_hud failed armor_hud.mixins.json\n', ...filler(after)];
    // A scripted client delivers the chunks exactly as listed. A real process gives no such
    // guarantee, as the system may join or split writes, and the count at the limit would then be
    // off. The second entry is used only when the first crash is retried.
    const { factory } = scriptedGameClient([{ chunks, code: 1 }, { code: 0 }]);
    const b = await bed({ launcher: { gameClient: factory } });
    const req = b.request();
    await b.launcher.launch(req);
    const closed = await req.next('closed');
    expect(blocked(b)).toEqual(retried ? [projectIdOf('armor-hud')] : []);
    if (retried) expect(closed).toEqual({ type: 'closed', code: 0, sessionId: 1 });
    else expect(closed).toEqual({ type: 'closed', code: 1, versionId: '1.21.11-fabric', crashReport: null, logTail: chunks.slice(-80), sessionId: 1 });
  });

  it.each<[string, number, string[], string | null]>([
    ['500 ms before the command line is read', -500, ['armor-hud'], 'crash-2.txt'],
    ['1.5 s before the command line is not', -1500, [], null],
  ])('a crash report written %s', async (_name, offset, blockedSlugs, newest) => {
    const built = Date.now();
    // The clock reaches `built` when the library builds the command line, a minute after the attempt began; the
    // retry's comes a second later.
    const clock = { now: built - 60_000 };
    // Puts the two command lines at `built` and `built + 1000`. With an offset of -500 the first
    // report is inside the one second of leeway, so armor_hud is blocked; the retry's report, at
    // `built + 500`, also counts but names an unmanaged mod, so the session closes with it. With
    // -1500 the first report is too old and no retry follows. Measuring from the start of the
    // attempt, a minute earlier, would wrongly accept it.
    const gameClient = clockedGameClient(clock, (n) => built + 1000 * n);
    const crash = (name: string, text: string, mtime: number) => ({ exitCode: 1, crashReport: { name, text, mtime } });
    const b = await bed({
      javaConfig: {
        runs: [crash('crash-1.txt', "provided by 'armor_hud'", built + offset), crash('crash-2.txt', "provided by 'my_own_mod'", built + 1000 + offset)],
      },
      launcher: { now: () => clock.now, gameClient },
    });
    const req = b.request();
    await b.launcher.launch(req);
    const closed = await req.next('closed');
    expect(blocked(b)).toEqual(blockedSlugs.map(projectIdOf));
    expect(closed).toMatchObject({ code: 1, crashReport: newest && path.join(fabricDir(b), 'crash-reports', newest) });
  });

  it.each<[string, string | undefined, string[], Partial<ClosedEvent>]>([
    [
      'with the real culprit in its output',
      'Mixin apply for mod statuseffecttimer failed statuseffecttimer.mixins.json',
      ['armor_hud', 'statuseffecttimer'],
      { code: 0 },
    ],
    ['with nothing to go on', undefined, ['armor_hud'], { code: 1, versionId: '1.21.11-fabric', crashReport: null }],
  ])('a retried game that crashes without a report %s is not judged by the report before it', async (_name, crashLine, retriedFor, closedWith) => {
    // Each attempt's command line comes 400 ms after the one before and its close 200 ms later: the first
    // attempt's report is then newer than a second before the retry's start, yet older than its close.
    const built = Date.now();
    const clock = { now: built };
    // The first attempt starts at `built` and closes at `built + 200`, with its report at `built +
    // 100`. The retry starts at `built + 400`, so one second of leeway alone would reach back to
    // `built - 600` and take the old report again. The earlier close has to be a lower limit as
    // well.
    const gameClient = clockedGameClient(clock, (n) => built + 400 * n, (n) => built + 400 * n + 200);
    const b = await bed({
      javaConfig: {
        runs: [
          { exitCode: 1, crashReport: { name: 'crash-1.txt', text: "provided by 'armor_hud'", mtime: built + 100 } },
          { exitCode: 1, ...(crashLine ? { crashLine } : {}) },
          { exitCode: 0 },
        ],
      },
      launcher: { now: () => clock.now, gameClient },
    });
    const req = b.request();
    await b.launcher.launch(req);
    const closed = await req.next('closed');
    const moduleOf: Record<string, string> = { armor_hud: 'armorstatus', statuseffecttimer: 'potionhud' };
    expect(req.of('warning').map((w) => w.message).filter((m) => m.startsWith('Mod '))).toEqual(retriedFor.map((id) => retryWarning(id, moduleOf[id]!)));
    expect(req.of('launched')).toHaveLength(retriedFor.length + 1);
    expect(blocked(b)).toEqual(['armor-hud', 'statuseffecttimer'].slice(0, retriedFor.length).map(projectIdOf));
    expect(closed).toMatchObject(closedWith);
  });
});

describe('crashes that are not retried', () => {
  const managedReport = report("provided by 'armor_hud'");

  // Each case changes one condition that a retry depends on: the mod is not a managed one, the
  // game ran too long, or the user ended it. The last two use a report that would otherwise lead
  // to a block and a restart.
  it.each<[string, (b: LaunchBed) => Promise<{ closedCode: number | null; crashFields: boolean }>]>([
    [
      "a crash blamed on the player's own mod",
      async (b) => {
        await b.java[21].configure({ exitCode: 1, crashReport: report("provided by 'my_own_mod'") });
        return { closedCode: 1, crashFields: true };
      },
    ],
    [
      'a crash after 31 minutes',
      async (b) => {
        await b.java[21].configure({ exitCode: 1, crashReport: managedReport, lineDelayMs: 5, stdout: ['Setting user: Gracz'] });
        return { closedCode: 1, crashFields: true };
      },
    ],
    [
      'a game the user stopped',
      async (b) => {
        await b.java[21].configure({ stayAlive: true, crashReport: managedReport, stdout: ['Setting user: Gracz'] });
        return { closedCode: 143, crashFields: false };
      },
    ],
  ])('%s', async (name, setup) => {
    // Starts at the real time: crash reports carry real modification times.
    let clock = Date.now();
    // The launcher gets a function that reads the variable at each call, so moving `clock` later
    // in the test is seen at once.
    const b = await bed({ launcher: { now: () => clock } });
    const expected = await setup(b);
    const req = b.request();
    const emit = req.emit;
    // The wrapper moves the clock before passing `launched` on, so the game's running time already
    // exceeds the limit when its exit is handled. The case is picked by its title, so rewording
    // that title would silently turn the time jump off.
    req.emit = (event) => {
      // Thirty-one minutes pass while the game runs.
      if (event.type === 'launched' && name.includes('31 minutes')) clock += 31 * 60_000;
      emit(event);
    };
    await b.launcher.launch(req);
    // The expected code doubles as the switch for the case where the user stops the game. It waits
    // for `started` first, so the stop reaches a running game, and 1 is the id of the bed's first
    // session.
    if (expected.closedCode === 143) {
      await req.next('started');
      b.launcher.kill(1);
    }
    const closed = await req.next('closed');
    expect(req.of('launched')).toHaveLength(1);
    expect(blocked(b)).toEqual([]);
    // Not retrying must also mean not touching the files: the mod named in the report stays
    // installed.
    expect(existsSync(path.join(fabricDir(b), 'mods', `armor-hud-1.0.0+${MC}.jar`))).toBe(true);
    if (expected.crashFields) {
      expect(closed).toMatchObject({ code: expected.closedCode, versionId: '1.21.11-fabric', crashReport: expect.stringMatching(/crash-reports/), logTail: expect.any(Array) });
    } else {
      expect(closed).toEqual({ type: 'closed', code: expected.closedCode, sessionId: 1 });
    }
  });

  it('a crash while another copy runs is neither examined nor followed by in-game changes', async () => {
    const b = await bed({
      javaConfig: {
        runs: [
          { stayAlive: true, stdout: ['Setting user: Gracz'] },
          { exitCode: 1, crashReport: managedReport, inGame: { wallpaper: 'nebula' } },
        ],
      },
    });
    const first = b.request();
    await b.launcher.launch(first);
    await first.next('started');
    const second = b.request();
    await b.launcher.launch(second);
    const closed = await second.next('closed');
    expect(closed).toMatchObject({ code: 1, versionId: '1.21.11-fabric', crashReport: expect.any(String) });
    expect(second.of('launched')).toHaveLength(1);
    // The second run did write a wallpaper change, yet no `sync` may appear, because the first
    // copy is still using the same instance.
    expect(second.of('sync')).toEqual([]);
    expect(blocked(b)).toEqual([]);
    expect(b.launcher.list().map((g) => g.id)).toEqual([1]);
  });

  it('a crash of the first copy is not examined once a second copy has started beside it', async () => {
    const running = { stayAlive: true, stdout: ['Setting user: Gracz'] };
    // A third run would be the retry this must not start.
    const b = await bed({ javaConfig: { runs: [{ ...running, crashReport: managedReport }, running, { exitCode: 0 }] } });
    const first = b.request();
    const { pid } = await b.launcher.launch(first);
    await first.next('started');
    const second = b.request();
    await b.launcher.launch(second);
    await second.next('started');
    process.kill(pid, 'SIGKILL');
    // The same kind of exit, a kill with a report naming a managed mod, is retried when the game
    // runs alone. Here the second copy would lose a jar it has loaded, so the session simply
    // closes; a signal exit has no code, hence null.
    expect(await first.next('closed')).toEqual({ type: 'closed', code: null, sessionId: 1 });
    expect(first.of('launched')).toHaveLength(1);
    expect(blocked(b)).toEqual([]);
    expect(existsSync(path.join(fabricDir(b), 'mods', `armor-hud-1.0.0+${MC}.jar`))).toBe(true);
    expect(b.launcher.list().map((g) => g.id)).toEqual([2]);
  });

  it('a game ended by a signal closes with no code and no crash fields', async () => {
    const b = await bed({ javaConfig: { stayAlive: true, stdout: ['Setting user: Gracz'] } });
    const req = b.request();
    const { pid } = await b.launcher.launch(req);
    await req.next('started');
    process.kill(pid, 'SIGKILL');
    expect(await req.next('closed')).toEqual({ type: 'closed', code: null, sessionId: 1 });
  });

  it('a retry that fails before its game starts ends the session with a warning and the earlier code', async () => {
    class FailingSecondTime extends GameVersions {
      calls = 0;
      override setupFabric(root: string, mc: string) {
        // Lets the first attempt set up normally and rejects from the second call on, so the
        // failure falls inside the retry, after the crash has been examined and its warning sent.
        if (++this.calls > 1) return Promise.reject(new Error('Serwer Fabric nie odpowiada.'));
        return super.setupFabric(root, mc);
      }
    }
    const versions = new FailingSecondTime({ gameMeta: world().meta.url, fabricMeta: world().fabric.url, forgeMaven: world().forge.url });
    const b = await bed({ javaConfig: { exitCode: 1, crashReport: report("provided by 'armor_hud'") }, launcher: { versions } });
    const req = b.request();
    await b.launcher.launch(req);
    // The code is the one from the crash that caused the retry. The exact comparison also shows
    // that version, report and log tail are left out, unlike after a crash that is not retried.
    expect(await req.next('closed')).toEqual({ type: 'closed', code: 1, sessionId: 1 });
    expect(req.of('warning').map((w) => w.message).slice(-2)).toEqual([retryWarning('armor_hud', 'armorstatus'), 'Serwer Fabric nie odpowiada.']);
    expect(b.launcher.running).toBe(false);
  });
});

describe('the end of a session', () => {
  it('reads back the in-game changes the game wrote and reports them before closing', async () => {
    // `bogus` is not a known module and must be missing from the `sync` event, while the known
    // ones pass through with their values, including `false`.
    const b = await bed({
      javaConfig: {
        inGame: { wallpaper: 'nebula', chatLiquidGlass: false, modules: { zoom: true, keystrokes: false, bogus: true }, switchAccountId: 'offline-gracz' },
      },
    });
    const req = b.request();
    await b.launcher.launch(req);
    const closed = await req.next('closed');
    expect(req.of('sync')).toEqual([
      { type: 'sync', wallpaper: 'nebula', chatLiquidGlass: false, modules: { zoom: true, keystrokes: false }, switchAccountId: 'offline-gracz', sessionId: 1 },
    ]);
    expect(req.events.indexOf(req.of('sync')[0]!)).toBeLessThan(req.events.indexOf(closed));
    expect(closed).toEqual({ type: 'closed', code: 0, sessionId: 1 });
    // The file is removed once read, so the same changes cannot be applied again after a later
    // session.
    expect(existsSync(path.join(fabricDir(b), 'config', 'kivo', 'modules-ingame.json'))).toBe(false);
  });

  it('ends the session and sends `closed` even when blocking fails and a listener throws', async () => {
    const b = await bed({ javaConfig: { exitCode: 1, crashReport: report("provided by 'armor_hud'") } });
    // A folder where the blocklist should be written makes the block fail.
    await fs.mkdir(path.join(fabricDir(b), 'mods', '.kivo-blocklist.json'), { recursive: true });
    const req = b.request();
    const emit = req.emit;
    // Records the event before throwing, so the test can still inspect what was sent. Throwing on
    // both log lines and warnings covers the output path and the recovery path.
    req.emit = (event) => {
      emit(event);
      if (event.type === 'log' || event.type === 'warning') throw new Error('listener broke');
    };
    await b.launcher.launch(req);
    expect(await req.next('closed')).toMatchObject({ code: 1, versionId: '1.21.11-fabric', crashReport: expect.any(String) });
    expect(req.of('launched')).toHaveLength(1);
    expect(b.launcher.running).toBe(false);
  });

  const TOKEN = AUTH.access_token;
  const LINE = `:${AUTH.uuid})\n`;
  // The third column lists what is shown, chunk by chunk. A chunk's end that could begin the token
  // is held back until more of the same stream arrives: the split case first shows the text before
  // the token, then `***` with the rest of the line. Chunks of the other stream pass meanwhile. A
  // piece still held at exit is masked, and one that turns out to be ordinary text is released in
  // front of the next chunk, so "secr" and "et kept" come out as "secret kept".
  it.each<[string, [('stdout' | 'stderr'), string][], string[]]>([
    ['in one chunk', [['stdout', `(Session ID is token:${TOKEN}${LINE}`]], [`(Session ID is token:***${LINE}`]],
    [
      'split across two chunks',
      [['stdout', `(Session ID is token:${TOKEN.slice(0, 10)}`], ['stdout', `${TOKEN.slice(10)}${LINE}`]],
      ['(Session ID is token:', `***${LINE}`],
    ],
    [
      'split by a chunk of the other stream',
      [['stdout', `(Session ID is token:${TOKEN.slice(0, 10)}`], ['stderr', 'WARN late\n'], ['stdout', `${TOKEN.slice(10)}${LINE}`]],
      ['(Session ID is token:', 'WARN late\n', `***${LINE}`],
    ],
    ['cut off by the exit', [['stdout', `(Session ID is token:${TOKEN.slice(0, -1)}`]], ['(Session ID is token:', '***']],
    ['a chunk ending in what only looks like its start', [['stdout', 'ready, secr'], ['stdout', 'et kept\n']], ['ready, ', 'secret kept\n']],
  ])('never shows the access token in log events, the output buffer or the log tail: %s', async (_name, chunks, shown) => {
    const b = await bed({ javaConfig: { exitCode: 1, chunks } });
    const req = b.request({ versionId: '1.21.4' });
    await b.launcher.launch(req);
    const closed = await req.next('closed');
    // Each scripted chunk reached the launcher on its own.
    expect(closed).toMatchObject({ code: 1, versionId: '1.21.4', crashReport: null, logTail: shown });
    // Looks for the token's first ten characters instead of the whole, so the first half of a
    // split token is caught too.
    expect(JSON.stringify(req.events)).not.toContain(TOKEN.slice(0, 10));
    // The game itself did get it.
    expect((await b.java[21].lastRun()).argv).toContain(TOKEN);
  });
});

describe('finding the culprit', () => {
  let dir: string;
  const SINCE = Date.parse('2027-01-01T12:00:00Z');

  beforeAll(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'kivo-crash-'));
  });
  afterAll(() => fs.rm(dir, { recursive: true, force: true }));

  async function withReport(text: string | null, at = SINCE + 5000): Promise<string> {
    const instance = await fs.mkdtemp(path.join(dir, 'i-'));
    if (text !== null) {
      const file = path.join(instance, 'crash-reports', 'crash-1.txt');
      await fs.mkdir(path.dirname(file), { recursive: true });
      await fs.writeFile(file, text);
      // `utimesSync` takes seconds while the tests count in milliseconds, hence the division.
      // Setting the time explicitly makes a report older or newer than `SINCE` whatever the real
      // clock says.
      utimesSync(file, at / 1000, at / 1000);
    }
    return instance;
  }

  const frames = (...classes: string[]) => classes.map((c) => `\tat ${c}.run(X.java:1)`).join('\n');

  // The rows fix the order of evidence: mod ids in the report, then mod ids in the output, and
  // stack frames only after both. Among frames, engine and library packages are skipped, and the
  // class is cut down to its outer name, so `knot//com.example.Foo$Bar$1` gives `com.example.Foo`.
  // Frames before the description do not count, nor do those far from the end of a report without
  // one. A mod id belonging to the loader is passed over and the search goes on.
  it.each<[string, string | null, string[], ReturnType<typeof findCrashCulprit>]>([
    ['a mixin error in the report', "Mixin transformation failed, provided by 'sodium'", [], { modId: 'sodium' }],
    ['a missing hard dependency', 'Immediate reason: [HARD_DEP cloth-config 1.0]', [], { modId: 'cloth-config' }],
    ['a failed mixin in the output', null, ['x', 'Mixin apply for mod lithium failed lithium.mixins.json'], { modId: 'lithium' }],
    ['a mod entrypoint', "Could not execute entrypoint stage 'client' due to errors, from mod iris -> ", [], { modId: 'iris' }],
    ['an incompatibility line', "Mod 'Armor HUD' (armor_hud) 1.0.0 is incompatible with 'x'", [], { modId: 'armor_hud' }],
    ['a line without requires', "Mod 'Armor HUD' (armor_hud) 1.0.0 loaded\nrequires x", [], null],
    ['the loader named first', "provided by 'fabricloader'\nMixin apply for mod freelook failed", [], { modId: 'freelook' }],
    ['the report before the output', "provided by 'sodium'", ["provided by 'iris'"], { modId: 'sodium' }],
    ['mod ids in the output before frames in the report', `Description: boom\n${frames('com.example.Foo')}`, ['from mod iris -> x'], { modId: 'iris' }],
    ['an inner class', `Description: boom\n${frames('net.minecraft.A', 'java.lang.Thread', 'knot//com.example.Foo$Bar$1')}`, [], { className: 'com.example.Foo' }],
    ['only engine frames', `Description: boom\n${frames('net.minecraft.A', 'com.mojang.B', 'net.fabricmc.C', 'org.spongepowered.D', 'com.llamalad7.E', 'javax.F', 'jdk.G', 'sun.H', 'org.lwjgl.I', 'it.unimi.J', 'com.google.K', 'pl.kivo.L')}`, [], null],
    ['a frame before the description', `${frames('com.before.A')}\nDescription: boom\n${frames('net.minecraft.B')}`, [], null],
    ['a frame far from the end', `${frames('com.early.A')}\n${'.'.repeat(7000)}`, [], null],
    ['a frame in the output', null, [frames('net.minecraft.A', 'de.mod.Thing')], { className: 'de.mod.Thing' }],
  ])('%s', async (_name, reportText, chunks, culprit) => {
    expect(findCrashCulprit(await withReport(reportText), SINCE, chunks)).toEqual(culprit);
  });

  it('a report from before the start is not read, and a missing folder only leaves the output', async () => {
    // One millisecond too old is enough to be ignored, so these functions apply the limit exactly.
    // The leeway seen in the launcher tests has to be in the start time passed to them.
    const old = await withReport("provided by 'sodium'", SINCE - 1);
    expect(findCrashCulprit(old, SINCE, ["provided by 'iris'"])).toEqual({ modId: 'iris' });
    expect(latestCrashReport(old, SINCE)).toBeNull();
    expect(findCrashCulprit(path.join(dir, 'missing'), SINCE, [])).toBeNull();
    expect(latestCrashReport(path.join(dir, 'missing'), SINCE)).toBeNull();
  });

  it('the latest report is the newest .txt since the start; folders are skipped', async () => {
    const instance = await withReport('first', SINCE + 1000);
    const reports = path.join(instance, 'crash-reports');
    const put = async (name: string, at: number, text = 'x') => {
      await fs.writeFile(path.join(reports, name), text);
      utimesSync(path.join(reports, name), at / 1000, at / 1000);
    };
    await put('crash-2.txt', SINCE + 2000, "provided by 'iris'");
    // The newest file, by one second, but not a `.txt`. The two functions must therefore disagree:
    // the path reported to the user is `crash-2.txt`, while the culprit comes from this log.
    await put('hs_err.log', SINCE + 3000, "provided by 'sodium'");
    await fs.mkdir(path.join(reports, 'newer-folder.txt'));
    expect(latestCrashReport(instance, SINCE)).toBe(path.join(reports, 'crash-2.txt'));
    // The culprit search reads the newest file of any name.
    expect(findCrashCulprit(instance, SINCE, [])).toEqual({ modId: 'sodium' });
  });
});
