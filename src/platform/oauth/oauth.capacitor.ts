/*
 * Connects the shared loopback consent flow to a native plugin and the system browser. Requests
 * arrive as plugin events, become objects whose `respond` sends the answer back under the same
 * server and request ids, and leave through `nextRequest`. Both Capacitor packages are imported
 * only when a flow needs them, so loading this module pulls in neither.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import {
  type AuthorizationGrant,
  type ConsentRequest,
  type LoopbackRequest,
  type LoopbackServer,
  type OAuthConsentFlow,
  runLoopbackConsent,
} from './oauth';

/**
 * The app's native loopback listener ("ParlixLoopback"): a WebView cannot accept connections, so the
 * Android side binds a socket on 127.0.0.1 and forwards each request here.
 */
interface LoopbackPlugin {
  start(): Promise<{ server: string; port: number }>;
  respond(options: {
    server: string;
    request: string;
    status: number;
    headers: Record<string, string>;
    body: string;
  }): Promise<void>;
  stop(options: { server: string }): Promise<void>;
  addListener(
    eventName: 'request',
    listener: (event: { server: string; request: string; method: string; url: string }) => void,
  ): Promise<PluginListenerHandle>;
}

async function listenNative(): Promise<LoopbackServer> {
  const { registerPlugin } = await import('@capacitor/core');
  const plugin = registerPlugin<LoopbackPlugin>('ParlixLoopback');
  // At most one of these two queues holds anything: a caller waits only when nothing has arrived,
  // and a request is stored only when nobody waits.
  const waiting: ((r: LoopbackRequest) => void)[] = [];
  const arrived: LoopbackRequest[] = [];
  let serverId: string | null = null;
  // Events that come in before `start` has returned the id cannot be matched to a server yet, so
  // they are held here.
  const early: { server: string; request: string; method: string; url: string }[] = [];
  const accept = (e: { request: string; method: string; url: string }) => {
    const id = serverId;
    if (id === null) return;
    const request: LoopbackRequest = {
      method: e.method,
      url: e.url,
      respond: (status, headers, body) =>
        plugin.respond({ server: id, request: e.request, status, headers: { ...headers }, body }),
    };
    const next = waiting.shift();
    if (next) next(request);
    else arrived.push(request);
  };
  // Subscribed before the start, so a request that comes as soon as the port is open is not lost.
  const handle = await plugin.addListener('request', (e) => {
    if (serverId === null) early.push(e);
    else if (e.server === serverId) accept(e);
  });
  let started: { server: string; port: number };
  try {
    started = await plugin.start();
  } catch (e) {
    // A failed start hands out no `close`, so the listener has to be removed here.
    await handle.remove();
    throw e;
  }
  serverId = started.server;
  // Nothing is awaited between setting the id and this loop, so held events go ahead of later ones
  // and keep their order; those of another server are dropped.
  for (const e of early.splice(0)) if (e.server === serverId) accept(e);
  return {
    port: started.port,
    nextRequest: () => {
      const ready = arrived.shift();
      return ready
        ? Promise.resolve(ready)
        : new Promise<LoopbackRequest>((resolve) => waiting.push(resolve));
    },
    close: async () => {
      // A failed removal is swallowed so that the native server is still stopped.
      await handle.remove().catch(() => {});
      await plugin.stop({ server: started.server });
    },
  };
}

async function openInBrowser(url: string): Promise<void> {
  const { Browser } = await import('@capacitor/browser');
  await Browser.open({ url });
}

/** Android: the consent page in a browser tab, the redirect to a loopback port of the device. */
export const capacitorOAuthConsentFlow: OAuthConsentFlow = {
  run<T>(request: ConsentRequest, exchange: (grant: AuthorizationGrant) => Promise<T>): Promise<T> {
    return runLoopbackConsent(request, exchange, {
      listen: listenNative,
      openUrl: openInBrowser,
      host: 'localhost',
    });
  },
};
