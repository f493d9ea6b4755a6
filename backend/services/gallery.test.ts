/*
 * Checks how the gallery lists screenshots and crash reports, turns files into ids and back, and
 * acts on or serves the file behind an id. The tests work on real files in a temporary game
 * directory, because modification times and symbolic links decide many of the results. The service
 * tests replace clipboard, shell and trash with recorders that write to a shared call list, while
 * thumbnails are really encoded and counted. An id is the base64url form of a path relative to the
 * game directory, and much of the suite proves that such a path cannot lead outside it.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { noisePicture } from '../../test/support/pictures.ts';
import type { Images } from '../platform/platform.ts';
import { SharpImages } from '../platform/systemShell.ts';
import {
  CRASH_CUT_NOTE,
  CRASH_MISSING,
  CRASH_READ_LIMIT,
  Gallery,
  listCrashes,
  listScreenshots,
  readCrash,
  resolveId,
  SCREENSHOT_MISSING,
  toId,
} from './gallery.ts';

let root: string;
let gameDir: string;

beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'kivo-gallery-'));
  // One level below the root, so tests can put files outside the game directory that are still
  // removed with the root. The directory itself appears with the first file written into it.
  gameDir = path.join(root, '.kivo');
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** Writes a file under the game directory with a modification time in seconds. */
function put(relative: string, content: string | Buffer = 'x', mtimeSec = 1_700_000_000): string {
  const file = path.join(gameDir, relative);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, content);
  // Comes after the write, which would otherwise set the current time.
  utimesSync(file, mtimeSec, mtimeSec);
  return file;
}

/**
 * Encodes any text without checks, so tests can forge ids for paths that are no gallery files.
 */
const id = (relative: string) => Buffer.from(relative, 'utf8').toString('base64url');

describe('listing', () => {
  it('lists the 300 newest screenshots of every instance, newest first', () => {
    for (let i = 0; i < 350; i++) {
      // The remainder spreads the shots over three folders: 349 % 3 = 1 gives 1.21.4, and 347 % 3
      // = 2 gives the profile folder.
      const instance = ['instances/1.21.11-fabric', 'instances/1.21.4', 'profiles/1.8.9-pvp'][i % 3];
      put(`${instance}/screenshots/shot-${i}.png`, 'x', 1_700_000_000 + i);
    }
    put('instances/1.21.11-fabric/screenshots/notes.txt');
    put('instances/1.21.11-fabric/screenshots/anim.gif');
    put('instances/1.21.11-fabric/screenshots/sub/inner.png');
    // Newer than every numbered shot, so it would lead the list if this profile folder were read.
    put('profiles/other/screenshots/elsewhere.png', 'x', 1_800_000_000);

    const list = listScreenshots(gameDir);
    expect(list).toHaveLength(300);
    // The time given to the file in seconds comes back in milliseconds, and the size is the single
    // byte "x".
    expect(list[0]).toEqual({
      id: id('instances/1.21.4/screenshots/shot-349.png'),
      name: 'shot-349.png',
      versionId: '1.21.4',
      mtime: (1_700_000_000 + 349) * 1000,
      size: 1,
    });
    // 350 shots numbered 0 to 349, cut to the newest 300, leave 349 down to 50.
    expect(list.at(-1)!.name).toBe('shot-50.png');
    // The profile folder "1.8.9-pvp" is reported under the version id "1.8.9-forge", not under its
    // own name.
    expect(list.find((item) => item.name === 'shot-347.png')!.versionId).toBe('1.8.9-forge');
    expect(list.map((item) => item.name)).not.toContain('notes.txt');
  });

  it('lists crash reports by their names in any letter case', () => {
    put('instances/1.21.11-fabric/crash-reports/crash-1.txt', 'a', 1_700_000_001);
    put('instances/1.21.11-fabric/crash-reports/latest.LOG', 'a', 1_700_000_002);
    put('instances/1.21.11-fabric/crash-reports/dump.hprof', 'a', 1_700_000_003);
    // The .hprof file is the newest of the three, so its absence comes from its type and not from
    // its age.
    expect(listCrashes(gameDir).map((item) => item.name)).toEqual(['latest.LOG', 'crash-1.txt']);
  });

  it('is empty for a game directory without instances', () => {
    // The directory does not exist at all, and the answer is still an empty list and not an error.
    expect(listScreenshots(path.join(root, 'nothing'))).toEqual([]);
  });
});

describe('gallery ids', () => {
  it('turns a file into an id that resolves back to it', () => {
    const file = put('instances/1.21.11-fabric/screenshots/Zrzut ąę.png');
    const galleryId = toId(gameDir, file);
    // These characters belong to plain base64; a slash or padding would get in the way when the id
    // is used as part of a kivo-shot address.
    expect(galleryId).not.toMatch(/[=+/]/);
    // The decoded path is relative, uses forward slashes and keeps the Polish letters as UTF-8.
    expect(Buffer.from(galleryId, 'base64url').toString('utf8')).toBe('instances/1.21.11-fabric/screenshots/Zrzut ąę.png');
    expect(resolveId(gameDir, galleryId, 'screenshot')).toBe(file);
  });

  it.each([
    ['a path out of the game directory', id('../outside/screenshots/a.png')],
    ['a path climbing out in the middle', id('instances/x/screenshots/../../../../outside/screenshots/a.png')],
    ['an absolute path', id(`${root}/outside/screenshots/a.png`)],
    ['a Windows drive path', id('C:/outside/screenshots/a.png')],
    ['a file of another folder', id('instances/x/crash-reports/a.png')],
    ['a file of another type', id('instances/x/screenshots/a.gif')],
    ['the game directory itself', id('')],
    ['an id that is not base64url', 'aW5zd/GFuY2Vz'],
    ['padding', `${id('instances/x/screenshots/a.png')}==`],
    ['bytes that are no UTF-8', Buffer.from([0xff, 0xfe, 0x2f]).toString('base64url')],
    ['a NUL byte', id('instances/x/screenshots/a.png\0.txt')],
    ['encoded slashes left encoded', id('instances%2Fx%2Fscreenshots%2Fa.png')],
    ['a missing file', id('instances/x/screenshots/missing.png')],
    ['a link out of the game directory', id('instances/x/screenshots/link.png')],
    ['a folder linked out of the game directory', id('instances/y/screenshots/a.png')],
    ['not a text', 42],
  ])('refuses %s', (_label, galleryId) => {
    // The same tree is built for each case, so most forged ids point at a file that exists and
    // must be refused for their form or place. The climbing path, for example, goes up four levels
    // from instances/x/screenshots, which ends in the root, and then down to the real
    // outside/screenshots/a.png.
    const outside = path.join(root, 'outside', 'screenshots');
    mkdirSync(outside, { recursive: true });
    writeFileSync(path.join(outside, 'a.png'), 'secret');
    // A valid screenshot, so the padded id differs from an acceptable one only by its "==".
    put('instances/x/screenshots/a.png');
    put('instances/x/crash-reports/a.png');
    put('instances/x/screenshots/a.gif');
    // The link's own path lies inside the game directory and looks like a screenshot, so comparing
    // path text is not enough: the link's target has to be checked.
    symlinkSync(path.join(outside, 'a.png'), path.join(gameDir, 'instances/x/screenshots/link.png'));
    mkdirSync(path.join(gameDir, 'instances/y'), { recursive: true });
    // Here the file name is ordinary and a parent folder is the link, so checking the last path
    // segment alone would miss it.
    symlinkSync(outside, path.join(gameDir, 'instances/y/screenshots'));
    expect(resolveId(gameDir, galleryId, 'screenshot')).toBeNull();
  });
});

describe('crash reports', () => {
  it('reads a short report whole', () => {
    const file = put('instances/1.21.4/crash-reports/crash.txt', 'Zażółć gęślą jaźń');
    expect(readCrash(gameDir, toId(gameDir, file))).toBe('Zażółć gęślą jaźń');
  });

  it('cuts a 600 KiB report to its first 512 KiB with the note', () => {
    const file = put('instances/1.21.4/crash-reports/big.txt', Buffer.alloc(600 * 1024, 'a'));
    const text = readCrash(gameDir, toId(gameDir, file));
    // Each "a" is one byte in UTF-8, so the byte limit equals the number of characters kept, and
    // the note is added after them.
    expect(text).toBe('a'.repeat(CRASH_READ_LIMIT) + CRASH_CUT_NOTE);
    expect(CRASH_CUT_NOTE).toBe('\n\n[…obcięto – otwórz plik, aby zobaczyć całość]');
  });

  it('refuses a screenshot id as a report', () => {
    const file = put('instances/1.21.4/screenshots/a.png');
    // The file exists and its id is well formed, so the refusal rests on its kind. The call is
    // wrapped because the error is thrown directly, not through a promise.
    expect(() => readCrash(gameDir, toId(gameDir, file))).toThrow(CRASH_MISSING);
  });
});

describe('the gallery service', () => {
  let calls: string[];
  let encoded: number;

  function gallery(): Gallery {
    const images = new SharpImages();
    const counting: Images = { jpegThumbnail: (...a) => (encoded++, images.jpegThumbnail(...a)), size: (...a) => images.size(...a) };
    return new Gallery({
      // A relative path on purpose: the recorded calls are compared with absolute paths, so the
      // service has to resolve it.
      gameDir: () => path.relative(process.cwd(), gameDir),
      images: counting,
      clipboard: { writeText: async () => undefined, writeImage: async (file) => void calls.push(`clip ${file}`) },
      shell: {
        openExternal: async () => undefined,
        openPath: async (file) => (calls.push(`open ${file}`), ''),
        showItemInFolder: async (file) => void calls.push(`reveal ${file}`),
      },
      trash: { trashItem: async (file) => void calls.push(`trash ${file}`) },
    });
  }

  beforeEach(() => {
    calls = [];
    encoded = 0;
  });

  it('acts on the resolved file, the game directory made absolute', async () => {
    const shot = put('instances/1.21.4/screenshots/a.png');
    const crash = put('instances/1.21.4/crash-reports/c.txt');
    const g = gallery();
    await g.copyImage(toId(gameDir, shot));
    await g.open({ id: toId(gameDir, crash), kind: 'crash' });
    await g.open({ id: toId(gameDir, shot), kind: 'screenshot' });
    await g.reveal({ id: toId(gameDir, crash), kind: 'crash' });
    await g.trash(toId(gameDir, shot));
    // The recorders touch no files, so the list shows exactly which path each action passed on and
    // in what order.
    expect(calls).toEqual([`clip ${shot}`, `open ${crash}`, `open ${shot}`, `reveal ${crash}`, `trash ${shot}`]);
  });

  it.each([
    ['copyImage', (g: Gallery, i: string) => g.copyImage(i), SCREENSHOT_MISSING],
    ['trash', (g: Gallery, i: string) => g.trash(i), SCREENSHOT_MISSING],
    ['open a crash', (g: Gallery, i: string) => g.open({ id: i, kind: 'crash' }), CRASH_MISSING],
    ['reveal a screenshot', (g: Gallery, i: string) => g.reveal({ id: i, kind: 'screenshot' }), SCREENSHOT_MISSING],
  ])('%s refuses an id out of the game directory', async (_label, act, message) => {
    // The target really exists one level above the game directory, so a missing file cannot
    // explain the refusal.
    writeFileSync(path.join(root, 'secret.txt'), 'x');
    // The async wrapper turns a direct throw into a rejection, so one assertion covers both ways
    // of failing.
    await expect(async () => act(gallery(), id('../secret.txt'))).rejects.toThrow(message);
    expect(calls).toEqual([]);
  });

  it('serves screenshots and thumbnails, encoding a thumbnail once per file version', async () => {
    const picture = await noisePicture('png', 960, 540);
    const file = put('instances/1.21.4/screenshots/a.png', picture);
    const g = gallery();
    const galleryId = toId(gameDir, file);
    // The full picture is answered as a file path, while the thumbnail below comes as bytes in the
    // reply body.
    expect(await g.schemeHandler(new URL(`kivo-shot://img/${galleryId}`))).toEqual({ file });
    const thumb = await g.schemeHandler(new URL(`kivo-shot://thumb/${galleryId}`));
    expect(thumb).toMatchObject({ contentType: 'image/jpeg' });
    const meta = await sharp((thumb as { body: Uint8Array }).body).metadata();
    // 960 × 540 scaled to a width of 480 is halved, giving a height of 270.
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 480, 270]);
    await g.schemeHandler(new URL(`kivo-shot://thumb/${galleryId}`));
    expect(encoded).toBe(1);
    // Moves the modification time 100 seconds past the one set by the helper and leaves the bytes
    // alone, which is enough to count as a new version.
    utimesSync(file, 1_700_000_100, 1_700_000_100);
    await g.schemeHandler(new URL(`kivo-shot://thumb/${galleryId}`));
    expect(encoded).toBe(2);
  });

  it.each([
    ['an id out of the folder', `kivo-shot://img/${id('../secret.png')}`],
    ['a crash report', `kivo-shot://img/${id('instances/1.21.4/crash-reports/c.txt')}`],
    ['an unknown variant', `kivo-shot://full/${id('instances/1.21.4/screenshots/a.png')}`],
  ])('answers 404 for %s', async (_label, address) => {
    // All three targets exist, so each 404 comes from the place, the kind or the variant asked
    // for.
    put('instances/1.21.4/screenshots/a.png');
    put('instances/1.21.4/crash-reports/c.txt');
    writeFileSync(path.join(root, 'secret.png'), 'x');
    expect(await gallery().schemeHandler(new URL(address))).toMatchObject({ status: 404, body: 'not found' });
  });
});
