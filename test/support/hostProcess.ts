// A back end of its own for tests that need a separate process: reads its settings as one JSON line on standard
// input (HostProcessSettings), starts the host on the fixture page, prints "ready <json>" and obeys the lines that
// follow. Handler calls are printed, so a test can tell that none ran, and so is the exit code it ends with.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { startTestHost, type TestHost } from './testHost.ts';

export interface HostProcessSettings {
  /** The per-run secret as hex, so a test can look for it. */
  secret?: string;
  distDir?: string;
  /** A user data folder shared with another run; otherwise a temporary one of its own, removed at the end. */
  userData?: string;
  closeTimeoutMs?: number;
  /** How long `servers.status` takes, so that a call is under way when something ends. */
  slowMs?: number;
}

const lines = createInterface({ input: process.stdin });
const settings = await new Promise<HostProcessSettings>((resolve) =>
  lines.once('line', (line) => resolve(JSON.parse(line) as HostProcessSettings)),
);
const ownFolder = !settings.userData;
const userData = settings.userData ?? mkdtempSync(path.join(os.tmpdir(), 'kivo-host-'));
let t: TestHost;
try {
  t = await startTestHost({
    paths: { userData, appData: userData, resources: userData },
    ...(settings.secret ? { randomSecret: () => Buffer.from(settings.secret!, 'hex') } : {}),
    ...(settings.distDir ? { distDir: settings.distDir } : {}),
    ...(settings.closeTimeoutMs ? { closeTimeoutMs: settings.closeTimeoutMs } : {}),
    exit: (code) => {
      console.log(`exit ${code}`);
      // A browser ended by its pid leaves helper processes that still write to the profile for a moment.
      try {
        if (ownFolder) rmSync(userData, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
      } catch {
        // Left to the system's temporary folder: the exit code is what the test reads.
      }
      process.exit(code);
    },
    setup: (host) => {
      host.bridge.handle('selectVersion', (v) => {
        console.log('handler-ran selectVersion');
        return v;
      });
      host.bridge.handle('servers.status', async () => {
        console.log('handler-started servers.status');
        await new Promise((r) => setTimeout(r, settings.slowMs ?? 0));
        console.log('handler-finished servers.status');
        return { online: true };
      });
      host.bridge.handle('window.close', () => host.mainWindow()?.close());
    },
  });
} catch (err) {
  // A second start has already ended through `exit`.
  console.log(`failed ${(err as Error).message}`);
  if (ownFolder) rmSync(userData, { recursive: true, force: true });
  process.exit(2);
}
console.log(`ready ${JSON.stringify({ port: t.host.server.port, pid: t.host.browserPid() })}`);

type PageWorld = { launcher: { window: { close(): void }; servers: { status(a: string): Promise<unknown> } } };
lines.on('line', (line) => {
  // The page asks to close the window through the bridge.
  if (line === 'page-close') t.window.page.evaluate(() => (globalThis as unknown as PageWorld).launcher.window.close()).catch(() => undefined);
  // The window goes away on its own, as when the player closes it.
  if (line === 'target-close') t.window.page.close().catch(() => undefined);
  // The page starts a call that takes `slowMs`.
  if (line === 'slow-call') t.window.page.evaluate(() => void (globalThis as unknown as PageWorld).launcher.servers.status('x')).catch(() => undefined);
  if (line === 'quit') void t.host.quit();
});
