import path from 'node:path';
import { archBits, rulesAllow, type GamePlatform } from './rules.ts';
import { isSafeRelativePath, mavenPath, parseMavenName, type Artifact, type Digest, type LibraryEntry } from './versionDocument.ts';

/** What kind of file a download is; the per-file progress counts each kind on its own. */
export type FileKind = 'classes' | 'natives' | 'version-jar' | 'asset-index' | 'assets' | 'log-config';

export interface FileTask {
  kind: FileKind;
  /** Tried in order: a library missing at its own repository may survive in the central one. */
  urls: string[];
  /** Absolute destination. */
  file: string;
  sha1?: string;
  /** Any of these digests is good (the legacy loader lists several per library). */
  sha1Any?: string[];
  size?: number;
  /** The library's Maven name, for messages. With no digest known, each address is asked for `<url>.sha1`. */
  library?: string;
}

export interface NativeJar {
  file: string;
  exclude: string[];
}

export interface LibraryPlan {
  /** Class-path entries in order (absolute). */
  classPath: string[];
  /** Old-style native jars to unpack into the natives folder. */
  natives: NativeJar[];
  downloads: FileTask[];
}

export interface LibraryBases {
  gameLibraries: string;
  /** The legacy loader's repository, which its `version.json` names for the loader's own libraries. */
  forgeMaven: string;
  mavenCentral: string;
}

export interface LibraryPlanOptions {
  librariesDir: string;
  platform: GamePlatform;
  bases: LibraryBases;
  /** The legacy loader jar, put on the class path in place of the loader's own library entry. */
  loaderJar?: string;
}

/** Public repositories the documents name, each answered by the injected base of the same role. */
const KNOWN_HOSTS: readonly (readonly [string, 'gameLibraries' | 'forgeMaven'])[] = [
  ['https://libraries.minecraft.net', 'gameLibraries'],
  ['https://maven.minecraftforge.net', 'forgeMaven'],
];
const LOADER_LIBRARY = /^net\.minecraftforge:(forge|minecraftforge):/;

const trimSlash = (url: string) => url.replace(/\/+$/, '');

/** A known repository in a document points at the injected base, so an override reaches every library. */
function rebase(url: string, bases: LibraryBases): string {
  for (const [host, role] of KNOWN_HOSTS) {
    if (url === host || url.startsWith(`${host}/`)) return `${trimSlash(bases[role])}${url.slice(host.length)}`;
  }
  return url;
}

function unsafe(name: string): Error {
  return new Error(`Biblioteka ${name} ma nieprawidłową nazwę lub ścieżkę – plik wersji jest uszkodzony.`);
}

/**
 * The digest and size a document gives for a file. A `sha1` that is no digest stops the launch: taking that file
 * unchecked would defeat the check, and asking elsewhere would trust a source the document did not name.
 */
export function documentDigest(source: Digest, name: string, library = false): Pick<FileTask, 'sha1' | 'size'> {
  if (source.badSha1) {
    throw new Error(`${library ? 'Biblioteka' : 'Plik'} ${name} ma nieprawidłową sumę kontrolną – plik wersji jest uszkodzony.`);
  }
  return { ...(source.sha1 ? { sha1: source.sha1 } : {}), ...(source.size !== undefined ? { size: source.size } : {}) };
}

/** A file the document names with its own address. */
function fromArtifact(kind: FileKind, lib: LibraryEntry, artifact: Artifact, classifier: string | undefined, opts: LibraryPlanOptions): FileTask {
  const maven = parseMavenName(lib.name);
  const rel = artifact.path ?? (maven ? mavenPath(maven, classifier ?? maven.classifier) : null);
  if (!rel || !isSafeRelativePath(rel)) throw unsafe(lib.name);
  const file = path.join(opts.librariesDir, ...rel.split('/'));
  if (!artifact.url) return fromMaven(kind, lib, classifier, opts, file);
  return { kind, urls: [rebase(artifact.url, opts.bases)], file, library: lib.name, ...documentDigest(artifact, lib.name, true) };
}

/** A library known only by its Maven name: its own repository, else the game's library host, then central. */
function fromMaven(kind: FileKind, lib: LibraryEntry, classifier: string | undefined, opts: LibraryPlanOptions, known?: string): FileTask {
  const maven = parseMavenName(lib.name);
  if (!maven) throw unsafe(lib.name);
  const rel = mavenPath(maven, classifier ?? maven.classifier);
  const bases = [lib.url ? rebase(trimSlash(lib.url), opts.bases) : trimSlash(opts.bases.gameLibraries), trimSlash(opts.bases.mavenCentral)];
  const task: FileTask = {
    kind,
    urls: [...new Set(bases)].map((base) => `${base}/${rel}`),
    file: known ?? path.join(opts.librariesDir, ...rel.split('/')),
    library: lib.name,
  };
  // The entry's own digests describe its main jar, not a native classifier: that one is checked by `.sha1`.
  if (classifier) return task;
  Object.assign(task, documentDigest(lib, lib.name, true));
  if (!task.sha1 && lib.checksums?.length === 1) task.sha1 = lib.checksums[0]!;
  else if (!task.sha1 && lib.checksums) task.sha1Any = lib.checksums;
  return task;
}

/** Same library in two profiles: the first one (the loader's) is the one that counts. */
function libraryKey(name: string): string {
  const maven = parseMavenName(name);
  return maven ? `${maven.group}:${maven.artifact}:${maven.classifier ?? ''}` : name;
}

/**
 * The libraries this machine needs: rules evaluated, the client's own flags honoured, duplicates dropped, each
 * library's class-path jar and, for old documents, its native jar for this system.
 */
export function planLibraries(libraries: readonly LibraryEntry[], opts: LibraryPlanOptions): LibraryPlan {
  const plan: LibraryPlan = { classPath: [], natives: [], downloads: [] };
  const seen = new Set<string>();
  const files = new Set<string>();
  const add = (task: FileTask) => {
    if (files.has(task.file)) return;
    files.add(task.file);
    plan.downloads.push(task);
  };
  for (const lib of libraries) {
    if (lib.clientreq === false || !rulesAllow(lib.rules, opts.platform)) continue;
    const key = libraryKey(lib.name);
    if (seen.has(key)) continue;
    seen.add(key);

    if (opts.loaderJar && LOADER_LIBRARY.test(lib.name)) {
      plan.classPath.push(opts.loaderJar);
      continue;
    }
    const nativeClassifier = lib.natives?.[opts.platform.name]?.replace('${arch}', archBits(opts.platform));
    if (nativeClassifier) {
      const artifact = lib.downloads?.classifiers?.[nativeClassifier];
      const task = artifact ? fromArtifact('natives', lib, artifact, nativeClassifier, opts) : fromMaven('natives', lib, nativeClassifier, opts);
      add(task);
      plan.natives.push({ file: task.file, exclude: lib.extract?.exclude ?? [] });
    }
    const artifact = lib.downloads?.artifact;
    // A native-only entry (no artefact of its own) adds nothing to the class path.
    if (!artifact && (lib.natives || lib.downloads?.classifiers)) continue;
    const task = artifact ? fromArtifact('classes', lib, artifact, undefined, opts) : fromMaven('classes', lib, undefined, opts);
    add(task);
    if (!plan.classPath.includes(task.file)) plan.classPath.push(task.file);
  }
  return plan;
}
