/*
 * Each create adds a record, and the controller it returns writes to that same record, so a test
 * can follow loads and disposal from outside. The host is stored but left untouched, and the
 * navigation handler is only kept, for a test to call itself.
 */
import type { NavigationHandler, WebViewController, WebViewPort, WebViewSettings } from './web_view';

export interface FakeWebViewRecord {
  readonly host: HTMLElement;
  readonly settings: WebViewSettings;
  readonly onNavigation: NavigationHandler | undefined;
  /** Every text loaded, in order. */
  readonly loaded: string[];
  disposed: boolean;
}

/** Records the views made and what they loaded; draws nothing. */
export class FakeWebView implements WebViewPort {
  readonly views: FakeWebViewRecord[] = [];

  create(host: HTMLElement, settings: WebViewSettings, onNavigation?: NavigationHandler): WebViewController {
    const view: FakeWebViewRecord = { host, settings, onNavigation, loaded: [], disposed: false };
    this.views.push(view);
    return {
      loadHtmlString(html) {
        view.loaded.push(html);
      },
      dispose() {
        view.disposed = true;
      },
    };
  }
}
