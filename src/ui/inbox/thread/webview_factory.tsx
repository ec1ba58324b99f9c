import { type ReactNode, useEffect, useRef } from 'react';
import { LinkUtils } from '../../../link_utils';
import type { WebViewController, WebViewPort, WebViewSettings } from '../../../platform/web_view/web_view';
import { createWebViewPort } from '../../../platform/web_view/web_view.factory';

let port: WebViewPort | null = null;

function webViews(): WebViewPort {
  port ??= createWebViewPort();
  return port;
}

const settings: WebViewSettings = {
  javaScriptEnabled: false,
  zoomEnabled: true,
  cacheEnabled: true,
  routeNavigation: false,
};

/** The HTML viewer of a received message. */
export const WebviewFactory = {
  create(html: string): ReactNode {
    return <MobileWebview html={html} />;
  },

  /** Puts a port in place of the platform's (tests); null goes back to the platform's. */
  setPortForTesting(given: WebViewPort | null): void {
    port = given;
  },
};

/** An embedded web view that shows `html` as page data, scripts off, as soon as it exists. */
export function MobileWebview({ html }: { html: string }): ReactNode {
  const host = useRef<HTMLDivElement>(null);
  const controller = useRef<WebViewController | null>(null);
  useEffect(() => {
    const el = host.current;
    if (!el) return;
    // With routing off this is never asked; were it on, addresses would open outside the app.
    const view = webViews().create(el, settings, (url) => {
      void LinkUtils.openUrl(url);
      return 'prevent';
    });
    controller.current = view;
    return () => {
      view.dispose();
      controller.current = null;
    };
  }, []);
  useEffect(() => {
    controller.current?.loadHtmlString(html);
  }, [html]);
  return <div ref={host} data-testid="mobile-webview" style={{ flex: 1, minHeight: 0, display: 'flex' }} />;
}
