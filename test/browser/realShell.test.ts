// The shell on the real thing: the launcher's own window on the desktop host with the real back end, under Xvfb
// with a window manager (window states do not change without one).
import { readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { setTimeout as delay } from 'node:timers/promises';
import type { CDPSession } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentPolicyText } from '../../interface/core/shell/contentPolicy.ts';
import { PL_STRINGS } from '../../interface/core/i18n/strings.ts';
import { hasProgram, startDisplay, type VirtualDisplay } from '../support/display.ts';
import { systemChromium } from '../support/launcherProcess.ts';
import { startRealWindow, type RealWindow } from '../support/realWindow.ts';

/**
 * Runs the launcher's real window with its real back end on a virtual display and checks what a
 * fake bridge cannot show: the served page, settings read from disk and the state of the desktop
 * window. One display and one window are started for the whole suite, so the tests build on each
 * other's leftovers, such as the theme written to the configuration, and their order counts. Since
 * changes pass through separate processes, results are polled with until instead of being read at
 * once. The suite is skipped when Xvfb, openbox or Chromium is not installed.
 */
const chromium = systemChromium();
const haveDisplay = hasProgram('Xvfb') && hasProgram('openbox') && chromium !== null;
if (!haveDisplay) console.warn('Real window tests skipped: Xvfb, openbox or chromium is missing (.ci/run installs them).');

const titleBar = PL_STRINGS.titleBar;

/**
 * Asks the browser itself, so the answer does not depend on what the page believes. The bounds may
 * come without a state, which is read as normal.
 */
async function windowState(session: CDPSession): Promise<string> {
  const { windowId } = await session.send('Browser.getWindowForTarget');
  return (await session.send('Browser.getWindowBounds', { windowId })).bounds.windowState ?? 'normal';
}

/**
 * Probes at least once, then about every 100 ms, and returns false after the deadline instead of
 * throwing, so the caller has to assert the result. The time is checked between probes: a slow
 * probe can overrun it, and one that throws ends the wait with its error.
 */
async function until(probe: () => Promise<boolean>, ms = 15_000): Promise<boolean> {
  const deadline = Date.now() + ms;
  while (!(await probe())) {
    if (Date.now() > deadline) return false;
    await delay(100);
  }
  return true;
}

describe.skipIf(!haveDisplay)('the shell in the launcher window', () => {
  let display: VirtualDisplay;
  let run: RealWindow;
  beforeAll(async () => {
    // The display has to be up first because the window is opened on it; afterAll stops the two in
    // reverse order.
    display = await startDisplay();
    run = await startRealWindow({ display: display.display, chromium: chromium! });
  }, 90_000);
  afterAll(async () => {
    await run?.stop();
    await display?.stop();
  });

  it('carries the title, the content policy and the root, with the state the back end answered', async () => {
    const page = run.page;
    expect(await page.title()).toBe('KIVO Launcher');
    // A development run's page tool adds its inline preamble; everything else is the built page's policy.
    expect(await page.$eval('meta[http-equiv="Content-Security-Policy"]', (meta) => meta.getAttribute('content'))).toBe(contentPolicyText(true));
    expect(await page.$$eval('nav [data-tab]', (buttons) => buttons.length)).toBe(7);
    expect(await page.$eval('[role="group"]', (group) => group.getAttribute('aria-label'))).toBe(titleBar.language);
    // The built-in wallpaper the back end lists, from the page's own assets.
    const wallpaper = await page.waitForSelector('img[data-wallpaper="alpine"]');
    // decode() rejects if the image cannot be loaded, so a broken wallpaper fails the test even
    // though its element exists.
    expect(await wallpaper!.evaluate((img) => (img as HTMLImageElement).decode().then(() => (img as HTMLImageElement).naturalWidth))).toBeGreaterThan(0);
    await run.shot('real-home');
  }, 30_000);

  it('takes theme, accent and reduced motion from config.json, also when it changes on disk', async () => {
    const page = run.page;
    // Reads the current file and changes three settings in it, so everything else the back end
    // stored is kept.
    const config = JSON.parse(readFileSync(run.configFile, 'utf8')) as { settings: Record<string, unknown> };
    Object.assign(config.settings, { theme: 'amoled', accent: 'gold', animations: 'reduced' });
    writeFileSync(run.configFile, JSON.stringify(config));
    // Moves the file's modification time five seconds ahead, so that it clearly differs from the
    // earlier one even if both writes fall close together.
    const later = new Date(Date.now() + 5000);
    utimesSync(run.configFile, later, later);
    const attributes = () =>
      page.evaluate(() => [document.documentElement.dataset.theme, document.documentElement.dataset.accent, document.documentElement.classList.contains('reduce-motion')]);
    // The back end reads the file again when the window gains focus.
    const arrived = await until(async () => {
      // Sends the focus event on every probe, so a reading that came too early is simply repeated.
      await page.evaluate(() => window.dispatchEvent(new Event('focus')));
      const [theme] = await attributes();
      return theme === 'amoled';
    });
    expect(arrived).toBe(true);
    expect(await attributes()).toEqual(['amoled', 'gold', true]);
    // The amoled theme shows no wallpaper, so the image the first test found must be gone.
    expect(await page.$$eval('[data-wallpaper]', (list) => list.length)).toBe(0);
    await run.shot('real-amoled-gold');
  }, 30_000);

  it('maximises, restores and minimises the window through its own buttons', async () => {
    const page = run.page;
    const session = await page.createCDPSession();
    // Finds the button by its place, second in the header, because its label is the very thing
    // that changes between maximise and restore.
    const maximize = () => page.$$eval('header button[aria-label]', (buttons) => buttons[1]!.getAttribute('aria-label'));

    await page.click(`header button[aria-label="${titleBar.maximize}"]`);
    expect(await until(async () => (await windowState(session)) === 'maximized')).toBe(true);
    // The host pushes the new state and the button follows it.
    expect(await until(async () => (await maximize()) === titleBar.restore)).toBe(true);
    await run.shot('real-maximized');

    await page.click(`header button[aria-label="${titleBar.restore}"]`);
    // Checks the window and then the label, since the button could change its text without the
    // window having moved.
    expect(await until(async () => (await windowState(session)) === 'normal')).toBe(true);
    expect(await until(async () => (await maximize()) === titleBar.maximize)).toBe(true);

    // Minimising comes last, so no later step has to work with a window that is out of sight.
    await page.click(`header button[aria-label="${titleBar.minimize}"]`);
    expect(await until(async () => (await windowState(session)) === 'minimized')).toBe(true);
  }, 60_000);
});
