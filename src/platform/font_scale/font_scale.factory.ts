import { Capacitor } from '@capacitor/core';
import type { AppLifecycle } from '../app_lifecycle/app_lifecycle';
import type { FontScale } from './font_scale';
import { createCapacitorFontScale } from './font_scale.capacitor';
import { createWebFontScale } from './font_scale.web';

/** The text size setting of this platform. */
export function createFontScale(lifecycle: () => AppLifecycle): FontScale {
  return Capacitor.isNativePlatform() ? createCapacitorFontScale(lifecycle) : createWebFontScale();
}
