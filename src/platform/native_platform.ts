import { Capacitor } from '@capacitor/core';

/**
 * Which shell the bundle was built for: true in the Android app's build (`npm run build:android`),
 * false in the browser's (`npm run build`, the dev server). Each build then carries only its own
 * adapters. Unset where no build chose (the unit tests): the page is asked at run time instead.
 */
declare const __PARLIX_NATIVE_BUILD__: boolean | undefined;

/**
 * Whether the app runs inside the Android shell: the Capacitor adapters serve, not the browser's.
 * A build sees a plain `true` or `false` here; test it directly (`nativePlatform ? a : b`), not
 * through a local copy or a function, so the bundler can leave the other shell's adapters out.
 */
export const nativePlatform: boolean =
  typeof __PARLIX_NATIVE_BUILD__ === 'boolean' ? __PARLIX_NATIVE_BUILD__ : Capacitor.isNativePlatform();

/**
 * Why this bundle must not start in `win`, or null when it may. The Android shell puts its bridge
 * on the window before any script runs. A browser build there would keep the login and settings
 * beside the device's own storage, look like a new install and sign up again; an Android build in
 * a browser finds no device services at all.
 */
export function shellMismatch(builtForNative: boolean, win: object | undefined): string | null {
  const inShell = win !== undefined && 'androidBridge' in win;
  if (inShell === builtForNative) return null;
  return builtForNative
    ? 'This is the Android app build; the browser needs `npm run build`.'
    : 'This is the browser build; the Android app needs `npm run build:android`.';
}
