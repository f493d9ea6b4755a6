// The back end's top level: the services, made once each, and the order in which start-up wires them together.
import os from 'node:os';
import path from 'node:path';
import { STREAMS } from '../../common/bridge.ts';
import { forwardUpdates, registerHandlers, type BridgeServices } from '../bridge/registerHandlers.ts';
import type { SystemSetup } from '../bridge/launcherState.ts';
import { Cosmetics } from '../../cosmetics/backend/cosmetics.ts';
import { Accounts } from '../accounts/accounts.ts';
import { MicrosoftSignIn } from '../accounts/microsoftSignIn.ts';
import { resolveClientModDir } from '../client/clientMod.ts';
import { HudExchange } from '../client/hudConfig.ts';
import { runStartupMigrations } from '../config/migrations.ts';
import { Store, type StoredAccount } from '../config/store.ts';
import { GameLauncher } from '../game/gameLauncher.ts';
import { LaunchEntry } from '../game/launchEntry.ts';
import { JavaRuntimes } from '../java/javaRuntime.ts';
import { bundledModsDir, DefaultModProvisioner } from '../mods/defaultMods.ts';
import { LegacyPvpMods } from '../mods/legacyMods.ts';
import { ModLibrary } from '../mods/modLibrary.ts';
import { ModRepository } from '../mods/modRepository.ts';
import { ModSync } from '../mods/modSync.ts';
import { ModUpdates } from '../mods/modUpdates.ts';
import {
  resolveEndpoints,
  resolveServiceEndpoints,
  resolveSignInApp,
  type Endpoints,
  type ServiceEndpoints,
  type ServicesFile,
} from '../net/endpoints.ts';
import { defaultGameDir, type ResourcesContext } from '../platform/paths.ts';
import type { MainWindow, Platform } from '../platform/platform.ts';
import { pushToWindow } from '../platform/pushToWindow.ts';
import type { Env } from '../runMode.ts';
import { AdsService } from '../services/ads.ts';
import { CustomWallpapers } from '../services/customWallpapers.ts';
import { Gallery } from '../services/gallery.ts';
import { DiscordPresence } from '../services/presence.ts';
import { ServerStatusService } from '../services/serverStatus.ts';
import { canInstallUpdates, scheduleChecks, Updater, type UpdaterSchedule } from '../services/updater.ts';
import { Translator } from '../services/translation.ts';
import { WallpaperCatalog } from '../services/wallpapers.ts';
import { KeyedQueue } from '../util/concurrency.ts';
import { GameVersions } from '../versions/gameVersions.ts';
import { glassSupported } from './glass.ts';
import { createMainWindow } from './mainWindow.ts';

export const APP_TITLE = 'KIVO Launcher';

export interface LauncherContext {
  platform: Platform;
  /** The built-in endpoint configuration. */
  services: ServicesFile;
  /** The folder above the back end's script folder: `dist/` and, in a development run, the source tree. */
  appRoot: string;
  /** Where the shipped files lie (`resourcesDir` of the run mode). */
  resources: ResourcesContext;
  env: Env;
  /** The operating system's release text, for the glass rule. */
  osRelease?: string;
  log?: (line: string) => void;
}

/** What exists from load on, before the platform is ready. */
export interface LoadedLauncher {
  endpoints: Endpoints;
  service: ServiceEndpoints;
  presence: DiscordPresence;
  games: GameLauncher;
  versions: GameVersions;
  java: JavaRuntimes;
  repository: ModRepository;
  modSync: ModSync;
  legacyMods: LegacyPvpMods;
  defaultMods: DefaultModProvisioner;
  /** Every service that rewrites a mods folder takes its turn here. */
  modsQueue: KeyedQueue;
  glassSupported: boolean;
}

/** What `onAppReady` made, one of each. */
export interface ReadyLauncher extends LoadedLauncher {
  store: Store;
  accounts: Accounts;
  catalog: WallpaperCatalog;
  wallpapers: CustomWallpapers;
  gallery: Gallery;
  serverStatus: ServerStatusService;
  ads: AdsService;
  hud: HudExchange;
  library: ModLibrary;
  modUpdates: ModUpdates;
  cosmetics: Cosmetics<StoredAccount>;
  /** The launch entry: games for the active account, and what their events drive. */
  launches: LaunchEntry;
  updater: Updater | null;
  updateChecks: UpdaterSchedule | null;
  window: MainWindow;
  translator: Translator;
  /** False until the main window is created; then glass supported and the `glassWindow` setting not false. */
  vibrancy: boolean;
  /** What the state record tells of this start-up, read at each request. */
  system(): SystemSetup;
  /** Resolves once the main window is made. */
  opened: Promise<MainWindow>;
}

export type LoadContext = Omit<LauncherContext, 'platform'> & Pick<Platform, 'os' | 'runMode'>;

/** Load: define the services that need no platform, fix the endpoints, work out glass support. Starts nothing. */
export function loadLauncher(ctx: LoadContext): LoadedLauncher {
  const mode = ctx.runMode;
  const endpoints = resolveEndpoints(mode, ctx.env);
  const service = resolveServiceEndpoints(ctx.services, mode, ctx.env);
  // The store's base comes from `services.json` and its override, nowhere else.
  endpoints.store = service.storeUrl;
  const presence = new DiscordPresence(service.discordClientId);
  const repository = new ModRepository(endpoints.modRepository);
  const modsQueue = new KeyedQueue();
  const versions = new GameVersions(endpoints);
  const java = new JavaRuntimes({ endpoints });
  const modSync = new ModSync({ repository, queue: modsQueue });
  const legacyMods = new LegacyPvpMods({ repository, queue: modsQueue });
  const defaultMods = new DefaultModProvisioner({ repository, runMode: mode, queue: modsQueue });
  const games = new GameLauncher({
    versions,
    java,
    modSync,
    legacyMods,
    defaultMods,
    repository,
    endpoints,
    runMode: mode,
    env: ctx.env,
  });
  return {
    endpoints,
    service,
    presence,
    games,
    versions,
    java,
    repository,
    modSync,
    legacyMods,
    defaultMods,
    modsQueue,
    glassSupported: glassSupported(ctx.os, ctx.osRelease ?? os.release()),
  };
}

/**
 * Start-up once the platform is ready, in this order: schemes, the configuration and its migration, the services,
 * the bridge handlers, the HUD watch, the store client, then (and only then) the main window, then the updater.
 */
export async function onAppReady(ctx: LauncherContext, loaded: LoadedLauncher): Promise<ReadyLauncher> {
  const { platform } = ctx;
  const userData = platform.paths.userData;
  const inUserData = (name: string) => path.join(userData, name);
  const resourcesRoot = path.dirname(resolveClientModDir(ctx.resources));

  // 1. The picture schemes. Their answers read the store lazily, through the getter of the game directory.
  const catalog = new WallpaperCatalog({ builtinDir: path.join(resourcesRoot, 'wallpapers'), userDataDir: userData });
  let store: Store | null = null;
  const gallery = new Gallery({
    gameDir: () => store?.get('settings').gameDir ?? defaultGameDir({ platform: platform.os, env: ctx.env, home: os.homedir() }),
    images: platform.images,
    clipboard: platform.clipboard,
    shell: platform.shell,
    trash: platform.trash,
  });
  platform.schemes.handle('kivo-shot', gallery.schemeHandler);

  // 2, 3. The configuration, written with its defaults when missing or unreadable, then migrated.
  store = new Store({
    file: inUserData('config.json'),
    defaultGameDir: defaultGameDir({ platform: platform.os, env: ctx.env, home: os.homedir() }),
    encryption: platform.secrets,
    migrateWallpaper: (id) => catalog.migrateId(id),
  });
  runStartupMigrations(store);
  const config = store;
  const wallpapers = new CustomWallpapers({ catalog, images: platform.images, trash: platform.trash, settings: config });
  platform.schemes.handle('kivo-wall', wallpapers.schemeHandler);
  // Made after the migration: it takes the tokens earlier versions left in the clear.
  const accounts = new Accounts({
    store: config,
    signIn: new MicrosoftSignIn({
      endpoints: loaded.endpoints,
      app: resolveSignInApp(platform.runMode, ctx.env),
      openWindow: (request) => platform.openSignInWindow(request),
    }),
  });

  // 4. startServices: the status cache and the ad service.
  const serverStatus = new ServerStatusService({ primary: loaded.endpoints.statusPrimary, fallback: loaded.endpoints.statusFallback });
  serverStatus.initCache(inUserData('server-status.json'));
  const ads = new AdsService({ url: loaded.service.adsUrl, cacheFile: inUserData('ads-cache.json'), log: ctx.log });

  // 5, 6. Embedded pages: our host has no web views of their own; it frames the ad origin and the banner only, and
  // serves the banner on `kivo-ad` (given at its construction).

  const hud = new HudExchange({
    read: () => {
      const settings = config.get('settings');
      return { gameDir: settings.gameDir, modules: config.get('modules'), liquidGlassEnabled: settings.liquidGlassEnabled };
    },
    save: (change) => {
      config.set('modules', change.modules);
      if (change.liquidGlassEnabled !== undefined) config.set('settings', { ...config.get('settings'), liquidGlassEnabled: change.liquidGlassEnabled });
    },
    onStateChanged: () => pushToWindow(platform, STREAMS.state, config.publicState()),
    log: ctx.log,
  });

  // 9. The store client, and the launch entry that hands its equipped set to the game: made before the handlers,
  // which take them, and starting nothing.
  const cosmetics = new Cosmetics({
    url: loaded.service.storeUrl,
    checkoutUrl: loaded.service.checkoutUrl,
    cacheFile: inUserData('cosmetics.json'),
    authorize: accounts.getAuthorization,
    certificatesUrl: loaded.endpoints.playerCertificates,
  });

  const launches = new LaunchEntry({
    store: config,
    games: loaded.games,
    accounts,
    presence: loaded.presence,
    cosmetics,
    wallpapers: catalog,
    hud,
    platform,
    clientModDir: resolveClientModDir(ctx.resources),
    bundledModsDir: bundledModsDir(ctx.resources),
    log: ctx.log,
  });

  // The player's own content of an instance, sharing the one queue of every service that rewrites a mods folder.
  const library = new ModLibrary({ repository: loaded.repository, trash: platform.trash, queue: loaded.modsQueue });
  const modUpdates = new ModUpdates({ repository: loaded.repository, queue: loaded.modsQueue });

  const translator = new Translator({ storeUrl: loaded.service.storeUrl, userAgent: 'KIVO-Launcher' });

  let vibrancy = false;
  let updater: Updater | null = null;
  const system = (): SystemSetup => ({
    vibrancy,
    glassSupported: loaded.glassSupported,
    adPageUrl: loaded.service.adPageUrl || null,
    adSlot2Url: loaded.service.adSlot2Url || null,
    adBannerConfigured: loaded.service.bannerUnit !== null,
  });
  let windowMade: (window: MainWindow) => void = () => undefined;
  const opened = new Promise<MainWindow>((resolve) => (windowMade = resolve));
  const ready = {
    ...loaded,
    store: config,
    accounts,
    catalog,
    wallpapers,
    gallery,
    serverStatus,
    ads,
    hud,
    library,
    modUpdates,
    cosmetics,
    launches,
    translator,
    vibrancy,
    system,
    opened,
  };

  // 7. Every handler is registered before anything can open the window.
  registerHandlers(bridgeServices(platform, ready, () => updater, bundledModsDir(ctx.resources)));
  // 8. The HUD watch.
  await hud.watchHudConfig();

  // 10. The main window.
  vibrancy = loaded.glassSupported && config.get('settings').glassWindow !== false;
  const window = await createMainWindow({ platform, store: config, vibrancy, title: APP_TITLE });
  windowMade(window);

  // 11. The updater answers the page in every run; only an installed run checks on its own.
  const manifestUrl = loaded.service.updateManifestUrl;
  updater = new Updater({
    currentVersion: platform.appVersion,
    manifestUrl,
    downloadDir: inUserData('updates'),
    canInstall: canInstallUpdates({ installed: platform.runMode === 'installed', execPath: ctx.resources.execPath, appName: APP_TITLE }),
    allowedHosts: hostOf(manifestUrl),
    quit: () => setTimeout(() => void platform.quit(), 300),
  });
  forwardUpdates(updater, platform);
  const updateChecks: UpdaterSchedule | null = platform.runMode === 'installed' ? scheduleChecks(updater) : null;
  return Object.assign(ready, { window, updater, updateChecks, vibrancy });
}

/** The manifest's host, the one the installer may come from; none when a development override does not parse. */
function hostOf(address: string): string[] {
  try {
    return [new URL(address).hostname];
  } catch {
    return [];
  }
}

/** The services as the bridge's handlers take them. */
function bridgeServices(platform: Platform, ready: Omit<ReadyLauncher, 'window' | 'updater' | 'updateChecks'>, updater: () => Updater | null, bundledMods: string): BridgeServices {
  return {
    platform,
    opened: ready.opened,
    store: ready.store,
    hud: ready.hud,
    presence: ready.presence,
    system: ready.system,
    versions: ready.versions,
    java: ready.java,
    translator: ready.translator,
    updater,
    cosmetics: ready.cosmetics,
    ads: ready.ads,
    serverStatus: ready.serverStatus,
    accounts: ready.accounts,
    launch: ready.launches,
    games: ready.games,
    wallpapers: ready.wallpapers,
    library: ready.library,
    defaultMods: ready.defaultMods,
    modUpdates: ready.modUpdates,
    gallery: ready.gallery,
    legacy: ready.legacyMods,
    bundledModsDir: bundledMods,
  };
}
