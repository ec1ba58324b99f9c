import { backendOrigin } from '../../constants';
import type { HttpTransport } from '../http/http';
import {
  type GoogleAccount,
  type GoogleSignIn,
  type GoogleSignInConfig,
  GoogleSignInError,
} from './google_sign_in';

export interface TestGoogleIdentity {
  readonly email: string;
  readonly name: string;
}

declare global {
  interface Window {
    /**
     * The account the local-test sign-in "chooses": unset for the default test identity, null to
     * play a user who breaks off the choice.
     */
    __parlixGoogleAccount?: TestGoogleIdentity | null;
  }
}

export const defaultTestIdentity: TestGoogleIdentity = { email: 'tester@parlix.test', name: 'Parlix Tester' };

/**
 * Development and tests without a Google client: the chosen identity gets an ID token from the
 * local backend's test issuer, which that backend alone accepts.
 */
export function createLocalTestGoogleSignIn(
  transport: HttpTransport,
  opts: { origin?: () => string; chosen?: () => TestGoogleIdentity | null | undefined } = {},
): GoogleSignIn {
  const origin = opts.origin ?? backendOrigin;
  const chosen =
    opts.chosen ?? (() => (typeof window === 'undefined' ? undefined : window.__parlixGoogleAccount));
  return {
    async signIn(_config: GoogleSignInConfig): Promise<GoogleAccount | null> {
      const pick = chosen();
      if (pick === null) return null;
      const identity = pick ?? defaultTestIdentity;
      let answer: Awaited<ReturnType<HttpTransport['send']>>;
      try {
        answer = await transport.send({
          method: 'POST',
          url: `${origin()}/__test/google/id_token`,
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email: identity.email, name: identity.name }),
        });
      } catch (e) {
        throw new GoogleSignInError('failed', 'The test token issuer could not be reached', { cause: e });
      }
      const data: unknown = answer.data;
      const idToken =
        typeof data === 'object' && data !== null ? (data as Record<string, unknown>).idToken : undefined;
      if (answer.status !== 200 || typeof idToken !== 'string' || !idToken) {
        throw new GoogleSignInError('failed', `The test token issuer answered ${answer.status}`);
      }
      return { email: identity.email, displayName: identity.name, idToken };
    },
    async signOut(): Promise<void> {},
  };
}
