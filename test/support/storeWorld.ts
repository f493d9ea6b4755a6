import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Cosmetics, type CosmeticsOptions } from '../../cosmetics/backend/cosmetics.ts';
import type { Authorization } from '../../backend/minecraft/arguments.ts';
import { FakeCertificates, type FakeCertificatesOptions, type FakePlayer } from '../fakes/playerCertificates.ts';
import { FakeStore, type FakeStoreOptions } from '../fakes/storeService.ts';

export interface TestAccount {
  id: string;
  type: 'microsoft' | 'offline';
  name: string;
  uuid: string;
  addedAt: number;
}

/** The signed-in player: its uuid as the sign-in library may give it, in upper case. */
export const PLAYER: FakePlayer = { accessToken: 'game-access-token-1', uuid: 'a1b2c3d4e5f60718293a4b5c6d7e8f90', name: 'Gracz' };
export const MICROSOFT: TestAccount = { id: `msa-${PLAYER.uuid}`, type: 'microsoft', name: 'Gracz', uuid: PLAYER.uuid.toUpperCase(), addedAt: 1 };
export const OFFLINE: TestAccount = { id: 'offline-steve', type: 'offline', name: 'Steve', uuid: '5627dd98e6be3c21b8a8e92344183641', addedAt: 1 };

export const T0 = Date.UTC(2027, 0, 1, 12);

export interface StoreWorld {
  store: FakeStore;
  certificates: FakeCertificates;
  dir: string;
  cacheFile: string;
  clock: { now: number };
  /** Authorizations handed out, one per store sign-in. */
  authorizations: TestAccount[];
  client(options?: Partial<CosmeticsOptions<TestAccount>>): Cosmetics<TestAccount>;
  close(): Promise<void>;
}

export interface SharedCertificates {
  certificates: FakeCertificates;
  clock: { now: number };
}

/** A certificate service (its keys are slow to make) that several worlds can share, on the clock they share. */
export async function startSharedCertificates(options: Omit<FakeCertificatesOptions, 'now'> = {}): Promise<SharedCertificates> {
  const clock = { now: T0 };
  return { clock, certificates: await FakeCertificates.start({ players: [PLAYER], ...options, now: () => clock.now }) };
}

/**
 * The store service and the certificate service faked on one clock (set back to T0), and a store client over a
 * fresh folder. Without a shared certificate service the world starts its own.
 */
export async function startStoreWorld(storeOptions: Partial<FakeStoreOptions> = {}, shared?: SharedCertificates): Promise<StoreWorld> {
  const { certificates, clock } = shared ?? (await startSharedCertificates());
  clock.now = T0;
  certificates.service.requests.length = 0;
  certificates.service.clearFailures();
  const now = () => clock.now;
  const certs = certificates;
  const store = await FakeStore.start({ certificates: certs, now, ...storeOptions });
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'kivo-store-'));
  const cacheFile = path.join(dir, 'cosmetics.json');
  const authorizations: TestAccount[] = [];
  const authorize = async (account: TestAccount): Promise<Authorization> => {
    authorizations.push(account);
    return { access_token: PLAYER.accessToken, uuid: PLAYER.uuid, name: PLAYER.name, user_properties: '{}', meta: { type: 'msa', demo: false } };
  };
  return {
    store,
    certificates: certs,
    dir,
    cacheFile,
    clock,
    authorizations,
    client: (options = {}) => new Cosmetics<TestAccount>({ url: store.url, cacheFile, authorize, certificatesUrl: certs.url, now, timeoutMs: 5_000, ...options }),
    async close() {
      await store.close();
      if (!shared) await certs.close();
      await fs.rm(dir, { recursive: true, force: true });
    },
  };
}
