// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServiceLocator } from '../../di/service_locator';
import type { GmailApi } from '../../integration/gmail_api';
import { GmailIntegration } from '../../integration/gmail_integration';
import { GmailAuth } from '../../model/gmail_auth';
import { anonymousLogin, createTestApp, type TestApp } from './account_test_fixture';
import { MailboxesWidget } from './mailboxes_widget';

// Vitest hoists this above the imports, so the real player is never loaded. The stub offers a few
// methods that do nothing, which is enough for components that start an animation on mounting.
vi.mock('lottie-web/build/player/lottie_light', () => ({
  default: { loadAnimation: () => ({ play() {}, pause() {}, destroy() {}, setSubframe() {} }) },
}));

/**
 * The link as it is kept in the store, once turned into JSON. Its expiry lies far ahead, so the
 * access token does not run out during a test.
 */
const link = {
  creds: {
    accessToken: { type: 'Bearer', data: 'acc-1', expiry: '2099-01-01T00:00:00.000Z' },
    refreshToken: 'ref-1',
    idToken: null,
    scopes: ['https://mail.google.com/'],
  },
  email: 'jordan.lee@example.com',
};

let app: TestApp;
afterEach(() => {
  cleanup();
  app.dispose();
});

describe('linked-mailbox screen', () => {
  describe('with a linked mailbox', () => {
    beforeEach(() => {
      // The link is in the store before the app is created, so the screen has to read it from
      // there.
      app = createTestApp({ login: anonymousLogin, store: { gmail_auth: JSON.stringify(link) } });
    });

    it('shows the address; sign-out forgets the link, empties the card and drops the Gmail client', async () => {
      const google = vi.fn(async () => new Response('{}'));
      // Catches requests made through the global fetch, which the last assertion needs to show
      // that sign-out stays local.
      vi.stubGlobal('fetch', google);
      const clients: (GmailApi | null)[] = [];
      ServiceLocator.get(GmailIntegration).gmailStream.listen((c) => clients.push(c));
      app.mount(<MailboxesWidget />);
      expect((await screen.findByTestId('mailboxes-address')).textContent).toBe('jordan.lee@example.com');
      expect(screen.getByRole('heading').textContent).toBe('Mailboxes');
      await waitFor(() => expect(clients.at(-1)).not.toBeNull());

      fireEvent.click(screen.getByTestId('mailboxes-signout'));
      await waitFor(() => expect(screen.queryByTestId('mailboxes-address')).toBeNull());
      expect(screen.queryByTestId('mailboxes-signout')).toBeNull();
      // The key itself has to be gone; a stored null would not pass.
      expect(app.store.raw().has('gmail_auth')).toBe(false);
      await waitFor(() => expect(clients.at(-1)).toBeNull());
      // the tokens are only forgotten, not revoked
      expect(google).not.toHaveBeenCalled();
      vi.unstubAllGlobals();
    });
  });

  it('shows an empty card while no mailbox is linked, and the address once one is', async () => {
    app = createTestApp({ login: anonymousLogin });
    app.mount(<MailboxesWidget />);
    await screen.findByTestId('mailboxes');
    // Queried only after the screen itself has appeared, since these checks would also pass before
    // anything was drawn.
    expect(screen.queryByTestId('mailboxes-address')).toBeNull();
    expect(screen.queryByTestId('mailboxes-signout')).toBeNull();

    // Stored through Settings while the screen is mounted: the address has to arrive by the
    // stream, without a second mount.
    await app.locator.settings.storeGmailAuth(GmailAuth.fromJson(link));
    expect((await screen.findByTestId('mailboxes-address')).textContent).toBe('jordan.lee@example.com');
  });
});
