// A back end of its own for tests that need a separate process: reads its settings as one JSON line on standard
// input ({ secret?: hex, distDir?: path }), starts the host on the fixture page, prints "ready <json>" and obeys
// the lines that follow. Handler calls are printed, so a test can tell that none ran.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { startTestHost } from './testHost.ts';

const lines = createInterface({ input: process.stdin });
const settings = await new Promise<{ secret?: string; distDir?: string }>((resolve) =>
  lines.once('line', (line) => resolve(JSON.parse(line) as { secret?: string; distDir?: string })),
);
const userData = mkdtempSync(path.join(os.tmpdir(), 'kivo-host-'));
const t = await startTestHost({
  paths: { userData, appData: userData, resources: userData },
  ...(settings.secret ? { randomSecret: () => Buffer.from(settings.secret!, 'hex') } : {}),
  ...(settings.distDir ? { distDir: settings.distDir } : {}),
  exit: () => {
    rmSync(userData, { recursive: true, force: true });
    process.exit(0);
  },
  setup: (host) => {
    host.bridge.handle('selectVersion', (v) => {
      console.log('handler-ran selectVersion');
      return v;
    });
    host.bridge.handle('window.close', () => host.mainWindow()?.close());
  },
});
console.log(`ready ${JSON.stringify({ port: t.host.server.port, pid: t.host.browserPid() })}`);

lines.on('line', (line) => {
  // The page asks to close the window through the bridge.
  if (line === 'page-close') t.window.page.evaluate(() => (globalThis as unknown as { launcher: { window: { close(): void } } }).launcher.window.close()).catch(() => undefined);
  // The window goes away on its own, as when the player closes it.
  if (line === 'target-close') t.window.page.close().catch(() => undefined);
});
