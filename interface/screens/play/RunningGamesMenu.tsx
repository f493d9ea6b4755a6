/*
 * Draws a pill button that reports the running games and drops down a list where one game or all
 * of them can be stopped. The list is read from the store's `games`, while the component itself
 * keeps just the open or closed state. A click on a stop button goes to the parent through
 * `onKill`, so a row disappears when the store's list changes and not because of the click itself.
 */
import { ChevronDown, X } from 'lucide-react';
import { AnimatePresence, motion } from 'motion/react';
import { useEffect, useState } from 'react';
import { useAppStore, useStrings } from '../../core/index.ts';

export interface RunningGamesMenuProps {
  /** With a session id it stops that game, without one every game. */
  onKill: (sessionId?: number) => void;
}

export function RunningGamesMenu({ onKill }: RunningGamesMenuProps) {
  const t = useStrings().play;
  // The array's order gives the numbers shown in the rows, so a game's number drops by one when an
  // earlier one ends; `game.id` is what identifies it to `onKill`.
  const games = useAppStore((state) => state.games);
  const [open, setOpen] = useState(false);

  // The component stays mounted while it renders nothing, so `open` would outlive the last game.
  // Without this reset, the next game to start would bring the menu back already unfolded.
  useEffect(() => {
    if (games.length === 0) setOpen(false);
  }, [games.length]);

  // This return has to stay below the hooks, because React needs the same hooks in the same order
  // on every render.
  if (games.length === 0) return null;
  return (
    <div className="relative" data-running-games="">
      <button
        type="button"
        aria-expanded={open}
        onClick={() => setOpen((was) => !was)}
        className="flex items-center gap-2 rounded-full bg-emerald-500/10 px-3 py-1 text-xs font-semibold text-emerald-200 ring-1 ring-emerald-400/30 transition hover:bg-emerald-500/20"
      >
        <span className="size-2 rounded-full bg-emerald-400 shadow-[0_0_8px_rgb(52_211_153)]" />
        {games.length === 1 ? t.gameRunning : t.activeWindows(games.length)}
        <ChevronDown size={14} className={`transition-transform ${open ? 'rotate-180' : ''}`} />
      </button>
      <AnimatePresence>
        {open ? (
          <motion.ul
            role="menu"
            initial={{ opacity: 0, y: -6 }}
            animate={{ opacity: 1, y: 0 }}
            exit={{ opacity: 0, y: -6 }}
            className="glass-strong absolute top-full left-0 z-30 mt-2 w-80 space-y-1 rounded-xl p-1.5"
          >
            {games.map((game, index) => (
              <li key={game.id} role="none" className="flex items-center gap-2 rounded-lg px-2 py-1.5 text-sm text-zinc-200">
                <span className="font-mono text-xs text-zinc-500">#{index + 1}</span>
                <span className="min-w-0 flex-1 truncate">
                  {game.versionId}
                  {game.server ? ` • ${game.server}` : ''}
                </span>
                <button
                  type="button"
                  role="menuitem"
                  title={t.closeThis}
                  onClick={() => onKill(game.id)}
                  className="flex items-center gap-1 rounded-md bg-rose-500/10 px-2 py-0.5 text-xs text-rose-200 hover:bg-rose-500/25"
                >
                  <X size={12} />
                  {t.close}
                </button>
              </li>
            ))}
            {games.length > 1 ? (
              <li role="none">
                <button
                  type="button"
                  role="menuitem"
                  onClick={() => onKill()}
                  className="w-full rounded-lg bg-rose-500/15 px-2 py-1.5 text-left text-sm font-semibold text-rose-200 hover:bg-rose-500/25"
                >
                  {t.closeAll(games.length)}
                </button>
              </li>
            ) : null}
          </motion.ul>
        ) : null}
      </AnimatePresence>
    </div>
  );
}
