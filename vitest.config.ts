import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [react()],
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'test/**/*.test.{ts,tsx}'],
    environment: 'node',
    // component tests opt in with a `// @vitest-environment happy-dom` docblock
    pool: 'threads',
    testTimeout: 20000,
    setupFiles: ['test/setup_waits.ts'],
  },
});
