import { afterEach, describe, expect, it, vi } from 'vitest';
import { AccessCredentials, AccessToken, GmailAuth } from '../model/gmail_auth';
import { FakeKeyValueStore, type StoredValue } from '../platform/kv_store/kv_store.fake';
import { Settings } from '../settings/settings';
import type { GmailApi } from './gmail_api';
import { GmailIntegration } from './gmail_integration';

const now = Date.parse('2030-01-01T12:00:00Z');
const endpoints = {
  apiRoot: 'https://gmail.test',
  tokenUrl: 'https://oauth.test/token',
  authUrl: 'https://oauth.test/auth',
};

function creds(data: string, expiresInMs = 3_600_000): AccessCredentials {
  return new AccessCredentials(
    new AccessToken('Bearer', data, new Date(now + expiresInMs)),
    'refresh-1',
    null,
    ['s'],
  );
}

const stored = (email: string, data = 'access-1', expiresInMs = 3_600_000) =>
  JSON.stringify(new GmailAuth(creds(data, expiresInMs), email).toJson());

/** A Gmail and token service that answer from the test's script. */
function setup(opts: { stored?: string; profile?: () => Response; token?: () => Promise<Response> } = {}) {
  const store = new FakeKeyValueStore(opts.stored ? { gmail_auth: opts.stored } : {});
  const settings = new Settings(store);
  const tokenCalls: string[] = [];
  const apiCalls: string[] = [];
  const fetch = async (url: string, init: RequestInit = {}) => {
    if (url === endpoints.tokenUrl) {
      tokenCalls.push(String(init.body));
      return opts.token ? opts.token() : Response.json({ access_token: 'access-2', expires_in: 3600 });
    }
    apiCalls.push(`${new Headers(init.headers).get('authorization')} ${url}`);
    if (url.endsWith('/profile'))
      return opts.profile ? opts.profile() : Response.json({ emailAddress: 'me@test.dev' });
    return Response.json({ messages: [] });
  };
  const gmail = new GmailIntegration({ identifier: 'client-1', secret: null }, settings, {
    endpoints,
    fetch,
    now: () => now,
  });
  const storedLink = () => {
    const text = store.raw().get('gmail_auth');
    return typeof text === 'string'
      ? (JSON.parse(text) as { creds: { accessToken: { data: string } }; email: string })
      : null;
  };
  return { settings, store, gmail, tokenCalls, apiCalls, storedLink };
}

function collect(gmail: GmailIntegration) {
  const seen: (GmailApi | null)[] = [];
  const sub = gmail.gmailStream.listen((c) => seen.push(c));
  return { seen, sub };
}

describe('GmailIntegration.gmailStream', () => {
  it('gives the current client first, then every change', async () => {
    const { gmail, settings } = setup();
    const early = collect(gmail);
    await vi.waitFor(() => expect(early.seen).toEqual([null, null]));

    await settings.storeGmailAuth(new GmailAuth(creds('access-1'), 'me@test.dev'));
    await vi.waitFor(() => expect(early.seen).toHaveLength(3));
    const client = early.seen[2];
    expect(client).not.toBeNull();

    const late = collect(gmail);
    await vi.waitFor(() => expect(late.seen).toEqual([client]));

    await settings.storeGmailAuth(null);
    await vi.waitFor(() => expect(early.seen.at(-1)).toBeNull());
    await vi.waitFor(() => expect(late.seen).toEqual([client, null]));

    await settings.storeGmailAuth(new GmailAuth(creds('access-3'), 'other@test.dev'));
    await vi.waitFor(() => expect(late.seen).toHaveLength(3));
    expect(late.seen[2]).not.toBeNull();
    expect(late.seen[2]).not.toBe(client);
  });

  it('gives none and then the client when the stored link is read after the listener started', async () => {
    const { gmail } = setup({ stored: stored('me@test.dev') });
    const early = collect(gmail);
    await vi.waitFor(() => expect(early.seen).toHaveLength(2));
    expect(early.seen[0]).toBeNull();
    expect(early.seen[1]).not.toBeNull();
  });

  it('keeps the first client when a second link is stored while it is current', async () => {
    const { gmail, settings } = setup({ stored: stored('me@test.dev') });
    const early = collect(gmail);
    await vi.waitFor(() => expect(early.seen).toHaveLength(2));
    await settings.storeGmailAuth(new GmailAuth(creds('access-9'), 'other@test.dev'));
    await Promise.resolve();
    const late = collect(gmail);
    await vi.waitFor(() => expect(late.seen).toEqual([early.seen[1]]));
    expect(early.seen).toHaveLength(2);
  });
});

describe('GmailIntegration token renewal', () => {
  it('stores renewed credentials with the unchanged address and keeps the client', async () => {
    const { gmail, storedLink, tokenCalls, apiCalls } = setup({
      stored: stored('me@test.dev', 'old', -60_000),
    });
    const link = collect(gmail);
    await vi.waitFor(() => expect(link.seen).toHaveLength(2));
    const client = link.seen[1];
    await client?.listMessages({ labelIds: ['INBOX'] });
    await vi.waitFor(() => expect(storedLink()?.creds.accessToken.data).toBe('access-2'));
    expect(storedLink()?.email).toBe('me@test.dev');
    expect(tokenCalls).toHaveLength(1);
    expect(apiCalls).toEqual([
      'Bearer access-2 https://gmail.test/gmail/v1/users/me/messages?labelIds=INBOX',
    ]);
    await Promise.resolve();
    expect(link.seen).toHaveLength(2);
  });

  it('does not bring the link back when a renewal ends after the sign-out', async () => {
    const pending: { answer: ((r: Response) => void) | null } = { answer: null };
    const { gmail, settings, store } = setup({
      stored: stored('me@test.dev', 'old', -60_000),
      token: () =>
        new Promise<Response>((r) => {
          pending.answer = r;
        }),
    });
    const link = collect(gmail);
    await vi.waitFor(() => expect(link.seen).toHaveLength(2));
    const request = link.seen[1]?.listMessages().catch((e: unknown) => e);
    await vi.waitFor(() => expect(pending.answer).not.toBeNull());
    await settings.storeGmailAuth(null);
    await vi.waitFor(() => expect(link.seen.at(-1)).toBeNull());
    pending.answer?.(Response.json({ access_token: 'access-2', expires_in: 3600 }));
    await request;
    await new Promise((r) => setTimeout(r, 0));
    expect(store.raw().has('gmail_auth')).toBe(false);
    expect(await settings.gmailAuth()).toBeNull();
  });
});

describe('GmailIntegration.createGmailProfile', () => {
  it.each([
    ['the profile address', () => Response.json({ emailAddress: 'me@test.dev' }), 'me@test.dev'],
    ['the empty text for a profile without one', () => Response.json({ messagesTotal: 3 }), ''],
  ])('stores the link with %s', async (_, profile, email) => {
    const { gmail, storedLink, apiCalls } = setup({ profile });
    await gmail.createGmailProfile(creds('fresh'));
    expect(apiCalls).toEqual(['Bearer fresh https://gmail.test/gmail/v1/users/me/profile']);
    expect(storedLink()).toMatchObject({ email, creds: { accessToken: { data: 'fresh' } } });
  });

  it('stores nothing and passes the failure on when the profile is refused', async () => {
    const { gmail, store } = setup({
      profile: () => Response.json({ error: { code: 403, message: 'Forbidden' } }, { status: 403 }),
    });
    await expect(gmail.createGmailProfile(creds('fresh'))).rejects.toMatchObject({ status: 403 });
    expect(store.raw().has('gmail_auth')).toBe(false);
  });

  it('announces the new link as the current client', async () => {
    const { gmail } = setup();
    const link = collect(gmail);
    await gmail.createGmailProfile(creds('fresh'));
    await vi.waitFor(() => expect(link.seen.at(-1)).not.toBeNull());
  });
});

describe('GmailIntegration.threadDeleting', () => {
  it('reaches every current listener once and no later one', async () => {
    const { gmail } = setup();
    const a: string[] = [];
    const b: string[] = [];
    gmail.threadDeleting.listen((id) => a.push(id));
    gmail.threadDeleting.listen((id) => b.push(id));
    gmail.notifyThreadDeleted('t1');
    const late: string[] = [];
    gmail.threadDeleting.listen((id) => late.push(id));
    await Promise.resolve();
    expect([a, b, late]).toEqual([['t1'], ['t1'], []]);
  });
});

describe('GmailIntegration: the client code loads on demand', () => {
  /** The loads of the mailbox code that went through, each settled once the code is in. */
  let arrivals: Promise<unknown>[] = [];
  const fresh = async (failApi: () => boolean) => {
    vi.resetModules();
    arrivals = [];
    vi.doMock('./gmail_api', async (original) => {
      if (failApi()) throw new Error('Failed to fetch dynamically imported module');
      const code = original();
      arrivals.push(code);
      return code;
    });
    return (await import('./gmail_integration')).GmailIntegration;
  };
  afterEach(() => {
    vi.doUnmock('./gmail_api');
  });

  /** A link watcher over a store holding `stored`, once its first two announcements (no client) are in. */
  const watched = async (Gmail: Awaited<ReturnType<typeof fresh>>, stored: Record<string, StoredValue>) => {
    const settings = new Settings(new FakeKeyValueStore(stored));
    const gmail = new Gmail({ identifier: 'client-1', secret: null }, settings, {
      endpoints,
      now: () => now,
    });
    const seen: (GmailApi | null)[] = [];
    gmail.gmailStream.listen((c) => seen.push(c));
    await vi.waitFor(() => expect(seen).toEqual([null, null]));
    return { settings, gmail, seen };
  };

  it('a link stored while the code cannot load gives no client and no crash; the next change loads it', async () => {
    let fail = true;
    const Gmail = await fresh(() => fail);
    const { settings, gmail, seen } = await watched(Gmail, { gmail_auth: stored('me@test.dev') });
    await expect(gmail.openDetachedClient(creds('access-1'))).rejects.toThrow();

    fail = false;
    vi.resetModules();
    await settings.storeGmailAuth(new GmailAuth(creds('access-2'), 'me@test.dev'));
    await vi.waitFor(() => expect(seen.at(-1)).not.toBeNull());
  });

  it('a link removed while its code is still loading brings no client back', async () => {
    const Gmail = await fresh(() => false);
    const { settings, seen } = await watched(Gmail, {});
    // both changes land before the code has arrived
    void settings.storeGmailAuth(new GmailAuth(creds('access-1'), 'me@test.dev'));
    await settings.storeGmailAuth(null);
    // once the code is in, and what waited for it has run, still no client; a load left running
    // would also land in the next case's fresh modules
    await vi.waitFor(() => expect(arrivals).toHaveLength(1));
    await Promise.all(arrivals);
    await new Promise((r) => setTimeout(r, 0));
    expect(seen.filter((c) => c !== null)).toEqual([]);
  });
});
