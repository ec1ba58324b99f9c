// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn } from '../gen_l10n/app_localizations_en';
import { SocialData, SocialProfile } from '../model/social_profile';
import { ObservableValue } from '../observable_value';
import type { NavigatorController } from '../toolkit/navigator';
import { createTestFrame } from '../toolkit/testing';
import { Emoji, Length, TextType, Tone } from './request/request_attrs';
import { TextPreferencesBanner } from './request/text_preferences_banner';
import { PreferencesSelection, SupportedOptions, showTextPreferencesMenu } from './text_preferences_widget';
import { Themes } from './themes';

/**
 * Vitest lifts mock factories above the imports, so the map they read has to be hoisted as well.
 */
const services = vi.hoisted(() => new Map<unknown, unknown>());
// The lookup happens on each call, so a test can register a service after the modules have loaded,
// as long as it does so before the code under test asks for it.
vi.mock('../di/service_locator', () => ({
  ServiceLocator: { get: (key: unknown) => services.get(key) },
}));
/**
 * The class itself is the key in the service map, so tests register under the same class object
 * the code under test looks up.
 */
const { Repository } = await import('../domain/repository');

// The service map is shared by the whole file; without clearing it, a repository registered by one
// test would still be found by the next.
afterEach(() => {
  cleanup();
  services.clear();
  vi.useRealTimers();
});

/**
 * Several tests compare results with this very object by identity. Its social profile value is
 * null, which differs from false.
 */
const start = new PreferencesSelection(TextType.email, Length.long, Tone.formal, Emoji.noEmoji, null);

function mountFrame() {
  const t = createTestFrame({
    light: Themes.light,
    dark: Themes.dark,
    localizations: new AppLocalizationsEn(),
  });
  render(t.frame(<span>home</span>));
  return t.navigator;
}

/**
 * Returns the promise still pending, because it settles only once the sheet closes; the caller
 * closes the sheet first and awaits afterwards.
 */
function openSheet(
  nav: NavigatorController,
  selection = start,
  opts: { supportedOptions?: SupportedOptions } = {},
  key = 'write',
) {
  let result!: Promise<PreferencesSelection>;
  act(() => {
    result = showTextPreferencesMenu(selection, key, { ...opts, navigator: nav });
  });
  // The last dialog in the document is the one just opened.
  const sheet = screen.getAllByRole('dialog').at(-1)!;
  // The test DOM does no layout, so the sheet gets a fixed box 600 px high, which gives the drag
  // test a real height to work against.
  sheet.getBoundingClientRect = () => ({
    height: 600,
    width: 360,
    top: 180,
    left: 0,
    bottom: 780,
    right: 360,
    x: 0,
    y: 180,
    toJSON: () => ({}),
  });
  return { result, sheet };
}

// A selected chip takes no taps, so it is found by its text rather than as a control.
function chip(name: string, scope: HTMLElement = document.body): HTMLElement {
  // The text sits inside the chip, so the search climbs to the enclosing pressable, which is the
  // element to click.
  const el = within(scope).getByText(name).closest<HTMLElement>('.px-pressable');
  if (!el) throw new Error(`no chip ${name}`);
  return el;
}

function section(title: string): HTMLElement {
  return screen.getByRole('radiogroup', { name: title });
}

/**
 * Returns the texts of all checked chips, so a section that wrongly had two or none selected would
 * show up in the comparison.
 */
function checked(scope: HTMLElement): string[] {
  return Array.from(scope.querySelectorAll('[aria-checked="true"]')).map((c) => c.textContent ?? '');
}

/**
 * Moves the pointer down 400 px of the 600 px sheet, with 400 ms passing on the fake clock instead
 * of in real waiting. Real timers come back even if an event throws, since the callers go on to
 * await the closing.
 */
function dragDown(el: Element) {
  vi.useFakeTimers();
  try {
    fireEvent.pointerDown(el, { pointerId: 1, button: 0, clientY: 200 });
    vi.advanceTimersByTime(400);
    fireEvent.pointerMove(el, { pointerId: 1, clientY: 600 });
    fireEvent.pointerUp(el, { pointerId: 1, clientY: 600 });
  } finally {
    vi.useRealTimers();
  }
}

describe('showTextPreferencesMenu', () => {
  // Every way of closing runs through both parameterised tests below. Each entry gets the
  // navigator and the sheet and uses what it needs.
  const closings: [string, (nav: NavigatorController, sheet: HTMLElement) => void][] = [
    ['the close button', () => fireEvent.click(screen.getByRole('button', { name: 'Close' }))],
    ['a tap above the sheet', () => fireEvent.click(screen.getByTestId('sheet-scrim'))],
    ['a drag down', (_, sheet) => dragDown(sheet)],
    ['the back action', (nav) => void nav.handleBack(() => {})],
  ];

  // Length and tone are changed while text type and emoji are left alone, so the answer must
  // combine the new values with the untouched ones.
  it.each(closings)('answers the values in force when closed by %s', async (_, close) => {
    const nav = mountFrame();
    const { result, sheet } = openSheet(nav);
    fireEvent.click(chip('Short'));
    fireEvent.click(chip('Friendly'));
    await act(async () => close(nav, sheet));
    const got = await result;
    expect(got).toMatchObject({ length: Length.short, tone: Tone.friendly, textType: TextType.email });
    expect(got.emoji).toBe(Emoji.noEmoji);
    expect(screen.queryByTestId('text-preferences-sheet')).toBeNull();
  });

  // The identity check demands the opening object itself; an equal copy would fail.
  it.each(closings)('answers the opening selection when closed at once by %s', async (_, close) => {
    const nav = mountFrame();
    const { result, sheet } = openSheet(nav);
    await act(async () => close(nav, sheet));
    await expect(result).resolves.toBe(start);
  });

  // The second tap on Messenger shows that a chip selected within the sheet can't be cleared
  // either, not just the one it opened with.
  it('keeps one selected chip per section: a tap on the selected one changes nothing', async () => {
    const nav = mountFrame();
    const { result } = openSheet(nav);
    expect(checked(section('Text Length'))).toEqual(['Long']);
    fireEvent.click(chip('Long'));
    fireEvent.click(chip('Messenger'));
    fireEvent.click(chip('Messenger'));
    expect(checked(section('Text Length'))).toEqual(['Long']);
    expect(checked(section('Text Type'))).toEqual(['Messenger']);
    await act(async () => void nav.handleBack(() => {}));
    expect(await result).toMatchObject({ length: Length.long, textType: TextType.message });
  });

  it('ignores taps on selected chips: the sheet answers the very selection it was opened with', async () => {
    const nav = mountFrame();
    const { result } = openSheet(nav);
    for (const name of ['Email', 'Long', 'Formal', 'No emoji']) fireEvent.click(chip(name));
    await act(async () => void nav.handleBack(() => {}));
    await expect(result).resolves.toBe(start);
  });

  it('offers the sections in order, and the social card only when asked', async () => {
    const nav = mountFrame();
    openSheet(nav);
    expect(screen.getAllByRole('radiogroup').map((g) => g.getAttribute('aria-label'))).toEqual([
      'Text Type',
      'Text Length',
      'Writing Tone',
      'Use Emoji',
    ]);
    expect(screen.queryByTestId('social-banner')).toBeNull();
    // The writing tone section holds 15 chips, so adding or removing a tone means changing this
    // number.
    expect(section('Writing Tone').querySelectorAll('.px-pressable')).toHaveLength(15);
  });

  it('starts with the tick cleared for a selection without a social-profile value and answers false after a change', async () => {
    // Registered before the sheet opens, because the social profile option is on here and the
    // lookup would otherwise give undefined.
    services.set(Repository, {
      socialProfile: new ObservableValue(
        new SocialProfile(new SocialData('p1', 'Kate', null, null, null, null, '')),
      ),
    });
    const nav = mountFrame();
    const { result } = openSheet(nav, start, { supportedOptions: SupportedOptions.defaults.copy() });
    const tick = screen.getByTestId('social-profile-tick');
    expect(tick.getAttribute('aria-checked')).toBe('false');
    // The change matters: an untouched sheet can answer its opening selection, whose social
    // profile is null, whereas a changed one must answer false.
    fireEvent.click(chip('Medium'));
    await act(async () => void nav.handleBack(() => {}));
    expect((await result).socialProfile).toBe(false);
  });

  it('turns the tick on and off', async () => {
    services.set(Repository, {
      socialProfile: new ObservableValue(
        new SocialProfile(new SocialData('p1', 'Kate', null, null, null, null, '')),
      ),
    });
    const nav = mountFrame();
    const { result } = openSheet(nav, start, { supportedOptions: SupportedOptions.defaults.copy() });
    fireEvent.click(screen.getByTestId('social-profile-tick'));
    expect(screen.getByTestId('social-profile-tick').getAttribute('aria-checked')).toBe('true');
    await act(async () => void nav.handleBack(() => {}));
    expect((await result).socialProfile).toBe(true);
  });

  // Both sheets open with the same selection, so a Short kept from the "write" sheet and leaking
  // into "reply" would replace the expected Long.
  it('keeps the values of two keys apart', async () => {
    const nav = mountFrame();
    const first = openSheet(nav, start, {}, 'write');
    fireEvent.click(chip('Short'));
    await act(async () => void nav.handleBack(() => {}));
    const second = openSheet(nav, start, {}, 'reply');
    await act(async () => void nav.handleBack(() => {}));
    expect((await first.result).length).toBe(Length.short);
    expect((await second.result).length).toBe(Length.long);
  });
});

describe('TextPreferencesBanner', () => {
  function banner(options: SupportedOptions, socialProfile: boolean) {
    const t = createTestFrame({
      light: Themes.light,
      dark: Themes.dark,
      localizations: new AppLocalizationsEn(),
    });
    const onTap = vi.fn();
    render(
      t.frame(
        <TextPreferencesBanner
          titleSize={12}
          minHeight={56}
          onTap={onTap}
          textType={TextType.message}
          length={Length.short}
          tone={Tone.joyful}
          emoji={Emoji.included}
          socialProfile={socialProfile}
          supportedOptions={options}
        />,
      ),
    );
    // The values' texts are joined with no separator, which is why the expected strings below run
    // together.
    return { onTap, line: screen.getByTestId('text-preferences-values').textContent };
  }

  // The first row has the profile on but not offered, so no "On" appears. The last row passes true
  // for tone and profile only, and the profile's "Off" comes before the tone.
  it.each<[string, SupportedOptions, boolean, string]>([
    ['the default options', SupportedOptions.defaults, true, 'MessengerShortJoyfulWith emoji'],
    ['all five, profile on', SupportedOptions.defaults.copy(), true, 'OnMessengerShortJoyfulWith emoji'],
    ['all five, profile off', SupportedOptions.defaults.copy(), false, 'OffMessengerShortJoyfulWith emoji'],
    ['tone and profile only', new SupportedOptions(true, false, false, false, true), false, 'OffJoyful'],
  ])('shows the offered values in order with %s', (_, options, social, expected) => {
    expect(banner(options, social).line).toBe(expected);
  });

  it('opens on a tap', () => {
    const { onTap } = banner(SupportedOptions.defaults, false);
    fireEvent.click(screen.getByTestId('text-preferences-banner'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
