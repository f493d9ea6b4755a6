import path from 'node:path';
import { downloadFile, getJson } from '../net/httpClient.ts';
import { readZipEntry } from '../net/zipReader.ts';
import { isPlainVersionText, readJsonOrSync } from '../util/files.ts';
import { mergeInherited, parseVersionDocument, type VersionDocument } from './versionDocument.ts';

/** A version with everything it inherits laid in. */
export interface ResolvedProfile {
  doc: VersionDocument;
  /** The version at the bottom of the chain: the game itself. */
  baseId: string;
}

interface ManifestEntry {
  id: string;
  url: string;
  sha1?: string;
}

const MAX_DEPTH = 5;
const SHA1 = /^[0-9a-f]{40}$/;

export function versionFile(root: string, id: string, ext: 'json' | 'jar'): string {
  return path.join(root, 'versions', id, `${id}.${ext}`);
}

/** Version documents under `versions/`, fetched from the game's metadata when missing, chained by `inheritsFrom`. */
export class VersionProfiles {
  private manifest: ManifestEntry[] | null = null;

  constructor(
    private readonly root: string,
    private readonly gameMeta: string,
  ) {}

  /** A game version, or an installed profile (`installed`): that one must already lie under `versions/`. */
  async resolve(id: string, installed = false): Promise<ResolvedProfile> {
    return this.chain(await this.load(id, installed), 0);
  }

  /** The legacy loader: its jar carries the profile as `version.json`. */
  async resolveLoaderJar(jar: string): Promise<ResolvedProfile> {
    let raw: unknown = null;
    try {
      const entry = readZipEntry(jar, 'version.json');
      raw = entry ? (JSON.parse(entry.toString('utf8')) as unknown) : null;
    } catch {
      raw = null;
    }
    if (!raw) throw new Error(`Plik loadera ${path.basename(jar)} jest uszkodzony (brak version.json) – usuń go i uruchom grę ponownie.`);
    return this.chain(parseVersionDocument(raw, path.basename(jar)), 0);
  }

  private async chain(doc: VersionDocument, depth: number): Promise<ResolvedProfile> {
    if (!doc.inheritsFrom) return { doc, baseId: doc.id };
    if (depth >= MAX_DEPTH) throw new Error(`Profil ${doc.id} dziedziczy zbyt wiele poziomów wersji.`);
    const parent = await this.chain(await this.load(doc.inheritsFrom), depth + 1);
    return { doc: mergeInherited(doc, parent.doc), baseId: parent.baseId };
  }

  private async load(id: string, installed = false): Promise<VersionDocument> {
    if (!isPlainVersionText(id)) throw new Error(`Nieprawidłowa nazwa wersji: ${id}`);
    const file = versionFile(this.root, id, 'json');
    // Read at once, as every start does: a thread-pool round trip costs more than reading the document.
    const local = readJsonOrSync(file, null);
    if (local) return parseVersionDocument(local, id);
    if (installed) throw new Error(`Brak profilu ${id} w folderze versions – uruchom grę ponownie, aby go zainstalować.`);
    const entry = (await this.versionManifest()).find((v) => v.id === id);
    if (!entry) throw new Error(`Mojang nie zna wersji ${id}`);
    await downloadFile(entry.url, file, { sha1: entry.sha1 ?? null });
    return parseVersionDocument(readJsonOrSync(file, null), id);
  }

  private async versionManifest(): Promise<ManifestEntry[]> {
    if (this.manifest) return this.manifest;
    const doc = (await getJson(`${this.gameMeta.replace(/\/+$/, '')}/mc/game/version_manifest_v2.json`, { onThreads: true })) as { versions?: unknown };
    if (!Array.isArray(doc?.versions)) throw new Error('Lista wersji Minecrafta jest nieczytelna – spróbuj ponownie później.');
    this.manifest = doc.versions
      .filter((v): v is ManifestEntry => !!v && typeof v.id === 'string' && typeof v.url === 'string')
      .map((v) => ({ id: v.id, url: v.url, ...(typeof v.sha1 === 'string' && SHA1.test(v.sha1) ? { sha1: v.sha1 } : {}) }));
    return this.manifest;
  }
}
