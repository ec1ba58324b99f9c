/*
 * Signs the user in with Google from a sheet and reports the outcome to whoever opened it. A tap
 * swaps the button for a loading ring and asks a client for an ID token, which goes to the cubit.
 * Success closes the sheet with a `Logged` value. Failure brings the button back, with an error
 * snackbar unless the attempt merely ended without a token. The test override is module state, so
 * it is shared by every sheet until it is reset.
 */
import { type ReactNode, useState } from 'react';
import { Constants } from '../../constants';
import { ServiceLocator } from '../../di/service_locator';
import { Repository } from '../../domain/repository';
import { useAppLocalizations } from '../../extensions';
import { LinkUtils } from '../../link_utils';
import { ParlixAnalytics } from '../../parlix_analytics';
import { type GoogleSignIn, googleEmailScope } from '../../platform/google_sign_in/google_sign_in';
import { SpanUtil } from '../../span_util';
import { useCubit, useMountedRef } from '../../toolkit/hooks';
import { AssetIcon } from '../../toolkit/icon';
import { Lottie } from '../../toolkit/lottie';
import { sp } from '../../toolkit/media_query';
import { useOptionalRoute } from '../../toolkit/navigator';
import { Pressable } from '../../toolkit/pressable';
import { SimpleIcon } from '../common/simple_icon';
import { LaunchUrlTapRecognizer, TapSpan } from '../launch_url_tap_recognizer';
import { SheetCloseButton } from '../sheet_close_button';
import { useSnackbarExt } from '../snackbar_util';
import { ThemeVars } from '../themes';
import { CancelError } from './cancel_error';
import { LoginCubit } from './login_cubit';
import './login_widget.css';

/** The sign-in sheet's result. */
export class Logged {
  /**
   * The private constructor keeps this the sole instance, so callers can compare results by
   * identity.
   */
  static readonly google = new Logged('google');

  private constructor(readonly name: string) {}

  toString(): string {
    return `Logged.${this.name}`;
  }
}

/**
 * Read at the start of each attempt, so a change takes effect on the next tap even in a sheet that
 * is already open.
 */
let googleSignInOverride: GoogleSignIn | null = null;

/** Puts a Google sign-in in place of the platform's (tests); null goes back to the platform's. */
export function setGoogleSignInForTesting(given: GoogleSignIn | null): void {
  googleSignInOverride = given;
}

// A fresh client per attempt; the factory (and any vendor code behind it) loads on the first tap.
async function createGoogleSignInClient(): Promise<GoogleSignIn> {
  // With an override in place the factory module is never imported, and every attempt gets the
  // same object instead of a new client.
  if (googleSignInOverride) return googleSignInOverride;
  const { createGoogleSignIn } = await import('../../platform/google_sign_in/google_sign_in.factory');
  return createGoogleSignIn();
}

/**
 * Runs one attempt in strict order: client, account, token, backend. It handles no failure of the
 * steps it awaits, so those rejections reach `onGoogleClick`, which tells a `CancelError` from the
 * rest.
 */
async function loginGoogleInternal(cubit: LoginCubit): Promise<void> {
  const client = await createGoogleSignInClient();
  const account = await client.signIn({ clientId: Constants.googleClientId, scopes: [googleEmailScope] });
  const idToken = account?.idToken;
  // A missing account, a missing token and an empty one all count as a cancelled attempt, which
  // the sheet ends without an error message.
  if (!idToken) throw new CancelError();
  // Awaited before the Google client is signed out: if the backend call rejects, the sign-out is
  // skipped and the sheet shows its error.
  await cubit.authViaGoogle(idToken);
  // The next sign-in offers the account choice again.
  client.signOut().catch(() => {});
}

/** The consent line, with the terms and the privacy texts as links. */
function ConsentLine(): ReactNode {
  const l10n = useAppLocalizations();
  const terms = l10n.terms_conditions;
  const privacy = l10n.privacy_policy;
  const text = l10n.login_by_continuing_you_agree(terms, privacy);
  // The same two strings that were put into the sentence are passed as the highlights, so they
  // match whatever wording or order the translation uses. A piece comes back either as `plain`
  // text or as the `built` link.
  const spans = SpanUtil.createSpansAdvanced<ReactNode>(text, [terms, privacy], (highlight) => {
    // The link is chosen by comparing the label's text, so any highlight other than the privacy
    // label opens the terms.
    const url = highlight === privacy ? Constants.privacyPolicyUrl : Constants.termsOfUseUrl;
    return (
      <TapSpan
        recognizer={new LaunchUrlTapRecognizer(url, 'sign_in', LinkUtils.openUrl)}
        style={{ textDecoration: 'underline', color: ThemeVars.textColorPrimary2 }}
      >
        {highlight}
      </TapSpan>
    );
  });
  return (
    <p className="px-login__consent" style={{ fontSize: sp(12), color: ThemeVars.textColorSecondary }}>
      {spans.map((s, i) =>
        // biome-ignore lint/suspicious/noArrayIndexKey: the pieces of one fixed text, in order
        'plain' in s ? <span key={i}>{s.plain}</span> : <span key={i}>{s.built}</span>,
      )}
    </p>
  );
}

function GoogleButton({ onTap }: { onTap: () => void }): ReactNode {
  const l10n = useAppLocalizations();
  return (
    <Pressable onTap={onTap} radius={28} className="px-login__google" testId="login-google">
      <AssetIcon src="assets/ic_google_white_16dp.png" width={16} height={16} />
      <span className="px-login__google-label" style={{ fontSize: sp(16) }}>
        {l10n.login_google_button}
      </span>
      <SimpleIcon
        asset="assets/ic_arrow_right_white_16dp.png"
        rtlAsset="assets/ic_arrow_left_white_16dp.png"
        width={16}
        height={16}
      />
    </Pressable>
  );
}

/**
 * The sign-in sheet: the user picks a Google account and the backend's answer replaces the
 * anonymous login. Closes with `Logged.google` after a sign-in, with nothing otherwise.
 */
export function LoginWidget(): ReactNode {
  const l10n = useAppLocalizations();
  // Without a route a finished sign-in has nothing to close, and the ring stays on screen.
  const route = useOptionalRoute();
  const snackbars = useSnackbarExt();
  const cubit = useCubit(() => new LoginCubit(ServiceLocator.get(Repository)));
  const [loading, setLoading] = useState(false);
  // A sign-in can outlast the sheet, so the handler checks this after its await before it touches
  // the state, the snackbars or the route.
  const mounted = useMountedRef();

  const onGoogleClick = async () => {
    // Set before the first await: the ring takes the button's place, so no second attempt can be
    // started from it while this one runs.
    setLoading(true);
    try {
      await loginGoogleInternal(cubit);
    } catch (e) {
      // The sheet was closed in the meantime, so there is no button to bring back and the failure
      // stays silent.
      if (!mounted.current) return;
      setLoading(false);
      if (!(e instanceof CancelError)) snackbars.showSnackBarError();
      return;
    }
    // Logged even if the sheet has gone, because the sign-in itself went through. It is not
    // awaited, so closing does not wait for analytics.
    void ParlixAnalytics.logSignUp();
    // Stays loading until the sheet is gone.
    if (mounted.current) route?.close(Logged.google);
  };

  return (
    <div className="px-login" data-testid="login-sheet">
      <div className="px-login__close">
        <SheetCloseButton padding={16} />
      </div>
      <AssetIcon src="assets/img_login.png" width={320} height={320} className="px-login__picture" />
      <h2 className="px-login__title" style={{ fontSize: sp(22), color: ThemeVars.textColorPrimary }}>
        {l10n.login_title}
      </h2>
      <p className="px-login__description" style={{ fontSize: sp(16), color: ThemeVars.textColorSecondary }}>
        {l10n.login_description}
      </p>
      <div className="px-login__action">
        {loading ? (
          <div data-testid="login-loading">
            <Lottie src="assets/loading_ring_medium.json" width={64} height={64} />
          </div>
        ) : (
          <GoogleButton onTap={() => void onGoogleClick()} />
        )}
      </div>
      <ConsentLine />
    </div>
  );
}
