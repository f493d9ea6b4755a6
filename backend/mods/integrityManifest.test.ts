/*
 * Runs the manifest functions against real files in a temporary folder made for each test and
 * removed after it. beforeEach writes one small jar, good builds a document that matches it, and
 * writeManifest puts a document on disk for the function under test to read. loadManifest caches
 * its result by folder and modification time, so a manifest written after an earlier load must end
 * up with a different time to be seen.
 */
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildManifest, IntegrityError, loadManifest, MANIFEST, matchesHash, verifyFile } from './integrityManifest.ts';

let dir: string;
const jar = Buffer.from('pretend this is a jar');
const sha = createHash('sha256').update(jar).digest('hex');

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'kivo-integrity-'));
  await fs.writeFile(path.join(dir, 'kivo-client.jar'), jar);
});
afterEach(() => fs.rm(dir, { recursive: true, force: true }));

/**
 * A string is written as it is, so a test can store text that is not JSON. mtime sets the file
 * time explicitly, because two quick writes could share one and the second would be hidden by the
 * cache.
 */
async function writeManifest(doc: unknown, mtime?: Date): Promise<void> {
  const file = path.join(dir, MANIFEST);
  await fs.writeFile(file, typeof doc === 'string' ? doc : JSON.stringify(doc));
  if (mtime) await fs.utimes(file, mtime, mtime);
}

/**
 * entry is spread last, so a test overrides one field and keeps the other valid. Without an
 * override the size is 21, the byte length of jar.
 */
const good = (entry: Record<string, unknown> = {}) => ({
  version: 1,
  generatedAt: '2027-01-01T00:00:00.000Z',
  files: { 'kivo-client.jar': { sha256: sha, size: jar.length, ...entry } },
});

describe('verifyFile', () => {
  it('accepts a listed file and answers its digest, upper-case manifest digests included', async () => {
    await writeManifest(good({ sha256: sha.toUpperCase() }));
    await expect(verifyFile(dir, 'kivo-client.jar')).resolves.toEqual({ checked: true, sha256: sha });
  });

  // Rows follow the order of verifyFile's checks: manifest, entry, existence, size, digest. The
  // digest row therefore keeps the right size. Text fails as a size since '21' !== 21, and
  // __proto__ fails because Object.hasOwn sees own keys only.
  it.each([
    ['no manifest', null, 'kivo-client.jar', 'Brak manifestu plików (manifest.json) – zainstaluj launcher ponownie.'],
    ['a manifest of version 2', { ...good(), version: 2 }, 'kivo-client.jar', 'Brak manifestu plików (manifest.json) – zainstaluj launcher ponownie.'],
    ['files that are not an object', { version: 1, files: [] }, 'kivo-client.jar', 'Brak manifestu plików (manifest.json) – zainstaluj launcher ponownie.'],
    ['an unlisted file', good(), 'other.jar', 'other.jar nie jest plikiem tej wersji launchera.'],
    ['a prototype key', good(), '__proto__', '__proto__ nie jest plikiem tej wersji launchera.'],
    ['a listed file that is missing', { ...good(), files: { 'gone.jar': { sha256: sha, size: 1 } } }, 'gone.jar', 'Brak pliku gone.jar – zainstaluj launcher ponownie.'],
    ['a size that differs', good({ size: jar.length + 1 }), 'kivo-client.jar', 'kivo-client.jar jest uszkodzony lub zmieniony (rozmiar).'],
    ['a size written as text', good({ size: String(jar.length) }), 'kivo-client.jar', 'kivo-client.jar jest uszkodzony lub zmieniony (rozmiar).'],
    ['a digest that differs', good({ sha256: 'ab'.repeat(32) }), 'kivo-client.jar', 'kivo-client.jar jest uszkodzony lub zmieniony (SHA-256).'],
  ])('refuses %s in an installed run', async (_name, manifest, name, message) => {
    if (manifest) await writeManifest(manifest);
    // The catch turns the rejection into a value; if verifyFile resolved instead, err would be its
    // result and the instance check would fail.
    const err = await verifyFile(dir, name).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(IntegrityError);
    expect(err).toMatchObject({ name: 'IntegrityError', message, file: path.join(dir, name) });
  });

  it('answers unchecked without a valid manifest in a development run, but enforces one that is present', async () => {
    await expect(verifyFile(dir, 'kivo-client.jar', { required: false })).resolves.toEqual({ checked: false });
    await writeManifest('{broken');
    await expect(verifyFile(dir, 'kivo-client.jar', { required: false })).resolves.toEqual({ checked: false });
    // The broken text left a cached null for this folder. A time five seconds ahead differs from
    // that entry's, so the file is parsed again.
    await writeManifest(good({ size: 1 }), new Date(Date.now() + 5000));
    await expect(verifyFile(dir, 'kivo-client.jar', { required: false })).rejects.toThrow('(rozmiar)');
  });

  it('takes an edited manifest into account without a restart', async () => {
    // Both times are fixed, different and above zero, because loadManifest takes 0 to mean an
    // absent file.
    await writeManifest(good({ sha256: '00'.repeat(32) }), new Date(1_000_000));
    await expect(verifyFile(dir, 'kivo-client.jar')).rejects.toThrow('(SHA-256)');
    await writeManifest(good(), new Date(2_000_000));
    await expect(verifyFile(dir, 'kivo-client.jar')).resolves.toMatchObject({ checked: true });
    expect(loadManifest(dir)?.files['kivo-client.jar']?.sha256).toBe(sha);
  });
});

describe('buildManifest', () => {
  it('lists every jar, any letter case, sorted, with digest and size; verifyFile accepts its output', async () => {
    await fs.writeFile(path.join(dir, 'B.JAR'), 'b');
    await fs.writeFile(path.join(dir, 'a.jar'), 'aa');
    await fs.writeFile(path.join(dir, 'notes.txt'), 'not a jar');
    const manifest = await buildManifest(dir, new Date('2027-01-01T12:00:00Z'));
    // Names compare by code unit, so 'B' (66) comes before 'a' (97) in any locale.
    expect(Object.keys(manifest.files)).toEqual(['B.JAR', 'a.jar', 'kivo-client.jar']);
    expect(manifest).toMatchObject({ version: 1, generatedAt: '2027-01-01T12:00:00.000Z' });
    expect(manifest.files['a.jar']).toEqual({ sha256: createHash('sha256').update('aa').digest('hex'), size: 2 });
    await writeManifest(manifest);
    await expect(verifyFile(dir, 'B.JAR')).resolves.toMatchObject({ checked: true });
  });

  it('gives no files for an absent folder', async () => {
    expect((await buildManifest(path.join(dir, 'absent'))).files).toEqual({});
  });
});

describe('matchesHash', () => {
  it('compares case-insensitively and says false for a missing file', async () => {
    expect(await matchesHash(path.join(dir, 'kivo-client.jar'), sha.toUpperCase())).toBe(true);
    expect(await matchesHash(path.join(dir, 'kivo-client.jar'), '00')).toBe(false);
    // Hashing a missing file fails, and matchesHash answers false instead of passing the error on.
    expect(await matchesHash(path.join(dir, 'missing.jar'), sha)).toBe(false);
  });
});
