/*
 * Answers DNS queries over loopback UDP from an in-memory map. Each datagram has its question
 * parsed and its name logged, then a reply is assembled byte by byte and sent back to the asking
 * port. The map is consulted per query, so records may be added after the start.
 */
import { createSocket, type Socket } from 'node:dgram';
import type { AddressInfo } from 'node:net';

export interface SrvRecord {
  target: string;
  port: number;
}

function encodeName(name: string): Buffer {
  const parts = name.split('.').filter(Boolean).map((label) => Buffer.concat([Buffer.from([label.length]), Buffer.from(label, 'ascii')]));
  return Buffer.concat([...parts, Buffer.from([0])]);
}

/** The question's name and where the question ends, read off a query. */
function readQuestion(query: Buffer): { name: string; end: number } {
  const labels: string[] = [];
  let offset = 12;
  while (query[offset]! !== 0) {
    const length = query[offset]!;
    labels.push(query.subarray(offset + 1, offset + 1 + length).toString('ascii'));
    offset += 1 + length;
  }
  // The 5 covers the closing zero byte, two bytes of type and two of class. Names are lower-cased
  // here, so keys in `records` must be lower case to match.
  return { name: labels.join('.').toLowerCase(), end: offset + 5 };
}

/** A DNS server on 127.0.0.1 (UDP) that answers SRV questions from a table and nothing else; it logs the names asked. */
export class FakeDnsServer {
  readonly records = new Map<string, SrvRecord[]>();
  readonly asked: string[] = [];

  private constructor(private readonly socket: Socket) {}

  static async start(): Promise<FakeDnsServer> {
    const socket = createSocket('udp4');
    const server = new FakeDnsServer(socket);
    socket.on('message', (query, peer) => socket.send(server.answer(query), peer.port, peer.address));
    await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve));
    return server;
  }

  /** The address for `Resolver.setServers`. */
  get address(): string {
    return `127.0.0.1:${(this.socket.address() as AddressInfo).port}`;
  }

  private answer(query: Buffer): Buffer {
    const { name, end } = readQuestion(query);
    this.asked.push(name);
    const type = query.readUInt16BE(end - 4);
    const found = type === 33 ? (this.records.get(name) ?? []) : [];
    const header = Buffer.alloc(12);
    // The reply must carry the query's id, or the resolver cannot pair them.
    query.copy(header, 0, 0, 2);
    // 0x8183 means the name does not exist; a non-SRV question gets it even for a listed name.
    header.writeUInt16BE(found.length > 0 ? 0x8180 : 0x8183, 2);
    header.writeUInt16BE(1, 4);
    header.writeUInt16BE(found.length, 6);
    const answers = found.map((record) => {
      const target = encodeName(record.target);
      const fixed = Buffer.alloc(16);
      // A compression pointer to offset 12, where the echoed question's name starts.
      fixed.writeUInt16BE(0xc00c, 0);
      fixed.writeUInt16BE(33, 2);
      fixed.writeUInt16BE(1, 4);
      fixed.writeUInt32BE(60, 6);
      // Priority, weight and port take 6 bytes; target `a.b` encodes to 5, giving 11.
      fixed.writeUInt16BE(6 + target.length, 10);
      fixed.writeUInt16BE(0, 12);
      fixed.writeUInt16BE(5, 14);
      const port = Buffer.alloc(2);
      port.writeUInt16BE(record.port);
      return Buffer.concat([fixed, port, target]);
    });
    return Buffer.concat([header, query.subarray(12, end), ...answers]);
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.socket.close(() => resolve()));
  }
}
