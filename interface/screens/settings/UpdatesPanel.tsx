/*
 * Shows the launcher's version and update state, and offers one button: a restart once an update
 * can be installed, a manual check otherwise. The lasting state comes from useUpdateState, while
 * the local busy flag covers only a check started here. Results of that check which deserve a
 * notice, and failures of either action, go to the store's toast.
 */
import { Loader2, RefreshCw, RotateCcw, ShieldCheck } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { findLauncher, useAppStore, useStrings } from '../../core/index.ts';
import { inShell, stripRemoteErrorPrefix, useUpdateState } from '../../core/ui.ts';
import { checkNotice, updateStatusLine, updateWorking, type UpdateTone } from './updateStatus.ts';

const TONE_CLASS: Record<UpdateTone, string> = {
  neutral: 'text-zinc-300',
  good: 'text-emerald-400',
  bad: 'text-rose-400',
};

export function UpdatesPanel() {
  const strings = useStrings();
  const t = strings.updates;
  const toast = useAppStore((state) => state.toast);
  const state = useUpdateState();
  // True from the click until the check settles, so the button is blocked at once, even before the
  // shared state reports "checking".
  const [busy, setBusy] = useState(false);
  // Lets the end of a slow check know whether the panel is still on screen. It is a ref because
  // changing it needs no render and the running function must see the latest value.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each mount, because React's strict mode runs the cleanup once and then the
    // effect again in development; the initial value alone would leave it false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const line = updateStatusLine(state, strings);
  const working = updateWorking(state, busy);
  // Both conditions are needed: an update that is ready but cannot be installed from here keeps
  // the check button.
  const canRestart = state?.status === 'ready' && state.canInstall;

  const check = async () => {
    const launcher = findLauncher();
    // Without a launcher there is nothing to ask, so the function ends before busy is set.
    if (!launcher) return;
    setBusy(true);
    try {
      const notice = checkNotice(await launcher.updates.check(), strings);
      // checkNotice gives null for answers that need no toast. A notice is also dropped if the
      // user has left the panel in the meantime.
      if (notice && mounted.current) toast(notice.kind, notice.message);
    } catch (error) {
      // A thrown error is shown even after the panel has gone, since the toast belongs to the
      // store.
      toast('error', `${t.error}: ${stripRemoteErrorPrefix(error)}`);
    } finally {
      // Runs after success and failure alike, so a failed check does not leave the button
      // spinning.
      if (mounted.current) setBusy(false);
    }
  };

  const install = async () => {
    try {
      await findLauncher()?.updates.install();
    } catch (error) {
      toast('error', stripRemoteErrorPrefix(error));
    }
  };

  return (
    <div className="flex items-start justify-between gap-6" data-updates="">
      <div className="min-w-0 space-y-1">
        <div className="text-sm font-semibold text-zinc-100" data-update-version="">
          {t.current(state?.currentVersion ?? '…')}
        </div>
        {line ? (
          <div className={`text-sm ${TONE_CLASS[line.tone]}`} data-update-status={state?.status}>
            {line.text}
          </div>
        ) : null}
        {state?.status === 'none' && state.checkedAt ? (
          <div className="text-xs text-zinc-500" data-update-checked="">
            {t.lastChecked(new Date(state.checkedAt).toLocaleString())}
          </div>
        ) : null}
        <p className="flex items-start gap-1.5 pt-2 text-xs leading-relaxed text-zinc-500">
          <ShieldCheck size={14} className="mt-0.5 shrink-0" />
          {t.auto}
        </p>
      </div>
      {canRestart ? (
        <button type="button" className="btn-primary flex shrink-0 items-center gap-2 rounded-xl px-4 py-2" onClick={() => void install()} data-update-restart="">
          <RotateCcw size={16} />
          {t.restart}
        </button>
      ) : (
        <button
          type="button"
          className="btn-ghost flex shrink-0 items-center gap-2 rounded-xl px-4 py-2 disabled:opacity-50"
          disabled={working || !inShell}
          onClick={() => void check()}
          data-update-check=""
        >
          {working ? <Loader2 size={16} className="animate-spin" /> : <RefreshCw size={16} />}
          {working ? t.checking : t.check}
        </button>
      )}
    </div>
  );
}
