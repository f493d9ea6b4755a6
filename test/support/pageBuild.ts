// A page built once per test process into a folder of its own, as an installed build serves it: the window page,
// or a test page of the shared controls.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { REPO_ROOT } from './launcherProcess.ts';

export const WINDOW_PAGE = path.join(REPO_ROOT, 'interface');
export const CONTROLS_PAGE = path.join(REPO_ROOT, 'test', 'browser', 'controlsPage');

const built = new Map<string, Promise<string>>();

export function builtPage(root: string = WINDOW_PAGE): Promise<string> {
  let done = built.get(root);
  if (!done) {
    done = (async () => {
      const outDir = path.join(mkdtempSync(path.join(os.tmpdir(), 'kivo-page-')), 'dist');
      process.once('exit', () => rmSync(path.dirname(outDir), { recursive: true, force: true }));
      await build({
        configFile: path.join(REPO_ROOT, 'vite.config.ts'),
        root,
        logLevel: 'error',
        build: { outDir, emptyOutDir: true },
      });
      return outDir;
    })();
    built.set(root, done);
  }
  return done;
}
