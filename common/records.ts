// Records that cross the bridge. Records whose shape belongs to a part not yet built stay `unknown`
// aliases so that the bridge type can name them now and sharpen later.

export type LoaderWord = 'fabric' | 'iris';

import type { LauncherSettings } from './settings.ts';
import type { PublicState } from './state.ts';

export type { OnLaunch as OnLaunchMode, LauncherSettings } from './settings.ts';
export type { AccountInfo as PublicAccount, ModuleMap as ModuleStates, ModuleState, PublicState } from './state.ts';
export type { ServerEntry } from './servers.ts';
export type { StoreActionResult, StoreState } from './cosmetics.ts';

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
  imported: string[];
  /** File names; one refused for its content is followed by a space and the reason in parentheses. */
  skipped: string[];
}

export interface SearchHit {
  projectId: string;
  slug: string;
  title: string;
  author: string;
  description: string;
  iconUrl: string | null;
  downloads: number;
  follows: number;
  categories: string[];
  installed: boolean;
}

export interface SearchResult {
  total: number;
  offset: number;
  hits: SearchHit[];
}

export interface InstallResult {
  /** Every file written and recorded, the asked project's first. */
  files: string[];
  version: string;
}

export type ContentSource = 'default' | 'kivo' | 'local' | 'modrinth' | 'module';

export interface LocalContentEntry {
  /** The name on disk, with ".disabled" when off. */
  file: string;
  enabled: boolean;
  source: ContentSource;
  dependency: boolean;
  id: string | null;
  name: string;
  version: string;
  description: string;
  size: number;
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

export type UpdateStatus = 'idle' | 'checking' | 'none' | 'available' | 'downloading' | 'ready' | 'installing' | 'error';

/** The updater's whole state, pushed on every change. */
export interface UpdateState {
  status: UpdateStatus;
  currentVersion: string;
  version: string | null;
  notes: string | null;
  progress: number;
  received: number;
  total: number;
  error: string | null;
  canInstall: boolean;
  checkedAt: number | null;
  manualCheck?: boolean;
  verifiedWithYml?: boolean;
}
/** One ad card of the remote configuration. */
export interface AdItem {
  id: string;
  title: string;
  subtitle: string;
  badge: string;
  imageUrl: string | null;
  actionType: 'url' | 'server';
  /** An https address for "url", a server address for "server". */
  target: string;
  ctaText: string;
}

export interface SponsoredServer {
  name: string;
  ip: string;
  mode: string;
}

export interface AdsConfig {
  source: 'remote' | 'cache' | 'none';
  ads: AdItem[];
  sponsoredServer: SponsoredServer | null;
  /** Seconds between rotations, 5 to 60. */
  rotateSeconds: number;
}
/** What a launch answers once the game process has started. */
export interface LaunchResult {
  pid: number;
  /** The game version. */
  mc: string;
  loader: 'fabric' | 'vanilla' | 'iris' | 'forge';
  sessionId: number;
}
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
