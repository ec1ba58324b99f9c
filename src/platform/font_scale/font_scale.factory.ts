/*
 * Chooses by platform. Only the native scale takes the lifecycle, to read again on resume; the
 * browser one watches its own window.
 */
import type { AppLifecycle } from '../app_lifecycle/app_lifecycle';
import { nativePlatform } from '../native_platform';
import type { FontScale } from './font_scale';
import { createCapacitorFontScale } from './font_scale.capacitor';
import { createWebFontScale } from './font_scale.web';

/** The text size setting of this platform. */
export function createFontScale(lifecycle: () => AppLifecycle): FontScale {
  return nativePlatform ? createCapacitorFontScale(lifecycle) : createWebFontScale();
}
