// What the screens take from the page core.
export { findLauncher, loadableUrl, requireLauncher } from './bridge/launcher.ts';
export * from './data/images.ts';
export * from './data/modules.ts';
export * from './data/tables.ts';
export * from './data/versions.ts';
export type { Dictionary, NewsRecord } from './i18n/dictionary.ts';
export { dateLocale, EN_STRINGS, moduleTextOr, PL_STRINGS, stringsFor, TRANSLATIONS } from './i18n/strings.ts';
export { currentStrings, useStrings } from './i18n/useStrings.ts';
export type { AppState, TabId, Toast } from './store/appStore.ts';
export { cleanError } from './store/cleanError.ts';
export { launchedMessage, type CrashInfo, type ToastKind } from './store/gameEvents.ts';
export { resizeWallpaperImage } from './store/wallpaperImage.ts';
export { useAppStore } from './store/useAppStore.ts';
