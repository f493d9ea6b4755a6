import { readFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { PAGE_HOST } from './schemes.ts';

export const PAGE_SERVER_FAILED_MESSAGE = 'Nie udało się uruchomić serwera okna.';

type RequestHandler = (req: http.IncomingMessage, res: http.ServerResponse) => void;
type UpgradeHandler = (req: http.IncomingMessage, socket: Duplex, head: Buffer) => void;

/**
 * The page server's socket. It may listen long before the page server exists (the window's browser starts while
 * the rest of the back end loads): until the server takes its requests, they wait here and are answered in order.
 */
export class PageListener {
  readonly server = http.createServer();
  private held: (() => void)[] = [];
  private readonly holdRequest: RequestHandler = (req, res) => void this.held.push(() => this.server.emit('request', req, res));
  private readonly holdUpgrade: UpgradeHandler = (req, socket, head) => void this.held.push(() => this.server.emit('upgrade', req, socket, head));
  private listening: Promise<void> | null = null;
  private taken = false;
  /** The port the last run had, 0 for none. */
  rememberedPort = 0;

  constructor(private readonly portFile: string) {
    this.server.on('request', this.holdRequest);
    this.server.on('upgrade', this.holdUpgrade);
  }

  get port(): number {
    return (this.server.address() as AddressInfo | null)?.port ?? 0;
  }

  get origin(): string {
    return `http://${PAGE_HOST}:${this.port}`;
  }

  /** Listens on the port of the last run (local storage is per origin, so a new port would lose it), else on any. */
  listen(): Promise<void> {
    this.listening ??= (async () => {
      // Read here, not through the file helpers: this runs before the window's browser starts, and they bring the
      // cryptography library with them.
      const stored = await readFile(this.portFile, 'utf8')
        .then((text) => (JSON.parse(text) as { port?: unknown } | null)?.port)
        .catch(() => undefined);
      const wanted = Number(stored);
      this.rememberedPort = Number.isInteger(wanted) && wanted >= 1024 && wanted <= 65535 ? wanted : 0;
      if (!(this.rememberedPort !== 0 && (await this.tryListen(this.rememberedPort))) && !(await this.tryListen(0))) {
        throw new Error(PAGE_SERVER_FAILED_MESSAGE);
      }
    })();
    return this.listening;
  }

  /** From now on the server answers: what waited goes first, in the order it came. */
  take(onRequest: RequestHandler, onUpgrade: UpgradeHandler): void {
    if (this.taken) return;
    this.taken = true;
    this.server.off('request', this.holdRequest);
    this.server.off('upgrade', this.holdUpgrade);
    this.server.on('request', onRequest);
    this.server.on('upgrade', onUpgrade);
    const waiting = this.held;
    this.held = [];
    for (const replay of waiting) replay();
  }

  private tryListen(port: number): Promise<boolean> {
    return new Promise((resolve) => {
      const onError = () => resolve(false);
      this.server.once('error', onError);
      this.server.listen(port, PAGE_HOST, () => {
        this.server.off('error', onError);
        resolve(true);
      });
    });
  }
}
