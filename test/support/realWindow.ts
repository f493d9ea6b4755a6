// The real thing: the launcher started as `npm start` starts it (the back end from the sources, its page served by
// the page tool), on a fresh user data folder and game directory, with every remote service pointed at a local
// stand-in that answers nothing useful, so no request ever leaves the machine. Later tests pass their own fakes in
// `env` (any KIVO_ variable of the endpoint table).
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { startLauncherProcess, type LauncherProcess } from './launcherProcess.ts';
import { screenshot } from './pageHarness.ts';

export interface RealWindow extends LauncherProcess {
  /** Paths asked of the local stand-in, so a test can tell that nothing else was reached. */
  offlineRequests: string[];
  shot(name: string): Promise<string>;
}

export interface RealWindowOptions {
  display: string;
  chromium: string;
  env?: Record<string, string>;
}

interface EndpointTables {
  ENDPOINT_VARIABLES: Record<string, string>;
  SERVICE_VARIABLES: Record<string, string>;
}

/** The endpoint table, loaded by address: its module graph reaches Node's fetch types, which the DOM types of the browser tests contradict. */
const endpointTables = (): Promise<EndpointTables> => import(new URL('../../backend/net/endpoints.ts', import.meta.url).href) as Promise<EndpointTables>;

export async function startRealWindow(options: RealWindowOptions): Promise<RealWindow> {
  const { ENDPOINT_VARIABLES, SERVICE_VARIABLES } = await endpointTables();
  const offlineRequests: string[] = [];
  const offline = http.createServer((req, res) => {
    offlineRequests.push(req.url ?? '/');
    res.writeHead(503, { 'content-type': 'text/plain' });
    res.end('offline');
  });
  await new Promise<void>((resolve) => offline.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(offline.address() as AddressInfo).port}`;
  const variables = [...Object.values(ENDPOINT_VARIABLES), ...Object.values(SERVICE_VARIABLES)].filter((name) => name.endsWith('_URL'));
  const env = { ...Object.fromEntries(variables.map((name) => [name, `${base}/${name.toLowerCase()}`])), ...options.env };
  let run: LauncherProcess;
  try {
    run = await startLauncherProcess({ display: options.display, chromium: options.chromium, env });
  } catch (error) {
    offline.close();
    throw error;
  }
  await run.page.waitForSelector('nav [data-tab="home"]', { timeout: 30_000 });
  return {
    ...run,
    offlineRequests,
    shot: (name) => screenshot(run.page, name),
    async stop() {
      await run.stop();
      offline.closeAllConnections();
      await new Promise((resolve) => offline.close(resolve));
    },
  };
}
