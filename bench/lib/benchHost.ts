// The benchmarks' file host: a process of its own with a few serving processes, so that neither side waits on
// the host, and both sides fetch the same bytes from the same place.
import { fork, type ChildProcess } from 'node:child_process';
import cluster from 'node:cluster';
import { createServer as createNetServer, type AddressInfo } from 'node:net';
import { createServer } from 'node:http';
import { fileURLToPath } from 'node:url';
import { downloadFiles, gameFiles, type BenchFile } from './content.ts';

export type HostedSet = 'downloads' | 'game';

const SERVERS = 4;

function filesOf(set: HostedSet, base: string): BenchFile[] {
  return set === 'downloads' ? downloadFiles() : gameFiles(base).files;
}

function serve(set: HostedSet, port: number): void {
  const files = new Map(filesOf(set, `http://127.0.0.1:${port}`).map((f) => [f.path, f.bytes]));
  const server = createServer((req, res) => {
    const body = files.get(req.url ?? '');
    if (!body) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-length': body.length, 'content-type': 'application/octet-stream' }).end(body);
  });
  server.keepAliveTimeout = 30_000;
  server.listen(port, '127.0.0.1', () => process.send?.('listening'));
}

async function freePort(): Promise<number> {
  const probe = createNetServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

export interface BenchHost {
  base: string;
  close(): void;
}

/** Starts the host for one set of files on a free port of 127.0.0.1. */
export async function startBenchHost(set: HostedSet): Promise<BenchHost> {
  const port = await freePort();
  const host: ChildProcess = fork(fileURLToPath(import.meta.url), ['host', set, String(port)], { stdio: 'inherit' });
  await new Promise<void>((resolve, reject) => {
    host.once('message', () => resolve());
    host.once('exit', (code) => reject(new Error(`the file host exited with ${code}`)));
  });
  return { base: `http://127.0.0.1:${port}`, close: () => host.kill() };
}

if (process.argv[2] === 'host') {
  const set = process.argv[3] as HostedSet;
  const port = Number(process.argv[4]);
  if (cluster.isPrimary) {
    let listening = 0;
    for (let i = 0; i < SERVERS; i++) {
      cluster.fork().on('message', () => {
        if (++listening === SERVERS) process.send?.('ready');
      });
    }
    const stop = () => {
      for (const worker of Object.values(cluster.workers ?? {})) worker?.kill();
      process.exit(0);
    };
    process.on('SIGTERM', stop);
    // A benchmark that died leaves no host behind.
    process.on('disconnect', stop);
  } else {
    serve(set, port);
  }
}
