/** The main window's first size: the host starts its browser with it before the rest of the back end loads. */
export const MAIN_WINDOW_SIZE = { width: 1280, height: 780 } as const;
