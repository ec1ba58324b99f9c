import type { NetworkLoader } from '../network/lazy_network';
import * as networkLayer from '../network/network_layer';
import { RecordingAppPlatform } from '../platform/app_platform/app_platform.fake';
import { RecordingAttribution } from '../platform/attribution/attribution.fake';
import { FakeBackButton } from '../platform/back_button/back_button.fake';
import { FakeDeviceInfoService } from '../platform/device_info/device_info.fake';
import type { HttpTransport } from '../platform/http/http';
import { FakeHttpTransport } from '../platform/http/http.fake';
import { FakeKeyValueStore, type StoredValue } from '../platform/kv_store/kv_store.fake';
import { RecordingProductAnalytics } from '../platform/product_analytics/product_analytics.fake';
import type { SocketTransport } from '../platform/socket/socket';
import { FakeSocketTransport } from '../platform/socket/socket.fake';
import { FakeSystemBars } from '../platform/system_bars/system_bars.fake';
import type { PlatformPorts } from './app_service_locator';

/** The network layer over the given fakes, already in memory: it comes a turn later, as a load would. */
export function fakeNetwork(http: HttpTransport, socket: SocketTransport): NetworkLoader {
  return () => Promise.resolve({ layer: networkLayer, transports: { http, socket } });
}

/** Every port as an in-memory fake, for tests that build the whole registry. */
export function fakePorts(stored: Record<string, StoredValue> = {}) {
  const httpTransport = new FakeHttpTransport();
  const socketTransport = new FakeSocketTransport();
  const ports = {
    keyValueStore: new FakeKeyValueStore(stored),
    network: fakeNetwork(httpTransport, socketTransport),
    deviceInfo: () => new FakeDeviceInfoService(),
    backButton: new FakeBackButton(),
    systemBars: new FakeSystemBars(),
    analytics: {
      platform: new RecordingAppPlatform(),
      product: new RecordingProductAnalytics(),
      attribution: new RecordingAttribution(),
    },
  } satisfies PlatformPorts;
  // The transports stay within reach: tests script the backend's answers on them.
  return { ...ports, httpTransport, socketTransport };
}
