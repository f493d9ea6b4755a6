// Addresses of pictures: player skins at the public image service, and the wallpapers the page ships.
import type { WallpaperEntry } from '../../../common/records.ts';

export const SKIN_SERVICE = 'https://mc-heads.net';

const part = (name: string): string => encodeURIComponent(name);

export const skinImageUrl = (name: string): string => `${SKIN_SERVICE}/skin/${part(name)}`;
export const avatarImageUrl = (name: string, size = 64): string => `${SKIN_SERVICE}/avatar/${part(name)}/${size}`;
export const bodyImageUrl = (name: string): string => `${SKIN_SERVICE}/body/${part(name)}/right`;

/** Built-in wallpaper id to the file name of its packaged picture. */
const BUILTIN_WALLPAPER_FILES: Readonly<Record<string, string>> = {
  shader: 'shader-landscape',
  alpine: 'alpine-dusk',
  aurora: 'aurora-lake',
  neon: 'neon-rain',
  nebula: 'nebula',
};

const mapFiles = (folder: string): Record<string, string> =>
  Object.fromEntries(Object.entries(BUILTIN_WALLPAPER_FILES).map(([id, file]) => [id, `${folder}/${file}.jpg`]));

// Page assets served from the page's own origin, so the built-in pictures never wait on the bridge.
export const BUILTIN_WALLPAPER_IMAGES: Readonly<Record<string, string>> = mapFiles('/wallpapers');
export const BUILTIN_WALLPAPER_THUMBS: Readonly<Record<string, string>> = mapFiles('/wallpapers/thumbs');

export function withBuiltinImages(list: readonly WallpaperEntry[]): WallpaperEntry[] {
  return list.map((entry) => {
    const url = entry.builtin && Object.hasOwn(BUILTIN_WALLPAPER_IMAGES, entry.id) ? BUILTIN_WALLPAPER_IMAGES[entry.id] : undefined;
    return url ? { ...entry, url, thumb: BUILTIN_WALLPAPER_THUMBS[entry.id]! } : entry;
  });
}
