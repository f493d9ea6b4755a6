import { Resolver } from 'node:dns/promises';
import net from 'node:net';

export const DEFAULT_GAME_PORT = 25565;
export const PING_PROTOCOL = 769;
export const PING_IDLE_TIMEOUT_MS = 5000;
export const MAX_PING_ANSWER = 4_194_304;

export interface SrvAnswer {
  name: string;
  port: number;
}

export type SrvLookup = (name: string) => Promise<SrvAnswer[]>;

/** The system's resolver, giving up quickly: a missing record must not hold the server list. */
export function systemSrvLookup(servers?: string[]): SrvLookup {
  const resolver = new Resolver({ timeout: 2000, tries: 2 });
  if (servers) resolver.setServers(servers);
  return (name) => resolver.resolveSrv(name);
}

/** Appends `value` as the protocol's variable-length integer. */
export function writeVarInt(value: number): Buffer {
  const bytes: number[] = [];
  let rest = value >>> 0;
  do {
    let byte = rest & 0x7f;
    rest >>>= 7;
    if (rest !== 0) byte |= 0x80;
    bytes.push(byte);
  } while (rest !== 0);
  return Buffer.from(bytes);
}

/** The integer at `offset` and its size, or null when the buffer ends first; throws after five continued bytes. */
export function readVarInt(buffer: Buffer, offset = 0): { value: number; size: number } | null {
  let value = 0;
  for (let i = 0; i < 5; i++) {
    if (offset + i >= buffer.length) return null;
    const byte = buffer[offset + i]!;
    value |= (byte & 0x7f) << (7 * i);
    if ((byte & 0x80) === 0) return { value: value | 0, size: i + 1 };
  }
  throw new Error('varint too long');
}

function packet(id: number, body: Buffer): Buffer {
  const content = Buffer.concat([writeVarInt(id), body]);
  return Buffer.concat([writeVarInt(content.length), content]);
}

/** The handshake (next state: status) and the status request, as one write. */
export function statusRequest(host: string, port: number): Buffer {
  const hostBytes = Buffer.from(host, 'utf8');
  const portBytes = Buffer.alloc(2);
  portBytes.writeUInt16BE(port);
  const handshake = Buffer.concat([writeVarInt(PING_PROTOCOL), writeVarInt(hostBytes.length), hostBytes, portBytes, writeVarInt(1)]);
  return Buffer.concat([packet(0, handshake), packet(0, Buffer.alloc(0))]);
}

/**
 * The JSON of the status answer once the buffer holds the whole packet, or null while it does not. Every length is
 * checked against what may follow, so a hostile server can neither make us wait for more than it announced nor
 * allocate past the limit.
 */
export function parseStatusAnswer(buffer: Buffer): unknown | null {
  const length = readVarInt(buffer);
  if (!length) return null;
  if (length.value < 0 || length.value > MAX_PING_ANSWER) throw new Error('response too large');
  if (buffer.length < length.size + length.value) return null;
  const body = buffer.subarray(length.size, length.size + length.value);
  const id = readVarInt(body);
  if (!id || id.value !== 0) throw new Error('unexpected packet');
  const textLength = readVarInt(body, id.size);
  if (!textLength || textLength.value < 0 || id.size + textLength.size + textLength.value > body.length) throw new Error('unexpected packet');
  const start = id.size + textLength.size;
  return JSON.parse(body.subarray(start, start + textLength.value).toString('utf8')) as unknown;
}

/** Where a server address leads: an explicit port as written, else its SRV record, else the host on 25565. */
export async function resolveServerAddress(host: string, port: number | null, lookupSrv: SrvLookup): Promise<{ host: string; port: number }> {
  if (port !== null) return { host, port };
  try {
    const [first] = await lookupSrv(`_minecraft._tcp.${host}`);
    if (first?.name) return { host: first.name, port: first.port || DEFAULT_GAME_PORT };
  } catch {
    // No record, or no answer: the host itself.
  }
  return { host, port: DEFAULT_GAME_PORT };
}

export interface PingOptions {
  timeoutMs?: number;
  lookupSrv?: SrvLookup;
}

/** The server's own status document, by the game's server-list ping. */
export async function pingDirect(address: string, { timeoutMs = PING_IDLE_TIMEOUT_MS, lookupSrv = systemSrvLookup() }: PingOptions = {}): Promise<unknown> {
  const match = /^(.*?)(?::(\d{1,5}))?$/.exec(address)!;
  const host = match[1]!;
  const target = await resolveServerAddress(host, match[2] ? Number(match[2]) : null, lookupSrv);
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: target.host, port: target.port });
    let buffer = Buffer.alloc(0);
    // A server that trickles bytes stays under the idle limit for ever; the whole answer gets three of them.
    const deadline = setTimeout(() => finish(new Error('timeout')), timeoutMs * 3);
    const finish = (error: Error | null, document?: unknown) => {
      clearTimeout(deadline);
      socket.destroy();
      if (error) reject(error);
      else resolve(document);
    };
    socket.setTimeout(timeoutMs, () => finish(new Error('timeout')));
    socket.on('error', (err) => finish(err));
    socket.on('close', () => finish(new Error('connection closed')));
    socket.on('connect', () => socket.write(statusRequest(host, target.port)));
    socket.on('data', (chunk: Buffer) => {
      if (buffer.length + chunk.length > MAX_PING_ANSWER + 5) return finish(new Error('response too large'));
      buffer = Buffer.concat([buffer, chunk]);
      try {
        const document = parseStatusAnswer(buffer);
        if (document !== null) finish(null, document);
      } catch (err) {
        finish(err as Error);
      }
    });
  });
}
