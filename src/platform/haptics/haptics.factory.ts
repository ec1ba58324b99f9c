import { nativePlatform } from '../native_platform';
import type { Haptics } from './haptics';
import { capacitorHaptics } from './haptics.capacitor';
import { createWebHaptics } from './haptics.web';

/** The vibration of this platform. */
export function createHaptics(): Haptics {
  return nativePlatform ? capacitorHaptics : createWebHaptics();
}
