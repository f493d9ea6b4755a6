// The browser harness of the window page: real Chromium on the built page, with a fake `launcher` defined before
// the page's own script (recording calls, pushing events, failing or holding answers on demand). Each screen a
// test checks is saved as a picture under test/.screenshots/ (ignored by git) for a person to look at.
import { createReadStream, mkdirSync, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { BRIDGE_MEMBERS } from '../../common/bridge.ts';
import type { LauncherState } from '../../common/records.ts';
import { contentTypeOf, resolveInside } from '../../backend/platform/pageServer.ts';
import { launcherState } from '../fakes/fakeLauncher.ts';
import { installFakeBridge, type FakeBridgeControl, type FakeCall } from './fakeBridgeScript.ts';
import { REPO_ROOT, systemChromium } from './launcherProcess.ts';
import { builtPage } from './pageBuild.ts';

export const SCREENSHOT_DIR = path.join(REPO_ROOT, 'test', '.screenshots');
export const VIEWPORT = { width: 1280, height: 800 };

/** The built-in wallpapers as the back end lists them. */
export const BUILTIN_WALLPAPER_LIST = [
  ['alpine', 'Alpine Dusk'],
  ['shader', 'Shader Landscape'],
  ['aurora', 'Aurora Lake'],
  ['neon', 'Neon Rain'],
  ['nebula', 'Nebula'],
].map(([id, name]) => ({ id: id!, name: name!, builtin: true, credit: 'KIVO', url: `kivo-wall://builtin/${id}`, thumb: `kivo-wall://builtin/${id}?thumb=1` }));

export const DEFAULT_ANSWERS: Readonly<Record<string, unknown>> = {
  'wallpapers.list': BUILTIN_WALLPAPER_LIST,
  'ads.get': { source: 'none', ads: [], sponsoredServer: null, rotateSeconds: 10 },
  'updates.state': null,
};

function serveFolder(root: string): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    const requestPath = (req.url ?? '/').split('?')[0]!;
    let file = resolveInside(root, requestPath === '/' ? '/index.html' : requestPath);
    if (!file || !statSync(file, { throwIfNoEntry: false })?.isFile()) file = path.join(root, 'index.html');
    res.writeHead(200, { 'content-type': contentTypeOf(file) });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

export interface PageHarness {
  browser: Browser;
  origin: string;
  open(options?: OpenOptions): Promise<FakePage>;
  close(): Promise<void>;
}

export interface OpenOptions {
  state?: LauncherState;
  /** Answers by member path, over the defaults. */
  answers?: Record<string, unknown>;
  /** Members whose answers wait for `release` or `reject`. */
  held?: string[];
  /** Request paths of the page server the browser must fail to load, as a lost page module would. */
  failRequests?: RegExp;
  /** Wait for the shell to be ready (the default) or only for the document. */
  waitReady?: boolean;
  /** The address to open on the page server. */
  path?: string;
}

export interface FakePage {
  page: Page;
  /** Calls the page made on the bridge, optionally of one member. */
  calls(path?: string): Promise<FakeCall[]>;
  /** Waits until the page has called a member at least `count` times. */
  waitForCall(path: string, count?: number): Promise<void>;
  push(path: string, payload: unknown): Promise<number>;
  release(path: string, value?: unknown): Promise<void>;
  reject(path: string, message: string): Promise<void>;
  setAnswer(path: string, value: unknown): Promise<void>;
  failNext(path: string, message: string): Promise<void>;
  shot(name: string): Promise<string>;
}

declare const __kivoFake: FakeBridgeControl;

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const file = path.join(SCREENSHOT_DIR, `${name}.png`);
  await page.screenshot({ path: file as `${string}.png` });
  return file;
}

/**
 * Starts one browser and one page server per test file; each `open` is a fresh page with its own fake.
 * `browserArgs` are added to the browser's command line, for example to give it WebGL or take it away.
 */
export async function startPageHarness(pageRoot?: string, options: { browserArgs?: string[] } = {}): Promise<PageHarness> {
  const chromium = systemChromium();
  if (!chromium) throw new Error('the system Chromium is missing (.ci/run installs it)');
  const [dist, browser] = await Promise.all([
    builtPage(pageRoot),
    puppeteer.launch({
      executablePath: chromium,
      headless: true,
      pipe: true,
      args: ['--no-sandbox', '--disable-gpu', '--font-render-hinting=none', `--window-size=${VIEWPORT.width},${VIEWPORT.height}`, ...(options.browserArgs ?? [])],
    }),
  ]);
  const server = await serveFolder(dist);
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const pages: Page[] = [];

  return {
    browser,
    origin,
    async open(options = {}) {
      const page = await browser.newPage();
      pages.push(page);
      await page.setViewport(VIEWPORT);
      if (options.failRequests) {
        const failing = options.failRequests;
        await page.setRequestInterception(true);
        page.on('request', (request) => {
          if (failing.test(new URL(request.url()).pathname)) void request.abort('failed');
          else void request.continue();
        });
      }
      await page.evaluateOnNewDocument(installFakeBridge, {
        members: BRIDGE_MEMBERS,
        answers: { ...DEFAULT_ANSWERS, getState: options.state ?? launcherState(), ...options.answers },
        held: options.held ?? [],
      });
      await page.goto(origin + (options.path ?? '/'), { waitUntil: 'load' });
      if (options.waitReady !== false) await page.waitForSelector('nav [data-tab="home"]');
      return {
        page,
        calls: (member) => page.evaluate((m) => __kivoFake.calls.filter((c) => m === undefined || c.path === m), member),
        waitForCall: async (member, count = 1) => {
          await page.waitForFunction((m, n) => __kivoFake.calls.filter((c) => c.path === m).length >= n, {}, member, count);
        },
        push: (member, payload) => page.evaluate((m, p) => __kivoFake.push(m, p), member, payload as never),
        release: (member, value) => page.evaluate((m, v) => __kivoFake.release(m, v), member, value as never),
        reject: (member, message) => page.evaluate((m, t) => __kivoFake.reject(m, t), member, message),
        setAnswer: (member, value) =>
          page.evaluate(
            (m, v) => {
              __kivoFake.answers[m] = v;
            },
            member,
            value as never,
          ),
        failNext: (member, message) =>
          page.evaluate(
            (m, t) => {
              __kivoFake.failures[m] = t;
            },
            member,
            message,
          ),
        shot: (name) => screenshot(page, name),
      };
    },
    async close() {
      for (const page of pages) await page.close().catch(() => undefined);
      await browser.close();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
