import { createRoot } from 'react-dom/client';
import { ApplicationRouter } from './app_router';
import { platformPorts } from './di/app_service_locator';
import { LinkUtils } from './link_utils';
import { MyApp, readStoredStart } from './my_app';
import { LaunchUrlTapRecognizer } from './ui/launch_url_tap_recognizer';

/** The faces of the scripts the app's own texts are not written in, once the first screen is up. */
function loadOtherFontFacesWhenIdle(): void {
  const load = () => void import('./toolkit/fonts_later.css').catch(() => {});
  setTimeout(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(load, { timeout: 2000 });
    else load();
  }, 500);
}

/** Push messages that arrive while the app is not running need nothing from it. */
async function backgroundMessageHandler(): Promise<void> {}

// Nothing here is awaited: the first frame comes before any service has started.
function main(): void {
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  const root = createRoot(container);
  platformPorts().analytics.platform.setBackgroundMessageHandler(backgroundMessageHandler);
  LaunchUrlTapRecognizer.opener = (url, flow) => LinkUtils.openUrl(url, flow);
  const router = new ApplicationRouter();
  readStoredStart();
  root.render(<MyApp router={router} />);
  loadOtherFontFacesWhenIdle();
  if (import.meta.env.PARLIX_E2E === '1') void import('./e2e_routes').then((m) => m.exposeTestRoutes());
}

main();
