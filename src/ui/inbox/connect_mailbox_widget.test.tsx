// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Constants } from '../../constants';
import { ServiceLocator } from '../../di/service_locator';
import { GmailIntegration } from '../../integration/gmail_integration';
import { FakeOAuthConsentFlow } from '../../platform/oauth/oauth.fake';
import { anonymousLogin, createTestApp, type TestApp } from '../account/account_test_fixture';
import { ConnectMailboxWidget, setOAuthConsentFlowForTesting } from './connect_mailbox_widget';

// Vitest hoists this call above the imports, so a widget that loads the light Lottie player gets
// this stub, whose animation methods do nothing.
vi.mock('lottie-web/build/player/lottie_light', () => ({
  default: { loadAnimation: () => ({ play() {}, pause() {}, destroy() {}, setSubframe() {} }) },
}));

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

let app: TestApp;
let flow: FakeOAuthConsentFlow;
/** What reached Google, as "METHOD path". */
let google: string[];
/**
 * The fetch stub calls these two when a request arrives, so a test can swap one after the setup
 * has run and still change the answer. They are functions because a Response body can be read only
 * once, so each request needs a new one.
 */
let tokenAnswer: () => Response;
let profileAnswer: () => Response;

beforeEach(() => {
  app = createTestApp({ login: anonymousLogin });
  flow = new FakeOAuthConsentFlow();
  // Has to be in place before a test mounts the widget: its mount effect already asks for the
  // consent flow and would otherwise import the platform's.
  setOAuthConsentFlowForTesting(flow);
  google = [];
  tokenAnswer = () =>
    json(200, { access_token: 'acc-1', expires_in: 3600, refresh_token: 'ref-1', token_type: 'Bearer' });
  profileAnswer = () => json(200, { emailAddress: 'jordan.lee@example.com' });
  // Each request is noted before it is answered, so a refused one is listed too. The query is left
  // out of the note. An address other than the two known ones gets a 404.
  vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
    const u = new URL(url);
    google.push(`${init?.method ?? 'GET'} ${u.origin}${u.pathname}`);
    if (url === Constants.oauthTokenUrl) return tokenAnswer();
    if (u.pathname.endsWith('/users/me/profile')) return profileAnswer();
    return json(404, {});
  });
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  // The override is module state and would otherwise outlast the test that set it.
  setOAuthConsentFlowForTesting(null);
  app.dispose();
});

function mount() {
  // Looked up at mount time, after `createTestApp` has run. The real integration stores the link,
  // so a test covers the way from the tap to the store with only fetch and the consent faked.
  const gmail = ServiceLocator.get(GmailIntegration);
  app.mount(<ConnectMailboxWidget storeGmailAuth={(c) => gmail.createGmailProfile(c)} />);
}

const storedLink = () => app.store.raw().get('gmail_auth');
const tapGoogle = () => fireEvent.click(screen.getByTestId('inbox-connect-google'));
/**
 * The disclosure opens asynchronously after the tap, hence the find, which waits, in place of a
 * get.
 */
const accept = async () => fireEvent.click(await screen.findByTestId('gmail-disclosure-accept'));
const errorShown = () => screen.queryByText('Something went wrong. Please try later.') !== null;

describe('linking a mailbox from the connect view', () => {
  it('accepting the disclosure runs the consent and links the address Gmail reports', async () => {
    mount();
    tapGoogle();
    await accept();
    // `connectGmail` does not wait for the link to be stored, so the test polls the store.
    await waitFor(() => expect(storedLink()).toBeDefined());
    expect(JSON.parse(String(storedLink()))).toMatchObject({
      email: 'jordan.lee@example.com',
      creds: { accessToken: { type: 'Bearer', data: 'acc-1' }, refreshToken: 'ref-1' },
    });
    // `toEqual` ignores properties that are undefined, so the `signal` entry holds whether the key
    // is present or not.
    expect(flow.requests).toEqual([
      {
        authUrl: Constants.oauthAuthUrl,
        clientId: Constants.gmailClientId,
        scopes: ['https://mail.google.com/'],
        signal: undefined,
      },
    ]);
    // The order counts: the profile is asked for only after the code has been exchanged for a
    // token.
    expect(google).toEqual([
      `POST ${Constants.oauthTokenUrl}`,
      `GET ${Constants.gmailApiRoot}/gmail/v1/users/me/profile`,
    ]);
    expect(screen.queryByTestId('gmail-disclosure')).toBeNull();
  });

  it('shows the disclosure on every tap; closing it starts no consent', async () => {
    mount();
    for (let i = 0; i < 2; i++) {
      tapGoogle();
      await screen.findByTestId('gmail-disclosure');
      fireEvent.click(screen.getByRole('button', { name: 'Close' }));
      await waitFor(() => expect(screen.queryByTestId('gmail-disclosure')).toBeNull());
    }
    tapGoogle();
    await accept();
    await waitFor(() => expect(storedLink()).toBeDefined());
    // the acceptance is not remembered
    tapGoogle();
    expect(await screen.findByTestId('gmail-disclosure')).toBeTruthy();
    // Four taps were made and one disclosure was accepted, so exactly one consent was requested.
    expect(flow.requests).toHaveLength(1);
  });

  it.each<[string, () => void]>([
    ['the user denies the consent', () => (flow.answer = { error: 'access_denied' })],
    ['the browser window is closed', () => (flow.answer = { error: 'cancelled' })],
  ])('is silent when %s: nothing stored, nothing shown', async (_, arrange) => {
    // Runs after `beforeEach` has built a new `flow`; the arrows in the table read the variable
    // only now.
    arrange();
    mount();
    tapGoogle();
    await accept();
    await waitFor(() => expect(flow.requests).toHaveLength(1));
    // Lets the promise handlers behind the rejected consent finish. Without it the checks for
    // absence below could pass before an error had a chance to appear.
    await act(async () => {});
    expect(storedLink()).toBeUndefined();
    expect(errorShown()).toBe(false);
    expect(google).toEqual([]);
  });

  // The rows fail at different steps: the token request, the profile request after a good token,
  // and the consent itself. They all have to end in the same message.
  it.each<[string, () => void]>([
    ['the code exchange is refused', () => (tokenAnswer = () => json(400, { error: 'invalid_grant' }))],
    ['the profile request fails', () => (profileAnswer = () => json(500, {}))],
    ['the redirect comes back with a foreign state', () => (flow.answer = { error: 'state_mismatch' })],
  ])('reports a failure when %s and stores nothing', async (_, arrange) => {
    arrange();
    mount();
    tapGoogle();
    await accept();
    // Waiting for the message first means the failure has been handled by the time the store is
    // checked.
    await waitFor(() => expect(errorShown()).toBe(true));
    expect(storedLink()).toBeUndefined();
    expect(screen.getByTestId('inbox-connect')).toBeTruthy();
  });

  it('opens the policy page from the disclosure without an event, and the terms with flow "sign_in"', async () => {
    mount();
    tapGoogle();
    await screen.findByTestId('gmail-disclosure');
    fireEvent.click(screen.getByRole('link', { name: 'API Services User Data Policy' }));
    // The expected address goes through `URL` as well, so a difference in normalising, such as a
    // trailing slash, does not matter.
    await waitFor(() => expect(app.urls.opened).toEqual([new URL(Constants.googleUserDataPolicyUrl).href]));
    fireEvent.click(screen.getByRole('link', { name: 'Terms and Conditions' }));
    await waitFor(() => expect(app.events('Terms_of_use')).toEqual([{ flow: 'sign_in' }]));
    // The full list of names shows that the policy link, opened first, logged nothing.
    expect(app.eventNames()).toEqual(['Terms_of_use']);
  });

  it.each([
    ['icloud', 'iCloud', 'assets/ic_mail_icloud_40dp.png'],
    ['outlook', 'Outlook', 'assets/ic_mail_outlook_40dp.png'],
    ['office365', 'Office 365', 'assets/ic_mail_office_365_40dp.png'],
    ['yahoo', 'Yahoo!', 'assets/ic_mail_yahoo_40dp.png'],
  ])('a tap on %s shows its coming-soon sheet and nothing else', async (id, title, logo) => {
    mount();
    fireEvent.click(screen.getByTestId(`inbox-provider-${id}`));
    const sheet = await screen.findByTestId('coming-soon');
    expect(sheet.textContent).toContain(title);
    expect(sheet.textContent).toContain('Coming soon...');
    expect(sheet.querySelector(`[data-src="${logo}"]`)).not.toBeNull();
    fireEvent.click(screen.getByTestId('got-it'));
    await waitFor(() => expect(screen.queryByTestId('coming-soon')).toBeNull());
    expect(flow.requests).toEqual([]);
    expect(storedLink()).toBeUndefined();
  });
});
