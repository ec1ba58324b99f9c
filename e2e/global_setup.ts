import { existsSync, rmSync } from 'node:fs';
import path from 'node:path';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';

// The browser tests run against the production build, made once per run with the test flag on.
// Each run builds into its own folder, so runs started side by side never serve a half-written build.
export default async function setup(project: TestProject) {
  const reuse = process.env.PARLIX_E2E_SKIP_BUILD === '1';
  const outDir = path.resolve(reuse ? '.e2e-tmp/dist' : `.e2e-tmp/dist-${process.pid}`);
  if (!reuse || !existsSync(outDir)) {
    process.env.PARLIX_E2E = '1';
    // The mailbox talks to the backend's Google fakes, on whatever port the test's backend has.
    process.env.PARLIX_GMAIL_API_ROOT ??= '/__google';
    process.env.PARLIX_OAUTH_TOKEN_URL ??= '/__google/token';
    process.env.PARLIX_OAUTH_AUTH_URL ??= '/__google/auth';
    process.env.PARLIX_GMAIL_CLIENT_ID ??= 'parlix-e2e-mailbox';
    // Vitest sets NODE_ENV=test, which would give the build React's development bundle.
    const nodeEnv = process.env.NODE_ENV;
    process.env.NODE_ENV = 'production';
    try {
      await build({ mode: 'production', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
    } finally {
      process.env.NODE_ENV = nodeEnv;
    }
  }
  project.provide('staticDir', outDir);
  return () => {
    if (!reuse) rmSync(outDir, { recursive: true, force: true });
  };
}

declare module 'vitest' {
  export interface ProvidedContext {
    staticDir: string;
  }
}
