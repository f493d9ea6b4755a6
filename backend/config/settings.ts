import path from 'node:path';
import {
  ACCENT_NAMES,
  JVM_PRESET_IDS,
  ON_LAUNCH_VALUES,
  SETTINGS_KEYS,
  THEMES,
  type LauncherSettings,
  type OnLaunch,
} from '../../common/settings.ts';

export { defaultSettings } from '../../common/settings.ts';

/** The preset id of earlier versions; its flags were the G1 set. */
export const RETIRED_JVM_PRESET = 'aikar';

export const MAX_CUSTOM_JVM_ARGS = 4000;
const MIB = 1024 * 1024;

/** A number as an integer within [low, high]: numeric text counts as its number, anything else as 0; halves round up. */
export function clampInt(value: unknown, low: number, high: number): number {
  let n: number;
  try {
    n = Number(value);
  } catch {
    n = Number.NaN;
  }
  if (Number.isNaN(n)) n = 0;
  return Math.min(high, Math.max(low, Math.round(n)));
}

export interface SettingsRules {
  /** The machine's physical memory in bytes. */
  totalMemBytes: number;
  /** Maps a wallpaper id to one that exists. */
  migrateWallpaper(id: string): string;
  /** Used when neither the patch nor the stored settings name a game directory. */
  defaultGameDir: string;
  /** Folder against which a relative game directory is resolved. */
  cwd: string;
}

/** A JSON object (not null, not a list). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function asText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function oneOf<T extends string>(allowed: readonly T[], value: unknown, fallback: T): T {
  return (allowed as readonly unknown[]).includes(value) ? (value as T) : fallback;
}

/** The on-launch choice that the two older switches stand for. */
export function derivedOnLaunch(closeOnLaunch: unknown, minimizeOnLaunch: unknown): OnLaunch {
  if (closeOnLaunch) return 'close';
  return minimizeOnLaunch !== false ? 'tray' : 'keep';
}

/** What the window does once a game is up: the stored choice, or the older switches where none is stored. */
export function onLaunchMode(settings: Pick<LauncherSettings, 'onLaunch' | 'closeOnLaunch' | 'minimizeOnLaunch'>): OnLaunch {
  return (ON_LAUNCH_VALUES as readonly unknown[]).includes(settings.onLaunch)
    ? (settings.onLaunch as OnLaunch)
    : derivedOnLaunch(settings.closeOnLaunch, settings.minimizeOnLaunch);
}

/**
 * The settings record that a write stores: the patch over the stored settings, every key within its rule. Null or
 * anything but an object counts as an empty patch.
 */
export function normalizeSettings(stored: LauncherSettings, patch: unknown, rules: SettingsRules): LauncherSettings {
  const change = isRecord(patch) ? patch : {};
  const merged: Record<string, unknown> = { ...stored, ...change };

  const totalMb = Math.floor(rules.totalMemBytes / MIB);
  const ramMax = clampInt(merged.ramMax, 1024, Math.max(1024, totalMb - 1024));
  const ramMin = clampInt(merged.ramMin, 512, ramMax);

  const derived = derivedOnLaunch(merged.closeOnLaunch, merged.minimizeOnLaunch);
  // A patch that flips only the old switches speaks for the new choice too.
  const mirrorsOnly =
    (Object.hasOwn(change, 'closeOnLaunch') || Object.hasOwn(change, 'minimizeOnLaunch')) &&
    !Object.hasOwn(change, 'onLaunch');
  const onLaunch =
    !mirrorsOnly && (ON_LAUNCH_VALUES as readonly unknown[]).includes(merged.onLaunch)
      ? (merged.onLaunch as OnLaunch)
      : derived;

  const wanted = asText(merged.gameDir);
  const gameDir = wanted || (typeof stored.gameDir === 'string' && stored.gameDir) || rules.defaultGameDir;

  const jvmPreset = merged.jvmPreset === RETIRED_JVM_PRESET ? 'g1' : oneOf(JVM_PRESET_IDS, merged.jvmPreset, 'g1');

  const rules21: LauncherSettings = {
    ramMin,
    ramMax,
    jvmPreset,
    customJvmArgs: asText(merged.customJvmArgs).slice(0, MAX_CUSTOM_JVM_ARGS),
    width: clampInt(merged.width, 640, 7680),
    height: clampInt(merged.height, 480, 4320),
    fullscreen: Boolean(merged.fullscreen),
    closeOnLaunch: onLaunch === 'close',
    minimizeOnLaunch: onLaunch === 'tray',
    gameDir: path.resolve(rules.cwd, gameDir),
    javaPath: asText(merged.javaPath),
    wallpaper: rules.migrateWallpaper(asText(merged.wallpaper)),
    glassWindow: merged.glassWindow !== false,
    language: merged.language === 'en' ? 'en' : 'pl',
    theme: oneOf(THEMES, merged.theme, 'glass'),
    accent: oneOf(ACCENT_NAMES, merged.accent, 'cyan'),
    animations: merged.animations === 'reduced' ? 'reduced' : 'full',
    onLaunch,
    discordRpc: merged.discordRpc !== false,
    chatLiquidGlass: merged.chatLiquidGlass !== false,
    liquidGlassEnabled: merged.liquidGlassEnabled !== false,
  };
  // Keys this version does not know pass through, after the known ones.
  const extra = Object.fromEntries(
    Object.entries(merged).filter(([key]) => !(SETTINGS_KEYS as readonly string[]).includes(key)),
  );
  return { ...rules21, ...extra };
}
