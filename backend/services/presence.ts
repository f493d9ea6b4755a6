import { randomUUID } from 'node:crypto';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Env } from '../runMode.ts';

export const PIPE_COUNT = 10;
/** A pipe that accepts but never answers costs this long before the next is tried. */
export const PIPE_TIMEOUT_MS = 2_500;
/** The chat client's own limit for one frame, header included; anything longer is no frame of its. */
export const MAX_FRAME_BYTES = 64 * 1024;

export const OP = { handshake: 0, frame: 1, close: 2, ping: 3, pong: 4 } as const;

export interface Activity {
  details: string;
  state: string;
  timestamps: { start: number };
  assets: { large_image: string; large_text: string };
  instance: false;
}

export interface PlayingInfo {
  versionId: string;
  server?: string | null;
  language?: string;
}

/** The local pipe of the chat client numbered `n`. */
export function ipcPath(n: number, platform: NodeJS.Platform = process.platform, env: Env = process.env): string {
  const name = `discord-ipc-${n}`;
  if (platform === 'win32') return `\\\\?\\pipe\\${name}`;
  const dir = env.XDG_RUNTIME_DIR || env.TMPDIR || env.TMP || os.tmpdir();
  return path.join(dir, name);
}

export function encodeFrame(opcode: number, payload: unknown): Buffer {
  const body = Buffer.from(JSON.stringify(payload), 'utf8');
  return Buffer.concat([frameHeader(opcode, body.length), body]);
}

function frameHeader(opcode: number, length: number): Buffer {
  const out = Buffer.alloc(8);
  out.writeInt32LE(opcode, 0);
  out.writeInt32LE(length, 4);
  return out;
}

export function buildActivity({ versionId, server, language }: PlayingInfo, now: number): Activity {
  const english = language === 'en';
  const version = versionId.replace(/-(fabric|iris|forge)$/, '');
  let state: string;
  if (server) state = english ? `On ${server}` : `Na serwerze ${server}`;
  else if (versionId.endsWith('-forge')) state = 'PvP 1.8.9 • Forge + OptiFine';
  else state = english ? 'In game' : 'W grze';
  return {
    details: english ? `Playing Minecraft ${version} on KIVO Client` : `Gra w Minecraft ${version} na KIVO Client`,
    state,
    timestamps: { start: now },
    assets: { large_image: 'kivo', large_text: 'KIVO Client' },
    instance: false,
  };
}

export interface PresenceOptions {
  platform?: NodeJS.Platform;
  env?: Env;
  /** The launcher's own process id, which the chat client ties the activity to. */
  pid?: number;
  now?: () => number;
  pipeTimeoutMs?: number;
}

/** The running game as the player's chat activity, over the chat client's local pipe. Nothing here fails its callers. */
export class DiscordPresence {
  readonly clientId: string;
  private socket: net.Socket | null = null;
  private ready = false;
  private enabled = true;
  private activity: Activity | null = null;
  private connecting: Promise<boolean> | null = null;
  private readonly options: PresenceOptions;

  constructor(clientId: unknown, options: PresenceOptions = {}) {
    this.clientId = typeof clientId === 'string' ? clientId.trim() : '';
    this.options = options;
  }

  get configured(): boolean {
    return /^\d{15,25}$/.test(this.clientId);
  }

  /** True when a ready connection exists or could be made; concurrent callers share one attempt. */
  connect(): Promise<boolean> {
    if (!this.configured || !this.enabled) return Promise.resolve(false);
    if (this.ready && this.socket) return Promise.resolve(true);
    if (this.connecting) return this.connecting;
    const attempt = (async () => {
      for (let n = 0; n < PIPE_COUNT; n++) {
        if (await this.tryPipe(n)) return true;
      }
      return false;
    })();
    this.connecting = attempt;
    void attempt.finally(() => {
      if (this.connecting === attempt) this.connecting = null;
    });
    return attempt;
  }

  /** One connection attempt on pipe `n`: the handshake, then the chat client's "READY". */
  tryPipe(n: number): Promise<boolean> {
    return new Promise((resolve) => {
      const socket = net.connect(ipcPath(n, this.options.platform, this.options.env));
      let ended = false;
      let buffer = Buffer.alloc(0);
      const end = (ok: boolean) => {
        if (ended) return;
        ended = true;
        clearTimeout(timer);
        if (!ok) socket.destroy();
        resolve(ok);
      };
      const timer = setTimeout(() => end(false), this.options.pipeTimeoutMs ?? PIPE_TIMEOUT_MS);
      socket.on('error', () => end(false));
      socket.on('close', () => {
        if (this.socket === socket) {
          this.socket = null;
          this.ready = false;
        }
        end(false);
      });
      socket.on('connect', () => socket.write(encodeFrame(OP.handshake, { v: 1, client_id: this.clientId })));
      socket.on('data', (chunk: Buffer) => {
        buffer = Buffer.concat([buffer, chunk]);
        while (buffer.length >= 8) {
          const opcode = buffer.readInt32LE(0);
          const length = buffer.readInt32LE(4);
          if (length < 0 || length > MAX_FRAME_BYTES - 8) {
            socket.destroy();
            end(false);
            return;
          }
          if (buffer.length < 8 + length) return;
          const body = buffer.subarray(8, 8 + length);
          buffer = buffer.subarray(8 + length);
          // Either side ends the connection with a close frame, before or after "READY".
          if (opcode === OP.close) {
            socket.destroy();
            end(false);
            return;
          }
          if (opcode === OP.ping) {
            socket.write(Buffer.concat([frameHeader(OP.pong, body.length), body]));
            continue;
          }
          const payload = parse(body) as { evt?: unknown } | null;
          if (payload?.evt !== 'READY' || this.ready) continue;
          // Switched off while connecting: this connection must not show anything.
          if (!this.enabled) {
            socket.destroy();
            end(false);
            return;
          }
          this.socket = socket;
          this.ready = true;
          end(true);
          this.send(this.activity);
        }
      });
    });
  }

  /** One activity frame on the ready connection; nothing otherwise. */
  send(activity: Activity | null): void {
    if (!this.ready || !this.socket) return;
    const frame = encodeFrame(OP.frame, {
      cmd: 'SET_ACTIVITY',
      args: { pid: this.options.pid ?? process.pid, activity },
      nonce: randomUUID(),
    });
    this.socket.write(frame);
  }

  async setPlaying(info: PlayingInfo): Promise<void> {
    this.activity = buildActivity(info, (this.options.now ?? Date.now)());
    if (await this.connect()) this.send(this.activity);
  }

  clear(): void {
    this.activity = null;
    this.send(null);
  }

  setEnabled(flag: boolean): void {
    this.enabled = flag;
    if (flag) return;
    this.clear();
    // The cleared activity goes out before the pipe closes.
    const socket = this.socket;
    socket?.end(() => socket.destroy());
    this.socket = null;
    this.ready = false;
  }
}

function parse(body: Buffer): unknown {
  try {
    return JSON.parse(body.toString('utf8')) as unknown;
  } catch {
    return null;
  }
}
