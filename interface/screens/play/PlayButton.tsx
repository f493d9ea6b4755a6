/*
 * Shows the launch button and what belongs below it, with the view derived from the store's launch
 * state by playStatus. While a launch is being prepared, the button is disabled and filled up to
 * the percentage, and a status line with a progress bar appears. Otherwise, if something is
 * running, the menu for ending games takes that place. Without an active account the button leads
 * to the profiles tab instead of launching.
 */
import { Loader2, Play } from 'lucide-react';
import { AnimatePresence, motion } from 'motion/react';
import { useAppStore, useStrings } from '../../core/index.ts';
import { playStatus } from './playStatus.ts';
import { RunningGamesMenu } from './RunningGamesMenu.tsx';

/**
 * Lets the fill glide between percentages instead of jumping.
 */
const FILL_SPRING = { type: 'spring', stiffness: 120, damping: 22 } as const;

export function PlayButton() {
  const t = useStrings().play;
  const launch = useAppStore((state) => state.launch);
  const running = useAppStore((state) => state.running);
  const hasAccount = useAppStore((state) => state.activeAccountId !== null);
  const play = useAppStore((state) => state.play);
  const setTab = useAppStore((state) => state.setTab);
  const kill = useAppStore((state) => state.kill);
  // Computed on each render from the launch state and the translated stage names; button, status
  // line and progress bar share this result and so can't disagree.
  const status = playStatus(launch, t.stages);
  const { preparing, percent } = status;

  // The label uses the same hasAccount check, so what the button says and what it does stay in
  // step.
  const onClick = () => {
    if (!hasAccount) setTab('profiles');
    else void play();
  };

  // Preparing is tested before running, so the progress display wins when both hold. The button's
  // fill is at least 4% wide to be visible from the start: at 0 percent it is drawn at 4%, while
  // the number and the lower bar show 0. Keying the status text by launch.detail makes a new
  // detail a new element, and mode "wait" fades the old one out before the new one comes in.
  return (
    <div className="flex min-w-0 flex-col gap-2">
      <div className="relative w-56">
      {!preparing ? <span aria-hidden className="pointer-events-none absolute -inset-2 rounded-3xl bg-accent/35 blur-2xl" /> : null}
      <motion.button
        type="button"
        data-play=""
        disabled={preparing}
        aria-busy={preparing}
        onClick={onClick}
        whileHover={preparing ? undefined : { y: -2, scale: 1.03 }}
        whileTap={preparing ? undefined : { scaleX: 1.05, scaleY: 0.92 }}
        className={`btn-primary relative h-14 w-56 overflow-hidden rounded-2xl font-display text-xl font-bold tracking-[0.2em] text-white ${
          preparing ? 'cursor-wait' : 'cta-sweep'
        }`}
      >
        {preparing ? (
          <>
            <span aria-hidden className="absolute inset-0 bg-black/45" />
            <motion.span
              aria-hidden
              data-play-fill=""
              className="absolute inset-y-0 left-0 bg-white/20"
              initial={false}
              animate={{ width: `${Math.max(4, percent)}%` }}
              transition={FILL_SPRING}
            />
          </>
        ) : null}
        <span className="relative flex items-center justify-center gap-2">
          {preparing ? (
            <>
              <Loader2 size={20} className="animate-spin" />
              {percent}%
            </>
          ) : (
            <>
              <Play size={20} fill="currentColor" />
              {hasAccount ? t.play : t.addAccount}
            </>
          )}
        </span>
      </motion.button>
      </div>
      {preparing ? (
        <div className="w-56 space-y-1.5">
          <AnimatePresence mode="wait">
            <motion.p
              key={launch.detail}
              data-play-status=""
              initial={{ opacity: 0 }}
              animate={{ opacity: 1 }}
              exit={{ opacity: 0 }}
              className="truncate text-xs text-zinc-300"
            >
              {status.showPrefix ? <span className="mr-1 font-semibold text-accent">{status.stageLabel}</span> : null}
              {status.text}
            </motion.p>
          </AnimatePresence>
          <div
            role="progressbar"
            aria-valuenow={percent}
            aria-valuemin={0}
            aria-valuemax={100}
            className="h-1 overflow-hidden rounded-full bg-white/10"
          >
            <div className="h-full rounded-full bg-accent transition-[width] duration-300" style={{ width: `${percent}%` }} />
          </div>
        </div>
      ) : running ? (
        <RunningGamesMenu onKill={(id) => void kill(id).catch(() => undefined)} />
      ) : null}
    </div>
  );
}
