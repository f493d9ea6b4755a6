import { defineConfig } from 'vitest/config';

// Files that start the launcher or its host with a real window under the virtual display: each is a browser plus
// a window manager's attention, and beside the many headless browsers of the page tests their start-ups starve.
const DESKTOP = [
  'backend/platform/desktopHost.test.ts',
  'backend/platform/windowState.test.ts',
  'test/launcherWindow.test.ts',
  'test/profilesDesktop.test.ts',
  'test/browser/realShell.test.ts',
  'test/realPlay.test.ts',
];

export default defineConfig({
  test: {
    testTimeout: 20_000,
    hookTimeout: 20_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'launcher',
          include: ['backend/**/*.test.ts', 'common/**/*.test.ts', 'cosmetics/**/*.test.ts', 'test/**/*.test.ts', 'scripts/**/*.test.ts', 'interface/**/*.test.ts'],
          exclude: DESKTOP,
          // Many files start a real browser (each a dozen processes); more at once than this starves their time-outs.
          maxWorkers: 6,
        },
      },
      {
        extends: true,
        test: { name: 'desktop', include: DESKTOP, maxWorkers: 2, sequence: { groupOrder: 1 } },
      },
    ],
  },
});
