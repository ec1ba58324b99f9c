import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebOAuthConsentFlow } from './oauth.web';

const request = { authUrl: 'https://auth.test/auth', clientId: 'c', scopes: ['s'] };

/** A window whose popup is driven by the test: `land` moves it to an address of the app's origin. */
function fakeWindow(opts: { blocked?: boolean } = {}) {
  let href = 'about:blank';
  let crossOrigin = false;
  const popup = {
    closed: false,
    close() {
      popup.closed = true;
    },
    location: {
      get href(): string {
        if (crossOrigin) throw new DOMException('Blocked a frame', 'SecurityError');
        return href;
      },
      set href(v: string) {
        href = v;
        crossOrigin = !v.startsWith('https://app.test');
      },
    },
  };
  const win = {
    location: { origin: 'https://app.test' },
    open: vi.fn(() => (opts.blocked ? null : popup)),
    setInterval: (fn: () => void, ms: number) => setInterval(fn, ms),
    clearInterval: (t: ReturnType<typeof setInterval>) => clearInterval(t),
  };
  return {
    win: win as unknown as Window,
    popup,
    consentUrl: () => new URL(href),
    land: (query: string) => {
      popup.location.href = `https://app.test/?${query}`;
    },
  };
}

describe('web consent flow', () => {
  beforeEach(() => {
    // The PKCE digest runs on the real clock; only the popup polling is faked.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('reads the code once the popup is back on the app origin, then closes it', async () => {
    const w = fakeWindow();
    const run = createWebOAuthConsentFlow(w.win).run(request, async (g) => g);
    await vi.waitFor(() => expect(w.consentUrl().origin).toBe('https://auth.test'));
    const state = w.consentUrl().searchParams.get('state');
    w.land(`state=${state}&code=abc`);
    await vi.advanceTimersByTimeAsync(300);
    await expect(run).resolves.toMatchObject({ code: 'abc', redirectUri: 'https://app.test/' });
    expect(w.popup.closed).toBe(true);
  });

  it('fails when the popup is blocked', async () => {
    const w = fakeWindow({ blocked: true });
    await expect(createWebOAuthConsentFlow(w.win).run(request, async () => 'never')).rejects.toMatchObject({
      error: 'popup_blocked',
    });
  });

  it('fails as cancelled when the user closes the popup', async () => {
    const w = fakeWindow();
    const run = createWebOAuthConsentFlow(w.win).run(request, async () => 'never');
    const settled = expect(run).rejects.toMatchObject({ error: 'cancelled' });
    await vi.waitFor(() => expect(w.consentUrl().origin).toBe('https://auth.test'));
    w.popup.close();
    await vi.advanceTimersByTimeAsync(300);
    await settled;
  });
});
