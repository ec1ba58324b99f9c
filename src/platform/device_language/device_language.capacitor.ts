import type { AppLifecycle } from '../app_lifecycle/app_lifecycle';
import { type DeviceLanguage, followDeviceLanguage, pageLanguages } from './device_language';

/**
 * Android: the web view keeps the languages it started with (the activity handles a locale change
 * itself), so the system's own language is asked for through @capacitor/device on each return.
 */
export function createCapacitorDeviceLanguage(
  lifecycle: () => AppLifecycle,
  win: Window = window,
): DeviceLanguage {
  return followDeviceLanguage({
    readPage: () => pageLanguages(win.navigator),
    readNative: async () => {
      const { Device } = await import('@capacitor/device');
      return (await Device.getLanguageTag()).value || null;
    },
    target: win,
    lifecycle,
  });
}
