/*
 * Starts the backend from environment variables and the command line, then runs it until a signal
 * stops it. The port is probed first, a requested reset follows, and only then is the server
 * started on the data folder.
 */
import { startServer } from './app';
import { dataDirFromEnv, resetDataDir } from './data_dir';
import { portFromEnv, portInUse, portInUseMessage } from './port';

const port = portFromEnv();

const host = process.env.HOST || '127.0.0.1';
const dataDir = dataDirFromEnv();
// before the reset: a second backend must not empty the store of the one already running
if (await portInUse(host, port)) {
  console.error(portInUseMessage(host, port));
  process.exit(1);
}
if (process.argv.includes('--reset')) {
  resetDataDir(dataDir);
  console.log(`Removed the stored data in ${dataDir}`);
}

const server = await startServer({
  dataDir,
  port,
  host,
  testControl: process.env.PARLIX_TEST_CONTROL === '1',
  staticDir: process.env.PARLIX_STATIC_DIR || undefined,
  log: (line) => console.log(line),
});
console.log(`Parlix backend listening on ${server.url} (data in ${dataDir})`);

let stopping = false;
const stop = (signal: string) => {
  // A second signal during shutdown is ignored, so the server is closed once and the exit code
  // comes from that one close.
  if (stopping) return;
  stopping = true;
  console.log(`${signal}: shutting down`);
  server.close().then(
    () => process.exit(0),
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
};
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
