// The whole play road as the player meets it: the launcher started as `npm start` starts it, on the fake world,
// with an offline account already stored; Play is pressed in the page, and what the page shows is read back.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createOfflineAccount } from '../backend/accounts/accounts.ts';
import { APP_NAME } from '../backend/platform/paths.ts';
import type { GameEvent } from '../common/records.ts';
import { PL_STRINGS } from '../interface/core/i18n/strings.ts';
import type { FakeGameScript } from './fakes/fakeJava.ts';
import { hasProgram, startDisplay, type VirtualDisplay } from './support/display.ts';
import { startLauncherProcess, systemChromium, type LauncherProcess } from './support/launcherProcess.ts';
import { screenshot } from './support/pageHarness.ts';
import { isAlive, processTree } from './support/processes.ts';
import { startFakeWorld, type FakeWorld } from '../scripts/world.ts';

const chromium = systemChromium();
const haveDisplay = hasProgram('Xvfb') && hasProgram('openbox') && chromium !== null;
if (!haveDisplay) console.warn('Real play tests skipped: Xvfb, openbox or chromium is missing (.ci/run installs them).');

// What the page functions below reach; the back end's types know no DOM.
interface PageElement {
  textContent: string | null;
  getAttribute(name: string): string | null;
}
interface Seen {
  lines: string[];
  percents: number[];
  running: boolean;
  events: GameEvent[];
}
interface PageScope {
  document: { body: unknown; querySelector(selector: string): PageElement | null; querySelectorAll(selector: string): PageElement[] };
  MutationObserver: new (callback: () => void) => { observe(target: unknown, options: Record<string, boolean>): void };
  launcher: { game: { onEvent(listener: (event: GameEvent) => void): void } };
  seen: Seen;
}

/** The Polish labels the play line puts in front of a detail that does not already start with one. */
const STAGE_LABELS: Record<string, string> = PL_STRINGS.play.stages;
const STAGE_ORDER = Object.keys(STAGE_LABELS);
/** The line of a launch before the back end's first stage. */
const PREPARING_LINE = 'Przygotowanie…';

/** The play line as the page should draw a progress event. */
function expectedLine(stage: string, detail: string): string {
  const label = STAGE_LABELS[stage] ?? stage;
  return detail && !detail.toLowerCase().startsWith(label.toLowerCase()) ? label + detail : detail || label;
}

const GAME_LINES = ['[12:00:01] [Render thread/INFO]: Setting user: Gracz', '[12:00:02] [Render thread/WARN]: Fake warning for the console'];
const CRASH_LINE = 'java.lang.IllegalStateException: Fake crash of the test game';
const RUNNING: FakeGameScript = { stdout: GAME_LINES, stayAlive: true };
// A game that prints, runs long enough to be seen running, and dies with a report of its own.
const CRASHING: FakeGameScript = {
  stdout: [...GAME_LINES, '[12:00:03] [Render thread/INFO]: Going down'],
  lineDelayMs: 700,
  crashLine: CRASH_LINE,
  crashReport: { text: `---- Minecraft Crash Report ----\nDescription: Fake crash\n\n${CRASH_LINE}\n` },
  exitCode: 1,
  stayAlive: false,
};

describe.skipIf(!haveDisplay)('playing through the page on the desktop host, against the fake world', () => {
  let display: VirtualDisplay;
  let root: string | null = null;
  let world: FakeWorld | null = null;
  let run: LauncherProcess | null = null;

  beforeAll(async () => {
    display = await startDisplay();
  }, 60_000);

  afterEach(async () => {
    // The fake games are the launcher's children; whatever outlives it is ended here.
    const games = world ? [...(await world.java[21]!.runs()), ...(await world.java[8]!.runs())].map((r) => r.pid) : [];
    const tree = run ? processTree(run.child.pid!) : [];
    await run?.stop();
    const deadline = Date.now() + 10_000;
    while ([...tree, ...games].some(isAlive) && Date.now() < deadline) await delay(100);
    for (const pid of [...tree, ...games].filter(isAlive)) process.kill(pid, 'SIGKILL');
    await world?.close();
    if (root) rmSync(root, { recursive: true, force: true });
    run = null;
    world = null;
    root = null;
  }, 60_000);

  afterAll(async () => {
    await display?.stop();
  });

  const failure = (what: string, ms: number, context = '') =>
    new Error(`${what} did not happen within ${ms} ms.${context ? ` ${context}` : ''} Launcher output:\n${run?.output() ?? '(not started)'}`);

  /** Waits for a condition; the failure says what did not happen, what was seen instead, and what the launcher printed. */
  async function until<T>(what: string, probe: () => Promise<T | null | undefined | false>, ms = 90_000, seenInstead?: () => Promise<string>): Promise<T> {
    const deadline = Date.now() + ms;
    for (;;) {
      // A page that stops answering must not hold one probe past the deadline.
      const left = Math.max(1000, deadline - Date.now());
      const value = await Promise.race([probe().catch(() => null), delay(left, null)]);
      if (value) return value;
      if (Date.now() > deadline) throw failure(what, ms, seenInstead ? await seenInstead().catch((e: Error) => e.message) : '');
      await delay(100);
    }
  }

  /** A click as the player's, which gives up with a message rather than hang on a page that draws no frames. */
  async function press(selector: string, what: string, ms = 30_000): Promise<void> {
    const clicked = await Promise.race([page().click(selector).then(() => true), delay(ms, false)]);
    if (!clicked) throw failure(`a click on ${what}`, ms);
  }

  const page = () => run!.page;
  const textOf = (selector: string) =>
    page().evaluate((s) => (globalThis as unknown as PageScope).document.querySelector(s)?.textContent ?? null, selector);
  const seen = () => page().evaluate(() => (globalThis as unknown as PageScope).seen);

  /** A fresh world whose fake games run `script`, and the launcher on it with an offline account stored. */
  async function startOn(script: FakeGameScript, selectedVersion: string): Promise<void> {
    root = mkdtempSync(path.join(os.tmpdir(), 'kivo-real-play-'));
    world = await startFakeWorld(root);
    for (const java of Object.values(world.java)) await java.configure(script);
    const account = createOfflineAccount('Gracz');
    const userData = path.join(world.overrides.XDG_CONFIG_HOME!, APP_NAME);
    mkdirSync(userData, { recursive: true });
    // The window stays as it is while a game runs (by default it goes to the tray), so the page can be pressed.
    const config = { accounts: [account], activeAccountId: account.id, selectedVersion, settings: { onLaunch: 'keep' } };
    writeFileSync(path.join(userData, 'config.json'), JSON.stringify(config));
    run = await startLauncherProcess({ display: display.display, chromium: chromium!, env: world.overrides, timeoutMs: 60_000 });
    await until('the play button with the stored account', async () => (await textOf('[data-play]'))?.includes('GRAJ'));
    // Everything the play controls show from here on, and every game event the page is given.
    await page().evaluate(() => {
      const scope = globalThis as unknown as PageScope;
      const record: Seen = { lines: [], percents: [], running: false, events: [] };
      scope.seen = record;
      const look = () => {
        const line = scope.document.querySelector('[data-play-status]')?.textContent ?? '';
        if (line && record.lines.at(-1) !== line) record.lines.push(line);
        const percent = Number(scope.document.querySelector('[data-play-status] ~ [role="progressbar"]')?.getAttribute('aria-valuenow') ?? NaN);
        if (!Number.isNaN(percent) && record.percents.at(-1) !== percent) record.percents.push(percent);
        if (scope.document.querySelector('[data-running-games]')?.textContent?.includes('Gra działa')) record.running = true;
      };
      new scope.MutationObserver(look).observe(scope.document.body, { subtree: true, childList: true, characterData: true, attributes: true });
      scope.launcher.game.onEvent((event) => record.events.push(event));
    });
  }

  const progressOf = (events: GameEvent[]) => events.flatMap((e) => (e.type === 'progress' ? [e] : []));
  const closedOf = (events: GameEvent[]) => events.flatMap((e) => (e.type === 'closed' ? [e] : []));

  /**
   * The fake world answers in a blink, quicker than the play line fades from one detail to the next: one answer of
   * each stage's service is held a while, so the line has time to show the stage.
   */
  function holdEachStage(): void {
    const hold = { delayMs: 2500 };
    const { meta, fabric, forge } = world!.launch;
    meta.fail(/version_manifest/, hold);
    fabric.fail(() => true, hold);
    forge.fail(() => true, hold);
    meta.fail(/^\/libraries\//, hold);
  }

  /** Presses Play and waits for the chip of a running game; answers the pid of the fake game started. */
  async function playUntilRunning(major: number): Promise<number> {
    const before = (await world!.java[major]!.runs()).length;
    await press('[data-play]', 'the play button');
    await until('"Gra działa" under the play button', async () => (await seen()).running);
    const started = await until('a start of the fake game', async () => (await world!.java[major]!.runs())[before]);
    return started.pid;
  }

  /** The play line followed the back end's stages in their order, with a bar that never moved back. */
  async function expectStagesFollowed(mc: string): Promise<void> {
    const { lines, percents, events } = await seen();
    const progress = progressOf(events);
    const stages = progress.map((p) => p.stage).filter((stage, i, all) => stage !== all[i - 1]);
    expect(stages.map((s) => STAGE_ORDER.indexOf(s))).toEqual([...stages.map((s) => STAGE_ORDER.indexOf(s))].sort((a, b) => a - b));
    expect(stages).toEqual(expect.arrayContaining(['prepare', 'java', 'loader', 'download', 'launch']));
    expect(progress.at(-1)).toMatchObject({ stage: 'launch', detail: `Minecraft ${mc} uruchomiony` });
    // The line starts on the page's own "preparing" text, then may skip a detail that passed while the one before
    // faded out, but never shows one out of turn.
    const drawn = [PREPARING_LINE, ...progress.map((p) => expectedLine(p.stage, p.detail))];
    expect(lines[0]).toBe(PREPARING_LINE);
    let at = 0;
    const shownStages = new Set<string>();
    for (const line of lines) {
      const found = drawn.indexOf(line, at);
      expect(found, `the play line "${line}" after ${JSON.stringify(lines)} in ${JSON.stringify(drawn)}`).toBeGreaterThanOrEqual(0);
      shownStages.add(found === 0 ? 'prepare' : progress[found - 1]!.stage);
      at = found;
    }
    // Each held stage had its time on the line.
    expect([...shownStages], JSON.stringify(lines)).toEqual(expect.arrayContaining(['prepare', 'loader', 'download']));
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(percents.at(-1)).toBeGreaterThanOrEqual(90);
  }

  async function expectConsoleHolds(lines: string[]): Promise<void> {
    // The notices stand over the foot of the right-hand column, where the console button is, until they go.
    await until('the notices going', async () => (await page().$('[data-toast]')) === null);
    await press('[data-console-button]', 'the console button');
    // Settled where the player reads it, not sliding in.
    await until('the console panel in place', () =>
      page().evaluate(() => {
        const panel = (globalThis as unknown as PageScope).document.querySelector('[data-console]');
        return panel !== null && (globalThis as unknown as { getComputedStyle(e: unknown): { transform: string } }).getComputedStyle(panel).transform === 'none';
      }),
    );
    const body = async () => (await textOf('[data-console-body]')) ?? '';
    await until(
      'the game output in the console',
      async () => {
        const text = await body();
        return lines.every((line) => text.includes(line));
      },
      90_000,
      async () => `The console showed: ${await body()}`,
    );
  }

  async function closeConsole(): Promise<void> {
    await page().keyboard.press('Escape');
    await until('the console closing', async () => (await textOf('[data-console]')) === null);
  }

  /** Stops the one running game from the running-games menu and waits for the page to show it ended. */
  async function stopFromMenu(pid: number): Promise<void> {
    await press('[data-running-games] button[aria-expanded]', 'the running-games chip');
    await until('the running-games menu', async () => (await page().$('[data-running-games] [role="menuitem"]')) !== null);
    await press('[data-running-games] [role="menuitem"]', 'the close item of the menu');
    await until('the end of the stopped game in the page', async () => (await textOf('[data-running-games]')) === null && (await textOf('[data-play]'))?.includes('GRAJ'));
    await until('the end of the fake game process', async () => !isAlive(pid));
    const closed = closedOf((await seen()).events).at(-1);
    // Stopped by the player: an end, not a crash.
    expect(closed).toBeDefined();
    expect(closed!.logTail).toBeUndefined();
  }

  /** A second launch whose game crashes: it runs, ends on its own, and the page is handed the crash. */
  async function crashAfterRunning(major: number, versionId: string, shot: string): Promise<void> {
    for (const java of Object.values(world!.java)) await java.configure(CRASHING);
    await page().evaluate(() => {
      const record = (globalThis as unknown as PageScope).seen;
      record.running = false;
      record.events.length = 0;
    });
    const pid = await playUntilRunning(major);
    await until('the crashed game ending in the page', async () => closedOf((await seen()).events).length > 0 && (await textOf('[data-running-games]')) === null);
    expect(isAlive(pid)).toBe(false);
    const closed = closedOf((await seen()).events)[0]!;
    expect(closed).toMatchObject({ code: 1, versionId });
    expect(closed.logTail!.join('\n')).toContain(CRASH_LINE);
    expect(closed.crashId).toEqual(expect.any(String));
    expect(await textOf('[data-play]')).toContain('GRAJ');
    // The console keeps the crash, counted among its errors.
    await until('the error badge of the console', async () => Number(await textOf('[data-console-button] [data-badge="errors"]')) >= 1);
    await expectConsoleHolds([CRASH_LINE]);
    await screenshot(page(), shot);
    await closeConsole();
  }

  it('plays the default version: stages, console, "Gra działa", a stop from the menu, then a crash', { timeout: 300_000 }, async () => {
    await startOn(RUNNING, '1.21.11-fabric');
    holdEachStage();
    const pid = await playUntilRunning(21);
    await expectStagesFollowed('1.21.11');
    expect(await textOf('[data-running-games]')).toContain('Gra działa');
    await expectConsoleHolds(GAME_LINES);
    await screenshot(page(), 'real-play-console');
    await closeConsole();
    await screenshot(page(), 'real-play-running');
    await stopFromMenu(pid);
    await crashAfterRunning(21, '1.21.11-fabric', 'real-play-crash');
  });

  it('plays the 1.8.9 profile picked in the version picker, on its Java 8, the same way', { timeout: 300_000 }, async () => {
    await startOn(RUNNING, '1.21.11-fabric');
    await press('[data-version-picker]', 'the version picker');
    await until('the version picker', async () => (await page().$('[data-legacy-card]')) !== null);
    await press('[data-legacy-card]', 'the 1.8.9 card');
    await until('the 1.8.9 profile in the picker', async () => (await textOf('[data-version-picker]'))?.includes('1.8.9'));
    // Play launches the version the back end holds: it must have taken the choice first.
    await until('the choice stored', async () => JSON.parse(readFileSync(run!.configFile, 'utf8')).selectedVersion === '1.8.9-forge');
    holdEachStage();
    const pid = await playUntilRunning(8);
    await expectStagesFollowed('1.8.9');
    expect((await world!.java[8]!.lastRun()).pid).toBe(pid);
    await expectConsoleHolds(GAME_LINES);
    await screenshot(page(), 'real-play-legacy-running');
    await closeConsole();
    await stopFromMenu(pid);
    await crashAfterRunning(8, '1.8.9-forge', 'real-play-legacy-crash');
  });
});
