// Google sign-in on the device: the user picks a Google account, the app gets its ID token.

/** Google's scope for the user's e-mail address. */
export const googleEmailScope = 'https://www.googleapis.com/auth/userinfo.email';

export interface GoogleSignInConfig {
  /** The app's OAuth client id (a deployment setting). */
  readonly clientId: string;
  readonly scopes: readonly string[];
}

export interface GoogleAccount {
  readonly email: string;
  readonly displayName: string | null;
  /** What the backend takes to sign the user in; null when Google gave none. */
  readonly idToken: string | null;
}

/** "unavailable": there is no Google sign-in here; "failed": it ran and went wrong. */
export type GoogleSignInErrorKind = 'unavailable' | 'failed';

export class GoogleSignInError extends Error {
  constructor(
    readonly kind: GoogleSignInErrorKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'GoogleSignInError';
  }
}

export interface GoogleSignIn {
  /**
   * Lets the user choose an account. The chosen account, or null when the user broke off;
   * rejects with `GoogleSignInError`.
   */
  signIn(config: GoogleSignInConfig): Promise<GoogleAccount | null>;
  /** Forgets the choice, so the next sign-in asks again. Never rejects. */
  signOut(): Promise<void>;
}

/** The claims of an ID token that name the account; nothing for a token that cannot be read. */
export function idTokenClaims(idToken: string): { email: string | null; name: string | null } {
  const payload = idToken.split('.')[1];
  if (!payload) return { email: null, name: null };
  try {
    const base64 = payload.replace(/-/g, '+').replace(/_/g, '/');
    const bytes = Uint8Array.from(atob(base64.padEnd(Math.ceil(base64.length / 4) * 4, '=')), (c) =>
      c.charCodeAt(0),
    );
    const claims: unknown = JSON.parse(new TextDecoder().decode(bytes));
    if (typeof claims !== 'object' || claims === null) return { email: null, name: null };
    const read = (key: string) => {
      const v: unknown = (claims as Record<string, unknown>)[key];
      return typeof v === 'string' ? v : null;
    };
    return { email: read('email'), name: read('name') };
  } catch {
    return { email: null, name: null };
  }
}
