// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Constants } from '../../constants';
import { AppLocalizationsEn } from '../../gen_l10n/app_localizations_en';
import { FakeHttpTransport } from '../../platform/http/http.fake';
import { anonymousLogin, createTestApp, googleLogin, type TestApp } from './account_test_fixture';
import { AccountWidget, supportEmailBody } from './account_widget';

// Vitest hoists this call above the imports, so the widget already loads the stub. The animation
// object has only these four methods, and a call to another one would throw.
vi.mock('lottie-web/build/player/lottie_light', () => ({
  default: { loadAnimation: () => ({ play() {}, pause() {}, destroy() {}, setSubframe() {} }) },
}));

/**
 * Set by openTab, or directly by a test that must adjust a fake before mounting. Each test has to
 * create one, because the hook below disposes whatever is stored here.
 */
let app: TestApp;
afterEach(() => {
  // Unmounting comes first so that no component is still running when dispose takes its services
  // away.
  cleanup();
  app.dispose();
});

/**
 * The tab's container appears with or without a login, but the sections only come once the stored
 * login has been read. Waiting for "App Settings" lets tests use synchronous lookups right after
 * this call. With a null login there is no such text to wait for, so the test does its own
 * waiting.
 */
async function openTab(login: Record<string, unknown> | null, store: Record<string, string> = {}) {
  app = createTestApp({ login, store });
  const mounted = app.mount(<AccountWidget />);
  await screen.findByTestId('account-tab');
  if (login) await screen.findByText('App Settings');
  return mounted;
}

/**
 * A function, because app changes with each test and the store changes within one. It gives
 * undefined once the key has been removed.
 */
const storedLogin = () => app.store.raw().get('auth');
const errorText = 'Something went wrong. Please try later.';

describe('what the account tab shows', () => {
  // Each row holds a title, the login, the texts that must appear and the texts that must not. The
  // third login differs from the second only in its null email, which shows that "Logged in as"
  // depends on the address while the two account actions do not.
  it.each([
    ['an anonymous login', anonymousLogin, ['Sign In'], ['Delete Account', 'Sign Out', 'Logged in as']],
    [
      'a Google login',
      googleLogin,
      ['Delete Account', 'Sign Out', 'Logged in as', 'ann@example.com'],
      ['Sign In'],
    ],
    [
      'a login without an address',
      { ...googleLogin, email: null },
      ['Delete Account', 'Sign Out'],
      ['Sign In', 'Logged in as'],
    ],
  ])('for %s', async (_, login, present, absent) => {
    await openTab(login);
    for (const text of present) expect(screen.getByText(text)).toBeTruthy();
    // A plain string matches an element's whole text. The lookup must be queryByText here, since
    // getByText throws when nothing is found.
    for (const text of absent) expect(screen.queryByText(text)).toBeNull();
    for (const header of ['App Settings', 'Our Apps', 'Support', 'Account'])
      expect(screen.getByText(header)).toBeTruthy();
    expect(screen.getByText(Constants.webVersionDomain)).toBeTruthy();
  });

  it('shows only the toolbar without a login', async () => {
    await openTab(null);
    // Waiting for the toolbar title first gives the tab time to render; the absence checks below
    // would also pass on a screen that had not drawn anything yet.
    await waitFor(() => expect(screen.getByText('PARLIX')).toBeTruthy());
    expect(screen.queryByText('App Settings')).toBeNull();
    expect(screen.queryByText('Sign In')).toBeNull();
  });

  it('shows the stored language and theme', async () => {
    // Both values are in the store before the tab is mounted, so this covers reading saved
    // choices, not changing them.
    await openTab(anonymousLogin, { custom_locale: 'de', app_theme: 'dark' });
    // The row's text also contains more than the value, hence a partial match instead of equality.
    await waitFor(() => expect(screen.getByTestId('account-language').textContent).toContain('Deutsch'));
    expect(screen.getByTestId('account-theme').textContent).toContain('Dark');
  });
});

describe('account operations', () => {
  it('signs out at once: the login is gone, "Sign_out" logged, the tab shows its toolbar only', async () => {
    await openTab(googleLogin);
    fireEvent.click(screen.getByTestId('account-sign-out'));
    // No reply is queued, so the logout request gets the fake's fallback, a 200 with an empty
    // object.
    await waitFor(() => expect(screen.queryByText('App Settings')).toBeNull());
    expect(app.calls()).toEqual(['POST /auth/logout']);
    expect(storedLogin()).toBeUndefined();
    // Waited for separately, because the event may be logged after the tab has already changed.
    await waitFor(() => expect(app.eventNames()).toContain('Sign_out'));
  });

  it('keeps the login and says so when the sign-out fails', async () => {
    await openTab(googleLogin);
    // Queued after the tab has opened and used by the next request of the test's own. The
    // background profile request is marked as unscripted and does not take it.
    app.http.reply(FakeHttpTransport.json(403, { error: 'no' }));
    fireEvent.click(screen.getByTestId('account-sign-out'));
    await screen.findByText(errorText);
    expect(storedLogin()).toBeDefined();
    expect(screen.getByText('Sign Out')).toBeTruthy();
    // Checked only after the error text is on screen, when the failed request has already been
    // handled.
    expect(app.eventNames()).not.toContain('Sign_out');
  });

  it('deletes the account only after the confirmation, then closes the sheet', async () => {
    await openTab(googleLogin);
    fireEvent.click(screen.getByTestId('account-delete'));
    const sheet = await screen.findByTestId('account-delete-confirmation');
    expect(within(sheet).getByText('Delete Account?')).toBeTruthy();
    expect(
      within(sheet).getByText('All your data associated with your account will be permanently deleted'),
    ).toBeTruthy();
    await waitFor(() => expect(app.eventNames()).toContain('Delete_account_click'));
    // Opening the sheet logs a click but sends nothing; the request needs the second tap inside
    // the sheet.
    expect(app.calls()).toEqual([]);

    fireEvent.click(within(sheet).getByTestId('account-delete-confirm'));
    // A double tap while the first request is still running. The list below holds exactly one
    // "DELETE /account", so the second tap must not send another.
    fireEvent.click(within(sheet).getByTestId('account-delete-confirm'));
    await waitFor(() => expect(screen.queryByTestId('account-delete-confirmation')).toBeNull());
    expect(app.calls()).toEqual(['DELETE /account']);
    expect(storedLogin()).toBeUndefined();
    await waitFor(() => expect(app.eventNames()).toContain('Account_deleted'));
  });

  it('keeps the confirmation open and the login stored when the deletion fails', async () => {
    await openTab(googleLogin);
    // Can be queued before the sheet is opened, since opening it sends no request that would use
    // up the reply.
    app.http.reply(FakeHttpTransport.json(403, { error: 'no' }));
    fireEvent.click(screen.getByTestId('account-delete'));
    fireEvent.click(await screen.findByTestId('account-delete-confirm'));
    await screen.findByText(errorText);
    // The sheet stays, so the user can try again or close it.
    expect(screen.getByTestId('account-delete-confirmation')).toBeTruthy();
    expect(storedLogin()).toBeDefined();
  });

  it('closing the sign-in sheet without signing in logs the view and its closing', async () => {
    await openTab(anonymousLogin);
    fireEvent.click(screen.getByTestId('account-sign-in'));
    await screen.findByTestId('login-sheet');
    // The search is limited to the sheet, so a "Close" button elsewhere on the screen cannot be
    // hit or make the lookup ambiguous.
    fireEvent.click(within(screen.getByTestId('login-sheet')).getByRole('button', { name: 'Close' }));
    await waitFor(() =>
      expect(app.eventNames().filter((n) => n.startsWith('Sign_up'))).toEqual([
        'Sign_up_view',
        'Sign_up_view_closed',
      ]),
    );
    expect(app.events('Sign_up_view')).toEqual([{ flow: 'signin' }]);
  });

  it('a sign-in switches the tab to the signed-in section, without a closing event', async () => {
    await openTab(anonymousLogin);
    // The reply keeps the user id "u-anon" and turns anonymous to false, so the same user goes
    // from an anonymous login to a Google one. It must be queued before the tap that sends the
    // request.
    app.http.reply(
      FakeHttpTransport.json(200, {
        token: 't2',
        userId: 'u-anon',
        anonymous: false,
        email: 'ann@example.com',
      }),
    );
    fireEvent.click(screen.getByTestId('account-sign-in'));
    fireEvent.click(await screen.findByTestId('login-google'));
    await screen.findByText('ann@example.com');
    expect(screen.queryByText('Sign In')).toBeNull();
    await waitFor(() => expect(app.events('Sign_up')).toEqual([{ method: 'Google' }]));
    // The prefix also matches "Sign_up_view_closed", so the exact list proves that no closing
    // event was logged when the sheet went away after a successful sign-in.
    expect(app.eventNames().filter((n) => n.startsWith('Sign_up'))).toEqual(['Sign_up_view', 'Sign_up']);
  });
});

describe('support, rating and links', () => {
  it('writes the support mail with the user id between two lines of hyphens', async () => {
    await openTab(googleLogin);
    fireEvent.click(screen.getByTestId('account-contact-support'));
    await waitFor(() => expect(app.mail.drafts).toHaveLength(1));
    // Built here instead of taken from the widget, so a change in the number of hyphens makes the
    // test fail.
    const line = '-'.repeat(15);
    // Compares the whole draft, so an extra recipient or a changed line break fails as well.
    expect(app.mail.drafts[0]).toEqual({
      to: [Constants.supportEmail],
      cc: [],
      bcc: [],
      subject: 'Parlix App Feedback',
      body: `\n\nPlease do not change the text below the line. It will help to solve your problem.\n${line}\nu-42\n${line}`,
    });
    expect(app.eventNames()).toContain('Contact_support_click');
  });

  it('the support body ends with the second line, without a line break', () => {
    const body = supportEmailBody(new AppLocalizationsEn(), '42');
    expect(body.startsWith('\n\n')).toBe(true);
    // The last three pieces are the hyphens, "42" and the hyphens. A trailing line break would add
    // an empty piece at the end and shift them to "42", the hyphens and an empty string.
    expect(body.split('\n').slice(-3)).toEqual(['-'.repeat(15), '42', '-'.repeat(15)]);
  });

  it('says the feature is missing when there is no mail app', async () => {
    await openTab(googleLogin);
    // Switched off after the tab is mounted, so the missing mail app has to be noticed when the
    // row is tapped.
    app.mail.available = false;
    fireEvent.click(screen.getByTestId('account-contact-support'));
    await screen.findByText('Feature not supported :(');
  });

  it('rates through the store when a review is available', async () => {
    await openTab(googleLogin);
    const row = screen.getByTestId('account-rate');
    // The row gets its button role only after the asynchronous availability check. A tap before
    // that would be ignored, as the next test shows.
    await waitFor(() => expect(row.getAttribute('role')).toBe('button'));
    fireEvent.click(row);
    await waitFor(() => expect(app.review.requests).toBe(1));
    expect(app.eventNames()).toContain('Rating_click');
  });

  it('dims the rating row and ignores taps without a review service', async () => {
    // Does not use openTab, because the review service must be unavailable before the tab mounts
    // and checks it.
    app = createTestApp({ login: googleLogin });
    app.review.available = false;
    app.mount(<AccountWidget />);
    const row = await screen.findByTestId('account-rate');
    // Without this wait the missing role could just mean that the check had not run yet, and the
    // test would prove nothing.
    await waitFor(() => expect(app.review.availabilityChecks).toBeGreaterThan(0));
    expect(row.getAttribute('role')).toBeNull();
    fireEvent.click(row);
    expect(app.review.requests).toBe(0);
    expect(app.eventNames()).not.toContain('Rating_click');
  });

  // Each row gives the tapped element, the page, the event and its parameters. The web version
  // link also carries a utm_source query and logs a different flow from the two legal pages.
  it.each([
    ['account-privacy', Constants.privacyPolicyUrl, 'Privacy_policy', { flow: 'settings' }],
    ['account-terms', Constants.termsOfUseUrl, 'Terms_of_use', { flow: 'settings' }],
    [
      'account-web-version',
      `${Constants.webVersionUrl}?utm_source=mobile_app`,
      'web_promo_cta_click',
      { flow: 'account' },
    ],
  ])('%s opens its page and logs it', async (testId, url, event, params) => {
    await openTab(googleLogin);
    fireEvent.click(screen.getByTestId(testId));
    // Passing the expected address through URL gives its normalised form, for example with a slash
    // after a bare host. The one-element list also shows that a tap opens the page once.
    await waitFor(() => expect(app.urls.opened).toEqual([new URL(url).href]));
    await waitFor(() => expect(app.events(event)).toEqual([params]));
  });

  it('a language picked in the picker becomes the row value', async () => {
    await openTab(anonymousLogin);
    fireEvent.click(screen.getByTestId('account-language'));
    fireEvent.click(await screen.findByTestId('picker-fr'));
    // The new value has to reach the row without remounting the tab.
    await waitFor(() => expect(screen.getByTestId('account-language').textContent).toContain('Français'));
    expect(screen.queryByTestId('select-locale-popup')).toBeNull();
  });

  it('a theme picked in the picker becomes the row value', async () => {
    // No theme is stored at the start, so "Dark" in the row can only come from the pick.
    await openTab(anonymousLogin);
    fireEvent.click(screen.getByTestId('account-theme'));
    fireEvent.click(await screen.findByTestId('picker-dark'));
    await waitFor(() => expect(screen.getByTestId('account-theme').textContent).toContain('Dark'));
  });
});
