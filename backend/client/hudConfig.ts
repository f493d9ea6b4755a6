import { promises as fs, statSync, type Stats } from 'node:fs';
import path from 'node:path';
import type { ModuleMap, ModuleState } from '../../common/state.ts';
import { keepAside, writeJsonAtomic } from '../util/files.ts';
import { isRecord } from '../config/settings.ts';

export const HUD_CONFIG = 'hud-config.json';
export const HUD_POLL_MS = 1000;

export const HUD_MODULES = ['fpscounter', 'pingdisplay', 'keystrokes', 'coordinates'] as const;

type FieldType = 'number' | 'boolean' | 'string';
type Fields = readonly (readonly [string, FieldType])[];

export const HUD_FIELDS: Fields = [
  ['scale', 'number'],
  ['background', 'boolean'],
  ['opacity', 'number'],
  ['textColor', 'string'],
  ['accentColor', 'string'],
  ['shadow', 'boolean'],
  ['format', 'string'],
  ['colorMode', 'string'],
  ['showMouse', 'boolean'],
  ['showSpace', 'boolean'],
  ['showNether', 'boolean'],
  ['showDirection', 'boolean'],
];

export const HUD_FEATURES: readonly (readonly [string, Fields])[] = [
  ['fullbright', []],
  ['showhitboxes', [['color', 'string']]],
  ['timechanger', [['mode', 'string']]],
  ['zoom', [['level', 'number'], ['smooth', 'boolean'], ['scroll', 'boolean']]],
  ['nofog', [['water', 'boolean'], ['lava', 'boolean'], ['terrain', 'boolean'], ['nether', 'boolean'], ['powderSnow', 'boolean']]],
  ['liquidglass', []],
];

/** Not a client module: the entry mirrors the `liquidGlassEnabled` setting. */
export const LIQUID_GLASS = 'liquidglass';

const SECTIONS = [
  { name: 'modules', ids: HUD_MODULES.map((id) => [id, HUD_FIELDS] as const) },
  { name: 'features', ids: HUD_FEATURES },
] as const;

/** The one HUD exchange file of a game directory. */
export function hudConfigPath(gameDir: string): string {
  return path.join(path.resolve(gameDir), 'config', 'kivo', HUD_CONFIG);
}

type HudFile = { state: 'missing' } | { state: 'unreadable' } | { state: 'ok'; doc: Record<string, unknown> };

async function loadHud(file: string): Promise<HudFile> {
  let text: string;
  try {
    text = await fs.readFile(file, 'utf8');
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'ENOENT' ? { state: 'missing' } : { state: 'unreadable' };
  }
  try {
    const doc = JSON.parse(text) as unknown;
    return isRecord(doc) ? { state: 'ok', doc } : { state: 'unreadable' };
  } catch {
    return { state: 'unreadable' };
  }
}

/** The parsed file, or null when it is missing or unreadable. */
export async function readHud(file: string): Promise<Record<string, unknown> | null> {
  const hud = await loadHud(file);
  return hud.state === 'ok' ? hud.doc : null;
}

const hasType = (value: unknown, type: FieldType): boolean => typeof value === type;
const same = (a: unknown, b: unknown): boolean => JSON.stringify(a) === JSON.stringify(b);
const own = <T>(map: Readonly<Record<string, T>>, key: string): T | undefined => (Object.hasOwn(map, key) ? map[key] : undefined);
const settingsOf = (state: Partial<ModuleState> | undefined): Record<string, unknown> => (isRecord(state?.settings) ? state.settings : {});

/** The file was unreadable and is left as it is. */
export class HudConfigError extends Error {}

export type Log = (message: string) => void;

export interface HudWriteOptions {
  /** Keep an unreadable file aside as `hud-config.json.corrupt-<time>` and write a fresh one in its place. */
  replaceUnreadable?: boolean;
  log?: Log;
}

/**
 * Merges the module states into the file, keeping every key the launcher does not own. Gives false and leaves the
 * file untouched when nothing changed.
 */
export async function writeHudFromModules(
  file: string,
  modules: ModuleMap,
  now: () => number = Date.now,
  { replaceUnreadable = false, log = console.warn }: HudWriteOptions = {},
): Promise<boolean> {
  const hud = await loadHud(file);
  // The client may be halfway through its own write, or keep data we cannot read: never overwrite it blindly.
  if (hud.state === 'unreadable') {
    if (!replaceUnreadable) throw new HudConfigError('Plik jest nieczytelny – na razie zostaje bez zmian.');
    const aside = keepAside(file, now());
    if (!aside) throw new HudConfigError('Plik jest nieczytelny i nie udało się zachować jego kopii – zostaje bez zmian.');
    log(`hud-config.json: Plik był nieczytelny – zachowano go jako ${path.basename(aside)} i zapisano nowy.`);
  }
  const old = hud.state === 'ok' ? hud.doc : {};
  let dirty = hud.state !== 'ok';
  const next: Record<string, unknown> = { ...old, version: 1 };
  for (const section of SECTIONS) {
    const before = isRecord(old[section.name]) ? (old[section.name] as Record<string, unknown>) : {};
    const entries: Record<string, unknown> = { ...before };
    for (const [id, fields] of section.ids) {
      const state = own(modules, id);
      if (!isRecord(state)) continue;
      const previous = own(before, id);
      const entry: Record<string, unknown> = { ...(isRecord(previous) ? previous : {}), enabled: !!state.enabled };
      const settings = settingsOf(state);
      for (const [key, type] of fields) if (hasType(settings[key], type)) entry[key] = settings[key];
      // Only the ping display colours by value.
      if (section.name === 'modules' && id !== 'pingdisplay') delete entry.colorMode;
      if (!same(entry, previous)) dirty = true;
      entries[id] = entry;
    }
    next[section.name] = entries;
  }
  if (!dirty) return false;
  next.updatedAt = now();
  next.updatedBy = 'launcher';
  await writeJsonAtomic(file, next);
  return true;
}

/** The module map with the file's edits laid over it, or null when the file changes nothing. */
export async function modulesFromHud(file: string, modules: ModuleMap): Promise<ModuleMap | null> {
  const doc = await readHud(file);
  if (!doc) return null;
  const out: ModuleMap = { ...modules };
  let changed = false;
  for (const section of SECTIONS) {
    const entries = isRecord(doc[section.name]) ? (doc[section.name] as Record<string, unknown>) : {};
    for (const [id, fields] of section.ids) {
      const entry = own(entries, id);
      if (!isRecord(entry)) continue;
      const state = own(out, id);
      const next: ModuleState = { ...(state ?? { enabled: false }), settings: { ...settingsOf(state) } };
      if (typeof entry.enabled === 'boolean') next.enabled = entry.enabled;
      for (const [key, type] of fields) if (hasType(entry[key], type)) next.settings[key] = entry[key];
      if (!same(next, state)) {
        out[id] = next;
        changed = true;
      }
    }
  }
  return changed ? out : null;
}

/** What the HUD exchange reads of the launcher's state. */
export interface HudState {
  gameDir: string;
  liquidGlassEnabled?: unknown;
  modules: ModuleMap;
}

export interface HudChange {
  modules: ModuleMap;
  /** Present only when the file switched the glass effect. */
  liquidGlassEnabled?: boolean;
}

export function modulesWithGlass({ modules, liquidGlassEnabled }: HudState): ModuleMap {
  return { ...modules, [LIQUID_GLASS]: { enabled: liquidGlassEnabled !== false, settings: {} } };
}

/** The change the file brings to the stored state, or null when it brings none. */
export async function importModulesFromHud(state: HudState): Promise<HudChange | null> {
  const merged = await modulesFromHud(hudConfigPath(state.gameDir), modulesWithGlass(state));
  if (!merged) return null;
  const { [LIQUID_GLASS]: glass, ...modules } = merged;
  const change: HudChange = { modules };
  if (typeof glass?.enabled === 'boolean' && glass.enabled !== (state.liquidGlassEnabled !== false)) {
    change.liquidGlassEnabled = glass.enabled;
  }
  return change;
}

/**
 * Mirrors the stored state into the file; a failure only reaches the console. Gives true when it left an unreadable
 * file alone.
 */
export async function exportModulesToHud(
  state: HudState,
  log: Log = console.warn,
  now: () => number = Date.now,
  replaceUnreadable = false,
): Promise<boolean> {
  try {
    await writeHudFromModules(hudConfigPath(state.gameDir), modulesWithGlass(state), now, { replaceUnreadable, log });
    return false;
  } catch (err) {
    log(`hud-config.json: ${(err as Error).message}`);
    return err instanceof HudConfigError;
  }
}

export interface Timers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const REAL_TIMERS: Timers = {
  setInterval: (fn, ms) => setInterval(fn, ms).unref(),
  clearInterval: (handle) => clearInterval(handle as NodeJS.Timeout),
};

function signature(stats: Stats | null): string {
  return stats ? `${stats.ino}:${stats.size}:${stats.mtimeMs}:${stats.ctimeMs}` : 'missing';
}

function statNow(file: string): Stats | null {
  try {
    return statSync(file);
  } catch {
    return null;
  }
}

export interface HudExchangeOptions {
  /** The stored state at this moment; read again before every import and export. */
  read: () => HudState | Promise<HudState>;
  /** Stores what an import changed. */
  save: (change: HudChange) => void | Promise<void>;
  /** Pushes the public state after the poll stored a change. */
  onStateChanged?: () => void;
  intervalMs?: number;
  timers?: Timers;
  now?: () => number;
  log?: Log;
}

/**
 * The launcher's side of `hud-config.json`: imports and exports against the stored state, and the poll that takes
 * the client's edits while a game runs. The poll follows the game directory.
 */
export class HudExchange {
  private watched: string | null = null;
  private handle: unknown = null;
  private seen = 'missing';
  private running: Promise<void> | null = null;
  /** The file that the last export found unreadable and left alone. */
  private unreadable: string | null = null;
  private readonly intervalMs: number;
  private readonly timers: Timers;

  constructor(private readonly options: HudExchangeOptions) {
    this.intervalMs = options.intervalMs ?? HUD_POLL_MS;
    this.timers = options.timers ?? REAL_TIMERS;
  }

  /** True when the file changed the stored state. */
  async importModulesFromHud(): Promise<boolean> {
    const change = await importModulesFromHud(await this.options.read());
    if (!change) return false;
    await this.options.save(change);
    return true;
  }

  /** An unreadable file is left alone once (the client may be mid-write) and replaced if the next export finds it so. */
  async exportModulesToHud(): Promise<void> {
    const state = await this.options.read();
    const file = hudConfigPath(state.gameDir);
    const leftAlone = await exportModulesToHud(state, this.options.log, this.options.now, this.unreadable === file);
    this.unreadable = leftAlone ? file : null;
  }

  /** (Re)starts the poll when the current file is not the one watched. */
  async watchHudConfig(): Promise<void> {
    const file = hudConfigPath((await this.options.read()).gameDir);
    if (file === this.watched) return;
    this.stop();
    this.watched = file;
    this.seen = signature(statNow(file));
    this.handle = this.timers.setInterval(() => void this.poll(), this.intervalMs);
  }

  stop(): void {
    if (this.handle !== null) this.timers.clearInterval(this.handle);
    this.handle = null;
    this.watched = null;
  }

  get watchedPath(): string | null {
    return this.watched;
  }

  /** One look at the file; a look while the last one still runs is skipped. */
  poll(): Promise<void> {
    this.running ??= this.check().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async check(): Promise<void> {
    const file = this.watched;
    if (!file) return;
    const now = signature(await fs.stat(file).catch(() => null));
    if (now === this.seen) return;
    try {
      const changed = await this.importModulesFromHud();
      // Marked as seen only once stored: after a failed save the next poll tries the same edit again.
      if (file !== this.watched) return;
      this.seen = now;
      if (changed) this.options.onStateChanged?.();
    } catch (err) {
      (this.options.log ?? console.warn)(`hud-config.json: ${(err as Error).message}`);
    }
  }
}
