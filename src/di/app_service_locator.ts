import { Repository } from '../domain/repository';
import { GmailIntegration, gmailClientIdFromConstants } from '../integration/gmail_integration';
import { Fcm } from '../network/fcm_sync';
import { LazyNetwork, type NetworkLayer, type NetworkLoader } from '../network/lazy_network';
import type { BackendTransports } from '../network/network_layer';
import { ParlixAnalytics } from '../parlix_analytics';
import { type AnalyticsServices, chooseAnalyticsServices } from '../platform/app_platform/analytics_services';
import type { BackButton } from '../platform/back_button/back_button';
import { capacitorBackButton } from '../platform/back_button/back_button.capacitor';
import { createWebBackButton } from '../platform/back_button/back_button.web';
import type { DeviceInfoService } from '../platform/device_info/device_info';
import { CapacitorDeviceInfoService } from '../platform/device_info/device_info.capacitor';
import { WebDeviceInfoService } from '../platform/device_info/device_info.web';
import type { KeyValueStore } from '../platform/kv_store/kv_store';
import { capacitorKeyValueStore } from '../platform/kv_store/kv_store.capacitor';
import { createWebKeyValueStore } from '../platform/kv_store/kv_store.web';
import { nativePlatform, shellMismatch } from '../platform/native_platform';
import type { SystemBars } from '../platform/system_bars/system_bars';
import { capacitorSystemBars } from '../platform/system_bars/system_bars.capacitor';
import { createWebSystemBars } from '../platform/system_bars/system_bars.web';
import { Settings } from '../settings/settings';
import { type ServiceKey, ServiceLocator } from './service_locator';

/** The device services the app runs on, one adapter each. */
export interface PlatformPorts {
  readonly keyValueStore: KeyValueStore;
  /** The network layer with the backend transports, loaded apart from the start. */
  readonly network: NetworkLoader;
  readonly deviceInfo: () => DeviceInfoService;
  readonly backButton: BackButton;
  readonly systemBars: SystemBars;
  readonly analytics: AnalyticsServices;
}

let chosenPorts: PlatformPorts | null = null;

function withTransports(layer: NetworkLayer & { platformTransports(): BackendTransports }) {
  return { layer, transports: layer.platformTransports() };
}

declare const __PARLIX_NATIVE_BUILD__: boolean | undefined;

/** The network layer with its shell's own transports. */
function loadNetwork() {
  // The build's own flag, seen as a plain constant here: the other shell's layer is then not even
  // emitted, and this shell's comes as one chunk.
  const native = typeof __PARLIX_NATIVE_BUILD__ === 'boolean' ? __PARLIX_NATIVE_BUILD__ : nativePlatform;
  if (native) return import('../network/network_layer.capacitor').then(withTransports);
  return import('../network/network_layer.web').then(withTransports);
}

/** Chosen once per process: the Capacitor adapters inside the Android app, the browser ones elsewhere. */
export function platformPorts(): PlatformPorts {
  if (chosenPorts) return chosenPorts;
  // Before anything is read or written through adapters of the wrong shell.
  const mismatch = shellMismatch(nativePlatform, typeof window === 'undefined' ? undefined : window);
  if (mismatch) throw new Error(mismatch);
  chosenPorts = {
    keyValueStore: nativePlatform ? capacitorKeyValueStore : createWebKeyValueStore(),
    network: loadNetwork,
    deviceInfo: () => (nativePlatform ? new CapacitorDeviceInfoService() : new WebDeviceInfoService()),
    backButton: nativePlatform ? capacitorBackButton : createWebBackButton(),
    systemBars: nativePlatform ? capacitorSystemBars : createWebSystemBars(),
    analytics: chooseAnalyticsServices(),
  };
  return chosenPorts;
}

/** The only registry: builds every long-lived service once, in a fixed order, and hands them out by type. */
export class AppServiceLocator implements ServiceLocator {
  private static current: AppServiceLocator | null = null;

  readonly settings: Settings;
  readonly ports: PlatformPorts;
  private readonly services = new Map<ServiceKey<unknown>, unknown>();

  /** Built on first read; lives as long as the process. */
  static get instance(): AppServiceLocator {
    AppServiceLocator.current ??= new AppServiceLocator(platformPorts());
    return AppServiceLocator.current;
  }

  /** Puts a registry built over fakes in place of the process-wide one (or drops it with null). */
  static setInstanceForTesting(locator: AppServiceLocator | null): void {
    AppServiceLocator.current = locator;
  }

  constructor(ports: PlatformPorts) {
    this.ports = ports;
    const settings = new Settings(ports.keyValueStore);
    this.settings = settings;
    // The clients are built in their order when their code has come, after the first frame or
    // at the first call; until then the services hold stand-ins that wait for them.
    const network = new LazyNetwork(settings, ports.deviceInfo, ports.network);
    ParlixAnalytics.init(network.capi, settings, ports.analytics);
    const api = network.api;
    const repository = new Repository(api, settings, network.socket);
    this.register(ServiceLocator, this);
    this.register(Settings, settings);
    this.register(Repository, repository);
    this.register(Fcm, new Fcm(settings, api));
    this.register(GmailIntegration, new GmailIntegration(gmailClientIdFromConstants(), settings));
    network.loadAfterFirstFrame();
    // With no stored login the start screen signs up at once: its request need not wait for the frame.
    void settings.auth().then(
      (auth) => {
        if (!auth) void network.load().catch(() => {});
      },
      () => {},
    );
  }

  provide<T>(key: ServiceKey<T>): T {
    if (!this.services.has(key)) throw new Error(`No service registered for ${key.name}`);
    return this.services.get(key) as T;
  }

  private register<T>(key: ServiceKey<T>, service: T): void {
    this.services.set(key, service);
  }
}
