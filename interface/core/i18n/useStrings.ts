// The current language's dictionary, for components and for code outside rendering.
import { useAppStore } from '../store/useAppStore.ts';
import type { Dictionary } from './dictionary.ts';
import { stringsFor } from './strings.ts';

/** Re-renders its component only when the language changes, not for other settings edits. */
export function useStrings(): Dictionary {
  return stringsFor(useAppStore((state) => state.settings.language));
}

/** Read once; notices keep the text they were made with. */
export function currentStrings(): Dictionary {
  return stringsFor(useAppStore.getState().settings.language);
}
