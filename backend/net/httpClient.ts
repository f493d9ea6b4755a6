import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { hashFile, interruptedError, USER_AGENT, type DownloadOptions } from './transfer.mjs';
import type { AssetIndex } from './assetIndexReader.mjs';
import { ChurnTable } from '../util/churnTable.ts';
import { TransferPool } from './transferPool.ts';

export { hashFile, USER_AGENT, type DownloadOptions, type HashAlgorithm } from './transfer.mjs';

/** Pause after the n-th failed attempt of a JSON read: 600 ms, then 1200 ms. */
const RETRY_STEP_MS = 600;

/** A read that receives nothing for this long is given up: a server that accepts and never answers. */
export const READ_IDLE_MS = 30_000;

/** The longest a rate-limited read waits for its retry, whatever the headers ask (the window is a minute). */
export const MAX_RATE_LIMIT_WAIT_MS = 60_000;

export interface ReadOptions {
  /** Give up once this long passes without a byte. */
  idleTimeoutMs?: number;
}

export interface GetJsonOptions extends ReadOptions {
  retries?: number;
  /** Pause step between attempts (tests shorten it). */
  retryStepMs?: number;
  /** Cap on the wait a 429 asks for. */
  maxRateLimitWaitMs?: number;
  /** How a pause between attempts is waited (tests pass their own clock). */
  sleep?: (ms: number) => Promise<void>;
  /**
   * Read on a download thread, which has its HTTP client loaded already: the first read on this thread would
   * load a whole client first (the documents a first game install reads before its downloads).
   */
  onThreads?: boolean;
}

/** A status outside 2xx; a 429 carries the wait its rate-limit headers ask for. */
export class HttpStatusError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly rateLimitWaitMs: number | null = null,
  ) {
    super(message);
  }
}

/** fetch with our failure sentence for a connection that never produced an answer. */
async function request(url: string, init: RequestInit): Promise<Response> {
  try {
    return await fetch(url, { redirect: 'follow', ...init });
  } catch (err) {
    const cause = (err as { cause?: { code?: string; message?: string } }).cause;
    const why = cause?.code ?? cause?.message ?? (err as Error).message;
    throw new Error(`Nie udało się połączyć z ${url} (${why}).`, { cause: err });
  }
}

export interface TextAnswer {
  status: number;
  ok: boolean;
  headers: Headers;
  text: string;
}

/** What a read sends: a GET by default, or a POST with its body (the repository's hash look-ups). */
export interface TextRequest {
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
}

/**
 * One request with our user agent, its whole answer read as text. Gives up once `idleTimeoutMs` pass without a
 * byte, and names a body that broke off as such.
 */
export async function requestText(
  url: string,
  { method = 'GET', headers = {}, body }: TextRequest = {},
  { idleTimeoutMs = READ_IDLE_MS }: ReadOptions = {},
): Promise<TextAnswer> {
  const silence = new AbortController();
  const idle = setTimeout(() => silence.abort(), idleTimeoutMs);
  const silent = () => new Error(`Serwer nie odpowiada (${url}) – spróbuj ponownie.`);
  try {
    let res: Response;
    try {
      res = await request(url, { method, headers: { ...headers, 'User-Agent': USER_AGENT }, body, signal: silence.signal });
    } catch (err) {
      throw silence.signal.aborted ? silent() : err;
    }
    // The headers are bytes too: the silence counts from them.
    idle.refresh();
    const chunks: Uint8Array[] = [];
    try {
      const reader = res.body?.getReader();
      for (let part = await reader?.read(); part && !part.done; part = await reader!.read()) {
        idle.refresh();
        chunks.push(part.value);
      }
    } catch (err) {
      throw silence.signal.aborted ? silent() : interruptedError(url, err);
    }
    return { status: res.status, ok: res.ok, headers: res.headers, text: new TextDecoder().decode(Buffer.concat(chunks)) };
  } finally {
    clearTimeout(idle);
  }
}

/** `requestText` for a GET. */
export function getText(url: string, headers: Record<string, string> = {}, options: ReadOptions = {}): Promise<TextAnswer> {
  return requestText(url, { headers }, options);
}

const pause = (ms: number) => sleep(ms);

/**
 * A JSON document from a metadata service or the mod repository, retried twice on any failure; a 429 waits as its
 * rate-limit headers ask, within a bound, before its retry.
 */
export async function getJson(url: string, options: GetJsonOptions = {}): Promise<unknown> {
  const { retries = 2, retryStepMs = RETRY_STEP_MS, maxRateLimitWaitMs = MAX_RATE_LIMIT_WAIT_MS, sleep = pause } = options;
  let lastError: unknown;
  for (let attempt = 1; attempt <= retries + 1; attempt++) {
    try {
      return await getJsonOnce(url, options);
    } catch (err) {
      lastError = err;
      if (attempt > retries) break;
      const asked = err instanceof HttpStatusError ? err.rateLimitWaitMs : null;
      await sleep(asked === null ? retryStepMs * attempt : Math.min(asked, maxRateLimitWaitMs));
    }
  }
  throw lastError;
}

async function getJsonOnce(url: string, { idleTimeoutMs = READ_IDLE_MS, onThreads }: GetJsonOptions): Promise<unknown> {
  let status: number;
  let text: string;
  let reset: string | null | undefined;
  if (onThreads) {
    ({ status, text, rateLimitReset: reset } = await transfers.text(url, { idleTimeoutMs, accept: 'application/json' }));
  } else {
    const answer = await getText(url, { Accept: 'application/json' }, { idleTimeoutMs });
    ({ status, text } = answer);
    reset = answer.headers.get('x-ratelimit-reset');
  }
  if (status < 200 || status > 299) throw new HttpStatusError(`HTTP ${status} dla ${url}`, status, rateLimitWait(status, reset));
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new Error(`Serwer ${url} odpowiedział czymś, co nie jest dokumentem JSON.`);
  }
}

/** The wait a 429 asks for: the mod repository names the seconds until its window resets. */
function rateLimitWait(status: number, reset: string | null | undefined): number | null {
  if (status !== 429) return null;
  const seconds = Number(reset ?? NaN);
  return Number.isFinite(seconds) && seconds >= 0 ? seconds * 1000 : null;
}

/** A flag per file, 1 when it is a file of its size (any for -1), looked at on the download threads. */
export function filesWithSize(files: readonly string[], sizes: Float64Array): Promise<Uint8Array> {
  return transfers.withSize(files, sizes);
}

/** An asset index read on a download thread when one is up; null when it cannot be read. */
export function readAssetIndexOnThreads(file: string, id: string): Promise<AssetIndex | null> {
  return transfers.assetIndex(file, id);
}

/** Transfers in progress by destination: a second download to the same file waits for the first. */
const inFlight = new ChurnTable<string, Promise<string>>();

const transfers = new TransferPool();

/** Starts the download threads ahead of the first download: call it while the launcher starts. */
export function prestartDownloads(): Promise<void> {
  return transfers.prestart();
}

/**
 * Streams a file to `<dest>.part`, checks its digest and only then renames it over the destination, so a broken
 * or forged transfer never replaces a good file.
 */
export async function downloadFile(url: string, dest: string, options: DownloadOptions = {}): Promise<string> {
  const key = path.resolve(dest);
  for (let running = inFlight.get(key); running; running = inFlight.get(key)) {
    await running.catch(() => undefined);
  }
  const job = transfers.run(url, key, options).then(() => dest);
  inFlight.set(key, job);
  try {
    return await job;
  } finally {
    if (inFlight.get(key) === job) inFlight.delete(key);
  }
}

/** True while a download of this process is writing to `dest`. */
export function downloadingTo(dest: string): boolean {
  return inFlight.has(path.resolve(dest));
}

export function sha256File(file: string): Promise<string> {
  return hashFile(file, 'sha256');
}
