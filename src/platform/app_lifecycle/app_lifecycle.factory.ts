/*
 * Picks the plugin-backed or the browser source by `nativePlatform`, so callers depend only on the
 * `AppLifecycle` interface.
 */
import { nativePlatform } from '../native_platform';
import type { AppLifecycle } from './app_lifecycle';
import { createCapacitorAppLifecycle } from './app_lifecycle.capacitor';
import { createWebAppLifecycle } from './app_lifecycle.web';

/** The app-lifecycle notices of this platform. */
export function createAppLifecycle(): AppLifecycle {
  return nativePlatform ? createCapacitorAppLifecycle() : createWebAppLifecycle();
}
