import type { GoogleAccount, GoogleSignIn, GoogleSignInConfig } from './google_sign_in';

/** Answers `account` (null plays a break-off) or rejects with `failure`; records the calls. */
export class FakeGoogleSignIn implements GoogleSignIn {
  account: GoogleAccount | null = {
    email: 'ann@example.com',
    displayName: 'Ann',
    idToken: 'google-id-token',
  };
  failure: Error | null = null;
  readonly signIns: GoogleSignInConfig[] = [];
  signOuts = 0;

  async signIn(config: GoogleSignInConfig): Promise<GoogleAccount | null> {
    this.signIns.push(config);
    if (this.failure) throw this.failure;
    return this.account;
  }

  async signOut(): Promise<void> {
    this.signOuts++;
  }
}
