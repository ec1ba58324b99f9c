import { Constants } from '../../constants';
import type { HttpTransport } from '../http/http';
import { FetchHttpTransport } from '../http/http.fetch';
import { nativePlatform } from '../native_platform';
import type { GoogleSignIn } from './google_sign_in';
import { capacitorGoogleSignIn } from './google_sign_in.capacitor';
import { createLocalTestGoogleSignIn } from './google_sign_in.local_test';
import { createWebGoogleSignIn } from './google_sign_in.web';

/**
 * The Google sign-in of this platform. In the browser, a deployment without a Google client id
 * signs in against the local backend's test issuer instead.
 */
export function createGoogleSignIn(transport?: HttpTransport): GoogleSignIn {
  if (nativePlatform) return capacitorGoogleSignIn;
  if (!Constants.googleClientId) return createLocalTestGoogleSignIn(transport ?? new FetchHttpTransport());
  return createWebGoogleSignIn();
}
