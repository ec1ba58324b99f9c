// `npm start`: the local backend and the app's dev server together, on loopback.
import { createServer } from 'vite';
import { startServer } from '../server/app';
import { dataDirFromEnv, resetDataDir } from '../server/data_dir';

const backendPort = Number(process.env.PORT ?? 8787);
const appPort = Number(process.env.PARLIX_DEV_PORT ?? 5173);

const dataDir = dataDirFromEnv();
if (process.argv.includes('--reset')) resetDataDir(dataDir);

const backend = await startServer({
  dataDir,
  port: backendPort,
  host: '127.0.0.1',
  // On by default here: the local Google sign-in and mailbox fakes live behind it (loopback only).
  testControl: process.env.PARLIX_TEST_CONTROL !== '0',
  log: (line) => console.log(`[backend] ${line}`),
});
process.env.PARLIX_DEV_BACKEND = backend.url;
// Without a real Google deployment the app talks to the backend's fakes.
if (!process.env.PARLIX_GMAIL_CLIENT_ID) {
  process.env.PARLIX_GMAIL_API_ROOT ??= '/__google';
  process.env.PARLIX_OAUTH_TOKEN_URL ??= '/__google/token';
  process.env.PARLIX_OAUTH_AUTH_URL ??= '/__google/auth';
  process.env.PARLIX_GMAIL_CLIENT_ID = 'parlix-local-mailbox';
}

const vite = await createServer({ server: { port: appPort, host: '127.0.0.1' } });
await vite.listen();
const address = vite.resolvedUrls?.local[0] ?? `http://127.0.0.1:${appPort}/`;
console.log(`\nParlix is running at ${address}  (backend ${backend.url})\n`);

let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  await vite.close();
  await backend.close();
  process.exit(0);
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
