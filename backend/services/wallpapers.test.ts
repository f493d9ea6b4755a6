/*
 * Checks the wallpaper catalog against temporary folders: what it lists, how it finds an id, and
 * which id it gives for an old or unavailable choice. Each test writes the built-in pictures and
 * the custom index it needs, then asks a newly made catalog. The last group reads the real
 * pictures in the resources folder instead.
 */
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeBuiltinWallpapers } from '../../test/support/configStore.ts';
import { BUILTIN_WALLPAPERS, WallpaperCatalog } from './wallpapers.ts';

let root: string;
let builtinDir: string;
let userDataDir: string;

// Neither folder is created here, so a test that writes nothing runs the catalog without any
// pictures.
beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'kivo-wall-'));
  builtinDir = path.join(root, 'resources', 'wallpapers');
  userDataDir = path.join(root, 'user');
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Called after the files are written, and often once per expectation, so no answer depends on an
 * earlier one.
 */
const catalog = () => new WallpaperCatalog({ builtinDir, userDataDir });

/**
 * A string is written as it stands, which allows broken JSON; other values are serialized. The
 * pictures hold a single letter, enough for tests that need only their presence.
 */
function addCustom(index: unknown, files: string[]): void {
  const dir = path.join(userDataDir, 'wallpapers');
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, 'custom.json'), typeof index === 'string' ? index : JSON.stringify(index, null, 2));
  for (const name of files) writeFileSync(path.join(dir, name), 'x');
}

describe('listing', () => {
  it('lists existing built-ins in order, then existing customs in index order', () => {
    writeBuiltinWallpapers(builtinDir);
    addCustom(
      [
        { id: 'custom-b', name: 'Druga', file: 'custom-b.png' },
        { id: 'custom-gone', name: 'Brak pliku', file: 'custom-gone.jpg' },
        { id: 'custom-a', name: 'Pierwsza', file: 'custom-a.jpg' },
      ],
      ['custom-a.jpg', 'custom-b.png'],
    );
    const list = catalog().listWallpapers();
    // custom-b precedes custom-a as in the index, not by alphabet, and custom-gone is left out
    // because its file was never written.
    expect(list.map((w) => w.id)).toEqual(['shader', 'alpine', 'aurora', 'neon', 'nebula', 'custom-b', 'custom-a']);
    expect(list[5]).toEqual({
      id: 'custom-b',
      name: 'Druga',
      credit: 'Twoja tapeta',
      path: path.join(userDataDir, 'wallpapers', 'custom-b.png'),
      builtin: false,
    });
    expect(list[0]).toMatchObject({ name: 'Kinowy krajobraz', builtin: true, path: path.join(builtinDir, 'shader-landscape.jpg') });
  });

  it.each([
    ['not JSON', '{oops'],
    ['not a list', { id: 'custom-a' }],
  ])('an index that is %s reads as empty', (_label, index) => {
    // The picture does exist, so the empty list comes from the unusable index alone.
    addCustom(index, ['custom-a.jpg']);
    expect(catalog().listWallpapers()).toEqual([]);
  });

  it('drops index entries that could leave the folder, name a file other than their own, repeat an id or take a built-in id', () => {
    writeBuiltinWallpapers(builtinDir, ['alpine']);
    // From user/wallpapers, the path ../../secret.jpg leads exactly here. The file exists, so its
    // entry cannot be dropped merely for a missing picture.
    writeFileSync(path.join(root, 'secret.jpg'), 'x');
    addCustom(
      [
        { id: 'custom-x', name: 'Ucieczka', file: '../../secret.jpg' },
        // Another file of the folder (the index itself) is not a picture of ours.
        { id: 'custom-y', name: 'Indeks', file: 'custom.json' },
        { id: 'custom-z', name: 'Cudzy', file: 'custom-a.jpg' },
        { id: '../x', name: 'Zła nazwa', file: 'custom-a.jpg' },
        { id: 'alpine', name: 'Podróbka', file: 'custom-a.jpg' },
        { id: 'custom-a', name: 42, file: 'custom-a.jpg' },
        { id: 'custom-a', name: 'Powtórka', file: 'custom-a.jpg' },
      ],
      ['custom-a.jpg'],
    );
    const list = catalog().listWallpapers();
    // Of the two custom-a entries the first is kept, and its name 42, being no text, is replaced
    // by the default. The later one is the repeat.
    expect(list.map((w) => [w.id, w.name])).toEqual([
      ['alpine', 'Alpejski zmierzch'],
      ['custom-a', 'Własna tapeta'],
    ]);
  });

  it('finds a listed wallpaper by id only', () => {
    writeBuiltinWallpapers(builtinDir, ['neon']);
    expect(catalog().findWallpaper('neon')?.name).toBe('Deszczowa metropolia');
    // A known built-in id whose picture was not written is not listed, and so not found.
    expect(catalog().findWallpaper('aurora')).toBeNull();
    expect(catalog().findWallpaper(undefined)).toBeNull();
  });
});

describe('migrateId', () => {
  // Besides retired and unknown ids, the list holds constructor and __proto__, names a lookup in a
  // plain object would find by inheritance, and values that are no strings.
  const inputs = ['', 'alpine', 'aurora', 'crimson', 'void', 'custom-a', 'nope', 'constructor', '__proto__', null, 7];

  it.each([
    ['every picture present', BUILTIN_WALLPAPERS.map((w) => w.id)],
    ['aurora missing', ['shader', 'alpine', 'neon', 'nebula']],
    ['only nebula', ['nebula']],
  ])('answers an existing id for every input with %s', (_label, present) => {
    writeBuiltinWallpapers(builtinDir, present);
    addCustom([{ id: 'custom-a', name: 'A', file: 'custom-a.jpg' }], ['custom-a.jpg']);
    const c = catalog();
    const ids = c.listWallpapers().map((w) => w.id);
    // Compares with the list of the same catalog, so an answer has to be an id that can really be
    // shown.
    for (const input of inputs) expect(ids).toContain(c.migrateId(input));
  });

  it('moves retired ids to their successors and missing pictures to the first listed', () => {
    writeBuiltinWallpapers(builtinDir, ['shader', 'alpine', 'neon', 'nebula']);
    const c = catalog();
    expect(c.listWallpapers()).toHaveLength(4);
    expect(c.migrateId('crimson')).toBe('shader');
    expect(c.migrateId('void')).toBe('nebula');
    // aurora is no retired id. Its picture is absent, so it goes to the first one listed, here
    // shader.
    expect(c.migrateId('aurora')).toBe('shader');
    expect(c.migrateId('neon')).toBe('neon');
  });

  it('answers "alpine" when nothing is listed', () => {
    // The one case where the answer is not a listed id: with no pictures there is nothing else to
    // choose.
    expect(catalog().migrateId('neon')).toBe('alpine');
    expect(catalog().migrateId('')).toBe('alpine');
  });
});

describe('effectiveWallpaper', () => {
  it('keeps an existing choice, else takes the first built-in', () => {
    writeBuiltinWallpapers(builtinDir, ['aurora', 'neon']);
    addCustom([{ id: 'custom-a', name: 'A', file: 'custom-a.jpg' }], ['custom-a.jpg']);
    expect(catalog().effectiveWallpaper('custom-a')).toBe('custom-a');
    // shader has no picture here, so the first built-in present is taken, ahead of the custom one.
    expect(catalog().effectiveWallpaper('shader')).toBe('aurora');
  });

  it('falls back to migrateId of "" without built-ins', () => {
    addCustom([{ id: 'custom-a', name: 'A', file: 'custom-a.jpg' }], ['custom-a.jpg']);
    // With only a custom picture listed, the first listed id is that one.
    expect(catalog().effectiveWallpaper('neon')).toBe('custom-a');
  });
});

describe('shipped pictures', () => {
  it('every built-in exists in resources/wallpapers as a full-HD JPEG well under 1 MB', async () => {
    // Imported inside the test, so the others run without loading the image library.
    const { default: sharp } = await import('sharp');
    const dir = path.join(import.meta.dirname, '..', '..', 'resources', 'wallpapers');
    // The user folder is empty, so the list can hold built-ins only.
    const list = new WallpaperCatalog({ builtinDir: dir, userDataDir }).listWallpapers();
    // The catalog omits built-ins without a file, so equal lists prove that each shipped picture
    // is present.
    expect(list.map((w) => w.id)).toEqual(BUILTIN_WALLPAPERS.map((w) => w.id));
    for (const w of list) {
      const meta = await sharp(w.path).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 1920, 1080]);
      // The limit is 614,400 bytes.
      expect(statSync(w.path).size).toBeLessThan(600 * 1024);
    }
  });
});
