import { nativePlatform } from '../native_platform';
import type { OAuthConsentFlow } from './oauth';
import { capacitorOAuthConsentFlow } from './oauth.capacitor';
import { createWebOAuthConsentFlow } from './oauth.web';

/**
 * The consent flow of this platform: a browser tab with a loopback redirect inside the Android app,
 * a popup that comes back to the app's origin in the browser.
 */
export function createOAuthConsentFlow(): OAuthConsentFlow {
  return nativePlatform ? capacitorOAuthConsentFlow : createWebOAuthConsentFlow(window);
}
