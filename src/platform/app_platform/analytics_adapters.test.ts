// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.hoisted` runs this before the imports, and the `vi.mock` factories are lifted there too; a
 * plain `const` could still be uninitialised when a factory reads it. `listeners` keeps the
 * handlers the adapter registers, so a test can call them as the plugin would.
 */
const appsflyer = vi.hoisted(() => {
  const listeners: ((event: { callbackName: string; data?: unknown }) => void)[] = [];
  return {
    listeners,
    AppsFlyer: {
      addListener: vi.fn((_name: string, fn: (event: { callbackName: string; data?: unknown }) => void) => {
        listeners.push(fn);
        return { remove: async () => {} };
      }),
      initSDK: vi.fn(async () => ({ res: 'ok' })),
      logEvent: vi.fn(async () => ({ res: 'ok' })),
      setCustomerUserId: vi.fn(async () => {}),
      getAppsFlyerUID: vi.fn(async () => ({ uid: '' })),
      disableAdvertisingIdentifier: vi.fn(async () => {}),
    },
    AFConstants: {
      CONVERSION_CALLBACK: 'conversion_callback',
      onConversionDataSuccess: 'onConversionDataSuccess',
    },
  };
});
vi.mock('appsflyer-capacitor-plugin', () => ({
  AppsFlyer: appsflyer.AppsFlyer,
  AFConstants: appsflyer.AFConstants,
}));

/**
 * `init` settles at once while `track` never does, so awaiting `logEvent` finishes only if the
 * adapter does not wait for `track`'s promise.
 */
const amplitude = vi.hoisted(() => ({
  init: vi.fn(() => ({ promise: Promise.resolve() })),
  track: vi.fn(() => ({ promise: new Promise(() => {}) })),
  setUserId: vi.fn(),
  setDeviceId: vi.fn(),
}));
vi.mock('@amplitude/analytics-browser', () => amplitude);

const firebaseAnalytics = vi.hoisted(() => ({
  FirebaseAnalytics: {
    logEvent: vi.fn(async () => {}),
    setUserId: vi.fn(async () => {}),
    getAppInstanceId: vi.fn(async () => ({})),
  },
}));
vi.mock('@capacitor-firebase/analytics', () => firebaseAnalytics);
/**
 * Unless told otherwise a flag is true with `source: 2`, the `Remote` value of the enum below;
 * single tests override one answer at a time.
 */
const remoteConfig = vi.hoisted(() => ({
  FirebaseRemoteConfig: {
    setSettings: vi.fn(async () => {}),
    fetchAndActivate: vi.fn(async () => {}),
    getBoolean: vi.fn(async (_o: { key: string }) => ({ value: true, source: 2 })),
  },
  GetValueSource: { Static: 0, Default: 1, Remote: 2 },
}));
vi.mock('@capacitor-firebase/remote-config', () => remoteConfig);
/**
 * One instance holds the service's state: `defaultConfig` receives the in-app defaults, and a test
 * writes `active` to play a fetched value. No hook here resets it, so values carry over to later
 * tests in this file.
 */
const webRemoteConfig = vi.hoisted(() => {
  const instance: {
    settings: unknown;
    defaultConfig: Record<string, unknown>;
    active: Record<string, boolean>;
  } = {
    settings: null,
    defaultConfig: {},
    active: {},
  };
  // In `getBoolean`, `===` binds tighter than `??`: the default is read only when `active` has no
  // entry for the key, so an active false is returned as false.
  return {
    instance,
    getRemoteConfig: () => instance,
    fetchAndActivate: async () => true,
    // as the web SDK: the active value, else the in-app default, else false
    getBoolean: (rc: typeof instance, key: string) => rc.active[key] ?? rc.defaultConfig[key] === true,
  };
});
vi.mock('firebase/app', () => ({ initializeApp: () => ({}) }));
vi.mock('firebase/remote-config', () => webRemoteConfig);
vi.mock('@capacitor-firebase/messaging', () => ({
  FirebaseMessaging: {
    getToken: vi.fn(async () => ({ token: 'device-token' })),
    requestPermissions: vi.fn(async () => ({ receive: 'prompt-with-rationale' })),
  },
}));

import type { ConversionData } from '../attribution/attribution';
import { createCapacitorAttribution } from '../attribution/attribution.capacitor';
import { webProductAnalytics } from '../product_analytics/product_analytics.web';
import { chooseAnalyticsServices } from './analytics_services';
import { capacitorAppPlatform } from './app_platform.capacitor';
import { RecordingAppPlatform } from './app_platform.fake';

/**
 * `conversionData` and `deepLinks` have opposite values, so mixing up the two in the adapter would
 * fail the `initSDK` check.
 */
const options = {
  devKey: 'k',
  appId: '',
  isDebug: false,
  conversionData: true,
  deepLinks: false,
  disableAdvertisingId: false,
};

// Removes the environment stub and the page globals, which could otherwise reach a test that
// expects no `__parlixAnalytics`. The mocks' call records are not cleared by this hook, so checks
// by call number can shift when a test is added before them.
afterEach(() => {
  vi.unstubAllEnvs();
  delete window.__parlixAnalytics;
  delete window.__parlixRemoteConfig;
});

describe('attribution on Android', () => {
  it('keeps a delivery that comes before the handler, and maps success and failure', async () => {
    const client = createCapacitorAttribution();
    await client.init(options);
    // `invocationCallOrder` comes from one counter across all mocks, so this proves the listener
    // was added before the SDK started. If `initSDK` was never called, the fallback 0 makes the
    // check fail, as the counter starts at 1.
    expect(appsflyer.AppsFlyer.addListener.mock.invocationCallOrder[0]).toBeLessThan(
      appsflyer.AppsFlyer.initSDK.mock.invocationCallOrder[0] ?? 0,
    );
    expect(appsflyer.AppsFlyer.initSDK).toHaveBeenCalledWith({
      devKey: 'k',
      appID: '',
      isDebug: false,
      registerConversionListener: true,
      registerOnDeepLink: false,
    });
    const native = appsflyer.listeners[0]!;
    // No handler is set yet, so the client must hold this event and hand it over once
    // `onConversionData` is called. The failure below arrives with the handler in place, and its
    // 'timeout' text gives way to a null payload.
    native({ callbackName: 'onConversionDataSuccess', data: { campaign: 'a' } });
    const seen: ConversionData[] = [];
    client.onConversionData((d) => seen.push(d));
    native({ callbackName: 'onConversionDataFail', data: 'timeout' });
    expect(seen).toEqual([
      { status: 'success', payload: { campaign: 'a' } },
      { status: 'failure', payload: null },
    ]);
    await expect(client.installId()).resolves.toBeNull();
  });
});

describe('product analytics in the browser', () => {
  it('starts with automatic capture off and sends null values as they are', async () => {
    await webProductAnalytics.init('key');
    expect(amplitude.init).toHaveBeenCalledWith('key', { autocapture: false });
    // The event is only queued: a send that never finishes must not hold the caller.
    await webProductAnalytics.logEvent('Paste_click', null);
    await webProductAnalytics.logEvent('Email_view', { request_time: null });
    // A null in place of the parameters becomes undefined, while a null inside the object is kept.
    expect(amplitude.track).toHaveBeenNthCalledWith(1, 'Paste_click', undefined);
    expect(amplitude.track).toHaveBeenNthCalledWith(2, 'Email_view', { request_time: null });
    await webProductAnalytics.identify({ $set: { age: null, name: 'Bo' } });
    // `identify` travels through `track` as an event of type `$identify`, with its operations
    // unchanged, `age: null` included.
    expect(amplitude.track).toHaveBeenLastCalledWith({
      event_type: '$identify',
      user_properties: { $set: { age: null, name: 'Bo' } },
    });
    await webProductAnalytics.setUserId(null);
    expect(amplitude.setUserId).toHaveBeenCalledWith(undefined);
  });
});

describe('platform on Android', () => {
  it('maps the plugin answers', async () => {
    const app = await capacitorAppPlatform.initializeApp({
      apiKey: '',
      appId: '',
      messagingSenderId: '',
      projectId: '',
      storageBucket: '',
    });
    await app.analytics.logEvent('Paste_click', null);
    await app.analytics.logEvent('Nav_Write', {});
    // Null parameters leave `params` out and an empty object stays; `toEqual` would also accept
    // `params: undefined` in the first call.
    expect(firebaseAnalytics.FirebaseAnalytics.logEvent.mock.calls).toEqual([
      [{ name: 'Paste_click' }],
      [{ name: 'Nav_Write', params: {} }],
    ]);
    await expect(app.analytics.appInstanceId()).resolves.toBeNull();
    await expect(app.messaging.getToken()).resolves.toBe('device-token');
    await expect(app.messaging.requestPermission()).resolves.toBe('prompt');
    await expect(app.remoteConfig.getBool('auto_onboarding')).resolves.toBe(true);
  });

  // The source decides, not the value: with `source: 0` the false is replaced by the default true,
  // and with `source: 2` a false is kept although the default is true.
  it.each([
    ['a key no configuration sets takes the app default', { value: false, source: 0 }, true],
    ['a fetched false stays false', { value: false, source: 2 }, false],
    ['a fetched true stays true', { value: true, source: 2 }, true],
  ])('remote flags: %s', async (_case, answer, expected) => {
    const app = await capacitorAppPlatform.initializeApp({
      apiKey: '',
      appId: '',
      messagingSenderId: '',
      projectId: '',
      storageBucket: '',
    });
    await app.remoteConfig.setDefaults({ auto_onboarding: true });
    // Replaces only the next answer, so it has to be queued before the `getBool` call it is meant
    // for.
    remoteConfig.FirebaseRemoteConfig.getBoolean.mockResolvedValueOnce(answer);
    await expect(app.remoteConfig.getBool('auto_onboarding')).resolves.toBe(expected);
    // A flag without a default is the service's own answer.
    remoteConfig.FirebaseRemoteConfig.getBoolean.mockResolvedValueOnce({ value: false, source: 0 });
    await expect(app.remoteConfig.getBool('unknown_flag')).resolves.toBe(false);
  });
});

describe('platform in the browser', () => {
  it('hands the in-app defaults to the remote configuration, under a fetched value', async () => {
    const { webAppPlatform } = await import('./app_platform.web');
    const app = await webAppPlatform.initializeApp({
      apiKey: 'k',
      appId: 'a',
      messagingSenderId: 'm',
      projectId: 'p',
      storageBucket: 's',
    });
    await app.remoteConfig.setDefaults({ auto_onboarding: true, animated_input: true });
    expect(webRemoteConfig.instance.defaultConfig).toEqual({ auto_onboarding: true, animated_input: true });
    await expect(app.remoteConfig.getBool('auto_onboarding')).resolves.toBe(true);
    // The default of true is still set, so the false below shows that a fetched value wins.
    webRemoteConfig.instance.active.auto_onboarding = false;
    await expect(app.remoteConfig.getBool('auto_onboarding')).resolves.toBe(false);
  });
});

describe('choosing the services', () => {
  it('uses recorders without keys and shows nothing to the page outside browser-test builds', () => {
    const services = chooseAnalyticsServices();
    expect(services.platform).toBeInstanceOf(RecordingAppPlatform);
    expect(window.__parlixAnalytics).toBeUndefined();
  });

  it('exposes what was recorded in a browser-test build, with preset flags', async () => {
    // The stub and the preset flags come before `chooseAnalyticsServices`, so they are in place
    // whenever the services read them.
    vi.stubEnv('PARLIX_E2E', '1');
    window.__parlixRemoteConfig = { auto_onboarding: false };
    const { platform, product } = chooseAnalyticsServices();
    const app = await platform.initializeApp({
      apiKey: '',
      appId: '',
      messagingSenderId: '',
      projectId: '',
      storageBucket: '',
    });
    await app.remoteConfig.fetchAndActivate();
    await expect(app.remoteConfig.getBool('auto_onboarding')).resolves.toBe(false);
    await app.analytics.logEvent('Nav_Write', {});
    await product.setUserId('u1');
    await product.identify({ $add: { emails_composed: 1 } });
    expect(window.__parlixAnalytics?.platform).toEqual([{ name: 'Nav_Write', params: {} }]);
    // Only `product.setUserId` was called, so the other two entries stay null: a user id set on
    // one service does not spread to the others.
    expect(window.__parlixAnalytics?.userIds).toEqual({ platform: null, product: 'u1', attribution: null });
    expect(window.__parlixAnalytics?.identify).toEqual([{ $add: { emails_composed: 1 } }]);
  });
});
