/*
 * Binds the page's account, cosmetics and game calls to the back-end services. Values arrive
 * untyped, so they are mostly turned into text, flags or records here before a service sees them.
 * Calls that change accounts answer with the whole public state, read after the change. Cosmetics
 * calls act on whichever account is current when they arrive. Sign-in failures are reworded for
 * the player on the way out.
 */
import { createOfflineAccount } from '../accounts/accounts.ts';
import { asFlag, asText, cutText, recordArg, textOrNull } from './convert.ts';
import { openHttps } from './coreHandlers.ts';
import type { BridgeServices } from './services.ts';

export const SIGN_IN_CANCELLED = 'Logowanie anulowane';
export const SIGN_IN_FAILED = 'Logowanie Microsoft nie powiodło się: ';
/** The failure codes of the player closing the sign-in window or refusing on its page. */
export const CANCEL_CODES: readonly string[] = Object.freeze(['error.gui.closed', 'error.gui.cancelled']);

const REDEEM_MAX = 64;
const CAPE_NAME_MAX = 64;

/**
 * Reads a code off any object, not just an Error; a missing, empty or non-text code gives null.
 */
const codeOf = (failure: unknown): string | null => {
  const code = failure && typeof failure === 'object' ? (failure as { code?: unknown }).code : undefined;
  return typeof code === 'string' && code ? code : null;
};

/**
 * The sign-in's failure as the page shows it. Only the window's own cancel (its code) reads as a cancel: a network
 * error that happens to say "closed" is a failure like any other.
 */
export function signInFailure(failure: unknown): Error {
  // The code decides first: `error.gui.closed` gives the cancel text, while an Error saying
  // "socket closed" without such a code gives the failure prefix plus its own message.
  const code = codeOf(failure);
  if (code && CANCEL_CODES.includes(code)) return new Error(SIGN_IN_CANCELLED, { cause: failure });
  const message = failure instanceof Error && failure.message ? failure.message : null;
  return new Error(SIGN_IN_FAILED + (message ?? code ?? String(failure)), { cause: failure });
}

/** A session id as the page may send it; null when the value names no session. */
export function sessionIdArg(value: unknown): number | null {
  // The pattern is needed because `Number` alone is too lenient: ' 12 ' gives 12, but '1e3' and ''
  // become NaN instead of 1000 and 0.
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : NaN;
  // Refuses NaN, fractions, zero, negatives and integers too large to be held exactly.
  return Number.isSafeInteger(n) && n >= 1 ? n : null;
}

/** Accounts, the store client and the game. */
export function registerAccountHandlers(s: BridgeServices): void {
  const { platform, store, accounts, cosmetics } = s;
  const handle = platform.bridge.handle.bind(platform.bridge);
  const current = () => accounts.currentAccount();

  handle('accounts.addOffline', (nick) => {
    accounts.storeAccount(createOfflineAccount(nick), null);
    return store.publicState();
  });
  handle('accounts.loginMicrosoft', async () => {
    let signedIn;
    try {
      signedIn = await accounts.microsoftLogin();
    } catch (err) {
      // Thrown before any of the steps below, so a failed sign-in leaves the stored accounts as
      // they were.
      throw signInFailure(err);
    }
    // What was held for this account is dropped before the new sign-in is stored. The keys differ:
    // authorization goes by account id, cosmetics by uuid.
    accounts.forgetAuthorization(signedIn.account.id);
    cosmetics.forget(signedIn.account.uuid);
    accounts.storeAccount(signedIn.account, signedIn.refreshToken);
    return store.publicState();
  });
  handle('accounts.remove', (accountId) => {
    const removed = accounts.removeAccount(asText(accountId));
    if (removed) cosmetics.forget(removed.uuid);
    return store.publicState();
  });
  handle('accounts.select', (accountId) => {
    accounts.selectAccount(asText(accountId));
    return store.publicState();
  });

  handle('cosmetics.state', () => cosmetics.state(current()));
  handle('cosmetics.cached', () => cosmetics.cachedState(current()));
  handle('cosmetics.signIn', () => cosmetics.signIn(current()));
  handle('cosmetics.buy', (itemId) => cosmetics.buy(current(), asText(itemId)));
  handle('cosmetics.equip', (slot, itemId) => cosmetics.equip(current(), asText(slot), textOrNull(itemId)));
  handle('cosmetics.redeem', (code) => cosmetics.redeem(current(), cutText(code, REDEEM_MAX)));
  handle('cosmetics.checkout', async (packId) => {
    // Read once, before the await, so that both address lookups concern the same account even if
    // the player switches meanwhile.
    const account = current();
    const pack = asText(packId);
    // The link is built only when the first lookup gives null or undefined; a rejected lookup
    // reaches the page as an error.
    const address = (await cosmetics.tebexCheckoutUrl(account, pack)) ?? cosmetics.checkoutLink(account, pack);
    return openHttps(platform.shell, address);
  });
  handle('cosmetics.openCrate', () => cosmetics.openCrate(current()));
  handle('cosmetics.createCustomCape', (png, name, equip) =>
    cosmetics.createCustomCape(current(), asText(png), textOrNull(name, CAPE_NAME_MAX), asFlag(equip)),
  );
  handle('cosmetics.updateCustomCape', (capeId, changes) => {
    const { png, name, equip } = recordArg(changes);
    // A key left out means "no change". An empty or missing png is left out, but an empty name is
    // still sent as a change, and `equip` is sent every time.
    return cosmetics.updateCustomCape(current(), asText(capeId), {
      ...(png !== undefined && png !== null && asText(png) !== '' ? { png: asText(png) } : {}),
      ...(name === undefined || name === null ? {} : { name: cutText(name, CAPE_NAME_MAX) }),
      equip: asFlag(equip),
    });
  });
  handle('cosmetics.deleteCustomCape', (capeId) => cosmetics.deleteCustomCape(current(), asText(capeId)));
  handle('cosmetics.customCapeImages', () => cosmetics.customCapeImages(current()));

  handle('game.launch', (wish) => {
    const { versionId, server } = recordArg(wish);
    return s.launch.launchGame({
      ...(versionId === undefined || versionId === null ? {} : { versionId: asText(versionId) }),
      server: textOrNull(server),
    });
  });
  handle('game.kill', (sessionId) => {
    // Must come before the parsing: `sessionIdArg` gives null for a missing id too, and only a
    // missing id may stop every game.
    if (sessionId === undefined || sessionId === null) return s.games.kill();
    const id = sessionIdArg(sessionId);
    // Anything that is not a session id stops nothing, rather than every game.
    if (id !== null) s.games.kill(id);
  });
}
