import { readFileSync, statSync } from 'node:fs';
import os from 'node:os';
import type { ServerEntry } from '../../common/servers.ts';
import type { LauncherSettings } from '../../common/settings.ts';
import type { AccountInfo, ModuleState, PublicState } from '../../common/state.ts';
import { DECRYPT_ERROR } from '../platform/secrets.ts';
import { keepAside, removeStaleTempFiles, writeJsonAtomicSync } from '../util/files.ts';
import { defaultSettings, isRecord, normalizeSettings } from './settings.ts';

export const DEFAULT_VERSION = '1.21.11-fabric';
/** `config.json` and its temporary files hold refresh tokens: owner only. */
export const CONFIG_FILE_MODE = 0o600;

/** A refresh token as stored: sealed by the system's string encryption, or (earlier versions) plain UTF-8. */
export interface ProtectedSecret {
  enc: boolean;
  value: string;
}

export interface StoredAccount extends AccountInfo {
  secret?: ProtectedSecret;
}

export interface ConfigData {
  settings: LauncherSettings;
  selectedVersion: string;
  accounts: StoredAccount[];
  activeAccountId: string | null;
  modules: Record<string, ModuleState>;
  servers: ServerEntry[] | null;
  legacyMods: Record<string, unknown> | null;
  provisionedMods: Record<string, string[]>;
  /** Keys written by other versions or by hand survive unchanged. */
  [key: string]: unknown;
}

/** The part of the platform's string encryption the store needs. */
export interface SecretSealer {
  isAvailable(): boolean;
  encryptString(text: string): Uint8Array;
  decryptString(sealed: Uint8Array): string;
}

export interface StoreOptions {
  /** Path of `config.json` in the user data folder. */
  file: string;
  /** `.kivo` in the platform's application-data folder. */
  defaultGameDir: string;
  encryption: SecretSealer;
  /** Maps a wallpaper id to one that exists (the wallpaper catalogue). */
  migrateWallpaper(id: string): string;
  /** The machine's physical memory in bytes; read on every settings write. */
  totalMemBytes?: () => number;
  now?: () => number;
  cwd?: string;
}

/** `dropped`: a known key of the wrong shape was replaced by its default, so writing `data` would lose it. */
type ReadResult = { state: 'missing' } | { state: 'unreadable' } | { state: 'ok'; data: ConfigData; dropped: boolean };

/**
 * Shape of each known key; a value of the wrong shape falls back to its default rather than break its readers, and
 * the file is kept aside before a write would lose it.
 */
const SHAPES: Record<string, (value: unknown) => boolean> = {
  settings: isRecord,
  selectedVersion: (v) => typeof v === 'string',
  accounts: Array.isArray,
  activeAccountId: (v) => v === null || typeof v === 'string',
  modules: isRecord,
  servers: (v) => v === null || Array.isArray(v),
  legacyMods: (v) => v === null || isRecord(v),
  provisionedMods: isRecord,
};

/** Writing over this file would lose what it holds unless it is kept aside first. */
const losesData = (disk: ReadResult): boolean => disk.state === 'unreadable' || (disk.state === 'ok' && disk.dropped);

/**
 * The one owner of `config.json`. Every change is one whole top-level value, merged into what the disk holds at that
 * moment and written through before `set` returns; file operations block so no two changes interleave.
 */
export class Store {
  readonly file: string;
  private data: ConfigData;
  private mtimeMs = 0;
  private readonly options: StoreOptions;
  /** Tokens earlier versions left in the clear, by account id: read from the file, never written back to it. */
  private readonly clearTokens = new Map<string, string>();

  constructor(options: StoreOptions) {
    this.options = options;
    this.file = options.file;
    this.data = this.defaults();
    // A save killed mid-write leaves its temporary file, a copy of the tokens, beside the file; nothing else removes it.
    removeStaleTempFiles(this.file, (options.now ?? Date.now)());
    if (!this.reload()) {
      // An unreadable file is kept aside before the defaults take its place; if even that fails, it stays untouched.
      if (losesData(this.readFile()) && !this.keepAside()) return;
      this.save();
    }
  }

  /** The modification time last read or written by this process, 0 before the first. */
  get mtime(): number {
    return this.mtimeMs;
  }

  defaults(): ConfigData {
    return {
      settings: defaultSettings(this.options.defaultGameDir),
      selectedVersion: DEFAULT_VERSION,
      accounts: [],
      activeAccountId: null,
      modules: {},
      servers: null,
      legacyMods: null,
      provisionedMods: {},
    };
  }

  /** The file's record merged over the defaults, or null when the file is missing or unreadable. */
  readDisk(): ConfigData | null {
    const result = this.readFile();
    return result.state === 'ok' ? result.data : null;
  }

  /** Adopts an outside edit; true only when the adopted content differs from what was held. */
  reload(): boolean {
    let mtime: number;
    try {
      mtime = statSync(this.file).mtimeMs;
    } catch {
      return false;
    }
    if (mtime === this.mtimeMs) return false;
    const next = this.readDisk();
    if (!next) return false;
    this.mtimeMs = mtime;
    const changed = JSON.stringify(next) !== JSON.stringify(this.data);
    this.data = next;
    return changed;
  }

  /** Writes the record through a temporary file and a rename; throws the file system's error when it cannot. */
  save(): void {
    writeJsonAtomicSync(this.file, this.data, CONFIG_FILE_MODE);
    try {
      this.mtimeMs = statSync(this.file).mtimeMs;
    } catch {
      // The write itself succeeded; the next reload simply reads the file once more.
    }
  }

  /** A copy of one top-level value: changing it does not change the store. */
  get<K extends keyof ConfigData>(key: K): ConfigData[K] {
    return structuredClone(this.data[key]);
  }

  /** Stores one top-level value over whatever the disk holds now. */
  set<K extends keyof ConfigData>(key: K, value: ConfigData[K]): void {
    const disk = this.readFile();
    if (disk.state === 'ok') this.data = disk.data;
    this.data[key] = structuredClone(value);
    // A clear-text token is never written, whoever hands one in.
    if (key === 'accounts') this.data.accounts = this.data.accounts.map((account) => this.withoutClearSecret(account));
    if (losesData(disk) && !this.keepAside()) {
      throw new Error(`Nie można zapisać ustawień: plik ${this.file} jest uszkodzony i nie udało się zachować jego kopii.`);
    }
    this.save();
  }

  publicState(): PublicState {
    const accounts = this.get('accounts').map((account) => {
      const { secret: _secret, ...rest } = account;
      return rest;
    });
    return {
      settings: this.get('settings'),
      selectedVersion: this.get('selectedVersion'),
      activeAccountId: this.get('activeAccountId'),
      modules: this.get('modules'),
      servers: this.get('servers') ?? null,
      accounts,
    };
  }

  /** The stored settings with a patch over them, within every rule; not stored. */
  normalizeSettings(patch: unknown): LauncherSettings {
    return normalizeSettings(this.data.settings, patch, {
      totalMemBytes: (this.options.totalMemBytes ?? os.totalmem)(),
      migrateWallpaper: this.options.migrateWallpaper,
      defaultGameDir: this.options.defaultGameDir,
      cwd: this.options.cwd ?? process.cwd(),
    });
  }

  /**
   * The clear-text tokens of earlier versions found in the file, handed over once: the caller seals them or keeps
   * them in memory. The records themselves lose them, so the next write of the file leaves them out.
   */
  takeClearTokens(): Map<string, string> {
    const tokens = this.clearTokensFound();
    this.clearTokens.clear();
    return tokens;
  }

  /** The same tokens, left in place. */
  clearTokensFound(): Map<string, string> {
    return new Map(this.clearTokens);
  }

  /** A protected secret, or null when the system has no string encryption: then nothing of the token is stored. */
  encrypt(text: string): ProtectedSecret | null {
    if (!this.options.encryption.isAvailable()) return null;
    return { enc: true, value: Buffer.from(this.options.encryption.encryptString(text)).toString('base64') };
  }

  /** The token of a protected secret; null for none. Throws the platform's text when it cannot be opened. */
  decrypt(secret: ProtectedSecret | null | undefined): string | null {
    if (secret === null || secret === undefined) return null;
    if (!isRecord(secret) || typeof secret.value !== 'string') throw new Error(DECRYPT_ERROR);
    const bytes = Buffer.from(secret.value, 'base64');
    return secret.enc === true ? this.options.encryption.decryptString(bytes) : bytes.toString('utf8');
  }

  private readFile(): ReadResult {
    let text: string;
    try {
      text = readFileSync(this.file, 'utf8');
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      return code === 'ENOENT' || code === 'ENOTDIR' ? { state: 'missing' } : { state: 'unreadable' };
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return { state: 'unreadable' };
    }
    if (!isRecord(parsed)) return { state: 'unreadable' };
    const defaults = this.defaults();
    const data: ConfigData = { ...defaults, ...parsed };
    let dropped = false;
    for (const [key, fits] of Object.entries(SHAPES)) {
      if (fits(data[key])) continue;
      data[key] = defaults[key];
      dropped = true;
    }
    // One level deep: settings the file lacks take their defaults.
    data.settings = { ...defaults.settings, ...(isRecord(parsed.settings) ? parsed.settings : {}) } as LauncherSettings;
    const accounts = data.accounts.filter(isRecord);
    if (accounts.length !== data.accounts.length) dropped = true;
    data.accounts = accounts.map((account) => this.withoutClearSecret(account));
    return { state: 'ok', data, dropped };
  }

  private withoutClearSecret(account: StoredAccount): StoredAccount {
    const { secret } = account;
    if (!isRecord(secret) || secret.enc !== false || typeof secret.value !== 'string' || typeof account.id !== 'string') return account;
    const token = Buffer.from(secret.value, 'base64').toString('utf8');
    if (token) this.clearTokens.set(account.id, token);
    const { secret: _clear, ...rest } = account;
    return rest;
  }

  /** Keeps the file as `config.json.corrupt-<time>` beside it; false when that is impossible. */
  private keepAside(): boolean {
    return keepAside(this.file, (this.options.now ?? Date.now)(), CONFIG_FILE_MODE) !== null;
  }
}
