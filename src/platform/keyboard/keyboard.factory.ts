import { e2eDevices, exposeDevice } from '../e2e_devices';
import { nativePlatform } from '../native_platform';
import type { Keyboard } from './keyboard';
import { createCapacitorKeyboard } from './keyboard.capacitor';
import { FakeKeyboard } from './keyboard.fake';
import { createWebKeyboard } from './keyboard.web';

declare global {
  interface ParlixDevices {
    /**
     * The fake keyboard's height: set it above 0 to show the keyboard (after focusing a field),
     * 0 to hide it. Like a phone's, it closes by itself when no text field has the focus.
     */
    keyboard?: number;
  }
}

const textFields = 'input, textarea, [contenteditable=""], [contenteditable="true"]';

/** The on-screen keyboard of this platform; in e2e builds one the test shows on `window.__parlixDevices.keyboard`. */
export function createKeyboard(): Keyboard {
  const devices = e2eDevices();
  if (devices) {
    const fake = new FakeKeyboard();
    exposeDevice(
      devices,
      'keyboard',
      () => fake.current.height,
      (height) => {
        if (height !== undefined && height > 0) fake.show(height);
        else void fake.hide();
      },
    );
    // A phone closes its keyboard as soon as the focus leaves the text field.
    document.addEventListener('focusout', () => {
      setTimeout(() => {
        if (!document.activeElement?.matches(textFields)) void fake.hide();
      }, 0);
    });
    return fake;
  }
  return nativePlatform ? createCapacitorKeyboard() : createWebKeyboard();
}
