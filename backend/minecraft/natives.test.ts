/*
 * Runs extractNatives on a small zip written to a temporary folder, three times against the same
 * destination. The order matters: the first run fills the folder, the second must find nothing to
 * do, and the third must repair a file changed in between.
 */
import { existsSync, promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { writeZip } from '../../test/support/zip.ts';
import { extractNatives } from './natives.ts';

describe('extractNatives', () => {
  it('unpacks a native jar except its excluded prefixes and names that would leave the folder', async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'kivo-natives-'));
    // Of six entries only two count: the manifest matches the excluded prefix, `sub/` is a folder,
    // and the last two names fail isSafeRelativePath.
    const jar = await writeZip(path.join(dir, 'lwjgl-natives-linux.jar'), [
      { name: 'META-INF/MANIFEST.MF', data: 'Manifest-Version: 1.0\r\n' },
      { name: 'liblwjgl64.so', data: 'elf' },
      { name: 'sub/', data: '' },
      { name: 'sub/libopenal.so', data: 'elf2' },
      { name: '../escaped.so', data: 'bad' },
      { name: '/abs.so', data: 'bad' },
    ]);
    // Nested so that `../escaped.so` would land in the `natives` folder above, where its absence
    // is checked.
    const natives = path.join(dir, 'natives', 'out');
    expect(await extractNatives([{ file: jar, exclude: ['META-INF/'] }], natives)).toBe(2);
    expect(await fs.readFile(path.join(natives, 'liblwjgl64.so'), 'utf8')).toBe('elf');
    expect(await fs.readFile(path.join(natives, 'sub', 'libopenal.so'), 'utf8')).toBe('elf2');
    expect(existsSync(path.join(natives, 'META-INF'))).toBe(false);
    expect(existsSync(path.join(dir, 'natives', 'escaped.so'))).toBe(false);
    // A second run finds everything in place.
    expect(await extractNatives([{ file: jar, exclude: ['META-INF/'] }], natives)).toBe(0);
    // Same size, other bytes: written again.
    await fs.writeFile(path.join(natives, 'liblwjgl64.so'), 'xxx');
    // `xxx` and `elf` are both three bytes long, so only comparing content finds the change; the
    // untouched libopenal.so keeps the count at 1.
    expect(await extractNatives([{ file: jar, exclude: ['META-INF/'] }], natives)).toBe(1);
    expect(await fs.readFile(path.join(natives, 'liblwjgl64.so'), 'utf8')).toBe('elf');
  });
});
