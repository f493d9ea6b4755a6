/*
 * Walks the wallpaper choice through each of its fallbacks with one table of lists, ids and
 * expected results.
 */
import { describe, expect, it } from 'vitest';
import type { WallpaperEntry } from '../../../common/records.ts';
import { pickWallpaper } from './pickWallpaper.ts';

/**
 * Everything but the builtin flag derives from the id, so comparing ids is enough.
 */
const entry = (id: string, builtin: boolean): WallpaperEntry => ({ id, name: id, builtin, credit: '', url: `kivo-wall://${id}`, thumb: `kivo-wall://${id}` });
const custom = entry('custom-1', false);
const alpine = entry('alpine', true);
const neon = entry('neon', true);

// The two rows that fall back to a built-in entry list alpine and neon in opposite orders, which
// shows that list order decides.
describe('pickWallpaper', () => {
  it.each([
    ['the chosen built-in one', [custom, alpine, neon], 'neon', false, 'neon'],
    ['a custom one when allowed', [custom, alpine], 'custom-1', true, 'custom-1'],
    ['the first built-in one for a custom one not allowed', [custom, alpine, neon], 'custom-1', false, 'alpine'],
    ['the first built-in one for an id not in the list', [custom, neon, alpine], 'gone', true, 'neon'],
    ['the first entry when none is built in', [custom], 'gone', true, 'custom-1'],
    ['nothing for an empty list', [], 'alpine', true, null],
  ] as const)('gives %s', (_name, list, id, customAllowed, expected) => {
    // Turning a missing entry into null lets the empty list share this assertion.
    expect(pickWallpaper(list, id, customAllowed)?.id ?? null).toBe(expected);
  });
});
