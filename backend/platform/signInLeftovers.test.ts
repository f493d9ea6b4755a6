import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeCredentialStore } from '../../test/fakes/credentialStore.ts';
import { DesktopHost, SIGN_IN_PROFILES } from './desktopHost.ts';
import { AlreadyRunningError } from './instanceLock.ts';
import type { OsWord } from './platform.ts';
import { StringEncryption } from './secrets.ts';

const roots: string[] = [];
const hosts: DesktopHost[] = [];
afterEach(async () => {
  for (const host of hosts.splice(0)) await host.quit();
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

function hostOn(userData: string): DesktopHost {
  const host = new DesktopHost({
    os: process.platform as OsWord,
    runMode: 'development',
    appVersion: '1.0.0',
    paths: { userData, appData: userData, resources: userData },
    secrets: new StringEncryption(new FakeCredentialStore()),
    distDir: userData,
    env: {},
    headless: true,
    exit: () => undefined,
    log: () => undefined,
  });
  return host;
}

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
    hosts.push(first);
    await first.claimInstance();
    expect(existsSync(path.join(userData, SIGN_IN_PROFILES))).toBe(false);

    // The first one signs in now; a second start must not take its window's profile away.
    const open = leftProfile(userData);
    await expect(hostOn(userData).claimInstance()).rejects.toBeInstanceOf(AlreadyRunningError);
    expect(existsSync(open)).toBe(true);
  });
});
