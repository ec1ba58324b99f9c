import { type WebViewController, type WebViewPort, withPageDataPolicy } from './web_view';

/**
 * Browser: a sandboxed frame whose document is the HTML text (`srcdoc`). An empty `sandbox` gives
 * the frame an opaque origin with scripts, forms, pop-ups and top-level navigation all off, so the
 * mail can neither run code nor reach the app's document, storage or cookies.
 */
export function createWebWebView(doc: Document = document): WebViewPort {
  return {
    // Zoom and caching are the browser's own; the frame follows them.
    create(host): WebViewController {
      const frame = doc.createElement('iframe');
      frame.setAttribute('sandbox', '');
      frame.setAttribute('referrerpolicy', 'no-referrer');
      frame.setAttribute('allow', '');
      frame.style.cssText = 'display:block;width:100%;height:100%;border:0;background:#FFFFFF';
      host.appendChild(frame);
      // Navigation stays inside the sandbox: a frame without "allow-top-navigation" or
      // "allow-popups" cannot take the app's page anywhere, so there is nothing to route.
      return {
        loadHtmlString(html) {
          frame.srcdoc = withPageDataPolicy(html);
        },
        dispose() {
          frame.remove();
        },
      };
    },
  };
}
