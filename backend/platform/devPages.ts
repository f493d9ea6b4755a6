import type http from 'node:http';
import { BRIDGE_SOCKET_PATH } from '../../common/bridge.ts';

/** The page tool of a development run, serving the page and its module reloads on the page server's own origin. */
export interface DevPages {
  handle(req: http.IncomingMessage, res: http.ServerResponse): void;
  /** The tool's own reload socket; every other socket is the bridge's to check. */
  ownsUpgrade(req: http.IncomingMessage): boolean;
  close(): Promise<void>;
}

/** Made once the page server listens, so that the tool's reload socket can share it. */
export type DevPagesFactory = (server: http.Server) => Promise<DevPages>;

const RELOAD_PROTOCOLS = new Set(['vite-hmr', 'vite-ping']);

/**
 * Vite in middleware mode over the page's sources. Loaded only here, so that an installed build never loads the tool.
 */
export function viteDevPages(configFile: string): DevPagesFactory {
  return async (server) => {
    const { createServer } = await import('vite');
    const vite = await createServer({
      configFile,
      server: { middlewareMode: true, hmr: { server } },
      appType: 'spa',
      clearScreen: false,
    });
    return {
      handle(req, res) {
        vite.middlewares(req, res, () => {
          if (!res.headersSent) res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
          res.end('not found');
        });
      },
      ownsUpgrade(req) {
        return req.url !== BRIDGE_SOCKET_PATH && RELOAD_PROTOCOLS.has(String(req.headers['sec-websocket-protocol'] ?? ''));
      },
      close: () => vite.close(),
    };
  };
}
