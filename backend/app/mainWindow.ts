import { STREAMS } from '../../common/bridge.ts';
import type { Store } from '../config/store.ts';
import type { MainWindow, Platform, WindowOptions } from '../platform/platform.ts';
import { pushToWindow } from '../platform/pushToWindow.ts';
import { MAIN_WINDOW_SIZE } from './mainWindowSize.ts';

export const WINDOW_BACKGROUND = '#07070b';
export const GLASS_BACKGROUND = '#00000000';

export interface MainWindowContext {
  platform: Platform;
  store: Store;
  vibrancy: boolean;
  title: string;
}

/** The main window's options: its size, background, and inspection tools by run mode. */
export function mainWindowOptions(ctx: MainWindowContext): WindowOptions {
  return {
    ...MAIN_WINDOW_SIZE,
    minWidth: 1080,
    minHeight: 680,
    title: ctx.title,
    background: ctx.vibrancy ? GLASS_BACKGROUND : WINDOW_BACKGROUND,
    devTools: ctx.platform.runMode === 'development',
    // A new window is always refused; an https address goes to the system browser instead.
    openExternal: (url) => {
      if (url.startsWith('https://')) void ctx.platform.shell.openExternal(url).catch(() => undefined);
    },
  };
}

/**
 * Opens the main window. Its focus re-reads `config.json` and pushes the public state only when the file changed on
 * disk, so focusing again without an edit pushes nothing.
 */
export async function createMainWindow(ctx: MainWindowContext): Promise<MainWindow> {
  const window = await ctx.platform.createWindow(mainWindowOptions(ctx));
  window.onFocus(() => {
    if (ctx.store.reload()) pushToWindow(ctx.platform, STREAMS.state, ctx.store.publicState());
  });
  return window;
}
