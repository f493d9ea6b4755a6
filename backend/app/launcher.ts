// The back end's top level: the services, made once each, and the order in which start-up wires them together.
import os from 'node:os';
import path from 'node:path';
import { STREAMS } from '../../common/bridge.ts';
import type { LauncherState, SystemInfo } from '../../common/records.ts';
import { Cosmetics } from '../../cosmetics/backend/cosmetics.ts';
import { Accounts } from '../accounts/accounts.ts';
import { MicrosoftSignIn } from '../accounts/microsoftSignIn.ts';
import { resolveClientModDir } from '../client/clientMod.ts';
import { HudExchange } from '../client/hudConfig.ts';
import { runStartupMigrations } from '../config/migrations.ts';
import { Store, type StoredAccount } from '../config/store.ts';
import { GameLauncher } from '../game/gameLauncher.ts';
import { JavaRuntimes } from '../java/javaRuntime.ts';
import { DefaultModProvisioner } from '../mods/defaultMods.ts';
import { LegacyPvpMods } from '../mods/legacyMods.ts';
import { ModRepository } from '../mods/modRepository.ts';
import { ModSync } from '../mods/modSync.ts';
import {
  resolveEndpoints,
  resolveServiceEndpoints,
  resolveSignInApp,
  slot2PageUrl,
  type Endpoints,
  type ServiceEndpoints,
  type ServicesFile,
} from '../net/endpoints.ts';
import { defaultGameDir, type ResourcesContext } from '../platform/paths.ts';
import type { MainWindow, Platform } from '../platform/platform.ts';
import { pushToWindow } from '../platform/pushToWindow.ts';
import type { Env } from '../runMode.ts';
import { adBannerPage, AdsService, type BannerUnit } from '../services/ads.ts';
import { CustomWallpapers } from '../services/customWallpapers.ts';
import { Gallery } from '../services/gallery.ts';
import { DiscordPresence } from '../services/presence.ts';
import { ServerStatusService } from '../services/serverStatus.ts';
import { canInstallUpdates, scheduleChecks, Updater, type UpdaterSchedule } from '../services/updater.ts';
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
  repository: ModRepository;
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
  cosmetics: Cosmetics<StoredAccount>;
  updater: Updater | null;
  updateChecks: UpdaterSchedule | null;
  window: MainWindow;
  /** False until the main window is created; then glass supported and the `glassWindow` setting not false. */
  vibrancy: boolean;
  launcherState(): LauncherState;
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
  const games = new GameLauncher({
    versions: new GameVersions(endpoints),
    java: new JavaRuntimes({ endpoints }),
    modSync: new ModSync({ repository, queue: modsQueue }),
    legacyMods: new LegacyPvpMods({ repository, queue: modsQueue }),
    defaultMods: new DefaultModProvisioner({ repository, runMode: mode, queue: modsQueue }),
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
    repository,
    modsQueue,
    glassSupported: glassSupported(ctx.os, ctx.osRelease ?? os.release()),
  };
}

/** The `kivo-ad` answers: the banner page of the unit at "kivo-ad://banner/", nothing else. */
export function adSchemeHandler(unit: BannerUnit | null) {
  return (address: URL) =>
    unit && address.host === 'banner' && (address.pathname === '/' || address.pathname === '')
      ? { contentType: 'text/html; charset=utf-8', body: adBannerPage(unit) }
      : { status: 404, contentType: 'text/plain; charset=utf-8', body: 'not found' };
}

/**
 * Start-up once the platform is ready, in this order: schemes, the configuration and its migration, the services,
 * the bridge handlers, the HUD watch, the store client, then (and only then) the main window, then the updater.
 */
export async function onAppReady(ctx: LauncherContext, loaded: LoadedLauncher, registerHandlers: (launcher: Omit<ReadyLauncher, 'window' | 'updater' | 'updateChecks'>) => void): Promise<ReadyLauncher> {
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

  // 5, 6. Web views: our host embeds frames only by the page's content policy (see createMainWindow); the banner
  // is served on `kivo-ad`.
  platform.schemes.handle('kivo-ad', adSchemeHandler(loaded.service.bannerUnit));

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

  // 9. The store client (made before the handlers here, since they hand it on; it starts nothing).
  const cosmetics = new Cosmetics({
    url: loaded.service.storeUrl,
    checkoutUrl: loaded.service.checkoutUrl,
    cacheFile: inUserData('cosmetics.json'),
    authorize: accounts.getAuthorization,
    certificatesUrl: loaded.endpoints.playerCertificates,
  });

  let vibrancy = false;
  const launcherState = (): LauncherState => ({
    ...config.publicState(),
    system: systemInfo(platform, loaded, vibrancy),
    running: loaded.games.running,
    games: loaded.games.list(),
  });
  let windowMade: (window: MainWindow) => void = () => undefined;
  const opened = new Promise<MainWindow>((resolve) => (windowMade = resolve));
  const ready = { ...loaded, store: config, accounts, catalog, wallpapers, gallery, serverStatus, ads, hud, cosmetics, vibrancy, launcherState, opened };

  // 7. Every handler is registered before anything can open the window.
  registerHandlers(ready);
  // 8. The HUD watch.
  await hud.watchHudConfig();

  // 10. The main window.
  vibrancy = loaded.glassSupported && config.get('settings').glassWindow !== false;
  const window = await createMainWindow({ platform, store: config, service: loaded.service, vibrancy, title: APP_TITLE });
  windowMade(window);

  // 11. Update checks, installed runs only.
  let updater: Updater | null = null;
  let updateChecks: UpdaterSchedule | null = null;
  if (platform.runMode === 'installed') {
    const manifest = new URL(loaded.service.updateManifestUrl);
    updater = new Updater({
      currentVersion: platform.appVersion,
      manifestUrl: manifest.href,
      downloadDir: inUserData('updates'),
      canInstall: canInstallUpdates({ installed: true, execPath: ctx.resources.execPath, appName: APP_TITLE }),
      allowedHosts: [manifest.hostname],
      quit: () => setTimeout(() => void platform.quit(), 300),
    });
    updater.on('state', (state) => pushToWindow(platform, STREAMS.updates, state));
    updateChecks = scheduleChecks(updater);
  }
  return Object.assign(ready, { window, updater, updateChecks, vibrancy });
}

function systemInfo(platform: Platform, loaded: LoadedLauncher, vibrancy: boolean): SystemInfo {
  return {
    totalMemMb: Math.round(os.totalmem() / 1048576),
    freeMemMb: Math.round(os.freemem() / 1048576),
    cpus: os.cpus().length,
    platform: platform.os,
    appVersion: platform.appVersion,
    vibrancy,
    glassSupported: loaded.glassSupported,
    adPageUrl: loaded.service.adPageUrl || null,
    adBannerUrl: loaded.service.bannerUrl || null,
    adSlot2Url: slot2PageUrl(loaded.service),
    discordConfigured: loaded.presence.configured,
  };
}

