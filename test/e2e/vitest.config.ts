import { defineConfig } from 'vitest/config';

// End-to-end: the built client in real Chromium windows against the local platform.
export default defineConfig({
  test: {
    root: import.meta.dirname + '/../..',
    include: ['test/e2e/**/*.e2e.ts'],
    setupFiles: ['tools/testing/private-temp.ts', 'test/e2e/testing/setup.ts'],
    environment: 'node',
    testTimeout: 120_000,
    hookTimeout: 60_000,
    pool: 'forks',
    fileParallelism: true,
    // Each file runs a client with its own browser; more at once starves their start-ups on a CI machine.
    maxWorkers: 2,
  },
});
