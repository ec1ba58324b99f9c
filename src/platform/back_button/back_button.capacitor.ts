/*
 * Adapts the asynchronous Capacitor listener to a subscription that is returned at once, loading
 * the plugin on demand.
 */
import type { Subscription } from '../../utils/stream';
import type { BackButton } from './back_button';

/** Android: a `backButton` listener replaces the WebView's default back handling. */
export const capacitorBackButton: BackButton = {
  listen(onBack: () => void): Subscription {
    let cancelled = false;
    let remove: (() => Promise<void>) | null = null;
    void (async () => {
      try {
        const { App } = await import('@capacitor/app');
        const handle = await App.addListener('backButton', () => onBack());
        // `cancel` may run while the import or registration is pending, when there is no handle to
        // remove yet; the flag makes this step remove it as soon as it arrives.
        if (cancelled) await handle.remove();
        else remove = () => handle.remove();
      } catch (e) {
        console.error('back button listener failed', e);
      }
    })();
    return {
      cancel() {
        cancelled = true;
        remove?.().catch(() => {});
        remove = null;
      },
    };
  },
  exitApp(): void {
    void import('@capacitor/app')
      .then(({ App }) => App.exitApp())
      .catch((e: unknown) => console.error('exitApp failed', e));
  },
};
