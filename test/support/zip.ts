/*
 * Writes zip files to disk for tests and passes on the shared zip builders.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { buildZip, type ZipEntry, type ZipOptions } from '../../scripts/lib/zip.ts';

// One zip writer for the tests and the asset scripts.
export { buildFabricJar, buildZip, type FabricModJson, type ZipEntry, type ZipOptions } from '../../scripts/lib/zip.ts';

/**
 * Creates missing parent folders, replaces an existing file and returns the path for direct use.
 */
export async function writeZip(file: string, entries: ZipEntry[], options?: ZipOptions): Promise<string> {
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, buildZip(entries, options));
  return file;
}
