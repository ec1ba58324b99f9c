/*
 * Checks the shared consent logic in two layers: first the pure pieces (address, PKCE pair,
 * redirect parsing), then the whole loopback flow over a real local HTTP listener. In the second
 * part a fake browser reads the consent address and fetches the redirect itself, so both the
 * flow's result and the status the browser received can be compared.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { buildConsentUrl, createPkce, OAuthConsentError, readRedirect } from './oauth';
import { createNodeOAuthConsentFlow } from './oauth.node';

/**
 * The address already carries `prompt` and `access_type` with other values, plus an unrelated
 * `hl`, to show that the first two are replaced and the last is kept.
 */
const request = {
  authUrl: 'https://auth.test/o/auth?prompt=none&access_type=online&hl=de',
  clientId: 'client-1',
  scopes: ['https://mail.google.com/'],
};

describe('consent address', () => {
  it('carries the flow parameters and forces consent and offline access, each once', async () => {
    const pkce = await createPkce();
    const url = new URL(buildConsentUrl(request, 'http://localhost:5000', 'st', pkce));
    const q = url.searchParams;
    // `getAll` would reveal a second value if the parameter were appended instead of set.
    expect(q.getAll('prompt')).toEqual(['consent']);
    expect(q.getAll('access_type')).toEqual(['offline']);
    expect(q.get('hl')).toBe('de');
    // Comparing everything that is left also catches a parameter nobody expected.
    expect(Object.fromEntries([...q].filter(([k]) => !['prompt', 'access_type', 'hl'].includes(k)))).toEqual({
      client_id: 'client-1',
      redirect_uri: 'http://localhost:5000',
      response_type: 'code',
      scope: 'https://mail.google.com/',
      state: 'st',
      code_challenge: pkce.codeChallenge,
      code_challenge_method: 'S256',
    });
  });

  it('derives the challenge from the verifier with S256', async () => {
    const { codeVerifier, codeChallenge } = await createPkce();
    // 32 bytes are 256 bits; at 6 bits a character that makes 43 characters once the padding is
    // cut.
    expect(codeVerifier).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Node's own hash serves as an independent check of the Web Crypto result.
    expect(codeChallenge).toBe(createHash('sha256').update(codeVerifier).digest('base64url'));
  });
});

describe('readRedirect', () => {
  // A missing state counts as a mismatch, and an empty code as a missing one.
  it.each([
    ['state=s&code=abc', 'abc'],
    ['state=x&code=abc', 'state_mismatch'],
    ['code=abc', 'state_mismatch'],
    ['state=s&error=access_denied', 'access_denied'],
    ['state=s', 'missing_code'],
    ['state=s&code=', 'missing_code'],
  ])('%s -> %s', (query, expected) => {
    // The code and the error both end up in one string, so a single table covers success and
    // failure; an error of another class shows as "other".
    let result: string;
    try {
      result = readRedirect(new URLSearchParams(query), 's');
    } catch (e) {
      result = e instanceof OAuthConsentError ? e.error : 'other';
    }
    expect(result).toBe(expected);
  });
});

describe('loopback consent flow', () => {
  /** Plays the provider: reads the consent address and sends the browser to its redirect. */
  function browser(
    answer: (q: URLSearchParams) => string,
    seen: { status?: number; body?: string; url?: string },
  ) {
    // Returns without waiting for the redirect's response, as `openUrl` must: the flow starts to
    // wait for a request only after it resolves.
    return async (consentUrl: string) => {
      const q = new URL(consentUrl).searchParams;
      seen.url = consentUrl;
      // Not awaited: the flow answers the browser only after the exchange.
      void fetch(`${q.get('redirect_uri')}/?${answer(q)}`).then(async (r) => {
        seen.status = r.status;
        seen.body = await r.text();
      });
    };
  }

  it('exchanges the code with the verifier and the same redirect, then shows the success page', async () => {
    const seen: { status?: number; body?: string; url?: string } = {};
    const flow = createNodeOAuthConsentFlow(
      browser((q) => `code=the-code&state=${q.get('state')}`, seen),
      '127.0.0.1',
    );
    // The exchange returns the grant itself, which makes its fields visible to the checks below.
    const grant = await flow.run(request, async (g) => g);
    const consent = new URL(seen.url ?? '').searchParams;
    expect(grant.code).toBe('the-code');
    expect(grant.redirectUri).toBe(consent.get('redirect_uri'));
    expect(grant.redirectUri).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    // Hashing the verifier given to the exchange must yield the challenge sent earlier, which
    // proves both come from the same pair.
    expect(createHash('sha256').update(grant.codeVerifier).digest('base64url')).toBe(
      consent.get('code_challenge'),
    );
    // The fetch settles on its own, possibly after `run` has resolved, so the status is polled.
    await expect.poll(() => seen.status).toBe(200);
    expect(seen.body).toContain('Authorization successful.');
  });

  // The first case sends a valid code under a foreign state, the second the right state with an
  // error; neither may reach the exchange.
  it.each([
    ['a wrong state', (_q: URLSearchParams) => 'code=c&state=forged', 'state_mismatch'],
    ['a refusal', (q: URLSearchParams) => `error=access_denied&state=${q.get('state')}`, 'access_denied'],
  ])('ends with %s, answers the browser 500 and never exchanges', async (_, answer, error) => {
    const seen: { status?: number } = {};
    // Set only inside the exchange callback, so it stays false if the redirect was rejected first.
    let exchanged = false;
    const flow = createNodeOAuthConsentFlow(browser(answer, seen), '127.0.0.1');
    await expect(
      flow.run(request, async () => {
        exchanged = true;
      }),
    ).rejects.toMatchObject({ error });
    expect(exchanged).toBe(false);
    await expect.poll(() => seen.status).toBe(500);
  });

  it('answers the browser 500 when the exchange fails', async () => {
    const seen: { status?: number } = {};
    const flow = createNodeOAuthConsentFlow(
      browser((q) => `code=c&state=${q.get('state')}`, seen),
      '127.0.0.1',
    );
    // The caller gets the exchange's own error, not one wrapped as a consent error, while the
    // browser still receives an answer.
    await expect(flow.run(request, () => Promise.reject(new Error('token service down')))).rejects.toThrow(
      'token service down',
    );
    await expect.poll(() => seen.status).toBe(500);
  });
});
