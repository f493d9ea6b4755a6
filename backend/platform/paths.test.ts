/*
 * Checks the path functions against literal strings, with platform, environment and home folder
 * passed in as plain values, so the Windows, macOS and Linux rows give the same result on
 * whichever system runs them. The first table feeds one context to three functions, because the
 * user data and game folders are both joined onto the application-data folder.
 */
import { describe, expect, it } from 'vitest';
import { appDataDir, defaultGameDir, resourcesDir, userDataDir, type OsContext } from './paths.ts';

describe('per-user folders', () => {
  // The macOS row sets XDG_CONFIG_HOME to show that it is ignored there. The relative `cfg` fails
  // the absolute check, so the home folder decides.
  it.each<[string, OsContext, string]>([
    ['Windows', { platform: 'win32', env: { APPDATA: 'C:\\Users\\Ola\\AppData\\Roaming' }, home: 'C:\\Users\\Ola' }, 'C:\\Users\\Ola\\AppData\\Roaming'],
    ['Windows without APPDATA', { platform: 'win32', env: {}, home: 'C:\\Users\\Ola' }, 'C:\\Users\\Ola\\AppData\\Roaming'],
    ['macOS', { platform: 'darwin', env: { XDG_CONFIG_HOME: '/x' }, home: '/Users/ola' }, '/Users/ola/Library/Application Support'],
    ['Linux', { platform: 'linux', env: {}, home: '/home/ola' }, '/home/ola/.config'],
    ['Linux with XDG_CONFIG_HOME', { platform: 'linux', env: { XDG_CONFIG_HOME: '/cfg' }, home: '/home/ola' }, '/cfg'],
    ['Linux with a relative XDG_CONFIG_HOME', { platform: 'linux', env: { XDG_CONFIG_HOME: 'cfg' }, home: '/home/ola' }, '/home/ola/.config'],
  ])('%s', (_label, ctx, appData) => {
    expect(appDataDir(ctx)).toBe(appData);
    const sep = ctx.platform === 'win32' ? '\\' : '/';
    expect(userDataDir(ctx)).toBe(`${appData}${sep}KIVO Launcher`);
    expect(defaultGameDir(ctx)).toBe(`${appData}${sep}.kivo`);
  });
});

describe('resources folder', () => {
  it.each([
    ['win32', 'installed', 'C:\\Program Files\\KIVO Launcher\\KIVO Launcher.exe', 'C:\\Program Files\\KIVO Launcher\\resources'],
    ['darwin', 'installed', '/Applications/KIVO Launcher.app/Contents/MacOS/KIVO Launcher', '/Applications/KIVO Launcher.app/Contents/Resources'],
    ['linux', 'installed', '/opt/kivo/kivo-launcher', '/opt/kivo/resources'],
    ['linux', 'development', '/usr/bin/node', '/src/kivo/resources'],
  ] as const)('%s %s', (platform, mode, execPath, expected) => {
    // `sourceRoot` is passed in every row but counts only in development, where the folder of
    // `/usr/bin/node` is ignored in turn.
    expect(resourcesDir({ platform, mode, execPath, sourceRoot: '/src/kivo' })).toBe(expected);
  });
});
