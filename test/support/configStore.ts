import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { Store, type StoreOptions } from '../../backend/config/store.ts';
import { StringEncryption } from '../../backend/platform/secrets.ts';
import { BUILTIN_WALLPAPERS, WallpaperCatalog } from '../../backend/services/wallpapers.ts';
import { FakeCredentialStore } from '../fakes/credentialStore.ts';

export const GIB = 1024 * 1024 * 1024;

/** Writes stand-in files for the shipped wallpapers (the catalogue only needs them to exist). */
export function writeBuiltinWallpapers(dir: string, ids: readonly string[] = BUILTIN_WALLPAPERS.map((w) => w.id)): void {
  mkdirSync(dir, { recursive: true });
  for (const w of BUILTIN_WALLPAPERS) {
    if (ids.includes(w.id)) writeFileSync(path.join(dir, w.file), Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
  }
}

export interface TestStore {
  store: Store;
  file: string;
  credentials: FakeCredentialStore;
  catalog: WallpaperCatalog;
}

/**
 * A `Store` over `<root>/user/config.json` with a 16 GiB machine, an in-memory credential store and all five
 * shipped wallpapers present; `overrides` replace any option.
 */
export function createTestStore(root: string, overrides: Partial<StoreOptions> = {}): TestStore {
  const builtinDir = path.join(root, 'resources', 'wallpapers');
  writeBuiltinWallpapers(builtinDir);
  const catalog = new WallpaperCatalog({ builtinDir, userDataDir: path.join(root, 'user') });
  const credentials = new FakeCredentialStore();
  const file = path.join(root, 'user', 'config.json');
  const store = new Store({
    file,
    defaultGameDir: path.join(root, 'appdata', '.kivo'),
    encryption: new StringEncryption(credentials),
    migrateWallpaper: (id) => catalog.migrateId(id),
    totalMemBytes: () => 16 * GIB,
    now: () => 1_700_000_000_000,
    ...overrides,
  });
  return { store, file, credentials, catalog };
}
