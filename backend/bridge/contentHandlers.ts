/*
 * Binds the page's calls for wallpapers, the mod library, the gallery and the legacy mods to their
 * services. Library calls first resolve a target (folder, game version, loader, kind) from the
 * current settings and the version the page names, then hand it to the service. Provisioning and
 * legacy changes also write their new record back once the service has finished. Install progress
 * travels apart from the answer, as pushes to the window.
 */
import path from 'node:path';
import { STREAMS } from '../../common/bridge.ts';
import type { DefaultModsResult, ImportResult } from '../../common/records.ts';
import { instancePath } from '../game/gameLauncher.ts';
import { isLegacyModId, OPTIFINE_PAGE } from '../mods/legacyMods.ts';
import { resolveDefaultModsTarget, resolveLibraryTarget, resolveSearchTarget, type TargetContext } from '../mods/libraryTarget.ts';
import { checkProjectId, importPathList } from '../mods/modLibrary.ts';
import { pushToWindow } from '../platform/pushToWindow.ts';
import { WALLPAPER_SIZE_ERROR } from '../services/customWallpapers.ts';
import { LEGACY_LOADER, LEGACY_MC } from '../versions/gameVersions.ts';
import { asFlag, asText, recordArg } from './convert.ts';
import { throttledProgress } from './installProgress.ts';
import type { BridgeServices } from './services.ts';

export const UNKNOWN_LEGACY_MOD = 'Nieznany mod';
export const OPTIFINE_TITLE = 'Wskaż plik OptiFine 1.8.9 (ze strony OptiFine)';

/**
 * Shared and frozen, so the handler spreads it into a new object for each answer.
 */
const NOTHING_IMPORTED: ImportResult = Object.freeze({ imported: [], skipped: [] }) as ImportResult;

/** The jar chooser of the library: resource packs as zip files, mods as jars of the profile's loader. */
export function jarChooser(kind: string, loader: string): { title: string; filters: { name: string; extensions: string[] }[] } {
  // Only `resourcepack` leads to zip files; any other kind gets the jar chooser, where the loader
  // changes nothing but the filter's label.
  if (kind === 'resourcepack') return { title: 'Dodaj paczkę zasobów (.zip)', filters: [{ name: 'Paczka zasobów', extensions: ['zip'] }] };
  return { title: 'Dodaj własny mod (.jar)', filters: [{ name: loader === 'forge' ? 'Mod Forge' : 'Mod Fabric', extensions: ['jar'] }] };
}

/**
 * Keeps the `provisioned` record out of the page's answer; the handlers store it themselves.
 */
const defaultsResult = ({ installed, failed }: DefaultModsResult): DefaultModsResult => ({ installed, failed });

/** Wallpapers, the mod library, the gallery and the 1.8.9 mods. */
export function registerContentHandlers(s: BridgeServices): void {
  const { platform, store, library } = s;
  const handle = platform.bridge.handle.bind(platform.bridge);
  // A function, so each call sees the folder and version as they are now. A value computed at
  // registration would go stale after a settings change.
  const ctx = (): TargetContext => ({ gameDir: path.resolve(store.get('settings').gameDir), selectedVersion: store.get('selectedVersion') });

  handle('wallpapers.list', () => s.wallpapers.wallpaperEntries());
  handle('wallpapers.add', (image) => {
    const { name, data } = recordArg(image);
    // Anything but bytes, a missing image included, is refused with the size error before the
    // service is called.
    if (!(data instanceof Uint8Array)) throw new Error(WALLPAPER_SIZE_ERROR);
    return s.wallpapers.add({ name, data });
  });
  handle('wallpapers.remove', (id) => s.wallpapers.remove(asText(id)));

  handle('library.search', (request) => {
    const { query, category, offset, versionId, kind } = recordArg(request);
    // Search has its own resolver; the calls that read or change installed files use
    // `resolveLibraryTarget`.
    const target = resolveSearchTarget(ctx(), versionId, kind);
    return library.searchModrinth({
      query: asText(query),
      ...(category === undefined || category === null || category === '' ? {} : { category: asText(category) }),
      offset,
      mc: target.mc,
      modsDir: target.modsDir,
      kind: target.kind,
      loader: target.loader,
    });
  });
  handle('library.install', (request) => {
    const { projectId, versionId, kind } = recordArg(request);
    // Checked before the target is resolved or a download begins; the same id then labels the
    // progress pushes.
    const id = checkProjectId(projectId);
    const target = resolveLibraryTarget(ctx(), versionId, kind);
    // Made anew for each install, so one install's last push time never holds back another's. The
    // clock comes from the services, which lets it be set by hand.
    const onProgress = throttledProgress(id, (progress) => pushToWindow(platform, STREAMS.progress, progress), s.now);
    return library.installFromModrinth({ projectId: id, mc: target.mc, modsDir: target.modsDir, kind: target.kind, loader: target.loader, onProgress });
  });
  handle('library.list', (versionId, kind) => {
    const target = resolveLibraryTarget(ctx(), versionId, kind);
    return library.listMods(target.modsDir, target.kind);
  });
  handle('library.toggle', (request) => {
    const { versionId, file, enabled, kind } = recordArg(request);
    const target = resolveLibraryTarget(ctx(), versionId, kind);
    // `file` goes on exactly as the page sent it, here and in `library.remove`, so the library
    // must accept any type; `library.updateMod` turns it into text first.
    return library.toggleMod(target.modsDir, file, asFlag(enabled), target.kind);
  });
  handle('library.remove', (request) => {
    const { versionId, file, kind } = recordArg(request);
    const target = resolveLibraryTarget(ctx(), versionId, kind);
    return library.deleteMod(target.modsDir, file, target.kind);
  });
  handle('library.importPaths', (request) => {
    const { versionId, paths, kind } = recordArg(request);
    // Dropped paths pass through `importPathList` before use, unlike files from the chooser.
    const list = importPathList(paths);
    const target = resolveLibraryTarget(ctx(), versionId, kind);
    return library.importJars(target.modsDir, list, target);
  });
  handle('library.pickJars', async (versionId, kind) => {
    // Resolved before the chooser opens, so the files go to the profile that was meant even if the
    // selected version changes while the dialog is up.
    const target = resolveLibraryTarget(ctx(), versionId, kind);
    const chosen = await platform.dialogs.pickFiles({ ...jarChooser(target.kind, target.loader), multiple: true });
    // A closed dialog and an empty choice both count as nothing imported, not as an error.
    if (!chosen || chosen.length === 0) return { ...NOTHING_IMPORTED };
    // What the player picked by hand is taken whole: the limit is for dropped files.
    return library.importJars(target.modsDir, chosen, target);
  });
  handle('library.provisionDefaults', async (versionId) => {
    const target = resolveDefaultModsTarget(ctx(), versionId);
    // The service is given what was provisioned for this profile before, and answers with the
    // record to keep from now on.
    const result = await s.defaultMods.provisionDefaults({
      modsDir: target.modsDir,
      mc: target.mc,
      provisioned: s.launch.provisionedFor(target.id),
      bundledDir: s.bundledModsDir,
    });
    // Saved only after the service succeeds; if it rejects, the earlier record stands.
    s.launch.setProvisioned(target.id, result.provisioned);
    return defaultsResult(result);
  });
  handle('library.restoreDefaults', async (versionId) => {
    const target = resolveDefaultModsTarget(ctx(), versionId);
    // Unlike provisioning, this does not pass the earlier record in, yet the record it returns
    // replaces the stored one.
    const result = await s.defaultMods.restoreDefaults({ modsDir: target.modsDir, mc: target.mc, bundledDir: s.bundledModsDir });
    s.launch.setProvisioned(target.id, result.provisioned);
    return defaultsResult(result);
  });
  handle('library.checkUpdates', (versionId) => {
    // Updates take no kind from the page: they work on the same target as the default mods.
    const target = resolveDefaultModsTarget(ctx(), versionId);
    return s.modUpdates.checkUpdates({ modsDir: target.modsDir, mc: target.mc });
  });
  handle('library.updateMod', (versionId, file) => {
    const target = resolveDefaultModsTarget(ctx(), versionId);
    return s.modUpdates.updateMod({ modsDir: target.modsDir, mc: target.mc, file: asText(file) });
  });

  handle('gallery.screenshots', () => s.gallery.screenshots());
  handle('gallery.crashes', () => s.gallery.crashes());
  handle('gallery.readCrash', (id) => s.gallery.readCrash(id));
  handle('gallery.copyImage', (id) => s.gallery.copyImage(id));
  handle('gallery.open', (target) => s.gallery.open(galleryTarget(target)));
  handle('gallery.reveal', (target) => s.gallery.reveal(galleryTarget(target)));
  handle('gallery.trash', (id) => s.gallery.trash(id));

  // Fixed to the legacy version and loader, so the selected version plays no part; only the game
  // folder can move it.
  const legacyDir = () => instancePath(ctx().gameDir, LEGACY_MC, LEGACY_LOADER);
  const legacyList = () => s.legacy.listLegacyMods({ instanceDir: legacyDir(), state: store.get('legacyMods') });
  handle('legacy.list', () => legacyList());
  handle('legacy.set', async (change) => {
    const { id, enabled } = recordArg(change);
    // Refused before any file or setting is touched; the check also narrows `id` for the call
    // below.
    if (!isLegacyModId(id)) throw new Error(UNKNOWN_LEGACY_MOD);
    const state = await s.legacy.setLegacyMod({ instanceDir: legacyDir(), state: store.get('legacyMods'), id, enabled: asFlag(enabled) });
    // Must be stored before the list is built, because `legacyList` reads the state back from the
    // store and would otherwise show the old one.
    store.set('legacyMods', state);
    return legacyList();
  });
  handle('legacy.pickOptifine', async () => {
    const chosen = await platform.dialogs.pickFiles({ title: OPTIFINE_TITLE, filters: [{ name: 'OptiFine', extensions: ['jar'] }] });
    // Only the first file counts. A cancelled dialog skips the import, and the page gets the
    // current list either way.
    if (chosen?.[0]) await s.legacy.importOptiFine({ instanceDir: legacyDir(), source: chosen[0] });
    return legacyList();
  });
  // The await lets a failure to open reach the page, while `void` drops the result so that nothing
  // else is sent back.
  handle('legacy.openOptifinePage', async () => void (await platform.shell.openExternal(OPTIFINE_PAGE)));
}

/**
 * Passes on just these two fields and drops whatever else the page sent; their types stay unknown
 * to the gallery.
 */
function galleryTarget(value: unknown): { id: unknown; kind: unknown } {
  const { id, kind } = recordArg(value);
  return { id, kind };
}
