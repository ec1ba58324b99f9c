// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Constants } from '../../constants';
import { GoogleSignInError } from '../../platform/google_sign_in/google_sign_in';
import { FakeHttpTransport } from '../../platform/http/http.fake';
import { showModalBottomSheet } from '../../toolkit/sheets';
import { anonymousLogin, createTestApp, type TestApp } from '../account/account_test_fixture';
import { Logged, LoginWidget } from './login_widget';

// Vitest moves this above the imports, so the sheet loads the stub and never the real player.
vi.mock('lottie-web/build/player/lottie_light', () => ({
  default: { loadAnimation: () => ({ play() {}, pause() {}, destroy() {}, setSubframe() {} }) },
}));

const googleAnswer = { token: 'tok-g', userId: 'u-anon', anonymous: false, email: 'ann@example.com' };

/**
 * Each test gets a new app that starts with an anonymous login, so `anonymous: true` in the store
 * later means that nothing replaced it.
 */
let app: TestApp;
beforeEach(() => {
  app = createTestApp({ login: anonymousLogin });
});
afterEach(() => {
  // Unmounting comes first, so components can still reach the app's parts while they clean up.
  cleanup();
  app.dispose();
});

/** Opens the sheet as the account tab does; the promise settles with its result. */
async function openSheet(): Promise<{ result: Promise<Logged | undefined> }> {
  const { navigator } = app.mount(null);
  let result!: Promise<Logged | undefined>;
  await act(async () => {
    // The promise is kept, not awaited: it settles only when the sheet closes, and waiting here
    // would hang the test.
    result = showModalBottomSheet<Logged>(() => <LoginWidget />, { navigator });
  });
  await screen.findByTestId('login-sheet');
  // wrapped: an async function would wait for the sheet's result instead of handing it out
  return { result };
}

const tapGoogle = () => fireEvent.click(screen.getByTestId('login-google'));
/**
 * Parses the stored text anew on each call, so a check sees the login as it is at that moment.
 */
const storedLogin = () => JSON.parse(String(app.store.raw().get('auth'))) as Record<string, unknown>;

describe('Google sign-in sheet', () => {
  it('signs in: the backend gets the ID token, the login is replaced, "Sign_up" is logged once and the sheet closes', async () => {
    app.http.reply(FakeHttpTransport.json(200, googleAnswer));
    const { result } = await openSheet();
    tapGoogle();
    // Checked right after the tap with no wait, so the loading state must be shown before the
    // first asynchronous step.
    expect(screen.getByTestId('login-loading')).toBeTruthy();
    expect(await result).toBe(Logged.google);

    expect(app.google.signIns).toEqual([
      { clientId: Constants.googleClientId, scopes: ['https://www.googleapis.com/auth/userinfo.email'] },
    ]);
    expect(app.calls()).toEqual(['POST /auth/google']);
    // The request is looked up by its address rather than at a fixed position among those sent.
    expect(app.http.bodyOf(app.http.sent.findIndex((e) => e.url.endsWith('/auth/google')))).toEqual({
      idToken: 'google-id-token',
      clientType: 'web',
    });
    expect(storedLogin()).toMatchObject({ userId: 'u-anon', anonymous: false, email: 'ann@example.com' });
    // The sheet's result may arrive before the logging is done, so the events are waited for. The
    // exact list also proves that the event was logged once.
    await waitFor(() => expect(app.events('Sign_up')).toEqual([{ method: 'Google' }]));
    await waitFor(() => expect(app.attribution.events.map((e) => e.name)).toContain('Sign_up'));
    // the next sign-in offers the account choice again
    await waitFor(() => expect(app.google.signOuts).toBe(1));
    expect(screen.queryByTestId('login-sheet')).toBeNull();
  });

  // Both rows change the fake account before the tap: one has no account at all, the other an
  // account without a token. Neither may reach the backend.
  it.each([
    ['the account choice is broken off', () => (app.google.account = null)],
    [
      'the account has no ID token',
      () => (app.google.account = { email: 'a@b.c', displayName: null, idToken: null }),
    ],
  ])('is silent when %s: no message, no event, the button is back', async (_, arrange) => {
    arrange();
    await openSheet();
    tapGoogle();
    await screen.findByTestId('login-google');
    // A status element that is absent and one that is empty both count as no message.
    expect(screen.queryByRole('status')?.textContent ?? '').toBe('');
    expect(app.calls()).toEqual([]);
    expect(app.eventNames()).not.toContain('Sign_up');
    expect(storedLogin()).toMatchObject({ anonymous: true });
  });

  it.each([
    [
      'the backend refuses the token',
      () => app.http.reply(FakeHttpTransport.json(401, { error: 'bad token' })),
    ],
    [
      'the device sign-in fails',
      () => (app.google.failure = new GoogleSignInError('unavailable', 'none here')),
    ],
  ])('shows the error once when %s and lets the user try again', async (_, arrange) => {
    arrange();
    await openSheet();
    tapGoogle();
    await screen.findByText('Something went wrong. Please try later.');
    // The second tap needs the button, which has to come back after the failure.
    await screen.findByTestId('login-google');
    expect(storedLogin()).toMatchObject({ anonymous: true });
    // The Google sign-out belongs to a successful sign-in; a failed one leaves the account as it
    // is.
    expect(app.google.signOuts).toBe(0);
    expect(app.eventNames()).not.toContain('Sign_up');

    app.google.failure = null;
    app.http.reply(FakeHttpTransport.json(200, googleAnswer));
    tapGoogle();
    await waitFor(() => expect(storedLogin()).toMatchObject({ anonymous: false }));
    // The failed attempt counts too, so the retry asks Google again instead of reusing the first
    // token.
    expect(app.google.signIns).toHaveLength(2);
  });

  it('closed while the backend answers, takes the Google login once the answer comes', async () => {
    // Starts as an empty function and becomes the real resolver once the transport asks for the
    // reply, so the test must see the request go out before it calls `answer`.
    let answer: (a: ReturnType<typeof FakeHttpTransport.json>) => void = () => {};
    app.http.reply(() => new Promise((resolve) => (answer = resolve)));
    const { result } = await openSheet();
    tapGoogle();
    await waitFor(() => expect(app.calls()).toEqual(['POST /auth/google']));
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    // Closing the sheet gives `undefined` instead of a login kind, and the stored login is still
    // the anonymous one.
    expect(await result).toBeUndefined();
    expect(storedLogin()).toMatchObject({ anonymous: true });
    // the backend has revoked the anonymous login by the time it answers
    answer(FakeHttpTransport.json(200, googleAnswer));
    await waitFor(() => expect(storedLogin()).toMatchObject({ token: 'tok-g', anonymous: false }));
    // Closing the sheet must not abort the request. The check also passes when the request carries
    // no signal.
    expect(app.http.sent.at(-1)?.signal?.aborted).not.toBe(true);
    await waitFor(() => expect(app.eventNames()).toContain('Sign_up'));
  });

  it.each([
    ['Privacy Policy', Constants.privacyPolicyUrl, 'Privacy_policy'],
    ['Terms and Conditions', Constants.termsOfUseUrl, 'Terms_of_use'],
  ])('the consent link "%s" opens its page and logs it with flow "sign_in"', async (text, url, event) => {
    await openSheet();
    // The pattern finds only the opening words; the surrounding paragraph gives the whole
    // sentence, links included.
    expect(screen.getByText(/By using this app, you agree to the/).closest('p')?.textContent).toBe(
      'By using this app, you agree to the Terms and Conditions and Privacy Policy',
    );
    fireEvent.click(screen.getByRole('link', { name: text }));
    // `new URL(url).href` brings the constant into normalised form, for instance with a slash
    // after a bare host, to match what was opened.
    await waitFor(() => expect(app.urls.opened).toEqual([new URL(url).href]));
    await waitFor(() => expect(app.events(event)).toEqual([{ flow: 'sign_in' }]));
  });
});
