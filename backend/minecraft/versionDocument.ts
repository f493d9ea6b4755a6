import type { OsName, Rule } from './rules.ts';

/** One downloadable file of a version document. */
export interface Artifact extends Digest {
  /** Relative path under the libraries folder; absent in some old documents. */
  path?: string;
  url: string;
}

/** What a document says a file's digest is: a usable one, none, or something that is not a digest at all. */
export interface Digest {
  sha1?: string;
  /** The document gives a `sha1` that is not one: the file must not be taken on trust. */
  badSha1?: true;
  size?: number;
}

export interface LibraryEntry {
  /** Maven coordinates: group:artifact:version[:classifier][@extension]. */
  name: string;
  /** Maven repository base for libraries without `downloads`. */
  url?: string;
  downloads?: { artifact?: Artifact; classifiers?: Record<string, Artifact> };
  natives?: Partial<Record<OsName, string>>;
  extract?: { exclude: string[] };
  rules?: Rule[];
  sha1?: string;
  /** A `sha1` or `checksums` that holds no usable digest. */
  badSha1?: true;
  size?: number;
  /** The legacy loader's list: a downloaded file is good when it matches any of them. */
  checksums?: string[];
  clientreq?: boolean;
}

export type ArgumentEntry = string | { rules?: Rule[]; value: string[] };

export interface AssetIndexRef extends Digest {
  id: string;
  url: string;
}

export interface LoggingConfig {
  argument: string;
  file: { id: string; url: string } & Digest;
}

export interface VersionDocument {
  id: string;
  type?: string;
  inheritsFrom?: string;
  /** The version whose client jar this one runs. */
  jar?: string;
  mainClass?: string;
  minecraftArguments?: string;
  arguments?: { game: ArgumentEntry[]; jvm: ArgumentEntry[] };
  libraries: LibraryEntry[];
  assetIndex?: AssetIndexRef;
  assets?: string;
  downloads?: { client?: Artifact };
  logging?: { client?: LoggingConfig };
}

const SHA1 = /^[0-9a-f]{40}$/;
const MAX_LIBRARIES = 2000;
const MAX_ARGUMENTS = 1000;

type Obj = Record<string, unknown>;

const isObj = (v: unknown): v is Obj => !!v && typeof v === 'object' && !Array.isArray(v);
const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);
const sha1Of = (v: unknown): string | undefined => {
  const s = text(v)?.toLowerCase();
  return s && SHA1.test(s) ? s : undefined;
};
/** A digest field that is there but holds no digest is kept as such, never dropped as if it were absent. */
const digestOf = (v: unknown): Pick<Digest, 'sha1' | 'badSha1'> => {
  if (v === undefined) return {};
  const sha1 = sha1Of(v);
  return sha1 ? { sha1 } : { badSha1: true };
};
const sizeOf = (v: unknown): number | undefined => (Number.isSafeInteger(v) && (v as number) >= 0 ? (v as number) : undefined);

function pick<T extends object>(record: T): T {
  // Drops the keys whose value is undefined, so optional fields stay absent rather than present-and-empty.
  return Object.fromEntries(Object.entries(record).filter(([, v]) => v !== undefined)) as T;
}

function artifactOf(v: unknown): Artifact | undefined {
  if (!isObj(v) || typeof v.url !== 'string') return undefined;
  return pick({ path: text(v.path), url: v.url, ...digestOf(v.sha1), size: sizeOf(v.size) });
}

export function rulesOf(v: unknown): Rule[] | undefined {
  if (!Array.isArray(v)) return undefined;
  return v.filter(isObj).map((r) => {
    const rule: Rule = { action: r.action === 'allow' ? 'allow' : 'disallow' };
    if (isObj(r.os)) rule.os = pick({ name: text(r.os.name), version: text(r.os.version), arch: text(r.os.arch) });
    if (isObj(r.features)) {
      rule.features = Object.fromEntries(Object.entries(r.features).filter(([, f]) => typeof f === 'boolean')) as Record<string, boolean>;
    }
    return rule;
  });
}

function libraryOf(v: unknown): LibraryEntry | null {
  if (!isObj(v) || typeof v.name !== 'string') return null;
  const lib: LibraryEntry = { name: v.name };
  if (typeof v.url === 'string') lib.url = v.url;
  if (isObj(v.downloads)) {
    const downloads: NonNullable<LibraryEntry['downloads']> = {};
    const artifact = artifactOf(v.downloads.artifact);
    if (artifact) downloads.artifact = artifact;
    if (isObj(v.downloads.classifiers)) {
      downloads.classifiers = {};
      for (const [key, value] of Object.entries(v.downloads.classifiers)) {
        const a = artifactOf(value);
        if (a) downloads.classifiers[key] = a;
      }
    }
    lib.downloads = downloads;
  }
  if (isObj(v.natives)) {
    lib.natives = {};
    for (const os of ['windows', 'osx', 'linux'] as const) {
      const classifier = text(v.natives[os]);
      if (classifier) lib.natives[os] = classifier;
    }
  }
  if (isObj(v.extract) && Array.isArray(v.extract.exclude)) {
    lib.extract = { exclude: v.extract.exclude.filter((e): e is string => typeof e === 'string') };
  }
  const rules = rulesOf(v.rules);
  if (rules) lib.rules = rules;
  Object.assign(lib, digestOf(v.sha1));
  const size = sizeOf(v.size);
  if (size !== undefined) lib.size = size;
  if (Array.isArray(v.checksums)) {
    const sums = v.checksums.map(sha1Of).filter((s): s is string => !!s);
    if (sums.length) lib.checksums = sums;
    else lib.badSha1 = true;
  }
  if (typeof v.clientreq === 'boolean') lib.clientreq = v.clientreq;
  return lib;
}

function argumentsOf(v: unknown): ArgumentEntry[] {
  if (!Array.isArray(v)) return [];
  const out: ArgumentEntry[] = [];
  for (const entry of v.slice(0, MAX_ARGUMENTS)) {
    if (typeof entry === 'string') out.push(entry);
    else if (isObj(entry)) {
      const value = typeof entry.value === 'string' ? [entry.value] : Array.isArray(entry.value) ? entry.value.filter((s) => typeof s === 'string') : [];
      const rules = rulesOf(entry.rules);
      out.push(rules ? { rules, value } : { value });
    }
  }
  return out;
}

/** A version document or loader profile from outside, held to the fields the launch reads. */
export function parseVersionDocument(raw: unknown, fallbackId: string): VersionDocument {
  if (!isObj(raw)) throw new Error(`Dokument wersji ${fallbackId} jest nieczytelny.`);
  const doc: VersionDocument = {
    id: text(raw.id) ?? fallbackId,
    libraries: (Array.isArray(raw.libraries) ? raw.libraries.slice(0, MAX_LIBRARIES) : [])
      .map(libraryOf)
      .filter((l): l is LibraryEntry => !!l),
  };
  for (const key of ['type', 'inheritsFrom', 'jar', 'mainClass', 'minecraftArguments', 'assets'] as const) {
    const value = text(raw[key]);
    if (value !== undefined) doc[key] = value;
  }
  if (isObj(raw.arguments)) doc.arguments = { game: argumentsOf(raw.arguments.game), jvm: argumentsOf(raw.arguments.jvm) };
  if (isObj(raw.assetIndex) && typeof raw.assetIndex.id === 'string' && typeof raw.assetIndex.url === 'string') {
    doc.assetIndex = pick({ id: raw.assetIndex.id, url: raw.assetIndex.url, ...digestOf(raw.assetIndex.sha1), size: sizeOf(raw.assetIndex.size) });
  }
  const client = isObj(raw.downloads) ? artifactOf(raw.downloads.client) : undefined;
  if (client) doc.downloads = { client };
  const log = isObj(raw.logging) && isObj(raw.logging.client) ? raw.logging.client : null;
  if (log && typeof log.argument === 'string' && isObj(log.file) && typeof log.file.id === 'string' && typeof log.file.url === 'string') {
    doc.logging = {
      client: { argument: log.argument, file: pick({ id: log.file.id, url: log.file.url, ...digestOf(log.file.sha1), size: sizeOf(log.file.size) }) },
    };
  }
  return doc;
}

/**
 * A profile laid over the version it inherits from: its libraries come first (a loader expects its own ahead of the
 * game's), its main class and old-form arguments win, its new-form arguments follow the parent's, and everything
 * it leaves out comes from the parent.
 */
export function mergeInherited(child: VersionDocument, parent: VersionDocument): VersionDocument {
  const merged: VersionDocument = { ...parent, ...pick(child), libraries: [...child.libraries, ...parent.libraries] };
  if (child.arguments || parent.arguments) {
    merged.arguments = {
      game: [...(parent.arguments?.game ?? []), ...(child.arguments?.game ?? [])],
      jvm: [...(parent.arguments?.jvm ?? []), ...(child.arguments?.jvm ?? [])],
    };
  }
  if (parent.inheritsFrom === undefined) delete merged.inheritsFrom;
  else merged.inheritsFrom = parent.inheritsFrom;
  return merged;
}

export interface MavenName {
  group: string;
  artifact: string;
  version: string;
  classifier?: string;
  extension: string;
}

const MAVEN_PART = /^[A-Za-z0-9][A-Za-z0-9._+-]*$/;

/** Maven coordinates, each part checked so that it is safe inside a path; null for anything else. */
export function parseMavenName(name: string): MavenName | null {
  const [coords, extension = 'jar', ...rest] = name.split('@');
  if (rest.length || !MAVEN_PART.test(extension)) return null;
  const parts = coords!.split(':');
  if (parts.length < 3 || parts.length > 4) return null;
  if (!parts.every((p) => MAVEN_PART.test(p) && !p.includes('..'))) return null;
  const [group, artifact, version, classifier] = parts as [string, string, string, string | undefined];
  return classifier === undefined ? { group, artifact, version, extension } : { group, artifact, version, classifier, extension };
}

/** The repository path of a Maven artefact, with an optional classifier replacing the name's own. */
export function mavenPath(name: MavenName, classifier = name.classifier): string {
  const file = `${name.artifact}-${name.version}${classifier ? `-${classifier}` : ''}.${name.extension}`;
  return [...name.group.split('.'), name.artifact, name.version, file].join('/');
}

/** A relative path from a document that stays inside the folder it is joined to. */
export function isSafeRelativePath(p: string): boolean {
  if (!p || p.length > 400 || p.includes('\\') || p.includes('\0') || p.includes(':') || p.startsWith('/')) return false;
  return p.split('/').every((seg) => seg !== '' && seg !== '.' && seg !== '..');
}
