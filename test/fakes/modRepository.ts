/*
 * Answers HTTP requests from an in-memory catalogue of mods, so tests can list, look up, update,
 * search and download without a remote service. Projects go in through add, which fills defaults,
 * builds a jar where a version gives no files, and stores addresses and hashes; the routes read
 * those stored entries and turn versions into records. Requests to the /v2 routes pass one wrapper
 * that counts them against a minute's budget and checks headers before the handler runs, while
 * /data downloads are checked but not counted. Tests read the same stored entries directly to
 * compare them with what a client received.
 */
import { createHash } from 'node:crypto';
import { USER_AGENT } from '../../backend/net/httpClient.ts';
import { buildFabricJar } from '../support/zip.ts';
import { FakeService, rateLimitBody, rateLimitHeaders, type FakeRequest, type Reply } from './fakeHttp.ts';

/**
 * Only "required" has an effect on a generated jar; the other kinds appear just in the version
 * record's dependency list.
 */
export type DependencyType = 'required' | 'optional' | 'incompatible' | 'embedded';

/**
 * The buffer is hashed once, when its project is added, and later served as it is. Changing its
 * contents afterwards would leave the advertised hashes and size out of step with the download.
 */
export interface CatalogueFile {
  filename: string;
  bytes: Buffer;
  primary?: boolean;
}

/**
 * Version ids are looked up without naming a project, so they must be unique over the whole
 * catalogue; with a duplicate, the project stored earlier wins.
 */
export interface CatalogueVersion {
  id: string;
  versionNumber?: string;
  /** Defaults to the version number. */
  name?: string;
  type?: 'release' | 'beta' | 'alpha';
  gameVersions: string[];
  /** Default ["fabric"]. */
  loaders?: string[];
  /** ISO time; by default the first version of a project is the newest. */
  published?: string;
  /** Default: one primary Fabric jar with the project's mod id. */
  files?: CatalogueFile[];
  /**
   * The project may be given by id or slug, since both the jar and the record resolve it through
   * find. The version is passed on unresolved.
   */
  dependencies?: { project?: string; version?: string; type?: DependencyType }[];
}

export interface CatalogueProject {
  /** Default: derived from the slug, eight letters and digits like the real ids. */
  id?: string;
  slug: string;
  title?: string;
  type?: 'mod' | 'shader' | 'resourcepack';
  /** The Fabric mod id of its generated jars; default the slug with "-" as "_". */
  modId?: string;
  description?: string;
  author?: string;
  categories?: string[];
  downloads?: number;
  follows?: number;
  /** The project's icon; the repository answers null for a project without one (the default). */
  iconUrl?: string | null;
  versions: CatalogueVersion[];
}

/**
 * Built once per file in add, and shared by the download route, the hash look-ups and the tests,
 * so all three see the same bytes and digests.
 */
export interface VersionFile {
  url: string;
  filename: string;
  primary: boolean;
  size: number;
  sha1: string;
  sha512: string;
  bytes: Buffer;
}

/**
 * Project defaults are already filled in here, so the routes read these fields without fallbacks.
 * Version defaults are not: they are applied wherever a version is read.
 */
interface Stored {
  project: Required<Omit<CatalogueProject, 'versions'>>;
  versions: StoredVersion[];
}

/**
 * Keeps the caller's own version object beside the derived parts. The projectId leads from a
 * file's hash back to the owning project when an update is looked up.
 */
interface StoredVersion {
  given: CatalogueVersion;
  projectId: string;
  published: string;
  files: VersionFile[];
}

/**
 * Gives lower-case hex, which the look-ups compare as plain text, so a hash sent in upper case
 * finds nothing.
 */
const digest = (algorithm: string, bytes: Buffer) => createHash(algorithm).update(bytes).digest('hex');

/**
 * One "P" and seven hex digits make the eight characters. The same slug gives the same id in every
 * run, so a test can work out an id before the project is added.
 */
export function projectIdOf(slug: string): string {
  return `P${digest('sha1', Buffer.from(slug)).slice(0, 7)}`;
}

/** Publication dates count back one day per version from here. */
const BASE_TIME = Date.parse('2026-12-01T00:00:00Z');

/**
 * The mod repository's v2 API over a configurable catalogue: project version lists filtered by `loaders` and
 * `game_versions`, single versions and projects, the project check, hash look-ups (the `algorithm` required, as
 * the real service wants it), the update look-ups (`loaders` and `game_versions` required), search, and the files
 * with their real SHA-1 and SHA-512. API calls must send our User-Agent and accept JSON; downloads our User-Agent.
 */
export class FakeModRepository {
  /**
   * Keyed by project id. The Map's insertion order matters too: scans for versions and hashes stop
   * at the first match, and search starts from this order.
   */
  private readonly projects = new Map<string, Stored>();
  /** Requests of the current minute, counted as the real API counts them per address. */
  private minute = { start: -Infinity, used: 0 };
  private perMinute = 300;
  private now: () => number = Date.now;

  private constructor(readonly service: FakeService) {}

  static async start(catalogue: CatalogueProject[] = []): Promise<FakeModRepository> {
    // The service has to be running before any project is added, because add writes its base
    // address into every file's url.
    const repo = new FakeModRepository(await FakeService.start());
    repo.routes();
    // Added in the given order, which matters for generated jars: a dependency's own mod id can be
    // looked up only once that project is stored.
    for (const project of catalogue) repo.add(project);
    return repo;
  }

  /** The base address the launcher is given, ending in /v2. */
  get apiUrl(): string {
    return `${this.service.url}/v2`;
  }

  get requests(): FakeRequest[] {
    return this.service.requests;
  }

  /** Requests to the API (not file downloads). */
  apiRequests(): FakeRequest[] {
    return this.service.requests.filter((r) => r.path.startsWith('/v2/'));
  }

  downloads(): FakeRequest[] {
    return this.service.requests.filter((r) => r.path.startsWith('/data/'));
  }

  /** Adds a project, or replaces the one with the same slug. */
  add(given: CatalogueProject): this {
    // The id is settled first because the file addresses and each stored version carry it.
    const id = given.id ?? projectIdOf(given.slug);
    const project = {
      id,
      slug: given.slug,
      title: given.title ?? given.slug,
      type: given.type ?? 'mod',
      modId: given.modId ?? given.slug.replace(/-/g, '_'),
      description: given.description ?? `${given.slug} for tests`,
      author: given.author ?? 'tester',
      categories: given.categories ?? [],
      downloads: given.downloads ?? 0,
      follows: given.follows ?? 0,
      iconUrl: given.iconUrl ?? null,
    };
    const versions = given.versions.map((v, i): StoredVersion => {
      // Only the generated jar is marked primary by default. Files the caller lists are primary
      // only where they say so, and a list given as empty stays empty instead of bringing the jar
      // back.
      const files = (v.files ?? [{ filename: `${given.slug}-${v.versionNumber ?? v.id}.jar`, bytes: this.jar(project.modId, v), primary: true }]).map(
        (f): VersionFile => ({
          url: `${this.service.url}/data/${id}/versions/${encodeURIComponent(v.id)}/${encodeURIComponent(f.filename)}`,
          filename: f.filename,
          primary: f.primary ?? false,
          size: f.bytes.length,
          sha1: digest('sha1', f.bytes),
          sha512: digest('sha512', f.bytes),
          bytes: f.bytes,
        }),
      );
      // With no explicit dates, index 0 gets 2026-12-01T00:00:00.000Z and index 1 gets
      // 2026-11-30T00:00:00.000Z, so listing order and date order agree. Explicit dates should use
      // this same ISO form, because sorted compares them as text.
      return { given: v, projectId: id, published: v.published ?? new Date(BASE_TIME - i * 86_400_000).toISOString(), files };
    });
    // A replacement may carry a different id and so a different key; without this removal both
    // entries would stay and answer for the slug. The replaced project also moves to the end of
    // the catalogue order.
    for (const [key, stored] of this.projects) if (stored.project.slug === given.slug) this.projects.delete(key);
    this.projects.set(id, { project, versions });
    return this;
  }

  /** Allows `limit` API requests a minute from now on, the minute counted on `now`; the real API allows 300. */
  rateLimit(limit: number, now: () => number = Date.now): this {
    this.perMinute = limit;
    this.now = now;
    // Starting a fresh minute keeps requests made before this call from using up the new limit,
    // and drops a start time that came from another clock.
    this.minute = { start: -Infinity, used: 0 };
    return this;
  }

  projectId(slug: string): string {
    const found = this.find(slug);
    if (!found) throw new Error(`no project ${slug}`);
    return found.project.id;
  }

  /** A version's files with their bytes and hashes (the first one is primary unless said otherwise). */
  files(versionId: string): VersionFile[] {
    const found = this.version(versionId);
    if (!found) throw new Error(`no version ${versionId}`);
    return found.files;
  }

  /** The primary (else first) file of a version. */
  file(versionId: string): VersionFile {
    const files = this.files(versionId);
    // Needs a version with at least one file; with an empty list there is nothing to fall back to.
    return files.find((f) => f.primary) ?? files[0]!;
  }

  /** The version record exactly as the API answers it. */
  record(versionId: string): Record<string, unknown> {
    const found = this.version(versionId);
    if (!found) throw new Error(`no version ${versionId}`);
    // Goes through the same conversion as the routes, so a test can compare a client's parsed
    // answer with this directly.
    return this.toRecord(found);
  }

  close(): Promise<void> {
    return this.service.close();
  }

  /** Counts one API request against the minute; every answer carries the resulting headers. */
  private meter(): { headers: Record<string, string>; limited: boolean } {
    // The clock is read once, so the window check and the reset time are worked out from the same
    // moment.
    const t = this.now();
    // The window is fixed, not sliding: it opens with the first request after the previous one ran
    // out. The initial start of -Infinity makes the very first request open one.
    if (t - this.minute.start >= 60_000) this.minute = { start: t, used: 0 };
    this.minute.used++;
    // Whole seconds until the window ends, rounded up and at least 1. At 45,500 ms into the window
    // 14,500 ms are left, which gives 15, so a client that waits this long does not come back too
    // early.
    const reset = Math.max(1, Math.ceil((this.minute.start + 60_000 - t) / 1000));
    const remaining = Math.max(0, this.perMinute - this.minute.used);
    // The request was already counted, so with a limit of 300 the 300th still passes with 0
    // remaining and the 301st is refused. Refused requests keep counting, though remaining never
    // drops below 0.
    return { headers: rateLimitHeaders(this.perMinute, remaining, reset), limited: this.minute.used > this.perMinute };
  }

  /** A Fabric jar that names its required dependency projects' mod ids, as real mods do. */
  private jar(modId: string, v: CatalogueVersion): Buffer {
    // The jar asks for the first listed game version only: ["1.21.1", "1.21"] gives "1.21.1". With
    // no game versions it accepts any.
    const depends: Record<string, string> = { minecraft: v.gameVersions[0] ?? '*' };
    for (const d of v.dependencies ?? []) {
      // A dependency without a type counts as required, matching the record. One that names only a
      // version is left out, since there is no project to take a mod id from.
      if ((d.type ?? 'required') !== 'required' || !d.project) continue;
      // Resolved while the dependent project is being added. If the dependency is not stored yet,
      // its mod id is guessed from the name, so "fabric-api" becomes "fabric_api"; a project with
      // its own modId must therefore be added first.
      depends[this.find(d.project)?.project.modId ?? d.project.replace(/-/g, '_')] = '*';
    }
    return buildFabricJar({ id: modId, version: v.versionNumber ?? v.id, depends });
  }

  private find(idOrSlug: string): Stored | undefined {
    // An id match wins over a slug match, because the direct key look-up runs before the scan.
    return this.projects.get(idOrSlug) ?? [...this.projects.values()].find((p) => p.project.slug === idOrSlug);
  }

  private version(id: string): StoredVersion | undefined {
    for (const stored of this.projects.values()) {
      const hit = stored.versions.find((v) => v.given.id === id);
      if (hit) return hit;
    }
    return undefined;
  }

  /** Newest first, as the repository lists them. */
  private sorted(stored: Stored): StoredVersion[] {
    // Sorts a copy, since the stored order is still used for the project's version ids and the
    // search dates. Versions with equal dates keep their catalogue order.
    return [...stored.versions].sort((a, b) => b.published.localeCompare(a.published));
  }

  private toRecord(v: StoredVersion): Record<string, unknown> {
    // The version number falls back to the id, and the name falls back to this result, so a
    // version given only an id shows it in all three fields.
    const number = v.given.versionNumber ?? v.given.id;
    // Dependencies are resolved anew for each answer, unlike the jar's, so a project added later
    // still gets its real id here. One that is not in the catalogue is passed through as written.
    return {
      id: v.given.id,
      project_id: v.projectId,
      author_id: 'Atester1',
      featured: false,
      name: v.given.name ?? number,
      version_number: number,
      changelog: '',
      date_published: v.published,
      downloads: 0,
      version_type: v.given.type ?? 'release',
      status: 'listed',
      game_versions: v.given.gameVersions,
      loaders: v.given.loaders ?? ['fabric'],
      files: v.files.map((f) => ({
        hashes: { sha1: f.sha1, sha512: f.sha512 },
        url: f.url,
        filename: f.filename,
        primary: f.primary,
        size: f.size,
        file_type: null,
      })),
      dependencies: (v.given.dependencies ?? []).map((d) => ({
        version_id: d.version ?? null,
        project_id: d.project ? (this.find(d.project)?.project.id ?? d.project) : null,
        file_name: null,
        dependency_type: d.type ?? 'required',
      })),
    };
  }

  private byHash(algorithm: Algorithm, hash: string): StoredVersion | undefined {
    for (const stored of this.projects.values()) {
      for (const v of stored.versions) {
        // A match on any file finds the version, not just on its primary one. Identical bytes in
        // two versions lead to the first one stored.
        if (v.files.some((f) => (algorithm === 'sha512' ? f.sha512 : f.sha1) === hash)) return v;
      }
    }
    return undefined;
  }

  /** The newest version of the project owning the file that fits the loaders and game versions. */
  private newestFor(algorithm: Algorithm, hash: string, { loaders, games }: UpdateFilter): StoredVersion | undefined {
    // The hash only identifies the project; the filter then decides alone. The answer can be the
    // version that already owns the file, or an older one when the newer ones do not fit.
    const owner = this.byHash(algorithm, hash);
    const stored = owner && this.projects.get(owner.projectId);
    if (!stored) return undefined;
    return this.sorted(stored).find(
      (v) => (v.given.loaders ?? ['fabric']).some((l) => loaders.includes(l)) && v.given.gameVersions.some((g) => games.includes(g)),
    );
  }

  private routes(): void {
    const s = this.service;
    // Wraps each API handler with metering and header checks. Counting comes first, so a request
    // refused for its headers, or answered with 404, also costs one of the minute's budget.
    const api = (handler: (req: FakeRequest, params: Record<string, string>) => Reply) => (req: FakeRequest, params: Record<string, string>): Reply => {
      const { headers, limited } = this.meter();
      // The body takes its reset time from the header just computed, so the two cannot disagree.
      if (limited) return { status: 429, headers, body: rateLimitBody(this.perMinute, Number(headers['x-ratelimit-reset'])) };
      const reply = headerProblem(req, true) ?? handler(req, params);
      // The handler's own headers come last and would win over a rate limit header of the same
      // name.
      return { ...reply, headers: { ...headers, ...reply.headers } };
    };

    s.route('GET', '/v2/project/:project/version', api((req, { project }) => {
      const stored = this.find(project!);
      if (!stored) return notFound();
      // An absent parameter gives null and filters nothing, while an empty JSON list is a real
      // filter that no version passes.
      const loaders = listParam(req.query.get('loaders'));
      const games = listParam(req.query.get('game_versions'));
      if (loaders === undefined || games === undefined) return invalid('loaders and game_versions must be JSON lists');
      // A version needs one match in each list: loaders ["fabric"] with game_versions ["1.21"]
      // drops a Fabric version made only for 1.20.
      const hits = this.sorted(stored).filter(
        (v) =>
          (!loaders || (v.given.loaders ?? ['fabric']).some((l) => loaders.includes(l))) &&
          (!games || v.given.gameVersions.some((g) => games.includes(g))),
      );
      return { body: hits.map((v) => this.toRecord(v)) };
    }));

    s.route('GET', '/v2/project/:project', api((_req, { project }) => {
      const stored = this.find(project!);
      if (!stored) return notFound();
      const p = stored.project;
      return {
        body: {
          id: p.id,
          slug: p.slug,
          title: p.title,
          description: p.description,
          project_type: p.type,
          categories: p.categories,
          downloads: p.downloads,
          followers: p.follows,
          icon_url: p.iconUrl,
          game_versions: [...new Set(stored.versions.flatMap((v) => v.given.gameVersions))],
          loaders: [...new Set(stored.versions.flatMap((v) => v.given.loaders ?? ['fabric']))],
          versions: stored.versions.map((v) => v.given.id),
        },
      };
    }));

    s.route('GET', '/v2/version/:id', api((_req, { id }) => {
      const v = this.version(id!);
      return v ? { body: this.toRecord(v) } : notFound();
    }));

    s.route('GET', '/v2/project/:project/check', api((_req, { project }) => {
      const stored = this.find(project!);
      return stored ? { body: { id: stored.project.id } } : notFound();
    }));

    s.route('GET', '/v2/version_file/:hash', api((req, { hash }) => {
      const algorithm = algorithmOf(req.query.get('algorithm'));
      if (!algorithm) return invalid('algorithm must be sha1 or sha512');
      const v = this.byHash(algorithm, hash!);
      if (!v) return notFound();
      // With multiple=true the answer is a list, but it holds just the one version byHash found.
      return { body: req.query.get('multiple') === 'true' ? [this.toRecord(v)] : this.toRecord(v) };
    }));

    s.route('POST', '/v2/version_files', api((req) => {
      const body = jsonBody(req);
      if (!body || !Array.isArray(body.hashes)) return invalid('hashes must be a list');
      const algorithm = algorithmOf(body.algorithm);
      if (!algorithm) return invalid('algorithm must be sha1 or sha512');
      const out: Record<string, unknown> = {};
      for (const hash of body.hashes) {
        // Entries that are not texts and hashes nobody owns are left out of the answer instead of
        // failing the whole request.
        const v = typeof hash === 'string' ? this.byHash(algorithm, hash) : undefined;
        if (v) out[hash as string] = this.toRecord(v);
      }
      return { body: out };
    }));

    s.route('POST', '/v2/version_files/update', api((req) => {
      const body = jsonBody(req);
      if (!body || !Array.isArray(body.hashes)) return invalid('hashes must be a list');
      const algorithm = algorithmOf(body.algorithm);
      if (!algorithm) return invalid('algorithm must be sha1 or sha512');
      // Checked before any look-up, so a malformed filter refuses the request even when the hash
      // list is empty.
      const filter = updateFilter(body);
      if (!filter) return invalid('loaders and game_versions must be lists of texts');
      const out: Record<string, unknown> = {};
      for (const hash of body.hashes) {
        const newest = typeof hash === 'string' ? this.newestFor(algorithm, hash, filter) : undefined;
        // Keyed by the hash that was asked for, not by the newest version's own hash, so a client
        // can match answers to its installed files.
        if (newest) out[hash as string] = this.toRecord(newest);
      }
      return { body: out };
    }));

    s.route('POST', '/v2/version_file/:hash/update', api((req, { hash }) => {
      const algorithm = algorithmOf(req.query.get('algorithm'));
      if (!algorithm) return invalid('algorithm must be sha1 or sha512');
      const filter = updateFilter(jsonBody(req));
      if (!filter) return invalid('loaders and game_versions must be lists of texts');
      const newest = this.newestFor(algorithm, hash!, filter);
      return newest ? { body: this.toRecord(newest) } : notFound();
    }));

    s.route('GET', '/v2/search', api((req) => {
      // The outer list means "and", each inner list "or":
      // [["project_type:mod"],["versions:1.20","versions:1.21"]] finds mods for either version. A
      // bare text in the outer list becomes a group of its own, and JSON that is not a list sets
      // no filter.
      let facets: string[][] = [];
      try {
        const raw = JSON.parse(req.query.get('facets') ?? '[]') as unknown;
        if (Array.isArray(raw)) facets = raw.map((g) => (Array.isArray(g) ? g.map(String) : [String(g)]));
      } catch {
        return invalid('facets must be JSON');
      }
      const query = (req.query.get('query') ?? '').toLowerCase();
      // Text that is no number, and 0, both fall back to 10; 250 is cut to 100.
      const limit = Math.min(100, Number(req.query.get('limit') ?? 10) || 10);
      const offset = Math.max(0, Number(req.query.get('offset') ?? 0) || 0);
      const facetOf = (stored: Stored, facet: string): boolean => {
        // Splits at the first colon only, so a value may contain colons itself.
        const [key, value] = [facet.slice(0, facet.indexOf(':')), facet.slice(facet.indexOf(':') + 1)];
        const p = stored.project;
        if (key === 'project_type') return p.type === value;
        if (key === 'versions') return stored.versions.some((v) => v.given.gameVersions.includes(value));
        // Loaders count as categories here, so "categories:fabric" finds a project by its versions
        // even if its own category list is empty. The hits list loaders among the categories too.
        if (key === 'categories') return p.categories.includes(value) || stored.versions.some((v) => (v.given.loaders ?? ['fabric']).includes(value));
        // An unknown facet key matches no project, so a group made only of such facets empties the
        // result.
        return false;
      };
      let hits = [...this.projects.values()].filter(
        (stored) =>
          facets.every((group) => group.some((f) => facetOf(stored, f))) &&
          (!query || `${stored.project.slug} ${stored.project.title} ${stored.project.description}`.toLowerCase().includes(query)),
      );
      const index = req.query.get('index') ?? 'relevance';
      // Checked after the filtering, but before any answer is built, so an unknown index is
      // refused whatever the hits are.
      if (!SEARCH_INDEXES.includes(index)) return invalid(`invalid index: ${index}`);
      // The filter made a new array, so sorting in place leaves the catalogue alone. The accepted
      // indexes other than downloads and follows keep catalogue order.
      if (index === 'downloads') hits = hits.sort((a, b) => b.project.downloads - a.project.downloads);
      if (index === 'follows') hits = hits.sort((a, b) => b.project.follows - a.project.follows);
      // total_hits counts all matches before paging: 25 matches with offset 20 and limit 10 give 5
      // hits and a total of 25. The dates and latest_version are taken by position, so they rely
      // on versions being listed newest first.
      return {
        body: {
          hits: hits.slice(offset, offset + limit).map(({ project: p, versions }) => ({
            project_id: p.id,
            project_type: p.type,
            slug: p.slug,
            author: p.author,
            title: p.title,
            description: p.description,
            categories: [...p.categories, ...new Set(versions.flatMap((v) => v.given.loaders ?? ['fabric']))],
            display_categories: [...p.categories, ...new Set(versions.flatMap((v) => v.given.loaders ?? ['fabric']))],
            versions: [...new Set(versions.flatMap((v) => v.given.gameVersions))],
            downloads: p.downloads,
            follows: p.follows,
            icon_url: p.iconUrl,
            date_created: versions.at(-1)?.published ?? new Date(BASE_TIME).toISOString(),
            date_modified: versions[0]?.published ?? new Date(BASE_TIME).toISOString(),
            latest_version: versions[0]?.given.id ?? null,
            license: 'MIT',
            client_side: 'required',
            server_side: 'unsupported',
            gallery: [],
            featured_gallery: null,
            color: null,
          })),
          offset,
          limit,
          total_hits: hits.length,
        },
      };
    }));

    s.route('GET', '/data/:project/versions/:version/:file', (req, { version, file }) => {
      // Not wrapped by api, so a download uses none of the request budget and need not accept
      // JSON; only the User-Agent is checked.
      const problem = headerProblem(req, false);
      if (problem) return problem;
      const hit = this.version(version!)?.files.find((f) => f.filename === file);
      return hit ? { body: hit.bytes, headers: { 'content-type': 'application/java-archive' } } : notFound();
    });
  }
}

/**
 * Returns the first problem found, or null when the request may go on. The order is User-Agent,
 * then Accept, then the Content-Type of a POST.
 */
function headerProblem(req: FakeRequest, api: boolean): Reply | null {
  if (req.headers['user-agent'] !== USER_AGENT) return { status: 403, body: { error: 'user_agent', description: 'unknown User-Agent' } };
  if (api && !String(req.headers.accept ?? '').includes('application/json')) {
    return { status: 406, body: { error: 'accept', description: 'Accept must name application/json' } };
  }
  if (api && req.method === 'POST' && !String(req.headers['content-type'] ?? '').includes('application/json')) {
    return invalid('Content-Type must be application/json');
  }
  return null;
}

/** undefined: present but not a JSON list of texts; null: absent. */
function listParam(value: string | null): string[] | null | undefined {
  if (value === null) return null;
  try {
    // An empty list passes the check, because every holds for no elements.
    const list = JSON.parse(value) as unknown;
    return Array.isArray(list) && list.every((x) => typeof x === 'string') ? list : undefined;
  } catch {
    return undefined;
  }
}

type Algorithm = 'sha1' | 'sha512';

const SEARCH_INDEXES = ['relevance', 'downloads', 'follows', 'newest', 'updated'];

/** The hash look-ups name their algorithm; anything else is refused as the real service refuses it. */
function algorithmOf(value: unknown): Algorithm | null {
  return value === 'sha1' || value === 'sha512' ? value : null;
}

interface UpdateFilter {
  loaders: string[];
  games: string[];
}

const textList = (value: unknown): string[] | null =>
  Array.isArray(value) && value.every((x) => typeof x === 'string') ? (value as string[]) : null;

/** The update look-ups require both lists. */
function updateFilter(body: Record<string, unknown> | null): UpdateFilter | null {
  // A body that could not be parsed arrives as null and ends in the same refusal as a missing
  // list.
  const loaders = textList(body?.loaders);
  const games = textList(body?.game_versions);
  // Empty lists are truthy and so accepted, but they match no version.
  return loaders && games ? { loaders, games } : null;
}

function jsonBody(req: FakeRequest): Record<string, unknown> | null {
  try {
    const body = JSON.parse(req.body.toString('utf8')) as unknown;
    // An array also counts as an object here; the callers refuse it because it has no hashes or
    // loaders field.
    return body && typeof body === 'object' ? (body as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

const notFound = (): Reply => ({ status: 404, body: { error: 'not_found', description: 'the requested item was not found' } });
const invalid = (description: string): Reply => ({ status: 400, body: { error: 'invalid_input', description } });
