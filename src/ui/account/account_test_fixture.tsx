// A registry over in-memory fakes and the app's providers, for the account screens' tests.
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { AppServiceLocator } from '../../di/app_service_locator';
import { setDevicePortsForTesting } from '../../di/device_ports';
import { AppLocalizationsEn } from '../../gen_l10n/app_localizations_en';
import { LinkUtils } from '../../link_utils';
import { ParlixAnalytics } from '../../parlix_analytics';
import { FakeAppLifecycle } from '../../platform/app_lifecycle/app_lifecycle.fake';
import { RecordingAppPlatform } from '../../platform/app_platform/app_platform.fake';
import { RecordingAttribution } from '../../platform/attribution/attribution.fake';
import { FakeBackButton } from '../../platform/back_button/back_button.fake';
import { FakeDeviceInfoService } from '../../platform/device_info/device_info.fake';
import { FakeDeviceLanguage } from '../../platform/device_language/device_language.fake';
import { FakeGoogleSignIn } from '../../platform/google_sign_in/google_sign_in.fake';
import type { HttpExchange } from '../../platform/http/http';
import { FakeHttpTransport } from '../../platform/http/http.fake';
import { FakeInAppReview } from '../../platform/in_app_review/in_app_review.fake';
import { FakeKeyValueStore, type StoredValue } from '../../platform/kv_store/kv_store.fake';
import { FakeMailComposer } from '../../platform/mail_composer/mail_composer.fake';
import { RecordingProductAnalytics } from '../../platform/product_analytics/product_analytics.fake';
import { FakeSocketTransport } from '../../platform/socket/socket.fake';
import { FakeSystemBars } from '../../platform/system_bars/system_bars.fake';
import { FakeUrlLauncher } from '../../platform/url_launcher/url_launcher.fake';
import { createTestFrame } from '../../toolkit/testing';
import { setGoogleSignInForTesting } from '../login/login_widget';
import { Themes } from '../themes';

/**
 * Tests pass these to createTestApp, which serialises them, and spread them to vary one field,
 * such as googleLogin with a null email.
 */
export const anonymousLogin = { userId: 'u-anon', token: 'tok-anon', anonymous: true, email: null };
export const googleLogin = { userId: 'u-42', token: 'tok-g', anonymous: false, email: 'ann@example.com' };

/**
 * The fakes here are the very instances handed to the registry and the global overrides, so a test
 * can script or inspect them after the screen is mounted.
 */
export interface TestApp {
  readonly store: FakeKeyValueStore;
  readonly http: FakeHttpTransport;
  readonly product: RecordingProductAnalytics;
  readonly attribution: RecordingAttribution;
  readonly google: FakeGoogleSignIn;
  readonly urls: FakeUrlLauncher;
  readonly mail: FakeMailComposer;
  readonly review: FakeInAppReview;
  readonly deviceLanguage: FakeDeviceLanguage;
  readonly lifecycle: FakeAppLifecycle;
  readonly locator: AppServiceLocator;
  /** Requests sent to the backend, as "METHOD /path". */
  calls(): string[];
  /** Names of the events logged, in order. */
  eventNames(): string[];
  /**
   * Parameters of the events logged under this exact name, in order. An empty list means it was
   * not logged, while a null entry stands for an event that carried no parameters.
   */
  events(name: string): (Record<string, unknown> | null)[];
  mount(node: ReactNode): ReturnType<typeof createTestFrame> & { view: ReturnType<typeof render> };
  dispose(): void;
}

/**
 * Drops the origin, the query and a leading "/api", so a POST to "/api/auth/logout?x=1" becomes
 * "POST /auth/logout". The URL must be absolute, otherwise the URL constructor throws.
 */
function pathOf(exchange: HttpExchange): string {
  return `${exchange.method} ${new URL(exchange.url).pathname.replace(/^\/api/, '')}`;
}

/** Builds the registry anew; `login` is stored before anything reads it. */
export function createTestApp(
  opts: { login?: Record<string, unknown> | null; store?: Record<string, StoredValue> } = {},
): TestApp {
  // Analytics is reached statically and so outlives a single test; it is reset before the new
  // registry is built and again in dispose.
  ParlixAnalytics.resetForTesting();
  // A copy, so adding the login below does not change the caller's object.
  const initial: Record<string, StoredValue> = { ...opts.store };
  // Written after the copy, so a given login replaces an "auth" entry from opts.store. With a null
  // or omitted login the key stays as opts.store left it, normally absent.
  if (opts.login) initial.auth = JSON.stringify(opts.login);
  const store = new FakeKeyValueStore(initial);
  const http = new FakeHttpTransport();
  // Every login fetches the profile; an empty list keeps that loop quiet.
  http.fallback = (ex) =>
    FakeHttpTransport.json(200, pathOf(ex) === 'GET /user/social_profiles' ? { results: [] } : {});
  // It starts in the background, after the first frame: the replies a test queues are for its own requests.
  http.unscripted = (ex) => pathOf(ex) === 'GET /user/social_profiles';
  const product = new RecordingProductAnalytics();
  const attribution = new RecordingAttribution();
  const locator = new AppServiceLocator({
    keyValueStore: store,
    httpTransport: http,
    socketTransport: new FakeSocketTransport(),
    deviceInfo: () => new FakeDeviceInfoService(),
    backButton: new FakeBackButton(),
    systemBars: new FakeSystemBars(),
    analytics: { platform: new RecordingAppPlatform(), product, attribution },
  });
  // From here on a global lookup gets this registry, so it must be installed before a widget is
  // mounted. Creating a second app replaces the first one's overrides.
  AppServiceLocator.setInstanceForTesting(locator);
  const google = new FakeGoogleSignIn();
  setGoogleSignInForTesting(google);
  const urls = new FakeUrlLauncher();
  LinkUtils.setLauncherForTesting(urls);
  const mail = new FakeMailComposer();
  const review = new FakeInAppReview();
  const deviceLanguage = new FakeDeviceLanguage(['en-US']);
  const lifecycle = new FakeAppLifecycle();
  // These four ports are set globally rather than through the registry's constructor, so dispose
  // has to clear them separately.
  setDevicePortsForTesting({
    mailComposer: mail,
    inAppReview: review,
    deviceLanguage,
    appLifecycle: lifecycle,
  });

  return {
    store,
    http,
    product,
    attribution,
    google,
    urls,
    mail,
    review,
    deviceLanguage,
    lifecycle,
    locator,
    // Computed from the requests sent so far, so a later call can return more. The background
    // profile request is left out, which lets tests compare the whole list with just the requests
    // they caused.
    calls: () => http.sent.map(pathOf).filter((c) => c !== 'GET /user/social_profiles'),
    eventNames: () => product.events.map((e) => e.name),
    events: (name) => product.events.filter((e) => e.name === name).map((e) => e.params),
    // Each mount builds its own frame with English texts, which is why tests can look rows up by
    // their English labels. The result keeps the frame's members and adds the render result as
    // view.
    mount(node) {
      const t = createTestFrame({
        light: Themes.light,
        dark: Themes.dark,
        localizations: new AppLocalizationsEn(),
      });
      return { ...t, view: render(t.frame(node)) };
    },
    // Clears each global override set by createTestApp. Unmount the screens first, since a mounted
    // widget could still look up a service that is gone by then.
    dispose() {
      AppServiceLocator.setInstanceForTesting(null);
      setGoogleSignInForTesting(null);
      LinkUtils.setLauncherForTesting(null);
      setDevicePortsForTesting(null);
      ParlixAnalytics.resetForTesting();
    },
  };
}
