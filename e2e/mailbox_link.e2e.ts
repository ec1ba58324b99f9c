import type { BrowserContext, Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { setUpHarness } from './harness';
import type { AppPage } from './page_models/app_page';

const { h } = setUpHarness();

const mailbox = 'jordan.lee@example.com';

/** The app past its start, with the inbox tab's body opened on a page of its own. */
async function openInbox(): Promise<{ context: BrowserContext; page: Page; app: AppPage; consents: URL[] }> {
  const { context, page, app } = await h.newApp();
  const consents: URL[] = [];
  context.on('request', (r: Request) => {
    const url = new URL(r.url());
    if (url.pathname === '/__google/auth') consents.push(url);
  });
  await app.start();
  await app.openRoute('inbox');
  await page.getByTestId('inbox-connect-google').waitFor();
  return { context, page, app, consents };
}

const storedLink = (page: Page) =>
  page.evaluate(() => {
    const text = localStorage.getItem('gmail_auth');
    return text === null ? null : (JSON.parse(text) as { email: string; creds: { refreshToken?: string } });
  });

/** Taps the Google button, accepts the disclosure and lets the consent window run its course. */
async function linkThroughConsent(context: BrowserContext, page: Page): Promise<void> {
  await page.getByTestId('inbox-connect-google').tap();
  await page.getByTestId('gmail-disclosure').waitFor();
  const popup = context.waitForEvent('page');
  await page.getByTestId('gmail-disclosure-accept').tap();
  const consent = await popup;
  // the app closes the window once it is back on the app's own address
  await consent.waitForEvent('close');
}

describe('mailbox linking', () => {
  it('links through the consent, shows the address on "/mailboxes", and signs out back to the connect view', async () => {
    const { context, page, app, consents } = await openInbox();
    await linkThroughConsent(context, page);

    await expect.poll(() => storedLink(page)).toMatchObject({ email: mailbox });
    // offline access was asked for, so the link can renew itself
    expect((await storedLink(page))?.creds.refreshToken).toMatch(/.+/);
    await page.getByTestId('inbox-connect').waitFor({ state: 'detached' });
    await page.getByTestId('inbox-tab').waitFor();

    expect(consents).toHaveLength(1);
    const q = consents[0]?.searchParams;
    expect(q?.getAll('prompt')).toEqual(['consent']);
    expect(q?.getAll('access_type')).toEqual(['offline']);
    expect(q?.get('response_type')).toBe('code');
    expect(q?.get('code_challenge_method')).toBe('S256');
    expect(q?.get('scope')).toBe('https://mail.google.com/');

    await app.openRoute('/mailboxes');
    const address = page.getByTestId('mailboxes-address');
    expect(await address.innerText()).toBe(mailbox);

    await page.getByTestId('mailboxes-signout').tap();
    await address.waitFor({ state: 'detached' });
    expect(await page.getByTestId('mailboxes-signout').count()).toBe(0);
    expect(await storedLink(page)).toBeNull();

    // back under the closed screen, the inbox has turned into the connect view again
    await page.getByRole('button', { name: 'Back' }).tap();
    await page.getByTestId('inbox-connect-google').waitFor();
    await context.close();
  });

  it('comes back to a callback page that hands over the code and starts no second app', async () => {
    const { context, page } = await openInbox();
    // everything the consent window loads: the app in it would fetch its chunks, the profile, a push token
    const popupPaths: string[] = [];
    context.on('request', (r) => {
      if (r.frame().page() !== page) popupPaths.push(new URL(r.url()).pathname);
    });
    await page.getByTestId('inbox-connect-google').tap();
    await page.getByTestId('gmail-disclosure').waitFor();
    const popup = context.waitForEvent('page');
    await page.getByTestId('gmail-disclosure-accept').tap();
    await (await popup).waitForEvent('close');
    await expect.poll(() => storedLink(page)).toMatchObject({ email: mailbox });
    expect(popupPaths).toEqual(['/__google/auth', '/oauth_callback.html']);
    await context.close();
  });

  it('shows the disclosure on every tap and starts no consent when it is closed', async () => {
    const { context, page, consents } = await openInbox();
    let windows = 0;
    context.on('page', () => windows++);
    for (let i = 0; i < 2; i++) {
      await page.getByTestId('inbox-connect-google').tap();
      await page.getByTestId('gmail-disclosure').waitFor();
      await page.getByRole('button', { name: 'Close' }).tap();
      await page.getByTestId('gmail-disclosure').waitFor({ state: 'detached' });
    }
    expect(windows).toBe(0);
    expect(consents).toEqual([]);
    expect(await storedLink(page)).toBeNull();
    await context.close();
  });

  it('a consent window the user closes leaves the connect view as it was, without a message', async () => {
    const { context, page } = await openInbox();
    // the consent page never answers, so the user gives up and closes the window
    await context.route('**/__google/auth**', () => {});
    await page.getByTestId('inbox-connect-google').tap();
    const popup = context.waitForEvent('page');
    await page.getByTestId('gmail-disclosure-accept').tap();
    const consent = await popup;
    await consent.close();
    await page.getByTestId('gmail-disclosure').waitFor({ state: 'detached' });
    expect(await storedLink(page)).toBeNull();

    // the next attempt runs as if nothing had happened
    await context.unroute('**/__google/auth**');
    await linkThroughConsent(context, page);
    await expect.poll(() => storedLink(page)).toMatchObject({ email: mailbox });
    expect(await page.getByText('Something went wrong. Please try later.').count()).toBe(0);
    await context.close();
  });
});
