import type { WebViewPort } from './web_view';
import { createWebWebView } from './web_view.web';

/**
 * Android: the app already runs in the system web view, so the same sandboxed frame inside it is
 * the embedded view; the sandbox holds there as in any browser.
 */
export function createCapacitorWebView(doc: Document = document): WebViewPort {
  return createWebWebView(doc);
}
