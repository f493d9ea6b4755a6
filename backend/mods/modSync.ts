import { promises as fs, rmSync } from 'node:fs';
import path from 'node:path';
import { downloadFile } from '../net/httpClient.ts';
import { fabricModId, hasZipEntry } from '../net/zipReader.ts';
import { KeyedQueue, runLimited } from '../util/concurrency.ts';
import { pathExists, readJsonOr, readJsonOrSync, writeJsonAtomic, writeJsonAtomicSync } from '../util/files.ts';
import { BroughtFiles, finishInterruptedSwaps, isModFileName, modsFolderKey, otherOwners, type OtherOwners, removeAll, removeStaleParts, stillNeeded } from './modFiles.ts';
import { OPTIONAL, type Group } from './modules.ts';
import { DependencyLimitError, LookupError, type FileRecord, type ModRepository, type RepoVersion } from './modRepository.ts';
import { installRunning, takeBackPending } from './userManifest.ts';

export { USER_MANIFEST } from './modFiles.ts';
export const MANAGED_MANIFEST = '.kivo-managed.json';
export const BLOCKLIST = '.kivo-blocklist.json';
/** Projects the player switched off or removed although a module manages them. */
export const OPTOUT = '.kivo-optout.json';

/** A resolution is trusted this long before the repository is asked again. */
export const REUSE_MS = 24 * 60 * 60 * 1000;
export const DOWNLOAD_PARALLELISM = 6;
/** Every look-up of module mods asks for Fabric builds, also for Iris instances. */
const LOADER = 'fabric';

export interface ManagedEntry {
  key: string;
  files: FileRecord[];
  resolvedAt: number;
}

export interface ManagedManifest {
  modules: Record<string, ManagedEntry>;
  /**
   * Files no module needs any more that a mod staying in the folder (a default, the player's own) still requires:
   * kept until nothing does, or until a module brings that project again.
   */
  kept?: FileRecord[];
  /**
   * Names a sync is bringing in or clearing away, written before it acts: the next sync deletes those that no
   * entry holds, so a sync cut short never leaves an unrecorded second copy of a mod. A delete the system refused
   * stays here too and is tried again.
   */
  cleanup?: string[];
}

export type Blocklist = Record<string, string[]>;

export interface ModRequest {
  id: string;
  groups: readonly Group[];
}

export interface SyncStatus {
  detail: string;
  percent: number;
}

export interface SyncOptions {
  instanceDir: string;
  mc: string;
  requests: readonly ModRequest[];
  onStatus?: (status: SyncStatus) => void;
}

export interface SyncResult {
  installed: string[];
  unavailable: string[];
  /** Sentences for the player about answers of the repository that were refused. */
  warnings?: string[];
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value);

function parseRecord(raw: unknown): FileRecord | null {
  if (!isObject(raw)) return null;
  const { url, filename, sha1, project, modId } = raw;
  if (typeof url !== 'string' || !isModFileName(filename) || typeof project !== 'string' || !project) return null;
  return {
    url,
    filename,
    ...(typeof sha1 === 'string' && /^[0-9a-f]{40}$/i.test(sha1) ? { sha1: sha1.toLowerCase() } : {}),
    project,
    modId: typeof modId === 'string' ? modId : null,
  };
}

/**
 * Entries are checked one by one. An entry with any unreadable file record (a name that is not a mod jar's base
 * name among them, such as another manifest's) is dropped whole: it cannot be reused, and none of its names is
 * ever deleted.
 */
export function parseManifest(raw: unknown): ManagedManifest {
  const modules: Record<string, ManagedEntry> = {};
  const source = isObject(raw) && isObject(raw.modules) ? raw.modules : {};
  for (const [id, value] of Object.entries(source)) {
    if (!isObject(value) || typeof value.key !== 'string' || !Array.isArray(value.files)) continue;
    const files = value.files.map(parseRecord);
    if (files.some((f) => f === null)) continue;
    const resolvedAt = typeof value.resolvedAt === 'number' && Number.isFinite(value.resolvedAt) ? value.resolvedAt : 0;
    modules[id] = { key: value.key, files: files as FileRecord[], resolvedAt };
  }
  const manifest: ManagedManifest = { modules };
  const kept = isObject(raw) && Array.isArray(raw.kept) ? raw.kept.map(parseRecord).filter((f): f is FileRecord => f !== null) : [];
  if (kept.length > 0) manifest.kept = kept;
  const cleanup = isObject(raw) && Array.isArray(raw.cleanup) ? raw.cleanup.filter(isModFileName) : [];
  if (cleanup.length > 0) manifest.cleanup = [...new Set(cleanup)];
  return manifest;
}

/** Every file record of the manifest: its entries' files, then the kept ones. */
export function managedFiles(manifest: ManagedManifest): FileRecord[] {
  return [...Object.values(manifest.modules).flatMap((e) => e.files), ...(manifest.kept ?? [])];
}

function heldNames(manifest: ManagedManifest): Set<string> {
  return new Set(managedFiles(manifest).map((f) => f.filename));
}

/** The managed-mods manifest of a mods folder; missing or unreadable reads as empty. */
export function readManifest(modsDir: string): ManagedManifest {
  return parseManifest(readJsonOrSync(path.join(modsDir, MANAGED_MANIFEST), null));
}

function parseBlocklist(raw: unknown): Blocklist {
  const out: Blocklist = {};
  if (!isObject(raw)) return out;
  for (const [mc, list] of Object.entries(raw)) {
    if (Array.isArray(list)) out[mc] = list.filter((p): p is string => typeof p === 'string');
  }
  return out;
}

/** Blocked projects by game version; missing or unreadable reads as empty. */
export function readBlocklist(modsDir: string): Blocklist {
  return parseBlocklist(readJsonOrSync(path.join(modsDir, BLOCKLIST), null));
}

/** The project keys of a `{projects: {...}}` file (opt-outs, the user manifest). */
async function projectKeys(file: string): Promise<Set<string>> {
  const raw = await readJsonOr(file, null);
  return new Set(isObject(raw) && isObject(raw.projects) ? Object.keys(raw.projects) : []);
}

/** The launcher's warning for modules whose mods the repository cannot give now. */
export function unavailableWarning(mc: string, ids: readonly string[]): string {
  return `Niedostępne dla ${mc}: ${ids.join(', ')}`;
}

/** The manifest key of a request: the game version and its groups, so any change forces a new resolution. */
export function requestKey(mc: string, groups: readonly Group[]): string {
  return `v3:${mc}:${JSON.stringify(groups)}`;
}

export interface ModSyncOptions {
  repository: ModRepository;
  now?: () => number;
  /** Shared with anything else that rewrites an instance's mods folder. */
  queue?: KeyedQueue;
}

/** Brings an instance's mods folder in line with the enabled modules. */
export class ModSync {
  private readonly repository: ModRepository;
  private readonly now: () => number;
  private readonly queue: KeyedQueue;

  constructor({ repository, now = Date.now, queue = new KeyedQueue() }: ModSyncOptions) {
    this.repository = repository;
    this.now = now;
    this.queue = queue;
  }

  /**
   * Two launches preparing one instance together, or a launch and a restore of the defaults, take turns, so
   * neither deletes what the other just placed.
   */
  syncMods(options: SyncOptions): Promise<SyncResult> {
    return this.queue.run(modsFolderKey(path.join(options.instanceDir, 'mods')), () => this.sync(options));
  }

  private async sync({ instanceDir, mc, requests, onStatus }: SyncOptions): Promise<SyncResult> {
    const modsDir = path.join(instanceDir, 'mods');
    await fs.mkdir(modsDir, { recursive: true });
    await removeStaleParts(modsDir);
    const old = readManifest(modsDir);
    const blocked = new Set(readBlocklist(modsDir)[mc] ?? []);
    const optedOut = await projectKeys(path.join(modsDir, OPTOUT));
    const owners = await otherOwners(modsDir);
    // A library install or a mod update cut short by a kill is finished before the game sees the folder.
    if (!installRunning(modsDir)) await finishInterruptedSwaps(modsDir);
    await takeBackPending(modsDir, new Set([...heldNames(old), ...owners.names]));
    const userProjects = owners.userProjects;
    const save = (manifest: ManagedManifest) => writeJsonAtomic(path.join(modsDir, MANAGED_MANIFEST), manifest);

    // Finish what an earlier sync left: what it was bringing or clearing and no entry holds now.
    let cleanup = old.cleanup ?? [];
    if (cleanup.length > 0) {
      const held = heldNames(old);
      cleanup = await removeAll(modsDir, cleanup.filter((n) => !held.has(n) && !owners.names.has(n)));
      await save(withLists(old.modules, old.kept, cleanup));
    }

    const active = requests.filter((r) => r.groups.length > 0);
    const shared = new Map<string, FileRecord>();
    const share = (record: FileRecord): FileRecord => {
      const first = shared.get(record.project);
      if (first) return first;
      shared.set(record.project, record);
      return record;
    };
    const fetched = new Set<FileRecord>();
    const next: ManagedManifest = { modules: {} };
    const result: SyncResult = { installed: [], unavailable: [] };
    const warnings: string[] = [];

    const recordedBefore = heldNames(old);
    const brought = new BroughtFiles(modsDir);
    try {
      for (const [index, request] of active.entries()) {
        onStatus?.({ detail: `Mody: ${request.id} (${index + 1}/${active.length})`, percent: index / active.length });
        const key = requestKey(mc, request.groups);
        const previous = Object.hasOwn(old.modules, request.id) ? old.modules[request.id] : undefined;
        const valid = previous !== undefined && previous.key === key && (await this.stillUsable(previous, modsDir, blocked, optedOut));

        if (valid && this.now() - previous.resolvedAt < REUSE_MS) {
          next.modules[request.id] = { key, files: previous.files.map(share), resolvedAt: previous.resolvedAt };
          result.installed.push(request.id);
          continue;
        }

        const outcome = await this.resolve(request.groups, mc, blocked);
        if (outcome.problem) {
          // A look-up that failed tells nothing: the entry keeps its files, unrefreshed, whatever its state.
          const keep = valid || (outcome.problem === 'lookup' && previous !== undefined);
          if (keep) next.modules[request.id] = { ...previous!, files: previous!.files.map(share) };
          (valid ? result.installed : result.unavailable).push(request.id);
          if (outcome.warning) warnings.push(outcome.warning);
          continue;
        }

        const files = outcome.files.filter((f) => !userProjects.has(f.project)).map(share);
        const wanted = files.filter((f) => !optedOut.has(f.project) && !fetched.has(f));
        const before = brought.names.length;
        await brought.noteAbsent(wanted.map((f) => f.filename).filter((name) => !recordedBefore.has(name)));
        // Recorded before the first byte arrives, so a kill mid-download leaves nothing the next sync cannot clear.
        if (brought.names.length > before) await save(withLists(old.modules, old.kept, [...cleanup, ...brought.names]));
        await runLimited(wanted, DOWNLOAD_PARALLELISM, async (record) => {
          fetched.add(record);
          const target = path.join(modsDir, record.filename);
          await downloadFile(record.url, target, { sha1: record.sha1 });
          record.modId ??= fabricModId(target);
        });
        next.modules[request.id] = { key, files, resolvedAt: this.now() };
        result.installed.push(request.id);
      }
    } catch (err) {
      // A failed sync keeps the old manifest; what it brought is taken back, or left for the next sync to clear.
      if (brought.names.length > 0) {
        const refused = await removeAll(modsDir, brought.names);
        await save(withLists(old.modules, old.kept, [...cleanup, ...refused])).catch(() => undefined);
      }
      throw err;
    }

    const { kept, removed } = await this.leftOver(modsDir, old, next, owners);
    next.kept = kept;
    // The new manifest and what it lets go are written first, then the deletes; refusals stay for the next sync.
    const held = heldNames(next);
    cleanup = [...new Set([...cleanup, ...removed])].filter((n) => !held.has(n));
    await save(withLists(next.modules, kept, cleanup));
    if (cleanup.length > 0) await save(withLists(next.modules, kept, await removeAll(modsDir, cleanup)));
    if (warnings.length > 0) result.warnings = warnings;
    return result;
  }

  /**
   * What becomes of the files the old manifest held and the new one does not: a project the player installed, or
   * a name another manifest records, is theirs and left alone; a file a staying mod still requires is kept (unless
   * a module brings that project anew); the rest is to be deleted.
   */
  private async leftOver(modsDir: string, old: ManagedManifest, next: ManagedManifest, owners: OtherOwners): Promise<{ kept: FileRecord[]; removed: string[] }> {
    const held = heldNames(next);
    const projects = new Set(Object.values(next.modules).flatMap((e) => e.files.map((f) => f.project)));
    const candidates = new Map<string, FileRecord>();
    const removed: string[] = [];
    for (const file of managedFiles(old)) {
      if (held.has(file.filename) || candidates.has(file.filename) || removed.includes(file.filename)) continue;
      if (owners.userProjects.has(file.project) || owners.names.has(file.filename)) continue;
      if (projects.has(file.project)) removed.push(file.filename);
      else candidates.set(file.filename, file);
    }
    const modIds = new Map([...candidates].map(([name, f]) => [name, f.modId ?? fabricModId(path.join(modsDir, name))]));
    const needed = stillNeeded(modsDir, modIds);
    const kept: FileRecord[] = [];
    for (const [name, file] of candidates) {
      if (needed.has(name)) kept.push(file);
      else removed.push(name);
    }
    return { kept, removed };
  }

  private async stillUsable(entry: ManagedEntry, modsDir: string, blocked: Set<string>, optedOut: Set<string>): Promise<boolean> {
    for (const file of entry.files) {
      if (blocked.has(file.project)) return false;
      if (!optedOut.has(file.project) && !(await pathExists(path.join(modsDir, file.filename)))) return false;
    }
    return true;
  }

  /**
   * The files of one request. It fails as "lookup" when a look-up got no answer (nothing is known), and as "none"
   * when a required group has no usable version, a blocked project slipped in, a file's name is not one we may
   * place in a mods folder, or the dependency walk went past its limit.
   */
  private async resolve(groups: readonly Group[], mc: string, blocked: Set<string>): Promise<Resolution> {
    const seen = new Set<string>();
    const out: FileRecord[] = [];
    try {
      for (const group of groups) {
        const optional = group[0] === OPTIONAL;
        let taken: RepoVersion | null = null;
        for (const slug of optional ? group.slice(1) : group) {
          const version = await this.repository.compatibleVersion(slug, mc, LOADER);
          if (version && !blocked.has(version.project_id)) {
            taken = version;
            break;
          }
        }
        if (!taken) {
          if (optional) continue;
          return { problem: 'none' };
        }
        await this.repository.collectFiles(taken, mc, LOADER, seen, out);
      }
    } catch (err) {
      if (err instanceof LookupError) return { problem: 'lookup' };
      if (err instanceof DependencyLimitError) return { problem: 'none', warning: err.message };
      throw err;
    }
    if (out.length === 0 || out.some((f) => blocked.has(f.project) || !isModFileName(f.filename))) return { problem: 'none' };
    return { files: out };
  }
}

type Resolution = { files: FileRecord[]; problem?: undefined } | { problem: 'lookup' | 'none'; warning?: string };

/** A manifest with its optional lists only when they hold something, so an untouched manifest stays as it was. */
function withLists(modules: ManagedManifest['modules'], kept: readonly FileRecord[] | undefined, cleanup: readonly string[]): ManagedManifest {
  const manifest: ManagedManifest = { modules };
  if (kept && kept.length > 0) manifest.kept = [...kept];
  if (cleanup.length > 0) manifest.cleanup = [...new Set(cleanup)];
  return manifest;
}

export interface BlockOptions {
  instanceDir: string;
  mc: string;
  modId?: string | null;
  className?: string | null;
}

export interface BlockResult {
  moduleId: string;
  filename: string;
}

/**
 * Blocks the managed mod a crash points at for this game version and deletes its jar. Synchronous, so the crash
 * handler knows before it decides on a retry. The manifest stays: the next sync finds the entry invalid.
 */
export function blockCrashingMod({ instanceDir, mc, modId, className }: BlockOptions): BlockResult | null {
  if (!modId && !className) return null;
  const modsDir = path.join(instanceDir, 'mods');
  const classEntry = className ? `${className.replace(/\./g, '/')}.class` : null;
  for (const [moduleId, entry] of Object.entries(readManifest(modsDir).modules)) {
    for (const file of entry.files) {
      const jar = path.join(modsDir, file.filename);
      const matches = modId ? (file.modId ?? fabricModId(jar)) === modId : hasZipEntry(jar, classEntry!);
      if (!matches) continue;
      const blocklist = readBlocklist(modsDir);
      const list = (blocklist[mc] ??= []);
      if (!list.includes(file.project)) list.push(file.project);
      writeJsonAtomicSync(path.join(modsDir, BLOCKLIST), blocklist);
      rmSync(jar, { force: true });
      return { moduleId, filename: file.filename };
    }
  }
  return null;
}
