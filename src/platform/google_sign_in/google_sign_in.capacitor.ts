import { type GoogleAccount, type GoogleSignIn, GoogleSignInError } from './google_sign_in';

/**
 * Android: no Capacitor Google sign-in plugin is part of this build, so sign-in answers
 * "unavailable" until one is added and wired in here.
 */
export const capacitorGoogleSignIn: GoogleSignIn = {
  async signIn(): Promise<GoogleAccount | null> {
    throw new GoogleSignInError('unavailable', 'Google sign-in is not available in this build of the app');
  },
  async signOut(): Promise<void> {},
};
