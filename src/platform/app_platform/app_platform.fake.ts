/*
 * Stands in for the started platform application without any network. The object from
 * `initializeApp` holds no state of its own: its closures write to and read from the recorder
 * instance, so a test can change a preset or a failure at any time and the next call sees it.
 * Flags pass through two maps, from remote to active on a fetch, with the defaults as a last
 * resort.
 */
import type {
  AppPlatform,
  BackgroundMessageHandler,
  PlatformApp,
  PlatformEventParams,
  PlatformOptions,
  PushPermission,
  RemoteConfigSettings,
} from './app_platform';

export interface RecordedEvent<P> {
  name: string;
  params: P | null;
}

/**
 * In-memory app platform: records what the app sends and answers from preset values. Set a
 * `fail...` field to an error to make that call fail; `hold...` to a promise to keep it pending.
 */
export class RecordingAppPlatform implements AppPlatform {
  readonly events: RecordedEvent<PlatformEventParams>[] = [];
  /** Every user id set, in order (null for a clear). */
  readonly userIdHistory: (string | null)[] = [];
  readonly initializedWith: PlatformOptions[] = [];
  readonly configSettings: RemoteConfigSettings[] = [];
  /** The flags the next activation makes active. */
  readonly remoteFlags = new Map<string, boolean>();
  /** The flags currently active. */
  readonly activeFlags = new Map<string, boolean>();
  /** The app's own values for flags that nothing active sets. */
  readonly defaultFlags = new Map<string, boolean>();
  /**
   * Counts attempts: this and the two counters below go up before any preset failure is thrown.
   */
  fetchCount = 0;
  tokenReads = 0;
  permissionRequests = 0;
  pushToken: string | null;
  appInstance: string | null;
  permission: PushPermission = 'granted';
  backgroundHandler: BackgroundMessageHandler | null = null;

  failInit: Error | null = null;
  failFetch: Error | null = null;
  failLogEvent: Error | null = null;
  failToken: Error | null = null;
  failFlagRead: Error | null = null;
  holdInit: Promise<void> | null = null;

  constructor(
    opts: { pushToken?: string | null; appInstanceId?: string | null; flags?: Record<string, boolean> } = {},
  ) {
    // Compares with undefined rather than using `??`, so an explicit null survives and plays a
    // device without a token.
    this.pushToken = opts.pushToken === undefined ? 'local-push-token' : opts.pushToken;
    this.appInstance = opts.appInstanceId === undefined ? 'local-app-instance' : opts.appInstanceId;
    for (const [k, v] of Object.entries(opts.flags ?? {})) this.remoteFlags.set(k, v);
  }

  get userId(): string | null {
    // The latest entry, so after 'a' then null the current id is null; an empty history gives null
    // as well.
    return this.userIdHistory[this.userIdHistory.length - 1] ?? null;
  }

  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void {
    this.backgroundHandler = handler;
  }

  async initializeApp(options: PlatformOptions): Promise<PlatformApp> {
    this.initializedWith.push(options);
    // The options are already recorded while this waits, and `failInit` is read after it, so a
    // test can set the failure during the hold.
    if (this.holdInit) await this.holdInit;
    if (this.failInit) throw this.failInit;
    return {
      analytics: {
        logEvent: async (name, params) => {
          if (this.failLogEvent) throw this.failLogEvent;
          // Copied, so later changes to the caller's object do not alter the record; null stays
          // distinct from an empty map.
          this.events.push({ name, params: params === null ? null : { ...params } });
        },
        setUserId: async (userId) => {
          this.userIdHistory.push(userId);
        },
        appInstanceId: async () => this.appInstance,
      },
      remoteConfig: {
        setConfigSettings: async (settings) => {
          this.configSettings.push({ ...settings });
        },
        setDefaults: async (defaults) => {
          // Each call replaces the earlier defaults instead of merging with them.
          this.defaultFlags.clear();
          for (const [k, v] of Object.entries(defaults)) this.defaultFlags.set(k, v);
        },
        fetchAndActivate: async () => {
          this.fetchCount++;
          if (this.failFetch) throw this.failFetch;
          // Merges into the active flags: remote {a: true} over active {a: false, b: true} gives
          // {a: true, b: true}. A failed fetch throws above and leaves them as they were.
          for (const [k, v] of this.remoteFlags) this.activeFlags.set(k, v);
          return this.remoteFlags.size > 0;
        },
        getBool: async (key) => {
          if (this.failFlagRead) throw this.failFlagRead;
          // `??` lets an active false win over a default of true; `||` would fall through to the
          // default.
          return this.activeFlags.get(key) ?? this.defaultFlags.get(key) ?? false;
        },
      },
      messaging: {
        getToken: async () => {
          this.tokenReads++;
          if (this.failToken) throw this.failToken;
          return this.pushToken;
        },
        requestPermission: async () => {
          this.permissionRequests++;
          return this.permission;
        },
      },
    };
  }
}
