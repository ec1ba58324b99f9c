import { rmSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { databaseFiles } from './store';

const PROJECT_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** `PARLIX_DATA_DIR`, or `.parlix-data/` in the project folder. */
export function dataDirFromEnv(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.PARLIX_DATA_DIR?.trim();
  return configured ? resolve(configured) : resolve(PROJECT_DIR, '.parlix-data');
}

/** Forgets every account and e-mail: removes the database files, nothing else in the folder. */
export function resetDataDir(dir: string): void {
  for (const file of databaseFiles(dir)) rmSync(file, { force: true });
}
