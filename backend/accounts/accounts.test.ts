/*
 * Runs the account code against a scripted sign-in chain, a movable clock and a config file on
 * disk, and checks the records, tokens and sentences that come out. Apart from the first group,
 * each takes a bed whose `start()` builds a launcher; a second start stands for a restart, which
 * knows only what the file holds. Many tests go through `signedIn`, then plan a failure or move
 * the clock, then call `getAuthorization`. The thread through them is the rotating refresh token:
 * the chain accepts only the newest, so `liveRefreshToken` is compared with what the store
 * decrypts.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { FakeCredentialStore } from '../../test/fakes/credentialStore.ts';
import type { Failure } from '../../test/fakes/fakeHttp.ts';
import { FakeSignInChain } from '../../test/fakes/signInChain.ts';
import { T0, useSignInBed, type Launcher } from '../../test/support/signInBed.ts';
import {
  AUTHORIZATION_TTL_MS,
  createOfflineAccount,
  mapMicrosoftAuthError,
  NICK_ERROR,
  NO_GAME,
  NO_GAME_AT_SIGN_IN,
  offlineAuthorization,
  offlineUuid,
  RATE_LIMITED,
  SESSION_EXPIRED,
} from './accounts.ts';
import { DECRYPT_ERROR } from '../platform/secrets.ts';
import { MicrosoftAuthFailure, MicrosoftSignIn } from './microsoftSignIn.ts';

/**
 * Paths of the fake chain's endpoints, used both to count the requests one endpoint got and to
 * plan a failure at exactly one step.
 */
const P = FakeSignInChain.paths;

describe('offline accounts', () => {
  // Fixed values rather than a recomputation, so a change to the hash input or to the version bits
  // shows up. For Notch the 13th digit is the version 3 and the 17th, a, carries the variant.
  it.each([
    ['Notch', 'b50ad385829d3141a2167e7d7539ba7f'],
    ['jeb_', 'a762f5604fce3236812ab80efff0b62b'],
    ['Steve', '5627dd98e6be3c21b8a8e92344183641'],
    ['abc', '3d5cec06bd1531fa982f5dac8c06f1c7'],
    ['Gracz_2024', '7a74c545ffbf3b3ba3dbac454737efc2'],
  ])('%s has the uuid the game derives for it', (nick, uuid) => {
    expect(offlineUuid(nick)).toBe(uuid);
    // The padding of two spaces and a tab must be trimmed before the nick is checked and hashed.
    // Only the id is lower-cased: Gracz_2024 gets the id offline-gracz_2024 but keeps its name,
    // and its uuid comes from the name as typed.
    expect(createOfflineAccount(`  ${nick}\t`)).toEqual({ id: `offline-${nick.toLowerCase()}`, type: 'offline', name: nick, uuid });
  });

  // Two and 17 characters lie just outside the allowed 3 to 16. The Polish word has a fitting
  // length but letters outside A–Z, the blanks trim to nothing, and null and 42 count as an empty
  // nick because they are not strings.
  it.each(['ab', 'a'.repeat(17), 'pvp-gracz', 'two words', '', 'zażółć', '   ', null, 42])('refuses the nick %j with the rule', (nick) => {
    expect(() => createOfflineAccount(nick)).toThrow(NICK_ERROR);
  });

  it('gives name-based version 3 uuids', () => {
    for (const nick of ['abc', 'PvP_Master', '0123456789abcdef', 'xX_x']) {
      // Twelve digits, the version 3, three digits, one variant digit and fifteen more make 32.
      // The variant digit can only be 8, 9, a or b, because the top two bits of byte 8 are forced
      // to 10.
      expect(offlineUuid(nick)).toMatch(/^[0-9a-f]{12}3[0-9a-f]{3}[89ab][0-9a-f]{15}$/);
    }
  });

  it('authorizes with the uuid as token', () => {
    const account = createOfflineAccount('Steve');
    // `toEqual` covers the whole record, so an added field fails here too. `user_properties` is
    // the text '{}', not an object.
    expect(offlineAuthorization(account)).toEqual({
      access_token: account.uuid,
      client_token: account.uuid,
      uuid: account.uuid,
      name: 'Steve',
      user_properties: '{}',
      meta: { type: 'legacy', demo: false },
    });
  });
});

describe('stored accounts', () => {
  const bed = useSignInBed();

  // Ids are lower-cased, so PvPGracz and pvpgracz are one account: storing the second filters out
  // the first and appends the new record. The uuid still changes with the letter case, since the
  // hash is taken over the nick as written.
  it('replaces a nick of other letter case at the end of the list and makes it active', async () => {
    const { accounts, store, clock } = bed.start();
    accounts.storeAccount(createOfflineAccount('PvPGracz'));
    // Each store gets its own time, so `addedAt` tells which of the two writes a surviving record
    // comes from.
    clock.now += 1000;
    accounts.storeAccount(createOfflineAccount('Steve'));
    clock.now += 1000;
    accounts.storeAccount(createOfflineAccount(' pvpgracz '));
    const stored = store.get('accounts');
    expect(stored.map((a) => [a.id, a.name, a.uuid, a.addedAt])).toEqual([
      ['offline-steve', 'Steve', offlineUuid('Steve'), T0 + 1000],
      ['offline-pvpgracz', 'pvpgracz', offlineUuid('pvpgracz'), T0 + 2000],
    ]);
    expect(accounts.currentAccount()).toEqual(stored[1]);
    expect(await accounts.getAuthorization(stored[1]!)).toEqual(offlineAuthorization(stored[1]!));
    // An offline authorization is built from the record alone, without a single request to the
    // chain.
    expect(bed.chain().service.requests).toHaveLength(0);
  });

  it('has no current account while the active id names none', () => {
    const { accounts, store } = bed.start();
    expect(accounts.currentAccount()).toBeNull();
    accounts.storeAccount(createOfflineAccount('Steve'));
    // An id without a record gives null; `currentAccount` does not fall back to Steve, although he
    // is the only account in the list.
    store.set('activeAccountId', 'offline-gone');
    expect(accounts.currentAccount()).toBeNull();
  });
});

/** Signs the owner in through the page and stores the account, as the bridge does. */
async function signedIn(launcher: Launcher) {
  const { account, refreshToken } = await launcher.accounts.microsoftLogin();
  // Has to come before `storeAccount`: forgetting also drops a token held in memory, so the other
  // way round a launcher without encryption would lose the token it had just been given.
  launcher.accounts.forgetAuthorization(account.id);
  launcher.accounts.storeAccount(account, refreshToken);
  // The record is read back from the store because only that one has `addedAt` and the sealed
  // `secret`. The token is the one from the sign-in, and a later refresh makes it outdated.
  return { account: launcher.accounts.currentAccount()!, refreshToken };
}

describe('Microsoft sign-in against the chain', () => {
  const bed = useSignInBed();

  it('stores the account with a sealed token and makes it active', async () => {
    const launcher = bed.start();
    const { account, refreshToken } = await signedIn(launcher);
    expect(account).toMatchObject({ id: 'msa-069a79f444e94726a5befca90e38aaf5', type: 'microsoft', name: 'Notch', uuid: '069a79f444e94726a5befca90e38aaf5', addedAt: T0 });
    expect(account.secret?.enc).toBe(true);
    expect(launcher.store.decrypt(account.secret)).toBe(refreshToken);
    // Signing in rotates nothing afterwards: the token from the code exchange is still the one the
    // chain accepts.
    expect(refreshToken).toBe(bed.chain().liveRefreshToken('owner'));
    expect(launcher.store.get('activeAccountId')).toBe(account.id);
    // The code exchange proved the PKCE verifier of this very request.
    const exchange = new URLSearchParams(bed.chain().service.requestsTo(P.token)[0]!.body.toString());
    expect(exchange.get('grant_type')).toBe('authorization_code');
    // 43 characters is what 32 bytes give in unpadded base64url, and the shortest verifier PKCE
    // allows.
    expect(exchange.get('code_verifier')).toMatch(/^[\w-]{43}$/);
  });

  // The arrangements are functions because the table is built while tests are collected;
  // `bed.chain()` may only be asked once the test runs.
  it.each([
    ['the game is not owned', () => void (bed.chain().signInAs = 'noGame'), NO_GAME_AT_SIGN_IN],
    ['the player refuses', () => void (bed.chain().authorize = 'denied'), /cancel/],
    ['the player closes the window', () => void (bed.chain().authorize = 'stay'), /closed/],
    ['the account has no Xbox profile yet', () => void (bed.chain().signInAs = 'noXbox'), 'To konto Microsoft nie ma jeszcze profilu Xbox – zaloguj się raz na xbox.com i spróbuj ponownie.'],
  ])('fails when %s, storing nothing', async (_name, arrange, message) => {
    const launcher = bed.start();
    arrange();
    await expect(launcher.accounts.microsoftLogin()).rejects.toThrow(message);
    // `microsoftLogin` only returns an account and leaves storing to its caller, so a failed
    // sign-in has no record to undo.
    expect(launcher.store.get('accounts')).toEqual([]);
  });

  it('refuses a redirect that answers another request', async () => {
    const launcher = bed.start({
      // Stands in for the sign-in window and answers at once with a code, but with a `state` that
      // the request did not send.
      openWindow: async ({ redirectUri }) => `${redirectUri}?code=stolen&state=forged`,
    });
    await expect(launcher.accounts.microsoftLogin()).rejects.toBeInstanceOf(MicrosoftAuthFailure);
    // The state is compared before the code is used, so the foreign code does not reach the token
    // endpoint.
    expect(bed.chain().service.requestsTo(P.token)).toHaveLength(0);
  });
});

describe('authorization of a Microsoft account', () => {
  const bed = useSignInBed();
  // Counts code exchanges and refreshes alike, since both go to the token endpoint. Tests take the
  // count after signing in and compare differences.
  const tokenRequests = () => bed.chain().service.requestsTo(P.token).length;

  it('refreshes with the rotated token, stored before the answer, so the next start can refresh again', async () => {
    const first = bed.start();
    const { account, refreshToken } = await signedIn(first);
    const auth = await first.accounts.getAuthorization(account);
    expect(auth).toMatchObject({ uuid: account.uuid, name: 'Notch', meta: { type: 'msa', demo: false } });
    const rotated = bed.chain().liveRefreshToken('owner')!;
    expect(rotated).not.toBe(refreshToken);
    // The first launcher must already have replaced the sealed token in its record, not just hold
    // the new one in memory.
    expect(first.store.decrypt(first.accounts.currentAccount()!.secret)).toBe(rotated);

    // A new start only knows the file; the chain refuses the spent token, so this works only with the rotated one.
    const second = bed.start();
    await expect(second.accounts.getAuthorization(second.accounts.currentAccount()!)).resolves.toMatchObject({ uuid: account.uuid });
    // The second start has refreshed as well, so the token moved on once more.
    expect(bed.chain().liveRefreshToken('owner')).not.toBe(rotated);
  });

  it('reuses the authorization for six hours and refreshes at six hours', async () => {
    const launcher = bed.start();
    const { account } = await signedIn(launcher);
    const first = await launcher.accounts.getAuthorization(account);
    const before = tokenRequests();
    // One minute short of six hours. The age must be strictly below the limit, so this still hits
    // the cache, while the further 60 000 ms make the age equal to the limit and force a refresh.
    launcher.clock.now += AUTHORIZATION_TTL_MS - 60_000;
    // `toBe` asks for the same object, which only the cache can give.
    expect(await launcher.accounts.getAuthorization(account)).toBe(first);
    expect(tokenRequests()).toBe(before);
    launcher.clock.now += 60_000;
    const second = await launcher.accounts.getAuthorization(launcher.accounts.currentAccount()!);
    expect(tokenRequests()).toBe(before + 1);
    expect(second.access_token).not.toBe(first.access_token);
  });

  it('signing in again replaces the record at the end, makes it active and refreshes at the next launch', async () => {
    const launcher = bed.start();
    const { account } = await signedIn(launcher);
    await launcher.accounts.getAuthorization(account);
    launcher.accounts.storeAccount(createOfflineAccount('Steve'));
    launcher.clock.now += 1000;
    const before = tokenRequests();
    // Only a second has passed, so the cached authorization would still be fresh; it is the
    // `forgetAuthorization` inside `signedIn` that makes the next launch refresh.
    const again = await signedIn(launcher);
    expect(launcher.store.get('accounts').map((a) => a.id)).toEqual(['offline-steve', account.id]);
    expect(again.account.addedAt).toBe(T0 + 1000);
    await launcher.accounts.getAuthorization(again.account);
    // One request for the code exchange of the new sign-in and one for the refresh. A surviving
    // cache entry would leave it at one.
    expect(tokenRequests()).toBe(before + 2);
  });

  it('fails with the platform\'s text for a token sealed on another machine', async () => {
    const launcher = bed.start();
    const { account } = await signedIn(launcher);
    // Other credentials stand for the other machine: this launcher can read the record but not
    // unseal its secret. Decrypting comes before the first request, and its error reaches the
    // caller unmapped.
    const elsewhere = bed.start({ credentials: new FakeCredentialStore() });
    await expect(elsewhere.accounts.getAuthorization(account)).rejects.toThrow(DECRYPT_ERROR);
  });

  it('takes the profile name of each refresh', async () => {
    const launcher = bed.start();
    const { account } = await signedIn(launcher);
    // Only the name changes on the chain. The profile id, and with it the account id, stays, so
    // the refresh finds the record and rewrites its name alone.
    bed.chain().users.get('owner')!.profile.name = 'Renamed';
    await launcher.accounts.getAuthorization(account);
    expect(launcher.accounts.currentAccount()!.name).toBe('Renamed');
    bed.chain().users.get('owner')!.profile.name = 'Notch';
  });

  it('shares one refresh between two launches at once, so the rotated token is the one stored', async () => {
    const launcher = bed.start();
    const { account } = await signedIn(launcher);
    const before = tokenRequests();
    // `fail` also plans slow answers. The delay keeps the first refresh under way while the second
    // call looks for one to join.
    bed.chain().service.fail(P.token, { delayMs: 100 });
    const [a, b] = await Promise.all([launcher.accounts.getAuthorization(account), launcher.accounts.getAuthorization(account)]);
    // Both callers get the same object from one shared promise. Two separate refreshes would send
    // the same old token, and the chain accepts it only once.
    expect(a).toBe(b);
    expect(tokenRequests()).toBe(before + 1);
    expect(launcher.store.decrypt(launcher.accounts.currentAccount()!.secret)).toBe(bed.chain().liveRefreshToken('owner'));
  });

  it('does not cache an account removed during its refresh', async () => {
    const launcher = bed.start();
    const { account } = await signedIn(launcher);
    bed.chain().service.fail(P.token, { delayMs: 150 });
    const running = launcher.accounts.getAuthorization(account);
    // 50 ms into an answer that takes 150 ms: the token request is out, but its rotated token has
    // not come back yet.
    await new Promise((r) => setTimeout(r, 50));
    // Raises the account's generation, so the running refresh finds itself outdated and neither
    // keeps its token nor fills the cache.
    launcher.accounts.forgetAuthorization(account.id);
    launcher.store.set('accounts', []);
    // The launch already under way still gets its authorization; only storing and caching are
    // skipped.
    await running;
    const before = tokenRequests();
    // Not served from a cache: it asks again with what it holds, which the chain has spent.
    await expect(launcher.accounts.getAuthorization(account)).rejects.toThrow(SESSION_EXPIRED);
    // The extra request proves that nothing was cached, and the empty list below proves that the
    // late answer did not bring the account back.
    expect(tokenRequests()).toBe(before + 1);
    expect(launcher.store.get('accounts')).toEqual([]);
  });

  // `spent`: the failure came after the token endpoint answered, which spends the old token.
  type Case = [name: string, arrange: (l: Launcher) => void, message: string, spent: boolean];
  // Returns a function, so the failure is planned when the test calls `arrange`, after the
  // sign-in, and not while the table is being built.
  const fail = (path: string, ...failures: Failure[]) => () => void bed.chain().service.fail(path, ...failures);
  // The sentence depends on the order of the rules in `mapMicrosoftAuthError`: 429 is tested
  // first, then sign-in codes with 400 and 401, then ownership, then any other code, then the bare
  // status. A 403 of the game login matches none of the early rules, so its code is quoted in the
  // sentence.
  const cases: Case[] = [
    ['429 of the token endpoint', fail(P.token, { status: 429 }), RATE_LIMITED, false],
    ['429 of XSTS', fail(P.xsts, { status: 429 }), RATE_LIMITED, true],
    ['a spent refresh token (invalid_grant)', () => void bed.chain().issueRefreshToken('owner'), SESSION_EXPIRED, false],
    ['an Xbox refusal with XErr', () => void (bed.chain().users.get('owner')!.xerr = 2148916233), SESSION_EXPIRED, true],
    ['status 401 of the game login', fail(P.gameLogin, { status: 401 }), SESSION_EXPIRED, true],
    ['the game no longer owned', () => void (bed.chain().users.get('owner')!.owns = false), NO_GAME, true],
    ['a code text no rule names', fail(P.gameLogin, { status: 403 }), 'Logowanie Microsoft nie powiodło się (error.auth.minecraft.login). Spróbuj ponownie.', true],
    ['a server error', fail(P.profile, { status: 503 }), 'Logowanie Microsoft nie powiodło się (HTTP 503). Spróbuj ponownie.', true],
    ['a server error of the token endpoint', fail(P.token, { status: 500 }), 'Logowanie Microsoft nie powiodło się (HTTP 500). Spróbuj ponownie.', false],
  ];
  it.each(cases)('a refresh failing with %s gives its sentence and keeps a token the service accepts', async (_name, arrange, message, spent) => {
    const launcher = bed.start();
    const { account } = await signedIn(launcher);
    const secret = launcher.accounts.currentAccount()!.secret;
    const live = bed.chain().liveRefreshToken('owner');
    arrange(launcher);
    await expect(launcher.accounts.getAuthorization(account)).rejects.toThrow(message);
    const chain = bed.chain();
    // The account is put in order again on the chain, so that the restart below depends on nothing
    // but the stored token.
    delete chain.users.get('owner')!.xerr;
    chain.users.get('owner')!.owns = true;
    const stored = launcher.accounts.currentAccount()!.secret;
    // When the token endpoint itself refused, nothing was rotated and the sealed value must be
    // untouched. Otherwise the record has to hold the new token, although the launch failed.
    if (!spent) expect(stored).toEqual(secret);
    else expect(launcher.store.decrypt(stored)).toBe(chain.liveRefreshToken('owner'));
    // Once the service is well again, a new start signs in silently, unless the test itself spent the token.
    if (chain.liveRefreshToken('owner') === live || spent) {
      const next = bed.start();
      await expect(next.accounts.getAuthorization(next.accounts.currentAccount()!)).resolves.toMatchObject({ name: 'Notch' });
    }
  });

  it('maps failure records by status (on the response first) and code text, and passes our own errors on', () => {
    const own = new Error('Dysk jest pełny.');
    // An error that is not a `MicrosoftAuthFailure` comes back as the same object, so its own
    // message and stack survive.
    expect(mapMicrosoftAuthError(own)).toBe(own);
    const table: [unknown, string][] = [
      [{ response: { status: 429 }, status: 500 }, RATE_LIMITED],
      [{ code: 'error.auth.xbox.user' }, SESSION_EXPIRED],
      [{ status: 400 }, SESSION_EXPIRED],
      [{ code: 'error.gp.notOwned', status: 404 }, NO_GAME],
      [{ code: 'error.auth.minecraft.profile' }, NO_GAME],
      [{ code: 'error.unknown' }, 'Logowanie Microsoft nie powiodło się (error.unknown). Spróbuj ponownie.'],
      [{ response: { status: 502 } }, 'Logowanie Microsoft nie powiodło się (HTTP 502). Spróbuj ponownie.'],
      [{}, 'Logowanie Microsoft nie powiodło się. Spróbuj ponownie.'],
      [new MicrosoftAuthFailure('x', undefined, undefined), 'Logowanie Microsoft nie powiodło się. Spróbuj ponownie.'],
    ];
    // The third part, the record as JSON, labels the assertion, so a failing row can be told from
    // the others.
    for (const [failure, message] of table) expect(mapMicrosoftAuthError(failure).message, JSON.stringify(failure)).toBe(message);
  });

  // A stall and an answer after 1,5 s both run into the one-second limit and get the same kind of
  // sentence, which names the service and the limit. The other two fail while reading the answer
  // and while connecting.
  it.each([
    ['a stalled answer', P.xboxUser, { stall: true }, /usługa Xbox Live .* nie odpowiada od 1 s/i],
    ['an answer after the time-out', P.profile, { delayMs: 1_500 }, /Usługa gry Minecraft .* nie odpowiada od 1 s/],
    ['bad JSON', P.token, { badJson: true }, /Usługa logowania Microsoft odpowiedziała czymś nieczytelnym/],
    ['a dropped connection', P.entitlements, { drop: true }, /Nie udało się połączyć z: usługa gry Minecraft .*Sprawdź połączenie z internetem/],
  ] as [string, string, Failure, RegExp][])('a refresh meeting %s fails with a finished sentence', async (_name, path, failure, message) => {
    const launcher = bed.start({ timeoutMs: 1_000 });
    const { account } = await signedIn(launcher);
    // Planned only after `signedIn`, which passes through the same endpoints and would otherwise
    // meet the failure itself.
    bed.chain().service.fail(path, failure);
    // Turns the rejection into a value so that one error can be checked twice. A refresh that
    // succeeds gives null, and the first check then fails.
    const error = await launcher.accounts.getAuthorization(account).then(() => null, (err: Error) => err);
    expect(error?.message).toMatch(message);
    // The bare text of Node's `fetch` tells a player nothing and must not show through.
    expect(error?.message).not.toMatch(/fetch failed/);
  });

  it('a refused connection fails with a finished sentence', async () => {
    const closed = net.createServer();
    // Port 0 lets the system pick a free port. Once the server is closed nobody listens there, so
    // connecting is refused at once instead of timing out.
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as net.AddressInfo).port;
    await new Promise((r) => closed.close(r));
    const launcher = bed.start();
    const { account } = await signedIn(launcher);
    const signIn = new MicrosoftSignIn({
      endpoints: { ...bed.chain().endpoints, microsoftLogin: `http://127.0.0.1:${port}` },
      app: bed.chain().app,
      // A refresh has to work without a window; if it tried to open one, this error would replace
      // the expected sentence.
      openWindow: () => Promise.reject(new Error('no window')),
    });
    // Calls `refresh` directly, so the sentence must come finished from the sign-in itself,
    // without `mapMicrosoftAuthError`.
    await expect(signIn.refresh(launcher.store.decrypt(account.secret)!)).rejects.toThrow(
      `Nie udało się połączyć z: usługa logowania Microsoft (127.0.0.1:${port}) (ECONNREFUSED). Sprawdź połączenie z internetem i spróbuj ponownie.`,
    );
  });

  it('a name that does not resolve fails with a finished sentence', async () => {
    // The top-level domain .invalid is reserved and does not resolve, so no real host can answer
    // this test.
    const signIn = new MicrosoftSignIn({
      endpoints: { ...bed.chain().endpoints, microsoftLogin: 'http://kivo-nowhere.invalid' },
      app: bed.chain().app,
      openWindow: () => Promise.reject(new Error('no window')),
      timeoutMs: 5_000,
    });
    // Without a resolver that answers, the lookup may also run out of time: a finished sentence either way.
    await expect(signIn.refresh('M.R3_token')).rejects.toThrow(
      /^(Nie udało się połączyć z: usługa logowania Microsoft \(kivo-nowhere\.invalid\) \((ENOTFOUND|EAI_AGAIN)\)\. Sprawdź połączenie z internetem i spróbuj ponownie\.|Usługa logowania Microsoft \(kivo-nowhere\.invalid\) nie odpowiada od 5 s\. Spróbuj ponownie za chwilę\.)$/,
    );
  });

  it('fails with the expired-sign-in sentence for an account without a token, asking nothing', async () => {
    const { accounts } = bed.start();
    // No secret on the record passed in, none in the store and none in memory: the refresh stops
    // before its first request.
    const account = { id: 'msa-x', type: 'microsoft' as const, name: 'X', uuid: 'a'.repeat(32), addedAt: T0 };
    await expect(accounts.getAuthorization(account)).rejects.toThrow(SESSION_EXPIRED);
    expect(bed.chain().service.requests).toHaveLength(0);
  });
});

describe('without string encryption', () => {
  const bed = useSignInBed();

  it('signs in and launches during the run, writes nothing of the token, and needs a new sign-in after a restart', async () => {
    const launcher = bed.start({ encryption: false });
    const { account, refreshToken } = await signedIn(launcher);
    // With nothing to seal the token, the record is stored without a `secret` and the token waits
    // in memory.
    expect(account.secret).toBeUndefined();
    await launcher.accounts.getAuthorization(account);
    // The second refresh is the real check: it works only if the token rotated by the first one
    // was kept in memory too.
    launcher.clock.now += AUTHORIZATION_TTL_MS;
    await launcher.accounts.getAuthorization(account);
    const text = readFileSync(launcher.file, 'utf8');
    for (const token of bed.chain().issued) expect(text).not.toContain(token);
    expect(text).not.toContain(refreshToken);

    const restarted = bed.start({ encryption: false });
    const requests = bed.chain().service.requests.length;
    await expect(restarted.accounts.getAuthorization(restarted.accounts.currentAccount()!)).rejects.toThrow(SESSION_EXPIRED);
    // The restart has lost the token held in memory and the file has none, so the launch is
    // refused without asking the chain.
    expect(bed.chain().service.requests).toHaveLength(requests);
  });
});

describe('a clear-text token of an earlier version', () => {
  const bed = useSignInBed();

  /** A config.json as an earlier version left it. */
  const writeOldConfig = (launcher: Launcher, token: string) => {
    const account = { id: 'msa-069a79f444e94726a5befca90e38aaf5', type: 'microsoft', name: 'Notch', uuid: '069a79f444e94726a5befca90e38aaf5', addedAt: 1 };
    // Builds on the file a launcher has already written, so the other settings stay valid; a
    // launcher must therefore have been started before.
    const config = JSON.parse(readFileSync(launcher.file, 'utf8')) as Record<string, unknown>;
    // `enc: false` marks a value that is merely base64, readable by anyone who opens the file.
    config.accounts = [{ ...account, secret: { enc: false, value: Buffer.from(token).toString('base64') } }];
    config.activeAccountId = account.id;
    writeFileSync(launcher.file, JSON.stringify(config));
  };

  it.each([true, false])('with encryption %s: leaves the file at start and still refreshes', async (encryption) => {
    // The first launcher serves only to create the file. The arguments are evaluated in order, so
    // the file exists before the old account is written into it.
    writeOldConfig(bed.start({ encryption }), bed.chain().issueRefreshToken('owner'));
    const oldText = Buffer.from(bed.chain().liveRefreshToken('owner')!).toString('base64');
    const launcher = bed.start({ encryption });
    // Checked before any refresh: the start alone must take the readable token out of the file,
    // whether it can be sealed or only be kept in memory.
    expect(readFileSync(launcher.file, 'utf8')).not.toContain(oldText);
    const account = launcher.accounts.currentAccount()!;
    await expect(launcher.accounts.getAuthorization(account)).resolves.toMatchObject({ name: 'Notch' });
    const stored = launcher.accounts.currentAccount()!.secret;
    if (encryption) expect(launcher.store.decrypt(stored)).toBe(bed.chain().liveRefreshToken('owner'));
    else expect(stored).toBeUndefined();
    const text = readFileSync(launcher.file, 'utf8');
    for (const token of bed.chain().issued) {
      expect(text).not.toContain(token);
      // Tokens are searched for in both forms, since a value that is only encoded would slip past
      // a search for the plain text.
      expect(text).not.toContain(Buffer.from(token).toString('base64'));
    }
  });
});

describe('tokens stay inside the accounts', () => {
  const bed = useSignInBed();

  it('never reach config.json, the public state, the output or an error message', async () => {
    const output: string[] = [];
    const writes = [process.stdout, process.stderr].map((stream) => {
      // Bound to its stream, because `write` relies on `this` and is called on its own below.
      const original = stream.write.bind(stream);
      stream.write = ((chunk: string | Uint8Array, ...rest: never[]) => {
        output.push(String(chunk));
        // Passes the text on, so the output still appears while it is being recorded.
        return original(chunk, ...rest);
      }) as typeof stream.write;
      return () => (stream.write = original);
    });
    const errors: string[] = [];
    try {
      for (const encryption of [true, false]) {
        const launcher = bed.start({ encryption });
        const { account } = await signedIn(launcher);
        await launcher.accounts.getAuthorization(account);
        // Issuing a new token outside the launcher spends the stored one. With the cache expired
        // as well, the next launch must refresh and fail, which yields an error message to search.
        bed.chain().issueRefreshToken('owner');
        launcher.clock.now += AUTHORIZATION_TTL_MS;
        // The cause is collected too: the mapped sentence wraps the original failure, and that
        // could carry request data.
        await launcher.accounts.getAuthorization(account).catch((err: Error) => errors.push(err.message, String(err.cause)));
        const seen = [readFileSync(launcher.file, 'utf8'), JSON.stringify(launcher.store.publicState()), ...output, ...errors].join('\n');
        for (const token of bed.chain().issued) expect(seen).not.toContain(token);
      }
      // Guards against an empty check: without a failed refresh there would have been no error
      // text to search for tokens.
      expect(errors[0]).toBe(SESSION_EXPIRED);
    } finally {
      // In `finally`, because the patched streams belong to the whole process and would go on
      // recording after a failed assertion.
      for (const restore of writes) restore();
    }
  });
});
