// A stand-in for the bridge in store tests: every member a mock, pushes driven by the test.
import { vi } from 'vitest';
import type { LauncherBridge } from '../../common/bridge.ts';
import type { GameEvent, LauncherState, PublicState } from '../../common/records.ts';
import { defaultSettings, type LauncherSettings } from '../../common/settings.ts';
import { WEB_SYSTEM } from '../../interface/core/store/appStore.ts';

/**
 * Defaults for a Linux-style home, with `onLaunch` set to 'tray'. The object is shared by the
 * whole module, so the functions below spread it into a new one instead of handing it out.
 */
export const SETTINGS: LauncherSettings = { ...defaultSettings('/home/player/.kivo'), onLaunch: 'tray' };

/**
 * Overrides are merged at the top level only: passing `system` or `settings` replaces that whole
 * object, not single fields inside it.
 */
export function launcherState(overrides: Partial<LauncherState> = {}): LauncherState {
  return {
    settings: { ...SETTINGS },
    selectedVersion: '1.21.11-fabric',
    activeAccountId: null,
    modules: {},
    servers: null,
    accounts: [],
    system: { ...WEB_SYSTEM, platform: 'linux', freeMemMb: 8000 },
    running: false,
    games: [],
    ...overrides,
  };
}

export interface FakeLauncher {
  bridge: LauncherBridge;
  emitGame(event: GameEvent | Record<string, unknown>): void;
  pushState(state: PublicState): void;
}

/**
 * Each call has its own listener arrays, so two fakes never hear each other's pushes. The bridge's
 * subscribe methods fill the arrays, and `emitGame` and `pushState` walk them.
 */
export function fakeLauncher(state: LauncherState = launcherState()): FakeLauncher {
  const gameListeners: ((event: GameEvent) => void)[] = [];
  const stateListeners: ((state: PublicState) => void)[] = [];
  const unsubscribe = () => () => undefined;
  // `getState` clones on each call, so a store that changes its answer alters neither `state` nor
  // later answers.
  const bridge = {
    getState: vi.fn(async () => structuredClone(state)),
    onStateChanged: vi.fn((listener: (state: PublicState) => void) => {
      stateListeners.push(listener);
      return unsubscribe();
    }),
    updateSettings: vi.fn(async (record: LauncherSettings) => ({ ...record })),
    updateModules: vi.fn(async (modules: unknown) => modules),
    selectVersion: vi.fn(async (id: string) => id),
    ads: { get: vi.fn(async () => ({ source: 'none', ads: [], sponsoredServer: null, rotateSeconds: 10 })) },
    wallpapers: {
      list: vi.fn(async () => []),
      add: vi.fn(async () => ({ list: [], settings: { ...SETTINGS, wallpaper: 'custom-1' } })),
      remove: vi.fn(async () => ({ list: [], settings: { ...SETTINGS } })),
    },
    servers: { update: vi.fn(async (list: unknown) => list) },
    accounts: {
      addOffline: vi.fn(),
      loginMicrosoft: vi.fn(),
      remove: vi.fn(),
      select: vi.fn(),
    },
    game: {
      launch: vi.fn(async () => ({ pid: 1, mc: '1.21.11', loader: 'fabric', sessionId: 1 })),
      kill: vi.fn(async () => undefined),
      onEvent: vi.fn((listener: (event: GameEvent) => void) => {
        gameListeners.push(listener);
        return unsubscribe();
      }),
    },
  };
  return {
    bridge: bridge as unknown as LauncherBridge,
    // Listeners run synchronously, in the order they subscribed, before this returns. The cast
    // lets a test send a malformed event, which reaches them as it is.
    emitGame: (event) => gameListeners.forEach((listener) => listener(event as GameEvent)),
    pushState: (pushed) => stateListeners.forEach((listener) => listener(pushed)),
  };
}

/** A promise the test settles by hand, for answers still on their way. */
export function deferred<T>() {
  // The Promise constructor runs its callback at once, so both functions are set before `deferred`
  // returns; the `!` tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}
