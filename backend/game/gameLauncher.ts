/*
 * Turns launch requests into running Minecraft processes and tracks each one as a session. A
 * launch registers its session first, then runs one attempt: resolve the version and a Java,
 * install Forge or Fabric if the profile needs it, prepare the instance folder, choose JVM flags,
 * start the game client. Anything but vanilla does the steps from the other-copy check onwards in
 * a per-folder queue, so two launches never prepare one folder at once. The session object and the
 * attempt context carry the shared state: the child process, the user-stop flag, the start time
 * and recent output, which the close handler receives. Progress, warnings and log lines leave
 * through a single emit callback.
 */
import type { ChildProcess } from 'node:child_process';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { GameSession, LaunchResult } from '../../common/records.ts';
import type { LauncherSettings } from '../../common/settings.ts';
import type { ModuleMap } from '../../common/state.ts';
import {
  findBundledZoDadad,
  installClientMod,
  installLegacyClientMod,
  placeZoDadad,
  writeClientConfig,
  type LaunchClientInfo,
} from '../client/clientMod.ts';
import { applyGameOptions, exportModuleConfig } from '../client/gameOptions.ts';
import { RETIRED_JVM_PRESET } from '../config/settings.ts';
import type { JavaRuntimes } from '../java/javaRuntime.ts';
import type { Authorization } from '../minecraft/arguments.ts';
import { GameClient, type GameClientDeps, type GameClientEvents, type GameLaunchOptions } from '../minecraft/gameClient.ts';
import type { GamePlatform } from '../minecraft/rules.ts';
import type { DefaultModProvisioner } from '../mods/defaultMods.ts';
import type { LegacyPvpMods, LegacyState } from '../mods/legacyMods.ts';
import { applyLegacyOptions } from '../mods/legacyOptions.ts';
import type { ModRepository } from '../mods/modRepository.ts';
import { IRIS_BASE, projectGroups, RE_GLASS, RE_GLASS_FROM } from '../mods/modules.ts';
import { unavailableWarning, type ModRequest, type ModSync } from '../mods/modSync.ts';
import { ensureShaderPack } from '../mods/shaderPack.ts';
import { devEnv, RUN_MODE, type Env, type RunMode } from '../runMode.ts';
import { KeyedQueue } from '../util/concurrency.ts';
import { compareMc, parseVersionId, type GameVersions, type Loader } from '../versions/gameVersions.ts';
import { MAX_RETRIES, onGameClose, type AttemptContext } from './crashRecovery.ts';
import { anotherCopyRunning, writeMarker } from './markers.ts';
import { SecretFilter } from './secretFilter.ts';

export { anotherCopyRunning, MARKER_PREFIX, markerPath } from './markers.ts';

/**
 * Two rows of the preset table point at this same array, so it is frozen; modernJvmArgs hands out
 * a copy of a row, not the row itself.
 */
const G1_FLAGS: readonly string[] = Object.freeze([
  '-XX:+UseG1GC', '-XX:+ParallelRefProcEnabled', '-XX:MaxGCPauseMillis=200', '-XX:+UnlockExperimentalVMOptions',
  '-XX:+DisableExplicitGC', '-XX:+AlwaysPreTouch', '-XX:G1NewSizePercent=30', '-XX:G1MaxNewSizePercent=40',
  '-XX:G1HeapRegionSize=8M', '-XX:G1ReservePercent=20', '-XX:G1HeapWastePercent=5', '-XX:G1MixedGCCountTarget=4',
  '-XX:InitiatingHeapOccupancyPercent=15', '-XX:G1MixedGCLiveThresholdPercent=90', '-XX:G1RSetUpdatingPauseTimePercent=5',
  '-XX:SurvivorRatio=32', '-XX:+PerfDisableSharedMem', '-XX:MaxTenuringThreshold=1',
]);

/** JVM flags by preset; "custom" has no row, its flags come from the settings. */
export const JVM_PRESETS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  g1: G1_FLAGS,
  zgc: Object.freeze(['-XX:+UseZGC', '-XX:+ZGenerational', '-XX:+AlwaysPreTouch', '-XX:+DisableExplicitGC', '-XX:+UseStringDeduplication']),
  shenandoah: Object.freeze(['-XX:+UseShenandoahGC', '-XX:ShenandoahGCHeuristics=compact', '-XX:+AlwaysPreTouch', '-XX:+DisableExplicitGC']),
  default: Object.freeze(['-XX:+UseG1GC', '-XX:MaxGCPauseMillis=50', '-XX:+UnlockExperimentalVMOptions', '-XX:G1NewSizePercent=20', '-XX:G1ReservePercent=20']),
  // A config written before the presets were renamed still starts with the flags it meant.
  [RETIRED_JVM_PRESET]: G1_FLAGS,
});

/** The 1.8.9 profile's flags, made for Java 8. */
export const LEGACY_JVM_ARGS: readonly string[] = Object.freeze([
  '-XX:+UseG1GC', '-XX:+UnlockExperimentalVMOptions', '-XX:G1NewSizePercent=20', '-XX:G1ReservePercent=20',
  '-XX:MaxGCPauseMillis=50', '-XX:G1HeapRegionSize=16M', '-XX:+DisableExplicitGC', '-XX:+UseStringDeduplication',
  '-Dsun.rmi.dgc.server.gcInterval=2147483646', '-Dsun.rmi.dgc.client.gcInterval=2147483646', '-Dfml.readTimeout=180',
  '-Djava.net.preferIPv4Stack=true',
]);

/** A bigger heap only lengthens the old game's GC pauses. */
export const LEGACY_RAM_CAP_MB = 4096;

/** Development runs hand these to the client mod when their variable is exactly "1". */
export const SELFTEST_PROPERTIES: readonly (readonly [string, string])[] = Object.freeze([
  ['KIVO_SELFTEST', '-Dkivo.selftest=true'],
  ['KIVO_SELFTEST_WORLD', '-Dkivo.selftest.world=true'],
  ['KIVO_SELFTEST_REPLAY', '-Dkivo.selftest.replay=true'],
  ['KIVO_SELFTEST_SHOT', '-Dkivo.selftest.shot=true'],
  ['KIVO_SELFTEST_NOFOG', '-Dkivo.selftest.nofog=true'],
  ['KIVO_SELFTEST_HITBOXES', '-Dkivo.selftest.hitboxes=true'],
]);

/**
 * Counted in output chunks as they come from the secret filter, not in lines: on chunk 301 the
 * oldest one is dropped, so the buffer holds the end of the output.
 */
export const OUTPUT_BUFFER_MAX = 300;
const MAX_SOCKETS = 16;
/** Modules that work without a mod loader, through the game's own options. */
const VANILLA_MODULES = new Set(['togglesprint', 'fpsboost', 'lowfire']);
/**
 * Tested against each output chunk without regard to case. Every chunk that matches emits
 * `started`, so a listener has to cope with more than one.
 */
const STARTED = /setting user:|backend library/i;
/**
 * Matched with its exact case; onOutput stops the game when a chunk contains it.
 */
const INCOMPATIBLE = 'Incompatible mods found!';

/**
 * Each stage owns a stretch of one bar: java runs from 0.06 to 0.20, loader from 0.20 to 0.24,
 * mods from 0.25 to 0.35, download from 0.35 to 0.90, and launch jumps to 1. A new step has to fit
 * its stage's stretch, or the bar will jump.
 */
export type Stage = 'prepare' | 'java' | 'loader' | 'mods' | 'download' | 'launch';

/**
 * Node reports a null exit code when a signal ended the process, so null does not mean success.
 */
export interface ClosedEvent {
  type: 'closed';
  code: number | null;
  versionId?: string;
  crashReport?: string | null;
  logTail?: string[];
}

export interface SyncEvent {
  type: 'sync';
  wallpaper: string | null;
  chatLiquidGlass: boolean | null;
  modules: Record<string, boolean> | null;
  switchAccountId: string | null;
}

/**
 * Events as an attempt produces them, without a session id; launch adds it in its emit wrapper, so
 * code inside an attempt need not know which session it reports for.
 */
export type LauncherEvent =
  | { type: 'progress'; stage: Stage; percent: number; detail: string }
  | { type: 'warning'; message: string }
  | { type: 'log'; line: string }
  | { type: 'started' }
  | { type: 'launched'; pid: number; versionId: string; server: string | null }
  | ClosedEvent
  | SyncEvent;

/**
 * The intersection spreads over the union, so checking `type` still narrows to the right event.
 */
export type SessionEvent = LauncherEvent & { sessionId: number };

/**
 * The launcher keeps no copy of the provisioned list: it passes `provisioned` in and gives the
 * resulting list to `onProvisioned`, so remembering it between launches is up to the caller.
 */
export interface DefaultModsOptions {
  provisioned?: readonly string[];
  bundledDir: string;
  onProvisioned?: (provisioned: string[]) => void;
}

/**
 * A null, missing or blank `server` means no server. Leaving out `defaultMods` skips that step,
 * which in any case runs only for a modded profile with no other copy running.
 */
export interface LaunchRequest {
  versionId: string;
  server?: string | null;
  settings: LauncherSettings;
  modules: ModuleMap;
  legacyMods: LegacyState;
  authorization: Authorization;
  client: LaunchClientInfo;
  clientModDir: string;
  defaultMods?: DefaultModsOptions;
  emit: (event: SessionEvent) => void;
}

/** The request as one attempt sees it: its events get the session id on the way out. */
export interface AttemptRequest extends Omit<LaunchRequest, 'emit'> {
  /**
   * In a request made by launch this is the wrapper that swallows listener errors, so the pipeline
   * may call it anywhere without a try block.
   */
  emit: (event: LauncherEvent) => void;
}

/**
 * One mutable record per launch, passed on to each attempt. `child` and `marker` stay null until a
 * game process exists, and `killedByUser` is cleared before each start.
 */
export interface Session {
  id: number;
  versionId: string;
  server: string | undefined;
  child: ChildProcess | null;
  killedByUser: boolean;
  startedAt: number;
  marker: string | null;
}

export type { GameSession, LaunchResult };

/** The folder of one version id under the game directory. */
export function instancePath(root: string, mc: string, loader: string): string {
  const base = path.resolve(root);
  // For 1.8.9 the loader plays no part in the path. Other versions get their own folder per
  // loader: "1.21" with "iris" gives instances/1.21-iris, and "1.21" with "vanilla" gives
  // instances/1.21.
  if (mc === '1.8.9') return path.join(base, 'profiles', '1.8.9-pvp');
  return path.join(base, 'instances', loader === 'vanilla' ? mc : `${mc}-${loader}`);
}

/** Tokens of a flag text: quoted stretches or runs of non-blanks, each without its outer quotes. */
export function splitArgs(text: string | null | undefined): string[] {
  if (!text) return [];
  // A quoted stretch counts only where a token begins: `"-Da=x y" -Xss1m` yields `-Da=x y` and
  // `-Xss1m`. Text of blanks alone matches nothing, hence the empty array in place of null.
  const tokens = text.match(/"[^"]*"|\S+/g) ?? [];
  // An empty token would reach Java as an argument of its own and stop it starting.
  return tokens.map((t) => t.replace(/^"/, '').replace(/"$/, '')).filter((t) => t !== '');
}

function parseServer(server: string): { host: string; port: string } {
  // The default port applies only when there is no colon: "host" becomes port 25565, while "host:"
  // leaves an empty port that the check below rejects. Blanks around the address are trimmed
  // first.
  const [host = '', port = '25565'] = server.trim().split(':');
  if (!/^[A-Za-z0-9.-]+$/.test(host) || !/^\d{1,5}$/.test(port)) throw new Error(`Nieprawidłowy adres serwera: ${server}`);
  return { host, port };
}

/**
 * Doubles as a type guard, so callers can pass the value to parseServer as a string once this
 * returns true.
 */
const hasServer = (server: string | null | undefined): server is string => typeof server === 'string' && server.trim() !== '';

/**
 * The newer form joins both parts: "host" becomes `--quickPlayMultiplayer host:25565`. A malformed
 * address throws, which ends the attempt before the game is started.
 */
export function serverArgs(server: string | null | undefined): string[] {
  if (!hasServer(server)) return [];
  const { host, port } = parseServer(server);
  return ['--quickPlayMultiplayer', `${host}:${port}`];
}

/**
 * Same parsing as serverArgs, but host and port are separate arguments, and the port is spelled
 * out even when the player gave none.
 */
export function legacyServerArgs(server: string | null | undefined): string[] {
  if (!hasServer(server)) return [];
  const { host, port } = parseServer(server);
  return ['--server', host, '--port', port];
}

/**
 * Both flag pickers take the same input; `accepts` is passed in, so they choose flags without
 * knowing how a Java is tested.
 */
export interface JvmRuleInput {
  preset: string;
  customJvmArgs: string;
  /** True when the chosen Java starts with these flags. */
  accepts: (flags: readonly string[]) => Promise<boolean>;
  warn: (message: string) => void;
}

/**
 * Tries the chosen flags, then the default preset, then none at all. A Java built without
 * Shenandoah refuses the `shenandoah` row, for example, so the player is warned and the default
 * flags are tried next; if those fail too, the game starts on the JVM's own settings.
 */
export async function modernJvmArgs({ preset, customJvmArgs, accepts, warn }: JvmRuleInput): Promise<string[]> {
  // A preset name with no row falls back to g1. The spread makes a mutable copy, since the rows
  // are frozen.
  const list = preset === 'custom' ? splitArgs(customJvmArgs) : [...(JVM_PRESETS[preset] ?? JVM_PRESETS.g1!)];
  // Only empty custom text gets here; it means no flags, so there is nothing to probe or warn
  // about.
  if (list.length === 0) return [];
  if (await accepts(list)) return list;
  warn(`Ta Java nie obsługuje presetu „${preset}” – użyto domyślnych flag G1.`);
  const fallback = [...JVM_PRESETS.default!];
  return (await accepts(fallback)) ? fallback : [];
}

/**
 * Only `custom` matters for this profile: any other preset name is ignored in favour of the Java 8
 * list. Custom flags are used if Java accepts them, and empty custom text falls through without a
 * warning.
 */
export async function legacyJvmArgs({ preset, customJvmArgs, accepts, warn }: JvmRuleInput): Promise<string[]> {
  if (preset === 'custom') {
    const tokens = splitArgs(customJvmArgs);
    if (tokens.length > 0) {
      if (await accepts(tokens)) return tokens;
      warn('Własne flagi JVM nie działają na Javie 8 – 1.8.9 używa flag KIVO dla Javy 8.');
    }
  }
  // The last resort is not probed; it is a single collector flag that Java 8 knows.
  return (await accepts(LEGACY_JVM_ARGS)) ? [...LEGACY_JVM_ARGS] : ['-XX:+UseG1GC'];
}

/**
 * Keeps the table's order. Values such as "true" or "0" do not switch a property on.
 */
export function selfTestArgs(runMode: RunMode, env: Env): string[] {
  return SELFTEST_PROPERTIES.filter(([name]) => devEnv(name, runMode, env) === '1').map(([, property]) => property);
}

/** Old versions read the player's properties as JSON text only. */
function legacyAuthorization(auth: Authorization): Authorization {
  // A string passes through unchanged, an object becomes JSON, and a missing or null value becomes
  // "{}". The result is a new object, so the request's own authorization keeps its original form.
  const props = auth.user_properties;
  return { ...auth, user_properties: typeof props === 'string' ? props : props && typeof props === 'object' ? JSON.stringify(props) : '{}' };
}

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

export interface GameLauncherOptions {
  versions: GameVersions;
  java: JavaRuntimes;
  modSync: ModSync;
  legacyMods: LegacyPvpMods;
  defaultMods: DefaultModProvisioner;
  /** For the Iris shader pack. */
  repository: ModRepository;
  endpoints: GameClientDeps['endpoints'];
  /** The game-launching library's view of this machine; the current one by default. */
  platform?: GamePlatform;
  runMode?: RunMode;
  env?: Env;
  now?: () => number;
  /** Makes the library client of each attempt; the real one by default. */
  gameClient?: GameClientFactory;
}

/** What an attempt needs of the game-launching library's client. */
export interface LaunchingClient {
  /**
   * The event name fixes the listener's parameter types, so a replacement client made by the
   * factory is held to the same event signatures as the real one.
   */
  on<K extends keyof GameClientEvents>(event: K, listener: (...args: GameClientEvents[K]) => void): unknown;
  launch(options: GameLaunchOptions): Promise<ChildProcess | null>;
}
export type GameClientFactory = (deps: GameClientDeps) => LaunchingClient;

const realGameClient: GameClientFactory = (deps) => new GameClient(deps);

/**
 * Three shapes come out of this: legacy (1.8.9 with Forge), modded (Fabric-based) and plain
 * vanilla. `legacy` and `modded` are never both true, although the legacy profile loads mods too;
 * prepareInstance relies on testing `legacy` first.
 */
interface Profile {
  mc: string;
  loader: Loader;
  legacy: boolean;
  modded: boolean;
  root: string;
  instanceDir: string;
}

/** Turns launch requests into running games and keeps their sessions. */
export class GameLauncher {
  /**
   * An entry is added before any preparation starts, so a session can be here without a process.
   */
  readonly sessions = new Map<number, Session>();
  private nextId = 1;
  private readonly runMode: RunMode;
  private readonly env: Env;
  private readonly now: () => number;
  private readonly gameClient: GameClientFactory;
  /** One launch at a time prepares an instance, from its other-copy check until its game runs. */
  private readonly instanceTurns = new KeyedQueue();

  constructor(private readonly deps: GameLauncherOptions) {
    this.runMode = deps.runMode ?? RUN_MODE;
    this.env = deps.env ?? process.env;
    this.now = deps.now ?? Date.now;
    this.gameClient = deps.gameClient ?? realGameClient;
  }

  /**
   * Also true while a launch is still downloading or installing, unlike list, which shows only
   * sessions with a process.
   */
  get running(): boolean {
    return this.sessions.size > 0;
  }

  list(): GameSession[] {
    const rows: GameSession[] = [];
    for (const s of this.sessions.values()) {
      // A session still preparing has no pid to report, so it is left out.
      if (s.child?.pid === undefined) continue;
      rows.push({ id: s.id, versionId: s.versionId, server: s.server ?? null, pid: s.child.pid, startedAt: s.startedAt });
    }
    return rows;
  }

  async launch(request: LaunchRequest): Promise<LaunchResult> {
    // Blanks alone name no server: the event, the list and the arguments all say none.
    const server = hasServer(request.server) ? request.server : null;
    const session: Session = {
      id: this.nextId++,
      versionId: request.versionId,
      server: server ?? undefined,
      child: null,
      killedByUser: false,
      startedAt: this.now(),
      marker: null,
    };
    // Registered before the first await, so `running` turns true as soon as launch is called.
    this.sessions.set(session.id, session);
    const emit = (event: LauncherEvent): void => {
      try {
        request.emit({ ...event, sessionId: session.id });
      } catch {
        // A listener's fault must not stop a launch or a close.
      }
    };
    try {
      // The `await` is needed: returning the bare promise would leave the try block before it
      // could reject, and a failed launch would stay in `sessions`.
      return await this.attempt({ ...request, server, emit }, 0, session);
    } catch (err) {
      this.sessions.delete(session.id);
      throw err;
    }
  }

  /**
   * Without an id this stops every session that has a live child. A session whose child is still
   * null is passed over.
   */
  kill(id?: number): void {
    for (const session of this.sessions.values()) {
      if (id !== undefined && session.id !== id) continue;
      const child = session.child;
      // `killed` is true once a signal has been sent, so a game that onOutput has already stopped
      // is not relabelled as a user stop.
      if (!child || child.killed) continue;
      // Set before the signal goes out, so the flag is already in place when the close event
      // arrives.
      session.killedByUser = true;
      child.kill();
    }
  }

  /**
   * One run of the pipeline for a session; `retry` counts the runs after a blocked crashing mod, and
   * `previousClose` is when the run before this one closed.
   */
  async attempt(request: AttemptRequest, retry: number, session: Session, previousClose: number | null = null): Promise<LaunchResult> {
    const { emit, settings } = request;
    // Steps of one stage report side by side (the game jar's bytes among the other files): the bar never moves back.
    let shown = { stage: 'prepare' as Stage, percent: 0 };
    const progress = (stage: Stage, percent: number, detail = '') => {
      // Within a stage the higher value wins: java at 0.12 followed by 0.10 still shows 0.12. A
      // new stage takes its value as given. Each attempt starts with fresh state, so a retry
      // begins again at 0.02.
      shown = { stage, percent: stage === shown.stage ? Math.max(shown.percent, percent) : percent };
      emit({ type: 'progress', stage, percent: shown.percent, detail });
    };
    const log = (line: string) => emit({ type: 'log', line });
    const warn = (message: string) => emit({ type: 'warning', message });

    const root = path.resolve(settings.gameDir);
    const parsed = parseVersionId(request.versionId);
    const { mc, loader } = parsed;
    const legacy = parsed.legacy === true;
    progress('prepare', 0.02, retry > 0 ? `Ponowne uruchamianie (${retry}/${MAX_RETRIES})…` : 'Sprawdzanie wersji…');

    const info = await this.deps.versions.resolveMinecraft(mc);
    const instanceDir = instancePath(root, mc, loader);
    await fs.mkdir(instanceDir, { recursive: true });
    // Legacy is excluded from `modded` because Forge has its own setup and its own mod sync.
    const profile: Profile = { mc, loader, legacy, modded: loader !== 'vanilla' && !legacy, root, instanceDir };
    const required = info.javaMajor;
    progress('java', 0.06, `Java ${required}+`);

    const java = await this.deps.java.resolveJava({
      root,
      required,
      override: settings.javaPath || null,
      // The resolver's share of 0 to 1 is mapped onto 0.06 to 0.20; half done shows 0.13.
      onStatus: (s) => progress('java', 0.06 + 0.14 * s.percent, s.detail),
      onLog: (line) => log(`[KIVO] ${line}`),
    });
    // The player may have picked a Java by path, so the result is checked here, before any loader
    // is installed or mods are touched.
    if (java.major < required) throw new Error(`Minecraft ${mc} wymaga Javy ${required}+, wybrana to Java ${java.major}.`);
    log(`[KIVO] Java ${java.major}: ${java.path}`);

    // Anything other than a release, old betas included, is passed on as a snapshot.
    const version: GameLaunchOptions['version'] = { number: mc, type: info.type === 'release' ? 'release' : 'snapshot' };
    let forge: string | undefined;
    if (legacy) {
      progress('loader', 0.2, 'Instalacja Forge 1.8.9…');
      // Half done shows 0.22 on the bar and 50% in the text.
      const setup = await this.deps.versions.setupForgeLegacy(root, (p) => progress('loader', 0.2 + 0.04 * p, `Forge 1.8.9… ${Math.round(p * 100)}%`));
      forge = setup.jar;
      log(`[KIVO] Forge ${setup.forgeVersion} (1.8.9 PvP) – ${instanceDir}`);
    } else if (profile.modded) {
      progress('loader', 0.2, 'Instalacja Fabric Loader…');
      const setup = await this.deps.versions.setupFabric(root, mc);
      // Tells the game client to start the Fabric profile in place of the plain version.
      version.custom = setup.custom;
      log(`[KIVO] Fabric Loader ${setup.loaderVersion}`);
    }

    // Held until the game runs: a second launch then finds its marker and leaves the mods folder alone.
    const turn = <T>(task: () => Promise<T>): Promise<T> =>
      loader === 'vanilla' ? task() : this.instanceTurns.run(`launch:${instanceDir}`, task);
    // Keyed by instance folder, so different versions can still be prepared side by side; vanilla
    // skips the queue because no mods folder is synced for it.
    return turn(async () => {
      // Has to be read inside the turn: checked earlier, it could miss a copy that another launch
      // was just about to start.
      const otherCopy = loader === 'vanilla' ? false : await anotherCopyRunning(instanceDir);
      await this.prepareInstance(request, profile, otherCopy, { progress, log, warn });
      // The 1.8.9 profile gets its options from applyLegacyOptions in prepareInstance instead.
      if (!legacy) {
        await applyGameOptions({ instanceDir, modules: request.modules });
        await exportModuleConfig({ instanceDir, modules: request.modules });
      }

      const rule = { preset: settings.jvmPreset, customJvmArgs: settings.customJvmArgs, warn };
      // A null probe result means this Java did not start with the flags.
      const accepts = async (flags: readonly string[]) => (await this.deps.java.probeJava(java.path, flags)) !== null;
      const flags = legacy ? await legacyJvmArgs({ ...rule, accepts }) : await modernJvmArgs({ ...rule, accepts });
      const jvmArgs = [...flags, ...selfTestArgs(this.runMode, this.env)];

      // Shared by the listeners below and the close handler, and changed as the game runs:
      // onOutput fills `output`, and the arguments event moves `startTime`.
      const ctx: AttemptContext = {
        launcher: this,
        request,
        retry,
        session,
        instanceDir,
        mc,
        modded: profile.modded,
        otherCopy,
        startTime: this.now(),
        previousClose,
        output: [],
        now: this.now,
      };
      const client = this.gameClient({ endpoints: this.deps.endpoints, ...(this.deps.platform ? { platform: this.deps.platform } : {}) });
      const secret = new SecretFilter(request.authorization.access_token);
      // The promise executor runs at once, so `openGate` is assigned before anything can call it;
      // the `!` tells the type checker so.
      let openGate!: () => void;
      const launchedGate = new Promise<void>((resolve) => (openGate = resolve));

      client.on('progress', (p) => {
        // The total check avoids dividing by zero. With 50 of 200 files done the bar shows 0.35 +
        // 0.55 × 50 / 200 = 0.4875.
        if (p.total > 0) progress('download', 0.35 + (0.55 * p.task) / p.total, `Pobieranie: ${p.type} (${p.task}/${p.total})`);
      });
      client.on('download-status', (s) => {
        // Only the text changes: the bar is reported at 0.35, and the file progress above keeps it
        // from dropping back.
        if (s.type === 'version-jar' && s.total > 0) progress('download', 0.35, `Klient Minecraft ${Math.round((s.current / s.total) * 100)}%`);
      });
      client.on('arguments', () => {
        ctx.startTime = this.now();
      });
      client.on('debug', (text) => log(secret.text(text)));
      client.on('data', (chunk, stream) => {
        // Chunks are filtered per stream, and an empty result is not logged. Text the filter still
        // holds is released by the flush on close.
        const shown = secret.chunk(stream, chunk);
        if (shown) this.onOutput(ctx, shown);
      });
      client.on('close', (code) => {
        // Flushed before the close is handled, so the last words of a dying game are in `output`
        // by then.
        for (const rest of secret.flush()) this.onOutput(ctx, rest);
        // Handled only after `launched`: a game that dies at once still reads as started, then closed.
        void launchedGate.then(() => onGameClose(ctx, code));
      });

      progress('download', 0.35, 'Pobieranie plików gry…');
      // Cleared for each run, so a stop from an earlier run does not mark this one as ended by the
      // user.
      session.killedByUser = false;
      let max = Number(settings.ramMax);
      // With 8192 MB set the old game gets 4096, and the minimum below is lowered to match,
      // because Java will not start with an initial heap above its maximum.
      if (legacy && max > LEGACY_RAM_CAP_MB) {
        max = LEGACY_RAM_CAP_MB;
        log(`[KIVO] 1.8.9: RAM ograniczony do ${LEGACY_RAM_CAP_MB} MB (większy heap = dłuższe pauzy GC)`);
      }
      const gameArgs = legacy ? legacyServerArgs(request.server) : serverArgs(request.server);

      // The listeners are attached before this call so that no early event is lost. The game
      // directory is the instance folder, while `root` stays the shared directory; the legacy
      // profile also runs with the instance as its working directory.
      const child = await client.launch({
        root,
        version,
        ...(forge ? { forge } : {}),
        authorization: legacy ? legacyAuthorization(request.authorization) : request.authorization,
        javaPath: java.path,
        memory: { max, min: Math.min(Number(settings.ramMin), max) },
        jvmArgs,
        gameArgs,
        window: { width: Number(settings.width), height: Number(settings.height), fullscreen: settings.fullscreen === true },
        overrides: { gameDirectory: instanceDir, detached: false, maxSockets: MAX_SOCKETS, ...(legacy ? { cwd: instanceDir } : {}) },
      });
      // The gate stays shut on this path, so a close event is not handled as well: the failure
      // reaches the caller once, as this error.
      if (!child || child.pid === undefined) throw new Error('Nie udało się uruchomić gry – sprawdź konsolę.');
      // The gate must open even if writing the marker throws; otherwise the close of a game that
      // is already running would never be handled.
      try {
        // Set before the events below, so a listener that calls list or kill in response already
        // finds the process.
        session.child = child;
        session.marker = writeMarker(instanceDir, child.pid, this.now());
        progress('launch', 1, `Minecraft ${mc} uruchomiony`);
        emit({ type: 'launched', pid: child.pid, versionId: request.versionId, server: request.server ?? null });
      } finally {
        openGate();
      }
      return { pid: child.pid, mc, loader, sessionId: session.id };
    });
  }

  private onOutput(ctx: AttemptContext, chunk: string): void {
    const { output } = ctx;
    output.push(chunk);
    // One chunk goes in and at most one comes out, so the length never passes the limit for long.
    if (output.length > OUTPUT_BUFFER_MAX) output.shift();
    const { emit } = ctx.request;
    emit({ type: 'log', line: chunk });
    if (STARTED.test(chunk)) emit({ type: 'started' });
    const child = ctx.session.child;
    // Not a user stop: the exit is handled as the crash it is.
    if (chunk.includes(INCOMPATIBLE) && child && !child.killed) child.kill();
  }

  /** The mods folder and the client's files, by profile. */
  private async prepareInstance(request: AttemptRequest, profile: Profile, otherCopy: boolean, out: Reporters): Promise<void> {
    const { mc, instanceDir } = profile;
    // Shared by the legacy path and both modded paths, each of which writes the client config even
    // when mod sync is skipped.
    const clientConfig = { instanceDir, client: request.client, now: this.now };
    if (profile.legacy) {
      // With another copy running its mod files are in use, so the sync and the client mod install
      // are skipped; the config and options are still written below.
      if (otherCopy) {
        out.warn('Minecraft 1.8.9 już działa w innym oknie – uruchamiam drugą kopię z tymi samymi modami.');
      } else {
        out.progress('mods', 0.25, 'Mody PvP 1.8.9…');
        const result = await this.deps.legacyMods.syncLegacyMods({
          instanceDir,
          state: request.legacyMods,
          onStatus: (s) => out.progress('mods', 0.25 + 0.09 * s.percent, s.detail),
        });
        if (result.unavailable.length > 0) {
          out.warn(`Nie udało się pobrać modów 1.8.9: ${result.unavailable.join(', ')} – gra uruchomi się bez nich.`);
        }
        for (const warning of result.warnings ?? []) out.warn(warning);
        // Only an explicit false counts as the player turning OptiFine off; an unset value still
        // brings the hint when it is missing.
        if (!result.optifine && request.legacyMods?.optifine !== false) {
          out.warn('Brak OptiFine 1.8.9 – dodaj go w zakładce Mody PvP (1.8.9) → „Pobierz OptiFine”.');
        }
        await installLegacyClientMod({ clientModDir: request.clientModDir, instanceDir, warn: out.warn, runMode: this.runMode });
      }
      await writeClientConfig(clientConfig);
      await applyLegacyOptions({ instanceDir, state: request.legacyMods, language: request.settings.language });
      return;
    }

    // Strictly true: a module with no state or no `enabled` value counts as off.
    const enabled = Object.entries(request.modules).filter(([, state]) => state?.enabled === true);
    if (!profile.modded) {
      // One module outside the vanilla set is enough for the warning; with only `togglesprint` on,
      // nothing is said.
      if (enabled.some(([id]) => !VANILLA_MODULES.has(id))) {
        out.warn('Profil Vanilla nie ładuje modów – działają tylko ustawienia FPS, ToggleSprint i No Hurt Cam.');
      }
      return;
    }
    if (otherCopy) {
      out.warn(`Minecraft ${mc} już działa w innym oknie – uruchamiam drugą kopię z tymi samymi modami (bez synchronizacji, pliki są w użyciu).`);
      await writeClientConfig(clientConfig);
      return;
    }

    out.progress('mods', 0.25, 'Synchronizacja modów…');
    const requests: ModRequest[] = [];
    // Added even when no module is enabled, because the profile itself depends on it.
    if (profile.loader === 'iris') requests.push({ id: 'iris', groups: IRIS_BASE });
    for (const [id, state] of enabled) requests.push({ id, groups: projectGroups(id, state.settings ?? {}) });
    // The starting version itself is included.
    const reGlass = compareMc(mc, RE_GLASS_FROM) >= 0;
    let shippedZoDadad: string | null = null;
    if (reGlass) {
      shippedZoDadad = await findBundledZoDadad(request.clientModDir, mc, out.warn, this.runMode);
      // With a bundled jar at hand only its dependency is requested; without one the mod itself is
      // requested through the sync.
      requests.push(shippedZoDadad ? { id: 'zodadad-deps', groups: [['?', 'fabric-api']] } : { id: 'zodadad', groups: RE_GLASS });
    }
    const synced = await this.deps.modSync.syncMods({
      instanceDir,
      mc,
      requests,
      onStatus: (s) => out.progress('mods', 0.25 + 0.08 * s.percent, s.detail),
    });
    if (synced.unavailable.length > 0) out.warn(unavailableWarning(mc, synced.unavailable));
    for (const warning of synced.warnings ?? []) out.warn(warning);
    if (reGlass) await placeZoDadad(instanceDir, mc, [request.clientModDir, profile.root], shippedZoDadad, out.warn);

    if (profile.loader === 'iris') {
      // A failed fetch and a missing pack both end up as null, so both lead to the same warning
      // and the launch goes on.
      const pack = await ensureShaderPack({
        instanceDir,
        mc,
        repository: this.deps.repository,
        onStatus: (s) => out.progress('mods', 0.33 + 0.02 * s.percent, s.detail),
      }).catch(() => null);
      // A pack that cannot be fetched now is no reason to keep the player out of the game.
      if (!pack) out.warn('Nie znaleziono paczki shaderów dla tej wersji – Iris działa, dodaj shadery ręcznie.');
    }

    // This step reports 0.335 and the next one 0.34, but after a shader pack has reached 0.35 the
    // bar simply stays there, since all of it is one stage.
    if (request.defaultMods) await this.provisionDefaults(request.defaultMods, profile, out);

    out.progress('mods', 0.34, 'KIVO Client GUI…');
    await installClientMod({ clientModDir: request.clientModDir, instanceDir, mc, warn: out.warn, runMode: this.runMode });
    await writeClientConfig(clientConfig);
  }

  /**
   * Nothing here can stop the launch: any error, even one thrown by the `onProvisioned` callback,
   * is caught and ends up as a log line.
   */
  private async provisionDefaults(options: DefaultModsOptions, { mc, instanceDir }: Profile, out: Reporters): Promise<void> {
    out.progress('mods', 0.335, 'Domyślne mody…');
    try {
      const result = await this.deps.defaultMods.provisionDefaults({
        modsDir: path.join(instanceDir, 'mods'),
        mc,
        provisioned: options.provisioned ?? [],
        bundledDir: options.bundledDir,
        onLog: out.log,
      });
      // Called on every successful run, even when nothing new was installed, and before the
      // results are logged.
      options.onProvisioned?.(result.provisioned);
      if (result.installed.length > 0) out.log(`[KIVO] Zainstalowano domyślne mody: ${result.installed.join(', ')}`);
      // Failed mods are only logged, not raised as a warning event.
      if (result.failed.length > 0) {
        out.log(`[KIVO] Domyślne mody niedostępne teraz dla ${mc}: ${result.failed.join(', ')} (ponowię przy następnym starcie)`);
      }
    } catch (err) {
      out.log(`[KIVO] Domyślne mody: ${messageOf(err)}`);
    }
  }
}

/**
 * The attempt's own closures, passed along so that mod steps share its bar, including the rule
 * that it never moves back within a stage.
 */
interface Reporters {
  progress: (stage: Stage, percent: number, detail?: string) => void;
  log: (line: string) => void;
  warn: (message: string) => void;
}
