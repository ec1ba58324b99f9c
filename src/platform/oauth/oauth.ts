// The OAuth 2.0 authorization-code flow for installed apps (RFC 8252) with PKCE S256 (RFC 7636):
// getting the user's consent in a browser and the authorization code back. Exchanging the code
// for tokens is plain HTTP and lives with the callers.

/** An OAuth client registered with the provider; the secret is empty for public clients. */
export interface OAuthClientId {
  readonly identifier: string;
  readonly secret: string | null;
}

export interface ConsentRequest {
  /** The provider's consent page. */
  readonly authUrl: string;
  readonly clientId: string;
  readonly scopes: readonly string[];
  /** Gives up waiting for the browser; the flow then fails with `OAuthConsentError('cancelled')`. */
  readonly signal?: AbortSignal | undefined;
}

/** An authorization code together with what its exchange must repeat. */
export interface AuthorizationGrant {
  readonly code: string;
  readonly codeVerifier: string;
  readonly redirectUri: string;
}

export interface OAuthConsentFlow {
  /**
   * Opens the consent page, waits for the redirect, checks its state and hands the code to
   * `exchange`; answers what `exchange` answers. Where the browser waits for a page (the loopback
   * redirect), it is told whether the exchange succeeded.
   */
  run<T>(request: ConsentRequest, exchange: (grant: AuthorizationGrant) => Promise<T>): Promise<T>;
}

/**
 * The consent did not give a code: the provider's error code ("access_denied", ...) or one of
 * "state_mismatch", "missing_code", "bad_request", "popup_blocked", "cancelled".
 */
export class OAuthConsentError extends Error {
  constructor(
    readonly error: string,
    readonly description: string | null = null,
  ) {
    super(description ? `OAuth consent failed: ${error} (${description})` : `OAuth consent failed: ${error}`);
    this.name = 'OAuthConsentError';
  }

  get isCancelled(): boolean {
    return this.error === 'cancelled' || this.error === 'access_denied';
  }
}

export interface Pkce {
  readonly codeVerifier: string;
  readonly codeChallenge: string;
}

function base64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function randomToken(byteLength: number): string {
  return base64Url(globalThis.crypto.getRandomValues(new Uint8Array(byteLength)));
}

/** 32 random bytes give a 43-character verifier, the shortest the standard allows. */
export async function createPkce(): Promise<Pkce> {
  const codeVerifier = randomToken(32);
  const digest = await globalThis.crypto.subtle.digest('SHA-256', new TextEncoder().encode(codeVerifier));
  return { codeVerifier, codeChallenge: base64Url(new Uint8Array(digest)) };
}

export function createState(): string {
  return randomToken(16);
}

/**
 * The consent address. "prompt=consent" makes the provider ask every time and
 * "access_type=offline" makes it hand out a refresh token; both replace what the address had.
 */
export function buildConsentUrl(
  request: ConsentRequest,
  redirectUri: string,
  state: string,
  pkce: Pkce,
): string {
  const url = new URL(request.authUrl);
  const q = url.searchParams;
  q.set('client_id', request.clientId);
  q.set('redirect_uri', redirectUri);
  q.set('response_type', 'code');
  q.set('scope', request.scopes.join(' '));
  q.set('state', state);
  q.set('code_challenge', pkce.codeChallenge);
  q.set('code_challenge_method', 'S256');
  q.set('prompt', 'consent');
  q.set('access_type', 'offline');
  return url.toString();
}

/** The code of a redirect's query, after the state check; fails with an `OAuthConsentError`. */
export function readRedirect(query: URLSearchParams, expectedState: string): string {
  if (query.get('state') !== expectedState) throw new OAuthConsentError('state_mismatch');
  const error = query.get('error');
  if (error !== null) throw new OAuthConsentError(error, query.get('error_description'));
  const code = query.get('code');
  if (code === null || code.length === 0) throw new OAuthConsentError('missing_code');
  return code;
}

/** One request that reached the loopback listener. */
export interface LoopbackRequest {
  readonly method: string;
  /** Path and query, as the request line gives them. */
  readonly url: string;
  respond(status: number, headers: Readonly<Record<string, string>>, body: string): Promise<void>;
}

/** An HTTP listener on the device's loopback interface, on a port the system chose. */
export interface LoopbackServer {
  readonly port: number;
  nextRequest(): Promise<LoopbackRequest>;
  close(): Promise<void>;
}

export interface LoopbackDeps {
  listen(): Promise<LoopbackServer>;
  /** Hands the address to the browser; resolves once it has been handed over. */
  openUrl(url: string): Promise<void>;
  /** The host name of the redirect address. */
  readonly host?: string | undefined;
}

const successPage =
  '<!DOCTYPE html>\n<html><head><meta charset="utf-8"><title>Authorization successful.</title></head>' +
  '<body><h2>Application has successfully obtained access credentials</h2>' +
  '<p>This window can be closed now.</p></body></html>';

function abortable<T>(promise: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return promise;
  if (signal.aborted) return Promise.reject(new OAuthConsentError('cancelled'));
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(new OAuthConsentError('cancelled'));
    signal.addEventListener('abort', onAbort, { once: true });
    promise.then(
      (v) => {
        signal.removeEventListener('abort', onAbort);
        resolve(v);
      },
      (e: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(e);
      },
    );
  });
}

/** The loopback redirect flow shared by the adapters that can listen on the device. */
export async function runLoopbackConsent<T>(
  request: ConsentRequest,
  exchange: (grant: AuthorizationGrant) => Promise<T>,
  deps: LoopbackDeps,
): Promise<T> {
  const server = await deps.listen();
  try {
    const redirectUri = `http://${deps.host ?? 'localhost'}:${server.port}`;
    const state = createState();
    const pkce = await createPkce();
    await deps.openUrl(buildConsentUrl(request, redirectUri, state, pkce));
    const incoming = await abortable(server.nextRequest(), request.signal);
    let result: T;
    try {
      if (incoming.method.toUpperCase() !== 'GET') throw new OAuthConsentError('bad_request');
      const query = new URL(incoming.url, redirectUri).searchParams;
      const code = readRedirect(query, state);
      result = await exchange({ code, codeVerifier: pkce.codeVerifier, redirectUri });
    } catch (e) {
      await incoming.respond(500, {}, '').catch(() => {});
      throw e;
    }
    await incoming.respond(200, { 'content-type': 'text/html; charset=UTF-8' }, successPage).catch(() => {});
    return result;
  } finally {
    await server.close().catch(() => {});
  }
}
