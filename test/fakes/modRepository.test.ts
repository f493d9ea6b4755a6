/*
 * Exercises the fake mod repository over real HTTP, so that tests relying on it get the answers
 * they expect: look-ups by hash, update look-ups, project checks, search, header checks and rate
 * limiting. One repository with two projects is started for all tests and closed at the end.
 * Because it is shared, a test that changes its behaviour has to put it back, as the rate limit
 * test does.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { USER_AGENT } from '../../backend/net/httpClient.ts';
import { FakeModRepository } from './modRepository.ts';

/**
 * The API calls need both the user agent and the JSON accept header; the header test below leaves
 * out one at a time.
 */
const headers = { 'User-Agent': USER_AGENT, Accept: 'application/json', 'Content-Type': 'application/json' };

let repo: FakeModRepository;
beforeAll(async () => {
  // Both `modmenu` versions support 1.21.11, which gives the update look-ups a newer version to
  // find. `pack` differs in type and loader, so searches can tell the two apart.
  repo = await FakeModRepository.start([
    {
      slug: 'modmenu',
      categories: ['utility'],
      downloads: 50,
      versions: [
        { id: 'mm-2', versionNumber: '2.0', gameVersions: ['1.21.11'] },
        { id: 'mm-1', versionNumber: '1.0', gameVersions: ['1.21.11', '1.21.10'] },
      ],
    },
    { slug: 'pack', type: 'resourcepack', downloads: 90, versions: [{ id: 'pk-1', gameVersions: ['1.21.11'], loaders: ['minecraft'] }] },
  ]);
});
afterAll(() => repo.close());

/**
 * Parses the body without looking at the status; tests of refusals use their own helper or a plain
 * fetch.
 */
const post = async (path: string, body: unknown) =>
  (await fetch(`${repo.apiUrl}${path}`, { method: 'POST', headers, body: JSON.stringify(body) })).json() as Promise<Record<string, Record<string, unknown>>>;
const get = async (path: string) => (await fetch(`${repo.apiUrl}${path}`, { headers })).json() as Promise<Record<string, unknown>>;

describe('fake mod repository', () => {
  it('answers hash look-ups and the newest version for a loader and game version', async () => {
    const old = repo.file('mm-1');
    const sha512 = (await post('/version_files', { hashes: [old.sha512], algorithm: 'sha512' }))[old.sha512];
    expect(sha512?.id).toBe('mm-1');
    // An unknown hash is left out of the answer instead of failing the request: two hashes go in
    // and only the known one comes back as a key.
    const current = await post('/version_files', { hashes: [old.sha1, 'f'.repeat(40)], algorithm: 'sha1' });
    expect(Object.keys(current)).toEqual([old.sha1]);
    // The hash belongs to version 1.0, and the answer under that same key is 2.0, the newest
    // version for fabric on 1.21.11.
    const update = await post('/version_files/update', { hashes: [old.sha1], algorithm: 'sha1', loaders: ['fabric'], game_versions: ['1.21.11'] });
    expect(update[old.sha1]).toMatchObject({ id: 'mm-2', project_id: repo.projectId('modmenu'), version_number: '2.0' });
    // Neither version lists 1.21.4, so the hash is dropped and the object is empty.
    const none = await post('/version_files/update', { hashes: [old.sha1], algorithm: 'sha1', loaders: ['fabric'], game_versions: ['1.21.4'] });
    expect(none).toEqual({});
  });

  it('refuses hash look-ups without an algorithm and update look-ups without loaders or game versions', async () => {
    const { sha1 } = repo.file('mm-1');
    // Sends a GET when no body is given and a POST otherwise, and returns the status alone.
    const status = async (path: string, body?: unknown) =>
      (await fetch(`${repo.apiUrl}${path}`, body === undefined ? { headers } : { method: 'POST', headers, body: JSON.stringify(body) })).status;
    // The hash is known, so the 400 comes from the missing algorithm; an unknown hash with an
    // algorithm gives 404 instead.
    expect(await status(`/version_file/${sha1}`)).toBe(400);
    expect(await get(`/version_file/${sha1}?algorithm=sha1`)).toMatchObject({ id: 'mm-1' });
    expect(await status(`/version_file/${'0'.repeat(40)}?algorithm=sha1`)).toBe(404);
    expect(await status('/version_files', { hashes: [sha1] })).toBe(400);
    // Each round leaves out one of the two required lists, for the bulk and the single-file
    // address alike.
    for (const partial of [{ loaders: ['fabric'] }, { game_versions: ['1.21.11'] }]) {
      expect(await status('/version_files/update', { hashes: [sha1], algorithm: 'sha1', ...partial })).toBe(400);
      expect(await status(`/version_file/${sha1}/update?algorithm=sha1`, partial)).toBe(400);
    }
    expect(await status(`/version_file/${sha1}/update`, { loaders: ['fabric'], game_versions: ['1.21.11'] })).toBe(400);
    const newest = await post(`/version_file/${sha1}/update?algorithm=sha1`, { loaders: ['fabric'], game_versions: ['1.21.11'] });
    expect(newest).toMatchObject({ id: 'mm-2' });
  });

  it('checks a project by id or slug', async () => {
    expect(await get('/project/modmenu/check')).toEqual({ id: repo.projectId('modmenu') });
    expect(await get(`/project/${repo.projectId('pack')}/check`)).toEqual({ id: repo.projectId('pack') });
    expect((await fetch(`${repo.apiUrl}/project/nothing/check`, { headers })).status).toBe(404);
  });

  it('answers a null icon for a project without one', async () => {
    const facets = JSON.stringify([['project_type:resourcepack']]);
    const found = (await get(`/search?facets=${encodeURIComponent(facets)}`)) as { hits: { icon_url: unknown }[] };
    expect(found.hits[0]!.icon_url).toBeNull();
    expect((await get('/project/pack')).icon_url).toBeNull();
  });

  it('searches by facets, sorted by downloads', async () => {
    // Outer entries must all hold, while inside one entry a single match is enough: `modmenu` has
    // the utility category but not management and is still found. `pack` fails on the project
    // type, which leaves one hit.
    const facets = JSON.stringify([['project_type:mod'], ['categories:fabric'], ['versions:1.21.11'], ['categories:utility', 'categories:management']]);
    const found = await get(`/search?query=&facets=${encodeURIComponent(facets)}&limit=20&offset=0&index=downloads`);
    expect(found).toMatchObject({ total_hits: 1, offset: 0, hits: [{ slug: 'modmenu', project_id: repo.projectId('modmenu') }] });
    expect(await get(`/project/modmenu`)).toMatchObject({ slug: 'modmenu', title: 'modmenu' });
  });

  it('refuses a request without our user agent or without JSON accepted', async () => {
    expect((await fetch(`${repo.apiUrl}/project/modmenu`, { headers: { Accept: 'application/json' } })).status).toBe(403);
    // Without an explicit header fetch accepts any type, and the API refuses that with 406. The
    // file download on the next line accepts the same request.
    expect((await fetch(`${repo.apiUrl}/project/modmenu`, { headers: { 'User-Agent': USER_AGENT } })).status).toBe(406);
    expect((await fetch(repo.file('mm-1').url, { headers: { 'User-Agent': USER_AGENT } })).status).toBe(200);
  });

  it('counts requests per minute with the real headers and answers 429 over the limit', async () => {
    // The limiter reads time through this variable, so the test moves the clock by hand instead of
    // waiting. The limit of 1 makes the second request the one that goes over.
    let now = 0;
    repo.rateLimit(1, () => now);
    try {
      const first = await fetch(`${repo.apiUrl}/project/modmenu`, { headers });
      expect(Object.fromEntries(['limit', 'remaining', 'reset'].map((h) => [h, first.headers.get(`x-ratelimit-${h}`)]))).toEqual({
        limit: '1',
        remaining: '0',
        reset: '60',
      });
      // The window opened at 0 and lasts 60 seconds, so at 15 seconds 45 remain: the header gives
      // them in seconds and the message as 45000 milliseconds.
      now = 15_000;
      const over = await fetch(`${repo.apiUrl}/project/modmenu`, { headers });
      expect(over.status).toBe(429);
      expect(over.headers.get('x-ratelimit-reset')).toBe('45');
      expect(await over.json()).toEqual({
        error: 'ratelimit_error',
        description: 'You are being rate-limited. Please wait 45000 milliseconds. 0/1 remaining.',
      });
      // Exactly 60 seconds after the first request a new window begins, and the request is counted
      // afresh.
      now = 60_000;
      expect((await fetch(`${repo.apiUrl}/project/modmenu`, { headers })).status).toBe(200);
    } finally {
      // Runs even when an expectation fails, so the limit of 1 and the hand-driven clock do not
      // carry over to other users of the shared repository.
      repo.rateLimit(300);
    }
  });
});
