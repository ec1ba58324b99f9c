import { Constants } from '../constants';
import { type AccessCredentials, GmailAuth } from '../model/gmail_auth';
import type { OAuthClientId, OAuthConsentFlow } from '../platform/oauth/oauth';
import type { Settings } from '../settings/settings';
import { type Stream, StreamController, type Subscription } from '../utils/stream';
import type { AuthorizedClient, FetchFn, OAuthTokenService } from './authorized_client';
import type { GmailApi, GmailMessage } from './gmail_api';

/** The mailbox clients' code: loaded when a link exists or is made, never with the first screen. */
type ClientCode = typeof import('./authorized_client') & typeof import('./gmail_api');

let clientCode: Promise<ClientCode> | null = null;

function loadClientCode(): Promise<ClientCode> {
  clientCode ??= Promise.all([import('./authorized_client'), import('./gmail_api')]).then(
    ([client, api]) => ({ ...client, ...api }),
    (e: unknown) => {
      // a chunk that failed to load is asked for again next time
      clientCode = null;
      throw e;
    },
  );
  return clientCode;
}

/** Read, send and permanently delete all mail: what the mailbox needs, as one scope. */
export const gmailFullAccessScope = 'https://mail.google.com/';

/** The headers the mailbox asks for with every message, in this order. */
export const gmailMetadataHeaders: readonly string[] = [
  'From',
  'To',
  'Subject',
  'References',
  'Message-ID',
  'Cc',
];

export interface GmailEndpoints {
  /** The Gmail REST root. */
  readonly apiRoot: string;
  readonly tokenUrl: string;
  /** The consent page. */
  readonly authUrl: string;
}

let constantsClient: OAuthClientId | null = null;

/** The installed-app client of the mailbox link, from the deployment settings (made on first use). */
export function gmailClientIdFromConstants(): OAuthClientId {
  constantsClient ??= {
    identifier: Constants.gmailClientId,
    secret: Constants.gmailClientSecret.length > 0 ? Constants.gmailClientSecret : null,
  };
  return constantsClient;
}

export function gmailEndpointsFromConstants(): GmailEndpoints {
  return {
    apiRoot: Constants.gmailApiRoot,
    tokenUrl: Constants.oauthTokenUrl,
    authUrl: Constants.oauthAuthUrl,
  };
}

export type GmailSettings = Pick<Settings, 'gmailAuth' | 'gmailAuthStream' | 'storeGmailAuth'>;

export interface GmailIntegrationOptions {
  readonly endpoints?: GmailEndpoints;
  /** The plain HTTP client every authorised one goes out on. */
  readonly fetch?: FetchFn;
  readonly now?: () => number;
}

interface CurrentClient {
  readonly api: GmailApi;
  readonly http: AuthorizedClient;
  readonly updates: Subscription;
}

/**
 * The Gmail link: turns the stored link into the current Gmail client (or none) and publishes it;
 * creates the link after a consent; carries the notice that a conversation became empty.
 */
export class GmailIntegration {
  private readonly endpoints: GmailEndpoints;
  private readonly fetchFn: FetchFn;
  private readonly now: () => number;
  private current: CurrentClient | null = null;
  /** Counts the link's changes, so that a client whose code arrives after a newer change is dropped. */
  private linkChanges = 0;
  private readonly clients = new StreamController<GmailApi | null>();
  private readonly deletedThreads = new StreamController<string>();

  constructor(
    private readonly clientId: OAuthClientId,
    private readonly settings: GmailSettings,
    opts: GmailIntegrationOptions = {},
  ) {
    this.endpoints = opts.endpoints ?? gmailEndpointsFromConstants();
    this.fetchFn = opts.fetch ?? ((url, init) => globalThis.fetch(url, init));
    this.now = opts.now ?? Date.now;
    // Lives as long as the app. A link that cannot be read is treated as no link.
    settings.gmailAuthStream.listen(
      (auth) => this.handleCredsChanged(auth),
      () => {},
    );
  }

  /** The current client (or none) first, then every change. */
  get gmailStream(): Stream<GmailApi | null> {
    return {
      listen: (onData, onError, onDone) => {
        const first = this.current?.api ?? null;
        let active = true;
        // Changes are delivered on later microtasks than this one, so the order holds.
        queueMicrotask(() => {
          if (active) onData(first);
        });
        const changes = this.clients.stream.listen(onData, onError, onDone);
        return {
          cancel() {
            active = false;
            changes.cancel();
          },
        };
      },
    };
  }

  /** Ids of conversations that became empty; changes only. */
  get threadDeleting(): Stream<string> {
    return this.deletedThreads.stream;
  }

  notifyThreadDeleted(threadId: string): void {
    this.deletedThreads.add(threadId);
  }

  /** The user's consent in the browser, for the link's client and scope. */
  async obtainCredentials(flow: OAuthConsentFlow, signal?: AbortSignal): Promise<AccessCredentials> {
    const code = await loadClientCode();
    return code.obtainAccessCredentials(flow, {
      authUrl: this.endpoints.authUrl,
      scopes: [gmailFullAccessScope],
      tokens: this.tokenService(code),
      ...(signal ? { signal } : {}),
    });
  }

  /**
   * Links the mailbox of freshly obtained credentials: asks Gmail for its address and stores the
   * link, which then comes back through the settings as the current client.
   */
  async createGmailProfile(credentials: AccessCredentials): Promise<void> {
    const code = await loadClientCode();
    const http = this.authorizedClient(code, credentials);
    try {
      const profile = await this.gmailApi(code, http).getProfile();
      // A renewal during the request may already have replaced the credentials.
      await this.settings.storeGmailAuth(new GmailAuth(http.credentials, profile.emailAddress ?? ''));
    } finally {
      http.close();
    }
  }

  /**
   * A client of its own for one piece of work (sending a reply): what it renews is not stored, and
   * the caller closes it.
   */
  async openDetachedClient(
    credentials: AccessCredentials,
  ): Promise<{ readonly api: GmailApi; close(): void }> {
    const code = await loadClientCode();
    const http = this.authorizedClient(code, credentials);
    return { api: this.gmailApi(code, http), close: () => http.close() };
  }

  private handleCredsChanged(auth: GmailAuth | null): void {
    const change = ++this.linkChanges;
    if (auth === null) {
      const dropped = this.current;
      this.current = null;
      if (dropped) {
        dropped.updates.cancel();
        dropped.http.close();
      }
      this.clients.add(null);
      return;
    }
    // The client keeps the credentials it was built with until the link is removed; the renewals
    // it stores itself come back here too.
    if (this.current !== null) return;
    loadClientCode().then(
      (code) => {
        // a removal (or another link) came while the code loaded: that one holds
        if (change !== this.linkChanges || this.current !== null) return;
        this.openCurrent(code, auth);
      },
      () => {
        // Without its code there is no client: the mailbox shows it is not linked, and the next
        // change of the link tries again.
        if (change === this.linkChanges) this.clients.add(null);
      },
    );
  }

  private openCurrent(code: ClientCode, auth: GmailAuth): void {
    const email = auth.email;
    const http = this.authorizedClient(code, auth.creds);
    const updates = http.credentialUpdates.listen((creds) => {
      void this.storeRenewed(http, creds, email).catch(() => {});
    });
    const current: CurrentClient = { api: this.gmailApi(code, http), http, updates };
    this.current = current;
    this.clients.add(current.api);
  }

  private async storeRenewed(http: AuthorizedClient, creds: AccessCredentials, email: string): Promise<void> {
    // A renewal that ends after a sign-out must not bring the link back.
    if (this.current?.http !== http) return;
    const stored = await this.settings.gmailAuth().catch(() => null);
    if (stored === null || stored.email !== email || this.current?.http !== http) return;
    await this.settings.storeGmailAuth(new GmailAuth(creds, email));
  }

  private tokenService(code: ClientCode): OAuthTokenService {
    return new code.OAuthTokenService(this.endpoints.tokenUrl, this.clientId, this.fetchFn, this.now);
  }

  private authorizedClient(code: ClientCode, credentials: AccessCredentials): AuthorizedClient {
    return new code.AuthorizedClient({
      credentials,
      tokens: this.tokenService(code),
      fetch: this.fetchFn,
      now: this.now,
    });
  }

  private gmailApi(code: ClientCode, http: AuthorizedClient): GmailApi {
    return new code.GmailApi({
      rootUrl: this.endpoints.apiRoot,
      fetch: (url, init) => http.fetch(url, init),
    });
  }

  /** For the registry: the client and addresses of the deployment settings. */
  static fromConstants(
    settings: GmailSettings,
    opts: Omit<GmailIntegrationOptions, 'endpoints'> = {},
  ): GmailIntegration {
    return new GmailIntegration(gmailClientIdFromConstants(), settings, opts);
  }
}

export const GmailApiExt = {
  /** A message in the "full" format with the headers the mailbox reads. */
  getMessageById(api: GmailApi, id: string, opts: { signal?: AbortSignal } = {}): Promise<GmailMessage> {
    return api.getMessage(id, { format: 'full', metadataHeaders: gmailMetadataHeaders }, opts);
  },
};
