import { createHash, randomBytes } from 'node:crypto';
import type { Authorization } from '../minecraft/arguments.ts';
import type { Endpoints, SignInApp } from '../net/endpoints.ts';
import { BoundedFetchError, fetchBounded, type FetchedBody } from '../net/boundedFetch.ts';
import { USER_AGENT } from '../net/httpClient.ts';

/** Every request of the chain gives up after this long without its whole answer. */
export const CHAIN_TIMEOUT_MS = 30_000;

export const SCOPE = 'XboxLive.signin offline_access';
const XBOX_RELYING_PARTY = 'http://auth.xboxlive.com';
const GAME_RELYING_PARTY = 'rp://api.minecraftservices.com/';
const GAME_ENTITLEMENTS = new Set(['game_minecraft', 'product_minecraft']);
/** The chain's answers are small records; anything larger is no answer of theirs. */
const MAX_ANSWER_BYTES = 1024 * 1024;
/** Outside text shown to the player is cut to this length. */
const MAX_SHOWN = 200;

export type Prompt = 'select_account' | 'none';

/**
 * A failure of the sign-in chain as the service answered it: a code text ("error.auth.microsoft.…",
 * "error.auth.xbox.…", "error.auth.minecraft.…", "error.gp.…") and the HTTP status, when there was one.
 */
export class MicrosoftAuthFailure extends Error {
  constructor(
    message: string,
    readonly code: string | undefined,
    readonly status: number | undefined,
  ) {
    super(message);
    this.name = 'MicrosoftAuthFailure';
  }
}

/** The window the player signs in with: it opens the address and answers the redirect address it ended on. */
export type SignInWindowOpener = (request: { authorizeUrl: string; redirectUri: string }) => Promise<string>;

export interface MicrosoftSignInOptions {
  endpoints: Pick<Endpoints, 'microsoftLogin' | 'xboxUser' | 'xboxXsts' | 'gameServices'>;
  app: SignInApp;
  openWindow: SignInWindowOpener;
  timeoutMs?: number;
}

/** A Microsoft account signed in: its current refresh token and the token the Xbox services accept. */
export interface MicrosoftSession {
  refreshToken: string;
  accessToken: string;
}

export interface GameProfile {
  id: string;
  name: string;
}

/** The game side of a sign-in: the profile when the account owns the game, and its launch authorization. */
export interface GamePart {
  profile: GameProfile | null;
  /** Fails with "error.auth.minecraft.profile" when there is no profile. */
  authorization(): Authorization;
}

interface Step {
  /** Who answers, for the player's sentence. */
  service: string;
  /** The code text a refusal (400/401/403) of this step carries. */
  refusal: string;
}

const STEPS = {
  token: { service: 'usługa logowania Microsoft', refusal: 'error.auth.microsoft' },
  xboxUser: { service: 'usługa Xbox Live', refusal: 'error.auth.xbox.user' },
  xsts: { service: 'usługa Xbox Live', refusal: 'error.auth.xbox.xsts' },
  gameLogin: { service: 'usługa gry Minecraft', refusal: 'error.auth.minecraft.login' },
  entitlements: { service: 'usługa gry Minecraft', refusal: 'error.gp.entitlements' },
  profile: { service: 'usługa gry Minecraft', refusal: 'error.auth.minecraft.profile' },
} satisfies Record<string, Step>;

/** Finished sentences for the Xbox refusals a player can do something about. */
const XERR_SENTENCES: Record<string, string> = {
  '2148916227': 'To konto Microsoft ma blokadę Xbox Live.',
  '2148916228': 'To konto Microsoft ma blokadę Xbox Live.',
  '2148916229': 'Opiekun tego konta nie zezwolił na grę online – zmień to w ustawieniach rodziny Microsoft.',
  '2148916233': 'To konto Microsoft nie ma jeszcze profilu Xbox – zaloguj się raz na xbox.com i spróbuj ponownie.',
  '2148916234': 'To konto Microsoft nie zaakceptowało warunków Xbox Live – zaloguj się raz na xbox.com.',
  '2148916235': 'Xbox Live nie jest dostępny w kraju tego konta Microsoft.',
  '2148916236': 'To konto Microsoft wymaga weryfikacji wieku na xbox.com.',
  '2148916237': 'To konto Microsoft ma teraz ograniczony czas gry (godzina policyjna Xbox).',
  '2148916238': 'To konto dziecka musi zostać dodane do rodziny Microsoft przez osobę dorosłą.',
};

const shown = (text: string): string => text.replace(/\s+/g, ' ').trim().slice(0, MAX_SHOWN);
const base64url = (bytes: Buffer): string => bytes.toString('base64url');

interface Answer {
  status: number;
  body: unknown;
}

interface ChainRequest {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
}

/**
 * Our own Microsoft sign-in: the authorize page in a window, the token endpoint, the Xbox user token, XSTS and the
 * game services' login, entitlements and profile. Every failure is either a finished sentence (no connection, no
 * answer in time, an unreadable answer) or a `MicrosoftAuthFailure` with the service's code and status.
 */
export class MicrosoftSignIn {
  private readonly timeoutMs: number;

  constructor(private readonly options: MicrosoftSignInOptions) {
    this.timeoutMs = options.timeoutMs ?? CHAIN_TIMEOUT_MS;
  }

  /** The sign-in window with the account picker, then the code exchange. */
  async interactive(prompt: Prompt = 'select_account'): Promise<MicrosoftSession> {
    const { clientId, redirectUri } = this.app();
    const verifier = base64url(randomBytes(32));
    const state = base64url(randomBytes(16));
    const authorize = new URL(`${this.options.endpoints.microsoftLogin}/oauth20_authorize.srf`);
    authorize.search = new URLSearchParams({
      client_id: clientId,
      response_type: 'code',
      redirect_uri: redirectUri,
      scope: SCOPE,
      prompt,
      state,
      code_challenge: base64url(createHash('sha256').update(verifier).digest()),
      code_challenge_method: 'S256',
    }).toString();
    const landed = new URL(await this.options.openWindow({ authorizeUrl: authorize.toString(), redirectUri }));
    const query = landed.searchParams;
    // A redirect that is not the answer to this very request is refused, whatever it carries.
    if (query.get('state') !== state) {
      throw new MicrosoftAuthFailure('Logowanie Microsoft zwróciło odpowiedź innego żądania. Spróbuj ponownie.', 'error.auth.microsoft.state', undefined);
    }
    const error = query.get('error');
    if (error === 'access_denied') {
      throw new MicrosoftAuthFailure('Logowanie Microsoft zostało anulowane (cancelled).', 'error.gui.cancelled', undefined);
    }
    if (error) {
      const why = shown(query.get('error_description') ?? error);
      throw new MicrosoftAuthFailure(`Microsoft odmówił logowania: ${why}`, `error.auth.microsoft.${shown(error)}`, undefined);
    }
    const code = query.get('code');
    if (!code) throw new MicrosoftAuthFailure('Logowanie Microsoft nie zwróciło kodu logowania.', 'error.auth.microsoft.code', undefined);
    return this.token({ grant_type: 'authorization_code', code, redirect_uri: redirectUri, code_verifier: verifier });
  }

  /** A new session from a stored refresh token, with no window ("none" prompt); the answer carries a new token. */
  refresh(refreshToken: string, _prompt: Prompt = 'none'): Promise<MicrosoftSession> {
    this.app();
    return this.token({ grant_type: 'refresh_token', refresh_token: refreshToken });
  }

  /** Xbox user token, XSTS, the game login, the entitlements and, when the game is owned, the profile. */
  async game(session: MicrosoftSession): Promise<GamePart> {
    const { endpoints } = this.options;
    const user = xboxToken(
      await this.post(STEPS.xboxUser, `${endpoints.xboxUser}/user/authenticate`, {
        Properties: { AuthMethod: 'RPS', SiteName: 'user.auth.xboxlive.com', RpsTicket: `d=${session.accessToken}` },
        RelyingParty: XBOX_RELYING_PARTY,
        TokenType: 'JWT',
      }),
      STEPS.xboxUser,
    );
    const xsts = xboxToken(
      await this.post(STEPS.xsts, `${endpoints.xboxXsts}/xsts/authorize`, {
        Properties: { SandboxId: 'RETAIL', UserTokens: [user.token] },
        RelyingParty: GAME_RELYING_PARTY,
        TokenType: 'JWT',
      }),
      STEPS.xsts,
    );
    const login = await this.post(STEPS.gameLogin, `${endpoints.gameServices}/authentication/login_with_xbox`, {
      identityToken: `XBL3.0 x=${xsts.userHash};${xsts.token}`,
    });
    const gameToken = textField(login.body, 'access_token', STEPS.gameLogin);
    const bearer = { Authorization: `Bearer ${gameToken}` };

    const entitlements = await this.send(STEPS.entitlements, `${endpoints.gameServices}/entitlements/mcstore`, { headers: bearer });
    const items = (entitlements.body as { items?: unknown }).items;
    const owned = Array.isArray(items) && items.some((item) => GAME_ENTITLEMENTS.has((item as { name?: unknown })?.name as string));
    const profile = owned ? await this.profile(bearer) : null;
    return {
      profile,
      authorization: () => {
        if (!profile) throw noProfile();
        return {
          access_token: gameToken,
          client_token: randomBytes(16).toString('hex'),
          uuid: profile.id,
          name: profile.name,
          user_properties: {},
          meta: { type: 'msa', demo: false },
        };
      },
    };
  }

  private async profile(bearer: Record<string, string>): Promise<GameProfile | null> {
    const url = `${this.options.endpoints.gameServices}/minecraft/profile`;
    // Owned but without a profile (a name never chosen) answers 404: no profile, not a failure.
    const answer = await this.send(STEPS.profile, url, { headers: bearer }, [404]);
    if (answer.status === 404) return null;
    const { id, name } = answer.body as { id?: unknown; name?: unknown };
    if (typeof id !== 'string' || !/^[0-9a-fA-F]{32}$/.test(id) || typeof name !== 'string' || !/^\w{1,16}$/.test(name)) {
      throw unreadable(STEPS.profile);
    }
    return { id, name };
  }

  private app(): { clientId: string; redirectUri: string } {
    const { clientId, redirectUri } = this.options.app;
    if (!clientId) throw new Error('Ta wersja launchera nie ma identyfikatora aplikacji Microsoft – logowanie Microsoft jest niedostępne.');
    return { clientId, redirectUri };
  }

  private async token(grant: Record<string, string>): Promise<MicrosoftSession> {
    const answer = await this.send(STEPS.token, `${this.options.endpoints.microsoftLogin}/oauth20_token.srf`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ client_id: this.options.app.clientId, scope: SCOPE, ...grant }).toString(),
    });
    return {
      accessToken: textField(answer.body, 'access_token', STEPS.token),
      refreshToken: textField(answer.body, 'refresh_token', STEPS.token),
    };
  }

  private post(step: Step, url: string, body: unknown): Promise<Answer> {
    return this.send(step, url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  }

  /** One request of the chain: a JSON answer with a 2xx status (or one of `alsoFine`), else the step's failure. */
  private async send(step: Step, url: string, init: ChainRequest, alsoFine: number[] = []): Promise<Answer> {
    const host = new URL(url).host;
    let answer: FetchedBody;
    try {
      answer = await fetchBounded(url, {
        ...init,
        headers: { 'User-Agent': USER_AGENT, Accept: 'application/json', ...init.headers },
        idleMs: this.timeoutMs,
        totalMs: this.timeoutMs,
        maxBytes: MAX_ANSWER_BYTES,
        redirect: 'error',
      });
    } catch (err) {
      const failure = err instanceof BoundedFetchError ? err.failure : 'unreachable';
      if (failure === 'silent') {
        throw new Error(`${capitalised(step.service)} (${host}) nie odpowiada od ${Math.round(this.timeoutMs / 1000)} s. Spróbuj ponownie za chwilę.`, { cause: err });
      }
      if (failure === 'too_large') throw unreadable(step);
      const cause = ((err as { cause?: unknown }).cause as { cause?: { code?: string } } | undefined)?.cause;
      const why = cause?.code ? ` (${cause.code})` : '';
      throw new Error(`Nie udało się połączyć z: ${step.service} (${host})${why}. Sprawdź połączenie z internetem i spróbuj ponownie.`, { cause: err });
    }
    const { status } = answer;
    const body = parseJson(new TextDecoder().decode(answer.bytes));
    if ((status >= 200 && status < 300) || alsoFine.includes(status)) {
      if (body === undefined || body === null || typeof body !== 'object') throw unreadable(step);
      return { status, body };
    }
    throw refusal(step, status, body);
  }
}

function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function unreadable(step: Step): Error {
  return new Error(`${capitalised(step.service)} odpowiedziała czymś nieczytelnym. Spróbuj ponownie za chwilę.`);
}

function noProfile(): MicrosoftAuthFailure {
  return new MicrosoftAuthFailure('To konto Microsoft nie posiada Minecraft: Java Edition', 'error.auth.minecraft.profile', 404);
}

/** The failure of a step that answered with an error status. */
function refusal(step: Step, status: number, body: unknown): MicrosoftAuthFailure {
  const record = (body && typeof body === 'object' ? body : {}) as Record<string, unknown>;
  if (status === 429) return new MicrosoftAuthFailure(`${capitalised(step.service)} odrzuca zbyt wiele prób logowania.`, undefined, 429);
  if (status >= 500 || ![400, 401, 403, 404].includes(status)) {
    return new MicrosoftAuthFailure(`${capitalised(step.service)} odpowiedziała błędem HTTP ${status}.`, undefined, status);
  }
  if (step === STEPS.token) {
    const error = typeof record.error === 'string' ? shown(record.error) : 'invalid_request';
    return new MicrosoftAuthFailure(`Microsoft odrzucił token logowania (${error}).`, `${step.refusal}.${error}`, status);
  }
  if (step === STEPS.xsts && (typeof record.XErr === 'number' || typeof record.XErr === 'string')) {
    const xerr = String(record.XErr);
    const sentence = XERR_SENTENCES[xerr] ?? `Xbox Live odmówił logowania (XErr ${shown(xerr)}).`;
    return new MicrosoftAuthFailure(sentence, `${step.refusal}.${shown(xerr)}`, status);
  }
  if (step === STEPS.profile && status === 404) return noProfile();
  return new MicrosoftAuthFailure(`${capitalised(step.service)} odmówiła logowania (HTTP ${status}).`, step.refusal, status);
}

function textField(body: unknown, key: string, step: Step): string {
  const value = (body as Record<string, unknown>)[key];
  if (typeof value !== 'string' || value === '') throw unreadable(step);
  return value;
}

function xboxToken(answer: Answer, step: Step): { token: string; userHash: string } {
  const body = answer.body as { Token?: unknown; DisplayClaims?: { xui?: { uhs?: unknown }[] } };
  const userHash = body.DisplayClaims?.xui?.[0]?.uhs;
  if (typeof body.Token !== 'string' || !body.Token || typeof userHash !== 'string' || !/^\d{1,40}$/.test(userHash)) throw unreadable(step);
  return { token: body.Token, userHash };
}
