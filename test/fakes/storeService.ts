/*
 * Plays a cosmetics shop over HTTP for tests, with accounts, sessions and codes held in memory. A
 * client first asks for a challenge, then sends a signed proof that is exchanged for a bearer
 * token; signed routes turn that token back into a player uuid. Handlers check the request, change
 * that player's profile and usually answer with a copy of it, while a thrown refusal becomes a
 * JSON error in one shared wrapper. Tests steer the same state directly through methods or through
 * the control routes, and can replace options while the service runs.
 */
import { createHash, randomBytes, verify } from 'node:crypto';
import { COSMETIC_SLOTS, PACKS, type CosmeticSlot, type CustomCape, type EquippedSet } from '../../common/cosmetics.ts';
import { challengeText } from '../../cosmetics/backend/storeProtocol.ts';
import { FakeService, type FakeRequest, type Reply } from './fakeHttp.ts';
import type { FakeCertificates } from './playerCertificates.ts';

/**
 * An item that is not purchasable can still reach a player through a code or a crate; only buying
 * it is refused. The category must equal the slot the item is put in.
 */
export interface CatalogueItem {
  id: string;
  category: CosmeticSlot;
  price: number;
  purchasable: boolean;
  rarity: string;
}

/**
 * Coins and items change the profile when the code is used. The reward is only echoed in the reply
 * as reward_type, reward_value and message, and credits nothing by itself.
 */
export interface RedeemCode {
  coins?: number;
  items?: string[];
  reward?: { type: string; value: string | number; message: string };
  /**
   * Milliseconds on the store's own clock; the code is already refused at this exact moment.
   */
  expiresAt?: number;
  /** How many accounts may use it in all. */
  uses?: number;
}

export interface FakeStoreOptions {
  certificates: FakeCertificates;
  /**
   * The clock behind challenge age, certificate expiry, session expiry, code expiry and cape
   * timestamps, so a test can move time without waiting.
   */
  now?: () => number;
  catalogue?: CatalogueItem[];
  codes?: Record<string, RedeemCode>;
  /** What a crate can give, in the order it gives it. */
  crateItems?: string[];
  /**
   * Added to the clock when a session is made, so a later change affects new sessions only. The
   * challenge lifetime is instead compared at verification, so changing it also affects challenges
   * already handed out.
   */
  sessionMs?: number;
  challengeMs?: number;
  /** false: the code service "/api/redeem" is missing (answers "not_found"), as on older deployments. */
  apiRedeem?: boolean;
  /** The payment provider's behaviour; an address makes it answer that address. */
  checkout?: { checkoutUrl: string } | 'not_configured' | 'tebex_error';
  /** false: every route answers "not_configured". */
  configured?: boolean;
}

/** What the next reply of the service suffers. */
export type StoreFault = { status: number; error?: string } | { badBody: true } | { hang: true };

/**
 * A worn custom cape is recorded twice: equipped.cape holds "custom:" plus the image hash, and
 * customCapeEquipped holds the cape's id. Both must change together.
 */
interface Profile {
  coins: number;
  owned: string[];
  equipped: EquippedSet;
  availableCrates: number;
  lastCrateClaimedAt: number | null;
  customCapes: (CustomCape & { png: Buffer })[];
  customCapeLimit: number;
  customCapeEquipped: string | null;
}

/**
 * Thrown from any depth of a handler to stop it with an expected error; guard() turns it into the
 * HTTP status and an error body carrying the code.
 */
class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
  ) {
    super(code);
  }
}

export const CATALOGUE: CatalogueItem[] = [
  { id: 'cape_ember', category: 'cape', price: 500, purchasable: true, rarity: 'rare' },
  { id: 'hat_crown', category: 'hat', price: 1200, purchasable: true, rarity: 'epic' },
  { id: 'mask_fox', category: 'mask', price: 300, purchasable: true, rarity: 'common' },
  { id: 'cape_founder', category: 'cape', price: 0, purchasable: false, rarity: 'legendary' },
  { id: 'companion_owl', category: 'companion', price: 2000, purchasable: true, rarity: 'legendary' },
];

/**
 * This prefix also decides which requests are left out of the request log and spared from faults.
 */
const CONTROL = '/__control';
const SESSION_MS = 3600_000;
const CHALLENGE_MS = 60_000;
const CAPE_LIMIT = 8;
const CAPE_MAX_BYTES = 512 * 1024;
const CAPE_SIZES = [
  [64, 32],
  [22, 17],
  [46, 22],
];
const DUPLICATE_REFUND = 100;
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Gives two characters per byte, so hex(16) is 32 characters long.
 */
const hex = (bytes: number) => randomBytes(bytes).toString('hex');

/**
 * The maker's store service: single-use sign-in challenges, proofs checked against the certificate service's key
 * and the player's public key, bearer sessions, profiles in memory, every error code of the launcher's table, and
 * control routes under /__control for tests (also as methods): credit coins, grant crates, expire sessions, the
 * next reply's fault, and the request log.
 */
export class FakeStore {
  /**
   * Keyed by the uuid exactly as received, and filled on first use by profile().
   */
  readonly profiles = new Map<string, Profile>();
  private readonly sessions = new Map<string, { uuid: string; exp: number }>();
  /**
   * Maps each serverId to the time it was issued, not to the time it expires.
   */
  private readonly challenges = new Map<string, number>();
  /**
   * Maps each code to the accounts that used it; the size of the set is what counts against the
   * code's uses.
   */
  private readonly redeemed = new Map<string, Set<string>>();
  private readonly options: Required<Omit<FakeStoreOptions, 'now'>> & { now: () => number };

  private constructor(
    readonly service: FakeService,
    options: FakeStoreOptions,
  ) {
    // The caller's options are spread last so that they win over these defaults.
    this.options = {
      now: Date.now,
      catalogue: CATALOGUE,
      codes: {},
      crateItems: ['mask_fox', 'cape_ember'],
      sessionMs: SESSION_MS,
      challengeMs: CHALLENGE_MS,
      apiRedeem: true,
      checkout: { checkoutUrl: 'https://checkout.tebex.io/checkout/fake-basket' },
      configured: true,
      ...options,
    };
    this.controlRoutes();
    this.storeRoutes();
  }

  /**
   * The HTTP service has to be started asynchronously before the routes can be attached, which a
   * constructor cannot wait for.
   */
  static async start(options: FakeStoreOptions): Promise<FakeStore> {
    return new FakeStore(await FakeService.start(), options);
  }

  get url(): string {
    return this.service.url;
  }

  /** Requests to the store itself, control routes left out. */
  get requests(): FakeRequest[] {
    return this.service.requests.filter((r) => !r.path.startsWith(CONTROL));
  }

  /**
   * Handlers read the options on each request, so a change applies from the next one. Each given
   * option is replaced whole: passing codes drops the earlier table instead of merging with it.
   */
  set(option: Partial<FakeStoreOptions>): void {
    Object.assign(this.options, option);
  }

  /** A payment landed: the player's balance grows. */
  credit(uuid: string, coins: number): void {
    this.profile(uuid).coins += coins;
  }

  grantCrates(uuid: string, count: number): void {
    this.profile(uuid).availableCrates += count;
  }

  /** Every session ends; the next request with one answers "login_required". */
  expireSessions(): void {
    this.sessions.clear();
  }

  /**
   * The path test keeps control requests from being hit by the fault. A status fault without an
   * error code sends an empty body, not a JSON one.
   */
  fault(fault: StoreFault): void {
    const store = (path: string) => !path.startsWith(CONTROL);
    if ('hang' in fault) this.service.fail(store, { silent: true });
    else if ('badBody' in fault) this.service.fail(store, { badJson: true });
    else this.service.fail(store, { status: fault.status, body: fault.error ? JSON.stringify({ error: fault.error }) : '' });
  }

  /**
   * Returns the live object, so callers change the stored profile by writing to it. An unknown
   * uuid gets an empty profile instead of an error, even when it is only being read.
   */
  profile(uuid: string): Profile {
    let profile = this.profiles.get(uuid);
    if (!profile) {
      profile = {
        coins: 0,
        owned: [],
        equipped: Object.fromEntries(COSMETIC_SLOTS.map((slot) => [slot, null])) as EquippedSet,
        availableCrates: 0,
        lastCrateClaimedAt: null,
        customCapes: [],
        customCapeLimit: CAPE_LIMIT,
        customCapeEquipped: null,
      };
      this.profiles.set(uuid, profile);
    }
    return profile;
  }

  close(): Promise<void> {
    return this.service.close();
  }

  /**
   * These routes do not go through guard(), so they keep working while the store is set to
   * "not_configured".
   */
  private controlRoutes(): void {
    const json = (req: FakeRequest) => bodyOf(req) as { uuid: string; coins: number; count: number };
    this.service
      .route('POST', `${CONTROL}/credit`, (req) => {
        const { uuid, coins } = json(req);
        this.credit(uuid, coins);
        return { body: { ok: true } };
      })
      .route('POST', `${CONTROL}/crates`, (req) => {
        const { uuid, count } = json(req);
        this.grantCrates(uuid, count);
        return { body: { ok: true } };
      })
      .route('POST', `${CONTROL}/expire-sessions`, () => {
        this.expireSessions();
        return { body: { ok: true } };
      })
      .route('POST', `${CONTROL}/fault`, (req) => {
        this.fault(bodyOf(req) as StoreFault);
        return { body: { ok: true } };
      })
      .route('GET', `${CONTROL}/requests`, () => ({
        body: this.requests.map(({ method, path, query, body }) => ({ method, path, query: query.toString(), body: body.toString('utf8') })),
      }));
  }

  private storeRoutes(): void {
    const open = (handler: (req: FakeRequest, params: Record<string, string>) => Reply) => this.guard(handler);
    // The session is resolved before the body is parsed, so a missing login is refused first. The
    // uuid given to the handler comes from the session, never from the body.
    const signed = (handler: (uuid: string, body: Record<string, unknown>, params: Record<string, string>) => Reply) =>
      this.guard((req, params) => handler(this.sessionOf(req), bodyOf(req), params));
    this.service
      .route('POST', '/cosmetics/auth/challenge', open(() => this.challenge()))
      .route('POST', '/cosmetics/auth/verify', open((req) => this.verify(bodyOf(req))))
      .route('GET', '/cosmetics/profile', open((req) => this.profileReply(req)))
      .route('POST', '/cosmetics/buy', signed((uuid, body) => this.buy(uuid, String(body.item))))
      .route('POST', '/cosmetics/equip', signed((uuid, body) => this.equip(uuid, String(body.slot), body.item)))
      .route('POST', '/api/redeem', signed((uuid, body) => {
        // Checked inside a signed handler, so a request without a session still gets
        // "login_required" here. The /cosmetics/redeem route is unaffected by this switch and
        // shares the same record of used codes.
        if (!this.options.apiRedeem) throw new Refusal(404, 'not_found');
        if (body.uuid !== uuid) throw new Refusal(403, 'wrong_account');
        return this.redeem(uuid, String(body.code));
      }))
      .route('POST', '/cosmetics/redeem', signed((uuid, body) => this.redeem(uuid, String(body.code))))
      .route('POST', '/cosmetics/crate/open', signed((uuid) => this.openCrate(uuid)))
      .route('POST', '/cosmetics/custom-capes', signed((uuid, body) => this.createCape(uuid, body)))
      .route('GET', '/cosmetics/custom-capes/:file', this.guard((req, { file }) => this.capeImage(this.sessionOf(req), file!)))
      .route('PUT', '/cosmetics/custom-capes/:id', signed((uuid, body, { id }) => this.updateCape(uuid, id!, body)))
      .route('DELETE', '/cosmetics/custom-capes/:id', signed((uuid, _body, { id }) => this.deleteCape(uuid, id!)))
      .route('POST', '/api/checkout/create', signed((uuid, body) => this.checkout(uuid, body)));
  }

  /**
   * Wraps the store's handlers so that they can throw instead of building error replies.
   */
  private guard(handler: (req: FakeRequest, params: Record<string, string>) => Reply): (req: FakeRequest, params: Record<string, string>) => Reply {
    return (req, params) => {
      try {
        // Comes before the handler, so an unconfigured store answers 503 even to requests without
        // a session.
        if (!this.options.configured) throw new Refusal(503, 'not_configured');
        return handler(req, params);
      } catch (err) {
        if (err instanceof Refusal) return { status: err.status, body: { error: err.code } };
        // Anything but a refusal is an unexpected error and is passed on, not disguised as a store
        // answer.
        throw err;
      }
    };
  }

  private now(): number {
    return this.options.now();
  }

  /**
   * A missing header, an unknown token and an expired session all give the same refusal. A session
   * is already over when the clock equals its exp.
   */
  private sessionOf(req: FakeRequest): string {
    const token = /^Bearer (.+)$/.exec(String(req.headers.authorization ?? ''))?.[1];
    const session = token ? this.sessions.get(token) : undefined;
    if (!session || session.exp <= this.now()) throw new Refusal(401, 'login_required');
    return session.uuid;
  }

  /**
   * The capes are split off first, so their PNG bytes are neither cloned nor sent. The rest is
   * cloned deeply, so later changes to the profile do not show up in a reply already built.
   */
  private payload(uuid: string): Record<string, unknown> {
    const { customCapes, ...rest } = this.profile(uuid);
    return { ...structuredClone(rest), customCapes: customCapes.map(({ png: _png, ...cape }) => ({ ...cape })) };
  }

  private challenge(): Reply {
    const serverId = hex(16);
    this.challenges.set(serverId, this.now());
    return { body: { serverId } };
  }

  /**
   * Checks run in a fixed order: challenge age, certificate expiry, the certificate's signature,
   * then the player's signature over the challenge. Only after the third is the sent public key
   * known to belong to the uuid, so the last check depends on it.
   */
  private verify(body: Record<string, unknown>): Reply {
    const { uuid, serverId, publicKey, expiresAt, keySignature, challengeSignature } = body as Record<string, string>;
    const issued = this.challenges.get(serverId!);
    // Removed before any check, so a failed attempt uses the challenge up too and the client must
    // ask for a new one.
    this.challenges.delete(serverId!);
    // With the default 60 000 ms, a challenge exactly that old still passes and one millisecond
    // more is refused.
    if (issued === undefined || this.now() - issued > this.options.challengeMs) throw new Refusal(400, 'challenge_expired');
    // Written as a negated comparison because an unreadable date parses to NaN, which then counts
    // as expired.
    if (!(Date.parse(expiresAt!) > this.now())) throw new Refusal(401, 'certificate_expired');
    if (!this.options.certificates.vouchesFor(String(uuid), String(publicKey), String(expiresAt), String(keySignature))) {
      throw new Refusal(401, 'invalid_certificate');
    }
    const key = { key: Buffer.from(String(publicKey), 'base64'), format: 'der', type: 'spki' } as const;
    const text = Buffer.from(challengeText(String(serverId), String(uuid)), 'utf8');
    if (!verify('sha256', text, key, Buffer.from(String(challengeSignature), 'base64'))) throw new Refusal(401, 'not_verified');
    const token = hex(24);
    const exp = this.now() + this.options.sessionMs;
    this.sessions.set(token, { uuid: uuid!, exp });
    return { body: { token, exp, profile: this.payload(uuid!) } };
  }

  private profileReply(req: FakeRequest): Reply {
    const uuid = req.query.get('uuid') ?? '';
    // The mere presence of the header decides: a bad or expired token is refused with 401 and does
    // not fall back to the public view.
    const signedIn = req.headers.authorization !== undefined;
    // Without a session anyone may see what a player wears, nothing more.
    if (!signedIn) return { body: { equipped: this.profile(uuid).equipped } };
    // A valid session for another player sees no more than a stranger would.
    if (this.sessionOf(req) !== uuid) return { body: { equipped: this.profile(uuid).equipped } };
    return { body: this.payload(uuid) };
  }

  private item(id: string): CatalogueItem | undefined {
    return this.options.catalogue.find((item) => item.id === id);
  }

  /**
   * Every check comes before the first change, so a refused purchase leaves the profile as it was.
   */
  private buy(uuid: string, id: string): Reply {
    const item = this.item(id);
    const profile = this.profile(uuid);
    if (!item || !item.purchasable) throw new Refusal(400, 'not_for_sale');
    if (profile.owned.includes(id)) throw new Refusal(409, 'already_owned');
    // A balance equal to the price is enough: 500 coins buy cape_ember and leave 0.
    if (profile.coins < item.price) throw new Refusal(402, 'not_enough_coins');
    profile.coins -= item.price;
    profile.owned.push(id);
    return { body: this.payload(uuid) };
  }

  private equip(uuid: string, slot: string, item: unknown): Reply {
    const profile = this.profile(uuid);
    // Must precede the cast below, or any text from the request could become a key of equipped.
    if (!(COSMETIC_SLOTS as readonly string[]).includes(slot)) throw new Refusal(400, 'bad_slot');
    const at = slot as CosmeticSlot;
    if (item === null) {
      profile.equipped[at] = null;
      if (at === 'cape') profile.customCapeEquipped = null;
    } else if (at === 'cape' && typeof item === 'string' && item.startsWith('custom:')) {
      // The client names a custom cape by its id after "custom:", while the profile then stores
      // the image hash after the same prefix.
      this.wearCape(profile, this.capeOf(profile, item.slice('custom:'.length)));
    } else {
      const id = String(item);
      // Owning the item is not enough: a hat cannot go in the cape slot, and an owned id that is
      // absent from the catalogue is refused as well.
      if (!profile.owned.includes(id) || this.item(id)?.category !== at) throw new Refusal(403, 'not_owned');
      profile.equipped[at] = id;
      // Without this, a later edit of the custom cape would still count as worn and put it back on
      // over this one.
      if (at === 'cape') profile.customCapeEquipped = null;
    }
    return { body: this.payload(uuid) };
  }

  private redeem(uuid: string, code: string): Reply {
    const entry = this.options.codes[code];
    if (!entry) throw new Refusal(404, 'invalid_code');
    if (entry.expiresAt !== undefined && entry.expiresAt <= this.now()) throw new Refusal(410, 'code_expired');
    const users = this.redeemed.get(code) ?? new Set<string>();
    // Tested before the use limit, so an account that already used a code hears "already_redeemed"
    // even when the code has run out.
    if (users.has(uuid)) throw new Refusal(409, 'already_redeemed');
    if (entry.uses !== undefined && users.size >= entry.uses) throw new Refusal(409, 'code_used_up');
    // Recorded only after the checks, so a refused attempt does not take up one of the uses.
    users.add(uuid);
    this.redeemed.set(code, users);
    const profile = this.profile(uuid);
    profile.coins += entry.coins ?? 0;
    // Items already owned are skipped without a refund, yet credited in the reply still lists
    // everything the code holds.
    for (const item of entry.items ?? []) if (!profile.owned.includes(item)) profile.owned.push(item);
    const reward = entry.reward ? { reward_type: entry.reward.type, reward_value: entry.reward.value, message: entry.reward.message } : {};
    return { body: { ...this.payload(uuid), credited: { coins: entry.coins ?? 0, items: entry.items ?? [] }, ...reward } };
  }

  private openCrate(uuid: string): Reply {
    const profile = this.profile(uuid);
    if (profile.availableCrates < 1) throw new Refusal(400, 'no_crates');
    profile.availableCrates -= 1;
    const pool = this.options.crateItems;
    // Takes the first item of the pool the player lacks, or the first of the pool when all are
    // owned. With the default pool, a new player's crates give mask_fox, then cape_ember, then
    // mask_fox again as a duplicate with 100 coins back.
    const item = pool.find((id) => !profile.owned.includes(id)) ?? pool[0]!;
    // Has to be read before the item is added below, or each item would look like a duplicate.
    const duplicate = profile.owned.includes(item);
    if (duplicate) profile.coins += DUPLICATE_REFUND;
    else profile.owned.push(item);
    const crate = { item, rarity: this.item(item)?.rarity ?? 'common', duplicate, refund: duplicate ? DUPLICATE_REFUND : 0 };
    return { body: { ...this.payload(uuid), crate } };
  }

  private createCape(uuid: string, body: Record<string, unknown>): Reply {
    const profile = this.profile(uuid);
    const image = capeImageOf(body.png);
    // The default name counts the capes already held, so a player with two gets "Peleryna 3".
    const name = body.name === undefined ? `Peleryna ${profile.customCapes.length + 1}` : capeName(body.name);
    // Comes after the image and name checks, so a bad upload at the limit is reported as a bad
    // upload.
    if (profile.customCapes.length >= profile.customCapeLimit) throw new Refusal(400, 'custom_cape_limit');
    const at = this.now();
    const cape = { id: hex(5), ...image, name, createdAt: at, updatedAt: at };
    profile.customCapes.push(cape);
    if (body.equip === true) this.wearCape(profile, cape);
    return { body: { ...this.payload(uuid), customCapeId: cape.id } };
  }

  private updateCape(uuid: string, id: string, body: Record<string, unknown>): Reply {
    const profile = this.profile(uuid);
    const cape = this.capeOf(profile, id);
    const worn = profile.customCapeEquipped === id;
    if (body.png !== undefined) Object.assign(cape, capeImageOf(body.png));
    if (body.name !== undefined) cape.name = capeName(body.name);
    cape.updatedAt = this.now();
    // A new picture has a new hash, so a worn cape must be put on again or the profile would keep
    // pointing at the old image.
    if (body.equip === true || worn) this.wearCape(profile, cape);
    return { body: this.payload(uuid) };
  }

  private deleteCape(uuid: string, id: string): Reply {
    const profile = this.profile(uuid);
    const cape = this.capeOf(profile, id);
    profile.customCapes = profile.customCapes.filter((c) => c !== cape);
    // Clears both fields, so the profile does not go on wearing a cape that no longer exists.
    if (profile.customCapeEquipped === id) {
      profile.customCapeEquipped = null;
      profile.equipped.cape = null;
    }
    return { body: this.payload(uuid) };
  }

  /**
   * Accepts the cape's id with or without ".png". The lookup covers the caller's own capes only,
   * so another player's cape id answers 404.
   */
  private capeImage(uuid: string, file: string): Reply {
    const cape = this.capeOf(this.profile(uuid), file.replace(/\.png$/, ''));
    return { body: cape.png, headers: { 'content-type': 'image/png' } };
  }

  private checkout(uuid: string, body: Record<string, unknown>): Reply {
    // The provider's failure modes are tested first, so they answer whatever the body holds, valid
    // or not.
    const mode = this.options.checkout;
    if (mode === 'not_configured') throw new Refusal(503, 'checkout_not_configured');
    if (mode === 'tebex_error') throw new Refusal(502, 'tebex_error');
    if (body.userId !== uuid) throw new Refusal(403, 'wrong_user');
    if (!PACKS.some((pack) => pack.id === body.packageKey)) throw new Refusal(400, 'unknown_package');
    return { body: { checkoutUrl: `${mode.checkoutUrl}?package=${encodeURIComponent(String(body.packageKey))}` } };
  }

  private capeOf(profile: Profile, id: string): Profile['customCapes'][number] {
    const cape = profile.customCapes.find((c) => c.id === id);
    if (!cape) throw new Refusal(404, 'no_custom_cape');
    return cape;
  }

  /**
   * The one place that puts a custom cape on, which keeps the hash and the id in step.
   */
  private wearCape(profile: Profile, cape: CustomCape): void {
    profile.equipped.cape = `custom:${cape.hash}`;
    profile.customCapeEquipped = cape.id;
  }
}

/**
 * An empty, malformed or non-object body becomes an empty object, so the handlers' own checks
 * refuse it. Buying with no body, for example, looks up the item "undefined" and answers
 * "not_for_sale".
 */
function bodyOf(req: FakeRequest): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(req.body.toString('utf8') || '{}');
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

function capeName(value: unknown): string {
  // Trimmed before measuring, so a name of spaces alone is refused, while 32 characters with
  // spaces around them pass.
  const name = String(value).trim();
  if (name.length < 1 || name.length > 32) throw new Refusal(400, 'bad_cape_name');
  return name;
}

/** The store's checks of an uploaded cape: a PNG, at most 512 KB, of an allowed size or a multiple of one. */
function capeImageOf(value: unknown): { png: Buffer; hash: string; w: number; h: number } {
  // Node's base64 decoding skips invalid characters instead of throwing, so a missing or garbled
  // value fails the PNG check below.
  const png = Buffer.from(String(value ?? ''), 'base64');
  // The minimum of 24 bytes guarantees that the two size reads below stay inside the buffer.
  if (png.length < 24 || !PNG_SIGNATURE.equals(png.subarray(0, 8))) throw new Refusal(400, 'cape_not_png');
  if (png.length > CAPE_MAX_BYTES) throw new Refusal(413, 'cape_too_large');
  // A PNG starts with its signature and the IHDR chunk header, 16 bytes in all, followed by width
  // and height as big-endian 32-bit numbers.
  const w = png.readUInt32BE(16);
  const h = png.readUInt32BE(20);
  // Both sides must be scaled by the same whole factor: 128 by 64 is twice 64 by 32 and passes,
  // while 128 by 32 gives factors 2 and 1 and is refused.
  if (!CAPE_SIZES.some(([cw, ch]) => w % cw! === 0 && h % ch! === 0 && w / cw! === h / ch!)) throw new Refusal(400, 'cape_bad_size');
  return { png, hash: createHash('sha256').update(png).digest('hex'), w, h };
}
