// What every benchmark here shares: paired rounds of alternating order, per-pair ratios, verdicts, and the
// process exit that tells `npm run bench` a goal was missed.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import os from 'node:os';
import { performance } from 'node:perf_hooks';
import { BACK_END_NODE_FLAGS } from '../../backend/nodeFlags.ts';

export { seeded } from '../../scripts/seeded.ts';

export function between(random: () => number, min: number, max: number): number {
  return min + Math.floor(random() * (max - min + 1));
}

export function median(xs: readonly number[]): number {
  const sorted = [...xs].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export interface Summary {
  median: number;
  min: number;
  max: number;
}

export function summarize(xs: readonly number[]): Summary {
  return { median: median(xs), min: Math.min(...xs), max: Math.max(...xs) };
}

/**
 * Runs `pairs` rounds of both sides, the first side first in even rounds and second in odd ones, so that
 * neither always meets the machine a moment warmer or busier.
 */
export async function paired<A, B>(pairs: number, first: (round: number) => Promise<A>, second: (round: number) => Promise<B>): Promise<[A, B][]> {
  const rounds: [A, B][] = [];
  for (let round = 0; round < pairs; round++) {
    if (round % 2 === 0) {
      const a = await first(round);
      rounds.push([a, await second(round)]);
    } else {
      const b = await second(round);
      rounds.push([await first(round), b]);
    }
  }
  return rounds;
}

const missed: string[] = [];

/** Prints one figure with its goal and verdict; a missed goal is remembered for `finish`. */
export function verdict(name: string, figure: string, value: number, goal: number): void {
  const ok = value <= goal;
  console.log(`${ok ? 'ok    ' : 'MISSED'} ${name}: ${figure} (goal ≤ ${goal})`);
  if (!ok) missed.push(`${name}: ${value.toFixed(2)} > ${goal}`);
}

/** A figure shown for reference, with no goal of its own. */
export function reference(name: string, figure: string): void {
  console.log(`info   ${name}: ${figure}`);
}

export function ratioText(s: Summary): string {
  return `median ${s.median.toFixed(2)}× (min ${s.min.toFixed(2)}, max ${s.max.toFixed(2)})`;
}

/** Ends the benchmark: non-zero, with the goals named, when any was missed. */
export function finish(): never {
  if (missed.length > 0) {
    console.log(`\nMISSED ${missed.length} goal(s):\n  ${missed.join('\n  ')}`);
    process.exit(1);
  }
  console.log('\nall goals met');
  process.exit(0);
}

/** The load the machine carried while the benchmark ran: other people's tests make every figure noisier. */
export function loadText(): string {
  const [one, five] = os.loadavg();
  return `load average ${one!.toFixed(1)} (1 min), ${five!.toFixed(1)} (5 min) on ${os.availableParallelism()} cores`;
}

export interface ProcessRun {
  /** From the spawn to the exit, in ms. */
  wallMs: number;
  stdout: string;
  /** Peak resident memory in KiB and processor time in ms, when GNU time is there to tell them. */
  maxRssKiB?: number;
  cpuMs?: number;
}

const GNU_TIME = '/usr/bin/time';
const TIME_MARK = 'kivo-bench-usage';

/** Runs a program to its end, timing the whole run; fails when it exits non-zero. */
export function runProcess(command: string, args: readonly string[], { usage = false }: { usage?: boolean } = {}): Promise<ProcessRun> {
  const timed = usage && existsSync(GNU_TIME);
  const [file, argv] = timed ? [GNU_TIME, ['-f', `${TIME_MARK} %M %U %S`, command, ...args]] : [command, [...args]];
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const child = spawn(file, argv, { stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (c: string) => (stdout += c));
    child.stderr.setEncoding('utf8').on('data', (c: string) => (stderr += c));
    child.on('error', reject);
    child.on('close', (code) => {
      const wallMs = performance.now() - start;
      if (code !== 0) return reject(new Error(`${command} exited with ${code}: ${stderr.slice(-2000)}`));
      const run: ProcessRun = { wallMs, stdout };
      const line = stderr.split('\n').find((l) => l.startsWith(TIME_MARK));
      if (line) {
        const [, rss, user, sys] = line.split(' ');
        run.maxRssKiB = Number(rss);
        run.cpuMs = (Number(user) + Number(sys)) * 1000;
      }
      resolve(run);
    });
  });
}

/**
 * Runs a built round script in a fresh Node process, started with the flags a player's launcher starts with, and
 * reads the report of its last line.
 */
export async function freshRound<T>(script: string, args: readonly string[]): Promise<{ report: T; wallMs: number }> {
  const run = await runProcess(process.execPath, [...BACK_END_NODE_FLAGS, script, ...args]);
  const last = run.stdout.trim().split('\n').pop() ?? '';
  return { report: JSON.parse(last) as T, wallMs: run.wallMs };
}

/** What a round process reports about itself at its end. */
export interface SelfUsage {
  maxRssKiB: number;
  cpuMs: number;
}

export function selfUsage(): SelfUsage {
  const usage = process.resourceUsage();
  return { maxRssKiB: usage.maxRSS, cpuMs: (usage.userCPUTime + usage.systemCPUTime) / 1000 };
}

export const mib = (kib: number) => kib / 1024;
