/*
 * Checks the shipped mods folder against its generator: a fresh build in a temporary folder must
 * match it byte for byte, and the shipped jars must pass the manifest check. It then checks which
 * mod ids each game version is offered.
 */
import { promises as fs, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { bundledModsFor } from '../backend/mods/defaultMods.ts';
import { MANIFEST, verifyFile } from '../backend/mods/integrityManifest.ts';
import { buildBundledMods } from './buildBundledMods.ts';

const SHIPPED = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'resources', 'bundled-mods');

describe('shipped default mods', () => {
  it('are what the script makes, with a manifest an installed run accepts', async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'kivo-bundled-'));
    try {
      const files = await buildBundledMods(dir);
      for (const name of [...files, MANIFEST]) expect(readFileSync(path.join(SHIPPED, name))).toEqual(readFileSync(path.join(dir, name)));
      for (const name of files) await expect(verifyFile(SHIPPED, name, { required: true })).resolves.toMatchObject({ checked: true });
    } finally {
      await fs.rm(dir, { recursive: true, force: true });
    }
  });

  // 1.21.4 meets the `>=1.21.4` of kivo_tweaks but not the exact `1.21.11` of kivo_hitcolor. The
  // comparison fixes the order of the ids too.
  it.each([
    ['1.21.11', ['kivo_hitcolor', 'kivo_tweaks']],
    ['1.21.4', ['kivo_tweaks']],
  ])('for %s offer %j', async (mc, ids) => {
    expect((await bundledModsFor(SHIPPED, mc)).map((b) => b.id)).toEqual(ids);
  });
});
