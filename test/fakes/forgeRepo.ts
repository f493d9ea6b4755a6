/*
 * Serves a small Forge universal jar and its checksum from a local HTTP service. The service has
 * to start first, because its address is written into the jar's version document, and the digest
 * is then taken from exactly the bytes served. The `sha1` argument changes the checksum answer
 * alone; the jar stays the same.
 */
import { createHash } from 'node:crypto';
import { FORGE_VERSION } from '../../backend/versions/gameVersions.ts';
import { buildZip } from '../support/zip.ts';
import { FakeService } from './fakeHttp.ts';
import { rewriteOrigins, sharedFixtureText } from './sharedFixtures.ts';

export const FORGE_JAR_PATH = `/net/minecraftforge/forge/${FORGE_VERSION}/forge-${FORGE_VERSION}-universal.jar`;

export type Sha1Answer = 'right' | 'wrong' | 'html' | 'missing';

/** The legacy loader's universal jar: its real version document inside, addresses pointing at `base`. */
export function forgeUniversalJar(base: string): Buffer {
  const versionJson = rewriteOrigins(sharedFixtureText('forge/version-1.8.9-11.15.1.2318.json'), {
    'https://maven.minecraftforge.net': base,
  });
  return buildZip([
    { name: 'META-INF/MANIFEST.MF', data: 'Manifest-Version: 1.0\r\nMain-Class: net.minecraftforge.fml.relauncher.ServerLaunchWrapper\r\n\r\n' },
    { name: 'version.json', data: versionJson },
    { name: 'net/minecraftforge/common/ForgeVersion.class', data: Buffer.from([0xca, 0xfe, 0xba, 0xbe]) },
  ]);
}

/** The legacy loader repository: the 1.8.9 universal jar and its `.sha1`. */
export async function startForgeRepo(sha1: Sha1Answer = 'right'): Promise<FakeService & { jar: Buffer }> {
  const service = await FakeService.start();
  const jar = forgeUniversalJar(service.url);
  const digest = createHash('sha1').update(jar).digest('hex');
  service.file(FORGE_JAR_PATH, jar, { 'content-type': 'application/java-archive' });
  service.route('GET', `${FORGE_JAR_PATH}.sha1`, () => {
    if (sha1 === 'right') return { body: digest };
    // Forty hex digits have the length of a real SHA-1, so this answer is well formed and fails
    // only when compared with the jar.
    if (sha1 === 'wrong') return { body: 'f'.repeat(40) };
    if (sha1 === 'html') return { status: 404, body: '<!DOCTYPE html><html><body>Not Found</body></html>' };
    return { status: 404, body: '' };
  });
  // Adds `jar` to the running service itself, so callers can compare a download with the served
  // bytes.
  return Object.assign(service, { jar });
}
