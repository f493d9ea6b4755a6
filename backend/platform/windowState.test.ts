/*
 * Drives a real window on a virtual display and checks that maximising, minimising, restoring and
 * the minimum size really take effect. Calls made in the page cross the launcher bridge to
 * handlers registered during setup, and the resulting state is then polled from the host or the
 * page. The cases share one window and one list of pushes; the maximise case expects a fresh
 * window and an empty list, so it has to come first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LauncherBridge } from '../../common/bridge.ts';
import { hasProgram, startDisplay, type VirtualDisplay } from '../../test/support/display.ts';
import { startTestHost, type TestHost } from '../../test/support/testHost.ts';

declare const launcher: LauncherBridge;
/**
 * Functions given to `evaluate` run in the browser, so this types the page's globals there.
 * `pushes` is not a browser field; the setup adds it.
 */
interface PageWorld {
  pushes: boolean[];
  outerWidth: number;
  screen: { availWidth: number };
  document: { visibilityState: string };
}

/**
 * Both are needed: without a window manager, a display alone has nothing to carry out maximise and
 * minimise requests.
 */
const haveDisplay = hasProgram('Xvfb') && hasProgram('openbox');
if (!haveDisplay) console.warn('Window-state tests skipped: Xvfb or openbox is missing (.ci/run installs them).');

describe.skipIf(!haveDisplay)('the window under a window manager', () => {
  let display: VirtualDisplay;
  let t: TestHost;

  beforeAll(async () => {
    display = await startDisplay();
    // The display has to be running first, because its name goes into the host's environment.
    t = await startTestHost({
      headless: false,
      env: { ...process.env, DISPLAY: display.display },
      setup: (host) => {
        // As the bridge handlers will wire them.
        host.bridge.handle('window.minimize', () => host.mainWindow()?.minimize());
        host.bridge.handle('window.toggleMaximize', () => host.mainWindow()?.toggleMaximize());
      },
    });
    // Subscribing before the first case means that no push is missed. The list lives in the page,
    // so tests fetch a copy of it.
    await t.window.page.evaluate(() => {
      const w = globalThis as unknown as PageWorld;
      w.pushes = [];
      launcher.window.onMaximized((m) => w.pushes.push(m));
    });
  }, 30_000);

  afterAll(async () => {
    // The optional calls cover a setup that failed halfway. The host closes before the display it
    // draws on.
    await t?.close();
    await display?.stop();
  });

  // The window manager acts some time after the request, so the state is polled every 50 ms. The
  // deadline is tested only between checks and does not interrupt a check that hangs.
  const until = async (check: () => Promise<boolean>, ms = 5000) => {
    const deadline = Date.now() + ms;
    while (!(await check())) {
      if (Date.now() > deadline) throw new Error('the window never reached the state');
      await new Promise((r) => setTimeout(r, 50));
    }
  };
  const pushes = () => t.window.page.evaluate(() => (globalThis as unknown as PageWorld).pushes);

  it('maximises and restores for real, and the maximised push follows', async () => {
    expect(await t.window.isMaximized()).toBe(false);
    await t.window.page.evaluate(() => launcher.window.toggleMaximize());
    await until(() => t.window.isMaximized());
    // The joined text covers the whole history, so a repeated push would break the later wait for
    // 'true,false'.
    await until(async () => (await pushes()).join() === 'true');
    const wide = await t.window.page.evaluate(() => {
      const w = globalThis as unknown as PageWorld;
      // Four pixels of slack: with 1280 available, 1276 still counts as full width.
      return w.outerWidth >= w.screen.availWidth - 4;
    });
    expect(wide).toBe(true);

    await t.window.page.evaluate(() => launcher.window.toggleMaximize());
    await until(async () => !(await t.window.isMaximized()));
    await until(async () => (await pushes()).join() === 'true,false');
  });

  it('minimises for real and comes back on restore', async () => {
    await t.window.page.evaluate(() => launcher.window.minimize());
    await until(() => t.window.isMinimized());
    await until(async () =>
      (await t.window.page.evaluate(() => (globalThis as unknown as PageWorld).document.visibilityState)) === 'hidden',
    );
    await t.window.restore();
    await until(async () => !(await t.window.isMinimized()));
    await until(async () =>
      (await t.window.page.evaluate(() => (globalThis as unknown as PageWorld).document.visibilityState)) === 'visible',
    );
  });

  it('grows back to its minimum size when made smaller', async () => {
    const session = await t.window.browser.target().createCDPSession();
    // The page's own session supplies its target id, which the browser session needs to find the
    // window to resize.
    const own = await t.window.page.createCDPSession();
    const { targetInfo } = await own.send('Target.getTargetInfo');
    const { windowId } = await session.send('Browser.getWindowForTarget', { targetId: targetInfo.targetId });
    await session.send('Browser.setWindowBounds', { windowId, bounds: { width: 600, height: 400 } });
    // The requested 600 × 400 may apply briefly before the window grows back, so the bounds are
    // polled. A missing bound counts as 0, which is not yet large enough.
    await until(async () => {
      const { bounds } = await session.send('Browser.getWindowBounds', { windowId });
      return (bounds.width ?? 0) >= 1080 && (bounds.height ?? 0) >= 680;
    });
    await session.detach();
    await own.detach();
  });
});
