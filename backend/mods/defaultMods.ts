import { promises as fs } from 'node:fs';
import path from 'node:path';
import { downloadFile } from '../net/httpClient.ts';
import { fabricModInfo } from '../net/zipReader.ts';
import { resourcesDir, type ResourcesContext } from '../platform/paths.ts';
import { RUN_MODE, type RunMode } from '../runMode.ts';
import { KeyedQueue } from '../util/concurrency.ts';
import { readJsonOr, readJsonOrSync, writeFileAtomic, writeJsonAtomic, writeJsonAtomicSync } from '../util/files.ts';
import { verifyFile } from './integrityManifest.ts';
import {
  BroughtFiles,
  DEFAULTS_MANIFEST,
  findModFile,
  isModFileName,
  modsFolderKey,
  otherOwners,
  removeAll,
  removeStaleParts,
  setFileEnabled,
  USER_MANIFEST,
} from './modFiles.ts';
import { isDownloadUrl, isRepoId, type FileRecord, type ModRepository } from './modRepository.ts';
import { managedFiles, OPTOUT, readManifest } from './modSync.ts';

export { DEFAULTS_MANIFEST } from './modFiles.ts';
export const BUNDLED_MODS = 'bundled-mods';
const BUNDLED_PREFIX = 'bundled:';
const LOADER = 'fabric';

export interface DefaultMod {
  id: string;
  slug: string;
  name: string;
  description: string;
}

export const DEFAULT_MODS: readonly DefaultMod[] = Object.freeze([
  {
    id: 'heartistica',
    slug: 'heartistica',
    name: 'Dadazoravud (Serca nad głowami)',
    description: 'Serca zdrowia nad głowami graczy – zasięg, rozmiar i pozycja do ustawienia.',
  },
  { id: 'modmenu', slug: 'modmenu', name: 'Mod Menu', description: 'Lista modów i ich ustawienia w menu gry.' },
]);

export interface DefaultFile {
  filename: string;
  url?: string;
  sha1?: string;
  project?: string;
}

export interface DefaultRecord {
  name: string;
  main: string;
  files: DefaultFile[];
  at: number;
}

export interface DefaultsManifest {
  mods: Record<string, DefaultRecord>;
  /**
   * Names a provisioning is bringing in, written before it downloads: the next call deletes those no record
   * holds, so one cut short never leaves an unrecorded copy of a mod. Refused deletes stay and are tried again.
   */
  cleanup?: string[];
}

export type OptoutState = 'disabled' | 'removed';

export interface Optout {
  projects: Record<string, OptoutState>;
}

export interface DefaultModsResult {
  installed: string[];
  failed: string[];
}

export interface ProvisionResult extends DefaultModsResult {
  provisioned: string[];
}

export interface ProvisionOptions {
  modsDir: string;
  mc: string;
  provisioned?: readonly string[];
  bundledDir: string;
  onLog?: (line: string) => void;
}

export type RestoreOptions = Omit<ProvisionOptions, 'provisioned'>;

export interface DefaultFileInfo {
  key: string;
  main: boolean;
  name: string;
}

export interface BundledMod {
  file: string;
  id: string;
  key: string;
  name: string;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value);

/** Keys of stored maps, minus the one a plain object would take as its prototype. */
const entries = (value: unknown): [string, unknown][] => (isObject(value) ? Object.entries(value).filter(([k]) => k !== '__proto__') : []);

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/** Where the shipped default mods lie: `bundled-mods` of the resources folder of the run mode. */
export function bundledModsDir(ctx: ResourcesContext): string {
  return path.join(resourcesDir(ctx), BUNDLED_MODS);
}

function parseDefaultFile(raw: unknown): DefaultFile | null {
  if (!isObject(raw) || !isModFileName(raw.filename)) return null;
  const file: DefaultFile = { filename: raw.filename };
  const sha1 = typeof raw.sha1 === 'string' && /^[0-9a-f]{40}$/i.test(raw.sha1) ? raw.sha1.toLowerCase() : null;
  // A repository file is only fetched again with the checksum it was first verified against.
  if (isDownloadUrl(raw.url) && sha1) {
    file.url = raw.url;
    file.sha1 = sha1;
  }
  if (isRepoId(raw.project)) file.project = raw.project;
  return file;
}

export function parseDefaultsManifest(raw: unknown): DefaultsManifest {
  const mods: Record<string, DefaultRecord> = {};
  for (const [key, value] of entries(isObject(raw) ? raw.mods : null)) {
    if (!isObject(value) || !isModFileName(value.main)) continue;
    const files = (Array.isArray(value.files) ? value.files.slice(0, 100) : []).map(parseDefaultFile).filter((f): f is DefaultFile => f !== null);
    mods[key] = {
      name: typeof value.name === 'string' ? value.name.slice(0, 200) : key,
      main: value.main,
      files,
      at: typeof value.at === 'number' && Number.isFinite(value.at) ? value.at : 0,
    };
  }
  const cleanup = isObject(raw) && Array.isArray(raw.cleanup) ? raw.cleanup.filter(isModFileName) : [];
  return cleanup.length > 0 ? { mods, cleanup: [...new Set(cleanup)] } : { mods };
}

/** The defaults manifest of a mods folder; missing or unreadable reads as empty. */
export function readDefaultsManifest(modsDir: string): DefaultsManifest {
  return parseDefaultsManifest(readJsonOrSync(path.join(modsDir, DEFAULTS_MANIFEST), null));
}

/** Every file of the defaults manifest by name, so the library can label it. */
export function defaultFiles(modsDir: string): Map<string, DefaultFileInfo> {
  const out = new Map<string, DefaultFileInfo>();
  for (const [key, record] of Object.entries(readDefaultsManifest(modsDir).mods)) {
    for (const file of record.files) {
      if (!out.has(file.filename)) out.set(file.filename, { key, main: file.filename === record.main, name: record.name });
    }
  }
  return out;
}

export function readOptout(modsDir: string): Optout {
  const projects: Record<string, OptoutState> = {};
  const raw = readJsonOrSync(path.join(modsDir, OPTOUT), null);
  for (const [project, state] of entries(isObject(raw) ? raw.projects : null)) {
    if (isRepoId(project) && (state === 'disabled' || state === 'removed')) projects[project] = state;
  }
  return { projects };
}

/** Records (or with no state clears) a managed project the player switched off or removed. */
export function setOptout(modsDir: string, project: string | null | undefined, state?: OptoutState | null): void {
  if (!project || !isRepoId(project) || project === '__proto__') return;
  // Read and written without a pause in between, so two calls in a row never lose each other's entry.
  const optout = readOptout(modsDir);
  if (state) optout.projects[project] = state;
  else delete optout.projects[project];
  writeJsonAtomicSync(path.join(modsDir, OPTOUT), optout);
}

/** The file names per project of the library's user manifest. */
async function userFiles(modsDir: string): Promise<[string, string[]][]> {
  const raw = await readJsonOr(path.join(modsDir, USER_MANIFEST), null);
  return entries(isObject(raw) ? raw.projects : null).map(([project, record]) => [
    project,
    isObject(record) && Array.isArray(record.files) ? record.files.filter(isModFileName) : [],
  ]);
}

/** Repository projects with a file in the folder, plain or off, by the managed, user and defaults manifests. */
export async function installedProjectSet(modsDir: string, defaults: DefaultsManifest = readDefaultsManifest(modsDir)): Promise<Set<string>> {
  const candidates: [string, string][] = [];
  for (const f of managedFiles(readManifest(modsDir))) candidates.push([f.project, f.filename]);
  for (const [project, files] of await userFiles(modsDir)) for (const name of files) candidates.push([project, name]);
  for (const record of Object.values(defaults.mods)) for (const f of record.files) if (f.project) candidates.push([f.project, f.filename]);
  const present = new Set<string>();
  for (const [project, name] of candidates) {
    if (!present.has(project) && (await findModFile(modsDir, name))) present.add(project);
  }
  return present;
}

const PLAIN_VERSION = /^\d+\.\d+(\.\d+)?$/;

/** The exact game versions a mod's metadata names for `minecraft`; ranges are left out. */
function exactGameVersions(depends: unknown): string[] {
  if (!isObject(depends)) return [];
  const value = Object.hasOwn(depends, 'minecraft') ? depends.minecraft : undefined;
  const list = Array.isArray(value) ? value : [value];
  return list.filter((v): v is string => typeof v === 'string' && PLAIN_VERSION.test(v));
}

/** Shipped default jars whose Fabric metadata admits the game version, by name; no folder gives none. */
export async function bundledModsFor(dir: string, mc: string): Promise<BundledMod[]> {
  let names: string[];
  try {
    names = await fs.readdir(dir);
  } catch {
    return [];
  }
  const out: BundledMod[] = [];
  for (const file of names.filter(isModFileName).sort()) {
    const info = fabricModInfo(path.join(dir, file));
    if (!info?.id) continue;
    const versions = exactGameVersions(info.depends);
    if (versions.length > 0 && !versions.includes(mc)) continue;
    const id = info.id.slice(0, 100);
    out.push({ file, id, key: BUNDLED_PREFIX + id, name: (info.name || id).slice(0, 200) });
  }
  return out;
}

export interface DefaultModProvisionerOptions {
  repository: ModRepository;
  now?: () => number;
  /** Installed runs refuse a shipped jar that their integrity manifest does not vouch for. */
  runMode?: RunMode;
  queue?: KeyedQueue;
}

/** Installs each default mod once per version id; after that the player decides, until a restore. */
export class DefaultModProvisioner {
  private readonly repository: ModRepository;
  private readonly now: () => number;
  private readonly runMode: RunMode;
  private readonly queue: KeyedQueue;

  constructor({ repository, now = Date.now, runMode = RUN_MODE, queue = new KeyedQueue() }: DefaultModProvisionerOptions) {
    this.repository = repository;
    this.now = now;
    this.runMode = runMode;
    this.queue = queue;
  }

  /**
   * A launch and a bridge call on the same folder take turns, with the module sync too when they share a queue.
   * A turn never waits for another turn of its own key: restoring provisions inside its own turn.
   */
  private turn<T>(modsDir: string, task: () => Promise<T>): Promise<T> {
    return this.queue.run(modsFolderKey(modsDir), task);
  }

  provisionDefaults(options: ProvisionOptions): Promise<ProvisionResult> {
    return this.turn(options.modsDir, () => this.provision(options));
  }

  /** Switches every default and module mod back on, forgets the opt-outs and installs what is missing. */
  restoreDefaults({ modsDir, mc, bundledDir, onLog }: RestoreOptions): Promise<ProvisionResult> {
    return this.turn(modsDir, async () => {
      await fs.mkdir(modsDir, { recursive: true });
      const names = new Set<string>();
      for (const record of Object.values(readDefaultsManifest(modsDir).mods)) for (const f of record.files) names.add(f.filename);
      for (const entry of Object.values(readManifest(modsDir).modules)) for (const f of entry.files) names.add(f.filename);
      // setFileEnabled leaves the off form alone when the plain one exists.
      for (const name of names) await setFileEnabled(modsDir, name, true);
      await writeJsonAtomic(path.join(modsDir, OPTOUT), { projects: {} });
      return this.provision({ modsDir, mc, provisioned: [], bundledDir, onLog });
    });
  }

  private async provision({ modsDir, mc, provisioned = [], bundledDir, onLog }: ProvisionOptions): Promise<ProvisionResult> {
    await fs.mkdir(modsDir, { recursive: true });
    await removeStaleParts(modsDir);
    const done = new Set(provisioned);
    const manifest = readDefaultsManifest(modsDir);
    const save = () => writeJsonAtomic(path.join(modsDir, DEFAULTS_MANIFEST), manifest);
    const setCleanup = (names: readonly string[]) => {
      if (names.length > 0) manifest.cleanup = [...new Set(names)];
      else delete manifest.cleanup;
    };
    if (manifest.cleanup) {
      setCleanup(await removeAll(modsDir, await this.unheld(modsDir, manifest, manifest.cleanup)));
      await save();
    }
    // A record provisioned anew (a restore after a newer release) lets go of the older copies it replaces: left
    // beside the new ones, they would keep the game from starting.
    const replaceRecord = (key: string, record: DefaultRecord) => {
      const previous = Object.hasOwn(manifest.mods, key) ? manifest.mods[key]! : null;
      const names = new Set(record.files.map((f) => f.filename));
      const projects = new Set(record.files.map((f) => f.project));
      const superseded = (previous?.files ?? []).filter(
        (f) => !names.has(f.filename) && (f.project ? projects.has(f.project) : f.filename === previous!.main),
      );
      setCleanup([...(manifest.cleanup ?? []), ...superseded.map((f) => f.filename)]);
      manifest.mods[key] = record;
    };
    const installed: string[] = [];
    const failed: string[] = [];
    const fail = (name: string, err: unknown) => {
      onLog?.(`[KIVO] Domyślny mod ${name}: ${messageOf(err)}`);
      failed.push(name);
    };

    for (const mod of DEFAULT_MODS) {
      if (done.has(mod.id)) continue;
      const brought = new BroughtFiles(modsDir);
      try {
        const version = await this.repository.compatibleVersion(mod.slug, mc, LOADER);
        const files: FileRecord[] = [];
        if (version) await this.repository.collectFiles(version, mc, LOADER, new Set(), files);
        if (files.length === 0 || files.some((f) => !isModFileName(f.filename))) {
          failed.push(mod.name);
          continue;
        }
        const present = await installedProjectSet(modsDir, manifest);
        const kept = files.filter((f, i) => i === 0 || !present.has(f.project));
        await brought.noteAbsent(kept.map((f) => f.filename));
        const leftBefore = manifest.cleanup ?? [];
        if (brought.names.length > 0) {
          // Recorded before the first byte arrives, so a kill mid-download leaves nothing unrecorded.
          setCleanup([...leftBefore, ...brought.names]);
          await save();
        }
        for (const f of kept) {
          if (brought.has(f.filename)) await downloadFile(f.url, path.join(modsDir, f.filename), { sha1: f.sha1 });
        }
        setCleanup(leftBefore);
        replaceRecord(mod.id, {
          name: mod.name,
          main: kept[0]!.filename,
          files: kept.map((f) => ({ filename: f.filename, url: f.url, ...(f.sha1 ? { sha1: f.sha1 } : {}), project: f.project })),
          at: this.now(),
        });
        done.add(mod.id);
        installed.push(mod.name);
      } catch (err) {
        // A main jar without its dependencies would stop the game from starting: take back what this try brought.
        setCleanup([...(manifest.cleanup ?? []).filter((n) => !brought.has(n)), ...(await removeAll(modsDir, brought.names))]);
        fail(mod.name, err);
      }
    }

    for (const jar of await bundledModsFor(bundledDir, mc)) {
      if (done.has(jar.key)) continue;
      try {
        if (!(await findModFile(modsDir, jar.file))) {
          await verifyFile(bundledDir, jar.file, { required: this.runMode === 'installed' });
          await writeFileAtomic(path.join(modsDir, jar.file), await fs.readFile(path.join(bundledDir, jar.file)));
        }
        replaceRecord(jar.key, { name: jar.name, main: jar.file, files: [{ filename: jar.file }], at: this.now() });
        done.add(jar.key);
        installed.push(jar.name);
      } catch (err) {
        fail(jar.name, err);
      }
    }

    await this.repair(modsDir, manifest, onLog);
    await save();
    if (manifest.cleanup) {
      // Only once the records on disk no longer name them; refusals stay for the next call.
      setCleanup(await removeAll(modsDir, await this.unheld(modsDir, manifest, manifest.cleanup)));
      await save();
    }
    return { provisioned: [...done], installed, failed };
  }

  /** The names of `names` that no default record, module entry or other owner of the folder holds. */
  private async unheld(modsDir: string, manifest: DefaultsManifest, names: readonly string[]): Promise<string[]> {
    const held = new Set(Object.values(manifest.mods).flatMap((r) => r.files.map((f) => f.filename)));
    for (const f of managedFiles(readManifest(modsDir))) held.add(f.filename);
    for (const name of (await otherOwners(modsDir)).names) held.add(name);
    return names.filter((n) => !held.has(n));
  }

  /** Brings back missing dependencies of defaults whose own jar is switched on. */
  private async repair(modsDir: string, manifest: DefaultsManifest, onLog: ProvisionOptions['onLog']): Promise<void> {
    const present = await installedProjectSet(modsDir, manifest);
    for (const record of Object.values(manifest.mods)) {
      if ((await findModFile(modsDir, record.main))?.enabled !== true) continue;
      for (const f of record.files) {
        if (f.filename === record.main || !f.url || (f.project && present.has(f.project))) continue;
        if (await findModFile(modsDir, f.filename)) continue;
        try {
          await downloadFile(f.url, path.join(modsDir, f.filename), { sha1: f.sha1 });
          if (f.project) present.add(f.project);
        } catch (err) {
          onLog?.(`[KIVO] ${f.filename}: ${messageOf(err)}`);
        }
      }
    }
  }
}
