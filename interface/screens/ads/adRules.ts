// The ad surfaces' rules apart from drawing: which outcome of a web ad counts, and the rotation clock.
import type { AdFrameReport } from '../../../common/adFrames.ts';

export const AD_LOAD_TIMEOUT_MS = 5000;
/** How long the frame's own load waits for a host report before it counts; the host's reports come in far less. */
export const OWN_LOAD_GRACE_MS = 1000;
/** The browser's text for an aborted load (its error code -3): no failure, the page may still come. */
const ABORTED = 'net::ERR_ABORTED';

export type AdOutcome = 'loading' | 'ready' | 'failed';

/** Reports the first outcome only; the time-out counts as failed and stops with it. */
export function firstOutcome(report: (outcome: 'ready' | 'failed') => void, timeoutMs = AD_LOAD_TIMEOUT_MS) {
  let done = false;
  const settle = (outcome: 'ready' | 'failed') => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    report(outcome);
  };
  const timer = setTimeout(() => settle('failed'), timeoutMs);
  return {
    settle,
    dispose() {
      done = true;
      clearTimeout(timer);
    },
  };
}

/** The outcome a host report of the frame means, or null when it decides nothing. */
export function reportedOutcome(report: Pick<AdFrameReport, 'state' | 'status' | 'error'>): 'ready' | 'failed' | null {
  switch (report.state) {
    case 'status':
      return (report.status ?? 0) >= 400 ? 'failed' : null;
    case 'failed':
      return report.error === ABORTED ? null : 'failed';
    case 'gone':
      return 'failed';
    case 'loaded':
      return 'ready';
    default:
      return null;
  }
}

/**
 * One frame's watch: the host's reports decide; the frame's own load and error events count only while the host
 * has said nothing of it, the load after a grace in which a late report (a 404 say) still wins.
 */
export function watchAdFrame(report: (outcome: 'ready' | 'failed') => void, timeoutMs = AD_LOAD_TIMEOUT_MS, graceMs = OWN_LOAD_GRACE_MS) {
  const first = firstOutcome(report, timeoutMs);
  let heard = false;
  let grace: ReturnType<typeof setTimeout> | undefined;
  return {
    hostReport(what: Pick<AdFrameReport, 'state' | 'status' | 'error'>) {
      heard = true;
      const outcome = reportedOutcome(what);
      if (outcome) first.settle(outcome);
    },
    ownLoad() {
      if (heard || grace !== undefined) return;
      grace = setTimeout(() => {
        if (!heard) first.settle('ready');
      }, graceMs);
    },
    ownError() {
      if (!heard) first.settle('failed');
    },
    dispose() {
      clearTimeout(grace);
      first.dispose();
    },
  };
}

export interface WebAdSlot {
  index: number;
  outcome: AdOutcome;
}

export const FRESH_SLOT: WebAdSlot = { index: 0, outcome: 'loading' };

/** After a report: a failure moves on to the next address while one is left, else the outcome stands. */
export function nextSlot(slot: WebAdSlot, reported: 'ready' | 'failed', addresses: number): WebAdSlot {
  if (reported === 'failed' && slot.index + 1 < addresses) return { index: slot.index + 1, outcome: 'loading' };
  return { ...slot, outcome: reported };
}

/** Page frames may run the ad's script and open pop-ups, never steer the launcher's page nor share its origin. */
export function frameSandbox(frameUrl: string, pageOrigin: string): string {
  const flags = ['allow-scripts', 'allow-popups', 'allow-popups-to-escape-sandbox', 'allow-forms'];
  let origin = '';
  try {
    origin = new URL(frameUrl, pageOrigin).origin;
  } catch {
    // An address that does not parse gets no origin of its own.
  }
  if (origin && origin !== 'null' && origin !== pageOrigin) flags.push('allow-same-origin');
  return flags.join(' ');
}
