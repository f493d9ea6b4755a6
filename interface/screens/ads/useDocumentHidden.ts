import { useEffect, useState } from 'react';
import { useAppStore } from '../../core/index.ts';

export function useDocumentHidden(): boolean {
  const [hidden, setHidden] = useState(() => document.hidden);
  useEffect(() => {
    const onChange = () => setHidden(document.hidden);
    document.addEventListener('visibilitychange', onChange);
    onChange();
    return () => document.removeEventListener('visibilitychange', onChange);
  }, []);
  return hidden;
}

/** Web ads wait for the launcher's state, so they never load before the window knows its addresses. */
export function useWebAdsAllowed(): boolean {
  return useAppStore((state) => state.ready);
}

/** Whether a surface may hold web content now: in the shell, allowed, no launch or game, the page shown. */
export function useWebAdsLive(): boolean {
  const hidden = useDocumentHidden();
  const allowed = useWebAdsAllowed();
  const busy = useAppStore((state) => state.running || state.launch.status === 'preparing');
  return allowed && !hidden && !busy;
}
