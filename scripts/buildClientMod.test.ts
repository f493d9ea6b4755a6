/*
 * Holds the shipped client mod folder to what its build script makes, then opens the jars to check
 * the metadata inside them. The first test builds into a temporary folder that `afterEach`
 * removes, while the others only read the shipped folder.
 */
import { promises as fs, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CLIENT_JARS, findBundledZoDadad, LEGACY_CLIENT_JAR } from '../backend/client/clientMod.ts';
import { MANIFEST, verifyFile } from '../backend/mods/integrityManifest.ts';
import { readZipEntry } from '../backend/net/zipReader.ts';
import { CLIENT_MOD_DIR, clientModJars, SHIPPED_ZODADAD_VERSIONS, writeClientModDir } from './buildClientMod.ts';

let tmp: string | null = null;
afterEach(async () => {
  if (tmp) await fs.rm(tmp, { recursive: true, force: true });
  tmp = null;
});

/**
 * A jar without a `fabric.mod.json` makes this throw, which fails the test that asked.
 */
const modJson = (file: string) => JSON.parse(readZipEntry(file, 'fabric.mod.json')!.toString('utf8')) as { id: string; depends: Record<string, string> };

describe('the shipped stand-in client mod folder', () => {
  it('is what the script builds, byte for byte, and every jar passes the manifest of an installed run', async () => {
    tmp = await fs.mkdtemp(path.join(os.tmpdir(), 'kivo-client-build-'));
    await writeClientModDir(tmp);
    const names = [...clientModJars().map((j) => j.name), MANIFEST].sort();
    // The whole listing is compared, so a stray or left-over file in the shipped folder fails as
    // surely as a missing one.
    expect((await fs.readdir(CLIENT_MOD_DIR)).sort()).toEqual(names);
    for (const name of names) expect(readFileSync(path.join(CLIENT_MOD_DIR, name)), name).toEqual(readFileSync(path.join(tmp, name)));
    for (const name of names.filter((n) => n.endsWith('.jar'))) {
      await expect(verifyFile(CLIENT_MOD_DIR, name, { required: true })).resolves.toMatchObject({ checked: true });
    }
  });

  it('holds a client jar with the right id and game version range for every row, and the 1.8.9 jar', () => {
    for (const { from, to, jar } of CLIENT_JARS) {
      expect(modJson(path.join(CLIENT_MOD_DIR, jar))).toMatchObject({ id: 'kivo-client', depends: { minecraft: `>=${from} <=${to}` } });
    }
    // This jar carries `mcmod.info` instead of the Fabric file. The space after the colon comes
    // from the script's indented JSON, so writing it compactly would break this match.
    expect(readZipEntry(path.join(CLIENT_MOD_DIR, LEGACY_CLIENT_JAR), 'mcmod.info')?.toString('utf8')).toContain('"mcversion": "1.8.9"');
  });

  it.each(SHIPPED_ZODADAD_VERSIONS)('ships a ZoDadad jar for %s that the launcher finds', async (mc) => {
    const found = await findBundledZoDadad(CLIENT_MOD_DIR, mc, () => {}, 'installed');
    expect(found).not.toBeNull();
    expect(modJson(found!)).toMatchObject({ id: 'zodadad', depends: { minecraft: mc } });
  });
});
