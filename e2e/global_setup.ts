import { existsSync } from 'node:fs';
import path from 'node:path';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';

// The browser tests run against the production build, made once per run with the test flag on.
export default async function setup(project: TestProject) {
  const outDir = path.resolve('.e2e-tmp/dist');
  if (process.env.PARLIX_E2E_SKIP_BUILD !== '1' || !existsSync(outDir)) {
    process.env.PARLIX_E2E = '1';
    await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  }
  project.provide('staticDir', outDir);
}

declare module 'vitest' {
  export interface ProvidedContext {
    staticDir: string;
  }
}
