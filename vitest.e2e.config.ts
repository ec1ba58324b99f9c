import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/global_setup.ts'],
    testTimeout: 60000,
    // A wait on the page's state gives it more than the default second: on a busy machine a
    // conversation or a page of the inbox from the mailbox fakes took longer; a wait that fails
    // still fails.
    expect: { poll: { timeout: 5000 } },
    // A real browser on a shared machine: in CI a failed flow gets one more try, and a flake shows in the log.
    retry: process.env.CI ? 1 : 0,
    hookTimeout: 120000,
    // each file starts its own backend and browser; a few at a time keeps the machine responsive
    pool: 'forks',
    maxWorkers: 4,
    fileParallelism: true,
  },
});
