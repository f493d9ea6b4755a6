/*
 * Carries appearance settings from the store out of React, to where style sheets and the motion
 * library can read them.
 */
import { MotionGlobalConfig } from 'motion/react';
import { useEffect } from 'react';
import { useAppStore } from '../store/useAppStore.ts';

/** Writes theme, accent, language and reduced motion onto the document element; returns the reduced flag. */
export function useDocumentTheme(): boolean {
  // The fallback covers an unset theme only; an unknown name is passed on as it is.
  const theme = useAppStore((state) => state.settings.theme ?? 'glass');
  const accent = useAppStore((state) => state.settings.accent ?? 'cyan');
  const language = useAppStore((state) => state.settings.language ?? 'pl');
  const reduced = useAppStore((state) => state.settings.animations === 'reduced');

  useEffect(() => {
    const root = document.documentElement;
    root.dataset.theme = theme;
    root.dataset.accent = accent;
    root.lang = language;
    root.classList.toggle('reduce-motion', reduced);
    // A class on the root cannot stop animations driven by script, so the motion library's global
    // switch is set too.
    MotionGlobalConfig.skipAnimations = reduced;
  }, [theme, accent, language, reduced]);

  return reduced;
}
