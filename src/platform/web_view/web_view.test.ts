// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { pageDataPolicy } from './web_view';
import { createCapacitorWebView } from './web_view.capacitor';
import { createWebWebView } from './web_view.web';

/**
 * "as const" keeps javaScriptEnabled as the literal false that WebViewSettings demands; a plain
 * boolean would not compile.
 */
const settings = {
  javaScriptEnabled: false,
  zoomEnabled: true,
  cacheEnabled: true,
  routeNavigation: false,
} as const;

afterEach(() => {
  document.body.innerHTML = '';
});

/** The policy's directives by name. */
const directives = () =>
  new Map(
    pageDataPolicy.split(';').map((d) => {
      // The first word is the directive's name and the rest its sources: "img-src data: cid:"
      // becomes img-src with ["data:", "cid:"].
      const [name = '', ...sources] = d.trim().split(/\s+/);
      return [name, sources];
    }),
  );

describe('the page policy of received HTML', () => {
  it('fetches nothing: it starts from none and allows only inline styles and embedded pictures', () => {
    const d = directives();
    expect(d.get('default-src')).toEqual(["'none'"]);
    expect(d.get('style-src')).toEqual(["'unsafe-inline'"]);
    expect(d.get('img-src')).toEqual(['data:', 'cid:']);
    // fonts, media, connections and prefetches fall back to none
    for (const name of ['font-src', 'media-src', 'connect-src', 'manifest-src'])
      expect(d.has(name)).toBe(false);
    // base-uri and form-action do not fall back to default-src, so leaving them out would leave
    // them unrestricted; they have to be listed by name.
    for (const name of ['script-src', 'object-src', 'frame-src', 'base-uri', 'form-action']) {
      expect(d.get(name), name).toEqual(["'none'"]);
    }
  });
});

// The Android port delegates to the browser one, so both rows must meet the same expectations.
describe.each([
  ['in the browser', createWebWebView],
  ['on Android', createCapacitorWebView],
])('web view %s', (_, createPort) => {
  it('shows the text in a fully sandboxed frame, never in the app document', () => {
    const host = document.createElement('div');
    // Attached to the document so that the search for .mail below covers the host as well;
    // afterEach takes it out again.
    document.body.appendChild(host);
    const view = createPort().create(host, settings);
    const html =
      '<p class="mail">Hi</p><script>window.parent.hacked = true</script><form action="https://x.test"></form>';
    view.loadHtmlString(html);

    const frame = host.querySelector('iframe');
    expect(frame?.getAttribute('sandbox')).toBe('');
    expect(frame?.getAttribute('referrerpolicy')).toBe('no-referrer');
    // An exact match: the policy comes first, and the mail's HTML follows unchanged, script and
    // form included. The view relies on the sandbox and the policy rather than on rewriting the
    // mail.
    expect(frame?.getAttribute('srcdoc')).toBe(
      `<meta http-equiv="Content-Security-Policy" content="${pageDataPolicy}">${html}`,
    );
    expect(host.children).toHaveLength(1);
    // The mail's markup exists only as the frame's attribute text, so a search of the app's
    // document does not find its paragraph.
    expect(document.querySelector('.mail')).toBeNull();
    expect((window as unknown as { hacked?: boolean }).hacked).toBeUndefined();
  });

  it('replaces the page on a new load and goes on dispose', () => {
    const host = document.createElement('div');
    const view = createPort().create(host, settings);
    view.loadHtmlString('<p>one</p>');
    view.loadHtmlString('<p>two</p>');
    // Still one frame after two loads: a second load must not stack a new frame on the old one.
    expect(host.querySelectorAll('iframe')).toHaveLength(1);
    expect(host.querySelector('iframe')?.getAttribute('srcdoc')).toContain('<p>two</p>');
    view.dispose();
    expect(host.querySelector('iframe')).toBeNull();
  });
});
