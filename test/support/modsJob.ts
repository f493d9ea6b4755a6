import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect } from 'vitest';
import { fabricModId } from '../../backend/net/zipReader.ts';
import type { ModsJob } from './modsProcess.ts';

const SCRIPT = fileURLToPath(new URL('./modsProcess.ts', import.meta.url));

/**
 * Starts the job in a child process, waits until `midWork` holds, then kills the child by its pid with SIGKILL
 * (no clean-up of any kind runs) and waits for it to end.
 */
export async function killMidWork(job: ModsJob, midWork: () => boolean | Promise<boolean>): Promise<void> {
  const child = spawn(process.execPath, ['--import', 'tsx', SCRIPT, JSON.stringify(job)], { stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    await expect.poll(async () => (output.includes('done') ? 'ended early' : (await midWork()) ? 'mid-work' : output), { timeout: 15_000, interval: 20 }).toBe('mid-work');
  } finally {
    process.kill(child.pid!, 'SIGKILL');
    await exited;
  }
}

/** The jars of a mods folder (plain form) by Fabric mod id: more than one name for an id is a duplicate mod. */
export async function jarsByModId(modsDir: string): Promise<Map<string, string[]>> {
  const out = new Map<string, string[]>();
  for (const name of (await fs.readdir(modsDir)).filter((n) => n.endsWith('.jar')).sort()) {
    const id = fabricModId(path.join(modsDir, name)) ?? `?${name}`;
    out.set(id, [...(out.get(id) ?? []), name]);
  }
  return out;
}

export async function exists(file: string): Promise<boolean> {
  return fs.access(file).then(
    () => true,
    () => false,
  );
}
