import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream, existsSync, promises as fs, renameSync, rmSync, writeFileSync } from 'node:fs';
import http, { type IncomingMessage } from 'node:http';
import https from 'node:https';
import path from 'node:path';
import { finished, pipeline } from 'node:stream/promises';
import { setTimeout as sleep } from 'node:timers/promises';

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
  /** A transfer that receives nothing for this long is given up; the default suits any working connection. */
  idleTimeoutMs?: number;
}

const DOWNLOAD_IDLE_MS = 60_000;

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

/**
 * Bodies up to this size are gathered in memory and written with one call: for the thousands of small library
 * and asset files of a game install, the round trips of streamed writes cost more than the transfer itself.
 */
const BUFFERED_BODY_LIMIT = 1024 * 1024;

async function transfer(
  url: string,
  dest: string,
  { sha1, sha256, onProgress, idleTimeoutMs = DOWNLOAD_IDLE_MS }: DownloadOptions,
): Promise<string> {
  const algorithm: HashAlgorithm | null = sha256 ? 'sha256' : sha1 ? 'sha1' : null;
  const expected = (sha256 || sha1 || '').toLowerCase();
  if (existsSync(dest)) {
    if (!algorithm || (await hashFile(dest, algorithm)) === expected) return dest;
  }
  const part = `${dest}.part`;
  await ensureDir(path.dirname(dest));
  const res = await get(url, idleTimeoutMs);
  const status = res.statusCode ?? 0;
  // 204 and 205 carry no body by definition: an empty file is no download.
  if (status < 200 || status > 299 || status === 204 || status === 205) {
    res.resume();
    throw new Error(`Nie udało się pobrać ${url} (HTTP ${status})`);
  }
  const total = Number(res.headers['content-length']) || 0;
  const hash = algorithm ? createHash(algorithm) : null;
  let received = 0;
  // Without a time-out a stalled body would hold this file's in-flight slot for the rest of the process.
  const idle = new IdleTimer(idleTimeoutMs, () => res.destroy(new Error('idle')));
  res.on('close', () => idle.stop());
  res.on('data', (chunk: Buffer) => {
    idle.touch();
    hash?.update(chunk);
    received += chunk.length;
    if (total > 0) reportProgress(onProgress, received / total);
  });
  const checkDigest = () => {
    if (hash && hash.digest('hex') !== expected) throw new Error(`Błędna suma kontrolna pliku ${path.basename(dest)}`);
  };
  try {
    if (total > 0 && total <= BUFFERED_BODY_LIMIT) {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      await interrupted(url, finished(res));
      checkDigest();
      writeFileSync(part, Buffer.concat(chunks));
    } else {
      await interrupted(url, pipeline(res, createWriteStream(part)));
      checkDigest();
    }
    renameSync(part, dest);
  } catch (err) {
    rmSync(part, { force: true });
    throw err;
  }
  return dest;
}

function reportProgress(onProgress: ((fraction: number) => void) | undefined, fraction: number): void {
  try {
    onProgress?.(fraction);
  } catch {
    // A failing progress display must not break the transfer, nor escape from the stream's handler.
  }
}

/** Calls `onIdle` once `ms` pass without a `touch`. */
class IdleTimer {
  private timer: NodeJS.Timeout;

  constructor(
    private readonly ms: number,
    private readonly onIdle: () => void,
  ) {
    this.timer = setTimeout(onIdle, ms);
  }

  touch(): void {
    this.timer.refresh();
  }

  stop(): void {
    clearTimeout(this.timer);
  }
}

async function interrupted(url: string, done: Promise<void>): Promise<void> {
  try {
    await done;
  } catch (err) {
    throw new Error(`Pobieranie ${url} zostało przerwane – spróbuj ponownie.`, { cause: err });
  }
}

// Thousands of files land in a few hundred folders: create each folder once per process.
const madeDirs = new Set<string>();

async function ensureDir(dir: string): Promise<void> {
  if (madeDirs.has(dir) && existsSync(dir)) return;
  await fs.mkdir(dir, { recursive: true });
  madeDirs.add(dir);
}

// Downloads run many small transfers to few hosts: keep connections open between them.
const AGENTS = { 'http:': new http.Agent({ keepAlive: true }), 'https:': new https.Agent({ keepAlive: true }) };
const MAX_REDIRECTS = 10;

/** A streamed GET with the user agent, following redirects; gives up when no answer comes within `idleMs`. */
function get(url: string, idleMs: number, redirects = 0): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    let target: URL;
    try {
      target = new URL(url);
    } catch {
      return reject(new Error(`Nie udało się pobrać ${url} (nieprawidłowy adres)`));
    }
    const protocol = target.protocol;
    if (protocol !== 'http:' && protocol !== 'https:') {
      return reject(new Error(`Nie udało się pobrać ${url} (nieobsługiwany adres)`));
    }
    const client = protocol === 'https:' ? https : http;
    const req = client.get(target, { agent: AGENTS[protocol], headers: { 'User-Agent': USER_AGENT } }, (res) => {
      waiting.stop();
      const status = res.statusCode ?? 0;
      const location = res.headers.location;
      if (status >= 300 && status < 400 && location && redirects < MAX_REDIRECTS) {
        res.resume();
        resolve(get(new URL(location, target).href, idleMs, redirects + 1));
      } else {
        resolve(res);
      }
    });
    const waiting = new IdleTimer(idleMs, () => req.destroy(Object.assign(new Error('idle'), { code: 'ETIMEDOUT' })));
    req.on('error', (err: NodeJS.ErrnoException) => {
      waiting.stop();
      reject(new Error(`Nie udało się połączyć z ${url} (${err.code ?? err.message}).`, { cause: err }));
    });
  });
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
