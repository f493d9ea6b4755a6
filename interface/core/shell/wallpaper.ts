/*
 * Resolves the wallpaper to show from the store's list and the chosen id.
 */
import type { WallpaperEntry } from '../../../common/records.ts';
import { useAppStore } from '../store/useAppStore.ts';
import { pickWallpaper } from './pickWallpaper.ts';

export function useCurrentWallpaper(): WallpaperEntry | null {
  const wallpapers = useAppStore((state) => state.wallpapers);
  const id = useAppStore((state) => state.settings.wallpaper);
  // Custom pictures are allowed here, so the fallback applies only to an id not in the list.
  return pickWallpaper(wallpapers, id, true);
}
