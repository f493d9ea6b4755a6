/** What the launcher does with its window once a game has started. */
export const ON_LAUNCH_VALUES = ['tray', 'keep', 'close'] as const;
export type OnLaunch = (typeof ON_LAUNCH_VALUES)[number];

export const JVM_PRESET_IDS = ['g1', 'zgc', 'shenandoah', 'default', 'custom'] as const;
export type JvmPresetId = (typeof JVM_PRESET_IDS)[number];

export const THEMES = ['glass', 'amoled', 'classic', 'minimal'] as const;
export type Theme = (typeof THEMES)[number];

export const ACCENT_NAMES = ['cyan', 'emerald', 'amethyst', 'crimson', 'gold'] as const;
export type AccentName = (typeof ACCENT_NAMES)[number];

export type Language = 'pl' | 'en';
export type Animations = 'full' | 'reduced';

/** The `settings` record of `config.json`. */
export interface LauncherSettings {
  ramMin: number;
  ramMax: number;
  jvmPreset: JvmPresetId;
  customJvmArgs: string;
  width: number;
  height: number;
  fullscreen: boolean;
  closeOnLaunch: boolean;
  minimizeOnLaunch: boolean;
  gameDir: string;
  javaPath: string;
  wallpaper: string;
  glassWindow: boolean;
  language: Language;
  theme: Theme;
  accent: AccentName;
  animations: Animations;
  /** Null only in a record that was never normalised. */
  onLaunch: OnLaunch | null;
  discordRpc: boolean;
  chatLiquidGlass: boolean;
  liquidGlassEnabled: boolean;
}

/** The settings keys in the order a fresh `config.json` holds them. */
export const SETTINGS_KEYS: readonly (keyof LauncherSettings)[] = Object.freeze([
  'ramMin',
  'ramMax',
  'jvmPreset',
  'customJvmArgs',
  'width',
  'height',
  'fullscreen',
  'closeOnLaunch',
  'minimizeOnLaunch',
  'gameDir',
  'javaPath',
  'wallpaper',
  'glassWindow',
  'language',
  'theme',
  'accent',
  'animations',
  'onLaunch',
  'discordRpc',
  'chatLiquidGlass',
  'liquidGlassEnabled',
]);

/** The settings of a new install; the page's tests build their fakes from them too. */
export function defaultSettings(gameDir: string): LauncherSettings {
  return {
    ramMin: 1024,
    ramMax: 4096,
    jvmPreset: 'g1',
    customJvmArgs: '',
    width: 1280,
    height: 720,
    fullscreen: false,
    closeOnLaunch: false,
    minimizeOnLaunch: true,
    gameDir,
    javaPath: '',
    wallpaper: 'alpine',
    glassWindow: true,
    language: 'pl',
    theme: 'glass',
    accent: 'cyan',
    animations: 'full',
    onLaunch: null,
    discordRpc: true,
    chatLiquidGlass: true,
    liquidGlassEnabled: true,
  };
}
