// The page's store, bound to the host's bridge and the browser's image tools.
import { create } from 'zustand';
import { requireLauncher } from '../bridge/launcher.ts';
import { createAppState, type AppState } from './appStore.ts';
import { browserImagePort } from './browserImagePort.ts';

export const useAppStore = create<AppState>()(
  createAppState({
    launcher: () => requireLauncher(),
    images: browserImagePort,
    body: () => globalThis.document?.body ?? null,
  }),
);
