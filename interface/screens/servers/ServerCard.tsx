/*
 * Draws one server as a button that starts the game on it and shows its polled status.
 * useServerStatus supplies the latest status or null, statusView turns that into a dot, a count
 * and tooltip numbers, and the card maps the dot to colours and text. A click plays when an
 * account is active and otherwise leads to the profiles tab.
 */
import { motion } from 'motion/react';
import { dateLocale, useAppStore, useStrings } from '../../core/index.ts';
import { ServerIcon } from './ServerIcon.tsx';
import { statusView, type ShownServer, type StatusDot } from './serverList.ts';
import { useServerStatus } from './useServerStatus.ts';
import { MOTION_PRESETS } from '../../core/ui.ts';

/**
 * The Record type demands a class string for each StatusDot, so a new state does not compile until
 * it has a look here.
 */
const DOT_CLASSES: Readonly<Record<StatusDot, string>> = {
  pending: 'bg-zinc-500 animate-pulse',
  online: 'bg-emerald-400 shadow-[0_0_8px_rgb(52_211_153)]',
  unreachable: 'bg-zinc-500',
  offline: 'bg-rose-500 shadow-[0_0_8px_rgb(244_63_94)]',
};

export interface ServerCardProps {
  server: ShownServer;
  sponsored?: boolean;
}

export function ServerCard({ server, sponsored = false }: ServerCardProps) {
  const strings = useStrings();
  const t = strings.servers;
  // Covers both the preparation of a launch and a running game, so a second click on the card
  // cannot start another one.
  const busy = useAppStore((state) => state.launch.status === 'preparing' || state.running);
  const hasAccount = useAppStore((state) => state.activeAccountId !== null);
  const play = useAppStore((state) => state.play);
  const setTab = useAppStore((state) => state.setTab);
  // Null until the first answer arrives, which statusView shows as pending; the icon and the text
  // colour below read it directly and so must cope with null.
  const status = useServerStatus(server.ip);
  const view = statusView(status);

  // Only an online server shows a number, rounded and then grouped for the current language. The
  // fallback to 0 is there for the nullable type, since statusView already gives an online server
  // a number.
  const text =
    view.dot === 'pending'
      ? '…'
      : view.dot === 'online'
        ? Math.round(view.players ?? 0).toLocaleString(dateLocale(strings))
        : view.dot === 'unreachable'
          ? t.noData
          : 'offline';

  return (
    <motion.button
      type="button"
      variants={MOTION_PRESETS.item}
      data-server={server.ip}
      data-status={view.dot}
      disabled={busy}
      title={view.tooltipCounts ? t.players(view.tooltipCounts.n, view.tooltipCounts.max) : server.ip}
      onClick={() => (hasAccount ? void play(server.ip) : setTab('profiles'))}
      className={`group flex w-full items-center gap-3 rounded-xl bg-white/[0.04] p-2 text-left ring-1 transition hover:bg-white/10 disabled:cursor-not-allowed disabled:opacity-60 ${
        sponsored ? 'ring-amber-400/50' : 'ring-white/5'
      }`}
    >
      <ServerIcon server={server} icon={status?.icon} />
      <span className="min-w-0 flex-1">
        <span className="flex items-center gap-1.5">
          <span className="truncate text-sm font-semibold text-white">{server.name}</span>
          {sponsored ? <span className="shrink-0 rounded bg-amber-400/15 px-1.5 text-[10px] font-semibold text-amber-200">{t.sponsored}</span> : null}
        </span>
        <span className="block truncate text-[11px] text-zinc-400">{server.mode || server.ip}</span>
      </span>
      <span className="flex shrink-0 flex-col items-end gap-0.5">
        <span className={`flex items-center gap-1.5 text-xs font-semibold ${status && view.dot !== 'online' ? 'text-zinc-500' : 'text-zinc-200'}`}>
          <span className={`size-2 rounded-full ${DOT_CLASSES[view.dot]}`} data-dot="" />
          <span data-status-text="">{text}</span>
        </span>
        <span className="text-[10px] text-accent opacity-0 transition group-hover:opacity-100">{t.join}</span>
      </span>
    </motion.button>
  );
}
