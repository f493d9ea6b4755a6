import { createHash, timingSafeEqual } from 'node:crypto';
import { createReadStream, promises as fs } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { BRIDGE_SOCKET_PATH, type PushMessage, type StreamName } from '../../common/bridge.ts';
import { readJsonOr, writeJsonAtomic } from '../util/files.ts';
import { encodeBytes, type BridgeRouter } from './bridgeRouter.ts';
import type { DevPages, DevPagesFactory } from './devPages.ts';
import type { SchemeResponse } from './platform.ts';
import { AD_HOST, PAGE_HOST, schemeAddress, type SchemeRegistry } from './schemes.ts';

export const SECRET_COOKIE = 'kivo-bridge';
/** Large enough for a 25 MiB wallpaper in base64, small enough to refuse floods. */
export const MAX_MESSAGE_BYTES = 36 * 1024 * 1024;

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.log': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
};

export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** The file of `dist/` behind a request path, or null when the path is malformed or would leave the folder. */
export function resolveInside(root: string, requestPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(requestPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const segments = decoded.split('/').filter((s) => s !== '' && s !== '.');
  if (segments.some((s) => s === '..' || s.includes(':'))) return null;
  const full = path.resolve(root, ...segments);
  const rel = path.relative(root, full);
  if (rel.startsWith('..') || path.isAbsolute(rel)) return null;
  return full;
}

function sameSecret(candidate: string, expected: Buffer): boolean {
  const a = createHash('sha256').update(candidate).digest();
  const b = createHash('sha256').update(expected.toString('hex')).digest();
  return timingSafeEqual(a, b);
}

function cookieValue(header: string | undefined, name: string): string | null {
  if (!header) return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}

export interface PageServerOptions {
  distDir: string;
  /** Remembers the port between runs: local storage is per origin, so a new port would lose it. */
  portFile: string;
  schemes: SchemeRegistry;
  router: BridgeRouter;
  /** The per-run secret the bridge socket requires; reaches the page only as an HttpOnly cookie. */
  secret: Buffer;
  /** Origins allowed to open the bridge besides the page's own (a development server). */
  extraOrigins?: string[];
  /** Frame sources the content policy allows (the ad pages, the banner host). */
  frameSources?: string[];
  /** A development run's page tool, which serves the page in place of `dist/`. */
  devPages?: DevPagesFactory;
  log?: (line: string) => void;
}

export class PageServer {
  private readonly server: http.Server;
  private readonly wss: WebSocketServer;
  private readonly sockets = new Set<WebSocket>();
  private root = '';
  private devPages: DevPages | null = null;
  /** False when the page may embed no other page at all. */
  framesAllowed = true;
  port = 0;

  constructor(private readonly options: PageServerOptions) {
    this.server = http.createServer((req, res) => void this.serve(req, res));
    this.wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
    this.server.on('upgrade', (req, socket, head) => this.upgrade(req, socket, head));
  }

  get origin(): string {
    return `http://${PAGE_HOST}:${this.port}`;
  }

  get socketUrl(): string {
    return `ws://${PAGE_HOST}:${this.port}${BRIDGE_SOCKET_PATH}`;
  }

  get clientCount(): number {
    return this.sockets.size;
  }

  async start(): Promise<void> {
    this.root = await fs.realpath(this.options.distDir).catch(() => path.resolve(this.options.distDir));
    const stored = (await readJsonOr(this.options.portFile, null)) as { port?: unknown } | null;
    const wanted = Number(stored?.port);
    const valid = Number.isInteger(wanted) && wanted >= 1024 && wanted <= 65535;
    if (!(valid && (await this.listen(wanted)))) {
      if (!(await this.listen(0))) throw new Error('Nie udało się uruchomić serwera okna.');
    }
    this.port = (this.server.address() as AddressInfo).port;
    this.options.schemes.setPort(this.port);
    if (this.port !== wanted) await writeJsonAtomic(this.options.portFile, { port: this.port });
    if (this.options.devPages) this.devPages = await this.options.devPages(this.server);
  }

  private listen(port: number): Promise<boolean> {
    return new Promise((resolve) => {
      const onError = () => resolve(false);
      this.server.once('error', onError);
      this.server.listen(port, PAGE_HOST, () => {
        this.server.off('error', onError);
        resolve(true);
      });
    });
  }

  push(stream: StreamName, payload: unknown): void {
    const message: PushMessage = { stream, payload: encodeBytes(payload) };
    const text = JSON.stringify(message);
    for (const ws of this.sockets) if (ws.readyState === ws.OPEN) ws.send(text);
  }

  async close(): Promise<void> {
    await this.devPages?.close();
    for (const ws of this.sockets) ws.terminate();
    this.wss.close();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private contentPolicy(): string {
    // The page tool of a development run adds inline module scripts of its own (its reload preamble).
    const scripts = this.devPages ? "script-src 'self' 'unsafe-inline'" : "script-src 'self'";
    const frames = ['http://' + AD_HOST + ':' + this.port, ...(this.options.frameSources ?? [])].join(' ');
    return [
      "default-src 'self'",
      scripts,
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' data: blob: https:",
      "font-src 'self'",
      `connect-src 'self' ${this.socketUrl}`,
      `frame-src ${this.framesAllowed ? frames : "'none'"}`,
      "object-src 'none'",
      "base-uri 'none'",
      "form-action 'none'",
      "frame-ancestors 'none'",
    ].join('; ');
  }

  private async serve(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const host = req.headers.host ?? '';
    const pathAndQuery = req.url ?? '/';
    const isAdHost = host === `${AD_HOST}:${this.port}`;
    const fail = (status: number, text: string) => {
      if (!res.headersSent) res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8' });
      res.end(text);
    };
    if (host !== `${PAGE_HOST}:${this.port}` && !isAdHost) return fail(421, 'misdirected');
    if (req.method !== 'GET' && req.method !== 'HEAD') return fail(405, 'method not allowed');
    res.setHeader('x-content-type-options', 'nosniff');
    res.setHeader('referrer-policy', 'no-referrer');
    try {
      const scheme = schemeAddress(pathAndQuery);
      // The banner runs third-party script: only on the other host, never on the page's origin.
      if (isAdHost !== (scheme?.scheme === 'kivo-ad')) return fail(404, 'not found');
      if (scheme) {
        const handler = this.options.schemes.handlerFor(scheme.scheme);
        if (!handler) return fail(404, 'not found');
        return await this.send(req, res, await handler(scheme.address));
      }
      if (this.devPages) {
        res.setHeader('content-security-policy', this.contentPolicy());
        return this.devPages.handle(req, res);
      }
      const requestPath = pathAndQuery.split('?')[0] ?? '/';
      const file = await this.distFile(requestPath);
      if (!file) return fail(404, 'not found');
      res.setHeader('content-security-policy', this.contentPolicy());
      if (file.endsWith('.html')) res.setHeader('cache-control', 'no-store');
      return await this.send(req, res, { file });
    } catch (err) {
      this.options.log?.(`window: ${err instanceof Error ? err.message : String(err)}`);
      fail(500, 'error');
    }
  }

  private async distFile(requestPath: string): Promise<string | null> {
    const target = resolveInside(this.root, requestPath === '/' ? '/index.html' : requestPath);
    if (!target) return null;
    try {
      // A link inside dist/ must not lead out of it either.
      const real = await fs.realpath(target);
      const rel = path.relative(this.root, real);
      if (rel.startsWith('..') || path.isAbsolute(rel)) return null;
      return (await fs.stat(real)).isFile() ? real : null;
    } catch {
      return null;
    }
  }

  private async send(req: http.IncomingMessage, res: http.ServerResponse, reply: SchemeResponse): Promise<void> {
    if ('file' in reply) {
      const stat = await fs.stat(reply.file).catch(() => null);
      if (!stat?.isFile()) {
        res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
        res.end('not found');
        return;
      }
      res.writeHead(200, { 'content-type': contentTypeOf(reply.file), 'content-length': stat.size });
      if (req.method === 'HEAD') return void res.end();
      const stream = createReadStream(reply.file);
      stream.on('error', () => res.destroy());
      stream.pipe(res);
      return;
    }
    const body = typeof reply.body === 'string' ? Buffer.from(reply.body) : Buffer.from(reply.body);
    res.writeHead(reply.status ?? 200, { 'content-type': reply.contentType, 'content-length': body.length });
    res.end(req.method === 'HEAD' ? undefined : body);
  }

  private upgrade(req: http.IncomingMessage, socket: Duplex, head: Buffer): void {
    // The page tool answers its own reload socket on this server.
    if (this.devPages?.ownsUpgrade(req)) return;
    const origins = [this.origin, ...(this.options.extraOrigins ?? [])];
    const secret = cookieValue(req.headers.cookie, SECRET_COOKIE);
    const allowed =
      (req.url ?? '') === BRIDGE_SOCKET_PATH &&
      req.headers.host === `${PAGE_HOST}:${this.port}` &&
      typeof req.headers.origin === 'string' &&
      origins.includes(req.headers.origin) &&
      secret !== null &&
      sameSecret(secret, this.options.secret);
    if (!allowed) {
      socket.end('HTTP/1.1 403 Forbidden\r\nconnection: close\r\ncontent-length: 0\r\n\r\n');
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => this.attach(ws));
  }

  private attach(ws: WebSocket): void {
    this.sockets.add(ws);
    ws.on('close', () => this.sockets.delete(ws));
    ws.on('error', () => ws.terminate());
    ws.on('message', (data, isBinary) => {
      if (isBinary) return ws.close(1003, 'text only');
      let message: unknown;
      try {
        message = JSON.parse(data.toString());
      } catch {
        return ws.close(1007, 'malformed');
      }
      void this.options.router.dispatch(message).then((outcome) => {
        if ('refuse' in outcome) return ws.close(1008, 'refused');
        if (outcome.answer && ws.readyState === ws.OPEN) ws.send(JSON.stringify(outcome.answer));
      });
    });
  }
}
