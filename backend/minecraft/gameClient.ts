import { spawn, type ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { Endpoints } from '../net/endpoints.ts';
import { readAssetIndexOnThreads } from '../net/httpClient.ts';
import { isPlainFileName, isPlainVersionText, pathExists } from '../util/files.ts';
import { authorizationValues, buildCommandLine, LAUNCHER_NAME, LAUNCHER_VERSION, substitute, type Authorization } from './arguments.ts';
import { copyAssetsByName, lookAtAssets, type AssetIndex } from './assets.ts';
import { MAX_DOWNLOADS, processDownloadSlots, runDownloads, type DownloadRun, type DownloadSlots, type FileProgress } from './downloads.ts';
import { documentDigest, planLibraries, type FileTask } from './libraries.ts';
import { extractNatives } from './natives.ts';
import { versionFile, VersionProfiles } from './profiles.ts';
import { currentPlatform, type Features, type GamePlatform } from './rules.ts';
import type { VersionDocument } from './versionDocument.ts';
import { VerifiedFiles } from './verifiedFiles.ts';

export interface GameLaunchOptions {
  /** The game directory that holds `versions`, `libraries`, `assets` and `natives`. */
  root: string;
  /** The game version; `custom` names an installed profile under `versions` that inherits from it. */
  version: { number: string; type: 'release' | 'snapshot'; custom?: string };
  /** The legacy loader jar, whose `version.json` is the profile to start. */
  forge?: string;
  authorization: Authorization;
  javaPath: string;
  /** Heap limits in MB. */
  memory: { max: number; min: number };
  jvmArgs?: readonly string[];
  gameArgs?: readonly string[];
  window?: { width?: number; height?: number; fullscreen?: boolean };
  /** Join a server through the version's own quick-play arguments (new-form documents only). */
  quickPlay?: { multiplayer?: string };
  overrides?: {
    /** The game's own directory (`--gameDir`); the root by default. */
    gameDirectory?: string;
    /** Working directory of the process; the game directory by default. */
    cwd?: string;
    detached?: boolean;
    /** Parallel downloads of this launch, at most 16; all clients together stay within their shared slots. */
    maxSockets?: number;
  };
}

export interface DownloadStatus {
  type: string;
  current: number;
  total: number;
}

export interface GameClientEvents {
  progress: [FileProgress];
  'download-status': [DownloadStatus];
  /** The command line after the Java executable; it holds the access token, so it is never logged. */
  arguments: [string[]];
  debug: [string];
  /** One output chunk as it came, and the stream it came on. */
  data: [chunk: string, stream: 'stdout' | 'stderr'];
  close: [number | null];
}

export interface GameClientDeps {
  endpoints: Pick<Endpoints, 'gameMeta' | 'gameLibraries' | 'gameResources' | 'forgeMaven' | 'mavenCentral'>;
  platform?: GamePlatform;
  /** Download slots shared with other clients; by default the one budget of the whole process. */
  downloadSlots?: DownloadSlots;
  /** A read or transfer that receives nothing for this long is given up; the defaults suit any working link. */
  idleTimeoutMs?: number;
}

export interface PreparedLaunch {
  javaPath: string;
  args: string[];
  cwd: string;
  classPath: string[];
  mainClass: string;
  /** Files that had to be fetched; 0 when everything was already in place. */
  fetched: number;
}

interface PlacedAssetIndex {
  id: string;
  index: AssetIndex;
  task: FileTask;
  fetched: number;
}

const HEAP_MB = (v: unknown) => Number.isSafeInteger(v) && (v as number) > 0;

/** The game-launching library: one client per launch, listeners first, then `launch` once. */
export class GameClient extends EventEmitter<GameClientEvents> {
  private readonly platform: GamePlatform;

  constructor(private readonly deps: GameClientDeps) {
    super();
    this.platform = deps.platform ?? currentPlatform();
  }

  /** Downloads what the version needs and starts it; answers the process, or null when Java would not start. */
  async launch(options: GameLaunchOptions): Promise<ChildProcess | null> {
    const prepared = await this.prepare(options);
    this.emit('arguments', prepared.args);
    this.emit('debug', `Start: ${prepared.mainClass}, ${prepared.classPath.length} wpisów ścieżki klas, katalog ${prepared.cwd}`);
    return this.start(prepared, options.overrides?.detached ?? false);
  }

  /** Everything up to the command line: documents, files, natives, assets, arguments. */
  async prepare(options: GameLaunchOptions): Promise<PreparedLaunch> {
    const verified = await VerifiedFiles.open(path.join(path.resolve(options.root), '.kivo-verified.json'));
    try {
      return await this.build(options, verified);
    } finally {
      await verified.save();
    }
  }

  private async build(options: GameLaunchOptions, verified: VerifiedFiles): Promise<PreparedLaunch> {
    const { version } = options;
    if (!isPlainVersionText(version.number)) throw new Error(`Nieprawidłowa wersja: ${version.number}`);
    if (!HEAP_MB(options.memory?.max) || !HEAP_MB(options.memory?.min)) throw new Error('Nieprawidłowa ilość pamięci dla gry.');
    const root = path.resolve(options.root);
    const gameDirectory = path.resolve(options.overrides?.gameDirectory ?? root);
    const cwd = path.resolve(options.overrides?.cwd ?? gameDirectory);
    const { endpoints } = this.deps;

    const profiles = new VersionProfiles(root, endpoints.gameMeta);
    const resolved = options.forge
      ? await profiles.resolveLoaderJar(options.forge)
      : await profiles.resolve(version.custom ?? version.number, version.custom !== undefined);
    const { doc } = resolved;
    const versionName = isPlainVersionText(doc.id) ? doc.id : version.number;
    const assetsDir = path.join(root, 'assets');
    // An index already in place is read on a download thread while the libraries are planned here; a fetched
    // one is read again after its check.
    const indexFile = doc.assetIndex && isPlainFileName(doc.assetIndex.id) ? assetIndexFile(assetsDir, doc.assetIndex.id) : null;
    const earlyIndex = indexFile ? readAssetIndexOnThreads(indexFile, doc.assetIndex!.id) : null;

    const clientJarId = doc.jar && isPlainVersionText(doc.jar) ? doc.jar : resolved.baseId;
    const clientJar = versionFile(root, clientJarId, 'jar');
    const libraries = planLibraries(doc.libraries, {
      librariesDir: path.join(root, 'libraries'),
      platform: this.platform,
      bases: endpoints,
      ...(options.forge ? { loaderJar: path.resolve(options.forge) } : {}),
    });
    const tasks: FileTask[] = [];
    const client = doc.downloads?.client;
    if (client) tasks.push({ kind: 'version-jar', urls: [client.url], file: clientJar, ...documentDigest(client, `${clientJarId}.jar`) });
    else if (!(await pathExists(clientJar))) throw new Error(`Wersja ${versionName} nie podaje pliku gry ${clientJarId}.jar.`);
    tasks.push(...libraries.downloads);

    let loggingArg: string | undefined;
    const logging = doc.logging?.client;
    if (logging && isPlainFileName(logging.file.id)) {
      const file = path.join(assetsDir, 'log_configs', logging.file.id);
      tasks.push({ kind: 'log-config', urls: [logging.file.url], file, ...documentDigest(logging.file, logging.file.id) });
      loggingArg = substitute(logging.argument, { path: file });
    }

    // Every file the document names is planned (and its digest judged) before the first transfer.
    const limit = Math.max(1, Math.min(MAX_DOWNLOADS, options.overrides?.maxSockets ?? MAX_DOWNLOADS));
    const onFile = (p: FileProgress) => this.emit('progress', p);
    const slots = this.deps.downloadSlots ?? processDownloadSlots;
    const idleTimeoutMs = this.deps.idleTimeoutMs;
    const index = await this.assetIndex(doc, assetsDir, { limit, slots, verified, idleTimeoutMs }, earlyIndex);
    // The index counts among the launch's files (found in place by now), so the progress of all of them is one count.
    if (index) tasks.push(index.task);
    const assets = index ? await lookAtAssets(index.index, assetsDir, endpoints.gameResources) : undefined;

    const fetched = (index?.fetched ?? 0) + await runDownloads(tasks, {
      limit,
      slots,
      onFile,
      verified,
      idleTimeoutMs,
      onBytes: (task, fraction) => {
        if (task.kind === 'version-jar' && task.size) {
          this.emit('download-status', { type: 'version-jar', current: Math.round(fraction * task.size), total: task.size });
        }
      },
    }, assets);

    this.emit('debug', `Pliki gry ${versionName}: ${tasks.length + (assets ? assets.present + assets.missing.length : 0)}, pobrane teraz: ${fetched}`);
    const nativesDir = path.join(root, 'natives', versionName);
    await extractNatives(libraries.natives, nativesDir);
    const gameAssets = index ? await this.placeAssetsByName(index, assetsDir, gameDirectory) : assetsDir;
    await fs.mkdir(gameDirectory, { recursive: true });
    await fs.mkdir(cwd, { recursive: true });

    const classPath = [...libraries.classPath, clientJar];
    const { width, height } = options.window ?? {};
    const features: Features = {
      is_demo_user: false,
      has_custom_resolution: HEAP_MB(width) && HEAP_MB(height),
      is_quick_play_multiplayer: !!options.quickPlay?.multiplayer,
    };
    const values: Record<string, string> = {
      ...authorizationValues(options.authorization),
      version_name: versionName,
      version_type: version.type,
      game_directory: gameDirectory,
      assets_root: assetsDir,
      game_assets: gameAssets,
      assets_index_name: doc.assetIndex?.id ?? doc.assets ?? 'legacy',
      natives_directory: nativesDir,
      library_directory: path.join(root, 'libraries'),
      classpath: classPath.join(this.platform.separator),
      classpath_separator: this.platform.separator,
      launcher_name: LAUNCHER_NAME,
      launcher_version: LAUNCHER_VERSION,
      resolution_width: String(width ?? ''),
      resolution_height: String(height ?? ''),
      quickPlayMultiplayer: options.quickPlay?.multiplayer ?? '',
    };
    const args = buildCommandLine({
      doc,
      platform: this.platform,
      values,
      features,
      memory: options.memory,
      jvmArgs: options.jvmArgs ?? [],
      gameArgs: options.gameArgs ?? [],
      ...(options.window ? { window: options.window } : {}),
      ...(loggingArg ? { loggingArg } : {}),
    });
    return { javaPath: options.javaPath, args, cwd, classPath, mainClass: doc.mainClass!, fetched };
  }

  /** The asset index, fetched first and without progress of its own: the other files are only known from it. */
  private async assetIndex(doc: VersionDocument, assetsDir: string, run: DownloadRun, early: Promise<AssetIndex | null> | null): Promise<PlacedAssetIndex | null> {
    const ref = doc.assetIndex;
    if (!ref) return null;
    if (!isPlainFileName(ref.id)) throw new Error(`Nieprawidłowy indeks zasobów: ${ref.id}`);
    const file = assetIndexFile(assetsDir, ref.id);
    const task: FileTask = { kind: 'asset-index', urls: [ref.url], file, ...documentDigest(ref, `${ref.id}.json`) };
    let fetched = await runDownloads([task], run);
    // Read before its check, the early copy stands only when the check found the file in place.
    let index = fetched === 0 && early ? await early : await readAssetIndexOnThreads(file, ref.id);
    if (!index) {
      // Taken as present, yet unreadable (damaged after its check): fetch it once more before giving up.
      await fs.rm(file, { force: true });
      fetched += await runDownloads([task], run);
      index = await readAssetIndexOnThreads(file, ref.id);
    }
    if (!index) throw new Error(`Indeks zasobów ${ref.id} jest nieczytelny.`);
    return { id: ref.id, index, task, fetched };
  }

  /** Old indexes want their objects by name: a virtual folder, and for the oldest the game's `resources`. */
  private async placeAssetsByName(asset: PlacedAssetIndex, assetsDir: string, gameDirectory: string): Promise<string> {
    const targets: string[] = [];
    const virtualDir = path.join(assetsDir, 'virtual', asset.id);
    if (asset.index.virtual) targets.push(virtualDir);
    if (asset.index.mapToResources) targets.push(path.join(gameDirectory, 'resources'));
    await copyAssetsByName(asset.index, assetsDir, targets);
    return asset.index.virtual ? virtualDir : assetsDir;
  }

  private start(prepared: PreparedLaunch, detached: boolean): Promise<ChildProcess | null> {
    // An argument list, never a shell: names, paths and tokens reach the game exactly as they are.
    const child = spawn(prepared.javaPath, prepared.args, { cwd: prepared.cwd, detached, stdio: ['ignore', 'pipe', 'pipe'] });
    let started = false;
    for (const [name, stream] of [['stdout', child.stdout], ['stderr', child.stderr]] as const) {
      stream?.setEncoding('utf8');
      stream?.on('data', (chunk: string) => this.emit('data', chunk, name));
    }
    // No code when a signal ended it: the crash handling tells that apart from a crash with a code.
    child.on('close', (code) => {
      if (started) this.emit('close', code);
    });
    return new Promise((resolve) => {
      child.once('spawn', () => {
        started = true;
        resolve(child);
      });
      // Every error, not just the first: a failed kill later on must not go unhandled and bring the back end down.
      child.on('error', (err) => {
        this.emit('debug', started ? `Błąd procesu gry: ${err.message}` : `Nie udało się uruchomić ${prepared.javaPath}: ${err.message}`);
        if (!started) resolve(null);
      });
    });
  }
}

/** Read at once: a thread-pool round trip per step of the read costs more than the read itself. */
function assetIndexFile(assetsDir: string, id: string): string {
  return path.join(assetsDir, 'indexes', `${id}.json`);
}
