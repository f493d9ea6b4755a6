/**
 * Start-up: from starting the installed build to the first paint of its page's root, against bare Chromium opening
 * a static page in an app window of the same size, each in a fresh process on a fresh profile, in paired rounds.
 * Prints the medians and their ratio. Goal: the launcher within 1.5 times the bare window; a miss exits non-zero.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import puppeteer from 'puppeteer-core';
import { browserArguments } from '../backend/platform/appWindow.ts';
import { APP_NAME } from '../backend/platform/paths.ts';
import { buildInstalled } from '../scripts/build.ts';
import { hasProgram, startDisplay, type VirtualDisplay } from '../test/support/display.ts';
import { debuggableBrowser, systemChromium } from '../test/support/launcherProcess.ts';

const GOAL = 1.5;
const ROUNDS = 7;
const TIMEOUT_MS = 30_000;

declare const document: { querySelector(selector: string): unknown };
declare const performance: { timeOrigin: number; getEntriesByName(name: string): { startTime: number }[] };

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

const ended = (child: ChildProcess) =>
  child.exitCode !== null || child.signalCode !== null ? Promise.resolve() : new Promise<void>((r) => child.once('exit', () => r()));

/**
 * The wall-clock time of the first contentful paint of the page at `pageUrl` in the browser whose profile is
 * `profileDir`, read through the debugging port the wrapper opened, once `ready` holds on the page.
 */
async function firstPaint(profileDir: string, pageUrl: RegExp, ready: string): Promise<number> {
  const portFile = path.join(profileDir, 'DevToolsActivePort');
  const deadline = Date.now() + TIMEOUT_MS;
  while (!existsSync(portFile) || readFileSync(portFile, 'utf8').split('\n').length < 2) {
    if (Date.now() > deadline) throw new Error('the browser opened no window');
    await delay(5);
  }
  const [port, wsPath] = readFileSync(portFile, 'utf8').split('\n');
  const browser = await puppeteer.connect({ browserWSEndpoint: `ws://127.0.0.1:${port}${wsPath}`, defaultViewport: null });
  try {
    for (;;) {
      const target = browser.targets().find((t) => t.type() === 'page' && pageUrl.test(t.url()));
      const page = await target?.page();
      if (page) {
        const painted = await page
          .waitForFunction(
            (selector: string) => {
              const paint = performance.getEntriesByName('first-contentful-paint')[0];
              return document.querySelector(selector) && paint ? performance.timeOrigin + paint.startTime : null;
            },
            { timeout: TIMEOUT_MS, polling: 20 },
            ready,
          )
          .catch(() => null);
        if (painted) return (await painted.jsonValue()) as number;
      }
      if (Date.now() > deadline) throw new Error('the page never painted');
      await delay(10);
    }
  } finally {
    await browser.disconnect().catch(() => undefined);
  }
}

async function launcherRound(start: string, chromium: string, env: NodeJS.ProcessEnv): Promise<number> {
  const home = mkdtempSync(path.join(os.tmpdir(), 'kivo-bench-start-'));
  const profile = path.join(home, 'config', APP_NAME, 'window-profile');
  const began = Date.now();
  const child = spawn(start, [], {
    env: { ...env, HOME: home, XDG_CONFIG_HOME: path.join(home, 'config'), KIVO_BROWSER: debuggableBrowser(home, chromium) },
    stdio: 'ignore',
  });
  try {
    return (await firstPaint(profile, /^http:\/\/127\.0\.0\.1:\d+\/$/, '[data-state="ready"], h1')) - began;
  } finally {
    child.kill('SIGTERM');
    await ended(child);
    rmSync(home, { recursive: true, force: true });
  }
}

async function bareRound(page: string, chromium: string, env: NodeJS.ProcessEnv, headless: boolean): Promise<number> {
  const home = mkdtempSync(path.join(os.tmpdir(), 'kivo-bench-bare-'));
  const profile = path.join(home, 'profile');
  const args = browserArguments({ profileDir: profile, width: 1280, height: 780, headless }, process.getuid?.() === 0)
    .filter((a) => a !== '--remote-debugging-pipe')
    .map((a) => (a.startsWith('--app=') ? `--app=file://${page}` : a));
  const began = Date.now();
  const child = spawn(debuggableBrowser(home, chromium), args, { env, stdio: 'ignore' });
  try {
    return (await firstPaint(profile, /^file:/, 'h1')) - began;
  } finally {
    child.kill('SIGTERM');
    await ended(child);
    rmSync(home, { recursive: true, force: true });
  }
}

const chromium = systemChromium();
if (!chromium) {
  console.error('No Chromium on PATH: the start-up benchmark needs the system browser.');
  process.exit(1);
}
let display: VirtualDisplay | null = null;
const env: NodeJS.ProcessEnv = { ...process.env };
if (!env.DISPLAY && hasProgram('Xvfb') && hasProgram('openbox')) {
  display = await startDisplay();
  env.DISPLAY = display.display;
}
const work = mkdtempSync(path.join(os.tmpdir(), 'kivo-bench-startup-'));
try {
  const out = await buildInstalled(path.join(work, 'kivo-launcher'), true);
  const start = path.join(out, 'kivo-launcher');
  // The bare window's page: the same name on the same background, as a static file.
  const page = path.join(work, 'static.html');
  writeFileSync(
    page,
    '<!doctype html><html style="background:#07070b"><head><meta charset="utf-8"><title>KIVO Launcher</title></head>' +
      '<body style="margin:0;display:flex;height:100vh;align-items:center;justify-content:center">' +
      '<h1 style="color:#67e8f9;font:700 48px sans-serif">KIVO Launcher</h1></body></html>',
  );
  const launcher: number[] = [];
  const bare: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // Paired rounds in alternating order, so a slow moment of the machine weighs on both sides.
    if (round % 2 === 0) {
      launcher.push(await launcherRound(start, chromium, env));
      bare.push(await bareRound(page, chromium, env, false));
    } else {
      bare.push(await bareRound(page, chromium, env, false));
      launcher.push(await launcherRound(start, chromium, env));
    }
  }
  const ratio = median(launcher) / median(bare);
  console.log(`launcher, start to first paint of the root: median ${median(launcher).toFixed(0)} ms (${launcher.map((v) => v.toFixed(0)).join(', ')})`);
  console.log(`bare Chromium, start to first paint:       median ${median(bare).toFixed(0)} ms (${bare.map((v) => v.toFixed(0)).join(', ')})`);
  console.log(`ratio ${ratio.toFixed(2)} (goal <= ${GOAL}): ${ratio <= GOAL ? 'met' : 'MISSED'}`);
  process.exitCode = ratio <= GOAL ? 0 : 1;
} finally {
  rmSync(work, { recursive: true, force: true });
  await display?.stop();
}
