// The shared controls in real Chromium, on a test page that shows them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONTROLS_PAGE } from '../support/pageBuild.ts';
import { systemChromium } from '../support/launcherProcess.ts';
import { startPageHarness, type FakePage, type PageHarness } from '../support/pageHarness.ts';

/**
 * Mirrors the object that the test page keeps under the same global name. The two declarations are
 * not linked by the compiler, so a field renamed on only one side still type-checks here and reads
 * as undefined at run time.
 */
interface ControlsRecord {
  closed: string[];
  cardClicks: number;
  slider: number[];
}
/**
 * Exists only inside the browser page. Use it just in functions handed to `evaluate`; in Node the
 * name is not defined and reading it throws.
 */
declare const __controls: ControlsRecord;

const haveBrowser = systemChromium() !== null;

describe.skipIf(!haveBrowser)('the shared controls', () => {
  let harness: PageHarness;
  beforeAll(async () => {
    harness = await startPageHarness(CONTROLS_PAGE);
  }, 60_000);
  // The optional call covers a failed start: `harness` is then still undefined, and a plain call
  // would hide the real error behind a second one.
  afterAll(() => harness?.close());

  const open = async () => {
    const fake = await harness.open({ waitReady: false });
    // The button is part of the React tree, so its presence shows that the page has rendered and
    // can be clicked.
    await fake.page.waitForSelector('#open-outer');
    return fake;
  };
  // The result is serialised on its way to Node, so it is a snapshot. Call this again after each
  // action instead of keeping an earlier result.
  const record = (fake: FakePage) => fake.page.evaluate(() => ({ ...__controls }));
  const dialogs = (fake: FakePage) => fake.page.$$eval('[role="dialog"]', (list) => list.map((d) => d.getAttribute('aria-label')));
  // The function runs in the page and cannot see Node variables, which is why `count` travels as
  // an argument.
  const settle = (fake: FakePage, count: number) => fake.page.waitForFunction((n) => document.querySelectorAll('[role="dialog"]').length === n, {}, count);

  describe('Modal', () => {
    it('closes only the topmost dialog on Escape', async () => {
      const fake = await open();
      await fake.page.click('#open-outer');
      await fake.page.waitForSelector('#open-inner');
      await fake.page.click('#open-inner');
      await fake.page.waitForSelector('#inner-body');
      expect(await dialogs(fake)).toEqual(['Outer', 'Inner']);
      await fake.shot('modal-stacked');
      await fake.page.keyboard.press('Escape');
      await settle(fake, 1);
      // The exact list proves that one Escape closed one dialog. If both reacted to the same key
      // press, it would hold two names.
      expect((await record(fake)).closed).toEqual(['inner']);
      expect(await dialogs(fake)).toEqual(['Outer']);
      await fake.page.keyboard.press('Escape');
      await settle(fake, 0);
      expect((await record(fake)).closed).toEqual(['inner', 'outer']);
    }, 30_000);

    it('closes on a press on the backdrop but not on a press inside released outside', async () => {
      const fake = await open();
      const page = fake.page;
      await page.click('#open-outer');
      await page.waitForSelector('[role="dialog"]');
      // Let the entrance finish, so the boxes below are where the panel stays.
      await new Promise((resolve) => setTimeout(resolve, 600));
      const panel = (await page.$eval('[role="dialog"]', (d) => {
        const box = d.getBoundingClientRect();
        return { x: box.x, y: box.y, width: box.width, height: box.height };
      }))!;
      // Press at the panel's centre, release at (5, 5) on the backdrop. The browser sends the
      // resulting click to the nearest common ancestor of both points, so a dialog that judged by
      // the click target alone could take this for a backdrop press.
      await page.mouse.move(panel.x + panel.width / 2, panel.y + panel.height / 2);
      await page.mouse.down();
      await page.mouse.move(5, 5);
      await page.mouse.up();
      expect((await record(fake)).closed).toEqual([]);
      expect(await dialogs(fake)).toEqual(['Outer']);
      await fake.shot('modal-open');

      await page.mouse.click(5, 5);
      await settle(fake, 0);
      expect((await record(fake)).closed).toEqual(['outer']);
    }, 30_000);

    it('labels its close button "Zamknij" and closes through it', async () => {
      const fake = await open();
      await fake.page.click('#open-outer');
      // Requiring `aria-modal` in this selector makes the wait a check of that attribute too.
      await fake.page.waitForSelector('[role="dialog"][aria-modal="true"] button[aria-label="Zamknij"]');
      await fake.page.click('[role="dialog"] button[aria-label="Zamknij"]');
      await settle(fake, 0);
      expect((await record(fake)).closed).toEqual(['outer']);
    }, 30_000);
  });

  it('a switch inside a clickable card changes without activating the card', async () => {
    const fake = await open();
    const state = () => fake.page.$eval('[role="switch"]', (s) => s.getAttribute('aria-checked'));
    expect(await state()).toBe('false');
    await fake.page.click('[role="switch"][aria-label="switch"]');
    // Once the switch reports its new state the click has been handled, so a count of 0 below
    // means that the card ignored it, not that it has yet to arrive.
    await fake.page.waitForFunction(() => document.querySelector('[role="switch"]')!.getAttribute('aria-checked') === 'true');
    expect((await record(fake)).cardClicks).toBe(0);
    // The counterpart: a click on the card's own text does count, so the 0 above cannot come from
    // a dead handler.
    await fake.page.click('#card span');
    expect((await record(fake)).cardClicks).toBe(1);
    await fake.shot('controls');
  }, 30_000);

  it('a slider fills its track by its share of the span, a zero span counting as 1, and reports numbers', async () => {
    const fake = await open();
    const fills = await fake.page.$$eval('[data-slider]', (list) =>
      list.map((div) => [div.getAttribute('data-slider'), (div.querySelector('input') as HTMLInputElement).style.getPropertyValue('--fill')]),
    );
    // Each key is value, min, max. 3 in 2 to 6 gives (3 - 2) / 4 = 25%. With min and max both 5
    // the span becomes 1, so 5 gives 0 / 1 = 0% and 6 gives 1 / 1 = 100%.
    expect(fills).toEqual([
      ['50,0,100', '50%'],
      ['3,2,6', '25%'],
      ['5,5,5', '0%'],
      ['6,5,5', '100%'],
    ]);
    // The first matching input is the slider that starts at 4, so one step right reports 5. The
    // strict comparison would fail on the string "5", which is what a DOM input holds.
    await fake.page.focus('input.range');
    await fake.page.keyboard.press('ArrowRight');
    expect((await record(fake)).slider).toEqual([5]);
  }, 30_000);
});
