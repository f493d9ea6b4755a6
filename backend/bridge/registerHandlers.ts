import { STREAMS } from '../../common/bridge.ts';
import type { Platform } from '../platform/platform.ts';
import { pushToWindow } from '../platform/pushToWindow.ts';
import { registerAccountHandlers } from './accountHandlers.ts';
import { registerContentHandlers } from './contentHandlers.ts';
import { registerCoreHandlers } from './coreHandlers.ts';
import type { BridgeServices } from './services.ts';

export type { BridgeServices } from './services.ts';

/** Every request and one-way member of the bridge, each handed to the service that owns its work. */
export function registerHandlers(services: BridgeServices): void {
  registerCoreHandlers(services);
  registerAccountHandlers(services);
  registerContentHandlers(services);
}

/** The updater's state changes go to the page as they happen; called once the updater exists. */
export function forwardUpdates(updater: { on(event: 'state', listener: (state: unknown) => void): unknown }, platform: Pick<Platform, 'mainWindow'>): void {
  updater.on('state', (state) => pushToWindow(platform, STREAMS.updates, state));
}
