/*
 * Slides the full log up from the bottom of the window, over a dimmed backdrop. The outer
 * component stays mounted and only decides whether the frame exists; the frame holds the scroll,
 * copy and keyboard behaviour. Log lines come straight from the store, so the open panel follows
 * new output. Escape, the close button and a press on the backdrop all end in the owner's onClose.
 */
import { Check, Copy, Terminal, X } from 'lucide-react';
import { AnimatePresence, motion } from 'motion/react';
import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { useAppStore, useStrings } from '../../core/index.ts';
import { classifyLogLine, LOG_LEVEL_CLASSES } from './logLevels.ts';

export interface ConsolePanelProps {
  open: boolean;
  onClose: () => void;
}

/**
 * How long the copy button shows its confirmation, in milliseconds.
 */
const COPIED_MS = 1500;

export function ConsolePanel({ open, onClose }: ConsolePanelProps) {
  // AnimatePresence has to stay outside the condition, or the frame would vanish without its exit
  // animation. Once that ends the frame unmounts, so a later opening starts with auto-scroll on
  // again. The portal places it under the body, away from the opener's layout.
  return createPortal(<AnimatePresence>{open ? <ConsoleFrame onClose={onClose} /> : null}</AnimatePresence>, document.body);
}

function ConsoleFrame({ onClose }: { onClose: () => void }) {
  const t = useStrings().console;
  const logs = useAppStore((state) => state.logs);
  const [autoScroll, setAutoScroll] = useState(true);
  const [copied, setCopied] = useState(false);
  const body = useRef<HTMLDivElement>(null);
  // Holds the latest callback so the key listener can be registered once. The owner passes a new
  // function on each render, which would otherwise mean subscribing again each time.
  const closeRef = useRef(onClose);
  closeRef.current = onClose;

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') closeRef.current();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  useEffect(() => {
    // Runs after the new lines are in the DOM, so scrollHeight already includes them. Switching
    // auto-scroll back on also jumps to the end at once, because the flag is a dependency.
    if (autoScroll && body.current) body.current.scrollTop = body.current.scrollHeight;
  }, [logs, autoScroll]);

  useEffect(() => {
    if (!copied) return;
    const timer = setTimeout(() => setCopied(false), COPIED_MS);
    // Also clears the timer when the panel unmounts before the confirmation has run out.
    return () => clearTimeout(timer);
  }, [copied]);

  const copy = async () => {
    try {
      // Copies all stored lines, one per row, whatever part is scrolled into view. If the
      // clipboard API is absent, the access throws inside the try and ends in the same silent
      // catch.
      await navigator.clipboard.writeText(logs.join('\n'));
      // Confirm only what really reached the clipboard.
      setCopied(true);
    } catch {
      // Nothing is reported for a failed write.
    }
  };

  return (
    <motion.div
      className="fixed inset-0 z-40 bg-black/30"
      data-console-backdrop=""
      initial={{ opacity: 0 }}
      animate={{ opacity: 1 }}
      exit={{ opacity: 0 }}
      onMouseDown={(event) => {
        // Presses inside the dialog bubble up to here with another target and must not close it.
        // Acting on the press rather than the click also keeps the panel open when a text
        // selection starts in the log and ends over the backdrop.
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <motion.section
        role="dialog"
        aria-label={t.title}
        data-console=""
        className="glass-strong absolute right-0 bottom-0 left-[84px] flex h-80 flex-col rounded-t-2xl"
        initial={{ y: '100%' }}
        animate={{ y: 0 }}
        exit={{ y: '100%' }}
        transition={{ type: 'spring', stiffness: 320, damping: 32 }}
      >
        <header className="flex items-center gap-3 border-b border-white/10 px-4 py-2.5">
          <Terminal size={16} className="text-accent" />
          <p className="flex-1 text-sm font-semibold text-white">
            {t.title} <span className="font-normal text-zinc-500">· {t.lines(logs.length)}</span>
          </p>
          <button
            type="button"
            aria-pressed={autoScroll}
            title={t.autoScrollHint}
            onClick={() => setAutoScroll((was) => !was)}
            className={`rounded-lg px-2.5 py-1 text-xs font-semibold transition ${autoScroll ? 'bg-accent/20 text-accent' : 'btn-ghost text-zinc-400'}`}
          >
            {t.autoScroll}
          </button>
          <button
            type="button"
            data-console-copy=""
            disabled={logs.length === 0}
            onClick={() => void copy()}
            className="btn-ghost flex items-center gap-1.5 rounded-lg px-2.5 py-1 text-xs disabled:opacity-40"
          >
            {copied ? <Check size={14} className="text-emerald-300" /> : <Copy size={14} />}
            {copied ? t.copied : t.copy}
          </button>
          <button type="button" aria-label={t.close} title={t.close} onClick={onClose} className="btn-ghost grid size-7 place-items-center rounded-lg">
            <X size={16} />
          </button>
        </header>
        <div ref={body} data-console-body="" className="min-h-0 flex-1 overflow-x-hidden overflow-y-auto px-4 py-2 font-mono text-xs leading-relaxed select-text">
          {logs.length === 0 ? (
            <p className="text-zinc-500">{t.noLogs}</p>
          ) : (
            logs.map((line, index) => (
              <p key={index} className={`break-all whitespace-pre-wrap ${LOG_LEVEL_CLASSES[classifyLogLine(line)]}`}>
                {line}
              </p>
            ))
          )}
        </div>
      </motion.section>
    </motion.div>
  );
}
