// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Constants } from '../../constants';
import { showWebPromoPopup, webVersionLink } from '../web_promo_widget';
import { createTestApp, googleLogin, type TestApp } from './account_test_fixture';

let app: TestApp;
beforeEach(() => {
  app = createTestApp({ login: googleLogin });
});
// Unmounting comes first, so the rendered tree is gone before the app it was mounted from is
// disposed.
afterEach(() => {
  cleanup();
  app.dispose();
});

/**
 * Mounts the app, shows the popup and waits until it is drawn. Both returned functions read their
 * value when called, so a test can ask again after a click and see the change.
 */
async function open(): Promise<{ isDone: () => boolean; routeNames: () => (string | undefined)[] }> {
  const { navigator } = app.mount(null);
  let done = false;
  await act(async () => {
    // The popup's promise settles when the popup closes, so it is not awaited: waiting here would
    // hang before a test could click anything.
    void showWebPromoPopup().then(() => {
      done = true;
    });
  });
  await screen.findByTestId('web-promo');
  return { isDone: () => done, routeNames: () => navigator.entries.map((e) => e.name) };
}

/**
 * Other events of the app are filtered out, so the tests can compare the whole ordered list.
 */
const promoEvents = () => app.eventNames().filter((n) => n.startsWith('web_promo'));

describe('the web version address', () => {
  // An existing `utm_source` is replaced in place (`ads` becomes `mobile_app`, `x=1` stays behind
  // it), the fragment stays after the query, and text that is no address comes back unchanged.
  it.each([
    ['https://parlix.app', 'https://parlix.app/?utm_source=mobile_app'],
    ['https://parlix.app/start', 'https://parlix.app/start?utm_source=mobile_app'],
    ['https://parlix.app/?lang=de', 'https://parlix.app/?lang=de&utm_source=mobile_app'],
    ['https://parlix.app/?utm_source=ads&x=1', 'https://parlix.app/?utm_source=mobile_app&x=1'],
    ['https://parlix.app/#pricing', 'https://parlix.app/?utm_source=mobile_app#pricing'],
    ['no address', 'no address'],
  ])('%s is opened as %s', (address, opened) => {
    expect(webVersionLink(address)).toBe(opened);
  });
});

describe('web-version promotion', () => {
  it('opens under "/web_promo" with its texts', async () => {
    const { routeNames } = await open();
    expect(routeNames()).toEqual(['/', '/web_promo']);
    expect(screen.getByText('Meet Parlix on the web!')).toBeTruthy();
    expect(screen.getByText('Check it')).toBeTruthy();
    expect(screen.getByText('PARLIX')).toBeTruthy();
  });

  it('closed without "Check it": shown, then closed, and nothing opened', async () => {
    const { isDone } = await open();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(isDone()).toBe(true));
    // A wait of its own, since the closing event may be logged after the popup's promise has
    // settled.
    await waitFor(() => expect(promoEvents()).toEqual(['web_promo_shown', 'web_promo_closed']));
    expect(app.urls.requested).toEqual([]);
  });

  it('"Check it" logs the click, opens the web version, closes, then logs the closing', async () => {
    const { isDone } = await open();
    fireEvent.click(screen.getByTestId('web-promo-check-it'));
    await waitFor(() => expect(isDone()).toBe(true));
    // Passing through `URL` normalises the expected address as a browser would, for example adding
    // the slash between a bare host and its query.
    expect(app.urls.opened).toEqual([new URL(`${Constants.webVersionUrl}?utm_source=mobile_app`).href]);
    await waitFor(() =>
      expect(promoEvents()).toEqual(['web_promo_shown', 'web_promo_cta_click', 'web_promo_closed']),
    );
    expect(app.events('web_promo_cta_click')).toEqual([{ flow: 'pop-up' }]);
  });

  it('closes after "Check it" even when the address could not be opened', async () => {
    // Set before the popup opens, so the one attempt made by the click fails.
    app.urls.working = false;
    const { isDone } = await open();
    fireEvent.click(screen.getByTestId('web-promo-check-it'));
    await waitFor(() => expect(isDone()).toBe(true));
    // Passes both with no status element and with an empty one: the failure shows no message.
    expect(screen.queryByRole('status')?.textContent ?? '').toBe('');
  });
});
