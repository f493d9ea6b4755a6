import { promises as fs } from 'node:fs';
import path from 'node:path';
import { downloadFile } from '../net/httpClient.ts';
import { hasZipEntry } from '../net/zipReader.ts';
import { KeyedQueue } from '../util/concurrency.ts';
import { readJsonOr, writeFileAtomic, writeJsonAtomic } from '../util/files.ts';
import {
  BroughtFiles,
  DISABLED_SUFFIX,
  findModFile,
  isModFileName,
  LEGACY_MANIFEST,
  modsFolderKey,
  otherOwners,
  removeAll,
  removeModFile,
  removeStaleParts,
  setFileEnabled,
} from './modFiles.ts';
import { DependencyLimitError, isRepoId, type FileRecord, type ModRepository, type RepoVersion } from './modRepository.ts';
import { managedFiles, readManifest, REUSE_MS, type SyncStatus } from './modSync.ts';
import { takeBackPending } from './userManifest.ts';

export { LEGACY_MANIFEST } from './modFiles.ts';
/** Where the player downloads OptiFine by hand; it may not be shipped with the launcher. */
export const OPTIFINE_PAGE = 'https://optifine.net/downloads';

const LEGACY_MC = '1.8.9';
const LEGACY_LOADER = 'forge';
const OPTIFINE_MARKER = 'optifine/Config.class';

export type LegacyKind = 'optifine' | 'modrinth' | 'gamma';
export type LegacyModId = 'optifine' | 'patcher' | 'togglesprint' | 'keystrokes' | 'oldanimations' | 'fullbright';

export interface LegacyMod {
  id: LegacyModId;
  kind: LegacyKind;
  slug: string | null;
}

/** In the order of the panel and of every list answered. */
export const LEGACY_MODS: readonly LegacyMod[] = Object.freeze([
  { id: 'optifine', kind: 'optifine', slug: null },
  { id: 'patcher', kind: 'modrinth', slug: 'patcher' },
  { id: 'togglesprint', kind: 'modrinth', slug: 'polysprint' },
  { id: 'keystrokes', kind: 'modrinth', slug: 'evergreenhud' },
  { id: 'oldanimations', kind: 'modrinth', slug: 'animations' },
  { id: 'fullbright', kind: 'gamma', slug: null },
]);

const REPOSITORY_MODS = LEGACY_MODS.filter((m) => m.kind === 'modrinth');

export type LegacyState = Record<LegacyModId, boolean>;

export interface LegacyFile {
  filename: string;
  sha1?: string;
  project: string;
}

export interface LegacyRecord {
  files: LegacyFile[];
  resolvedAt: number;
  version?: string;
  /**
   * Names this record must still clear away: the new files while a refresh downloads, the replaced ones after it.
   * Kept on disk so that an interrupted refresh is finished by the next sync and never leaves two copies of a mod.
   */
  cleanup?: string[];
}

export interface LegacyManifest {
  mods: Partial<Record<LegacyModId, LegacyRecord>>;
}

export interface LegacyModEntry {
  id: LegacyModId;
  kind: LegacyKind;
  enabled: boolean;
  installed: boolean;
  file: string | null;
  version: string | null;
}

export interface LegacySyncResult {
  unavailable: LegacyModId[];
  optifine: boolean;
  /** Sentences for the player about answers of the repository that were refused. */
  warnings?: string[];
}

export interface LegacySyncOptions {
  instanceDir: string;
  state: unknown;
  onStatus?: (status: SyncStatus) => void;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value);

export function isLegacyModId(id: unknown): id is LegacyModId {
  return typeof id === 'string' && LEGACY_MODS.some((m) => m.id === id);
}

/** Every switch is on unless the stored value holds a boolean for it. */
export function normalizeState(stored: unknown): LegacyState {
  const source = isObject(stored) ? stored : {};
  const state = {} as LegacyState;
  for (const { id } of LEGACY_MODS) {
    const value = Object.hasOwn(source, id) ? source[id] : undefined;
    state[id] = typeof value === 'boolean' ? value : true;
  }
  return state;
}

function parseFiles(raw: unknown): LegacyFile[] {
  if (!Array.isArray(raw)) return [];
  const out: LegacyFile[] = [];
  for (const item of raw.slice(0, 100)) {
    // A name that could climb out of the mods folder or name one of our manifests is never kept, so it never
    // reaches a rename or a delete.
    if (!isObject(item) || !isModFileName(item.filename)) continue;
    out.push({
      filename: item.filename,
      ...(typeof item.sha1 === 'string' && /^[0-9a-f]{40}$/i.test(item.sha1) ? { sha1: item.sha1.toLowerCase() } : {}),
      project: isRepoId(item.project) ? item.project : '',
    });
  }
  return out;
}

export function parseLegacyManifest(raw: unknown): LegacyManifest {
  const mods: LegacyManifest['mods'] = {};
  const source = isObject(raw) && isObject(raw.mods) ? raw.mods : {};
  for (const { id } of REPOSITORY_MODS) {
    const value = Object.hasOwn(source, id) ? source[id] : undefined;
    if (!isObject(value)) continue;
    const record: LegacyRecord = {
      files: parseFiles(value.files),
      resolvedAt: typeof value.resolvedAt === 'number' && Number.isFinite(value.resolvedAt) ? value.resolvedAt : 0,
    };
    if (typeof value.version === 'string') record.version = value.version.slice(0, 200);
    const cleanup = Array.isArray(value.cleanup) ? value.cleanup.filter(isModFileName) : [];
    if (cleanup.length > 0) record.cleanup = cleanup;
    mods[id] = record;
  }
  return { mods };
}

/** The 1.8.9 mods manifest of a mods folder; missing or unreadable reads as empty. */
export async function readLegacyManifest(modsDir: string): Promise<LegacyManifest> {
  return parseLegacyManifest(await readJsonOr(path.join(modsDir, LEGACY_MANIFEST), null));
}

function withCleanup(record: LegacyRecord, names: readonly string[]): LegacyRecord {
  return names.length > 0 ? { ...record, cleanup: [...new Set([...(record.cleanup ?? []), ...names])] } : record;
}

/** Every file name some record of the manifest lists. */
function recordedNames(manifest: LegacyManifest): Set<string> {
  return new Set(Object.values(manifest.mods).flatMap((r) => r.files.map((f) => f.filename)));
}

/**
 * The files to switch on for the mods in use: every file their records list, but one per project, from the most
 * recently resolved record (the later mod on a tie). After a refresh of one mod a newer copy of a shared dependency
 * lies beside the older one another record still names, and the legacy loader refuses two copies of a mod.
 */
function filesToUse(manifest: LegacyManifest, used: readonly LegacyModId[]): Set<string> {
  const chosen = new Map<string, { filename: string; resolvedAt: number }>();
  for (const mod of REPOSITORY_MODS) {
    const record = manifest.mods[mod.id];
    if (!record || !used.includes(mod.id)) continue;
    for (const f of record.files) {
      // A file without a known project stands for itself.
      const key = f.project ? `project:${f.project}` : `file:${f.filename}`;
      const current = chosen.get(key);
      if (!current || record.resolvedAt >= current.resolvedAt) chosen.set(key, { filename: f.filename, resolvedAt: record.resolvedAt });
    }
  }
  return new Set([...chosen.values()].map((c) => c.filename));
}

async function allPresent(folder: string, files: readonly LegacyFile[]): Promise<boolean> {
  if (files.length === 0) return false;
  for (const f of files) if (!(await findModFile(folder, f.filename))) return false;
  return true;
}

/**
 * Switches on one file per project of the mods in use, and off every other file that they or the switched-off
 * mods list: a dependency two mods share stays on while any switched-on mod uses it.
 */
async function applySwitches(modsDir: string, manifest: LegacyManifest, used: readonly LegacyModId[], off: readonly LegacyModId[]): Promise<void> {
  const on = filesToUse(manifest, used);
  for (const id of [...used, ...off]) {
    for (const f of manifest.mods[id]?.files ?? []) if (!on.has(f.filename)) await setFileEnabled(modsDir, f.filename, false);
  }
  for (const name of on) await setFileEnabled(modsDir, name, true);
}

/** OptiFine jars of the folder (either form), named without ".disabled"; an absent folder gives none. */
export async function listOptiFineJars(modsDir: string): Promise<string[]> {
  let names: string[];
  try {
    names = await fs.readdir(modsDir);
  } catch {
    return [];
  }
  const out = new Set<string>();
  for (const name of names) {
    const lower = name.toLowerCase();
    if (!lower.startsWith('optifine')) continue;
    if (lower.endsWith('.jar')) out.add(name);
    else if (lower.endsWith('.jar' + DISABLED_SUFFIX)) out.add(name.slice(0, -DISABLED_SUFFIX.length));
  }
  return [...out];
}

export interface LegacyPvpModsOptions {
  repository: ModRepository;
  now?: () => number;
  /** Shared with anything else that rewrites the profile's mods folder. */
  queue?: KeyedQueue;
}

/** Keeps the 1.8.9 PvP profile's mods folder in line with the panel's switches. */
export class LegacyPvpMods {
  private readonly repository: ModRepository;
  private readonly now: () => number;
  private readonly queue: KeyedQueue;

  constructor({ repository, now = Date.now, queue = new KeyedQueue() }: LegacyPvpModsOptions) {
    this.repository = repository;
    this.now = now;
    this.queue = queue;
  }

  private turn<T>(instanceDir: string, task: () => Promise<T>): Promise<T> {
    return this.queue.run(modsFolderKey(path.join(instanceDir, 'mods')), task);
  }

  syncLegacyMods(options: LegacySyncOptions): Promise<LegacySyncResult> {
    return this.turn(options.instanceDir, () => this.sync(options));
  }

  private async sync({ instanceDir, state, onStatus }: LegacySyncOptions): Promise<LegacySyncResult> {
    const full = normalizeState(state);
    const modsDir = path.join(instanceDir, 'mods');
    await fs.mkdir(modsDir, { recursive: true });
    await removeStaleParts(modsDir);
    const manifest = await readLegacyManifest(modsDir);
    // A library install cut short by a kill is taken back before the game sees the folder.
    const recorded = new Set([...recordedNames(manifest), ...(await otherOwners(modsDir)).names]);
    for (const f of managedFiles(readManifest(modsDir))) recorded.add(f.filename);
    await takeBackPending(modsDir, recorded);
    const result: LegacySyncResult = { unavailable: [], optifine: false };
    const used: LegacyModId[] = [];

    for (const [index, mod] of REPOSITORY_MODS.entries()) {
      onStatus?.({ detail: `Mody 1.8.9: ${mod.id} (${index + 1}/${REPOSITORY_MODS.length})`, percent: index / REPOSITORY_MODS.length });
      if (!full[mod.id]) continue;
      const record = manifest.mods[mod.id];
      const present = !!record && (await allPresent(modsDir, record.files));
      let files = present ? record.files : null;
      if (!present || this.now() - record.resolvedAt > REUSE_MS) {
        files = (await this.refresh(modsDir, manifest, mod, (w) => (result.warnings ??= []).push(w))) ?? files;
      }
      if (!files) {
        result.unavailable.push(mod.id);
        continue;
      }
      used.push(mod.id);
    }

    await applySwitches(modsDir, manifest, used, REPOSITORY_MODS.filter((m) => !full[m.id]).map((m) => m.id));
    await this.finishCleanup(modsDir, manifest);

    const jars = await listOptiFineJars(modsDir);
    for (const jar of jars) await setFileEnabled(modsDir, jar, full.optifine);
    result.optifine = jars.length > 0;

    await this.save(modsDir, manifest);
    onStatus?.({ detail: 'Mody 1.8.9 gotowe', percent: 1 });
    return result;
  }

  /**
   * Resolves and downloads one mod's files; answers them, or null when the repository has no build or a download
   * failed. The record changes only on success; what a failed refresh brought in is removed again.
   */
  private async refresh(modsDir: string, manifest: LegacyManifest, mod: LegacyMod, warn: (sentence: string) => void): Promise<LegacyFile[] | null> {
    let version: RepoVersion | null;
    const collected: FileRecord[] = [];
    try {
      version = await this.repository.compatibleVersion(mod.slug!, LEGACY_MC, LEGACY_LOADER);
      // Each mod lists its own dependencies, shared or not, so switching one off can tell what the others still need.
      if (version) await this.repository.collectFiles(version, LEGACY_MC, LEGACY_LOADER, new Set(), collected);
    } catch (err) {
      // A failed look-up is no news, and a walk past its limit no answer: the record stays, unrefreshed.
      if (err instanceof DependencyLimitError) warn(err.message);
      return null;
    }
    if (!version || collected.length === 0 || collected.some((f) => !isModFileName(f.filename))) return null;

    const old = manifest.mods[mod.id];
    const recorded = recordedNames(manifest);
    const brought = new BroughtFiles(modsDir);
    await brought.noteAbsent(collected.map((f) => f.filename).filter((name) => !recorded.has(name)));
    const before: LegacyRecord = old ?? { files: [], resolvedAt: 0 };
    manifest.mods[mod.id] = { ...before, cleanup: [...(before.cleanup ?? []), ...brought.names] };
    await this.save(modsDir, manifest);

    try {
      for (const f of collected) {
        // A file that is only there switched off is the same download; the sync turns it on afterwards.
        const found = await findModFile(modsDir, f.filename);
        if (found && !found.enabled) continue;
        await downloadFile(f.url, path.join(modsDir, f.filename), { sha1: f.sha1 });
      }
    } catch {
      // What the system refuses to delete now stays listed, so the next sync clears it.
      const refused = await removeAll(modsDir, brought.names);
      if (old) manifest.mods[mod.id] = withCleanup(old, refused);
      else if (refused.length > 0) manifest.mods[mod.id] = { files: [], resolvedAt: 0, cleanup: refused };
      else delete manifest.mods[mod.id];
      await this.save(modsDir, manifest);
      return null;
    }

    const files: LegacyFile[] = collected.map((f) => ({ filename: f.filename, ...(f.sha1 ? { sha1: f.sha1 } : {}), project: f.project }));
    const names = new Set(files.map((f) => f.filename));
    const replaced = (old?.files ?? []).map((f) => f.filename).filter((n) => !names.has(n));
    manifest.mods[mod.id] = {
      files,
      resolvedAt: this.now(),
      version: version.version_number,
      ...(replaced.length > 0 || old?.cleanup?.length ? { cleanup: [...(old?.cleanup ?? []), ...replaced] } : {}),
    };
    await this.save(modsDir, manifest);
    return files;
  }

  /**
   * Deletes, in both forms, every name left to clear that no record lists any more and the player's library does
   * not hold; a name whose delete the system refuses stays listed for the next sync.
   */
  private async finishCleanup(modsDir: string, manifest: LegacyManifest): Promise<void> {
    const recorded = recordedNames(manifest);
    const { names: theirs } = await otherOwners(modsDir);
    for (const record of Object.values(manifest.mods)) {
      const refused = await removeAll(modsDir, (record.cleanup ?? []).filter((n) => !recorded.has(n) && !theirs.has(n)));
      if (refused.length > 0) record.cleanup = refused;
      else delete record.cleanup;
    }
  }

  private save(modsDir: string, manifest: LegacyManifest): Promise<void> {
    return writeJsonAtomic(path.join(modsDir, LEGACY_MANIFEST), manifest);
  }

  /** The six rows of the panel; nothing is fetched. */
  async listLegacyMods({ instanceDir, state }: { instanceDir: string; state: unknown }): Promise<LegacyModEntry[]> {
    const full = normalizeState(state);
    const modsDir = path.join(instanceDir, 'mods');
    const manifest = await readLegacyManifest(modsDir);
    const jars = await listOptiFineJars(modsDir);
    const out: LegacyModEntry[] = [];
    for (const mod of LEGACY_MODS) {
      const entry: LegacyModEntry = { id: mod.id, kind: mod.kind, enabled: full[mod.id], installed: true, file: null, version: null };
      if (mod.kind === 'modrinth') {
        const record = manifest.mods[mod.id];
        entry.installed = !!record && (await allPresent(modsDir, record.files));
        entry.file = record?.files[0]?.filename ?? null;
        entry.version = record?.version ?? null;
      } else if (mod.kind === 'optifine') {
        entry.file = jars[0] ?? null;
        entry.installed = jars.length > 0;
      }
      out.push(entry);
    }
    return out;
  }

  /** Switches one mod and answers the new full state; fullbright changes nothing on disk until the next launch. */
  setLegacyMod({ instanceDir, state, id, enabled }: { instanceDir: string; state: unknown; id: string; enabled: boolean }): Promise<LegacyState> {
    return this.turn(instanceDir, async () => {
      if (!isLegacyModId(id)) throw new Error('Nieznany mod');
      const next = { ...normalizeState(state), [id]: !!enabled };
      const modsDir = path.join(instanceDir, 'mods');
      const mod = LEGACY_MODS.find((m) => m.id === id);
      if (mod?.kind === 'modrinth') {
        const ids = REPOSITORY_MODS.map((m) => m.id);
        await applySwitches(
          modsDir,
          await readLegacyManifest(modsDir),
          ids.filter((m) => next[m]),
          ids.filter((m) => !next[m]),
        );
      } else if (mod?.kind === 'optifine') {
        for (const jar of await listOptiFineJars(modsDir)) await setFileEnabled(modsDir, jar, next.optifine);
      }
      return next;
    });
  }

  /** Takes in the OptiFine jar the player downloaded by hand, replacing any earlier one; answers the name written. */
  importOptiFine({ instanceDir, source }: { instanceDir: string; source: string }): Promise<string> {
    return this.turn(instanceDir, async () => {
      const base = path.basename(source);
      const target = base.toLowerCase().startsWith('optifine') ? base : `OptiFine_${base}`;
      if (!base.toLowerCase().endsWith('.jar') || !isModFileName(target) || !hasZipEntry(source, OPTIFINE_MARKER)) {
        throw new Error('To nie jest plik OptiFine (.jar ze strony OptiFine)');
      }
      // Read before anything is deleted: the chosen file may be the jar already in the mods folder.
      const bytes = await fs.readFile(source);
      const modsDir = path.join(instanceDir, 'mods');
      await fs.mkdir(modsDir, { recursive: true });
      for (const jar of await listOptiFineJars(modsDir)) await removeModFile(modsDir, jar);
      await writeFileAtomic(path.join(modsDir, target), bytes);
      return target;
    });
  }
}
