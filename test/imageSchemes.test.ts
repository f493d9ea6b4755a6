/*
 * Checks that wallpapers and screenshots reach the page unchanged through the scheme handlers of a
 * real host. One host, one settings store and one temporary folder serve all the cases: the
 * services are built first, their handlers are registered during the host's setup, and the page
 * then fetches the pictures itself. Comparing digests taken in the page with those of the source
 * bytes covers the whole way from disk to browser.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CustomWallpapers } from '../backend/services/customWallpapers.ts';
import { Gallery, toId } from '../backend/services/gallery.ts';
import { SharpImages } from '../backend/platform/systemShell.ts';
import { createTestStore, type TestStore } from './support/configStore.ts';
import { noisePicture } from './support/pictures.ts';
import { startTestHost, type TestHost } from './support/testHost.ts';

// What the tests use in the page; the back end's types know no DOM.
declare const createImageBitmap: (image: Blob) => Promise<{ width: number }>;

let root: string;
let t: TestHost;
let config: TestStore;
let wallpapers: CustomWallpapers;
let gameDir: string;

beforeAll(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'kivo-schemes-'));
  config = createTestStore(root);
  gameDir = path.join(root, 'game');
  const images = new SharpImages();
  // Deletes outright, so a test never puts anything into the desktop's real trash.
  const trash = { trashItem: async (file: string) => rmSync(file) };
  wallpapers = new CustomWallpapers({ catalog: config.catalog, images, trash, settings: config.store });
  const gallery = new Gallery({
    // The folder does not exist yet at this point; the screenshot test creates it along with its
    // file.
    gameDir: () => gameDir,
    images,
    trash,
    clipboard: { writeText: async () => undefined, writeImage: async () => undefined },
    shell: { openExternal: async () => undefined, openPath: async () => '', showItemInFolder: async () => undefined },
  });
  t = await startTestHost({
    setup: (host) => {
      host.schemes.handle('kivo-wall', wallpapers.schemeHandler);
      host.schemes.handle('kivo-shot', gallery.schemeHandler);
    },
  });
});

afterAll(async () => {
  // `?.` covers a setup that failed before the host was up, so that the folder is still removed.
  await t?.close();
  rmSync(root, { recursive: true, force: true });
});

const sha1 = (bytes: Uint8Array) => createHash('sha1').update(bytes).digest('hex');

/** What the page itself receives for a `kivo-…://` address: status, content type and the digest of the body. */
async function pageFetch(address: string): Promise<{ status: number; type: string | null; sha1: string; width?: number }> {
  // Only the path and query go to the page, where `fetch` resolves them against the page's own
  // origin.
  const loadable = new URL(t.host.schemes.toLoadable(address));
  // The function runs in the browser and sees nothing of this module but `target`. Its result is
  // serialised on the way back, which is why the digest travels as a plain array.
  const reply = await t.window.page.evaluate(async (target) => {
    const response = await fetch(target);
    const bytes = new Uint8Array(await response.arrayBuffer());
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-1', bytes));
    let width: number | undefined;
    if ((response.headers.get('content-type') ?? '').startsWith('image/')) {
      // Decoding shows that the body really is a picture and gives its width. A reply of another
      // type skips this and leaves the width undefined.
      width = (await createImageBitmap(new Blob([bytes]))).width;
    }
    return { status: response.status, type: response.headers.get('content-type'), digest: Array.from(digest), width };
  }, loadable.pathname + loadable.search);
  return { status: reply.status, type: reply.type, sha1: Buffer.from(reply.digest).toString('hex'), width: reply.width };
}

describe('pictures through the page server', () => {
  it.each(['png', 'jpeg'] as const)('serves an added %s wallpaper byte for byte, and its thumbnail as a 480-pixel JPEG', async (format) => {
    // At 800 pixels the source is wider than 480, so the width alone tells the thumbnail from the
    // original.
    const data = await noisePicture(format, 800, 500);
    const { id, list } = await wallpapers.add({ name: `Tapeta ${format}`, data });
    const entry = list.find((w) => w.id === id)!;

    const image = await pageFetch(entry.url);
    expect(image).toMatchObject({ status: 200, type: format === 'png' ? 'image/png' : 'image/jpeg', sha1: sha1(data), width: 800 });
    const thumb = await pageFetch(entry.thumb);
    expect(thumb).toMatchObject({ status: 200, type: 'image/jpeg', width: 480 });
  });

  it('serves a screenshot byte for byte and answers 404 for ids that do not resolve', async () => {
    const data = await noisePicture('png', 640, 360);
    const file = path.join(gameDir, 'instances', '1.21.11-fabric', 'screenshots', '2026-12-31_23.59.59.png');
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, data);
    // A real picture one level above the game folder. If the id made from `../secret.png` were
    // followed, it would find this file, so the 404 cannot be due to a missing one.
    writeFileSync(path.join(root, 'secret.png'), readFileSync(file));
    const galleryId = toId(gameDir, file);

    expect(await pageFetch(`kivo-shot://img/${galleryId}`)).toMatchObject({ status: 200, type: 'image/png', sha1: sha1(data) });
    expect(await pageFetch(`kivo-shot://thumb/${galleryId}`)).toMatchObject({ status: 200, type: 'image/jpeg', width: 480 });
    for (const address of [
      `kivo-shot://img/${Buffer.from('../secret.png').toString('base64url')}`,
      `kivo-shot://img/${Buffer.from('instances%2F1.21.11-fabric%2Fscreenshots%2Fx.png').toString('base64url')}`,
      'kivo-wall://img/..%2F..%2Fconfig.json',
      'kivo-wall://img/nope',
    ]) {
      // The address is the failure message, which tells the four cases apart.
      expect(await pageFetch(address), address).toMatchObject({ status: 404 });
    }
  });
});
