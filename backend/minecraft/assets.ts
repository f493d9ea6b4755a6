import { promises as fs } from 'node:fs';
import path from 'node:path';
import { filesWithSize } from '../net/httpClient.ts';
import type { LookedAt } from './downloads.ts';
import type { FileTask } from './libraries.ts';
import { isSafeRelativePath } from './versionDocument.ts';

/**
 * An asset index read in one pass into what a start needs: its distinct objects, as the presence look and the
 * downloads take them. Every start reads thousands of these, so no object is built per entry.
 */
export interface AssetIndex {
  /** Distinct objects, in index order. */
  hashes: string[];
  /** Their sizes by the index, -1 where it gives none. */
  sizes: Float64Array;
  /** Every entry's name and object; kept only for the old indexes that want their objects by name. */
  names: [name: string, hash: string][];
  /** Old indexes: the game reads its assets by name from a folder of their own. */
  virtual: boolean;
  /** Oldest indexes: the same copy goes into the game directory's `resources`. */
  mapToResources: boolean;
}

const HASH = /^[0-9a-f]{40}$/;
const MAX_OBJECTS = 100_000;

/** An asset index from outside: objects with a bad hash are dropped (names are checked where they become paths). */
export function parseAssetIndex(raw: unknown, id: string): AssetIndex {
  const doc = raw as { objects?: unknown; virtual?: unknown; map_to_resources?: unknown } | null;
  if (!doc || typeof doc !== 'object' || !doc.objects || typeof doc.objects !== 'object') {
    throw new Error(`Indeks zasobów ${id} jest nieczytelny.`);
  }
  const virtual = doc.virtual === true;
  const mapToResources = doc.map_to_resources === true;
  const objects = doc.objects as Record<string, unknown>;
  const hashes: string[] = [];
  const sizes: number[] = [];
  const names: [string, string][] = [];
  const seen = new Set<string>();
  let entries = 0;
  for (const name in objects) {
    if (++entries > MAX_OBJECTS) break;
    const { hash, size } = (objects[name] ?? {}) as { hash?: unknown; size?: unknown };
    if (typeof hash !== 'string' || !HASH.test(hash)) continue;
    if (virtual || mapToResources) names.push([name, hash]);
    if (seen.has(hash)) continue;
    seen.add(hash);
    hashes.push(hash);
    sizes.push(Number.isSafeInteger(size) && (size as number) >= 0 ? (size as number) : -1);
  }
  return { hashes, sizes: Float64Array.from(sizes), names, virtual, mapToResources };
}

export function assetObjectFile(assetsDir: string, hash: string): string {
  return path.join(assetsDir, 'objects', hash.slice(0, 2), hash);
}

/**
 * Looks at every object of the index: one is in place only as a file of the index's size (it only ever got
 * there through a checked rename, so its size alone tells an emptied or cut one). Answers the count in place
 * and a download for each of the others.
 */
export async function lookAtAssets(index: AssetIndex, assetsDir: string, resourcesBase: string): Promise<LookedAt> {
  // Joined by hand from one clean folder: thousands of these are built on every start.
  const objects = path.join(assetsDir, 'objects', path.sep);
  const files = index.hashes.map((hash) => `${objects}${hash.slice(0, 2)}${path.sep}${hash}`);
  const there = await filesWithSize(files, index.sizes);
  const base = resourcesBase.replace(/\/+$/, '');
  const missing: FileTask[] = [];
  for (let i = 0; i < files.length; i++) {
    if (there[i]) continue;
    const hash = index.hashes[i]!;
    const task: FileTask = { kind: 'assets', urls: [`${base}/${hash.slice(0, 2)}/${hash}`], file: files[i]!, sha1: hash };
    if (index.sizes[i]! >= 0) task.size = index.sizes[i]!;
    missing.push(task);
  }
  return { kind: 'assets', present: files.length - missing.length, missing };
}

/**
 * Copies objects under their names into each folder, leaving copies that already have the right size; a name
 * that would leave the folder is skipped.
 */
export async function copyAssetsByName(index: AssetIndex, assetsDir: string, targets: string[]): Promise<void> {
  for (const target of targets) {
    for (const [name, hash] of index.names) {
      if (!isSafeRelativePath(name)) continue;
      const source = assetObjectFile(assetsDir, hash);
      const dest = path.join(target, ...name.split('/'));
      const [have, want] = await Promise.all([fs.stat(dest).catch(() => null), fs.stat(source)]);
      if (have && have.size === want.size) continue;
      await fs.mkdir(path.dirname(dest), { recursive: true });
      await fs.copyFile(source, dest);
    }
  }
}
