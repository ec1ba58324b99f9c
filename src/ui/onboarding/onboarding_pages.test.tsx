// @vitest-environment happy-dom
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn } from '../../gen_l10n/app_localizations_en';
import { Themes } from '../themes';
import { LegacyOnboardingPersonalizeWidget } from './legacy/onboarding_personalize_widget';
import { OnboardingPersonalizeWidget } from './onboarding_personalize_widget';
import { OnboardingPreferencesWidget } from './onboarding_preferences_widget';
import { OnboardingRequestWidget } from './onboarding_request_widget';
import { OnboardingResultWidget } from './onboarding_result_widget';
import { advance, setUpOnboardingTest, tearDownOnboardingTest } from './onboarding_testing';
import { graphemes, spacePieces } from './onboarding_utils';

// Replaces the Lottie player with one whose animations do nothing, so the animated assets mount
// without real playback.
vi.mock('lottie-web/build/player/lottie_light', () => ({
  default: { loadAnimation: vi.fn(() => ({ play() {}, pause() {}, destroy() {}, setSubframe() {} })) },
}));

const en = new AppLocalizationsEn();
/**
 * Split with the same helpers as the onboarding sheet uses, so the step counts in the timings
 * below match the demonstrations.
 */
const sample = graphemes(en.onboarding_input_body);
const words = spacePieces(en.onboarding_email_result_text);

/**
 * Set up anew before each test, so the recorded pointer events and clicked keys start out empty.
 */
let t: ReturnType<typeof setUpOnboardingTest>;
beforeEach(() => {
  t = setUpOnboardingTest();
});
afterEach(tearDownOnboardingTest);

const input = () => screen.getByTestId<HTMLTextAreaElement>('onboarding-request-input');
/**
 * Climbs from the label to the nearest element that carries `aria-checked`, since that state sits
 * on the control and not on its text.
 */
const chip = (name: string) => screen.getByText(name).closest('[aria-checked]') as HTMLElement;
/**
 * Gives the attribute's text, so the tests compare with 'true' and 'false' as strings.
 */
const selected = (name: string) => chip(name).getAttribute('aria-checked');

describe('request page', () => {
  it('types the sample from 1 s on at 50 ms a character, dictating meanwhile, and counts it', async () => {
    t.mount(<OnboardingRequestWidget startDelay={1000} typingStep={50} characters={sample} />);
    // Pinned because the times below rest on it: 72 characters at 50 ms each take 3600 ms after
    // the start delay.
    expect(sample).toHaveLength(72);
    expect(input().placeholder).toBe(en.request_input_hint);
    expect(input().disabled).toBe(true);

    await advance(1000);
    // The start delay only begins the dictation; the first character needs one more step.
    expect(input().value).toBe('');
    expect(screen.getByTestId('onboarding-dictation-recording')).toBeTruthy();
    expect(document.querySelector('[data-src="assets/ic_clear_black_16dp.png"]')).toBeNull();

    await advance(50);
    expect(input().value).toBe('H');
    const clear = document.querySelector('[data-src="assets/ic_clear_black_16dp.png"]');
    expect(clear).not.toBeNull();
    // a picture only: nothing tappable around it
    expect(clear?.closest('[role="button"]')).toBeNull();

    // 50 ms of typing have already passed, so this reaches 3550 ms, or 71 steps: one character is
    // still missing. The next 50 ms bring the 72nd.
    await advance(3550 - 50);
    expect(input().value).not.toBe(en.onboarding_input_body);
    await advance(50);
    expect(input().value).toBe(en.onboarding_input_body);
    await advance(50);
    // the count is drawn with the next frame
    expect(screen.getByTestId('counter').textContent).toBe('72/4096');
    expect(screen.getByTestId('onboarding-dictation-idle')).toBeTruthy();
  });

  it('stops typing when it goes away', async () => {
    const { view } = t.mount(
      <OnboardingRequestWidget startDelay={1000} typingStep={50} characters={sample} />,
    );
    // 200 ms into the typing, with most of the sample still to come, so the unmount has a running
    // demonstration to stop.
    await advance(1200);
    view.unmount();
    // A step still scheduled would be counted here, so zero shows that the unmount cleared them
    // all.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('preferences page', () => {
  it('holds the text-preference card down from 1 s to 2 s and opens nothing, nor on a real tap', async () => {
    t.mount(<OnboardingPreferencesWidget />);
    // Stopping 1 ms short and then stepping over pins the press to exactly 1 s.
    await advance(999);
    expect(t.pointers.injected).toEqual([]);
    await advance(1);
    expect(t.pointers.injected.map((e) => e.type)).toEqual(['down']);
    // the card shows its press feedback
    expect(document.querySelector('.px-ink__ripple')).not.toBeNull();
    await advance(1000);
    expect(t.pointers.injected.map((e) => e.type)).toEqual(['down', 'up']);
    // Matches just the start of the key, leaving open what follows the last dash.
    expect(t.pointers.clickedKeys[0]).toMatch(/^onboarding-text-preferences-/);

    // Real clicks on both cards, with half a second for a dialog to appear, show that the
    // demonstration's cards lead nowhere.
    fireEvent.click(screen.getByTestId('text-preferences-banner'));
    fireEvent.click(screen.getByTestId('output-language-banner'));
    await advance(500);
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });
});

describe('personalize page', () => {
  it('ends with long, friendly and emoji picked 3.5 s after it is built, the sample profile ticked', async () => {
    t.mount(<OnboardingPersonalizeWidget />);
    expect(selected(en.text_length_medium)).toBe('true');
    expect(screen.getByTestId('social-profile-line').textContent).toContain(en.social_profile_example_name);

    await advance(1000);
    expect(selected(en.text_length_long)).toBe('true');
    // Tone still has its first value once length has changed, which shows that the choices are
    // made one after another.
    expect(selected(en.writing_tone_title_formal)).toBe('true');
    await advance(2000);
    expect(selected(en.writing_tone_title_friendly)).toBe('true');
    // At 3 s emoji is the only simulated choice left to make.
    expect(selected(en.text_preference_with_emoji)).toBe('false');
    // the scroll before it ends on the first frame after its 250 ms
    await advance(500 + 20);
    expect(selected(en.text_preference_with_emoji)).toBe('true');
    expect(screen.getByTestId('social-profile-tick').getAttribute('aria-checked')).toBe('true');
    // Compares the whole list, so an extra press or a different order fails as well.
    expect(t.pointers.clickedKeys).toEqual([
      expect.stringMatching(/^onboarding-length-long-/),
      expect.stringMatching(/^onboarding-tone-friendly-/),
      expect.stringMatching(/^onboarding-emoji-included-/),
    ]);
  });

  it('takes a real tap on a choice too, and does nothing more once it has gone', async () => {
    const { view } = t.mount(<OnboardingPersonalizeWidget />);
    // Joyful is not among the simulated choices, so only the real tap can have selected it.
    fireEvent.click(chip(en.writing_tone_joyful));
    expect(selected(en.writing_tone_joyful)).toBe('true');
    // gone in the middle of the press on long: that press is not let go of either
    await advance(700);
    view.unmount();
    // Runs well past the 3.5 s that the full demonstration takes, so any later press would have
    // been recorded.
    await advance(5000);
    expect(t.pointers.clickedKeys).toEqual([]);
  });

  it('in the older onboarding shows the two cards, then the choices right after the 1 s press', async () => {
    t.mount(<LegacyOnboardingPersonalizeWidget />);
    expect(screen.getByTestId('text-preferences-banner')).toBeTruthy();
    expect(screen.queryByTestId('onboarding-personalize-editor')).toBeNull();
    // 1 s of delay plus the 1 s press put the swap at 2000 ms; this stops 1 ms before it.
    await advance(1999);
    expect(screen.queryByTestId('onboarding-personalize-editor')).toBeNull();
    await advance(1);
    expect(screen.getByTestId('onboarding-personalize-editor')).toBeTruthy();
    expect(screen.queryByTestId('text-preferences-banner')).toBeNull();
    // Brings the total to 7 s, enough for the choices, which start 3 s after mounting, to finish.
    await advance(5000);
    expect(selected(en.text_length_long)).toBe('true');
    expect(selected(en.writing_tone_title_friendly)).toBe('true');
    expect(selected(en.text_preference_with_emoji)).toBe('true');
  });
});

describe('a page that goes away in the middle of a simulated press', () => {
  // late in each press, once the pressed control's ink (450 ms) has gone
  it.each([
    ['the preferences page, on the card', () => <OnboardingPreferencesWidget />, 1500],
    ['the personalize page, on long', () => <OnboardingPersonalizeWidget />, 980],
    ['the personalize page, on friendly', () => <OnboardingPersonalizeWidget />, 2480],
    ['the personalize page, on emoji', () => <OnboardingPersonalizeWidget />, 3490],
    ['the older personalize page, on the card', () => <LegacyOnboardingPersonalizeWidget />, 1500],
    ['the older personalize page, on friendly', () => <LegacyOnboardingPersonalizeWidget />, 4980],
  ])('%s: lets go of nothing and leaves no timer running', async (_, page, at) => {
    // The table holds functions, so each case builds its element only when its own test runs.
    const { view } = t.mount(page());
    // a step at a time, so that each press finds what the one before drew
    for (let ms = 0; ms < at; ms += 10) await advance(10);
    // Makes sure that the press is really being held at this moment; without it a wrong time in
    // the table would let the checks below pass for nothing.
    expect(t.pointers.injected.at(-1)?.type).toBe('down');
    const injected = t.pointers.injected.length;
    view.unmount();
    // Counted before time moves on, because advancing the clock would run leftover timers and hide
    // them.
    expect(vi.getTimerCount()).toBe(0);
    // its release would land on whatever is drawn there by then
    await advance(10000);
    expect(t.pointers.injected).toHaveLength(injected);
  });
});

describe('result page', () => {
  // Reads one string per drawn line. A blank line comes back as an empty string, so joining with
  // line breaks restores the text.
  const lines = () =>
    Array.from(document.querySelectorAll('.px-onboarding-result__line'), (el) => el.textContent ?? '');

  it('shows the loading ring for 1 s, then the e-mail word by word with its line breaks, then the actions', async () => {
    // Pinned for the times below: 102 pieces at 50 ms each put the last one 5100 ms after the ring
    // goes.
    expect(words).toHaveLength(102);
    t.mount(<OnboardingResultWidget startDelay={1000} revealStep={50} theme={Themes.light} words={words} />);
    await advance(999);
    expect(screen.getByRole('img', { name: 'Loading' })).toBeTruthy();
    await advance(1);
    expect(screen.queryByRole('img', { name: 'Loading' })).toBeNull();
    // The reveal has begun with no piece shown yet, which draws as one empty line.
    expect(lines()).toEqual(['']);

    // "Mark,\n\nI" is one piece: its line breaks stay where they are
    await advance(100);
    // Two steps show two pieces, yet they make three lines, because the second piece contains a
    // double line break.
    expect(lines()).toEqual(['Dear Mark,', '', 'I']);
    expect(screen.queryByTestId('onboarding-result-actions')).toBeNull();

    // 100 more steps after the first two make 102, so the whole text is there.
    await advance(50 * 100);
    expect(lines().join('\n')).toBe(en.onboarding_email_result_text);
    expect(screen.queryByTestId('onboarding-result-actions')).toBeNull();
    // The actions come one step after the last piece, not together with it.
    await advance(50);
    expect(screen.getByTestId('onboarding-result-actions').textContent).toContain(en.button_send_email);
    // The actions are only a picture here: the send label is shown, but nothing in it can be
    // tapped.
    expect(screen.getByTestId('onboarding-result-actions').querySelector('[role="button"]')).toBeNull();
  });
});
