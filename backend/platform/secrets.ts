import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { createRequire } from 'node:module';

/**
 * Where the encryption key lives. `read` gives the stored text or null when none was stored yet; both members
 * throw when no credential store answers.
 */
export interface CredentialStore {
  read(): string | null;
  write(value: string): void;
}

export const KEYRING_SERVICE = 'KIVO Launcher';
export const KEYRING_ACCOUNT = 'config-secrets';

/** Format of a sealed text: version, nonce, authentication tag, cipher text. */
const FORMAT_VERSION = 1;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
const KEY_BYTES = 32;

/** The platform's text for a secret it cannot open (another machine, another user, a lost key). */
export const DECRYPT_ERROR = 'Nie udało się odszyfrować danych zapisanych na tym komputerze. Zaloguj się ponownie.';
export const MALFORMED_KEY_WARNING =
  'secrets: zapisany klucz szyfrowania jest nieczytelny – zastępuję go nowym; zaszyfrowanych nim danych nie da się już odczytać.';
export const UNAVAILABLE_ERROR = 'Szyfrowanie systemowe jest niedostępne na tym komputerze.';

export interface KeyringEntry {
  getPassword(): string | null;
  setPassword(value: string): void;
}
/** Linux only: which store an entry must use; an absent store makes the constructor throw. */
export interface KeyringEntryOptions {
  linux?: { store?: 'secret-service' | 'keyutils' };
}
export interface KeyringModule {
  Entry: new (service: string, account: string, options?: KeyringEntryOptions) => KeyringEntry;
}

export interface KeyringChoice {
  platform?: NodeJS.Platform;
  /** Loads the native binding; replaced in tests. */
  load?: () => KeyringModule;
}

const loadKeyring = (): KeyringModule => createRequire(import.meta.url)('@napi-rs/keyring') as KeyringModule;

/**
 * Linux is pinned to the Secret Service: the kernel keyring, the binding's fallback, forgets the key at the next
 * reboot and with it every secret sealed under it. No Secret Service means no string encryption.
 */
export function keyringEntryOptions(platform: NodeJS.Platform): KeyringEntryOptions | undefined {
  return platform === 'linux' ? { linux: { store: 'secret-service' } } : undefined;
}

/**
 * The operating system's credential store (Credential Manager, Keychain or the Secret Service).
 * The native module is loaded on first use, so a system without a working binding only loses encryption.
 */
export function keyringCredentialStore(
  service: string = KEYRING_SERVICE,
  account: string = KEYRING_ACCOUNT,
  { platform = process.platform, load = loadKeyring }: KeyringChoice = {},
): CredentialStore {
  let entry: KeyringEntry | null = null;
  const open = (): KeyringEntry => {
    entry ??= new (load().Entry)(service, account, keyringEntryOptions(platform));
    return entry;
  };
  return {
    read: () => open().getPassword(),
    write: (value) => open().setPassword(value),
  };
}

/**
 * String encryption with a random AES-256-GCM key kept in a credential store. Availability is settled on first use
 * and kept for the process: a store that refuses once is not asked again.
 */
export class StringEncryption {
  private key: Buffer | null | undefined;

  constructor(
    private readonly credentials: CredentialStore,
    private readonly log: (message: string) => void = console.warn,
  ) {}

  isAvailable(): boolean {
    return this.loadKey() !== null;
  }

  encryptString(text: string): Buffer {
    const key = this.loadKey();
    if (!key) throw new Error(UNAVAILABLE_ERROR);
    const nonce = randomBytes(NONCE_BYTES);
    const version = Buffer.from([FORMAT_VERSION]);
    const cipher = createCipheriv('aes-256-gcm', key, nonce);
    cipher.setAAD(version);
    const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
    return Buffer.concat([version, nonce, cipher.getAuthTag(), body]);
  }

  decryptString(sealed: Uint8Array): string {
    const key = this.loadKey();
    if (!key) throw new Error(UNAVAILABLE_ERROR);
    const bytes = Buffer.from(sealed);
    if (bytes.length < 1 + NONCE_BYTES + TAG_BYTES || bytes[0] !== FORMAT_VERSION) throw new Error(DECRYPT_ERROR);
    try {
      const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(1, 1 + NONCE_BYTES));
      decipher.setAAD(bytes.subarray(0, 1));
      decipher.setAuthTag(bytes.subarray(1 + NONCE_BYTES, 1 + NONCE_BYTES + TAG_BYTES));
      const body = bytes.subarray(1 + NONCE_BYTES + TAG_BYTES);
      return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
    } catch {
      throw new Error(DECRYPT_ERROR);
    }
  }

  private loadKey(): Buffer | null {
    if (this.key !== undefined) return this.key;
    try {
      const stored = this.credentials.read();
      const key = parseKey(stored);
      // Never the key itself in the log: only that it could not be used.
      if (!key && stored !== null) this.log(MALFORMED_KEY_WARNING);
      this.key = key ?? this.createKey();
    } catch {
      this.key = null;
    }
    return this.key;
  }

  private createKey(): Buffer {
    this.credentials.write(randomBytes(KEY_BYTES).toString('base64'));
    // Read back: a store that accepts a write without keeping it would seal secrets that no later run can open.
    const stored = parseKey(this.credentials.read());
    if (!stored) throw new Error(UNAVAILABLE_ERROR);
    return stored;
  }
}

function parseKey(text: string | null): Buffer | null {
  if (text === null) return null;
  const key = Buffer.from(text, 'base64');
  return key.length === KEY_BYTES ? key : null;
}
