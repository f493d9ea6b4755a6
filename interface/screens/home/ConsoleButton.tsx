/*
 * Shows the log at a glance on the home screen: the latest line in its level's colour, the number
 * of error lines and the total. It reads the same stored lines as the panel it opens. The open
 * state lives here, and the panel only asks for closing through its callback.
 */
import { Terminal } from 'lucide-react';
import { useMemo, useState } from 'react';
import { useAppStore, useStrings } from '../../core/index.ts';
import { ConsolePanel } from './ConsolePanel.tsx';
import { classifyLogLine, LOG_LEVEL_CLASSES } from './logLevels.ts';

export function ConsoleButton() {
  const t = useStrings().console;
  const logs = useAppStore((state) => state.logs);
  const [open, setOpen] = useState(false);
  // Classifies every line again only when the stored array changes, not when the panel opens or
  // closes.
  const errors = useMemo(() => logs.filter((line) => classifyLogLine(line) === 'error').length, [logs]);
  // Undefined for an empty log, in which case the button shows the placeholder text in a muted
  // colour and neither badge.
  const last = logs[logs.length - 1];

  return (
    <>
      <button
        type="button"
        aria-label={t.open}
        data-console-button=""
        onClick={() => setOpen(true)}
        className="glass flex w-full items-center gap-3 rounded-2xl px-4 py-3 text-left transition hover:bg-white/10"
      >
        <span className="grid size-9 shrink-0 place-items-center rounded-xl bg-white/5 text-accent">
          <Terminal size={18} />
        </span>
        <span className="min-w-0 flex-1">
          <span className="block text-sm font-semibold text-white">{t.title}</span>
          <span className={`block truncate font-mono text-[11px] ${last === undefined ? 'text-zinc-500' : LOG_LEVEL_CLASSES[classifyLogLine(last)]}`}>
            {last ?? t.empty}
          </span>
        </span>
        {errors > 0 ? (
          <span data-badge="errors" className="rounded-full bg-rose-500/20 px-2 py-0.5 text-[11px] font-semibold text-rose-200">
            {errors}
          </span>
        ) : null}
        {logs.length > 0 ? (
          <span data-badge="lines" className="rounded-full bg-white/10 px-2 py-0.5 text-[11px] font-semibold text-zinc-300">
            {logs.length}
          </span>
        ) : null}
      </button>
      <ConsolePanel open={open} onClose={() => setOpen(false)} />
    </>
  );
}
