import { promises as fs } from 'node:fs';
import path from 'node:path';
import { readJsonOr, writeJsonAtomic } from '../util/files.ts';
import { isContentFileName, removeModFile, USER_MANIFEST } from './modFiles.ts';
import { isRepoId } from './modRepository.ts';

/** One project the library installed: its files by plain name. */
export interface UserRecord {
  files: string[];
  installedAt: number;
  /** The project whose install brought it as a required dependency; absent for the player's own choice. */
  dependencyOf?: string;
}

/**
 * The library's manifest of a mods or resource packs folder. `pending` holds the names an install is bringing
 * while it runs, so that one cut short by a kill is taken back by the next library call or sync in that folder.
 */
export interface UserManifest {
  projects: Map<string, UserRecord>;
  pending: string[];
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value);

const MAX_PROJECTS = 1000;
const MAX_FILES = 100;

export function parseUserManifest(raw: unknown): UserManifest {
  const projects = new Map<string, UserRecord>();
  const source = isObject(raw) && isObject(raw.projects) ? raw.projects : {};
  for (const [project, value] of Object.entries(source).slice(0, MAX_PROJECTS)) {
    if (!isRepoId(project) || !isObject(value)) continue;
    const files = Array.isArray(value.files) ? [...new Set(value.files.filter((f) => isContentFileName(f)))].slice(0, MAX_FILES) : [];
    const record: UserRecord = {
      files,
      installedAt: typeof value.installedAt === 'number' && Number.isFinite(value.installedAt) ? value.installedAt : 0,
    };
    if (isRepoId(value.dependencyOf)) record.dependencyOf = value.dependencyOf;
    projects.set(project, record);
  }
  const pending = isObject(raw) && Array.isArray(raw.pending) ? raw.pending.filter((f) => isContentFileName(f)).slice(0, MAX_FILES) : [];
  return { projects, pending };
}

/** The user manifest of a folder; missing or unreadable reads as empty. */
export async function readUserManifest(folder: string): Promise<UserManifest> {
  return parseUserManifest(await readJsonOr(path.join(folder, USER_MANIFEST), null));
}

export async function writeUserManifest(folder: string, manifest: UserManifest): Promise<void> {
  const projects: Record<string, UserRecord> = {};
  for (const [project, record] of manifest.projects) {
    Object.defineProperty(projects, project, { value: record, enumerable: true, writable: true, configurable: true });
  }
  await writeJsonAtomic(path.join(folder, USER_MANIFEST), {
    projects,
    ...(manifest.pending.length > 0 ? { pending: manifest.pending } : {}),
  });
}

/** Every recorded file name, with whether its project came as a dependency. */
export function userFiles(manifest: UserManifest): Map<string, { project: string; dependency: boolean }> {
  const out = new Map<string, { project: string; dependency: boolean }>();
  for (const [project, record] of manifest.projects) {
    for (const file of record.files) if (!out.has(file)) out.set(file, { project, dependency: record.dependencyOf !== undefined });
  }
  return out;
}

/** Takes a plain name out of every record; records left without files go. */
export function forgetFile(manifest: UserManifest, name: string): void {
  for (const [project, record] of manifest.projects) {
    record.files = record.files.filter((f) => f !== name);
    if (record.files.length === 0) manifest.projects.delete(project);
  }
}

/** Folders where an install or update of this process runs: their in-between files are its own, not a killed run's. */
const installing = new Map<string, number>();

/** True while an install or update of this process works in `folder`. */
export function installRunning(folder: string): boolean {
  return installing.has(path.resolve(folder));
}

/** Runs an install or update of `folder`, so that no repair in this process mistakes its files for leftovers. */
export async function whileInstalling<T>(folder: string, task: () => Promise<T>): Promise<T> {
  const key = path.resolve(folder);
  installing.set(key, (installing.get(key) ?? 0) + 1);
  try {
    return await task();
  } finally {
    const left = installing.get(key)! - 1;
    if (left > 0) installing.set(key, left);
    else installing.delete(key);
  }
}

/**
 * Takes back what an install cut short by a kill had brought: pending names that neither this manifest nor
 * `recorded` (the folder's other manifests) holds are deleted with their `.part`, and `pending` is cleared.
 */
export async function takeBackPending(folder: string, recorded: ReadonlySet<string>): Promise<void> {
  if (installRunning(folder)) return;
  const manifest = await readUserManifest(folder);
  if (manifest.pending.length === 0) return;
  const own = userFiles(manifest);
  for (const name of manifest.pending) {
    if (own.has(name) || recorded.has(name)) continue;
    await removeModFile(folder, name);
    // What the cut transfer had written so far.
    await fs.rm(path.join(folder, `${name}.part`), { force: true });
  }
  manifest.pending = [];
  await writeUserManifest(folder, manifest);
}
