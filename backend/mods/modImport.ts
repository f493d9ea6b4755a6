import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { ImportResult } from '../../common/records.ts';
import { CLIENT_JAR_PATTERN } from '../client/clientMod.ts';
import { fabricModInfo, hasZipEntry } from '../net/zipReader.ts';
import { kindExtension, type LibraryKind, type LibraryLoader } from './libraryTarget.ts';
import { isContentFileName } from './modFiles.ts';

export const NOT_A_PACK = 'to nie jest paczka zasobów';
export const FABRIC_NOT_FORGE = 'to mod Fabric, nie Forge';
export const NOT_FABRIC = 'to nie jest mod Fabric';
export const CLIENT_FILE = 'to plik KIVO Client, część launchera';
export const LAUNCHER_FILE = 'plik o tej nazwie należy do launchera';

export interface ImportOptions {
  kind: LibraryKind;
  loader: LibraryLoader;
  /** Lower-cased names the launcher keeps in the folder (module and 1.8.9 mods): an import never replaces one. */
  launcherNames: ReadonlySet<string>;
}

/** Why a file may not come in, or null when it may. */
function refusal(source: string, name: string, { kind, loader, launcherNames }: ImportOptions): string | null {
  // The client copy deletes every other jar named like the client, and a sync would overwrite a managed name.
  if (kind === 'mod' && CLIENT_JAR_PATTERN.test(name)) return CLIENT_FILE;
  if (launcherNames.has(name.toLowerCase())) return LAUNCHER_FILE;
  if (kind === 'resourcepack') return hasZipEntry(source, 'pack.mcmeta') ? null : NOT_A_PACK;
  if (loader === 'forge') return hasZipEntry(source, 'mcmod.info') || !fabricModInfo(source) ? null : FABRIC_NOT_FORGE;
  return fabricModInfo(source) ? null : NOT_FABRIC;
}

async function isRegularFile(file: string): Promise<boolean> {
  try {
    return (await fs.stat(file)).isFile();
  } catch {
    return false;
  }
}

/** Copies beside the target first, so a broken copy never replaces a file and a file imported onto itself stays whole. */
async function copyInto(source: string, target: string): Promise<void> {
  if (path.resolve(source) === path.resolve(target)) return;
  const temp = `${target}.${process.pid}-${randomBytes(4).toString('hex')}.tmp`;
  try {
    await fs.copyFile(source, temp);
    await fs.rename(temp, target);
  } catch (err) {
    await fs.rm(temp, { force: true });
    throw err;
  }
}

/**
 * Copies the player's jars or packs into the folder under their own names; wrong kinds are skipped with the
 * reason. Imported files are recorded nowhere: they list as local.
 */
export async function importInto(folder: string, paths: readonly unknown[], options: ImportOptions): Promise<ImportResult> {
  await fs.mkdir(folder, { recursive: true });
  const extension = kindExtension(options.kind);
  const result: ImportResult = { imported: [], skipped: [] };
  for (const entry of paths) {
    const source = typeof entry === 'string' ? entry : '';
    const name = path.basename(source || String(entry));
    if (!source || !isContentFileName(name, extension) || !(await isRegularFile(source))) {
      result.skipped.push(name);
      continue;
    }
    const why = refusal(source, name, options);
    if (why) {
      result.skipped.push(`${name} (${why})`);
      continue;
    }
    await copyInto(source, path.join(folder, name));
    result.imported.push(name);
  }
  return result;
}
