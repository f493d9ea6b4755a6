import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { ipcPath } from '../../backend/services/presence.ts';

export interface ReceivedFrame {
  opcode: number;
  payload: unknown;
}

/** How the fake answers a handshake. */
export type HandshakeAnswer = 'ready' | 'close' | 'silent';

/** How the READY answer travels: whole, split over two writes, or in one write together with a ping. */
export type Delivery = 'whole' | 'split' | 'withPing';

const READY = {
  cmd: 'DISPATCH',
  evt: 'READY',
  nonce: null,
  data: {
    v: 1,
    config: { cdn_host: 'cdn.discordapp.com', api_endpoint: '//discord.com/api', environment: 'production' },
    user: { id: '53908232506183680', username: 'someone', discriminator: '0', global_name: 'Someone', avatar: null },
  },
};

function frame(opcode: number, payload: unknown): Buffer {
  const body = Buffer.from(JSON.stringify(payload), 'utf8');
  const header = Buffer.alloc(8);
  header.writeUInt32LE(opcode, 0);
  header.writeUInt32LE(body.length, 4);
  return Buffer.concat([header, body]);
}

/**
 * The chat client's local pipes: sockets in a temporary runtime folder (named pipes on Windows, which share one name
 * space with a real chat client), a log of every frame received per connection, and the activity it would show.
 */
export class FakeChatClient {
  readonly runtimeDir = mkdtempSync(path.join(os.tmpdir(), 'kivo-ipc-'));
  readonly env = { XDG_RUNTIME_DIR: this.runtimeDir };
  /** Frames of every connection, in order; one list per connection. */
  readonly connections: ReceivedFrame[][] = [];
  /** The activity shown now, as the last SET_ACTIVITY of a connection still open left it. */
  activity: unknown = null;
  delivery: Delivery = 'whole';
  private readonly servers = new Map<number, net.Server>();
  private readonly sockets = new Set<net.Socket>();

  /** Listens on a pipe number, answering handshakes there as told. */
  async listen(n: number, answer: HandshakeAnswer = 'ready'): Promise<this> {
    const server = net.createServer((socket) => this.serve(socket, answer));
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(ipcPath(n, process.platform, this.env), resolve);
    });
    this.servers.set(n, server);
    return this;
  }

  /** Drops every connection, as a chat client that restarts. */
  dropAll(): void {
    for (const socket of this.sockets) socket.destroy();
  }

  get activities(): unknown[] {
    return this.connections.flat().filter((f) => f.opcode === 1).map((f) => (f.payload as { args?: { activity?: unknown } }).args?.activity);
  }

  async close(): Promise<void> {
    this.dropAll();
    await Promise.all([...this.servers.values()].map((s) => new Promise((r) => s.close(r))));
    rmSync(this.runtimeDir, { recursive: true, force: true });
  }

  private serve(socket: net.Socket, answer: HandshakeAnswer): void {
    this.sockets.add(socket);
    const frames: ReceivedFrame[] = [];
    this.connections.push(frames);
    let buffer = Buffer.alloc(0);
    socket.on('error', () => undefined);
    socket.on('close', () => {
      this.sockets.delete(socket);
      // The presence of a connection ends with it.
      this.activity = null;
    });
    socket.on('data', (chunk: Buffer) => {
      buffer = Buffer.concat([buffer, chunk]);
      while (buffer.length >= 8) {
        const length = buffer.readUInt32LE(4);
        if (buffer.length < 8 + length) return;
        const opcode = buffer.readUInt32LE(0);
        const payload = JSON.parse(buffer.subarray(8, 8 + length).toString('utf8')) as Record<string, unknown>;
        buffer = buffer.subarray(8 + length);
        frames.push({ opcode, payload });
        this.onFrame(socket, answer, opcode, payload);
      }
    });
  }

  private onFrame(socket: net.Socket, answer: HandshakeAnswer, opcode: number, payload: Record<string, unknown>): void {
    if (opcode === 0) {
      if (answer === 'silent') return;
      if (answer === 'close') {
        socket.end(frame(2, { code: 4000, message: 'Invalid Client ID' }));
        return;
      }
      const ready = frame(1, READY);
      if (this.delivery === 'split') {
        socket.write(ready.subarray(0, 5));
        setTimeout(() => socket.write(ready.subarray(5)), 30);
      } else if (this.delivery === 'withPing') {
        socket.write(Buffer.concat([frame(3, { ping: 1 }), ready]));
      } else {
        socket.write(ready);
      }
      return;
    }
    if (opcode === 1 && payload.cmd === 'SET_ACTIVITY') {
      const args = payload.args as { activity?: unknown };
      this.activity = args.activity ?? null;
      socket.write(frame(1, { cmd: 'SET_ACTIVITY', evt: null, nonce: payload.nonce, data: this.activity }));
    }
  }
}
