// One download's transfer, in plain JavaScript so the download threads load it without a TypeScript loader.
import { Buffer } from 'node:buffer';
import { createHash } from 'node:crypto';
import { closeSync, createReadStream, existsSync, mkdirSync, openSync, renameSync, rmSync, statSync, writeSync } from 'node:fs';
import path from 'node:path';
import { URL } from 'node:url';
import { leanGet } from './leanHttp.mjs';

export const USER_AGENT = 'kivo-launcher/1.0.0 (desktop minecraft launcher)';

const DOWNLOAD_IDLE_MS = 60_000;

/**
 * Streams a file to `<dest>.part`, checks its digest and only then renames it over the destination, so a broken
 * or forged transfer never replaces a good file.
 */
export async function transfer(url, dest, { sha1, sha256, onProgress, onChunk, idleTimeoutMs = DOWNLOAD_IDLE_MS } = {}) {
  const algorithm = sha256 ? 'sha256' : sha1 ? 'sha1' : null;
  const expected = (sha256 || sha1 || '').toLowerCase();
  if (existsSync(dest)) {
    if (!algorithm || (await hashFile(dest, algorithm)) === expected) return dest;
  }
  const part = `${dest}.part`;
  ensureDir(path.dirname(dest));
  const res = await get(url, idleTimeoutMs);
  const status = res.status;
  // 204 and 205 carry no body by definition: an empty file is no download.
  if (status < 200 || status > 299 || status === 204 || status === 205) {
    res.discard();
    throw new Error(`Nie udało się pobrać ${url} (HTTP ${status})`);
  }
  const total = Number(res.headers['content-length']) || 0;
  const hash = algorithm ? createHash(algorithm) : null;
  let received = 0;
  let writeError = null;
  let fd = null;
  try {
    fd = openSync(part, 'w');
    // Each read is written as it comes, straight from the connection's buffer: a download thread may wait on
    // its own disk, and no body is held in memory.
    const body = res.read((view) => {
      if (writeError) return;
      try {
        writeWhole(fd, view);
      } catch (err) {
        writeError = err;
        res.abort();
        return;
      }
      hash?.update(view);
      received += view.length;
      onChunk?.(view.length);
      if (total > 0) reportProgress(onProgress, received / total);
    });
    await body.catch((err) => {
      throw writeError ?? interruptedError(url, err);
    });
    closeSync(fd);
    fd = null;
    // Without a digest, a non-empty body is all that tells a file from an empty answer (a cut one fails above).
    if (!hash && received === 0) throw new Error(`Nie udało się pobrać ${url} (pusta odpowiedź)`);
    if (hash && hash.digest('hex') !== expected) throw new Error(`Błędna suma kontrolna pliku ${path.basename(dest)}`);
    renameSync(part, dest);
  } catch (err) {
    // An answer left unread (the part file could not be opened) would hold its connection until the time-out.
    res.abort();
    if (fd !== null) closeSync(fd);
    rmSync(part, { force: true });
    throw err;
  }
  return dest;
}

/** Writes all of `view`, however short the single writes. */
function writeWhole(fd, view) {
  for (let at = 0; at < view.length; ) at += writeSync(fd, view, at, view.length - at);
}

export function reportProgress(onProgress, fraction) {
  try {
    onProgress?.(fraction);
  } catch {
    // A failing progress display must not break the transfer, nor escape from the stream's handler.
  }
}

/** The sentence for an answer that broke off before its end. */
export function interruptedError(url, cause) {
  return new Error(`Pobieranie ${url} zostało przerwane – spróbuj ponownie.`, { cause });
}

// Thousands of files land in a few hundred folders: create each folder once per thread.
const madeDirs = new Set();

function ensureDir(dir) {
  if (madeDirs.has(dir) && existsSync(dir)) return;
  mkdirSync(dir, { recursive: true });
  madeDirs.add(dir);
}

const MAX_REDIRECTS = 10;

/** A GET with the user agent, following redirects; gives up when no answer comes within `idleMs`. */
async function get(url, idleMs, redirects = 0, headers = {}) {
  let target;
  try {
    target = new URL(url);
  } catch {
    throw new Error(`Nie udało się pobrać ${url} (nieprawidłowy adres)`);
  }
  if (target.protocol !== 'http:' && target.protocol !== 'https:') {
    throw new Error(`Nie udało się pobrać ${url} (nieobsługiwany adres)`);
  }
  let res;
  try {
    res = await leanGet(target, { ...headers, 'User-Agent': USER_AGENT }, idleMs);
  } catch (err) {
    throw new Error(`Nie udało się połączyć z ${url} (${err.code ?? err.message}).`, { cause: err });
  }
  const location = res.headers.location;
  if (res.status >= 300 && res.status < 400 && location && redirects < MAX_REDIRECTS) {
    res.discard();
    let next;
    try {
      next = new URL(location, target).href;
    } catch {
      throw new Error(`Nie udało się pobrać ${url} (nieprawidłowe przekierowanie)`);
    }
    return get(next, idleMs, redirects + 1, headers);
  }
  return res;
}

/**
 * A small document's whole answer (status and text), asked for as a transfer asks (user agent, redirects) and
 * given up on after `idleTimeoutMs` of silence; a body shorter than its length is broken off, never taken.
 */
export async function fetchText(url, { idleTimeoutMs = DOWNLOAD_IDLE_MS, accept } = {}) {
  const silent = () => new Error(`Serwer nie odpowiada (${url}) – spróbuj ponownie.`);
  let res;
  try {
    res = await get(url, idleTimeoutMs, 0, accept ? { Accept: accept } : {});
  } catch (err) {
    throw err.cause?.code === 'ETIMEDOUT' ? silent() : err;
  }
  const chunks = [];
  try {
    // Copied: a read's view lasts only until the connection's next read.
    await res.read((view) => chunks.push(Buffer.from(view)));
  } catch (err) {
    throw err.code === 'ETIMEDOUT' ? silent() : interruptedError(url, err);
  }
  const reset = res.headers['x-ratelimit-reset'];
  return { status: res.status, text: Buffer.concat(chunks).toString('utf8'), ...(typeof reset === 'string' ? { rateLimitReset: reset } : {}) };
}

/** A flag per file, 1 when it is a file of exactly its size (any size for -1). */
export function withSize(files, sizes) {
  const there = new Uint8Array(files.length);
  for (let i = 0; i < files.length; i++) {
    let stat;
    try {
      stat = statSync(files[i], { throwIfNoEntry: false });
    } catch {
      // Unreadable counts as absent: fetching it again reports what is wrong.
      continue;
    }
    if (stat?.isFile() && (sizes[i] < 0 || stat.size === sizes[i])) there[i] = 1;
  }
  return there;
}

/** Lower-case hexadecimal digest of a file, streamed. */
export async function hashFile(file, algorithm) {
  const hash = createHash(algorithm);
  for await (const chunk of createReadStream(file)) hash.update(chunk);
  return hash.digest('hex');
}
