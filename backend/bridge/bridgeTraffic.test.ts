/*
 * Drives a real page against the back end and checks what crosses the bridge: progress pushes,
 * translation requests and replies, and the absence of secrets. One world and one fake HTTP
 * service are started for the whole file, and tests swap single answers on them. Recorded frames
 * and requests pile up from test to test, so request counts are compared with a number taken
 * beforehand. The secrets test comes last and searches the frames of the whole run.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { remoteErrorText } from '../../common/bridge.ts';
import type { InstallProgress, TranslationItem } from '../../common/records.ts';
import { FakeService, type FakeRequest } from '../../test/fakes/fakeHttp.ts';
import { callMember, startBridgeWorld, type BridgeWorld } from '../../test/support/bridgeWorld.ts';
import type { InstallRequest } from '../mods/modLibrary.ts';
import { TRANSLATE_BAD_REPLY, TRANSLATE_SILENT, Translator } from '../services/translation.ts';

/**
 * Gives tests write access to a fake service's answers by member name, so one member can be
 * replaced without building a new service.
 */
type Answers = { answers: Record<string, ((...args: unknown[]) => unknown) | undefined> };
const answersOf = (service: unknown) => (service as Answers).answers;

let w: BridgeWorld;
/**
 * The fake HTTP service that the translator calls; `w.store` is a different thing, the launcher's
 * own configuration.
 */
let store: FakeService;
/** Every WebSocket frame the page received or sent during this file's run. */
const frames: string[] = [];
let reply: (req: FakeRequest) => { status?: number; body?: unknown } = () => ({ body: { items: [] } });

beforeAll(async () => {
  store = await FakeService.start();
  // The arrow looks `reply` up on each request. Passing `reply` itself would fix the first
  // function, and later reassignments in the tests would have no effect.
  store.route('POST', '/api/translate', (req) => reply(req));
  // The doubled slash at the end checks that the address is still joined to exactly
  // `/api/translate`. The short timeout keeps the silent-service case quick.
  w = await startBridgeWorld({
    overrides: { translator: new Translator({ storeUrl: `${store.url}//`, userAgent: 'KIVO-Launcher', timeoutMs: 400 }) },
  });
  const cdp = await w.t.window.page.createCDPSession();
  await cdp.send('Network.enable');
  // Both listeners are attached before the reload, since frames sent earlier are not reported
  // afterwards.
  cdp.on('Network.webSocketFrameReceived', (e) => frames.push(e.response.payloadData));
  cdp.on('Network.webSocketFrameSent', (e) => frames.push(e.response.payloadData));
  // A fresh document opens a fresh socket, so its every frame is seen.
  await w.t.window.page.reload();
  // The tests call through `launcher`, so none may start until the reloaded page has it.
  await w.t.window.page.waitForFunction(() => typeof (globalThis as { launcher?: unknown }).launcher === 'object');
});
afterAll(async () => {
  // Optional because a set-up that failed halfway leaves one or both unset, and the clean-up must
  // not hide the first error.
  await w?.close();
  await store?.close();
});
beforeEach(() => {
  // Emptied in place, so whoever holds this same array keeps writing to it. `frames` is
  // deliberately not cleared here.
  w.log.length = 0;
});

/**
 * A function, because `w` has no value until `beforeAll` has run.
 */
const page = () => w.t.window.page;

describe('install progress', () => {
  // Clock times and fractions as the library reports them during one install.
  const steps: [number, number][] = [
    [1_000, 0.02],
    [1_030, 0.05],
    [1_099, 0.5],
    [1_100, 0.55],
    [1_150, 0.7],
    [1_151, 1],
  ];
  const install = () =>
    (answersOf(w.services.library).installFromModrinth = async (req) => {
      // With a 100 ms gap, 0.02 goes out at 1000; 0.05 and 0.5 are held back at 1030 and 1099;
      // 0.55 goes out at 1100, exactly 100 ms on. At 1150 0.7 is held back, and 1 goes out at 1151
      // despite the short gap because it is the final value.
      for (const [at, fraction] of steps) {
        // The clock moves before the report, as the throttle takes the time at the moment it is
        // called.
        w.clock.now = at;
        (req as InstallRequest).onProgress!(fraction);
      }
      return { files: ['sodium.jar'], version: '1.0' };
    });

  it('pushes at most every 100 ms and always the final value; two subscriptions each get every push, ending one leaves the other', async () => {
    install();
    // The lists and the stop function are kept on the page's global object because a function
    // cannot be returned from `evaluate`, and later calls need them.
    await page().evaluate(() => {
      const g = globalThis as unknown as {
        first: unknown[];
        second: unknown[];
        stopFirst: () => void;
        launcher: { library: { onProgress(cb: (p: unknown) => void): () => void } };
      };
      g.first = [];
      g.second = [];
      g.stopFirst = g.launcher.library.onProgress((p) => g.first.push(p));
      g.launcher.library.onProgress((p) => g.second.push(p));
    });
    expect(await callMember(w.t, 'library.install', [{ projectId: 'AANobbMI' }])).toEqual({ value: { files: ['sodium.jar'], version: '1.0' } });
    // Ended between the two installs, so the first list must stop at the first project while the
    // second goes on.
    await page().evaluate(() => (globalThis as unknown as { stopFirst: () => void }).stopFirst());
    expect(await callMember(w.t, 'library.install', [{ projectId: 'P7dR8mSH' }])).toEqual({ value: { files: ['sodium.jar'], version: '1.0' } });
    const got = await page().evaluate(() => {
      const g = globalThis as unknown as { first: InstallProgress[]; second: InstallProgress[] };
      return { first: g.first, second: g.second };
    });
    // The second install sets the clock back to 1000 and its 0.02 is still expected, so each
    // install needs a throttle of its own.
    const pushed = (projectId: string) => [0.02, 0.55, 1].map((percent) => ({ projectId, percent }));
    expect(got.first).toEqual(pushed('AANobbMI'));
    expect(got.second).toEqual([...pushed('AANobbMI'), ...pushed('P7dR8mSH')]);
  });
});

describe('translation', () => {
  const translate = (items: unknown) => callMember(w.t, 'translateToPolish', [items]);
  const sent = () => store.requestsTo('/api/translate').map((r) => JSON.parse(r.body.toString('utf8')) as { items: TranslationItem[] });

  it('sends at most 25 items, each id and text as text and cut, the empty ones left out', async () => {
    const before = sent().length;
    reply = () => ({ body: { items: [{ id: 'a', text: 'Opis' }] } });
    const items = [
      { id: 'x'.repeat(100), text: 't'.repeat(500) },
      { id: 7, text: 42 },
      { id: '', text: 'no id' },
      { text: 'no id at all' },
      { id: 'no text' },
      null,
      ...Array.from({ length: 30 }, (_, i) => ({ id: `m${i}`, text: `Text ${i}` })),
    ];
    expect(await translate(items)).toEqual({ value: [{ id: 'a', text: 'Opis' }] });
    const [body] = sent().slice(before);
    // The limit counts before the empty items are dropped: the first 25 of the 36 are the six
    // special ones and m0 to m18. Four of the six have no usable id or text, which leaves 2 + 19 =
    // 21.
    expect(body!.items).toEqual([
      { id: 'x'.repeat(80), text: 't'.repeat(400) },
      { id: '7', text: '42' },
      ...Array.from({ length: 19 }, (_, i) => ({ id: `m${i}`, text: `Text ${i}` })),
    ]);
    const request = store.requestsTo('/api/translate').at(-1)!;
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers['user-agent']).toBe('KIVO-Launcher');
  });

  // The reply is held to a stricter rule than the request: a numeric id is dropped here, not
  // turned into text. The cut to 25 again comes first, so six mixed entries and k0 to k18 are
  // looked at, and a, d and 19 others remain.
  it.each([
    ['keeps only records of text id and text, cut and counted', { items: [{ id: 'a', text: 'A' }, { id: 1, text: 'B' }, { id: 'c', text: { html: 1 } }, 'x', null, { id: 'd'.repeat(90), text: 'e'.repeat(450) }, ...Array.from({ length: 30 }, (_, i) => ({ id: `k${i}`, text: 'T' }))] }, [{ id: 'a', text: 'A' }, { id: 'd'.repeat(80), text: 'e'.repeat(400) }, ...Array.from({ length: 19 }, (_, i) => ({ id: `k${i}`, text: 'T' }))]],
    ['gives an empty list for items that are no list', { items: { a: 'b' } }, []],
    ['gives an empty list for a reply without items', { ok: true }, []],
    ['gives an empty list for a reply that is a list', [{ id: 'a', text: 'A' }], []],
  ])('validates the reply: %s', async (_name, body, expected) => {
    reply = () => ({ body });
    expect(await translate([{ id: 'q', text: 'Q' }])).toEqual({ value: expected });
  });

  it('answers an empty list without a request for anything but a list, or nothing to send', async () => {
    const before = store.requestsTo('/api/translate').length;
    for (const items of [null, { id: 'a', text: 'b' }, 'text', [], [{ id: '', text: '' }]]) expect(await translate(items)).toEqual({ value: [] });
    // The unchanged count is the real proof, since an empty reply from the service would give the
    // same empty list.
    expect(store.requestsTo('/api/translate').length).toBe(before);
  });

  it.each([
    ['a status outside 200-299', { status: 503 }, 'Tłumaczenie niedostępne (HTTP 503)'],
    ['a reply that is not JSON', { badJson: true as const }, TRANSLATE_BAD_REPLY],
    ['a service that goes silent', { silent: true as const }, TRANSLATE_SILENT],
  ])('fails on %s', async (_name, failure, message) => {
    // A valid reply is set first, so the error can come only from the failure set on the next
    // line.
    reply = () => ({ body: { items: [] } });
    store.fail('/api/translate', failure);
    expect(await translate([{ id: 'q', text: 'Q' }])).toEqual({ error: remoteErrorText('translateToPolish', message) });
  });

  it('asks nothing with no store service configured', async () => {
    // Called directly and not through the page, because the translator in `w` has an address.
    const off = new Translator({ storeUrl: '', userAgent: 'KIVO-Launcher' });
    const before = store.requestsTo('/api/translate').length;
    expect(await off.translateToPolish([{ id: 'a', text: 'b' }])).toEqual([]);
    expect(store.requestsTo('/api/translate').length).toBe(before);
  });
});

describe('secrets', () => {
  it('no answer or push carries an account secret or token', async () => {
    // Recognisable token values are planted here so that the search at the end has exact text to
    // look for.
    w.signIn.next = async () => ({ refreshToken: 'refresh-token-7f3a9c', accessToken: 'ms-access-5d1e' });
    await callMember(w.t, 'accounts.loginMicrosoft', []);
    await callMember(w.t, 'accounts.addOffline', ['Gracz']);
    await callMember(w.t, 'accounts.select', ['msa-0123456789abcdef0123456789abcdef']);
    answersOf(w.services.cosmetics).state = async (account) => ({ account: account && { name: (account as { name: string }).name } });
    await callMember(w.t, 'cosmetics.state', []);
    await callMember(w.t, 'getState', []);
    answersOf(w.services.hud).importModulesFromHud = async () => true;
    await callMember(w.t, 'updateSettings', [{}]);
    answersOf(w.services.hud).importModulesFromHud = async () => false;
    await callMember(w.t, 'accounts.remove', ['offline-gracz']);

    // The secret as stored, read from the configuration and not from an answer. It must exist, or
    // the search below would have nothing real to look for.
    const sealed = w.store.get('accounts').find((a) => a.secret)?.secret?.value;
    expect(sealed).toBeTruthy();
    const all = frames.join('\n');
    // The calls really travelled, the state push among them.
    expect(all).toContain('msa-0123456789abcdef0123456789abcdef');
    expect(frames.some((f) => f.includes('"stream":"state"'))).toBe(true);
    // The quoted `"secret"` looks for the field name itself, so a record sent with its secret
    // field is caught whatever the value.
    for (const secret of ['refresh-token-7f3a9c', 'ms-access-5d1e', 'game-access-token', sealed!, '"secret"']) expect(all).not.toContain(secret);
  });
});
