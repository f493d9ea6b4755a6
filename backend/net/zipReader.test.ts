/*
 * Checks the zip reader against two kinds of archive: ones packed by the system's zip, with
 * unzip's output as the reference, and small ones built in memory with chosen header fields. The
 * later suites cover what sits on top of it, namely the mod metadata and the plain search for an
 * entry name. All archives go into one temporary folder that lasts for the whole run, so helpers
 * that are called repeatedly put random characters in their file names. The first suite needs both
 * zip and unzip on the path.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildZip, writeZip } from '../../test/support/zip.ts';
import { fabricModId, fabricModInfo, hasZipEntry, MAX_ENTRY_BYTES, readZipEntry } from './zipReader.ts';

let dir: string;
beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'kivo-zip-'));
});
afterAll(() => fs.rm(dir, { recursive: true, force: true }));

/** Central directory entries of a zip, as the system's own unzip lists them. */
function namesOf(zip: string): string[] {
  // The listing ends with a newline, so the split leaves an empty last element: "a\nb\n" gives a,
  // b and "". The filter drops it.
  return execFileSync('unzip', ['-Z1', zip], { encoding: 'utf8' }).split('\n').filter(Boolean);
}

describe('readZipEntry against archives made by the system zip program', () => {
  // Keys are entry names. Between them the contents cover compressible text with multi-byte
  // letters, random bytes that deflating cannot shrink, and an entry of no bytes.
  const files: Record<string, Buffer> = {
    'fabric.mod.json': Buffer.from(JSON.stringify({ id: 'kivo', name: 'KIVO' })),
    'assets/kivo/lang/pl_pl.json': Buffer.from('{"a": "zażółć gęślą jaźń"}'.repeat(200)),
    'random.bin': randomBytes(70_000),
    'empty.txt': Buffer.alloc(0),
  };

  async function source(): Promise<string> {
    const src = path.join(dir, `src-${randomBytes(4).toString('hex')}`);
    for (const [name, data] of Object.entries(files)) {
      await fs.mkdir(path.dirname(path.join(src, name)), { recursive: true });
      await fs.writeFile(path.join(src, name), data);
    }
    return src;
  }

  async function systemZip(flags: string[]): Promise<string> {
    const src = await source();
    const out = path.join(dir, `${path.basename(src)}.zip`);
    // Zipping `.` from inside the source folder keeps entry names relative to it. The archive is
    // written beside that folder, so it does not pack itself.
    execFileSync('zip', ['-q', '-r', ...flags, out, '.'], { cwd: src });
    return out;
  }

  /** The largest comment a zip can carry, set in the end record as zip -z would. */
  async function withLongestComment(zip: string): Promise<string> {
    const bytes = await fs.readFile(zip);
    // A zip without a comment ends with the two-byte comment length, the last field of the 22-byte
    // end record. 65,535 is the most it can hold, and that many bytes are appended below. The end
    // record then starts 65,557 bytes before the end of the file, the furthest back a reader has
    // to search.
    bytes.writeUInt16LE(65_535, bytes.length - 2);
    await fs.writeFile(zip, Buffer.concat([bytes, Buffer.alloc(65_535, 'k')]));
    // A non-zero exit throws here, so an archive unzip itself rejects fails the test before the
    // reader is blamed.
    execFileSync('unzip', ['-tq', zip]);
    return zip;
  }

  it.each([
    ['deflated', [] as string[], false],
    ['stored', ['-0'], false],
    ['with a 65,535-byte comment', [], true],
  ])('reads every entry %s byte-identical to unzip -p', async (_name, flags, comment) => {
    const made = await systemZip(flags);
    const zip = comment ? await withLongestComment(made) : made;
    // Recursive zipping also stores folders, whose names end in a slash; they have no content to
    // compare.
    for (const name of namesOf(zip).filter((n) => !n.endsWith('/'))) {
      const expected = execFileSync('unzip', ['-p', zip, name], { maxBuffer: 1 << 24 });
      // The second argument labels a failure with the entry's name, as one test loops over several
      // entries.
      expect(readZipEntry(zip, name), name).toEqual(expected);
    }
  });

  it('places the data by the local header, whose extra field is longer than the central one', async () => {
    const zip = await systemZip([]);
    const bytes = await fs.readFile(zip);
    // The first local header starts at byte 0 and keeps its extra field's length at offset 28; a
    // central record keeps the same length at offset 30.
    const localExtra = bytes.readUInt16LE(28);
    // Searched from the back, since the same four bytes could turn up by chance inside the random
    // entry.
    const eocd = bytes.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
    // Offset 16 of the end record holds the position of the central directory, whose first record
    // describes the first entry.
    const central = bytes.readUInt32LE(eocd + 16);
    // Guards the premise: if the installed zip wrote extra fields of equal length, reading by the
    // wrong header would go unnoticed.
    expect(localExtra).toBeGreaterThan(bytes.readUInt16LE(central + 30));
    const first = namesOf(zip)[0]!;
    expect(readZipEntry(zip, first)).toEqual(execFileSync('unzip', ['-p', zip, first]));
  });
});

describe('readZipEntry edge cases', () => {
  it('matches names exactly, letter case included', async () => {
    const zip = await writeZip(path.join(dir, 'case.zip'), [{ name: 'Pack.mcmeta', data: 'x' }]);
    expect(readZipEntry(zip, 'Pack.mcmeta')?.toString()).toBe('x');
    expect(readZipEntry(zip, 'pack.mcmeta')).toBeNull();
  });

  it('reads an entry whose local extra field differs from the central one', async () => {
    // The lengths differ in both directions. For a.txt the data starts at 30 + 5 + 40 = 75; using
    // the central length of 4 would give 39, which is 36 bytes early. For b.txt the same mistake
    // would land 12 bytes late.
    const zip = await writeZip(path.join(dir, 'extra.zip'), [
      { name: 'a.txt', data: 'first', localExtra: Buffer.alloc(40, 7), centralExtra: Buffer.alloc(4, 1) },
      { name: 'b.txt', data: 'second', method: 'stored', localExtra: Buffer.alloc(0), centralExtra: Buffer.alloc(12, 2) },
    ]);
    expect(readZipEntry(zip, 'a.txt')?.toString()).toBe('first');
    expect(readZipEntry(zip, 'b.txt')?.toString()).toBe('second');
  });

  it.each([
    ['an unknown compression method', [{ name: 'x', data: 'abc', method: 12 }]],
    ['an entry that inflates past the cap', [{ name: 'x', data: Buffer.alloc(MAX_ENTRY_BYTES + 1) }]],
  ])('answers null for %s', async (_name, entries) => {
    const zip = await writeZip(path.join(dir, 'odd.zip'), entries);
    // Even the entry one byte over the cap packs into a small archive, because it is all zeros.
    // The null therefore has to come from the inflated size, not from the size of the file.
    expect((await fs.stat(zip)).size).toBeLessThan(1_000_000);
    expect(readZipEntry(zip, 'x')).toBeNull();
  });

  it('answers null for a file without an end record', async () => {
    const file = path.join(dir, 'plain.txt');
    // At 47 bytes the text is longer than a 22-byte end record, so the reader has to search it and
    // find no signature rather than give up on its length.
    await fs.writeFile(file, 'not a zip at all, just text that is long enough');
    expect(readZipEntry(file, 'x')).toBeNull();
  });

  it('fails on an archive cut short, which metadata readers treat as absent', async () => {
    // Offset 20 of a central record is the compressed size. Raising it to 1,000,000 makes the
    // entry reach far past the end of the file, although the end record stays intact and the entry
    // is still found.
    const jar = buildZip([{ name: 'fabric.mod.json', data: '{"id":"cut"}' }]);
    // The directory claims more data than the file holds.
    jar.writeUInt32LE(1_000_000, jar.indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02])) + 20);
    const cut = path.join(dir, 'cut.jar');
    await fs.writeFile(cut, jar);
    // Unlike a file with no end record, which answers null, a damaged archive throws from
    // readZipEntry. fabricModInfo turns that into null, so its callers see one answer for both.
    expect(() => readZipEntry(cut, 'fabric.mod.json')).toThrow();
    expect(fabricModInfo(cut)).toBeNull();
  });
});

describe('fabricModInfo', () => {
  const jarWith = (json: string) => writeZip(path.join(dir, `m-${randomBytes(3).toString('hex')}.jar`), [{ name: 'fabric.mod.json', data: json }]);

  it.each([
    ['a full record', '{"id":"sodium","name":"Sodium","version":"0.6.0","description":"Fast"}', { id: 'sodium', name: 'Sodium', version: '0.6.0', description: 'Fast' }],
    ['a raw control character inside a string', '{"id":"lithium","description":"line\u0001one"}', { id: 'lithium', name: 'lithium', version: '', description: 'lineone' }],
    ['a name that is not text', '{"id":"iris","name":7}', { id: 'iris', name: 'iris', version: '', description: '' }],
    ['its dependencies', '{"id":"hud","depends":{"minecraft":"1.21.8"}}', { id: 'hud', name: 'hud', version: '', description: '', depends: { minecraft: '1.21.8' } }],
    ['dependencies that are not a map', '{"id":"hud","depends":["minecraft"]}', { id: 'hud', name: 'hud', version: '', description: '' }],
    ['an id that is not text', '{"id":5}', null],
    ['bad JSON', '{"id":', null],
  ])('reads %s', async (_name, json, expected) => {
    const jar = await jarWith(json);
    // toEqual treats a key set to undefined as absent, so a record without dependencies matches
    // either way.
    expect(fabricModInfo(jar)).toEqual(expected);
    // The id read on its own has to agree with the full record, including null where that is null.
    expect(fabricModId(jar)).toBe(expected?.id ?? null);
  });

  it('answers null for a missing file or a jar without metadata', async () => {
    expect(fabricModInfo(path.join(dir, 'nope.jar'))).toBeNull();
    // A valid archive that lacks the metadata entry gives the same null as a missing file.
    expect(fabricModInfo(await writeZip(path.join(dir, 'forge.jar'), [{ name: 'mcmod.info', data: '[]' }]))).toBeNull();
  });
});

describe('hasZipEntry', () => {
  it('finds the text anywhere in the bytes, and says false for an unreadable path', async () => {
    const jar = path.join(dir, 'optifine.jar');
    // Entry names stand uncompressed in a zip's headers, which is why a search of the raw bytes
    // can find them.
    await fs.writeFile(jar, buildZip([{ name: 'optifine/Config.class', data: 'x', method: 'stored' }]));
    expect(hasZipEntry(jar, 'optifine/Config.class')).toBe(true);
    expect(hasZipEntry(jar, 'pack.mcmeta')).toBe(false);
    // A missing path answers false instead of throwing, so callers need no check of their own
    // first.
    expect(hasZipEntry(path.join(dir, 'missing.jar'), 'x')).toBe(false);
  });
});
