import os from 'node:os';
import { Worker } from 'node:worker_threads';
import { reportProgress, type DownloadOptions } from './transfer.mjs';

interface ErrorRecord {
  message: string;
  cause?: { message: string; code?: string } | undefined;
}

type Reply = { id: number; progress: number } | { id: number; done: true } | { id: number; error: ErrorRecord };

interface Pending {
  url: string;
  onProgress: ((fraction: number) => void) | undefined;
  resolve: () => void;
  reject: (err: Error) => void;
}

interface Lane {
  worker: Worker;
  pending: Map<number, Pending>;
}

export function startDownloadWorker(): Worker {
  return new Worker(new URL('./downloadWorker.mjs', import.meta.url));
}

/**
 * Runs transfers on a few threads of their own: hashing, writing and the HTTP work of thousands of small files
 * would otherwise queue on the one main event loop. Threads start when the work needs them and hold the process
 * only while they have work.
 */
export class TransferPool {
  private readonly lanes: Lane[] = [];
  private nextId = 1;

  constructor(
    private readonly start: () => Worker = startDownloadWorker,
    readonly size: number = Math.min(4, os.availableParallelism()),
  ) {}

  /** Downloads `url` to the absolute path `dest` on one of the threads. */
  run(url: string, dest: string, { sha1, sha256, onProgress, idleTimeoutMs }: DownloadOptions = {}): Promise<void> {
    const lane = this.pick();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      lane.pending.set(id, { url, onProgress, resolve, reject });
      if (lane.pending.size === 1) lane.worker.ref();
      lane.worker.postMessage({ id, url, dest, sha1, sha256, idleTimeoutMs, progress: Boolean(onProgress) });
    });
  }

  private pick(): Lane {
    let best: Lane | undefined;
    for (const lane of this.lanes) if (!best || lane.pending.size < best.pending.size) best = lane;
    if (best && (best.pending.size === 0 || this.lanes.length >= this.size)) return best;
    return this.open();
  }

  private open(): Lane {
    const lane: Lane = { worker: this.start(), pending: new Map() };
    lane.worker.unref();
    lane.worker.on('message', (reply: Reply) => this.answer(lane, reply));
    lane.worker.on('error', (err) => this.lose(lane, err));
    lane.worker.on('exit', (code) => this.lose(lane, new Error(`exit code ${code}`)));
    this.lanes.push(lane);
    return lane;
  }

  private answer(lane: Lane, reply: Reply): void {
    const job = lane.pending.get(reply.id);
    if (!job) return;
    if ('progress' in reply) return reportProgress(job.onProgress, reply.progress);
    this.settled(lane, reply.id);
    if ('error' in reply) job.reject(rebuild(reply.error));
    else job.resolve();
  }

  private settled(lane: Lane, id: number): void {
    lane.pending.delete(id);
    if (lane.pending.size === 0) lane.worker.unref();
  }

  /** A thread that died fails only its own transfers; the next transfer gets a fresh thread. */
  private lose(lane: Lane, cause: Error): void {
    const at = this.lanes.indexOf(lane);
    if (at >= 0) this.lanes.splice(at, 1);
    for (const [id, job] of lane.pending) {
      this.settled(lane, id);
      job.reject(new Error(`Pobieranie ${job.url} zostało przerwane, bo wątek pobierania przestał działać – spróbuj ponownie.`, { cause }));
    }
    void lane.worker.terminate();
  }
}

function rebuild({ message, cause }: ErrorRecord): Error {
  if (!cause) return new Error(message);
  return new Error(message, { cause: Object.assign(new Error(cause.message), { code: cause.code }) });
}
