/*
 * Builds a new, independent set of fakes on each call, with `stored` as the starting content of
 * the key-value store.
 */
import { RecordingAppPlatform } from '../platform/app_platform/app_platform.fake';
import { RecordingAttribution } from '../platform/attribution/attribution.fake';
import { FakeBackButton } from '../platform/back_button/back_button.fake';
import { FakeDeviceInfoService } from '../platform/device_info/device_info.fake';
import { FakeHttpTransport } from '../platform/http/http.fake';
import { FakeKeyValueStore, type StoredValue } from '../platform/kv_store/kv_store.fake';
import { RecordingProductAnalytics } from '../platform/product_analytics/product_analytics.fake';
import { FakeSocketTransport } from '../platform/socket/socket.fake';
import { FakeSystemBars } from '../platform/system_bars/system_bars.fake';
import type { PlatformPorts } from './app_service_locator';

/** Every port as an in-memory fake, for tests that build the whole registry. */
export function fakePorts(stored: Record<string, StoredValue> = {}) {
  // `satisfies` checks the object against `PlatformPorts` but keeps the concrete fake types, so a
  // test can reach members that exist on the fakes and not on the port interfaces.
  const ports = {
    keyValueStore: new FakeKeyValueStore(stored),
    httpTransport: new FakeHttpTransport(),
    socketTransport: new FakeSocketTransport(),
    // A factory, unlike its neighbours: each call makes another fake, so two callers do not share
    // one.
    deviceInfo: () => new FakeDeviceInfoService(),
    backButton: new FakeBackButton(),
    systemBars: new FakeSystemBars(),
    analytics: {
      platform: new RecordingAppPlatform(),
      product: new RecordingProductAnalytics(),
      attribution: new RecordingAttribution(),
    },
  } satisfies PlatformPorts;
  return ports;
}
