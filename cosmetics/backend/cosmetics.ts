/*
 * Carries a player's store actions to a JSON service and keeps the last known profile of each
 * player in memory and in a file. Actions go through act, which takes a session token, sends the
 * request, renews a refused session once and remembers the profile in the reply. A token is earned
 * in a fixed order of challenge, game authorization, player certificate and signed proof, and it
 * lives in memory only. state asks the store and falls back to the cached profile when that fails,
 * while cachedState and equippedFor read the cache alone. Cape images are kept as files in a
 * folder beside the cache file.
 */
import path from 'node:path';
import {
  PACKS,
  type CrateResult,
  type CustomCape,
  type EquippedSet,
  type RedeemCredit,
  type StoreAccount,
  type StoreActionResult,
  type StoreProfile,
  type StoreReward,
  type StoreState,
} from '../../common/cosmetics.ts';
import { isRecord } from '../../backend/config/settings.ts';
import type { Authorization } from '../../backend/minecraft/arguments.ts';
import { BoundedFetchError, fetchBounded } from '../../backend/net/boundedFetch.ts';
import { readJsonOrSync, writeJsonAtomicSync } from '../../backend/util/files.ts';
import { CapeFiles, checkCapeId, isCapePng, MAX_CAPE_BYTES, stripPngDataUrl } from './capeFiles.ts';
import { certificateProof, type PlayerCertificate } from './certificateProof.ts';
import { errorReply, hasCode, MICROSOFT_ONLY, STORE_ERRORS, STORE_UNREACHABLE, StoreError } from './storeErrors.ts';
import { emptyProfile, hasProfileFields, mergeProfile, normalizeEquipped, normalizeUuid, storedProfile } from './storeProfile.ts';

export { PACKS } from '../../common/cosmetics.ts';
export { certificateProof, pemToDer } from './certificateProof.ts';
export { STORE_ERRORS, StoreError } from './storeErrors.ts';
export { checkCapeId, stripPngDataUrl } from './capeFiles.ts';
export { EMPTY_PROFILE, normalizeEquipped, normalizeUuid } from './storeProfile.ts';

/** What the store client needs of an account. */
export interface StoreAccountRecord {
  /**
   * Only the exact value 'microsoft' opens the store. Any other text is treated as an offline
   * account.
   */
  type: string;
  name: string;
  /**
   * Normalized before it is used as a key, in a request or in a file name, so differently written
   * forms that normalize alike share one profile.
   */
  uuid: string;
}

export interface CosmeticsOptions<A extends StoreAccountRecord> {
  /** The store service base; "" when the store is off. */
  url?: string;
  /** The coin checkout page template; "" when none. */
  checkoutUrl?: string;
  /**
   * Its directory also holds the custom-capes folder, so moving this file moves the images' place
   * too.
   */
  cacheFile: string;
  /** The account's game authorization (its access token and name). */
  authorize: (account: A) => Promise<Authorization>;
  /** The game account service that issues player certificates. */
  certificatesUrl: string;
  /**
   * Milliseconds. The same clock judges a session's expiry and stamps the profiles, so a test can
   * move both together.
   */
  now?: () => number;
  /** How long a store or certificate exchange may go without a byte. */
  timeoutMs?: number;
}

interface StoreSession {
  token: string;
  /**
   * Milliseconds on the same scale as now. It is 0 when the store named no expiry, which makes
   * session sign in again the next time.
   */
  exp: number;
}

/**
 * A parsed JSON object whose values are still unchecked, so each field has to be tested for its
 * type before it is used.
 */
type Reply = Record<string, unknown>;

export const USER_AGENT = 'KIVO-Launcher';
const TIMEOUT_MS = 10_000;
/** A session is renewed once less than this remains of it. */
const SESSION_MARGIN_MS = 5 * 60_000;
const MAX_REPLY_BYTES = 4 * 1024 * 1024;
const NO_ACCOUNT = 'Dodaj konto Microsoft w zakładce Profile, aby zalogować się do sklepu.';
const MOJANG_UNREACHABLE = 'Brak połączenia z Mojang – sprawdź internet i spróbuj ponownie.';
const MOJANG_BAD_CERTIFICATE = 'Mojang odesłał nieczytelny certyfikat gracza – spróbuj ponownie.';

/**
 * Also rules out null and undefined, so callers get a non-null account after one check. A null
 * account therefore ends in the same refusal as an offline one.
 */
const isMicrosoft = <A extends StoreAccountRecord>(account: A | null | undefined): account is A => account?.type === 'microsoft';

/** The back end's door to the maker's store service, with each player's profile cached in `cosmetics.json`. */
export class Cosmetics<A extends StoreAccountRecord = StoreAccountRecord> {
  readonly url: string;
  readonly checkoutUrl: string;
  readonly cacheFile: string;
  readonly authorize: (account: A) => Promise<Authorization>;
  /**
   * Keyed by normalized uuid and never written to disk, so a new instance has to sign in again.
   */
  readonly sessions = new Map<string, StoreSession>();
  /**
   * A Map, so a key from the file cannot clash with a name that plain objects inherit.
   */
  readonly cache: { profiles: Map<string, StoreProfile> } = { profiles: new Map() };
  private readonly certificatesUrl: string;
  private readonly now: () => number;
  private readonly timeoutMs: number;
  private readonly capes: CapeFiles;

  constructor({ url, checkoutUrl, cacheFile, authorize, certificatesUrl, now = Date.now, timeoutMs = TIMEOUT_MS }: CosmeticsOptions<A>) {
    // Routes begin with a slash, so trailing ones are cut here to avoid a double slash. An empty
    // address stays empty and means that the store is off.
    this.url = String(url ?? '').replace(/\/+$/, '');
    this.checkoutUrl = String(checkoutUrl ?? '');
    this.cacheFile = cacheFile;
    this.authorize = authorize;
    this.certificatesUrl = certificatesUrl.replace(/\/+$/, '');
    this.now = now;
    this.timeoutMs = timeoutMs;
    // capeDir reads cacheFile, so this must come after that field has been assigned.
    this.capes = new CapeFiles(this.capeDir());
    // Read synchronously, so cachedState and equippedFor can answer as soon as the constructor
    // returns.
    const stored = readJsonOrSync(cacheFile, {});
    const profiles = isRecord(stored) && isRecord(stored.profiles) ? stored.profiles : {};
    for (const [uuid, value] of Object.entries(profiles)) {
      const profile = storedProfile(value);
      // Entries that storedProfile cannot use are dropped, and since save writes the whole map,
      // they also disappear from the file at the next save.
      if (profile) this.cache.profiles.set(uuid, profile);
    }
  }

  /**
   * Writes all cached profiles at once. A failed write is swallowed, because it must not make an
   * action look failed that the store has already carried out.
   */
  save(): void {
    try {
      writeJsonAtomicSync(this.cacheFile, { profiles: Object.fromEntries(this.cache.profiles) });
    } catch {
      // The memory stays ahead of the disk until the next save succeeds.
    }
  }

  /** Stores the profile a store reply carries; a reply without profile fields leaves the cached one alone. */
  remember(uuid: string, reply: Reply): StoreProfile {
    const key = normalizeUuid(uuid);
    if (!hasProfileFields(reply)) return this.cached(key);
    const profile = mergeProfile(this.cache.profiles.get(key), reply, this.now());
    this.cache.profiles.set(key, profile);
    this.save();
    // A copy is returned, so a caller that changes it cannot alter the cache or what the next save
    // writes.
    return structuredClone(profile);
  }

  /**
   * Gives a copy with all slots filled in, or an empty profile for a player it does not know, so
   * callers never have to handle null.
   */
  cached(uuid: string): StoreProfile {
    const profile = this.cache.profiles.get(normalizeUuid(uuid));
    return profile ? { ...structuredClone(profile), equipped: normalizeEquipped(profile.equipped) } : emptyProfile();
  }

  /** One JSON exchange with the store service. */
  async request(method: string, route: string, body: unknown, token: string | null): Promise<Reply> {
    // Uses the offline code, so state reports a store that is not set up in the same way as one
    // that cannot be reached.
    if (!this.url) throw new StoreError(STORE_ERRORS.not_configured!, 'offline');
    const headers: Record<string, string> = { 'content-type': 'application/json', 'user-agent': USER_AGENT };
    if (token) headers.authorization = `Bearer ${token}`;
    let answer;
    try {
      // A null body is left out altogether instead of being sent as the text null, which the GET
      // and DELETE calls depend on.
      answer = await fetchBounded(`${this.url}${route}`, {
        method,
        headers,
        ...(body === null || body === undefined ? {} : { body: JSON.stringify(body) }),
        idleMs: this.timeoutMs,
        maxBytes: MAX_REPLY_BYTES,
      });
    } catch (err) {
      // Whatever stops the exchange, from a refused connection to a timeout, becomes one offline
      // error, with the real reason kept as its cause.
      throw new StoreError(STORE_UNREACHABLE, 'offline', { cause: err });
    }
    // Parsed before the status is judged, since a refusal names its error code in the body. An
    // unreadable body gives an empty object, and the error then rests on the status alone.
    const reply = parseReply(answer.bytes);
    if (answer.status < 200 || answer.status > 299) throw errorReply(answer.status, reply.error);
    return reply;
  }

  /** The account's store session token: the kept one while more than 5 minutes remain, else a new sign-in. */
  async session(account: A): Promise<string> {
    const uuid = normalizeUuid(account.uuid);
    const kept = this.sessions.get(uuid);
    // With exactly 5 minutes left the comparison is false and a new sign-in follows. An expiry of
    // 0 never passes, so such a token is not reused here.
    if (kept && kept.exp - this.now() > SESSION_MARGIN_MS) return kept.token;
    const challenge = await this.request('POST', '/cosmetics/auth/challenge', null, null);
    const serverId = typeof challenge.serverId === 'string' ? challenge.serverId : '';
    // Asked for only after the store has answered the challenge, so a store that is down fails the
    // sign-in before any game service is bothered.
    const authorization = await this.authorize(account);
    const certificate = await this.playerCertificate(authorization.access_token);
    let proof;
    try {
      // The proof ties the certificate's key to this challenge and this uuid. A key that cannot be
      // read makes it throw, which is reported as an unreadable certificate.
      proof = certificateProof(certificate, serverId, uuid);
    } catch (err) {
      throw new Error(MOJANG_BAD_CERTIFICATE, { cause: err });
    }
    const reply = await this.request('POST', '/cosmetics/auth/verify', { username: authorization.name || account.name, ...proof }, null);
    // A verify answer without a token is no sign-in, whatever its status said.
    if (typeof reply.token !== 'string' || reply.token === '') throw new StoreError(STORE_ERRORS.not_verified!, 'not_verified');
    // Stored only once the token has been checked, so a failed sign-in leaves no half-made
    // session. Without a numeric expiry the token still serves this call.
    this.sessions.set(uuid, { token: reply.token, exp: typeof reply.exp === 'number' ? reply.exp : 0 });
    if (isRecord(reply.profile)) this.remember(uuid, reply.profile);
    return reply.token;
  }

  /**
   * Drops the token alone. The cached profile stays, so the player still sees the last known
   * state.
   */
  forget(uuid: string): void {
    this.sessions.delete(normalizeUuid(uuid));
  }

  /**
   * A store or sign-in failure does not reject here: it gives the cached profile with live set to
   * false. Reading the state also does not start a first sign-in, it only renews a session that
   * the store has refused.
   */
  async state(account: A | null): Promise<StoreState> {
    if (!account) return this.accountless();
    const storeAccount = storeAccountOf(account);
    if (!isMicrosoft(account)) return { ...this.base(), account: storeAccount, canBuy: false, live: false, profile: emptyProfile(), notice: 'offline_account' };
    const uuid = storeAccount.uuid;
    try {
      const { reply, signedIn } = await this.fetchProfile(account, uuid);
      // Read after the fetch, because a renewal inside it may have remembered a newer profile from
      // the verify reply.
      const cached = this.cached(uuid);
      // A reply without coins only tells the equipped set.
      const profile = Object.hasOwn(reply, 'coins')
        ? this.remember(uuid, reply)
        : this.remember(uuid, { ...cached, equipped: Object.hasOwn(reply, 'equipped') ? reply.equipped : cached.equipped });
      return { ...this.base(), account: storeAccount, canBuy: true, live: true, signedIn, profile };
    } catch (err) {
      // Only a lost connection or a store that is switched off gets the notice. For other errors
      // the notice is null, and canBuy stays true as it depends on the account type.
      return { ...this.base(), account: storeAccount, canBuy: true, live: false, profile: this.cached(uuid), notice: hasCode(err, 'offline') ? 'store_offline' : null };
    }
  }

  /**
   * Synchronous and without any request, so it can fill a view before state has answered. live is
   * always false here.
   */
  cachedState(account: A | null): StoreState {
    if (!account) return this.accountless();
    const microsoft = isMicrosoft(account);
    const storeAccount = storeAccountOf(account);
    return { ...this.base(), account: storeAccount, canBuy: microsoft, live: false, profile: microsoft ? this.cached(storeAccount.uuid) : emptyProfile() };
  }

  async signIn(account: A | null): Promise<StoreState> {
    if (!account) throw new Error(NO_ACCOUNT);
    if (!isMicrosoft(account)) throw new Error(MICROSOFT_ONLY);
    // A failed sign-in is thrown to the caller, but once it has succeeded, a failing profile read
    // is no longer an error: state then answers from the cache.
    await this.session(account);
    return this.state(account);
  }

  /**
   * The common path of the store actions. The profile in the result is the one just remembered, or
   * the cached one if the reply had no profile fields, and parts the reply does not carry come
   * back as null.
   */
  async act(account: A | null, route: string, body: unknown, method = 'POST'): Promise<StoreActionResult> {
    if (!isMicrosoft(account)) throw new Error(MICROSOFT_ONLY);
    const reply = await this.withSession(account, (token) => this.request(method, route, body, token));
    return {
      profile: this.remember(account.uuid, reply),
      credited: creditOf(reply.credited),
      crate: crateOf(reply.crate),
      customCapeId: typeof reply.customCapeId === 'string' ? reply.customCapeId : null,
      reward: rewardOf(reply),
    };
  }

  buy(account: A | null, item: string): Promise<StoreActionResult> {
    return this.act(account, '/cosmetics/buy', { item });
  }

  equip(account: A | null, slot: string, item: string | null): Promise<StoreActionResult> {
    // An undefined item is made null, since JSON.stringify would leave it out and the store would
    // not learn that the slot is to be emptied.
    return this.act(account, '/cosmetics/equip', { slot, item: item ?? null });
  }

  /** Redeems a code through the store's code service, or its older path where that service is missing. */
  async redeem(account: A | null, code: string): Promise<StoreActionResult> {
    // Turns '  welcome-100 ' into 'WELCOME-100', so spaces and letter case in the typed code do
    // not matter.
    const clean = String(code ?? '').trim().toUpperCase();
    try {
      // The await is needed: a promise returned without it would reject outside this try, and the
      // older path would never be tried.
      return await this.act(account, '/api/redeem', { uuid: normalizeUuid(account?.uuid), code: clean });
    } catch (err) {
      // A refused code, such as an expired one, is passed on at once. Only not_found leads to a
      // second request, so a code the first route has judged is not sent again.
      if (!hasCode(err, 'not_found')) throw err;
      return this.act(account, '/cosmetics/redeem', { code: clean });
    }
  }

  async createCustomCape(account: A | null, png: string, name: string | null, equip: boolean): Promise<StoreActionResult> {
    // Comes before act, so an image that is too large or malformed fails without a request.
    const base64 = stripPngDataUrl(png);
    const result = await this.act(account, '/cosmetics/custom-capes', { png: base64, ...(name ? { name } : {}), equip: Boolean(equip) });
    // The file name needs the hash, which is known only from the returned profile. If the cape is
    // not listed there, no file is written, and customCapeImages can fetch the image later.
    const cape = result.customCapeId === null ? undefined : result.profile.customCapes.find((c) => c.id === result.customCapeId);
    if (cape) await this.saveCapeFile(account!.uuid, cape, Buffer.from(base64, 'base64'));
    return result;
  }

  async updateCustomCape(
    account: A | null,
    capeId: string,
    { png, name, equip }: { png?: string | null; name?: string | null; equip?: boolean },
  ): Promise<StoreActionResult> {
    const base64 = png ? stripPngDataUrl(png) : null;
    const id = checkCapeId(capeId);
    // Fields that were not given are left out, so the store can tell them from changed ones. An
    // empty name is sent here, unlike in createCustomCape, and equip is sent as false when absent.
    const body = { ...(base64 === null ? {} : { png: base64 }), ...(name === null || name === undefined ? {} : { name }), equip: Boolean(equip) };
    const result = await this.act(account, `/cosmetics/custom-capes/${id}`, body, 'PUT');
    // A change of name alone brings no new image, so there is no file to write.
    const cape = base64 === null ? undefined : result.profile.customCapes.find((c) => c.id === id);
    if (cape) await this.saveCapeFile(account!.uuid, cape, Buffer.from(base64!, 'base64'));
    return result;
  }

  async deleteCustomCape(account: A | null, capeId: string): Promise<StoreActionResult> {
    const id = checkCapeId(capeId);
    const result = await this.act(account, `/cosmetics/custom-capes/${id}`, null, 'DELETE');
    // Runs after the store has confirmed the deletion, so a refused request leaves the image file
    // in place.
    await this.pruneCapeFiles(account!.uuid, result.profile.customCapes);
    return result;
  }

  capeDir(): string {
    return path.join(path.dirname(this.cacheFile), 'custom-capes');
  }

  /**
   * This and the next two methods normalize the uuid before passing it on, so files are found
   * again however the account writes it.
   */
  capeFile(uuid: string, cape: CustomCape): string | null {
    return this.capes.file(normalizeUuid(uuid), cape);
  }

  saveCapeFile(uuid: string, cape: CustomCape, bytes: Uint8Array): Promise<void> {
    return this.capes.save(normalizeUuid(uuid), cape, bytes);
  }

  pruneCapeFiles(uuid: string, capes: readonly CustomCape[]): Promise<void> {
    return this.capes.prune(normalizeUuid(uuid), capes);
  }

  /** The cached custom capes' images by hash, from their files, else fetched from the store and kept. */
  async customCapeImages(account: A | null): Promise<Record<string, string>> {
    if (!isMicrosoft(account)) return {};
    const uuid = normalizeUuid(account.uuid);
    // Works from the cached list, so capes added elsewhere appear only after state or an action
    // has refreshed the profile.
    const capes = this.cached(uuid).customCapes;
    const images = new Map<string, string>();
    // Signing in waits until an image file is lacking, so a player whose images are all on disk
    // causes no request.
    let token: string | null = null;
    for (const cape of capes) {
      let bytes = await this.capes.read(uuid, cape);
      if (!bytes && this.url) {
        token ??= await this.session(account).catch(() => null);
        // A failed sign-in skips this cape but not the call, so images that have files are still
        // returned.
        if (!token) continue;
        bytes = await this.downloadCape(checkCapeId(cape.id), token);
        if (bytes) await this.saveCapeFile(uuid, cape, bytes);
      }
      if (bytes) images.set(cape.hash, `data:image/png;base64,${bytes.toString('base64')}`);
    }
    // Called with an empty list as well, which clears the files of a player who has no capes left.
    await this.pruneCapeFiles(uuid, capes);
    // Built from entries, so a hash such as "__proto__" stays a plain key.
    return Object.fromEntries(images);
  }

  openCrate(account: A | null): Promise<StoreActionResult> {
    return this.act(account, '/cosmetics/crate/open', {});
  }

  /** The payment provider's checkout address for a package, or null when the store has none to give. */
  async tebexCheckoutUrl(account: A | null, packageKey: string): Promise<string | null> {
    if (!isMicrosoft(account)) throw new Error(MICROSOFT_ONLY);
    const body = { userId: normalizeUuid(account.uuid), username: account.name, packageKey };
    // A failed sign-in passes through; only the checkout's own refusals mean "no address".
    await this.session(account);
    let reply;
    try {
      // withSession finds the token from the line before, so normally no second sign-in takes
      // place.
      reply = await this.withSession(account, (token) => this.request('POST', '/api/checkout/create', body, token));
    } catch (err) {
      // The code http_404 stands for a 404 reply that names no error, which means that the store
      // has no such route. Other refusals, such as an unknown package, still reach the caller.
      if (hasCode(err, 'checkout_not_configured') || hasCode(err, 'http_404')) return null;
      throw err;
    }
    return httpsOnly(reply.checkoutUrl);
  }

  /** The configured checkout template filled for a pack, each value URI-encoded; null without one. */
  checkoutLink(account: A | null, packId: string): string | null {
    const pack = PACKS.find((p) => p.id === packId);
    if (!pack || !this.checkoutUrl) return null;
    // The coins value is the sum the player receives, bonus included. Without an account the name
    // and uuid are empty texts, so their placeholders vanish from the link.
    const values: Record<string, string> = {
      pack: pack.id,
      coins: String(pack.coins + pack.bonus),
      pln: String(pack.pln),
      eur: String(pack.eur),
      usd: String(pack.usd),
      username: account?.name ?? '',
      uuid: account ? normalizeUuid(account.uuid) : '',
    };
    // All placeholders are filled in a single pass, so a name containing {uuid} is encoded and not
    // filled again. Unknown placeholders stay as written, and the finished link must still begin
    // with https.
    return httpsOnly(this.checkoutUrl.replace(/\{(pack|coins|pln|eur|usd|username|uuid)\}/g, (_, key: string) => encodeURIComponent(values[key]!)));
  }

  /**
   * Null means that the account has no store set at all, while a Microsoft account without a
   * profile gets a set of empty slots.
   */
  equippedFor(account: A | null): EquippedSet | null {
    return isMicrosoft(account) ? normalizeEquipped(this.cached(account.uuid).equipped) : null;
  }

  private base(): Pick<StoreState, 'packs' | 'checkout' | 'storeConfigured'> {
    // A checkout can exist through the store or through the template alone, so checkout may be
    // true while storeConfigured is false.
    return { packs: PACKS, checkout: Boolean(this.url || this.checkoutUrl), storeConfigured: Boolean(this.url) };
  }

  private accountless(): StoreState {
    return { ...this.base(), account: null, canBuy: false, live: false, profile: emptyProfile() };
  }

  /** Sends with the account's session; a session the store calls expired is renewed once. */
  private async withSession(account: A, send: (token: string) => Promise<Reply>): Promise<Reply> {
    try {
      // Awaited inside the try, as a rejection of a promise returned directly would slip past the
      // catch and the session would not be renewed.
      return await send(await this.session(account));
    } catch (err) {
      if (!hasCode(err, 'login_required')) throw err;
      // The refused token has to go first, otherwise session would hand out the same one again
      // while its expiry lies far enough ahead.
      this.forget(account.uuid);
      // A second refusal goes to the caller, so one action is sent at most twice.
      return send(await this.session(account));
    }
  }

  /** The store's profile, with the kept session when there is one; an expired one is renewed once. */
  private async fetchProfile(account: A, uuid: string): Promise<{ reply: Reply; signedIn: boolean }> {
    const route = `/cosmetics/profile?uuid=${encodeURIComponent(uuid)}`;
    // Looks in the map directly instead of calling session, which would start a sign-in. The token
    // may thus be past its expiry, and then the store's refusal leads to the renewal below.
    const token = this.sessions.get(uuid)?.token ?? null;
    if (!token) return { reply: await this.request('GET', route, null, null), signedIn: false };
    try {
      return { reply: await this.request('GET', route, null, token), signedIn: true };
    } catch (err) {
      if (!hasCode(err, 'login_required')) throw err;
      this.forget(uuid);
      return { reply: await this.request('GET', route, null, await this.session(account)), signedIn: true };
    }
  }

  private async playerCertificate(accessToken: string): Promise<PlayerCertificate> {
    let answer;
    try {
      answer = await fetchBounded(`${this.certificatesUrl}/player/certificates`, {
        method: 'POST',
        headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json' },
        idleMs: this.timeoutMs,
        maxBytes: MAX_REPLY_BYTES,
      });
    } catch (err) {
      throw new Error(MOJANG_UNREACHABLE, { cause: err });
    }
    // The two statuses the player can act on come before the general check, which would otherwise
    // swallow them in the sentence with the number.
    if (answer.status === 401) throw new Error('Sesja Minecraft wygasła – zaloguj się ponownie w zakładce Profile.');
    if (answer.status === 429) throw new Error('Mojang chwilowo ogranicza zapytania – spróbuj za minutę.');
    if (answer.status < 200 || answer.status > 299) throw new Error(`Mojang nie wydał certyfikatu gracza (HTTP ${answer.status}).`);
    const reply = parseReply(answer.bytes);
    const keyPair = isRecord(reply.keyPair) ? reply.keyPair : {};
    // An answer that is not JSON arrives here as an empty object and fails this test, so
    // certificateProof only ever gets a certificate whose four fields are texts.
    if (
      typeof keyPair.privateKey !== 'string' ||
      typeof keyPair.publicKey !== 'string' ||
      typeof reply.publicKeySignatureV2 !== 'string' ||
      typeof reply.expiresAt !== 'string'
    ) {
      throw new Error(MOJANG_BAD_CERTIFICATE);
    }
    return {
      keyPair: { privateKey: keyPair.privateKey, publicKey: keyPair.publicKey },
      publicKeySignatureV2: reply.publicKeySignatureV2,
      expiresAt: reply.expiresAt,
    };
  }

  private async downloadCape(id: string, token: string): Promise<Buffer | null> {
    try {
      const answer = await fetchBounded(`${this.url}/cosmetics/custom-capes/${id}.png`, {
        headers: { authorization: `Bearer ${token}`, 'user-agent': USER_AGENT },
        idleMs: this.timeoutMs,
        maxBytes: MAX_CAPE_BYTES,
      });
      // A refusal, an error page or other bytes that are no cape image all give null, so they are
      // neither saved nor shown.
      return answer.status >= 200 && answer.status <= 299 && isCapePng(answer.bytes) ? answer.bytes : null;
    } catch (err) {
      // Failures of the bounded fetch count as no image. Any other error is thrown on, so a
      // programming mistake is not mistaken for a lost connection.
      if (err instanceof BoundedFetchError) return null;
      throw err;
    }
  }
}

/**
 * Never throws: broken JSON, and also a valid array, text or null, gives an empty object. Callers
 * then judge by the status and by the fields they need.
 */
function parseReply(bytes: Buffer): Reply {
  try {
    const value: unknown = JSON.parse(bytes.toString('utf8'));
    return isRecord(value) ? value : {};
  } catch {
    return {};
  }
}

/**
 * Any account type other than 'microsoft' is shown as offline, so the result has just two possible
 * types.
 */
function storeAccountOf(account: StoreAccountRecord): StoreAccount {
  return { name: account.name, uuid: normalizeUuid(account.uuid), type: account.type === 'microsoft' ? 'microsoft' : 'offline' };
}

/**
 * The prefix test is case-sensitive, and parsing then rejects text that is no valid address. The
 * original text is returned, not the parsed form.
 */
function httpsOnly(address: unknown): string | null {
  if (typeof address !== 'string' || !address.startsWith('https://')) return null;
  try {
    new URL(address);
    return address;
  } catch {
    return null;
  }
}

/**
 * Wrong parts are replaced and not refused: coins of '5' with items 'a' and 3 give 0 coins and the
 * single item 'a'. Null means that the reply spoke of no credit.
 */
function creditOf(value: unknown): RedeemCredit | null {
  if (!isRecord(value)) return null;
  const items = Array.isArray(value.items) ? value.items.filter((item): item is string => typeof item === 'string') : [];
  return { coins: typeof value.coins === 'number' ? value.coins : 0, items };
}

/**
 * The item is the one field that must be there. Without it there is no crate result, while the
 * other fields fall back to plain defaults.
 */
function crateOf(value: unknown): CrateResult | null {
  if (!isRecord(value) || typeof value.item !== 'string') return null;
  return {
    item: value.item,
    rarity: typeof value.rarity === 'string' ? value.rarity : '',
    duplicate: value.duplicate === true,
    refund: typeof value.refund === 'number' ? value.refund : 0,
  };
}

/**
 * Whether there is a reward depends on reward_type alone. The value becomes text, so 100 gives
 * '100' and 0 gives '0', and only an absent or null value gives an empty text.
 */
function rewardOf(reply: Reply): StoreReward | null {
  if (reply.reward_type === undefined || reply.reward_type === null) return null;
  return {
    type: String(reply.reward_type),
    value: reply.reward_value === undefined || reply.reward_value === null ? '' : String(reply.reward_value),
    message: typeof reply.message === 'string' ? reply.message : '',
  };
}
