import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import type { WallpaperChangeResult, WallpaperEntry } from '../../common/records.ts';
import type { LauncherSettings } from '../../common/settings.ts';
import type { Images, SchemeHandler, SchemeResponse, Trash } from '../platform/platform.ts';
import { KeyedQueue } from '../util/concurrency.ts';
import { writeFileAtomic, writeJsonAtomic } from '../util/files.ts';
import { schemeId } from './gallery.ts';
import { type CustomWallpaperEntry, type WallpaperCatalog, type WallpaperRecord } from './wallpapers.ts';

export const MIN_WALLPAPER_BYTES = 1024;
export const MAX_WALLPAPER_BYTES = 26_214_400;
export const WALLPAPER_THUMB_WIDTH = 480;
export const WALLPAPER_THUMB_QUALITY = 82;
const DEFAULT_CUSTOM_NAME = 'Własna tapeta';
const MAX_CUSTOM_NAME = 40;

export const WALLPAPER_SIZE_ERROR = 'Plik tapety jest pusty lub za duży (max 25 MB)';
export const WALLPAPER_TYPE_ERROR = 'Obsługiwane są obrazy PNG, JPG i WebP';
export const WALLPAPER_BUILTIN_ERROR = 'Wbudowanych tapet nie można usunąć';

const NOT_FOUND: SchemeResponse = { status: 404, contentType: 'text/plain; charset=utf-8', body: 'not found' };

/** The stored settings, read and written whole. */
export interface SettingsAccess {
  get(key: 'settings'): LauncherSettings;
  set(key: 'settings', value: LauncherSettings): void;
}

export interface CustomWallpapersOptions {
  catalog: WallpaperCatalog;
  images: Images;
  trash: Trash;
  settings: SettingsAccess;
  now?: () => number;
}

/** The player's own pictures (added, removed, thumbnailed) and the `kivo-wall` answers of every wallpaper. */
export class CustomWallpapers {
  // Additions and removals take turns, so no change of `custom.json` is lost to another.
  private readonly queue = new KeyedQueue();
  private readonly now: () => number;

  constructor(private readonly options: CustomWallpapersOptions) {
    this.now = options.now ?? Date.now;
  }

  private get catalog(): WallpaperCatalog {
    return this.options.catalog;
  }

  /** Stores a PNG or JPEG picture and answers its new id. */
  addCustom(image: { name?: unknown; data: Uint8Array }): Promise<string> {
    const data = image.data;
    if (data.length < MIN_WALLPAPER_BYTES || data.length > MAX_WALLPAPER_BYTES) return Promise.reject(new Error(WALLPAPER_SIZE_ERROR));
    const png = data[0] === 0x89 && data[1] === 0x50;
    if (!png && !(data[0] === 0xff && data[1] === 0xd8)) return Promise.reject(new Error(WALLPAPER_TYPE_ERROR));
    return this.queue.run('custom', async () => {
      const index = this.catalog.readCustomIndex();
      const id = this.freshId(index);
      const file = `${id}${png ? '.png' : '.jpg'}`;
      await writeFileAtomic(path.join(this.catalog.customDir, file), data);
      await writeJsonAtomic(this.catalog.indexFile, [...index, { id, name: customName(image.name), file }]);
      return id;
    });
  }

  /** "custom-" and the time in base 36; a later millisecond when two pictures arrive in the same one. */
  private freshId(index: CustomWallpaperEntry[]): string {
    const taken = new Set(index.map((w) => w.id));
    for (let at = this.now(); ; at++) {
      const id = `custom-${at.toString(36)}`;
      if (!taken.has(id) && !existsSync(path.join(this.catalog.customDir, `${id}.png`)) && !existsSync(path.join(this.catalog.customDir, `${id}.jpg`))) {
        return id;
      }
    }
  }

  /** Moves the picture to the system trash, then drops it from the index; a picture that cannot be trashed stays. */
  removeCustom(id: unknown): Promise<void> {
    return this.queue.run('custom', async () => {
      const index = this.catalog.readCustomIndex();
      const entry = index.find((w) => w.id === id);
      if (!entry) throw new Error(WALLPAPER_BUILTIN_ERROR);
      const file = path.join(this.catalog.customDir, entry.file);
      if (existsSync(file)) await this.options.trash.trashItem(file);
      await writeJsonAtomic(this.catalog.indexFile, index.filter((w) => w !== entry));
    });
  }

  /** The thumbnail of one picture version, made once and kept on disk; null when it cannot be made. */
  async thumbnail(record: WallpaperRecord): Promise<string | null> {
    try {
      // The modification time's low 32 bits, signed: a changed picture gets a new name.
      const stamp = Math.trunc(statSync(record.path).mtimeMs) | 0;
      const thumb = path.join(this.catalog.customDir, 'thumbs', `${record.id}-${stamp}.jpg`);
      if (existsSync(thumb)) return thumb;
      const jpeg = await this.options.images.jpegThumbnail(record.path, WALLPAPER_THUMB_WIDTH, WALLPAPER_THUMB_QUALITY);
      if (!jpeg) return null;
      await writeFileAtomic(thumb, jpeg);
      return thumb;
    } catch {
      return null;
    }
  }

  wallpaperEntries(): WallpaperEntry[] {
    return this.catalog.listWallpapers().map((w) => {
      const encoded = encodeURIComponent(w.id);
      return { id: w.id, name: w.name, builtin: w.builtin, credit: w.credit, url: `kivo-wall://img/${encoded}`, thumb: `kivo-wall://thumb/${encoded}` };
    });
  }

  /** Adds the picture and makes it the chosen wallpaper. */
  async add(image: { name?: unknown; data: Uint8Array }): Promise<WallpaperChangeResult> {
    const id = await this.addCustom(image);
    const settings = this.options.settings;
    settings.set('settings', { ...settings.get('settings'), wallpaper: id });
    return { id, list: this.wallpaperEntries(), settings: settings.get('settings') };
  }

  /** Removes the picture; when it was the chosen one, the choice falls back to the first listed wallpaper. */
  async remove(id: unknown): Promise<WallpaperChangeResult> {
    await this.removeCustom(String(id));
    const settings = this.options.settings;
    const current = settings.get('settings');
    if (current.wallpaper === id) settings.set('settings', { ...current, wallpaper: this.catalog.migrateId('') });
    return { list: this.wallpaperEntries(), settings: settings.get('settings') };
  }

  /** Answers `kivo-wall://img/<id>` and `kivo-wall://thumb/<id>`. */
  readonly schemeHandler: SchemeHandler = async (address) => {
    const record = this.catalog.findWallpaper(schemeId(address));
    if (!record) return NOT_FOUND;
    if (address.host === 'img') return { file: record.path };
    if (address.host !== 'thumb') return NOT_FOUND;
    return { file: (await this.thumbnail(record)) ?? record.path };
  };
}

/** The picture's name without its extension, at most 40 characters; "Własna tapeta" when nothing is left. */
export function customName(name: unknown): string {
  const text = (typeof name === 'string' ? name : '').replace(/\.[A-Za-z0-9]+$/, '').slice(0, MAX_CUSTOM_NAME).trim();
  return text || DEFAULT_CUSTOM_NAME;
}
