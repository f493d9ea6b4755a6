/**
 * Start-up: from starting the installed build to the first paint of its page's root, against bare Chromium opening
 * a static page in an app window of the same size, each in a fresh process on a fresh profile, in paired rounds.
 * Prints both medians and the median of the per-pair ratios. Goal: the launcher within 1.5 times the bare window; a
 * miss exits non-zero.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import puppeteer from 'puppeteer-core';
import { browserArguments } from '../backend/platform/browserProcess.ts';
import { APP_NAME } from '../backend/platform/paths.ts';
import { buildInstalled } from '../scripts/build.ts';
import { hasProgram, startDisplay, type VirtualDisplay } from '../test/support/display.ts';
import { debuggableBrowser, systemChromium } from '../test/support/launcherProcess.ts';
import { finish, loadText, paired, ratioText, reference, summarize, verdict } from './lib/measure.ts';

const GOAL = 1.5;
const PAIRS = 7;
const TIMEOUT_MS = 30_000;

declare const document: { querySelector(selector: string): unknown };
declare const performance: { timeOrigin: number; getEntriesByName(name: string): { startTime: number }[] };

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

/** The browser's helper processes may still be writing their last files: wait for them a while, then leave it. */
function removeRoundFolder(dir: string): void {
  try {
    rmSync(dir, { recursive: true, force: true, maxRetries: 30, retryDelay: 100 });
  } catch {
    // Left in the temporary folder: the round's figure stands.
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
    removeRoundFolder(home);
  }
}

async function bareRound(page: string, chromium: string, env: NodeJS.ProcessEnv, headless: boolean): Promise<number> {
  const home = mkdtempSync(path.join(os.tmpdir(), 'kivo-bench-bare-'));
  const profile = path.join(home, 'profile');
  const args = browserArguments({ profileDir: profile, width: 1280, height: 780, headless, startUrl: `file://${page}` }, process.getuid?.() === 0).filter(
    (a) => a !== '--remote-debugging-pipe',
  );
  const began = Date.now();
  const child = spawn(debuggableBrowser(home, chromium), args, { env, stdio: 'ignore' });
  try {
    return (await firstPaint(profile, /^file:/, 'h1')) - began;
  } finally {
    child.kill('SIGTERM');
    await ended(child);
    removeRoundFolder(home);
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
  const rounds = await paired(
    PAIRS,
    () => launcherRound(start, chromium, env),
    () => bareRound(page, chromium, env, false),
  );
  const ms = (values: number[]) => `median ${summarize(values).median.toFixed(0)} ms (${values.map((v) => v.toFixed(0)).join(', ')})`;
  reference('launcher, start to first paint of the root', ms(rounds.map(([launcher]) => launcher)));
  reference('bare Chromium, start to first paint', ms(rounds.map(([, bare]) => bare)));
  reference('machine', loadText());
  const ratios = summarize(rounds.map(([launcher, bare]) => launcher / bare));
  verdict('start-up, installed build against a bare app window', ratioText(ratios), ratios.median, GOAL);
} finally {
  rmSync(work, { recursive: true, force: true });
  await display?.stop();
}
finish();
