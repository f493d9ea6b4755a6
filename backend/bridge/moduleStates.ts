import type { ModuleMap } from '../../common/state.ts';
import { isPlainRecord } from './convert.ts';

export const BAD_MODULES = 'Nieprawidłowe dane modułów';

const MAX_MODULES = 200;
const MAX_ID = 64;
const MAX_SETTINGS = 100;
const MAX_TEXT = 200;

// Setting values are what the window's fields edit: switches, sliders, choices and colours. A text with a line break
// would become a line of its own in the game's options file.
function isSettingValue(value: unknown): boolean {
  if (typeof value === 'boolean' || value === null) return true;
  if (typeof value === 'number') return Number.isFinite(value);
  return typeof value === 'string' && value.length <= MAX_TEXT && !/[\r\n\u2028\u2029]/.test(value);
}

const isKey = (key: string): boolean => key.length > 0 && key.length <= MAX_ID && key !== '__proto__' && !/[\r\n]/.test(key);

/** The window's module map, refused whole unless every entry is a module state of plain values. */
export function checkModuleStates(value: unknown): ModuleMap {
  if (!isPlainRecord(value)) throw new Error(BAD_MODULES);
  const entries = Object.entries(value);
  if (entries.length > MAX_MODULES) throw new Error(BAD_MODULES);
  for (const [id, state] of entries) {
    if (!isKey(id) || !isPlainRecord(state) || typeof state.enabled !== 'boolean') throw new Error(BAD_MODULES);
    if (!Object.keys(state).every((k) => k === 'enabled' || k === 'settings')) throw new Error(BAD_MODULES);
    const settings = state.settings;
    if (!isPlainRecord(settings)) throw new Error(BAD_MODULES);
    const fields = Object.entries(settings);
    if (fields.length > MAX_SETTINGS || !fields.every(([k, v]) => isKey(k) && isSettingValue(v))) throw new Error(BAD_MODULES);
  }
  return value as ModuleMap;
}
