/*
 * Plays the onboarding sheet of a first start in its two forms, the one that turns its pages by
 * itself and the older one with a Continue button. `firstStart` presets the flag that chooses the
 * form and opens the app on a paused clock; `runUntilShown` then moves time just far enough for
 * the sheet to be drawn. From there a test either runs the clock by sums of the sheet's own times,
 * to land inside a known page, or resumes it where exact timing no longer matters. Outcomes are
 * read from the pages drawn, the logged events and a reload.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { setUpHarness } from './harness';
import type { AppPage } from './page_models/app_page';

const { h } = setUpHarness();

/**
 * Gives name and screen pairs in logged order, with null where an event has no screen. Screens
 * count from 1 but `data-page` from 0, so page '1' is reported as screen '2'.
 */
const onboardingEvents = async (app: AppPage) =>
  (await app.platformEvents())
    .filter((e) => e.name.startsWith('Onboarding_'))
    .map((e) => [e.name, (e.params as { screen?: string } | null)?.screen ?? null]);

/**
 * A first start with the remote flag preset (null: an empty configuration), on a paused page
 * clock: the sheet's timers move only as the test runs the clock on.
 */
async function firstStart(
  autoOnboarding: boolean | null,
  reducedMotion: 'reduce' | 'no-preference' = 'no-preference',
  viewport?: { width: number; height: number },
) {
  // Everything from here to `app.open()` has to come before the page loads: viewport, motion
  // setting, flag and clock are in place when the app's code first runs.
  const { page, app, close } = await h.newApp({ onboarding: true });
  if (viewport) await page.setViewportSize(viewport);
  await page.emulateMedia({ reducedMotion });
  if (autoOnboarding !== null) {
    // The flag is handed over as an argument because the function runs in the page, where this
    // scope's variables do not exist.
    await page.addInitScript((flag) => {
      (window as unknown as { __parlixRemoteConfig: Record<string, boolean> }).__parlixRemoteConfig = {
        auto_onboarding: flag,
      };
    }, autoOnboarding);
  }
  await page.clock.install();
  // `pauseAt` only jumps forward, so the target lies a second ahead of the present.
  await page.clock.pauseAt(Date.now() + 1000);
  await app.open();
  return { app, page, close };
}

/** Runs the paused clock on in small steps until `selector` is drawn, so its timers have barely started. */
async function runUntilShown(page: Page, selector: string): Promise<void> {
  // At most 500 steps of 20 ms, 10 s of page time. The selector is looked for before each step, so
  // the clock stops soon after the sheet is drawn.
  for (let i = 0; i < 500 && (await page.locator(selector).count()) === 0; i++) await page.clock.runFor(20);
  // Fails with a timeout if the loop ran out without the element.
  await page.locator(selector).waitFor();
}

/**
 * Lists the pages present in the document, so a single entry also means that no second page is
 * there beside it.
 */
const inView = (page: Page) =>
  page.locator('[data-page]').evaluateAll((els) => els.map((el) => el.getAttribute('data-page')));

describe('the onboarding with less motion asked for', () => {
  it('does not turn its pages or run its timer by itself; the older one still turns on Continue', async () => {
    const { page, close } = await firstStart(true, 'reduce');
    await runUntilShown(page, '[data-testid="onboarding"]');
    // well past the time the first two pages would have had
    await page.clock.runFor(5600 + 250 + 8000);
    // The clock has moved 13,850 ms, while the first two pages would take 5600 + 250 + 2000 + 250
    // = 8100 ms.
    expect(await inView(page)).toEqual(['0']);
    expect(await page.getByTestId('onboarding-progress').count()).toBe(0);
    expect(await page.getByTestId('onboarding-title').textContent()).not.toBe('Personalize your email');
    await close();

    // A second app with its own page, so it needs its own `close`.
    const legacy = await firstStart(false, 'reduce');
    await runUntilShown(legacy.page, '[data-testid="legacy-onboarding"]');
    // On a paused clock, any timer behind the page turn would stand still after the tap.
    await legacy.page.clock.resume();
    await legacy.page.getByTestId('onboarding-continue').tap();
    await expect
      .poll(() => legacy.page.getByTestId('onboarding-title').textContent())
      .toBe('Personalize your email');
    await legacy.close();
  });
});

describe('the onboarding on a first start', () => {
  it('turns its pages by itself, closes on "Get Started" with the page, and never comes back', async () => {
    const { app, page, close } = await firstStart(true);
    // Tied to the route as well, so the wait for `detached` below is about the sheet on its own
    // route.
    const sheet = page.locator('[data-route="/onboarding"] [data-testid="onboarding"]');
    await runUntilShown(page, '[data-testid="onboarding"]');
    expect(await inView(page)).toEqual(['0']);
    // the request types itself
    await page.clock.runFor(3000);
    // Only the beginning is matched, since the typing may still be under way at 3 s.
    await expect.poll(() => page.getByTestId('onboarding-request-input').inputValue()).toMatch(/^Hi Mark,/);

    // 5.6 s on the request page, then the turn to the preferences page
    await page.clock.runFor(3000);
    // 6000 ms have passed in all: beyond the turn, which ends at 5600 + 250 = 5850, and short of
    // the next one at 7850.
    await expect.poll(() => inView(page)).toEqual(['1']);
    await expect
      .poll(() => page.getByTestId('onboarding-title').textContent())
      .toBe('Personalize your email');

    await page.getByTestId('onboarding-get-started').tap();
    await sheet.waitFor({ state: 'detached' });
    await app.waitForMainScreen();
    // The page that turned by itself adds no `Onboarding_shown` for screen 2. The click and the
    // close both carry '2', the page on which the button was tapped.
    await expect
      .poll(() => onboardingEvents(app))
      .toEqual([
        ['Onboarding_shown', '1'],
        ['Onboarding_cta_click', '2'],
        ['Onboarding_closed', '2'],
      ]);
    expect(await page.evaluate(() => localStorage.getItem('onboarding_required'))).toBe('false');

    await page.clock.resume();
    await app.reload();
    await app.mainScreen.waitFor();
    // Gives a sheet that opens late two more seconds to appear before its absence is checked.
    await page.clock.runFor(2000);
    expect(await page.locator('[data-route="/onboarding"]').count()).toBe(0);
    await close();
  });

  it('with an empty remote configuration is the new onboarding, and the flag is reported on', async () => {
    const { app, page, close } = await firstStart(null);
    // Waits for the route only, whichever form it holds; the two counts below tell which one it
    // is.
    await runUntilShown(page, '[data-route="/onboarding"]');
    expect(await page.getByTestId('onboarding').count()).toBe(1);
    expect(await page.getByTestId('legacy-onboarding').count()).toBe(0);
    await page.clock.resume();
    await page.getByTestId('onboarding-get-started').tap();
    await page.locator('[data-route="/onboarding"]').waitFor({ state: 'detached' });
    const abTests = (await app.platformEvents())
      .filter((e) => e.name === 'ab_test')
      .map((e) => e.params)
      .filter((p) => p?.test_name === 'auto_onboarding');
    // An empty configuration is reported as 'on', and exactly once. Other tests' `ab_test` events
    // are filtered out above.
    expect(abTests).toEqual([{ test_name: 'auto_onboarding', value: 'on' }]);
    await close();
  });

  it('picks the preferences by real taps on the drawn chips', async () => {
    const { page, close } = await firstStart(true);
    await runUntilShown(page, '[data-testid="onboarding"]');
    // through the request and preferences pages to the personalize page
    await page.clock.runFor(5600 + 250 + 2000 + 250 + 100);
    // 8200 ms in, about 100 ms after the personalize page came in at 8100, so its own presses have
    // barely begun.
    await expect.poll(() => inView(page)).toEqual(['2']);
    const chip = (name: string) =>
      page.getByTestId('onboarding-personalize-editor').locator('[aria-checked]', { hasText: name }).first();
    // Medium is the length chosen at the start, so Long turning true below is a change made by the
    // page.
    expect(await chip('Medium').getAttribute('aria-checked')).toBe('true');
    const picked = () =>
      Promise.all(['Long', 'Friendly', 'With emoji'].map((name) => chip(name).getAttribute('aria-checked')));
    // the page picks them within 3.5 s and stays 4 s
    for (let i = 0; i < 38 && (await picked()).some((v) => v !== 'true'); i++) await page.clock.runFor(100);
    // The loop runs at most 38 × 100 = 3800 ms. With the 100 ms already spent, that stays under
    // the page's 4 s, so the next check still finds page '2'.
    expect(await picked()).toEqual(['true', 'true', 'true']);
    expect(await inView(page)).toEqual(['2']);
    await close();
  });

  it('with the flag off shows the older onboarding: Continue, then Skip reports the page', async () => {
    const { app, page, close } = await firstStart(false);
    const sheet = page.locator('[data-route="/onboarding"] [data-testid="legacy-onboarding"]');
    await runUntilShown(page, '[data-testid="legacy-onboarding"]');
    await page.clock.resume();
    expect(await page.getByTestId('onboarding-progress').count()).toBe(0);
    await page.getByTestId('onboarding-continue').tap();
    await expect
      .poll(() => page.getByTestId('onboarding-title').textContent())
      .toBe('Personalize your email');
    await page.getByTestId('onboarding-skip').tap();
    await sheet.waitFor({ state: 'detached' });
    await app.waitForMainScreen();
    // Unlike the self-turning form, this one logs `Onboarding_shown` for the page reached by
    // Continue. Skip logs its own event and then the close.
    await expect
      .poll(() => onboardingEvents(app))
      .toEqual([
        ['Onboarding_shown', '1'],
        ['Onboarding_shown', '2'],
        ['Onboarding_skipped', '2'],
        ['Onboarding_closed', '2'],
      ]);
    const abTests = (await app.platformEvents())
      .filter((e) => e.name === 'ab_test')
      .map((e) => e.params)
      .filter((p) => p?.test_name === 'auto_onboarding');
    expect(abTests).toEqual([{ test_name: 'auto_onboarding', value: 'off' }]);

    await app.reload();
    await app.waitForMainScreen();
    expect(await page.locator('[data-route="/onboarding"]').count()).toBe(0);
    await close();
  });

  it('the older onboarding closed by Back reports the page it was on', async () => {
    const { app, page, close } = await firstStart(false);
    await runUntilShown(page, '[data-testid="legacy-onboarding"]');
    await page.clock.resume();
    await page.getByTestId('onboarding-continue').tap();
    await expect
      .poll(() => page.getByTestId('onboarding-title').textContent())
      .toBe('Personalize your email');
    await page.goBack();
    await page.locator('[data-route="/onboarding"]').waitFor({ state: 'detached' });
    await app.waitForMainScreen();
    // Back gives the close without `Onboarding_skipped`, still with the screen that was shown.
    await expect
      .poll(() => onboardingEvents(app))
      .toEqual([
        ['Onboarding_shown', '1'],
        ['Onboarding_shown', '2'],
        ['Onboarding_closed', '2'],
      ]);
    await close();
  });
});

describe('the onboarding on a phone held sideways', () => {
  // 360 px high: the page area is a thin strip, and the demonstration's choices lie outside it,
  // where the texts and the sheet's own button are drawn.
  const landscape = { width: 780, height: 360 };

  it('the demonstration’s presses never reach "Get Started"', async () => {
    const { app, page, close } = await firstStart(true, 'no-preference', landscape);
    await runUntilShown(page, '[data-testid="onboarding"]');
    // through the request and preferences pages, and the personalize page's 3.5 s of presses
    await page.clock.runFor(5600 + 250 + 2000 + 250 + 3800);
    // 11,900 ms in: the page came in at 8100 and stays until 12,100, so its presses are over but
    // it has not yet ended.
    expect(await inView(page)).toEqual(['2']);
    expect(await page.locator('[data-route="/onboarding"]').count()).toBe(1);
    // A press that landed on the button would have added `Onboarding_cta_click` and closed the
    // sheet.
    expect(await onboardingEvents(app)).toEqual([['Onboarding_shown', '1']]);
    await close();
  });

  it('the older one’s presses never turn its page with Continue', async () => {
    const { app, page, close } = await firstStart(false, 'no-preference', landscape);
    await runUntilShown(page, '[data-testid="legacy-onboarding"]');
    // The clock stays paused here, so the turn happens in the 300 ms run below and the card's
    // presses can be timed from it.
    await page.getByTestId('onboarding-continue').tap();
    await page.clock.runFor(300);
    expect(await inView(page)).toEqual(['1']);
    // the card's 1 s press, then the three choices' presses with their pauses
    await page.clock.runFor(1000 + 1000 + 1000 + 500 + 1000 + 500 + 500 + 500 + 300);
    // After 6300 ms of presses the page is the same; one that hit Continue would have turned it.
    expect(await inView(page)).toEqual(['1']);
    expect(await page.getByTestId('onboarding-title').textContent()).toBe('Personalize your email');
    // The entry for screen 2 comes from the test's own tap on Continue; a third would betray a
    // stray press.
    expect(await onboardingEvents(app)).toEqual([
      ['Onboarding_shown', '1'],
      ['Onboarding_shown', '2'],
    ]);
    await close();
  });
});
