import { Capacitor } from '@capacitor/core';
import type { Keyboard } from './keyboard';
import { createCapacitorKeyboard } from './keyboard.capacitor';
import { createWebKeyboard } from './keyboard.web';

/** The on-screen keyboard of this platform. */
export function createKeyboard(): Keyboard {
  return Capacitor.isNativePlatform() ? createCapacitorKeyboard() : createWebKeyboard();
}
