import { FakeService } from './fakeHttp.ts';
import { rewriteOrigins, sharedFixtureText } from './sharedFixtures.ts';

export interface FakeLoader {
  version: string;
  stable: boolean;
}

export const DEFAULT_LOADERS: FakeLoader[] = [
  { version: '0.17.0-beta.1', stable: false },
  { version: '0.16.14', stable: true },
  { version: '0.16.13', stable: true },
];

/** The launch profile of a loader version for a game version, shaped on the service's real answer. */
export function fabricProfile(mc: string, loaderVersion: string, mavenUrl: string): Record<string, unknown> {
  const text = rewriteOrigins(sharedFixtureText('fabric/profile-0.16.9-1.21.1.json'), {
    'https://maven.fabricmc.net': mavenUrl,
  });
  const doc = JSON.parse(text) as { libraries: { name: string }[] } & Record<string, unknown>;
  for (const lib of doc.libraries) {
    lib.name = lib.name
      .replace(/^net\.fabricmc:intermediary:.*$/, `net.fabricmc:intermediary:${mc}`)
      .replace(/^net\.fabricmc:fabric-loader:.*$/, `net.fabricmc:fabric-loader:${loaderVersion}`);
  }
  return { ...doc, id: `fabric-loader-${loaderVersion}-${mc}`, inheritsFrom: mc };
}

/**
 * The loader metadata service. `loaders` maps a game version to its loader list; a version missing from the map
 * gets `DEFAULT_LOADERS`, one mapped to an empty list gets none.
 */
export async function startFabricMeta(loaders: Record<string, FakeLoader[] | unknown[]> = {}): Promise<FakeService> {
  const service = await FakeService.start();
  const listFor = (mc: string) => loaders[mc] ?? DEFAULT_LOADERS;
  service.route('GET', '/v2/versions/loader/:mc', (_req, { mc }) => ({
    body: listFor(mc!).map((l) =>
      l && typeof l === 'object' && 'stable' in l
        ? {
            loader: { separator: '.', build: 0, maven: `net.fabricmc:fabric-loader:${(l as FakeLoader).version}`, ...l },
            intermediary: { maven: `net.fabricmc:intermediary:${mc}`, version: mc, stable: true },
          }
        : l,
    ),
  }));
  service.route('GET', '/v2/versions/loader/:mc/:loader/profile/json', (_req, { mc, loader }) => ({
    body: fabricProfile(mc!, loader!, `${service.url}/maven`),
  }));
  return service;
}
