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
  /** Where the provider sends the browser back: an address of the app's own origin. */
  redirectUri?: string;
  pollIntervalMs?: number;
}

/**
 * Browser: the consent page in a popup that the provider redirects back to the app's origin. Once
 * the popup is back on our origin its address can be read, and the popup is closed.
 */
export function createWebOAuthConsentFlow(
  win: Window = window,
  opts: WebConsentOptions = {},
): OAuthConsentFlow {
  const redirectUri = opts.redirectUri ?? `${win.location.origin}/`;
  const pollMs = opts.pollIntervalMs ?? 250;
  return {
    async run<T>(request: ConsentRequest, exchange: (grant: AuthorizationGrant) => Promise<T>): Promise<T> {
      // Opened before anything is awaited, while the tap that started the flow still counts.
      const popup = win.open('about:blank', 'parlix_oauth', 'popup,width=500,height=680');
      if (!popup) throw new OAuthConsentError('popup_blocked');
      try {
        const state = createState();
        const pkce = await createPkce();
        popup.location.href = buildConsentUrl(request, redirectUri, state, pkce);
        const query = await waitForRedirect(win, popup, redirectUri, pollMs, request.signal);
        const code = readRedirect(query, state);
        return await exchange({ code, codeVerifier: pkce.codeVerifier, redirectUri });
      } finally {
        if (!popup.closed) popup.close();
      }
    },
  };
}

function waitForRedirect(
  win: Window,
  popup: Window,
  redirectUri: string,
  pollMs: number,
  signal: AbortSignal | undefined,
): Promise<URLSearchParams> {
  return new Promise<URLSearchParams>((resolve, reject) => {
    const stop = () => {
      win.clearInterval(timer);
      signal?.removeEventListener('abort', onAbort);
    };
    const onAbort = () => {
      stop();
      reject(new OAuthConsentError('cancelled'));
    };
    const timer = win.setInterval(() => {
      if (popup.closed) {
        stop();
        reject(new OAuthConsentError('cancelled'));
        return;
      }
      let href: string;
      try {
        href = popup.location.href;
      } catch {
        return; // still on the provider's origin
      }
      if (!href.startsWith(redirectUri)) return;
      const url = new URL(href);
      if (!url.searchParams.has('state') && !url.searchParams.has('error')) return;
      stop();
      resolve(url.searchParams);
    }, pollMs);
    if (signal?.aborted) onAbort();
    else signal?.addEventListener('abort', onAbort, { once: true });
  });
}
