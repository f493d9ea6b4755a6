// The launcher's window as a player starts it, for the window-ready benchmark: the browser started first, as the
// entry does, then the desktop host on a page, then "loaded <epoch ms>" once the page's load event has fired. Reads
// { userData, distDir, headless } as one JSON line on standard input; "quit" ends it.
import { createInterface } from 'node:readline';
import { startWindowEarly } from '../../backend/platform/earlyWindow.ts';
import type { OsWord } from '../../backend/platform/platform.ts';

const lines = createInterface({ input: process.stdin });
const settings = await new Promise<{ userData: string; distDir: string; headless: boolean }>((resolve) =>
  lines.once('line', (line) => resolve(JSON.parse(line))),
);
const os = process.platform as OsWord;
const early = await startWindowEarly({ os, env: process.env, userData: settings.userData, startBrowser: true, headless: settings.headless });
if ('running' in early) throw new Error(early.running);
// The rest loads while the browser starts, as in the launcher's own entry.
const [{ DesktopHost }, { keyringCredentialStore, StringEncryption }, { TEST_WINDOW }] = await Promise.all([
  import('../../backend/platform/desktopHost.ts'),
  import('../../backend/platform/secrets.ts'),
  import('../../test/support/testHost.ts'),
]);
const host = new DesktopHost({
  os,
  runMode: 'installed',
  appVersion: '1.0.0',
  paths: { userData: settings.userData, appData: settings.userData, resources: settings.userData },
  secrets: new StringEncryption(keyringCredentialStore()),
  distDir: settings.distDir,
  env: process.env,
  headless: settings.headless,
  early,
  exit: (code) => process.exit(code),
});
await host.createWindow({ ...TEST_WINDOW, devTools: false, openExternal: () => undefined });
console.log(`loaded ${Date.now()}`);
lines.on('line', (line) => {
  if (line === 'quit') void host.quit();
});
