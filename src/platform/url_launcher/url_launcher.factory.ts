/*
 * Picks the adapter from the nativePlatform flag: the Capacitor one when it is set, the web one
 * otherwise.
 */
import { nativePlatform } from '../native_platform';
import type { UrlLauncher } from './url_launcher';
import { createCapacitorUrlLauncher } from './url_launcher.capacitor';
import { createWebUrlLauncher } from './url_launcher.web';

/** The URL opener of this platform. */
export function createUrlLauncher(): UrlLauncher {
  return nativePlatform ? createCapacitorUrlLauncher() : createWebUrlLauncher();
}
