/*
 * Serves one launcher release over HTTP: a JSON manifest, the installer's bytes and optionally a
 * latest.yml. A test starts it, sets the release field and points the launcher at manifestUrl; the
 * routes read that field on each request, so swapping it changes the next answer without a
 * restart.
 */
import { createHash } from 'node:crypto';
import { FakeService } from './fakeHttp.ts';

export interface FakeRelease {
  version: string;
  installer: Buffer;
  /** Overrides of the manifest's `launcher` record. */
  launcher?: Record<string, unknown>;
  /** The text of latest.yml beside the installer; null serves none. */
  latestYml?: string | null;
}

/** The maker's release service: the update manifest, the installer and its latest.yml. */
export class FakeReleaseService {
  /**
   * While this is null, the manifest still answers with an empty launcher record, and the
   * installer and latest.yml give 404.
   */
  release: FakeRelease | null = null;

  private constructor(readonly service: FakeService) {}

  static async start(): Promise<FakeReleaseService> {
    const fake = new FakeReleaseService(await FakeService.start());
    const s = fake.service;
    s.route('GET', '/api/v1/launcher/manifest', () => {
      // Hash and size are computed from the current installer bytes, so they match the download
      // unless the overrides, spread last, replace them.
      const r = fake.release;
      if (!r) return { body: { launcher: {} } };
      return {
        body: {
          launcher: {
            version: r.version,
            sha256: createHash('sha256').update(r.installer).digest('hex'),
            size: r.installer.length,
            downloadUrl: fake.installerUrl,
            notes: `Nowości w ${r.version}`,
            ...r.launcher,
          },
        },
      };
    });
    s.route('GET', '/releases/KIVO-Launcher-Setup.exe', () => (fake.release ? { body: fake.release.installer, headers: { 'content-type': 'application/octet-stream' } } : { status: 404 }));
    s.route('GET', '/releases/latest.yml', () => {
      // Left undefined acts like null: only a text is served, and an empty text still counts as
      // one.
      const yml = fake.release?.latestYml;
      return typeof yml === 'string' ? { body: yml, headers: { 'content-type': 'text/yaml' } } : { status: 404, body: 'not found' };
    });
    return fake;
  }

  get manifestUrl(): string {
    return `${this.service.url}/api/v1/launcher/manifest`;
  }

  get installerUrl(): string {
    return `${this.service.url}/releases/KIVO-Launcher-Setup.exe`;
  }

  /** latest.yml as the release tooling writes it, for the current release. */
  latestYmlFor(release: FakeRelease, version = release.version): string {
    // Base64 here, unlike the manifest's hex SHA-256. Passing another version changes the names
    // and version line, while hash and size stay those of the release.
    const sha512 = createHash('sha512').update(release.installer).digest('base64');
    return [
      `version: ${version}`,
      'files:',
      `  - url: KIVO-Launcher-Setup-${version}.exe`,
      `    sha512: ${sha512}`,
      `    size: ${release.installer.length}`,
      `path: KIVO-Launcher-Setup-${version}.exe`,
      `sha512: ${sha512}`,
      "releaseDate: '2027-01-01T00:00:00.000Z'",
      '',
    ].join('\n');
  }

  close(): Promise<void> {
    return this.service.close();
  }
}
