/*
 * Runs the custom wallpaper service against a temporary directory, a test settings store and real
 * sharp encoding, so the tests can check both the answers and what ends up on disk. Two edges are
 * replaced: the trash deletes the file and records its path, or fails on demand, and the image
 * port counts thumbnail requests. The directory, store, counters and clock are rebuilt before each
 * test, and the helper that builds the service picks them up, so it has to be called inside a
 * test.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, utimesSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestStore, type TestStore } from '../../test/support/configStore.ts';
import { noisePicture } from '../../test/support/pictures.ts';
import type { Images } from '../platform/platform.ts';
import { SharpImages } from '../platform/systemShell.ts';
import { customName, CustomWallpapers, MAX_WALLPAPER_BYTES, WALLPAPER_BUILTIN_ERROR, WALLPAPER_SIZE_ERROR, WALLPAPER_TYPE_ERROR } from './customWallpapers.ts';

let root: string;
let t: TestStore;
let trashed: string[];
let trashFails: boolean;
let thumbnailsMade: number;
let now: number;

/**
 * Each call builds a new service over the same catalog and store. The queue that makes changes
 * take turns belongs to one instance, so a test of simultaneous additions must share a single
 * service.
 */
function wallpapers(images: Images = new SharpImages()): CustomWallpapers {
  const counting: Images = {
    // Counts before delegating, so an attempt that yields no thumbnail is counted too.
    jpegThumbnail: (...args) => (thumbnailsMade++, images.jpegThumbnail(...args)),
    size: (...args) => images.size(...args),
  };
  return new CustomWallpapers({
    catalog: t.catalog,
    images: counting,
    settings: t.store,
    // The closure reads the variable at each call, so a test can move the clock after the service
    // is built.
    now: () => now,
    trash: {
      trashItem: async (file) => {
        // Throws before the deletion, so a refused picture is still on disk.
        if (trashFails) throw new Error('Kosz systemu nie odpowiada.');
        rmSync(file);
        trashed.push(file);
      },
    },
  });
}

beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'kivo-custom-wall-'));
  t = createTestStore(root);
  trashed = [];
  trashFails = false;
  thumbnailsMade = 0;
  now = 1_767_225_600_000;
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('adding a picture', () => {
  it('stores a PNG under its own id and name and makes it the chosen wallpaper', async () => {
    const data = await noisePicture('png');
    const result = await wallpapers().add({ name: 'Moja tapeta.png', data });
    expect(result.id).toBe(`custom-${now.toString(36)}`);
    expect(result.settings.wallpaper).toBe(result.id);
    expect(t.store.get('settings').wallpaper).toBe(result.id);
    const entry = result.list.at(-1)!;
    expect(entry).toEqual({
      id: result.id,
      name: 'Moja tapeta',
      builtin: false,
      credit: 'Twoja tapeta',
      url: `kivo-wall://img/${result.id}`,
      thumb: `kivo-wall://thumb/${result.id}`,
    });
    expect(readFileSync(path.join(t.catalog.customDir, `${result.id}.png`))).toEqual(data);
    expect(JSON.parse(readFileSync(t.catalog.indexFile, 'utf8'))).toEqual([{ id: result.id, name: 'Moja tapeta', file: `${result.id}.png` }]);
  });

  it('stores a JPEG as .jpg', async () => {
    // The name has no extension, so the .jpg can come only from the leading bytes of the data.
    const id = await wallpapers().addCustom({ name: 'Zdjęcie', data: await noisePicture('jpeg') });
    expect(existsSync(path.join(t.catalog.customDir, `${id}.jpg`))).toBe(true);
  });

  it.each([
    ['Moja tapeta.png', 'Moja tapeta'],
    ['x'.repeat(60), 'x'.repeat(40)],
    ['', 'Własna tapeta'],
    [undefined, 'Własna tapeta'],
    ['.jpeg', 'Własna tapeta'],
    ['wakacje.2024', 'wakacje'],
  ])('names %j %j', (given, stored) => {
    // The extension pattern takes letters and digits after the last dot, so ".2024" goes as well,
    // and ".jpeg" leaves nothing and gets the default name. The 60-character name has no dot and
    // is simply cut to 40.
    expect(customName(given)).toBe(stored);
  });

  it.each([
    ['a 900-byte picture', () => Buffer.concat([Buffer.from([0x89, 0x50]), Buffer.alloc(898)]), WALLPAPER_SIZE_ERROR],
    ['a picture over 25 MiB', () => Buffer.concat([Buffer.from([0xff, 0xd8]), Buffer.alloc(MAX_WALLPAPER_BYTES - 1)]), WALLPAPER_SIZE_ERROR],
    ['a GIF', () => Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(4000)]), WALLPAPER_TYPE_ERROR],
  ])('refuses %s and stores nothing', async (_label, data, message) => {
    // The sizes are 2 + 898 = 900 bytes, under the minimum of 1024, and 2 + (MAX - 1) = MAX + 1,
    // one byte over the maximum. The GIF has 6 + 4000 bytes, passes the size check and fails on
    // its leading bytes.
    await expect(wallpapers().add({ name: 'x', data: data() })).rejects.toThrow(message);
    expect(existsSync(t.catalog.indexFile)).toBe(false);
    // The choice is written only after the picture has been stored, so a refusal leaves the
    // starting wallpaper chosen.
    expect(t.store.get('settings').wallpaper).toBe('alpine');
  });

  it('accepts a picture of exactly 1024 bytes', async () => {
    // 2 + 1022 = 1024 bytes, so the lower bound is inclusive. Zeros after the JPEG marker are
    // enough, because adding never decodes the picture.
    const data = Buffer.concat([Buffer.from([0xff, 0xd8]), Buffer.alloc(1022)]);
    await expect(wallpapers().addCustom({ name: 'x', data })).resolves.toMatch(/^custom-/);
  });

  it('gives two pictures of the same millisecond, added at once, different ids and keeps both', async () => {
    const data = await noisePicture('jpeg', 300, 200);
    const w = wallpapers();
    // Both additions see the same clock value. The second waits its turn, finds the first id in
    // the index and moves on to the next millisecond; without the queue both could read the same
    // index, and one entry would be lost.
    const ids = await Promise.all([w.addCustom({ name: 'A', data }), w.addCustom({ name: 'B', data })]);
    expect(new Set(ids).size).toBe(2);
    expect(t.catalog.readCustomIndex().map((e) => e.name)).toEqual(['A', 'B']);
  });
});

describe('removing a picture', () => {
  it('moves the chosen picture to the trash and falls back to the first listed wallpaper', async () => {
    const w = wallpapers();
    const { id } = await w.add({ name: 'A', data: await noisePicture('png', 300, 200) });
    const file = path.join(t.catalog.customDir, `${id}.png`);
    const result = await w.remove(id);
    expect(trashed).toEqual([file]);
    // The fallback comes from the catalog and differs from the store's starting choice, "alpine",
    // so this is not a mere reset.
    expect(result.settings.wallpaper).toBe('shader');
    expect(t.store.get('settings').wallpaper).toBe('shader');
    expect(result.list.map((e) => e.id)).not.toContain(id);
    expect(result).not.toHaveProperty('id');
  });

  it('keeps the chosen wallpaper when another picture is removed', async () => {
    const w = wallpapers();
    const first = await w.addCustom({ name: 'A', data: await noisePicture('png', 300, 200) });
    // Gives B a clock value of its own, so the ids differ without the search for a free
    // millisecond.
    now++;
    const { id: chosen } = await w.add({ name: 'B', data: await noisePicture('png', 300, 200) });
    expect((await w.remove(first)).settings.wallpaper).toBe(chosen);
  });

  it.each(['alpine', 'custom-missing', '../custom'])('refuses %s', async (id) => {
    // The id is only compared with index entries and never becomes part of a path, so a built-in,
    // an unknown and a path-like id all end in the same error.
    await expect(wallpapers().remove(id)).rejects.toThrow(WALLPAPER_BUILTIN_ERROR);
  });

  it('keeps the picture and its entry when the trash refuses it', async () => {
    const w = wallpapers();
    const { id } = await w.add({ name: 'A', data: await noisePicture('png', 300, 200) });
    // Set after the addition, since the flag is read at the moment of trashing.
    trashFails = true;
    await expect(w.remove(id)).rejects.toThrow('Kosz systemu nie odpowiada.');
    // Trashing comes before the index write and the settings change, so its failure stops both.
    expect(t.catalog.findWallpaper(id)).not.toBeNull();
    expect(t.store.get('settings').wallpaper).toBe(id);
  });
});

describe('thumbnails', () => {
  it('makes a 480-pixel JPEG once per picture version', async () => {
    const w = wallpapers();
    const id = await w.addCustom({ name: 'A', data: await noisePicture('png') });
    const record = t.catalog.findWallpaper(id)!;
    const thumb = (await w.thumbnail(record))!;
    expect(path.dirname(thumb)).toBe(path.join(t.catalog.customDir, 'thumbs'));
    const meta = await sharp(thumb).metadata();
    // The width is fixed at 480 and the height follows the picture's proportions.
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 480, 320]);
    expect(await w.thumbnail(record)).toBe(thumb);
    // The second request found the file on disk by its name and encoded nothing.
    expect(thumbnailsMade).toBe(1);

    // A picture changed on disk gets a thumbnail of its own; the old one stays.
    utimesSync(record.path, new Date(now + 5000), new Date(now + 5000));
    // The bytes are the same; the new modification time alone changes the stamp in the thumbnail's
    // name.
    const changed = (await w.thumbnail(record))!;
    expect(changed).not.toBe(thumb);
    expect(existsSync(thumb)).toBe(true);
  });

  it('answers null for a picture that cannot be decoded, and the scheme serves the picture itself', async () => {
    const w = wallpapers();
    // The first two bytes pass the type check of an addition, but the filler after them is no JPEG
    // data, so the failure shows up only when a thumbnail is made.
    const id = await w.addCustom({ name: 'A', data: Buffer.concat([Buffer.from([0xff, 0xd8]), Buffer.alloc(2000, 7)]) });
    const record = t.catalog.findWallpaper(id)!;
    expect(await w.thumbnail(record)).toBeNull();
    expect(await w.schemeHandler(new URL(`kivo-wall://thumb/${id}`))).toEqual({ file: record.path });
  });
});

describe('kivo-wall answers', () => {
  it.each([
    ['kivo-wall://img/alpine', 'alpine-dusk.jpg'],
    ['kivo-wall://img/nope', null],
    ['kivo-wall://other/alpine', null],
    ['kivo-wall://img/..%2Fconfig.json', null],
    ['kivo-wall://img/%E0%A4%A', null],
  ])('%s', async (address, file) => {
    // "other" is refused although "alpine" exists, because the host must be img or thumb. The last
    // address holds a broken percent escape, which must end in a 404 and not in an exception.
    const reply = await wallpapers().schemeHandler(new URL(address));
    if (file === null) expect(reply).toMatchObject({ status: 404, body: 'not found' });
    else expect(reply).toEqual({ file: path.join(t.catalog.builtinDir, file) });
  });
});
