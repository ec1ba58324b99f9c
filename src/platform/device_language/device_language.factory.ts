/*
 * Picks the source of the device's languages: the Capacitor one on a native platform, else the
 * browser one. The lifecycle getter is handed on uncalled, since it is first needed when somebody
 * listens.
 */
import type { AppLifecycle } from '../app_lifecycle/app_lifecycle';
import { nativePlatform } from '../native_platform';
import type { DeviceLanguage } from './device_language';
import { createCapacitorDeviceLanguage } from './device_language.capacitor';
import { createWebDeviceLanguage } from './device_language.web';

/** The device's languages on this platform. */
export function createDeviceLanguage(lifecycle: () => AppLifecycle): DeviceLanguage {
  return nativePlatform ? createCapacitorDeviceLanguage(lifecycle) : createWebDeviceLanguage(lifecycle);
}
