/*
 * Runs real hosts on a temporary user data folder to pin down when leftover sign-in profiles are
 * deleted: only after a host has won the claim to be the single instance. The first host claims
 * and clears the folder; a second one on the same folder is refused and must leave the profile
 * alone.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { testHostOptions } from '../../test/support/testHost.ts';
import { DesktopHost, SIGN_IN_PROFILES } from './desktopHost.ts';
import { AlreadyRunningError } from './instanceLock.ts';

const roots: string[] = [];
const hosts: DesktopHost[] = [];
afterEach(async () => {
  // Hosts quit before their folders are deleted, and `splice(0)` empties both lists so nothing is
  // cleaned up twice.
  for (const host of hosts.splice(0)) await host.quit();
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

const hostOn = (userData: string) => new DesktopHost({ ...testHostOptions(userData), log: () => undefined });

/** A sign-in profile as a killed run leaves it: the account's cookies on disk. */
function leftProfile(userData: string): string {
  const cookies = path.join(userData, SIGN_IN_PROFILES, 'profile-abc', 'Default', 'Cookies');
  mkdirSync(path.dirname(cookies), { recursive: true });
  writeFileSync(cookies, 'session');
  return cookies;
}

describe.skipIf(process.platform === 'win32')('a sign-in profile a killed run left behind', () => {
  it('is removed once this process is the one launcher, and left alone by a second start', async () => {
    const userData = mkdtempSync(path.join(os.tmpdir(), 'kivo-signin-left-'));
    roots.push(userData);
    leftProfile(userData);
    const first = hostOn(userData);
    // Registered before the claim, so the host is quit even if the claim or a later check fails.
    hosts.push(first);
    await first.claimInstance();
    expect(existsSync(path.join(userData, SIGN_IN_PROFILES))).toBe(false);

    // The first one signs in now; a second start must not take its window's profile away.
    const open = leftProfile(userData);
    // This host is not registered for quitting, as its claim is expected to fail.
    await expect(hostOn(userData).claimInstance()).rejects.toBeInstanceOf(AlreadyRunningError);
    expect(existsSync(open)).toBe(true);
  });
});
