import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { MAX_MESSAGE_BYTES } from '../backend/platform/pageServer.ts';
import { FIXTURE_DIST, isAlive, processTree } from './support/testHost.ts';

const SCRIPT = fileURLToPath(new URL('./support/hostProcess.ts', import.meta.url));

interface Running {
  child: ChildProcess;
  port: number;
  browserPid: number;
  output: () => string;
  exited: Promise<number | null>;
}

async function startHostProcess(settings: { secret?: string; distDir?: string } = {}): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', SCRIPT], { stdio: ['pipe', 'pipe', 'pipe'] });
  // The secret goes on standard input, never into the command line.
  child.stdin!.write(`${JSON.stringify(settings)}\n`);
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const ready = await new Promise<{ port: number; pid: number }>((resolve, reject) => {
    const timer = setInterval(() => {
      const match = /^ready (.*)$/m.exec(output);
      if (match) {
        clearInterval(timer);
        resolve(JSON.parse(match[1]!) as { port: number; pid: number });
      }
    }, 20);
    void exited.then(() => {
      clearInterval(timer);
      reject(new Error(`host ended early: ${output}`));
    });
  });
  return { child, port: ready.port, browserPid: ready.pid, output: () => output, exited };
}

/** A request sent byte for byte, so no client library tidies the path first. */
function rawGet(port: number, target: string, host = `127.0.0.1:${port}`): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => {
      socket.write(`GET ${target} HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`);
    });
    let data = '';
    socket.on('data', (chunk) => (data += chunk.toString()));
    socket.on('end', () => resolve(data));
    socket.on('error', reject);
  });
}

const SELECT = JSON.stringify({ id: 1, op: 'selectVersion', args: ['1.21.4'] });

interface Knock {
  headers?: Record<string, string>;
  protocols?: string[];
}

/** Opens the bridge this way and sends one message: "refused <status>", "answer <text>" or "closed <code>". */
function tryBridge(port: number, { headers = {}, protocols = [] }: Knock, message: string | Buffer = SELECT): Promise<string> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/bridge`, protocols, { headers });
    ws.on('open', () => ws.send(message));
    ws.on('message', (data: Buffer) => {
      resolve(`answer ${data.toString()}`);
      ws.close();
    });
    ws.on('close', (code) => resolve(`closed ${code}`));
    ws.on('unexpected-response', (_req, res) => resolve(`refused ${res.statusCode}`));
    ws.on('error', () => undefined);
  });
}

describe('a separate process against the host', () => {
  const SECRET = 'c3'.repeat(32);
  let host: Running;
  let dir: string;
  beforeAll(async () => {
    // A copy of the fixture, with links inside dist/ that lead out of it.
    dir = mkdtempSync(path.join(os.tmpdir(), 'kivo-dist-'));
    cpSync(path.dirname(FIXTURE_DIST), dir, { recursive: true });
    symlinkSync('../secret.txt', path.join(dir, 'dist', 'escape.txt'));
    symlinkSync('..', path.join(dir, 'dist', 'up'));
    host = await startHostProcess({ secret: SECRET, distDir: path.join(dir, 'dist') });
  });
  afterAll(async () => {
    host.child.kill('SIGTERM');
    await host.exited;
    rmSync(dir, { recursive: true, force: true });
  });

  const origin = () => `http://127.0.0.1:${host.port}`;
  const protocols = [`kivo.${SECRET}`];
  const right = (): Knock => ({ headers: { Origin: origin() }, protocols });

  it('refuses a bridge socket without the secret, with a wrong Origin or a wrong Host before any handler runs', async () => {
    const cases: Knock[] = [
      { headers: { Origin: origin() } },
      { headers: { Origin: origin() }, protocols: [`kivo.${'0'.repeat(64)}`] },
      { headers: { Origin: origin() }, protocols: [SECRET] },
      // The secret as the cookie it once was opens nothing.
      { headers: { Origin: origin(), Cookie: `kivo-bridge=${SECRET}` } },
      { headers: { Origin: 'http://evil.example' }, protocols },
      { headers: { Origin: `http://localhost:${host.port}` }, protocols },
      { headers: { Origin: 'null' }, protocols },
      { protocols },
      { headers: { Origin: origin(), Host: `localhost:${host.port}` }, protocols },
      { headers: { Origin: origin(), Host: `attacker.example:${host.port}` }, protocols },
      {},
    ];
    for (const knock of cases) expect(await tryBridge(host.port, knock), JSON.stringify(knock)).toBe('refused 403');
    expect(host.output()).not.toContain('handler-ran');
    // The same socket with everything right is answered, so each refusal above is the work of its own check.
    expect(await tryBridge(host.port, right())).toBe('answer {"id":1,"ok":true,"value":"1.21.4"}');
  });

  it.each([
    // The server may drop the connection while the client still sends, which the client sees as 1006.
    ['a message over the size limit', 'x'.repeat(MAX_MESSAGE_BYTES + 1), /^closed (1009|1006)$/],
    ['a binary frame', Buffer.from(SELECT), 'closed 1003'],
    ['malformed JSON', '{"id":1,', 'closed 1007'],
    ['a message that is no request', '[1,2]', 'closed 1008'],
    ['an unknown member', JSON.stringify({ id: 1, op: 'runAnything', args: [] }), 'answer {"id":1,"ok":false,"message":"Nieznana operacja okna."}'],
  ])('refuses %s', async (_name, message, outcome) => {
    expect(await tryBridge(host.port, right(), message)).toMatch(outcome);
  });

  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/%2e%2e%5csecret.txt',
    '/..\\secret.txt',
    '/app.js/../../secret.txt',
    '/%252e%252e/secret.txt',
    '/%c0%ae%c0%ae/secret.txt',
    '/kivo-wall/../secret.txt',
    '/escape.txt',
    '/up/secret.txt',
  ])('never leaves dist/ for %s', async (target) => {
    const reply = await rawGet(host.port, target);
    expect(reply).not.toContain('outside dist');
    expect(reply).toMatch(/^HTTP\/1\.1 (400|404)/);
  });

  it('serves dist/ with a content security policy, and only to its own host', async () => {
    const page = await rawGet(host.port, '/');
    expect(page).toMatch(/^HTTP\/1\.1 200/);
    expect(page).toMatch(/content-security-policy: default-src 'self'/i);
    expect(page).toContain('<title>KIVO Launcher</title>');
    expect(await rawGet(host.port, '/', `evil.example:${host.port}`)).toMatch(/^HTTP\/1\.1 421/);
    // The other host serves the banner scheme alone, never the page.
    expect(await rawGet(host.port, '/', `localhost:${host.port}`)).toMatch(/^HTTP\/1\.1 404/);
  });
});

describe('closing the window', () => {
  it.each([
    ['through the bridge', 'page-close'],
    ['by the window going away', 'target-close'],
  ])('%s ends the back end and every browser process', async (_name, command) => {
    const host = await startHostProcess();
    const pids = processTree(host.browserPid);
    expect(pids.length).toBeGreaterThan(1);
    host.child.stdin!.write(`${command}\n`);
    expect(await host.exited).toBe(0);
    const deadline = Date.now() + 5000;
    while (pids.some(isAlive) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
    expect(pids.filter(isAlive)).toEqual([]);
  });
});
