import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['backend/**/*.test.ts', 'common/**/*.test.ts', 'cosmetics/**/*.test.ts', 'test/**/*.test.ts', 'scripts/**/*.test.ts', 'interface/**/*.test.ts'],
    testTimeout: 20_000,
    hookTimeout: 20_000,
  },
});
