// What the handlers call: each service as the part of it the bridge uses, so that tests hand in fakes.
import type { EquippedSet, StoreActionResult, StoreState } from '../../common/cosmetics.ts';
import type { AdsConfig, GameSession, LaunchResult, LaunchWish, UpdateState } from '../../common/records.ts';
import type { Account, Accounts } from '../accounts/accounts.ts';
import type { HudExchange } from '../client/hudConfig.ts';
import type { Store } from '../config/store.ts';
import type { DefaultModProvisioner } from '../mods/defaultMods.ts';
import type { LegacyPvpMods } from '../mods/legacyMods.ts';
import type { ModLibrary } from '../mods/modLibrary.ts';
import type { ModUpdates } from '../mods/modUpdates.ts';
import type { MainWindow, Platform } from '../platform/platform.ts';
import type { CustomWallpapers } from '../services/customWallpapers.ts';
import type { Gallery } from '../services/gallery.ts';
import type { ServerStatusService } from '../services/serverStatus.ts';
import type { Translator } from '../services/translation.ts';
import type { JavaDetectionDeps } from './javaDetection.ts';
import type { Machine, SystemSetup } from './launcherState.ts';

export type BridgePlatform = Pick<Platform, 'os' | 'appVersion' | 'bridge' | 'mainWindow' | 'dialogs' | 'shell'>;

/** The store client, every member taking the active account first. */
export interface StoreClientPort {
  state(account: Account | null): Promise<StoreState>;
  cachedState(account: Account | null): StoreState;
  signIn(account: Account | null): Promise<StoreState>;
  buy(account: Account | null, item: string): Promise<StoreActionResult>;
  equip(account: Account | null, slot: string, item: string | null): Promise<StoreActionResult>;
  redeem(account: Account | null, code: string): Promise<StoreActionResult>;
  openCrate(account: Account | null): Promise<StoreActionResult>;
  createCustomCape(account: Account | null, png: string, name: string | null, equip: boolean): Promise<StoreActionResult>;
  updateCustomCape(
    account: Account | null,
    capeId: string,
    changes: { png?: string; name?: string; equip: boolean },
  ): Promise<StoreActionResult>;
  deleteCustomCape(account: Account | null, capeId: string): Promise<StoreActionResult>;
  customCapeImages(account: Account | null): Promise<Record<string, string>>;
  tebexCheckoutUrl(account: Account | null, packageKey: string): Promise<string | null>;
  checkoutLink(account: Account | null, packId: string): string | null;
  forget(uuid: string): void;
  equippedFor?(account: Account | null): EquippedSet | null;
}

/** The launch entry: the launch road and the per-version record of provisioned default mods. */
export interface LaunchPort {
  launchGame(wish: LaunchWish): Promise<LaunchResult>;
  provisionedFor(versionId: string): string[];
  setProvisioned(versionId: string, keys: readonly string[]): void;
}

export interface GamesPort {
  list(): GameSession[];
  kill(id?: number): void;
}

export interface UpdaterPort {
  readonly state: UpdateState;
  check(options: { manual: boolean }): Promise<UpdateState>;
  install(): Promise<void>;
}

export interface BridgeServices extends JavaDetectionDeps {
  platform: BridgePlatform;
  /**
   * Resolves once the main window is made: the page can speak while its window is still being made, and a window
   * control then waits for it rather than fall on the floor.
   */
  opened?: Promise<MainWindow>;
  store: Store;
  hud: Pick<HudExchange, 'importModulesFromHud' | 'exportModulesToHud' | 'watchHudConfig'>;
  presence: { readonly configured: boolean; setEnabled(flag: boolean): void };
  /** Read on every state request: the window's glass is known only once the window exists. */
  system: () => SystemSetup;
  machine?: Machine;
  translator: Pick<Translator, 'translateToPolish'>;
  /** The updater once it exists (it is created after the window). */
  updater: () => UpdaterPort | null;
  cosmetics: StoreClientPort;
  ads: { get(force: boolean): Promise<AdsConfig> };
  serverStatus: Pick<ServerStatusService, 'serverStatus'>;
  accounts: Pick<Accounts, 'microsoftLogin' | 'storeAccount' | 'currentAccount' | 'forgetAuthorization' | 'removeAccount' | 'selectAccount'>;
  launch: LaunchPort;
  games: GamesPort;
  wallpapers: Pick<CustomWallpapers, 'wallpaperEntries' | 'add' | 'remove'>;
  library: Pick<ModLibrary, 'searchModrinth' | 'installFromModrinth' | 'listMods' | 'toggleMod' | 'deleteMod' | 'importJars'>;
  defaultMods: Pick<DefaultModProvisioner, 'provisionDefaults' | 'restoreDefaults'>;
  modUpdates: Pick<ModUpdates, 'checkUpdates' | 'updateMod'>;
  gallery: Pick<Gallery, 'screenshots' | 'crashes' | 'readCrash' | 'copyImage' | 'open' | 'reveal' | 'trash'>;
  legacy: Pick<LegacyPvpMods, 'listLegacyMods' | 'setLegacyMod' | 'importOptiFine'>;
  /** The shipped default mods of this run mode. */
  bundledModsDir: string;
  now?: () => number;
}
