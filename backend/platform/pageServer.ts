import { createHash, timingSafeEqual } from 'node:crypto';
import { createReadStream, promises as fs } from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { BRIDGE_SOCKET_PATH, type PushMessage, type StreamName } from '../../common/bridge.ts';
import { BANNER_ADDRESS } from '../services/ads.ts';
import { writeJsonAtomic } from '../util/files.ts';
import { encodeBytes, type BridgeRouter } from './bridgeRouter.ts';
import type { DevPages, DevPagesFactory } from './devPages.ts';
import { PageListener } from './pageListener.ts';
import type { SchemeResponse } from './platform.ts';
import { AD_HOST, PAGE_HOST, schemeAddress, type SchemeRegistry } from './schemes.ts';

/**
 * The per-run secret reaches the server two ways, both only from the launcher's own page: a header the host adds
 * through the DevTools pipe to the page's own scheme requests, and the bridge socket's subprotocol, which the
 * bridge script sets in the page's top frame. Never a cookie: a cookie goes to every port of the host and to any
 * window the browser opens.
 */
export const SECRET_HEADER = 'x-kivo-secret';
const PROTOCOL_PREFIX = 'kivo.';

export function bridgeProtocol(secret: Buffer): string {
  return PROTOCOL_PREFIX + secret.toString('hex');
}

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

/** The bridge script's path; every page document loads it first. */
export const BRIDGE_SCRIPT_PATH = '/.kivo-bridge.js';

/**
 * What goes first into every page document: the bridge script, before the page's own code, and the launcher's
 * background, which the page's own style sheets override (they come later), so no first paint is white. The script
 * is deferred: it still runs before the page's modules (deferred scripts and modules run in document order) but
 * no longer holds up the parser, and so the first paint.
 */
export function pageHead(background: string): string {
  const bg = /^#[0-9a-f]{6}$/i.test(background) ? background : '#07070b';
  return `<script defer src="${BRIDGE_SCRIPT_PATH}"></script><style>html{background:${bg}}</style>`;
}

/** The document with `head` right after its opening head tag, or at its very start when it has none. */
export function withHead(html: string, head: string): string {
  const match = /<head(\s[^>]*)?>/i.exec(html);
  if (!match) return head + html;
  const at = match.index + match[0].length;
  return html.slice(0, at) + head + html.slice(at);
}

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

function sameSecret(candidate: string | undefined, expected: string): boolean {
  if (typeof candidate !== 'string') return false;
  const a = createHash('sha256').update(candidate).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

/** The subprotocol that carries the secret, when the socket offers one. */
function offeredSecret(header: string | undefined): string | undefined {
  return header
    ?.split(',')
    .map((p) => p.trim())
    .find((p) => p.startsWith(PROTOCOL_PREFIX));
}

export interface PageServerOptions {
  distDir: string;
  /** Remembers the port between runs: local storage is per origin, so a new port would lose it. */
  portFile: string;
  /** The socket, when it was opened before the server was made (requests wait there until `answer`). */
  listener?: PageListener;
  schemes: SchemeRegistry;
  router: BridgeRouter;
  /** The per-run secret the bridge socket and the scheme paths require. */
  secret: Buffer;
  /** Origins allowed to open the bridge besides the page's own (a development server). */
  extraOrigins?: string[];
  /** The only frames the page may hold: the hosted ad pages' origin ("" for none) and the banner page, when served. */
  adFrames?: { origin: string; banner: boolean };
  /** A development run's page tool, which serves the page in place of `dist/`. */
  devPages?: DevPagesFactory;
  log?: (line: string) => void;
}

export class PageServer {
  private readonly listener: PageListener;
  private readonly server: http.Server;
  private readonly wss: WebSocketServer;
  private readonly sockets = new Set<WebSocket>();
  private root = '';
  private page = { script: '', head: '' };
  private devPages: DevPages | null = null;
  port = 0;

  constructor(private readonly options: PageServerOptions) {
    this.listener = options.listener ?? new PageListener(options.portFile);
    this.server = this.listener.server;
    this.wss = new WebSocketServer({
      noServer: true,
      maxPayload: MAX_MESSAGE_BYTES,
      // The browser wants its subprotocol echoed; only the checked one is.
      handleProtocols: (protocols) => [...protocols].find((p) => p.startsWith(PROTOCOL_PREFIX)) ?? false,
    });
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
    await this.listen();
    this.answer();
  }

  /** Listens (or keeps the socket opened before) and readies the page tool; nothing is answered yet. */
  async listen(): Promise<void> {
    this.root = await fs.realpath(this.options.distDir).catch(() => path.resolve(this.options.distDir));
    await this.listener.listen();
    this.port = this.listener.port;
    this.options.schemes.setPort(this.port);
    if (this.port !== this.listener.rememberedPort) await writeJsonAtomic(this.options.portFile, { port: this.port });
    if (this.options.devPages) this.devPages = await this.options.devPages(this.server);
  }

  /** From now on requests are answered, those that waited first; the page should be prepared by then. */
  answer(): void {
    this.listener.take(
      (req, res) => void this.serve(req, res),
      (req, socket, head) => this.upgrade(req, socket, head),
    );
  }

  /** The bridge script (it holds no secret) and the head every page document gets. */
  preparePage(script: string, background: string): void {
    this.page = { script, head: pageHead(background) };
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

  /** The banner page's loadable address: on the other host, so its script is of another site than the page. */
  get bannerPrefix(): string {
    return this.options.adFrames?.banner ? this.options.schemes.toLoadable(BANNER_ADDRESS) : '';
  }

  private contentPolicy(): string {
    const frames = [this.options.adFrames?.origin ?? '', this.bannerPrefix].filter((s) => s !== '').join(' ') || "'none'";
    return [
      "default-src 'self'",
      // The page tool of a development run adds inline module scripts of its own (its reload preamble).
      this.devPages ? "script-src 'self' 'unsafe-inline'" : "script-src 'self'",
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' data: blob: https:",
      "font-src 'self'",
      `connect-src 'self' ${this.socketUrl}`,
      `frame-src ${frames}`,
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
      // A scheme address that is no plain name (`..`, an encoded separator) is an id that does not resolve.
      if (scheme === null && /^\/kivo-(wall|shot|ad)\//.test(pathAndQuery)) return fail(404, 'not found');
      if (scheme) {
        // The player's pictures answer the launcher's own page alone; the banner stays public on its own host.
        if (!isAdHost) {
          if (!sameSecret(req.headers[SECRET_HEADER] as string | undefined, this.options.secret.toString('hex'))) return fail(403, 'forbidden');
          res.setHeader('cross-origin-resource-policy', 'same-origin');
        }
        const handler = this.options.schemes.handlerFor(scheme.scheme);
        if (!handler) return fail(404, 'not found');
        return await this.send(req, res, await handler(scheme.address, scheme.decoded));
      }
      const requestPath = pathAndQuery.split('?')[0] ?? '/';
      if (requestPath === BRIDGE_SCRIPT_PATH && this.page.script) {
        res.setHeader('cache-control', 'no-store');
        return await this.send(req, res, { contentType: 'text/javascript; charset=utf-8', body: this.page.script });
      }
      if (this.devPages) return await this.serveDevPage(req, res, requestPath);
      const file = await this.distFile(requestPath);
      if (!file) return fail(404, 'not found');
      res.setHeader('content-security-policy', this.contentPolicy());
      if (!file.endsWith('.html')) return await this.send(req, res, { file });
      res.setHeader('cache-control', 'no-store');
      const html = await fs.readFile(file, 'utf8');
      return await this.send(req, res, { contentType: 'text/html; charset=utf-8', body: this.page.head ? withHead(html, this.page.head) : html });
    } catch (err) {
      this.options.log?.(`window: ${err instanceof Error ? err.message : String(err)}`);
      fail(500, 'error');
    }
  }

  /** A development run: the document from the page tool, with the same head and policy; the rest from the tool. */
  private async serveDevPage(req: http.IncomingMessage, res: http.ServerResponse, requestPath: string): Promise<void> {
    res.setHeader('content-security-policy', this.contentPolicy());
    if (requestPath !== '/' && requestPath !== '/index.html') return this.devPages!.handle(req, res);
    res.setHeader('cache-control', 'no-store');
    const html = await this.devPages!.indexHtml(req.url ?? '/');
    return this.send(req, res, { contentType: 'text/html; charset=utf-8', body: this.page.head ? withHead(html, this.page.head) : html });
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
    res.writeHead(reply.status ?? 200, { ...reply.headers, 'content-type': reply.contentType, 'content-length': body.length });
    res.end(req.method === 'HEAD' ? undefined : body);
  }

  private upgrade(req: http.IncomingMessage, socket: Duplex, head: Buffer): void {
    // The page tool answers its own reload socket on this server.
    if (this.devPages?.ownsUpgrade(req)) return;
    const origins = [this.origin, ...(this.options.extraOrigins ?? [])];
    const allowed =
      (req.url ?? '') === BRIDGE_SOCKET_PATH &&
      req.headers.host === `${PAGE_HOST}:${this.port}` &&
      typeof req.headers.origin === 'string' &&
      origins.includes(req.headers.origin) &&
      sameSecret(offeredSecret(req.headers['sec-websocket-protocol']), bridgeProtocol(this.options.secret));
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
        if (outcome.answer && ws.readyState === ws.OPEN) ws.send(outcome.text);
      });
    });
  }
}
