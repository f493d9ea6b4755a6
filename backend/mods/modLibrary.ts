import { promises as fs } from 'node:fs';
import path from 'node:path';
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { ContentSource, ImportResult, InstallResult, LocalContentEntry, SearchHit, SearchResult } from '../../common/records.ts';
import { CLIENT_JAR_TARGET, LEGACY_CLIENT_TARGET } from '../client/clientMod.ts';
import { downloadFile, getJson } from '../net/httpClient.ts';
import { fabricModId, fabricModInfo, type FabricModInfo } from '../net/zipReader.ts';
import type { Trash } from '../platform/platform.ts';
import { KeyedQueue } from '../util/concurrency.ts';
import { isPlainFileName, pathExists } from '../util/files.ts';
import { defaultFiles, readDefaultsManifest, readOptout, setOptout } from './defaultMods.ts';
import { readLegacyManifest } from './legacyMods.ts';
import { kindExtension, libraryKind, type LibraryKind, type LibraryLoader, type LibraryTarget } from './libraryTarget.ts';
import { importInto } from './modImport.ts';
import { BroughtFiles, DISABLED_SUFFIX, findModFile, isContentFileName, modsFolderKey, removeModFile } from './modFiles.ts';
import { isDownloadUrl, isRepoId, type FileRecord, type ModRepository } from './modRepository.ts';
import { managedFiles, readManifest } from './modSync.ts';
import { forgetFile, readUserManifest, takeBackPending, userFiles, whileInstalling, writeUserManifest, type UserManifest } from './userManifest.ts';

export const HIDDEN_CATEGORIES: readonly string[] = Object.freeze([
  'fabric', 'forge', 'neoforge', 'quilt', 'liteloader', 'modloader', 'rift', 'babric', 'ornithe', 'legacy-fabric',
  'nilloader', 'bta-babric', 'java-agent', 'datapack', 'minecraft',
]);

export const CATEGORY_FACETS: Readonly<Record<string, readonly (readonly string[])[]>> = Object.freeze({
  all: [],
  optimization: [['categories:optimization']],
  pvp: [['categories:game-mechanics', 'categories:equipment', 'categories:utility']],
  utility: [['categories:utility', 'categories:management']],
  visuals: [['categories:decoration', 'categories:cursed']],
});

/** The text searched when the player typed nothing. */
export const CATEGORY_QUERIES: Readonly<Record<string, string>> = Object.freeze({ pvp: 'pvp' });

export const PAGE_SIZE = 20;
/** The bridge imports at most this many dropped paths at once. */
export const IMPORT_LIMIT = 50;

/** The client mod's jars in an instance, never touched here. */
export const CLIENT_JAR_NAMES: readonly string[] = Object.freeze([CLIENT_JAR_TARGET, LEGACY_CLIENT_TARGET]);

export const BAD_PROJECT = 'Nieprawidłowy projekt Modrinth';
export const BAD_FILE_NAME = 'Nieprawidłowa nazwa pliku';
export const CLIENT_PROTECTED = 'KIVO Client jest częścią launchera';
export const LEGACY_PROTECTED = 'Ten mod należy do profilu 1.8.9 – przełącz go w zakładce Mody PvP';
export const FILE_GONE = 'Plik moda nie istnieje';
export const NO_FILES = 'Brak plików';

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/** Project ids as the window sends them: 6 to 12 letters or digits. */
export function checkProjectId(projectId: unknown): string {
  if (typeof projectId !== 'string' || !/^[0-9A-Za-z]{6,12}$/.test(projectId)) throw new Error(BAD_PROJECT);
  return projectId;
}

/** The paths of an import call, at most `IMPORT_LIMIT` of them. */
export function importPathList(paths: unknown): unknown[] {
  if (!Array.isArray(paths)) throw new Error(NO_FILES);
  return paths.slice(0, IMPORT_LIMIT);
}

export function isClientJar(name: string): boolean {
  return CLIENT_JAR_NAMES.includes(name.toLowerCase());
}

export function isOptiFineName(name: string): boolean {
  return name.toLowerCase().startsWith('optifine');
}

/** The plain name of a file the window names: a bare name of the kind, optionally switched off. */
export function checkFileName(file: unknown, kind: LibraryKind): string {
  if (!isPlainFileName(file)) throw new Error(BAD_FILE_NAME);
  const plain = file.toLowerCase().endsWith(DISABLED_SUFFIX) ? file.slice(0, -DISABLED_SUFFIX.length) : file;
  if (!isContentFileName(plain, kindExtension(kind))) throw new Error(BAD_FILE_NAME);
  return plain;
}

/** Plain names recorded by the 1.8.9 profile's manifest of a folder. */
async function legacyNames(folder: string): Promise<Set<string>> {
  const manifest = await readLegacyManifest(folder);
  return new Set(Object.values(manifest.mods).flatMap((r) => r.files.map((f) => f.filename)));
}

/** The module project a plain name belongs to, when the module mods manifest records it. */
function managedProject(folder: string, plain: string): string | null {
  return managedFiles(readManifest(folder)).find((f) => f.filename === plain)?.project ?? null;
}

function managedNames(folder: string): Set<string> {
  return new Set(managedFiles(readManifest(folder)).map((f) => f.filename));
}

/** Files the launcher keeps for itself are switched and removed elsewhere, never here. */
async function guardProtectedFile(folder: string, plain: string): Promise<void> {
  if (isClientJar(plain)) throw new Error(CLIENT_PROTECTED);
  if (isOptiFineName(plain) || (await legacyNames(folder)).has(plain)) throw new Error(LEGACY_PROTECTED);
}

async function requireFile(folder: string, file: string): Promise<void> {
  try {
    if ((await fs.stat(path.join(folder, file))).isFile()) return;
  } catch {
    // Reported below.
  }
  throw new Error(FILE_GONE);
}

const text = (value: unknown, max: number): string => (typeof value === 'string' ? value.slice(0, max) : '');
const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0);
const isObject = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value);

function parseHit(raw: unknown, installed: ReadonlySet<string>): SearchHit | null {
  if (!isObject(raw) || !isRepoId(raw.project_id)) return null;
  const words = Array.isArray(raw.display_categories) ? raw.display_categories : Array.isArray(raw.categories) ? raw.categories : [];
  return {
    projectId: raw.project_id,
    slug: text(raw.slug, 100),
    title: text(raw.title, 200),
    author: text(raw.author, 100),
    description: text(raw.description, 1000),
    // The page shows it as an image: only a web address, never a script or file address.
    iconUrl: isDownloadUrl(raw.icon_url) ? raw.icon_url : null,
    downloads: count(raw.downloads),
    follows: count(raw.follows),
    categories: words
      .filter((w): w is string => typeof w === 'string' && !HIDDEN_CATEGORIES.includes(w))
      .slice(0, 20)
      .map((w) => w.slice(0, 40)),
    installed: installed.has(raw.project_id),
  };
}

export interface SearchRequest {
  query?: string;
  category?: string;
  mc: string;
  /** The window's offset; anything that does not read as a positive number counts as 0. */
  offset?: unknown;
  modsDir?: string | null;
  kind?: LibraryKind;
  loader?: LibraryLoader;
}

export interface InstallRequest {
  projectId: string;
  mc: string;
  modsDir: string;
  onProgress?: (fraction: number) => void;
  kind?: LibraryKind;
  loader?: LibraryLoader;
}

export interface ModLibraryOptions {
  repository: ModRepository;
  /** The system trash: a deleted file can always be taken back. */
  trash: Trash;
  /** The one queue of every service that rewrites a mods folder. */
  queue?: KeyedQueue;
  now?: () => number;
  /** Pause step between retried searches; tests shorten it. */
  retryStepMs?: number;
}

/** The player's own content of an instance: search, install, list, switch, delete and import. */
export class ModLibrary {
  private readonly repository: ModRepository;
  private readonly trash: Trash;
  private readonly queue: KeyedQueue;
  private readonly now: () => number;
  private readonly retryStepMs: number | undefined;

  constructor({ repository, trash, queue = new KeyedQueue(), now = Date.now, retryStepMs }: ModLibraryOptions) {
    this.repository = repository;
    this.trash = trash;
    this.queue = queue;
    this.now = now;
    this.retryStepMs = retryStepMs;
  }

  /** Changes of a folder take turns with each other and with the launch's syncs of it. */
  private turn<T>(folder: string, task: () => Promise<T>): Promise<T> {
    return this.queue.run(modsFolderKey(folder), async () => {
      await takeBackInterrupted(folder);
      return task();
    });
  }

  async searchModrinth({ query = '', category = 'all', mc, offset = 0, modsDir = null, kind = 'mod', loader = 'fabric' }: SearchRequest): Promise<SearchResult> {
    const facets: (readonly string[])[] =
      libraryKind(kind) === 'resourcepack'
        ? [['project_type:resourcepack'], [`versions:${mc}`]]
        : [['project_type:mod'], [`categories:${loader}`], [`versions:${mc}`], ...(Object.hasOwn(CATEGORY_FACETS, category) ? CATEGORY_FACETS[category]! : [])];
    const typed = typeof query === 'string' ? query.trim() : '';
    const effective = typed || (Object.hasOwn(CATEGORY_QUERIES, category) ? CATEGORY_QUERIES[category]! : '');
    const asked = Number(offset);
    const start = Number.isFinite(asked) && asked > 0 ? Math.floor(asked) : 0;
    const params = new URLSearchParams([
      ['query', effective],
      ['facets', JSON.stringify(facets)],
      ['limit', String(PAGE_SIZE)],
      ['offset', String(start)],
      ['index', effective ? 'relevance' : 'downloads'],
    ]);
    const answer = await getJson(`${this.repository.base}/search?${params}`, { retryStepMs: this.retryStepMs });
    const installed = modsDir ? await installedProjects(modsDir) : new Set<string>();
    const body = isObject(answer) ? answer : {};
    return {
      total: count(body.total_hits),
      offset: count(body.offset),
      hits: (Array.isArray(body.hits) ? body.hits.slice(0, 100) : []).map((h) => parseHit(h, installed)).filter((h): h is SearchHit => h !== null),
    };
  }

  installFromModrinth(request: InstallRequest): Promise<InstallResult> {
    return this.turn(request.modsDir, () => whileInstalling(request.modsDir, () => this.install(request)));
  }

  private async install({ projectId, mc, modsDir, onProgress, kind = 'mod', loader = 'fabric' }: InstallRequest): Promise<InstallResult> {
    const report = (fraction: number) => {
      try {
        onProgress?.(fraction);
      } catch {
        // A failing progress display must not break the install.
      }
    };
    report(0.02);
    const which = libraryKind(kind);
    const extension = kindExtension(which);
    const repoLoader = which === 'resourcepack' ? 'minecraft' : loader;
    const version = await this.repository.compatibleVersion(projectId, mc, repoLoader);
    if (!version) {
      throw new Error(which === 'resourcepack' ? `Ta paczka nie ma wersji dla ${mc}` : `Ten mod nie ma wersji ${loader === 'forge' ? 'Forge' : 'Fabric'} dla ${mc}`);
    }
    const listed: FileRecord[] = [];
    await this.repository.collectFiles(version, mc, repoLoader, new Set(), listed);
    const bad = listed.find((f) => !isContentFileName(f.filename, extension));
    if (bad || listed.length === 0) throw new Error(`Repozytorium podało plik o nieprawidłowej nazwie: ${bad?.filename ?? projectId}`);

    await fs.mkdir(modsDir, { recursive: true });
    const known = which === 'mod' ? await installedModIds(modsDir) : new Map<string, string>();
    const manifest = await readUserManifest(modsDir);
    const pristine = structuredClone(manifest);
    const main = version.project_id;

    // The names this install brings are noted before any byte is fetched, so a kill is taken back next time.
    const brought = new BroughtFiles(modsDir);
    await brought.noteAbsent(listed.map((f) => f.filename));
    pristine.pending = brought.names;
    await writeUserManifest(modsDir, pristine);
    // A name there only switched off gets a new plain copy; a failure takes back that copy alone.
    const plainBefore = new Set<string>();
    for (const f of listed) if (await pathExists(path.join(modsDir, f.filename))) plainBefore.add(f.filename);
    const fetched: string[] = [];

    const files: string[] = [];
    /** Other copies of the asked mod; they go only once the whole install has landed. */
    const superseded = new Set<string>();
    try {
      for (const [i, f] of listed.entries()) {
        const isDependency = f.project !== main;
        const target = path.join(modsDir, f.filename);
        if (isDependency && (await findModFile(modsDir, f.filename))?.enabled) continue;
        fetched.push(f.filename);
        await downloadFile(f.url, target, { sha1: f.sha1, onProgress: (p) => report(0.05 + ((i + p) / listed.length) * 0.93) });
        const modId = which === 'mod' ? fabricModId(target) : null;
        const present = modId ? known.get(modId) : undefined;
        if (present && present !== f.filename) {
          if (isDependency) {
            // The mod is there under another file name: Fabric refuses two copies.
            if (brought.has(f.filename)) await removeModFile(modsDir, f.filename);
            continue;
          }
          if (!isClientJar(present)) superseded.add(present);
        }
        if (!isDependency && (await pathExists(`${target}${DISABLED_SUFFIX}`))) superseded.add(f.filename + DISABLED_SUFFIX);
        if (modId) known.set(modId, f.filename);
        record(manifest, f.project, f.filename, isDependency ? main : null, this.now());
        files.push(f.filename);
      }
    } catch (err) {
      await brought.takeBack();
      for (const name of fetched) if (!plainBefore.has(name)) await fs.rm(path.join(modsDir, name), { force: true });
      pristine.pending = [];
      await writeUserManifest(modsDir, pristine);
      throw err;
    }

    // The new copy is recorded before an older one goes, and the older one is named as pending: a kill or a failed
    // write in between leaves the new copy recorded and the older one for the next call, never neither.
    const replaced = [...superseded].filter((name) => !name.endsWith(DISABLED_SUFFIX));
    for (const name of replaced) forgetFile(manifest, name);
    manifest.pending = replaced;
    await writeUserManifest(modsDir, manifest);
    for (const name of superseded) await fs.rm(path.join(modsDir, name), { force: true });
    if (replaced.length > 0) {
      manifest.pending = [];
      await writeUserManifest(modsDir, manifest);
    }
    report(1);
    return { files, version: version.version_number };
  }

  /** Every content file of a folder with where it came from; jar metadata is read one file per turn of the loop. */
  async listMods(folder: string, kind: LibraryKind = 'mod'): Promise<LocalContentEntry[]> {
    const which = libraryKind(kind);
    const extension = kindExtension(which);
    let dirents;
    try {
      dirents = await fs.readdir(folder, { withFileTypes: true });
    } catch {
      return [];
    }
    const managed = managedNames(folder);
    const legacy = await legacyNames(folder);
    const defaults = which === 'mod' ? defaultFiles(folder) : new Map<string, { main: boolean; name: string }>();
    const user = userFiles(await readUserManifest(folder));
    const out: LocalContentEntry[] = [];
    for (const dirent of dirents) {
      if (!dirent.isFile()) continue;
      const lower = dirent.name.toLowerCase();
      const off = lower.endsWith(extension + DISABLED_SUFFIX);
      if (!off && !lower.endsWith(extension)) continue;
      const plain = off ? dirent.name.slice(0, -DISABLED_SUFFIX.length) : dirent.name;
      const file = path.join(folder, dirent.name);
      let meta: FabricModInfo | null = null;
      if (which === 'mod') {
        // Each jar is read whole; letting the loop turn between them keeps the window's other calls answered.
        await nextTurn();
        meta = fabricModInfo(file);
      }
      let size = 0;
      try {
        size = (await fs.stat(file)).size;
      } catch {
        continue;
      }
      const defaultInfo = defaults.get(plain);
      const source: ContentSource = isClientJar(plain)
        ? 'kivo'
        : defaultInfo
          ? 'default'
          : managed.has(plain) || legacy.has(plain) || (which === 'mod' && isOptiFineName(plain))
            ? 'module'
            : user.has(plain)
              ? 'modrinth'
              : 'local';
      out.push({
        file: dirent.name,
        enabled: !off,
        source,
        dependency: defaultInfo ? !defaultInfo.main : (user.get(plain)?.dependency ?? false),
        id: meta?.id.slice(0, 100) ?? null,
        name: (defaultInfo?.main ? defaultInfo.name : meta?.name.slice(0, 200)) || plain.slice(0, -extension.length),
        version: meta?.version.slice(0, 100) ?? '',
        description: meta?.description.slice(0, 1000) ?? '',
        size,
      });
    }
    const collator = new Intl.Collator();
    return out.sort((a, b) => (a.source === b.source ? collator.compare(a.name, b.name) : a.source < b.source ? -1 : 1));
  }

  /** Switches a file on or off and answers its new name; a module mod's switch is recorded for the sync. */
  toggleMod(folder: string, file: unknown, on: boolean, kind: LibraryKind = 'mod'): Promise<string> {
    return this.turn(folder, async () => {
      const plain = checkFileName(file, libraryKind(kind));
      await guardProtectedFile(folder, plain);
      const current = file as string;
      await requireFile(folder, current);
      const wanted = on ? plain : plain + DISABLED_SUFFIX;
      if (wanted === current) return current;
      // A rename onto the other form would replace that copy for good.
      if (await pathExists(path.join(folder, wanted))) throw new Error(`Plik ${wanted} już istnieje – usuń jedną z kopii.`);
      const project = managedProject(folder, plain);
      // Switching off is recorded first: a kill after it leaves a choice the sync honours, not a second download.
      if (project && !on) setOptout(folder, project, 'disabled');
      try {
        await fs.rename(path.join(folder, current), path.join(folder, wanted));
      } catch (err) {
        if (project && !on) setOptout(folder, project, null);
        throw err;
      }
      if (project && on) setOptout(folder, project, null);
      return wanted;
    });
  }

  /** Moves a file to the system trash, never deletes it for good; a module mod's removal is recorded for the sync. */
  deleteMod(folder: string, file: unknown, kind: LibraryKind = 'mod'): Promise<void> {
    return this.turn(folder, async () => {
      const plain = checkFileName(file, libraryKind(kind));
      await guardProtectedFile(folder, plain);
      await requireFile(folder, file as string);
      const project = managedProject(folder, plain);
      const before = project ? readOptout(folder).projects[project] : undefined;
      if (project) setOptout(folder, project, 'removed');
      try {
        await this.trash.trashItem(path.join(folder, file as string));
      } catch (err) {
        if (project) setOptout(folder, project, before ?? null);
        throw new Error(`Nie udało się przenieść pliku ${file as string} do kosza – plik został na miejscu (${messageOf(err)}).`, { cause: err });
      }
      const manifest = await readUserManifest(folder);
      forgetFile(manifest, plain);
      await writeUserManifest(folder, manifest);
    });
  }

  importJars(folder: string, paths: readonly unknown[], target: Pick<LibraryTarget, 'kind' | 'loader'>): Promise<ImportResult> {
    return this.turn(folder, async () => {
      const launcherNames = new Set([...managedNames(folder), ...(await legacyNames(folder))].map((n) => n.toLowerCase()));
      return importInto(folder, paths, { kind: libraryKind(target.kind), loader: target.loader, launcherNames });
    });
  }
}

/** Adds a file to its project's record; `dependencyOf` null makes the project the player's own. */
function record(manifest: UserManifest, project: string, file: string, dependencyOf: string | null | undefined, now: number): void {
  let entry = manifest.projects.get(project);
  if (!entry) {
    entry = { files: [], installedAt: now, ...(dependencyOf ? { dependencyOf } : {}) };
    manifest.projects.set(project, entry);
  }
  if (!entry.files.includes(file)) entry.files.push(file);
  if (dependencyOf === null) delete entry.dependencyOf;
}

/** Fabric mod ids of the folder's switched-on jars, each with its file name. */
async function installedModIds(folder: string): Promise<Map<string, string>> {
  const out = new Map<string, string>();
  for (const name of await fs.readdir(folder).catch(() => [] as string[])) {
    if (!name.toLowerCase().endsWith('.jar')) continue;
    await nextTurn();
    const id = fabricModId(path.join(folder, name));
    if (id && !out.has(id)) out.set(id, name);
  }
  return out;
}

/**
 * Projects with a file in the folder: module mods present switched on, and the library's projects with a file
 * present in either form.
 */
export async function installedProjects(folder: string): Promise<Set<string>> {
  const out = new Set<string>();
  for (const f of managedFiles(readManifest(folder))) if (!out.has(f.project) && (await findModFile(folder, f.filename))?.enabled) out.add(f.project);
  for (const [project, record] of (await readUserManifest(folder)).projects) {
    if (out.has(project)) continue;
    for (const name of record.files) {
      if (await findModFile(folder, name)) {
        out.add(project);
        break;
      }
    }
  }
  return out;
}

/** Takes back what an install cut short by a kill had brought and no manifest came to record. */
async function takeBackInterrupted(folder: string): Promise<void> {
  const recorded = new Set([...managedNames(folder), ...(await legacyNames(folder))]);
  for (const record of Object.values(readDefaultsManifest(folder).mods)) for (const f of record.files) recorded.add(f.filename);
  await takeBackPending(folder, recorded);
}
