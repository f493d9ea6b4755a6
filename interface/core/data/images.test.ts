/*
 * Checks that packaged pictures replace only the right wallpaper addresses and that player names
 * are escaped in skin addresses.
 */
import { describe, expect, it } from 'vitest';
import type { WallpaperEntry } from '../../../common/records.ts';
import { avatarImageUrl, bodyImageUrl, BUILTIN_WALLPAPER_IMAGES, skinImageUrl, withBuiltinImages } from './images.ts';

const entry = (id: string, builtin: boolean): WallpaperEntry => ({
  id,
  name: id,
  builtin,
  credit: '',
  url: `kivo-wall://img/${id}`,
  thumb: `kivo-wall://thumb/${id}`,
});

describe('withBuiltinImages', () => {
  it('swaps in the packaged pictures of built-in wallpapers only, keeping the order', () => {
    // 'retired' is marked built-in but has no packaged picture, while 'neon' has one but is not
    // marked built-in. Each fails one of the two conditions, so both must come back unchanged.
    const list = [entry('custom-1', false), entry('alpine', true), entry('retired', true), entry('neon', false)];
    const result = withBuiltinImages(list);
    expect(result.map((item) => item.id)).toEqual(['custom-1', 'alpine', 'retired', 'neon']);
    expect(result[1]).toMatchObject({ url: BUILTIN_WALLPAPER_IMAGES.alpine, thumb: expect.stringContaining('alpine-dusk') });
    expect([result[0], result[2], result[3]]).toEqual([list[0], list[2], list[3]]);
  });
});

describe('skin image addresses', () => {
  it('encodes the player name in every address', () => {
    // The name holds a space and a slash; a raw slash would split it into two path segments.
    for (const url of [skinImageUrl('a b/c'), avatarImageUrl('a b/c', 48), bodyImageUrl('a b/c')]) {
      expect(url).toContain('a%20b%2Fc');
      expect(url.startsWith('https://')).toBe(true);
    }
    expect(avatarImageUrl('Steve')).toMatch(/\/avatar\/Steve\/64$/);
  });
});
