/*
 * Links the app to Gmail through the local backend's Google fake, with real HTTP and a real
 * loopback listener for the consent. One helper plays the app and another the browser; a third
 * joins them into a finished link for the cases that start from one. Credentials go from the
 * consent flow into the settings, and the integration's stream then hands out a client, so the
 * tests wait on that stream. The server is shared and reset before each case.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServer } from '../../server/app';
import type { GmailApi } from '../../src/integration/gmail_api';
import { GmailApiExt, GmailIntegration, gmailFullAccessScope } from '../../src/integration/gmail_integration';
import type { AccessCredentials } from '../../src/model/gmail_auth';
import { FakeKeyValueStore } from '../../src/platform/kv_store/kv_store.fake';
import { createNodeOAuthConsentFlow } from '../../src/platform/oauth/oauth.node';
import { Settings } from '../../src/settings/settings';

let server: Awaited<ReturnType<typeof startServer>>;

beforeAll(async () => {
  server = await startServer({ port: 0, testControl: true, log: () => {} });
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  await fetch(`${server.url}/__test/reset`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
  });
});

/** The app's side of the link, with a clock the test can move and a count of token requests. */
function app() {
  // Both the now function and advanceClock close over this variable, so moving it changes the time
  // the integration sees without fake timers, which would also stall the real network calls.
  let clock = Date.now();
  const tokenRequests: string[] = [];
  const store = new FakeKeyValueStore();
  const settings = new Settings(store);
  const google = `${server.url}/__google`;
  const gmail = new GmailIntegration({ identifier: 'parlix-test-client', secret: null }, settings, {
    endpoints: { apiRoot: google, tokenUrl: `${google}/token`, authUrl: `${google}/auth` },
    // Notes the grant type of each token request and passes every request on unchanged, so the
    // tests can count code exchanges and renewals.
    fetch: (url, init) => {
      if (url === `${google}/token`)
        tokenRequests.push(new URLSearchParams(String(init?.body)).get('grant_type') ?? '');
      return fetch(url, init);
    },
    now: () => clock,
  });
  // Keeps each value the stream gives, null included; the last entry is therefore the current
  // state of the link.
  const clients: (GmailApi | null)[] = [];
  gmail.gmailStream.listen((c) => clients.push(c));
  return {
    settings,
    store,
    gmail,
    clients,
    tokenRequests,
    advanceClock: (ms: number) => {
      clock += ms;
    },
  };
}

/** The browser: follows the consent page's redirect to the loopback listener and keeps its answer. */
function browser() {
  const pages: { status: number; body: string }[] = [];
  const flow = createNodeOAuthConsentFlow(async (url) => {
    // Not awaited, so opening the page returns at once and the flow can go on to receive the
    // redirect. The answer reaches pages some time later, which is why a test has to wait for it.
    void fetch(url).then(async (r) => {
      pages.push({ status: r.status, body: await r.text() });
    });
  });
  return { flow, pages };
}

async function link(a: ReturnType<typeof app>): Promise<{ creds: AccessCredentials; client: GmailApi }> {
  const creds = await a.gmail.obtainCredentials(browser().flow);
  await a.gmail.createGmailProfile(creds);
  // The client arrives through the stream after the profile is stored, not as a return value, so
  // this waits for a last entry that is not null.
  await vi.waitFor(() => expect(a.clients.at(-1)).toBeTruthy());
  return { creds, client: a.clients.at(-1) as GmailApi };
}

describe('Gmail link against the local Google fake', () => {
  it('links: consent, code exchange, profile, stored link, usable client', async () => {
    const a = app();
    const b = browser();
    const creds = await a.gmail.obtainCredentials(b.flow);
    expect(creds.refreshToken).toMatch(/^refresh-/);
    expect(creds.scopes).toEqual([gmailFullAccessScope]);
    expect(a.tokenRequests).toEqual(['authorization_code']);
    await vi.waitFor(() => expect(b.pages).toHaveLength(1));
    expect(b.pages[0]?.status).toBe(200);
    expect(b.pages[0]?.body).toContain('This window can be closed now.');

    await a.gmail.createGmailProfile(creds);
    // Reads the raw stored string rather than going through the settings, which pins the key and
    // the JSON shape that a later start has to find.
    const stored = JSON.parse(String(a.store.raw().get('gmail_auth')));
    expect(stored.email).toBe('jordan.lee@example.com');
    expect(stored.creds.refreshToken).toBe(creds.refreshToken);

    await vi.waitFor(() => expect(a.clients.at(-1)).toBeTruthy());
    const client = a.clients.at(-1) as GmailApi;
    const page = await client.listMessages({ labelIds: ['INBOX'], maxResults: 10, q: '' });
    expect(page.messages).toHaveLength(10);
    const first = await GmailApiExt.getMessageById(client, page.messages?.[0]?.id ?? '');
    expect(first.payload?.headers?.some((h) => h.name === 'From')).toBe(true);
  });

  // Two ways for a token to end. The first moves the app's clock by 7,200,000 ms, two hours; the
  // second leaves the clock alone, so the app can learn of it only from the server's answer.
  it.each([
    ['the access token passed its expiry', (a: ReturnType<typeof app>) => a.advanceClock(2 * 3600_000)],
    [
      'Google refused the token early',
      async () => {
        await fetch(`${server.url}/__test/gmail/expire`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
        });
      },
    ],
  ])('renews once for two concurrent requests when %s', async (_, expire) => {
    const a = app();
    const { creds, client } = await link(a);
    await expire(a);
    // Started together so that both meet the stale token; they have to share one renewal.
    const [profile, page] = await Promise.all([client.getProfile(), client.listMessages({ maxResults: 3 })]);
    expect(profile.emailAddress).toBe('jordan.lee@example.com');
    expect(page.messages).toHaveLength(3);
    // The exact list proves the sharing: a renewal per request would add a second refresh_token
    // entry.
    expect(a.tokenRequests).toEqual(['authorization_code', 'refresh_token']);

    // The requests can finish before the renewed token is stored, so the change is waited for.
    await vi.waitFor(async () => {
      const stored = await a.settings.gmailAuth();
      expect(stored?.creds.accessToken.data).not.toBe(creds.accessToken.data);
    });
    const stored = await a.settings.gmailAuth();
    expect(stored?.email).toBe('jordan.lee@example.com');
    expect(stored?.creds.refreshToken).toBe(creds.refreshToken);
    // The stored renewal is not a new link: the same client stays current.
    expect(a.clients.filter((c) => c !== null)).toEqual([client]);
  });

  it('unlinks: the stream gives none and the dropped client sends nothing more', async () => {
    const a = app();
    const { client } = await link(a);
    await a.settings.storeGmailAuth(null);
    // Dropping the link reaches the integration through the settings, so the old client is tried
    // only once the stream has given null.
    await vi.waitFor(() => expect(a.clients.at(-1)).toBeNull());
    await expect(client.getProfile()).rejects.toThrow('closed');
    expect(a.store.raw().has('gmail_auth')).toBe(false);
  });
});
