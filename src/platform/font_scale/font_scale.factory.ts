import { Capacitor } from '@capacitor/core';
import type { FontScale } from './font_scale';
import { createCapacitorFontScale } from './font_scale.capacitor';
import { createWebFontScale } from './font_scale.web';

/** The text size setting of this platform. */
export function createFontScale(): FontScale {
  return Capacitor.isNativePlatform() ? createCapacitorFontScale() : createWebFontScale();
}
