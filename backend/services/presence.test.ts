/*
 * Checks the activity text, pipe paths and frame bytes as pure functions, then drives
 * `DiscordPresence` over real local pipes against a fake chat client. Every connection test starts
 * with a fresh `chat` and builds its subject through `presence`, which also registers it for
 * switching off afterwards. Since frames cross a socket, the tests poll what the fake has recorded
 * instead of trusting that a resolved promise means delivery.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeChatClient } from '../../test/fakes/chatClient.ts';
import { buildActivity, DiscordPresence, encodeFrame, ipcPath, type PresenceOptions } from './presence.ts';

const APP_ID = '123456789012345678';
const NOW = 1_767_225_600_000;

describe('the activity record', () => {
  // A server name wins over the loader text, and an empty string counts as no server. The "de" row
  // shows that every language other than "en" gets the Polish wording.
  it.each([
    ['1.21.11-fabric', 'play.example.net', 'pl', 'Gra w Minecraft 1.21.11 na KIVO Client', 'Na serwerze play.example.net'],
    ['1.21.11-fabric', 'play.example.net', 'en', 'Playing Minecraft 1.21.11 on KIVO Client', 'On play.example.net'],
    ['1.8.9-forge', null, 'pl', 'Gra w Minecraft 1.8.9 na KIVO Client', 'PvP 1.8.9 • Forge + OptiFine'],
    ['1.8.9-forge', undefined, 'en', 'Playing Minecraft 1.8.9 on KIVO Client', 'PvP 1.8.9 • Forge + OptiFine'],
    ['1.21.4', null, 'en', 'Playing Minecraft 1.21.4 on KIVO Client', 'In game'],
    ['1.21.5-iris', '', 'de', 'Gra w Minecraft 1.21.5 na KIVO Client', 'W grze'],
  ])('%s on %j in %s', (versionId, server, language, details, state) => {
    expect(buildActivity({ versionId, server, language }, NOW)).toEqual({
      details,
      state,
      timestamps: { start: NOW },
      assets: { large_image: 'kivo', large_text: 'KIVO Client' },
      instance: false,
    });
  });
});

describe('pipes and frames', () => {
  // The Linux and macOS rows pin the lookup order: XDG_RUNTIME_DIR, then TMPDIR, then TMP. Windows
  // ignores all three.
  it.each([
    ['win32', {}, '\\\\?\\pipe\\discord-ipc-4'],
    ['linux', { XDG_RUNTIME_DIR: '/run/user/1000', TMPDIR: '/t' }, '/run/user/1000/discord-ipc-4'],
    ['darwin', { TMPDIR: '/var/folders/x', TMP: '/tmp2' }, '/var/folders/x/discord-ipc-4'],
    ['linux', { TMP: '/tmp2' }, '/tmp2/discord-ipc-4'],
  ] as const)('on %s with %j', (platform, env, expected) => {
    expect(ipcPath(4, platform, env)).toBe(expected);
  });

  it('frames carry opcode and length little-endian, then the JSON', () => {
    const bytes = encodeFrame(1, { a: 'ż' });
    // The length counts bytes, not characters: `{"a":"ż"}` has 9 characters, but "ż" takes two
    // bytes in UTF-8, hence 10.
    expect([...bytes.subarray(0, 8)]).toEqual([1, 0, 0, 0, 10, 0, 0, 0]);
    expect(bytes.subarray(8).toString('utf8')).toBe('{"a":"ż"}');
  });
});

describe('presence against the chat client', () => {
  let chat: FakeChatClient;
  const presences: DiscordPresence[] = [];
  beforeEach(() => {
    chat = new FakeChatClient();
  });
  afterEach(async () => {
    // `splice(0)` empties the shared array while handing over its entries, so no later test sees
    // them again.
    for (const p of presences.splice(0)) p.setEnabled(false);
    await chat.close();
  });

  // The fake's `env` leads `ipcPath` to its pipes, and `options` is spread last so that a test can
  // override any default.
  const presence = (options: PresenceOptions = {}, id = APP_ID) => {
    const p = new DiscordPresence(id, { env: chat.env, platform: process.platform, pid: 4242, now: () => NOW, pipeTimeoutMs: 300, ...options });
    presences.push(p);
    return p;
  };
  const until = async (check: () => boolean, what: string) => {
    // Waits at least two seconds in all (200 rounds of 10 ms) before failing with the label.
    for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
    if (!check()) throw new Error(`never: ${what}`);
  };
  const playing = { versionId: '1.21.11-fabric', server: 'play.example.net', language: 'pl' };

  it('shakes hands, shows the activity after a launch and clears it after the last game', async () => {
    await chat.listen(0);
    const p = presence();
    await p.setPlaying(playing);
    await until(() => chat.activity !== null, 'activity shown');
    expect(chat.activity).toEqual(buildActivity(playing, NOW));
    const [frames] = chat.connections;
    expect(frames![0]).toEqual({ opcode: 0, payload: { v: 1, client_id: APP_ID } });
    // A new connection sends the activity on "READY" and again from `setPlaying`; `find` takes the
    // first of these.
    const set = frames!.find((f) => f.opcode === 1)!.payload as { cmd: string; args: { pid: number }; nonce: string };
    expect(set.cmd).toBe('SET_ACTIVITY');
    expect(set.args.pid).toBe(4242);
    expect(set.nonce).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    p.clear();
    await until(() => chat.activities.at(-1) === null, 'activity cleared');
    expect(chat.activity).toBeNull();
    expect(chat.connections).toHaveLength(1);
  });

  it.each([
    ['only pipe 3 listens', [] as const],
    ['pipe 0 answers the handshake with a close frame', [[0, 'close']] as const],
    ['pipe 0 accepts but never answers', [[0, 'silent']] as const],
  ])('connects when %s', async (_name, before) => {
    for (const [n, answer] of before) await chat.listen(n, answer);
    await chat.listen(3);
    expect(await presence().connect()).toBe(true);
    // Pipes without a listener leave no connection behind, so one refusing or silent pipe 0 plus
    // the good pipe 3 makes 2.
    expect(chat.connections.length).toBe(before.length + 1);
    expect(chat.connections.at(-1)![0]!.opcode).toBe(0);
  });

  it.each(['split', 'withPing'] as const)('reads the answer delivered %s', async (delivery) => {
    chat.delivery = delivery;
    await chat.listen(0);
    expect(await presence().connect()).toBe(true);
    if (delivery === 'withPing') await until(() => chat.connections[0]!.some((f) => f.opcode === 4), 'pong');
  });

  // A failed attempt must not stay stored as the shared one, or the later `setPlaying` would get
  // its false again.
  it('gives false when no pipe answers, and asks again at the next launch', async () => {
    const p = presence();
    expect(await p.connect()).toBe(false);
    await chat.listen(5);
    await p.setPlaying(playing);
    await until(() => chat.activity !== null, 'activity shown');
  });

  it('shares one attempt between callers, and connects again after the chat client went away', async () => {
    await chat.listen(0);
    const p = presence();
    await Promise.all([p.setPlaying(playing), p.setPlaying(playing), p.connect()]);
    expect(chat.connections).toHaveLength(1);
    chat.dropAll();
    await until(() => chat.activity === null, 'dropped');
    // The fake sees the drop first. The pause lets the presence's own "close" handler reset its
    // socket, without which `setPlaying` would write to the dead connection.
    await new Promise((r) => setTimeout(r, 20));
    await p.setPlaying({ ...playing, server: null });
    await until(() => chat.activity !== null, 'shown again');
    expect(chat.connections).toHaveLength(2);
    expect((chat.activity as { state: string }).state).toBe('W grze');
  });

  it('switched off during a game clears at once and closes the pipe; on again shows nothing until the next launch', async () => {
    await chat.listen(0);
    const p = presence();
    await p.setPlaying(playing);
    await until(() => chat.activity !== null, 'shown');
    p.setEnabled(false);
    await until(() => chat.activities.at(-1) === null && chat.activity === null, 'cleared');
    expect(await p.connect()).toBe(false);
    p.setEnabled(true);
    // Gives an unwanted reconnection time to show up; switching on only sets the flag.
    await new Promise((r) => setTimeout(r, 50));
    expect(chat.connections).toHaveLength(1);
    await p.setPlaying(playing);
    await until(() => chat.activity !== null, 'shown again');
    expect(chat.connections).toHaveLength(2);
  });

  // The cases are empty, 14 digits, 26 digits, 14 digits with a letter, letters only, and null,
  // which the constructor turns into "".
  it.each(['', '12345678901234', '1'.repeat(26), '12345678901234a', 'abcdefghijklmnop', null])(
    'keeps presence off without a connection attempt for the application id %j',
    async (id) => {
      // A listener is present so that zero connections proves no attempt was made, not that
      // nothing could be reached.
      await chat.listen(0);
      const p = presence({}, id as string);
      expect(p.configured).toBe(false);
      await p.setPlaying(playing);
      expect(await p.connect()).toBe(false);
      expect(chat.connections).toHaveLength(0);
    },
  );

  // Both ends of the length range; the first id also has the spaces that the constructor trims.
  it('takes a trimmed application id of 15 to 25 digits', () => {
    expect(presence({}, ` ${'7'.repeat(15)} `).configured).toBe(true);
    expect(presence({}, '7'.repeat(25)).configured).toBe(true);
  });
});
