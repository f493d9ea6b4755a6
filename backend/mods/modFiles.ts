import { promises as fs } from 'node:fs';
import path from 'node:path';
import { isPlainFileName, pathExists } from '../util/files.ts';

/** Switching a mod file off appends this to its whole name; manifests keep the plain name. */
export const DISABLED_SUFFIX = '.disabled';

/** Endings of our own in-between files: downloads in progress, atomic writes, switched-off copies. */
const RESERVED_ENDINGS = ['.part', '.tmp', DISABLED_SUFFIX];

/**
 * A name from outside (the repository, a manifest) that may become a path in a content folder: a plain base name
 * that is not hidden (our manifests start with "."), not one of our in-between files, and ends in `extension`
 * when one is given (any letter case).
 */
export function isContentFileName(name: unknown, extension?: string): name is string {
  if (!isPlainFileName(name) || name.startsWith('.')) return false;
  const lower = name.toLowerCase();
  if (RESERVED_ENDINGS.some((ending) => lower.endsWith(ending))) return false;
  return !extension || lower.endsWith(extension.toLowerCase());
}

/** A mod jar's name from outside, safe to write, rename or delete in a mods folder. */
export function isModFileName(name: unknown): name is string {
  return isContentFileName(name, '.jar');
}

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

/** The turn key of a mods folder: every service that rewrites one takes turns under this key. */
export function modsFolderKey(modsDir: string): string {
  return path.resolve(modsDir);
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

/**
 * The files one attempt brings into a folder, noted before they are fetched, so that a failed attempt can take
 * them back and leave no unrecorded copy of a mod beside the one a manifest names.
 */
export class BroughtFiles {
  private readonly noted = new Set<string>();

  constructor(private readonly folder: string) {}

  /** Notes each name that exists in neither form now. */
  async noteAbsent(names: Iterable<string>): Promise<void> {
    for (const name of names) {
      if (!this.noted.has(name) && !(await findModFile(this.folder, name))) this.noted.add(name);
    }
  }

  has(name: string): boolean {
    return this.noted.has(name);
  }

  get names(): string[] {
    return [...this.noted];
  }

  /** Deletes every noted name in both forms (errors ignored) and forgets them. */
  async takeBack(): Promise<void> {
    for (const name of this.noted) await removeModFile(this.folder, name);
    this.noted.clear();
  }
}
