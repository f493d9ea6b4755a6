/**
 * Downloads the same set of files with downloadFile (SHA-1 checked, 16 at a time) and with
 * `curl --parallel --parallel-max 16`, from a file host in a separate process, and prints both wall times.
 * Goal: ours within 1.25 times curl.
 */
import { execFileSync, fork, spawnSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { downloadFile } from '../backend/net/httpClient.ts';

interface Listed {
  path: string;
  sha1: string;
}

const SMALL = 2000;
const LARGE = 20;
const PARALLEL = 16;

function between(min: number, max: number): number {
  return min + Math.floor(Math.random() * (max - min + 1));
}

async function serve(): Promise<void> {
  const files = new Map<string, Buffer>();
  for (let i = 0; i < SMALL; i++) files.set(`/small/${i}.bin`, randomBytes(between(4, 64) * 1024));
  for (let i = 0; i < LARGE; i++) files.set(`/large/${i}.bin`, randomBytes(between(2, 8) * 1024 * 1024));
  const index: Listed[] = [...files].map(([p, data]) => ({ path: p, sha1: createHash('sha1').update(data).digest('hex') }));
  const server = createServer((req, res) => {
    const body = req.url === '/index.json' ? Buffer.from(JSON.stringify(index)) : files.get(req.url ?? '');
    if (!body) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-length': body.length, 'content-type': 'application/octet-stream' }).end(body);
  });
  server.keepAliveTimeout = 30_000;
  server.listen(0, '127.0.0.1', () => process.send?.((server.address() as AddressInfo).port));
}

async function timed(fn: () => Promise<void> | void): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

async function ours(base: string, list: Listed[], dir: string): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < list.length) {
      const item = list[next++]!;
      await downloadFile(`${base}${item.path}`, path.join(dir, item.path), { sha1: item.sha1 });
    }
  };
  await Promise.all(Array.from({ length: PARALLEL }, worker));
}

function curl(base: string, list: Listed[], dir: string, config: string): Promise<void> {
  return fs
    .writeFile(config, list.map((item) => `url = "${base}${item.path}"\noutput = "${path.join(dir, item.path)}"\n`).join(''))
    .then(() => {
      execFileSync('curl', ['--silent', '--fail', '--create-dirs', '--parallel', '--parallel-max', String(PARALLEL), '--config', config]);
    });
}

async function main(): Promise<void> {
  if (spawnSync('curl', ['--version']).status !== 0) {
    console.error('curl is missing: install it (apt-get install curl) to compare against it.');
    process.exit(1);
  }
  const host = fork(fileURLToPath(import.meta.url), ['serve'], { stdio: 'inherit' });
  const port = await new Promise<number>((resolve) => host.once('message', (m) => resolve(m as number)));
  const base = `http://127.0.0.1:${port}`;
  const only = process.env.BENCH_ONLY;
  const list = ((await (await fetch(`${base}/index.json`)).json()) as Listed[]).filter(
    (item) => !only || item.path.startsWith(`/${only}/`),
  );
  const work = await fs.mkdtemp(path.join(os.tmpdir(), 'kivo-bench-'));
  try {
    // Warm both sides once so neither pays for first connections or a cold page cache alone.
    await ours(base, list.slice(0, 50), path.join(work, 'warm-ours'));
    await curl(base, list.slice(0, 50), path.join(work, 'warm-curl'), path.join(work, 'warm.cfg'));

    const results: { ours: number; curl: number }[] = [];
    for (let round = 0; round < 5; round++) {
      const curlMs = await timed(() => curl(base, list, path.join(work, `curl-${round}`), path.join(work, 'curl.cfg')));
      const oursMs = await timed(() => ours(base, list, path.join(work, `ours-${round}`)));
      results.push({ ours: oursMs, curl: curlMs });
      await fs.rm(path.join(work, `curl-${round}`), { recursive: true });
      await fs.rm(path.join(work, `ours-${round}`), { recursive: true });
    }
    const best = (key: 'ours' | 'curl') => Math.min(...results.map((r) => r[key]));
    const megabytes = list.length;
    console.log(`files: ${megabytes} (${SMALL} of 4–64 KiB, ${LARGE} of 2–8 MiB), ${PARALLEL} at a time`);
    for (const [i, r] of results.entries()) {
      console.log(`round ${i + 1}: downloadFile ${r.ours.toFixed(0)} ms, curl ${r.curl.toFixed(0)} ms`);
    }
    const ratio = best('ours') / best('curl');
    console.log(`best: downloadFile ${best('ours').toFixed(0)} ms, curl ${best('curl').toFixed(0)} ms, ratio ${ratio.toFixed(2)} (goal ≤ 1.25)`);
  } finally {
    host.kill();
    await fs.rm(work, { recursive: true, force: true });
  }
}

if (process.argv[2] === 'serve') void serve();
else void main();
