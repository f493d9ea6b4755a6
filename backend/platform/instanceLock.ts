import { promises as fs } from 'node:fs';
import { createRequire } from 'node:module';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { OsWord } from './platform.ts';

export const ALREADY_RUNNING_SHOWN_MESSAGE = 'KIVO Launcher już działa – przywołano jego okno.';
export const ALREADY_RUNNING_MESSAGE = 'KIVO Launcher już działa.';
export const LOCK_FAILED_MESSAGE = 'Nie udało się sprawdzić, czy KIVO Launcher już działa.';

const SHOW = 'show\n';
const SHOWN = 'ok\n';
/** A running launcher answers at once; one that does not within this time is busy, not gone. */
export const ANSWER_TIMEOUT_MS = 3000;

/** Thrown by a second start: the first one keeps its window, port and storage. */
export class AlreadyRunningError extends Error {}

/**
 * Where the running launcher listens for later starts: a socket in the user data folder (a pipe on Windows), so
 * one launcher runs per user data folder. Unix socket paths are short, so a long folder gets one in the temp folder.
 */
export function instanceSocketPath(userData: string, osWord: OsWord): string {
  if (osWord === 'win32') return `\\\\.\\pipe\\kivo-launcher-${folderId(userData)}`;
  const inFolder = path.join(userData, 'instance.sock');
  return Buffer.byteLength(inFolder) < 100 ? inFolder : path.join(os.tmpdir(), `kivo-launcher-${folderId(userData)}.sock`);
}

/** The folder's short digest. Its library loads only here: the claim comes first at every start, before the window. */
function folderId(userData: string): string {
  const { createHash } = createRequire(import.meta.url)('node:crypto') as typeof import('node:crypto');
  return createHash('sha256').update(path.resolve(userData)).digest('hex').slice(0, 16);
}

type Asked = 'shown' | 'busy' | 'nobody';

/** Asks the launcher behind the socket to show its window. */
function askToShow(socketPath: string, timeoutMs: number): Promise<Asked> {
  return new Promise((resolve) => {
    const socket = net.connect(socketPath);
    let answer = '';
    const done = (asked: Asked) => {
      socket.destroy();
      resolve(asked);
    };
    socket.setTimeout(timeoutMs, () => done('busy'));
    socket.on('connect', () => socket.write(SHOW));
    socket.on('data', (chunk) => {
      answer += chunk.toString();
      if (answer.includes('\n')) done(answer === SHOWN ? 'shown' : 'busy');
    });
    // Refused or missing: whoever made the socket is gone (a run that was killed leaves it behind).
    socket.on('error', (err: NodeJS.ErrnoException) => done(err.code === 'ECONNREFUSED' || err.code === 'ENOENT' ? 'nobody' : 'busy'));
  });
}

/** One launcher per user data folder: the first start holds the socket, later ones ask it to show its window. */
export class InstanceLock {
  private server: net.Server | null = null;

  constructor(
    private readonly socketPath: string,
    /** What a later start's request to show the window does; the window may come long after the claim. */
    public onShow: () => void = () => undefined,
    private readonly timeoutMs = ANSWER_TIMEOUT_MS,
  ) {}

  /** Null when this process is now the one launcher; otherwise the sentence for the player. */
  async claim(): Promise<string | null> {
    if (this.server) return null;
    const isPipe = this.socketPath.startsWith('\\\\.\\pipe\\');
    // The very first start claims before anything else has made the user data folder.
    if (!isPipe) await fs.mkdir(path.dirname(this.socketPath), { recursive: true });
    for (let attempt = 0; attempt < 3; attempt++) {
      if (await this.listen()) return null;
      const asked = await askToShow(this.socketPath, this.timeoutMs);
      if (asked === 'shown') return ALREADY_RUNNING_SHOWN_MESSAGE;
      if (asked === 'busy') return ALREADY_RUNNING_MESSAGE;
      if (!isPipe) await fs.rm(this.socketPath, { force: true });
    }
    throw new Error(LOCK_FAILED_MESSAGE);
  }

  async release(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (!server) return;
    // Closing the server removes its socket file; a later start asking at that moment must not hold the end up,
    // and a file left behind is repaired by the next start anyway.
    await Promise.race([new Promise<void>((resolve) => server.close(() => resolve())), new Promise((r) => setTimeout(r, 1000).unref())]);
  }

  private listen(): Promise<boolean> {
    return new Promise((resolve) => {
      const server = net.createServer((socket) => this.answer(socket));
      server.once('error', () => resolve(false));
      server.listen(this.socketPath, () => {
        server.unref();
        this.server = server;
        resolve(true);
      });
    });
  }

  private answer(socket: net.Socket): void {
    let text = '';
    socket.setTimeout(this.timeoutMs, () => socket.destroy());
    socket.on('error', () => socket.destroy());
    socket.on('data', (chunk) => {
      text += chunk.toString();
      if (text.length > SHOW.length) return void socket.destroy();
      if (text !== SHOW) return;
      this.onShow();
      socket.end(SHOWN);
    });
  }
}
