// Start-up as the entry runs it: load, the host, the instance claim, then onAppReady with one of each service.
import os from 'node:os';
import path from 'node:path';
import packageJson from '../../package.json' with { type: 'json' };
import { prestartDownloads } from '../net/httpClient.ts';
import { DesktopHost } from '../platform/desktopHost.ts';
import { viteDevPages } from '../platform/devPages.ts';
import type { EarlyWindow } from '../platform/earlyWindow.ts';
import { appDataDir, resourcesDir, userDataDir, type ResourcesContext } from '../platform/paths.ts';
import type { OsWord } from '../platform/platform.ts';
import { keyringCredentialStore, StringEncryption } from '../platform/secrets.ts';
import { RUN_MODE, type Env } from '../runMode.ts';
import services from '../services.json' with { type: 'json' };
import { loadLauncher, onAppReady, type LauncherContext, type ReadyLauncher } from './launcher.ts';

/** The start script at the root of an installed build; its folder holds `resources`. */
export const INSTALLED_START_SCRIPT = process.platform === 'win32' ? 'kivo-launcher.cmd' : 'kivo-launcher';

export interface StartOptions {
  env?: Env;
  /** The folder above the back end's script folder. */
  appRoot: string;
  /** What the entry started before the back end loaded. */
  early?: EarlyWindow;
  /** Told of the host as soon as it is made, so that a stop meanwhile ends it in order. */
  onHost?: (host: DesktopHost) => void;
  log?: (line: string) => void;
}

export async function startLauncher(options: StartOptions): Promise<{ host: DesktopHost; launcher: ReadyLauncher }> {
  const env = options.env ?? process.env;
  const log = options.log ?? ((line: string) => console.warn(line));
  const appRoot = options.appRoot;
  const osWord = process.platform as OsWord;
  const where = { platform: osWord, env, home: os.homedir() };
  const resources: ResourcesContext = {
    platform: osWord,
    mode: RUN_MODE,
    execPath: RUN_MODE === 'installed' ? path.join(appRoot, INSTALLED_START_SCRIPT) : process.execPath,
    sourceRoot: appRoot,
  };

  // Load: endpoints, presence, game launcher, glass; nothing here waits for the window.
  const base = { services, appRoot, resources, env, log };
  const loaded = loadLauncher({ ...base, os: osWord, runMode: RUN_MODE });

  const host = new DesktopHost({
    os: osWord,
    runMode: RUN_MODE,
    appVersion: packageJson.version,
    paths: { userData: userDataDir(where), appData: appDataDir(where), resources: resourcesDir(resources) },
    secrets: new StringEncryption(keyringCredentialStore()),
    distDir: path.join(appRoot, 'dist'),
    env,
    adOrigin: loaded.service.adOrigin,
    adBanner: loaded.service.bannerUnit,
    devPages: RUN_MODE === 'development' ? viteDevPages(path.join(appRoot, 'vite.config.ts'), path.join(appRoot, 'interface')) : undefined,
    early: options.early,
    log,
  });
  options.onHost?.(host);
  // A second start finds the running one before it writes anything (config.json, caches) and ends there.
  await host.claimInstance();
  const ctx: LauncherContext = { ...base, platform: host };
  const launcher = await onAppReady(ctx, loaded);
  // The download threads load once the window is up (earlier they slow its first paint), long before a player can
  // ask for the first download.
  void prestartDownloads();
  return { host, launcher };
}
