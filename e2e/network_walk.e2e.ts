import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { AppLocalizationsDe } from '../src/gen_l10n/app_localizations_de';
import { setUpHarness } from './harness';
import { recordOpenedLinks } from './page_models/engine';
import { ComposeFields, signInWithGoogle, storedLogin } from './page_models/session';

const { h, backend } = setUpHarness();

/** Runs the page's clock on a second at a time, past the HTTP client's retry pauses (20 s in all). */
async function runClock(page: Page, seconds: number): Promise<void> {
  for (let i = 0; i < seconds; i++) await page.clock.runFor(1000);
}

/**
 * A captive portal in front of the backend that answers every request 401 with its own page, until
 * `gone`; `profileAsks` counts the profile's fetches it took, the first request of a login.
 */
async function portalAnswering401(context: BrowserContext): Promise<{ gone: boolean; profileAsks: number }> {
  const portal = { gone: false, profileAsks: 0 };
  await context.route('**/api/**', (route) => {
    if (portal.gone) return route.fallback();
    if (route.request().url().includes('/user/social_profiles')) portal.profileAsks++;
    return route.fulfill({
      status: 401,
      contentType: 'text/html',
      body: '<html><body>Log in to the Wi-Fi</body></html>',
    });
  });
  return portal;
}

describe('a bad answer from the backend', () => {
  it('a history answer that is not JSON is not sent again by the client; the tab asks again itself and shows the history', async () => {
    const { page, app, close } = await h.newApp();
    await page.clock.install();
    await app.start();
    const made = await backend.composeFor(app, 'Ask the landlord about the heating');
    const historyGets = async () => (await backend.requestsTo('GET', '/email/history')).length;
    const before = await historyGets();
    // cut off in the middle, as a proxy that gave up would leave it
    await h.control('/script', {
      body: { method: 'GET', path: '/email/history', status: 200, rawBody: '{"results": [', times: 1 },
    });
    await app.tab('history').tap();
    // The load that the press on the tab item starts meets the cut answer. Whether the tab then
    // takes that failure over (and asks again after its own 4 s) or, where it failed first, asks
    // anew at once, every request goes out by the time the tab is drawn: a resend by the client
    // would come 2 s later. The long history is read in the decoder worker, whose parse error is
    // no reason to send again.
    await page
      .locator('[data-testid="history-loading"], [data-testid="history-card-title"]')
      .first()
      .waitFor();
    // a request sent at the tap may still be on its way to the backend's log; the page's clock
    // stands still meanwhile, so no pause of the client or the tab can run out
    await page.waitForTimeout(500);
    await runClock(page, 1);
    const sent = await historyGets();
    expect(sent - before).toBeGreaterThanOrEqual(1);
    await runClock(page, 2);
    expect(await historyGets()).toBe(sent);

    await runClock(page, 2);
    await expect
      .poll(() => page.getByTestId('history-card-title').allInnerTexts())
      .toEqual([(made.generatedTitle ?? made.prompt ?? '').trim()]);
    expect(await historyGets()).toBe(before + 2);
    await close();
  });

  it('a portal answering 401 with its own page as the app starts keeps the login: once it is gone, the e-mails are there', async () => {
    const { context, page, app, close } = await h.newApp();
    await app.start();
    const made = await backend.composeFor(app, 'Ask the landlord about the heating');
    const login = await storedLogin(app);
    const portal = await portalAnswering401(context);
    await app.reload();
    // the first request of the login, whose 401 from the backend would mean the login is gone
    await expect.poll(() => portal.profileAsks).toBeGreaterThan(0);
    await app.waitForMainScreen();
    portal.gone = true;
    await app.tab('history').tap();
    await expect
      .poll(() => page.getByTestId('history-card-title').allInnerTexts())
      .toEqual([(made.generatedTitle ?? made.prompt ?? '').trim()]);
    expect((await storedLogin(app))?.token).toBe(login?.token);
    expect(await backend.signUps()).toHaveLength(1);
    await close();
  });

  it("a portal answering 401 with its own page as the app starts: once it is gone, the user's profile is there, not an offer to make one", async () => {
    const { context, page, app, close } = await h.newApp();
    await page.clock.install();
    await app.start();
    await backend.createSocialProfileFor(app, { name: 'Kate', age: 34, interests: 'chess' });
    const portal = await portalAnswering401(context);
    await app.reload();
    await expect.poll(() => portal.profileAsks).toBeGreaterThan(0);
    await app.waitForMainScreen();
    portal.gone = true;
    // past the pause after a failed fetch, on the page's clock
    await runClock(page, 5);
    await app.tab('account').tap();
    await expect.poll(() => page.getByTestId('social-profile-line').innerText()).toBe('Kate, 34 y.o.');
    await close();
  });
});

describe('a screen whose code cannot be fetched', () => {
  it('the grammar check failing to load leaves the kinds to choose from, and choosing it again once online shows it', async () => {
    const { context, page, app, close } = await h.newApp();
    const fields = new ComposeFields(app);
    // no network for this one file, from the start, so its load ahead of use fails too
    const chunk = /\/grammar_check_widget-[^/]*\.js$/;
    await context.route(chunk, (route) => route.abort('internetdisconnected'));
    await app.start();
    const typed = 'Please move the team offsite to Thursday and book the big room.';
    await fields.write.fill(typed);
    await fields.kind('Grammar Check');
    await page.getByTestId('screen-failed').waitFor();
    expect(await app.page.getByTestId('write-tab').getByRole('tab').count()).toBe(3);

    await context.unroute(chunk);
    await fields.kind('Write');
    await expect.poll(() => fields.write.inputValue()).toBe(typed);
    await fields.kind('Grammar Check');
    await fields.grammar.waitFor();
    expect(await page.getByTestId('screen-failed').count()).toBe(0);
    await close();
  });
});

describe('the link opener whose code cannot be fetched', () => {
  it('"Check it" still closes the promotion, and the links open once the code can be fetched', async () => {
    const { context, page, app, close } = await h.newApp();
    const opened = await recordOpenedLinks(page);
    await app.start();
    await signInWithGoogle(app);
    // the opener's code is fetched with the first link, and this time the network is gone
    const chunk = /\/url_launcher\.factory-[^/]*\.js$/;
    await context.route(chunk, (route) => route.abort('internetdisconnected'));
    await app.reload();
    const promo = page.getByTestId('web-promo');
    await promo.waitFor();
    // once it has come in, so the tap reaches it
    await promo.evaluate((el) =>
      Promise.all(
        el
          .closest('[role="dialog"]')
          ?.getAnimations()
          .map((a) => a.finished) ?? [],
      ),
    );
    await page.getByTestId('web-promo-check-it').tap();
    await promo.waitFor({ state: 'detached' });
    await expect.poll(() => page.evaluate(() => localStorage.getItem('web_promo_shown'))).toBe('true');
    expect(await opened()).toEqual([]);

    await context.unroute(chunk);
    await app.tab('account').tap();
    await page.getByTestId('account-web-version').tap();
    await expect.poll(opened).toEqual(['https://parlix.app/?utm_source=mobile_app']);
    await page.getByTestId('account-privacy').tap();
    await expect
      .poll(opened)
      .toEqual(['https://parlix.app/?utm_source=mobile_app', 'https://parlix.app/privacy']);
    await close();
  });
});

describe('a language whose texts cannot be fetched', () => {
  it('picked with no network, the texts stay English, and the language comes once its texts can be fetched, without a restart', async () => {
    const { context, page, app, close } = await h.newApp();
    await page.clock.install();
    const chunk = /\/app_localizations_de-[^/]*\.js$/;
    await context.route(chunk, (route) => route.abort('internetdisconnected'));
    await app.start();
    const english = await app.tabLabels();
    await app.tab('account').tap();
    await page.getByTestId('account-language').tap();
    await page.getByTestId('picker-de').tap();
    await page.getByTestId('account-language').getByText('Deutsch').waitFor();
    await runClock(page, 3);
    expect(await app.tabLabels()).toEqual(english);

    await context.unroute(chunk);
    const de = new AppLocalizationsDe();
    await runClock(page, 8);
    await expect
      .poll(() => app.tabLabels())
      .toEqual([de.tab_write, de.tab_prompts, de.tab_history, de.tab_account]);
    await close();
  });
});
