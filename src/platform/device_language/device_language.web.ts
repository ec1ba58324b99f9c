import type { AppLifecycle } from '../app_lifecycle/app_lifecycle';
import { type DeviceLanguage, followDeviceLanguage, pageLanguages } from './device_language';

/** Browser: the browser's languages; it announces their changes itself. */
export function createWebDeviceLanguage(
  lifecycle: () => AppLifecycle,
  win: Window | undefined = globalThis.window,
): DeviceLanguage {
  return followDeviceLanguage({
    readPage: () => pageLanguages(win?.navigator ?? globalThis.navigator),
    // Outside a page (a script run by Node) nothing announces a change.
    target: win ?? new EventTarget(),
    lifecycle,
  });
}
