// Cold install and warm start of a version with 40 libraries and 3,000 asset objects from local fakes, each
// against a plain script doing only the same transfers (cold) or only the same spawn (warm).
import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { GameClient, type GameLaunchOptions } from '../backend/minecraft/gameClient.ts';
import { currentPlatform } from '../backend/minecraft/rules.ts';
import { mapLimit } from '../backend/util/concurrency.ts';
import { FakeService } from '../test/fakes/fakeHttp.ts';
import { writeFakeJava } from '../test/fakes/fakeJava.ts';
import { generatedFile, serveGenerated, sha1Hex } from '../test/fakes/gameFiles.ts';

const LIBRARIES = 40;
const OBJECTS = 3000;
const ROUNDS = 5;
const CONCURRENCY = 16;

interface Fixture {
  service: FakeService;
  /** Every address the version needs, with the path it lands at under the root. */
  files: { url: string; rel: string }[];
}

async function startFixture(): Promise<Fixture> {
  const service = await FakeService.start();
  const base = service.url;
  const files: Fixture['files'] = [];
  const objects: Record<string, { hash: string; size: number }> = {};
  const blobs = new Map<string, Buffer>();
  for (let i = 0; i < OBJECTS; i++) {
    const bytes = Buffer.from(`bench asset ${i} `.repeat(20));
    const hash = sha1Hex(bytes);
    objects[`minecraft/bench/${i}.png`] = { hash, size: bytes.length };
    blobs.set(hash, bytes);
    files.push({ url: `${base}/resources/${hash.slice(0, 2)}/${hash}`, rel: `assets/objects/${hash.slice(0, 2)}/${hash}` });
  }
  const index = JSON.stringify({ objects });
  const libraries = Array.from({ length: LIBRARIES }, (_, i) => {
    const rel = `org/bench/lib${i}/1.0/lib${i}-1.0.jar`;
    const bytes = generatedFile(`/libraries/${rel}`);
    files.push({ url: `${base}/libraries/${rel}`, rel: `libraries/${rel}` });
    return { name: `org.bench:lib${i}:1.0`, downloads: { artifact: { path: rel, url: `${base}/libraries/${rel}`, sha1: sha1Hex(bytes), size: bytes.length } } };
  });
  const client = generatedFile('/client/bench.jar');
  files.push({ url: `${base}/client/bench.jar`, rel: 'versions/bench/bench.jar' });
  const doc = JSON.stringify({
    id: 'bench',
    type: 'release',
    mainClass: 'net.minecraft.client.main.Main',
    arguments: { game: ['--username', '${auth_player_name}', '--gameDir', '${game_directory}', '--assetIndex', '${assets_index_name}'], jvm: ['-Djava.library.path=${natives_directory}', '-cp', '${classpath}'] },
    libraries,
    downloads: { client: { url: `${base}/client/bench.jar`, sha1: sha1Hex(client), size: client.length } },
    assetIndex: { id: 'bench', url: `${base}/indexes/bench.json`, sha1: sha1Hex(index), size: Buffer.byteLength(index) },
  });
  service.file('/mc/game/version_manifest_v2.json', { versions: [{ id: 'bench', type: 'release', url: `${base}/versions/bench.json`, sha1: sha1Hex(doc) }] });
  service.file('/versions/bench.json', doc);
  service.file('/indexes/bench.json', index);
  service.route('GET', '/resources/:p/:hash', (_req, { hash }) => ({ body: blobs.get(hash!) ?? '' }));
  serveGenerated(service);
  return { service, files };
}

async function plainDownload(files: Fixture['files'], root: string): Promise<void> {
  await mapLimit(files, CONCURRENCY, async ({ url, rel }) => {
    const res = await fetch(url);
    const file = path.join(root, rel);
    await fs.mkdir(path.dirname(file), { recursive: true });
    await fs.writeFile(file, Buffer.from(await res.arrayBuffer()));
  });
}

function plainSpawn(javaPath: string, args: string[], cwd: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(javaPath, args, { cwd, stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout.resume();
    child.stderr.resume();
    child.on('error', reject);
    child.on('close', () => resolve());
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

async function benchGameLaunch(): Promise<void> {
  const fixture = await startFixture();
  const scratch = await fs.mkdtemp(path.join(os.tmpdir(), 'kivo-bench-'));
  const fake = await writeFakeJava(path.join(scratch, 'java'), { major: 21, stdout: ['Setting user: Bench'], exitCode: 0 });
  const endpoints = { gameMeta: fixture.service.url, gameLibraries: `${fixture.service.url}/libraries`, gameResources: `${fixture.service.url}/resources`, forgeMaven: fixture.service.url, mavenCentral: fixture.service.url };
  const optionsFor = (root: string): GameLaunchOptions => ({
    root,
    version: { number: 'bench', type: 'release' },
    authorization: { access_token: 't', uuid: '0'.repeat(32), name: 'Bench' },
    javaPath: fake.path,
    memory: { max: 1024, min: 512 },
    overrides: { maxSockets: CONCURRENCY },
  });
  const launch = async (root: string): Promise<string[]> => {
    const client = new GameClient({ endpoints, platform: currentPlatform() });
    let args: string[] = [];
    client.on('arguments', (a) => (args = a));
    const closed = new Promise((resolve) => client.once('close', resolve));
    const child = await client.launch(optionsFor(root));
    if (!child) throw new Error('the fake game did not start');
    await closed;
    return args;
  };

  try {
    const cold: number[] = [];
    const coldPlain: number[] = [];
    let warmRoot = '';
    for (let round = 0; round < ROUNDS; round++) {
      const a = path.join(scratch, `cold-${round}`);
      const b = path.join(scratch, `plain-${round}`);
      // Alternate which goes first, so neither always meets a warmer machine.
      const ours = () => timed(() => new GameClient({ endpoints, platform: currentPlatform() }).prepare(optionsFor(a)));
      const plain = () => timed(() => plainDownload(fixture.files, b));
      if (round % 2 === 0) {
        cold.push(await ours());
        coldPlain.push(await plain());
      } else {
        coldPlain.push(await plain());
        cold.push(await ours());
      }
      warmRoot = a;
    }
    const args = await launch(warmRoot);
    const warm: number[] = [];
    const warmPlain: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      warm.push(await timed(() => launch(warmRoot)));
      warmPlain.push(await timed(() => plainSpawn(fake.path, args, warmRoot)));
    }
    const report = (name: string, ours: number[], plain: number[], goal: number) => {
      const ratio = median(ours) / median(plain);
      console.log(`${name}: ${median(ours).toFixed(1)} ms vs plain ${median(plain).toFixed(1)} ms, ratio ${ratio.toFixed(2)} (goal ≤ ${goal}) ${ratio <= goal ? 'ok' : 'MISSED'}`);
    };
    console.log(`game launch: ${LIBRARIES} libraries, ${OBJECTS} asset objects, ${CONCURRENCY} parallel downloads, median of ${ROUNDS}`);
    report('cold install', cold, coldPlain, 1.25);
    report('warm start  ', warm, warmPlain, 1.2);
  } finally {
    await fixture.service.close();
    await fs.rm(scratch, { recursive: true, force: true });
  }
}

await benchGameLaunch();
