/*
 * Draws the layers behind the whole page: two blurred blobs, the wallpaper, a shading gradient and
 * a vignette. Pointer moves are turned into a small offset by parallaxTarget and fed to two
 * springs, which move the wallpaper layer without rendering the component again. The amoled theme
 * replaces all of it with plain black, and reduced motion keeps the picture still.
 */
import { AnimatePresence, motion, useSpring } from 'motion/react';
import { useEffect } from 'react';
import { loadableUrl } from '../bridge/launcher.ts';
import { useAppStore } from '../store/useAppStore.ts';
import { useCurrentWallpaper } from './wallpaper.ts';

/**
 * Themes without an entry get DEFAULT_SHADING. Amoled needs none, as it returns before the shading
 * is drawn.
 */
const SHADING: Readonly<Record<string, string>> = {
  minimal: 'from-black/10 via-black/20 to-black/40',
  classic: 'from-black/85 via-black/90 to-black/95',
};
const DEFAULT_SHADING = 'from-black/35 via-black/45 to-black/75';
const PARALLAX_SPRING = { stiffness: 40, damping: 18 };

/** The picture's offset against the pointer: at most 9 px across and 6 px up and down. */
export function parallaxTarget(x: number, y: number, width: number, height: number): { x: number; y: number } {
  // The picture moves against the pointer. In a window 1000 px wide, x = 0 gives 9, the middle
  // gives 0 and x = 1000 gives -9. The layer reaches beyond the window by more than that on each
  // side, so its edges stay out of sight; a larger factor here needs a larger margin there.
  return { x: -18 * (x / width - 0.5), y: -12 * (y / height - 0.5) };
}

export function AnimatedBackground({ reduced }: { reduced: boolean }) {
  const theme = useAppStore((state) => state.settings.theme ?? 'glass');
  const wallpaper = useCurrentWallpaper();
  // Springs are motion values: setting them moves the layer directly and causes no React render.
  const offsetX = useSpring(0, PARALLAX_SPRING);
  const offsetY = useSpring(0, PARALLAX_SPRING);

  useEffect(() => {
    // The offsets may be anywhere when this mode is switched on. Jumping puts the picture back in
    // the middle at once, where setting would animate it there, and no listener is added.
    if (reduced || theme === 'amoled') {
      offsetX.jump(0);
      offsetY.jump(0);
      return;
    }
    // The window size is read on every move, so resizing needs no listener of its own.
    const follow = (event: PointerEvent) => {
      const target = parallaxTarget(event.clientX, event.clientY, window.innerWidth, window.innerHeight);
      offsetX.set(target.x);
      offsetY.set(target.y);
    };
    window.addEventListener('pointermove', follow, { passive: true });
    return () => window.removeEventListener('pointermove', follow);
  }, [reduced, theme, offsetX, offsetY]);

  // This return has to stay below the hooks, which must run in the same order whatever the theme
  // is.
  if (theme === 'amoled') return <div data-background="amoled" aria-hidden="true" className="pointer-events-none fixed inset-0 bg-black" />;

  // The wallpaper's id is the key of its image, so a change mounts a second image that fades in
  // while the old one fades out.
  return (
    <div data-background={theme} aria-hidden="true" className="pointer-events-none fixed inset-0 overflow-hidden bg-night">
      <div className="blob absolute -top-40 -left-40 size-[36rem] rounded-full bg-cyan-500/30 blur-[120px]" />
      <div className="blob absolute -right-40 -bottom-40 size-[36rem] rounded-full bg-violet-600/30 blur-[120px] [animation-delay:-6s]" />
      <motion.div data-parallax="" className="absolute -inset-6" style={{ x: offsetX, y: offsetY }}>
        <AnimatePresence initial={false}>
          {wallpaper ? (
            <motion.img
              key={wallpaper.id}
              data-wallpaper={wallpaper.id}
              src={loadableUrl(wallpaper.url)}
              alt=""
              className="absolute inset-0 size-full object-cover"
              initial={{ opacity: 0, scale: 1.04 }}
              animate={{ opacity: 1, scale: 1 }}
              exit={{ opacity: 0 }}
              transition={{ duration: 0.9, ease: [0.16, 1, 0.3, 1] }}
            />
          ) : null}
        </AnimatePresence>
      </motion.div>
      <div data-shading="" className={`absolute inset-0 bg-gradient-to-b ${SHADING[theme] ?? DEFAULT_SHADING}`} />
      {theme === 'minimal' ? null : <div data-vignette="" className="vignette absolute inset-0" />}
    </div>
  );
}
