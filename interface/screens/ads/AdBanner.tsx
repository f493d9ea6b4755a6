/*
 * Shows a hosted ad page in a fixed-size strip, trying the second slot's address before the banner
 * address. Frame reports go back through the slot hook, which moves to the next address on
 * failure, and the strip disappears once none is left.
 */
import { useMemo } from 'react';
import { useAppStore, useStrings } from '../../core/index.ts';
import { inShell } from '../../core/ui.ts';
import { AdWebView } from './AdWebView.tsx';
import { useWebAdsLive } from './useDocumentHidden.ts';
import { useWebAdSlot } from './useWebAdSlot.ts';

export function AdBanner() {
  const t = useStrings().ads;
  const slot2 = useAppStore((state) => state.system.adSlot2Url);
  const banner = useAppStore((state) => state.system.adBannerUrl);
  const addresses = useMemo(() => [slot2, banner].filter((url): url is string => !!url), [slot2, banner]);
  const live = useWebAdsLive();
  const allowed = inShell && addresses.length > 0 && live;
  const { slot, url, onState } = useWebAdSlot(addresses, allowed);

  // A loading slot still renders, because the frame has to be mounted before it can report
  // anything.
  if (!allowed || slot.outcome === 'failed' || !url) return null;
  return (
    <section aria-label={t.partnerAd} data-ad-banner="" className="glass flex shrink-0 items-center gap-3 rounded-2xl px-3 py-2">
      <span className="rounded-full bg-white/10 px-2 py-0.5 text-[10px] font-semibold tracking-wider text-zinc-400 uppercase">{t.adLabel}</span>
      <div className="relative mx-auto h-[60px] w-[468px] overflow-hidden rounded-lg bg-black/20">
        <AdWebView key={url} url={url} state={slot.outcome} onState={onState} css={false} />
      </div>
    </section>
  );
}
