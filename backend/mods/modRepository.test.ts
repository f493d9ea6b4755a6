/*
 * Checks how a version is picked from a repository's list, how a failed look-up differs from an
 * empty result, and how the walk over required dependencies gathers files. The first group calls
 * pure functions; the second drives the repository client against a bare HTTP fake whose answer
 * each test sets. The last two groups use a fake repository of linked projects. Each server starts
 * once for its group, so recorded requests and injected failures must be cleared between tests.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeService } from '../../test/fakes/fakeHttp.ts';
import { FakeModRepository } from '../../test/fakes/modRepository.ts';
import { USER_AGENT } from '../net/httpClient.ts';
import {
  DependencyLimitError,
  jsonParam,
  LookupError,
  MAX_DEPENDENCY_WALK,
  mentionsVersion,
  ModRepository,
  pickVersion,
  type FileRecord,
  type RepoVersion,
} from './modRepository.ts';

/**
 * The name stays empty, so only the version number can mention a game version.
 */
const v = (id: string, version_number: string, version_type = 'release'): RepoVersion => ({
  id,
  project_id: 'P1',
  version_number,
  name: '',
  version_type,
  game_versions: [],
  date_published: '',
  files: [],
  dependencies: [],
});

describe('choosing a version', () => {
  it.each([
    ['1.21.1', '0.5.0+1.21.1', true],
    ['1.21.1', 'mc1.21.1-2.0', true],
    ['1.21.1', '0.5.0+1.21.10', false],
    ['1.21.1', '11.21.1', false],
    ['1.21.1', '2.1.21.1', false],
    ['1.21', '1.21.4', true],
  ])('%s mentioned in %s: %s', (mc, number, expected) => {
    expect(mentionsVersion(v('a', number), mc)).toBe(expected);
  });

  // Each row drops one condition of the row before. In the first, a mentions 1.21.11 but is a beta
  // and b is a release without the mention, so c wins although it comes last. In the second no
  // release mentions the version, so b, the first mention, beats the newer-looking a.
  it.each([
    ['the first release that mentions the game version', [v('a', '2.0+1.21.11', 'beta'), v('b', '1.9'), v('c', '1.8+1.21.11')], 'c'],
    ['else the first that mentions it', [v('a', '2.0'), v('b', '1.9+1.21.11', 'beta'), v('c', '1.8+1.21.11', 'alpha')], 'b'],
    ['else the first release', [v('a', '2.0', 'beta'), v('b', '1.9'), v('c', '1.8')], 'b'],
    ['else the first', [v('a', '2.0', 'beta'), v('b', '1.9', 'alpha')], 'a'],
  ])('takes %s', (_rule, list, id) => {
    expect(pickVersion(list, '1.21.11')?.id).toBe(id);
  });

  it('gives null for an empty list', () => {
    expect(pickVersion([], '1.21.11')).toBeNull();
  });
});

describe('compatibleVersion against a raw service', () => {
  let service: FakeService;
  let answer: unknown;
  beforeAll(async () => {
    service = await FakeService.start();
    // The handler reads the variable when a request arrives, so a test has to assign its answer
    // before it starts the look-up.
    service.route('GET', '/v2/project/:p/version', () => ({ body: answer }));
  });
  afterAll(() => service.close());
  beforeEach(() => {
    service.requests.length = 0;
    service.clearFailures();
  });
  const repository = () => new ModRepository(`${service.url}/v2`, { retryStepMs: 1 });
  // The two dependencies are broken on purpose: the null entry is dropped on parsing, while the
  // one with an unsafe project id is kept with that id set to null.
  const good = {
    id: 'V1',
    project_id: 'P1',
    version_number: '1.0+1.21.11',
    version_type: 'release',
    files: [{ url: 'https://cdn.example/a.jar', filename: 'a.jar', primary: true, hashes: { sha1: 'a'.repeat(40) } }],
    dependencies: [null, { project_id: '../x', dependency_type: 'required' }],
  };

  it('asks with the loader and game version as JSON lists, our user agent and JSON accepted', async () => {
    answer = [good];
    // Arrays must match in length here, so this also proves that the null dependency is gone.
    await expect(repository().compatibleVersion('sodium', '1.21.11', 'fabric')).resolves.toMatchObject({ id: 'V1', dependencies: [{ project_id: null }] });
    const [req] = service.requests;
    expect(req?.path).toBe('/v2/project/sodium/version');
    expect(req?.query.get('loaders')).toBe('["fabric"]');
    expect(req?.query.get('game_versions')).toBe('["1.21.11"]');
    expect(req?.headers['user-agent']).toBe(USER_AGENT);
    expect(req?.headers.accept).toBe('application/json');
    // The query values above arrive already decoded; this checks the encoded form that goes into
    // the address.
    expect(jsonParam(['1.21.11'])).toBe('%5B%221.21.11%22%5D');
  });

  it('skips malformed and unsafe versions one by one', async () => {
    // Each variant spoils one property of the good version's file and keeps its version number and
    // release type. They would tie with the good one when picking, and they stand before it in the
    // list, so getting V1 proves that every one was dropped.
    const unsafe = { ...good, id: 'V0', files: [{ ...good.files[0], filename: '../../evil.jar' }] };
    const unhashed = { ...good, id: 'V2', files: [{ url: 'https://cdn.example/b.jar', filename: 'b.jar', primary: true, hashes: {} }] };
    const badUrl = { ...good, id: 'V3', files: [{ ...good.files[0], url: 'file:///etc/passwd' }] };
    const manifestName = { ...good, id: 'V4', files: [{ ...good.files[0], filename: '.kivo-user.json' }] };
    const halfDownload = { ...good, id: 'V5', files: [{ ...good.files[0], filename: 'a.jar.part' }] };
    const lineBreak = { ...good, id: 'V6', files: [{ ...good.files[0], filename: 'a\nshaderPack=b.jar' }] };
    answer = [null, 7, { id: 'X' }, unsafe, unhashed, badUrl, manifestName, halfDownload, lineBreak, good];
    await expect(repository().compatibleVersion('sodium', '1.21.11', 'fabric')).resolves.toMatchObject({ id: 'V1' });
  });

  // The last column is the expected number of requests. This look-up allows one retry, so a
  // failure costs two requests, which is why the bad JSON is queued twice. A body that parses but
  // is not a list is a finished answer and is not asked for again.
  it.each([
    ['a failing service (after one retry)', () => service.failAlways('/v2/project/sodium/version', { status: 500 }), 2],
    ['a rate limit', () => service.failAlways('/v2/project/sodium/version', { status: 429 }), 2],
    ['a dropped connection', () => service.failAlways('/v2/project/sodium/version', { drop: true }), 2],
    ['bad JSON', () => service.fail('/v2/project/sodium/version', { badJson: true }, { badJson: true }), 2],
    ['an answer that is not a list', () => (answer = { hits: [] }), 1],
  ])('raises a LookupError, not "no version", for %s', async (_what, arrange, requests) => {
    arrange();
    // The promise is kept and awaited twice, so both expectations look at one call and the request
    // count below belongs to it alone.
    const failure = repository().compatibleVersion('sodium', '1.21.11', 'fabric');
    await expect(failure).rejects.toBeInstanceOf(LookupError);
    await expect(failure).rejects.toThrow(/sodium/);
    expect(service.requests).toHaveLength(requests);
  });

  it.each([
    ['an empty list', () => (answer = [])],
    ['an unknown project (404)', () => service.failAlways('/v2/project/sodium/version', { status: 404 })],
  ])('gives null for %s', async (_what, arrange) => {
    arrange();
    await expect(repository().compatibleVersion('sodium', '1.21.11', 'fabric')).resolves.toBeNull();
  });

  // The slash fails the id check before an address is built, so the answer is null without any
  // request.
  it('asks nothing for a project reference that is not an id or slug', async () => {
    await expect(repository().compatibleVersion('../search', '1.21.11', 'fabric')).resolves.toBeNull();
    expect(service.requests).toEqual([]);
  });
});

describe('collectFiles', () => {
  let repo: FakeModRepository;
  beforeAll(async () => {
    // The top project reaches lib-core twice, directly and through lib-mid, and lib-mid also
    // requires itself. The version of lib-pinned lists only another loader, so it can be reached
    // by its version id but not by a search for fabric.
    repo = await FakeModRepository.start([
      { slug: 'lib-core', versions: [{ id: 'core-1', gameVersions: ['1.21.11'] }] },
      { slug: 'lib-old', versions: [{ id: 'old-1', gameVersions: ['1.21.10'] }] },
      { slug: 'lib-pinned', versions: [{ id: 'pinned-1', gameVersions: ['1.21.11'], loaders: ['quilt'] }] },
      {
        slug: 'lib-mid',
        versions: [{ id: 'mid-1', gameVersions: ['1.21.11'], dependencies: [{ project: 'lib-core' }, { project: 'lib-mid' }, { project: 'lib-old', type: 'optional' }] }],
      },
      {
        slug: 'top',
        versions: [
          {
            id: 'top-1',
            gameVersions: ['1.21.11'],
            dependencies: [{ project: 'lib-mid' }, { project: 'lib-core' }, { version: 'pinned-1' }, { version: 'old-1' }, { project: 'missing' }],
          },
        ],
      },
    ]);
  });
  afterAll(() => repo.close());

  it('walks required dependencies depth first, once per project, with version-id fall-backs for the game version', async () => {
    const repository = new ModRepository(repo.apiUrl, { retryStepMs: 1 });
    const top = await repository.compatibleVersion('top', '1.21.11', 'fabric');
    const out: FileRecord[] = [];
    const seen = new Set<string>();
    await repository.collectFiles(top!, '1.21.11', 'fabric', seen, out);
    // The core library follows lib-mid because the walk finishes that branch before returning to
    // top, whose own reference to it is then skipped. A version named by id needs only the right
    // game version: pinned-1 passes despite its loader, old-1 is for 1.21.10 and is left out. The
    // missing project adds nothing.
    expect(out.map((f) => f.filename)).toEqual(['top-top-1.jar', 'lib-mid-mid-1.jar', 'lib-core-core-1.jar', 'lib-pinned-pinned-1.jar']);
    expect(out[0]).toEqual({ ...pickFile(repo, 'top-1'), project: repo.projectId('top') });

    // The set still holds the top project from the first walk, so the second returns at once.
    const again: FileRecord[] = [];
    await repository.collectFiles(top!, '1.21.11', 'fabric', seen, again);
    expect(again).toEqual([]);
  });

  it('raises when a dependency cannot be looked up, instead of leaving it out', async () => {
    const repository = new ModRepository(repo.apiUrl, { retryStepMs: 1 });
    const top = await repository.compatibleVersion('top', '1.21.11', 'fabric');
    // The failing look-up sits below lib-mid, so the error has to pass up through a nested step of
    // the walk.
    repo.service.failAlways(`/v2/project/${repo.projectId('lib-core')}/version`, { status: 503 });
    try {
      await expect(repository.collectFiles(top!, '1.21.11', 'fabric', new Set(), [])).rejects.toBeInstanceOf(LookupError);
    } finally {
      // The fake is shared by the group, so the failure is lifted even when the expectation fails.
      repo.service.clearFailures();
    }
  });
});

describe('a dependency walk without end', () => {
  let repo: FakeModRepository;
  // Far above the walk's limit, so the limit is reached long before the chain ends.
  const LENGTH = 300;
  beforeAll(async () => {
    // A chain of fresh projects, each requiring the next, as a hostile repository could answer.
    repo = await FakeModRepository.start(
      Array.from({ length: LENGTH }, (_, i) => ({
        slug: `chain-${i}`,
        versions: [{ id: `chain-${i}-v`, gameVersions: ['1.21.11'], dependencies: i + 1 < LENGTH ? [{ project: `chain-${i + 1}` }] : [] }],
      })),
    );
  });
  afterAll(() => repo.close());

  it('stops past its limit with a sentence, having asked no more than that many look-ups', async () => {
    const repository = new ModRepository(repo.apiUrl, { retryStepMs: 1 });
    const first = await repository.compatibleVersion('chain-0', '1.21.11', 'fabric');
    const out: FileRecord[] = [];
    const walk = repository.collectFiles(first!, '1.21.11', 'fabric', new Set(), out);
    await expect(walk).rejects.toBeInstanceOf(DependencyLimitError);
    await expect(walk).rejects.toThrow(`Mod ${repo.projectId('chain-0')} wymaga ponad ${MAX_DEPENDENCY_WALK} projektów zależności`);
    // The limit is tested before a file is added, so the files of the projects already taken in
    // remain in the list when the next one raises.
    expect(out).toHaveLength(MAX_DEPENDENCY_WALK);
    // One request fetched the first version, and the walk makes one for each further project. With
    // a limit of 64 that is 1 + 64 = 65, the last being for the project that is refused.
    expect(repo.apiRequests().length).toBeLessThanOrEqual(MAX_DEPENDENCY_WALK + 1);
  });

  it('counts only the projects it takes in, not those the caller already knows', async () => {
    const repository = new ModRepository(repo.apiUrl, { retryStepMs: 1 });
    // Starts at chain-297, which leaves 297, 298 and 299 to collect.
    const near = await repository.compatibleVersion(`chain-${LENGTH - 3}`, '1.21.11', 'fabric');
    // 200 known projects already exceed the limit, so the walk would raise at once if it measured
    // the size of this set.
    const known = new Set(Array.from({ length: 200 }, (_, i) => `Pknown${i}`));
    const out: FileRecord[] = [];
    await repository.collectFiles(near!, '1.21.11', 'fabric', known, out);
    expect(out).toHaveLength(3);
  });
});

function pickFile(repo: FakeModRepository, versionId: string) {
  const { url, filename, sha1 } = repo.file(versionId);
  return { url, filename, sha1 };
}
