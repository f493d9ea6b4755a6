import { useEffect, useState } from 'react';
import type { UpdateState } from '../../../common/records.ts';
import { findLauncher } from '../bridge/launcher.ts';

/** The updater's state, or null until it is known; asked once on mount, then every push replaces it. */
export function useUpdateState(): UpdateState | null {
  const [state, setState] = useState<UpdateState | null>(null);
  useEffect(() => {
    const launcher = findLauncher();
    if (!launcher) return;
    let live = true;
    launcher.updates.state().then(
      (answer) => {
        if (live) setState(answer);
      },
      () => undefined,
    );
    const stop = launcher.updates.onChanged((pushed) => setState(pushed));
    return () => {
      live = false;
      stop();
    };
  }, []);
  return state;
}
