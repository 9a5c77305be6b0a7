import { defineConfig } from 'vitest/config';

// Host modules and the local platform: plain Node, no browser.
export default defineConfig({
  test: {
    include: ['main/**/*.test.ts', 'tools/**/*.test.ts'],
    setupFiles: ['tools/testing/private-temp.ts'],
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 30_000,
    pool: 'forks',
  },
});
