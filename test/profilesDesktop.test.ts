// The Profiles page on the real desktop host with the real back end, signing in against the fake sign-in chain:
// the back end opens its own sign-in window, and what happens there shows on the page.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import puppeteer, { type Browser } from 'puppeteer-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FakeSignInChain } from './fakes/signInChain.ts';
import { hasProgram, startDisplay, type VirtualDisplay } from './support/display.ts';
import { startLauncherProcess, systemChromium, type LauncherProcess } from './support/launcherProcess.ts';

/**
 * Functions given to `waitForFunction` run inside the page, so only the small part of the DOM they
 * touch is declared here.
 */
declare const document: { querySelector(selector: string): { textContent: string | null } | null };

const chromium = systemChromium();
const haveDisplay = hasProgram('Xvfb') && hasProgram('openbox') && chromium !== null;

/** The sign-in window's own browser, reached through the debugging port the test's browser wrapper gives it. */
async function signInWindow(userData: string, ms = 20_000): Promise<Browser> {
  // Chromium writes `DevToolsActivePort` into its profile directory once its debugging port is
  // open: the port on the first line, the browser's WebSocket path on the second. The directory
  // and the file may both be absent at first, so each round looks again from the start.
  const profiles = path.join(userData, 'sign-in');
  const deadline = Date.now() + ms;
  for (;;) {
    for (const dir of existsSync(profiles) ? readdirSync(profiles) : []) {
      const portFile = path.join(profiles, dir, 'DevToolsActivePort');
      const lines = existsSync(portFile) ? readFileSync(portFile, 'utf8').split('\n') : [];
      // A file without its second line is not ready yet and is passed over until the next round.
      // `defaultViewport: null` keeps Puppeteer from resizing the window it attaches to.
      if (lines[1]) return puppeteer.connect({ browserWSEndpoint: `ws://127.0.0.1:${lines[0]}${lines[1]}`, defaultViewport: null });
    }
    if (Date.now() > deadline) throw new Error('the sign-in window did not open');
    await delay(50);
  }
}

describe.skipIf(!haveDisplay)('signing in from the Profiles page on the desktop host', () => {
  let display: VirtualDisplay;
  let chain: FakeSignInChain;
  let run: LauncherProcess | undefined;

  beforeAll(async () => {
    [display, chain] = await Promise.all([startDisplay(), FakeSignInChain.start()]);
  }, 30_000);
  afterEach(async () => {
    // Each test starts its own launcher, while the display and the sign-in chain are shared by the
    // whole suite. Clearing `run` keeps a test that fails before its start from stopping the
    // previous launcher again.
    await run?.stop();
    run = undefined;
  });
  afterAll(async () => {
    await chain?.close();
    await display?.stop();
  });

  async function openProfiles(): Promise<LauncherProcess> {
    // One fake server answers for all four services, so the same address goes into each of the
    // service variables below.
    const url = chain.service.url;
    run = await startLauncherProcess({
      display: display.display,
      chromium: chromium!,
      env: {
        KIVO_MICROSOFT_LOGIN_URL: url,
        KIVO_XBOX_USER_URL: url,
        KIVO_XBOX_XSTS_URL: url,
        KIVO_GAME_SERVICES_URL: url,
        KIVO_MICROSOFT_CLIENT_ID: chain.app.clientId,
        KIVO_MICROSOFT_REDIRECT_URL: chain.app.redirectUri,
      },
    });
    await run.page.waitForSelector('nav [data-tab="profiles"]', { timeout: 30_000 });
    await run.page.click('nav [data-tab="profiles"]');
    await run.page.waitForSelector('[data-ms-login]');
    return run;
  }

  it('signs in through the window the back end opens, and the account shows as active with its name', async () => {
    chain.authorize = 'code';
    const { page } = await openProfiles();
    await page.click('[data-ms-login]');
    const card = await page.waitForSelector('[data-account="msa-069a79f444e94726a5befca90e38aaf5"][data-active="true"]', { timeout: 30_000 });
    expect(await card!.$eval('[data-account-name]', (name) => name.textContent)).toBe('Notch');
    await page.waitForSelector('[data-toast="success"]');
    expect(await page.$eval('[data-ms-login]', (b) => (b as unknown as { disabled: boolean }).disabled)).toBe(false);
    // This is an absolute count on the shared chain, so it holds only while no earlier test in the
    // suite has asked for the authorize page.
    expect(chain.service.requestsTo(FakeSignInChain.paths.authorize)).toHaveLength(1);
  }, 90_000);

  it('gives the cancel notice and clears the busy state when the player closes the window', async () => {
    chain.authorize = 'stay';
    const { page, userData } = await openProfiles();
    // The chain keeps requests from earlier tests, so the wait below compares with this starting
    // count rather than with zero.
    const asked = chain.service.requestsTo(FakeSignInChain.paths.authorize).length;
    await page.click('[data-ms-login]');
    const window = await signInWindow(userData);
    await page.waitForFunction(() => document.querySelector('[data-ms-login]')?.textContent === 'Czekam na logowanie…');
    // The player closes a window that shows the sign-in page, not one the launcher is still taking over.
    for (const deadline = Date.now() + 30_000; chain.service.requestsTo(FakeSignInChain.paths.authorize).length === asked; await delay(50)) {
      if (Date.now() > deadline) throw new Error('the sign-in window never asked for the authorize page');
    }
    // Closing every page stands for the player closing the window. The browser may go away with
    // its last page, which is why a failing disconnect on the next line is ignored.
    for (const shown of await window.pages()) await shown.close();
    await window.disconnect().catch(() => undefined);
    await page.waitForSelector('[data-toast="error"]', { timeout: 45_000 });
    expect(await page.$eval('[data-toast="error"]', (t) => t.textContent)).toBe('Logowanie anulowane');
    // The label returns to its idle text separately from the toast, so it gets a wait of its own.
    await page.waitForFunction(() => document.querySelector('[data-ms-login]')?.textContent === 'Zaloguj przez Microsoft');
    expect(await page.$$('[data-account]')).toHaveLength(0);
  }, 90_000);

  it('adds a trimmed offline nick and, after confirmation, removing the active account makes the next one active', async () => {
    const { page } = await openProfiles();
    for (const nick of ['Alpha', 'Beta']) {
      await page.type('[data-nick]', ` ${nick} `);
      await page.keyboard.press('Enter');
      // Waiting for the card before typing the next nick keeps the two additions apart. The id
      // also shows the trimming: " Alpha " must end up as `offline-alpha`.
      await page.waitForSelector(`[data-account="offline-${nick.toLowerCase()}"][data-active="true"]`);
    }
    await page.click('[data-account="offline-beta"] [data-remove]');
    await page.click('[data-confirm-remove]');
    await page.waitForSelector('[data-account="offline-alpha"][data-active="true"]');
    await page.waitForFunction(() => !document.querySelector('[data-account="offline-beta"]'));
    // The file is read once, without a retry, so the removal has to be on disk by the time the
    // page has dropped the card.
    const stored = JSON.parse(readFileSync(run!.configFile, 'utf8')) as { accounts: { id: string }[]; activeAccountId: string };
    expect([stored.accounts.map((a) => a.id), stored.activeAccountId]).toEqual([['offline-alpha'], 'offline-alpha']);
  }, 90_000);
});
