// Looking texts up: the dictionary of a language, module texts and the locale for dates and numbers.
import type { Dictionary } from './dictionary.ts';
import { EN_STRINGS, PL_STRINGS } from './dictionaries.ts';

export { EN_STRINGS, PL_STRINGS, TRANSLATIONS } from './dictionaries.ts';
export type { Dictionary } from './dictionary.ts';

/** Only exactly "en" is English; anything else, a missing language included, is Polish. */
export function stringsFor(language: unknown): Dictionary {
  return language === 'en' ? EN_STRINGS : PL_STRINGS;
}

export function moduleTextOr(dictionary: Dictionary, key: string, fallback: string): string {
  return Object.hasOwn(dictionary.moduleText, key) ? dictionary.moduleText[key]! : fallback;
}

export function dateLocale(dictionary: Dictionary): 'en-GB' | 'pl-PL' {
  return dictionary === EN_STRINGS ? 'en-GB' : 'pl-PL';
}
