/*
 * Drives the store client against a local fake store and a fake certificate service, and checks
 * both what the client returns and what it sent or wrote. A new world, with its own store, clock
 * and directory, is started before each test, while the certificate service is normally shared by
 * the whole file. Tests prepare the store by crediting coins or queuing faults, act through a
 * client, then read the store's request log, the cache file and the cape folder. Clients of one
 * world share the cache file but hold their sessions in memory, so a second client behaves like a
 * restarted program.
 */
import { createPrivateKey, sign } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makePng, pngDataUrl } from '../../test/support/png.ts';
import {
  MICROSOFT,
  OFFLINE,
  PLAYER,
  startSharedCertificates,
  startStoreWorld,
  type SharedCertificates,
  type StoreWorld,
} from '../../test/support/storeWorld.ts';
import { certificateProof, pemToDer, type PlayerCertificate } from './certificateProof.ts';
import { Cosmetics, STORE_ERRORS } from './cosmetics.ts';
import { challengeText } from './storeProtocol.ts';

/**
 * Compared directly with request bodies and with the keys of cosmetics.json, so it has to be in
 * the form normalizeUuid produces already.
 */
const UUID = PLAYER.uuid;
/**
 * These sentences are spelled out here instead of imported, so a change to the wording in the
 * client makes the tests fail.
 */
const MICROSOFT_ONLY = 'Zakupy wymagają konta Microsoft (konto offline może tylko przymierzać).';
const UNREACHABLE = 'Sklep KIVO jest teraz niedostępny – spróbuj później.';
const MINUTE = 60_000;

/**
 * Reassigned before each test, and once more inside the key format test. The helpers below read it
 * when they are called, so they must not be called while the test tables are being built.
 */
let world: StoreWorld;
let shared: SharedCertificates;

// One certificate service serves all the worlds made in beforeEach. Closing a world must therefore
// leave it running, and afterAll ends it.
beforeAll(async () => {
  shared = await startSharedCertificates();
});

afterAll(() => shared.certificates.close());

beforeEach(async () => {
  // OLD expires at time 0 and ONCE has no uses left, so both are refused from the start without
  // moving the clock. FOUNDER grants an item and no coins, which later shows up as a credit of 0
  // coins.
  world = await startStoreWorld({
    codes: {
      'WELCOME-100': { coins: 100, reward: { type: 'coins', value: 100, message: 'Witaj!' } },
      FOUNDER: { items: ['cape_founder'] },
      OLD: { coins: 5, expiresAt: 0 },
      ONCE: { coins: 5, uses: 0 },
    },
  }, shared);
});

// Closes whichever world is current, including the one that the key format test puts in place of
// the first.
afterEach(() => world.close());

const paths = () => world.store.requests.map((r) => `${r.method} ${r.path}`);
/**
 * A sign-in begins with one challenge request, so this counts sign-ins of all clients in the
 * world, including those that fail later on.
 */
const signIns = () => world.store.requests.filter((r) => r.path === '/cosmetics/auth/challenge').length;
/**
 * Reads the disk and not a client's memory, so an expectation on it also proves that the profile
 * was saved.
 */
const cacheFile = async () => JSON.parse(await fs.readFile(world.cacheFile, 'utf8')) as { profiles: Record<string, Record<string, unknown>> };
/**
 * A folder that does not exist gives an empty list, so an expected [] covers both no folder and an
 * empty one.
 */
const capeFiles = async () => (await fs.readdir(path.join(world.dir, 'custom-capes')).catch(() => [])).sort();
/**
 * Both handlers go into one then call, so the error raised by expect.fail is not caught by the
 * second handler and really fails the test. Plain errors have no code and give undefined there.
 */
const failure = (promise: Promise<unknown>) => promise.then(
  () => expect.fail('should have failed'),
  (err: Error & { code?: string }) => ({ message: err.message, code: err.code }),
);

describe('store sign-in', () => {
  it.each(['pkcs8', 'pkcs1'] as const)('signs a Microsoft account in with a proof the store verifies (%s key)', async (privateKeyFormat) => {
    // The key format is a setting of the certificate service, so this test needs a service of its
    // own instead of the shared one.
    const own = await startSharedCertificates({ privateKeyFormat });
    const { certificates } = own;
    // The world from beforeEach is closed first, because overwriting the variable would leave it
    // with nobody to close it.
    await world.close();
    world = await startStoreWorld({}, own);
    try {
      const state = await world.client().signIn(MICROSOFT);

      expect(state).toMatchObject({ live: true, signedIn: true, canBuy: true, account: { uuid: UUID, type: 'microsoft', name: 'Gracz' } });
      // The order matters: the challenge supplies the serverId that the proof signs, verify turns
      // the proof into a token, and signIn then ends with a profile read made with that token.
      expect(paths()).toEqual(['POST /cosmetics/auth/challenge', 'POST /cosmetics/auth/verify', 'GET /cosmetics/profile']);
      const [certificate] = certificates.service.requests;
      // The game access token goes to the certificate service, while the profile request further
      // down carries the hexadecimal token that the store issued itself.
      expect(certificate!.headers.authorization).toBe(`Bearer ${PLAYER.accessToken}`);
      const verify = JSON.parse(world.store.requests[1]!.body.toString()) as Record<string, unknown>;
      expect(verify).toMatchObject({ username: 'Gracz', uuid: UUID });
      expect(world.store.requests[2]!.query.get('uuid')).toBe(UUID);
      expect(world.store.requests[2]!.headers.authorization).toMatch(/^Bearer [0-9a-f]+$/);
    } finally {
      // Runs even when an expectation fails, since afterAll closes only the shared service.
      await certificates.close();
    }
  });

  describe('the store refuses a proof that does not match', () => {
    // Each row holds a case name, a function that builds the false proof, and the expected error
    // code. Three rows keep a genuine proof and swap its signature, which ends in not_verified.
    // The row naming another player is consistent in itself, but the certificate belongs to
    // someone else, so the refusal is invalid_certificate.
    const forged: [string, (cert: PlayerCertificate, serverId: string) => Record<string, unknown>, string][] = [
      ['signed with another protocol tag', (cert, serverId) => ({ ...certificateProof(cert, serverId, UUID), challengeSignature: signWith(cert, `other-store:v1:${serverId}:${UUID}`) }), 'not_verified'],
      ['signed without the tag', (cert, serverId) => ({ ...certificateProof(cert, serverId, UUID), challengeSignature: signWith(cert, `${serverId}:${UUID}`) }), 'not_verified'],
      ['naming another player', (cert, serverId) => certificateProof(cert, serverId, 'ffffffffffffffffffffffffffffffff'), 'invalid_certificate'],
      ['signed for another player', (cert, serverId) => ({ ...certificateProof(cert, serverId, UUID), challengeSignature: certificateProof(cert, serverId, 'f'.repeat(32)).challengeSignature }), 'not_verified'],
    ];

    it.each(forged)('a proof %s', async (_case, forge, code) => {
      const client = world.client();
      // Goes through the raw request method, because session would build a correct proof by itself
      // and leave no room to alter it.
      const { serverId } = (await client.request('POST', '/cosmetics/auth/challenge', null, null)) as { serverId: string };
      const cert = await playerCertificate();
      const refused = await failure(client.request('POST', '/cosmetics/auth/verify', { username: 'Gracz', ...forge(cert, serverId) }, null));
      // The code decides the sentence: errorReply turns the store's short code into the text kept
      // in STORE_ERRORS, and the whole result is compared.
      expect(refused).toEqual({ code, message: STORE_ERRORS[code] });
    });

    it('but takes a hand-made signature over the shared text, so the forgeries above differ only where they say', async () => {
      const client = world.client();
      const { serverId } = (await client.request('POST', '/cosmetics/auth/challenge', null, null)) as { serverId: string };
      const cert = await playerCertificate();
      // Replaces the signature with one made by signWith over challengeText, so this helper is
      // shown to sign in the way the store expects.
      const proof = { ...certificateProof(cert, serverId, UUID), challengeSignature: signWith(cert, challengeText(serverId, UUID)) };
      expect(await client.request('POST', '/cosmetics/auth/verify', { username: 'Gracz', ...proof }, null)).toHaveProperty('token');
    });

    it('a challenge answered twice', async () => {
      const client = world.client();
      const { serverId } = (await client.request('POST', '/cosmetics/auth/challenge', null, null)) as { serverId: string };
      const proof = { username: 'Gracz', ...certificateProof(await playerCertificate(), serverId, UUID) };
      await client.request('POST', '/cosmetics/auth/verify', proof, null);
      // The first verify used the challenge up, so the very same proof, valid a moment ago, is now
      // refused as expired.
      expect(await failure(client.request('POST', '/cosmetics/auth/verify', proof, null))).toEqual({ code: 'challenge_expired', message: STORE_ERRORS.challenge_expired });
    });
  });

  it('reuses a session while more than 5 minutes remain, then signs in again', async () => {
    const client = world.client();
    // Enough coins for both purchases, so a refusal for lack of money cannot disturb the count of
    // sign-ins.
    world.store.credit(UUID, 10_000);
    await client.signIn(MICROSOFT);
    // With a session of 60 minutes, 6 minutes remain after this step, which is above the margin of
    // 5, so the token is reused. The next step leaves 4, and the client signs in again. The two
    // counts hold for a lifetime above 59 and up to 61 minutes.
    world.clock.now += 54 * MINUTE;
    await client.buy(MICROSOFT, 'mask_fox');
    expect(signIns()).toBe(1);
    world.clock.now += 2 * MINUTE;
    await client.buy(MICROSOFT, 'hat_crown');
    expect(signIns()).toBe(2);
    // The game authorization is asked for once per sign-in, not once per purchase, so it also
    // appears twice.
    expect(world.authorizations).toHaveLength(2);
  });

  // The first two statuses have sentences of their own, and 503 falls into the general one that
  // names the status. A dropped and a stalled connection read the same to the player, while an
  // answer that is not JSON counts as an unreadable certificate.
  it.each([
    [{ status: 401 }, 'Sesja Minecraft wygasła – zaloguj się ponownie w zakładce Profile.'],
    [{ status: 429 }, 'Mojang chwilowo ogranicza zapytania – spróbuj za minutę.'],
    [{ status: 503 }, 'Mojang nie wydał certyfikatu gracza (HTTP 503).'],
    [{ drop: true as const }, 'Brak połączenia z Mojang – sprawdź internet i spróbuj ponownie.'],
    [{ stall: true as const }, 'Brak połączenia z Mojang – sprawdź internet i spróbuj ponownie.'],
    [{ badJson: true as const }, 'Mojang odesłał nieczytelny certyfikat gracza – spróbuj ponownie.'],
  ])('a certificate answer %j fails the sign-in with its sentence', async (fault, message) => {
    world.certificates.service.fail('/player/certificates', fault);
    // The short timeout is for the stalled row, which would otherwise wait for the client's
    // default of 10 seconds.
    const refused = await failure(world.client({ timeoutMs: 300 }).signIn(MICROSOFT));
    expect(refused.message).toBe(message);
    // The challenge is fetched before the certificate, so it is in the log. Verify must not
    // follow, as there is nothing to prove the player with.
    expect(paths()).toEqual(['POST /cosmetics/auth/challenge']);
  });
});

describe('store actions', () => {
  it('buys, equips and opens a crate, each answer stored in cosmetics.json', async () => {
    const client = world.client();
    world.store.credit(UUID, 600);
    world.store.grantCrates(UUID, 1);

    const bought = await client.buy(MICROSOFT, 'cape_ember');
    // The 600 coins credited minus a price of 500 leave 100. The fields a purchase has no answer
    // for are null, not left out, because toEqual compares the complete result.
    expect(bought).toEqual({ profile: expect.objectContaining({ coins: 100, owned: ['cape_ember'], availableCrates: 1 }), credited: null, crate: null, customCapeId: null, reward: null });

    const equipped = await client.equip(MICROSOFT, 'cape', 'cape_ember');
    // All six slots are listed, the empty ones as null, whichever of them the store has filled.
    expect(equipped.profile.equipped).toEqual({ cape: 'cape_ember', mask: null, hat: null, gloves: null, shoulder: null, companion: null });
    expect(client.equippedFor(MICROSOFT)).toEqual(equipped.profile.equipped);

    const opened = await client.openCrate(MICROSOFT);
    expect(opened.crate).toEqual({ item: 'mask_fox', rarity: 'common', duplicate: false, refund: 0 });
    expect(opened.profile).toMatchObject({ availableCrates: 0, owned: ['cape_ember', 'mask_fox'] });

    const cleared = await client.equip(MICROSOFT, 'cape', null);
    // The null must really be in the body: an undefined item would vanish in JSON.stringify, and
    // the store would get a slot without any instruction to empty it.
    expect(JSON.parse(world.store.requests.at(-1)!.body.toString())).toEqual({ slot: 'cape', item: null });
    const stored = (await cacheFile()).profiles[UUID]!;
    // The file holds the same profile that the last action returned. The clock does not move
    // during this test, so the time stamp equals the current time.
    expect(stored).toEqual({ ...cleared.profile, at: world.clock.now });
    expect(stored.owned).toEqual(['cape_ember', 'mask_fox']);
  });

  it('redeems through the code service, the code trimmed and upper-cased', async () => {
    const result = await world.client().redeem(MICROSOFT, '  welcome-100 ');
    // The typed text has spaces around it and lower case letters, and the store receives it clean.
    // The code service also gets the player's uuid in the body.
    expect(JSON.parse(world.store.requests.at(-1)!.body.toString())).toEqual({ uuid: UUID, code: 'WELCOME-100' });
    // The amount appears twice in different types: credited.coins stays the number 100, while
    // reward.value is turned into the text '100'.
    expect(result).toMatchObject({ credited: { coins: 100, items: [] }, reward: { type: 'coins', value: '100', message: 'Witaj!' }, profile: { coins: 100 } });
    expect((await cacheFile()).profiles[UUID]!.coins).toBe(100);
  });

  it('falls back to the older redeem path when the code service is missing, sending only the code', async () => {
    // Makes the store answer the newer route as if it did not exist, which is the one failure that
    // lets redeem try the other route.
    world.store.set({ apiRedeem: false });
    const result = await world.client().redeem(MICROSOFT, 'founder');
    // Only the last two requests are compared, since the sign-in requests come before them. The
    // second attempt uses the session of the first and needs no new challenge between the two.
    expect(paths().slice(-2)).toEqual(['POST /api/redeem', 'POST /cosmetics/redeem']);
    expect(JSON.parse(world.store.requests.at(-1)!.body.toString())).toEqual({ code: 'FOUNDER' });
    // The reward is null because this reply has no reward_type. The item arrives in credited and,
    // through the remembered profile, in owned.
    expect(result).toMatchObject({ credited: { coins: 0, items: ['cape_founder'] }, reward: null, profile: { owned: ['cape_founder'] } });
  });

  it('creates, updates and deletes a custom cape, keeping one image file per cape', async () => {
    const client = world.client();
    const first = makePng(64, 32, { seed: 1 });
    const created = await client.createCustomCape(MICROSOFT, pngDataUrl(first), 'Moja', true);
    const id = created.customCapeId!;
    const [cape] = created.profile.customCapes;
    expect(cape).toMatchObject({ id, name: 'Moja', w: 64, h: 32 });
    // A cape has two names: customCapeEquipped gives its id, which stays the same, and the cape
    // slot gives its hash, which belongs to the image.
    expect(created.profile).toMatchObject({ customCapeEquipped: id, equipped: { cape: `custom:${cape!.hash}` } });
    // The file name joins the uuid, the cape's id and the image hash, so a changed image means a
    // new file name and not an overwritten file.
    expect(await capeFiles()).toEqual([`${UUID}-${id}-${cape!.hash}.png`]);
    expect(await fs.readFile(path.join(client.capeDir(), `${UUID}-${id}-${cape!.hash}.png`))).toEqual(first);

    const second = makePng(128, 64, { seed: 2 });
    const updated = await client.updateCustomCape(MICROSOFT, id, { png: pngDataUrl(second), name: 'Nowa' });
    const [changed] = updated.profile.customCapes;
    expect(changed).toMatchObject({ id, name: 'Nowa', w: 128, h: 64 });
    // The image travels as bare base64 without the data URL prefix, and equip is sent as false
    // although the caller left it out.
    expect(JSON.parse(world.store.requests.at(-1)!.body.toString())).toEqual({ png: second.toString('base64'), name: 'Nowa', equip: false });
    // Nothing but the update has run since the first image was written, so saving the new one must
    // also have removed the file with the old hash.
    expect(await capeFiles()).toEqual([`${UUID}-${id}-${changed!.hash}.png`]);

    const images = await client.customCapeImages(MICROSOFT);
    // The result is keyed by hash and not by id, so an image can be looked up from the value in
    // the cape slot.
    expect(images).toEqual({ [changed!.hash]: pngDataUrl(second) });

    const deleted = await client.deleteCustomCape(MICROSOFT, id);
    expect(world.store.requests.at(-1)).toMatchObject({ method: 'DELETE', path: `/cosmetics/custom-capes/${id}` });
    expect(deleted.profile).toMatchObject({ customCapes: [], customCapeEquipped: null, equipped: { cape: null } });
    // Deleting the last cape hands an empty list to the pruning step, which has to clear the
    // player's remaining file.
    expect(await capeFiles()).toEqual([]);
    expect((await cacheFile()).profiles[UUID]!.customCapes).toEqual([]);
  });

  it('fetches a cape image it has no file for, and keeps it', async () => {
    const client = world.client();
    const png = makePng(46, 22);
    const { customCapeId } = await client.createCustomCape(MICROSOFT, pngDataUrl(png), null, false);
    // Removing the folder while the cache file stays leaves a cape that is known by id and hash
    // but has no image on disk.
    await fs.rm(client.capeDir(), { recursive: true });
    // The new client has no session, so it must sign in before it can download, and the image
    // request comes last in the log.
    const fresh = world.client();

    const images = await fresh.customCapeImages(MICROSOFT);
    expect(Object.values(images)).toEqual([pngDataUrl(png)]);
    expect(paths().at(-1)).toBe(`GET /cosmetics/custom-capes/${customCapeId}.png`);
    expect(await capeFiles()).toHaveLength(1);
  });

  // The second row is a real PNG, so its size is the one thing that can rule it out. The first is
  // small enough but has the wrong content.
  it.each([
    ['not a PNG', Buffer.from('<html>oops</html>')],
    ['a PNG over the size limit', makePng(64, 32, { padTo: 540_001 })],
  ])('never keeps nor shows cape bytes from the store that are %s', async (_case, bytes) => {
    const client = world.client();
    await client.createCustomCape(MICROSOFT, pngDataUrl(makePng(64, 32)), null, false);
    await fs.rm(client.capeDir(), { recursive: true });
    // Only the bytes in the store are exchanged. The cached profile still lists the cape, so the
    // client does try to download it.
    world.store.profile(UUID).customCapes[0]!.png = bytes;

    // An image that cannot be used is left out of the result and does not make the call fail.
    expect(await world.client().customCapeImages(MICROSOFT)).toEqual({});
    expect(await capeFiles()).toEqual([]);
  });

  it('answers an equip of a saved custom cape by its id', async () => {
    const client = world.client();
    const { customCapeId, profile } = await client.createCustomCape(MICROSOFT, pngDataUrl(makePng(64, 32)), 'A', false);
    // The request names the cape by id, and the answer puts its hash into the slot, so the value
    // sent and the value shown differ.
    const worn = await client.equip(MICROSOFT, 'cape', `custom:${customCapeId}`);
    expect(worn.profile).toMatchObject({ customCapeEquipped: customCapeId, equipped: { cape: `custom:${profile.customCapes[0]!.hash}` } });
  });

  describe('an offline account can only try on', () => {
    // Arguments are well formed on purpose. The cape calls check the image or the id before they
    // look at the account, so a bad one would fail with a different sentence and hide the one
    // expected here.
    const actions: [string, (client: Cosmetics<typeof OFFLINE>) => Promise<unknown>][] = [
      ['signIn', (c) => c.signIn(OFFLINE)],
      ['buy', (c) => c.buy(OFFLINE, 'mask_fox')],
      ['equip', (c) => c.equip(OFFLINE, 'mask', 'mask_fox')],
      ['redeem', (c) => c.redeem(OFFLINE, 'WELCOME-100')],
      ['openCrate', (c) => c.openCrate(OFFLINE)],
      ['createCustomCape', (c) => c.createCustomCape(OFFLINE, pngDataUrl(makePng(64, 32)), null, false)],
      ['updateCustomCape', (c) => c.updateCustomCape(OFFLINE, 'abcdef12', { name: 'x' })],
      ['deleteCustomCape', (c) => c.deleteCustomCape(OFFLINE, 'abcdef12')],
      ['tebexCheckoutUrl', (c) => c.tebexCheckoutUrl(OFFLINE, 'coins_500')],
    ];

    it.each(actions)('%s fails with the try-on sentence before any request', async (_name, act) => {
      expect((await failure(act(world.client()))).message).toBe(MICROSOFT_ONLY);
      // Both logs must be empty: the account type is checked before a challenge or a certificate
      // is asked for.
      expect(world.store.requests).toEqual([]);
      expect(world.certificates.service.requests).toEqual([]);
    });

    it('its state, images and equipped set need no request', async () => {
      const client = world.client();
      const state = await client.state(OFFLINE);
      expect(state).toMatchObject({ notice: 'offline_account', canBuy: false, live: false, account: { type: 'offline', uuid: OFFLINE.uuid } });
      // No profile exists under this name, so cached gives the empty one, and the offline state
      // has to equal it.
      expect(state.profile).toEqual(client.cached('nobody'));
      expect(await client.customCapeImages(OFFLINE)).toEqual({});
      // Null tells an offline account apart from a Microsoft account with nothing equipped, which
      // gets six empty slots.
      expect(client.equippedFor(OFFLINE)).toBeNull();
      expect(world.store.requests).toEqual([]);
      // Not even the cape folder is created, because customCapeImages returns before it touches
      // the disk.
      await expect(fs.access(path.join(world.dir, 'custom-capes'))).rejects.toThrow();
    });
  });
});

describe('store failures', () => {
  // Taken from the table itself, so a code added there is tested without a change here.
  const codes = Object.keys(STORE_ERRORS);

  it.each(codes)('the error code %s reaches the caller as its sentence', async (code) => {
    const client = world.client();
    // Signed in beforehand, so that the queued fault meets the purchase and not the sign-in.
    await client.signIn(MICROSOFT);
    world.store.fault({ status: 400, error: code });
    // An expired session is tried once more, so it must be refused twice to reach the caller.
    if (code === 'login_required') world.store.fault({ status: 401, error: code });
    const refused = await failure(client.buy(MICROSOFT, 'mask_fox'));
    expect(refused).toEqual({ code, message: STORE_ERRORS[code] });
  });

  // Unlike the queued faults above, these refusals come from the store's own rules. Rows with a
  // comma expression prepare the store first and return only the promise of the last call. The
  // 1000 coins for the double purchase cover both, so ownership and not money is what the second
  // one fails on.
  it.each<[string, string, (w: StoreWorld, c: Cosmetics<typeof MICROSOFT>) => Promise<unknown>]>([
    ['not_enough_coins', 'buying without coins', (_w, c) => c.buy(MICROSOFT, 'hat_crown')],
    ['already_owned', 'buying twice', async (w, c) => (w.store.credit(UUID, 1000), await c.buy(MICROSOFT, 'mask_fox'), c.buy(MICROSOFT, 'mask_fox'))],
    ['not_for_sale', 'buying a code-only item', (_w, c) => c.buy(MICROSOFT, 'cape_founder')],
    ['not_owned', 'equipping what is not owned', (_w, c) => c.equip(MICROSOFT, 'hat', 'hat_crown')],
    ['invalid_code', 'an unknown code', (_w, c) => c.redeem(MICROSOFT, 'nope')],
    ['code_expired', 'an expired code', (_w, c) => c.redeem(MICROSOFT, 'old')],
    ['code_used_up', 'a used-up code', (_w, c) => c.redeem(MICROSOFT, 'once')],
    ['already_redeemed', 'a code used twice', async (_w, c) => (await c.redeem(MICROSOFT, 'founder'), c.redeem(MICROSOFT, 'founder'))],
    ['no_crates', 'a crate without crates', (_w, c) => c.openCrate(MICROSOFT)],
    ['cape_not_png', 'a cape that is no PNG', (_w, c) => c.createCustomCape(MICROSOFT, 'data:image/png;base64,aGVsbG8gd29ybGQsIG5vdCBhIHBuZyBhdCBhbGw=', null, false)],
    ['cape_bad_size', 'a cape of a wrong size', (_w, c) => c.createCustomCape(MICROSOFT, pngDataUrl(makePng(50, 30)), null, false)],
    ['cape_too_large', 'a cape over 512 KB', (_w, c) => c.createCustomCape(MICROSOFT, pngDataUrl(makePng(64, 32, { padTo: 530_000 })), null, false)],
    ['bad_cape_name', 'a cape name too long', (_w, c) => c.createCustomCape(MICROSOFT, pngDataUrl(makePng(64, 32)), 'x'.repeat(33), false)],
    ['no_custom_cape', 'a cape that does not exist', (_w, c) => c.updateCustomCape(MICROSOFT, 'abcdef1234', { name: 'x' })],
    ['custom_cape_limit', 'a ninth cape', async (_w, c) => {
      // Seeds 0 to 7 fill the eight places. The ninth cape uses another seed, so it is a new image
      // and is refused for the number of capes, not for being a copy.
      for (let i = 0; i < 8; i++) await c.createCustomCape(MICROSOFT, pngDataUrl(makePng(64, 32, { seed: i })), null, false);
      return c.createCustomCape(MICROSOFT, pngDataUrl(makePng(64, 32, { seed: 9 })), null, false);
    }],
    ['unknown_package', 'an unknown coin pack', (_w, c) => c.tebexCheckoutUrl(MICROSOFT, 'coins_1')],
    ['tebex_error', 'a provider failure', (w, c) => (w.store.set({ checkout: 'tebex_error' }), c.tebexCheckoutUrl(MICROSOFT, 'coins_500'))],
    ['not_configured', 'a store not set up', (w, c) => (w.store.set({ configured: false }), c.buy(MICROSOFT, 'mask_fox'))],
  ])('the store answers %s for %s', async (code, _case, act) => {
    // Each row gets a client without a session, so the sign-in has to succeed before the refusal
    // under test can happen.
    expect(await failure(act(world, world.client()))).toEqual({ code, message: STORE_ERRORS[code] });
  });

  // A reply that names no error gets a code made from its status, such as http_502. A code the
  // client has no sentence for is passed on unchanged, while the message shows the status.
  it.each([
    [{ status: 502 }, 'Błąd sklepu (502)', 'http_502'],
    [{ status: 404, error: 'not_found' }, 'Błąd sklepu (404)', 'not_found'],
    [{ status: 418, error: 'some_new_code' }, 'Błąd sklepu (418)', 'some_new_code'],
  ])('an error reply %j fails with the status sentence', async (fault, message, code) => {
    const client = world.client();
    await client.signIn(MICROSOFT);
    world.store.fault(fault);
    expect(await failure(client.buy(MICROSOFT, 'mask_fox'))).toEqual({ message, code });
  });

  it('renews a session the store calls expired once, and repeats the action', async () => {
    const client = world.client();
    world.store.credit(UUID, 300);
    await client.signIn(MICROSOFT);
    // The store forgets its sessions while the client still holds a token that looks valid by its
    // own clock, so only the store's refusal can reveal it.
    world.store.expireSessions();
    const result = await client.buy(MICROSOFT, 'mask_fox');
    expect(result.profile.owned).toEqual(['mask_fox']);
    expect(signIns()).toBe(2);
    // One request is the refused purchase and the other its repetition after the new sign-in. The
    // item is owned once, as the first attempt was never carried out.
    expect(paths().filter((p) => p === 'POST /cosmetics/buy')).toHaveLength(2);
  });

  it('an action reply without profile fields keeps the cached profile and its equipped set', async () => {
    const client = world.client();
    world.store.credit(UUID, 1000);
    await client.buy(MICROSOFT, 'mask_fox');
    const worn = await client.equip(MICROSOFT, 'mask', 'mask_fox');
    // Makes the next answer succeed without any profile fields, so there is nothing in it to
    // replace the cached profile with.
    world.store.fault({ badBody: true });

    const result = await client.buy(MICROSOFT, 'cape_ember');
    // The purchase still resolves, and its profile is the one remembered from the equip before it,
    // down to the time stamp.
    expect(result.profile).toEqual(worn.profile);
    expect(client.equippedFor(MICROSOFT)).toMatchObject({ mask: 'mask_fox' });
    expect((await cacheFile()).profiles[UUID]!.equipped).toMatchObject({ mask: 'mask_fox' });
  });

  it('gives up on a store that stops sending, with the offline code', async () => {
    const client = world.client({ timeoutMs: 300 });
    await client.signIn(MICROSOFT);
    world.store.fault({ hang: true });
    // A timeout gives the same code as a refused connection. That code is what state turns into
    // the store_offline notice.
    expect(await failure(client.buy(MICROSOFT, 'mask_fox'))).toEqual({ message: UNREACHABLE, code: 'offline' });
  });
});

describe('store state', () => {
  it('shows a landed payment even after the session expired', async () => {
    const client = world.client();
    await client.signIn(MICROSOFT);
    // Uses the store's control routes over HTTP instead of its methods, so these routes are tested
    // as well.
    const control = (route: string, body: unknown) => fetch(`${world.store.url}/__control/${route}`, { method: 'POST', body: JSON.stringify(body) });
    await control('credit', { uuid: UUID, coins: 2400 });
    await control('expire-sessions', {});

    // The kept token is refused, so the client signs in a second time and repeats the profile
    // request. Without that, the payment would stay hidden behind the cached coins.
    const state = await client.state(MICROSOFT);
    expect(state).toMatchObject({ live: true, signedIn: true, profile: { coins: 2400 } });
    expect(signIns()).toBe(2);
    const log = (await (await fetch(`${world.store.url}/__control/requests`)).json()) as { path: string }[];
    // The log served over HTTP has to match the one read in the process. The method is cut from
    // each entry because only the paths are compared.
    expect(log.map((r) => r.path)).toEqual(paths().map((p) => p.split(' ')[1]));
  });

  it('without a session takes only the equipped set from the store and keeps the cached rest', async () => {
    const client = world.client();
    world.store.credit(UUID, 700);
    await client.signIn(MICROSOFT);
    world.store.profile(UUID).equipped.hat = 'hat_crown';
    // Moves the clock so that the new time stamp differs from the one in the file and proves that
    // the profile was saved again.
    world.clock.now += MINUTE;

    const fresh = world.client();
    const state = await fresh.state(MICROSOFT);
    // Reading the state alone does not start a sign-in, so a client without a session asks without
    // a token. The store then tells the equipped set, and the 700 coins come from the cache file.
    expect(world.store.requests.at(-1)!.headers.authorization).toBeUndefined();
    expect(state).toMatchObject({ live: true, signedIn: false, profile: { coins: 700, equipped: { hat: 'hat_crown' }, at: world.clock.now } });
  });

  describe('with the store down', () => {
    // The last value is the expected storeConfigured: an empty address means no store is set up,
    // while a silent one still counts as configured. The function runs after the first sign-in, so
    // its fault cannot spoil the filling of the cache.
    const downs: [string, (w: StoreWorld) => Cosmetics<typeof MICROSOFT>, boolean][] = [
      ['refusing connections', (w) => w.client({ url: 'http://127.0.0.1:9' }), true],
      ['hanging', (w) => (w.store.fault({ hang: true }), w.client({ timeoutMs: 300 })), true],
      ['not configured', (w) => w.client({ url: '' }), false],
    ];

    it.each(downs)('state answers the cached profile with the offline notice (%s)', async (_case, down, configured) => {
      world.store.credit(UUID, 500);
      await world.client().signIn(MICROSOFT);
      const client = down(world);
      const state = await client.state(MICROSOFT);
      // canBuy stays true with the store down because it follows from the account type alone. Only
      // live and notice tell of the lost connection.
      expect(state).toMatchObject({ live: false, canBuy: true, storeConfigured: configured, notice: 'store_offline', profile: { coins: 500 } });
    });

    it('cachedState answers from the cache file without a request', async () => {
      world.store.credit(UUID, 500);
      await world.client().signIn(MICROSOFT);
      const before = world.store.requests.length;
      const state = world.client().cachedState(MICROSOFT);
      expect(state).toMatchObject({ live: false, canBuy: true, storeConfigured: true, checkout: true, profile: { coins: 500 } });
      // The notice is left out entirely here, whereas a failed state call sets it to a word or to
      // null.
      expect(state).not.toHaveProperty('notice');
      expect(world.store.requests).toHaveLength(before);
      // Without an account there is no uuid to look up, so the coins are 0 even though the file
      // holds a profile.
      expect(world.client().cachedState(null)).toMatchObject({ account: null, canBuy: false, profile: { coins: 0 } });
    });
  });

  it('a state failure that is not a lost connection answers the cache without a notice', async () => {
    const client = world.client();
    world.store.fault({ status: 500 });
    // The store did answer, so the player is not told that it is offline. The time stamp 0 marks a
    // profile that was never stored.
    expect(await client.state(MICROSOFT)).toMatchObject({ live: false, notice: null, profile: { at: 0 } });
  });
});

describe('cosmetics.json', () => {
  it('replaces the file whole by a rename, never writing into the old one', async () => {
    const client = world.client();
    world.store.credit(UUID, 100);
    await client.signIn(MICROSOFT);
    const before = await fs.readFile(world.cacheFile, 'utf8');
    // A second name for the old file: a write in place would change it too.
    await fs.link(world.cacheFile, `${world.cacheFile}.old`);
    // The second credit makes the next save differ from the first, 200 coins against 100, so an
    // unchanged old file means something.
    world.store.credit(UUID, 100);
    await client.state(MICROSOFT);

    expect(await fs.readFile(`${world.cacheFile}.old`, 'utf8')).toBe(before);
    expect((await cacheFile()).profiles[UUID]!.coins).toBe(200);
    // The folder listing also shows that no temporary file is left behind after the save.
    expect((await fs.readdir(world.dir)).sort()).toEqual(['cosmetics.json', 'cosmetics.json.old']);
    // The file is indented by two spaces at each level, not written as one long line.
    expect(await fs.readFile(world.cacheFile, 'utf8')).toMatch(/^\{\n {2}"profiles": \{\n {4}"/);
  });

  it('starts without profiles from a file that does not parse, and overwrites it at the next change', async () => {
    await fs.writeFile(world.cacheFile, '{"profiles": {');
    const client = world.client();
    // A time stamp of 0 shows that nothing was taken from the broken text, and that the
    // constructor did not throw on it.
    expect(client.cachedState(MICROSOFT).profile.at).toBe(0);
    world.store.credit(UUID, 5);
    await client.signIn(MICROSOFT);
    expect((await cacheFile()).profiles[UUID]!.coins).toBe(5);
  });

  it('reads damaged entries field by field', async () => {
    const stored = { coins: '9', owned: ['a', 7, ''], equipped: { cape: 'x', hat: 3 }, customCapes: [{ id: 'abcdef12', hash: 'aa' }, 'junk'], at: 42 };
    await fs.writeFile(world.cacheFile, JSON.stringify({ profiles: { [UUID]: stored, __proto__: { coins: 1 } } }));
    const profile = world.client().cached(MICROSOFT.uuid);
    // Each field is judged alone. The text '9' is not converted but becomes 0, owned keeps only
    // 'a', the number in the hat slot becomes null, and the entry that is no cape is dropped. The
    // absent name and limit get defaults, while the valid time stamp 42 survives.
    expect(profile).toMatchObject({ coins: 0, owned: ['a'], equipped: { cape: 'x', hat: null }, customCapes: [{ id: 'abcdef12', hash: 'aa', name: '' }], customCapeLimit: 8, at: 42 });
    expect(world.client().equippedFor(MICROSOFT)).toEqual({ cape: 'x', mask: null, hat: null, gloves: null, shoulder: null, companion: null });
  });

  it('checks a cape image and id before any request', async () => {
    const client = world.client();
    // Four base64 characters carry three bytes, so this is just over 540,000 bytes. The cape of
    // 530,000 bytes in the failure table stays below that, passes the client and is refused by the
    // store instead.
    const big = `data:image/png;base64,${'A'.repeat(720_001)}`;
    expect((await failure(client.createCustomCape(MICROSOFT, big, null, false))).message).toBe('Plik peleryny jest za duży (maks. 512 KB).');
    // Ids are accepted in lower case only. The id becomes part of the request path, so one with
    // dots and a slash must be stopped before a route is built from it.
    expect((await failure(client.updateCustomCape(MICROSOFT, 'ABCDEF12', { name: 'x' }))).message).toBe('Nieznana peleryna.');
    expect((await failure(client.deleteCustomCape(MICROSOFT, '../x'))).message).toBe('Nieznana peleryna.');
    expect(world.store.requests).toEqual([]);
  });

  it('gives six empty slots for a Microsoft account it has no profile of', () => {
    expect(world.client().equippedFor(MICROSOFT)).toEqual({ cape: null, mask: null, hat: null, gloves: null, shoulder: null, companion: null });
  });
});

describe('checkout', () => {
  // Each row prepares the store and names the expected result. The last three all end in null, by
  // different ways: the address is not https, the store says that no provider is set up, or the
  // route answers 404.
  it.each<[string, (w: StoreWorld) => void, string | null]>([
    ['an https address', () => undefined, 'https://checkout.tebex.io/checkout/fake-basket?package=coins_2400'],
    ['an http address', (w) => w.store.set({ checkout: { checkoutUrl: 'http://checkout.example/pay' } }), null],
    ['a provider that is not set up', (w) => w.store.set({ checkout: 'not_configured' }), null],
    ['a store without the route', (w) => w.store.service.fail('/api/checkout/create', { status: 404 }), null],
  ])('the provider checkout answers %s as the address to open', async (_case, arrange, expected) => {
    arrange(world);
    expect(await world.client().tebexCheckoutUrl(MICROSOFT, 'coins_2400')).toBe(expected);
    // The request is in the log in all four rows, so its body is checked even where no address
    // comes back.
    const create = world.store.requests.find((r) => r.path === '/api/checkout/create')!;
    expect(JSON.parse(create.body.toString())).toEqual({ userId: UUID, username: 'Gracz', packageKey: 'coins_2400' });
  });

  it('fills the template with every placeholder encoded', () => {
    // The template ends with a placeholder the client does not know, which has to stay in the link
    // as it is.
    const template = 'https://pay.example/buy?p={pack}&c={coins}&pln={pln}&eur={eur}&usd={usd}&u={username}&id={uuid}&keep={other}';
    const client = world.client({ checkoutUrl: template });
    // The name holds characters with a meaning in an address and also the text of a placeholder.
    // It must be encoded and not filled in, which shows that inserted values are not searched
    // again.
    const account = { ...MICROSOFT, name: 'Ann & Bob/?{uuid}' };
    expect(client.checkoutLink(account, 'coins_2400')).toBe(
      `https://pay.example/buy?p=coins_2400&c=2400&pln=19.99&eur=4.69&usd=5.19&u=Ann%20%26%20Bob%2F%3F%7Buuid%7D&id=${UUID}&keep={other}`,
    );
    // Without an account the name and uuid become empty, and the link is still given because the
    // pack is known.
    expect(client.checkoutLink(null, 'coins_500')).toBe('https://pay.example/buy?p=coins_500&c=500&pln=4.99&eur=1.19&usd=1.29&u=&id=&keep={other}');
  });

  it.each([
    ['an unknown pack', 'https://pay.example/{pack}', 'coins_1'],
    ['no template', '', 'coins_500'],
    ['a template that is not https', 'http://pay.example/{pack}', 'coins_500'],
    ['a template that only looks like https', 'javascript:alert(1)//https://{pack}', 'coins_500'],
  ])('answers no template link for %s', (_case, template, pack) => {
    expect(world.client({ checkoutUrl: template }).checkoutLink(MICROSOFT, pack)).toBeNull();
  });
});

/**
 * Asks the certificate service directly, outside the client, so that a test can hold the raw key
 * and sign with it. The answer is cast without any check of its fields.
 */
async function playerCertificate(): Promise<PlayerCertificate> {
  const res = await fetch(`${world.certificates.url}/player/certificates`, { method: 'POST', headers: { authorization: `Bearer ${PLAYER.accessToken}` } });
  return (await res.json()) as PlayerCertificate;
}

/** The player's key over any text, to forge proofs the store must refuse. */
function signWith(cert: PlayerCertificate, text: string): string {
  // The type is fixed to PKCS#8, so the key given here must be in that encoding, as the shared
  // service's keys are.
  const key = createPrivateKey({ key: pemToDer(cert.keyPair.privateKey), format: 'der', type: 'pkcs8' });
  return sign('sha256', Buffer.from(text), key).toString('base64');
}
