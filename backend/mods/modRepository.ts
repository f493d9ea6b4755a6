import { getJson } from '../net/httpClient.ts';
import { isContentFileName } from './modFiles.ts';

/** One file of a repository version, as we keep it. */
export interface RepoFile {
  url: string;
  filename: string;
  primary: boolean;
  sha1: string | null;
}

export interface RepoDependency {
  project_id: string | null;
  version_id: string | null;
  dependency_type: string;
}

/** The fields of a repository version that the launcher uses; everything else is dropped on entry. */
export interface RepoVersion {
  id: string;
  project_id: string;
  version_number: string;
  name: string;
  version_type: string;
  game_versions: string[];
  date_published: string;
  files: RepoFile[];
  dependencies: RepoDependency[];
}

/** A file the launcher downloads and records in a mods folder's manifest. */
export interface FileRecord {
  url: string;
  filename: string;
  sha1?: string;
  project: string;
  /** Read from the jar after the download; null when it has no Fabric metadata. */
  modId?: string | null;
}

const MAX_VERSIONS = 500;
const MAX_LIST = 100;
/** Projects one dependency walk may take in; real mods need a handful, a hostile answer could name hundreds. */
export const MAX_DEPENDENCY_WALK = 64;

/**
 * A look-up that got no usable answer (refused, rate-limited, broken off, malformed). Unlike an empty list it says
 * nothing about whether a version exists, so callers keep what they have.
 */
export class LookupError extends Error {
  override name = 'LookupError';
}

/** A dependency walk that went past `MAX_DEPENDENCY_WALK` projects. */
export class DependencyLimitError extends Error {
  override name = 'DependencyLimitError';
}

/** The HTTP status of a failed JSON read, when the server answered at all. */
function httpStatus(err: unknown): number | null {
  const status = (err as { status?: unknown } | null)?.status;
  if (typeof status === 'number') return status;
  const match = /^HTTP (\d{3}) /.exec(err instanceof Error ? err.message : '');
  return match ? Number(match[1]) : null;
}

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/** Project ids, slugs and version ids of the repository: safe inside an address path. */
export function isRepoId(text: unknown): text is string {
  return typeof text === 'string' && /^[0-9A-Za-z_-][0-9A-Za-z._-]{0,63}$/.test(text) && !text.includes('..');
}

/** The JSON text of a value, URL-encoded, for a query parameter. */
export function jsonParam(value: unknown): string {
  return encodeURIComponent(JSON.stringify(value));
}

const text = (value: unknown, max = 200): string => (typeof value === 'string' ? value.slice(0, max) : '');

function isSha1(value: unknown): value is string {
  return typeof value === 'string' && /^[0-9a-fA-F]{40}$/.test(value);
}

/** An http(s) address of sensible length, as a download may use it. */
export function isDownloadUrl(value: unknown): value is string {
  if (typeof value !== 'string' || value.length > 2048) return false;
  try {
    const { protocol } = new URL(value);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

/** The file a version stands for: the one marked primary, else the first. */
export function mainFile<F extends { primary?: unknown }>(files: readonly F[]): F | null {
  return files.find((f) => f.primary === true) ?? files[0] ?? null;
}

/**
 * A repository version checked on entry, or null when it is malformed. Its main file must carry a content file
 * name, a web address and a SHA-1: a version whose file we could not place safely or verify is unusable. The
 * extension is left to the caller: the same versions bring mods, resource packs and shader packs.
 */
export function parseVersion(raw: unknown): RepoVersion | null {
  if (!raw || typeof raw !== 'object') return null;
  const v = raw as Record<string, unknown>;
  if (!isRepoId(v.id) || !isRepoId(v.project_id)) return null;
  const rawFiles = Array.isArray(v.files) ? v.files.slice(0, MAX_LIST) : [];
  const chosen = mainFile(rawFiles.filter((f): f is Record<string, unknown> => !!f && typeof f === 'object'));
  if (chosen) {
    const hashes = chosen.hashes as Record<string, unknown> | undefined;
    if (!isContentFileName(chosen.filename) || !isDownloadUrl(chosen.url) || !isSha1(hashes?.sha1)) return null;
  }
  const files: RepoFile[] = [];
  for (const f of rawFiles) {
    if (!f || typeof f !== 'object') continue;
    const file = f as Record<string, unknown>;
    const sha1 = (file.hashes as Record<string, unknown> | undefined)?.sha1;
    if (!isContentFileName(file.filename) || !isDownloadUrl(file.url)) continue;
    files.push({ url: file.url, filename: file.filename, primary: file.primary === true, sha1: isSha1(sha1) ? sha1.toLowerCase() : null });
  }
  const dependencies: RepoDependency[] = [];
  for (const d of Array.isArray(v.dependencies) ? v.dependencies.slice(0, MAX_LIST) : []) {
    if (!d || typeof d !== 'object') continue;
    const dep = d as Record<string, unknown>;
    if (typeof dep.dependency_type !== 'string') continue;
    dependencies.push({
      project_id: isRepoId(dep.project_id) ? dep.project_id : null,
      version_id: isRepoId(dep.version_id) ? dep.version_id : null,
      dependency_type: dep.dependency_type,
    });
  }
  return {
    id: v.id,
    project_id: v.project_id,
    version_number: text(v.version_number),
    name: text(v.name),
    version_type: text(v.version_type, 20),
    game_versions: Array.isArray(v.game_versions)
      ? v.game_versions.filter((g): g is string => typeof g === 'string').slice(0, MAX_VERSIONS)
      : [],
    date_published: text(v.date_published, 40),
    files,
    dependencies,
  };
}

/** Whether a version's number or name names the game version ("1.21.1" is not found in "1.21.10"). */
export function mentionsVersion(version: Pick<RepoVersion, 'version_number' | 'name'>, mc: string): boolean {
  const pattern = new RegExp(`(?<![0-9.])${mc.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?![0-9])`);
  return pattern.test(version.version_number) || pattern.test(version.name);
}

/** The version the launcher takes from a repository list, in the repository's order. */
export function pickVersion(versions: readonly RepoVersion[], mc: string): RepoVersion | null {
  const mentioning = versions.filter((v) => mentionsVersion(v, mc));
  const release = (list: readonly RepoVersion[]) => list.find((v) => v.version_type === 'release');
  return release(mentioning) ?? mentioning[0] ?? release(versions) ?? versions[0] ?? null;
}

export interface ModRepositoryOptions {
  /** Pause step between retried look-ups; tests shorten it. */
  retryStepMs?: number;
}

/** Look-ups in the mod repository's API (`base` ends in /v2). */
export class ModRepository {
  constructor(
    readonly base: string,
    private readonly options: ModRepositoryOptions = {},
  ) {}

  /**
   * A JSON answer of the API, or null when the repository says the item does not exist (404). Any other failure
   * raises a `LookupError`.
   */
  private async lookup(url: string, what: string, retries?: number): Promise<unknown> {
    try {
      return await getJson(url, { ...(retries === undefined ? {} : { retries }), retryStepMs: this.options.retryStepMs });
    } catch (err) {
      if (httpStatus(err) === 404) return null;
      throw new LookupError(`Nie udało się sprawdzić ${what} w repozytorium modów: ${messageOf(err)}`, { cause: err });
    }
  }

  /**
   * The version of a project to use for a game version and loader; null only when the repository really lists
   * none (an empty list, an unknown project). A failed look-up raises a `LookupError`.
   */
  async compatibleVersion(project: string, mc: string, loader: string): Promise<RepoVersion | null> {
    if (!isRepoId(project)) return null;
    const url =
      `${this.base}/project/${encodeURIComponent(project)}/version` +
      `?loaders=${jsonParam([loader])}&game_versions=${jsonParam([mc])}`;
    const list = await this.lookup(url, `wersji ${project}`, 1);
    if (list === null) return null;
    if (!Array.isArray(list)) throw new LookupError(`Repozytorium modów odpowiedziało na pytanie o wersje ${project} czymś, co nie jest listą.`);
    const versions = list
      .slice(0, MAX_VERSIONS)
      .map(parseVersion)
      .filter((v): v is RepoVersion => v !== null);
    return pickVersion(versions, mc);
  }

  /** One version record by id; null when the repository has no such (usable) version; a failed look-up raises. */
  async version(id: string): Promise<RepoVersion | null> {
    if (!isRepoId(id)) return null;
    const raw = await this.lookup(`${this.base}/version/${encodeURIComponent(id)}`, `wersji ${id}`);
    return raw === null ? null : parseVersion(raw);
  }

  /**
   * Appends, depth first, the version's main file and those of its required dependencies whose projects are not
   * in `seen` yet. A failed look-up of a dependency raises (a missing dependency is not the same as none), and so
   * does a walk past `MAX_DEPENDENCY_WALK` projects.
   */
  collectFiles(version: RepoVersion, mc: string, loader: string, seen: Set<string>, out: FileRecord[]): Promise<void> {
    // Counted apart from `seen`, which a caller may fill beforehand with the projects a folder already has.
    return this.walk(version, mc, loader, seen, out, { root: version.project_id, taken: 0 });
  }

  private async walk(version: RepoVersion, mc: string, loader: string, seen: Set<string>, out: FileRecord[], walk: { root: string; taken: number }): Promise<void> {
    if (seen.has(version.project_id)) return;
    if (walk.taken >= MAX_DEPENDENCY_WALK) {
      throw new DependencyLimitError(
        `Mod ${walk.root} wymaga ponad ${MAX_DEPENDENCY_WALK} projektów zależności – to nie wygląda na prawdziwą listę, więc go pomijam.`,
      );
    }
    walk.taken++;
    seen.add(version.project_id);
    const file = mainFile(version.files);
    if (file) {
      out.push({ url: file.url, filename: file.filename, ...(file.sha1 ? { sha1: file.sha1 } : {}), project: version.project_id });
    }
    for (const dep of version.dependencies) {
      if (dep.dependency_type !== 'required') continue;
      if (dep.project_id && seen.has(dep.project_id)) continue;
      let candidate = dep.project_id ? await this.compatibleVersion(dep.project_id, mc, loader) : null;
      if (!candidate && dep.version_id) {
        const named = await this.version(dep.version_id);
        if (named?.game_versions.includes(mc)) candidate = named;
      }
      if (candidate) await this.walk(candidate, mc, loader, seen, out, walk);
    }
  }
}
