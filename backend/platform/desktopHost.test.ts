/*
 * Runs the launcher's window in a real browser on a virtual display and tests it from both ends:
 * page code is evaluated in the window, while the host's handlers and a second local site record
 * what reaches them. Most tests share one host, started once, so the call list, the opened
 * addresses and the site's request log carry over from test to test. The fault tests kill browser
 * processes and therefore come after the others on that host. The last group starts hosts of its
 * own, which are expected to fail.
 */
import { spawn } from 'node:child_process';
import { chmodSync, lstatSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LauncherBridge } from '../../common/bridge.ts';
import { FakeService } from '../../test/fakes/fakeHttp.ts';
import { startDisplay, type VirtualDisplay } from '../../test/support/display.ts';
import { findBrowser } from './browserFinder.ts';
import { FIXTURE_DIST, processTree, startTestHost, type TestHost } from '../../test/support/testHost.ts';

// What the tests reach in the page; the back end's types know no DOM.
declare const launcher: LauncherBridge;
declare const seen: { keys: string[]; pushes: unknown[]; menus: boolean[] };
interface Element {
  files: unknown[];
  href: string;
  src: string;
  target: string;
  click(): void;
  onload: () => void;
}
interface PageWorld {
  open(url: string): unknown;
  location: { href: string };
  document: { getElementById(id: string): Element; createElement(tag: string): Element; body: { append(e: Element): void } };
}

/**
 * A fixed value lets the tests search for it: its hex form is "a7" repeated 32 times, 64
 * characters that are unlikely to turn up by chance.
 */
const SECRET = Buffer.alloc(32, 0xa7);

let t: TestHost;
// A window manager on a virtual display: a headless browser takes no addresses from other programs.
let display: VirtualDisplay;
const calls: unknown[][] = [];
// Another site on this machine: what a new window or a frame would load from it shows in its request log.
let site: FakeService;

beforeAll(async () => {
  display = await startDisplay();
  site = await FakeService.start();
  site.file('/frame', '<!doctype html><p id="frame">frame</p>', { 'content-type': 'text/html; charset=utf-8' });
  t = await startTestHost({
    randomSecret: () => SECRET,
    adOrigin: site.url,
    headless: false,
    env: { ...process.env, DISPLAY: display.display },
    // An installed run: the inspection keys are swallowed.
    window: { devTools: false },
    setup: (host) => {
      host.bridge.handle('selectVersion', (...args) => {
        calls.push(args);
        return `wybrano ${String(args[0])}`;
      });
      // The bytes sent by the page must arrive as a Buffer, or length and first byte would not
      // fit; sending the same Buffer back tests the other direction.
      host.bridge.handle('wallpapers.add', (image) => {
        const { name, data } = image as { name: string; data: Buffer };
        return { name, size: data.length, first: data[0], echo: data };
      });
      // Throws on purpose, so that the error's text can be followed into the page.
      host.bridge.handle('getState', () => {
        throw new Error('Nie udało się odczytać konfiguracji.');
      });
      // JSON.stringify throws on a bigint, so this handler succeeds while its answer cannot be
      // sent.
      host.bridge.handle('openGameDir', () => 10n);
      // Puts both decoded parts in the body: /kivo-wall/img/alpine%20x must come out as host "img"
      // and path "alpine x".
      host.schemes.handle('kivo-wall', (_address, decoded) => ({ contentType: 'text/plain', body: `wall ${decoded?.host} ${decoded?.path}` }));
    },
  });
});

afterAll(async () => {
  // Optional calls, because a failed beforeAll may leave some of these unset. The display goes
  // last, since the window is drawn on it.
  await t?.close();
  await site?.close();
  await display?.stop();
});

const page = () => t.window.page;
/**
 * The inner function runs in the page and cannot see this scope, so the address is passed as an
 * argument. The promise resolves on the frame's load event, after which its request is in the
 * site's log.
 */
const addFrame = (src: string) =>
  page().evaluate(
    (address) =>
      new Promise<void>((resolve) => {
        const w = globalThis as unknown as PageWorld;
        const frame = w.document.createElement('iframe');
        frame.onload = () => resolve();
        frame.src = address;
        w.document.body.append(frame);
      }),
    src,
  );
const settle = (ms = 300) => new Promise((r) => setTimeout(r, ms));
/**
 * Polls about every 50 ms until the check holds. A check that throws counts as "not yet", because
 * evaluating in a page that is just reloading rejects. The deadline is looked at only after a
 * failed check, so at least one is made.
 */
const until = async (check: () => Promise<boolean>, ms = 5000) => {
  const deadline = Date.now() + ms;
  while (!(await check().catch(() => false))) {
    if (Date.now() > deadline) throw new Error('never came true');
    await settle(50);
  }
};

describe('the bridge in the page', () => {
  it('defines launcher with every family before the page code runs', async () => {
    expect(await page().$eval('#status', (el) => el.textContent)).toBe('bridge');
    // Only members that are objects count as families; plain functions such as selectVersion are
    // left out. Both lists are sorted, so the order of definition does not matter.
    const families = await page().evaluate(() => Object.keys(launcher).filter((k) => typeof (launcher as never)[k] === 'object'));
    expect(families.sort()).toEqual(
      ['window', 'updates', 'cosmetics', 'ads', 'servers', 'accounts', 'game', 'dialog', 'wallpapers', 'library', 'gallery', 'legacy'].sort(),
    );
  });

  it('answers a registered request member', async () => {
    expect(await page().evaluate(() => launcher.selectVersion('1.21.4-fabric'))).toBe('wybrano 1.21.4-fabric');
    // The list grows across tests, so only the newest entry is compared.
    expect(calls.at(-1)).toEqual(['1.21.4-fabric']);
  });

  it('carries bytes tagged both ways', async () => {
    const answer = await page().evaluate(async () => {
      const reply = (await launcher.wallpapers.add({ name: 'x', data: new Uint8Array([255, 216, 1, 2]) })) as unknown as {
        name: string;
        size: number;
        first: number;
        echo: Uint8Array;
      };
      // Typed arrays do not come through evaluate as arrays, so the bytes are copied into a plain
      // one. Anything other than a Uint8Array is passed on as it is and fails the comparison.
      return { ...reply, echo: reply.echo instanceof Uint8Array ? Array.from(reply.echo) : reply.echo };
    });
    expect(answer).toEqual({ name: 'x', size: 4, first: 255, echo: [255, 216, 1, 2] });
  });

  it.each([
    ['a failing handler', 'getState', "Error invoking remote method 'getState': Error: Nie udało się odczytać konfiguracji."],
    ['a member with no handler', 'detectJava', "Error invoking remote method 'detectJava': Error: Ta funkcja nie jest jeszcze dostępna (detectJava)."],
    ['an answer JSON cannot carry', 'openGameDir', "Error invoking remote method 'openGameDir': Error: Nie udało się przekazać odpowiedzi do okna."],
  ])('rejects %s with the platform prefix', async (_name, member, message) => {
    // The error is reduced to its message inside the page, and a call that wrongly succeeds yields
    // "resolved", which matches none of the expected texts.
    const text = await page().evaluate(
      (m) => (launcher as unknown as Record<string, () => Promise<unknown>>)[m]!().then(
        () => 'resolved',
        (err: Error) => err.message,
      ),
      member,
    );
    expect(text).toBe(message);
  });

  it('gives every subscription each push, and each unsubscribe ends only its own', async () => {
    // The lists and the unsubscribe function stay on the page's global object, because a function
    // cannot be returned from evaluate and later calls need them.
    await page().evaluate(() => {
      const w = globalThis as unknown as { first: unknown[]; second: unknown[]; stopFirst: () => void };
      w.first = [];
      w.second = [];
      w.stopFirst = launcher.game.onEvent((e) => w.first.push(e));
      launcher.game.onEvent((e) => w.second.push(e));
    });
    t.window.push('game.event', { type: 'started', sessionId: 1 });
    // The first push has to arrive while both listeners are still subscribed; unsubscribing at
    // once could overtake it.
    await settle(150);
    await page().evaluate(() => (globalThis as unknown as { stopFirst: () => void }).stopFirst());
    t.window.push('game.event', { type: 'started', sessionId: 2 });
    // A push on another channel must reach neither listener; if it did, the second list would hold
    // three entries instead of two.
    t.window.push('state', { other: true });
    await settle(150);
    const got = await page().evaluate(() => {
      const w = globalThis as unknown as { first: { sessionId: number }[]; second: { sessionId: number }[] };
      return { first: w.first.map((e) => e.sessionId), second: w.second.map((e) => e.sessionId) };
    });
    expect(got).toEqual({ first: [1], second: [1, 2] });
  });

  it("answers a dropped file's real path", async () => {
    const input = await page().$('#file');
    // A page's File object does not reveal where the file lies, so the path expected below can
    // only come through the bridge.
    const file = path.join(FIXTURE_DIST, 'app.js');
    await input!.uploadFile(file);
    const found = await page().evaluate(() =>
      launcher.library.pathForFile((globalThis as unknown as PageWorld).document.getElementById('file').files[0]),
    );
    expect(found).toBe(file);
  });
});

describe('window safety', () => {
  it('lets no window it did not open ask for anything: only https goes to the system browser', async () => {
    // One evaluate or click each: every one is a user gesture of its own, which the popup blocker wants.
    const open = (url: string) => page().evaluate((u) => void (globalThis as unknown as PageWorld).open(u), url);
    // The link covers the top left 200 by 50 pixels above the page's own content, so the click at
    // 20,20 is sure to hit it.
    const link = (href: string) =>
      page().evaluate((h) => {
        const w = globalThis as unknown as PageWorld;
        const a = w.document.createElement('a') as Element & { style: { cssText: string }; textContent: string };
        a.href = h;
        a.textContent = 'link';
        a.style.cssText = 'position:fixed;left:0;top:0;width:200px;height:50px;display:block;z-index:9';
        w.document.body.append(a);
      }, href);
    // Middle click, Ctrl and Shift are the browser's own ways to open a link in a new tab or
    // window. The link is removed afterwards, so that the next one is not confused with it.
    const clickWith = async (key: 'Control' | 'Shift' | null, button: 'left' | 'middle') => {
      if (key) await page().keyboard.down(key);
      await page().mouse.click(20, 20, { button });
      if (key) await page().keyboard.up(key);
      await page().evaluate(() => (globalThis as unknown as { document: { querySelector(s: string): { remove(): void } } }).document.querySelector('a[href]').remove());
    };
    // Same host and port under https. Nothing has to answer there, since only the handing over of
    // the address is checked.
    const https = `${site.url.replace('http:', 'https:')}/popup-https`;
    // Emptied so that the comparison below sees only this test's addresses.
    t.opened.length = 0;
    await open(`${site.url}/popup-open`);
    await open(https);
    await link(`${site.url}/popup-middle`);
    await clickWith(null, 'middle');
    await link(`${site.url}/popup-ctrl`);
    await clickWith('Control', 'left');
    await link(`${site.url}/popup-shift`);
    await clickWith('Shift', 'left');
    await page().evaluate((href) => {
      const w = globalThis as unknown as PageWorld;
      const a = w.document.createElement('a');
      a.href = href;
      a.target = '_blank';
      w.document.body.append(a);
      a.click();
    }, `${site.url}/popup-blank`);
    // Another program hands the browser an address on the launcher's profile.
    const other = spawn(
      findBrowser({ os: 'linux', env: process.env }),
      [`--user-data-dir=${path.join(t.userData, 'window-profile')}`, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), `${site.url}/popup-program`],
      { stdio: ['ignore', 'ignore', 'pipe'], env: { ...process.env, DISPLAY: display.display } },
    );
    let said = '';
    other.stderr!.on('data', (d: Buffer) => (said += d.toString()));
    // A second browser on a profile already in use passes its address to the running one and
    // exits, so its exit marks the handover.
    await new Promise((resolve) => other.once('exit', resolve));
    // It must have reached the running browser, or the case proves nothing.
    expect(said).not.toMatch(/ProcessSingleton/);
    // That no request was made can only be shown after giving a stray one time to arrive.
    await settle(1500);
    expect(site.requestsTo(/^\/popup/).map((r) => r.path)).toEqual([]);
    expect(t.opened).toEqual([https]);
    // Windows opened along the way must be closed again, which leaves the launcher's page alone.
    await until(async () => (await t.window.browser.pages()).length === 1);
  });

  it('hands the secret to no other port and no frame, and its own page still reaches the bridge and its pictures', async () => {
    const hex = SECRET.toString('hex');
    // The query gives this frame an address of its own, by which it is found again below.
    await addFrame(`${site.url}/frame?scope`);
    const seenThere = site.requestsTo(/^\/frame/);
    // Without this, an empty log would let the loop below pass without checking anything.
    expect(seenThere.length).toBeGreaterThan(0);
    for (const request of seenThere) expect(JSON.stringify(request.headers)).not.toContain(hex);
    // The pictures answer the page, which never sees the secret itself, and nobody else.
    expect(await page().evaluate(() => fetch('/kivo-wall/img/alpine%20x').then((r) => r.text()))).toBe('wall img alpine x');
    const html = await page().evaluate(() => (globalThis as unknown as { document: { documentElement: { outerHTML: string } } }).document.documentElement.outerHTML);
    expect(html).not.toContain(hex);
    // This request comes from the test process without the secret, so knowing the address alone is
    // not enough.
    expect((await fetch(`${t.host.server.origin}/kivo-wall/img/alpine`)).status).toBe(403);
    // A foreign page inside the window asks for one: its request goes out, without the secret.
    const frame = page().frames().find((f) => f.url() === `${site.url}/frame?scope`)!;
    // The server's own status, which the browser reports even for an answer it then keeps from the frame.
    const cdp = await page().createCDPSession();
    // The events come only after Network is enabled, so this and both listeners must be in place
    // before the frame sends its request.
    await cdp.send('Network.enable');
    // The two events may come in either order and are matched by request id. If the status comes
    // first, 403 is stored and nothing resolves yet; the request event then finds both halves and
    // resolves with 403.
    const statusOf = new Promise<number>((resolve) => {
      const asked = new Set<string>();
      const statuses = new Map<string, number>();
      const check = (id: string) => asked.has(id) && statuses.has(id) && resolve(statuses.get(id)!);
      cdp.on('Network.requestWillBeSent', (e) => {
        if (!e.request.url.endsWith('/kivo-wall/img/from-frame')) return;
        asked.add(e.requestId);
        check(e.requestId);
      });
      cdp.on('Network.responseReceivedExtraInfo', (e) => {
        statuses.set(e.requestId, e.statusCode);
        check(e.requestId);
      });
    });
    // With no-cors the browser sends the request although the frame may not read the answer. The
    // fetch is not awaited; its status is taken from the events instead.
    await frame.evaluate((url) => void fetch(url, { mode: 'no-cors' }).catch(() => undefined), `${t.host.server.origin}/kivo-wall/img/from-frame`);
    expect(await statusOf).toBe(403);
    await cdp.detach();
    expect(await page().evaluate(() => launcher.selectVersion('1.21.5'))).toBe('wybrano 1.21.5');
  });

  it.each(['https://example.com/', 'http://localhost:1/elsewhere', 'about:blank'])('refuses navigating the page away to %s', async (target) => {
    const before = page().url();
    await page().evaluate((url) => {
      (globalThis as unknown as PageWorld).location.href = url;
    }, target);
    // Without this pause the check could pass on the old page before the navigation had even
    // begun.
    await settle();
    await until(async () => page().url() === before && (await page().$eval('#status', (el) => el.textContent)) === 'bridge');
  });

  it('embeds a frame of the sources it was given, and never defines launcher inside it', async () => {
    const policy = (await fetch(`${t.host.server.origin}/`)).headers.get('content-security-policy') ?? '';
    // The source must be followed by a semicolon or a space, so a longer port that merely starts
    // with the same digits does not match.
    expect(policy).toMatch(new RegExp(`frame-src ${site.url}(;| )`));
    await addFrame(`${site.url}/frame`);
    const frame = page().frames().find((f) => f.url() === `${site.url}/frame`);
    expect(await frame!.$eval('#frame', (el) => el.textContent)).toBe('frame');
    expect(await frame!.evaluate(() => typeof (globalThis as { launcher?: unknown }).launcher)).toBe('undefined');
  });

  it('blocks the right-click menu in an installed run', async () => {
    await page().mouse.click(5, 5, { button: 'right' });
    await until(async () => (await page().evaluate(() => seen.menus)).length > 0);
    expect(await page().evaluate(() => seen.menus)).toEqual([true]);
  });

  it('swallows the inspection keys in an installed run', async () => {
    // Shortens the page's existing array instead of replacing it, so whatever records into that
    // array keeps working.
    await page().evaluate(() => (seen.keys.length = 0));
    await page().keyboard.press('F12');
    await page().keyboard.down('Control');
    await page().keyboard.down('Shift');
    await page().keyboard.press('KeyI');
    await page().keyboard.up('Shift');
    await page().keyboard.up('Control');
    // The plain key is the counter-check: it shows that keys do reach the page, so the missing
    // ones were really swallowed.
    await page().keyboard.press('KeyA');
    const keys = await page().evaluate(() => seen.keys);
    expect(keys).not.toContain('F12');
    // With Shift held the key is reported as a capital I, so case is evened out first.
    expect(keys.map((k) => k.toLowerCase())).not.toContain('i');
    expect(keys).toContain('a');
  });

  it('keeps the secret out of every command line of the browser and out of its profile files', async () => {
    const hex = SECRET.toString('hex');
    // More than one process is expected, because the browser's helpers have command lines of their
    // own that must be searched too.
    const pids = processTree(t.host.browserPid()!);
    expect(pids.length).toBeGreaterThan(1);
    for (const pid of pids) {
      let cmdline = '';
      try {
        cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      } catch {
        // A helper may end between the listing and the read, and then has no command line left to
        // check.
        continue;
      }
      expect(cmdline).not.toContain(hex);
    }
    expect(page().url()).not.toContain(hex);
    const profile = path.join(t.userData, 'window-profile');
    // The mask removes the file type bits: a folder's mode 0o40700 becomes 0o700.
    expect(statSync(profile).mode & 0o777).toBe(0o700);
    for (const entry of readdirSync(profile, { recursive: true })) {
      const file = path.join(profile, String(entry));
      // lstat looks at the entry itself, so links, dangling ones included, and sockets are skipped
      // rather than opened. The search runs over raw bytes and so covers binary files as well.
      if (lstatSync(file).isFile()) expect(readFileSync(file).includes(hex)).toBe(false);
    }
  });
});

describe('browser faults', () => {
  const callWorks = async () => (await page().evaluate(() => launcher.selectVersion('1.21.6'))) === 'wybrano 1.21.6';

  it('regains a working bridge and its pictures after the network service restarts', async () => {
    // The network service is a helper process of its own, known by the service name on its command
    // line.
    const service = processTree(t.host.browserPid()!).find((pid) => {
      try {
        return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('network.mojom.NetworkService');
      } catch {
        return false;
      }
    });
    expect(service).toBeDefined();
    process.kill(service!, 'SIGKILL');
    // Calls may fail while the browser brings the service back, so they are repeated for up to 15
    // seconds.
    await until(callWorks, 15_000);
    expect(await page().evaluate(() => fetch('/kivo-wall/img/after').then((r) => r.text()))).toBe('wall img after');
  });

  it('loads the page again after its renderer crashed', async () => {
    const session = await page().createCDPSession();
    // The crash takes down the renderer that would have to answer, so an error from this command
    // is expected.
    await session.send('Page.crash').catch(() => undefined);
    await until(async () => (await page().$eval('#status', (el) => el.textContent)) === 'bridge' && (await callWorks()), 15_000);
  });

  it("shows the launcher's background, never white, where the page paints none", async () => {
    // One pixel is enough; without alpha its raw form is three bytes, which must be 7, 7 and 11.
    const shot = await page().screenshot({ clip: { x: 600, y: 500, width: 1, height: 1 } });
    const { default: sharp } = await import('sharp');
    const pixel = await sharp(shot).removeAlpha().raw().toBuffer();
    expect([...pixel]).toEqual([0x07, 0x07, 0x0b]);
  });
});

describe('a browser that cannot start', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'kivo-nobrowser-'));
    const fake = path.join(dir, 'browser');
    // Its line has no ERROR or FATAL mark, so the reason comes from the last lines of the output.
    writeFileSync(fake, '#!/bin/sh\necho "unknown option --remote-debugging-pipe" >&2\nexit 3\n');
    // Without the execute bit the finder would refuse the file, and the test would meet the error
    // about the setting instead.
    chmodSync(fake, 0o755);
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    ['without a display', () => ({ ...process.env, DISPLAY: '' }), /Missing X server or \$DISPLAY/],
    ['that is no browser', () => ({ ...process.env, KIVO_BROWSER: path.join(dir, 'browser') }), /unknown option --remote-debugging-pipe/],
  ])('says why in Polish when started %s', async (_name, env, reason) => {
    // Should a host start after all, it is closed first so that no browser is left running, and
    // "opened" then fails the match.
    const failed = await startTestHost({ headless: false, env: env() }).then(
      (started) => started.close().then(() => 'opened'),
      (err: Error) => err.message,
    );
    expect(failed).toMatch(/^Nie udało się otworzyć okna launchera\. Przeglądarka podała przyczynę: „/);
    expect(failed).toMatch(reason);
  });
});
