import {
  type GoogleAccount,
  type GoogleSignIn,
  type GoogleSignInConfig,
  GoogleSignInError,
  idTokenClaims,
} from './google_sign_in';

// The part of Google Identity Services' JavaScript API used here.
interface PromptMoment {
  isNotDisplayed?(): boolean;
  isSkippedMoment?(): boolean;
  isDismissedMoment?(): boolean;
  getDismissedReason?(): string;
}

interface GoogleIdApi {
  initialize(options: {
    client_id: string;
    callback: (response: { credential?: string }) => void;
    auto_select?: boolean;
    cancel_on_tap_outside?: boolean;
    use_fedcm_for_prompt?: boolean;
  }): void;
  prompt(listener?: (moment: PromptMoment) => void): void;
  disableAutoSelect(): void;
}

interface GoogleGlobal {
  accounts?: { id?: GoogleIdApi };
}

const scriptUrl = 'https://accounts.google.com/gsi/client';

let loading: Promise<GoogleIdApi> | null = null;

function loadIdApi(doc: Document): Promise<GoogleIdApi> {
  const existing = () => (window as unknown as { google?: GoogleGlobal }).google?.accounts?.id;
  loading ??= new Promise<GoogleIdApi>((resolve, reject) => {
    const ready = existing();
    if (ready) return resolve(ready);
    const script = doc.createElement('script');
    script.src = scriptUrl;
    script.async = true;
    script.onload = () => {
      const api = existing();
      if (api) resolve(api);
      else reject(new Error('Google Identity Services did not start'));
    };
    script.onerror = () => reject(new Error('Google Identity Services could not be loaded'));
    doc.head.appendChild(script);
  }).catch((e: unknown) => {
    // Let a later sign-in try the download again.
    loading = null;
    throw new GoogleSignInError('unavailable', 'Google sign-in could not be loaded', { cause: e });
  });
  return loading;
}

/**
 * Browser with a Google client id: Google Identity Services' one-tap prompt, which answers with an
 * ID token (its e-mail scope is part of every such token).
 */
export function createWebGoogleSignIn(doc: Document = document): GoogleSignIn {
  return {
    async signIn(config: GoogleSignInConfig): Promise<GoogleAccount | null> {
      const api = await loadIdApi(doc);
      return new Promise<GoogleAccount | null>((resolve, reject) => {
        let settled = false;
        const settle = (account: GoogleAccount | null) => {
          if (settled) return;
          settled = true;
          resolve(account);
        };
        try {
          api.initialize({
            client_id: config.clientId,
            auto_select: false,
            cancel_on_tap_outside: true,
            use_fedcm_for_prompt: true,
            callback: ({ credential }) => {
              if (!credential) return settle(null);
              const claims = idTokenClaims(credential);
              settle({ email: claims.email ?? '', displayName: claims.name, idToken: credential });
            },
          });
          api.prompt((moment) => {
            const dismissedWithoutCredential =
              moment.isDismissedMoment?.() === true &&
              moment.getDismissedReason?.() !== 'credential_returned';
            if (moment.isNotDisplayed?.() || moment.isSkippedMoment?.() || dismissedWithoutCredential) {
              settle(null);
            }
          });
        } catch (e) {
          settled = true;
          reject(new GoogleSignInError('failed', 'Google sign-in failed', { cause: e }));
        }
      });
    },
    async signOut(): Promise<void> {
      if (!loading) return;
      try {
        (await loading).disableAutoSelect();
      } catch {
        // Nothing was remembered if the script never loaded.
      }
    },
  };
}
