/*
 * Sets up account tests around one fake sign-in chain per test file and one temporary user folder
 * per test. Calling the bed registers the hooks that create, reset and remove both, so it belongs
 * where vitest accepts hooks. Each start then builds a new store, sign-in and accounts over the
 * same folder, which lets a test start twice and see what was kept on disk.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { Accounts } from '../../backend/accounts/accounts.ts';
import { MicrosoftSignIn, type SignInWindowOpener } from '../../backend/accounts/microsoftSignIn.ts';
import { runStartupMigrations } from '../../backend/config/migrations.ts';
import { StringEncryption } from '../../backend/platform/secrets.ts';
import { FakeCredentialStore } from '../fakes/credentialStore.ts';
import { FakeSignInChain, followAuthorizePage } from '../fakes/signInChain.ts';
import { createTestStore, type TestStore } from './configStore.ts';

export const T0 = 1_767_225_600_000;

export interface Launcher extends TestStore {
  accounts: Accounts;
  signIn: MicrosoftSignIn;
  /**
   * The accounts read the time through this object, so changing `now` moves their clock at once.
   */
  clock: { now: number };
}

/**
 * The chain and the folder are functions because the hooks assign them only after the bed has been
 * returned.
 */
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
  // Keyed by the `encryption` flag, so starts with and without encryption in one test never share
  // a store.
  const credentials = new Map<boolean, FakeCredentialStore>();
  beforeAll(async () => {
    chain = await FakeSignInChain.start();
  });
  afterAll(() => chain?.close());
  // Tests may change the chain, which the whole file shares, so its defaults are put back before
  // each one.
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
    start({ encryption = true, openWindow = followAuthorizePage, timeoutMs = 2_000, credentials: given } = {}) {
      // The credential store outlives a restart, as the system's does.
      let store = given ?? credentials.get(encryption);
      // A store passed in by the test is used as it is: `encryption` does not alter it, and later
      // starts do not inherit it.
      if (!store) {
        store = new FakeCredentialStore();
        store.unavailable = !encryption;
        credentials.set(encryption, store);
      }
      const test = createTestStore(root, { encryption: new StringEncryption(store) });
      // The migrations run before the accounts are built on the store.
      runStartupMigrations(test.store);
      const signIn = new MicrosoftSignIn({ endpoints: chain.endpoints, app: chain.app, openWindow, timeoutMs });
      const clock = { now: T0 };
      const accounts = new Accounts({ store: test.store, signIn, now: () => clock.now });
      return { ...test, accounts, signIn, clock };
    },
  };
}
