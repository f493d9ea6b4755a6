/*
 * Builds a launcher backend in a temporary folder for bridge tests and lets them call it from the
 * page. `startBridgeWorld` prepares the store, accounts and shared log, then starts a test host
 * whose setup callback assembles the services and registers the handlers. Tests steer it through
 * the returned `signIn`, `dialogAnswers` and `clock`, which are read at the moment of each call.
 * They send calls with `callMember`, read `log` and `runs` afterwards, and finish with `close`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Accounts } from '../../backend/accounts/accounts.ts';
import type { MicrosoftSignIn } from '../../backend/accounts/microsoftSignIn.ts';
import type { SystemSetup } from '../../backend/bridge/launcherState.ts';
import { registerHandlers } from '../../backend/bridge/registerHandlers.ts';
import type { BridgeServices } from '../../backend/bridge/services.ts';
import type { DesktopHost } from '../../backend/platform/desktopHost.ts';
import type { ProgramRun } from '../../backend/platform/helperPrograms.ts';
import type { Dialogs } from '../../backend/platform/platform.ts';
import { SystemShell } from '../../backend/platform/systemShell.ts';
import { Translator } from '../../backend/services/translation.ts';
import { createTestStore, type TestStore } from './configStore.ts';
import { startTestHost, type TestHost } from './testHost.ts';

export type Call = [string, unknown[]];
type Answer = ((...args: unknown[]) => unknown) | undefined;

/**
 * A service stand-in that writes every call (`<name>.<method>`, arguments) into one shared log and answers from
 * its table; a method without an answer resolves with nothing.
 */
export function recorder<T>(name: string, log: Call[], answers: Record<string, Answer> = {}): T & { answers: Record<string, Answer> } {
  const target = { answers };
  return new Proxy(target, {
    get(t, key) {
      if (key === 'answers') return t.answers;
      // Without the `then` case, awaiting a recorder would take it for a promise, call its
      // recorded `then` and never settle.
      if (typeof key !== 'string' || key === 'then') return undefined;
      return (...args: unknown[]) => {
        // Logged before the answer runs, so a call whose answer throws is still in the log.
        log.push([`${name}.${key}`, args]);
        // Looked up on each call, so a test can add or swap entries in `answers` after the service
        // has been handed out.
        const answer = t.answers[key];
        return answer ? answer(...args) : undefined;
      };
    },
  }) as never;
}

/** The sign-in library as the accounts see it: the next interactive outcome is set by the test. */
export class FakeSignIn {
  /**
   * Rejects until a test sets it, so a forgotten setup fails at once with a clear message.
   */
  next: () => Promise<{ refreshToken: string; accessToken: string }> = () => Promise.reject(new Error('no sign-in set up'));
  profile = { id: '0123456789abcdef0123456789abcdef', name: 'Steve' };
  interactive() {
    return this.next();
  }
  async game() {
    return {
      profile: this.profile,
      // Reads `this.profile` when called, whereas the `profile` beside it is fixed when `game()`
      // runs; set the profile before signing in to keep the two equal.
      authorization: () => ({ access_token: 'game-access-token', client_token: 'c', uuid: this.profile.id, name: this.profile.name }),
    };
  }
  refresh(): never {
    throw new Error('not used');
  }
}

export interface BridgeWorld {
  t: TestHost;
  root: string;
  store: TestStore['store'];
  gameDir: string;
  accounts: Accounts;
  signIn: FakeSignIn;
  /** Every call of a recorded service, in order. */
  log: Call[];
  /** Every program the system shell was asked to start. */
  runs: ProgramRun[];
  /** The next answers of the file and folder choosers. */
  dialogAnswers: (string[] | null)[];
  services: BridgeServices;
  /**
   * Change `clock.now` on this object to move time; putting another object in its place would not
   * reach the services.
   */
  clock: { now: number };
  close(): Promise<void>;
}

/**
 * `system()` hands out this very object in each world, so changing a field would carry over into
 * later tests in the same process.
 */
export const SYSTEM_SETUP: SystemSetup = {
  vibrancy: false,
  glassSupported: false,
  adPageUrl: 'https://ads.example.com/page.html',
  adSlot2Url: 'https://other.example.com/slot2.html',
  adBannerConfigured: true,
};

/**
 * The real desktop host and page, with every bridge handler registered: the store, accounts, translation client and
 * system shell are real; the other services record their calls (`overrides` replace any of them).
 */
export interface WorldParts {
  host: DesktopHost;
  store: TestStore['store'];
  catalog: TestStore['catalog'];
  accounts: Accounts;
}

export async function startBridgeWorld(
  options: { storeUrl?: string; overrides?: Partial<BridgeServices> | ((parts: WorldParts) => Partial<BridgeServices>) } = {},
): Promise<BridgeWorld> {
  const root = mkdtempSync(path.join(os.tmpdir(), 'kivo-bridge-'));
  const { store, catalog } = createTestStore(root);
  // Read once at the start; a later change of the setting does not show in the world's `gameDir`.
  const gameDir = store.get('settings').gameDir;
  const log: Call[] = [];
  const runs: ProgramRun[] = [];
  const dialogAnswers: (string[] | null)[] = [];
  const clock = { now: 1_000_000 };
  const signIn = new FakeSignIn();
  const accounts = new Accounts({ store, signIn: signIn as unknown as MicrosoftSignIn });
  const dialogs: Dialogs = {
    pickDirectory: async (o) => {
      log.push(['dialogs.pickDirectory', [o]]);
      // Both choosers take from one queue, so answers must be queued in the order the dialogs
      // open. With `[['/a', '/b'], null]`, a folder chooser gives '/a' and the file chooser after
      // it gives null. An empty queue also gives null.
      return dialogAnswers.shift()?.[0] ?? null;
    },
    pickFiles: async (o) => {
      log.push(['dialogs.pickFiles', [o]]);
      return dialogAnswers.shift() ?? null;
    },
  };
  // Nothing is really started: the run is noted and reported as successful.
  const shell = new SystemShell('linux', async (run) => {
    runs.push(run);
    return true;
  });
  // Assigned inside `setup`, which has to run before `startTestHost` resolves, because the
  // returned world reads it.
  let services!: BridgeServices;
  const t = await startTestHost({
    shell,
    dialogs,
    setup: (host) => {
      services = {
        platform: host,
        store,
        hud: recorder('hud', log, { importModulesFromHud: async () => false }),
        presence: { configured: true, setEnabled: (flag) => void log.push(['presence.setEnabled', [flag]]) },
        system: () => SYSTEM_SETUP,
        machine: { totalmem: () => 16 * 1024 ** 3 + 5, freemem: () => 3.5 * 1024 ** 3, cpuCount: () => 8 },
        versions: recorder('versions', log, {
          resolveMinecraft: async (mc) => {
            // The one version that resolves; any other id takes the failure path below, as if
            // there were no network.
            if (mc === '1.21.4') return { mc, type: 'release', javaMajor: 21, assetIndex: null };
            throw new Error('offline');
          },
        }),
        java: recorder('java', log, { probeJava: async () => null, detectJava: async () => null }),
        translator: new Translator({ storeUrl: options.storeUrl ?? '', userAgent: 'KIVO-Launcher' }),
        updater: () => null,
        cosmetics: recorder('cosmetics', log),
        ads: recorder('ads', log),
        serverStatus: recorder('serverStatus', log),
        accounts,
        launch: recorder('launch', log, { provisionedFor: () => ['kept-default'] }),
        games: recorder('games', log, { list: () => [] }),
        wallpapers: recorder('wallpapers', log),
        library: recorder('library', log),
        defaultMods: recorder('defaultMods', log),
        modUpdates: recorder('modUpdates', log),
        gallery: recorder('gallery', log),
        legacy: recorder('legacy', log),
        bundledModsDir: path.join(root, 'bundled-mods'),
        // The overrides are spread after this entry, so they win over everything above, this clock
        // included. The function form receives the real host, store, catalog and accounts to build
        // its replacements on.
        now: () => clock.now,
        ...(typeof options.overrides === 'function' ? options.overrides({ host, store, catalog, accounts }) : options.overrides),
      };
      registerHandlers(services);
    },
  });
  return {
    t,
    root,
    store,
    gameDir,
    accounts,
    signIn,
    log,
    runs,
    dialogAnswers,
    services,
    clock,
    async close() {
      // The host stops first, so the folder is not deleted while it is still running on it.
      await t.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/** Calls one member of `launcher` in the page by its path; a failure answers its message. */
export async function callMember(t: TestHost, member: string, args: unknown[]): Promise<{ value?: unknown; error?: string }> {
  // The callback runs inside the page and sees no variables from here, so the path and arguments
  // are passed along and must be serialisable, as must the result.
  return t.window.page.evaluate(
    async (m, a) => {
      const parts = m.split('.');
      let target: unknown = (globalThis as unknown as { launcher: unknown }).launcher;
      // The path 'x.y' reads `launcher.x`, then its `y`. A missing step in the middle throws here,
      // outside the `try`, and rejects the whole call; a missing last member fails at the call
      // below and comes back as `error`.
      for (const p of parts) target = (target as Record<string, unknown>)[p];
      try {
        return { value: await (target as (...x: unknown[]) => unknown)(...a) };
      } catch (err) {
        return { error: (err as Error).message };
      }
    },
    member,
    args,
  );
}
