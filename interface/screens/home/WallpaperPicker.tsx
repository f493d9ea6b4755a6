/*
 * Shows the stored wallpapers as a grid of tiles and lets the user select, add or remove one.
 * Selecting writes the wallpaper's id through updateSettings, while the highlighted tile comes
 * from useCurrentWallpaper, so the component holds no selection of its own. Adding goes through a
 * hidden file input that the last tile opens, and the chosen file is handed to the store. The line
 * under the grid names the current wallpaper and its credit, and is absent when there is none.
 */
import { Check, ImagePlus, Image as ImageIcon, X } from 'lucide-react';
import { motion } from 'motion/react';
import { useRef } from 'react';
import { loadableUrl, useAppStore, useStrings } from '../../core/index.ts';
import { useCurrentWallpaper } from '../../core/ui.ts';

/**
 * The remove button is a sibling of the tile's button, not its child, since buttons may not be
 * nested; a click on it therefore doesn't also select the wallpaper. It is rendered only for
 * entries that aren't built in.
 */
export function WallpaperPicker() {
  const t = useStrings().wallpaper;
  const wallpapers = useAppStore((state) => state.wallpapers);
  const updateSettings = useAppStore((state) => state.updateSettings);
  const addWallpaper = useAppStore((state) => state.addWallpaper);
  const removeWallpaper = useAppStore((state) => state.removeWallpaper);
  const current = useCurrentWallpaper();
  // Points at the hidden file input, so that the styled tile can open the browser's file dialog by
  // calling click() on it.
  const chooser = useRef<HTMLInputElement>(null);

  return (
    <section className="glass rounded-2xl p-3" data-wallpaper-picker="">
      <header className="mb-2 flex items-center gap-2">
        <ImageIcon size={15} className="text-accent" />
        <h2 className="flex-1 text-sm font-semibold text-white">{t.title}</h2>
        <span title={t.scopeHint} className="rounded-full bg-white/5 px-2 py-0.5 text-[10px] text-zinc-400">
          {t.scope}
        </span>
      </header>
      <div className="grid max-h-[148px] grid-cols-3 gap-2 overflow-y-auto p-0.5">
        {wallpapers.map((entry) => {
          // Compared by id, not by object; with no current wallpaper the right side is undefined
          // and no tile is marked.
          const selected = entry.id === current?.id;
          return (
            <motion.div key={entry.id} whileHover={{ y: -2 }} whileTap={{ scale: 0.95 }} className="group relative">
              <button
                type="button"
                data-wallpaper-tile={entry.id}
                aria-pressed={selected}
                title={`${entry.name} — ${entry.credit}`}
                onClick={() => updateSettings({ wallpaper: entry.id })}
                className={`block aspect-video w-full overflow-hidden rounded-lg bg-white/5 ring-2 transition ${selected ? 'ring-accent' : 'ring-transparent hover:ring-white/30'}`}
              >
                <img src={loadableUrl(entry.thumb || entry.url)} alt="" loading="lazy" draggable={false} className="size-full object-cover" />
                {selected ? (
                  <span className="absolute top-1 right-1 grid size-4 place-items-center rounded-full bg-accent text-black">
                    <Check size={11} strokeWidth={3} />
                  </span>
                ) : null}
              </button>
              {!entry.builtin ? (
                <button
                  type="button"
                  aria-label={t.remove(entry.name)}
                  title={t.remove(entry.name)}
                  onClick={() => void removeWallpaper(entry.id)}
                  className="absolute top-1 left-1 grid size-4 place-items-center rounded-full bg-black/70 text-white opacity-0 transition group-hover:opacity-100"
                >
                  <X size={10} />
                </button>
              ) : null}
            </motion.div>
          );
        })}
        <motion.button
          type="button"
          data-wallpaper-add=""
          title={t.customHint}
          whileHover={{ y: -2 }}
          whileTap={{ scale: 0.95 }}
          onClick={() => chooser.current?.click()}
          className="flex aspect-video flex-col items-center justify-center gap-0.5 rounded-lg border border-dashed border-white/20 text-[10px] text-zinc-400 hover:border-accent/60 hover:text-white"
        >
          <ImagePlus size={14} />
          {t.custom}
        </motion.button>
      </div>
      <input
        ref={chooser}
        type="file"
        hidden
        accept="image/png,image/jpeg,image/webp"
        onChange={(event) => {
          // Must be read before the input is emptied, because clearing the value also clears its
          // file list; the File object taken here stays usable afterwards.
          const file = event.target.files?.[0];
          // Emptied, so choosing the same file again still reports a change.
          event.target.value = '';
          // Without a chosen file there is nothing to add, so the store isn't called.
          if (file) void addWallpaper(file);
        }}
      />
      {current ? (
        <p className="mt-2 truncate text-[11px] text-zinc-500">
          {current.name} · {current.credit}
        </p>
      ) : null}
    </section>
  );
}
