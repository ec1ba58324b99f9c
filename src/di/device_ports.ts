/*
 * Hands out one shared set of lazily created device adapters, plus two React hooks that mirror the
 * keyboard state and the text size factor. Reading a getter on `devicePorts` goes through `once`,
 * which prefers a test override, then an adapter made earlier, then the factory. The module-level
 * `chosen` and `overrides` hold that state, so an adapter lives as long as the module unless a
 * test resets it. Both hooks take `current` for the first render and then follow `changes` until
 * unmount.
 */
import { useEffect, useState } from 'react';
import type { AppLifecycle } from '../platform/app_lifecycle/app_lifecycle';
import { createAppLifecycle } from '../platform/app_lifecycle/app_lifecycle.factory';
import type { Clipboard } from '../platform/clipboard/clipboard';
import { createClipboard } from '../platform/clipboard/clipboard.factory';
import type { DeviceLanguage } from '../platform/device_language/device_language';
import { createDeviceLanguage } from '../platform/device_language/device_language.factory';
import type { FontScale } from '../platform/font_scale/font_scale';
import { createFontScale } from '../platform/font_scale/font_scale.factory';
import type { Haptics } from '../platform/haptics/haptics';
import { createHaptics } from '../platform/haptics/haptics.factory';
import type { InAppReview } from '../platform/in_app_review/in_app_review';
import { createInAppReview } from '../platform/in_app_review/in_app_review.factory';
import type { Keyboard, KeyboardState } from '../platform/keyboard/keyboard';
import { createKeyboard } from '../platform/keyboard/keyboard.factory';
import type { MailComposer } from '../platform/mail_composer/mail_composer';
import { createMailComposer } from '../platform/mail_composer/mail_composer.factory';
import type { Share } from '../platform/share/share';
import { createShare } from '../platform/share/share.factory';

/** The device services the screens use; each adapter is chosen once, on first use. */
export interface DevicePorts {
  readonly fontScale: FontScale;
  readonly clipboard: Clipboard;
  readonly share: Share;
  readonly mailComposer: MailComposer;
  readonly inAppReview: InAppReview;
  readonly keyboard: Keyboard;
  readonly haptics: Haptics;
  readonly appLifecycle: AppLifecycle;
  readonly deviceLanguage: DeviceLanguage;
}

let chosen: Partial<{ -readonly [K in keyof DevicePorts]: DevicePorts[K] }> = {};
let overrides: Partial<DevicePorts> = {};

/**
 * An override is returned without being written to `chosen`, so an adapter made earlier is still
 * there once the override is gone.
 */
function once<K extends keyof DevicePorts>(key: K, create: () => DevicePorts[K]): DevicePorts[K] {
  const given = overrides[key];
  if (given) return given;
  const made = chosen[key] ?? create();
  chosen[key] = made;
  return made;
}

export const devicePorts: DevicePorts = {
  get fontScale() {
    // The lifecycle is passed as a function, so the getter is read when that function is called
    // and not here.
    return once('fontScale', () => createFontScale(() => devicePorts.appLifecycle));
  },
  get clipboard() {
    return once('clipboard', createClipboard);
  },
  get share() {
    // The clipboard is read while the share adapter is being made. An override of `clipboard` set
    // later does not reach a share adapter that is already cached.
    return once('share', () => createShare(devicePorts.clipboard));
  },
  get mailComposer() {
    return once('mailComposer', createMailComposer);
  },
  get inAppReview() {
    return once('inAppReview', createInAppReview);
  },
  get keyboard() {
    return once('keyboard', createKeyboard);
  },
  get haptics() {
    return once('haptics', createHaptics);
  },
  get appLifecycle() {
    return once('appLifecycle', createAppLifecycle);
  },
  get deviceLanguage() {
    return once('deviceLanguage', () => createDeviceLanguage(() => devicePorts.appLifecycle));
  },
};

/** Puts fakes in place of the device adapters (tests); null goes back to the real ones. */
export function setDevicePortsForTesting(ports: Partial<DevicePorts> | null): void {
  // The new set replaces the old one and is not merged with it: `{ haptics }` followed by `{
  // keyboard }` leaves haptics without an override.
  overrides = ports ?? {};
  if (ports === null) chosen = {};
}

/** The on-screen keyboard's state, following its changes. */
export function useKeyboardState(): KeyboardState {
  const [state, setState] = useState<KeyboardState>(() => devicePorts.keyboard.current);
  useEffect(() => {
    const keyboard = devicePorts.keyboard;
    // The state may have changed between the first render and this effect, while nothing was
    // listening, so it is read once more.
    setState(keyboard.current);
    const sub = keyboard.changes.listen((s) => setState(s));
    return () => sub.cancel();
  }, []);
  return state;
}

/** The device's text size factor, following its changes. */
export function useDeviceFontScale(): number {
  const [scale, setScale] = useState<number>(() => devicePorts.fontScale.current);
  useEffect(() => {
    const fontScale = devicePorts.fontScale;
    setScale(fontScale.current);
    const sub = fontScale.changes.listen((s) => setScale(s));
    return () => sub.cancel();
  }, []);
  return scale;
}
