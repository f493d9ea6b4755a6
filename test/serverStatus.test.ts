/*
 * Checks how a Minecraft server's player count is looked up, from the bytes of one ping to the
 * cached answer, and how a list of servers is cleaned. A real protocol server, a mute TCP port, a
 * fake DNS server and two fake HTTP services start once and are shared, so a hook before each test
 * wipes their logs, records and failures. Time is split: the service reads `clock`, which tests
 * move by hand, while ping timeouts and the cache write delay run on real timers. Tests that need
 * a look-up to get past the ping to the services use the mute port.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createServer } from 'minecraft-protocol';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ACCENTS } from '../common/servers.ts';
import { parseStatusAnswer, pingDirect, readVarInt, systemSrvLookup, writeVarInt } from '../backend/net/statusPing.ts';
import { BAD_SERVER_ADDRESS, BAD_SERVER_LIST, sanitizeServers, ServerStatusService } from '../backend/services/serverStatus.ts';
import { FakeDnsServer } from './fakes/dnsServer.ts';
import { FakeStatusServices } from './fakes/statusServices.ts';

/**
 * The tests compare this as a string and nothing decodes it as a picture, so the payload need not
 * be a real image.
 */
const ICON = `data:image/png;base64,${Buffer.from('not really a png').toString('base64')}`;

interface Handshake {
  protocolVersion: number;
  serverHost: string;
  serverPort: number;
  nextState: number;
}

/** What the tests use of the library's server. */
interface ProtocolServer {
  /**
   * The client is handed over on connection, before its handshake is read, which leaves time to
   * attach the `set_protocol` listener.
   */
  on(event: 'connection', listener: (client: { on(event: 'set_protocol', listener: (packet: Handshake) => void): void }) => void): void;
  on(event: 'listening', listener: () => void): void;
  socketServer: net.Server;
  close(): void;
}

/**
 * `description` stays unknown because a Minecraft text may be a plain string or an object.
 */
interface StatusDocument {
  players: { online: number; max: number };
  version: { name: string };
  description: unknown;
  favicon: string;
}

/**
 * `online` is read again at every ping and `handshakes` fills as clients connect, so a test can
 * change the one and watch the other without a restart.
 */
interface GameServer {
  server: ProtocolServer;
  port: number;
  handshakes: Handshake[];
  online: number;
}

/** A real game server of the protocol library, answering the status ping with a known document. */
async function startGameServer(online: number): Promise<GameServer> {
  // The connection listener below pushes into this very array. It has to be emptied in place;
  // putting a new array on the game object would leave the listener filling the old one.
  const handshakes: GameServer['handshakes'] = [];
  const server = createServer({
    host: '127.0.0.1',
    port: 0,
    'online-mode': false,
    version: '1.21.4',
    motd: '§aArena PvP',
    maxPlayers: 250,
    favicon: ICON,
    // `game` is declared further down, which works because this runs when a ping arrives, long
    // after the constant is set.
    beforePing: (response: { players: { online: number } }) => {
      response.players.online = game.online;
      return response;
    },
  }) as unknown as ProtocolServer;
  const game: GameServer = { server, port: 0, handshakes, online };
  server.on('connection', (client) => client.on('set_protocol', (packet) => handshakes.push(packet)));
  // Port 0 lets the system pick a free port, so the real number can be read only once the server
  // is listening.
  await new Promise<void>((resolve) => server.on('listening', () => resolve()));
  game.port = (server.socketServer.address() as AddressInfo).port;
  return game;
}

/** A TCP port that accepts and then says nothing. */
async function startSilentPort(): Promise<{ port: number; close(): Promise<void> }> {
  // `server.close` calls back only after every connection has ended. A mute server never ends one
  // itself, so the open sockets are kept here to be destroyed first.
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => sockets.add(socket));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    close: () => new Promise((resolve) => {
      for (const s of sockets) s.destroy();
      server.close(() => resolve());
    }),
  };
}

let game: GameServer;
let dns: FakeDnsServer;
let services: FakeStatusServices;
let silent: Awaited<ReturnType<typeof startSilentPort>>;
let root: string;
let clock: number;

beforeAll(async () => {
  // The four variables are assigned together once all have started. If one start fails they all
  // stay undefined, hence the optional calls in the clean-up.
  [game, dns, services, silent] = await Promise.all([startGameServer(7), FakeDnsServer.start(), FakeStatusServices.start(), startSilentPort()]);
});
afterAll(async () => {
  game?.server.close();
  await Promise.all([dns?.close(), services?.close(), silent?.close()]);
});
beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'kivo-status-'));
  // A fixed start lets tests compare `checkedAt` exactly and write file records of a chosen age.
  clock = 1_767_225_600_000;
  game.handshakes.length = 0;
  game.online = 7;
  services.primaryServers.clear();
  services.fallbackServers.clear();
  services.primary.requests.length = 0;
  services.fallback.requests.length = 0;
  services.primary.clearFailures();
  services.fallback.clearFailures();
  dns.records.clear();
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * A function rather than a value, because `dns` has no address until the `beforeAll` hook has run.
 */
const lookupSrv = () => systemSrvLookup([dns.address]);

/**
 * Each call builds a service that remembers nothing of earlier look-ups. Tests that need a new
 * look-up call it again; tests of sharing hold on to one instance.
 */
function statusService(): ServerStatusService {
  return new ServerStatusService({
    primary: services.primary.url,
    fallback: services.fallback.url,
    // Reads the variable at call time, so moving `clock` ages the records of a service that
    // already exists.
    now: () => clock,
    ping: { timeoutMs: 300, lookupSrv: lookupSrv() },
    serviceTimeoutMs: 2000,
    cacheWriteDelayMs: 10,
  });
}

describe('the status ping against a real game server', () => {
  it('answers its players, version, text and icon, and sends the handshake with the host as typed', async () => {
    const document = (await pingDirect(`127.0.0.1:${game.port}`, { lookupSrv: lookupSrv() })) as StatusDocument;
    expect(document.players).toMatchObject({ online: 7, max: 250 });
    expect(document.version).toMatchObject({ name: '1.21.4' });
    expect(document.description).toEqual({ text: '§aArena PvP' });
    expect(document.favicon).toBe(ICON);
    // 769 is the protocol number of 1.21.4, and next state 1 asks for the status rather than a
    // login. The one-element list also proves that a single connection was made.
    expect(game.handshakes).toEqual([expect.objectContaining({ protocolVersion: 769, serverHost: '127.0.0.1', serverPort: game.port, nextState: 1 })]);
  });

  it('follows an SRV record to its target and port, keeping the typed host in the handshake', async () => {
    dns.records.set('_minecraft._tcp.play.kivo.test', [{ target: '127.0.0.1', port: game.port }]);
    const document = (await pingDirect('play.kivo.test', { lookupSrv: lookupSrv() })) as StatusDocument;
    expect(document.players.online).toBe(7);
    // `toContain` is used because the names asked are not cleared between tests, unlike the
    // records.
    expect(dns.asked).toContain('_minecraft._tcp.play.kivo.test');
    // The host is the one typed, but the port is the one from the SRV record.
    expect(game.handshakes.at(-1)).toMatchObject({ serverHost: 'play.kivo.test', serverPort: game.port });
  });

  it('gives up on a port that says nothing after the idle time', async () => {
    // The connection itself succeeds, so only the idle timer can end this ping.
    await expect(pingDirect(`127.0.0.1:${silent.port}`, { timeoutMs: 200, lookupSrv: lookupSrv() })).rejects.toThrow('timeout');
  });
});

describe('reading the ping answer', () => {
  it.each([
    [0, '00'],
    [1, '01'],
    [127, '7f'],
    [128, '8001'],
    [255, 'ff01'],
    [769, '8106'],
    [25565, 'ddc701'],
    [2147483647, 'ffffffff07'],
    [-1, 'ffffffff0f'],
  ])('VarInt %i is %s', (value, hex) => {
    // Seven bits go into each byte, lowest first, and the top bit says that more follow. 769 is 6
    // × 128 + 1, so it becomes 81 and then 06. A negative number is written as its unsigned 32-bit
    // form, which takes five bytes.
    expect(writeVarInt(value).toString('hex')).toBe(hex);
    expect(readVarInt(Buffer.from(hex, 'hex'))).toEqual({ value, size: hex.length / 2 });
  });

  // The outer length counts the id, the text's own length and the text. For id 1 and `{}` that is
  // 1 + 1 + 2, giving the bytes 04 01 02 7b 7d.
  const frame = (id: number, text: string) => {
    const body = Buffer.concat([writeVarInt(id), writeVarInt(Buffer.byteLength(text)), Buffer.from(text)]);
    return Buffer.concat([writeVarInt(body.length), body]);
  };

  it('waits for the whole packet, then reads it', () => {
    const whole = frame(0, '{"players":{"online":1}}');
    // The whole frame is 27 bytes and announces 26 after its first. Ten bytes are a valid
    // beginning, so the answer is null, meaning wait for more, and not an error.
    expect(parseStatusAnswer(whole.subarray(0, 10))).toBeNull();
    // The top bit promises another byte, so even the length is incomplete.
    expect(parseStatusAnswer(Buffer.from([0x80]))).toBeNull();
    expect(parseStatusAnswer(whole)).toEqual({ players: { online: 1 } });
  });

  it.each([
    ['a length past the limit', Buffer.concat([writeVarInt(5_000_000), Buffer.alloc(10)]), 'response too large'],
    ['a negative length', writeVarInt(-5), 'response too large'],
    ['a VarInt of six bytes', Buffer.from('ffffffffff01', 'hex'), 'varint too long'],
    ['another packet', frame(1, '{}'), 'unexpected packet'],
    ['a text longer than its packet', Buffer.concat([writeVarInt(3), writeVarInt(0), writeVarInt(200), Buffer.from('x')]), 'unexpected packet'],
    ['a text that is no JSON', frame(0, '<b>hi</b>'), 'JSON'],
  ])('refuses %s', (_label, bytes, message) => {
    // These must throw where null would keep the reader waiting: the first row announces 5,000,000
    // bytes and holds ten. In the fifth, the packet's 3 bytes are used up by the id and the
    // two-byte text length, leaving nothing for the 200 bytes claimed.
    expect(() => parseStatusAnswer(bytes)).toThrow(message);
  });
});

describe('serverStatus', () => {
  it('answers the ping record when players are counted, without asking the services', async () => {
    const status = await statusService().serverStatus(`127.0.0.1:${game.port}`);
    expect(status).toEqual({ online: true, players: 7, max: 250, icon: ICON, checkedAt: clock });
    expect(services.primary.requests).toEqual([]);
  });

  it('prefers a service that counts more players than an empty ping, and keeps the ping with its icon otherwise', async () => {
    // A ping that counts nobody is not taken as final, so the primary service is asked as well. 12
    // beats 0 and its record wins; 0 against 0 keeps the ping, recognisable by its maximum of 250
    // instead of 500.
    game.online = 0;
    const address = `127.0.0.1:${game.port}`;
    services.primaryServers.set(address, { online: true, players: 12, max: 500, icon: null });
    expect(await statusService().serverStatus(address)).toMatchObject({ players: 12, max: 500 });
    services.primaryServers.set(address, { online: true, players: 0, max: 500, icon: null });
    expect(await statusService().serverStatus(address)).toMatchObject({ players: 0, max: 250, icon: ICON });
  });

  it('falls back from a silent server to the primary service, then the fallback, then unreachable', async () => {
    const address = `127.0.0.1:${silent.port}`;
    services.primary.failAlways(/./, { status: 500 });
    services.fallbackServers.set(address, { online: true, players: 3, max: 10, icon: ICON });
    expect(await statusService().serverStatus(address)).toEqual({ online: true, players: 3, max: 10, icon: ICON, checkedAt: clock });
    const [asked] = services.fallback.requests;
    expect(asked!.path).toBe(`/3/${address}`);
    expect(asked!.headers['user-agent']).toBe('KIVO-Launcher (Minecraft server list)');

    services.fallback.failAlways(/./, { status: 503 });
    // `unreachable` marks that nobody answered. The offline answer of a service, tested further
    // down, comes without it.
    expect(await statusService().serverStatus(address)).toEqual({ online: false, unreachable: true, players: null, max: null, icon: null, checkedAt: clock });
  });

  it('refuses a service answer past the size bound and asks the fallback', async () => {
    const address = `127.0.0.1:${silent.port}`;
    services.primaryServers.set(address, { online: true, players: 30, max: 100, padding: 4 * 1024 * 1024 });
    services.fallbackServers.set(address, { online: true, players: 3, max: 10 });
    expect(await statusService().serverStatus(address)).toMatchObject({ online: true, players: 3, max: 10 });
    // Both services have a record here, so 3 players instead of 30 shows that the oversized answer
    // was dropped.
    expect(services.fallback.requests).toHaveLength(1);
  });

  it('reads an offline answer of the primary service as offline', async () => {
    expect(await statusService().serverStatus(`127.0.0.1:${silent.port}`)).toEqual({ online: false, players: null, max: null, icon: null, checkedAt: clock });
  });

  it('shares one look-up for 30 seconds', async () => {
    const s = statusService();
    const address = `127.0.0.1:${game.port}`;
    await s.serverStatus(address);
    // Ten seconds on, the first answer is still shared. The next step brings its age to 40
    // seconds, past the limit, and a second handshake appears.
    clock += 10_000;
    await s.serverStatus(address);
    expect(game.handshakes).toHaveLength(1);
    clock += 30_000;
    await s.serverStatus(address);
    expect(game.handshakes).toHaveLength(2);
  });

  it('answers from the file for 15 minutes after a restart, and keeps the older record when nothing answers', async () => {
    const file = path.join(root, 'server-status.json');
    const address = `127.0.0.1:${silent.port}`;
    const stored = { online: true, players: 40, max: 100, icon: null, checkedAt: clock - 5 * 60_000 };
    // The second key is no valid address; the good entry has to load in spite of it.
    writeFileSync(file, JSON.stringify({ [address]: stored, 'Bad Address': stored }));
    services.primary.failAlways(/./, { status: 500 });
    services.fallback.failAlways(/./, { status: 500 });

    const fresh = statusService();
    fresh.initCache(file);
    expect(await fresh.serverStatus(address)).toEqual(stored);
    // Still empty at this point, since the background look-up must first wait out the 300 ms ping
    // timeout on the mute port.
    expect(services.primary.requests).toEqual([]);
    // Meanwhile the look-up went on in the background, found nothing and left the file alone.
    await new Promise((r) => setTimeout(r, 800));
    expect(JSON.parse(readFileSync(file, 'utf8'))[address]).toEqual(stored);

    // Twenty minutes is past the 15-minute limit, so the stored record no longer answers and the
    // caller gets the result of the real look-up.
    writeFileSync(file, JSON.stringify({ [address]: { ...stored, checkedAt: clock - 20 * 60_000 } }));
    const later = statusService();
    later.initCache(file);
    expect(await later.serverStatus(address)).toMatchObject({ unreachable: true });
  });

  it('writes each reachable answer to the file as compact JSON', async () => {
    const file = path.join(root, 'server-status.json');
    const s = statusService();
    s.initCache(file);
    const address = `127.0.0.1:${game.port}`;
    await s.serverStatus(address);
    // Written a moment later, all at once: wait for the file rather than for a fixed time.
    const text = await vi.waitFor(() => readFileSync(file, 'utf8'), { timeout: 5_000, interval: 20 });
    expect(text).not.toContain('\n');
    expect(JSON.parse(text)).toEqual({ [address]: { online: true, players: 7, max: 250, icon: ICON, checkedAt: clock } });
  });

  it('refuses a bad address', async () => {
    // The refusal must arrive as a rejected promise; a synchronous throw would escape before
    // `rejects` could see it.
    await expect(statusService().serverStatus('bad_host')).rejects.toThrow(BAD_SERVER_ADDRESS);
  });
});

describe('sanitizeServers', () => {
  const entry = (ip: string, extra: Record<string, unknown> = {}) => ({ name: `n ${ip}`, ip, mode: 'PvP', accent: ACCENTS[5], ...extra });

  it('keeps the first 20, drops repeated addresses and cleans each entry', () => {
    const many = Array.from({ length: 25 }, (_, i) => entry(`s${i}.example.net`));
    expect(sanitizeServers(many)).toHaveLength(20);
    const list = sanitizeServers([
      entry('  Play.Example.NET:25566 ', { name: '  ', mode: ` ${'m'.repeat(60)} `, accent: 'bg-red-500' }),
      entry('play.example.net:25566'),
      entry('b.example.net', { name: 'x'.repeat(40), accent: undefined }),
      entry('c.example.net', { accent: 'nope' }),
    ]);
    // The second input equals the first once trimmed and lowercased, so it is dropped. A blank
    // name becomes the address, and an unknown or absent accent is chosen by place in the cleaned
    // list: `b.example.net` is third in the input but second here, hence `ACCENTS[1]`.
    expect(list).toEqual([
      { name: 'play.example.net:25566', ip: 'play.example.net:25566', mode: 'm'.repeat(48), accent: ACCENTS[0] },
      { name: 'x'.repeat(32), ip: 'b.example.net', mode: 'PvP', accent: ACCENTS[1] },
      { name: 'n c.example.net', ip: 'c.example.net', mode: 'PvP', accent: ACCENTS[2] },
    ]);
    // Null means that there is no list and passes through, while other values that are not arrays
    // are refused below.
    expect(sanitizeServers(null)).toBeNull();
  });

  it.each(['bad_host.net', '-lead.example.net', 'example.net-', 'a..b-', 'host.net:123456', 'host.net:', '', 'a'.repeat(254), 'ünï.net'])(
    'fails the whole list for %j',
    (ip) => {
      // One bad entry fails the list even after a good one, and the message carries the address as
      // it was given.
      expect(() => sanitizeServers([entry('good.example.net'), entry(ip)])).toThrow(`${BAD_SERVER_ADDRESS}: ${ip}`);
    },
  );

  it.each([{}, 'list', 7])('refuses %j as a list', (value) => {
    expect(() => sanitizeServers(value)).toThrow(BAD_SERVER_LIST);
  });
});
