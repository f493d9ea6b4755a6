import type { WallpaperEntry } from '../../../common/records.ts';

/** The entry of that id when allowed; else the first built-in one; else the first; nothing for an empty list. */
export function pickWallpaper(list: readonly WallpaperEntry[], id: string | undefined, customAllowed: boolean): WallpaperEntry | null {
  const chosen = list.find((entry) => entry.id === id);
  if (chosen && (chosen.builtin || customAllowed)) return chosen;
  return list.find((entry) => entry.builtin) ?? list[0] ?? null;
}
