// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn } from '../../gen_l10n/app_localizations_en';
import { LegacyOnboardingWidget } from './legacy/onboarding_widget';
import { advance, setUpOnboardingTest, tearDownOnboardingTest } from './onboarding_testing';
import { type OnboardingResult, OnboardingWidget, pageDurations } from './onboarding_widget';

// Vitest hoists this call above the imports, so the widgets load a player whose methods do nothing
// and no animation is drawn.
vi.mock('lottie-web/build/player/lottie_light', () => ({
  default: { loadAnimation: vi.fn(() => ({ play() {}, pause() {}, destroy() {}, setSubframe() {} })) },
}));

const en = new AppLocalizationsEn();

let t: ReturnType<typeof setUpOnboardingTest>;
beforeEach(() => {
  t = setUpOnboardingTest();
  // A static field outlives a test, so it is put back to the first page here.
  OnboardingWidget.lastPage = '1';
});
afterEach(tearDownOnboardingTest);

/** Opens a sheet in a mounted app frame; `result` settles when the sheet goes. */
async function open(show: () => Promise<OnboardingResult | undefined>) {
  // Nothing is drawn in the frame itself; the sheet opens over it, and the returned frame gives
  // tests its navigator.
  const frame = t.mount(null);
  let result: Promise<OnboardingResult | undefined> = Promise.resolve(undefined);
  await act(async () => {
    // Not awaited: the promise settles when the sheet closes, so waiting here would block before
    // the test could do anything.
    result = show();
  });
  // The promise travels inside an object because an async function that returned it bare would
  // itself wait for the sheet to close.
  return { ...frame, result };
}

/**
 * During a turn this holds two numbers, at rest one. The numbers run on past the last page, so the
 * second showing of page 0 is 4.
 */
const pagesInView = () =>
  Array.from(document.querySelectorAll('[data-page]'), (el) => Number(el.getAttribute('data-page')));
const title = () => screen.getByTestId('onboarding-title').textContent;
/**
 * Reads the raw store beneath the app's settings, to see what was really written.
 */
const stored = () => t.ports.keyValueStore.raw().get('onboarding_required');

// With the English samples: 5.6 s, 2 s, 4 s and 8.1 s, each followed by a turn of 250 ms.
const shownFor = [5600, 2000, 4000, 8100];
const turn = 250;
// a turn ends on the first frame after its 250 ms
const frame = 20;

describe('OnboardingWidget', () => {
  it('logs "Onboarding_shown" once and clears the flag at once, before any page turns', async () => {
    const { navigator } = await open(OnboardingWidget.showOnboarding);
    expect(navigator.getSnapshot().at(-1)?.name).toBe('/onboarding');
    // Moves no time, but lets pending promises and timers that are already due run.
    await advance(0);
    expect(stored()).toBe(false);
    expect(pagesInView()).toEqual([0]);
    // the progress bar redraws the sheet many times a second
    await advance(3000);
    // Compares the whole list, so a second event caused by a redraw would fail here.
    expect(t.events).toEqual([['Onboarding_shown', '1']]);
  });

  it('turns its pages by itself at their times, round again to a fresh request page', async () => {
    await open(OnboardingWidget.showOnboarding);
    const titles: (string | null)[] = [];
    for (let page = 0; page < 4; page++) {
      titles.push(title());
      // the page stays for its time, then the turn starts ...
      await advance(shownFor[page]! - 1);
      // One millisecond before its time is up the page must still stand alone.
      expect(pagesInView()).toEqual([page]);
      // ... and the next page stands alone a turn later
      let waited = 0;
      // Steps of 5 ms find the end of the turn closely, and the limit of 1000 ms ends the loop if
      // the next page never stands alone.
      while (pagesInView().join() !== String(page + 1) && waited < 1000) {
        await advance(5);
        waited += 5;
      }
      // The accepted span is 250 to 275 ms: the turn, one frame, and the 5 ms by which the loop
      // may overshoot.
      expect(waited).toBeGreaterThanOrEqual(turn);
      expect(waited).toBeLessThanOrEqual(turn + frame + 5);
    }
    // The second and third pages share a title, so the list alone does not tell them apart; the
    // page numbers checked in the loop do.
    expect(titles).toEqual([
      en.onboarding_request_title,
      en.onboarding_properties_title,
      en.onboarding_properties_title,
      en.onboarding_share_title,
    ]);
    // page 4 is the request page again, built anew: it types from the start
    const input = () => screen.getByTestId<HTMLTextAreaElement>('onboarding-request-input');
    expect(input().value).toBe('');
    await advance(1100);
    expect(input().value.length).toBeGreaterThan(0);
    // A prefix check holds however many characters have been typed by now.
    expect(en.onboarding_input_body.startsWith(input().value)).toBe(true);
    // The reported page wraps round with the content: page number 4 counts as '1' again.
    expect(OnboardingWidget.lastPage).toBe('1');
  });

  // The times are the page times and turns before each page plus 100 ms, which lands well inside
  // it: 100, 5970, 8240 and 12510 ms.
  it.each([
    ['1', 100],
    ['2', 5600 + turn + frame + 100],
    ['3', 5600 + 2000 + 2 * (turn + frame) + 100],
    ['4', 5600 + 2000 + 4000 + 3 * (turn + frame) + 100],
  ])('"Get Started" on page %s logs it and closes with it', async (page, at) => {
    const { result } = await open(OnboardingWidget.showOnboarding);
    await advance(at);
    fireEvent.click(screen.getByTestId('onboarding-get-started'));
    await expect(result).resolves.toEqual({ page });
    expect(t.events.at(-1)).toEqual(['Onboarding_cta_click', page]);
  });

  // At an even speed the pager would be past the middle after 150 of 250 ms, so the first row also
  // checks that the turn starts slowly.
  it.each([
    // ease-in: 150 ms into the turn from page 1 to 2 the pager is nearer page 1, at 220 ms nearer 2
    [150, '2'],
    [220, '3'],
  ])('halfway through a turn (%i ms in) reports the nearer page', async (into, page) => {
    const { result } = await open(OnboardingWidget.showOnboarding);
    await advance(5600 + turn + frame + 2000 + into);
    // Both pages being drawn proves that the click below really falls within the turn.
    expect(pagesInView()).toEqual([1, 2]);
    // The dot's index counts from 0 and the reported page from 1; both must change over at the
    // same halfway point.
    expect(screen.getByTestId('onboarding-active-dot').getAttribute('data-index')).toBe(
      String(Number(page) - 1),
    );
    fireEvent.click(screen.getByTestId('onboarding-get-started'));
    await expect(result).resolves.toEqual({ page });
  });

  it('closed without a result answers none and leaves the page it was on in lastPage', async () => {
    const { result, navigator } = await open(OnboardingWidget.showOnboarding);
    await advance(5600 + turn + frame);
    await act(async () => {
      // Pops without a value, which is what makes the result undefined, unlike the buttons' `{
      // page }`.
      navigator.pop();
    });
    await expect(result).resolves.toBeUndefined();
    expect(OnboardingWidget.lastPage).toBe('2');
    // and it stops turning, leaving no timer behind
    await advance(1000);
    // Counted a second after the pop, so that timers belonging to the sheet's closing have run
    // out.
    expect(vi.getTimerCount()).toBe(0);
    await advance(60000);
    expect(OnboardingWidget.lastPage).toBe('2');
  });

  it('is not closed by a tap outside and shows a progress bar that runs down the page time', async () => {
    await open(OnboardingWidget.showOnboarding);
    fireEvent.click(screen.getByTestId('sheet-scrim'));
    await advance(2800);
    expect(screen.getByTestId('onboarding')).toBeTruthy();
    // 2800 ms is half of the first page's 5600, so the bar should stand near 0.5; the margin
    // allows for frames that do not fall exactly on that time.
    const value = Number(screen.getByTestId('onboarding-progress').getAttribute('data-value'));
    expect(value).toBeGreaterThan(0.45);
    expect(value).toBeLessThan(0.55);
  });
});

// The second case fixes the sums. Its request has 8 user-perceived characters, giving 2000 + 400 =
// 2400, where counting UTF-16 units would find 11 and give 2550. Its result splits into 3 pieces
// because the double space leaves an empty one, giving 3000 + 150 = 3150. The two middle times do
// not depend on the texts.
describe('page durations', () => {
  it.each([
    [
      'the English samples',
      en.onboarding_input_body,
      en.onboarding_email_result_text,
      [5600, 2000, 4000, 8100],
    ],
    [
      'a shorter request, counted in user-perceived characters',
      'Hi 👋🏽 Ana',
      'a  b',
      [2000 + 50 * 8, 2000, 4000, 3000 + 50 * 3],
    ],
  ])('%s', (_, body, result, expected) => {
    // Overrides two strings on a fresh instance, so the shared `en` stays as it is for the other
    // tests.
    const l10n = Object.assign(new AppLocalizationsEn(), {
      onboarding_input_body: body,
      onboarding_email_result_text: result,
    });
    expect(pageDurations(l10n)).toEqual(expected);
  });
});

describe('LegacyOnboardingWidget', () => {
  const cont = () => fireEvent.click(screen.getByTestId('onboarding-continue'));

  it('Continue, Continue, Continue: shown 1, 2, 3, then the click without a screen and no page', async () => {
    const { result } = await open(LegacyOnboardingWidget.showOnboarding);
    await advance(0);
    expect(t.ports.keyValueStore.raw().get('onboarding_required')).toBe(false);
    cont();
    // This sheet turns on a tap, so a turn and a frame are all there is to wait for.
    await advance(turn + frame);
    expect(pagesInView()).toEqual([1]);
    cont();
    await advance(turn + frame);
    expect(pagesInView()).toEqual([2]);
    expect(title()).toBe(en.onboarding_share_title);
    // no Skip on the last page
    expect(screen.queryByTestId('onboarding-skip')).toBeNull();
    cont();
    // A null page is still a result: finishing gives `{ page: null }`, whereas closing without a
    // result gives undefined.
    await expect(result).resolves.toEqual({ page: null });
    // The full list also shows that the first two taps on Continue log no click; they appear just
    // as the next page being shown.
    expect(t.events).toEqual([
      ['Onboarding_shown', '1'],
      ['Onboarding_shown', '2'],
      ['Onboarding_shown', '3'],
      ['Onboarding_cta_click', null],
    ]);
  });

  it('Skip on the personalize page logs it with "2" and closes with "2"', async () => {
    const { result } = await open(LegacyOnboardingWidget.showOnboarding);
    cont();
    await advance(turn + frame);
    expect(title()).toBe(en.onboarding_properties_title);
    fireEvent.click(screen.getByTestId('onboarding-skip'));
    await expect(result).resolves.toEqual({ page: '2' });
    // The event carries the same page as the result, so the log and the caller agree on where the
    // user left.
    expect(t.events.at(-1)).toEqual(['Onboarding_skipped', '2']);
  });

  it("turns nothing by itself and keeps its own last page, not the new onboarding's", async () => {
    await open(LegacyOnboardingWidget.showOnboarding);
    // `beforeEach` resets the other widget's field, not this one, so the '1' has to come from the
    // legacy sheet itself.
    expect(LegacyOnboardingWidget.lastPage).toBe('1');
    cont();
    // A minute is nearly three rounds of the self-turning onboarding, whose four pages and turns
    // take about 20.7 s, so any turning by timer would show.
    await advance(60000);
    expect(pagesInView()).toEqual([1]);
    expect(screen.queryByTestId('onboarding-progress')).toBeNull();
    // Still the value set in `beforeEach`: the two widgets keep separate static fields, and
    // turning one must not move the other.
    expect(OnboardingWidget.lastPage).toBe('1');
    expect(LegacyOnboardingWidget.lastPage).toBe('2');
  });
});
