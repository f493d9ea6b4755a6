// The real launcher as a child process of the test, on a fresh user data folder, with its window's browser opened
// for the test as well: a wrapper adds a debugging port beside the launcher's own pipe, so the test can look at the
// page the player sees without any hook in the launcher.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { WINDOW_PROFILE } from '../../backend/platform/earlyWindow.ts';
import { APP_NAME } from '../../backend/platform/paths.ts';
import { processTree } from './processes.ts';

export const REPO_ROOT = fileURLToPath(new URL('../..', import.meta.url));

export function systemChromium(): string | null {
  const found = spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' });
  return found.status === 0 ? found.stdout.trim() : null;
}

/** A browser that is the system's Chromium with a debugging port of its own choosing. */
export function debuggableBrowser(dir: string, chromium: string): string {
  const wrapper = path.join(dir, 'chromium-with-port');
  writeFileSync(wrapper, `#!/bin/sh\nexec "${chromium}" --remote-debugging-port=0 "$@"\n`);
  chmodSync(wrapper, 0o755);
  return wrapper;
}

/** The browser main process the launcher started: its child with the DevTools pipe. */
function windowBrowserPid(parent: number): number | null {
  for (const pid of processTree(parent)) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === parent && readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--remote-debugging-pipe')) return pid;
    } catch {
      // gone meanwhile
    }
  }
  return null;
}

/**
 * The test's own connection to a browser started through `debuggableBrowser` on `profileDir`, once it has opened
 * its port; `check` may throw to give up sooner.
 */
export async function connectOverPort(profileDir: string, ms = 30_000, check: () => void = () => undefined, output: () => string = () => ''): Promise<Browser> {
  const portFile = path.join(profileDir, 'DevToolsActivePort');
  const [port, wsPath] = await until(
    'the window',
    () => {
      check();
      if (!existsSync(portFile)) return null;
      const lines = readFileSync(portFile, 'utf8').split('\n');
      return lines.length >= 2 && lines[1] ? (lines as [string, string]) : null;
    },
    ms,
    output,
  );
  return puppeteer.connect({ browserWSEndpoint: `ws://127.0.0.1:${port}${wsPath}`, defaultViewport: null });
}

export interface LauncherProcess {
  child: ChildProcess;
  /** The launcher's user data folder. */
  userData: string;
  configFile: string;
  output(): string;
  exited: Promise<number | null>;
  /** The test's own connection to the window's browser. */
  browser: Browser;
  page: Page;
  browserPid: number;
  stop(): Promise<void>;
}

async function until<T>(what: string, probe: () => T | null | undefined | Promise<T | null | undefined>, ms: number, output: () => string): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`${what} did not happen within ${ms} ms:\n${output()}`);
    await delay(50);
  }
}

export interface StartLauncherOptions {
  /** The command that starts the launcher; the development entry from the sources by default. */
  command?: string[];
  display: string;
  chromium: string;
  env?: Record<string, string>;
  timeoutMs?: number;
  /** Wait until start-up has finished (see `untilStarted`); true by default. */
  untilStarted?: boolean;
}

/**
 * Start-up ends with the main window made and its focus reload listening. The page answers before that, so wait
 * for the one effect that comes after it: an outside edit of `config.json` (a key of no meaning to the launcher)
 * pushed on focus.
 */
async function untilStarted(page: Page, configFile: string, ms: number, output: () => string): Promise<void> {
  const config = JSON.parse(readFileSync(configFile, 'utf8')) as Record<string, unknown>;
  writeFileSync(configFile, JSON.stringify({ ...config, testStartProbe: Date.now() }));
  const later = new Date(Date.now() + 5000);
  utimesSync(configFile, later, later);
  await page.evaluate(() => {
    const scope = globalThis as unknown as { startPushes: number; launcher: { onStateChanged(cb: () => void): void } };
    scope.startPushes = 0;
    scope.launcher.onStateChanged(() => scope.startPushes++);
  });
  await until(
    'the end of start-up',
    () =>
      page.evaluate(() => {
        const scope = globalThis as unknown as { startPushes: number; dispatchEvent(e: unknown): boolean; Event: new (t: string) => unknown };
        if (scope.startPushes > 0) return true;
        scope.dispatchEvent(new scope.Event('focus'));
        return false;
      }),
    ms,
    output,
  );
}

export async function startLauncherProcess(options: StartLauncherOptions): Promise<LauncherProcess> {
  const home = mkdtempSync(path.join(os.tmpdir(), 'kivo-launcher-'));
  // A world of its own may move the application-data folder.
  const configHome = options.env?.XDG_CONFIG_HOME ?? path.join(home, 'config');
  const userData = path.join(configHome, APP_NAME);
  const command = options.command ?? [process.execPath, '--import', 'tsx', path.join(REPO_ROOT, 'backend', 'main.ts')];
  const child = spawn(command[0]!, command.slice(1), {
    cwd: REPO_ROOT,
    env: {
      PATH: process.env.PATH ?? '',
      HOME: home,
      XDG_CONFIG_HOME: configHome,
      XDG_RUNTIME_DIR: home,
      DISPLAY: options.display,
      KIVO_BROWSER: debuggableBrowser(home, options.chromium),
      // Side by side, development runs would rewrite one shared set of prepared page dependencies under each other.
      KIVO_VITE_CACHE_DIR: path.join(home, 'vite'),
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  let ended = false;
  void exited.then(() => (ended = true));
  const text = () => output;
  // A first development start prepares the page tool's dependencies from nothing; on a busy machine that is slow.
  const ms = options.timeoutMs ?? 60_000;
  const browser = await connectOverPort(path.join(userData, WINDOW_PROFILE), ms, () => {
    if (ended) throw new Error(`the launcher ended early:\n${output}`);
  }, text);
  const page = await until(
    'the launcher page',
    async () => {
      for (const target of browser.targets()) {
        if (target.type() === 'page' && /^http:\/\/127\.0\.0\.1:\d+\//.test(target.url())) return target.page();
      }
      return null;
    },
    ms,
    text,
  );
  // The host may still be handing the page its key and load it once more: the page is the player's once its
  // bridge answers.
  await until(
    'an answer of the bridge',
    () =>
      page!
        .evaluate(
          () =>
            new Promise<boolean>((resolve) => {
              const bridge = (globalThis as { launcher?: { getState(): Promise<unknown> } }).launcher;
              if (!bridge) return resolve(false);
              setTimeout(() => resolve(false), 1000);
              bridge.getState().then(() => resolve(true), () => resolve(false));
            }),
        )
        .catch(() => false),
    ms,
    text,
  );
  const browserPid = await until('the browser process', () => windowBrowserPid(child.pid!), ms, text);
  if (options.untilStarted !== false) await untilStarted(page!, path.join(userData, 'config.json'), ms, text);
  return {
    child,
    userData,
    configFile: path.join(userData, 'config.json'),
    output: text,
    exited,
    browser,
    page: page!,
    browserPid,
    async stop() {
      await browser.disconnect().catch(() => undefined);
      if (!ended) {
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(home, { recursive: true, force: true });
    },
  };
}
