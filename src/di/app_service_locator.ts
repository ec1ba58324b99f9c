import { Repository } from '../domain/repository';
import { GmailIntegration, gmailClientIdFromConstants } from '../integration/gmail_integration';
import { AgentFinder } from '../network/agent_finder';
import { Api } from '../network/api';
import { Capi } from '../network/capi';
import { Fcm } from '../network/fcm_sync';
import { HttpClient } from '../network/http_client';
import { RetryInterceptor } from '../network/retry_interceptor';
import { WebSocketManager } from '../network/ws_manager';
import { ParlixAnalytics } from '../parlix_analytics';
import { type AnalyticsServices, chooseAnalyticsServices } from '../platform/app_platform/analytics_services';
import type { BackButton } from '../platform/back_button/back_button';
import { capacitorBackButton } from '../platform/back_button/back_button.capacitor';
import { createWebBackButton } from '../platform/back_button/back_button.web';
import type { DeviceInfoService } from '../platform/device_info/device_info';
import { CapacitorDeviceInfoService } from '../platform/device_info/device_info.capacitor';
import { WebDeviceInfoService } from '../platform/device_info/device_info.web';
import type { HttpTransport } from '../platform/http/http';
import { CapacitorHttpTransport } from '../platform/http/http.capacitor';
import { FetchHttpTransport } from '../platform/http/http.fetch';
import { workerJsonDecoder } from '../platform/http/json_decoder.web';
import type { KeyValueStore } from '../platform/kv_store/kv_store';
import { capacitorKeyValueStore } from '../platform/kv_store/kv_store.capacitor';
import { createWebKeyValueStore } from '../platform/kv_store/kv_store.web';
import { nativePlatform, shellMismatch } from '../platform/native_platform';
import type { SocketTransport } from '../platform/socket/socket';
import { webSocketTransport } from '../platform/socket/socket.web';
import type { SystemBars } from '../platform/system_bars/system_bars';
import { capacitorSystemBars } from '../platform/system_bars/system_bars.capacitor';
import { createWebSystemBars } from '../platform/system_bars/system_bars.web';
import { Settings } from '../settings/settings';
import { type ServiceKey, ServiceLocator } from './service_locator';

/** The device services the app runs on, one adapter each. */
export interface PlatformPorts {
  readonly keyValueStore: KeyValueStore;
  readonly httpTransport: HttpTransport;
  readonly socketTransport: SocketTransport;
  readonly deviceInfo: () => DeviceInfoService;
  readonly backButton: BackButton;
  readonly systemBars: SystemBars;
  readonly analytics: AnalyticsServices;
}

let chosenPorts: PlatformPorts | null = null;

/** Chosen once per process: the Capacitor adapters inside the Android app, the browser ones elsewhere. */
export function platformPorts(): PlatformPorts {
  if (chosenPorts) return chosenPorts;
  // Before anything is read or written through adapters of the wrong shell.
  const mismatch = shellMismatch(nativePlatform, typeof window === 'undefined' ? undefined : window);
  if (mismatch) throw new Error(mismatch);
  chosenPorts = {
    keyValueStore: nativePlatform ? capacitorKeyValueStore : createWebKeyValueStore(),
    // Native HTTP on Android: the web view's fetch takes no connect time-out.
    httpTransport: nativePlatform
      ? new CapacitorHttpTransport({ decodeLargeJson: workerJsonDecoder() })
      : new FetchHttpTransport({ decodeLargeJson: workerJsonDecoder() }),
    // The WebView's own WebSocket serves on Android too.
    socketTransport: webSocketTransport,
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
    const client = new HttpClient({ transport: ports.httpTransport });
    const capi = new Capi(client, settings);
    ParlixAnalytics.init(capi, settings, ports.analytics);
    // Added after Capi is built: conversion events go through the same client and retries.
    client.interceptors.push(new RetryInterceptor({ delaysMs: [2000, 3000, 4000, 5000, 6000] }));
    const api = new Api(client, settings, new AgentFinder(ports.deviceInfo));
    const wsManager = new WebSocketManager(settings, ports.socketTransport);
    const repository = new Repository(api, settings, wsManager);
    this.register(ServiceLocator, this);
    this.register(Settings, settings);
    this.register(Repository, repository);
    this.register(Fcm, new Fcm(settings, api));
    this.register(GmailIntegration, new GmailIntegration(gmailClientIdFromConstants(), settings));
  }

  provide<T>(key: ServiceKey<T>): T {
    if (!this.services.has(key)) throw new Error(`No service registered for ${key.name}`);
    return this.services.get(key) as T;
  }

  private register<T>(key: ServiceKey<T>, service: T): void {
    this.services.set(key, service);
  }
}
