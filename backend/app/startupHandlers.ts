import type { LauncherState } from '../../common/records.ts';
import type { MainWindow, Platform } from '../platform/platform.ts';

/**
 * The few bridge handlers the start-up page needs, until the bridge's own handler module registers every member:
 * the state record and the window controls. The other members answer that they are not available yet.
 * The page can speak while its window is still being made (its load event has not reached the back end yet), so a
 * window control waits for the window rather than fall on the floor.
 */
export function registerStartupHandlers(
  platform: Pick<Platform, 'bridge' | 'mainWindow'>,
  launcherState: () => LauncherState,
  opened: Promise<MainWindow>,
): void {
  const window = async () => platform.mainWindow() ?? (await opened);
  platform.bridge.handle('getState', () => launcherState());
  platform.bridge.handle('window.minimize', async () => (await window()).minimize());
  platform.bridge.handle('window.toggleMaximize', async () => (await window()).toggleMaximize());
  platform.bridge.handle('window.close', async () => (await window()).close());
}
