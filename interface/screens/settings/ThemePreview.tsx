/*
 * Draws a small mock of the launcher's window, with rail, card and play button, in the colours of
 * one theme. Colours and blur come from the theme's palette, and the picture behind them from the
 * current wallpaper. The layers are stacked by markup order: photo, overlay, rail, card.
 */
import type { Theme } from '../../../common/settings.ts';
import { loadableUrl } from '../../core/index.ts';
import { useCurrentWallpaper } from '../../core/ui.ts';
import { THEME_PALETTES } from './tables.ts';

/** A 16:10 miniature of the window in one theme, over the current wallpaper where the theme shows it. */
export function ThemePreview({ theme, playText }: { theme: Theme; playText: string }) {
  const palette = THEME_PALETTES[theme];
  const wallpaper = useCurrentWallpaper();
  // There is a photo only if the palette asks for one and a wallpaper is set; otherwise the black
  // ground shows through under the overlay. The thumbnail is preferred, as the picture is drawn
  // small, and the full image is used when there is none.
  const photo = palette.photo && wallpaper ? loadableUrl(wallpaper.thumb || wallpaper.url) : null;
  // A palette value of 12 gives "blur(12px)"; 0 or a missing value gives undefined, so React
  // leaves the backdropFilter style out.
  const blur = palette.blurPx ? `blur(${palette.blurPx}px)` : undefined;
  return (
    <div className="relative aspect-[16/10] w-full overflow-hidden rounded-lg bg-black" data-theme-preview={theme}>
      {photo ? <img src={photo} alt="" draggable={false} className="absolute inset-0 size-full object-cover" /> : null}
      <div className="absolute inset-0" style={{ background: palette.overlay }} />
      <div className="absolute inset-y-0 left-0 w-[12%]" style={{ background: palette.rail, borderRight: `1px solid ${palette.border}` }} />
      <div
        className="absolute left-[18%] right-[6%] top-[14%] flex h-[58%] flex-col gap-[8%] rounded-md p-[5%]"
        style={{
          background: palette.card,
          border: `1px solid ${palette.border}`,
          backdropFilter: blur,
          boxShadow: theme === 'glass' ? 'inset 0 1px 0 rgba(255,255,255,0.35)' : undefined,
        }}
      >
        <span className="block h-[12%] w-3/5 rounded-full bg-white/70" />
        <span className="block h-[9%] w-2/5 rounded-full bg-white/35" />
        <div className="mt-auto flex gap-[4%]">
          <span className="grid h-5 place-items-center rounded bg-gradient-to-r from-accent-400 to-violet-500 px-2 text-[8px] font-extrabold tracking-wider text-white">
            {playText}
          </span>
          <span className="block h-5 w-8 rounded" style={{ background: palette.card, border: `1px solid ${palette.border}` }} />
        </div>
      </div>
    </div>
  );
}
