/*
 * Tells the user about a launcher update and offers the restart that installs it. The state comes
 * from useUpdateState, and updateView turns it into plain values for the card, so the decisions
 * can be checked without rendering. The component itself holds one thing, the version the user put
 * off. A failed install is reported through the store as a toast.
 */
import { CircleCheck, Download, Loader2 } from 'lucide-react';
import { AnimatePresence, motion } from 'motion/react';
import { useState } from 'react';
import type { UpdateState } from '../../../common/records.ts';
import { findLauncher } from '../bridge/launcher.ts';
import type { Dictionary } from '../i18n/dictionary.ts';
import { useStrings } from '../i18n/useStrings.ts';
import { useAppStore } from '../store/useAppStore.ts';
import { stripRemoteErrorPrefix } from './stripRemoteErrorPrefix.ts';
import { useUpdateState } from './useUpdateState.ts';

/**
 * A state with any other status shows no card, even when it carries a version.
 */
const SHOWN_STATUSES = new Set(['available', 'downloading', 'ready', 'installing']);

/**
 * The card draws from these values, apart from its icon, which it picks from the status directly.
 */
export interface UpdateView {
  headline: string;
  /**
   * Each line is also its own React key, so no two may be equal.
   */
  lines: string[];
  /** The bar's width in percent, or null when no bar is shown. */
  bar: number | null;
  dismissable: boolean;
  /**
   * True only when the update is ready and the state allows installing; a ready update without
   * that gets an extra line instead of the button.
   */
  canRestart: boolean;
}

/** What the notice shows for a state, or null when it shows nothing. */
export function updateView(state: UpdateState | null, dismissed: string | null, texts: Dictionary['updates']): UpdateView | null {
  // Putting off is tied to the version: the same one stays hidden through its later statuses,
  // while another version brings the card back.
  if (!state?.version || state.version === dismissed || !SHOWN_STATUSES.has(state.status)) return null;
  const { status, version } = state;
  // Progress is a fraction, so 0.426 becomes 43; a missing value counts as 0.
  const percent = Math.round((state.progress || 0) * 100);
  // A download keeps the "available" text until its rounded percentage reaches 1, which happens at
  // a progress of 0.005, so "0%" is not shown.
  const headline =
    status === 'ready'
      ? texts.ready(version)
      : status === 'installing'
        ? texts.installing
        : status === 'downloading' && percent > 0
          ? texts.downloading(version, percent)
          : texts.available(version);
  const lines = status === 'ready' ? [texts.verified, ...(state.canInstall ? [] : [texts.notInstalled])] : [];
  // The bar gets at least 3 percent, so it can be seen before the download has moved: 0.01 gives 3
  // and 0.5 gives 50. In the other two statuses it is null and left out.
  return {
    headline,
    lines,
    bar: status === 'available' || status === 'downloading' ? Math.max(3, percent) : null,
    dismissable: status !== 'installing',
    canRestart: status === 'ready' && state.canInstall,
  };
}

export function UpdateNotice() {
  const state = useUpdateState();
  const strings = useStrings();
  // Kept in this component only, so the choice is forgotten when the component is mounted anew.
  const [dismissed, setDismissed] = useState<string | null>(null);
  const view = updateView(state, dismissed, strings.updates);

  // Without a launcher the optional chain ends early and the catch is skipped along with the call,
  // so pressing the button does nothing.
  const install = () => {
    findLauncher()
      ?.updates.install()
      .catch((error: unknown) => useAppStore.getState().toast('error', stripRemoteErrorPrefix(error)));
  };

  // AnimatePresence stays mounted while the card comes and goes, which lets the exit animation
  // play. The fixed key keeps one card across status changes, so it is updated in place and does
  // not animate in again.
  return (
    <AnimatePresence>
      {view && state ? (
        <motion.div
          key="update"
          role="status"
          aria-live="polite"
          data-update-status={state.status}
          className="glass-strong fixed right-5 bottom-5 z-[45] w-[340px] rounded-2xl p-4"
          initial={{ opacity: 0, y: 16, scale: 0.98 }}
          animate={{ opacity: 1, y: 0, scale: 1 }}
          exit={{ opacity: 0, y: 16 }}
        >
          <div className="flex items-start gap-3">
            <div className="grid size-9 shrink-0 place-items-center rounded-xl bg-accent/15 text-accent">
              {state.status === 'ready' ? <CircleCheck size={18} /> : state.status === 'installing' ? <Loader2 size={18} className="animate-spin" /> : <Download size={18} />}
            </div>
            <div className="min-w-0 flex-1">
              <p className="text-sm font-semibold text-white" data-update-headline="">
                {view.headline}
              </p>
              {view.lines.map((line) => (
                <p key={line} className="mt-1 text-xs text-zinc-400">
                  {line}
                </p>
              ))}
              {view.bar !== null ? (
                <div className="mt-3 h-1.5 overflow-hidden rounded-full bg-white/10">
                  <div data-update-bar={view.bar} className="h-full rounded-full bg-gradient-to-r from-accent-400 to-violet-500 transition-[width] duration-500" style={{ width: `${view.bar}%` }} />
                </div>
              ) : null}
            </div>
            {view.dismissable ? (
              <button type="button" onClick={() => setDismissed(state.version)} className="btn-ghost shrink-0 rounded-lg px-2 py-1 text-xs">
                {strings.updates.later}
              </button>
            ) : null}
          </div>
          {view.canRestart ? (
            <button type="button" onClick={install} className="btn-primary mt-3 w-full rounded-xl px-4 py-2 text-sm">
              {strings.updates.restart}
            </button>
          ) : null}
        </motion.div>
      ) : null}
    </AnimatePresence>
  );
}
