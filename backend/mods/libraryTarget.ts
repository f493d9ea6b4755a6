import path from 'node:path';
import type { LibraryKind } from '../../common/records.ts';
import { instancePath } from '../game/gameLauncher.ts';
import { parseVersionId } from '../versions/gameVersions.ts';

export type { LibraryKind };
export type LibraryLoader = 'fabric' | 'forge';

export const VANILLA_NO_MODS = 'Profil Vanilla nie ładuje modów – wybierz Fabric lub Iris Shaders';
export const DEFAULTS_ONLY_MODDED = 'Domyślne mody są dla profili Fabric i Iris Shaders';

/** The file ending of each kind's content; another kind counts as mods. */
export const KIND_EXTENSIONS: Readonly<Record<LibraryKind, string>> = Object.freeze({ mod: '.jar', resourcepack: '.zip' });

/** What the library works on: one content folder of one instance. */
export interface LibraryTarget {
  mc: string;
  kind: LibraryKind;
  loader: LibraryLoader;
  modsDir: string;
}

export interface DefaultModsTarget {
  /** The version id the provisioned lists are stored under. */
  id: string;
  mc: string;
  modsDir: string;
}

/** Where version ids are resolved: the `gameDir` setting and the selected version id. */
export interface TargetContext {
  gameDir: string;
  selectedVersion: string;
}

export function libraryKind(kind: unknown): LibraryKind {
  return kind === 'resourcepack' ? 'resourcepack' : 'mod';
}

export function kindExtension(kind: unknown): string {
  return KIND_EXTENSIONS[libraryKind(kind)];
}

/** The given version id, or the selected one when none is given. */
function versionIdOr(ctx: TargetContext, versionId: unknown): string {
  return typeof versionId === 'string' && versionId !== '' ? versionId : ctx.selectedVersion;
}

/** The content folder for a version id and kind; mods are refused for vanilla, whose game loads none. */
export function resolveLibraryTarget(ctx: TargetContext, versionId?: unknown, kind?: unknown): LibraryTarget {
  const parsed = parseVersionId(versionIdOr(ctx, versionId));
  const which = libraryKind(kind);
  if (which === 'mod' && parsed.loader === 'vanilla') throw new Error(VANILLA_NO_MODS);
  return {
    mc: parsed.mc,
    kind: which,
    // Iris instances take Fabric mods.
    loader: parsed.legacy ? 'forge' : 'fabric',
    modsDir: path.join(instancePath(ctx.gameDir, parsed.mc, parsed.loader), which === 'mod' ? 'mods' : 'resourcepacks'),
  };
}

/** The mods folder whose default mods the bridge provisions or restores: Fabric and Iris profiles only. */
export function resolveDefaultModsTarget(ctx: TargetContext, versionId?: unknown): DefaultModsTarget {
  const id = versionIdOr(ctx, versionId);
  const parsed = parseVersionId(id);
  if (parsed.legacy || parsed.loader === 'vanilla') throw new Error(DEFAULTS_ONLY_MODDED);
  return { id, mc: parsed.mc, modsDir: resolveLibraryTarget(ctx, id, 'mod').modsDir };
}

/**
 * What a search needs of a version id: a bad id raises its error, while a refused target (mods on vanilla) still
 * searches, only without a folder to mark installed projects from.
 */
export function resolveSearchTarget(ctx: TargetContext, versionId?: unknown, kind?: unknown): Omit<LibraryTarget, 'modsDir'> & { modsDir: string | null } {
  const parsed = parseVersionId(versionIdOr(ctx, versionId));
  let modsDir: string | null = null;
  try {
    modsDir = resolveLibraryTarget(ctx, versionId, kind).modsDir;
  } catch {
    // Vanilla loads no mods: the search still lists them.
  }
  return { mc: parsed.mc, kind: libraryKind(kind), loader: parsed.legacy ? 'forge' : 'fabric', modsDir };
}
