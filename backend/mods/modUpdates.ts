import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { ModUpdateInfo, ModUpdateResult } from '../../common/records.ts';
import { downloadFile, hashFile, requestText, type TextAnswer } from '../net/httpClient.ts';
import { KeyedQueue } from '../util/concurrency.ts';
import { isPlainFileName, readJsonOr, writeJsonAtomic } from '../util/files.ts';
import { DEFAULTS_MANIFEST } from './defaultMods.ts';
import { readLegacyManifest } from './legacyMods.ts';
import { DISABLED_SUFFIX, finishInterruptedSwaps, isModFileName, modsFolderKey, REPLACED_SUFFIX, UPDATE_SUFFIX } from './modFiles.ts';
import { mainFile, parseVersion, type FileRecord, type ModRepository, type RepoVersion } from './modRepository.ts';
import { managedFiles, readManifest, USER_MANIFEST } from './modSync.ts';
import { whileInstalling } from './userManifest.ts';

export { finishInterruptedSwaps, REPLACED_SUFFIX, UPDATE_SUFFIX } from './modFiles.ts';
export const LOOKUP_TIMEOUT_MS = 20_000;

export const NO_CONNECTION = 'Brak połączenia z Modrinth – sprawdź internet.';
export const RATE_LIMITED = 'Modrinth chwilowo ogranicza zapytania – spróbuj za minutę.';
export const BAD_FILE_NAME = 'Nieprawidłowa nazwa pliku';
export const ALREADY_CURRENT = 'Ten mod jest już aktualny.';
export const FILE_BUSY = 'Plik moda jest używany – zamknij Minecrafta i spróbuj ponownie.';

const BUSY_CODES = new Set(['EBUSY', 'EPERM', 'EACCES']);
const MAX_HASHES = 1000;

export interface UpdateCandidate {
  /** The name on disk. */
  file: string;
  /** The name without ".disabled". */
  base: string;
  enabled: boolean;
}

const isObject = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value);

function isJarName(name: string): boolean {
  const lower = name.toLowerCase();
  return lower.endsWith('.jar') || lower.endsWith(`.jar${DISABLED_SUFFIX}`);
}

function baseOf(name: string): string {
  return name.toLowerCase().endsWith(DISABLED_SUFFIX) ? name.slice(0, -DISABLED_SUFFIX.length) : name;
}

/** Every jar of the folder, on or off, in listing order; an absent folder has none. */
async function jarFiles(modsDir: string): Promise<string[]> {
  try {
    const entries = await fs.readdir(modsDir, { withFileTypes: true });
    return entries.filter((e) => e.isFile() && isJarName(e.name)).map((e) => e.name);
  } catch {
    return [];
  }
}

/** The jars the player owns: not the client mod, not module or 1.8.9 mods, not OptiFine. */
export async function updateCandidates(modsDir: string): Promise<UpdateCandidate[]> {
  const managed = new Set(managedFiles(readManifest(modsDir)).map((f) => f.filename));
  const legacy = new Set(Object.values((await readLegacyManifest(modsDir)).mods).flatMap((record) => record.files.map((f) => f.filename)));
  const out: UpdateCandidate[] = [];
  for (const file of await jarFiles(modsDir)) {
    const base = baseOf(file);
    const lower = base.toLowerCase();
    if ((lower.startsWith('kivo-client') && lower.endsWith('.jar')) || lower.startsWith('kivo-fallback-')) continue;
    if (managed.has(base) || legacy.has(base) || lower.startsWith('optifine')) continue;
    out.push({ file, base, enabled: file === base });
  }
  return out;
}

/** The date of a release, or NaN when it does not read as one. */
const publishedAt = (version: { date_published: string }) => Date.parse(version.date_published);

export interface ModUpdatesOptions {
  repository: ModRepository;
  /** Shared with everything else that rewrites a mods folder. */
  queue?: KeyedQueue;
  lookupTimeoutMs?: number;
}

/** Newer repository versions of the player's own mods, found by the files' SHA-1, and the swap to one of them. */
export class ModUpdates {
  private readonly queue: KeyedQueue;

  constructor(private readonly options: ModUpdatesOptions) {
    this.queue = options.queue ?? new KeyedQueue();
  }

  private get base(): string {
    return this.options.repository.base;
  }

  /** A hash look-up; answers the repository's object, with only the hashes that were asked for. */
  private async lookup(route: string, body: Record<string, unknown>): Promise<Map<string, RepoVersion>> {
    let res: TextAnswer;
    try {
      res = await requestText(
        `${this.base}${route}`,
        { method: 'POST', headers: { Accept: 'application/json', 'Content-Type': 'application/json' }, body: JSON.stringify(body) },
        { idleTimeoutMs: this.options.lookupTimeoutMs ?? LOOKUP_TIMEOUT_MS },
      );
    } catch (err) {
      throw new Error(NO_CONNECTION, { cause: err });
    }
    if (res.status === 429) throw new Error(RATE_LIMITED);
    if (!res.ok) throw new Error(`Modrinth: HTTP ${res.status}`);
    let answer: unknown;
    try {
      answer = JSON.parse(res.text);
    } catch {
      throw new Error(`Serwer ${this.base} odpowiedział czymś, co nie jest dokumentem JSON.`);
    }
    const found = new Map<string, RepoVersion>();
    if (!isObject(answer)) return found;
    // Only the hashes we sent: an answer for any other file is not about a file of ours.
    for (const hash of body.hashes as string[]) {
      const version = Object.hasOwn(answer, hash) ? parseVersion(answer[hash]) : null;
      if (version) found.set(hash, version);
    }
    return found;
  }

  /** The files' SHA-1 hashes; a later file with the same bytes takes the hash. */
  private async hashes<T extends { file: string }>(modsDir: string, files: readonly T[]): Promise<Map<string, T>> {
    const byHash = new Map<string, T>();
    for (const item of files.slice(0, MAX_HASHES)) {
      const hash = await hashFile(path.join(modsDir, item.file), 'sha1').catch(() => null);
      if (hash) byHash.set(hash, item);
    }
    return byHash;
  }

  async checkUpdates({ modsDir, mc, loader = 'fabric' }: { modsDir: string; mc: string; loader?: string }): Promise<ModUpdateInfo[]> {
    const candidates = await updateCandidates(modsDir);
    if (candidates.length === 0) return [];
    const byHash = await this.hashes(modsDir, candidates);
    if (byHash.size === 0) return [];
    const hashes = [...byHash.keys()];
    const [current, updates] = await Promise.all([
      this.lookup('/version_files', { hashes, algorithm: 'sha1' }),
      this.lookup('/version_files/update', { hashes, algorithm: 'sha1', loaders: [loader], game_versions: [mc] }),
    ]);
    const found: ModUpdateInfo[] = [];
    for (const [hash, candidate] of byHash) {
      const update = updates.get(hash);
      const main = update && mainFile(update.files);
      if (!update || !main || !isModFileName(main.filename) || main.sha1 === hash) continue;
      const installed = current.get(hash);
      // Never back to an older or equally old release.
      if (installed && publishedAt(installed) >= publishedAt(update)) continue;
      found.push({
        file: candidate.file,
        enabled: candidate.enabled,
        projectId: update.project_id,
        currentVersion: installed?.version_number ?? '',
        newVersion: update.version_number,
        versionId: update.id,
        newFile: main.filename,
      });
    }
    const order = new Map(candidates.map((c, i) => [c.file, i]));
    return found.sort((a, b) => order.get(a.file)! - order.get(b.file)!);
  }

  /** Replaces one mod by its newer version, with the required dependencies the folder lacks. */
  updateMod({ modsDir, mc, file, loader = 'fabric' }: { modsDir: string; mc: string; file: unknown; loader?: string }): Promise<ModUpdateResult> {
    const name = typeof file === 'string' ? file : '';
    if (!isPlainFileName(name) || !isJarName(name)) return Promise.reject(new Error(BAD_FILE_NAME));
    // Marked as this process's own work, so that a sync beside it never takes its staged file for a leftover.
    return this.queue.run(modsFolderKey(modsDir), () => whileInstalling(modsDir, async () => {
      await finishInterruptedSwaps(modsDir);
      const info = (await this.checkUpdates({ modsDir, mc, loader })).find((u) => u.file === name);
      if (!info) throw new Error(ALREADY_CURRENT);
      const version = await this.options.repository.version(info.versionId);
      if (!version) throw new Error(NO_CONNECTION);

      const present = new Set<string>();
      const all = await this.hashes(modsDir, (await jarFiles(modsDir)).map((f) => ({ file: f })));
      if (all.size > 0) {
        for (const v of (await this.lookup('/version_files', { hashes: [...all.keys()], algorithm: 'sha1' })).values()) present.add(v.project_id);
      }
      present.delete(version.project_id);
      const files: FileRecord[] = [];
      await this.options.repository.collectFiles(version, mc, loader, present, files);
      const [main, ...dependencies] = files;
      if (!main || !isModFileName(main.filename)) throw new Error(ALREADY_CURRENT);

      const oldBase = baseOf(name);
      const target = main.filename + (info.enabled ? '' : DISABLED_SUFFIX);
      const staged = path.join(modsDir, main.filename + UPDATE_SUFFIX);
      await downloadFile(main.url, staged, { sha1: main.sha1 });
      const brought: string[] = [];
      for (const dep of dependencies) {
        const depFile = path.join(modsDir, dep.filename);
        if (!isModFileName(dep.filename) || (await exists(depFile))) continue;
        await downloadFile(dep.url, depFile, { sha1: dep.sha1 });
        brought.push(dep.filename);
      }

      await swapIn(modsDir, name, target, staged);
      await patchDefaults(modsDir, oldBase, main);
      await patchUserManifest(modsDir, oldBase, main.filename);
      return { from: name, to: target, version: version.version_number, dependencies: brought };
    }));
  }
}

async function exists(file: string): Promise<boolean> {
  return fs.access(file).then(
    () => true,
    () => false,
  );
}

const busy = (err: unknown) => BUSY_CODES.has((err as NodeJS.ErrnoException).code ?? '');

/**
 * Puts the verified new file in the old one's place. The old file steps aside first and is deleted only once the
 * new one has its name; a failure (a game holding the file) brings it back and deletes the new copy.
 */
async function swapIn(modsDir: string, oldName: string, target: string, staged: string): Promise<void> {
  const oldPath = path.join(modsDir, oldName);
  const aside = oldPath + REPLACED_SUFFIX;
  try {
    await fs.rename(oldPath, aside);
  } catch (err) {
    await fs.rm(staged, { force: true }).catch(() => undefined);
    throw busy(err) ? new Error(FILE_BUSY, { cause: err }) : err;
  }
  try {
    await fs.rename(staged, path.join(modsDir, target));
  } catch (err) {
    await fs.rename(aside, oldPath).catch(() => undefined);
    await fs.rm(staged, { force: true }).catch(() => undefined);
    throw busy(err) ? new Error(FILE_BUSY, { cause: err }) : err;
  }
  await fs.rm(aside, { force: true }).catch(() => undefined);
}

/** Points the default mods manifest at the new file, keeping everything else it holds. */
async function patchDefaults(modsDir: string, oldBase: string, main: FileRecord): Promise<void> {
  const file = path.join(modsDir, DEFAULTS_MANIFEST);
  const raw = await readJsonOr(file, null);
  if (!isObject(raw) || !isObject(raw.mods)) return;
  let changed = false;
  for (const record of Object.values(raw.mods)) {
    if (!isObject(record)) continue;
    if (record.main === oldBase) {
      record.main = main.filename;
      changed = true;
    }
    for (const entry of Array.isArray(record.files) ? record.files : []) {
      if (!isObject(entry) || entry.filename !== oldBase) continue;
      Object.assign(entry, { filename: main.filename, url: main.url, sha1: main.sha1, project: main.project });
      changed = true;
    }
  }
  if (changed) await writeJsonAtomic(file, raw);
}

/** Renames the old file to the new one in the library's records of the player's projects. */
async function patchUserManifest(modsDir: string, oldBase: string, newName: string): Promise<void> {
  const file = path.join(modsDir, USER_MANIFEST);
  const raw = await readJsonOr(file, null);
  if (!isObject(raw) || !isObject(raw.projects)) return;
  let changed = false;
  for (const record of Object.values(raw.projects)) {
    if (!isObject(record) || !Array.isArray(record.files) || !record.files.includes(oldBase)) continue;
    record.files = record.files.map((f: unknown) => (f === oldBase ? newName : f));
    changed = true;
  }
  if (changed) await writeJsonAtomic(file, raw);
}
