/*
 * Ties the legacy list controller to a component: answers go into local state, errors become
 * toasts, and loading follows mounting and window focus.
 */
import { useEffect, useMemo, useState } from 'react';
import { requireLauncher, useAppStore } from '../../core/index.ts';
import { legacyModsController, type LegacyModEntry } from './legacyMods.ts';

export interface LegacyMods {
  mods: LegacyModEntry[] | null;
  setEnabled(id: string, enabled: boolean): Promise<void>;
  addOptiFine(): Promise<void>;
}

/** Loads the 1.8.9 list when first used and again at every window focus; each user keeps its own copy. */
export function useLegacyMods(): LegacyMods {
  const [mods, setMods] = useState<LegacyModEntry[] | null>(null);
  // Created once per component, so the request counter and the outage flag survive re-renders.
  const controller = useMemo(
    () =>
      legacyModsController({
        bridge: requireLauncher,
        onList: setMods,
        // Fetches toast when an error occurs, without subscribing the component to the store.
        onError: (message) => useAppStore.getState().toast('error', message),
      }),
    [],
  );

  useEffect(() => {
    let live = true;
    const load = () => {
      if (live) void controller.load();
    };
    load();
    window.addEventListener('focus', load);
    // Removal needs the same function object that was registered, which is why load is a constant.
    return () => {
      live = false;
      window.removeEventListener('focus', load);
    };
  }, [controller]);

  return { mods, setEnabled: controller.setEnabled, addOptiFine: controller.addOptiFine };
}
