// An embedded view that shows an HTML text (a received e-mail's HTML part) as page data, with
// scripts off. The text comes from outside: it must never reach the app's own document.

export interface WebViewSettings {
  /** Scripts never run in this view; the type leaves no way to switch them on. */
  readonly javaScriptEnabled: false;
  readonly zoomEnabled: boolean;
  readonly cacheEnabled: boolean;
  /** Whether navigation requests go to the handler; off, links load inside the view itself. */
  readonly routeNavigation: boolean;
}

/** Asked for every navigation while routing is on: "prevent" keeps the view where it is. */
export type NavigationHandler = (url: string) => 'navigate' | 'prevent';

export interface WebViewController {
  /** Shows `html` as the view's page, in place of what it showed before. */
  loadHtmlString(html: string): void;
  dispose(): void;
}

export interface WebViewPort {
  /** Creates a view filling `host`. */
  create(host: HTMLElement, settings: WebViewSettings, onNavigation?: NavigationHandler): WebViewController;
}

/**
 * A policy that the page itself carries, a second lock besides the sandbox. Nothing is fetched
 * from the network, since a remote picture, style sheet or font tells the sender the mail was
 * opened: only the mail's own inline styles and embedded ("data:", "cid:") pictures are drawn.
 * No scripts, plugins, frames, forms or base address, whatever the mail's HTML says.
 */
export const pageDataPolicy = [
  "default-src 'none'",
  "style-src 'unsafe-inline'",
  'img-src data: cid:',
  "script-src 'none'",
  "object-src 'none'",
  "frame-src 'none'",
  "child-src 'none'",
  "worker-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join('; ');

/** The HTML text with the policy put in front, where the parser takes it into the page's head. */
export function withPageDataPolicy(html: string): string {
  return `<meta http-equiv="Content-Security-Policy" content="${pageDataPolicy}">${html}`;
}
