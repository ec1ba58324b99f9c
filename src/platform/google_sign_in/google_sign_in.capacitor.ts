import {
  type GoogleAccount,
  type GoogleSignIn,
  type GoogleSignInConfig,
  GoogleSignInError,
} from './google_sign_in';

type SocialLoginModule = typeof import('@capgo/capacitor-social-login');
type SocialLogin = SocialLoginModule['SocialLogin'];

let initialised: { clientId: string; plugin: Promise<SocialLogin> } | null = null;

/** The plugin is set up once per client id; a failed set-up is tried again on the next sign-in. */
function plugin(clientId: string): Promise<SocialLogin> {
  if (initialised?.clientId === clientId) return initialised.plugin;
  const started = (async () => {
    const { SocialLogin } = await import('@capgo/capacitor-social-login');
    await SocialLogin.initialize({ google: { webClientId: clientId, mode: 'online' } });
    return SocialLogin;
  })();
  initialised = { clientId, plugin: started };
  started.catch(() => {
    if (initialised?.plugin === started) initialised = null;
  });
  return started;
}

// The plugin always asks for these. Naming any scope makes it ask for an authorization of its own
// after the account choice, which it refuses outright unless the app's activity is rebuilt for it:
// so these are left out, and only a scope beyond them is named.
const askedAnyway: ReadonlySet<string> = new Set([
  'https://www.googleapis.com/auth/userinfo.email',
  'https://www.googleapis.com/auth/userinfo.profile',
  'openid',
]);

function loginOptions(scopes: readonly string[]): { scopes?: string[] } {
  const extra = scopes.filter((s) => !askedAnyway.has(s));
  return extra.length > 0 ? { scopes: extra } : {};
}

// The plugin reports a closed account chooser as an error; its texts differ by version.
function isBreakOff(e: unknown): boolean {
  const text = String((e as { message?: unknown } | null)?.message ?? e).toLowerCase();
  return /cancel|canceled|cancelled|user closed|no credential|12501/.test(text);
}

/** Android: the device's Google account chooser, through the social-login plugin. */
export const capacitorGoogleSignIn: GoogleSignIn = {
  async signIn(config: GoogleSignInConfig): Promise<GoogleAccount | null> {
    if (!config.clientId) {
      throw new GoogleSignInError('unavailable', 'Google sign-in needs an OAuth client id in this build');
    }
    let login: SocialLogin;
    try {
      login = await plugin(config.clientId);
    } catch (e) {
      throw new GoogleSignInError('unavailable', 'Google sign-in could not be started', { cause: e });
    }
    try {
      const answer = await login.login({ provider: 'google', options: loginOptions(config.scopes) });
      const result = answer.result;
      if (result.responseType !== 'online') return null;
      return {
        email: result.profile.email ?? '',
        displayName: result.profile.name,
        idToken: result.idToken,
      };
    } catch (e) {
      if (isBreakOff(e)) return null;
      throw new GoogleSignInError('failed', 'Google sign-in failed', { cause: e });
    }
  },
  async signOut(): Promise<void> {
    if (!initialised) return;
    try {
      const login = await initialised.plugin;
      await login.logout({ provider: 'google' });
    } catch {
      // nothing to forget
    }
  },
};
