/*
 * Pins how a version id and a content kind become a folder, a game version and a loader. The same
 * context goes into the three resolvers, which differ in what they refuse: the library target
 * refuses mods on vanilla, the search target answers those with a null folder, and the default
 * mods target accepts Fabric and Iris ids alone.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULTS_ONLY_MODDED, resolveDefaultModsTarget, resolveLibraryTarget, resolveSearchTarget, VANILLA_NO_MODS } from './libraryTarget.ts';

/**
 * The selected version differs from the ids passed in, so a result for 1.21.8 can come only from
 * the fallback.
 */
const ctx = { gameDir: path.resolve('/games/kivo'), selectedVersion: '1.21.8-iris' };
const under = (...parts: string[]) => path.join(ctx.gameDir, ...parts);

describe('library target', () => {
  // In the last row the empty id falls back to the selected `1.21.8-iris`, and the unknown kind
  // `shader` counts as `mod`. The vanilla id is accepted with `resourcepack`, since only mods are
  // refused there.
  it.each([
    ['1.21.11-fabric', 'mod', { mc: '1.21.11', kind: 'mod', loader: 'fabric', modsDir: under('instances', '1.21.11-fabric', 'mods') }],
    ['1.21.4-iris', undefined, { mc: '1.21.4', kind: 'mod', loader: 'fabric', modsDir: under('instances', '1.21.4-iris', 'mods') }],
    ['1.8.9-forge', 'mod', { mc: '1.8.9', kind: 'mod', loader: 'forge', modsDir: under('profiles', '1.8.9-pvp', 'mods') }],
    ['1.21.11', 'resourcepack', { mc: '1.21.11', kind: 'resourcepack', loader: 'fabric', modsDir: under('instances', '1.21.11', 'resourcepacks') }],
    ['', 'shader', { mc: '1.21.8', kind: 'mod', loader: 'fabric', modsDir: under('instances', '1.21.8-iris', 'mods') }],
  ])('%s with kind %s', (versionId, kind, expected) => {
    expect(resolveLibraryTarget(ctx, versionId, kind)).toEqual(expected);
  });

  it('refuses mods for vanilla and raises the version parser errors', () => {
    expect(() => resolveLibraryTarget(ctx, '1.21.11', 'mod')).toThrow(VANILLA_NO_MODS);
    expect(() => resolveLibraryTarget(ctx, '1.21.11-forge', 'mod')).toThrow('Profil Forge jest dostępny tylko dla 1.8.9');
    expect(() => resolveLibraryTarget(ctx, '../1.21.11-fabric', 'mod')).toThrow('Nieprawidłowa wersja');
  });

  it('lets a vanilla profile search mods without a folder', () => {
    // The refusal of mods on vanilla is caught inside the resolver, so just the folder is lost;
    // the bad id below still throws, because it is parsed before that catch.
    expect(resolveSearchTarget(ctx, '1.21.11', 'mod')).toEqual({ mc: '1.21.11', kind: 'mod', loader: 'fabric', modsDir: null });
    expect(resolveSearchTarget(ctx, '1.8.9-forge').loader).toBe('forge');
    expect(() => resolveSearchTarget(ctx, 'nope')).toThrow('Nieprawidłowa wersja');
  });

  it('gives the default mods a Fabric or Iris folder only', () => {
    expect(resolveDefaultModsTarget(ctx)).toEqual({ id: '1.21.8-iris', mc: '1.21.8', modsDir: under('instances', '1.21.8-iris', 'mods') });
    expect(resolveDefaultModsTarget(ctx, '1.21.11-fabric').id).toBe('1.21.11-fabric');
    // Both ids parse without an error and are turned down afterwards, one as the legacy profile
    // and one as vanilla.
    for (const id of ['1.8.9-forge', '1.21.11']) expect(() => resolveDefaultModsTarget(ctx, id)).toThrow(DEFAULTS_ONLY_MODDED);
  });
});
