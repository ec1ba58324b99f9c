// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Constants } from './constants';
import { LinkUtils } from './link_utils';
import { createTestApp, type TestApp } from './ui/account/account_test_fixture';

let app: TestApp;
beforeEach(() => {
  app = createTestApp();
});
afterEach(() => app.dispose());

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
    expect(app.product.events).toEqual(events);
  });

  it.each([
    ['an address that runs script', 'javascript:alert(1)', true],
    ['a platform that cannot open it', 'https://example.com/', false],
  ])('answers false for %s', async (_, url, working) => {
    app.urls.working = working;
    expect(await LinkUtils.openUrl(url)).toBe(false);
    expect(app.urls.opened).toEqual([]);
  });
});
