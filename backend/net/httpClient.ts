import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { hashFile, USER_AGENT, type DownloadOptions } from './transfer.mjs';
import { TransferPool } from './transferPool.ts';

export { hashFile, USER_AGENT, type DownloadOptions, type HashAlgorithm } from './transfer.mjs';

/** Pause after the n-th failed attempt of a JSON read: 600 ms, then 1200 ms. */
const RETRY_STEP_MS = 600;

export interface GetJsonOptions {
  retries?: number;
  /** Pause step between attempts (tests shorten it). */
  retryStepMs?: number;
}

/** fetch with our failure sentence for a connection that never produced an answer. */
export async function request(url: string, init: RequestInit): Promise<Response> {
  try {
    return await fetch(url, { redirect: 'follow', ...init });
  } catch (err) {
    const cause = (err as { cause?: { code?: string; message?: string } }).cause;
    const why = cause?.code ?? cause?.message ?? (err as Error).message;
    throw new Error(`Nie udało się połączyć z ${url} (${why}).`, { cause: err });
  }
}

/** A JSON document from a metadata service or the mod repository, retried twice on any failure. */
export async function getJson(url: string, { retries = 2, retryStepMs = RETRY_STEP_MS }: GetJsonOptions = {}): Promise<unknown> {
  let lastError: unknown;
  for (let attempt = 1; attempt <= retries + 1; attempt++) {
    try {
      return await getJsonOnce(url);
    } catch (err) {
      lastError = err;
      if (attempt <= retries) await sleep(retryStepMs * attempt);
    }
  }
  throw lastError;
}

async function getJsonOnce(url: string): Promise<unknown> {
  const res = await request(url, { headers: { 'User-Agent': USER_AGENT, Accept: 'application/json' } });
  if (!res.ok) {
    await res.body?.cancel();
    throw new Error(`HTTP ${res.status} dla ${url}`);
  }
  const text = await res.text();
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new Error(`Serwer ${url} odpowiedział czymś, co nie jest dokumentem JSON.`);
  }
}

/** Positions of the `[file, size]` pairs that are files of that size (any for -1), looked at on the download threads. */
export function filesWithSize(files: readonly (readonly [string, number])[]): Promise<Set<number>> {
  return transfers.withSize(files);
}

/** Transfers in progress by destination: a second download to the same file waits for the first. */
const inFlight = new Map<string, Promise<string>>();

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

export function sha256File(file: string): Promise<string> {
  return hashFile(file, 'sha256');
}
