// The shape every dictionary has: the screens' sections, plus four lookup sections only English fills.
import type { PL_SCREEN_TEXTS } from './plTexts.ts';

export type ScreenTexts = typeof PL_SCREEN_TEXTS;

export interface NewsRecord {
  title: string;
  tag: string;
  points: readonly string[];
}

export type Dictionary = { langName: string } & ScreenTexts & {
  /** Module descriptions by module id, and setting labels by their Polish text. */
  moduleText: Readonly<Record<string, string>>;
  /** Patch notes by version. */
  news: Readonly<Record<string, NewsRecord>>;
  /** Version tags by game version. */
  versionTags: Readonly<Record<string, string>>;
  /** Loader profile descriptions by profile id. */
  profileDesc: Readonly<Record<string, string>>;
};

export const LOOKUP_SECTIONS = ['moduleText', 'news', 'versionTags', 'profileDesc'] as const;
