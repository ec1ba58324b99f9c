import type { AppPlatform, PlatformApp, PushPermission } from './app_platform';

/**
 * Android: the native platform SDK reads its project options from the app's build configuration
 * and starts with the app, so initialising here only loads the plugins.
 */
export const capacitorAppPlatform: AppPlatform = {
  async initializeApp(): Promise<PlatformApp> {
    const [{ FirebaseAnalytics }, { FirebaseRemoteConfig, GetValueSource }, { FirebaseMessaging }] =
      await Promise.all([
        import('@capacitor-firebase/analytics'),
        import('@capacitor-firebase/remote-config'),
        import('@capacitor-firebase/messaging'),
      ]);
    // The plugin takes no in-app defaults: they are applied here to values the service only has
    // as its static default (a key no configuration sets).
    let defaults: Readonly<Record<string, boolean>> = {};
    return {
      analytics: {
        async logEvent(name, params) {
          await FirebaseAnalytics.logEvent(params === null ? { name } : { name, params: { ...params } });
        },
        setUserId: (userId) => FirebaseAnalytics.setUserId({ userId }),
        async appInstanceId() {
          return (await FirebaseAnalytics.getAppInstanceId()).appInstanceId || null;
        },
      },
      remoteConfig: {
        setConfigSettings: (s) =>
          FirebaseRemoteConfig.setSettings({
            fetchTimeoutInSeconds: s.fetchTimeoutSeconds,
            minimumFetchIntervalInSeconds: s.minimumFetchIntervalSeconds,
          }),
        async setDefaults(given) {
          defaults = { ...given };
        },
        async fetchAndActivate() {
          await FirebaseRemoteConfig.fetchAndActivate();
          return true;
        },
        async getBool(key) {
          const { value, source } = await FirebaseRemoteConfig.getBoolean({ key });
          return source === GetValueSource.Static ? (defaults[key] ?? value) : value;
        },
      },
      messaging: {
        async getToken() {
          return (await FirebaseMessaging.getToken()).token || null;
        },
        async requestPermission(): Promise<PushPermission> {
          const { receive } = await FirebaseMessaging.requestPermissions();
          return receive === 'granted' ? 'granted' : receive === 'denied' ? 'denied' : 'prompt';
        },
      },
    };
  },
  setBackgroundMessageHandler(): void {
    // Messages that arrive while the app is closed are shown by the native SDK; no script runs for them.
  },
};
