import { nativePlatform } from '../native_platform';
import type { WebViewPort } from './web_view';
import { createCapacitorWebView } from './web_view.capacitor';
import { createWebWebView } from './web_view.web';

/** The embedded web view of this platform. */
export function createWebViewPort(): WebViewPort {
  return nativePlatform ? createCapacitorWebView() : createWebWebView();
}
