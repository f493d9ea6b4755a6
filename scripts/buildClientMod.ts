/**
 * Builds the stand-in jars of `resources/client-mod` and their integrity manifest. The real in-game client mod is a
 * product of its own; these jars only carry the mod id and the game versions each file is for, so that the
 * launcher's install path can be run end to end. Run: npm run build:client-mod
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { CLIENT_JARS, LEGACY_CLIENT_JAR } from '../backend/client/clientMod.ts';
import { buildManifest, MANIFEST } from '../backend/mods/integrityManifest.ts';
import { buildFabricJar, buildZip } from './lib/zip.ts';

export const CLIENT_MOD_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'resources', 'client-mod');
/** Fixed, so that building again gives the same files. */
const GENERATED_AT = new Date('2027-01-01T00:00:00.000Z');
/** The game versions that get a shipped ZoDadad jar; the others take the repository's. */
export const SHIPPED_ZODADAD_VERSIONS = ['1.21.8'];

export interface GeneratedJar {
  name: string;
  bytes: Buffer;
}

export function clientModJars(): GeneratedJar[] {
  const modern = CLIENT_JARS.map(({ from, to, jar }) => ({
    name: jar,
    bytes: buildFabricJar({
      id: 'kivo-client',
      version: `0.0.0+mc${to}`,
      name: 'KIVO Client (stand-in)',
      depends: { fabricloader: '>=0.16.0', minecraft: `>=${from} <=${to}` },
    }),
  }));
  const legacy = {
    name: LEGACY_CLIENT_JAR,
    bytes: buildZip([
      { name: 'META-INF/MANIFEST.MF', data: 'Manifest-Version: 1.0\r\n\r\n' },
      {
        name: 'mcmod.info',
        data: JSON.stringify([{ modid: 'kivoclient', name: 'KIVO Client (stand-in)', version: '0.0.0', mcversion: '1.8.9' }], null, 2),
      },
    ]),
  };
  const zodadad = SHIPPED_ZODADAD_VERSIONS.map((mc) => ({
    name: `zodadad-${mc}-standin.jar`,
    bytes: buildFabricJar({ id: 'zodadad', version: `0.0.0+${mc}`, name: 'ZoDadad (stand-in)', depends: { minecraft: mc } }),
  }));
  return [...modern, legacy, ...zodadad];
}

export async function writeClientModDir(folder: string = CLIENT_MOD_DIR): Promise<void> {
  await fs.mkdir(folder, { recursive: true });
  for (const { name, bytes } of clientModJars()) await fs.writeFile(path.join(folder, name), bytes);
  const manifest = await buildManifest(folder, GENERATED_AT);
  await fs.writeFile(path.join(folder, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await writeClientModDir();
  console.log(`client-mod: ${clientModJars().length} jars and ${MANIFEST} in ${CLIENT_MOD_DIR}`);
}
