/*
 * Runs the real launcher code against local fake servers, so tests can play through whole
 * launches. A world holds the servers and is shared by a test file, while a bed adds a temporary
 * game directory, fake Java runtimes and a launcher pointed at the world's addresses. A bed's
 * request doubles as an event recorder: the launcher reports through its emit, and the test reads
 * or awaits the events on the same object. Where no game process is wanted, a scripted client can
 * play its output and exit instead. Beds must be cleaned up before their world closes, which the
 * hooks at the end take care of.
 */
import type { ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { defaultSettings } from '../../backend/config/settings.ts';
import { GameLauncher, type GameClientFactory, type GameLauncherOptions, type LaunchRequest, type SessionEvent } from '../../backend/game/gameLauncher.ts';
import { JavaRuntimes, managedRuntimeDir } from '../../backend/java/javaRuntime.ts';
import type { GameClientEvents, GameLaunchOptions } from '../../backend/minecraft/gameClient.ts';
import { DefaultModProvisioner } from '../../backend/mods/defaultMods.ts';
import { LegacyPvpMods, normalizeState } from '../../backend/mods/legacyMods.ts';
import { ModRepository } from '../../backend/mods/modRepository.ts';
import { ModSync } from '../../backend/mods/modSync.ts';
import { GameVersions } from '../../backend/versions/gameVersions.ts';
import type { LauncherSettings } from '../../common/settings.ts';
import type { ModuleMap } from '../../common/state.ts';
import { startFabricMeta } from '../fakes/fabricMeta.ts';
import { FakeService } from '../fakes/fakeHttp.ts';
import { writeFakeRuntime, type FakeJava, type FakeJavaConfig } from '../fakes/fakeJava.ts';
import { startForgeRepo } from '../fakes/forgeRepo.ts';
import { serveGenerated } from '../fakes/gameFiles.ts';
import { startGameMeta } from '../fakes/gameMeta.ts';
import { FakeModRepository, type CatalogueProject } from '../fakes/modRepository.ts';

/**
 * Resolved from this module's own location, two folders up, so the working directory of the test
 * run doesn't matter.
 */
const RESOURCES = fileURLToPath(new URL('../../resources/', import.meta.url));
export const CLIENT_MOD_DIR = path.join(RESOURCES, 'client-mod');
export const BUNDLED_MODS_DIR = path.join(RESOURCES, 'bundled-mods');

export const AUTH = {
  access_token: 'secret-access-token-0123456789',
  client_token: 'c0ffee',
  uuid: '0123456789abcdef0123456789abcdef',
  name: 'Gracz',
  user_properties: { twitch: ['x'] } as Record<string, unknown>,
  meta: { type: 'msa', demo: false },
};

/**
 * Each modern mod gets one version per entry here: mod('sodium') yields sodium-1.21.11 and
 * sodium-1.21.4, numbered 1.0.0+1.21.11 and 1.0.0+1.21.4.
 */
const MODERN = ['1.21.11', '1.21.4'];
const CLEANUP_TIMEOUT_MS = 5_000;

/** A mod of the fake repository for the modern versions, without dependencies unless given. */
export const mod = (slug: string, deps: string[] = [], extra: Partial<CatalogueProject> = {}): CatalogueProject => ({
  slug,
  ...extra,
  versions: MODERN.map((mc) => ({ id: `${slug}-${mc}`, versionNumber: `1.0.0+${mc}`, gameVersions: [mc], dependencies: deps.map((project) => ({ project })) })),
});

/**
 * Has a single Forge version for 1.8.9, so these projects offer nothing for the modern versions.
 */
const legacyMod = (slug: string): CatalogueProject => ({
  slug,
  versions: [{ id: `${slug}-1.8.9`, versionNumber: '1.0.0', gameVersions: ['1.8.9'], loaders: ['forge'] }],
});

/** Every project the launches of the tests ask for. */
export const CATALOGUE: CatalogueProject[] = [
  mod('fabric-api'),
  mod('armor-hud', ['fabric-api']),
  mod('statuseffecttimer'),
  mod('freelook'),
  mod('dynamiccrosshair'),
  mod('combat-hitboxes'),
  mod('zodadad'),
  mod('sodium'),
  mod('iris'),
  mod('heartistica'),
  mod('modmenu'),
  {
    slug: 'complementary-reimagined',
    type: 'shader',
    versions: MODERN.map((mc) => ({
      id: `complementary-${mc}`,
      gameVersions: [mc],
      loaders: ['iris'],
      files: [{ filename: `ComplementaryReimagined-${mc}.zip`, bytes: Buffer.from(`shader pack ${mc}`), primary: true }],
    })),
  },
  ...['patcher', 'polysprint', 'evergreenhud', 'animations'].map(legacyMod),
];

/** Modules whose mods the catalogue holds, each one managed project of its own. */
export const MODULES_ON: ModuleMap = {
  armorstatus: { enabled: true, settings: { totemCounter: false } },
  potionhud: { enabled: true, settings: {} },
  freelook: { enabled: true, settings: {} },
  crosshair: { enabled: true, settings: {} },
  hitboxes: { enabled: true, settings: {} },
  keystrokes: { enabled: false, settings: {} },
};

export interface LaunchWorld {
  meta: FakeService;
  fabric: FakeService;
  forge: FakeService;
  central: FakeService;
  repo: FakeModRepository;
  close(): Promise<void>;
}

export async function startLaunchWorld(): Promise<LaunchWorld> {
  // The servers don't depend on each other, so they start side by side; the world exists once the
  // slowest is up.
  const [meta, fabric, forge, central, repo] = await Promise.all([
    startGameMeta({ files: { assetObjects: 2 } }),
    startFabricMeta({}, { generatedDigests: true }),
    startForgeRepo('right', { libraries: true, generatedChecksums: true }),
    FakeService.start().then((s) => serveGenerated(s)),
    FakeModRepository.start(CATALOGUE),
  ]);
  return {
    meta,
    fabric,
    forge,
    central,
    repo,
    close: async () => {
      await Promise.all([meta.close(), fabric.close(), forge.close(), central.close(), repo.close()]);
    },
  };
}

export interface Recorded {
  events: SessionEvent[];
  /**
   * Filters at the time of the call, so the returned array doesn't grow with later events, unlike
   * events itself.
   */
  of<T extends SessionEvent['type']>(type: T): Extract<SessionEvent, { type: T }>[];
  /** Resolves with the first event of this type from now on (or one already there). */
  next<T extends SessionEvent['type']>(type: T, where?: (e: Extract<SessionEvent, { type: T }>) => boolean): Promise<Extract<SessionEvent, { type: T }>>;
  emit: (event: SessionEvent) => void;
}

/**
 * Keeps every event in order and a list of waiters for those still to come. onEvent lets a test
 * react in the middle of a launch, before waiters are resolved.
 */
export function recorder(onEvent?: (event: SessionEvent) => void): Recorded {
  const events: SessionEvent[] = [];
  const waiters: { type: string; where: (e: SessionEvent) => boolean; resolve: (e: SessionEvent) => void }[] = [];
  return {
    events,
    of: <T extends SessionEvent['type']>(type: T) => events.filter((e): e is Extract<SessionEvent, { type: T }> => e.type === type),
    // Looks through the past first and consumes nothing, so two calls for the same type can both
    // resolve with the same first event. To wait for a later one, tell it apart with where.
    next: <T extends SessionEvent['type']>(type: T, where: (e: Extract<SessionEvent, { type: T }>) => boolean = () => true) =>
      new Promise<Extract<SessionEvent, { type: T }>>((resolve) => {
        const hit = events.find((e) => e.type === type && where(e as Extract<SessionEvent, { type: T }>));
        if (hit) resolve(hit as Extract<SessionEvent, { type: T }>);
        else waiters.push({ type, where: where as (e: SessionEvent) => boolean, resolve: resolve as (e: SessionEvent) => void });
      }),
    emit: (event) => {
      // Stored before anyone is told, so a callback or an awakened waiter already finds the event
      // in the list.
      events.push(event);
      onEvent?.(event);
      // Loops over a copy because matched waiters are removed on the way; on the live array, each
      // removal would make the loop skip the next waiter. One event can resolve several waiters.
      for (const w of [...waiters]) {
        if (w.type === event.type && w.where(event)) {
          waiters.splice(waiters.indexOf(w), 1);
          w.resolve(event);
        }
      }
    },
  };
}

export interface LaunchBed {
  root: string;
  launcher: GameLauncher;
  /** The managed runtimes' fake java, by major. */
  java: Record<8 | 21, FakeJava>;
  modSync: ModSync;
  /**
   * Given settings are merged over the defaults key by key, while other fields, such as modules or
   * client, replace the default value whole.
   */
  request(over?: Partial<Omit<LaunchRequest, 'settings'>> & { settings?: Partial<LauncherSettings> }): LaunchRequest & Recorded;
  cleanup(): Promise<void>;
}

export interface BedOptions {
  /** The modern game's script; the 1.8.9 runtime gets `legacyJava`. */
  javaConfig?: Partial<FakeJavaConfig>;
  legacyJava?: Partial<FakeJavaConfig>;
  /**
   * Spread over the bed's own options last and only one level deep: passing endpoints replaces all
   * of them, not just the ones named.
   */
  launcher?: Partial<GameLauncherOptions>;
}

/** A fresh game directory with fake managed Java 21 and 8 runtimes and a launcher over the fake world. */
export async function launchBed(world: LaunchWorld, options: BedOptions = {}): Promise<LaunchBed> {
  const root = await fs.mkdtemp(path.join(os.tmpdir(), 'kivo-launch-'));
  // Written where the launcher's Java lookup expects its managed runtimes, so they must be in
  // place before the first launch.
  const java21 = (await writeFakeRuntime(managedRuntimeDir(root, 21), { major: 21, ...options.javaConfig })).java;
  const java8 = (await writeFakeRuntime(managedRuntimeDir(root, 8), { major: 8, ...options.legacyJava })).java;
  // One repository client serves mod sync, legacy mods, default mods and the launcher, so all
  // their requests arrive at the same fake and can be observed there.
  const repository = new ModRepository(world.repo.apiUrl, { retryStepMs: 1 });
  const modSync = new ModSync({ repository });
  const launcher = new GameLauncher({
    versions: new GameVersions({ gameMeta: world.meta.url, fabricMeta: world.fabric.url, forgeMaven: world.forge.url }),
    // No system Java and no provider: the managed runtimes are the only choice.
    java: new JavaRuntimes({ endpoints: { javaRuntimes: 'http://127.0.0.1:9' }, systemCandidates: async () => [] }),
    modSync,
    legacyMods: new LegacyPvpMods({ repository }),
    defaultMods: new DefaultModProvisioner({ repository, runMode: 'development' }),
    repository,
    endpoints: {
      gameMeta: world.meta.url,
      gameLibraries: `${world.meta.url}/libraries`,
      gameResources: `${world.meta.url}/resources`,
      forgeMaven: world.forge.url,
      mavenCentral: world.central.url,
    },
    runMode: 'development',
    env: {},
    ...options.launcher,
  });
  return {
    root,
    launcher,
    java: { 8: java8, 21: java21 },
    modSync,
    // Each call makes its own recorder, so events of two launches from one bed don't mix. Settings
    // are split off from the other overrides, otherwise the later spread would put the partial
    // settings in place of the merged ones. The recorder's emit comes last, so an emit among the
    // overrides can't cut off the recording.
    request(over = {}) {
      const rec = recorder();
      const { settings, ...rest } = over;
      return Object.assign(rec, {
        versionId: '1.21.11-fabric',
        settings: { ...defaultSettings(root), ...settings },
        modules: MODULES_ON,
        legacyMods: normalizeState({}),
        authorization: AUTH,
        client: {
          cosmetics: null,
          liquidGlassEnabled: true,
          chatLiquidGlass: true,
          hudConfigPath: path.join(root, 'hud-config.json'),
          wallpaper: 'alpine',
          wallpapers: [],
          activeAccountId: 'msa-1',
          accounts: [{ id: 'msa-1', name: 'Gracz', type: 'microsoft' }],
        },
        clientModDir: CLIENT_MOD_DIR,
        ...rest,
        emit: rec.emit,
      });
    },
    async cleanup() {
      // Games still write into the folder until their close is handled; a retry may start one meanwhile.
      const until = Date.now() + CLEANUP_TIMEOUT_MS;
      // Kills again every 10 ms, since one kill would miss a game started after it. The deadline
      // keeps a game that won't end from hanging the test run.
      while (launcher.running && Date.now() < until) {
        launcher.kill();
        await delay(10);
      }
      // Read before the folder is removed, so the error reports the state at the end of the wait,
      // and is thrown only after the removal has been done.
      const stillRunning = launcher.running;
      await fs.rm(root, { recursive: true, force: true });
      if (stillRunning) throw new Error(`games still running ${CLEANUP_TIMEOUT_MS} ms after cleanup began`);
    },
  };
}

/** One game run of a scripted library client. */
export interface ScriptedRun {
  /** Output chunks on stdout, each given to the launcher as one chunk. */
  chunks?: string[];
  /** The exit code; null as after a signal. */
  code?: number | null;
  /** Ends the game before `launch` answers, as a process that dies at once can. */
  closeBeforeLaunch?: boolean;
}

/**
 * A library client that downloads and starts nothing: each launch plays the next run (the last one repeats) with a
 * stand-in process bearing this process's id, so the game reads as alive until its scripted close.
 */
export function scriptedGameClient(runs: ScriptedRun[]): { factory: GameClientFactory; launches: GameLaunchOptions[] } {
  // Shared by all clients the factory makes, so the position in runs carries on when a retry
  // creates a new client.
  const launches: GameLaunchOptions[] = [];
  class ScriptedClient extends EventEmitter<GameClientEvents> {
    launch(options: GameLaunchOptions): Promise<ChildProcess | null> {
      // Taken before this launch is recorded, so the first launch reads index 0. With two runs,
      // the third launch gets min(2, 1) = 1 and repeats the last. An empty list gives index -1 and
      // falls back to a run without output that exits with 0.
      const run = runs[Math.min(launches.length, runs.length - 1)] ?? {};
      launches.push(options);
      this.emit('arguments', []);
      // kill only sets the flag and reports success. It must not send a signal, because the pid is
      // that of the test process itself.
      const child = { pid: process.pid, killed: false, kill: () => ((child.killed = true), true) };
      const play = () => {
        for (const chunk of run.chunks ?? []) this.emit('data', chunk, 'stdout');
        // Only a missing code becomes 0. Null has to reach the launcher as it is, so ?? would be
        // wrong here.
        this.emit('close', run.code === undefined ? 0 : run.code);
      };
      // Playing at once emits the close before the caller has even received the promise.
      // setImmediate waits until pending promise callbacks have run, so a caller awaiting launch
      // holds the child before the first output.
      if (run.closeBeforeLaunch) play();
      else setImmediate(play);
      return Promise.resolve(child as unknown as ChildProcess);
    }
  }
  return { factory: () => new ScriptedClient(), launches };
}

/**
 * One fake world for a test file and a fresh test bed per call, each cleaned up after its test: the hooks every
 * launch test file needs.
 */
export function useLaunchWorld(): { world: () => LaunchWorld; bed: (options?: BedOptions) => Promise<LaunchBed> } {
  let world: LaunchWorld | undefined;
  const beds: LaunchBed[] = [];
  beforeAll(async () => {
    world = await startLaunchWorld();
  });
  // The world is still undefined if its start failed, and then there is nothing to close.
  afterAll(() => world?.close());
  afterEach(async () => {
    // splice(0) empties the list first, so a bed whose cleanup throws isn't cleaned again after
    // the next test.
    for (const bed of beds.splice(0)) await bed.cleanup();
  });
  const current = () => {
    // Reached when a bed or the world is asked for while tests are still being collected; call
    // both from inside a test or a later hook.
    if (!world) throw new Error('the launch world starts in beforeAll');
    return world;
  };
  return {
    world: current,
    bed: async (options) => {
      const made = await launchBed(current(), options);
      beds.push(made);
      return made;
    },
  };
}
