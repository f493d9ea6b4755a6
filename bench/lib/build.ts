// Round scripts run as an installed launcher runs: built JavaScript in plain Node, with no TypeScript loader
// (which would add its own threads, memory and start-up to every figure).
import { build } from 'esbuild';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DOWNLOAD_THREAD_FILES } from '../../backend/net/transferPool.ts';

const NET = fileURLToPath(new URL('../../backend/net/', import.meta.url));

/** Bundles `entry` into a new folder under `under` and answers the built script's path. */
export async function buildRound(entry: string, under: string): Promise<string> {
  const dir = await fs.mkdtemp(path.join(under, 'build-'));
  const out = path.join(dir, `${path.basename(entry, '.ts')}.mjs`);
  await build({ entryPoints: [entry], outfile: out, bundle: true, platform: 'node', format: 'esm', target: 'node20', logLevel: 'error' });
  for (const name of DOWNLOAD_THREAD_FILES) await fs.copyFile(path.join(NET, name), path.join(dir, name));
  return out;
}
