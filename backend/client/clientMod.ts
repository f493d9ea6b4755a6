import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { IntegrityError, matchesHash, verifyFile } from '../mods/integrityManifest.ts';
import { COSMETIC_SLOTS } from '../../common/cosmetics.ts';
import type { ModuleMap } from '../../common/state.ts';
import { MODULES } from '../mods/modules.ts';
import { readManifest } from '../mods/modSync.ts';
import { sha256File } from '../net/httpClient.ts';
import { resourcesDir, type ResourcesContext } from '../platform/paths.ts';
import type { RunMode } from '../runMode.ts';
import { readJsonOr, writeJsonAtomic } from '../util/files.ts';
import { isRecord } from '../config/settings.ts';
import { compareMc } from '../versions/gameVersions.ts';

export interface ClientJarRow {
  from: string;
  to: string;
  jar: string;
}

/** The client jar of each game version range, bounds inclusive. */
export const CLIENT_JARS: readonly ClientJarRow[] = Object.freeze([
  { from: '1.21.4', to: '1.21.5', jar: 'kivo-client-mc1.21.4.jar' },
  { from: '1.21.6', to: '1.21.8', jar: 'kivo-client-mc1.21.8.jar' },
  { from: '1.21.9', to: '1.21.11', jar: 'kivo-client-mc1.21.11.jar' },
]);

export const CLIENT_JAR_TARGET = 'kivo-client.jar';
export const LEGACY_CLIENT_JAR = 'kivo-client-mc1.8.9.jar';
export const LEGACY_CLIENT_TARGET = 'kivo-client-1.8.9.jar';

export const CLIENT_JAR_PATTERN = /^kivo-client.*\.jar$/i;
export const HUD_CONFLICTS = /^custom[_-]?hud.*\.jar$/i;
/** A shipped ZoDadad jar; the group is its game version. */
export const SHIPPED_ZODADAD = /^zodadad-(\d+\.\d+(?:\.\d+)?)-.*\.jar$/i;
const REPOSITORY_ZODADAD = /^zodadad-.*\.jar$/i;
export const FALLBACK_PREFIX = 'kivo-fallback-';
const LOCAL_ZODADAD = /^kivo-fallback-zodadad-.*\.jar$/i;

export const CLIENT_CONFIG = 'kivo-config.json';
export const INGAME_MODULES = 'modules-ingame.json';
export const SWITCH_REQUEST = 'switch-request.json';
/** The exchange file of an earlier client; nothing reads it any more. */
const OLD_CLIENT_FILE = 'client.json';

export const MISSING_CLIENT = 'Brak pliku KIVO Client (GUI) – gra uruchomi się z menu vanilla.';
export const CLIENT_BUSY = 'KIVO Client (GUI) jest używany przez działającą grę – zostaje obecna wersja.';
export const MISSING_LEGACY_CLIENT = 'Brak pliku KIVO Client 1.8.9 – hitboxy F3 + B nie będą zapamiętywane.';

export type Warn = (message: string) => void;

/** Where the shipped client mod jars lie: `client-mod` of the resources folder of the run mode. */
export function resolveClientModDir(ctx: ResourcesContext): string {
  return path.join(resourcesDir(ctx), 'client-mod');
}

export function exchangeDir(instanceDir: string): string {
  return path.join(instanceDir, 'config', 'kivo');
}

const modsOf = (instanceDir: string): string => path.join(instanceDir, 'mods');

async function listFiles(folder: string): Promise<string[] | null> {
  try {
    return (await fs.readdir(folder)).sort();
  } catch {
    return null;
  }
}

async function isFile(file: string): Promise<boolean> {
  try {
    return (await fs.stat(file)).isFile();
  } catch {
    return false;
  }
}

const errorCode = (err: unknown): unknown => (err as NodeJS.ErrnoException | null)?.code;
/** What the system answers when a running game holds the jar. */
const isBusy = (err: unknown): boolean => errorCode(err) === 'EBUSY' || errorCode(err) === 'EPERM';

/**
 * Copies a jar under a temporary name, checks the copy and only then renames it into place, so a jar the game holds
 * is never rewritten in place and a reader never sees half a jar. An unchanged target is left alone.
 */
async function placeJar(source: string, target: string, expectedSha256: string): Promise<'copied' | 'unchanged' | 'busy'> {
  if (await matchesHash(target, expectedSha256)) return 'unchanged';
  const temp = `${target}.${process.pid}-${randomBytes(4).toString('hex')}.tmp`;
  try {
    await fs.copyFile(source, temp);
    if (!(await matchesHash(temp, expectedSha256))) {
      throw new Error(`Nie udało się poprawnie skopiować ${path.basename(source)} do mods/.`);
    }
    await fs.rename(temp, target);
    return 'copied';
  } catch (err) {
    await fs.rm(temp, { force: true });
    if (isBusy(err)) return 'busy';
    throw err;
  }
}

export interface VerifyOptions {
  /** The integrity manifest is required in an installed run. */
  required: boolean;
}

/** Copies a shipped client jar into a mods folder after checking it against its folder's manifest. */
export async function installVerifiedJar(
  source: string,
  target: string,
  onBusy: (() => void) | null,
  { required }: VerifyOptions,
): Promise<void> {
  const check = await verifyFile(path.dirname(source), path.basename(source), { required });
  const expected = check.checked ? check.sha256 : await sha256File(source);
  await fs.mkdir(path.dirname(target), { recursive: true });
  await removeOtherClientJars(path.dirname(target), path.basename(target));
  if ((await placeJar(source, target, expected)) === 'busy') onBusy?.();
}

/** Only one client jar may stay in a mods folder. */
export async function removeOtherClientJars(folder: string, keep: string): Promise<void> {
  for (const name of (await listFiles(folder)) ?? []) {
    if (name !== keep && CLIENT_JAR_PATTERN.test(name)) await fs.rm(path.join(folder, name), { force: true }).catch(() => {});
  }
}

export interface ClientModOptions {
  clientModDir: string;
  instanceDir: string;
  warn: Warn;
  runMode: RunMode;
}

export function clientJarFor(mc: string): string | null {
  return CLIENT_JARS.find((row) => compareMc(mc, row.from) >= 0 && compareMc(mc, row.to) <= 0)?.jar ?? null;
}

/** Puts the client jar of a modern game version into the instance; false when none ships for it. */
export async function installClientMod({ clientModDir, instanceDir, mc, warn, runMode }: ClientModOptions & { mc: string }): Promise<boolean> {
  const jar = clientJarFor(mc);
  const source = jar === null ? null : path.join(clientModDir, jar);
  if (source === null || !(await isFile(source))) {
    warn(MISSING_CLIENT);
    return false;
  }
  await installVerifiedJar(source, path.join(modsOf(instanceDir), CLIENT_JAR_TARGET), () => warn(CLIENT_BUSY), {
    required: runMode === 'installed',
  });
  await disableConflictingHudMods({ instanceDir, warn });
  return true;
}

export async function installLegacyClientMod({ clientModDir, instanceDir, warn, runMode }: ClientModOptions): Promise<boolean> {
  const source = path.join(clientModDir, LEGACY_CLIENT_JAR);
  if (!(await isFile(source))) {
    warn(MISSING_LEGACY_CLIENT);
    return false;
  }
  await installVerifiedJar(source, path.join(modsOf(instanceDir), LEGACY_CLIENT_TARGET), null, { required: runMode === 'installed' });
  return true;
}

/** HUD mods that draw over the client's own HUD are switched off. */
export async function disableConflictingHudMods({ instanceDir, warn }: { instanceDir: string; warn: Warn }): Promise<void> {
  const mods = modsOf(instanceDir);
  for (const name of (await listFiles(mods)) ?? []) {
    if (!HUD_CONFLICTS.test(name)) continue;
    try {
      await fs.rm(path.join(mods, `${name}.disabled`), { force: true });
      await fs.rename(path.join(mods, name), path.join(mods, `${name}.disabled`));
      warn(`Wyłączono ${name} – nakładał się na HUD KIVO (FPS / Ping / Koordynaty).`);
    } catch {
      // A file the game holds stays as it is until the next launch.
    }
  }
}

const shippedVersion = (name: string): string | null => SHIPPED_ZODADAD.exec(name)?.[1] ?? null;

/** The shipped ZoDadad jar of exactly this game version when it passes its check, else null. */
export async function findBundledZoDadad(clientModDir: string, mc: string, warn: Warn, runMode: RunMode): Promise<string | null> {
  const name = ((await listFiles(clientModDir)) ?? []).find((n) => shippedVersion(n) === mc);
  if (!name) return null;
  try {
    await verifyFile(clientModDir, name, { required: runMode === 'installed' });
  } catch (err) {
    // ZoDadad is optional: no failure to read it may stop the launch.
    const reason = err instanceof IntegrityError ? err.message : `Nie udało się odczytać pliku ${name} (${String(errorCode(err) ?? (err as Error).message)}).`;
    warn(`${reason} Pomijam dołączony ZoDadad.`);
    return null;
  }
  return path.join(clientModDir, name);
}

const removeQuietly = (folder: string, names: readonly string[]): Promise<unknown> =>
  Promise.all(names.map((n) => fs.rm(path.join(folder, n), { force: true }).catch(() => {})));

const byVersionName = (a: string, b: string): number => a.localeCompare(b, 'en', { numeric: true, sensitivity: 'base' });

/** A folder's first ZoDadad jar of this game version that passes the folder's manifest when the folder has one. */
async function findLocalZoDadad(folders: readonly string[], mc: string): Promise<{ folder: string; name: string } | null> {
  for (const folder of folders) {
    for (const name of ((await listFiles(folder)) ?? []).filter((n) => shippedVersion(n) === mc)) {
      // A jar that the shipped manifest refused must not come in by this back door.
      const ok = await verifyFile(folder, name, { required: false }).then(
        () => true,
        () => false,
      );
      if (ok && (await isFile(path.join(folder, name)))) return { folder, name };
    }
  }
  return null;
}

/**
 * Leaves exactly one ZoDadad jar active: the shipped one when it passed its check, else the repository's (the one
 * the mod sync manages when there are several), else a local copy.
 */
export async function placeZoDadad(
  instanceDir: string,
  mc: string,
  searchDirs: readonly string[],
  shipped: string | null,
  warn: Warn,
): Promise<void> {
  const mods = modsOf(instanceDir);
  const names = (await listFiles(mods)) ?? [];
  const repository = names.filter((n) => REPOSITORY_ZODADAD.test(n));
  const local = names.filter((n) => LOCAL_ZODADAD.test(n));

  if (shipped) {
    const target = FALLBACK_PREFIX + path.basename(shipped);
    await removeQuietly(mods, [...repository, ...local].filter((n) => n !== target));
    await fs.mkdir(mods, { recursive: true });
    await placeJar(shipped, path.join(mods, target), await sha256File(shipped));
    return;
  }
  if (repository.length > 0) {
    const managed = new Set(readManifest(mods).modules.zodadad?.files.map((f) => f.filename) ?? []);
    const keep = repository.find((n) => managed.has(n)) ?? [...repository].sort(byVersionName).at(-1);
    await removeQuietly(mods, [...local, ...repository.filter((n) => n !== keep)]);
    return;
  }
  if (local.length === 0) {
    const found = await findLocalZoDadad(searchDirs, mc);
    if (!found) return;
    await fs.mkdir(mods, { recursive: true });
    const source = path.join(found.folder, found.name);
    await placeJar(source, path.join(mods, FALLBACK_PREFIX + found.name), await sha256File(source));
    warn(`ZoDadad z Modrinth niedostępny – użyto lokalnego pliku ${found.name}.`);
    return;
  }
  // Two local copies would load the same mod twice: keep the one of this game version.
  const keep = local.find((n) => shippedVersion(n.slice(FALLBACK_PREFIX.length)) === mc) ?? [...local].sort(byVersionName).at(-1);
  await removeQuietly(mods, local.filter((n) => n !== keep));
}

export interface ClientWallpaper {
  id: string;
  name: string;
  path: string;
}

export interface ClientAccount {
  id: string;
  name: string;
  type: string;
}

export interface CosmeticsSelf {
  uuid: string;
  cape: string | null;
  mask: string | null;
  hat: string | null;
  gloves: string | null;
  shoulder: string | null;
  companion: string | null;
}

/** What the launch hands to the client mod. */
export interface LaunchClientInfo {
  cosmetics: { url: string; self: CosmeticsSelf | null } | null;
  liquidGlassEnabled: boolean;
  chatLiquidGlass: boolean;
  hudConfigPath: string | null;
  wallpaper: string;
  wallpapers: readonly ClientWallpaper[];
  activeAccountId: string;
  accounts: readonly ClientAccount[];
}

function cosmeticsRecord(cosmetics: LaunchClientInfo['cosmetics']): LaunchClientInfo['cosmetics'] {
  if (!cosmetics) return null;
  const self = cosmetics.self;
  return {
    url: cosmetics.url,
    self: self
      ? { uuid: self.uuid.replace(/-/g, '').toLowerCase(), ...Object.fromEntries(COSMETIC_SLOTS.map((slot) => [slot, self[slot] ?? null])) } as CosmeticsSelf
      : null,
  };
}

/** Writes the client's configuration for this launch; a fresh file drops the client's change marks. */
export async function writeClientConfig({ instanceDir, client, now = Date.now }: { instanceDir: string; client: LaunchClientInfo; now?: () => number }): Promise<void> {
  const dir = exchangeDir(instanceDir);
  await writeJsonAtomic(path.join(dir, CLIENT_CONFIG), {
    clientName: 'KIVO',
    wallpaper: client.wallpaper || 'alpine',
    wallpapers: client.wallpapers.map(({ id, name, path: file }) => ({ id, name, path: file })),
    activeAccountId: client.activeAccountId,
    hudConfigPath: client.hudConfigPath ?? null,
    chatLiquidGlass: client.chatLiquidGlass !== false,
    liquidGlassEnabled: client.liquidGlassEnabled !== false,
    cosmetics: cosmeticsRecord(client.cosmetics),
    // Never a secret: the client only needs to show and pick accounts.
    accounts: client.accounts.map(({ id, name, type }) => ({ id, name, type })),
    writtenAt: now(),
  });
  // The stale switch request never outlives a launch.
  await Promise.all([OLD_CLIENT_FILE, SWITCH_REQUEST].map((name) => fs.rm(path.join(dir, name), { force: true })));
}

export interface InGameChanges {
  wallpaper: string | null;
  chatLiquidGlass: boolean | null;
  modules: Record<string, boolean> | null;
  switchAccountId: string | null;
}

const isSet = (mark: unknown): boolean => mark !== undefined && mark !== null && mark !== 0 && mark !== false && mark !== '';

/** Module switches from the game: known module ids with a boolean only. */
function moduleSwitches(raw: unknown): Record<string, boolean> | null {
  if (!isRecord(raw)) return null;
  const out: Record<string, boolean> = {};
  for (const id of Object.keys(MODULES)) {
    const value = Object.hasOwn(raw, id) ? raw[id] : undefined;
    if (typeof value === 'boolean') out[id] = value;
  }
  return Object.keys(out).length > 0 ? out : null;
}

/** What the player changed in the game; the one-shot change files are consumed. */
export async function readInGameChanges(instanceDir: string): Promise<InGameChanges> {
  const dir = exchangeDir(instanceDir);
  const [config, ingame, switchRequest] = await Promise.all(
    [CLIENT_CONFIG, INGAME_MODULES, SWITCH_REQUEST].map((name) => readJsonOr(path.join(dir, name), null)),
  );
  await Promise.all([INGAME_MODULES, SWITCH_REQUEST].map((name) => fs.rm(path.join(dir, name), { force: true }).catch(() => {})));
  const cfg = isRecord(config) ? config : {};
  return {
    wallpaper: isSet(cfg.wallpaperChangedAt) && typeof cfg.wallpaper === 'string' && cfg.wallpaper ? cfg.wallpaper : null,
    chatLiquidGlass: isSet(cfg.chatLiquidGlassChangedAt) && typeof cfg.chatLiquidGlass === 'boolean' ? cfg.chatLiquidGlass : null,
    modules: moduleSwitches(isRecord(ingame) ? ingame.modules : null),
    switchAccountId: isRecord(switchRequest) && typeof switchRequest.accountId === 'string' ? switchRequest.accountId : null,
  };
}

export interface InGameSettings {
  wallpaper: string;
  chatLiquidGlass: boolean;
}

/**
 * The settings and module states after the game's changes, on plain records: a wallpaper only when it exists, module
 * switches over the stored states. `changed` is false when nothing differs.
 */
export function applyInGameChanges<S extends InGameSettings>(
  changes: Pick<InGameChanges, 'wallpaper' | 'chatLiquidGlass' | 'modules'>,
  { settings, modules, wallpaperExists }: { settings: S; modules: ModuleMap; wallpaperExists: (id: string) => boolean },
): { settings: S; modules: ModuleMap; changed: boolean } {
  let nextSettings = settings;
  if (changes.wallpaper !== null && changes.wallpaper !== settings.wallpaper && wallpaperExists(changes.wallpaper)) {
    nextSettings = { ...nextSettings, wallpaper: changes.wallpaper };
  }
  if (typeof changes.chatLiquidGlass === 'boolean' && changes.chatLiquidGlass !== settings.chatLiquidGlass) {
    nextSettings = { ...nextSettings, chatLiquidGlass: changes.chatLiquidGlass };
  }
  let nextModules = modules;
  for (const [id, enabled] of Object.entries(moduleSwitches(changes.modules) ?? {})) {
    const state = Object.hasOwn(modules, id) ? modules[id] : undefined;
    if (state?.enabled === enabled) continue;
    if (nextModules === modules) nextModules = { ...modules };
    nextModules[id] = { settings: {}, ...state, enabled };
  }
  return { settings: nextSettings, modules: nextModules, changed: nextSettings !== settings || nextModules !== modules };
}
