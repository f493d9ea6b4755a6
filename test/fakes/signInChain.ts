/*
 * Plays every service of a Microsoft sign-in to the game, from the authorize page to the profile,
 * on one local address. Each step hands out a random token and remembers its account in a map of
 * its own; the next step accepts only tokens found there, so a client has to walk the chain in
 * order and pass on the right value each time. Tests choose the account and the page's behaviour
 * through signInAs and authorize before the page loads, and followAuthorizePage takes the
 * browser's place by reading the redirect out of the page.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Endpoints, SignInApp } from '../../backend/net/endpoints.ts';
import { SignInWindowClosed } from '../../backend/platform/signInWindow.ts';
import { FakeService, type FakeRequest, type Reply } from './fakeHttp.ts';

/** One Microsoft account of the fake world. */
export interface FakeMicrosoftUser {
  /** Owns the game: entitlements list it and the profile answers. */
  owns: boolean;
  profile: { id: string; name: string };
  /** XSTS refuses this account with this XErr. */
  xerr?: number;
}

/** What the authorize page does once the browser shows it. */
export type AuthorizeOutcome = 'code' | 'denied' | 'stay';

/**
 * Both the authorize page and the token endpoint compare against this, so a client must use the id
 * from app.
 */
export const FAKE_CLIENT_ID = 'c1d2e3f4-0000-4000-8000-00000000abcd';
/**
 * Also served as a plain page, so a browser that follows the redirect loads something instead of
 * failing.
 */
export const FAKE_REDIRECT_PATH = '/oauth20_desktop.srf';

const PATHS = {
  authorize: '/oauth20_authorize.srf',
  token: '/oauth20_token.srf',
  xboxUser: '/user/authenticate',
  xsts: '/xsts/authorize',
  gameLogin: '/authentication/login_with_xbox',
  entitlements: '/entitlements/mcstore',
  profile: '/minecraft/profile',
} as const;

/**
 * 18 random bytes become 24 base64url characters without padding. The prefix only shows which step
 * issued the token; the maps decide whether it is accepted.
 */
const token = (prefix: string) => `${prefix}${randomBytes(18).toString('base64url')}`;

/**
 * The whole sign-in chain on one fake service: the authorize page, the token endpoint with rotating refresh tokens,
 * the Xbox user token and XSTS, the game login, entitlements and profile. Failures come from `service.fail`.
 */
export class FakeSignInChain {
  /**
   * Keyed by the names that signInAs and issueRefreshToken take. Three accounts are seeded, and
   * tests can add or change entries, since the handlers read the map on each request.
   */
  readonly users = new Map<string, FakeMicrosoftUser>();
  /** The account the next authorize page signs in. */
  signInAs = 'owner';
  authorize: AuthorizeOutcome = 'code';
  /** Every token handed out, for tests that search files and output for them. */
  readonly issued: string[] = [];
  /**
   * The challenge and redirect are kept with the code because the exchange must prove it comes
   * from the client that opened the page.
   */
  private readonly codes = new Map<string, { user: string; challenge: string; redirect: string }>();
  /** The one live refresh token of each account: a refresh spends it. */
  private readonly refreshTokens = new Map<string, string>();
  /**
   * One map per kind of token keeps the steps apart: a user token shown to the game login is not
   * found there and is refused.
   */
  private readonly msTokens = new Map<string, string>();
  private readonly userTokens = new Map<string, string>();
  private readonly xstsTokens = new Map<string, string>();
  private readonly gameTokens = new Map<string, string>();

  private constructor(readonly service: FakeService) {
    this.users.set('owner', { owns: true, profile: { id: '069a79f444e94726a5befca90e38aaf5', name: 'Notch' } });
    this.users.set('noGame', { owns: false, profile: { id: '1'.repeat(32), name: 'Nobody' } });
    // Owns the game but is stopped at XSTS, so its sign-in never reaches the game login,
    // entitlements or profile.
    this.users.set('noXbox', { owns: true, profile: { id: '2'.repeat(32), name: 'Kid' }, xerr: 2148916233 });
    service
      .route('GET', PATHS.authorize, (req) => this.authorizePage(req))
      .route('GET', FAKE_REDIRECT_PATH, () => ({ body: '<html>the redirect page was loaded</html>', headers: { 'content-type': 'text/html' } }))
      .route('POST', PATHS.token, (req) => this.token(req))
      .route('POST', PATHS.xboxUser, (req) => this.xboxUser(req))
      .route('POST', PATHS.xsts, (req) => this.xsts(req))
      .route('POST', PATHS.gameLogin, (req) => this.gameLogin(req))
      .route('GET', PATHS.entitlements, (req) => this.entitlements(req))
      .route('GET', PATHS.profile, (req) => this.profile(req));
  }

  static async start(): Promise<FakeSignInChain> {
    return new FakeSignInChain(await FakeService.start());
  }

  static readonly paths = PATHS;

  get endpoints(): Pick<Endpoints, 'microsoftLogin' | 'xboxUser' | 'xboxXsts' | 'gameServices'> {
    const url = this.service.url;
    // All four services share one address, so only their paths tell them apart.
    return { microsoftLogin: url, xboxUser: url, xboxXsts: url, gameServices: url };
  }

  get app(): SignInApp {
    // The authorize page wants exactly this redirect address, including the service's own host and
    // port.
    return { clientId: FAKE_CLIENT_ID, redirectUri: `${this.service.url}${FAKE_REDIRECT_PATH}` };
  }

  /** The refresh token the service would accept now for an account; undefined once spent or never issued. */
  liveRefreshToken(user: string): string | undefined {
    return this.refreshTokens.get(user);
  }

  /** Signs an account in without a page, as the authorize step and the code exchange would. */
  issueRefreshToken(user: string): string {
    const refresh = token('M.R3_BAY.');
    // Overwriting the entry is what spends the previous token, as only the stored one is accepted.
    this.refreshTokens.set(user, refresh);
    this.issued.push(refresh);
    return refresh;
  }

  close(): Promise<void> {
    return this.service.close();
  }

  private authorizePage(req: FakeRequest): Reply {
    const q = req.query;
    const redirect = q.get('redirect_uri') ?? '';
    // A bad client or redirect gets an error page and no redirect, as the real page does.
    if (q.get('client_id') !== FAKE_CLIENT_ID || redirect !== this.app.redirectUri || q.get('response_type') !== 'code') {
      return html('<h1>We are unable to complete your request</h1>');
    }
    const target = new URL(redirect);
    const state = q.get('state');
    // The state goes back unchanged on success and on denial, so the client can tie either answer
    // to its own request.
    if (state !== null) target.searchParams.set('state', state);
    if (this.authorize === 'denied') {
      target.searchParams.set('error', 'access_denied');
      target.searchParams.set('error_description', 'The user has denied access to the scope requested by the client application.');
    } else {
      const code = token('M.C5_');
      this.codes.set(code, { user: this.signInAs, challenge: q.get('code_challenge') ?? '', redirect });
      target.searchParams.set('code', code);
      target.searchParams.set('lc', '1033');
    }
    // The target is written as a quoted JSON text, the form followAuthorizePage searches for; any
    // quote in the address is already percent-encoded. With "stay" the page loads but has no
    // script, so nothing redirects.
    const go = this.authorize === 'stay' ? '' : `<script>setTimeout(() => location.replace(${JSON.stringify(target.toString())}), 50)</script>`;
    return html(`<title>Sign in to your account</title><h1>Sign in</h1>${go}`);
  }

  private token(req: FakeRequest): Reply {
    if (!String(req.headers['content-type']).startsWith('application/x-www-form-urlencoded')) return oauthError('invalid_request');
    const form = new URLSearchParams(req.body.toString('utf8'));
    if (form.get('client_id') !== FAKE_CLIENT_ID) return { status: 401, body: { error: 'invalid_client' } };
    let user: string | undefined;
    if (form.get('grant_type') === 'authorization_code') {
      const code = this.codes.get(form.get('code') ?? '');
      // Removed before the checks, so a code works once at most: an exchange with a wrong verifier
      // uses it up, and a second try with the right one fails too.
      this.codes.delete(form.get('code') ?? '');
      const verifier = form.get('code_verifier') ?? '';
      // The PKCE S256 rule: the base64url SHA-256 of the verifier must equal the challenge sent to
      // the authorize page.
      const challenge = createHash('sha256').update(verifier).digest('base64url');
      if (!code || code.redirect !== form.get('redirect_uri') || code.challenge !== challenge) return oauthError('invalid_grant');
      user = code.user;
    } else if (form.get('grant_type') === 'refresh_token') {
      const given = form.get('refresh_token');
      // Finds the account by its live token. After a refresh with R1 has answered R2, R1 is no
      // longer stored and gets invalid_grant.
      user = [...this.refreshTokens].find(([, live]) => live === given)?.[0];
      if (!user) return oauthError('invalid_grant');
    } else {
      return oauthError('unsupported_grant_type');
    }
    // Both grants end here, so a refresh also yields a new access token and a new refresh token.
    // Access tokens issued earlier stay in the map and keep working.
    const access = token('EwA.');
    this.msTokens.set(access, user);
    this.issued.push(access);
    return {
      body: {
        token_type: 'bearer',
        expires_in: 3600,
        scope: 'XboxLive.signin offline_access',
        access_token: access,
        refresh_token: this.issueRefreshToken(user),
        user_id: 'fake',
      },
    };
  }

  private xboxUser(req: FakeRequest): Reply {
    const body = jsonBody(req) as { Properties?: { RpsTicket?: string }; RelyingParty?: string } | null;
    if (!body) return { status: 400 };
    const ticket = body.Properties?.RpsTicket ?? '';
    if (!ticket.startsWith('d=') || body.RelyingParty !== 'http://auth.xboxlive.com') return { status: 400 };
    // The ticket is "d=" followed by the Microsoft access token, so cutting two characters turns
    // "d=EwA.x" back into the stored key.
    const user = this.msTokens.get(ticket.slice(2));
    if (!user) return { status: 401 };
    return xboxAnswer(this.remember(this.userTokens, 'xbl-user.', user), user);
  }

  private xsts(req: FakeRequest): Reply {
    const body = jsonBody(req) as { Properties?: { UserTokens?: string[] }; RelyingParty?: string } | null;
    // Only the first user token in the list is looked at.
    const user = body && this.userTokens.get(body.Properties?.UserTokens?.[0] ?? '');
    if (!user || body.RelyingParty !== 'rp://api.minecraftservices.com/') return { status: 401 };
    // Checked only after the user token was recognised, so an account's XErr is told apart from a
    // bad token by the body, both being status 401.
    const xerr = this.users.get(user)?.xerr;
    if (xerr) return { status: 401, body: { Identity: '0', XErr: xerr, Message: '', Redirect: 'https://start.ui.xboxlive.com/CreateAccount' } };
    return xboxAnswer(this.remember(this.xstsTokens, 'xsts.', user), user);
  }

  private gameLogin(req: FakeRequest): Reply {
    const body = jsonBody(req) as { identityToken?: string } | null;
    // Expects "XBL3.0 x=<user hash>;<XSTS token>" and captures the two parts; the hash must be
    // digits only.
    const match = /^XBL3\.0 x=(\d+);(.+)$/.exec(body?.identityToken ?? '');
    if (!match) return { status: 400, body: { path: PATHS.gameLogin, error: 'BAD_REQUEST' } };
    const user = this.xstsTokens.get(match[2]!);
    // The hash must belong to the token's own account, so a client that mixes two sign-ins is
    // refused.
    if (!user || uhsOf(user) !== match[1]) return { status: 401, body: { path: PATHS.gameLogin, errorMessage: 'Unauthorized' } };
    const access = this.remember(this.gameTokens, 'eyJmc.', user);
    return { body: { username: 'f'.repeat(32), roles: [], metadata: {}, access_token: access, token_type: 'Bearer', expires_in: 86400 } };
  }

  private entitlements(req: FakeRequest): Reply {
    const user = this.bearer(req);
    if (!user) return { status: 401 };
    // An account without the game still gets a successful answer with an empty list; only the
    // profile answers 404 for it.
    const items = this.users.get(user)?.owns
      ? [{ name: 'product_minecraft', signature: 'jwt' }, { name: 'game_minecraft', signature: 'jwt' }]
      : [];
    return { body: { items, signature: 'jwt', keyId: '1' } };
  }

  private profile(req: FakeRequest): Reply {
    const user = this.bearer(req);
    if (!user) return { status: 401, body: { path: PATHS.profile, errorType: 'UnauthorizedOperationException', errorMessage: 'Unauthorized' } };
    // Relies on the account still being in users: a test that removes it after the login leaves
    // its game token pointing at nothing.
    const account = this.users.get(user)!;
    if (!account.owns) {
      return { status: 404, body: { path: PATHS.profile, error: 'NOT_FOUND', errorMessage: 'The server has not found anything matching the request URI' } };
    }
    return { body: { ...account.profile, skins: [], capes: [], profileActions: {} } };
  }

  private bearer(req: FakeRequest): string | undefined {
    const header = String(req.headers.authorization ?? '');
    // Both callers treat undefined as unauthorised, whether the header is missing, of another
    // scheme, or holds an unknown token.
    return header.startsWith('Bearer ') ? this.gameTokens.get(header.slice(7)) : undefined;
  }

  private remember(map: Map<string, string>, prefix: string, user: string): string {
    // Issues a new token on every call and leaves earlier ones valid, unlike refresh tokens.
    // Recording it in issued here covers the Xbox, XSTS and game tokens alike.
    const value = token(prefix);
    map.set(value, user);
    this.issued.push(value);
    return value;
  }
}

/**
 * Stands in for the player in a sign-in window without a browser: loads the authorize page and follows the redirect
 * its script makes; a page that never redirects is closed, as a player would close it.
 */
export async function followAuthorizePage({ authorizeUrl }: { authorizeUrl: string }): Promise<string> {
  const page = await (await fetch(authorizeUrl)).text();
  // Returns the redirect address without loading it, so a denial comes back as an address with an
  // error parameter. The error page for a bad client has no redirect and ends in
  // SignInWindowClosed, like "stay".
  const target = /location\.replace\(("[^"]*")\)/.exec(page);
  if (!target) throw new SignInWindowClosed();
  return JSON.parse(target[1]!) as string;
}

const html = (body: string): Reply => ({ body: `<!doctype html><html><body>${body}</body></html>`, headers: { 'content-type': 'text/html' } });

const oauthError = (error: string): Reply => ({ status: 400, body: { error, error_description: `AADSTS70000: ${error}` } });

/** The services refuse a body that is not declared as JSON. */
function jsonBody(req: FakeRequest): unknown {
  // Compares only the start, so a charset after the type is accepted. The null is turned into a
  // refusal by each handler.
  if (!String(req.headers['content-type']).startsWith('application/json')) return null;
  try {
    return JSON.parse(req.body.toString('utf8')) as unknown;
  } catch {
    return null;
  }
}

/**
 * Adds the character codes of the account's name to a fixed base, so the hash is stable and all
 * digits: "owner" sums to 555 and gives "1000000555".
 */
const uhsOf = (user: string) => String(1_000_000_000 + [...user].reduce((sum, c) => sum + c.charCodeAt(0), 0));

/**
 * Shared by the user token and XSTS steps, so both report the same user hash for an account, the
 * one the game login later compares.
 */
function xboxAnswer(value: string, user: string): Reply {
  return {
    body: {
      IssueInstant: '2025-01-01T10:00:00.1234567Z',
      NotAfter: '2025-01-15T10:00:00.1234567Z',
      Token: value,
      DisplayClaims: { xui: [{ uhs: uhsOf(user) }] },
    },
  };
}
