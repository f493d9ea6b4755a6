import { promises as fs } from 'node:fs';
import path from 'node:path';
import { downloadFile } from '../net/httpClient.ts';
import { isPlainFileName } from '../util/files.ts';
import { mainFile, type ModRepository } from './modRepository.ts';
import type { SyncStatus } from './modSync.ts';

export const SHADER_PROJECT = 'complementary-reimagined';

export interface ShaderPackOptions {
  instanceDir: string;
  mc: string;
  repository: ModRepository;
  onStatus?: (status: SyncStatus) => void;
}

/**
 * A zip or a folder (a name without a dot) in `shaderpacks`. The name goes into `iris.properties`, so one that is
 * not a plain name (a line break in it would add lines of its own) is passed over.
 */
async function presentPack(folder: string): Promise<string | null> {
  const names = (await fs.readdir(folder)).filter(isPlainFileName).sort();
  return names.find((n) => n.toLowerCase().endsWith('.zip') || !n.includes('.')) ?? null;
}

/** Makes sure an Iris instance has a shader pack, and on first use that Iris turns it on. Gives its name or null. */
export async function ensureShaderPack({ instanceDir, mc, repository, onStatus }: ShaderPackOptions): Promise<string | null> {
  const folder = path.join(instanceDir, 'shaderpacks');
  await fs.mkdir(folder, { recursive: true });
  let pack = await presentPack(folder);
  if (!pack) {
    onStatus?.({ detail: 'Pobieranie shaderów (Complementary Reimagined)…', percent: 0 });
    const version = await repository.compatibleVersion(SHADER_PROJECT, mc, 'iris');
    const file = version ? mainFile(version.files) : null;
    if (!file) return null;
    await downloadFile(file.url, path.join(folder, file.filename), {
      sha1: file.sha1,
      onProgress: (p) => onStatus?.({ detail: `Pobieranie shaderów… ${Math.round(p * 100)}%`, percent: p }),
    });
    pack = file.filename;
  }
  const properties = path.join(instanceDir, 'config', 'iris.properties');
  await fs.mkdir(path.dirname(properties), { recursive: true });
  // "wx": the player's own settings are never replaced, not even by a second launch racing this one.
  await fs.writeFile(properties, `shaderPack=${pack}\nenableShaders=true\n`, { flag: 'wx' }).catch((err: NodeJS.ErrnoException) => {
    if (err.code !== 'EEXIST') throw err;
  });
  return pack;
}
