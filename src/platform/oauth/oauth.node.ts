/*
 * Runs the loopback consent flow where the process can listen by itself. Each HTTP request is
 * wrapped so that the flow decides later what to answer, and then goes to a waiting `nextRequest`
 * or into a queue. The HTTP module is loaded only when listening starts.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  type AuthorizationGrant,
  type ConsentRequest,
  type LoopbackRequest,
  type LoopbackServer,
  type OAuthConsentFlow,
  runLoopbackConsent,
} from './oauth';

/** A loopback listener on node:http, bound to the address "localhost" resolves to first. */
export async function listenOnLoopback(host = 'localhost'): Promise<LoopbackServer> {
  const { createServer } = await import('node:http');
  const waiting: ((r: LoopbackRequest) => void)[] = [];
  const arrived: LoopbackRequest[] = [];
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    // Discards any request body; left unread, it could hold up the connection.
    req.resume();
    const request: LoopbackRequest = {
      method: req.method ?? 'GET',
      url: req.url ?? '/',
      // Resolves once the response has been written out. The flow awaits this before `close`,
      // which would otherwise cut the page off.
      respond: (status, headers, body) =>
        new Promise<void>((resolve) => {
          res.writeHead(status, { ...headers, connection: 'close' });
          res.end(body, () => resolve());
        }),
    };
    const next = waiting.shift();
    if (next) next(request);
    else arrived.push(request);
  });
  await new Promise<void>((resolve, reject) => {
    // Turns a failed bind into a rejection; once listening, the handler is taken off again.
    server.once('error', reject);
    // Port 0 lets the system pick a free one, read back below.
    server.listen(0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  return {
    port,
    nextRequest: () => {
      const ready = arrived.shift();
      return ready
        ? Promise.resolve(ready)
        : new Promise<LoopbackRequest>((resolve) => waiting.push(resolve));
    },
    close: () =>
      new Promise<void>((resolve) => {
        // `close` alone waits for open connections to end, so they are dropped right after it is
        // called.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/** The loopback flow under Node; `openUrl` plays the browser (desktop tools, tests). */
export function createNodeOAuthConsentFlow(
  openUrl: (url: string) => Promise<void>,
  host = 'localhost',
): OAuthConsentFlow {
  return {
    run<T>(request: ConsentRequest, exchange: (grant: AuthorizationGrant) => Promise<T>): Promise<T> {
      // The host listened on is also the one in the redirect address, so the browser reaches this
      // listener.
      return runLoopbackConsent(request, exchange, { listen: () => listenOnLoopback(host), openUrl, host });
    },
  };
}
