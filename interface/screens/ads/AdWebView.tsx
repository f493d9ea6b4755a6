import { useEffect, useRef } from 'react';
import { loadableUrl } from '../../core/index.ts';
import { firstOutcome, frameSandbox, type AdOutcome } from './adRules.ts';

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
  const watch = useRef<ReturnType<typeof firstOutcome> | null>(null);

  useEffect(() => {
    const current = firstOutcome((outcome) => report.current(outcome));
    watch.current = current;
    return () => current.dispose();
  }, [url]);

  const src = loadableUrl(url);
  return (
    <iframe
      src={src}
      title="ad"
      data-ad-frame={url}
      sandbox={frameSandbox(src, location.origin)}
      referrerPolicy="no-referrer"
      // The frame's own load event stands for the finished load; time-out covers the rest.
      onLoad={() => watch.current?.settle('ready')}
      onError={() => watch.current?.settle('failed')}
      className={`absolute inset-0 size-full border-0 bg-transparent transition-opacity duration-500 ${state === 'ready' ? 'opacity-100' : 'pointer-events-none opacity-0'}`}
    />
  );
}
