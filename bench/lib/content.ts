// The files the benchmarks serve, fixed by a seed: the host and the benchmark build the same ones on their own.
import { createHash } from 'node:crypto';
import { between, seeded } from './measure.ts';

export interface BenchFile {
  /** Address path on the host, also the path the file lands at under a round's folder. */
  path: string;
  bytes: Buffer;
}

/** What a round fetches: address, where it lands, and its SHA-1. */
export interface Listed {
  url: string;
  file: string;
  sha1: string;
  size: number;
}

const KiB = 1024;
const MiB = 1024 * KiB;

/** Random bytes that files are cut from: slices share memory, so 20,000 files cost no more than the pool. */
function pool(random: () => number, size: number): Buffer {
  const bytes = Buffer.allocUnsafe(size);
  for (let i = 0; i + 4 <= size; i += 4) bytes.writeUInt32LE((random() * 0x100000000) >>> 0, i);
  return bytes;
}

function cut(source: Buffer, random: () => number, size: number): Buffer {
  const at = Math.floor(random() * (source.length - size));
  return source.subarray(at, at + size);
}

export const DOWNLOAD_SEED = 0x6b69766f;
export const SMALL_MAX = 20_000;
export const LARGE = 20;

/** Small files spread over 256 folders, as the game's asset objects are. */
const folder = (i: number) => (i % 256).toString(16).padStart(2, '0');

/** 20,000 small files of 4–64 KiB and 20 large ones of 2–8 MiB; a set of n small files takes the first n. */
export function downloadFiles(seed = DOWNLOAD_SEED): BenchFile[] {
  const random = seeded(seed);
  const source = pool(random, 16 * MiB);
  const files: BenchFile[] = [];
  for (let i = 0; i < SMALL_MAX; i++) files.push({ path: `/small/${folder(i)}/${i}.bin`, bytes: cut(source, random, between(random, 4, 64) * KiB) });
  for (let i = 0; i < LARGE; i++) files.push({ path: `/large/${i}.bin`, bytes: cut(source, random, between(random, 2, 8) * MiB) });
  return files;
}

export function sha1Of(bytes: Uint8Array): string {
  return createHash('sha1').update(bytes).digest('hex');
}

export function listed(files: readonly BenchFile[], base: string): Listed[] {
  return files.map((f) => ({ url: `${base}${f.path}`, file: f.path.slice(1), sha1: sha1Of(f.bytes), size: f.bytes.length }));
}

export const GAME_SEED = 0x1f2e3d4c;
export const GAME_VERSION = 'bench';

export interface GameFiles {
  files: BenchFile[];
  /** Every file a first install fetches, documents included, as a plain downloader would fetch them. */
  install: Listed[];
}

/**
 * A version of 40 libraries (20 KiB–2 MiB), a 10 MiB client jar and 3,000 asset objects (0.5–40 KiB), with its
 * manifest, document and asset index, addressed on `base`.
 */
export function gameFiles(base: string, { libraries = 40, objects = 3000, seed = GAME_SEED } = {}): GameFiles {
  const random = seeded(seed);
  const source = pool(random, 16 * MiB);
  const files: BenchFile[] = [];
  const landing = new Map<string, string>();
  const add = (path: string, bytes: Buffer, rel: string) => {
    files.push({ path, bytes });
    landing.set(path, rel);
    return { url: `${base}${path}`, sha1: sha1Of(bytes), size: bytes.length };
  };

  const indexObjects: Record<string, { hash: string; size: number }> = {};
  const blobs: [string, Buffer][] = [];
  for (let i = 0; i < objects; i++) {
    const bytes = cut(source, random, between(random, 512, 40 * KiB));
    const hash = sha1Of(bytes);
    indexObjects[`minecraft/bench/${i}.ogg`] = { hash, size: bytes.length };
    blobs.push([hash, bytes]);
  }
  for (const [hash, bytes] of blobs) add(`/resources/${hash.slice(0, 2)}/${hash}`, bytes, `assets/objects/${hash.slice(0, 2)}/${hash}`);
  const libs = Array.from({ length: libraries }, (_, i) => {
    const rel = `org/bench/lib${i}/1.0/lib${i}-1.0.jar`;
    const artifact = add(`/libraries/${rel}`, cut(source, random, between(random, 20 * KiB, 2 * MiB)), `libraries/${rel}`);
    return { name: `org.bench:lib${i}:1.0`, downloads: { artifact: { path: rel, ...artifact } } };
  });
  const client = add('/client/bench.jar', cut(source, random, 10 * MiB), `versions/${GAME_VERSION}/${GAME_VERSION}.jar`);
  const index = add(`/indexes/${GAME_VERSION}.json`, Buffer.from(JSON.stringify({ objects: indexObjects })), `assets/indexes/${GAME_VERSION}.json`);
  const doc = add(`/versions/${GAME_VERSION}.json`, Buffer.from(JSON.stringify({
    id: GAME_VERSION,
    type: 'release',
    mainClass: 'net.minecraft.client.main.Main',
    arguments: {
      game: ['--username', '${auth_player_name}', '--gameDir', '${game_directory}', '--assetsDir', '${assets_root}', '--assetIndex', '${assets_index_name}'],
      jvm: ['-Djava.library.path=${natives_directory}', '-cp', '${classpath}'],
    },
    libraries: libs,
    downloads: { client },
    assetIndex: { id: GAME_VERSION, ...index },
  })), `versions/${GAME_VERSION}/${GAME_VERSION}.json`);
  add('/mc/game/version_manifest_v2.json', Buffer.from(JSON.stringify({ versions: [{ id: GAME_VERSION, type: 'release', ...doc }] })), 'version_manifest_v2.json');

  const install = files.map((f) => ({ url: `${base}${f.path}`, file: landing.get(f.path)!, sha1: sha1Of(f.bytes), size: f.bytes.length }));
  return { files, install };
}
