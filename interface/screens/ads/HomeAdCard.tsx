/*
 * Draws the home screen's ad card from two sources: a rotating list of items and, above it, one
 * hosted web page. The items stay visible and clickable while the page loads, are covered once it
 * is ready, and remain as the fallback if it fails. Hovering pauses the rotation, and the dots set
 * the same index that the timer advances. A click on an item opens its link, starts the game on
 * its server, or leads to the profiles tab when no account is active.
 */
import { ExternalLink, Gamepad2 } from 'lucide-react';
import { AnimatePresence, motion } from 'motion/react';
import { useEffect, useMemo, useState } from 'react';
import type { AdItem } from '../../../common/records.ts';
import { requireLauncher, useAppStore, useStrings } from '../../core/index.ts';
import { inShell } from '../../core/ui.ts';
import { AdWebView } from './AdWebView.tsx';
import { useWebAdsLive } from './useDocumentHidden.ts';
import { useWebAdSlot } from './useWebAdSlot.ts';

/** The shown index steps every period while the pointer is away; a new list starts at the first item. */
function useRotation(items: readonly AdItem[], seconds: number, paused: boolean): [number, (index: number) => void] {
  const [index, setIndex] = useState(0);
  // Keyed on the array's identity, so a replaced list restarts at the first item even when its
  // contents are equal.
  useEffect(() => setIndex(0), [items]);
  useEffect(() => {
    // A single item has nowhere to go, and an empty list would make the modulo below yield NaN.
    if (items.length < 2 || paused) return;
    // The updater form steps from the current index, including one picked by a dot, without the
    // index being a dependency. With 3 items the steps run 0, 1, 2, 0. Leaving the card after a
    // hover starts a full new period.
    const timer = setInterval(() => setIndex((was) => (was + 1) % items.length), seconds * 1000);
    return () => clearInterval(timer);
  }, [items, seconds, paused]);
  return [index, setIndex];
}

/** A picture that does not load leaves the gradient beneath. */
function AdImage({ url }: { url: string }) {
  // The flag lives as long as this mounted image. The card keys the surrounding element by item
  // id, so one item's failure does not hide the next item's picture.
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  return (
    <img
      src={url}
      alt=""
      referrerPolicy="no-referrer"
      draggable={false}
      onError={() => setFailed(true)}
      className="relative size-full object-cover transition-transform duration-500 group-hover:scale-105"
    />
  );
}

export function HomeAdCard() {
  const t = useStrings().ads;
  const ads = useAppStore((state) => state.ads);
  const pageUrl = useAppStore((state) => state.system.adPageUrl);
  // Covers both the preparation of a launch and the running game; a server item must not start a
  // second launch during either.
  const busy = useAppStore((state) => state.launch.status === 'preparing' || state.running);
  const hasAccount = useAppStore((state) => state.activeAccountId !== null);
  const play = useAppStore((state) => state.play);
  const setTab = useAppStore((state) => state.setTab);
  // Zero or one address, so there is no second page to try: the first failure is final until the
  // surface stops being allowed and the slot resets.
  const addresses = useMemo(() => (pageUrl ? [pageUrl] : []), [pageUrl]);
  const live = useWebAdsLive();
  const allowed = inShell && addresses.length > 0 && live;
  const { slot, url, onState } = useWebAdSlot(addresses, allowed);
  const [hovered, setHovered] = useState(false);
  const items = ads.ads;
  const [index, show] = useRotation(items, ads.rotateSeconds, hovered);

  // True while loading as well, since the frame must be mounted to report. Until it is ready its
  // wrapper ignores the pointer, so clicks reach the item beneath.
  const webShown = allowed && slot.outcome !== 'failed' && url !== null;
  const webReady = webShown && slot.outcome === 'ready';
  // With no items the card still appears for a loading web page, and disappears if that page
  // fails.
  if (items.length === 0 && !webShown) return null;
  // The index is reset in an effect, so the render that first sees a shorter list still holds the
  // old one. Index 4 with 3 items then picks item 1 instead of reading past the end.
  const item = items.length > 0 ? items[index % items.length]! : null;

  const activate = () => {
    if (!item) return;
    // Links are handled before the busy check, so they open even during a launch or a game. A
    // rejected open is swallowed to avoid an unhandled rejection.
    if (item.actionType === 'url') void requireLauncher().openExternal(item.target).catch(() => undefined);
    else if (busy) return;
    else if (hasAccount) void play(item.target);
    else setTab('profiles');
  };

  return (
    <motion.section
      aria-label={t.partnerAd}
      data-ad-card=""
      data-paused={hovered}
      initial={{ opacity: 0, y: 8 }}
      animate={{ opacity: 1, y: 0 }}
      onMouseEnter={() => setHovered(true)}
      onMouseLeave={() => setHovered(false)}
      className="glass relative h-[250px] shrink-0 overflow-hidden rounded-2xl"
    >
      <button type="button" data-ad-item={item?.id ?? ''} onClick={activate} className="group absolute inset-0 text-left">
        <AnimatePresence initial={false}>
          {item ? (
            <motion.div key={item.id} className="absolute inset-0" initial={{ opacity: 0 }} animate={{ opacity: 1 }} exit={{ opacity: 0 }} transition={{ duration: 0.6 }}>
              <div className="absolute inset-0 bg-gradient-to-br from-accent/40 via-violet-500/30 to-black/40" />
              {item.imageUrl ? <AdImage url={item.imageUrl} /> : null}
              <div className="absolute inset-0 bg-gradient-to-t from-black/85 via-black/25 to-transparent" />
              <div className="absolute inset-x-0 bottom-0 p-4 pb-9">
                <p className="truncate font-display text-xl font-bold text-white">{item.title}</p>
                {item.subtitle ? <p className="line-clamp-2 text-xs text-zinc-300">{item.subtitle}</p> : null}
              </div>
              <span className="absolute right-3 bottom-3 flex items-center gap-1 rounded-full bg-accent px-2.5 py-1 text-[11px] font-semibold text-black">
                {item.actionType === 'server' ? <Gamepad2 size={12} /> : <ExternalLink size={12} />}
                {item.ctaText}
              </span>
            </motion.div>
          ) : null}
        </AnimatePresence>
      </button>
      {webShown ? (
        <div className={`absolute inset-0 transition-colors ${webReady ? 'bg-black/80' : 'pointer-events-none'}`}>
          <AdWebView key={url} url={url} state={slot.outcome} onState={onState} />
        </div>
      ) : null}
      <span className="pointer-events-none absolute top-2 right-2 rounded-full bg-black/60 px-2 py-0.5 text-[10px] font-semibold text-zinc-300" data-ad-label="">
        {webReady || !item ? t.adLabel : `${t.adLabel} · ${item.badge}`}
      </span>
      {items.length > 1 && !webReady ? (
        <div className="absolute bottom-2 left-1/2 flex -translate-x-1/2 gap-1">
          {items.map((entry, i) => (
            <button
              key={entry.id}
              type="button"
              aria-label={t.ad(i + 1)}
              aria-current={i === index % items.length}
              onClick={() => show(i)}
              className={`h-1.5 rounded-full transition-all ${i === index % items.length ? 'w-5 bg-white' : 'w-1.5 bg-white/40'}`}
            />
          ))}
        </div>
      ) : null}
    </motion.section>
  );
}
