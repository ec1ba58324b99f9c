// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { pageDataPolicy } from './web_view';
import { createWebWebView } from './web_view.web';

const settings = {
  javaScriptEnabled: false,
  zoomEnabled: true,
  cacheEnabled: true,
  routeNavigation: false,
} as const;

afterEach(() => {
  document.body.innerHTML = '';
});

describe('web view in the browser', () => {
  it('shows the text in a fully sandboxed frame, never in the app document', () => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const view = createWebWebView().create(host, settings);
    const html =
      '<p class="mail">Hi</p><script>window.parent.hacked = true</script><form action="https://x.test"></form>';
    view.loadHtmlString(html);

    const frame = host.querySelector('iframe');
    expect(frame?.getAttribute('sandbox')).toBe('');
    expect(frame?.getAttribute('referrerpolicy')).toBe('no-referrer');
    expect(frame?.getAttribute('srcdoc')).toBe(
      `<meta http-equiv="Content-Security-Policy" content="${pageDataPolicy}">${html}`,
    );
    expect(host.children).toHaveLength(1);
    expect(document.querySelector('.mail')).toBeNull();
    expect((window as unknown as { hacked?: boolean }).hacked).toBeUndefined();
    expect(pageDataPolicy).toContain("script-src 'none'");
  });

  it('replaces the page on a new load and goes on dispose', () => {
    const host = document.createElement('div');
    const view = createWebWebView().create(host, settings);
    view.loadHtmlString('<p>one</p>');
    view.loadHtmlString('<p>two</p>');
    expect(host.querySelectorAll('iframe')).toHaveLength(1);
    expect(host.querySelector('iframe')?.getAttribute('srcdoc')).toContain('<p>two</p>');
    view.dispose();
    expect(host.querySelector('iframe')).toBeNull();
  });
});
