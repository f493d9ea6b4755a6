import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { isPlainFileName } from '../util/files.ts';

export interface BuiltinWallpaper {
  id: string;
  name: string;
  file: string;
  credit: string;
}

/** The shipped pictures, in the order the picker shows them. */
export const BUILTIN_WALLPAPERS: readonly BuiltinWallpaper[] = Object.freeze([
  { id: 'shader', name: 'Kinowy krajobraz', file: 'shader-landscape.jpg', credit: 'Render: Minecraft + Complementary Shaders (KIVO)' },
  { id: 'alpine', name: 'Alpejski zmierzch', file: 'alpine-dusk.jpg', credit: 'Grafika: KIVO (proceduralna)' },
  { id: 'aurora', name: 'Zorza nad jeziorem', file: 'aurora-lake.jpg', credit: 'Grafika: KIVO (proceduralna)' },
  { id: 'neon', name: 'Deszczowa metropolia', file: 'neon-rain.jpg', credit: 'Grafika: KIVO (proceduralna)' },
  { id: 'nebula', name: 'Obsydian i mgławica', file: 'nebula.jpg', credit: 'Render: KIVO (proceduralny)' },
]);

/** Ids of pictures that were dropped, with the picture that took their place. */
export const RETIRED_WALLPAPERS: Readonly<Record<string, string>> = Object.freeze({ crimson: 'shader', void: 'nebula' });

export const FALLBACK_WALLPAPER = 'alpine';
export const CUSTOM_CREDIT = 'Twoja tapeta';
export const CUSTOM_INDEX = 'custom.json';
const DEFAULT_CUSTOM_NAME = 'Własna tapeta';
const MAX_CUSTOM_NAME = 40;

export interface WallpaperRecord {
  id: string;
  name: string;
  credit: string;
  /** Absolute path of the picture. */
  path: string;
  builtin: boolean;
}

/** One entry of `custom.json`. */
export interface CustomWallpaperEntry {
  id: string;
  name: string;
  file: string;
}

export interface WallpaperCatalogOptions {
  /** The `wallpapers` folder of the resources folder (installed) or of the source tree (development). */
  builtinDir: string;
  /** The launcher's user data folder; custom pictures live in its `wallpapers` folder. */
  userDataDir: string;
}

function isFile(file: string): boolean {
  try {
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/**
 * The pictures the player can choose: the shipped ones whose files exist, then the player's own. The disk is read on
 * every question, so a picture added or deleted outside the launcher shows at once.
 */
export class WallpaperCatalog {
  readonly builtinDir: string;
  /** Folder of the custom pictures and their index. */
  readonly customDir: string;

  constructor(options: WallpaperCatalogOptions) {
    this.builtinDir = path.resolve(options.builtinDir);
    this.customDir = path.resolve(options.userDataDir, 'wallpapers');
  }

  get indexFile(): string {
    return path.join(this.customDir, CUSTOM_INDEX);
  }

  /**
   * The custom index as stored, validated: a missing, unreadable or non-list index reads as empty; entries whose id
   * could climb out of the folder, whose file is not `<id>.png` or `<id>.jpg`, that repeat an earlier id or take a
   * built-in's id are dropped.
   */
  readCustomIndex(): CustomWallpaperEntry[] {
    let raw: unknown;
    try {
      raw = JSON.parse(readFileSync(this.indexFile, 'utf8'));
    } catch {
      return [];
    }
    if (!Array.isArray(raw)) return [];
    const seen = new Set(BUILTIN_WALLPAPERS.map((w) => w.id));
    const entries: CustomWallpaperEntry[] = [];
    for (const item of raw as unknown[]) {
      if (!item || typeof item !== 'object') continue;
      const { id, name, file } = item as Record<string, unknown>;
      // Only a picture this launcher stored: its file is named after its id, so the index cannot point at other files.
      if (!isPlainFileName(id) || (file !== `${id}.png` && file !== `${id}.jpg`) || seen.has(id)) continue;
      seen.add(id);
      const cleanName = typeof name === 'string' && name.trim() ? name.slice(0, MAX_CUSTOM_NAME) : DEFAULT_CUSTOM_NAME;
      entries.push({ id, name: cleanName, file });
    }
    return entries;
  }

  listWallpapers(): WallpaperRecord[] {
    const list: WallpaperRecord[] = [];
    for (const w of BUILTIN_WALLPAPERS) {
      const file = path.join(this.builtinDir, w.file);
      if (isFile(file)) list.push({ id: w.id, name: w.name, credit: w.credit, path: file, builtin: true });
    }
    for (const w of this.readCustomIndex()) {
      const file = path.join(this.customDir, w.file);
      if (isFile(file)) list.push({ id: w.id, name: w.name, credit: CUSTOM_CREDIT, path: file, builtin: false });
    }
    return list;
  }

  findWallpaper(id: unknown): WallpaperRecord | null {
    return this.listWallpapers().find((w) => w.id === id) ?? null;
  }

  /** A wallpaper id that exists for any stored or requested id: retired ids move to their successor. */
  migrateId(id: unknown): string {
    const text = typeof id === 'string' ? id : '';
    const wanted = Object.hasOwn(RETIRED_WALLPAPERS, text) ? RETIRED_WALLPAPERS[text]! : text;
    const list = this.listWallpapers();
    if (list.some((w) => w.id === wanted)) return wanted;
    return list[0]?.id ?? FALLBACK_WALLPAPER;
  }

  /** The wallpaper to use for a choice: the choice itself when it exists, else the first shipped picture. */
  effectiveWallpaper(id: unknown): string {
    const list = this.listWallpapers();
    if (list.some((w) => w.id === id)) return id as string;
    return list.find((w) => w.builtin)?.id ?? this.migrateId('');
  }
}
