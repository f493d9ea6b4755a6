/**
 * Window ready: from process start to the page's load event, the launcher's host (bundled, as installed, and from
 * sources) against a bare Chromium app window opening the same page, in paired rounds of alternating order. Each
 * figure is the median of the per-round ratios. Goal: the bundled host within 1.5 times the bare window.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createReadStream, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { browserArguments } from '../backend/platform/browserProcess.ts';
import { findBrowser } from '../backend/platform/browserFinder.ts';
import type { OsWord } from '../backend/platform/platform.ts';
import { hasProgram, startDisplay } from '../test/support/display.ts';
import { finish, loadText, median, paired, ratioText, reference, summarize, verdict } from './lib/measure.ts';

const GOAL = 1.5;
const PAIRS = 11;
const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
const distDir = path.join(root, 'test', 'fixtures', 'page', 'dist');
const work = mkdtempSync(path.join(os.tmpdir(), 'kivo-bench-window-'));

function ended(child: ChildProcess): Promise<void> {
  return child.exitCode !== null || child.signalCode !== null ? Promise.resolve() : new Promise((r) => child.once('exit', () => r()));
}

/** The bare window's page reports its load event to this server. */
async function bareServer(): Promise<{ port: number; loaded: () => Promise<number>; close: () => void }> {
  let waiting: ((at: number) => void) | null = null;
  const report = `<script>addEventListener('load', () => { new Image().src = '/loaded'; });</script>`;
  const server = http.createServer((req, res) => {
    if (req.url === '/loaded') {
      waiting?.(Date.now());
      waiting = null;
      return void res.writeHead(204).end();
    }
    if (req.url === '/') {
      // The same page, with a line that reports its load event.
      const chunks: Buffer[] = [];
      createReadStream(path.join(distDir, 'index.html'))
        .on('data', (c) => chunks.push(c as Buffer))
        .on('end', () => res.writeHead(200, { 'content-type': 'text/html' }).end(Buffer.concat(chunks).toString().replace('</body>', `${report}</body>`)));
      return;
    }
    const file = path.join(distDir, path.basename(req.url ?? ''));
    createReadStream(file)
      .on('error', () => res.writeHead(404).end())
      .once('open', () => res.writeHead(200, { 'content-type': file.endsWith('.js') ? 'text/javascript' : 'application/octet-stream' }))
      .pipe(res);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  return {
    port: (server.address() as AddressInfo).port,
    loaded: () => new Promise((resolve) => (waiting = resolve)),
    close: () => server.close(),
  };
}

async function bareRound(browser: string, url: string, profileDir: string, env: NodeJS.ProcessEnv, headless: boolean, loaded: Promise<number>): Promise<number> {
  const args = browserArguments({ profileDir, width: 1280, height: 780, headless, startUrl: url }, process.getuid?.() === 0).filter(
    (a) => a !== '--remote-debugging-pipe',
  );
  const start = Date.now();
  const child = spawn(browser, args, { env, stdio: 'ignore' });
  const at = await loaded;
  child.kill('SIGTERM');
  await ended(child);
  return at - start;
}

async function hostRound(command: string[], userData: string, env: NodeJS.ProcessEnv, headless: boolean): Promise<number> {
  const start = Date.now();
  const child = spawn(command[0]!, command.slice(1), { env, stdio: ['pipe', 'pipe', 'inherit'] });
  child.stdin!.write(`${JSON.stringify({ userData, distDir, headless })}\n`);
  const at = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const match = /loaded (\d+)/.exec(out);
      if (match) resolve(Number(match[1]));
    });
    child.once('exit', () => reject(new Error(`the host ended before its window was ready: ${out}`)));
  });
  child.stdin!.write('quit\n');
  await ended(child);
  return at - start;
}

async function main(): Promise<void> {
  const display = hasProgram('Xvfb') && hasProgram('openbox') ? await startDisplay() : null;
  const headless = !display;
  const env = { ...process.env, ...(display ? { DISPLAY: display.display } : {}) };
  const browser = findBrowser({ os: process.platform as OsWord, env });
  // As an installed build runs: bundled, with what loads on first use (the browser library) in chunks of its own;
  // the native libraries stay packages.
  const outdir = path.join(root, 'node_modules', '.kivo-bench');
  rmSync(outdir, { recursive: true, force: true });
  await build({
    entryPoints: [path.join(here, 'lib', 'windowHost.ts')],
    bundle: true,
    splitting: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    outdir,
    external: ['sharp', 'trash', '@napi-rs/keyring', 'bufferutil', 'utf-8-validate'],
    logLevel: 'error',
    // ws is CommonJS: its requires need a require of their own in an ES module.
    banner: { js: "import { createRequire as kivoRequire } from 'node:module'; const require = kivoRequire(import.meta.url);" },
  });
  const variants = {
    bundled: [process.execPath, path.join(outdir, 'windowHost.js')],
    sources: [process.execPath, '--import', 'tsx', path.join(here, 'lib', 'windowHost.ts')],
  };
  const server = await bareServer();
  const url = `http://127.0.0.1:${server.port}/`;
  const folder = (name: string) => {
    const dir = path.join(work, name);
    mkdirSync(dir, { recursive: true });
    return dir;
  };
  const bareRun = () => bareRound(browser, url, folder('bare'), env, headless, server.loaded());
  const hostRuns = async () => ({
    bundled: await hostRound(variants.bundled, folder('bundled'), env, headless),
    sources: await hostRound(variants.sources, folder('sources'), env, headless),
  });
  let rounds: [number, { bundled: number; sources: number }][];
  try {
    // One pair first warms the profiles and the disk cache and is not counted.
    await paired(1, bareRun, hostRuns);
    rounds = await paired(PAIRS, bareRun, hostRuns);
  } finally {
    server.close();
    await display?.stop();
    rmSync(work, { recursive: true, force: true });
  }
  console.log(`window ready, ${PAIRS} paired rounds${headless ? ' (headless: no Xvfb)' : ''}, ${loadText()}:`);
  reference('bare Chromium app window', `median ${median(rounds.map(([bare]) => bare)).toFixed(0)} ms`);
  for (const name of ['sources', 'bundled'] as const) {
    // Each round's ratio against the bare window of the same round: the machine's load changes between rounds.
    const ratios = summarize(rounds.map(([bare, host]) => host[name] / bare));
    const figure = `median ${median(rounds.map(([, host]) => host[name])).toFixed(0)} ms, ${ratioText(ratios)} the bare window`;
    if (name === 'bundled') verdict('window ready, bundled as installed', figure, ratios.median, GOAL);
    else reference('window ready, from sources', figure);
  }
}

await main();
finish();
