/*
 * Pins down the ad rules in isolation, with no frame or host involved. The timing groups run on
 * fake timers, so the time-out and the grace can be stepped to the exact millisecond. They build
 * on each other: a single-outcome latch, the meaning of one host report, and the watch that
 * combines both with the frame's own events. The remaining groups cover the fallback between
 * addresses and the sandbox flags.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AD_LOAD_TIMEOUT_MS, OWN_LOAD_GRACE_MS, firstOutcome, frameSandbox, nextSlot, reportedOutcome, watchAdFrame } from './adRules.ts';

describe('firstOutcome', () => {
  // Must be in place before a watch is created, because firstOutcome starts its timer at once.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('fails after the time-out even if the page finishes later', () => {
    const report = vi.fn();
    const watch = firstOutcome(report);
    // One millisecond short of the limit nothing is reported; the next one triggers the failure,
    // and the later 'ready' is dropped.
    vi.advanceTimersByTime(AD_LOAD_TIMEOUT_MS - 1);
    expect(report).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    watch.settle('ready');
    expect(report.mock.calls).toEqual([['failed']]);
  });

  it('keeps the first outcome and stops the timer', () => {
    const report = vi.fn();
    const watch = firstOutcome(report);
    watch.settle('ready');
    watch.settle('failed');
    // Runs well past the limit to show that settling cancelled the time-out, so no second report
    // follows.
    vi.advanceTimersByTime(AD_LOAD_TIMEOUT_MS * 2);
    expect(report.mock.calls).toEqual([['ready']]);
  });

  it('reports nothing once disposed', () => {
    const report = vi.fn();
    const watch = firstOutcome(report);
    watch.dispose();
    vi.advanceTimersByTime(AD_LOAD_TIMEOUT_MS);
    watch.settle('ready');
    expect(report).not.toHaveBeenCalled();
  });
});

describe('reportedOutcome', () => {
  // Rows sit on both sides of the 400 boundary. An aborted load decides nothing, while a failure
  // without an error text still counts as failed.
  it.each([
    [{ state: 'status', status: 404 }, 'failed'],
    [{ state: 'status', status: 400 }, 'failed'],
    [{ state: 'status', status: 399 }, null],
    [{ state: 'status', status: 200 }, null],
    // A missing status counts as 0.
    [{ state: 'status' }, null],
    [{ state: 'failed', error: 'net::ERR_ABORTED' }, null],
    [{ state: 'failed', error: 'net::ERR_EMPTY_RESPONSE' }, 'failed'],
    [{ state: 'failed' }, 'failed'],
    [{ state: 'gone' }, 'failed'],
    [{ state: 'ready' }, null],
    [{ state: 'loaded' }, 'ready'],
  ] as const)('%j means %s', (report, expected) => {
    expect(reportedOutcome(report)).toBe(expected);
  });
});

describe('watchAdFrame', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('takes the first deciding report, whatever the frame itself says after', () => {
    const report = vi.fn();
    const watch = watchAdFrame(report);
    watch.hostReport({ state: 'status', status: 200 });
    watch.hostReport({ state: 'failed', error: 'net::ERR_ABORTED' });
    // The host has already spoken, so the frame's own load does not even start a grace period,
    // although neither earlier report decided anything.
    watch.ownLoad();
    vi.advanceTimersByTime(OWN_LOAD_GRACE_MS);
    expect(report).not.toHaveBeenCalled();
    watch.hostReport({ state: 'loaded' });
    // Comes after the outcome is settled, so the 404 can no longer turn 'ready' into 'failed'.
    watch.hostReport({ state: 'status', status: 404 });
    expect(report.mock.calls).toEqual([['ready']]);
  });

  it("lets a report that comes within the grace overrule the frame's own load", () => {
    const report = vi.fn();
    const watch = watchAdFrame(report);
    watch.ownLoad();
    // At 999 ms the grace is still open, so the 404 settles the watch first. The second advance
    // passes the end of the grace to show that it adds no 'ready'.
    vi.advanceTimersByTime(OWN_LOAD_GRACE_MS - 1);
    watch.hostReport({ state: 'status', status: 404 });
    vi.advanceTimersByTime(OWN_LOAD_GRACE_MS);
    expect(report.mock.calls).toEqual([['failed']]);
  });

  it('counts the frame\'s own events when the host says nothing', () => {
    const loaded = vi.fn();
    watchAdFrame(loaded).ownLoad();
    vi.advanceTimersByTime(OWN_LOAD_GRACE_MS);
    expect(loaded.mock.calls).toEqual([['ready']]);
    const failed = vi.fn();
    // An error of the frame's own has no grace: it is reported at once, without advancing the
    // clock.
    watchAdFrame(failed).ownError();
    expect(failed.mock.calls).toEqual([['failed']]);
  });

  it('fails at the time-out and reports nothing once disposed', () => {
    const late = vi.fn();
    // The aborted load leaves the watch undecided, so only the time-out ends it.
    watchAdFrame(late).hostReport({ state: 'failed', error: 'net::ERR_ABORTED' });
    vi.advanceTimersByTime(AD_LOAD_TIMEOUT_MS);
    expect(late.mock.calls).toEqual([['failed']]);
    const gone = vi.fn();
    const watch = watchAdFrame(gone);
    // Starts the grace timer first, so disposal has two pending timers to cancel, and a later host
    // report must stay silent too.
    watch.ownLoad();
    watch.dispose();
    vi.advanceTimersByTime(AD_LOAD_TIMEOUT_MS);
    watch.hostReport({ state: 'loaded' });
    expect(gone).not.toHaveBeenCalled();
  });
});

describe('nextSlot', () => {
  // The count is the number of addresses. From index 0 of 2 a failure moves to index 1 and loads
  // again; from index 1 of 2, or 0 of 1, it stands.
  it.each([
    [{ index: 0, outcome: 'loading' }, 'failed', 2, { index: 1, outcome: 'loading' }],
    [{ index: 1, outcome: 'loading' }, 'failed', 2, { index: 1, outcome: 'failed' }],
    [{ index: 0, outcome: 'loading' }, 'ready', 2, { index: 0, outcome: 'ready' }],
    [{ index: 0, outcome: 'loading' }, 'failed', 1, { index: 0, outcome: 'failed' }],
  ] as const)('%j after %s of %i addresses', (slot, reported, count, expected) => {
    expect(nextSlot(slot, reported, count)).toEqual(expected);
  });
});

describe('frameSandbox', () => {
  // The localhost rows use the same port, yet a different host name already makes a different
  // origin.
  const page = 'http://127.0.0.1:4500';
  it('never lets a frame navigate the page', () => {
    for (const url of ['http://localhost:4500/kivo-ad/banner/', 'http://127.0.0.1:4500/x', 'nonsense:']) {
      expect(frameSandbox(url, page)).not.toMatch(/top-navigation/);
    }
  });
  // A relative address resolves to the page's own origin, and a data address has the opaque origin
  // 'null'; neither gets the flag. With scripts allowed, sharing the page's origin would let a
  // frame reach the page's document.
  it.each([
    ['http://localhost:4500/kivo-ad/banner/', true],
    ['https://ads.example.com/slot1', true],
    ['http://127.0.0.1:4500/kivo-ad/banner/', false],
    ['/relative', false],
    ['data:text/html,x', false],
  ])('%s shares an origin of its own: %s', (url, own) => {
    expect(frameSandbox(url, page).includes('allow-same-origin')).toBe(own);
  });
});
