// The 1.8.9 mod list as the back end answers it, with the rules of who may change it on screen.
import type { LauncherBridge } from '../../../common/bridge.ts';
import { cleanError } from '../../core/index.ts';

export type LegacyModId = 'optifine' | 'patcher' | 'togglesprint' | 'keystrokes' | 'oldanimations' | 'fullbright';

export interface LegacyModEntry {
  id: LegacyModId;
  kind: 'optifine' | 'modrinth' | 'gamma';
  enabled: boolean;
  installed: boolean;
  /** The jar's name without ".disabled", or null. */
  file: string | null;
  version: string | null;
}

export interface LegacyModsPort {
  bridge: () => Pick<LauncherBridge, 'legacy'>;
  onList: (list: LegacyModEntry[]) => void;
  onError: (message: string) => void;
}

export interface LegacyModsController {
  load(): Promise<void>;
  setEnabled(id: string, enabled: boolean): Promise<void>;
  addOptiFine(): Promise<void>;
}

export function legacyModsController(port: LegacyModsPort): LegacyModsController {
  // Only the answer to the latest request counts: two quick switches must not land out of order.
  let latest = 0;
  // A lasting outage is told once, not at every focus.
  let loadFailing = false;

  const run = async (request: () => Promise<unknown>, isLoad: boolean): Promise<void> => {
    const seq = ++latest;
    try {
      const list = (await request()) as LegacyModEntry[];
      if (isLoad) loadFailing = false;
      if (seq === latest && Array.isArray(list)) port.onList(list);
    } catch (error) {
      if (isLoad) {
        if (loadFailing) return;
        loadFailing = true;
      }
      port.onError(cleanError(error));
    }
  };

  return {
    load: () => run(() => port.bridge().legacy.list(), true),
    setEnabled: (id, enabled) => run(() => port.bridge().legacy.set({ id, enabled }), false),
    addOptiFine: () => run(() => port.bridge().legacy.pickOptifine(), false),
  };
}

export type FileLine = { kind: 'gamma' } | { kind: 'file'; text: string } | { kind: 'optifineMissing' } | { kind: 'notInstalled' };

export function fileLine(entry: LegacyModEntry): FileLine {
  if (entry.kind === 'gamma') return { kind: 'gamma' };
  if (entry.file) return { kind: 'file', text: entry.enabled ? entry.file : `${entry.file}.disabled` };
  if (entry.kind === 'optifine') return { kind: 'optifineMissing' };
  return { kind: 'notInstalled' };
}

export function isHighlighted(entry: LegacyModEntry): boolean {
  return entry.enabled && !(entry.kind === 'optifine' && !entry.installed);
}
