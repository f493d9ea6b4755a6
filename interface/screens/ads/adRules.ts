// The ad surfaces' rules apart from drawing: which outcome of a web ad counts, and the rotation clock.
export const AD_LOAD_TIMEOUT_MS = 5000;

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
