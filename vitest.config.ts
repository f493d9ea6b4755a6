import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['backend/**/*.test.ts', 'common/**/*.test.ts', 'cosmetics/**/*.test.ts', 'test/**/*.test.ts', 'scripts/**/*.test.ts', 'interface/**/*.test.ts'],
    // Many files start a real browser (each a dozen processes); more at once than this starves their time-outs.
    maxWorkers: 6,
    testTimeout: 20_000,
    hookTimeout: 20_000,
  },
});
