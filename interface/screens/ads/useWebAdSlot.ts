import { useCallback, useEffect, useState } from 'react';
import { FRESH_SLOT, nextSlot, type WebAdSlot } from './adRules.ts';

/** One surface's address index and outcome; reset to the first address whenever it stops being allowed. */
export function useWebAdSlot(addresses: readonly string[], allowed: boolean) {
  const [slot, setSlot] = useState<WebAdSlot>(FRESH_SLOT);
  const key = addresses.join('\n');
  useEffect(() => {
    if (!allowed) setSlot(FRESH_SLOT);
  }, [allowed, key]);
  const onState = useCallback((reported: 'ready' | 'failed') => setSlot((was) => nextSlot(was, reported, addresses.length)), [addresses.length]);
  return { slot, url: addresses[slot.index] ?? null, onState };
}
