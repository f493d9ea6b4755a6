import { useEffect, useState } from 'react';
import type { ServerStatus } from '../../../common/records.ts';
import { requireLauncher, useAppStore } from '../../core/index.ts';
import { failedStatus, SERVER_STATUS_INTERVAL_MS } from './serverList.ts';

/** The latest status of one address, polled while the card lives; null until one arrives. */
export function useServerStatus(address: string): ServerStatus | null {
  const [status, setStatus] = useState<{ address: string; value: ServerStatus } | null>(null);

  useEffect(() => {
    let live = true;
    const tick = () => {
      // Only for the eyes: skipped while a game runs or the window is hidden.
      if (useAppStore.getState().running || document.hidden) return;
      requireLauncher()
        .servers.status(address)
        .then(
          (value) => {
            if (live) setStatus({ address, value });
          },
          () => {
            if (live) setStatus({ address, value: failedStatus(Date.now()) });
          },
        );
    };
    tick();
    const timer = setInterval(tick, SERVER_STATUS_INTERVAL_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [address]);

  // A status of an earlier address is never shown for this one.
  return status && status.address === address ? status.value : null;
}
