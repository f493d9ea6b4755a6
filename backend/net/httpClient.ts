import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream, promises as fs } from 'node:fs';
import { once } from 'node:events';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { pathExists } from '../util/files.ts';

export const USER_AGENT = 'kivo-launcher/1.0.0 (desktop minecraft launcher)';

/** Pause after the n-th failed attempt of a JSON read: 600 ms, then 1200 ms. */
const RETRY_STEP_MS = 600;

export type HashAlgorithm = 'sha1' | 'sha256' | 'sha512';

export interface GetJsonOptions {
  retries?: number;
  /** Pause step between attempts (tests shorten it). */
  retryStepMs?: number;
}

export interface DownloadOptions {
  sha1?: string | null | undefined;
  sha256?: string | null | undefined;
  onProgress?: ((fraction: number) => void) | undefined;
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

/** Transfers in progress by destination: a second download to the same file waits for the first. */
const inFlight = new Map<string, Promise<string>>();

/**
 * Streams a file to `<dest>.part`, checks its digest and only then renames it over the destination, so a broken
 * or forged transfer never replaces a good file.
 */
export async function downloadFile(url: string, dest: string, options: DownloadOptions = {}): Promise<string> {
  const key = path.resolve(dest);
  for (let running = inFlight.get(key); running; running = inFlight.get(key)) {
    await running.catch(() => undefined);
  }
  const job = transfer(url, dest, options);
  inFlight.set(key, job);
  try {
    return await job;
  } finally {
    if (inFlight.get(key) === job) inFlight.delete(key);
  }
}

async function transfer(url: string, dest: string, { sha1, sha256, onProgress }: DownloadOptions): Promise<string> {
  const algorithm: HashAlgorithm | null = sha256 ? 'sha256' : sha1 ? 'sha1' : null;
  const expected = (sha256 || sha1 || '').toLowerCase();
  if (await pathExists(dest)) {
    if (!algorithm || (await hashFile(dest, algorithm)) === expected) return dest;
  }
  await fs.mkdir(path.dirname(dest), { recursive: true });

  const res = await request(url, { headers: { 'User-Agent': USER_AGENT } });
  if (!res.ok || !res.body) {
    await res.body?.cancel();
    throw new Error(`Nie udało się pobrać ${url} (HTTP ${res.status})`);
  }
  const total = Number(res.headers.get('content-length')) || 0;
  const part = `${dest}.part`;
  const hash = algorithm ? createHash(algorithm) : null;
  const out = createWriteStream(part);
  let received = 0;
  try {
    for await (const chunk of res.body as AsyncIterable<Uint8Array>) {
      hash?.update(chunk);
      received += chunk.length;
      if (!out.write(chunk)) await once(out, 'drain');
      if (total > 0) onProgress?.(received / total);
    }
    out.end();
    await once(out, 'finish');
  } catch (err) {
    out.destroy();
    throw err;
  }
  if (hash && hash.digest('hex') !== expected) {
    await fs.rm(part, { force: true });
    throw new Error(`Błędna suma kontrolna pliku ${path.basename(dest)}`);
  }
  await fs.rename(part, dest);
  return dest;
}

/** Lower-case hexadecimal digest of a file, streamed. */
export async function hashFile(file: string, algorithm: HashAlgorithm): Promise<string> {
  const hash = createHash(algorithm);
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

export function sha256File(file: string): Promise<string> {
  return hashFile(file, 'sha256');
}
