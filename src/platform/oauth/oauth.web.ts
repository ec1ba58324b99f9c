import {
  type AuthorizationGrant,
  buildConsentUrl,
  type ConsentRequest,
  createPkce,
  createState,
  OAuthConsentError,
  type OAuthConsentFlow,
  readRedirect,
} from './oauth';

export interface WebConsentOptions {
  /** Where the provider sends the browser back: the callback page on the app's own origin. */
  redirectUri?: string;
  pollIntervalMs?: number;
}

/** The page the provider redirects the popup to; it hands the answer over and closes. */
export const callbackPath = '/oauth_callback.html';

/** What the callback page posts to its opener. */
const redirectMessageType = 'parlix_oauth_redirect';
const answerKeys = ['code', 'state', 'error', 'error_description'] as const;

/**
 * Browser: the consent page in a popup that the provider redirects to a tiny callback page of the
 * app's origin. That page posts the answer (code and state, or the error) to this window and
 * closes; the app itself never boots a second time in the popup.
 */
export function createWebOAuthConsentFlow(
  win: Window = window,
  opts: WebConsentOptions = {},
): OAuthConsentFlow {
  const redirectUri = opts.redirectUri ?? `${win.location.origin}${callbackPath}`;
  const pollMs = opts.pollIntervalMs ?? 250;
  return {
    async run<T>(request: ConsentRequest, exchange: (grant: AuthorizationGrant) => Promise<T>): Promise<T> {
      // Opened before anything is awaited, while the tap that started the flow still counts.
      const popup = win.open('about:blank', 'parlix_oauth', 'popup,width=500,height=680');
      if (!popup) throw new OAuthConsentError('popup_blocked');
      try {
        const state = createState();
        const pkce = await createPkce();
        const answer = waitForAnswer(win, popup, pollMs, request.signal);
        popup.location.href = buildConsentUrl(request, redirectUri, state, pkce);
        const code = readRedirect(await answer, state);
        return await exchange({ code, codeVerifier: pkce.codeVerifier, redirectUri });
      } finally {
        if (!popup.closed) popup.close();
      }
    },
  };
}

function waitForAnswer(
  win: Window,
  popup: Window,
  pollMs: number,
  signal: AbortSignal | undefined,
): Promise<URLSearchParams> {
  return new Promise<URLSearchParams>((resolve, reject) => {
    let closedSeen = false;
    const stop = () => {
      win.clearInterval(timer);
      win.removeEventListener('message', onMessage);
      signal?.removeEventListener('abort', onAbort);
    };
    const onAbort = () => {
      stop();
      reject(new OAuthConsentError('cancelled'));
    };
    const onMessage = (event: MessageEvent) => {
      // Only our own callback page, in our own popup, may answer.
      if (event.origin !== win.location.origin || event.source !== popup) return;
      const data: unknown = event.data;
      if (typeof data !== 'object' || data === null) return;
      const fields = data as Record<string, unknown>;
      if (fields.type !== redirectMessageType) return;
      const query = new URLSearchParams();
      for (const key of answerKeys) {
        const value = fields[key];
        if (typeof value === 'string') query.set(key, value);
      }
      stop();
      resolve(query);
    };
    const timer = win.setInterval(() => {
      if (!popup.closed) return;
      // The callback page closes itself right after posting: its message may still be queued.
      if (!closedSeen) {
        closedSeen = true;
        return;
      }
      stop();
      reject(new OAuthConsentError('cancelled'));
    }, pollMs);
    win.addEventListener('message', onMessage);
    if (signal?.aborted) onAbort();
    else signal?.addEventListener('abort', onAbort, { once: true });
  });
}
