/*
 * Runs the host in a separate Node process and checks it from outside: over raw TCP, over
 * WebSocket, through the process table and through the text it prints. Orders go in as lines on
 * the child's standard input, the JSON settings first and short commands after them. Results come
 * back as printed markers, such as a `ready` line with the port and browser pid, and as the exit
 * code. The first suite shares one host between its cases, so none of them may stop it; the later
 * tests start their own because they end it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { ALREADY_RUNNING_SHOWN_MESSAGE } from '../backend/platform/instanceLock.ts';
import { MAX_MESSAGE_BYTES } from '../backend/platform/pageServer.ts';
import type { HostProcessSettings } from './support/hostProcess.ts';
import { FIXTURE_DIST, isAlive, processTree } from './support/testHost.ts';

/**
 * Resolved from this module's own URL, so the script is found whatever directory the test run
 * starts in.
 */
const SCRIPT = fileURLToPath(new URL('./support/hostProcess.ts', import.meta.url));

/**
 * What a test holds of a host that has reported ready. `output` is a function because the text
 * keeps growing: a call returns what has been printed so far, with both streams mixed in order of
 * arrival.
 */
interface Running {
  child: ChildProcess;
  port: number;
  browserPid: number;
  output: () => string;
  /**
   * Null when a signal ended the process, since Node then has no exit code to pass; a test that
   * expects 0 or 1 therefore also fails on a killed host.
   */
  exited: Promise<number | null>;
}

/** The host process, as far as it gets: "ready" or its end. */
function launchHostProcess(settings: HostProcessSettings, env: NodeJS.ProcessEnv) {
  // Runs the TypeScript script on the same Node binary as the tests, with tsx registered first.
  // Standard input stays open after the settings line, because later commands travel the same way.
  const child = spawn(process.execPath, ['--import', 'tsx', SCRIPT], { stdio: ['pipe', 'pipe', 'pipe'], env });
  // The secret goes on standard input, never into the command line.
  child.stdin!.write(`${JSON.stringify(settings)}\n`);
  let output = '';
  // Reading both pipes also keeps them from filling up, which would block a child that prints a
  // lot.
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Registered at once, before any wait: `exit` fires a single time, and a listener added
  // afterwards would never hear it.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, exited, output: () => output };
}

/**
 * Polls the collected output for the ready line. It sets no deadline of its own: the wait ends
 * with that line or with the child's exit, whichever comes first. A start that is meant to end
 * without getting ready has to use `launchHostProcess` instead.
 */
async function startHostProcess(settings: HostProcessSettings = {}, env: NodeJS.ProcessEnv = process.env): Promise<Running> {
  const { child, exited, output } = launchHostProcess(settings, env);
  const ready = await new Promise<{ port: number; pid: number }>((resolve, reject) => {
    const timer = setInterval(() => {
      // The `m` flag lets `^` and `$` match at line breaks, so the ready line is found among other
      // output. From `ready {"port":40123,"pid":77}` the group takes the JSON part, which gives
      // port 40123.
      const match = /^ready (.*)$/m.exec(output());
      if (match) {
        clearInterval(timer);
        resolve(JSON.parse(match[1]!) as { port: number; pid: number });
      }
    }, 20);
    // This also runs when a healthy host exits much later; by then the promise is settled and the
    // reject has no effect.
    void exited.then(() => {
      clearInterval(timer);
      reject(new Error(`host ended early: ${output()}`));
    });
  });
  return { child, port: ready.port, browserPid: ready.pid, output, exited };
}

/** Comes true within `ms`, checked every 50 ms. */
async function eventually(check: () => boolean, ms = 10_000): Promise<boolean> {
  const deadline = Date.now() + ms;
  while (!check() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
  // Checked once more after the loop, so a condition that came true during the last sleep still
  // counts.
  return check();
}

/** A request sent byte for byte, so no client library tidies the path first. */
function rawGet(port: number, target: string, host = `127.0.0.1:${port}`): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => {
      // `Connection: close` makes the server end the socket after its reply, and that end is what
      // resolves the promise, with status line, headers and body in one string. The Host header
      // can be set apart from the address, which stays the loopback one.
      socket.write(`GET ${target} HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`);
    });
    let data = '';
    socket.on('data', (chunk) => (data += chunk.toString()));
    socket.on('end', () => resolve(data));
    socket.on('error', reject);
  });
}

/**
 * The message sent unless a test gives another. The expected answer repeats its argument, 1.21.4,
 * so a reply shows that the request reached a handler.
 */
const SELECT = JSON.stringify({ id: 1, op: 'selectVersion', args: ['1.21.4'] });

/**
 * What a socket presents when it opens. Both parts are optional so that a case can leave one out,
 * and `ws` adds no Origin by itself, so leaving out the header really sends none.
 */
interface Knock {
  headers?: Record<string, string>;
  protocols?: string[];
}

/** Opens the bridge this way and sends one message: "refused <status>", "answer <text>" or "closed <code>". */
function tryBridge(port: number, { headers = {}, protocols = [] }: Knock, message: string | Buffer = SELECT): Promise<string> {
  // The first outcome settles the promise and later ones change nothing: after an answer the
  // socket is closed, and the `close` event then resolves in vain. The order of events thus
  // decides between "answer" and "closed".
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/bridge`, protocols, { headers });
    ws.on('open', () => ws.send(message));
    ws.on('message', (data: Buffer) => {
      resolve(`answer ${data.toString()}`);
      ws.close();
    });
    ws.on('close', (code) => resolve(`closed ${code}`));
    // With this listener `ws` hands over the plain HTTP reply to the upgrade request; without it
    // the status would arrive only inside an error.
    ws.on('unexpected-response', (_req, res) => resolve(`refused ${res.statusCode}`));
    // An `error` event with no listener would be thrown. Nothing is resolved here, because `close`
    // follows a failed connection and brings its code.
    ws.on('error', () => undefined);
  });
}

describe('a separate process against the host', () => {
  // Two characters repeated 32 times make 64. The value is fixed so the tests can build the
  // protocol name from it and search the served script for it.
  const SECRET = 'c3'.repeat(32);
  let host: Running;
  let dir: string;
  beforeAll(async () => {
    // A copy of the fixture, with links inside dist/ that lead out of it.
    dir = mkdtempSync(path.join(os.tmpdir(), 'kivo-dist-'));
    // Copies the parent folder and not dist/ alone, so that what lies beside dist/ comes along:
    // the links below and the `..` paths aim there.
    cpSync(path.dirname(FIXTURE_DIST), dir, { recursive: true });
    // Link targets are relative to the link's own folder. `up` therefore stands for the parent of
    // dist/, which makes `/up/secret.txt` a way out with no `..` in the request.
    symlinkSync('../secret.txt', path.join(dir, 'dist', 'escape.txt'));
    symlinkSync('..', path.join(dir, 'dist', 'up'));
    host = await startHostProcess({ secret: SECRET, distDir: path.join(dir, 'dist') });
  });
  afterAll(async () => {
    host.child.kill('SIGTERM');
    // The folder is removed only once the host has exited, so no files vanish under a running
    // server.
    await host.exited;
    rmSync(dir, { recursive: true, force: true });
  });

  // A function, because the port is known only after `beforeAll`, while this line already runs
  // when the suite is collected.
  const origin = () => `http://127.0.0.1:${host.port}`;
  const protocols = [`kivo.${SECRET}`];
  const right = (): Knock => ({ headers: { Origin: origin() }, protocols });

  it('refuses a bridge socket without the secret, with a wrong Origin or a wrong Host before any handler runs', async () => {
    // Apart from the last, which brings neither secret nor Origin, the entries depart from
    // `right()` in the secret, the Origin or the Host alone. `localhost` reaches the same machine
    // and port, yet it is a different origin and a different host by name.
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
    // The knock is given as the failure message, so a failed run says which entry got a different
    // outcome.
    for (const knock of cases) expect(await tryBridge(host.port, knock), JSON.stringify(knock)).toBe('refused 403');
    // The 403 is what the client saw; the host's own output shows that no handler ran behind it.
    expect(host.output()).not.toContain('handler-ran');
    // The same socket with everything right is answered, so each refusal above is the work of its own check.
    expect(await tryBridge(host.port, right())).toBe('answer {"id":1,"ok":true,"value":"1.21.4"}');
  });

  // These go through a correctly opened socket, so the outcome depends on the message alone. One
  // byte over the limit is the smallest size that must fail. Only the unknown member gets an
  // answer, with `ok` false; the others cost the sender the connection.
  it.each([
    // The server may drop the connection while the client still sends, which the client sees as 1006.
    ['a message over the size limit', 'x'.repeat(MAX_MESSAGE_BYTES + 1), /^closed (1009|1006)$/],
    ['a binary frame', Buffer.from(SELECT), 'closed 1003'],
    ['malformed JSON', '{"id":1,', 'closed 1007'],
    ['a message that is no request', '[1,2]', 'closed 1008'],
    ['an unknown member', JSON.stringify({ id: 1, op: 'runAnything', args: [] }), 'answer {"id":1,"ok":false,"message":"Nieznana operacja okna."}'],
  ])('refuses %s', async (_name, message, outcome) => {
    // `toMatch` takes a pattern or a plain string, and a string need only be contained in the
    // outcome.
    expect(await tryBridge(host.port, right(), message)).toMatch(outcome);
  });

  // Different spellings of a step upwards: `%2e` is a dot, `%2f` a slash and `%5c` a backslash.
  // `/%252e%252e/` becomes `/%2e%2e/` after one decoding and `/../` only after a second, so it
  // shows whether a path is decoded twice. `/app.js/../../` climbs two levels after going down
  // one.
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
    // Either status will do: some targets are malformed, others name nothing that may be served.
    expect(reply).toMatch(/^HTTP\/1\.1 (400|404)/);
  });

  it('serves dist/ with a content security policy, and only to its own host', async () => {
    const page = await rawGet(host.port, '/');
    expect(page).toMatch(/^HTTP\/1\.1 200/);
    expect(page).toMatch(/content-security-policy: default-src 'self'/i);
    expect(page).toContain('<title>KIVO Launcher</title>');
    // Only the Host header differs here; the connection still goes to the same loopback port.
    expect(await rawGet(host.port, '/', `evil.example:${host.port}`)).toMatch(/^HTTP\/1\.1 421/);
    // The other host serves the banner scheme alone, never the page.
    expect(await rawGet(host.port, '/', `localhost:${host.port}`)).toMatch(/^HTTP\/1\.1 404/);
    // Every page document loads the bridge script first, on the launcher's background; the script holds no secret.
    expect(page).toContain('<head><script defer src="/.kivo-bridge.js"></script><style>html{background:#07070b}</style><meta charset="utf-8">');
    const script = await rawGet(host.port, '/.kivo-bridge.js');
    expect(script).toMatch(/^HTTP\/1\.1 200/);
    expect(script).toContain('launcher');
    expect(script).not.toContain(SECRET);
  });
});

describe('closing the window', () => {
  it.each([
    ['through the bridge', 'page-close'],
    ['by the window going away', 'target-close'],
  ])('%s ends the back end and every browser process', async (_name, command) => {
    const host = await startHostProcess();
    // Taken while the browser still runs: once the parent has gone, its children can no longer be
    // found from its pid.
    const pids = processTree(host.browserPid);
    // Guards the last check, which would say little about helper processes if the tree had been
    // read with the main one alone.
    expect(pids.length).toBeGreaterThan(1);
    host.child.stdin!.write(`${command}\n`);
    expect(await host.exited).toBe(0);
    // The host's exit and the end of the last browser process need not coincide, so stragglers get
    // up to five seconds; the filter then names the pids still alive.
    const deadline = Date.now() + 5000;
    while (pids.some(isAlive) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
    expect(pids.filter(isAlive)).toEqual([]);
  });
});

describe('faults around the host', () => {
  it('gives a call under way time to finish when the browser crashes, then ends with a failure code', async () => {
    const host = await startHostProcess({ slowMs: 1500 });
    host.child.stdin!.write('slow-call\n');
    // The crash has to fall inside the call, so the kill waits for the handler's own marker and
    // not for a guessed time.
    expect(await eventually(() => host.output().includes('handler-started'))).toBe(true);
    process.kill(host.browserPid, 'SIGKILL');
    expect(await host.exited).toBe(1);
    const said = host.output();
    // `indexOf` gives -1 for missing text, which is smaller than any position; without this line a
    // handler that never finished could still pass the order check below.
    expect(said.indexOf('handler-finished servers.status')).toBeGreaterThan(-1);
    expect(said.indexOf('handler-finished servers.status')).toBeLessThan(said.indexOf('exit 1'));
  });

  it('ends a browser that hangs while quitting by its pid', async () => {
    const host = await startHostProcess({ closeTimeoutMs: 500 });
    const pids = processTree(host.browserPid);
    // A stopped process keeps its pid but handles nothing, so it cannot react to a request to
    // quit. SIGSTOP cannot be caught, and SIGKILL still works on a process in that state.
    process.kill(host.browserPid, 'SIGSTOP');
    host.child.stdin!.write('quit\n');
    expect(await host.exited, host.output()).toBe(0);
    expect(isAlive(host.browserPid)).toBe(false);
    expect(await eventually(() => !pids.some(isAlive))).toBe(true);
    // A host started from sources under a full test run can take most of the default time just to open.
  }, 60_000);

  it('prints no secret with the browser library debug log switched on', async () => {
    const secret = 'd4'.repeat(32);
    // The `env` option replaces the child's whole environment, so the present one is spread in
    // first and only DEBUG differs.
    const host = await startHostProcess({ secret, slowMs: 0 }, { ...process.env, DEBUG: '*' });
    host.child.stdin!.write('slow-call\n');
    // Waits until a call has gone through, so the output searched at the end covers a working
    // session and not just a start.
    expect(await eventually(() => host.output().includes('handler-finished'))).toBe(true);
    host.child.stdin!.write('quit\n');
    expect(await host.exited).toBe(0);
    expect(host.output()).not.toContain(secret);
  });

  describe('a second start on the same user data', () => {
    let userData: string;
    beforeAll(() => {
      userData = mkdtempSync(path.join(os.tmpdir(), 'kivo-shared-'));
    });
    afterAll(() => rmSync(userData, { recursive: true, force: true }));

    it("brings the running window forward and ends, leaving the first one's port and bridge alone", async () => {
      const secret = 'e5'.repeat(32);
      const first = await startHostProcess({ userData, secret });
      // Kept from before the second start, to be compared after it: an unchanged text shows that
      // the running window's port was not overwritten.
      const portFile = readFileSync(path.join(userData, 'window-port.json'), 'utf8');
      // Launched without waiting for ready, which would reject here, since this process is meant
      // to end first.
      const second = launchHostProcess({ userData }, process.env);
      expect(await second.exited).toBe(0);
      expect(second.output()).toContain(ALREADY_RUNNING_SHOWN_MESSAGE);
      expect(second.output()).not.toContain('ready');
      expect(readFileSync(path.join(userData, 'window-port.json'), 'utf8')).toBe(portFile);
      const knock = { headers: { Origin: `http://127.0.0.1:${first.port}` }, protocols: [`kivo.${secret}`] };
      expect(await tryBridge(first.port, knock)).toBe('answer {"id":1,"ok":true,"value":"1.21.4"}');

      // Killed outright, the first one leaves its socket behind: the next start takes over, on the same port.
      first.child.kill('SIGKILL');
      await first.exited;
      // A host killed this way cannot end its browser itself, so the test gives the browser time
      // to go before the next start uses the same folder.
      await eventually(() => !isAlive(first.browserPid));
      const third = await startHostProcess({ userData });
      expect(third.port).toBe(first.port);
      third.child.stdin!.write('quit\n');
      expect(await third.exited).toBe(0);
    });
  });
});
