import { useEffect, useRef } from 'react';
import { AD_FRAME_EVENT, type AdFrameReport } from '../../../common/adFrames.ts';
import { loadableUrl } from '../../core/index.ts';
import { frameSandbox, watchAdFrame, type AdOutcome } from './adRules.ts';

export interface AdWebViewProps {
  url: string;
  state: AdOutcome;
  onState: (outcome: 'ready' | 'failed') => void;
  /** Kept for the hosted pages' own look; a frame of another origin cannot be restyled from here. */
  css?: boolean;
}

/** One sandboxed frame of a hosted ad page; it shows itself only once ready. Owners key it by address. */
export function AdWebView({ url, state, onState }: AdWebViewProps) {
  const report = useRef(onState);
  report.current = onState;
  const watch = useRef<ReturnType<typeof watchAdFrame> | null>(null);
  const src = loadableUrl(url);

  useEffect(() => {
    const current = watchAdFrame((outcome) => report.current(outcome));
    watch.current = current;
    // The host names a frame by its address as the browser resolved it.
    const address = new URL(src, location.href).href;
    const onReport = (event: Event) => {
      const detail = (event as CustomEvent<AdFrameReport | undefined>).detail;
      if (detail?.src === address) current.hostReport(detail);
    };
    window.addEventListener(AD_FRAME_EVENT, onReport);
    return () => {
      window.removeEventListener(AD_FRAME_EVENT, onReport);
      current.dispose();
    };
  }, [src]);

  return (
    <iframe
      src={src}
      title="ad"
      data-ad-frame={url}
      sandbox={frameSandbox(src, location.origin)}
      referrerPolicy="no-referrer"
      onLoad={() => watch.current?.ownLoad()}
      onError={() => watch.current?.ownError()}
      // A frame whose page keeps the plain colour scheme under our dark one gets an opaque light canvas; the same
      // scheme on both sides keeps the page's own transparency.
      className={`absolute inset-0 size-full border-0 bg-transparent [color-scheme:normal] transition-opacity duration-500 ${state === 'ready' ? 'opacity-100' : 'pointer-events-none opacity-0'}`}
    />
  );
}
