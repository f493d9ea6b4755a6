import { closeSync, lstatSync, openSync, readdirSync, readSync, realpathSync, statSync } from 'node:fs';
import path from 'node:path';
import type { GalleryItem, GalleryKind } from '../../common/records.ts';
import type { Clipboard, Images, SchemeHandler, SchemeResponse, Shell, Trash } from '../platform/platform.ts';

export const GALLERY_LIMIT = 300;
export const CRASH_READ_LIMIT = 524_288;
export const CRASH_CUT_NOTE = '\n\n[…obcięto – otwórz plik, aby zobaczyć całość]';
export const SHOT_THUMB_WIDTH = 480;
export const SHOT_THUMB_QUALITY = 82;
/** The in-memory screenshot thumbnails are dropped all at once past this many. */
const SHOT_THUMB_CACHE_LIMIT = 400;

export const SCREENSHOT_MISSING = 'Nie znaleziono zrzutu ekranu';
export const CRASH_MISSING = 'Nie znaleziono raportu';

const FOLDERS: Record<GalleryKind, { folder: string; name: RegExp }> = {
  screenshot: { folder: 'screenshots', name: /\.(png|jpe?g)$/i },
  crash: { folder: 'crash-reports', name: /\.(txt|log)$/i },
};

const NOT_FOUND: SchemeResponse = { status: 404, contentType: 'text/plain; charset=utf-8', body: 'not found' };

/** Every instance folder with the version id it holds: the modern instances, then the 1.8.9 profile. */
export function instanceDirs(gameDir: string): { dir: string; versionId: string }[] {
  const found: { dir: string; versionId: string }[] = [];
  try {
    for (const entry of readdirSync(path.join(gameDir, 'instances'), { withFileTypes: true })) {
      if (entry.isDirectory()) found.push({ dir: path.join(gameDir, 'instances', entry.name), versionId: entry.name });
    }
  } catch {
    // No instance yet.
  }
  const legacy = path.join(gameDir, 'profiles', '1.8.9-pvp');
  if (isDirectory(legacy)) found.push({ dir: legacy, versionId: '1.8.9-forge' });
  return found;
}

function isDirectory(dir: string): boolean {
  try {
    return statSync(dir).isDirectory();
  } catch {
    return false;
  }
}

/** The gallery id of a file: its path under the game directory, "/"-separated, as unpadded base64url. */
export function toId(gameDir: string, file: string): string {
  const relative = path.relative(path.resolve(gameDir), path.resolve(file)).split(path.sep).join('/');
  return Buffer.from(relative, 'utf8').toString('base64url');
}

const STRICT_UTF8 = new TextDecoder('utf-8', { fatal: true });

function decodeId(id: unknown): string | null {
  if (typeof id !== 'string' || !/^[A-Za-z0-9_-]{1,2800}$/.test(id)) return null;
  const bytes = Buffer.from(id, 'base64url');
  // Node skips what it cannot read; only an id that is exactly the encoding of its bytes counts.
  if (bytes.toString('base64url') !== id) return null;
  try {
    const text = STRICT_UTF8.decode(bytes);
    return text.includes('\0') ? null : text;
  } catch {
    return null;
  }
}

function inside(root: string, target: string): boolean {
  const rel = path.relative(root, target);
  return rel !== '' && !rel.startsWith('..') && !path.isAbsolute(rel);
}

/**
 * The file a gallery id names, or null unless it is a file of the kind's folder and names inside the game directory.
 * Links are followed only when they stay inside it, so an id can never reach the rest of the disk.
 */
export function resolveId(gameDir: string, id: unknown, kind: GalleryKind): string | null {
  const relative = decodeId(id);
  if (relative === null || path.isAbsolute(relative) || /^[A-Za-z]:/.test(relative)) return null;
  const root = path.resolve(gameDir);
  const file = path.resolve(root, relative);
  if (!inside(root, file)) return null;
  const rule = FOLDERS[kind === 'screenshot' ? 'screenshot' : 'crash'];
  if (path.basename(path.dirname(file)) !== rule.folder || !rule.name.test(path.basename(file))) return null;
  try {
    if (!lstatSync(file).isFile()) return null;
    return inside(realpathSync(root), realpathSync(file)) ? file : null;
  } catch {
    return null;
  }
}

function listKind(gameDir: string, kind: GalleryKind): GalleryItem[] {
  const rule = FOLDERS[kind];
  const items: GalleryItem[] = [];
  for (const instance of instanceDirs(gameDir)) {
    const folder = path.join(instance.dir, rule.folder);
    let entries;
    try {
      entries = readdirSync(folder, { withFileTypes: true });
    } catch {
      continue;
    }
    for (const entry of entries) {
      if (!entry.isFile() || !rule.name.test(entry.name)) continue;
      const file = path.join(folder, entry.name);
      try {
        const stat = statSync(file);
        items.push({ id: toId(gameDir, file), name: entry.name, versionId: instance.versionId, mtime: stat.mtimeMs, size: stat.size });
      } catch {
        // Deleted while listing.
      }
    }
  }
  return items.sort((a, b) => b.mtime - a.mtime).slice(0, GALLERY_LIMIT);
}

export function listScreenshots(gameDir: string): GalleryItem[] {
  return listKind(gameDir, 'screenshot');
}

export function listCrashes(gameDir: string): GalleryItem[] {
  return listKind(gameDir, 'crash');
}

/** The report's text, at most its first 512 KiB, with a note when it was cut. */
export function readCrash(gameDir: string, id: unknown): string {
  const file = resolveId(gameDir, id, 'crash');
  if (!file) throw new Error(CRASH_MISSING);
  const fd = openSync(file, 'r');
  try {
    const size = statSync(file).size;
    const buffer = Buffer.alloc(Math.min(size, CRASH_READ_LIMIT));
    let read = 0;
    while (read < buffer.length) {
      const n = readSync(fd, buffer, read, buffer.length - read, read);
      if (n === 0) break;
      read += n;
    }
    const text = buffer.subarray(0, read).toString('utf8');
    return size > CRASH_READ_LIMIT ? text + CRASH_CUT_NOTE : text;
  } finally {
    closeSync(fd);
  }
}

export interface GalleryOptions {
  /** The `gameDir` setting as stored now. */
  gameDir: () => string;
  images: Images;
  clipboard: Clipboard;
  shell: Shell;
  trash: Trash;
}

/** The screenshots and crash reports of every instance, and what the player can do with them. */
export class Gallery {
  private readonly thumbs = new Map<string, Buffer>();

  constructor(private readonly options: GalleryOptions) {}

  private get gameDir(): string {
    return path.resolve(this.options.gameDir());
  }

  private resolve(id: unknown, kind: GalleryKind): string {
    const file = resolveId(this.gameDir, id, kind);
    if (!file) throw new Error(kind === 'screenshot' ? SCREENSHOT_MISSING : CRASH_MISSING);
    return file;
  }

  screenshots(): GalleryItem[] {
    return listScreenshots(this.gameDir);
  }

  crashes(): GalleryItem[] {
    return listCrashes(this.gameDir);
  }

  readCrash(id: unknown): string {
    return readCrash(this.gameDir, id);
  }

  async copyImage(id: unknown): Promise<true> {
    await this.options.clipboard.writeImage(this.resolve(id, 'screenshot'));
    return true;
  }

  open(target: { id: unknown; kind: unknown }): Promise<string> {
    return this.options.shell.openPath(this.resolve(target.id, target.kind === 'crash' ? 'crash' : 'screenshot'));
  }

  reveal(target: { id: unknown; kind: unknown }): Promise<void> {
    return this.options.shell.showItemInFolder(this.resolve(target.id, target.kind === 'crash' ? 'crash' : 'screenshot'));
  }

  trash(id: unknown): Promise<void> {
    return this.options.trash.trashItem(this.resolve(id, 'screenshot'));
  }

  /** A JPEG thumbnail of a screenshot, kept in memory per file version. */
  async thumbnail(file: string): Promise<Buffer | null> {
    const key = `${file}|${statSync(file).mtimeMs}`;
    const known = this.thumbs.get(key);
    if (known) return known;
    const jpeg = await this.options.images.jpegThumbnail(file, SHOT_THUMB_WIDTH, SHOT_THUMB_QUALITY);
    if (!jpeg) return null;
    if (this.thumbs.size > SHOT_THUMB_CACHE_LIMIT) this.thumbs.clear();
    this.thumbs.set(key, jpeg);
    return jpeg;
  }

  /** Answers `kivo-shot://img/<id>` and `kivo-shot://thumb/<id>`. */
  readonly schemeHandler: SchemeHandler = async (address) => {
    const file = resolveId(this.gameDir, schemeId(address), 'screenshot');
    if (!file) return NOT_FOUND;
    if (address.host === 'img') return { file };
    if (address.host !== 'thumb') return NOT_FOUND;
    const jpeg = await this.thumbnail(file).catch(() => null);
    return jpeg ? { contentType: 'image/jpeg', body: jpeg } : { file };
  };
}

/** The id in a scheme address: its path after the leading "/", URI-decoded; null when it does not decode. */
export function schemeId(address: URL): string | null {
  try {
    return decodeURIComponent(address.pathname.replace(/^\//, ''));
  } catch {
    return null;
  }
}
