import { AccessCredentials, AccessToken } from '../model/gmail_auth';
import type { AuthorizationGrant, OAuthClientId, OAuthConsentFlow } from '../platform/oauth/oauth';
import { type Stream, StreamController } from '../utils/stream';

export type FetchFn = (url: string, init?: RequestInit) => Promise<Response>;

/** The token service refused a code or a refresh token ("invalid_grant", ...), or answered nonsense. */
export class OAuthTokenError extends Error {
  constructor(
    readonly error: string,
    readonly description: string | null,
    readonly status: number,
  ) {
    super(
      description
        ? `OAuth token request failed: ${error} (${description})`
        : `OAuth token request failed: ${error}`,
    );
    this.name = 'OAuthTokenError';
  }
}

const plainFetch: FetchFn = (url, init) => globalThis.fetch(url, init);

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The provider's token endpoint: codes and refresh tokens in, credentials out. */
export class OAuthTokenService {
  private readonly fetchFn: FetchFn;

  constructor(
    readonly tokenUrl: string,
    readonly clientId: OAuthClientId,
    fetchFn: FetchFn = plainFetch,
    private readonly now: () => number = Date.now,
  ) {
    this.fetchFn = fetchFn;
  }

  exchangeCode(grant: AuthorizationGrant, scopes: readonly string[]): Promise<AccessCredentials> {
    return this.request(
      {
        grant_type: 'authorization_code',
        code: grant.code,
        code_verifier: grant.codeVerifier,
        redirect_uri: grant.redirectUri,
      },
      { refreshToken: null, idToken: null, scopes },
    );
  }

  /** An answer without a refresh token keeps the one that was used. */
  refresh(credentials: AccessCredentials): Promise<AccessCredentials> {
    const refreshToken = credentials.refreshToken;
    if (refreshToken === null) {
      return Promise.reject(
        new OAuthTokenError('no_refresh_token', 'There is no refresh token to renew with', 0),
      );
    }
    return this.request({ grant_type: 'refresh_token', refresh_token: refreshToken }, credentials);
  }

  private async request(
    fields: Record<string, string>,
    previous: Pick<AccessCredentials, 'refreshToken' | 'idToken' | 'scopes'>,
  ): Promise<AccessCredentials> {
    const body = new URLSearchParams(fields);
    body.set('client_id', this.clientId.identifier);
    if (this.clientId.secret) body.set('client_secret', this.clientId.secret);
    const sentAt = this.now();
    const response = await this.fetchFn(this.tokenUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
      body: body.toString(),
    });
    const text = await response.text();
    let json: unknown;
    try {
      json = text.length > 0 ? JSON.parse(text) : undefined;
    } catch {
      json = undefined;
    }
    if (!response.ok) {
      const error = isRecord(json) && typeof json.error === 'string' ? json.error : `http_${response.status}`;
      const description =
        isRecord(json) && typeof json.error_description === 'string' ? json.error_description : null;
      throw new OAuthTokenError(error, description, response.status);
    }
    if (!isRecord(json) || typeof json.access_token !== 'string' || json.access_token.length === 0) {
      throw new OAuthTokenError('invalid_response', 'The token answer has no access token', response.status);
    }
    const expiresIn = typeof json.expires_in === 'number' ? json.expires_in : Number(json.expires_in ?? 3600);
    if (!Number.isFinite(expiresIn)) {
      throw new OAuthTokenError('invalid_response', 'The token answer has no valid expiry', response.status);
    }
    const type =
      typeof json.token_type === 'string' && json.token_type.length > 0 ? json.token_type : 'Bearer';
    const refreshToken =
      typeof json.refresh_token === 'string' && json.refresh_token.length > 0
        ? json.refresh_token
        : previous.refreshToken;
    const idToken = typeof json.id_token === 'string' ? json.id_token : previous.idToken;
    const scopes =
      typeof json.scope === 'string'
        ? json.scope.split(' ').filter((s) => s.length > 0)
        : [...previous.scopes];
    return new AccessCredentials(
      // Counted from the moment the request left, so the token never outlives what we believe.
      new AccessToken(type, json.access_token, new Date(sentAt + expiresIn * 1000)),
      refreshToken,
      idToken,
      scopes,
    );
  }
}

export interface AuthorizedClientOptions {
  readonly credentials: AccessCredentials;
  readonly tokens: OAuthTokenService;
  /** The plain client the requests go out on. */
  readonly fetch?: FetchFn;
  readonly now?: () => number;
}

// A token this close to its expiry could lapse on the way.
const expiryMarginMs = 30_000;

export class AuthorizedClientClosedError extends Error {
  constructor() {
    super('The authorised HTTP client was closed');
    this.name = 'AuthorizedClientClosedError';
  }
}

/**
 * An HTTP client that adds the access token to every request and renews it with the refresh token
 * when it has expired (or the server refused it): one renewal at a time, which every request that
 * needs it waits for. Renewed credentials go out on `credentialUpdates`.
 */
export class AuthorizedClient {
  private current: AccessCredentials;
  private renewing: Promise<AccessCredentials> | null = null;
  private closed = false;
  private readonly updates = new StreamController<AccessCredentials>();
  private readonly tokens: OAuthTokenService;
  private readonly fetchFn: FetchFn;
  private readonly now: () => number;

  constructor(opts: AuthorizedClientOptions) {
    this.current = opts.credentials;
    this.tokens = opts.tokens;
    this.fetchFn = opts.fetch ?? plainFetch;
    this.now = opts.now ?? Date.now;
  }

  get credentials(): AccessCredentials {
    return this.current;
  }

  get credentialUpdates(): Stream<AccessCredentials> {
    return this.updates.stream;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** `fetch` with the access token; the body must be one that can be sent twice (a text). */
  async fetch(url: string, init: RequestInit = {}): Promise<Response> {
    this.ensureOpen();
    let creds = this.current;
    if (this.isExpired(creds) && creds.refreshToken !== null) creds = await this.renew();
    const response = await this.send(url, init, creds);
    if (response.status !== 401 || creds.refreshToken === null) return response;
    // Refused before its time (revoked, clock skew): renew once, unless another request already did.
    const fresh = this.current === creds ? await this.renew() : this.current;
    await response.body?.cancel().catch(() => {});
    return this.send(url, init, fresh);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.updates.close();
  }

  private ensureOpen(): void {
    if (this.closed) throw new AuthorizedClientClosedError();
  }

  private isExpired(creds: AccessCredentials): boolean {
    return creds.accessToken.expiry.getTime() - this.now() <= expiryMarginMs;
  }

  private send(url: string, init: RequestInit, creds: AccessCredentials): Promise<Response> {
    this.ensureOpen();
    const headers = new Headers(init.headers);
    headers.set('authorization', `${creds.accessToken.type} ${creds.accessToken.data}`);
    return this.fetchFn(url, { ...init, headers });
  }

  private renew(): Promise<AccessCredentials> {
    if (!this.renewing) {
      const renewal = this.tokens.refresh(this.current).then((fresh) => {
        this.current = fresh;
        if (!this.closed) this.updates.add(fresh);
        return fresh;
      });
      this.renewing = renewal;
      const clear = () => {
        if (this.renewing === renewal) this.renewing = null;
      };
      renewal.then(clear, clear);
    }
    return this.renewing;
  }
}

export interface ConsentOptions {
  readonly authUrl: string;
  readonly scopes: readonly string[];
  readonly tokens: OAuthTokenService;
  readonly signal?: AbortSignal;
}

/** The user's consent in the browser, then the code exchanged for credentials. */
export function obtainAccessCredentials(
  flow: OAuthConsentFlow,
  opts: ConsentOptions,
): Promise<AccessCredentials> {
  return flow.run(
    {
      authUrl: opts.authUrl,
      clientId: opts.tokens.clientId.identifier,
      scopes: opts.scopes,
      signal: opts.signal,
    },
    (grant) => opts.tokens.exchangeCode(grant, opts.scopes),
  );
}
