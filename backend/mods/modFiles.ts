import { promises as fs } from 'node:fs';
import path from 'node:path';
import { downloadingTo } from '../net/httpClient.ts';
import { fabricModInfo } from '../net/zipReader.ts';
import { isPlainFileName, namesInSync, pathExists, readJsonOr, removeStaleTempFilesIn } from '../util/files.ts';

/** Switching a mod file off appends this to its whole name; manifests keep the plain name. */
export const DISABLED_SUFFIX = '.disabled';
/** Projects the library installed on the player's request. */
export const USER_MANIFEST = '.kivo-user.json';
/** The default mods provisioned into a folder. */
export const DEFAULTS_MANIFEST = '.kivo-defaults.json';
/** The 1.8.9 profile's mods. */
export const LEGACY_MANIFEST = '.kivo-legacy.json';
/** The ending of a download in progress. */
const PART = '.part';
/** A mod update's new main file is fetched under this ending and takes its name only once it is verified. */
export const UPDATE_SUFFIX = '.kivo-update';
/** The old file waits under this ending while the new one takes its place, so a kill never loses both. */
export const REPLACED_SUFFIX = '.kivo-old';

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

/** Deletes each name in both forms; answers the names the system refused, to be kept and retried. */
export async function removeAll(folder: string, names: Iterable<string>): Promise<string[]> {
  const refused: string[] = [];
  for (const name of new Set(names)) if (!(await removeModFile(folder, name))) refused.push(name);
  return refused;
}

/**
 * Removes what killed downloads and saves left in the folder; a download of this process still running, and a save
 * of a launcher still running, keep their files.
 */
export async function removeStaleParts(folder: string): Promise<void> {
  removeStaleTempFilesIn(folder);
  for (const name of namesInSync(folder)) {
    if (!name.endsWith(PART) || downloadingTo(path.join(folder, name.slice(0, -PART.length)))) continue;
    await fs.rm(path.join(folder, name), { force: true }).catch(() => undefined);
  }
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value);

/** The values of a manifest's map (`projects` or `mods`), safe from prototype keys. */
function records(raw: unknown, key: string): [string, Record<string, unknown>][] {
  const map = isObject(raw) && isObject(raw[key]) ? raw[key] : {};
  return Object.entries(map).filter((e): e is [string, Record<string, unknown>] => e[0] !== '__proto__' && isObject(e[1]));
}

const fileNames = (list: unknown): string[] =>
  (Array.isArray(list) ? list : []).map((f) => (isObject(f) ? f.filename : f)).filter((n): n is string => isModFileName(n));

/** What the other owners of a mods folder hold: the player's library installs, the defaults and the 1.8.9 mods. */
export interface OtherOwners {
  names: Set<string>;
  userProjects: Set<string>;
}

export async function otherOwners(folder: string): Promise<OtherOwners> {
  const names = new Set<string>();
  const userProjects = new Set<string>();
  for (const [project, record] of records(await readJsonOr(path.join(folder, USER_MANIFEST), null), 'projects')) {
    userProjects.add(project);
    for (const name of fileNames(record.files)) names.add(name);
  }
  for (const manifest of [DEFAULTS_MANIFEST, LEGACY_MANIFEST]) {
    for (const [, record] of records(await readJsonOr(path.join(folder, manifest), null), 'mods')) {
      for (const name of fileNames(record.files)) names.add(name);
    }
  }
  return { names, userProjects };
}

/**
 * Of the `candidates` (names about to be deleted, each with its Fabric mod id), those that a jar staying in the
 * folder names among its required mods, directly or through another such candidate.
 */
export function stillNeeded(folder: string, candidates: ReadonlyMap<string, string | null>): Set<string> {
  const needed = new Set<string>();
  const wanted = new Set<string>();
  const readDepends = (name: string) => {
    for (const id of Object.keys(fabricModInfo(path.join(folder, name))?.depends ?? {})) wanted.add(id);
  };
  for (const name of namesInSync(folder)) if (name.toLowerCase().endsWith('.jar') && !candidates.has(name)) readDepends(name);
  for (let grew = true; grew; ) {
    grew = false;
    for (const [name, modId] of candidates) {
      if (needed.has(name) || !modId || !wanted.has(modId)) continue;
      needed.add(name);
      readDepends(name);
      grew = true;
    }
  }
  return needed;
}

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

/**
 * Deletes a mod file in both forms; answers false when the system refused (a scanner or a running game holding
 * it), so a caller that must not leave it can keep the name and try again next time.
 */
export async function removeModFile(folder: string, name: string): Promise<boolean> {
  let gone = true;
  for (const file of [name, name + DISABLED_SUFFIX]) {
    await fs.rm(path.join(folder, file), { force: true }).catch(() => (gone = false));
  }
  return gone;
}

/**
 * The files one attempt brings into a folder, noted before they are fetched, so that they can be recorded as
 * intent and a failed attempt can take them back, leaving no unrecorded copy of a mod beside the one a manifest
 * names.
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

  /** Deletes every noted name in both forms and forgets them; a caller that must retry refusals uses `removeAll`. */
  async takeBack(): Promise<void> {
    await removeAll(this.folder, this.noted);
    this.noted.clear();
  }
}

/**
 * Repairs a swap cut off by a kill: an old file still waiting aside comes back when its new copy never took its
 * name (the staged file is still there), and is dropped when it did; staged files left alone are deleted.
 */
export async function finishInterruptedSwaps(modsDir: string): Promise<void> {
  let names: string[];
  try {
    names = await fs.readdir(modsDir);
  } catch {
    return;
  }
  const staged = names.filter((n) => n.endsWith(UPDATE_SUFFIX) || n.endsWith(`${UPDATE_SUFFIX}.part`));
  for (const aside of names.filter((n) => n.endsWith(REPLACED_SUFFIX))) {
    const original = path.join(modsDir, aside.slice(0, -REPLACED_SUFFIX.length));
    if (staged.some((n) => n.endsWith(UPDATE_SUFFIX)) && !(await pathExists(original))) {
      await fs.rename(path.join(modsDir, aside), original).catch(() => undefined);
    } else {
      await fs.rm(path.join(modsDir, aside), { force: true }).catch(() => undefined);
    }
  }
  for (const name of staged) await fs.rm(path.join(modsDir, name), { force: true }).catch(() => undefined);
}
