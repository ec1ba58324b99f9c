// `npm start`: the app's production build, served by the local backend on loopback.
//
// The backend serves the build itself: a dev server's client reloads the page when the server comes
// back after a restart, and an e-mail being written then is lost to the page (its progress is not
// stored), where a page left running asks for it again and gets it. Hot reload is `npm run dev`.
import path from 'node:path';
import { build } from 'vite';
import { startServer } from '../server/app';
import { dataDirFromEnv, resetDataDir } from '../server/data_dir';
import { portFromEnv, portInUse, portInUseMessage } from '../server/port';

const root = path.resolve(import.meta.dirname, '..');
const backendPort = portFromEnv();
const host = '127.0.0.1';

const dataDir = dataDirFromEnv();
// A second `npm start` would otherwise reset the running one's store and rebuild the files its open
// pages still load, and only then fail to listen.
if (await portInUse(host, backendPort)) {
  console.error(portInUseMessage(host, backendPort));
  process.exit(1);
}
if (process.argv.includes('--reset')) resetDataDir(dataDir);
// beside the store, so two backends on two data folders never serve each other's build
const appDir = path.join(dataDir, 'app');

// Without a real Google deployment the app talks to the backend's fakes (read when the app is built).
if (!process.env.PARLIX_GMAIL_CLIENT_ID) {
  process.env.PARLIX_GMAIL_API_ROOT ??= '/__google';
  process.env.PARLIX_OAUTH_TOKEN_URL ??= '/__google/token';
  process.env.PARLIX_OAUTH_AUTH_URL ??= '/__google/auth';
  process.env.PARLIX_GMAIL_CLIENT_ID = 'parlix-local-mailbox';
}
process.env.NODE_ENV = 'production';
await build({ root, mode: 'production', logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } });

const backend = await startServer({
  dataDir,
  port: backendPort,
  host,
  staticDir: appDir,
  // On by default here: the local Google sign-in and mailbox fakes live behind it (loopback only).
  testControl: process.env.PARLIX_TEST_CONTROL !== '0',
  log: (line) => console.log(`[backend] ${line}`),
});
console.log(`\nParlix is running at ${backend.url}/\n`);

let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  await backend.close();
  process.exit(0);
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
