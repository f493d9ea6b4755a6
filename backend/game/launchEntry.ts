import path from 'node:path';
import { STREAMS } from '../../common/bridge.ts';
import { COSMETIC_SLOTS, type EquippedSet } from '../../common/cosmetics.ts';
import type { GameEvent, GameSession, LaunchResult, LaunchWish } from '../../common/records.ts';
import type { LauncherSettings } from '../../common/settings.ts';
import { applyInGameChanges, type InGameChanges, type LaunchClientInfo } from '../client/clientMod.ts';
import { hudConfigPath } from '../client/hudConfig.ts';
import { onLaunchMode } from '../config/settings.ts';
import type { Store, StoredAccount } from '../config/store.ts';
import type { Authorization } from '../minecraft/arguments.ts';
import { normalizeState } from '../mods/legacyMods.ts';
import type { MainWindow, Platform } from '../platform/platform.ts';
import { pushToWindow } from '../platform/pushToWindow.ts';
import { toId } from '../services/gallery.ts';
import type { WallpaperCatalog } from '../services/wallpapers.ts';
import type { LaunchRequest, SessionEvent } from './gameLauncher.ts';

export const NO_ACCOUNT = 'Dodaj konto w zakładce Profile, aby zagrać.';
export const LOG_FLUSH_MS = 120;
export const RELAUNCH_DELAY_MS = 800;

export const switchingText = (name: string): string => `Przełączanie na ${name} – uruchamiam grę ponownie…`;

export type Account = StoredAccount;

/** What a launch needs of the accounts. */
export interface LaunchAccounts {
  currentAccount(): Account | null;
  getAuthorization(account: Account): Promise<Authorization>;
}

/** What a launch needs of the chat presence. */
export interface LaunchPresence {
  setPlaying(info: { versionId: string; server: string | null; language: string }): unknown;
  clear(): unknown;
}

/** What a launch needs of the store client: its service base and the equipped set from its cache, never the network. */
export interface LaunchStoreClient {
  readonly url: string;
  equippedFor(account: Account | null): EquippedSet | null;
}

/** What this entry needs of the game launcher. */
export interface LaunchGames {
  launch(request: LaunchRequest): Promise<LaunchResult>;
  list(): GameSession[];
  /** True while a session exists, also one still preparing its game; a session exists once `launch` is called. */
  readonly running: boolean;
}

export interface LaunchHud {
  importModulesFromHud(): Promise<boolean>;
}

export type LaunchWallpapers = Pick<WallpaperCatalog, 'listWallpapers' | 'findWallpaper' | 'effectiveWallpaper'>;

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const REAL_TIMERS: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

export interface LaunchEntryOptions {
  store: Store;
  games: LaunchGames;
  accounts: LaunchAccounts;
  presence: LaunchPresence;
  cosmetics: LaunchStoreClient;
  wallpapers: LaunchWallpapers;
  hud: LaunchHud;
  platform: Pick<Platform, 'mainWindow' | 'quit'>;
  clientModDir: string;
  bundledModsDir: string;
  timers?: Timers;
  log?: (message: string) => void;
}

const NO_COSMETICS = Object.fromEntries(COSMETIC_SLOTS.map((slot) => [slot, null])) as EquippedSet;

/** One launch as its events see it. */
interface LaunchContext {
  snapshot: LauncherSettings;
  versionId: string;
  /** The account the game asked to switch to. */
  pendingSwitch: string | null;
  /** The session the launcher opened for it, once one of its events has named it. */
  opened: OpenedSession;
}

interface OpenedSession {
  sessionId: number | null;
}

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/**
 * The launch entry: starts games for the active account and turns their launcher events into the window's game
 * events, with what they drive (presence, the window, in-game changes, the account switch). This host has no tray:
 * "tray" and "close" minimise the window, and showing it restores and focuses it.
 */
export class LaunchEntry {
  private logBuffer: string[] = [];
  private flushTimer: unknown = null;
  private movedToTray = false;
  /** The window was minimised by a launch and the player has not brought it back. */
  private hiddenByLaunch = false;
  /** Launch calls and scheduled relaunches that have no session in the launcher yet. */
  private preparing = 0;
  /** Side effects run one after another, in the order of their events. */
  private effects: Promise<void> = Promise.resolve();
  private readonly timers: Timers;
  private readonly log: (message: string) => void;

  constructor(private readonly deps: LaunchEntryOptions) {
    this.timers = deps.timers ?? REAL_TIMERS;
    this.log = deps.log ?? console.warn;
  }

  async launchGame(wish: LaunchWish = {}): Promise<LaunchResult> {
    return this.startLaunch(wish, { sessionId: null });
  }

  private async startLaunch(wish: LaunchWish, opened: OpenedSession): Promise<LaunchResult> {
    let started: Promise<LaunchResult>;
    this.preparing++;
    try {
      const request = await this.launchRequest(wish, opened);
      // The launcher holds the session from this call on and counts it as running, however soon its game ends.
      started = this.deps.games.launch(request);
    } finally {
      this.preparing--;
    }
    let result: LaunchResult;
    try {
      result = await started;
    } catch (err) {
      throw new Error(messageOf(err));
    }
    // The answer comes once the window has done what the launch mode asks.
    await this.effects;
    return result;
  }

  private async launchRequest(wish: LaunchWish, opened: OpenedSession): Promise<LaunchRequest> {
    const { store } = this.deps;
    const account = this.deps.accounts.currentAccount();
    if (!account) throw new Error(NO_ACCOUNT);
    const snapshot = store.get('settings');
    const versionId = wish.versionId || store.get('selectedVersion');
    const authorization = await this.deps.accounts.getAuthorization(account);
    const launch: LaunchContext = { snapshot, versionId, pendingSwitch: null, opened };
    return {
      versionId,
      server: wish.server,
      settings: snapshot,
      modules: store.get('modules'),
      legacyMods: normalizeState(store.get('legacyMods')),
      authorization,
      client: this.clientInfo(account, snapshot),
      clientModDir: this.deps.clientModDir,
      defaultMods: {
        provisioned: this.provisionedFor(versionId),
        bundledDir: this.deps.bundledModsDir,
        onProvisioned: (keys) => this.setProvisioned(versionId, keys),
      },
      emit: (event) => this.onEvent(launch, event),
    };
  }

  /** Applies what the player changed in the game over the settings as stored now, and tells the window. */
  async syncFromGame(changes: Pick<InGameChanges, 'wallpaper' | 'chatLiquidGlass' | 'modules'>): Promise<void> {
    const { store } = this.deps;
    const settings = store.get('settings');
    const modules = store.get('modules');
    const next = applyInGameChanges(changes, {
      settings,
      modules,
      wallpaperExists: (id) => this.deps.wallpapers.findWallpaper(id) !== null,
    });
    if (next.settings !== settings) store.set('settings', next.settings);
    if (next.modules !== modules) store.set('modules', next.modules);
    try {
      await this.deps.hud.importModulesFromHud();
    } catch (err) {
      this.log(`hud-config.json: ${messageOf(err)}`);
    }
    this.pushState();
  }

  /** Resolves once the effects of every event so far have run. */
  async settled(): Promise<void> {
    let seen: Promise<void>;
    do {
      seen = this.effects;
      await seen;
    } while (seen !== this.effects);
  }

  async minimizeToTray(): Promise<void> {
    await this.hideWindow();
  }

  async restoreWindow(): Promise<void> {
    await this.showWindow();
  }

  flushLogs(): void {
    if (this.flushTimer !== null) this.timers.clearTimeout(this.flushTimer);
    this.flushTimer = null;
    if (this.logBuffer.length === 0) return;
    const lines = this.logBuffer;
    this.logBuffer = [];
    this.pushEvent({ type: 'logs', lines });
  }

  provisionedFor(versionId: string): string[] {
    const all = this.deps.store.get('provisionedMods');
    const keys = Object.hasOwn(all, versionId) ? all[versionId] : undefined;
    return Array.isArray(keys) ? keys.filter((k): k is string => typeof k === 'string') : [];
  }

  setProvisioned(versionId: string, keys: readonly string[]): void {
    const all = this.deps.store.get('provisionedMods');
    this.deps.store.set('provisionedMods', { ...all, [versionId]: [...new Set(keys)] });
  }

  private clientInfo(account: Account, settings: LauncherSettings): LaunchClientInfo {
    const { wallpapers, store } = this.deps;
    const self =
      account.type === 'microsoft'
        ? { uuid: account.uuid.replace(/-/g, '').toLowerCase(), ...(this.deps.cosmetics.equippedFor(account) ?? NO_COSMETICS) }
        : null;
    return {
      cosmetics: { url: this.deps.cosmetics.url, self },
      liquidGlassEnabled: settings.liquidGlassEnabled !== false,
      chatLiquidGlass: settings.chatLiquidGlass !== false,
      hudConfigPath: hudConfigPath(settings.gameDir),
      wallpaper: wallpapers.effectiveWallpaper(settings.wallpaper),
      wallpapers: wallpapers.listWallpapers().map(({ id, name, path: file }) => ({ id, name, path: file })),
      activeAccountId: account.id,
      // Only what the client shows: a stored secret never leaves the launcher.
      accounts: store.get('accounts').map(({ id, name, type }) => ({ id, name, type })),
    };
  }

  /**
   * One launcher event of one launch. Every event waits for the effects of the ones before it, so lines, pushes and
   * in-game changes reach the window in the order they happened.
   */
  private onEvent(launch: LaunchContext, event: SessionEvent): void {
    launch.opened.sessionId = event.sessionId;
    this.queue(() => this.handle(launch, event));
  }

  private async handle(launch: LaunchContext, event: SessionEvent): Promise<void> {
    switch (event.type) {
      case 'log':
        this.logBuffer.push(event.line);
        this.flushTimer ??= this.timers.setTimeout(() => this.flushLogs(), LOG_FLUSH_MS);
        return;
      case 'sync': {
        const { switchAccountId, type: _type, sessionId: _id, ...changes } = event;
        // Looked up again at the close: only an account stored then is switched to.
        if (switchAccountId !== null) launch.pendingSwitch = switchAccountId;
        await this.syncFromGame(changes);
        return;
      }
    }
    this.flushLogs();
    this.pushEvent(this.reshape(launch, event));
    if (event.type === 'launched') await this.onLaunched(launch, event.versionId, event.server);
    if (event.type === 'closed') await this.onClosed(launch);
  }

  private reshape(launch: LaunchContext, event: Exclude<SessionEvent, { type: 'log' | 'sync' }>): GameEvent {
    if (event.type !== 'closed' || !('crashReport' in event)) return event;
    const { crashReport, ...rest } = event;
    // The report lies in the game directory this launch used, whatever the setting says by now.
    return { ...rest, crashId: crashReport ? toId(path.resolve(launch.snapshot.gameDir), crashReport) : null };
  }

  private async onLaunched(launch: LaunchContext, versionId: string, server: string | null): Promise<void> {
    const settings = this.deps.store.get('settings');
    if (settings.discordRpc !== false) this.presence(() => this.deps.presence.setPlaying({ versionId, server, language: settings.language }));
    const mode = onLaunchMode(launch.snapshot);
    if (mode === 'close') {
      await this.hideWindow();
    } else if (mode === 'tray' && this.window() && !(await this.windowHidden())) {
      await this.minimizeToTray();
      this.movedToTray = true;
    }
  }

  private async onClosed(launch: LaunchContext): Promise<void> {
    if (this.deps.games.list().length === 0) this.presence(() => this.deps.presence.clear());
    // A launch still preparing is a game to come: the window stays as it is for it.
    const gameLeft = this.deps.games.running || this.preparing > 0;
    if (this.movedToTray && !gameLeft && this.window()) {
      this.movedToTray = false;
      await this.restoreWindow();
    }
    const target = launch.pendingSwitch === null ? null : this.accountById(launch.pendingSwitch);
    if (target) {
      this.switchTo(target, launch.versionId);
      return;
    }
    if (gameLeft || !this.window() || !(await this.windowHidden())) return;
    if (onLaunchMode(launch.snapshot) === 'close') await this.deps.platform.quit();
    else await this.showWindow();
  }

  private switchTo(account: Account, versionId: string): void {
    // Stored first: the switch survives whatever stops the relaunch.
    this.deps.store.set('activeAccountId', account.id);
    this.pushState();
    this.pushEvent({ type: 'info', message: switchingText(account.name) });
    this.preparing++;
    this.timers.setTimeout(() => {
      const opened: OpenedSession = { sessionId: null };
      const relaunch = this.startLaunch({ versionId }, opened);
      this.preparing--;
      relaunch.catch(async (err: unknown) => {
        this.pushEvent({ type: 'warning', message: messageOf(err) });
        // No play call waits for this launch: its close is what returns the window's play control to idle.
        const { sessionId } = opened;
        if (sessionId !== null) this.queue(async () => this.pushEvent({ type: 'closed', code: null, sessionId }));
        if (await this.windowHidden()) await this.showWindow();
      });
    }, RELAUNCH_DELAY_MS);
  }

  private accountById(id: string): Account | null {
    return this.deps.store.get('accounts').find((a) => a.id === id) ?? null;
  }

  private queue(task: () => Promise<void>): void {
    this.effects = this.effects.then(task).catch((err: unknown) => this.log(`Gra: ${messageOf(err)}`));
  }

  /** Presence is decoration: nothing it does may stop a launch or a close. */
  private presence(call: () => unknown): void {
    try {
      void Promise.resolve(call()).catch(() => {});
    } catch {
      // Ignored as above.
    }
  }

  private window(): MainWindow | null {
    const window = this.deps.platform.mainWindow();
    return window && !window.isDestroyed() ? window : null;
  }

  /** Hidden: minimised by a launch and still minimised (the player may have brought it back meanwhile). */
  private async windowHidden(): Promise<boolean> {
    const window = this.window();
    if (!window || !this.hiddenByLaunch) return false;
    if (await window.isMinimized()) return true;
    this.hiddenByLaunch = false;
    return false;
  }

  private async hideWindow(): Promise<void> {
    const window = this.window();
    if (!window) return;
    await window.minimize();
    this.hiddenByLaunch = true;
  }

  private async showWindow(): Promise<void> {
    const window = this.window();
    if (!window) return;
    await window.restore();
    await window.focus();
    this.hiddenByLaunch = false;
  }

  private pushEvent(event: GameEvent): void {
    pushToWindow(this.deps.platform, STREAMS.game, event);
  }

  private pushState(): void {
    pushToWindow(this.deps.platform, STREAMS.state, this.deps.store.publicState());
  }
}
