/*
 * Runs the real start-up, `loadLauncher` and then `onAppReady`, on a fake platform and a temporary
 * folder, and judges it by what the platform recorded: the order of calls, the window's options
 * and its pushes. A shared `start` helper builds each launcher and notes it with its folder in two
 * lists, which the cleanup after each test empties. Update requests that a test counts go to a
 * local fake release service.
 */
import { mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { STREAMS } from '../../common/bridge.ts';
import type { UpdateState } from '../../common/records.ts';
import { FakePlatform } from '../../test/fakes/fakePlatform.ts';
import { FakeReleaseService } from '../../test/fakes/releaseService.ts';
import { pushToWindow } from '../platform/pushToWindow.ts';
import type { RunMode } from '../runMode.ts';
import services from '../services.json' with { type: 'json' };
import { loadLauncher, onAppReady, type ReadyLauncher } from './launcher.ts';

const SOURCE_ROOT = fileURLToPath(new URL('../..', import.meta.url));
const roots: string[] = [];
const started: ReadyLauncher[] = [];

// `splice(0)` empties each list as it hands over the entries, so nothing is stopped or removed
// twice. The HUD watch and the update schedule stop before their folders go; a development run has
// no schedule, hence the `?.`.
afterEach(() => {
  for (const launcher of started.splice(0)) {
    launcher.hud.stop();
    launcher.updateChecks?.stop();
  }
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

/**
 * Both wrappers must be in place before `onAppReady`, which registers the handlers and makes the
 * window; installed later, they would record nothing.
 */
async function start(runMode: RunMode, env: Record<string, string> = {}) {
  const root = mkdtempSync(path.join(os.tmpdir(), 'kivo-start-'));
  roots.push(root);
  const platform = new FakePlatform({ runMode, paths: { userData: path.join(root, 'user'), appData: root, resources: path.join(SOURCE_ROOT, 'resources') } });
  const order: string[] = [];
  // The original is bound before its replacement: the wrapper would otherwise call itself, and the
  // method would lose its `this`.
  const handle = platform.bridge.handle.bind(platform.bridge);
  platform.bridge.handle = (op, handler) => (order.push(`handle ${op}`), handle(op, handler));
  const createWindow = platform.createWindow.bind(platform);
  platform.createWindow = (options) => (order.push('window'), createWindow(options));
  // Shared by both start-up phases, so they see the same environment. A test's own `env` entries
  // are spread last and win over the two folder variables.
  const base = {
    services,
    appRoot: SOURCE_ROOT,
    resources: { platform: 'linux', mode: runMode, execPath: process.execPath, sourceRoot: SOURCE_ROOT },
    env: { HOME: root, XDG_CONFIG_HOME: root, ...env },
    log: () => undefined,
  };
  const loaded = loadLauncher({ ...base, os: 'linux', runMode });
  const launcher = await onAppReady({ ...base, platform }, loaded);
  started.push(launcher);
  return { platform, launcher, order, root };
}

describe('start-up', () => {
  it('registers every handler before anything opens the window, and opens it once', async () => {
    const { order, platform } = await start('development');
    const firstWindow = order.indexOf('window');
    // `indexOf` gives -1 when no window was made and 0 when it came before every handler; both
    // fail here.
    expect(firstWindow).toBeGreaterThan(0);
    expect(order.slice(firstWindow + 1).filter((step) => step.startsWith('handle'))).toEqual([]);
    expect(order.filter((step) => step === 'window')).toHaveLength(1);
    expect(platform.windowOptions).toMatchObject({ width: 1280, height: 780, minWidth: 1080, minHeight: 680, title: 'KIVO Launcher', background: '#07070b', devTools: true });
  });

  it('writes config.json with its defaults and answers the system record from it', async () => {
    const { platform } = await start('development');
    // Read from the disk, not from the store, so it proves that start-up itself wrote the file.
    const stored = JSON.parse(readFileSync(path.join(platform.paths.userData, 'config.json'), 'utf8')) as { selectedVersion: string };
    expect(stored.selectedVersion).toBe('1.21.11-fabric');
    const answer = (await platform.bridge.dispatch({ id: 1, op: 'getState', args: [] })) as { answer: { ok: boolean; value: { system: Record<string, unknown> } } };
    expect(answer.answer.ok).toBe(true);
    expect(answer.answer.value.system).toMatchObject({
      appVersion: platform.appVersion,
      platform: 'linux',
      vibrancy: false,
      glassSupported: false,
      adPageUrl: services.adPageUrl,
      adBannerUrl: 'kivo-ad://banner/',
      adSlot2Url: services.adSlot2Url,
      discordConfigured: false,
    });
  });

  it('answers the update members in a development run too, checking only when asked', async () => {
    const release = await FakeReleaseService.start();
    try {
      const { platform, launcher } = await start('development', { KIVO_UPDATE_MANIFEST_URL: release.manifestUrl });
      expect(launcher.updateChecks).toBeNull();
      const dispatch = (op: string) => platform.bridge.dispatch({ id: 1, op, args: [] }) as Promise<{ answer: { value: UpdateState | null } }>;
      expect((await dispatch('updates.state')).answer.value).toMatchObject({ status: 'idle', canInstall: false });
      // Asking for the state must cost no request: the count stays at 0 here and reaches 1 only
      // after `updates.check`.
      expect(release.service.requestsTo('/api/v1/launcher/manifest')).toHaveLength(0);
      expect((await dispatch('updates.check')).answer.value).toMatchObject({ status: 'none' });
      expect(release.service.requestsTo('/api/v1/launcher/manifest')).toHaveLength(1);
      // Other streams may push to the same window, so only the update stream's statuses are
      // compared, in order.
      const pushed = platform.window!.pushes.filter((p) => p.stream === STREAMS.updates).map((p) => (p.payload as UpdateState).status);
      expect(pushed).toEqual(['checking', 'none']);
    } finally {
      await release.service.close();
    }
  });

  it('checks for updates in an installed run only, ignoring every override there', async () => {
    const { launcher } = await start('installed', { KIVO_UPDATE_MANIFEST_URL: 'http://127.0.0.1:9/m', KIVO_COSMETICS_URL: '' });
    expect(launcher.updater).not.toBeNull();
    expect(launcher.updateChecks).not.toBeNull();
    expect(launcher.service.storeUrl).toBe(services.cosmeticsUrl);
    expect(launcher.endpoints.store).toBe(services.cosmeticsUrl);
  });

  it('switches the store off with an empty override in a development run', async () => {
    const { launcher } = await start('development', { KIVO_COSMETICS_URL: '' });
    expect(launcher.cosmetics.url).toBe('');
  });

  it('drops a push while no window exists, and after it closed', async () => {
    const { platform } = await start('development');
    // The reference is kept because the pushes are examined after the window has closed.
    const window = platform.window!;
    pushToWindow(platform, STREAMS.state, { n: 1 });
    await window.close();
    pushToWindow(platform, STREAMS.state, { n: 2 });
    expect(window.pushes).toEqual([{ stream: STREAMS.state, payload: { n: 1 } }]);
    // This platform never goes through `onAppReady`, so no window was ever requested from it.
    const none = new FakePlatform({ paths: platform.paths });
    expect(() => pushToWindow(none, STREAMS.state, {})).not.toThrow();
  });

  it('pushes the state on focus only when config.json changed on disk', async () => {
    const { platform, launcher } = await start('development');
    const window = platform.window!;
    // Focus with the file untouched since start-up must push nothing; this is the baseline for the
    // edit below.
    window.gainFocus();
    expect(window.pushes).toEqual([]);
    const file = path.join(platform.paths.userData, 'config.json');
    const data = JSON.parse(readFileSync(file, 'utf8')) as { settings: { language: string } };
    data.settings.language = 'en';
    writeFileSync(file, JSON.stringify(data));
    // A modification time five seconds ahead differs from the earlier one even when the write
    // lands in the same clock tick.
    const later = new Date(Date.now() + 5000);
    utimesSync(file, later, later);
    window.gainFocus();
    // The second focus finds no further change, so the two together yield a single push.
    window.gainFocus();
    expect(window.pushes.map((p) => (p.payload as { settings: { language: string } }).settings.language)).toEqual(['en']);
    expect(launcher.store.get('settings').language).toBe('en');
  });
});
