import { promises as fs } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { buildManifest, MANIFEST } from '../backend/mods/integrityManifest.ts';
import { writeJsonAtomic } from '../backend/util/files.ts';
import { buildFabricJar, type FabricModJson } from '../test/support/zip.ts';

/**
 * Stand-ins for the shipped default mods: real Fabric jars with their own ids, one for every game version and one
 * for 1.21.11 only, so both admission rules run against what ships. Swap in the real jars and run this again
 * for the manifest.
 */
export const STAND_INS: readonly { file: string; mod: FabricModJson }[] = [
  {
    file: 'kivo-tweaks-1.0.0.jar',
    mod: {
      id: 'kivo_tweaks',
      name: 'KIVO Tweaks',
      version: '1.0.0',
      description: 'Stand-in for a shipped default mod.',
      depends: { fabricloader: '>=0.16.0', minecraft: '>=1.21.4' },
    },
  },
  {
    file: 'kivo-hitcolor-1.0.0.jar',
    mod: {
      id: 'kivo_hitcolor',
      name: 'KIVO Hit Color',
      version: '1.0.0',
      description: 'Stand-in for a shipped default mod.',
      depends: { fabricloader: '>=0.16.0', minecraft: '1.21.11' },
    },
  },
];

/** Fixed, so that running the script again changes nothing unless a jar did. */
const GENERATED_AT = new Date('2027-01-01T00:00:00Z');

/** Writes the stand-in jars into `folder` and the integrity manifest of every jar there. */
export async function buildBundledMods(folder: string, now: Date = GENERATED_AT): Promise<string[]> {
  await fs.mkdir(folder, { recursive: true });
  for (const { file, mod } of STAND_INS) await fs.writeFile(path.join(folder, file), buildFabricJar(mod));
  await writeJsonAtomic(path.join(folder, MANIFEST), await buildManifest(folder, now));
  return STAND_INS.map((s) => s.file);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const folder = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'resources', 'bundled-mods');
  const files = await buildBundledMods(folder);
  console.log(`${files.length} jars and ${MANIFEST} in ${folder}`);
}
