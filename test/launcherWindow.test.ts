/*
 * Drives the launcher as a whole process on a virtual display, with a real Chromium and a real
 * window manager. The tests act through the page, calling the same bridge object the interface
 * uses, and judge the result by the config file, exit codes and the process table. Runs made with
 * `start` or added to `started` by hand are stopped after each test, so a failed check leaves none
 * behind. The last group builds the installed form once and repeats the start with its own
 * executable.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import WebSocket from 'ws';
import path from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import packageJson from '../package.json' with { type: 'json' };
import { defaultSettings } from '../backend/config/settings.ts';
import { DEFAULT_VERSION } from '../backend/config/store.ts';
import type { LauncherBridge } from '../common/bridge.ts';
import type { LauncherState, PublicState } from '../common/records.ts';
import { hasProgram, startDisplay, type VirtualDisplay } from './support/display.ts';
import { startLauncherProcess, systemChromium, type LauncherProcess } from './support/launcherProcess.ts';
import { isAlive, processTree } from './support/processes.ts';
import { buildInstalled } from '../scripts/build.ts';
import { startFakeWorld } from '../scripts/world.ts';
import { silentBrowser } from './fakes/silentBrowser.ts';

/**
 * These declarations emit no code. They type names that exist only in the page, where the
 * functions given to `evaluate` run.
 */
declare const launcher: LauncherBridge;
declare const document: { body: { innerText: string }; documentElement: unknown; querySelector(s: string): { textContent: string } | null };
declare const getComputedStyle: (element: unknown) => { backgroundColor: string };
declare const window: { dispatchEvent(event: unknown): boolean };
declare const Event: new (type: string) => unknown;
declare const KeyboardEvent: new (type: string, init: Record<string, unknown>) => { defaultPrevented: boolean };
/**
 * Kept on the page's global object, because the local variables of one `evaluate` call are out of
 * reach for the next.
 */
interface PageWorld {
  statePushes: PublicState[];
}

const chromium = systemChromium();
/**
 * The check on `chromium` is what makes the later `chromium!` hold: the suite that uses it is
 * skipped when it is null.
 */
const haveDisplay = hasProgram('Xvfb') && hasProgram('openbox') && chromium !== null;
if (!haveDisplay) console.warn('Launcher window tests skipped: Xvfb, openbox or chromium is missing (.ci/run installs them).');

/**
 * Returns the pids still alive after the wait, so an empty list means success and a failed
 * comparison names the survivors.
 */
async function allGone(pids: number[], ms = 10_000): Promise<number[]> {
  const deadline = Date.now() + ms;
  while (pids.some(isAlive) && Date.now() < deadline) await delay(50);
  return pids.filter(isAlive);
}

describe.skipIf(!haveDisplay)('the launcher started as the player starts it', () => {
  let display: VirtualDisplay;
  const started: LauncherProcess[] = [];
  // Notes the run for `afterEach`, which stops it even if the test fails midway. With `false` the
  // run is handed over sooner, when its window may still be opening.
  const start = async (untilStarted = true) => {
    const run = await startLauncherProcess({ display: display.display, chromium: chromium!, untilStarted });
    started.push(run);
    return run;
  };

  beforeAll(async () => {
    display = await startDisplay();
  });
  afterEach(async () => {
    // `splice(0)` empties the list as it hands over the entries, so no run is stopped again after
    // the next test.
    for (const run of started.splice(0)) await run.stop();
  });
  afterAll(async () => {
    await display?.stop();
  });

  /** Whether the page's own keydown of F12 was swallowed before the page saw it. */
  const f12Swallowed = (run: LauncherProcess) =>
    run.page.evaluate(() => {
      // The event must be cancelable, or `preventDefault` would have no effect on it. Listeners
      // run before `dispatchEvent` returns, so the flag is final when it is read.
      const event = new KeyboardEvent('keydown', { key: 'F12', bubbles: true, cancelable: true });
      (globalThis as unknown as { dispatchEvent(e: unknown): boolean }).dispatchEvent(event);
      return event.defaultPrevented;
    });

  it('opens its window on the page from an empty user data folder, with config.json written and the state answered', async () => {
    const run = await start(false);
    const page = run.page;
    // The window's own background, never white, from the first document on.
    const background = await page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor);
    // The same colour as #07070b: hexadecimal 07 is 7 and 0b is 11.
    expect(background).toBe('rgb(7, 7, 11)');

    const state = await page.evaluate(() => launcher.getState());
    expect(state.system).toMatchObject({ appVersion: packageJson.version, platform: process.platform, glassSupported: false, vibrancy: false });
    expect(state.selectedVersion).toBe(DEFAULT_VERSION);
    // The shell shows its navigation once the state has arrived.
    await page.waitForFunction(() => document.querySelector('nav [data-tab="home"]') !== null, { timeout: 15_000 });
    expect(await page.evaluate(() => document.body.innerText)).toContain('KIVO');

    const stored = JSON.parse(readFileSync(run.configFile, 'utf8')) as { settings: Record<string, unknown>; selectedVersion: string };
    expect(stored.selectedVersion).toBe(DEFAULT_VERSION);
    // The default game directory lies in the application-data folder, beside the launcher's own folder.
    const { onLaunch: _rule, ...defaults } = defaultSettings(path.join(path.dirname(run.userData), '.kivo'));
    // A partial match, since `onLaunch` was taken out of the expected values but may still stand
    // in the file. The next line then compares the page's settings with the stored ones in full.
    expect(stored.settings).toMatchObject(defaults);
    expect(state.settings).toEqual(stored.settings);
    // A development run keeps the page inspection tools.
    expect(await f12Swallowed(run)).toBe(false);

    // The page tool shares the origin, not the bridge: a socket without the secret is refused, whatever it claims.
    const origin = new URL(page.url()).origin;
    // Sends the page's true Origin each time, so a refusal comes from the missing or wrong
    // protocol.
    const attempt = (protocol?: string) =>
      new Promise<string>((resolve) => {
        const ws = new WebSocket(`${origin.replace('http', 'ws')}/bridge`, protocol ? [protocol] : [], { headers: { Origin: origin } });
        ws.on('open', () => (ws.close(), resolve('open')));
        ws.on('unexpected-response', (_req, res) => resolve(`refused ${res.statusCode}`));
        ws.on('error', () => resolve('error'));
      });
    expect(await attempt()).toBe('refused 403');
    expect(await attempt('vite-hmr')).toBe('refused 403');
  }, 120_000);

  it('pushes the state once when the window is focused after an outside edit, and not again without one', async () => {
    const run = await start(false);
    const page = run.page;
    await page.evaluate(() => {
      const w = globalThis as unknown as PageWorld;
      w.statePushes = [];
      launcher.onStateChanged((s) => w.statePushes.push(s));
    });
    // Reduced to one language per push, so a single comparison checks both number and content:
    // `['en']` means exactly one push, carrying the edit.
    const pushes = () => page.evaluate(() => (globalThis as unknown as PageWorld).statePushes.map((s) => s.settings.language));
    // A request answered after the focus message means the focus was handled: messages are taken in order.
    const focus = async () => {
      // The event is made in the page, so the test does not depend on which window the window
      // manager has focused.
      await page.evaluate(() => window.dispatchEvent(new Event('focus')));
      await page.evaluate(() => launcher.getState());
    };

    // The whole file is read and written back with one field changed, so the other settings stay
    // as the launcher stored them.
    const config = JSON.parse(readFileSync(run.configFile, 'utf8')) as { settings: { language: string } };
    config.settings.language = 'en';
    writeFileSync(run.configFile, JSON.stringify(config));
    // A later time than the launcher's own write, however coarse the file system's clock.
    const later = new Date(Date.now() + 5000);
    utimesSync(run.configFile, later, later);
    // The window may still be opening: until it is, a focus reaches nothing, so focus until the push comes.
    const deadline = Date.now() + 15_000;
    // A round ends only after its focus has been handled, so the loop stops at the first push and
    // sends no surplus focus that could add a second.
    while ((await pushes()).length === 0 && Date.now() < deadline) await focus();
    expect(await pushes()).toEqual(['en']);
    // The file is unchanged since the push, so two more focuses must leave the list at one entry.
    await focus();
    await focus();
    expect(await pushes()).toEqual(['en']);
    expect(((await page.evaluate(() => launcher.getState())) as LauncherState).settings.language).toBe('en');
  }, 120_000);

  // Under a full test run the window manager sometimes never answers this window's minimise; tried again then.
  it('stays running while its window is minimised', { retry: 3, timeout: 90_000 }, async () => {
    // Waits for the full start, because minimising needs a window that is already open.
    const run = await start();
    await run.page.evaluate(() => launcher.window.minimize());
    const session = await run.page.createCDPSession();
    // The window's state is asked of the browser over the DevTools protocol, apart from the
    // launcher's own bridge.
    const { windowId } = await session.send('Browser.getWindowForTarget');
    const deadline = Date.now() + 10_000;
    let state = 'normal';
    // Minimising is carried out by the window manager in its own time, so the state is polled for
    // up to ten seconds. The initial `normal` makes the loop ask at least once.
    while (state !== 'minimized' && Date.now() < deadline) {
      state = (await session.send('Browser.getWindowBounds', { windowId })).bounds.windowState ?? 'normal';
      await delay(50);
    }
    expect(state).toBe('minimized');
    expect(isAlive(run.child.pid!)).toBe(true);
    // Being alive is not enough: the page must still get an answer from the back end while
    // minimised.
    expect(await run.page.evaluate(() => launcher.getState().then((s) => s.selectedVersion))).toBe(DEFAULT_VERSION);
  });

  it.each([
    ['closing through the page', (run: LauncherProcess) => run.page.evaluate(() => launcher.window.close())],
    // As the window's own close button does: the browser closes its last window and ends.
    ['the window closing itself', (run: LauncherProcess) => run.page.evaluate(() => (globalThis as unknown as { close(): void }).close())],
  ])('%s ends the application with no process left behind', async (_name, close) => {
    const run = await start();
    const pids = processTree(run.child.pid!);
    // Without the browser in the list, an empty result at the end would say nothing about it.
    expect(pids).toContain(run.browserPid);
    // The page may vanish before `evaluate` gets its reply, which then rejects. That is no failure
    // here; the exit code and the process list decide.
    await close(run).catch(() => undefined);
    expect(await run.exited).toBe(0);
    expect(await allGone(pids)).toEqual([]);
  }, 120_000);

  it('ends when its browser crashes, leaving no process behind', async () => {
    const run = await start();
    const pids = processTree(run.child.pid!);
    process.kill(run.browserPid, 'SIGKILL');
    // Only the end itself is awaited; the code is left open, since this case is about the
    // processes.
    await run.exited;
    expect(await allGone(pids)).toEqual([]);
  }, 120_000);

  it('plays through the page against the fake world: an offline account, then a launch on the fake java', async () => {
    const worldRoot = mkdtempSync(path.join(os.tmpdir(), 'kivo-world-'));
    const world = await startFakeWorld(worldRoot);
    try {
      const run = await startLauncherProcess({ display: display.display, chromium: chromium!, env: world.overrides });
      // Added by hand because `start` has no way to pass the world's environment.
      started.push(run);
      const played = await run.page.evaluate(async () => {
        const types: string[] = [];
        // Subscribed before the launch, so that events sent while it is still under way are
        // recorded too.
        launcher.game.onEvent((event) => types.push(event.type));
        await launcher.accounts.addOffline('Gracz');
        const result = await launcher.game.launch({ versionId: '1.21.11-fabric' });
        // The listener is in place before `kill`, otherwise the `closed` event could pass unheard
        // and the wait below would never end.
        const closed = new Promise<void>((resolve) => launcher.game.onEvent((event) => event.type === 'closed' && resolve()));
        await launcher.game.kill(result.sessionId);
        await closed;
        return { result, types };
      });
      expect(played.result).toMatchObject({ mc: '1.21.11', loader: 'fabric', sessionId: 1 });
      expect(played.types).toContain('launched');
      expect(played.types.at(-1)).toBe('closed');
    } finally {
      await world.close();
      rmSync(worldRoot, { recursive: true, force: true });
    }
  }, 120_000);

  describe('the installed build', () => {
    let out: string;
    beforeAll(async () => {
      // The build gets a named folder inside the temporary one, so the cleanup removes the parent
      // and not just `out`.
      out = path.join(mkdtempSync(path.join(os.tmpdir(), 'kivo-build-')), 'kivo-launcher');
      await buildInstalled(out, true);
    }, 120_000);
    afterAll(() => rmSync(path.dirname(out), { recursive: true, force: true }));

    it('starts from its own folder, serves the built page and swallows the inspection keys', async () => {
      const run = await startLauncherProcess({ display: display.display, chromium: chromium!, command: [path.join(out, 'kivo-launcher')] });
      started.push(run);
      await run.page.waitForFunction(() => document.querySelector('nav [data-tab="home"]') !== null, { timeout: 15_000 });
      expect(await run.page.evaluate(() => document.querySelector('script[src*="@vite"]'))).toBeNull();
      // The opposite of the development run above, where the same key press stays untouched.
      expect(await f12Swallowed(run)).toBe(true);
      const state = await run.page.evaluate(() => launcher.getState());
      expect(state.system.appVersion).toBe(packageJson.version);
      // The page may go before its answer does.
      await run.page.evaluate(() => launcher.window.close()).catch(() => undefined);
      expect(await run.exited).toBe(0);
    }, 120_000);

    it('starts its browser before the rest of it has loaded, and ends it when stopped meanwhile', async () => {
      const home = mkdtempSync(path.join(os.tmpdir(), 'kivo-installed-stop-'));
      try {
        const browser = silentBrowser(home);
        // Started directly and not through `startLauncherProcess`, because this browser never
        // brings up a page to connect to.
        const child = spawn(path.join(out, 'kivo-launcher'), [], {
          env: { PATH: process.env.PATH ?? '', HOME: home, XDG_CONFIG_HOME: path.join(home, 'config'), KIVO_BROWSER: browser.file },
          stdio: 'ignore',
        });
        const exited = new Promise<NodeJS.Signals | number | null>((resolve) => child.once('exit', (code, signal) => resolve(signal ?? code)));
        const browserPid = await browser.pid();
        child.kill('SIGTERM');
        // Both ends are valid, as it depends on how far loading had come: the signal itself, or an
        // orderly exit with 0.
        expect(['SIGTERM', 0]).toContain(await exited);
        // The browser may outlive the launcher by a moment, so its pid is polled and not checked
        // just once.
        expect(await allGone([browserPid])).toEqual([]);
      } finally {
        rmSync(home, { recursive: true, force: true });
      }
    }, 60_000);
  });
});
