/*
 * Draws the quick-join panel: the servers to show, a pencil button and the editor it opens. The
 * stored list and the sponsored server come from the app store, and shownServers merges them into
 * the order of the cards. The editor gets the unmerged list instead, so the entry added for the
 * sponsor stays out of the rows it edits.
 */
import { Pencil, RadioTower } from 'lucide-react';
import { motion } from 'motion/react';
import { useState } from 'react';
import { DEFAULT_SERVERS, useAppStore, useStrings } from '../../core/index.ts';
import { MOTION_PRESETS } from '../../core/ui.ts';
import { ServerCard } from './ServerCard.tsx';
import { ServerEditor } from './ServerEditor.tsx';
import { shownServers } from './serverList.ts';

export function QuickJoinList() {
  const t = useStrings().servers;
  const servers = useAppStore((state) => state.servers);
  const sponsored = useAppStore((state) => state.ads.sponsoredServer);
  const [editing, setEditing] = useState(false);
  // Null or undefined falls back to the defaults, but a saved empty list stays empty. The empty
  // text then shows even beside a sponsored card, because it looks at list and not at shown.
  const list = servers ?? DEFAULT_SERVERS;
  const shown = shownServers(list, sponsored);

  return (
    <section className="glass rounded-2xl p-3" data-quick-join="">
      <header className="mb-2 flex items-center gap-2">
        <RadioTower size={15} className="text-accent" />
        <h2 className="flex-1 text-sm font-semibold text-white">{t.quickJoin}</h2>
        <button type="button" aria-label={t.edit} title={t.edit} onClick={() => setEditing(true)} className="btn-ghost grid size-7 place-items-center rounded-lg">
          <Pencil size={14} />
        </button>
      </header>
      <motion.div variants={MOTION_PRESETS.container} initial="hidden" animate="show" className="max-h-[260px] space-y-1.5 overflow-y-auto p-0.5">
        {shown.map((server) => (
          <ServerCard key={`${server.sponsored ? 'sponsored' : 'own'}:${server.ip}`} server={server} sponsored={server.sponsored} />
        ))}
        {list.length === 0 ? <p className="px-1 py-2 text-xs text-zinc-500">{t.empty}</p> : null}
      </motion.div>
      <ServerEditor open={editing} onClose={() => setEditing(false)} initial={list} />
    </section>
  );
}
