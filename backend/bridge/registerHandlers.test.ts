/*
 * Drives the registered bridge handlers through a fake platform and checks what reaches the
 * window, the updater and the page. Each run starts in setUp, which makes a temporary root, builds
 * the services around a fake platform and registers the handlers; the tests then dispatch
 * operations by name, as the page would. Services that setUp does not supply itself are stood in
 * for by recorders. The folders are gathered in one list and removed after each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { BRIDGE_MEMBERS, STREAMS } from '../../common/bridge.ts';
import type { Account } from '../accounts/accounts.ts';
import type { Cosmetics } from '../../cosmetics/backend/cosmetics.ts';
import { FakePlatform } from '../../test/fakes/fakePlatform.ts';
import { recorder, SYSTEM_SETUP, type Call } from '../../test/support/bridgeWorld.ts';
import { createTestStore } from '../../test/support/configStore.ts';
import { TEST_WINDOW } from '../../test/support/testHost.ts';
import type { MainWindow } from '../platform/platform.ts';
import type { AdsService } from '../services/ads.ts';
import { Updater } from '../services/updater.ts';
import { forwardUpdates, registerHandlers } from './registerHandlers.ts';
import type { BridgeServices, StoreClientPort, UpdaterPort } from './services.ts';

/**
 * setUp adds to this list; the splice below empties it while deleting, so no folder is handed to a
 * later clean-up again.
 */
const roots: string[] = [];
afterEach(() => {
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

/**
 * With windowLater the `opened` promise stays pending until the returned makeWindow is called, and
 * the returned `window` is read too early to be of use; such a test reads platform.window
 * afterwards.
 */
async function setUp(updater: UpdaterPort | null = null, windowLater = false) {
  const root = mkdtempSync(path.join(os.tmpdir(), 'kivo-handlers-'));
  roots.push(root);
  const { store } = createTestStore(root);
  const platform = new FakePlatform({ paths: { userData: path.join(root, 'user'), appData: root, resources: root } });
  const makeWindow = () => platform.createWindow({ ...TEST_WINDOW, openExternal: () => undefined });
  let made: (w: MainWindow) => void = () => undefined;
  // A promise runs its executor at once, so `made` is already the real resolver on the next line.
  const opened = new Promise<MainWindow>((resolve) => (made = resolve));
  if (!windowLater) made(await makeWindow());
  const log: Call[] = [];
  // Only names missing from the target get a recorder, and that includes optional services such as
  // machine and now. A service whose answer matters to a test must therefore be given in the
  // target.
  const services = new Proxy(
    { platform, store, opened, system: () => SYSTEM_SETUP, bundledModsDir: root, updater: () => updater, presence: { configured: false, setEnabled: () => undefined } },
    { get: (target, key: string) => (key in target ? target[key as keyof typeof target] : recorder(key, log)) },
  ) as unknown as BridgeServices;
  registerHandlers(services);
  return { platform, window: platform.window!, makeWindow: async () => made(await makeWindow()), log, dispatch: (op: string, ...args: unknown[]) => platform.bridge.dispatch({ id: 1, op, args }) };
}

describe('registerHandlers', () => {
  it('gives every request and one-way member its handler', async () => {
    const { platform } = await setUp();
    const members = BRIDGE_MEMBERS.filter((m) => m.kind === 'request' || m.kind === 'send');
    // Registering a path twice throws, so the throw proves that the handler is there. For a
    // forgotten member the call would succeed and the expectation would fail with that member's
    // path.
    for (const member of members) expect(() => platform.bridge.handle(member.path, () => null), member.path).toThrow(/ma już obsługę/);
  });

  it('sends the window controls to the main window, and does nothing without one', async () => {
    const { platform, window } = await setUp();
    await platform.bridge.dispatch({ op: 'window.toggleMaximize', args: [] });
    await platform.bridge.dispatch({ op: 'window.minimize', args: [] });
    // One turn of the event loop lets pending promise callbacks finish before the window's flags
    // are read.
    await new Promise((r) => setImmediate(r));
    expect([window.maximized, window.minimized]).toEqual([true, true]);
    await platform.bridge.dispatch({ op: 'window.close', args: [] });
    await new Promise((r) => setImmediate(r));
    expect(window.isDestroyed()).toBe(true);
    // The closed window leaves the same operation with a plain null answer, not an error.
    expect(await platform.bridge.dispatch({ op: 'window.minimize', args: [] })).toEqual({ answer: null });
  });

  it('holds a window control sent while the window is still being made', async () => {
    const { platform, makeWindow } = await setUp(null, true);
    // The promise is kept instead of awaited: `opened` resolves only through makeWindow on the
    // next line, so awaiting here could wait forever.
    const sent = platform.bridge.dispatch({ op: 'window.toggleMaximize', args: [] });
    await makeWindow();
    await sent;
    expect(platform.window!.maximized).toBe(true);
  });

  it('answers the updater state, runs a manual check and the install once an updater exists', async () => {
    const calls: unknown[] = [];
    const updater: UpdaterPort = {
      state: { status: 'idle' } as never,
      check: async (o) => (calls.push(['check', o]), { status: 'available' } as never),
      install: async () => void calls.push(['install']),
    };
    const { dispatch } = await setUp(updater);
    expect(await dispatch('updates.state')).toMatchObject({ answer: { value: { status: 'idle' } } });
    expect(await dispatch('updates.check')).toMatchObject({ answer: { value: { status: 'available' } } });
    expect(await dispatch('updates.install')).toMatchObject({ answer: { ok: true, value: null } });
    // The page sent no arguments, so `manual: true` must come from the handler. Reading the state
    // leaves no entry in the list.
    expect(calls).toEqual([['check', { manual: true }], ['install']]);
  });

  it("pushes every state of the updater to the page, and drops them without a window", async () => {
    const { platform, window } = await setUp();
    const updater = new Updater({ currentVersion: '1.0.0', manifestUrl: '', downloadDir: os.tmpdir(), canInstall: false, allowedHosts: [] });
    forwardUpdates(updater, platform);
    updater.set({ status: 'checking' });
    // Closing between the two state changes is the point: the kept window object still holds its
    // pushes, and only the first state may be among them.
    await window.close();
    updater.set({ status: 'idle' });
    expect(window.pushes).toEqual([{ stream: STREAMS.updates, payload: expect.objectContaining({ status: 'checking' }) }]);
  });

  it('takes the real services as they are', () => {
    // Compile-time: the ports are the members these classes have.
    const fits = (_: { cosmetics: StoreClientPort; updater: UpdaterPort; ads: BridgeServices['ads'] }) => true;
    // Empty objects under casts are enough because `fits` ignores its argument. A class that
    // drifts from its port fails the type check, not this expectation.
    expect(fits({ cosmetics: {} as Cosmetics<Account>, updater: {} as Updater, ads: {} as AdsService })).toBe(true);
  });
});
