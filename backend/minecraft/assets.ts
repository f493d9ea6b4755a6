import { promises as fs } from 'node:fs';
import path from 'node:path';
import { filesWithSize } from '../net/httpClient.ts';
import type { AssetIndex } from '../net/assetIndexReader.mjs';
import type { LookedAt } from './downloads.ts';
import type { FileTask } from './libraries.ts';
import { isSafeRelativePath } from './versionDocument.ts';

export { parseAssetIndex, type AssetIndex } from '../net/assetIndexReader.mjs';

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
