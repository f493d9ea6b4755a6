/*
 * Exercises message dispatch end to end: a message goes into `dispatch`, the router picks a
 * handler, and the test compares the outcome, parsed back from its wire text when there is an
 * answer. The first suite pins the shape of the member table that the router is built from. The
 * second shares one router and one `seen` log among its tests, so handlers stay registered and
 * entries pile up from test to test. The last builds a new router per test, covering answers that
 * cannot be sent and waiting for calls still running.
 */
import { describe, expect, it } from 'vitest';
import { BRIDGE_MEMBERS } from '../../common/bridge.ts';
import {
  BAD_ARGUMENTS_MESSAGE,
  BridgeRouter,
  noHandlerMessage,
  UNKNOWN_MEMBER_MESSAGE,
  UNSENDABLE_ANSWER_MESSAGE,
  type DispatchOutcome,
} from './bridgeRouter.ts';

/** The answer as the page receives it. */
const wire = (outcome: DispatchOutcome) => ('text' in outcome ? JSON.parse(outcome.text) : outcome);

describe('the member table', () => {
  it('holds every family with its members, in the bridge order', () => {
    const counts: Record<string, number> = {};
    for (const m of BRIDGE_MEMBERS) {
      // 'window.close' counts under 'window'; a path with no dot counts under the empty key.
      const family = m.path.includes('.') ? m.path.split('.')[0]! : '';
      counts[family] = (counts[family] ?? 0) + 1;
    }
    expect(counts).toEqual({
      window: 4, '': 10, updates: 4, cosmetics: 12, ads: 1, servers: 2, accounts: 4,
      game: 3, dialog: 2, wallpapers: 3, library: 13, gallery: 7, legacy: 4,
    });
    // The router keys its map by path, so a duplicate would silently replace the earlier member.
    expect(new Set(BRIDGE_MEMBERS.map((m) => m.path)).size).toBe(BRIDGE_MEMBERS.length);
    const streams = BRIDGE_MEMBERS.filter((m) => m.kind === 'subscribe').map((m) => m.path);
    expect(streams).toEqual(['window.onMaximized', 'onStateChanged', 'updates.onChanged', 'game.onEvent', 'library.onProgress']);
    expect(BRIDGE_MEMBERS.filter((m) => m.kind === 'send').map((m) => m.path)).toEqual([
      'window.minimize', 'window.toggleMaximize', 'window.close',
    ]);
  });
});

describe('BridgeRouter', () => {
  const router = new BridgeRouter();
  const seen: unknown[][] = [];
  router.handle('selectVersion', (...args) => {
    seen.push(args);
    return args[0];
  });
  // Being async, this rejects instead of throwing at the call; `route` awaits inside its try, so
  // both end as the same error answer.
  router.handle('servers.status', async () => {
    throw new Error('Serwer nie odpowiada.');
  });
  // `subarray` returns a view of the same memory, so the answer is right only if encoding honours
  // the view's offset and length.
  router.handle('wallpapers.add', (image) => (image as { data: Buffer }).data.subarray(0, 2));
  router.handle('window.minimize', () => seen.push(['minimized']));

  it('routes a request to its handler and answers its value', async () => {
    expect(wire(await router.dispatch({ id: 7, op: 'selectVersion', args: ['1.21.4'] }))).toEqual({ id: 7, ok: true, value: '1.21.4' });
  });

  it('turns tagged bytes into Buffers and answers bytes tagged', async () => {
    const outcome = await router.dispatch({ id: 1, op: 'wallpapers.add', args: [{ name: 'a', data: { $bytes: 'AQIDBA==' } }] });
    expect(wire(outcome)).toEqual({ id: 1, ok: true, value: { $bytes: 'AQI=' } });
  });

  it('runs a one-way member and answers nothing', async () => {
    expect(await router.dispatch({ op: 'window.minimize', args: [] })).toEqual({ answer: null });
    expect(seen.at(-1)).toEqual(['minimized']);
  });

  // The router's constructor keeps only request and send members, so a subscription is unknown to
  // it. A one-way member is known, but an id makes the call a request and the kinds no longer
  // match. Names are looked up in a Map, which is why 'constructor' finds nothing.
  it.each([
    ['a failing handler', { id: 2, op: 'servers.status', args: [] }, 'Serwer nie odpowiada.'],
    ['a member with no handler yet', { id: 3, op: 'detectJava', args: [] }, noHandlerMessage('detectJava')],
    ['an unknown member', { id: 4, op: 'process.exec', args: [] }, UNKNOWN_MEMBER_MESSAGE],
    ['an inherited name', { id: 5, op: 'constructor', args: [] }, UNKNOWN_MEMBER_MESSAGE],
    ['a subscription called as a request', { id: 6, op: 'game.onEvent', args: [] }, UNKNOWN_MEMBER_MESSAGE],
    ['a one-way member called as a request', { id: 8, op: 'window.minimize', args: [] }, UNKNOWN_MEMBER_MESSAGE],
    ['arguments that are not a list', { id: 9, op: 'selectVersion', args: '1.21.4' }, BAD_ARGUMENTS_MESSAGE],
  ])('answers an error for %s', async (_name, message, text) => {
    // Earlier tests have already added to `seen`, so compare against its current length, not zero.
    const before = seen.length;
    expect(wire(await router.dispatch(message))).toEqual({ id: message.id, ok: false, message: text });
    expect(seen.length).toBe(before);
  });

  // Without a usable id and operation name there is no call to answer, hence a refusal instead of
  // an error answer.
  it.each([null, 'text', [1, 2], { id: -1, op: 'getState', args: [] }, { id: 1.5, op: 'getState', args: [] }, { id: 1, args: [] }])(
    'refuses the malformed message %j',
    async (message) => {
      expect(await router.dispatch(message)).toHaveProperty('refuse');
    },
  );

  it('refuses a second handler and a name that is no member', () => {
    expect(() => router.handle('selectVersion', () => 1)).toThrow();
    expect(() => router.handle('game.onEvent', () => 1)).toThrow();
  });
});

describe('a call that goes wrong', () => {
  // The BigInt passes through encoding and fails in `JSON.stringify`; the cycle already fails in
  // `encodeBytes`, whose recursion overflows the stack. Separate catches give both the same
  // message.
  it.each([
    ['an answer JSON cannot carry', () => 10n, UNSENDABLE_ANSWER_MESSAGE],
    ['an answer that refers to itself', () => {
      const loop: Record<string, unknown> = {};
      loop.self = loop;
      return loop;
    }, UNSENDABLE_ANSWER_MESSAGE],
    ['a thrown value whose text cannot be read', () => {
      throw { toString: () => { throw new Error('x'); } };
    }, 'Operacja nie powiodła się.'],
  ])('fails only its own call: %s', async (_name, handler, message) => {
    const router = new BridgeRouter();
    router.handle('getState', handler);
    router.handle('selectVersion', (v) => v);
    expect(wire(await router.dispatch({ id: 1, op: 'getState', args: [] }))).toEqual({ id: 1, ok: false, message });
    expect(wire(await router.dispatch({ id: 2, op: 'selectVersion', args: ['a'] }))).toEqual({ id: 2, ok: true, value: 'a' });
  });

  it('lets calls under way finish before the end, within a limit', async () => {
    const router = new BridgeRouter();
    let finish!: () => void;
    const finished: string[] = [];
    router.handle('servers.status', () => new Promise<void>((resolve) => (finish = resolve)).then(() => finished.push('status')));
    router.handle('detectJava', () => new Promise(() => undefined));
    // `dispatch` runs the handler before it returns, so `finish` is already assigned when it is
    // called below.
    void router.dispatch({ id: 1, op: 'servers.status', args: [] });
    const settled = router.settle(60_000);
    finish();
    await settled;
    expect(finished).toEqual(['status']);
    // One that never ends holds the end up only as long as the limit.
    void router.dispatch({ id: 2, op: 'detectJava', args: [] });
    // No assertion follows: returning at all is the check, since this call stays in flight
    // forever.
    await router.settle(10);
  });
});
