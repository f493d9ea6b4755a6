// The one entry of the back end: `npm start` runs it from the sources, the installed build runs its bundle. An
// installed run starts the window's browser first and loads the rest meanwhile: the two take about as long.
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { CLOSE_TIMEOUT_MS } from './platform/browserProcess.ts';
import type { DesktopHost } from './platform/desktopHost.ts';
import { startWindowEarly, type EarlyWindow } from './platform/earlyWindow.ts';
import { userDataDir } from './platform/paths.ts';
import type { OsWord } from './platform/platform.ts';
import { RUN_MODE } from './runMode.ts';

const appRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const platform = process.platform as OsWord;
let early: EarlyWindow | null = null;
let host: DesktopHost | null = null;
// Read through a function: the host is made inside start-up, out of sight of the checks below.
const quitting = (): boolean => host?.isQuitting ?? false;

// Ctrl+C in a terminal ends the window and the browser with the back end, also while it is still starting.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    if (host) return void host.quit();
    void (early?.browser?.end(CLOSE_TIMEOUT_MS) ?? Promise.resolve()).finally(() => process.kill(process.pid, signal));
  });
}

try {
  const userData = userDataDir({ platform, env: process.env, home: os.homedir() });
  const started = await startWindowEarly({ os: platform, env: process.env, userData, startBrowser: RUN_MODE === 'installed' });
  if ('running' in started) {
    // A second start: the running launcher shows its window, this one says so and ends.
    console.warn(started.running);
    process.exit(0);
  }
  early = started;
  const { startLauncher } = await import('./app/start.ts');
  await startLauncher({ appRoot, early, onHost: (made) => (host = made) });
} catch (err) {
  // Stopped while starting: the host is ending the application already.
  if (!quitting()) {
    // The window's browser goes with a back end that failed before it could show the page.
    await early?.browser?.end(CLOSE_TIMEOUT_MS);
    console.error(err instanceof Error ? err.message : String(err));
    process.exit(1);
  }
}
