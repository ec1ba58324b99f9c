/*
 * Picks the platform, product and attribution services the app reports to, going by the configured
 * keys and by whether it runs natively. In an e2e build with a window it reads the preset flags
 * before choosing and afterwards publishes a live record of the recorders on that window. The
 * three choices are independent, so real services and recorders can be mixed.
 */
import { Constants } from '../../constants';
import type { Attribution } from '../attribution/attribution';
import { createCapacitorAttribution } from '../attribution/attribution.capacitor';
import { RecordingAttribution } from '../attribution/attribution.fake';
import { createWebAttribution } from '../attribution/attribution.web';
import { nativePlatform } from '../native_platform';
import type { ProductAnalytics } from '../product_analytics/product_analytics';
import { RecordingProductAnalytics } from '../product_analytics/product_analytics.fake';
import { webProductAnalytics } from '../product_analytics/product_analytics.web';
import type { AppPlatform } from './app_platform';
import { capacitorAppPlatform } from './app_platform.capacitor';
import { RecordingAppPlatform } from './app_platform.fake';
import { webAppPlatform } from './app_platform.web';

/** The three outside services the analytics facade reports to. */
export interface AnalyticsServices {
  platform: AppPlatform;
  product: ProductAnalytics;
  attribution: Attribution;
}

/** What the in-memory services received, for browser tests to read. */
export interface AnalyticsRecord {
  readonly platform: RecordingAppPlatform['events'];
  readonly product: RecordingProductAnalytics['events'];
  readonly attribution: RecordingAttribution['events'];
  readonly identify: RecordingProductAnalytics['identifies'];
  readonly userIds: {
    readonly platform: string | null;
    readonly product: string | null;
    readonly attribution: string | null;
  };
  readonly deviceIdRenewals: number;
  readonly remoteConfigFetches: number;
  readonly pushPermissionRequests: number;
}

declare global {
  interface Window {
    __parlixAnalytics?: AnalyticsRecord;
    /** Preset by a browser test before start: the remote flags the activation makes active. */
    __parlixRemoteConfig?: Record<string, boolean>;
  }
}

/**
 * Just the exact strings '1' and 'true' switch it on; '0', 'TRUE' or an unset variable do not. The
 * `?.` covers runtimes where `import.meta.env` is undefined.
 */
function isE2eBuild(): boolean {
  const flag: unknown = import.meta.env?.PARLIX_E2E;
  return flag === '1' || flag === 'true';
}

/**
 * A service starts for real only when its key is configured; otherwise an in-memory recorder takes
 * its place, so development and tests send nothing anywhere.
 */
export function chooseAnalyticsServices(): AnalyticsServices {
  // The window check comes first because both e2e steps below touch `window`, which would throw
  // where there is no DOM.
  const e2e = isE2eBuild() && typeof window !== 'undefined';
  const presetFlags = e2e ? window.__parlixRemoteConfig : undefined;

  // A missing key outranks the platform check, so a native build without one gets the recorder
  // too. Preset flags reach only that recorder, and `getBool` sees them only after
  // `fetchAndActivate`.
  const platform = Constants.firebaseApiKey
    ? nativePlatform
      ? capacitorAppPlatform
      : webAppPlatform
    : new RecordingAppPlatform({ flags: presetFlags ?? {} });
  const product = Constants.amplitudeApiKey ? webProductAnalytics : new RecordingProductAnalytics();
  // Native alone or the key alone is not enough: a browser build with the key still gets the
  // in-memory recorder from `createWebAttribution`.
  const attribution =
    nativePlatform && Constants.appsflyerDevKey ? createCapacitorAttribution() : createWebAttribution();

  if (e2e) window.__parlixAnalytics = recordOf(platform, product, attribution);
  return { platform, product, attribution };
}

function recordOf(
  platform: AppPlatform,
  product: ProductAnalytics,
  attribution: Attribution,
): AnalyticsRecord {
  // A real service is stood in for by a fresh recorder that nothing writes to, so its part of the
  // record stays empty and tests can read the same shape.
  const p = platform instanceof RecordingAppPlatform ? platform : new RecordingAppPlatform();
  const a = product instanceof RecordingProductAnalytics ? product : new RecordingProductAnalytics();
  const t = attribution instanceof RecordingAttribution ? attribution : new RecordingAttribution();
  return {
    platform: p.events,
    product: a.events,
    attribution: t.events,
    identify: a.identifies,
    // Getters, because these values are replaced over time: a plain property would keep the null
    // that `userId` gives at start-up.
    get userIds() {
      return { platform: p.userId, product: a.userId, attribution: t.customerUserId };
    },
    get deviceIdRenewals() {
      return a.deviceIdRenewals;
    },
    get remoteConfigFetches() {
      return p.fetchCount;
    },
    get pushPermissionRequests() {
      return p.permissionRequests;
    },
  };
}
