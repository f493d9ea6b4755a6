/*
 * Relies on React's error boundary mechanism: an error thrown while the children render sets a
 * flag, and the flag swaps them for the notice until the button clears it.
 */
import { Component, type ReactNode } from 'react';
import { shellTextsFor } from './shellTexts.ts';

interface Props {
  /**
   * Any value is accepted, since shellTextsFor falls back to Polish for everything but 'en'.
   */
  language: unknown;
  onRetry: () => void;
  children: ReactNode;
}

/** A page that fails to load or draw shows a notice with a retry, and the rest of the window keeps working. */
export class PageErrorBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    const texts = shellTextsFor(this.props.language);
    return (
      <div className="grid h-full place-items-center p-8" data-page-failed="">
        <div className="glass-strong max-w-md rounded-2xl p-6 text-center">
          <p className="font-display text-xl font-bold text-white">{texts.pageFailed}</p>
          <p className="mt-2 text-sm text-zinc-400">{texts.pageFailedHint}</p>
          <button
            type="button"
            className="btn-primary mt-5 rounded-xl px-5 py-2 text-sm"
            onClick={() => {
              // Clearing the flag alone would draw the same children again, so the parent is told
              // as well; React batches both updates into one render.
              this.setState({ failed: false });
              this.props.onRetry();
            }}
          >
            {texts.retry}
          </button>
        </div>
      </div>
    );
  }
}
