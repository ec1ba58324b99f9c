import { createServer } from 'node:net';

/**
 * Whether another process listens on `host:port`. Asked before anything a second backend would
 * undo for the first one on its way to the failed listen: a reset of the store, a rebuild of the
 * served files.
 */
export function portInUse(host: string, port: number): Promise<boolean> {
  if (port === 0) return Promise.resolve(false);
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (e: NodeJS.ErrnoException) => {
      if (e.code === 'EADDRINUSE') resolve(true);
      else reject(e);
    });
    probe.listen(port, host, () => probe.close(() => resolve(false)));
  });
}

export function portInUseMessage(host: string, port: number): string {
  return `Port ${port} on ${host} is in use: is Parlix already running? Stop it, or set PORT to another port.`;
}

/** `PORT`, or 8787; a value that is no port number ends the process with a message. */
export function portFromEnv(env: NodeJS.ProcessEnv = process.env): number {
  const port = Number(env.PORT ?? 8787);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`PORT must be a port number, got "${env.PORT}"`);
    process.exit(2);
  }
  return port;
}
