import path from 'node:path';
import type { Env, RunMode } from '../runMode.ts';

/** The folder name of the launcher's own data inside the application-data folder. */
export const APP_NAME = 'KIVO Launcher';

export interface OsContext {
  /** `process.platform` or a name given by a test. */
  platform: string;
  env: Env;
  /** The user's home folder (`os.homedir()`). */
  home: string;
}

/** Path functions of the target system, so that Windows paths stay Windows paths wherever they are computed. */
function pathsOf(platform: string): path.PlatformPath {
  return platform === 'win32' ? path.win32 : path.posix;
}

/** An environment folder counts only when it is set and absolute; a relative one would move with the working folder. */
function envFolder(ctx: OsContext, name: string): string | null {
  const value = ctx.env[name];
  return value && pathsOf(ctx.platform).isAbsolute(value) ? value : null;
}

/**
 * The per-user application-data folder of the operating system: Roaming AppData on Windows, Application Support on
 * macOS, the XDG configuration folder elsewhere.
 */
export function appDataDir(ctx: OsContext): string {
  const p = pathsOf(ctx.platform);
  if (ctx.platform === 'win32') return envFolder(ctx, 'APPDATA') ?? p.join(ctx.home, 'AppData', 'Roaming');
  if (ctx.platform === 'darwin') return p.join(ctx.home, 'Library', 'Application Support');
  return envFolder(ctx, 'XDG_CONFIG_HOME') ?? p.join(ctx.home, '.config');
}

/** The launcher's own per-user data folder (`config.json`, caches, custom wallpapers). */
export function userDataDir(ctx: OsContext, appName: string = APP_NAME): string {
  return pathsOf(ctx.platform).join(appDataDir(ctx), appName);
}

/** The default game directory: `.kivo` in the application-data folder. */
export function defaultGameDir(ctx: OsContext): string {
  return pathsOf(ctx.platform).join(appDataDir(ctx), '.kivo');
}

export interface ResourcesContext {
  platform: string;
  mode: RunMode;
  /** The path of the running executable (`process.execPath` of an installed build). */
  execPath: string;
  /** The root of the source tree: the folder above the back end's script folder. */
  sourceRoot: string;
}

/**
 * The folder of shipped files. An installed build keeps them in `resources` beside the executable (inside the
 * bundle's `Contents/Resources` on macOS); a development run uses the source tree's `resources` folder.
 */
export function resourcesDir(ctx: ResourcesContext): string {
  const p = pathsOf(ctx.platform);
  if (ctx.mode === 'development') return p.join(ctx.sourceRoot, 'resources');
  const execDir = p.dirname(ctx.execPath);
  if (ctx.platform === 'darwin') return p.join(execDir, '..', 'Resources');
  return p.join(execDir, 'resources');
}
