// The app-platform port: initialisation, event analytics, remote configuration and push messaging.
// One started application serves all three; nothing here works before `initializeApp` resolves.

export type AnalyticsValue = string | number | boolean;

/** Event parameters in the order they are sent; the platform analytics takes no null values. */
export type PlatformEventParams = Readonly<Record<string, AnalyticsValue>>;

export interface PlatformAnalytics {
  /** `params` null sends the event without a parameter map; an empty map is sent as such. */
  logEvent(name: string, params: PlatformEventParams | null): Promise<void>;
  /** Null clears the user id. */
  setUserId(userId: string | null): Promise<void>;
  /** The analytics' own id of this installation; null when the service has none. */
  appInstanceId(): Promise<string | null>;
}

export interface RemoteConfigSettings {
  fetchTimeoutSeconds: number;
  minimumFetchIntervalSeconds: number;
}

export interface PlatformRemoteConfig {
  setConfigSettings(settings: RemoteConfigSettings): Promise<void>;
  /** The app's own values, answered for a flag that no fetched configuration sets. */
  setDefaults(defaults: Readonly<Record<string, boolean>>): Promise<void>;
  /** Fetches and activates; true when newly fetched values were activated. */
  fetchAndActivate(): Promise<boolean>;
  /** The flag as currently active, else its default (false for a flag without either). */
  getBool(key: string): Promise<boolean>;
}

export type PushPermission = 'granted' | 'denied' | 'prompt';

export interface PlatformMessaging {
  /** The device's push token; null while the device has none (or may not be asked for one). */
  getToken(): Promise<string | null>;
  /** Shows the system's permission dialog, or gives its remembered answer. */
  requestPermission(): Promise<PushPermission>;
}

export interface PlatformApp {
  readonly analytics: PlatformAnalytics;
  readonly remoteConfig: PlatformRemoteConfig;
  readonly messaging: PlatformMessaging;
}

/** The options of one platform project: deployment settings. */
export interface PlatformOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

export type BackgroundMessageHandler = () => Promise<void>;

export interface AppPlatform {
  initializeApp(options: PlatformOptions): Promise<PlatformApp>;
  /** Runs for push messages that arrive while the app is not in the foreground. */
  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void;
}
