import type { ServerEntry } from './servers.ts';
import type { LauncherSettings } from './settings.ts';

/** The state of one client module. */
export interface ModuleState {
  enabled: boolean;
  settings: Record<string, unknown>;
}

/** The `modules` map: module id to its state. */
export type ModuleMap = Record<string, ModuleState>;

/** An account as the window sees it: never with its secret. */
export interface AccountInfo {
  id: string;
  type: 'offline' | 'microsoft';
  name: string;
  uuid: string;
  addedAt: number;
}

/** The state the window keeps a copy of. */
export interface PublicState {
  settings: LauncherSettings;
  selectedVersion: string;
  activeAccountId: string | null;
  modules: Record<string, ModuleState>;
  /** Null while the built-in server list is used. */
  servers: ServerEntry[] | null;
  accounts: AccountInfo[];
}
