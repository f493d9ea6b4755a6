import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';

export interface FakeRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  body: Buffer;
  at: number;
}

export interface Reply {
  status?: number;
  headers?: Record<string, string>;
  /** Text, bytes, or any other value sent as JSON. */
  body?: unknown;
  /** Sent without a Content-Length. */
  chunked?: boolean;
}

export type Handler = (req: FakeRequest, params: Record<string, string>) => Reply | Promise<Reply>;

/** What a test can make the next matching requests suffer. */
export type Failure =
  | { status: number; body?: string; headers?: Record<string, string> }
  /** 429 as the mod repository sends it: its rate-limit headers, the window resetting in `resetSeconds`. */
  | { rateLimited: { resetSeconds: number; limit?: number } }
  | { delayMs: number }
  /** The headers after `delayMs`, then the body after `bodyAfterMs` more: slow, never silent for longer than either. */
  | { delayMs: number; bodyAfterMs: number }
  | { wrongBytes: true }
  | { badJson: true }
  /** Headers and the first half of the body, then nothing until the service closes. */
  | { stall: true }
  /** Headers with the whole length and the first half of the body, then the connection closes. */
  | { cut: true }
  /** Takes the request and never answers, until the service closes. */
  | { silent: true }
  /** Closes the connection without an answer. */
  | { drop: true };

interface Route {
  method: string;
  pattern: RegExp;
  keys: string[];
  handler: Handler;
}

interface PendingFailure {
  match: (path: string) => boolean;
  failure: Failure;
  remaining: number;
}

type PathMatch = string | RegExp | ((path: string) => boolean);

function matcher(path: PathMatch): (p: string) => boolean {
  if (typeof path === 'function') return path;
  return typeof path === 'string' ? (p) => p === path : (p) => path.test(p);
}

/** `/a/:id/b/*rest`: `:name` takes one segment, `*name` the rest of the path. */
function compile(path: string): { pattern: RegExp; keys: string[] } {
  const keys: string[] = [];
  const source = path
    .split('/')
    .map((seg) => {
      if (seg.startsWith(':')) {
        keys.push(seg.slice(1));
        return '([^/]+)';
      }
      if (seg.startsWith('*')) {
        keys.push(seg.slice(1));
        return '(.+)';
      }
      return seg.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    })
    .join('/');
  return { pattern: new RegExp(`^${source}$`), keys };
}

function encode(body: unknown): { bytes: Buffer; json: boolean } {
  if (body === undefined) return { bytes: Buffer.alloc(0), json: false };
  if (Buffer.isBuffer(body)) return { bytes: body, json: false };
  if (body instanceof Uint8Array) return { bytes: Buffer.from(body), json: false };
  if (typeof body === 'string') return { bytes: Buffer.from(body), json: false };
  return { bytes: Buffer.from(JSON.stringify(body)), json: true };
}

/** The mod repository's rate-limit headers, sent with every API answer. */
export function rateLimitHeaders(limit: number, remaining: number, resetSeconds: number): Record<string, string> {
  return {
    'x-ratelimit-limit': String(limit),
    'x-ratelimit-remaining': String(remaining),
    'x-ratelimit-reset': String(resetSeconds),
  };
}

/** The body of the mod repository's 429. */
export function rateLimitBody(limit: number, resetSeconds: number): Record<string, string> {
  return {
    error: 'ratelimit_error',
    description: `You are being rate-limited. Please wait ${resetSeconds * 1000} milliseconds. 0/${limit} remaining.`,
  };
}

/** A fake HTTP service on 127.0.0.1 with a random port, a request log and failures on demand. */
export class FakeService {
  readonly requests: FakeRequest[] = [];
  private readonly routes: Route[] = [];
  private failures: PendingFailure[] = [];
  private readonly sockets = new Set<Socket>();
  private readonly server = createServer((req, res) => void this.serve(req, res));
  private baseUrl = '';
  private requiredAgent: string | null = null;

  static async start(): Promise<FakeService> {
    const service = new FakeService();
    service.server.on('connection', (socket) => {
      service.sockets.add(socket);
      socket.on('close', () => service.sockets.delete(socket));
    });
    await new Promise<void>((resolve) => service.server.listen(0, '127.0.0.1', resolve));
    const { port } = service.server.address() as AddressInfo;
    service.baseUrl = `http://127.0.0.1:${port}`;
    return service;
  }

  get url(): string {
    return this.baseUrl;
  }

  route(method: string, path: string, handler: Handler): this {
    this.routes.push({ method: method.toUpperCase(), ...compile(path), handler });
    return this;
  }

  /** Serves fixed content at a path. */
  file(path: string, body: unknown, headers: Record<string, string> = {}): this {
    return this.route('GET', path, () => ({ body, headers }));
  }

  /** From now on refuses (403) every request that does not send this User-Agent, as services that ban unknown agents do. */
  requireUserAgent(agent: string): this {
    this.requiredAgent = agent;
    return this;
  }

  /** Queues failures for the next requests whose path matches, one failure per request, in order. */
  fail(path: PathMatch, ...failures: Failure[]): this {
    const match = matcher(path);
    for (const failure of failures) this.failures.push({ match, failure, remaining: 1 });
    return this;
  }

  /** Every request from now on whose path matches fails this way. */
  failAlways(path: PathMatch, failure: Failure): this {
    this.failures.push({ match: matcher(path), failure, remaining: Infinity });
    return this;
  }

  clearFailures(): void {
    this.failures = [];
  }

  requestsTo(path: PathMatch): FakeRequest[] {
    const match = matcher(path);
    return this.requests.filter((r) => match(r.path));
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const url = new URL(req.url ?? '/', this.baseUrl);
    let decoded: string;
    try {
      decoded = decodeURIComponent(url.pathname);
    } catch {
      res.writeHead(400).end('malformed path');
      return;
    }
    const record: FakeRequest = {
      method: req.method ?? 'GET',
      path: decoded,
      query: url.searchParams,
      headers: req.headers,
      body: Buffer.concat(chunks),
      at: Date.now(),
    };
    this.requests.push(record);
    if (this.requiredAgent !== null && record.headers['user-agent'] !== this.requiredAgent) {
      res.writeHead(403, { 'content-type': 'text/plain' }).end('unknown User-Agent');
      return;
    }

    const pending = this.failures.find((f) => f.match(record.path));
    if (pending && --pending.remaining <= 0) this.failures.splice(this.failures.indexOf(pending), 1);
    const failure = pending?.failure ?? null;
    if (failure && 'drop' in failure) {
      req.socket.destroy();
      return;
    }
    if (failure && 'silent' in failure) return;
    if (failure && 'status' in failure) {
      res
        .writeHead(failure.status, { 'content-type': 'text/html', ...failure.headers })
        .end(failure.body ?? `<html>${failure.status}</html>`);
      return;
    }
    if (failure && 'rateLimited' in failure) {
      const { resetSeconds, limit } = failure.rateLimited;
      res.writeHead(429, { 'content-type': 'application/json', ...rateLimitHeaders(limit ?? 300, 0, resetSeconds) });
      res.end(JSON.stringify(rateLimitBody(limit ?? 300, resetSeconds)));
      return;
    }
    if (failure && 'delayMs' in failure) await sleep(failure.delayMs);

    let reply: Reply;
    try {
      reply = await this.dispatch(record);
    } catch (err) {
      reply = { status: 500, body: String(err) };
    }
    let { bytes, json } = encode(reply.body);
    if (failure && 'badJson' in failure) {
      bytes = Buffer.from('{"this is": not json');
      json = true;
    }
    if (failure && 'wrongBytes' in failure) {
      bytes = Buffer.from(bytes.map((b) => b ^ 0xff));
      if (bytes.length === 0) bytes = Buffer.from('wrong');
    }
    const headers: Record<string, string> = {
      'content-type': json ? 'application/json' : 'application/octet-stream',
      ...(reply.chunked ? {} : { 'content-length': String(bytes.length) }),
      ...reply.headers,
    };
    res.writeHead(reply.status ?? 200, headers);
    if (failure && 'bodyAfterMs' in failure) {
      res.flushHeaders();
      await sleep(failure.bodyAfterMs as number);
    }
    if (failure && ('stall' in failure || 'cut' in failure)) {
      res.write(bytes.subarray(0, Math.floor(bytes.length / 2)), () => {
        if ('cut' in failure) req.socket.destroy();
      });
      return;
    }
    res.end(record.method === 'HEAD' ? undefined : bytes);
  }

  private async dispatch(req: FakeRequest): Promise<Reply> {
    for (const route of this.routes) {
      if (route.method !== req.method && !(route.method === 'GET' && req.method === 'HEAD')) continue;
      const m = route.pattern.exec(req.path);
      if (!m) continue;
      const params = Object.fromEntries(route.keys.map((k, i) => [k, m[i + 1]!]));
      return route.handler(req, params);
    }
    return { status: 404, body: `no route for ${req.method} ${req.path}` };
  }
}
