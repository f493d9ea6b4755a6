// One download's transfer, in plain JavaScript so the download threads load it without a TypeScript loader.
import { Buffer } from 'node:buffer';
import { createHash } from 'node:crypto';
import { closeSync, createReadStream, createWriteStream, existsSync, openSync, promises as fs, renameSync, rmSync, statSync, writevSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import path from 'node:path';
import { finished, pipeline } from 'node:stream/promises';
import { clearTimeout, setTimeout } from 'node:timers';
import { URL } from 'node:url';

export const USER_AGENT = 'kivo-launcher/1.0.0 (desktop minecraft launcher)';

const DOWNLOAD_IDLE_MS = 60_000;

/**
 * Bodies up to this size are gathered in memory and written with one call: for the thousands of small library
 * and asset files of a game install, the round trips of streamed writes cost more than the transfer itself.
 */
const BUFFERED_BODY_LIMIT = 1024 * 1024;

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
  res.on('data', (chunk) => {
    idle.touch();
    hash?.update(chunk);
    received += chunk.length;
    onChunk?.(chunk.length);
    if (total > 0) reportProgress(onProgress, received / total);
  });
  const checkBody = () => {
    // Without a digest, the length and a non-empty body are all that tell a whole file from a cut or empty answer.
    if (total > 0 && received !== total) throw interruptedError(url, new Error(`${received} of ${total} bytes`));
    if (!hash && received === 0) throw new Error(`Nie udało się pobrać ${url} (pusta odpowiedź)`);
    if (hash && hash.digest('hex') !== expected) throw new Error(`Błędna suma kontrolna pliku ${path.basename(dest)}`);
  };
  try {
    if (total > 0 && total <= BUFFERED_BODY_LIMIT) {
      const chunks = [];
      res.on('data', (chunk) => chunks.push(chunk));
      await interrupted(url, finished(res));
      checkBody();
      writeAll(part, chunks);
    } else {
      await interrupted(url, pipeline(res, createWriteStream(part)));
      checkBody();
    }
    renameSync(part, dest);
  } catch (err) {
    rmSync(part, { force: true });
    throw err;
  }
  return dest;
}

/** The chunks as they came, without joining them into one more buffer first. */
function writeAll(file, chunks) {
  const fd = openSync(file, 'w');
  try {
    let pending = chunks;
    while (pending.length > 0) {
      let written = writevSync(fd, pending);
      // A short write leaves the rest for the next call.
      const rest = [];
      for (const chunk of pending) {
        if (written >= chunk.length) {
          written -= chunk.length;
          continue;
        }
        rest.push(written > 0 ? chunk.subarray(written) : chunk);
        written = 0;
      }
      pending = rest;
    }
  } finally {
    closeSync(fd);
  }
}

export function reportProgress(onProgress, fraction) {
  try {
    onProgress?.(fraction);
  } catch {
    // A failing progress display must not break the transfer, nor escape from the stream's handler.
  }
}

/** Calls `onIdle` once `ms` pass without a `touch`. */
class IdleTimer {
  constructor(ms, onIdle) {
    this.timer = setTimeout(onIdle, ms);
  }

  touch() {
    this.timer.refresh();
  }

  stop() {
    clearTimeout(this.timer);
  }
}

async function interrupted(url, done) {
  try {
    await done;
  } catch (err) {
    throw interruptedError(url, err);
  }
}

/** The sentence for an answer that broke off before its end. */
export function interruptedError(url, cause) {
  return new Error(`Pobieranie ${url} zostało przerwane – spróbuj ponownie.`, { cause });
}

// Thousands of files land in a few hundred folders: create each folder once per thread.
const madeDirs = new Set();

async function ensureDir(dir) {
  if (madeDirs.has(dir) && existsSync(dir)) return;
  await fs.mkdir(dir, { recursive: true });
  madeDirs.add(dir);
}

// Downloads run many small transfers to few hosts: keep connections open between them.
const AGENTS = { 'http:': new http.Agent({ keepAlive: true }), 'https:': new https.Agent({ keepAlive: true }) };
const MAX_REDIRECTS = 10;

/** A streamed GET with the user agent, following redirects; gives up when no answer comes within `idleMs`. */
function get(url, idleMs, redirects = 0, headers = {}) {
  return new Promise((resolve, reject) => {
    let target;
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
    const req = client.get(target, { agent: AGENTS[protocol], headers: { ...headers, 'User-Agent': USER_AGENT } }, (res) => {
      waiting.stop();
      const status = res.statusCode ?? 0;
      const location = res.headers.location;
      if (status >= 300 && status < 400 && location && redirects < MAX_REDIRECTS) {
        res.resume();
        resolve(get(new URL(location, target).href, idleMs, redirects + 1, headers));
      } else {
        resolve(res);
      }
    });
    const waiting = new IdleTimer(idleMs, () => req.destroy(Object.assign(new Error('idle'), { code: 'ETIMEDOUT' })));
    req.on('error', (err) => {
      waiting.stop();
      reject(new Error(`Nie udało się połączyć z ${url} (${err.code ?? err.message}).`, { cause: err }));
    });
  });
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
  const total = Number(res.headers['content-length']) || 0;
  const chunks = [];
  let received = 0;
  let stalled = false;
  const idle = new IdleTimer(idleTimeoutMs, () => {
    stalled = true;
    res.destroy(new Error('idle'));
  });
  res.on('close', () => idle.stop());
  res.on('data', (chunk) => {
    idle.touch();
    chunks.push(chunk);
    received += chunk.length;
  });
  try {
    await finished(res);
  } catch (err) {
    throw stalled ? silent() : interruptedError(url, err);
  }
  if (total > 0 && received !== total) throw interruptedError(url, new Error(`${received} of ${total} bytes`));
  const reset = res.headers['x-ratelimit-reset'];
  return { status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8'), ...(typeof reset === 'string' ? { rateLimitReset: reset } : {}) };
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
