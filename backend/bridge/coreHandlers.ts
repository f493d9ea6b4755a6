/*
 * Connects the names the page can call to the store, the platform and the services passed in at
 * registration. Handlers that store or open something check or normalise the page's arguments
 * first, and a refused version, folder, module map or server list throws before anything changes.
 * Module states live both in the store and in what the hud service reads and writes, so state and
 * settings requests import and export them in a set order. Requests that find no window, no
 * updater or no choice finish without an error.
 */
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { STREAMS } from '../../common/bridge.ts';
import { instancePath } from '../game/gameLauncher.ts';
import { pushToWindow } from '../platform/pushToWindow.ts';
import { sanitizeServers } from '../services/serverStatus.ts';
import { parseVersionId } from '../versions/gameVersions.ts';
import { asFlag, asText, isPlainRecord } from './convert.ts';
import { handleJavaDetect } from './javaDetection.ts';
import { launcherState, REAL_MACHINE, systemInfo } from './launcherState.ts';
import { checkModuleStates } from './moduleStates.ts';
import type { BridgeServices } from './services.ts';

export const UNKNOWN_FOLDER = 'Nieznany folder';
export const INSTANCE_FOLDERS: readonly string[] = Object.freeze(['', 'mods', 'shaderpacks', 'resourcepacks', 'screenshots']);

/** Opens an address in the system browser only when it is https; anything else is ignored without an error. */
export async function openHttps(shell: BridgeServices['platform']['shell'], address: unknown): Promise<boolean> {
  if (typeof address !== 'string' || !address.startsWith('https://')) return false;
  await shell.openExternal(address);
  return true;
}

/** The window, the launcher's own state and settings, the folders, Java, translation, updates, ads, servers, dialogs. */
export function registerCoreHandlers(s: BridgeServices): void {
  const { platform, store } = s;
  // Bound because the method is called on its own below and would otherwise lose its `this`.
  const handle = platform.bridge.handle.bind(platform.bridge);
  const pushState = () => pushToWindow(platform, STREAMS.state, store.publicState());

  // Looked up on each call: with no window yet it waits for `s.opened`, and a null result makes
  // the three members below do nothing.
  const mainWindow = async () => platform.mainWindow() ?? (s.opened ? await s.opened : null);
  handle('window.minimize', async () => void (await (await mainWindow())?.minimize()));
  handle('window.toggleMaximize', async () => void (await (await mainWindow())?.toggleMaximize()));
  handle('window.close', async () => void (await (await mainWindow())?.close()));

  handle('getState', async () => {
    // Import goes first so that module changes made in the hud file reach the store before the
    // export writes it out, and the state read below includes them.
    await s.hud.importModulesFromHud();
    await s.hud.exportModulesToHud();
    const system = systemInfo({
      os: platform.os,
      appVersion: platform.appVersion,
      setup: s.system(),
      machine: s.machine ?? REAL_MACHINE,
      discordConfigured: s.presence.configured,
    });
    return launcherState(store.publicState(), system, s.games.list());
  });

  handle('updateSettings', async (patch) => {
    store.set('settings', store.normalizeSettings(isPlainRecord(patch) ? patch : {}));
    // The key's presence counts, not its value: switching the glass off must be exported too,
    // ahead of the import below.
    if (isPlainRecord(patch) && Object.hasOwn(patch, 'liquidGlassEnabled')) await s.hud.exportModulesToHud();
    s.presence.setEnabled(store.get('settings').discordRpc !== false);
    await s.hud.watchHudConfig();
    // A true answer means the import changed the store, so the window is told; otherwise the
    // store's modules are written out.
    if (await s.hud.importModulesFromHud()) pushState();
    else await s.hud.exportModulesToHud();
    return store.get('settings');
  });

  handle('selectVersion', (versionId) => {
    const id = asText(versionId);
    // Called for its throw alone: a bad id stops here and the earlier selection stays.
    parseVersionId(id);
    store.set('selectedVersion', id);
    return id;
  });

  handle('updateModules', async (modules) => {
    store.set('modules', checkModuleStates(modules));
    await s.hud.exportModulesToHud();
    return modules;
  });

  handle('openGameDir', async () => {
    const dir = path.resolve(store.get('settings').gameDir);
    await mkdir(dir, { recursive: true });
    return platform.shell.openPath(dir);
  });

  handle('openInstanceDir', async (versionId, folder = '') => {
    const { mc, loader } = parseVersionId(versionId);
    // An exact match against the list keeps a value such as '../../..' from being joined into the
    // path.
    if (typeof folder !== 'string' || !INSTANCE_FOLDERS.includes(folder)) throw new Error(UNKNOWN_FOLDER);
    const dir = path.join(instancePath(path.resolve(store.get('settings').gameDir), mc, loader), folder);
    await mkdir(dir, { recursive: true });
    return platform.shell.openPath(dir);
  });

  handle('detectJava', () => {
    const settings = store.get('settings');
    return handleJavaDetect(s, {
      selectedVersion: store.get('selectedVersion'),
      javaPath: settings.javaPath,
      gameDir: path.resolve(settings.gameDir),
    });
  });

  handle('openExternal', async (address) => void (await openHttps(platform.shell, address)));
  handle('translateToPolish', (items) => s.translator.translateToPolish(items));

  handle('updates.state', () => s.updater()?.state ?? null);
  handle('updates.check', async () => (await s.updater()?.check({ manual: true })) ?? null);
  handle('updates.install', async () => void (await s.updater()?.install()));

  handle('ads.get', (force) => s.ads.get(asFlag(force)));

  handle('servers.update', (list) => {
    const servers = sanitizeServers(list);
    store.set('servers', servers);
    return servers;
  });
  handle('servers.status', (address) => s.serverStatus.serverStatus(address));

  handle('dialog.pickDirectory', async () => (await platform.dialogs.pickDirectory()) ?? null);
  handle('dialog.pickJava', async () => {
    const filters = platform.os === 'win32' ? [{ name: 'Java', extensions: ['exe'] }] : undefined;
    return (await platform.dialogs.pickFiles({ filters }))?.[0] ?? null;
  });
}
