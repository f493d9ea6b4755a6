import { createHash } from 'node:crypto';
import type { Store, StoredAccount } from '../config/store.ts';
import type { Authorization } from '../minecraft/arguments.ts';
import { MicrosoftAuthFailure, type MicrosoftSignIn } from './microsoftSignIn.ts';

export type Account = StoredAccount;
/** An account as built, before `storeAccount` gives it its `addedAt`. */
export type NewAccount = Omit<Account, 'addedAt' | 'secret'>;

export const NICK_ERROR = 'Nick musi mieć 3–16 znaków: litery, cyfry lub _';
export const SESSION_EXPIRED = 'Sesja Microsoft wygasła – zaloguj się ponownie w zakładce Profile.';
/** The sign-in's sentence has no full stop; the launch-time one of the table has. */
export const NO_GAME_AT_SIGN_IN = 'To konto Microsoft nie posiada Minecraft: Java Edition';
export const RATE_LIMITED = 'Microsoft chwilowo blokuje logowanie (za dużo prób). Spróbuj ponownie za kilka minut.';
export const NO_SUCH_ACCOUNT = 'Nie ma takiego konta';
export const NO_GAME = 'To konto Microsoft nie posiada Minecraft: Java Edition.';

/** A refreshed authorization is reused for six hours. */
export const AUTHORIZATION_TTL_MS = 6 * 60 * 60 * 1000;

const NICK = /^[A-Za-z0-9_]{3,16}$/;

/** The uuid the game derives for an offline player: name-based, version 3, of "OfflinePlayer:<nick>". */
export function offlineUuid(nick: string): string {
  const bytes = createHash('md5').update(`OfflinePlayer:${nick.trim()}`, 'utf8').digest();
  bytes[6] = (bytes[6]! & 0x0f) | 0x30;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  return bytes.toString('hex');
}

export function createOfflineAccount(nick: unknown): NewAccount {
  const name = typeof nick === 'string' ? nick.trim() : '';
  if (!NICK.test(name)) throw new Error(NICK_ERROR);
  return { id: `offline-${name.toLowerCase()}`, type: 'offline', name, uuid: offlineUuid(name) };
}

export function offlineAuthorization(account: Pick<Account, 'uuid' | 'name'>): Authorization {
  return {
    access_token: account.uuid,
    client_token: account.uuid,
    uuid: account.uuid,
    name: account.name,
    user_properties: '{}',
    meta: { type: 'legacy', demo: false },
  };
}

interface FailureRecord {
  code?: unknown;
  status?: unknown;
  response?: { status?: unknown };
}

/** A launch-time failure of the sign-in chain as a finished sentence; errors of our own pass unchanged. */
export function mapMicrosoftAuthError(failure: unknown): Error {
  if (failure instanceof Error && !(failure instanceof MicrosoftAuthFailure)) return failure;
  const record = (failure && typeof failure === 'object' ? failure : {}) as FailureRecord;
  const rawStatus = record.response?.status ?? record.status;
  const status = typeof rawStatus === 'number' ? rawStatus : undefined;
  const code = typeof record.code === 'string' ? record.code : '';
  let message: string;
  if (status === 429) message = RATE_LIMITED;
  else if (code.includes('error.auth.microsoft') || code.includes('error.auth.xbox') || status === 400 || status === 401) message = SESSION_EXPIRED;
  else if (code.includes('error.gp') || code.includes('error.auth.minecraft.profile')) message = NO_GAME;
  else if (code) message = `Logowanie Microsoft nie powiodło się (${code}). Spróbuj ponownie.`;
  else if (status !== undefined) message = `Logowanie Microsoft nie powiodło się (HTTP ${status}). Spróbuj ponownie.`;
  else message = 'Logowanie Microsoft nie powiodło się. Spróbuj ponownie.';
  return new Error(message, { cause: failure });
}

export interface MicrosoftAuthorization {
  authorization: Authorization;
  refreshToken: string;
  name?: string;
}

export interface AccountsOptions {
  store: Store;
  signIn: MicrosoftSignIn;
  now?: () => number;
}

/**
 * The accounts in `config.json` and their authorizations. Refresh tokens live sealed in the file, or, where the
 * system has no string encryption, in memory for this run only; they never leave this module otherwise.
 */
export class Accounts {
  private readonly store: Store;
  private readonly signIn: MicrosoftSignIn;
  private readonly now: () => number;
  private readonly cache = new Map<string, { authorization: Authorization; at: number }>();
  private readonly unsaved = new Map<string, string>();
  /** One refresh per account at a time: a second launch joins it, so no rotated token is lost to a race. */
  private readonly refreshing = new Map<string, Promise<Authorization>>();
  /** Bumped by `forgetAuthorization`: a refresh that began before must not cache or store what it got. */
  private readonly generation = new Map<string, number>();

  constructor(options: AccountsOptions) {
    this.store = options.store;
    this.signIn = options.signIn;
    this.now = options.now ?? Date.now;
    // Tokens that earlier versions left in the clear and that could not be sealed: this run only.
    for (const [id, token] of options.store.takeClearTokens()) this.unsaved.set(id, token);
  }

  async microsoftLogin(): Promise<{ account: NewAccount; refreshToken: string }> {
    const session = await this.signIn.interactive('select_account');
    const { profile } = await this.signIn.game(session);
    if (!profile) throw new Error(NO_GAME_AT_SIGN_IN);
    return {
      account: { id: `msa-${profile.id}`, type: 'microsoft', name: profile.name, uuid: profile.id },
      refreshToken: session.refreshToken,
    };
  }

  /** `onRotated` hears the new refresh token as soon as the token endpoint gives it, before the rest of the chain. */
  async microsoftAuthorization(refreshToken: string, onRotated?: (token: string) => void): Promise<MicrosoftAuthorization> {
    const session = await this.signIn.refresh(refreshToken, 'none');
    onRotated?.(session.refreshToken);
    const game = await this.signIn.game(session);
    return { authorization: game.authorization(), refreshToken: session.refreshToken, name: game.profile?.name };
  }

  /**
   * The authorization record of a launch (or of the store client's sign-in). A bound function, so it can be handed
   * on as it is.
   */
  readonly getAuthorization = (account: Account): Promise<Authorization> => {
    if (account.type !== 'microsoft') return Promise.resolve(offlineAuthorization(account));
    const cached = this.cache.get(account.id);
    if (cached && this.now() - cached.at < AUTHORIZATION_TTL_MS) return Promise.resolve(cached.authorization);
    let running = this.refreshing.get(account.id);
    if (!running) {
      running = this.refresh(account);
      const mine = running;
      this.refreshing.set(account.id, mine);
      void mine.then(
        () => this.refreshing.get(account.id) === mine && this.refreshing.delete(account.id),
        () => this.refreshing.get(account.id) === mine && this.refreshing.delete(account.id),
      );
    }
    return running;
  };

  private async refresh(account: Account): Promise<Authorization> {
    const generation = this.generation.get(account.id) ?? 0;
    // Signed in again or removed meanwhile: what this refresh gets is not that account's any more.
    const current = () => (this.generation.get(account.id) ?? 0) === generation;
    const token = this.unsaved.get(account.id) ?? this.store.decrypt(this.storedRecord(account.id)?.secret ?? account.secret);
    if (!token) throw new Error(SESSION_EXPIRED);
    let result: MicrosoftAuthorization;
    try {
      // The token endpoint spends the old token as it answers: the new one is kept at once, so a later step of the
      // chain that fails (or a kill) cannot leave the account with a spent token.
      result = await this.microsoftAuthorization(token, (rotated) => current() && this.keepToken(account.id, rotated));
    } catch (err) {
      throw mapMicrosoftAuthError(err);
    }
    if (!current()) return result.authorization;
    const record = this.storedRecord(account.id);
    if (!record) {
      this.unsaved.delete(account.id);
      return result.authorization;
    }
    const name = result.name;
    if (name && name !== record.name) this.updateRecord(account.id, (r) => ({ ...r, name }));
    this.cache.set(account.id, { authorization: result.authorization, at: this.now() });
    return result.authorization;
  }

  /** A rotated token: sealed into the account's record, or held in memory where it cannot be sealed. */
  private keepToken(id: string, token: string): void {
    // In memory first: should the write fail, this run still holds the only token the service accepts.
    this.unsaved.set(id, token);
    const sealed = this.store.encrypt(token);
    this.updateRecord(id, (record) => {
      const { secret: _spent, ...rest } = record;
      return sealed ? { ...rest, secret: sealed } : rest;
    });
    if (sealed) this.unsaved.delete(id);
  }

  /** One write of `accounts`; the others stay as they are, and without that record the list goes back unchanged. */
  private updateRecord(id: string, change: (record: Account) => Account): void {
    this.store.set(
      'accounts',
      this.store.get('accounts').map((record) => (record.id === id ? change(record) : record)),
    );
  }

  /** Stores the account at the end of the list with its token, and makes it the active one. */
  storeAccount(account: NewAccount | Account, refreshToken?: string | null): void {
    const accounts = this.store.get('accounts').filter((a) => a.id !== account.id);
    const { secret: _ignored, addedAt: _old, ...fields } = account as Account;
    const record: Account = { ...fields, addedAt: this.now() };
    if (refreshToken) {
      const sealed = this.store.encrypt(refreshToken);
      if (sealed) {
        record.secret = sealed;
        this.unsaved.delete(account.id);
      } else {
        this.unsaved.set(account.id, refreshToken);
      }
    }
    accounts.push(record);
    this.store.set('accounts', accounts);
    this.store.set('activeAccountId', record.id);
  }

  currentAccount(): Account | null {
    const active = this.store.get('activeAccountId');
    return this.store.get('accounts').find((a) => a.id === active) ?? null;
  }

  /** Drops cached authorizations and tokens held in memory: of one account, or of all. */
  forgetAuthorization(accountId?: string | null): void {
    const ids = accountId ? [accountId] : [...new Set([...this.cache.keys(), ...this.unsaved.keys(), ...this.refreshing.keys()])];
    for (const id of ids) {
      this.cache.delete(id);
      this.unsaved.delete(id);
      this.refreshing.delete(id);
      this.generation.set(id, (this.generation.get(id) ?? 0) + 1);
    }
  }

  /**
   * Takes an account out of the list, with its cached authorization and its token; when it was the active one, the
   * first remaining account becomes active, or none. Answers the removed record (null when no account had the id).
   */
  removeAccount(accountId: string): Account | null {
    this.forgetAuthorization(accountId);
    const accounts = this.store.get('accounts');
    const removed = accounts.find((a) => a.id === accountId) ?? null;
    if (!removed) return null;
    const left = accounts.filter((a) => a.id !== accountId);
    this.store.set('accounts', left);
    if (this.store.get('activeAccountId') === accountId) this.store.set('activeAccountId', left[0]?.id ?? null);
    return removed;
  }

  selectAccount(accountId: string): void {
    if (!this.store.get('accounts').some((a) => a.id === accountId)) throw new Error(NO_SUCH_ACCOUNT);
    this.store.set('activeAccountId', accountId);
  }

  private storedRecord(id: string): Account | undefined {
    return this.store.get('accounts').find((a) => a.id === id);
  }
}
