// The launcher's window as a player starts it, for the window-ready benchmark: the desktop host on a page, then
// "loaded <epoch ms>" once the page's load event has fired. Reads { userData, distDir, headless } as one JSON line
// on standard input; "quit" ends it.
import { createInterface } from 'node:readline';
import { DesktopHost } from '../../backend/platform/desktopHost.ts';
import type { OsWord } from '../../backend/platform/platform.ts';
import { keyringCredentialStore, StringEncryption } from '../../backend/platform/secrets.ts';
import { TEST_WINDOW } from '../../test/support/testHost.ts';

const lines = createInterface({ input: process.stdin });
const settings = await new Promise<{ userData: string; distDir: string; headless: boolean }>((resolve) =>
  lines.once('line', (line) => resolve(JSON.parse(line))),
);
const host = new DesktopHost({
  os: process.platform as OsWord,
  runMode: 'installed',
  appVersion: '1.0.0',
  paths: { userData: settings.userData, appData: settings.userData, resources: settings.userData },
  secrets: new StringEncryption(keyringCredentialStore()),
  distDir: settings.distDir,
  env: process.env,
  headless: settings.headless,
  exit: (code) => process.exit(code),
});
await host.createWindow({ ...TEST_WINDOW, devTools: false, openExternal: () => undefined });
console.log(`loaded ${Date.now()}`);
lines.on('line', (line) => {
  if (line === 'quit') void host.quit();
});
