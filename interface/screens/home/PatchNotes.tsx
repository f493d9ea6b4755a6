/*
 * Renders the changelog as a three-column grid of cards, one for each release, with texts taken
 * from the current language. The container's "hidden" and "show" states pass down to the cards
 * through their variants, so the cards need no animation state of their own. On windows up to
 * 760px high, points after the second are hidden.
 */
import { motion } from 'motion/react';
import { CHANGELOG, useStrings } from '../../core/index.ts';
import { MOTION_PRESETS } from '../../core/ui.ts';

export function PatchNotes() {
  const strings = useStrings();
  return (
    <section>
      <h2 className="mb-2 font-display text-lg font-bold tracking-wide text-white">{strings.home.patchNotes}</h2>
      <motion.div variants={MOTION_PRESETS.container} initial="hidden" animate="show" className="grid grid-cols-3 gap-3">
        {CHANGELOG.map((base) => {
          // Language texts are spread last and win over fields of the same name; a version without
          // them spreads undefined, which adds nothing. Version and date are read from base.
          const entry = { ...base, ...strings.news[base.version] };
          return (
            <motion.article key={base.version} variants={MOTION_PRESETS.item} className="glass rounded-2xl p-4" data-patch={base.version}>
              <p className="flex items-center gap-2 text-[11px] text-zinc-500">
                <span className="rounded-md bg-accent/15 px-1.5 py-0.5 font-semibold text-accent">{entry.tag}</span>v{base.version} • {base.date}
              </p>
              <h3 className="mt-2 text-sm font-semibold text-white [@media(max-height:760px)]:truncate">{entry.title}</h3>
              <ul className="mt-1.5 space-y-0.5 text-xs text-zinc-400">
                {entry.points.map((point, index) => (
                  <li key={index} className={`flex gap-1.5 ${index >= 2 ? '[@media(max-height:760px)]:hidden' : ''}`}>
                    <span className="text-accent">•</span>
                    {point}
                  </li>
                ))}
              </ul>
            </motion.article>
          );
        })}
      </motion.div>
    </section>
  );
}
