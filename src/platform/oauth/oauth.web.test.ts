/*
 * Drives the popup consent flow without a browser: a fake window records the address the popup is
 * sent to and delivers messages to the flow's listeners. A test usually starts `run`, waits for
 * the consent address to learn the random state, then posts an answer or closes the popup. Popup
 * polling runs on fake timers, so the tests control when a closed popup is noticed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { callbackPath, createWebOAuthConsentFlow } from './oauth.web';

const request = { authUrl: 'https://auth.test/auth', clientId: 'c', scopes: ['s'] };
const origin = 'https://app.test';

/** A window whose popup is driven by the test: `answer` posts as the callback page would. */
function fakeWindow(opts: { blocked?: boolean } = {}) {
  // Stays at the blank page until the flow sets the popup's location, which is how `consentOpened`
  // can tell that the flow has got that far.
  let href = 'about:blank';
  const listeners = new Set<(e: MessageEvent) => void>();
  const popup = {
    closed: false,
    close() {
      popup.closed = true;
    },
    location: {
      set href(v: string) {
        href = v;
      },
    },
  };
  const win = {
    location: { origin },
    open: vi.fn(() => (opts.blocked ? null : popup)),
    // Looks up the global timer at call time, so the fake timers installed before each test are
    // the ones used.
    setInterval: (fn: () => void, ms: number) => setInterval(fn, ms),
    clearInterval: (t: ReturnType<typeof setInterval>) => clearInterval(t),
    addEventListener: (_: 'message', fn: (e: MessageEvent) => void) => listeners.add(fn),
    removeEventListener: (_: 'message', fn: (e: MessageEvent) => void) => listeners.delete(fn),
  };
  const post = (data: unknown, from: { origin?: string; source?: unknown } = {}) => {
    // By default the event looks genuine, with the app's origin and the popup as source; a test
    // overrides one of them to forge it.
    const event = { data, origin: from.origin ?? origin, source: from.source ?? popup } as MessageEvent;
    // Loops over a copy, as a listener removes itself from the set while it handles an accepted
    // answer.
    for (const l of [...listeners]) l(event);
  };
  return {
    win: win as unknown as Window,
    popup,
    listeners,
    consentUrl: () => new URL(href),
    post,
    answer: (fields: Record<string, string>) => post({ type: 'parlix_oauth_redirect', ...fields }),
  };
}

async function consentOpened(w: ReturnType<typeof fakeWindow>): Promise<string> {
  // The flow computes its PKCE pair asynchronously before it navigates. It subscribes to messages
  // before setting the address, so an answer posted after this wait is heard.
  await vi.waitFor(() => expect(w.consentUrl().origin).toBe('https://auth.test'));
  return w.consentUrl().searchParams.get('state') ?? '';
}

describe('web consent flow', () => {
  beforeEach(() => {
    // The PKCE digest runs on the real clock; only the popup polling is faked.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('sends the provider back to the callback page and takes the code it hands over', async () => {
    const w = fakeWindow();
    const run = createWebOAuthConsentFlow(w.win).run(request, async (g) => g);
    const state = await consentOpened(w);
    expect(w.consentUrl().searchParams.get('redirect_uri')).toBe(`${origin}${callbackPath}`);
    w.answer({ state, code: 'abc' });
    await expect(run).resolves.toMatchObject({ code: 'abc', redirectUri: `${origin}${callbackPath}` });
    expect(w.popup.closed).toBe(true);
    // An accepted answer must also unsubscribe, or each run would leave a listener on the window.
    expect(w.listeners.size).toBe(0);
  });

  it('takes no answer from another origin, another window or another kind of message', async () => {
    const w = fakeWindow();
    const run = createWebOAuthConsentFlow(w.win).run(request, async (g) => g.code);
    const state = await consentOpened(w);
    // Each forgery carries the correct state and breaks just one condition, so the state check
    // cannot be what stops it.
    w.post({ type: 'parlix_oauth_redirect', state, code: 'forged-origin' }, { origin: 'https://evil.test' });
    w.post({ type: 'parlix_oauth_redirect', state, code: 'forged-window' }, { source: {} });
    w.post({ type: 'other', state, code: 'forged-type' });
    // A bare string has no fields to read and must be ignored without an error.
    w.post('state=x&code=y');
    // Comes last: had an earlier message been accepted, `run` would have given its code or failed.
    w.answer({ state, code: 'real' });
    await expect(run).resolves.toBe('real');
  });

  it('takes the answer of a callback page that closed itself right after posting', async () => {
    const w = fakeWindow();
    const run = createWebOAuthConsentFlow(w.win).run(request, async (g) => g.code);
    const state = await consentOpened(w);
    w.popup.close();
    // One poll falls within 250 ms. It sees the popup closed for the first time and only notes
    // that; the next one would cancel, so the answer below is still in time.
    await vi.advanceTimersByTimeAsync(250);
    w.answer({ state, code: 'late' });
    await expect(run).resolves.toBe('late');
  });

  it.each<[string, (state: string) => Record<string, string>, string]>([
    ['a refusal', (state) => ({ state, error: 'access_denied' }), 'access_denied'],
    ['a foreign state', () => ({ state: 'other', code: 'abc' }), 'state_mismatch'],
    ['no code', (state) => ({ state }), 'missing_code'],
  ])('fails on %s from the callback page', async (_, fields, error) => {
    const w = fakeWindow();
    const run = createWebOAuthConsentFlow(w.win).run(request, async () => 'never');
    // Attached before the answer is posted, so the rejection already has a handler when it
    // happens.
    const settled = expect(run).rejects.toMatchObject({ error });
    w.answer(fields(await consentOpened(w)));
    await settled;
    // The popup is closed on failure too, not just after a successful exchange.
    expect(w.popup.closed).toBe(true);
  });

  it('fails when the popup is blocked', async () => {
    // `open` returns null here, and the flow fails before it creates a state or subscribes to
    // anything.
    const w = fakeWindow({ blocked: true });
    await expect(createWebOAuthConsentFlow(w.win).run(request, async () => 'never')).rejects.toMatchObject({
      error: 'popup_blocked',
    });
  });

  it('fails as cancelled when the user closes the popup', async () => {
    const w = fakeWindow();
    const run = createWebOAuthConsentFlow(w.win).run(request, async () => 'never');
    const settled = expect(run).rejects.toMatchObject({ error: 'cancelled' });
    await consentOpened(w);
    w.popup.close();
    // 600 ms spans at least two polls of 250 ms: the first notes the closed popup, the second
    // gives up.
    await vi.advanceTimersByTimeAsync(600);
    await settled;
    expect(w.listeners.size).toBe(0);
  });
});
