/*
 * Drives the account tab of the app in a browser page and checks what follows from outside: drawn
 * elements, localStorage, logged platform events and the requests the test backend recorded. Each
 * test gets its own context, starts the app, opens the tab, acts with taps or raw touches, and
 * closes the context at its end. Signing in, signing out and reloading build on each other,
 * because the stored `auth` record and flags outlive a reload within one context. Effects that
 * arrive late are polled, while plain reads come after a wait that already covers them.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { AppLocalizationsAr } from '../src/gen_l10n/app_localizations_ar';
import { AppLocalizationsDe } from '../src/gen_l10n/app_localizations_de';
import { setUpHarness } from './harness';
import type { AppPage } from './page_models/app_page';
import { recordOpenedLinks } from './page_models/engine';
import { fingerDoubleTap, fingerDrag } from './page_models/touch';

/**
 * One harness serves the whole file. Request counts expected below are totals, not differences: 1
 * anonymous account at the start, 2 after a sign-out. An extra start with empty storage inside a
 * test would shift them.
 */
const { h, backend } = setUpHarness();

/**
 * Has to be the address the harness's Google login yields, since it is compared with both the row
 * on screen and the stored `auth` record.
 */
const testAccount = 'tester@parlix.test';

/** The app on the account tab, past the first-start onboarding. */
async function openAccountTab(store: Record<string, string> = {}) {
  // Storage is seeded before the start so that this first start already reads it. The caller owns
  // the returned context and has to close it.
  const { context, page, app } = await h.newApp();
  await app.seedStore(store);
  await app.start();
  await showAccountTab(app);
  return { context, page, app };
}

/**
 * Waits for the language row, so callers can query the tab's rows right away. It is called again
 * after a reload or a sign-out, once the main screen is back.
 */
async function showAccountTab(app: AppPage): Promise<void> {
  await app.tab('account').tap();
  await app.page.getByTestId('account-language').waitFor();
}

/**
 * The key goes in as an argument because the function runs inside the page and cannot see
 * variables of the test. A missing key gives null, which callers either expect or replace with
 * '{}' before parsing.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

/**
 * Needs the account tab open with an anonymous user, as it starts from the sign-in row. It waits
 * for the sheet to leave the DOM too; a sheet still sliding out could catch the caller's next tap.
 */
async function signInWithGoogle(page: Page): Promise<void> {
  await page.getByTestId('account-sign-in').tap();
  await page.getByTestId('login-google').tap();
  await page.getByTestId('account-signed-as').getByText(testAccount).waitFor();
  await page.getByTestId('login-sheet').waitFor({ state: 'detached' });
}

/**
 * Reads the record as it stands and does not wait. Poll it when the request may still be on its
 * way.
 */
const count = async (method: string, path: string) => (await backend.requestsTo(method, path)).length;

describe('UI language', () => {
  it('a language picked in the picker relabels the tabs; Arabic lays the screen out right to left', async () => {
    const { context, page, app } = await openAccountTab();
    const de = new AppLocalizationsDe();
    await page.getByTestId('account-language').tap();
    await page.getByTestId('picker-de').tap();
    // Expected labels come from the generated strings, so a reworded translation does not break
    // the test; the order of the tabs is checked along with them.
    await expect
      .poll(() => app.tabLabels())
      .toEqual([de.tab_write, de.tab_prompts, de.tab_history, de.tab_account]);
    expect(await page.getByTestId('account-language').innerText()).toContain('Deutsch');
    expect(await stored(page, 'custom_locale')).toBe('de');

    const ar = new AppLocalizationsAr();
    await page.getByTestId('account-language').tap();
    await page.getByTestId('picker-ar').tap();
    await expect
      .poll(() => app.tabLabels())
      .toEqual([ar.tab_write, ar.tab_prompts, ar.tab_history, ar.tab_account]);
    expect((await app.htmlAttributes()).dir).toBe('rtl');
    // x counts from the left edge, so right to left means the first tab has the larger x. If that
    // tab is not drawn it counts as 0 and the comparison fails.
    const tabs = await Promise.all(
      (['request', 'account'] as const).map(async (id) => (await app.tab(id).boundingBox())?.x ?? 0),
    );
    // the first tab sits at the right edge
    expect(tabs[0]).toBeGreaterThan(tabs[1] ?? 0);
    // With no language picked yet the old value is 'system-en'; after the first pick it is the
    // plain code 'de'. The exact list also rules out a repeated event for one pick.
    await expect
      .poll(async () => (await app.platformEvents()).filter((e) => e.name === 'App_lang_changed'))
      .toEqual([
        { name: 'App_lang_changed', params: { old_lang: 'system-en', new_lang: 'de' } },
        { name: 'App_lang_changed', params: { old_lang: 'de', new_lang: 'ar' } },
      ]);
    await context.close();
  });

  it('a tap on a language right after a sideways flick across the list picks it', async () => {
    const { context, page, app } = await openAccountTab();
    await page.getByTestId('account-language').tap();
    const rows = page.locator('.px-select-locale__rows');
    await rows.waitFor();
    // where the list stands once the sheet has come in
    await expect.poll(() => page.getByRole('dialog').evaluate((el) => el.getAnimations().length)).toBe(0);
    const box = await rows.boundingBox();
    if (!box) throw new Error('no list');
    // The finger goes 240 px left and 10 px down, clearly sideways but not perfectly level.
    // Nothing may wait between this and the tap, or the flick's after-effect would be over before
    // the tap lands.
    await fingerDrag(page, { x: 300, y: box.y + 100 }, { x: 60, y: box.y + 110 }, 4);
    await page.getByTestId('picker-de').tap();
    await expect.poll(() => stored(page, 'custom_locale'), { timeout: 5000 }).toBe('de');
    await page.getByTestId('select-locale-popup').waitFor({ state: 'detached' });
    expect((await app.tabLabels())[0]).toBe(new AppLocalizationsDe().tab_write);
    await context.close();
  });
});

describe('theme', () => {
  it('dark picked in the picker applies at once and is kept after a reload', async () => {
    const { context, page, app } = await openAccountTab();
    // Pins the light background first, so the dark one below is shown to come from the pick.
    await expect.poll(() => app.pageBackground()).toBe('rgb(245, 245, 245)');
    await page.getByTestId('account-theme').tap();
    await page.getByTestId('picker-dark').tap();
    await page.getByTestId('select-theme-popup').waitFor({ state: 'detached' });
    await expect.poll(() => app.pageBackground()).toBe('rgb(28, 28, 30)');
    expect(await page.getByTestId('account-theme').innerText()).toContain('Dark');

    // A reload drops the page's memory but keeps the context's localStorage, so a dark background
    // afterwards has to come from the stored choice.
    await app.reload();
    await app.waitForMainScreen();
    await expect.poll(() => app.pageBackground()).toBe('rgb(28, 28, 30)');
    expect(await stored(page, 'app_theme')).toBe('dark');
    await context.close();
  });

  // On a short screen the picker's content scrolls, up and down only: a flick sideways across it
  // left to the engine goes on as a fling with nothing to move, and the next tap only stops it.
  it('on a short screen the picker scrolls, and a theme tapped right after a sideways flick across it is picked', async () => {
    const { context, page } = await openAccountTab();
    // Shrunk before the picker opens, so that the sheet is laid out for 400 px of height and its
    // content overflows.
    await page.setViewportSize({ width: 360, height: 400 });
    await page.getByTestId('account-theme').tap();
    await page.getByTestId('select-theme-popup').waitFor();
    await expect.poll(() => page.getByRole('dialog').evaluate((el) => el.getAnimations().length)).toBe(0);
    const body = page.getByRole('dialog').locator('.px-sheet-body');
    const scrolled = () => body.evaluate((el) => el.scrollTop);
    // Starting from 0, a positive scrollTop later can be put down to the drag.
    expect(await scrolled()).toBe(0);
    const dark = page.getByTestId('picker-dark');
    const box = await dark.boundingBox();
    if (!box) throw new Error('no theme');
    const y = box.y + box.height / 2;
    // The finger moves 120 px up along the middle of the 360 px wide screen, which makes the
    // content scroll down and scrollTop grow.
    await fingerDrag(page, { x: 180, y }, { x: 180, y: y - 120 }, 10);
    await expect.poll(scrolled).toBeGreaterThan(0);
    // The scroll has moved the row, so the box measured before is stale: bring the row into view
    // and measure again before touching it.
    await dark.scrollIntoViewIfNeeded();
    const at = await dark.boundingBox();
    if (!at) throw new Error('no theme');
    // A level flick of 240 px along the middle of the row that is tapped next, with no wait in
    // between.
    await fingerDrag(page, { x: 300, y: at.y + at.height / 2 }, { x: 60, y: at.y + at.height / 2 }, 4);
    await dark.tap();
    await expect.poll(() => stored(page, 'app_theme'), { timeout: 5000 }).toBe('dark');
    await page.getByTestId('select-theme-popup').waitFor({ state: 'detached' });
    await context.close();
  });
});

/** The app goes behind the browser and comes back in front, as the page's visibility tells it. */
const awayAndBack = (page: Page) =>
  page.evaluate(() => {
    // The getter reads this variable at each access, so one property serves both events: the first
    // listener run sees 'hidden', the second 'visible'.
    let hidden = true;
    // An own property on the document hides the built-in one of its prototype. Being configurable,
    // it can be defined again if the helper runs twice in one page; otherwise the second call
    // would throw.
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (hidden ? 'hidden' : 'visible'),
    });
    // Dispatching is synchronous: the listeners have run with 'hidden' before the next line flips
    // the flag.
    document.dispatchEvent(new Event('visibilitychange'));
    hidden = false;
    document.dispatchEvent(new Event('visibilitychange'));
  });

describe('the link rows', () => {
  // Test ids of the rows with the page each has to open. The keys also make up the test cases, so
  // a new entry adds a case.
  const pages = {
    'account-web-version': 'https://parlix.app/?utm_source=mobile_app',
    'account-privacy': 'https://parlix.app/privacy',
    'account-terms': 'https://parlix.app/terms',
  };
  const rows = Object.keys(pages) as (keyof typeof pages)[];

  it.each(rows)(
    'a double tap on %s opens its page once; back from the browser, a tap on a row opens its page again',
    async (row) => {
      const { context, page, app } = await h.newApp();
      // Put in place before the app starts, so the recorder is there before a link can be opened.
      const opened = await recordOpenedLinks(page);
      await app.start();
      await showAccountTab(app);
      const box = await page.getByTestId(row).boundingBox();
      if (!box) throw new Error(`${row} is not drawn`);
      await fingerDoubleTap(page, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
      // another row's page, opened after both taps were handled
      const other = rows[(rows.indexOf(row) + 1) % rows.length] as keyof typeof pages;
      // The next row, wrapping round: for 'account-terms' at index 2, (2 + 1) % 3 is 0, the web
      // version. Its page acts as an end mark in the list.
      await page.getByTestId(other).tap();
      // A second opening by the double tap would stand as an extra entry in this exact list.
      await expect.poll(opened).toEqual([pages[row], pages[other]]);

      await awayAndBack(page);
      await page.getByTestId(row).tap();
      // Whatever swallowed the second tap must not outlast the trip to the browser, so the same
      // page is expected a second time.
      await expect.poll(opened).toEqual([pages[row], pages[other], pages[row]]);
      await context.close();
    },
  );
});

describe('the support rows', () => {
  it('a double tap on "Rate the App" asks the store for one review prompt', async () => {
    const { context, page, app } = await openAccountTab();
    // the store's prompt stays in front of the app until the user is done with it
    await page.evaluate(() => Object.assign(window.__parlixDevices ?? {}, { reviewHeld: true }));
    const rate = page.getByTestId('account-rate');
    await rate.scrollIntoViewIfNeeded();
    const box = await rate.boundingBox();
    if (!box) throw new Error('"Rate the App" is not drawn');
    await fingerDoubleTap(page, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
    // Both taps are logged as clicks even though one prompt is asked for. Waiting for the two
    // events first makes sure the second tap was handled before the reviews are counted.
    await expect
      .poll(async () => (await app.platformEvents()).filter((e) => e.name === 'Rating_click').length)
      .toBe(2);
    expect((await app.devices()).reviews).toBe(1);
    // Ends the held prompt. The next tap has to raise the count from 1 to 2, which shows that the
    // block on repeated taps is lifted with it.
    await page.evaluate(() => Object.assign(window.__parlixDevices ?? {}, { reviewHeld: false }));
    await rate.tap();
    await expect.poll(async () => (await app.devices()).reviews).toBe(2);
    expect(await page.locator('.px-snackbar').count()).toBe(0);
    await context.close();
  });
});

describe('the account', () => {
  it('signs in with Google, then signs out to a new anonymous account', async () => {
    const { context, page, app } = await openAccountTab();
    // The first start creates an anonymous account. Waiting for it here makes the 2 after the
    // sign-out mean exactly one more.
    await expect.poll(() => count('POST', '/auth/anonymous')).toBe(1);
    await signInWithGoogle(page);
    // No polling needed: the helper has already waited for the signed-in row.
    expect(await count('POST', '/auth/google')).toBe(1);
    expect(JSON.parse((await stored(page, 'auth')) ?? '{}')).toMatchObject({
      anonymous: false,
      email: testAccount,
    });
    await expect
      .poll(async () => (await app.platformEvents()).filter((e) => e.name.startsWith('Sign_up')))
      .toEqual([
        { name: 'Sign_up_view', params: { flow: 'signin' } },
        { name: 'Sign_up', params: { method: 'Google' } },
      ]);

    await page.getByTestId('account-sign-out').tap();
    await expect.poll(() => count('POST', '/auth/anonymous')).toBe(2);
    await app.waitForMainScreen();
    // Signing out brings up a new main screen, so the account tab has to be opened again.
    await showAccountTab(app);
    await page.getByTestId('account-sign-in').waitFor();
    expect(await count('POST', '/auth/logout')).toBe(1);
    expect(JSON.parse((await stored(page, 'auth')) ?? '{}')).toMatchObject({ anonymous: true });
    await context.close();
  });

  it.each(['read', 'kept'] as const)(
    'a device store that cannot have the sign-up flag %s: the Google sign-in lands, and a restart comes back in it',
    async (fails) => {
      // The app is not opened through `openAccountTab`, because the init script below has to be
      // registered before the first start.
      const { context, page, app } = await h.newApp();
      // Init scripts run in each new document ahead of the page's own code, so the fault is there
      // again after the reload. The case name is passed as an argument, since the function is
      // serialised and loses its surroundings.
      await page.addInitScript((fails) => {
        // The originals are kept and called with the right `this`, so keys other than the one
        // under test work as usual. Without the saved copy the replacement would call itself.
        const get = Storage.prototype.getItem;
        const set = Storage.prototype.setItem;
        if (fails === 'read')
          Storage.prototype.getItem = function (key: string) {
            if (key === 'capi_signup_sent') throw new DOMException('The entry is damaged.', 'UnknownError');
            return get.call(this, key);
          };
        else
          Storage.prototype.setItem = function (key: string, value: string) {
            if (key === 'capi_signup_sent')
              throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
            set.call(this, key, value);
          };
      }, fails);
      // the promotion a signed-in user gets at his next start would cover the tab bar
      await app.seedStore({ web_promo_shown: 'true' });
      await app.start();
      await showAccountTab(app);
      const anonymous = JSON.parse((await stored(page, 'auth')) ?? '{}') as { userId: string };
      await signInWithGoogle(page);
      // Kept whole, to be compared field by field with the record found after the restart.
      const signedIn = JSON.parse((await stored(page, 'auth')) ?? '{}');
      // the backend made the anonymous account the Google one: its old token is no login any more
      expect(signedIn).toMatchObject({ userId: anonymous.userId, anonymous: false, email: testAccount });

      await app.reload();
      await app.waitForMainScreen();
      await showAccountTab(app);
      await page.getByTestId('account-signed-as').getByText(testAccount).waitFor();
      expect(JSON.parse((await stored(page, 'auth')) ?? '{}')).toEqual(signedIn);
      // Still the one from the first start: the restart took up the stored session and did not
      // create another account.
      expect(await count('POST', '/auth/anonymous')).toBe(1);
      await context.close();
    },
  );

  it('signing out with a long history open shows the new account none of it, and signing in again brings it back', async () => {
    const { context, page, app } = await openAccountTab();
    await signInWithGoogle(page);
    const made = [];
    // Made one after another, so the last one pushed, number 39, is the newest. Creating them in
    // parallel would leave the order open.
    for (let k = 0; k < 40; k++) made.push(await backend.composeFor(app, `Reminder ${k} for the tenants`));
    // Uses the prompt when there is no generated title. It is trimmed because the titles on screen
    // are trimmed before comparing.
    const newest = (made.at(-1)?.generatedTitle ?? made.at(-1)?.prompt ?? '').trim();
    const titles = () => page.getByTestId('history-card-title').allInnerTexts();
    await app.tab('history').tap();
    await expect.poll(async () => (await titles()).map((t) => t.trim())).toContain(newest);
    // Leaves the list half scrolled down, so the sign-out happens with a list that is well away
    // from its starting position.
    await page.getByTestId('history-list').evaluate((el) => {
      el.scrollTop = el.scrollHeight / 2;
    });

    await showAccountTab(app);
    await page.getByTestId('account-sign-out').tap();
    await expect.poll(() => count('POST', '/auth/anonymous')).toBe(2);
    await app.waitForMainScreen();
    await app.tab('history').tap();
    // The empty state is waited for first; a count of 0 alone could just mean the list was not
    // drawn yet.
    await page.getByTestId('history-empty').waitFor();
    expect(await page.getByTestId('history-card').count()).toBe(0);

    await showAccountTab(app);
    await signInWithGoogle(page);
    await app.tab('history').tap();
    // Stricter than before the sign-out, where the title could be anywhere in the list: now it has
    // to be the first one drawn.
    await expect.poll(async () => (await titles()).map((t) => t.trim())[0]).toBe(newest);
    expect(await page.getByTestId('history-empty').count()).toBe(0);
    await context.close();
  });

  it('deletes the signed-in account after the confirmation and starts a new anonymous one', async () => {
    const { context, page, app } = await openAccountTab();
    await signInWithGoogle(page);
    await page.getByTestId('account-delete').tap();
    await page.getByTestId('account-delete-confirmation').waitFor();
    // The first tap may open the confirmation but must not send the request yet.
    expect(await count('DELETE', '/account')).toBe(0);
    await page.getByTestId('account-delete-confirm').tap();
    await page.getByTestId('account-delete-confirmation').waitFor({ state: 'detached' });
    await expect.poll(() => count('POST', '/auth/anonymous')).toBe(2);
    // Read once without polling, so the deletion has to be recorded by the time the new anonymous
    // account is.
    expect(await count('DELETE', '/account')).toBe(1);
    await app.waitForMainScreen();
    await showAccountTab(app);
    await page.getByTestId('account-sign-in').waitFor();
    await context.close();
  });
});

describe('the sign-in sheet closed while the sign-in runs', () => {
  // The keys serve as test titles as well. The tap at y = 10 lands near the top edge of the
  // screen, above the sheet.
  const ways = {
    Back: (page: Page) => page.goBack(),
    'a tap outside': (page: Page) => page.touchscreen.tap(180, 10),
  };

  it.each(Object.keys(ways) as (keyof typeof ways)[])(
    'by %s, still takes the Google login, which the backend accepts',
    async (way) => {
      const { context, page, app } = await openAccountTab();
      // Taken before the sign-in, because the stored token is replaced by it and could not be read
      // afterwards.
      const anonymousToken = await app.token();
      // the backend is slow to answer, and takes the sign-in whether or not the phone waits
      await backend.script({ method: 'POST', path: '/auth/google', delayMs: 1500, times: 1 });
      await page.getByTestId('account-sign-in').tap();
      await page.getByTestId('login-google').tap();
      // The loading mark shows that the sign-in is under way; closing earlier would test a sheet
      // with nothing running. The 1500 ms delay leaves time to close it before the answer.
      await page.getByTestId('login-loading').waitFor();
      await ways[way](page);
      await page.getByTestId('login-sheet').waitFor({ state: 'detached' });

      await page.getByTestId('account-signed-as').getByText(testAccount).waitFor();
      expect(JSON.parse((await stored(page, 'auth')) ?? '{}')).toMatchObject({
        anonymous: false,
        email: testAccount,
      });
      // Runs in the test process, not in the page, so it asks the backend about a token without
      // involving the app's own session. The token is sent as the bare header value.
      const history = async (token: string) =>
        (await fetch(`${h.url}/api/email/history`, { headers: { authorization: token } })).status;
      // The status pair tells the logins apart: 401 for the token from before, 200 for the one the
      // app holds now. The app has therefore taken over the new login although its sheet was gone.
      expect(await history(anonymousToken)).toBe(401);
      expect(await history(await app.token())).toBe(200);
      expect(await count('POST', '/auth/google')).toBe(1);
      await context.close();
    },
  );
});

describe('the account with a screen reader', () => {
  /** A screen reader's activation: the control has the reader's focus, then a click with no touch before it. */
  const activate = (page: Page, testId: string) =>
    page.getByTestId(testId).evaluate((el: HTMLElement) => {
      // A script's click() fires no touch or pointer events and does not move the focus, so the
      // focus is set by hand first.
      el.focus();
      el.click();
    });

  it.each([
    ['signing out', ['account-sign-out']],
    ['deleting the account', ['account-delete', 'account-delete-confirm']],
  ])(
    'after %s the focus is on the title of the new main screen, not lost to the page',
    async (_, controls) => {
      const { context, page, app } = await openAccountTab();
      await signInWithGoogle(page);
      // In turn, as the confirm button exists only after the first control has opened the
      // confirmation; `evaluate` on a locator waits for its element to appear.
      for (const id of controls) await activate(page, id);
      await expect.poll(() => count('POST', '/auth/anonymous')).toBe(2);
      await app.waitForMainScreen();
      // Joins the focused element's tag with the nearest test id, its own or an ancestor's. Focus
      // dropped to the page would give a string starting with 'BODY'.
      await expect
        .poll(() =>
          page.evaluate(() => {
            const el = document.activeElement;
            return `${el?.tagName} ${el?.closest('[data-testid]')?.getAttribute('data-testid')}`;
          }),
        )
        .toBe('H1 write-tab');
      await context.close();
    },
  );
});

/** Waits until the sheet holding `content` has slid in. */
const cameIn = (content: Locator) =>
  content.evaluate((el) =>
    Promise.all(
      el
        .closest('[role="dialog"]')
        ?.getAnimations()
        .map((a) => a.finished) ?? [],
    ),
  );

describe('web-version promotion', () => {
  it('appears once for a signed-in user at the next start, and never again', async () => {
    const { context, page, app } = await openAccountTab();
    await signInWithGoogle(page);
    // the main screen shows its start-up sheets when it starts, not on a sign-in
    expect(await page.getByTestId('web-promo').count()).toBe(0);

    // Counts as the next start: the sign-in survives in localStorage while the app begins anew.
    await app.reload();
    await page.getByTestId('web-promo').waitFor();
    await page.getByTestId('web-promo').getByRole('button', { name: 'Close' }).tap();
    await page.getByTestId('web-promo').waitFor({ state: 'detached' });
    await expect.poll(() => stored(page, 'web_promo_shown')).toBe('true');
    await expect
      .poll(async () =>
        (await app.platformEvents()).map((e) => e.name).filter((n) => n.startsWith('web_promo')),
      )
      .toEqual(['web_promo_shown', 'web_promo_closed']);

    await app.reload();
    await app.waitForMainScreen();
    await showAccountTab(app);
    // a sheet opened from the tab is the top one: the promotion did not come first
    await page.getByTestId('account-theme').tap();
    await page.getByTestId('select-theme-popup').waitFor();
    expect(await page.getByTestId('web-promo').count()).toBe(0);
    // The events belong to the current page load; otherwise the 'web_promo_shown' of the earlier
    // start would still be in the list.
    expect((await app.platformEvents()).map((e) => e.name)).not.toContain('web_promo_shown');
    await context.close();
  });

  it('a double tap on "Get Started" of the onboarding before it leaves the promotion open', async () => {
    const { context, page, app } = await openAccountTab();
    await signInWithGoogle(page);
    // the onboarding due again at the next start, then the promotion
    await page.addInitScript(() => localStorage.setItem('onboarding_required', 'true'));
    // The init script sets the flag in the new document before the app's code runs, so this start
    // already finds it.
    await app.reload();
    const getStarted = page.getByTestId('onboarding-get-started');
    await getStarted.waitFor();
    // The button moves while the sheet slides in, so its box is measured after that.
    await cameIn(page.getByTestId('onboarding'));
    const box = await getStarted.boundingBox();
    if (!box) throw new Error('"Get Started" is not drawn');
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // Raw touches at a fixed point, because a locator's tap would look for the button again. The
    // second touch falls on whatever is there once the first has been handled.
    await page.touchscreen.tap(at.x, at.y);
    await page.touchscreen.tap(at.x, at.y);

    const promo = page.getByTestId('web-promo');
    await promo.waitFor();
    await cameIn(promo);
    expect(await promo.count()).toBe(1);
    // The flag is written on closing, so null proves that the second tap did not close the
    // promotion.
    expect(await stored(page, 'web_promo_shown')).toBeNull();
    // once in, a tap beside it closes it
    await page.touchscreen.tap(180, 20);
    await promo.waitFor({ state: 'detached' });
    await expect.poll(() => stored(page, 'web_promo_shown')).toBe('true');
    await context.close();
  });

  it('a double tap on "Check it" opens the web version once and logs the click once', async () => {
    const { context, page, app } = await openAccountTab();
    await signInWithGoogle(page);
    const opened = await recordOpenedLinks(page);
    // the link opener's code comes with the first link: held back until both taps are in
    let release: () => void = () => {};
    // The executor runs at once, so `release` holds the real resolver before the route below can
    // be hit.
    const held = new Promise<void>((r) => {
      release = r;
    });
    let asked = false;
    // Matches the script by its name with a varying part after the dash. Setting `asked` before
    // the wait lets the test see the request while it is held.
    await context.route(/\/url_launcher\.factory-[^/]*\.js$/, async (route) => {
      asked = true;
      await held;
      await route.continue();
    });
    await app.reload();
    const promo = page.getByTestId('web-promo');
    await promo.waitFor();
    await cameIn(promo);
    const box = await page.getByTestId('web-promo-check-it').boundingBox();
    if (!box) throw new Error('"Check it" is not drawn');
    await fingerDoubleTap(page, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
    // The request shows that a tap got as far as opening the link. Releasing it only now keeps the
    // first opening unfinished during the second tap, the moment a second one could slip in.
    await expect.poll(() => asked).toBe(true);
    release();
    await promo.waitFor({ state: 'detached' });
    await expect.poll(opened).toEqual(['https://parlix.app/?utm_source=mobile_app']);
    // Two taps, yet one click event, and the closing comes after it.
    await expect
      .poll(async () =>
        (await app.platformEvents()).filter((e) => e.name.startsWith('web_promo')).map((e) => e.name),
      )
      .toEqual(['web_promo_shown', 'web_promo_cta_click', 'web_promo_closed']);
    await context.close();
  });

  it('never appears for an anonymous user', async () => {
    const { context, page, app } = await openAccountTab();
    // The same restart that brings up the promotion for a signed-in user, here without signing in.
    await app.reload();
    await app.waitForMainScreen();
    await showAccountTab(app);
    // The theme sheet serves as a marker: it can be reached by a tap only with no promotion lying
    // over the tab.
    await page.getByTestId('account-theme').tap();
    await page.getByTestId('select-theme-popup').waitFor();
    expect(await page.getByTestId('web-promo').count()).toBe(0);
    // The flag stays unwritten too, so a start as an anonymous user does not use up the one
    // showing.
    expect(await stored(page, 'web_promo_shown')).toBeNull();
    await context.close();
  });
});
