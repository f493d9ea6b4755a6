/*
 * Checks the order in which findBrowser tries its candidates, and its two failures. Each case
 * hands in the system, the environment and the list of runnable files, so no real disk is read and
 * the Windows and macOS cases run on any machine.
 */
import { describe, expect, it } from 'vitest';
import { BAD_BROWSER_SETTING_MESSAGE, findBrowser, NO_BROWSER_MESSAGE } from './browserFinder.ts';

/**
 * Matches the whole string, so a case passes only if the finder builds that exact path, separators
 * included.
 */
const only = (...files: string[]) => (file: string) => files.includes(file);

describe('findBrowser', () => {
  it.each([
    ['the setting first', 'linux', { KIVO_BROWSER: '/opt/edge/msedge', PATH: '/usr/bin' }, ['/opt/edge/msedge', '/usr/bin/chromium'], '/opt/edge/msedge'],
    ['PATH in name order', 'linux', { PATH: '/a:/b' }, ['/b/chromium', '/a/google-chrome'], '/b/chromium'],
    ['the usual macOS folders', 'darwin', { PATH: '/usr/bin', HOME: '/Users/g' }, ['/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge'], '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge'],
    ['the usual Windows folders', 'win32', { Path: 'C:\\Windows', PROGRAMFILES: 'C:\\Program Files' }, ['C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe'], 'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe'],
    ['chrome.exe on the Windows PATH', 'win32', { Path: 'C:\\Tools' }, ['C:\\Tools\\chrome.exe'], 'C:\\Tools\\chrome.exe'],
    ['msedge.exe on the Windows PATH', 'win32', { Path: 'C:\\Tools;C:\\Edge' }, ['C:\\Edge\\msedge.exe'], 'C:\\Edge\\msedge.exe'],
  ] as const)('takes %s', (_name, os, env, files, expected) => {
    // In the name-order case /a stands first on PATH, yet /b/chromium wins, because chromium comes
    // before google-chrome in the list of names.
    expect(findBrowser({ os, env, isRunnable: only(...files) })).toBe(expected);
  });

  it('fails with a clear sentence when none exists, or when the setting points nowhere', () => {
    expect(() => findBrowser({ os: 'linux', env: { PATH: '/usr/bin' }, isRunnable: only() })).toThrow(NO_BROWSER_MESSAGE);
    // The runnable chromium on PATH must not stand in for a setting that points nowhere.
    expect(() => findBrowser({ os: 'linux', env: { KIVO_BROWSER: '/nope', PATH: '/usr/bin' }, isRunnable: only('/usr/bin/chromium') })).toThrow(
      BAD_BROWSER_SETTING_MESSAGE,
    );
  });
});
