// The Settings page's fixed choices.
import { ON_LAUNCH_VALUES, THEMES, type AccentName, type Language, type Theme } from '../../../common/settings.ts';

export const LANGUAGES: readonly Language[] = ['pl', 'en'];
/** In display order, which is the order the back end allows them in. */
export const THEME_IDS = THEMES;
export const ON_LAUNCH_MODES = ON_LAUNCH_VALUES;

/** The swatch colour of each accent as an RGB triple. */
export const ACCENT_COLORS: readonly { id: AccentName; rgb: string }[] = [
  { id: 'cyan', rgb: '6 182 212' },
  { id: 'emerald', rgb: '16 185 129' },
  { id: 'amethyst', rgb: '168 85 247' },
  { id: 'crimson', rgb: '239 68 68' },
  { id: 'gold', rgb: '245 158 11' },
];

export interface ThemePalette {
  overlay: string;
  card: string;
  border: string;
  rail: string;
  photo: boolean;
  blurPx: number;
}

/** The colours the theme miniatures are drawn in; the window's own look lives in the style sheet. */
export const THEME_PALETTES: Readonly<Record<Theme, ThemePalette>> = {
  glass: { overlay: 'rgba(7,7,11,0.45)', card: 'rgba(255,255,255,0.10)', border: 'rgba(255,255,255,0.28)', rail: 'rgba(255,255,255,0.06)', photo: true, blurPx: 6 },
  amoled: { overlay: '#000', card: '#09090b', border: 'rgba(255,255,255,0.10)', rail: '#000', photo: false, blurPx: 0 },
  classic: { overlay: 'rgba(11,13,20,0.82)', card: '#12151e', border: 'rgba(255,255,255,0.08)', rail: '#0e1118', photo: true, blurPx: 0 },
  minimal: { overlay: 'rgba(7,7,11,0.10)', card: 'rgba(0,0,0,0.22)', border: 'rgba(255,255,255,0.12)', rail: 'rgba(0,0,0,0.18)', photo: true, blurPx: 0 },
};
