import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { Accounts } from '../../backend/accounts/accounts.ts';
import { MicrosoftAuthFailure, MicrosoftSignIn, type SignInWindowOpener } from '../../backend/accounts/microsoftSignIn.ts';
import { runStartupMigrations } from '../../backend/config/migrations.ts';
import { StringEncryption } from '../../backend/platform/secrets.ts';
import { FakeCredentialStore } from '../fakes/credentialStore.ts';
import { FakeSignInChain } from '../fakes/signInChain.ts';
import { createTestStore, type TestStore } from './configStore.ts';

export const T0 = 1_767_225_600_000;

/**
 * Stands in for the player in the sign-in window: loads the authorize page and follows the redirect its script
 * makes; a page that never redirects is closed, as a player would close it.
 */
export const scriptedWindow: SignInWindowOpener = async ({ authorizeUrl }) => {
  const page = await (await fetch(authorizeUrl)).text();
  const target = /location\.replace\(("[^"]*")\)/.exec(page);
  if (!target) throw new MicrosoftAuthFailure('Okno logowania Microsoft zostało zamknięte (closed).', 'error.gui.closed', undefined);
  return JSON.parse(target[1]!) as string;
};

export interface Launcher extends TestStore {
  accounts: Accounts;
  signIn: MicrosoftSignIn;
  clock: { now: number };
}

export interface SignInBed {
  chain(): FakeSignInChain;
  root(): string;
  /** One start of the launcher over the same user folder: store, start-up migrations and accounts. */
  start(options?: { encryption?: boolean; openWindow?: SignInWindowOpener; timeoutMs?: number; credentials?: FakeCredentialStore }): Launcher;
}

/** A fake sign-in chain for the file, and a fresh user folder for each test. */
export function useSignInBed(): SignInBed {
  let chain: FakeSignInChain;
  let root: string;
  const credentials = new Map<boolean, FakeCredentialStore>();
  beforeAll(async () => {
    chain = await FakeSignInChain.start();
  });
  afterAll(() => chain?.close());
  beforeEach(() => {
    root = mkdtempSync(path.join(os.tmpdir(), 'kivo-accounts-'));
    credentials.clear();
    chain.authorize = 'code';
    chain.signInAs = 'owner';
    chain.users.get('owner')!.owns = true;
  });
  afterEach(() => {
    chain.service.clearFailures();
    chain.service.requests.length = 0;
    rmSync(root, { recursive: true, force: true });
  });
  return {
    chain: () => chain,
    root: () => root,
    start({ encryption = true, openWindow = scriptedWindow, timeoutMs = 2_000, credentials: given } = {}) {
      // The credential store outlives a restart, as the system's does.
      let store = given ?? credentials.get(encryption);
      if (!store) {
        store = new FakeCredentialStore();
        store.unavailable = !encryption;
        credentials.set(encryption, store);
      }
      const test = createTestStore(root, { encryption: new StringEncryption(store) });
      runStartupMigrations(test.store);
      const signIn = new MicrosoftSignIn({ endpoints: chain.endpoints, app: chain.app, openWindow, timeoutMs });
      const clock = { now: T0 };
      const accounts = new Accounts({ store: test.store, signIn, now: () => clock.now });
      return { ...test, accounts, signIn, clock };
    },
  };
}
