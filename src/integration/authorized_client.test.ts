/*
 * Exercises token renewal and authorised requests without a network. One fake fetch stands behind
 * both the token service and the client, so its call log shows token and API requests in the order
 * they were sent. The credentials get their expiry relative to a fixed instant, which lets a test
 * choose between renewing before the first send, renewing after a 401 and not renewing. The
 * assertions then compare the log with the answer, the credentials the client holds and the
 * updates it published.
 */
import { describe, expect, it } from 'vitest';
import { AccessCredentials, AccessToken } from '../model/gmail_auth';
import {
  AuthorizedClient,
  AuthorizedClientClosedError,
  OAuthTokenError,
  OAuthTokenService,
} from './authorized_client';

const tokenUrl = 'https://oauth.test/token';
const now = Date.parse('2030-01-01T12:00:00Z');

/**
 * `expiresInMs` counts from the fixed `now`. The client treats 30,000 ms or less as expired, so
 * 3,600,000 is valid while -1 is renewed first. Passing null as the refresh token is not the same
 * as omitting it, which gives 'refresh-1'.
 */
function creds(
  data: string,
  expiresInMs: number,
  refreshToken: string | null = 'refresh-1',
): AccessCredentials {
  return new AccessCredentials(
    new AccessToken('Bearer', data, new Date(now + expiresInMs)),
    refreshToken,
    null,
    ['scope-a'],
  );
}

type Handler = (url: string, init: RequestInit) => Response | Promise<Response>;

/** A fetch that records requests; the token endpoint and everything else answer through handlers. */
function fakeFetch(onToken: Handler, onApi: Handler = () => Response.json({ ok: true })) {
  const calls: { url: string; auth: string | null; form: URLSearchParams | null }[] = [];
  const fetch = async (url: string, init: RequestInit = {}) => {
    const isToken = url === tokenUrl;
    calls.push({
      url,
      auth: new Headers(init.headers).get('authorization'),
      form: isToken ? new URLSearchParams(String(init.body)) : null,
    });
    return isToken ? onToken(url, init) : onApi(url, init);
  };
  return { fetch, calls, tokenCalls: () => calls.filter((c) => c.url === tokenUrl) };
}

function client(
  credentials: AccessCredentials,
  f: ReturnType<typeof fakeFetch>,
  secret: string | null = null,
) {
  const tokens = new OAuthTokenService(tokenUrl, { identifier: 'client-1', secret }, f.fetch, () => now);
  return new AuthorizedClient({ credentials, tokens, fetch: f.fetch, now: () => now });
}

describe('OAuthTokenService.refresh', () => {
  it.each([
    ['a new refresh token replaces the old one', { refresh_token: 'refresh-2' }, 'refresh-2'],
    ['no refresh token keeps the old one', {}, 'refresh-1'],
    ['an empty refresh token keeps the old one', { refresh_token: '' }, 'refresh-1'],
  ])('%s', async (_, extra, expected) => {
    // `extra` is spread last, so each row alone decides whether the answer has a `refresh_token`.
    const f = fakeFetch(() =>
      Response.json({ access_token: 'access-2', token_type: 'Bearer', expires_in: 3600, ...extra }),
    );
    const tokens = new OAuthTokenService(
      tokenUrl,
      { identifier: 'client-1', secret: null },
      f.fetch,
      () => now,
    );
    const fresh = await tokens.refresh(creds('access-1', -1000));
    expect(fresh.refreshToken).toBe(expected);
    expect(fresh.accessToken.data).toBe('access-2');
    // Counted from the time of sending: 12:00 plus 3600 s gives 13:00.
    expect(fresh.accessToken.expiry.toISOString()).toBe('2030-01-01T13:00:00.000Z');
    expect(fresh.scopes).toEqual(['scope-a']);
    // An exact comparison: with a null secret the form must have no `client_secret` field at all.
    expect(Object.fromEntries(f.tokenCalls()[0]?.form ?? [])).toEqual({
      grant_type: 'refresh_token',
      refresh_token: 'refresh-1',
      client_id: 'client-1',
    });
  });

  it('sends the client secret only when the deployment has one', async () => {
    const f = fakeFetch(() => Response.json({ access_token: 'a', expires_in: 60 }));
    await new OAuthTokenService(tokenUrl, { identifier: 'c', secret: 's3cret' }, f.fetch).refresh(
      creds('x', 0),
    );
    expect(f.tokenCalls()[0]?.form?.get('client_secret')).toBe('s3cret');
  });

  // The code comes from the JSON `error` field if there is one, else from the HTTP status: HTML
  // does not parse, so 502 becomes 'http_502'. The last row is a 200 answer, refused for its
  // missing `access_token`.
  it.each([
    [
      'a refusal',
      () => Response.json({ error: 'invalid_grant', error_description: 'revoked' }, { status: 400 }),
      'invalid_grant',
    ],
    ['an error page', () => new Response('<html>oops</html>', { status: 502 }), 'http_502'],
    ['an answer without a token', () => Response.json({ token_type: 'Bearer' }), 'invalid_response'],
  ])('fails clearly on %s', async (_, answer, error) => {
    const f = fakeFetch(answer);
    const tokens = new OAuthTokenService(tokenUrl, { identifier: 'c', secret: null }, f.fetch);
    await expect(tokens.refresh(creds('x', 0))).rejects.toMatchObject({ name: 'OAuthTokenError', error });
  });
});

describe('AuthorizedClient', () => {
  it('adds the access token and does not renew a valid one', async () => {
    const f = fakeFetch(() => Response.json({}));
    const c = client(creds('access-1', 3_600_000), f);
    await c.fetch('https://api.test/a');
    expect(f.calls).toEqual([{ url: 'https://api.test/a', auth: 'Bearer access-1', form: null }]);
  });

  it('renews an expired token once for concurrent requests and reports it', async () => {
    let release: () => void = () => {};
    // The token answer waits here until both requests have started. Each `fetch` runs
    // synchronously up to its wait for the renewal, so the second finds the first one's promise in
    // `renewing` and shares it.
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const f = fakeFetch(async () => {
      await gate;
      return Response.json({ access_token: 'access-2', expires_in: 3600 });
    });
    const c = client(creds('access-1', -1), f);
    const updates: AccessCredentials[] = [];
    c.credentialUpdates.listen((u) => updates.push(u));
    const both = Promise.all([c.fetch('https://api.test/a'), c.fetch('https://api.test/b')]);
    release();
    await both;
    await Promise.resolve();
    expect(f.tokenCalls()).toHaveLength(1);
    expect(f.calls.filter((x) => x.url !== tokenUrl).map((x) => x.auth)).toEqual([
      'Bearer access-2',
      'Bearer access-2',
    ]);
    expect(updates.map((u) => [u.accessToken.data, u.refreshToken])).toEqual([['access-2', 'refresh-1']]);
    expect(c.credentials.accessToken.data).toBe('access-2');
  });

  it('renews and repeats a request the server refused before the expiry, once', async () => {
    // The API accepts only 'access-2', so the token that still has an hour left draws a 401 and
    // forces the renewal.
    const f = fakeFetch(
      () => Response.json({ access_token: 'access-2', expires_in: 3600 }),
      (_, init) =>
        new Headers(init.headers).get('authorization') === 'Bearer access-2'
          ? Response.json({ ok: true })
          : new Response('', { status: 401 }),
    );
    const c = client(creds('access-1', 3_600_000), f);
    const response = await c.fetch('https://api.test/a', { method: 'POST', body: '{"x":1}' });
    expect(response.status).toBe(200);
    // Token requests carry no authorization header, so their null shows up as 'token' and the
    // whole sequence can be read from one list.
    expect(f.calls.map((x) => x.auth ?? 'token')).toEqual(['Bearer access-1', 'token', 'Bearer access-2']);
  });

  it('gives back a second refusal instead of renewing again', async () => {
    const f = fakeFetch(
      () => Response.json({ access_token: 'access-2', expires_in: 3600 }),
      () => new Response('', { status: 401 }),
    );
    const c = client(creds('access-1', 3_600_000), f);
    // The answer to the repeat is returned unchecked, which keeps a server that always says 401
    // from causing a loop.
    expect((await c.fetch('https://api.test/a')).status).toBe(401);
    expect(f.tokenCalls()).toHaveLength(1);
  });

  it('fails the request when the renewal fails and keeps the old credentials', async () => {
    const f = fakeFetch(() => Response.json({ error: 'invalid_grant' }, { status: 400 }));
    const c = client(creds('access-1', -1), f);
    const updates: AccessCredentials[] = [];
    c.credentialUpdates.listen((u) => updates.push(u));
    await expect(c.fetch('https://api.test/a')).rejects.toBeInstanceOf(OAuthTokenError);
    await Promise.resolve();
    expect(c.credentials.accessToken.data).toBe('access-1');
    expect(updates).toEqual([]);
    // The renewal comes before the send, so its rejection leaves the API uncalled.
    expect(f.calls.filter((x) => x.url !== tokenUrl)).toEqual([]);
  });

  it('sends an expired token as it is when there is no refresh token', async () => {
    const f = fakeFetch(
      () => Response.json({}),
      () => new Response('', { status: 401 }),
    );
    // Without a refresh token both the early renewal and the one after a 401 are skipped, so the
    // refusal reaches the caller.
    const c = client(creds('access-1', -1, null), f);
    expect((await c.fetch('https://api.test/a')).status).toBe(401);
    expect(f.tokenCalls()).toEqual([]);
  });

  it('refuses requests once closed', async () => {
    const c = client(
      creds('access-1', 3_600_000),
      fakeFetch(() => Response.json({})),
    );
    c.close();
    // `fetch` is async, so the closed check rejects the promise instead of throwing at the call.
    await expect(c.fetch('https://api.test/a')).rejects.toBeInstanceOf(AuthorizedClientClosedError);
  });
});
