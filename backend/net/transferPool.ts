import os from 'node:os';
import { Worker } from 'node:worker_threads';
import { ChurnTable } from '../util/churnTable.ts';
import { readAssetIndex, type AssetIndex } from './assetIndexReader.mjs';
import { reportProgress, withSize, type DownloadOptions, type TextReply } from './transfer.mjs';

interface ErrorRecord {
  message: string;
  cause?: { message: string; code?: string } | undefined;
}

/** A finished transfer answers with its bare id. */
type Reply = number | { ready: true } | { id: number; progress: number } | { id: number; there: Uint8Array } | { id: number; reply: TextReply } | { id: number; index: AssetIndex | null } | { id: number; error: ErrorRecord };

interface Pending {
  url: string;
  onProgress: ((fraction: number) => void) | undefined;
  resolve: (answer?: Uint8Array | TextReply | AssetIndex | null) => void;
  reject: (err: Error) => void;
}

interface Lane {
  worker: Worker;
  /** By id: one entry per transfer, thousands of them over a large download. */
  pending: ChurnTable<number, Pending>;
  /** Settles once the thread has loaded its code (or is gone). */
  ready: Promise<void>;
  loaded: boolean;
}

/** Below this many files one thread looks faster than the messages to several would take. */
const SPREAD_LOOK_FROM = 500;

/** The plain JavaScript a download thread loads from beside the built back end. */
export const DOWNLOAD_THREAD_FILES = ['downloadWorker.mjs', 'transfer.mjs', 'leanHttp.mjs', 'assetIndexReader.mjs'] as const;

export function startDownloadWorker(): Worker {
  return new Worker(new URL('./downloadWorker.mjs', import.meta.url), {
    // Plain JavaScript: the thread needs none of the main thread's loaders, which would double its start-up.
    execArgv: [],
    // A transfer's objects live for milliseconds, yet enough of them outlive the young generation's passes that
    // an unbounded old one grows for thousands of files before its first full pass. A thread's live objects take
    // some 5 MiB; past the bound a thread that ran out would be lost and replaced like any other.
    resourceLimits: { maxYoungGenerationSizeMb: 2, maxOldGenerationSizeMb: 16 },
  });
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
    readonly size: number = Math.min(3, os.availableParallelism()),
  ) {}

  /**
   * Starts every thread now, so that the first downloads do not wait for them; they still hold no process.
   * Settles once all of them are ready.
   */
  async prestart(): Promise<void> {
    while (this.lanes.length < this.size) this.open();
    await Promise.all(this.lanes.map((lane) => lane.ready));
  }

  /**
   * A flag per file, 1 when it is a file of its size (any for -1). Thousands of them are looked at on all threads
   * at once when they are up, else here.
   */
  async withSize(files: readonly string[], sizes: Float64Array): Promise<Uint8Array> {
    const lanes = this.lanes.filter((lane) => lane.loaded);
    if (lanes.length < 2 || files.length < SPREAD_LOOK_FROM) return withSize(files, sizes);
    // This thread takes the last share while the others look at theirs.
    const share = Math.ceil(files.length / (lanes.length + 1));
    const there = new Uint8Array(files.length);
    const looks = lanes.map(async (lane, n) => {
      const from = n * share;
      const part = files.slice(from, from + share);
      const partSizes = sizes.slice(from, from + share);
      // One string and one array cross to the thread: thousands of small records would cost more than the look.
      const message = { files: part.join('\0'), sizes: partSizes };
      // A thread lost meanwhile leaves its share to this one.
      there.set(await this.send<Uint8Array>(lane, 'sprawdzanie plików', message).catch(() => withSize(part, partSizes)), from);
    });
    const from = lanes.length * share;
    there.set(withSize(files.slice(from), sizes.subarray(from)), from);
    await Promise.all(looks);
    return there;
  }

  /**
   * An asset index read on a thread that is up (else here), so that the main thread plans the rest of a start
   * meanwhile; null when it cannot be read.
   */
  async assetIndex(file: string, id: string): Promise<AssetIndex | null> {
    const lane = this.lanes.filter((l) => l.loaded).sort((a, b) => a.pending.size - b.pending.size)[0];
    if (!lane) return readAssetIndex(file, id);
    return this.send<AssetIndex | null>(lane, 'indeks zasobów', { assetIndex: file, indexId: id }).catch(() => readAssetIndex(file, id));
  }

  /** A small document's whole answer, read on one of the threads. */
  text(url: string, options: { idleTimeoutMs: number; accept?: string }): Promise<TextReply> {
    return this.send<TextReply>(this.pick(), url, { url, text: true, ...options });
  }

  /** Downloads `url` to the absolute path `dest` on one of the threads. */
  run(url: string, dest: string, { sha1, sha256, onProgress, idleTimeoutMs }: DownloadOptions = {}): Promise<void> {
    return this.send<void>(this.pick(), url, { url, dest, sha1, sha256, idleTimeoutMs, progress: Boolean(onProgress) }, onProgress);
  }

  private send<T>(lane: Lane, what: string, message: object, onProgress?: (fraction: number) => void): Promise<T> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      lane.pending.set(id, { url: what, onProgress, resolve: resolve as (answer?: Uint8Array | TextReply | AssetIndex | null) => void, reject });
      if (lane.pending.size === 1) lane.worker.ref();
      lane.worker.postMessage({ id, ...message });
    });
  }

  private pick(): Lane {
    let best: Lane | undefined;
    for (const lane of this.lanes) if (!best || lane.pending.size < best.pending.size) best = lane;
    if (best && (best.pending.size === 0 || this.lanes.length >= this.size)) return best;
    return this.open();
  }

  private open(): Lane {
    const worker = this.start();
    // Held until its code is loaded, so that a caller awaiting `prestart` has a process to wait in.
    const ready = new Promise<void>((resolve) => {
      worker.once('message', () => {
        lane.loaded = true;
        if (lane.pending.size === 0) worker.unref();
        resolve();
      });
      worker.once('exit', () => resolve());
    });
    const lane: Lane = { worker, pending: new ChurnTable(), ready, loaded: false };
    lane.worker.on('message', (reply: Reply) => this.answer(lane, reply));
    lane.worker.on('error', (err) => this.lose(lane, err));
    lane.worker.on('exit', (code) => this.lose(lane, new Error(`exit code ${code}`)));
    this.lanes.push(lane);
    return lane;
  }

  private answer(lane: Lane, reply: Reply): void {
    if (typeof reply === 'number') {
      const job = lane.pending.get(reply);
      if (!job) return;
      this.settled(lane, reply);
      return job.resolve();
    }
    if ('ready' in reply) return;
    const job = lane.pending.get(reply.id);
    if (!job) return;
    if ('progress' in reply) return reportProgress(job.onProgress, reply.progress);
    this.settled(lane, reply.id);
    if ('error' in reply) job.reject(rebuild(reply.error));
    else job.resolve('there' in reply ? reply.there : 'reply' in reply ? reply.reply : 'index' in reply ? reply.index : undefined);
  }

  private settled(lane: Lane, id: number): void {
    lane.pending.delete(id);
    if (lane.pending.size === 0) lane.worker.unref();
  }

  /** A thread that died fails only its own transfers; the next transfer gets a fresh thread. */
  private lose(lane: Lane, cause: Error): void {
    const at = this.lanes.indexOf(lane);
    if (at >= 0) this.lanes.splice(at, 1);
    const jobs = lane.pending.values();
    if (jobs.length > 0) {
      lane.pending.clear();
      lane.worker.unref();
    }
    for (const job of jobs) {
      job.reject(new Error(`Pobieranie ${job.url} zostało przerwane, bo wątek pobierania przestał działać – spróbuj ponownie.`, { cause }));
    }
    void lane.worker.terminate();
  }
}

function rebuild({ message, cause }: ErrorRecord): Error {
  if (!cause) return new Error(message);
  return new Error(message, { cause: Object.assign(new Error(cause.message), { code: cause.code }) });
}
