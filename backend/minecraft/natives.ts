import { promises as fs } from 'node:fs';
import path from 'node:path';
import { zipEntryNames, zipEntryOf } from '../net/zipReader.ts';
import { writeFileAtomic } from '../util/files.ts';
import type { NativeJar } from './libraries.ts';
import { isSafeRelativePath } from './versionDocument.ts';

/**
 * Unpacks old-style native jars into the natives folder, skipping the excluded prefixes and any entry whose name
 * would land outside the folder. Files already there with the same bytes are left alone.
 */
export async function extractNatives(jars: readonly NativeJar[], nativesDir: string): Promise<number> {
  await fs.mkdir(nativesDir, { recursive: true });
  let written = 0;
  for (const jar of jars) {
    const zip = await fs.readFile(jar.file);
    for (const name of zipEntryNames(zip)) {
      if (name.endsWith('/') || jar.exclude.some((prefix) => name.startsWith(prefix))) continue;
      if (!isSafeRelativePath(name)) continue;
      const data = zipEntryOf(zip, name);
      if (!data) continue;
      const dest = path.join(nativesDir, ...name.split('/'));
      // The bytes, not the size: a damaged library of the same length must not survive the next start.
      const have = await fs.readFile(dest).catch(() => null);
      if (have?.equals(data)) continue;
      await writeFileAtomic(dest, data);
      written++;
    }
  }
  return written;
}
