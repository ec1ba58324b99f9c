import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/global_setup.ts'],
    testTimeout: 60000,
    // A real browser on a shared machine: in CI a failed flow gets one more try, and a flake shows in the log.
    retry: process.env.CI ? 1 : 0,
    hookTimeout: 120000,
    // each file starts its own backend and browser; a few at a time keeps the machine responsive
    pool: 'forks',
    maxWorkers: 4,
    fileParallelism: true,
  },
});
