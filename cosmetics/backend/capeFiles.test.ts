import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CustomCape } from '../../common/cosmetics.ts';
import { makePng } from '../../test/support/png.ts';
import { CapeFiles, checkCapeId, MAX_CAPE_BASE64, stripPngDataUrl } from './capeFiles.ts';

const UUID = '0123456789abcdef0123456789abcdef';
const cape = (id: string, hash = 'ab12'): CustomCape => ({ id, hash, name: 'x', w: 64, h: 32, createdAt: 1, updatedAt: 1 });

let root: string;
let files: CapeFiles;

beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'kivo-capes-'));
  files = new CapeFiles(path.join(root, 'user', 'custom-capes'));
});

afterEach(() => fs.rm(root, { recursive: true, force: true }));

/** Every file under the test folder, wherever a bad name might have put it. */
async function everyFile(): Promise<string[]> {
  const found = await fs.readdir(root, { recursive: true, withFileTypes: true });
  return found.filter((d) => d.isFile()).map((d) => path.relative(root, path.join(d.parentPath, d.name))).sort();
}

describe('cape file names', () => {
  it.each([
    ['a path that climbs out', '../../../escape'],
    ['31 digits', UUID.slice(1)],
    ['letters beyond f', 'g'.repeat(32)],
    ['upper case', UUID.toUpperCase()],
    ['dashes', '01234567-89ab-cdef-0123-456789abcdef'],
  ])('a uuid with %s never becomes part of a file name', async (_case, uuid) => {
    expect(files.file(uuid, cape('abcdef12'))).toBeNull();
    await files.save(uuid, cape('abcdef12'), makePng(64, 32));
    await files.prune(uuid, []);
    expect(await everyFile()).toEqual([]);
  });

  it('names a file by uuid, checked cape id and the hash cut to hexadecimal digits', () => {
    expect(path.basename(files.file(UUID, cape('abcdef12', 'AB/../c0-ff:ee'))!)).toBe(`${UUID}-abcdef12-c0ffee.png`);
    expect(() => files.file(UUID, cape('../abcdef12'))).toThrow('Nieznana peleryna.');
  });

  it('keeps one file per cape and prunes only this player\'s files of capes no longer listed', async () => {
    const other = 'f'.repeat(32);
    await files.save(UUID, cape('abcdef12', 'aa'), makePng(64, 32, { seed: 1 }));
    await files.save(UUID, cape('abcdef12', 'bb'), makePng(64, 32, { seed: 2 }));
    await files.save(UUID, cape('12345678', 'cc'), makePng(64, 32, { seed: 3 }));
    await files.save(other, cape('abcdef12', 'dd'), makePng(64, 32, { seed: 4 }));
    expect(await fs.readdir(files.dir)).toHaveLength(3);

    await files.prune(UUID, [cape('12345678', 'cc')]);
    expect((await fs.readdir(files.dir)).sort()).toEqual([`${UUID}-12345678-cc.png`, `${other}-abcdef12-dd.png`]);
  });

  it('reads back only a PNG within the size limit', async () => {
    const file = files.file(UUID, cape('abcdef12'))!;
    await fs.mkdir(files.dir, { recursive: true });
    await fs.writeFile(file, 'not a png');
    expect(await files.read(UUID, cape('abcdef12'))).toBeNull();
    await fs.writeFile(file, makePng(64, 32, { padTo: 540_001 }));
    expect(await files.read(UUID, cape('abcdef12'))).toBeNull();
    await fs.writeFile(file, makePng(64, 32, { padTo: 540_000 }));
    expect(await files.read(UUID, cape('abcdef12'))).toHaveLength(540_000);
  });
});

describe('cape input checks', () => {
  it.each([
    ['abcdef12', true],
    ['abcdef123456', true],
    ['abcdef1', false],
    ['abcdef1234567', false],
    ['ABCDEF12', false],
    ['abcdef1g', false],
  ])('cape id %s is accepted: %s', (id, ok) => {
    if (ok) expect(checkCapeId(id)).toBe(id);
    else expect(() => checkCapeId(id)).toThrow('Nieznana peleryna.');
  });

  it('takes a data URL of up to 720000 base64 characters', () => {
    expect(stripPngDataUrl(`data:image/png;base64,${'A'.repeat(MAX_CAPE_BASE64)}`)).toHaveLength(MAX_CAPE_BASE64);
    expect(() => stripPngDataUrl(`data:image/png;base64,${'A'.repeat(MAX_CAPE_BASE64 + 1)}`)).toThrow('Plik peleryny jest za duży (maks. 512 KB).');
  });
});
