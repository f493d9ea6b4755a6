/*
 * Turns a version id such as "1.21.4-fabric" into a supported pair of game version and loader,
 * looks up that version's metadata, and puts the loader's files under a root folder. Parsing and
 * comparing are pure functions; the class does the network and disk work. Its lookup goes from the
 * manifest to the version's own document, while the two setup methods first test for their target
 * file and download only when it is absent. The setup methods don't check the supported range
 * themselves, which is the parser's job.
 */
import path from 'node:path';
import { downloadFile, getJson, getText, type GetJsonOptions } from '../net/httpClient.ts';
import type { Endpoints } from '../net/endpoints.ts';
import { isPlainVersionText, pathExists, writeJsonAtomic } from '../util/files.ts';

export const MIN_VERSION = '1.21.4';
export const MAX_VERSION = '1.21.11';
/**
 * Feeds both the `Loader` type and the runtime check in `parseVersionId`, so an added name is
 * accepted by both at once.
 */
export const MODERN_LOADERS = ['fabric', 'vanilla', 'iris'] as const;
export const LEGACY_MC = '1.8.9';
export const LEGACY_LOADER = 'forge';
/**
 * Used in the jar's folder, file name and address. It holds `FORGE_BUILD` between two copies of
 * the game version, so the two constants have to change together.
 */
export const FORGE_VERSION = '1.8.9-11.15.1.2318-1.8.9';
export const FORGE_BUILD = '11.15.1.2318';

export type Loader = (typeof MODERN_LOADERS)[number] | typeof LEGACY_LOADER;

export interface ParsedVersionId {
  mc: string;
  loader: Loader;
  /**
   * Present only on the 1.8.9 Forge result; otherwise the key is absent, not false.
   */
  legacy?: true;
}

export interface GameVersionInfo {
  mc: string;
  type: string;
  javaMajor: number;
  assetIndex: string | null;
}

/**
 * Anchored at both ends, with a lowercase suffix: "1.21.4" leaves the second group undefined, and
 * "1.21.4-Fabric" doesn't match.
 */
const VERSION_ID = /^(\d+\.\d+(?:\.\d+)?)(?:-([a-z]+))?$/;

/** The one place a version id is parsed and held to the supported set. */
export function parseVersionId(id: unknown): ParsedVersionId {
  const text = String(id);
  const match = VERSION_ID.exec(text);
  if (!match) throw new Error(`Nieprawidłowa wersja: ${text}`);
  const mc = match[1]!;
  const loader = match[2] ?? 'vanilla';
  // Has to come before the range check, which would refuse 1.8.9 as older than `MIN_VERSION`. A
  // bare "1.8.9" has already defaulted to vanilla, so it is refused here too.
  if (mc === LEGACY_MC) {
    if (loader !== LEGACY_LOADER) throw new Error('Minecraft 1.8.9 jest dostępny jako profil PvP (Forge)');
    return { mc, loader: LEGACY_LOADER, legacy: true };
  }
  if (loader === LEGACY_LOADER) throw new Error('Profil Forge jest dostępny tylko dla 1.8.9');
  if (!(MODERN_LOADERS as readonly string[]).includes(loader)) throw new Error(`Nieznany profil: ${loader}`);
  // Both ends are included. "1.21" counts as 1.21.0 and is refused; passing doesn't prove the
  // version exists, which `resolveMinecraft` finds out from the manifest.
  if (compareMc(mc, MIN_VERSION) < 0 || compareMc(mc, MAX_VERSION) > 0) {
    throw new Error(`Launcher obsługuje wersje ${MIN_VERSION} – ${MAX_VERSION}`);
  }
  return { mc, loader: loader as Loader };
}

/** Orders game versions part by part as whole numbers; a missing part counts as 0. */
export function compareMc(a: string, b: string): number {
  const pa = a.split('.');
  const pb = b.split('.');
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    // For 1.21.11 against 1.21.4 the third parts give 11 - 4 = 7, so 1.21.11 is newer, where
    // comparing text would put it first. A part that isn't a number counts as 0.
    const diff = (parseInt(pa[i] ?? '0', 10) || 0) - (parseInt(pb[i] ?? '0', 10) || 0);
    if (diff !== 0) return diff;
  }
  return 0;
}

export function isLegacy(mc: string, loader: string): boolean {
  return mc === LEGACY_MC && loader === LEGACY_LOADER;
}

export function legacyLoaderJar(root: string): string {
  return path.join(root, 'loaders', 'forge', FORGE_VERSION, `forge-${FORGE_VERSION}-universal.jar`);
}

interface ManifestEntry {
  id: string;
  type: string;
  url: string;
}

const SHA1_HEX = /^[0-9a-fA-F]{40}$/;

/** Game metadata and the two mod loaders; holds the version manifest once a fetch of it has succeeded. */
export class GameVersions {
  /**
   * Never refreshed once set, so one instance keeps answering from the same list. A failed fetch
   * or unreadable answer leaves it null, and the next call tries again.
   */
  private manifest: ManifestEntry[] | null = null;

  private readonly retry: GetJsonOptions;

  constructor(
    private readonly endpoints: Pick<Endpoints, 'gameMeta' | 'fabricMeta' | 'forgeMaven'>,
    { retryStepMs, idleTimeoutMs }: { retryStepMs?: number; idleTimeoutMs?: number } = {},
  ) {
    this.retry = { retryStepMs, idleTimeoutMs };
  }

  async resolveMinecraft(mc: string): Promise<GameVersionInfo> {
    const entry = (await this.versionManifest()).find((v) => v.id === mc);
    if (!entry) throw new Error(`Mojang nie zna wersji ${mc}`);
    const doc = (await getJson(entry.url, this.retry)) as { javaVersion?: { majorVersion?: unknown }; assetIndex?: { id?: unknown } };
    const major = doc?.javaVersion?.majorVersion;
    const assetIndex = doc?.assetIndex?.id;
    // Without a whole-number Java version in the document, 1.8.9 falls back to 8 and other
    // versions to 21. A missing asset index id becomes null instead of an error.
    return {
      mc,
      type: entry.type,
      javaMajor: Number.isInteger(major) ? (major as number) : mc === LEGACY_MC ? 8 : 21,
      assetIndex: typeof assetIndex === 'string' ? assetIndex : null,
    };
  }

  private async versionManifest(): Promise<ManifestEntry[]> {
    if (this.manifest) return this.manifest;
    const doc = (await getJson(`${this.endpoints.gameMeta}/mc/game/version_manifest_v2.json`, this.retry)) as { versions?: unknown };
    if (!Array.isArray(doc?.versions)) throw new Error('Lista wersji Minecrafta jest nieczytelna – spróbuj ponownie później.');
    // Drops malformed entries one by one, so a single bad one doesn't cost the whole list.
    this.manifest = doc.versions.filter(
      (v): v is ManifestEntry =>
        !!v && typeof v.id === 'string' && typeof v.type === 'string' && typeof v.url === 'string',
    );
    return this.manifest;
  }

  /** Installs the Fabric launch profile of the newest stable loader; answers its profile id. */
  async setupFabric(root: string, mc: string): Promise<{ custom: string; loaderVersion: string }> {
    // `mc` becomes part of an address and a folder name below, so it is checked before either is
    // built.
    if (!isPlainVersionText(mc)) throw new Error(`Nieprawidłowa wersja: ${mc}`);
    const base = `${this.endpoints.fabricMeta}/v2/versions/loader/${mc}`;
    const list = await getJson(base, this.retry);
    const entries = (Array.isArray(list) ? list : []) as { loader?: { version?: unknown; stable?: unknown } }[];
    if (entries.length === 0) throw new Error(`Fabric nie wspiera jeszcze wersji ${mc}`);
    // Takes the first entry marked stable, or the first of all when none is, so "newest" rests on
    // the order the service lists them in.
    const chosen = entries.find((e) => e?.loader?.stable === true) ?? entries[0];
    const loaderVersion = chosen?.loader?.version;
    // The loader version names a folder: it must be a plain version text, whatever the service sent.
    if (!isPlainVersionText(loaderVersion)) {
      throw new Error(`Serwer Fabric podał nieprawidłową wersję loadera dla ${mc} – spróbuj ponownie później.`);
    }
    const id = `fabric-loader-${loaderVersion}-${mc}`;
    const file = path.join(root, 'versions', id, `${id}.json`);
    // An installed profile skips only this second request; the loader list is fetched on each call
    // because the id depends on it.
    if (!(await pathExists(file))) {
      const profile = (await getJson(`${base}/${loaderVersion}/profile/json`, this.retry)) as Record<string, unknown> | null;
      // Its existence alone means installed, so only a whole profile of this very id may be written.
      if (!profile || typeof profile !== 'object' || profile.id !== id || typeof profile.mainClass !== 'string') {
        throw new Error(`Serwer Fabric podał nieprawidłowy profil dla ${mc} – spróbuj ponownie później.`);
      }
      await writeJsonAtomic(file, profile);
    }
    return { custom: id, loaderVersion };
  }

  /** Downloads the 1.8.9 legacy loader jar once, checked against the repository's SHA-1 when it gives one. */
  async setupForgeLegacy(root: string, onProgress?: (fraction: number) => void): Promise<{ jar: string; forgeVersion: string }> {
    const jar = legacyLoaderJar(root);
    // A jar already in place skips both requests, and `onProgress` is then not called.
    if (!(await pathExists(jar))) {
      const url = `${this.endpoints.forgeMaven}/net/minecraftforge/forge/${FORGE_VERSION}/forge-${FORGE_VERSION}-universal.jar`;
      // Keeps the first 40 characters, so a digest followed by a file name still passes the test.
      // If this request throws, the setup ends before the jar is requested.
      const digest = (await getText(`${url}.sha1`, {}, this.retry)).text.trim().slice(0, 40);
      // An error page instead of a digest leaves the jar unchecked rather than unobtainable.
      await downloadFile(url, jar, { sha1: SHA1_HEX.test(digest) ? digest : null, onProgress });
    }
    return { jar, forgeVersion: FORGE_BUILD };
  }
}
