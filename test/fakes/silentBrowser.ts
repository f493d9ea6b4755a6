import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';

/** A browser that never answers its pipe, so the launcher is still waiting for its window; it writes its pid. */
export function silentBrowser(dir: string): { file: string; pid(): Promise<number> } {
  const pidFile = path.join(dir, 'browser.pid');
  const file = path.join(dir, 'browser');
  writeFileSync(file, `#!/bin/sh\necho $$ > "${pidFile}.part"\nmv "${pidFile}.part" "${pidFile}"\nexec sleep 120\n`);
  chmodSync(file, 0o755);
  return {
    file,
    async pid() {
      const deadline = Date.now() + 30_000;
      while (!existsSync(pidFile)) {
        if (Date.now() > deadline) throw new Error('the launcher never started its browser');
        await delay(20);
      }
      return Number(readFileSync(pidFile, 'utf8'));
    },
  };
}
