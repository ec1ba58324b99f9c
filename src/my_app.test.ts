/*
 * Checks two parts of the root view without rendering it. The first tables call the pure functions
 * that pick text scale, brightness and language. The last test runs real settings over a fake
 * store, changes the login step by step and reads what the recording services were told.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MainCubit } from './main_cubit';
import { AppTheme } from './model/app_theme';
import { UiLocale } from './model/ui_locale';
import { effectiveBrightness, initMobileAnalytics, shellLanguageOf, textScaleFor } from './my_app';
import type { Capi } from './network/capi';
import { ParlixAnalytics } from './parlix_analytics';
import { RecordingAppPlatform } from './platform/app_platform/app_platform.fake';
import { RecordingAttribution } from './platform/attribution/attribution.fake';
import { FakeKeyValueStore } from './platform/kv_store/kv_store.fake';
import { RecordingProductAnalytics } from './platform/product_analytics/product_analytics.fake';
import { Auth } from './settings/auth';
import { Settings } from './settings/settings';
import type { Subscription } from './utils/stream';

// The analytics object is shared by the whole module, so what `init` set up must not reach the
// next test.
afterEach(() => ParlixAnalytics.resetForTesting());

describe('shell look', () => {
  it.each([
    ['ja', 0.9],
    ['zh', 0.9],
    ['ko', 0.9],
    ['en', 1],
    ['ar', 1],
    ['uk', 1],
  ])('text scale for "%s" is %d', (code, scale) => {
    expect(textScaleFor(code)).toBeCloseTo(scale);
  });

  it('multiplies the device text scale', () => {
    // 1.5 × 0.9 = 1.35; compared loosely because the product is a floating-point number.
    expect(textScaleFor('ja', 1.5)).toBeCloseTo(1.35);
  });

  it.each([
    [AppTheme.system, 'dark', 'dark'],
    [AppTheme.system, 'light', 'light'],
    [AppTheme.light, 'dark', 'light'],
    [AppTheme.dark, 'light', 'dark'],
  ] as const)('theme %s on a %s device is %s', (theme, device, expected) => {
    expect(effectiveBrightness(theme, device)).toBe(expected);
  });

  it.each([
    [UiLocale.undefined, ['fr-FR', 'en'], 'fr'],
    [UiLocale.undefined, ['sv-SE', 'de'], 'de'],
    [UiLocale.undefined, ['sv-SE'], 'en'],
    [UiLocale.de, ['fr-FR'], 'de'],
  ])('UI language %s with device languages %j is "%s"', (locale, device, expected) => {
    // Device languages are tried in order: "sv-SE" has no catalog, so "de" is taken, and English
    // when none is left. A chosen language ignores the device list.
    expect(shellLanguageOf(locale, device)).toBe(expected);
  });
});

describe('product-analytics and attribution ids follow the login', () => {
  it('renews the device id only when leaving an earlier account, and keeps the attribution id', async () => {
    const store = new FakeKeyValueStore();
    const settings = new Settings(store);
    const product = new RecordingProductAnalytics();
    const attribution = new RecordingAttribution({ installId: 'af-1' });
    ParlixAnalytics.init({} as Capi, settings, {
      platform: new RecordingAppPlatform(),
      product,
      attribution,
    });
    const subs: Subscription[] = [];
    // `push` returns the new length, so this callback answers true; on false the function would
    // return before it records the attribution id.
    await initMobileAnalytics(new MainCubit(settings), (s) => subs.push(s) > 0);
    const settle = () => new Promise((r) => setTimeout(r, 0));

    // Each login change is handled asynchronously in a queue; waiting after each step lets its id
    // calls finish before the next.
    await settle();
    await settings.storeAuth(new Auth('u1', 't1', true, null));
    await settle();
    await settings.storeAuth(null);
    await settle();
    await settings.storeAuth(new Auth('u1', 't2', false, 'a@b.c'));
    await settle();

    // The leading null is the empty store's login, reported as soon as the subscription starts.
    expect(product.userIdHistory).toEqual([null, 'u1', null, 'u1']);
    // Of the changes null → u1 → null → u1, only the middle one leaves an account, so the device
    // id is renewed once.
    expect(product.deviceIdRenewals).toBe(1);
    // A sign-out is not passed on to attribution, so no null appears between the two logins.
    expect(attribution.customerUserIdHistory).toEqual(['u1', 'u1']);
    expect(product.identifies).toContainEqual({ $set: { appsflyer_id: 'af-1' } });
    for (const s of subs) s.cancel();
  });
});
