/*
 * Draws the vertical navigation bar: the logo, a button for each entry of NAV_ITEMS, a marker
 * beside the active one and an account button at the bottom. The selected tab is read from the app
 * store and clicks write it back through setTab, so the bar keeps no selection of its own. The
 * marker's place is measured after layout by a hook, which returns the refs along with the offset.
 * The markup must attach those refs, because only elements collected through them can be measured
 * or observed.
 */
import { User } from 'lucide-react';
import { motion } from 'motion/react';
import { useLayoutEffect, useRef, useState } from 'react';
import { AccountAvatar } from '../controls/AccountAvatar.tsx';
import { useStrings } from '../i18n/useStrings.ts';
import type { TabId } from '../store/appStore.ts';
import { useAppStore } from '../store/useAppStore.ts';
import { Logo } from './Logo.tsx';
import { NAV_INDICATOR_HEIGHT, NAV_ITEMS } from './screens.ts';

/** The marker's offset from the sidebar's top, centred on the active button, or null when no button is active. */
function useIndicatorOffset(tab: TabId) {
  const sidebar = useRef<HTMLElement>(null);
  // Filled by the buttons' ref callbacks, which React runs before this hook's layout effects, so
  // the map is complete when the first measurement happens.
  const buttons = useRef(new Map<TabId, HTMLButtonElement>());
  const [offset, setOffset] = useState<number | null>(null);
  const [animated, setAnimated] = useState(false);

  useLayoutEffect(() => {
    const place = () => {
      const bar = sidebar.current;
      const button = buttons.current.get(tab);
      // Null makes the sidebar draw the marker with zero opacity, so a tab without a button leaves
      // no marker at a stale place.
      if (!bar || !button) return setOffset(null);
      // Both rectangles are relative to the viewport, so their difference is the button's offset
      // inside the bar wherever the bar stands.
      const top = button.getBoundingClientRect().top - bar.getBoundingClientRect().top;
      // For a button 48 px high at offset 80 and a marker 20 px high this gives 80 + 24 − 10 = 94.
      setOffset(Math.round(top + button.offsetHeight / 2 - NAV_INDICATOR_HEIGHT / 2));
    };
    place();
    const observer = new ResizeObserver(place);
    if (sidebar.current) observer.observe(sidebar.current);
    // Every button is watched, not just the active one, because a size change in a button above
    // also moves those below it.
    for (const button of buttons.current.values()) observer.observe(button);
    window.addEventListener('resize', place);
    // Text can change size once its font has loaded, so the marker is placed again then; the
    // optional chaining covers documents without a font set.
    void document.fonts?.ready.then(place);
    return () => {
      observer.disconnect();
      window.removeEventListener('resize', place);
    };
  }, [tab]);

  // The first placement is immediate; moves glide only from the next frame on.
  useLayoutEffect(() => {
    // Waiting one frame lets the first offset apply with no transition; otherwise the marker would
    // slide down from top 0 on start.
    const frame = requestAnimationFrame(() => setAnimated(true));
    return () => cancelAnimationFrame(frame);
  }, []);

  return { sidebar, buttons, offset, animated };
}

export function NavSidebar() {
  const strings = useStrings();
  const tab = useAppStore((state) => state.tab);
  const setTab = useAppStore((state) => state.setTab);
  const busy = useAppStore((state) => state.running || state.launch.status === 'preparing');
  // Returns the stored entry itself rather than a new object, so unrelated store changes do not
  // redraw the bar; null when no account has the active id.
  const account = useAppStore((state) => state.accounts.find((entry) => entry.id === state.activeAccountId) ?? null);
  const { sidebar, buttons, offset, animated } = useIndicatorOffset(tab);

  return (
    <nav ref={sidebar} aria-label="KIVO" className="app-chrome relative z-10 flex w-[84px] shrink-0 flex-col items-center py-3">
      <motion.div whileHover={{ rotate: 90, scale: 1.05 }} className="mb-4 grid size-12 place-items-center rounded-2xl bg-white/5">
        <Logo className="size-7" />
      </motion.div>
      <span
        data-nav-indicator=""
        aria-hidden="true"
        className="absolute left-0 w-[3px] rounded-r-full bg-gradient-to-b from-cyan-400 to-violet-500 shadow-[0_0_12px_rgba(34,211,238,0.8)]"
        style={{
          height: NAV_INDICATOR_HEIGHT,
          top: offset ?? 0,
          opacity: offset === null ? 0 : 1,
          transition: animated ? 'top 0.2s ease, opacity 0.15s ease' : 'none',
        }}
      />
      <div className="flex flex-col gap-2">
        {NAV_ITEMS.map((item) => {
          const active = item.id === tab;
          const Icon = item.icon;
          return (
            <motion.button
              key={item.id}
              ref={(element: HTMLButtonElement | null) => {
                // React passes null when a button goes away, and deleting its entry keeps the
                // observer from being handed a detached element.
                if (element) buttons.current.set(item.id, element);
                else buttons.current.delete(item.id);
              }}
              type="button"
              data-tab={item.id}
              aria-label={strings.nav[item.id]}
              aria-current={active ? 'page' : undefined}
              onClick={() => setTab(item.id)}
              whileHover={{ scale: 1.06 }}
              whileTap={{ scale: 0.94 }}
              className={`group relative grid size-12 place-items-center rounded-xl ${active ? 'text-white' : 'text-zinc-500 hover:text-zinc-200'}`}
            >
              {active ? <motion.span layoutId="nav-active" className="absolute inset-0 rounded-xl bg-white/10" transition={{ type: 'spring', stiffness: 400, damping: 32 }} /> : null}
              <Icon size={20} className="relative" />
              <span role="tooltip" className="tooltip pointer-events-none absolute left-full z-30 ml-3 whitespace-nowrap rounded-md px-2 py-1 text-xs opacity-0 transition-opacity group-hover:opacity-100">
                {strings.nav[item.id]}
              </span>
            </motion.button>
          );
        })}
      </div>
      <button
        type="button"
        aria-label={strings.nav.activeAccount}
        title={account?.name ?? strings.nav.noAccount}
        onClick={() => setTab('profiles')}
        className="relative mt-auto grid size-11 place-items-center overflow-hidden rounded-xl bg-white/5 text-zinc-400"
      >
        {account ? (
          <AccountAvatar name={account.name} size={64} className="size-full" />
        ) : (
          <User size={20} />
        )}
        {busy ? <span data-busy-dot="" className="absolute right-0.5 bottom-0.5 size-2.5 rounded-full bg-emerald-400 ring-2 ring-black/60" /> : null}
      </button>
    </nav>
  );
}
