/*
 * Starts a real desktop host and window for tests, headless and on a temporary user-data folder.
 * The option builder also works alone, for a test that brings its own folder or constructs the
 * host itself. Addresses the window would open externally are collected in a list, and closing the
 * returned object ends the host and removes the folder.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AppWindow } from '../../backend/platform/appWindow.ts';
import { DesktopHost, type DesktopHostOptions } from '../../backend/platform/desktopHost.ts';
import type { OsWord, WindowOptions } from '../../backend/platform/platform.ts';
import { StringEncryption } from '../../backend/platform/secrets.ts';
import { FakeCredentialStore } from '../fakes/credentialStore.ts';

export const FIXTURE_DIST = fileURLToPath(new URL('../fixtures/page/dist', import.meta.url));

/**
 * `openExternal` is left out because each started host supplies one that writes to its own list.
 */
export const TEST_WINDOW: Omit<WindowOptions, 'openExternal'> = {
  width: 1280,
  height: 780,
  minWidth: 1080,
  minHeight: 680,
  title: 'KIVO Launcher',
  background: '#07070b',
  devTools: true,
};

export interface TestHost {
  host: DesktopHost;
  window: AppWindow;
  userData: string;
  opened: string[];
  close(): Promise<void>;
}

/** A development host on `userData` with faked secrets, headless, that never ends the test process. */
export function testHostOptions(userData: string): DesktopHostOptions {
  return {
    os: process.platform as OsWord,
    runMode: 'development',
    appVersion: '1.0.0',
    paths: { userData, appData: userData, resources: userData },
    secrets: new StringEncryption(new FakeCredentialStore()),
    distDir: FIXTURE_DIST,
    env: process.env,
    headless: true,
    // Quitting the host must not end the process that is still running the tests.
    exit: () => undefined,
  };
}

/** A real host on a temporary user-data folder with a faked system browser. */
export async function startTestHost(
  options: Partial<DesktopHostOptions> & { window?: Partial<WindowOptions>; setup?: (host: DesktopHost) => void } = {},
): Promise<TestHost> {
  const userData = mkdtempSync(path.join(os.tmpdir(), 'kivo-host-'));
  const opened: string[] = [];
  // The caller's options come last and replace whole values: a given `paths` object is not merged
  // with the default one.
  const host = new DesktopHost({ ...testHostOptions(userData), ...options });
  // Setup runs before the window exists, so whatever it registers on the host is in place when the
  // page first loads.
  options.setup?.(host);
  const window = (await host.createWindow({
    ...TEST_WINDOW,
    // A caller's own `openExternal` replaces this one, and `opened` then stays empty.
    openExternal: (url) => opened.push(url),
    ...options.window,
  })) as AppWindow;
  return {
    host,
    window,
    userData,
    opened,
    async close() {
      // The host quits first, so the folder is not removed from under a running one.
      await host.quit();
      rmSync(userData, { recursive: true, force: true });
    },
  };
}

export { isAlive, processTree } from './processes.ts';
