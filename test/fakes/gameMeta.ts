import { createHash } from 'node:crypto';
import { FakeService } from './fakeHttp.ts';
import { rewriteOrigins, sharedFixtureText } from './sharedFixtures.ts';

/** Game versions the fake knows; 1.21.5 to 1.21.10 reuse the 1.21.11 document under their own id. */
export const FAKE_GAME_VERSIONS = [
  '1.21.11', '1.21.10', '1.21.9', '1.21.8', '1.21.7', '1.21.6', '1.21.5', '1.21.4', '1.21.3', '1.8.9',
];

const REAL_DOCUMENTS: Record<string, string> = {
  '1.21.4': 'versions/1.21.4.json',
  '1.21.11': 'versions/1.21.11.json',
  '1.8.9': 'versions/1.8.9.json',
};

export interface GameMetaOptions {
  /** Where libraries are said to live; defaults to this fake under /libraries. */
  librariesUrl?: string;
  /** Replaces a version's document (for example one without `javaVersion`). */
  documents?: Record<string, unknown>;
}

/** The game's version document of `mc`, with every download address pointing at `base`. */
export function versionDocumentText(mc: string, base: string, librariesUrl = `${base}/libraries`): string {
  const source = sharedFixtureText(REAL_DOCUMENTS[mc] ?? REAL_DOCUMENTS['1.21.11']!);
  const text = REAL_DOCUMENTS[mc] ? source : JSON.stringify({ ...(JSON.parse(source) as object), id: mc });
  return rewriteOrigins(text, {
    'https://piston-meta.mojang.com': base,
    'https://piston-data.mojang.com': base,
    'https://launchermeta.mojang.com': base,
    'https://launcher.mojang.com': base,
    'https://libraries.minecraft.net': librariesUrl,
  });
}

/** The game's version manifest and version documents. */
export async function startGameMeta(options: GameMetaOptions = {}): Promise<FakeService> {
  const service = await FakeService.start();
  const base = service.url;
  const docs = new Map<string, string>();
  for (const mc of FAKE_GAME_VERSIONS) {
    const custom = options.documents?.[mc];
    docs.set(mc, custom === undefined ? versionDocumentText(mc, base, options.librariesUrl) : JSON.stringify(custom));
  }
  const manifest = {
    latest: { release: '1.21.11', snapshot: '1.21.11' },
    versions: FAKE_GAME_VERSIONS.map((id) => {
      const text = docs.get(id)!;
      const sha1 = createHash('sha1').update(text).digest('hex');
      return {
        id,
        type: 'release',
        url: `${base}/v1/packages/${sha1}/${id}.json`,
        time: '2025-01-01T00:00:00+00:00',
        releaseTime: '2025-01-01T00:00:00+00:00',
        sha1,
        complianceLevel: 1,
      };
    }),
  };
  service.file('/mc/game/version_manifest_v2.json', manifest);
  service.route('GET', '/v1/packages/:sha1/:file', (_req, { file }) => {
    const text = docs.get(file!.replace(/\.json$/, ''));
    return text ? { body: text, headers: { 'content-type': 'application/json' } } : { status: 404 };
  });
  return service;
}
