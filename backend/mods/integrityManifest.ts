import { promises as fs, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { sha256File } from '../net/httpClient.ts';

export const MANIFEST = 'manifest.json';

export interface ManifestEntry {
  sha256: string;
  size: number;
}

export interface IntegrityManifest {
  version: 1;
  generatedAt: string;
  files: Record<string, ManifestEntry>;
}

export class IntegrityError extends Error {
  override readonly name = 'IntegrityError';
  constructor(
    message: string,
    readonly file: string,
  ) {
    super(message);
  }
}

export type VerifyResult = { checked: false } | { checked: true; sha256: string };

const cache = new Map<string, { mtimeMs: number; manifest: IntegrityManifest | null }>();

function mtimeOf(file: string): number {
  try {
    return statSync(file).mtimeMs;
  } catch {
    return 0;
  }
}

/** The folder's valid manifest, or null; parsed again only when the file's modification time changes. */
export function loadManifest(folder: string): IntegrityManifest | null {
  const file = path.join(folder, MANIFEST);
  const mtimeMs = mtimeOf(file);
  const hit = cache.get(folder);
  if (hit && hit.mtimeMs === mtimeMs) return hit.manifest;
  let manifest: IntegrityManifest | null = null;
  // Manifests are small; a synchronous read keeps this usable where no await fits.
  if (mtimeMs !== 0) {
    try {
      const doc = JSON.parse(readFileSync(file, 'utf8')) as Partial<IntegrityManifest> | null;
      const files = doc?.files;
      if (doc?.version === 1 && files && typeof files === 'object' && !Array.isArray(files)) {
        manifest = doc as IntegrityManifest;
      }
    } catch {
      manifest = null;
    }
  }
  cache.set(folder, { mtimeMs, manifest });
  return manifest;
}

/**
 * Checks a shipped jar against its folder's manifest. Without a manifest a development run (`required` false)
 * answers unchecked; an installed run refuses.
 */
export async function verifyFile(
  folder: string,
  name: string,
  { required = true }: { required?: boolean } = {},
): Promise<VerifyResult> {
  const file = path.join(folder, name);
  const manifest = loadManifest(folder);
  if (!manifest) {
    if (required) throw new IntegrityError(`Brak manifestu plików (${MANIFEST}) – zainstaluj launcher ponownie.`, file);
    return { checked: false };
  }
  const entry = Object.hasOwn(manifest.files, name) ? manifest.files[name] : undefined;
  if (!entry || typeof entry !== 'object') throw new IntegrityError(`${name} nie jest plikiem tej wersji launchera.`, file);
  let size: number;
  try {
    size = (await fs.stat(file)).size;
  } catch {
    throw new IntegrityError(`Brak pliku ${name} – zainstaluj launcher ponownie.`, file);
  }
  if (size !== entry.size) throw new IntegrityError(`${name} jest uszkodzony lub zmieniony (rozmiar).`, file);
  const sha256 = await sha256File(file);
  if (typeof entry.sha256 !== 'string' || sha256 !== entry.sha256.toLowerCase()) {
    throw new IntegrityError(`${name} jest uszkodzony lub zmieniony (SHA-256).`, file);
  }
  return { checked: true, sha256 };
}

/** True when the file exists and its SHA-256 is the expected one. */
export async function matchesHash(file: string, expectedSha256: string): Promise<boolean> {
  try {
    return (await sha256File(file)) === expectedSha256.toLowerCase();
  } catch {
    return false;
  }
}

/** The manifest of every jar in a folder; what ships beside the jars of a resources folder. */
export async function buildManifest(folder: string, now: Date = new Date()): Promise<IntegrityManifest> {
  let names: string[] = [];
  try {
    names = (await fs.readdir(folder)).filter((n) => n.toLowerCase().endsWith('.jar'));
  } catch {
    names = [];
  }
  names.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const files: Record<string, ManifestEntry> = {};
  for (const name of names) {
    const file = path.join(folder, name);
    files[name] = { sha256: await sha256File(file), size: (await fs.stat(file)).size };
  }
  return { version: 1, generatedAt: now.toISOString(), files };
}
