// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openableUrl } from './url_launcher';
import { createCapacitorUrlLauncher } from './url_launcher.capacitor';
import { createWebUrlLauncher } from './url_launcher.web';

/**
 * Has no answer of its own: a test that expects true must set one. Without it the adapter fails to
 * destructure the undefined result, catches that and answers false.
 */
const openUrl = vi.fn<(o: { url: string }) => Promise<{ completed: boolean }>>();
const browserOpen = vi.fn<(o: { url: string }) => Promise<void>>();
// The arrow looks openUrl up when it is called, so building the mocked module does not touch the
// constant.
vi.mock('@capacitor/app-launcher', () => ({
  AppLauncher: { openUrl: (o: { url: string }) => openUrl(o) },
}));
// Mocked so that a test can assert the in-app browser was left alone.
vi.mock('@capacitor/browser', () => ({ Browser: { open: (o: { url: string }) => browserOpen(o) } }));

// Restoring puts back the spied window.open and link click; the two shared mocks are reset by name
// so that neither calls nor answers reach the next test.
afterEach(() => {
  vi.restoreAllMocks();
  openUrl.mockReset();
  browserOpen.mockReset();
});

describe('openableUrl', () => {
  it.each([
    ['https://parlix.app/terms', true],
    ['http://example.com/a?b=c', true],
    ['  https://example.com  ', true],
    ['mailto:someone@example.com?subject=Hi', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    [' javascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['tel:+123456', false],
    ['parlix://email/1', false],
    ['https://', false],
    ['not a url', false],
    ['', false],
  ])('%s → %s', (url, expected) => {
    expect(openableUrl(url) !== null).toBe(expected);
  });
});

describe('browser URL opener', () => {
  it('opens web pages in a new tab without a handle back to the app', async () => {
    // Null is what a browser returns under noopener, so this also checks that null is not taken
    // for a failure.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    expect(await createWebUrlLauncher().open('https://parlix.app/privacy')).toBe(true);
    expect(open).toHaveBeenCalledWith('https://parlix.app/privacy', '_blank', 'noopener,noreferrer');
  });

  it('hands mailto: to a link instead of a blank tab', async () => {
    const open = vi.spyOn(window, 'open');
    // Spied on the prototype because the link is created inside open and the test has no reference
    // to it. The empty implementation keeps the click from navigating.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
    expect(await createWebUrlLauncher().open('mailto:a@x.test')).toBe(true);
    expect(click).toHaveBeenCalledTimes(1);
    expect(open).not.toHaveBeenCalled();
  });

  it('refuses other schemes without touching the browser', async () => {
    const open = vi.spyOn(window, 'open');
    // Both methods go through openableUrl, so what canOpen refuses, open refuses before it reaches
    // window.open.
    const launcher = createWebUrlLauncher();
    expect(await launcher.canOpen('javascript:alert(1)')).toBe(false);
    expect(await launcher.open('javascript:alert(1)')).toBe(false);
    expect(open).not.toHaveBeenCalled();
  });

  it('answers false when the browser throws', async () => {
    vi.spyOn(window, 'open').mockImplementation(() => {
      throw new Error('blocked');
    });
    expect(await createWebUrlLauncher().open('https://example.com')).toBe(false);
  });
});

describe('Android URL opener', () => {
  it.each([
    ['https://example.com/x?a=1', 'https://example.com/x?a=1'],
    ['  http://example.com  ', 'http://example.com/'],
    ['mailto:support@parlix.test?subject=Hi', 'mailto:support@parlix.test?subject=Hi'],
  ])('hands %s to the handling app as an intent, never to an in-app tab', async (url, sent) => {
    openUrl.mockResolvedValue({ completed: true });
    expect(await createCapacitorUrlLauncher().open(url)).toBe(true);
    // Comparing the whole call list also proves that exactly one intent was sent.
    expect(openUrl.mock.calls).toEqual([[{ url: sent }]]);
    expect(browserOpen).not.toHaveBeenCalled();
  });

  it.each(['file:///sdcard/secret', 'javascript:alert(1)', 'intent://x#Intent;end', 'parlix://email/1'])(
    'refuses %s without sending an intent',
    async (url) => {
      expect(await createCapacitorUrlLauncher().open(url)).toBe(false);
      expect(openUrl).not.toHaveBeenCalled();
    },
  );

  // The answers are set by functions run inside the test; set while the table is built, they would
  // be wiped by the reset after an earlier test. The first case returns completed as false, the
  // second goes through the adapter's catch.
  it.each([
    ['no app takes the intent', () => openUrl.mockResolvedValue({ completed: false })],
    ['the plugin rejects', () => openUrl.mockRejectedValue(new Error('no activity'))],
  ])('answers false when %s', async (_case, arrange) => {
    arrange();
    expect(await createCapacitorUrlLauncher().open('https://example.com')).toBe(false);
  });
});
