import { Capacitor } from '@capacitor/core';
import type { Haptics } from './haptics';
import { capacitorHaptics } from './haptics.capacitor';
import { createWebHaptics } from './haptics.web';

/** The vibration of this platform. */
export function createHaptics(): Haptics {
  return Capacitor.isNativePlatform() ? capacitorHaptics : createWebHaptics();
}
