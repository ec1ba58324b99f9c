// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Constants } from './constants';
import { LinkUtils } from './link_utils';
import { createTestApp, type TestApp } from './ui/account/account_test_fixture';

let app: TestApp;
beforeEach(() => {
  app = createTestApp();
});
// Real timers come back even when a case fails halfway; otherwise `settle` in a later test would
// wait on a fake timer that nothing advances.
afterEach(() => {
  vi.useRealTimers();
  app.dispose();
});

/**
 * A zero timeout runs after the pending promise callbacks, which gives the analytics call that
 * `openUrl` starts without awaiting time to record its event.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('LinkUtils.openUrl', () => {
  it.each([
    [Constants.termsOfUseUrl, 'sign_in', [{ name: 'Terms_of_use', params: { flow: 'sign_in' } }]],
    [Constants.privacyPolicyUrl, 'settings', [{ name: 'Privacy_policy', params: { flow: 'settings' } }]],
    [Constants.privacyPolicyUrl, undefined, [{ name: 'Privacy_policy', params: {} }]],
    [`${Constants.webVersionUrl}?utm_source=mobile_app`, 'settings', []],
    [`${Constants.termsOfUseUrl}#top`, 'settings', []],
  ])('opens %s and logs only the terms and privacy pages (flow %s)', async (url, flow, events) => {
    expect(await LinkUtils.openUrl(url, flow)).toBe(true);
    await settle();
    expect(app.urls.opened).toEqual([new URL(url).href]);
    // Addresses are compared whole, so the terms page with `#top` added still opens but logs
    // nothing.
    expect(app.product.events).toEqual(events);
  });

  it.each([
    ['an address that runs script', 'javascript:alert(1)', true],
    ['a platform that cannot open it', 'https://example.com/', false],
  ])('answers false for %s', async (_, url, working) => {
    // The script address is tried with a working platform, so its false has to come from the
    // address itself.
    app.urls.working = working;
    expect(await LinkUtils.openUrl(url)).toBe(false);
    expect(app.urls.opened).toEqual([]);
  });
});

describe('LinkUtils.openUrl asked again for the page it just opened', () => {
  const terms = Constants.termsOfUseUrl;
  type Case = {
    /** Between the first call and the second; null asks again before the first has answered. */
    between: (() => void) | null;
    again?: string;
    firstFails?: boolean;
    /**
     * Expected number of launch requests, and equally of logged events, over both calls.
     */
    opens: number;
  };
  const cases: Record<string, Case> = {
    'right after it opened (a double tap)': { between: () => {}, opens: 1 },
    'while it is still being handed out': { between: null, opens: 1 },
    'while the app is away': { between: () => app.lifecycle.pause(), opens: 1 },
    'once the app is back in front': {
      // The fake clock stands still here, so it is the return to the front that ends the hold, not
      // the 1000 ms timer.
      between: () => {
        app.lifecycle.pause();
        app.lifecycle.resume();
      },
      opens: 2,
    },
    'a moment later, when nothing covered the app': { between: () => vi.advanceTimersByTime(1000), opens: 2 },
    'for another page': { between: () => {}, again: Constants.privacyPolicyUrl, opens: 2 },
    'after the first did not open': {
      between: () => {
        app.urls.working = true;
      },
      firstFails: true,
      opens: 2,
    },
  };

  it.each(Object.keys(cases))('%s', async (name) => {
    const { between, again = terms, firstFails = false, opens } = cases[name] as Case;
    // Installed before the first call, so the hold's timer is a fake one that
    // `advanceTimersByTime` can reach.
    vi.useFakeTimers();
    app.urls.working = !firstFails;
    const first = LinkUtils.openUrl(terms, 'settings');
    if (between) {
      await first;
      between();
      // the lifecycle's notices arrive
      await Promise.resolve();
    }
    const second = LinkUtils.openUrl(again, 'settings');
    // A joined call repeats the first answer, so false followed by true shows that the second made
    // its own attempt.
    expect([await first, await second]).toEqual([!firstFails, true]);
    // Refused attempts count as requested too, hence 2 when the first fails.
    expect(app.urls.requested).toHaveLength(opens);
    expect(app.product.events).toHaveLength(opens);
  });
});
