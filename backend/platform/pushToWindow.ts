import type { StreamName } from '../../common/bridge.ts';
import type { Platform } from './platform.ts';

/** Sends one pushed-stream message to the main window's page; without a live window the push is dropped, never queued. */
export function pushToWindow(host: Pick<Platform, 'mainWindow'>, stream: StreamName, payload: unknown): void {
  const window = host.mainWindow();
  if (window && !window.isDestroyed()) window.push(stream, payload);
}
