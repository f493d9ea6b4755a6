import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { FileTask } from './libraries.ts';
import { isSafeRelativePath } from './versionDocument.ts';

export interface AssetObject {
  name: string;
  hash: string;
  size: number;
}

export interface AssetIndex {
  objects: AssetObject[];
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
  const objects: AssetObject[] = [];
  for (const [name, value] of Object.entries(doc.objects as Record<string, unknown>).slice(0, MAX_OBJECTS)) {
    const { hash, size } = (value ?? {}) as { hash?: unknown; size?: unknown };
    if (typeof hash !== 'string' || !HASH.test(hash)) continue;
    objects.push({ name, hash, size: Number.isSafeInteger(size) ? (size as number) : -1 });
  }
  return { objects, virtual: doc.virtual === true, mapToResources: doc.map_to_resources === true };
}

export function assetObjectFile(assetsDir: string, hash: string): string {
  return path.join(assetsDir, 'objects', hash.slice(0, 2), hash);
}

/** One download per distinct object: many names share the same bytes. */
export function planAssets(index: AssetIndex, assetsDir: string, resourcesBase: string): FileTask[] {
  const base = resourcesBase.replace(/\/+$/, '');
  // Joined by hand from one clean folder: thousands of these are built on every start.
  const objects = path.join(assetsDir, 'objects', path.sep);
  const byHash = new Map<string, FileTask>();
  for (const { hash, size } of index.objects) {
    if (byHash.has(hash)) continue;
    const task: FileTask = { kind: 'assets', urls: [`${base}/${hash.slice(0, 2)}/${hash}`], file: `${objects}${hash.slice(0, 2)}${path.sep}${hash}`, sha1: hash };
    if (size >= 0) task.size = size;
    byHash.set(hash, task);
  }
  return [...byHash.values()];
}

/**
 * Copies objects under their names into each folder, leaving copies that already have the right size; a name
 * that would leave the folder is skipped.
 */
export async function copyAssetsByName(index: AssetIndex, assetsDir: string, targets: string[]): Promise<void> {
  for (const target of targets) {
    for (const { name, hash } of index.objects) {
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
