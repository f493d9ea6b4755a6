// Records that cross the bridge. Records whose shape belongs to a part not yet built stay `unknown`
// aliases so that the bridge type can name them now and sharpen later.

export type LoaderWord = 'fabric' | 'iris';

import type { LauncherSettings } from './settings.ts';
import type { PublicState } from './state.ts';

export type { OnLaunch as OnLaunchMode, LauncherSettings } from './settings.ts';
export type { AccountInfo as PublicAccount, ModuleMap as ModuleStates, ModuleState, PublicState } from './state.ts';
export type { ServerEntry } from './servers.ts';

export interface ServerStatus {
  online: boolean;
  players: number | null;
  max: number | null;
  /** A "data:image/" address, or null. */
  icon: string | null;
  checkedAt: number;
  /** Set when no source could reach the server. */
  unreachable?: true;
}

export interface SystemInfo {
  totalMemMb: number;
  freeMemMb: number;
  cpus: number;
  platform: 'win32' | 'darwin' | 'linux';
  appVersion: string;
  vibrancy: boolean;
  glassSupported: boolean;
  adPageUrl: string | null;
  adBannerUrl: string | null;
  adSlot2Url: string | null;
  discordConfigured: boolean;
}

export interface GameSession {
  id: number;
  versionId: string;
  server: string | null;
  pid: number;
  startedAt: number;
}

export interface LauncherState extends PublicState {
  system: SystemInfo;
  running: boolean;
  games: GameSession[];
}

export type GameEvent = { sessionId?: number } & (
  | { type: 'progress'; stage: string; percent: number; detail: string }
  | { type: 'warning' | 'info'; message: string }
  | { type: 'logs'; lines: string[] }
  | { type: 'started' }
  | { type: 'launched'; pid: number; versionId: string; server: string | null }
  | { type: 'closed'; code: number | null; versionId?: string; crashId?: string | null; logTail?: string[] }
);

export interface InstallProgress {
  projectId: string;
  percent: number;
}

export interface JavaDetection {
  path: string | null;
  major: number | null;
  source: 'custom' | 'invalid' | 'KIVO' | 'system' | 'download';
  required: number;
}

export interface TranslationItem {
  id: string;
  text: string;
}

export interface DefaultModsResult {
  installed: unknown[];
  failed: unknown[];
}

export interface WallpaperEntry {
  id: string;
  name: string;
  builtin: boolean;
  credit: string;
  url: string;
  thumb: string;
}

export interface WallpaperChangeResult {
  id?: string;
  list: WallpaperEntry[];
  settings: LauncherSettings;
}

export interface LaunchWish {
  versionId?: string;
  server?: string | null;
}

export type LibraryKind = 'mod' | 'resourcepack';

export interface ImportResult {
  imported: unknown[];
  skipped: unknown[];
}

export type GalleryKind = 'screenshot' | 'crash';

/** A screenshot or crash report of one instance; `id` is its gallery id. */
export interface GalleryItem {
  id: string;
  name: string;
  versionId: string;
  /** Modification time, epoch milliseconds. */
  mtime: number;
  size: number;
}

// Shapes owned by parts that are not built yet.
export type UpdateState = unknown;
export type StoreState = unknown;
export type StoreActionResult = unknown;
export type AdsConfig = unknown;
/** What a launch answers once the game process has started. */
export interface LaunchResult {
  pid: number;
  /** The game version. */
  mc: string;
  loader: 'fabric' | 'vanilla' | 'iris' | 'forge';
  sessionId: number;
}
export type SearchResult = unknown;
export type InstallResult = unknown;
export type LocalContentEntry = unknown;
/** A newer repository version of one of the player's mods. */
export interface ModUpdateInfo {
  /** The name on disk. */
  file: string;
  enabled: boolean;
  projectId: string;
  /** The installed file's version number; "" when the repository does not know the file. */
  currentVersion: string;
  newVersion: string;
  /** The repository id of the newer version. */
  versionId: string;
  newFile: string;
}

export interface ModUpdateResult {
  from: string;
  /** The new name on disk, with ".disabled" when the old file was off. */
  to: string;
  version: string;
  /** Dependency files newly downloaded. */
  dependencies: string[];
}
export type LegacyModEntry = unknown;
