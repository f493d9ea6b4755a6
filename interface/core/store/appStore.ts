// The window's one state store: its copy of the launcher state, the launch, console, games and notices,
// and the only place that calls the bridge for them.
import type { StateCreator } from 'zustand';
import type { LauncherBridge } from '../../../common/bridge.ts';
import type { GameSession, PublicState, SystemInfo, WallpaperEntry } from '../../../common/records.ts';
import type { ServerEntry } from '../../../common/servers.ts';
import type { LauncherSettings } from '../../../common/settings.ts';
import type { AccountInfo, ModuleMap } from '../../../common/state.ts';
import { withBuiltinImages } from '../data/images.ts';
import { normalizeModules } from '../data/modules.ts';
import { FALLBACK_ADS, IDLE_LAUNCH, type LaunchProgress, type PageAdsConfig } from '../data/tables.ts';
import { canonicalVersionId } from '../data/versions.ts';
import type { Dictionary } from '../i18n/dictionary.ts';
import { stringsFor } from '../i18n/strings.ts';
import { cleanError } from './cleanError.ts';
import { reduceGameEvent, type CrashInfo, type GameSlice, type PageGameEvent, type ToastKind } from './gameEvents.ts';
import { resizeWallpaperImage, type ImagePort } from './wallpaperImage.ts';

export type TabId = 'home' | 'mods' | 'library' | 'gallery' | 'cosmetics' | 'profiles' | 'settings';

export interface Toast {
  id: number;
  kind: ToastKind;
  message: string;
}

/**
 * Each further edit restarts this wait, so edits at 0 ms and 200 ms leave together in one save at
 * 500 ms.
 */
export const SETTINGS_SAVE_DELAY_MS = 300;
export const MODULES_SAVE_DELAY_MS = 250;
/**
 * How long a failed launch keeps its message in the launch state before that goes back to idle.
 */
export const LAUNCH_ERROR_MS = 2500;
export const TOAST_MS = { error: 7000, other: 4500 } as const;
export const MAX_TOASTS = 4;

/** Host facts as the page holds them; "web" until the back end has answered. */
export type PageSystemInfo = Omit<SystemInfo, 'platform'> & { platform: SystemInfo['platform'] | 'web' };

export const WEB_SYSTEM: PageSystemInfo = {
  totalMemMb: 16384,
  freeMemMb: 8192,
  cpus: 8,
  platform: 'web',
  appVersion: '1.0.0',
  vibrancy: false,
  glassSupported: false,
  adPageUrl: null,
  adBannerUrl: null,
  adSlot2Url: null,
  discordConfigured: false,
};

export interface AppData extends GameSlice {
  ready: boolean;
  /** Why the first state request failed; the root shows it with a retry instead of the splash. */
  startupError: string | null;
  tab: TabId;
  toasts: Toast[];
  wallpapers: WallpaperEntry[];
  /** Empty until the back end's state arrives. */
  settings: Partial<LauncherSettings>;
  activeAccountId: string | null;
  modules: ModuleMap;
  accounts: AccountInfo[];
  servers: ServerEntry[] | null;
  ads: PageAdsConfig;
  system: PageSystemInfo;
  crash: CrashInfo | null;
}

export interface AppActions {
  init(): Promise<void>;
  /** Runs start-up again after the first state request failed. */
  retryInit(): Promise<void>;
  setTab(tab: TabId): void;
  toast(kind: ToastKind, message: string): void;
  dismissToast(id: number): void;
  setCrash(crash: CrashInfo | null): void;
  updateSettings(patch: Partial<LauncherSettings>): void;
  toggleModule(moduleId: string): void;
  setModuleSetting(moduleId: string, key: string, value: unknown): void;
  resetModule(moduleId: string, settings: Record<string, unknown>): void;
  selectVersion(versionId: string): Promise<void>;
  saveServers(list: ServerEntry[] | null): Promise<boolean>;
  addOffline(nick: string): Promise<boolean>;
  loginMicrosoft(): Promise<void>;
  removeAccount(accountId: string): Promise<void>;
  selectAccount(accountId: string): Promise<void>;
  play(server?: string | null, versionId?: string): Promise<void>;
  addWallpaper(file: File): Promise<void>;
  removeWallpaper(wallpaperId: string): Promise<void>;
  kill(sessionId?: number): Promise<void>;
}

export type AppState = AppData & AppActions;

export interface StoreDeps {
  /** Resolved at first use, so a page without the bridge fails in the action that needs it. */
  launcher: () => LauncherBridge;
  images: ImagePort;
  now?: () => number;
  /** Where the "vibrancy" class goes; the page's body. */
  body?: () => { classList: { toggle(name: string, force: boolean): unknown } } | null;
}

/**
 * Builds new objects on each call and copies the shared constants, so no two stores hold the same
 * launch, ads or system object.
 */
export function initialData(): AppData {
  return {
    ready: false,
    startupError: null,
    tab: 'home',
    launch: { ...IDLE_LAUNCH },
    launchSessionId: null,
    logs: [],
    toasts: [],
    wallpapers: [],
    settings: {},
    selectedVersion: '1.21.11-fabric',
    activeAccountId: null,
    modules: {},
    accounts: [],
    servers: null,
    ads: { ...FALLBACK_ADS, source: 'bundled' },
    system: { ...WEB_SYSTEM },
    running: false,
    games: [],
    crash: null,
  };
}

/**
 * Leaves out keys the record does not have instead of writing them as undefined, so spreading the
 * result over another object cannot blank a value there. A key that is present with the value
 * undefined is still copied.
 */
const pick = <T extends object>(record: T, keys: Iterable<keyof T>): Partial<T> => {
  const out: Partial<T> = {};
  for (const key of keys) if (key in record) out[key] = record[key];
  return out;
};

/**
 * Timers, counters and the sets of edited keys live in this closure and not in the state, so
 * changing them notifies no subscriber and each store has its own.
 */
export function createAppState(deps: StoreDeps): StateCreator<AppState> {
  const now = deps.now ?? Date.now;
  return (set, get) => {
    let toastCounter = 0;
    let started = false;
    let settingsTimer: ReturnType<typeof setTimeout> | undefined;
    let modulesTimer: ReturnType<typeof setTimeout> | undefined;
    // An answer to an older settings save must not undo a newer one, and edits made while a save travels
    // must survive its answer and any push: they go out with the next save.
    let settingsSeq = 0;
    // Keys move from here to inFlight when a save starts, and back here if that save fails. A key
    // in either set keeps its local value when back-end settings arrive.
    let editedSinceSend = new Set<keyof LauncherSettings>();
    let inFlight = new Set<keyof LauncherSettings>();

    // Looked up on each call, so a language change applies from the next message on.
    const strings = (): Dictionary => stringsFor(get().settings.language);
    const showError = (error: unknown): void => get().toast('error', cleanError(error));

    // Takes the back end's settings but lets unsaved local keys win. If language was just edited
    // here and a push still carries the old one, the new language stays while the other keys
    // follow the push.
    const withLocalEdits = (incoming: LauncherSettings): LauncherSettings => ({
      ...incoming,
      ...pick(get().settings, [...inFlight, ...editedSinceSend]),
    });

    // The answer is a whole public state, but only the account list, active account, settings and
    // selected version are taken from it; games, modules and the launch keep their current values.
    const applyAccounts = (answer: PublicState): void =>
      set({
        accounts: answer.accounts,
        activeAccountId: answer.activeAccountId,
        settings: withLocalEdits(answer.settings),
        selectedVersion: answer.selectedVersion,
      });

    const sendSettings = async (): Promise<void> => {
      // Numbers this save so its answer can be recognised as the newest. If save 1 answers after
      // save 2 has started, 1 no longer equals settingsSeq and the answer is dropped.
      const seq = ++settingsSeq;
      const sent = editedSinceSend;
      // Adds to the set instead of replacing it, because an earlier save may still be travelling
      // and its keys need protection until the newest answer arrives.
      inFlight = new Set([...inFlight, ...sent]);
      editedSinceSend = new Set();
      try {
        // Sends the full settings object, not just the edited keys, so a later save also carries
        // the values of earlier ones.
        const stored = await deps.launcher().updateSettings({ ...get().settings });
        if (seq !== settingsSeq) return;
        // Must be emptied before the merge below; otherwise the keys just saved would still count
        // as local and hide the values the back end stored.
        inFlight = new Set();
        set({ settings: withLocalEdits(stored) });
      } catch (error) {
        // The edits stay on screen; send them again with the next save.
        if (seq === settingsSeq) inFlight = new Set();
        for (const key of sent) editedSinceSend.add(key);
        showError(error);
      }
    };

    // The window changes at once and the save follows after the delay. The timer reads the modules
    // when it fires, so several quick changes go out as one save of the latest map.
    const changeModules = (modules: ModuleMap): void => {
      set({ modules });
      clearTimeout(modulesTimer);
      modulesTimer = setTimeout(() => {
        deps
          .launcher()
          .updateModules(get().modules)
          .catch(showError);
      }, MODULES_SAVE_DELAY_MS);
    };

    const onGameEvent = (event: PageGameEvent): void => {
      // Reduces against the state at the moment the event arrives, so consecutive log or game
      // events build on each other. The patch is applied before the notices are shown.
      const outcome = reduceGameEvent(get(), event, strings(), now());
      set(outcome.patch);
      for (const notice of outcome.notices) get().toast(notice.kind, notice.message);
    };

    const onStateChanged = (pushed: PublicState): void => {
      // The pushed fields replace the local ones, except that settings keep unsaved edits and
      // modules are normalized first.
      set({ ...pushed, settings: withLocalEdits(pushed.settings), modules: normalizeModules(pushed.modules) });
      get().toast('info', strings().toasts.synced);
    };

    // Fetches the state, fills the store and then subscribes to events. A failed first request
    // returns before any subscription, so a retry does not register the listeners twice.
    const start = async (): Promise<void> => {
      const launcher = deps.launcher();
      let state;
      try {
        state = await launcher.getState();
      } catch (error) {
        set({ startupError: cleanError(error) });
        return;
      }
      // The comparison always yields a real boolean, which matters because toggle with an
      // undefined second argument would flip the class instead of removing it.
      deps.body?.()?.classList.toggle('vibrancy', state.system?.vibrancy === true);
      // Wallpapers and ads are not awaited, so a slow or failing request for them does not delay
      // the ready flag. Their callbacks run only after the synchronous code below has filled the
      // store.
      launcher.wallpapers.list().then(
        (list) => set({ wallpapers: withBuiltinImages(list) }),
        () => set({ wallpapers: [] }),
      );
      launcher.ads.get().then(
        (ads) => {
          // An empty answer or the source "none" keeps the bundled ads from the initial data.
          if (ads && ads.source !== 'none') set({ ads });
        },
        () => undefined,
      );
      // The later keys override the spread: the launch always starts idle, and a state without
      // games gives an empty list.
      set({
        ...state,
        settings: withLocalEdits(state.settings),
        games: state.games ?? [],
        modules: normalizeModules(state.modules),
        ready: true,
        startupError: null,
        launch: { ...IDLE_LAUNCH },
        launchSessionId: null,
      });
      // Subscribed only after the state is in place, so the first event is reduced against loaded
      // data and is not overwritten by the set above.
      launcher.game.onEvent(onGameEvent);
      launcher.onStateChanged(onStateChanged);
    };

    return {
      ...initialData(),

      async init() {
        if (started) return;
        // Set before the first await, so a second call made while start-up is still running
        // returns at once.
        started = true;
        try {
          await start();
        } catch (error) {
          set({ startupError: cleanError(error) });
        }
      },

      async retryInit() {
        // Does nothing once the store is ready or while no failure is recorded. Clearing the error
        // before the new attempt also makes a second click during it a no-op.
        if (get().ready || !get().startupError) return;
        started = false;
        set({ startupError: null });
        await get().init();
      },

      setTab: (tab) => set({ tab }),

      toast(kind, message) {
        const id = ++toastCounter;
        // Keeps the newest three and adds one, so the list never exceeds four; with toasts 1 to 4
        // showing, toast 5 pushes out 1.
        set({ toasts: [...get().toasts.slice(-(MAX_TOASTS - 1)), { id, kind, message }] });
        setTimeout(() => get().dismissToast(id), kind === 'error' ? TOAST_MS.error : TOAST_MS.other);
      },

      dismissToast(id) {
        const toasts = get().toasts;
        // The timer of a toast that was already closed or pushed out still fires; the check avoids
        // a state change that would alter nothing.
        if (toasts.some((toast) => toast.id === id)) set({ toasts: toasts.filter((toast) => toast.id !== id) });
      },

      setCrash: (crash) => set({ crash }),

      updateSettings(patch) {
        set({ settings: { ...get().settings, ...patch } });
        // Records the keys before the save is scheduled, so an answer or push arriving during the
        // delay cannot undo them.
        for (const key of Object.keys(patch) as (keyof LauncherSettings)[]) editedSinceSend.add(key);
        clearTimeout(settingsTimer);
        settingsTimer = setTimeout(() => void sendSettings(), SETTINGS_SAVE_DELAY_MS);
      },

      toggleModule(moduleId) {
        const modules = get().modules;
        const entry = modules[moduleId];
        // A module without an entry counts as off, so its first toggle creates it enabled with
        // empty settings.
        changeModules({
          ...modules,
          [moduleId]: entry ? { ...entry, enabled: !entry.enabled } : { enabled: true, settings: {} },
        });
      },

      setModuleSetting(moduleId, key, value) {
        const modules = get().modules;
        // Changing a setting of a module without an entry creates that entry disabled, so editing
        // options does not switch the module on.
        const entry = modules[moduleId] ?? { enabled: false, settings: {} };
        changeModules({ ...modules, [moduleId]: { ...entry, settings: { ...entry.settings, [key]: value } } });
      },

      // Replaces all settings of the module with a copy of those passed in and keeps its enabled
      // flag; the caller supplies the values to reset to.
      resetModule(moduleId, settings) {
        const modules = get().modules;
        const entry = modules[moduleId] ?? { enabled: false, settings: {} };
        changeModules({ ...modules, [moduleId]: { ...entry, settings: { ...settings } } });
      },

      async selectVersion(versionId) {
        // The back end stores one form of each id; the picker may hand any spelling of it.
        const canonical = canonicalVersionId(versionId);
        // Shown before the back end confirms. A failed request raises a toast and leaves this
        // choice selected.
        set({ selectedVersion: canonical });
        try {
          await deps.launcher().selectVersion(canonical);
        } catch (error) {
          showError(error);
        }
      },

      async saveServers(list) {
        try {
          // The list shown is the one the back end returns, not the one passed in. On failure the
          // old list stays and the caller gets false.
          set({ servers: await deps.launcher().servers.update(list) });
          return true;
        } catch (error) {
          showError(error);
          return false;
        }
      },

      async addOffline(nick) {
        try {
          applyAccounts(await deps.launcher().accounts.addOffline(nick));
          get().toast('success', strings().toasts.offlineAdded(nick.trim()));
          return true;
        } catch (error) {
          showError(error);
          return false;
        }
      },

      async loginMicrosoft() {
        try {
          applyAccounts(await deps.launcher().accounts.loginMicrosoft());
          // Read after applyAccounts, so the new account is already in the list. If the active id
          // matches no account, a general player word takes the place of the name.
          const { accounts, activeAccountId } = get();
          const active = accounts.find((account) => account.id === activeAccountId);
          get().toast('success', strings().toasts.loggedIn(active?.name ?? strings().toasts.player));
        } catch (error) {
          showError(error);
        }
      },

      // Has no catch, so a failure rejects to the caller without a toast; selectAccount and kill
      // behave the same way.
      async removeAccount(accountId) {
        applyAccounts(await deps.launcher().accounts.remove(accountId));
      },

      async selectAccount(accountId) {
        applyAccounts(await deps.launcher().accounts.select(accountId));
      },

      async play(server, versionId) {
        // Allows one preparation at a time; a call during it is ignored. Games already running do
        // not block another launch.
        if (get().launch.status === 'preparing') return;
        const address = server ?? null;
        set({
          logs: [],
          launch: { ...IDLE_LAUNCH, status: 'preparing', detail: strings().toasts.preparing, server: address },
          launchSessionId: null,
        });
        // Only arguments that were given are passed on, so a server of null reaches the back end
        // as null while an omitted one is absent.
        const wish: { server?: string | null; versionId?: string } = {};
        if (server !== undefined) wish.server = server;
        if (versionId !== undefined) wish.versionId = versionId;
        try {
          // Success changes nothing here; the progress and launched events move the launch state
          // forward.
          await deps.launcher().game.launch(wish);
        } catch (error) {
          const message = cleanError(error);
          const failed: LaunchProgress = { ...IDLE_LAUNCH, status: 'error', detail: message };
          set({ launch: failed, launchSessionId: null });
          get().toast('error', message);
          setTimeout(() => {
            // If the player starts again within the delay, the status is "preparing" and this
            // timer leaves the new launch alone.
            if (get().launch.status === 'error') set({ launch: { ...IDLE_LAUNCH } });
          }, LAUNCH_ERROR_MS);
        }
      },

      async addWallpaper(file) {
        try {
          const data = await resizeWallpaperImage(file, deps.images, strings().toasts);
          const result = await deps.launcher().wallpapers.add({ name: file.name, data });
          // The answer carries settings as well as the list, so both are updated in one step and
          // unsaved edits are kept.
          set({ wallpapers: withBuiltinImages(result.list), settings: withLocalEdits(result.settings) });
          get().toast('success', strings().toasts.wallpaperAdded);
        } catch (error) {
          showError(error);
        }
      },

      async removeWallpaper(wallpaperId) {
        try {
          const result = await deps.launcher().wallpapers.remove(wallpaperId);
          set({ wallpapers: withBuiltinImages(result.list), settings: withLocalEdits(result.settings) });
        } catch (error) {
          showError(error);
        }
      },

      // Only asks the back end to stop; the games list changes when the closed event arrives.
      async kill(sessionId) {
        await deps.launcher().game.kill(sessionId);
      },
    };
  };
}

export type { CrashInfo, GameSession };
