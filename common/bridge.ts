// The bridge between the window page and the back end: its members, its wire messages and its type.
import type {
  AdsConfig,
  DefaultModsResult,
  GalleryItem,
  GalleryKind,
  GameEvent,
  ImportResult,
  InstallProgress,
  InstallResult,
  JavaDetection,
  LaunchResult,
  LaunchWish,
  LauncherSettings,
  LauncherState,
  LegacyModEntry,
  LibraryKind,
  LocalContentEntry,
  ModUpdateInfo,
  ModUpdateResult,
  ModuleStates,
  PublicState,
  SearchResult,
  ServerEntry,
  ServerStatus,
  StoreActionResult,
  StoreState,
  TranslationItem,
  UpdateState,
  WallpaperChangeResult,
  WallpaperEntry,
} from './records.ts';

/** The pushed streams, by the name they travel under. */
export const STREAMS = {
  maximized: 'window.maximized',
  state: 'state',
  game: 'game.event',
  progress: 'library.progress',
  updates: 'updates.changed',
} as const;

export type StreamName = (typeof STREAMS)[keyof typeof STREAMS];

export type MemberKind = 'request' | 'send' | 'subscribe' | 'local';

export interface BridgeMember {
  /** Family and member joined by a dot, or the bare member; also the message name of requests and one-way members. */
  readonly path: string;
  readonly kind: MemberKind;
  readonly stream?: StreamName;
}

const req = (path: string): BridgeMember => ({ path, kind: 'request' });
const sub = (path: string, stream: StreamName): BridgeMember => ({ path, kind: 'subscribe', stream });

/** Every member of `launcher`, in the order of the object. The bridge script and the router are built from it. */
export const BRIDGE_MEMBERS: readonly BridgeMember[] = [
  { path: 'window.minimize', kind: 'send' },
  { path: 'window.toggleMaximize', kind: 'send' },
  { path: 'window.close', kind: 'send' },
  sub('window.onMaximized', STREAMS.maximized),
  req('getState'),
  sub('onStateChanged', STREAMS.state),
  req('updateSettings'),
  req('selectVersion'),
  req('updateModules'),
  req('openGameDir'),
  req('openInstanceDir'),
  req('detectJava'),
  req('openExternal'),
  req('translateToPolish'),
  req('updates.state'),
  req('updates.check'),
  req('updates.install'),
  sub('updates.onChanged', STREAMS.updates),
  ...[
    'state',
    'cached',
    'signIn',
    'buy',
    'equip',
    'redeem',
    'checkout',
    'openCrate',
    'createCustomCape',
    'updateCustomCape',
    'deleteCustomCape',
    'customCapeImages',
  ].map((m) => req(`cosmetics.${m}`)),
  req('ads.get'),
  req('servers.update'),
  req('servers.status'),
  ...['addOffline', 'loginMicrosoft', 'remove', 'select'].map((m) => req(`accounts.${m}`)),
  req('game.launch'),
  req('game.kill'),
  sub('game.onEvent', STREAMS.game),
  req('dialog.pickDirectory'),
  req('dialog.pickJava'),
  ...['list', 'add', 'remove'].map((m) => req(`wallpapers.${m}`)),
  ...[
    'search',
    'install',
    'list',
    'toggle',
    'remove',
    'importPaths',
    'pickJars',
    'provisionDefaults',
    'restoreDefaults',
    'checkUpdates',
    'updateMod',
  ].map((m) => req(`library.${m}`)),
  sub('library.onProgress', STREAMS.progress),
  { path: 'library.pathForFile', kind: 'local' },
  ...['screenshots', 'crashes', 'readCrash', 'copyImage', 'open', 'reveal', 'trash'].map((m) => req(`gallery.${m}`)),
  ...['list', 'set', 'pickOptifine', 'openOptifinePage'].map((m) => req(`legacy.${m}`)),
];

/** Message names the bridge script sends for the host itself; never routed to a handler. */
export const HOST_MESSAGES = {
  focus: 'host.focus',
  resize: 'host.resize',
  pathForFile: 'host.pathForFile',
} as const;

export const BRIDGE_SOCKET_PATH = '/bridge';

/** The platform's transport prefix in front of a failed request's message; the page strips it with `cleanError`. */
export function remoteErrorText(op: string, message: string): string {
  return `Error invoking remote method '${op}': Error: ${message}`;
}

/** Bytes travel inside JSON under this tag as base64, never as a JSON array of numbers. */
export const BYTES_TAG = '$bytes';

// Wire messages. Page to back end: a request carries an id, a one-way message none.
export interface RequestMessage {
  id: number;
  op: string;
  args: unknown[];
}
export interface OneWayMessage {
  op: string;
  args: unknown[];
}
// Back end to page.
export type AnswerMessage = { id: number; ok: true; value: unknown } | { id: number; ok: false; message: string };
export interface PushMessage {
  stream: StreamName;
  payload: unknown;
}

type Unsubscribe = () => void;
type Subscribe<T> = (callback: (payload: T) => void) => Unsubscribe;

/** The bridge object `launcher`; the host's bridge script and the browser-preview substitute both implement it. */
export interface LauncherBridge {
  window: {
    minimize(): void;
    toggleMaximize(): void;
    close(): void;
    onMaximized: Subscribe<boolean>;
  };
  getState(): Promise<LauncherState>;
  onStateChanged: Subscribe<PublicState>;
  updateSettings(patch: Partial<LauncherSettings> | null): Promise<LauncherSettings>;
  selectVersion(versionId: string): Promise<string>;
  updateModules(modules: ModuleStates): Promise<ModuleStates>;
  openGameDir(): Promise<string>;
  openInstanceDir(versionId: string, folder?: string): Promise<string>;
  detectJava(): Promise<JavaDetection>;
  openExternal(address: string): Promise<void>;
  translateToPolish(items: TranslationItem[]): Promise<TranslationItem[]>;
  updates: {
    state(): Promise<UpdateState | null>;
    check(): Promise<UpdateState | null>;
    install(): Promise<void>;
    onChanged: Subscribe<UpdateState>;
  };
  cosmetics: {
    state(): Promise<StoreState>;
    cached(): Promise<StoreState>;
    signIn(): Promise<StoreState>;
    buy(itemId: string): Promise<StoreActionResult>;
    equip(slot: string, itemId: string | null): Promise<StoreActionResult>;
    redeem(code: string): Promise<StoreActionResult>;
    checkout(packId: string): Promise<boolean>;
    openCrate(): Promise<StoreActionResult>;
    createCustomCape(png: string, name: string | null, equip: boolean): Promise<StoreActionResult>;
    updateCustomCape(
      capeId: string,
      changes: { png?: string; name?: string | null; equip?: boolean },
    ): Promise<StoreActionResult>;
    deleteCustomCape(capeId: string): Promise<StoreActionResult>;
    customCapeImages(): Promise<Record<string, string>>;
  };
  ads: {
    get(force?: boolean): Promise<AdsConfig>;
  };
  servers: {
    update(list: ServerEntry[] | null): Promise<ServerEntry[] | null>;
    status(address: string): Promise<ServerStatus>;
  };
  accounts: {
    addOffline(nick: string): Promise<PublicState>;
    loginMicrosoft(): Promise<PublicState>;
    remove(accountId: string): Promise<PublicState>;
    select(accountId: string): Promise<PublicState>;
  };
  game: {
    launch(wish?: LaunchWish): Promise<LaunchResult>;
    kill(sessionId?: number | string | null): Promise<unknown>;
    onEvent: Subscribe<GameEvent>;
  };
  dialog: {
    pickDirectory(): Promise<string | null>;
    pickJava(): Promise<string | null>;
  };
  wallpapers: {
    list(): Promise<WallpaperEntry[]>;
    add(image: { name: string; data: Uint8Array }): Promise<WallpaperChangeResult>;
    remove(wallpaperId: string): Promise<WallpaperChangeResult>;
  };
  library: {
    search(query?: {
      query?: string;
      category?: string;
      offset?: number;
      versionId?: string;
      kind?: LibraryKind;
    }): Promise<SearchResult>;
    install(request: { projectId: string; versionId?: string; kind?: LibraryKind }): Promise<InstallResult>;
    list(versionId?: string, kind?: LibraryKind): Promise<LocalContentEntry[]>;
    toggle(request: { versionId?: string; file: string; enabled: boolean; kind?: LibraryKind }): Promise<string>;
    remove(request: { versionId?: string; file: string; kind?: LibraryKind }): Promise<unknown>;
    importPaths(request: { versionId?: string; paths: string[]; kind?: LibraryKind }): Promise<ImportResult>;
    pickJars(versionId?: string, kind?: LibraryKind): Promise<ImportResult>;
    provisionDefaults(versionId?: string): Promise<DefaultModsResult>;
    restoreDefaults(versionId?: string): Promise<DefaultModsResult>;
    checkUpdates(versionId?: string): Promise<ModUpdateInfo[]>;
    updateMod(versionId: string | undefined, file: string): Promise<ModUpdateResult>;
    onProgress: Subscribe<InstallProgress>;
    /** The dropped file's path, looked up through the host; a promise since the lookup crosses to the back end. */
    pathForFile(file: unknown): Promise<string>;
  };
  gallery: {
    screenshots(): Promise<GalleryItem[]>;
    crashes(): Promise<GalleryItem[]>;
    readCrash(galleryId: string): Promise<string>;
    copyImage(galleryId: string): Promise<true>;
    open(target: { id: string; kind: GalleryKind }): Promise<string>;
    reveal(target: { id: string; kind: GalleryKind }): Promise<void>;
    trash(galleryId: string): Promise<void>;
  };
  legacy: {
    list(): Promise<LegacyModEntry[]>;
    set(change: { id: string; enabled: boolean }): Promise<LegacyModEntry[]>;
    pickOptifine(): Promise<LegacyModEntry[]>;
    openOptifinePage(): Promise<void>;
  };
}
