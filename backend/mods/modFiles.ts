import { promises as fs } from 'node:fs';
import path from 'node:path';
import { pathExists } from '../util/files.ts';

/** Switching a mod file off appends this to its whole name; manifests keep the plain name. */
export const DISABLED_SUFFIX = '.disabled';

export interface FoundFile {
  file: string;
  enabled: boolean;
}

/** The file in its plain (on) form, else in its ".disabled" (off) form, else null. */
export async function findModFile(folder: string, name: string): Promise<FoundFile | null> {
  if (await pathExists(path.join(folder, name))) return { file: name, enabled: true };
  const off = name + DISABLED_SUFFIX;
  if (await pathExists(path.join(folder, off))) return { file: off, enabled: false };
  return null;
}

const BUSY_CODES = new Set(['EBUSY', 'EPERM', 'EACCES']);

/**
 * Turns a file on or off by its plain name; answers whether it was found. A rename the system refuses because a
 * running game holds the file is skipped: the next sync tries again.
 */
export async function setFileEnabled(folder: string, name: string, on: boolean): Promise<boolean> {
  const found = await findModFile(folder, name);
  if (!found) return false;
  if (found.enabled === on) return true;
  try {
    await fs.rename(path.join(folder, found.file), path.join(folder, on ? name : name + DISABLED_SUFFIX));
  } catch (err) {
    if (!BUSY_CODES.has((err as NodeJS.ErrnoException).code ?? '')) throw err;
  }
  return true;
}

/** Deletes a mod file in both forms; errors are ignored. */
export async function removeModFile(folder: string, name: string): Promise<void> {
  for (const file of [name, name + DISABLED_SUFFIX]) {
    await fs.rm(path.join(folder, file), { force: true }).catch(() => undefined);
  }
}
