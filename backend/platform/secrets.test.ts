import { createRequire } from 'node:module';
import { randomBytes } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { FakeCredentialStore } from '../../test/fakes/credentialStore.ts';
import {
  DECRYPT_ERROR,
  keyringCredentialStore,
  keyringEntryOptions,
  MALFORMED_KEY_WARNING,
  StringEncryption,
  UNAVAILABLE_ERROR,
  type KeyringEntryOptions,
} from './secrets.ts';

describe('StringEncryption', () => {
  it('creates one key, keeps it in the credential store and reuses it in later runs', () => {
    const credentials = new FakeCredentialStore();
    const sealed = new StringEncryption(credentials).encryptString('zażółć-token');
    expect(credentials.writes).toBe(1);
    expect(Buffer.from(credentials.value!, 'base64')).toHaveLength(32);
    const later = new StringEncryption(credentials);
    expect(later.decryptString(sealed)).toBe('zażółć-token');
    // The second instance has no key in memory and reads the stored one; a second write would mean
    // it had replaced the key and orphaned the sealed text.
    expect(credentials.writes).toBe(1);
  });

  it('seals with a version byte in front and a fresh nonce each time', () => {
    const enc = new StringEncryption(new FakeCredentialStore());
    const a = enc.encryptString('same');
    const b = enc.encryptString('same');
    expect(a[0]).toBe(1);
    // Version, nonce, tag, then the four bytes of `same`: GCM adds no padding, so the total is 33.
    expect(a.length).toBe(1 + 12 + 16 + 4);
    expect(Buffer.compare(a, b)).not.toBe(0);
  });

  // Each row fails at a different point: the flipped last byte breaks the tag check, version 9 is
  // refused before any decryption, and 20 bytes is below the 29 that version, nonce and tag need.
  // The last row leaves the bytes intact but reads them with an empty store, which makes a key of
  // its own.
  it.each<[string, (sealed: Buffer) => Buffer, boolean]>([
    ['a changed byte', (s) => Buffer.from(s.map((v, i) => (i === s.length - 1 ? v ^ 1 : v))), false],
    ['an unknown version', (s) => Buffer.concat([Buffer.from([9]), s.subarray(1)]), false],
    ['a cut text', (s) => s.subarray(0, 20), false],
    ['a text sealed under another key', (s) => s, true],
  ])('refuses %s with the platform error', (_label, damage, otherKey) => {
    const credentials = new FakeCredentialStore();
    const sealed = damage(new StringEncryption(credentials).encryptString('token'));
    const reader = new StringEncryption(otherKey ? new FakeCredentialStore() : credentials);
    expect(() => reader.decryptString(sealed)).toThrow(DECRYPT_ERROR);
  });

  it('is unavailable when no credential store answers, and asks it only once', () => {
    const credentials = new FakeCredentialStore();
    credentials.unavailable = true;
    const enc = new StringEncryption(credentials);
    expect(enc.isAvailable()).toBe(false);
    expect(() => enc.encryptString('x')).toThrow(UNAVAILABLE_ERROR);
    expect(enc.isAvailable()).toBe(false);
    // The first failure is kept as a null key, so the three calls above cost a single read.
    expect(credentials.reads).toBe(1);
  });

  it('replaces a stored key that does not parse, with a tagged warning that does not show it', () => {
    const credentials = new FakeCredentialStore();
    // Base64 decoding does not throw on this text; it yields 12 bytes, and the length check
    // against 32 is what rejects it.
    credentials.value = 'not-a-key-at-all';
    const log = vi.fn();
    const enc = new StringEncryption(credentials, log);
    expect(enc.isAvailable()).toBe(true);
    expect(log.mock.calls).toEqual([[MALFORMED_KEY_WARNING]]);
    expect(MALFORMED_KEY_WARNING.startsWith('secrets:')).toBe(true);
    expect(MALFORMED_KEY_WARNING).not.toContain('not-a-key-at-all');
    expect(Buffer.from(credentials.value, 'base64')).toHaveLength(32);
  });

  it('is unavailable when the store takes the key but does not keep it', () => {
    // The write succeeds, but reading the key back gives null, so key creation throws and
    // encryption stays off.
    const forgetful = { read: () => null, write: () => {} };
    expect(new StringEncryption(forgetful).isAvailable()).toBe(false);
  });
});

describe('the system credential store', () => {
  it.each<[NodeJS.Platform, KeyringEntryOptions | undefined]>([
    ['linux', { linux: { store: 'secret-service' } }],
    ['darwin', undefined],
    ['win32', undefined],
  ])('on %s asks for %j, and a store that refuses leaves encryption unavailable', (platform, options) => {
    const asked: unknown[] = [];
    const load = () => ({
      Entry: class {
        constructor(_service: string, _account: string, given?: KeyringEntryOptions) {
          asked.push(given);
          // Thrown while the entry is being built, so neither password method below is reached.
          throw new Error('store not available');
        }
        getPassword = () => null;
        setPassword = () => {};
      },
    });
    const enc = new StringEncryption(keyringCredentialStore('KIVO test', 'config-secrets', { platform, load }));
    expect(enc.isAvailable()).toBe(false);
    expect(asked).toEqual([options]);
  });

  it('round-trips a secret where one answers', (ctx) => {
    // A random service name keeps this run away from the launcher's real key and from parallel
    // runs.
    const service = `KIVO Launcher test ${randomBytes(6).toString('hex')}`;
    const enc = new StringEncryption(keyringCredentialStore(service, 'config-secrets'));
    try {
      // Skipping throws, so the cleanup in `finally` still runs.
      ctx.skip(!enc.isAvailable(), 'no system credential store answers on this machine');
      expect(enc.decryptString(enc.encryptString('token'))).toBe('token');
    } finally {
      try {
        const keyring = createRequire(import.meta.url)('@napi-rs/keyring') as {
          Entry: new (s: string, a: string, o?: KeyringEntryOptions) => { deletePassword(): boolean };
        };
        // The same options as the adapter's, so that on Linux the deletion reaches the store the
        // key was written to.
        new keyring.Entry(service, 'config-secrets', keyringEntryOptions(process.platform)).deletePassword();
      } catch {
        // Nothing was stored.
      }
    }
  });
});
