import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { USER_AGENT } from '../../backend/net/httpClient.ts';
import { buildZip, type ZipEntry } from '../support/zip.ts';
import { FakeService } from './fakeHttp.ts';
import { temurinFolderName, writeFakeRuntime, type FakeRuntimeOptions, type RuntimeOs } from './fakeJava.ts';

const run = promisify(execFile);

export interface RuntimeArchive {
  name: string;
  bytes: Buffer;
  sha256: string;
}

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** Temurin's package name, e.g. OpenJDK21U-jre_x64_linux_hotspot_21.0.2_13.tar.gz. */
function packageName(major: number, os: RuntimeOs, arch: string): string {
  return `OpenJDK${major}U-jre_${arch}_${os}_hotspot_${major}_fake.${os === 'windows' ? 'zip' : 'tar.gz'}`;
}

/**
 * A real runtime archive holding a fake `java` in the provider's layout: `.tar.gz` (made by tar) for Linux and macOS,
 * `.zip` with Unix permission bits for Windows. `workDir` is used for staging.
 */
export async function buildRuntimeArchive(
  workDir: string,
  options: FakeRuntimeOptions & { arch?: string },
): Promise<RuntimeArchive> {
  const { arch = 'x64', ...runtime } = options;
  const os = runtime.os ?? 'linux';
  const staging = await fs.mkdtemp(path.join(workDir, 'runtime-staging-'));
  await writeFakeRuntime(staging, runtime);
  const top = temurinFolderName(runtime.major);
  const name = packageName(runtime.major, os, arch);
  let bytes: Buffer;
  if (os === 'windows') {
    bytes = buildZip(await zipEntriesOf(staging, top));
  } else {
    const out = path.join(workDir, name);
    // bin before lib: a cut archive then breaks after the launcher is already unpacked.
    const home = os === 'mac' ? `${top}/Contents/Home` : top;
    await run('tar', ['-czf', out, '-C', staging, `${home}/bin`, `${home}/lib`, `${home}/release`]);
    bytes = await fs.readFile(out);
    await fs.rm(out);
  }
  await fs.rm(staging, { recursive: true, force: true });
  return { name, bytes, sha256: sha256(bytes) };
}

async function zipEntriesOf(base: string, relative: string): Promise<ZipEntry[]> {
  const entries: ZipEntry[] = [];
  const items = await fs.readdir(path.join(base, relative), { withFileTypes: true });
  // bin first, as in the tar form.
  items.sort((a, b) => Number(b.name === 'bin') - Number(a.name === 'bin'));
  for (const item of items) {
    const rel = `${relative}/${item.name}`;
    if (item.isDirectory()) entries.push(...(await zipEntriesOf(base, rel)));
    else {
      const file = path.join(base, rel);
      const { mode } = await fs.stat(file);
      entries.push({ name: rel, data: await fs.readFile(file), mode: mode & 0o777 });
    }
  }
  return entries;
}

export interface OfferedRuntime {
  major: number;
  os: RuntimeOs;
  architecture: string;
  imageType?: 'jre' | 'jdk';
  archive: RuntimeArchive;
  /** What the answer says the SHA-256 is: the real one by default, another one, or no checksum at all. */
  checksum?: 'right' | 'wrong' | 'missing';
  /** Serves these bytes in place of the archive (with the answer still naming the archive's checksum). */
  servedBytes?: Buffer;
  /**
   * As the real provider does: its link answers 302 to the archive, by a relative address on the same host or on
   * another storage host, which sends it without a Content-Length.
   */
  redirect?: 'relative' | 'cross-host';
}

export const ASSETS_PATH = '/v3/assets/latest/:major/hotspot';

/** The provider's asset-API answer entry for one runtime, shaped on the fields the launcher reads. */
function assetEntry(base: string, offer: OfferedRuntime): Record<string, unknown> {
  const link = `${base}/binaries/${offer.archive.name}`;
  const checksum =
    offer.checksum === 'wrong' ? 'a'.repeat(64) : offer.checksum === 'missing' ? undefined : offer.archive.sha256;
  return {
    binary: {
      architecture: offer.architecture,
      download_count: 1,
      heap_size: 'normal',
      image_type: offer.imageType ?? 'jre',
      jvm_impl: 'hotspot',
      os: offer.os,
      package: {
        checksum,
        checksum_link: `${link}.sha256.txt`,
        download_count: 1,
        link,
        metadata_link: `${link}.json`,
        name: offer.archive.name,
        signature_link: `${link}.sig`,
        size: offer.archive.bytes.length,
      },
      project: 'jdk',
      updated_at: '2026-12-01T00:00:00Z',
    },
    release_name: temurinFolderName(offer.major).replace(/-jre$/, ''),
    vendor: 'eclipse',
    version: { major: offer.major, minor: 0, security: 1, build: 1, semver: `${offer.major}.0.1+1` },
  };
}

export interface JavaRuntimeProvider extends FakeService {
  offer(runtime: OfferedRuntime): void;
  /** The storage host that cross-host redirects lead to. */
  storage: FakeService;
}

/** The runtime provider's asset API: latest builds by major, filtered by os, architecture and image type. */
export async function startJavaRuntimeProvider(): Promise<JavaRuntimeProvider> {
  const service = (await FakeService.start()).requireUserAgent(USER_AGENT);
  const storage = (await FakeService.start()).requireUserAgent(USER_AGENT);
  const offers: OfferedRuntime[] = [];
  const offered = (name: string | undefined) => offers.find((o) => o.archive.name === name);
  service.route('GET', ASSETS_PATH, (req, { major }) => ({
    body: offers
      .filter(
        (o) =>
          String(o.major) === major &&
          o.os === req.query.get('os') &&
          o.architecture === req.query.get('architecture') &&
          (o.imageType ?? 'jre') === (req.query.get('image_type') ?? 'jre'),
      )
      .map((o) => assetEntry(service.url, o)),
  }));
  const archive = (offer: OfferedRuntime, chunked = false) => ({
    body: offer.servedBytes ?? offer.archive.bytes,
    headers: { 'content-type': 'application/gzip' },
    chunked,
  });
  service.route('GET', '/binaries/:name', (_req, { name }) => {
    const offer = offered(name);
    if (!offer) return { status: 404, body: 'not found' };
    if (offer.redirect === 'relative') return { status: 302, headers: { location: `../storage/${name}` }, body: '' };
    if (offer.redirect === 'cross-host') return { status: 302, headers: { location: `${storage.url}/files/${name}` }, body: '' };
    return archive(offer);
  });
  for (const [host, route] of [[service, '/storage/:name'], [storage, '/files/:name']] as const) {
    host.route('GET', route, (_req, { name }) => {
      const offer = offered(name);
      return offer ? archive(offer, true) : { status: 404, body: 'not found' };
    });
  }
  const close = service.close.bind(service);
  return Object.assign(service, {
    storage,
    offer: (runtime: OfferedRuntime) => void offers.push(runtime),
    close: async () => {
      await Promise.all([close(), storage.close()]);
    },
  });
}
