/*
 * Wraps the Firebase web SDK behind the app-platform port. Starting the app loads the core and
 * remote-config modules at once, while analytics and messaging are imported by the first call that
 * needs them. All of them share the one `app` created at the start.
 */
import type { Analytics } from 'firebase/analytics';
import type { AppPlatform, PlatformApp, PlatformOptions, PushPermission } from './app_platform';

/** Browser: the platform's web SDK, loaded on first use. */
export const webAppPlatform: AppPlatform = {
  async initializeApp(options: PlatformOptions): Promise<PlatformApp> {
    const { initializeApp } = await import('firebase/app');
    const app = initializeApp(options);
    const rcModule = await import('firebase/remote-config');
    const remoteConfig = rcModule.getRemoteConfig(app);

    let analytics: Promise<Analytics> | null = null;
    const analyticsOf = (): Promise<Analytics> => {
      // The promise is stored before it settles, so concurrent first calls share one
      // `getAnalytics`. A rejection is stored as well, so in an unsupported browser every later
      // analytics call rejects with the same error.
      analytics ??= import('firebase/analytics').then(async (m) => {
        if (!(await m.isSupported())) throw new Error('Platform analytics is not supported here');
        return m.getAnalytics(app);
      });
      return analytics;
    };

    return {
      analytics: {
        async logEvent(name, params) {
          const m = await import('firebase/analytics');
          // Null becomes undefined, which sends no parameter map; an empty map is passed on as an
          // empty object.
          m.logEvent(await analyticsOf(), name, params === null ? undefined : { ...params });
        },
        async setUserId(userId) {
          const m = await import('firebase/analytics');
          m.setUserId(await analyticsOf(), userId);
        },
        async appInstanceId() {
          const m = await import('firebase/analytics');
          return (await m.getGoogleAnalyticsClientId(await analyticsOf())) || null;
        },
      },
      remoteConfig: {
        async setConfigSettings(s) {
          // The port counts in seconds and the SDK in milliseconds: a timeout of 10 becomes 10000.
          remoteConfig.settings = {
            fetchTimeoutMillis: s.fetchTimeoutSeconds * 1000,
            minimumFetchIntervalMillis: s.minimumFetchIntervalSeconds * 1000,
          };
        },
        async setDefaults(defaults) {
          remoteConfig.defaultConfig = { ...defaults };
        },
        fetchAndActivate: () => rcModule.fetchAndActivate(remoteConfig),
        async getBool(key) {
          return rcModule.getBoolean(remoteConfig, key);
        },
      },
      messaging: {
        async getToken() {
          // Asking for a token would open the permission prompt by itself: only ask once it is granted.
          if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return null;
          // Loaded only past the permission check, so visitors who have not granted push never
          // download messaging. `isSupported` has to come before `getMessaging`, which needs
          // browser features that may be absent.
          const m = await import('firebase/messaging');
          if (!(await m.isSupported())) return null;
          return (await m.getToken(m.getMessaging(app))) || null;
        },
        async requestPermission(): Promise<PushPermission> {
          if (typeof Notification === 'undefined') return 'denied';
          const answer = await Notification.requestPermission();
          // The browser says 'default' when the user closed the dialog without choosing, which
          // means it may be asked again.
          return answer === 'default' ? 'prompt' : answer;
        },
      },
    };
  },
  setBackgroundMessageHandler(): void {
    // In the browser background messages reach the service worker, which shares nothing with the page.
  },
};
