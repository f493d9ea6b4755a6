// The shell's own texts that the dictionaries do not hold: a page still on its way and a page that failed to load.
import { useAppStore } from '../store/useAppStore.ts';

const TEXTS = {
  pl: {
    comingSoon: 'Ta strona pojawi się w jednej z kolejnych wersji launchera.',
    pageFailed: 'Nie udało się wczytać tej strony.',
    pageFailedHint: 'Spróbuj ponownie; jeśli to nie pomoże, uruchom launcher ponownie.',
    retry: 'Spróbuj ponownie',
    startupFailed: 'Nie udało się uruchomić launchera',
  },
  en: {
    comingSoon: 'This page arrives in one of the next launcher versions.',
    pageFailed: 'This page could not be loaded.',
    pageFailedHint: 'Try again; if that does not help, restart the launcher.',
    retry: 'Try again',
    startupFailed: 'The launcher could not start',
  },
} as const;

export type ShellTexts = (typeof TEXTS)['pl' | 'en'];

export function shellTextsFor(language: unknown): ShellTexts {
  return language === 'en' ? TEXTS.en : TEXTS.pl;
}

export function useShellTexts(): ShellTexts {
  return shellTextsFor(useAppStore((state) => state.settings.language));
}
