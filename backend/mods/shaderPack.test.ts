/*
 * Runs ensureShaderPack against a fake repository on a local server and a real temporary instance
 * folder. The server and its one shader project are shared by the tests, while the folder and the
 * request log start fresh for each. The cases follow the choice between a pack already on disk and
 * a download, then check what ends up in iris.properties.
 */
import { promises as fs, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeModRepository } from '../../test/fakes/modRepository.ts';
import { buildZip } from '../../test/support/zip.ts';
import { ModRepository } from './modRepository.ts';
import { ensureShaderPack } from './shaderPack.ts';

const PACK = 'ComplementaryReimagined_r5.4.zip';
const bytes = buildZip([{ name: 'shaders/composite.fsh', data: 'void main() {}' }]);

let repo: FakeModRepository;
let dir: string;
let repository: ModRepository;

beforeAll(async () => {
  repo = await FakeModRepository.start([
    {
      slug: 'complementary-reimagined',
      type: 'shader',
      versions: [{ id: 'cr-54', versionNumber: 'r5.4', gameVersions: ['1.21.11'], loaders: ['iris', 'optifine'], files: [{ filename: PACK, bytes, primary: true }] }],
    },
  ]);
  repository = new ModRepository(repo.apiUrl, { retryStepMs: 1 });
});
afterAll(() => repo.close());
beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'kivo-shader-'));
  // The server outlives each test, so its log is emptied in place; otherwise the requests of an
  // earlier download would break the check that a present pack causes none.
  repo.requests.length = 0;
});
afterEach(() => fs.rm(dir, { recursive: true, force: true }));

const properties = () => path.join(dir, 'config', 'iris.properties');

describe('ensureShaderPack', () => {
  it('gives a fresh instance the pack and a two-line iris.properties', async () => {
    const statuses: { detail: string; percent: number }[] = [];
    await expect(ensureShaderPack({ instanceDir: dir, mc: '1.21.11', repository, onStatus: (s) => statuses.push(s) })).resolves.toBe(PACK);
    expect(readFileSync(path.join(dir, 'shaderpacks', PACK))).toEqual(bytes);
    expect(readFileSync(properties(), 'utf8')).toBe(`shaderPack=${PACK}\nenableShaders=true\n`);
    expect(statuses[0]).toEqual({ detail: 'Pobieranie shaderów (Complementary Reimagined)…', percent: 0 });
    expect(statuses.at(-1)).toEqual({ detail: 'Pobieranie shaderów… 100%', percent: 1 });
    // The version above lists both iris and optifine, but the query must name iris alone.
    expect(repo.apiRequests()[0]?.query.get('loaders')).toBe('["iris"]');
  });

  it.each([
    ['a zip', 'mine.zip', 'file'],
    ['a folder', 'MyShaders', 'dir'],
  ])('keeps %s already there and an existing iris.properties byte-identical', async (_what, name, kind) => {
    const folder = path.join(dir, 'shaderpacks');
    await fs.mkdir(folder, { recursive: true });
    // This name has a dot and no .zip ending, so it cannot count as a pack.
    await fs.writeFile(path.join(folder, 'readme.txt'), 'not a pack');
    if (kind === 'dir') await fs.mkdir(path.join(folder, name));
    else await fs.writeFile(path.join(folder, name), 'zip');
    await fs.mkdir(path.dirname(properties()), { recursive: true });
    // The CRLF and the missing final newline differ from what ensureShaderPack writes, so even a
    // rewrite with the same settings would show. The file survives because it is opened with the
    // "wx" flag, and the resulting EEXIST is swallowed.
    const own = 'shaderPack=Other.zip\r\nenableShaders=false';
    await fs.writeFile(properties(), own);

    await expect(ensureShaderPack({ instanceDir: dir, mc: '1.21.11', repository })).resolves.toBe(name);
    expect(readFileSync(properties(), 'utf8')).toBe(own);
    expect(repo.requests).toEqual([]);
  });

  // Each name would otherwise pass as a pack: the first has no dot, like a folder, and the other
  // two end in .zip. With the name filtered out, the folder counts as having no pack and the
  // download runs.
  it.each([
    ['a line break', 'evil\nshaderPack=other'],
    ['a carriage return', 'evil\r.zip'],
    ['a line separator', 'evil\u2028.zip'],
  ])('never writes a pack name holding %s into iris.properties', async (_what, name) => {
    const folder = path.join(dir, 'shaderpacks');
    await fs.mkdir(path.join(folder, name), { recursive: true });
    await expect(ensureShaderPack({ instanceDir: dir, mc: '1.21.11', repository })).resolves.toBe(PACK);
    expect(readFileSync(properties(), 'utf8')).toBe(`shaderPack=${PACK}\nenableShaders=true\n`);
  });

  // The only version on offer is for 1.21.11, so the lookup for 1.21.4 finds no file and the
  // function returns before it reaches the config folder. The shaderpacks folder is still created,
  // since that happens before the lookup.
  it('gives null and writes nothing when the repository has no pack for the version', async () => {
    await expect(ensureShaderPack({ instanceDir: dir, mc: '1.21.4', repository })).resolves.toBeNull();
    await expect(fs.access(properties())).rejects.toThrow();
  });
});
