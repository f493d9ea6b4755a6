/*
 * Runs the interactive Microsoft sign-in in a real browser window while a fake sign-in chain
 * answers for the remote services. The first suite opens the window through a running test host;
 * the second calls `openSignInWindow` itself, so it can choose the profile folder and act on the
 * page. In both, a test sets the chain's behaviour before the login starts, because the page is
 * served from it. Afterwards it looks at what was requested, stored or left on disk.
 */
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NO_GAME_AT_SIGN_IN } from '../backend/accounts/accounts.ts';
import { MicrosoftSignIn } from '../backend/accounts/microsoftSignIn.ts';
import { findBrowser } from '../backend/platform/browserFinder.ts';
import { openSignInWindow, SIGN_IN_WINDOW } from '../backend/platform/signInWindow.ts';
import { FakeSignInChain } from './fakes/signInChain.ts';
import { useSignInBed } from './support/signInBed.ts';
import { startTestHost, type TestHost } from './support/testHost.ts';

const P = FakeSignInChain.paths;
const browserPath = findBrowser({ os: 'linux', env: process.env });

describe('the sign-in window in the real browser', () => {
  const bed = useSignInBed();
  let t: TestHost;

  // The launcher's own window runs meanwhile, with its bridge cookie on 127.0.0.1, which ignores ports.
  beforeAll(async () => {
    t = await startTestHost();
  }, 30_000);
  // `t` is still unset when the host failed to start, so the optional call keeps that first error
  // from being hidden by a second one.
  afterAll(() => t?.close());

  // `openWindow` comes after the spread, so `options` cannot replace it. `t` is read only when a
  // window is requested, by which time `beforeAll` has assigned it.
  const start = (options: { encryption?: boolean } = {}) => bed.start({ ...options, openWindow: (request) => t.host.openSignInWindow(request) });

  it('signs in through the page: the account is stored sealed and active, and the redirect is never loaded', async () => {
    const launcher = start();
    const { account, refreshToken } = await launcher.accounts.microsoftLogin();
    // The login only hands back the account and its token; this separate call puts them in the
    // store, and the account becomes the current one.
    launcher.accounts.storeAccount(account, refreshToken);
    const stored = launcher.accounts.currentAccount()!;
    expect(stored).toMatchObject({ id: 'msa-069a79f444e94726a5befca90e38aaf5', name: 'Notch' });
    expect(stored.secret?.enc).toBe(true);
    expect(launcher.store.decrypt(stored.secret)).toBe(bed.chain().liveRefreshToken('owner'));

    const service = bed.chain().service;
    const page = service.requestsTo(P.authorize)[0]!;
    expect(page.query.get('prompt')).toBe('select_account');
    expect(page.query.get('code_challenge_method')).toBe('S256');
    // Nothing of the launcher's window: no bridge cookie, although the fake shares its address.
    expect(page.headers.cookie).toBeUndefined();
    // Zero requests means the sign-in finished from the redirect's address alone, without fetching
    // the page behind it.
    expect(service.requestsTo('/oauth20_desktop.srf')).toHaveLength(0);
    // The throw-away profile is gone with the window.
    expect(readdirSync(path.join(t.userData, 'sign-in'))).toEqual([]);
  });

  it('gives the sentence of an account without the game', async () => {
    bed.chain().signInAs = 'noGame';
    await expect(start().accounts.microsoftLogin()).rejects.toThrow(NO_GAME_AT_SIGN_IN);
  });

  it('gives the cancel failure when the player refuses', async () => {
    bed.chain().authorize = 'denied';
    await expect(start().accounts.microsoftLogin()).rejects.toThrow(/cancel/);
    // A refusal yields no code, so the exchange for a token must not even be tried.
    expect(bed.chain().service.requestsTo(P.token)).toHaveLength(0);
  });
});

describe('the sign-in window as the player sees it', () => {
  const bed = useSignInBed();

  /** Opens the window on the authorize page and hands the page to `act` once it is shown. */
  const open = (act: (page: Page) => Promise<void>) => {
    const profilesDir = path.join(bed.root(), 'sign-in');
    // Starts out resolved, so `acted()` does not hang when the window never opened.
    let acting: Promise<void> = Promise.resolve();
    const launcher = bed.start({
      openWindow: (request) =>
        openSignInWindow({
          ...request,
          browserPath,
          profilesDir,
          headless: true,
          env: { ...process.env },
          onOpened: (page) => {
            // The promise is kept, not returned, so the window does not wait for `act`; an error
            // inside it shows up only through `acted()`.
            acting = page.waitForFunction("document.title === 'Sign in to your account'").then(() => act(page));
          },
        }),
    });
    // `acted` is a function because `acting` is replaced once the window opens; returning the
    // variable directly would hand out the initial promise.
    return { launcher, profilesDir, acted: () => acting };
  };

  it('is 520 × 680 with nothing of the launcher, and closing it is the "closed" failure', async () => {
    bed.chain().authorize = 'stay';
    const seen: unknown[] = [];
    const { launcher, profilesDir, acted } = open(async (page) => {
      seen.push(await page.evaluate("[window.outerWidth, window.outerHeight, document.cookie, 'launcher' in window]"));
      await page.close();
    });
    // What a killed run left behind goes with the next window.
    mkdirSync(path.join(profilesDir, 'profile-left'), { recursive: true });
    writeFileSync(path.join(profilesDir, 'profile-left', 'Cookies'), 'old');
    await expect(launcher.accounts.microsoftLogin()).rejects.toThrow(/closed/);
    // The login can fail before `act` has settled. Waiting here brings out its own errors and
    // makes sure `seen` is filled.
    await acted();
    expect(seen).toEqual([[SIGN_IN_WINDOW.width, SIGN_IN_WINDOW.height, '', false]]);
    expect(readdirSync(profilesDir)).toEqual([]);
    expect(launcher.store.get('accounts')).toEqual([]);
  });

  it('fails with a finished sentence when the authorize page cannot be reached', async () => {
    const closed = net.createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    // The port must be read while the server listens, since `address()` gives null after closing.
    // Port 0 let the system pick a free one; once released, connecting to it is refused.
    const port = (closed.address() as net.AddressInfo).port;
    await new Promise((r) => closed.close(r));
    const signIn = new MicrosoftSignIn({
      endpoints: { ...bed.chain().endpoints, microsoftLogin: `http://127.0.0.1:${port}` },
      app: bed.chain().app,
      openWindow: (request) =>
        openSignInWindow({ ...request, browserPath, profilesDir: path.join(bed.root(), 'sign-in'), headless: true, env: { ...process.env } }),
    });
    await expect(signIn.interactive()).rejects.toThrow(
      /^Nie udało się otworzyć strony logowania Microsoft \(net::ERR_CONNECTION_REFUSED\)\. Sprawdź połączenie z internetem i spróbuj ponownie\.$/,
    );
  });
});
