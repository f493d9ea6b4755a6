// One round of the game launch in a fresh process, timed from the call: a first install (`install`), a start
// with everything in place until the game has closed (`launch`), or a bare spawn of the same command line
// until it has closed (`bare`). Prints its report as one JSON line.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { GameClient, type GameLaunchOptions } from '../../backend/minecraft/gameClient.ts';
import { currentPlatform } from '../../backend/minecraft/rules.ts';
import * as net from '../../backend/net/httpClient.ts';
import { selfUsage } from './measure.ts';

// The launcher starts its transfer threads at start-up; a player can ask for a download only once it is up.
await net.prestartDownloads();

export interface LaunchRoundReport {
  ms: number;
  /** The command line after the Java executable, from `launch`. */
  args?: string[];
}

const [mode, base, root, javaPath, argsFile] = process.argv.slice(2) as [string, string, string, string, string?];

function options(): GameLaunchOptions {
  return {
    root,
    version: { number: 'bench', type: 'release' },
    authorization: { access_token: 't', uuid: '0'.repeat(32), name: 'Bench' },
    javaPath,
    memory: { max: 1024, min: 512 },
    overrides: { maxSockets: 16 },
  };
}

function client(): GameClient {
  const endpoints = { gameMeta: base, gameLibraries: `${base}/libraries`, gameResources: `${base}/resources`, forgeMaven: base, mavenCentral: base };
  return new GameClient({ endpoints, platform: currentPlatform() });
}

function bare(args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(javaPath, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout.setEncoding('utf8').resume();
    child.stderr.setEncoding('utf8').resume();
    child.on('error', reject);
    child.on('close', () => resolve());
  });
}

let report: LaunchRoundReport;
if (mode === 'install') {
  const start = performance.now();
  await client().prepare(options());
  report = { ms: performance.now() - start };
} else if (mode === 'launch') {
  const game = client();
  let args: string[] = [];
  game.on('arguments', (a) => (args = a));
  const closed = new Promise((resolve) => game.once('close', resolve));
  const start = performance.now();
  if (!(await game.launch(options()))) throw new Error(`${javaPath} did not start`);
  await closed;
  report = { ms: performance.now() - start, args };
} else {
  const args = JSON.parse(readFileSync(argsFile!, 'utf8')) as string[];
  const start = performance.now();
  await bare(args);
  report = { ms: performance.now() - start };
}
console.log(JSON.stringify({ ...report, ...selfUsage() }));
