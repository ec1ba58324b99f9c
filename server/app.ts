/*
 * Runs one HTTP server that answers the JSON API, upgrades `/ws` to sockets, serves static files
 * and, when switched on, offers test-only routes. `startServer` builds the store, socket hub,
 * generator and API once, and the request closures share them along with a mutable piece delay. A
 * request goes through `handle`, which picks a branch by path; errors thrown on the way end in one
 * catch that turns them into JSON answers. Upgrades and unparsable requests bypass `handle` and
 * are answered on the raw socket. The returned `close` takes the parts down in a fixed order, the
 * store last.
 */
import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Api, type ApiRequest } from './api';
import { Generator } from './generator';
import { GoogleFake } from './google_fake';
import {
  boundedJsonSize,
  HttpError,
  isLoopbackAddress,
  JSON_CONTENT_TYPE,
  parseJsonBody,
  pathForLog,
  readBody,
  requireObject,
  requireString,
  sendJson,
  sendText,
  sendTextInParts,
} from './http_util';
import { TestIdTokenIssuer } from './id_token';
import { SocketHub } from './socket_hub';
import { serveStatic } from './static_files';
import { Store } from './store';
import { queryObject, RequestLog, Scripts } from './test_control';
import { EMAIL_TOPIC_PREFIX } from './wire';

export interface ServerOptions {
  /**
   * Left out, it becomes 0, so the system picks a free port; the real number is read back after
   * listening and returned in `port` and `url`.
   */
  port?: number;
  host?: string;
  testControl?: boolean;
  staticDir?: string;
  /**
   * Also the value that `POST /reset` goes back to after `POST /config` has changed the delay.
   */
  pieceDelayMs?: number;
  log?: (line: string) => void;
  /** Where the database lives; without one it is kept in memory and gone at close. */
  dataDir?: string;
  /** Longest time a request may take to arrive in full (408 after it); headers get at most the same. */
  requestTimeoutMs?: number;
  headersTimeoutMs?: number;
  maxConnections?: number;
}

export interface RunningServer {
  url: string;
  port: number;
  /** The underlying server, for tests that need to see its connections. */
  httpServer: Server;
  /**
   * May be called repeatedly: later calls get the promise of the first one.
   */
  close(): Promise<void>;
}

export const DEFAULT_PIECE_DELAY_MS = 40;
const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;
const DEFAULT_HEADERS_TIMEOUT_MS = 10_000;
const DEFAULT_MAX_CONNECTIONS = 512;
// What the test request log keeps of one body, and of all of them together.
const LOGGED_BODY_MAX_CHARS = 64 * 1024;
const LOGGED_BODY_MAX_DEPTH = 64;

export async function startServer(opts: ServerOptions = {}): Promise<RunningServer> {
  // Only a literal `true` switches the test routes, request log and scripts on; a truthy value of
  // another type does not.
  const testControl = opts.testControl === true;
  const log = opts.log ?? (() => {});
  // An object rather than a plain number, because the generator reads it through a closure: a
  // change by `POST /config` is seen without rebuilding the generator.
  const config = { pieceDelayMs: opts.pieceDelayMs ?? DEFAULT_PIECE_DELAY_MS };

  const store = new Store(opts.dataDir);
  const issuer = new TestIdTokenIssuer();
  const scripts = new Scripts();
  const requestLog = new RequestLog();
  // The hub and the generator need each other. The hub is built first, so its callback sees null
  // until the generator is assigned, which is why `onFollow` uses `?.`.
  let generator: Generator | null = null;
  const hub = new SocketHub({
    resolveToken: (token) => store.accountForToken(token)?.id ?? null,
    // A topic may be followed only if it carries the e-mail prefix and the rest of it is the id of
    // an e-mail this account owns.
    mayFollow: (accountId, topic) =>
      topic.startsWith(EMAIL_TOPIC_PREFIX) &&
      store.ownedEmail(accountId, topic.slice(EMAIL_TOPIC_PREFIX.length)) !== null,
    onFollow: (accountId, topic) => generator?.onFollow(accountId, topic),
  });
  generator = new Generator(
    hub,
    () => config.pieceDelayMs,
    (email) => store.finishEmail(email.id, email.body),
  );
  const api = new Api({ store, issuer, generator, hub });
  const google = new GoogleFake();

  const handleApi = async (req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> => {
    const raw = await readBody(req);
    let body: unknown;
    // A parse error is kept instead of thrown at once, so that a malformed request is still logged
    // and can still use up a script before the 400 goes out.
    let bodyError: HttpError | null = null;
    try {
      body = parseJsonBody(raw);
    } catch (e) {
      bodyError = e instanceof HttpError ? e : new HttpError(400, 'malformed body');
    }
    // The path loses its prefix: `/api/emails` becomes `/emails`, and a bare `/api` becomes `/`.
    const apiRequest: ApiRequest = {
      method: req.method ?? 'GET',
      path: url.pathname.slice('/api'.length) || '/',
      query: url.searchParams,
      headers: req.headers,
      body,
    };
    if (testControl) {
      const logged = loggableBody(body ?? null);
      requestLog.add(
        {
          method: apiRequest.method,
          path: apiRequest.path,
          query: queryObject(url.searchParams),
          authorization: typeof req.headers.authorization === 'string',
          accountId: api.accountOf(apiRequest)?.id ?? null,
          body: logged.body,
          time: new Date().toISOString(),
        },
        logged.size,
      );
      // Taken after logging, so a request answered by a script shows up in the request log too.
      const script = scripts.take(apiRequest.method, apiRequest.path);
      if (script) {
        // The delay applies even when the script has no status; the request then goes on to the
        // real API, only later.
        if (script.delayMs > 0) await sleep(script.delayMs);
        if (script.status !== null) {
          // A raw body is sent under the JSON type without being checked, so a script can hand the
          // client broken JSON.
          if (script.rawBody !== null) sendText(res, script.status, script.rawBody, JSON_CONTENT_TYPE);
          else sendJson(res, script.status, script.body);
          return;
        }
      }
    }
    if (bodyError) throw bodyError;
    const answer = api.handle(apiRequest);
    if (answer.json !== undefined && answer.rest)
      sendTextInParts(res, answer.status, answer.json, answer.rest(), JSON_CONTENT_TYPE);
    else if (answer.json !== undefined) sendText(res, answer.status, answer.json, JSON_CONTENT_TYPE);
    else sendJson(res, answer.status, answer.body);
  };

  const handleTestControl = async (req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> => {
    const method = req.method ?? 'GET';
    // Method and path form one key: `POST /__test/reset` becomes `POST /reset`.
    const route = `${method} ${url.pathname.slice('/__test'.length)}`;
    // A page on another site may fire simple requests at loopback; those never carry a JSON type.
    if (method !== 'GET' && method !== 'HEAD' && !isJsonContentType(req.headers['content-type'])) {
      return sendJson(res, 415, { error: 'test control takes application/json only' });
    }
    const body = method === 'POST' ? parseJsonBody(await readBody(req)) : undefined;
    switch (route) {
      case 'POST /reset':
        // Generation is cancelled before the store is emptied, because the generator's finishing
        // callback writes to the store.
        generator.cancelAll();
        hub.dropAll();
        store.reset();
        scripts.clear();
        requestLog.clear();
        google.reset();
        config.pieceDelayMs = opts.pieceDelayMs ?? DEFAULT_PIECE_DELAY_MS;
        return sendJson(res, 200, {});
      case 'POST /script':
        scripts.add(body);
        return sendJson(res, 200, {});
      case 'POST /drop_sockets':
        return sendJson(res, 200, { dropped: hub.dropAll() });
      case 'GET /requests':
        return sendJson(res, 200, requestLog.list());
      case 'DELETE /requests':
        requestLog.clear();
        return sendJson(res, 200, {});
      case 'POST /config': {
        const b = requireObject(body);
        const delay = b.pieceDelayMs;
        // Without `pieceDelayMs` the current value stays and is just reported back. Zero is
        // allowed; negative, infinite and non-numeric values give a 400.
        if (delay !== undefined) {
          if (typeof delay !== 'number' || !Number.isFinite(delay) || delay < 0) {
            throw new HttpError(400, '"pieceDelayMs" must be a number of at least 0');
          }
          config.pieceDelayMs = delay;
        }
        return sendJson(res, 200, { pieceDelayMs: config.pieceDelayMs });
      }
      case 'GET /fcm':
        return sendJson(res, 200, store.recordedCalls('fcm'));
      case 'GET /capi':
        return sendJson(res, 200, store.recordedCalls('capi'));
      case 'POST /google/id_token': {
        const b = requireObject(body);
        const email = requireString(b, 'email', 320);
        const name = typeof b.name === 'string' ? b.name : null;
        // Without a given `sub` one is derived from the lower-cased address, so the same address
        // in any letter case gets the same identity on each call. It is `test-` plus the first 20
        // hex digits of the hash.
        const sub =
          typeof b.sub === 'string' && b.sub.length > 0
            ? b.sub
            : `test-${createHash('sha256').update(email.toLowerCase()).digest('hex').slice(0, 20)}`;
        const ttl = typeof b.ttlSeconds === 'number' ? b.ttlSeconds : 3600;
        return sendJson(res, 200, { idToken: issuer.mint({ sub, email, name }, ttl), sub });
      }
      case 'POST /gmail/expire':
        return sendJson(res, 200, { expired: google.expireAccessTokens() });
      default:
        return sendJson(res, 404, { error: 'not found' });
    }
  };

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    let url: URL;
    try {
      // Request targets are normally bare paths, which `URL` cannot parse without a base; the host
      // given here is not used for routing.
      url = new URL(req.url ?? '/', 'http://localhost');
    } catch {
      return sendJson(res, 400, { error: 'malformed request target' });
    }
    const p = url.pathname;
    const method = req.method ?? 'GET';
    if (p === '/api' || p.startsWith('/api/')) return handleApi(req, res, url);
    if (p === '/__test' || p.startsWith('/__test/') || p === '/__google' || p.startsWith('/__google/')) {
      // Switched off, these paths get the same 404 as an unknown one.
      if (!testControl) return sendJson(res, 404, { error: 'not found' });
      // Both hold other people's logins and mail: this machine only, and not from another site's page.
      if (!isLoopbackAddress(req.socket.remoteAddress)) {
        return sendJson(res, 403, { error: 'test control is reachable from this machine only' });
      }
      // A site whose name was pointed at this machine (DNS rebinding) is same-origin to itself: its
      // page's reads carry no Origin, but they carry its own name as Host.
      if (!isLoopbackOrigin(req.headers.origin) || !isLoopbackHost(req.headers.host)) {
        return sendJson(res, 403, { error: 'test control refuses requests from other sites' });
      }
      if (p.startsWith('/__test')) return handleTestControl(req, res, url);
      return google.handle(req, res, url);
    }
    // Reached only by ordinary requests; a real upgrade arrives through the `upgrade` event below.
    if (p === '/ws') return sendJson(res, 426, { error: 'upgrade required' });
    if (opts.staticDir && (method === 'GET' || method === 'HEAD')) {
      // A false result means nothing was sent, so the request falls through to the 404.
      if (await serveStatic(opts.staticDir, p, method, res)) return;
    }
    sendJson(res, 404, { error: 'not found' });
  };

  const requestTimeout = opts.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
  // The header limit never exceeds the request limit: with a request limit of 5000 ms the default
  // 10000 drops to 5000. The check interval is a quarter of the request limit, held between 10 and
  // 1000 ms: 30000 gives 1000, 200 gives 50, and 20 gives 10.
  const server = createServer(
    {
      requestTimeout,
      headersTimeout: Math.min(opts.headersTimeoutMs ?? DEFAULT_HEADERS_TIMEOUT_MS, requestTimeout),
      // How often the time-outs are looked at: often enough for short ones.
      connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.floor(requestTimeout / 4))),
    },
    (req, res) => {
      const started = performance.now();
      // `finish` fires once the response has been handed over in full, so a response destroyed
      // halfway gets no line here.
      res.on('finish', () => {
        log(
          `${req.method} ${pathForLog(req.url)} ${res.statusCode} ${Math.round(performance.now() - started)}ms`,
        );
      });
      handle(req, res).catch((e: unknown) => {
        if (e instanceof HttpError) {
          // The rest of an oversized body may still be arriving, so the connection is not kept for
          // another request.
          if (e.status === 413) res.setHeader('connection', 'close');
          sendJson(res, e.status, { error: e.message });
          return;
        }
        log(`error in ${req.method} ${pathForLog(req.url)}: ${e instanceof Error ? e.message : String(e)}`);
        // Once headers are out the status can't change; cutting the connection at least shows the
        // client that the answer is incomplete.
        if (!res.headersSent) sendJson(res, 500, { error: 'internal error' });
        else res.destroy();
      });
    },
  );
  server.maxConnections = opts.maxConnections ?? DEFAULT_MAX_CONNECTIONS;

  server.on('upgrade', (req, socket, head) => {
    const started = performance.now();
    const p = pathForLog(req.url);
    let status: number;
    // The query is cut off before comparing, so `/ws?x=1` matches as well. No response object
    // exists for an upgrade, so refusals are written by hand as raw HTTP.
    if ((req.url ?? '').split('?')[0] === '/ws') {
      status = hub.handleUpgrade(req, socket, head);
    } else {
      socket.write('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      socket.destroy();
      status = 404;
    }
    log(`${req.method} ${p} ${status} ${Math.round(performance.now() - started)}ms`);
  });
  // Node leaves the socket to this listener once it is registered, so each path must end or
  // destroy it.
  server.on('clientError', (err: NodeJS.ErrnoException, socket) => {
    const timedOut = err.code === 'ERR_HTTP_REQUEST_TIMEOUT' || err.code === 'ERR_HTTP_HEADERS_TIMEOUT';
    const status = timedOut ? '408 Request Timeout' : '400 Bad Request';
    if (socket.writable) socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    else socket.destroy();
  });

  const host = opts.host ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    // When listening fails, for example on a port already in use, no `close` is ever returned to
    // the caller, so the store is closed here.
    server.once('error', (e) => {
      store.close();
      reject(e);
    });
    server.listen(opts.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  // An IPv6 address needs brackets in a URL: `::1` becomes `[::1]`.
  const urlHost = host.includes(':') ? `[${host}]` : host;

  let closing: Promise<void> | null = null;
  return {
    url: `http://${urlHost}:${port}`,
    port,
    httpServer: server,
    close: () => {
      // The order matters. The hub closes first because `closeAllConnections` does not end
      // upgraded sockets, and one left open would keep the `server.close` callback waiting. The
      // store goes last, as requests may use it until the connections are gone.
      closing ??= (async () => {
        generator.cancelAll();
        await hub.close();
        await new Promise<void>((resolve) => {
          server.close(() => resolve());
          server.closeAllConnections();
        });
        store.close();
      })();
      return closing;
    },
  };
}

/** The body as logged: kept when small and shallow, otherwise only its size is noted. */
function loggableBody(body: unknown): { body: unknown; size: number } {
  const size = boundedJsonSize(body, LOGGED_BODY_MAX_DEPTH, LOGGED_BODY_MAX_CHARS);
  if (size !== null) return { body, size };
  // The placeholder is short, so it counts as a flat 100 towards the log's total.
  return {
    body: {
      omitted: `body over ${LOGGED_BODY_MAX_CHARS} characters or ${LOGGED_BODY_MAX_DEPTH} levels deep`,
    },
    size: 100,
  };
}

/**
 * Parameters and letter case are ignored, so `Application/JSON; charset=utf-8` passes; a missing
 * header does not.
 */
function isJsonContentType(value: string | undefined): boolean {
  return (value ?? '').split(';')[0]?.trim().toLowerCase() === 'application/json';
}

/** No Origin (a tool, not a page) or a page served from this machine. */
function isLoopbackOrigin(origin: string | undefined): boolean {
  if (origin === undefined) return true;
  // An opaque origin is sent as the text `null`, which is no URL, so parsing throws and the
  // request is refused.
  try {
    return isLoopbackName(new URL(origin).hostname);
  } catch {
    return false;
  }
}

/** The name the request was addressed to is this machine's. */
function isLoopbackHost(host: string | undefined): boolean {
  // Unlike a missing Origin, a missing Host is refused, as nothing then tells which name was
  // addressed.
  if (host === undefined) return false;
  try {
    return isLoopbackName(new URL(`http://${host}`).hostname);
  } catch {
    return false;
  }
}

/**
 * Expects a hostname from `URL`, which is already lower-cased, without port and with brackets
 * around IPv6. The pattern is anchored at both ends, so `127.0.0.1.example.com` does not match.
 */
function isLoopbackName(host: string): boolean {
  return host === 'localhost' || host === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
