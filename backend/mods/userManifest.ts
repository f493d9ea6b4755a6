import path from 'node:path';
import { readJsonOr, writeJsonAtomic } from '../util/files.ts';
import { isContentFileName } from './modFiles.ts';
import { isRepoId } from './modRepository.ts';
import { USER_MANIFEST } from './modSync.ts';

/** One project the library installed: its files by plain name. */
export interface UserRecord {
  files: string[];
  installedAt: number;
  /** The project whose install brought it as a required dependency; absent for the player's own choice. */
  dependencyOf?: string;
}

/**
 * The library's manifest of a mods or resource packs folder. `pending` holds the names an install is bringing
 * while it runs, so that one cut short by a kill is taken back by the next library call in that folder.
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
