// A small HTTP/1.1 GET client for the download threads: connections kept open per origin, one read buffer per
// plain connection, and bodies handed on as views of it. Node's own client costs some 100 µs and several buffers
// a request, which for thousands of small game files is more than their transfer.
import { Buffer } from 'node:buffer';
import net from 'node:net';
import { clearTimeout, setTimeout } from 'node:timers';
import tls from 'node:tls';

const READ_BUFFER = 64 * 1024;
const MAX_HEAD = 64 * 1024;
/** Idle connections are closed before servers usually close theirs (5 s and more), so none is reused mid-close. */
const KEEP_IDLE_MS = 4_000;
/** Beyond this many idle connections to one origin, a freed one is closed. */
const MAX_IDLE_PER_ORIGIN = 16;
const CRLF2 = Buffer.from('\r\n\r\n');

const idleByOrigin = new Map();

/** An error with the code callers tell failures apart by. */
function failure(message, code) {
  return Object.assign(new Error(message), { code });
}

const closedError = () => failure('connection closed', 'ECONNRESET');

class Connection {
  constructor(origin, target) {
    this.origin = origin;
    this.exchange = null;
    this.closed = false;
    this.idleTimer = null;
    const port = Number(target.port) || (target.protocol === 'https:' ? 443 : 80);
    const host = target.hostname.replace(/^\[|\]$/g, '');
    if (target.protocol === 'https:') {
      this.socket = tls.connect({ host, port, servername: net.isIP(host) ? undefined : host, ALPNProtocols: ['http/1.1'] });
      this.socket.on('data', (chunk) => {
        if (!this.bytes(chunk)) this.socket.pause();
      });
    } else {
      // One buffer for every read of this connection: no fresh buffer per read for the collector to find.
      const buffer = Buffer.allocUnsafe(READ_BUFFER);
      this.socket = net.connect({ host, port, onread: { buffer, callback: (n) => this.bytes(buffer.subarray(0, n)) } });
    }
    this.socket.setNoDelay(true);
    this.socket.on('end', () => this.lost(closedError()));
    this.socket.on('close', () => this.lost(closedError()));
    this.socket.on('error', (err) => this.lost(err));
  }

  /** Hands a read to the exchange that owns the connection; false stops reading until it asks for more. */
  bytes(view) {
    if (this.exchange) return this.exchange.bytes(view);
    // Bytes nobody asked for: the connection is out of step.
    this.destroy();
    return false;
  }

  lost(err) {
    if (this.closed) return;
    this.closed = true;
    this.forgetIdle();
    const exchange = this.exchange;
    this.exchange = null;
    exchange?.lost(err);
    this.socket.destroy();
  }

  destroy(err = closedError()) {
    this.lost(err);
  }

  /** Back among its origin's idle connections once a whole answer was read. */
  release() {
    this.exchange = null;
    if (this.closed) return;
    const idle = idleByOrigin.get(this.origin) ?? [];
    if (idle.length >= MAX_IDLE_PER_ORIGIN) return this.destroy();
    idle.push(this);
    idleByOrigin.set(this.origin, idle);
    // Reading on while idle is how a server's close is noticed.
    this.socket.resume();
    this.socket.unref();
    this.idleTimer = setTimeout(() => this.destroy(), KEEP_IDLE_MS);
    this.idleTimer.unref();
  }

  forgetIdle() {
    clearTimeout(this.idleTimer);
    const idle = idleByOrigin.get(this.origin);
    const at = idle ? idle.indexOf(this) : -1;
    if (at >= 0) idle.splice(at, 1);
  }
}

function connectionFor(target) {
  const origin = `${target.protocol}//${target.host}`;
  const idle = idleByOrigin.get(origin);
  for (let conn = idle?.pop(); conn; conn = idle.pop()) {
    if (conn.closed) continue;
    clearTimeout(conn.idleTimer);
    conn.socket.ref();
    return conn;
  }
  return new Connection(origin, target);
}

/**
 * One GET of `target` (a URL) on a kept-open connection. Resolves once the head has come, with
 * `{ status, headers, read(sink), discard(), abort() }`; `read` feeds `sink(view)` (a view valid only during the
 * call) and settles at the body's end. Silence of `idleMs`, before the head or within the body, ends the exchange
 * with the code `ETIMEDOUT`; a body that breaks off rejects with `ECONNRESET`.
 */
export function leanGet(target, headers, idleMs) {
  return new Promise((resolve, reject) => {
    const conn = connectionFor(target);
    conn.exchange = new Exchange(conn, idleMs, resolve, reject);
    let path = target.pathname + target.search;
    if (!path.startsWith('/')) path = `/${path}`;
    let text = `GET ${path} HTTP/1.1\r\nHost: ${target.host}\r\n`;
    for (const name in headers) text += `${name}: ${headers[name]}\r\n`;
    conn.socket.write(`${text}\r\n`, 'latin1');
  });
}

class Exchange {
  constructor(conn, idleMs, resolve, reject) {
    this.conn = conn;
    this.resolve = resolve;
    this.reject = reject;
    this.state = 'head';
    this.head = null;
    this.pending = null;
    this.error = null;
    this.sink = null;
    this.settle = null;
    this.timer = setTimeout(() => conn.destroy(failure('idle', 'ETIMEDOUT')), idleMs);
  }

  bytes(view) {
    this.timer.refresh();
    if (this.state === 'head') return this.headBytes(view);
    if (this.state === 'waiting') {
      // The connection is paused while the body waits for its reader; a read already under way may still land.
      this.pending = this.pending ? Buffer.concat([this.pending, view]) : Buffer.from(view);
      return false;
    }
    return this.feed(view);
  }

  headBytes(view) {
    // The head is copied only when it spans reads; the usual one is parsed straight from the read buffer.
    const from = this.head ? Math.max(0, this.head.length - 3) : 0;
    const bytes = this.head ? Buffer.concat([this.head, view]) : view;
    const end = bytes.indexOf(CRLF2, from);
    if (end < 0) {
      if (bytes.length > MAX_HEAD) this.conn.destroy(failure('answer head too long', 'EPROTO'));
      else this.head = bytes === view ? Buffer.from(view) : bytes;
      return true;
    }
    let parsed;
    let framing;
    try {
      parsed = parseHead(bytes.toString('latin1', 0, end));
      framing = parsed.status >= 200 ? bodyFraming(parsed) : null;
    } catch (err) {
      this.conn.destroy(err);
      return false;
    }
    this.head = null;
    const rest = bytes.subarray(end + 4);
    // An interim answer (100 Continue, 103 Early Hints) comes before the real one.
    if (parsed.status >= 100 && parsed.status < 200) return rest.length === 0 || this.headBytes(rest);
    this.keepAlive = parsed.keepAlive;
    this.framing = framing;
    this.state = 'waiting';
    this.resolve({ status: parsed.status, headers: parsed.headers, read: (sink) => this.read(sink), discard: () => this.discard(), abort: () => this.abort() });
    if (framing.ended) return this.finish(null, rest.length > 0);
    // Paused until the body's reader comes, so that the bytes after the head stay in the read buffer.
    if (rest.length > 0) this.pending = rest;
    return false;
  }

  read(sink) {
    return new Promise((resolve, reject) => {
      this.settle = (err) => (err ? reject(err) : resolve());
      this.sink = sink;
      const first = this.pending;
      this.pending = null;
      if (this.state === 'done') {
        // A body that ended with its connection while it waited.
        if (first && !this.error) sink(first);
        return this.settle(this.error);
      }
      this.state = 'body';
      if (first) this.feed(first);
      if (this.state === 'body') this.conn.socket.resume();
    });
  }

  /** Closes the connection under an exchange still under way; a finished one's connection serves others now. */
  abort() {
    if (this.state !== 'done') this.conn.destroy();
  }

  discard() {
    this.read(() => undefined).catch(() => undefined);
  }

  /** Feeds a read to the body; answers whether the connection reads on. */
  feed(view) {
    const { framing } = this;
    framing.take(view, this.sink);
    if (framing.error) return this.finish(framing.error);
    return framing.ended ? this.finish(null, framing.extra) : true;
  }

  /**
   * Ends the exchange; bytes beyond the answer's end, or a server that closes, leave the connection unused after.
   * Answers whether the connection reads on (kept open for the next request).
   */
  finish(err, outOfStep = false) {
    if (this.state === 'done') return false;
    this.state = 'done';
    this.error = err;
    clearTimeout(this.timer);
    const { conn } = this;
    let kept = false;
    if (conn.exchange === this) {
      conn.exchange = null;
      kept = !err && !outOfStep && this.keepAlive;
      if (kept) conn.release();
      else conn.destroy();
    }
    this.settle?.(err);
    return kept && !conn.closed;
  }

  lost(err) {
    clearTimeout(this.timer);
    if (this.state === 'head') {
      this.state = 'done';
      return this.reject(err);
    }
    if (this.framing.untilClose && err.code === 'ECONNRESET') {
      // This body's end is the connection's end.
      this.framing.ended = true;
      return this.finish(null);
    }
    this.finish(err.code === 'ETIMEDOUT' ? err : failure(`answer broken off (${err.message})`, 'ECONNRESET'));
  }
}

/** Status, lower-case headers and whether the connection stays open after this answer. */
function parseHead(text) {
  const lines = text.split('\r\n');
  const status = /^HTTP\/1\.([01]) (\d{3})/.exec(lines[0]);
  if (!status) throw failure('not an HTTP/1.1 answer', 'EPROTO');
  const headers = {};
  for (let i = 1; i < lines.length; i++) {
    const colon = lines[i].indexOf(':');
    if (colon <= 0) continue;
    const name = lines[i].slice(0, colon).trim().toLowerCase();
    const value = lines[i].slice(colon + 1).trim();
    headers[name] = name in headers ? `${headers[name]}, ${value}` : value;
  }
  const connection = (headers.connection ?? '').toLowerCase();
  const keepAlive = status[1] === '1' ? !connection.includes('close') : connection.includes('keep-alive');
  return { status: Number(status[2]), headers, keepAlive };
}

/** How the body's end is known: by chunks, by its length, or by the connection closing. */
function bodyFraming({ status, headers }) {
  const framing = { ended: false, extra: false, error: null, untilClose: false, take: null };
  if (status === 204 || status === 304) {
    framing.ended = true;
    return framing;
  }
  if (/(^|,)\s*chunked\s*$/i.test(headers['transfer-encoding'] ?? '')) {
    const chunks = chunkDecoder();
    framing.take = (view, data) => {
      const result = chunks(view, data);
      if (result === 'error') framing.error = failure('broken chunked body', 'EPROTO');
      else if (result !== 'more') {
        framing.ended = true;
        framing.extra = result > 0;
      }
    };
    return framing;
  }
  const length = headers['content-length'];
  if (length === undefined) {
    framing.untilClose = true;
    framing.take = (view, data) => data(view);
    return framing;
  }
  if (!/^\d+$/.test(length)) throw failure('bad content-length', 'EPROTO');
  let remaining = Number(length);
  framing.ended = remaining === 0;
  framing.take = (view, data) => {
    const take = Math.min(view.length, remaining);
    if (take > 0) data(take === view.length ? view : view.subarray(0, take));
    remaining -= take;
    if (remaining === 0) {
      framing.ended = true;
      framing.extra = view.length > take;
    }
  };
  return framing;
}

/** A chunked body's decoder: feeds the data on, answers 'more', 'error', or the count of bytes beyond the end. */
function chunkDecoder() {
  let state = 'size';
  let line = '';
  let remaining = 0;
  return (view, data) => {
    let at = 0;
    while (at < view.length) {
      if (state === 'data') {
        const take = Math.min(remaining, view.length - at);
        data(view.subarray(at, at + take));
        at += take;
        remaining -= take;
        if (remaining === 0) state = 'data-end';
        continue;
      }
      const nl = view.indexOf(10, at);
      const end = nl < 0 ? view.length : nl + 1;
      line += view.toString('latin1', at, end);
      at = end;
      if (line.length > 4096) return 'error';
      if (nl < 0) break;
      const text = line.replace(/\r?\n$/, '');
      line = '';
      if (state === 'size') {
        const size = /^([0-9a-fA-F]+)/.exec(text);
        if (!size) return 'error';
        remaining = parseInt(size[1], 16);
        state = remaining === 0 ? 'trailer' : 'data';
      } else if (state === 'data-end') {
        if (text !== '') return 'error';
        state = 'size';
      } else if (text === '') {
        return view.length - at;
      }
    }
    return 'more';
  };
}
