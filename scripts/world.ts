// The fake world of the tests as one long-running process on 127.0.0.1: start it, then start the launcher with the
// overrides it prints to try the whole launcher without the internet.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { managedRuntimeDir } from '../backend/java/javaRuntime.ts';
import { defaultGameDir } from '../backend/platform/paths.ts';
import { buildRuntimeArchive, startJavaRuntimeProvider } from '../test/fakes/javaRuntimeProvider.ts';
import { writeFakeRuntime, type FakeJava, type RuntimeOs } from '../test/fakes/fakeJava.ts';
import { FakeReleaseService } from '../test/fakes/releaseService.ts';
import { FakeStatusServices } from '../test/fakes/statusServices.ts';
import { startLaunchWorld, type LaunchWorld } from '../test/support/launchWorld.ts';

const RUNTIME_OS: Record<string, RuntimeOs> = { linux: 'linux', darwin: 'mac', win32: 'windows' };

/** The variable that moves the launcher's application-data folder (and so its user data and game directory). */
export function appDataVariable(platform: string, dir: string): [string, string] {
  if (platform === 'win32') return ['APPDATA', dir];
  // macOS keeps Application Support under the home folder.
  if (platform === 'darwin') return ['HOME', dir];
  return ['XDG_CONFIG_HOME', dir];
}

export interface FakeWorld {
  /** The development overrides, variable by variable, the application-data folder included. */
  overrides: Record<string, string>;
  /** The launcher's game directory in that folder, which holds the fake Java runtimes. */
  gameDir: string;
  /** The managed fake runtimes by Java major (21 and 8), so a test can script what the game does. */
  java: Record<number, FakeJava>;
  /** The game's services (meta, loaders, mod repository), so a test can slow or fail their answers. */
  launch: LaunchWorld;
  close(): Promise<void>;
}

export async function startFakeWorld(root: string): Promise<FakeWorld> {
  const [launch, provider, status, release] = await Promise.all([
    startLaunchWorld(),
    startJavaRuntimeProvider(),
    FakeStatusServices.start(),
    FakeReleaseService.start(),
  ]);
  const [appDataName, appDataDir] = appDataVariable(process.platform, path.join(root, process.platform === 'darwin' ? 'home' : 'appdata'));
  const env = { ...process.env, [appDataName]: appDataDir };
  const gameDir = defaultGameDir({ platform: process.platform, env, home: process.platform === 'darwin' ? appDataDir : os.homedir() });
  const runtimeOs = RUNTIME_OS[process.platform] ?? 'linux';
  const java: Record<number, FakeJava> = {};
  for (const major of [21, 8]) {
    // The launcher finds its managed runtime at once; a game directory elsewhere downloads the same fake.
    java[major] = (await writeFakeRuntime(managedRuntimeDir(gameDir, major), { major, os: runtimeOs, stayAlive: true })).java;
    const archive = await buildRuntimeArchive(root, { major, os: runtimeOs, stayAlive: true });
    provider.offer({ major, os: runtimeOs, architecture: process.arch === 'arm64' ? 'aarch64' : 'x64', archive });
  }
  const overrides: Record<string, string> = {
    KIVO_GAME_META_URL: launch.meta.url,
    KIVO_GAME_LIBRARIES_URL: `${launch.meta.url}/libraries`,
    KIVO_GAME_RESOURCES_URL: `${launch.meta.url}/resources`,
    KIVO_FABRIC_META_URL: launch.fabric.url,
    KIVO_FORGE_MAVEN_URL: launch.forge.url,
    KIVO_MAVEN_CENTRAL_URL: launch.central.url,
    KIVO_JAVA_RUNTIMES_URL: provider.url,
    KIVO_MOD_REPOSITORY_URL: launch.repo.apiUrl,
    KIVO_STATUS_PRIMARY_URL: status.primary.url,
    KIVO_STATUS_FALLBACK_URL: status.fallback.url,
    KIVO_UPDATE_MANIFEST_URL: `${release.service.url}/api/v1/launcher/manifest`,
    // Services without a fake here are switched off, so nothing reaches for the internet.
    KIVO_COSMETICS_URL: '',
    KIVO_AD_PAGE_URL: '',
    KIVO_AD_SLOT2_URL: '',
    [appDataName]: appDataDir,
  };
  return {
    overrides,
    gameDir,
    java,
    launch,
    close: async () => {
      await Promise.all([launch.close(), provider.close(), status.primary.close(), status.fallback.close(), release.service.close()]);
    },
  };
}

/** Shell lines that set the overrides, quoted for the shell of this system. */
export function overrideLines(overrides: Record<string, string>, platform: string = process.platform): string[] {
  return Object.entries(overrides).map(([name, value]) =>
    platform === 'win32' ? `$env:${name} = '${value.replaceAll("'", "''")}'` : `export ${name}='${value.replaceAll("'", `'\\''`)}'`,
  );
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = await fs.mkdtemp(path.join(os.tmpdir(), 'kivo-world-'));
  const world = await startFakeWorld(root);
  console.log('The fake world runs on 127.0.0.1. In another terminal, set these and start the launcher:\n');
  for (const line of overrideLines(world.overrides)) console.log(line);
  console.log('npm start\n');
  console.log(`Game directory with the fake Java: ${world.gameDir}`);
  console.log('Stop the world with Ctrl+C.');
  const stop = async () => {
    await world.close();
    await fs.rm(root, { recursive: true, force: true });
    process.exit(0);
  };
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());
}
