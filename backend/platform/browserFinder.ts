/*
 * Finds the browser program that is to show the launcher's window. Candidates are tried one at a
 * time with a runnable check, and the first that passes is returned; a filled-in setting ends the
 * search either way, by its own path or by an error. System, environment and check all come from
 * the caller, so the search can be run for a system other than the current one.
 */
import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';
import type { OsWord } from './platform.ts';
import type { Env } from '../runMode.ts';

export const NO_BROWSER_MESSAGE =
  'Nie znaleziono przeglądarki Chrome, Edge ani Chromium, w której otwiera się okno launchera. Zainstaluj jedną z nich albo wskaż jej plik w zmiennej KIVO_BROWSER.';

export const BAD_BROWSER_SETTING_MESSAGE =
  'Przeglądarka wskazana w zmiennej KIVO_BROWSER nie istnieje albo nie da się jej uruchomić.';

/**
 * The order is the preference: an earlier name found in any PATH folder beats a later one.
 */
const PATH_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge'];
// Chrome and Chromium ship as chrome.exe on Windows, Edge as msedge.exe.
const WINDOWS_PATH_NAMES = ['chrome.exe', 'msedge.exe', ...PATH_NAMES.map((n) => `${n}.exe`)];

function installFolders(os: OsWord, env: Env): string[] {
  if (os === 'darwin') {
    const apps = ['/Applications', path.posix.join(env.HOME ?? '', 'Applications')];
    const bundles = [
      'Google Chrome.app/Contents/MacOS/Google Chrome',
      'Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
      'Chromium.app/Contents/MacOS/Chromium',
    ];
    return apps.flatMap((dir) => bundles.map((b) => path.posix.join(dir, b)));
  }
  if (os === 'win32') {
    // Unset or empty variables are dropped here, since path.win32.join throws on undefined and an
    // empty root would give a relative path.
    const roots = [env.PROGRAMFILES, env['PROGRAMFILES(X86)'], env.LOCALAPPDATA].filter((r): r is string => !!r);
    const exes = [
      'Google\\Chrome\\Application\\chrome.exe',
      'Microsoft\\Edge\\Application\\msedge.exe',
      'Chromium\\Application\\chrome.exe',
    ];
    return roots.flatMap((root) => exes.map((exe) => path.win32.join(root, exe)));
  }
  // Elsewhere PATH alone decides.
  return [];
}

/**
 * A missing file makes statSync throw, which counts as not runnable; a folder is refused although
 * it may carry the execute bit.
 */
export function isRunnableFile(file: string, os: OsWord = process.platform as OsWord): boolean {
  try {
    if (!statSync(file).isFile()) return false;
    if (os !== 'win32') accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export interface BrowserSearch {
  os: OsWord;
  env: Env;
  /** Defaults to a check that the file exists and may be run. */
  isRunnable?: (file: string) => boolean;
}

/** The first Chromium-family browser: the KIVO_BROWSER setting, then PATH, then the usual install folders. */
export function findBrowser(search: BrowserSearch): string {
  const { os, env } = search;
  const runnable = search.isRunnable ?? ((file: string) => isRunnableFile(file, os));
  // A setting of blanks only trims to an empty string and counts as unset.
  const setting = env.KIVO_BROWSER?.trim();
  if (setting) {
    if (runnable(setting)) return setting;
    throw new Error(BAD_BROWSER_SETTING_MESSAGE);
  }
  const p = os === 'win32' ? path.win32 : path.posix;
  // A plain copy of the Windows environment is case-sensitive and may hold the variable as Path.
  // Empty entries are dropped, or "/a::/b" would also search the current folder.
  const dirs = (env.PATH ?? env.Path ?? '').split(os === 'win32' ? ';' : ':').filter(Boolean);
  const names = os === 'win32' ? WINDOWS_PATH_NAMES : PATH_NAMES;
  for (const name of names) {
    for (const dir of dirs) {
      const candidate = p.join(dir, name);
      if (runnable(candidate)) return candidate;
    }
  }
  for (const candidate of installFolders(os, env)) {
    if (runnable(candidate)) return candidate;
  }
  throw new Error(NO_BROWSER_MESSAGE);
}
