import { promises as fs, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { processAlive } from '../util/processes.ts';

export { processAlive };

/** A running-game marker is this prefix and the game's process id, in its instance folder. */
export const MARKER_PREFIX = '.kivo-game-';
const MARKER = /^\.kivo-game-(\d+)$/;

export function markerPath(instanceDir: string, pid: number): string {
  return path.join(instanceDir, `${MARKER_PREFIX}${pid}`);
}

/** Written at once and synchronously, so a game that exits straight away cannot leave it behind. Null when it fails. */
export function writeMarker(instanceDir: string, pid: number, now: number): string | null {
  const file = markerPath(instanceDir, pid);
  try {
    writeFileSync(file, String(now));
    return file;
  } catch {
    return null;
  }
}

export function removeMarker(file: string): void {
  try {
    rmSync(file, { force: true });
  } catch {
    // A marker that cannot be removed is found stale by the next launch.
  }
}

/** True when a live game holds this instance; every stale marker found on the way is deleted. */
export async function anotherCopyRunning(instanceDir: string): Promise<boolean> {
  let names: string[];
  try {
    names = await fs.readdir(instanceDir);
  } catch {
    return false;
  }
  let alive = false;
  for (const name of names) {
    const match = MARKER.exec(name);
    if (!match) continue;
    if (processAlive(Number(match[1]))) alive = true;
    else removeMarker(path.join(instanceDir, name));
  }
  return alive;
}
