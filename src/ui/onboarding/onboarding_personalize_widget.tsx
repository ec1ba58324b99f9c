/*
 * Shows preferences being chosen by pressing the real option groups: a simulated press lands on a
 * drawn option, its callback patches the state, and the groups redraw with the new selection. View
 * keys made once per mount join the two ends, as the editor hands them to three options and the
 * script finds those options on screen by the same keys. The scroll driver is shared too: the
 * editor binds it to the scrolling column and the script moves that column. The page component
 * owns the start timer, the abort signal and the driver, and ends them together when it goes.
 */
import { type ReactNode, useEffect, useMemo, useState } from 'react';
import { TimerExt, useAppLocalizations } from '../../extensions';
import { Emoji, Length, TextType, Tone } from '../request/request_attrs';
import { SocialBannerWidget } from '../request/social_banner_widget';
import {
  createEmojiWidgets,
  createLengthWidgets,
  createTextTypeWidgets,
  createToneWidgets,
} from '../text_preferences_widget';
import { ThemeVars, useThemeExt } from '../themes';
import { easeIn, OnboardingUtils, ScrollDriver, useViewKey, type ViewKey, wait } from './onboarding_utils';

/** What the demonstration picks, and where. */
export interface PersonalizeKeys {
  readonly long: ViewKey;
  readonly friendly: ViewKey;
  readonly included: ViewKey;
}

export interface PersonalizeChoices {
  readonly textType: TextType;
  readonly length: Length;
  readonly tone: Tone;
  readonly emoji: Emoji;
  readonly ticked: boolean;
}

export const initialChoices: PersonalizeChoices = {
  textType: TextType.email,
  length: Length.medium,
  tone: Tone.formal,
  emoji: Emoji.noEmoji,
  ticked: true,
};

/**
 * The memo keeps one object across redraws. The page's effect depends on it, so a fresh object per
 * render would abort the demonstration and dispose the scroll driver as soon as the first choice
 * redrew the page.
 */
export function usePersonalizeKeys(): PersonalizeKeys {
  const long = useViewKey('length-long');
  const friendly = useViewKey('tone-friendly');
  const included = useViewKey('emoji-included');
  return useMemo(() => ({ long, friendly, included }), [long, friendly, included]);
}

/**
 * The sample profile card and the four groups of choices in a scrolling column; a choice (real or
 * simulated tap) is taken at once.
 */
export function PersonalizeEditor({
  choices,
  onChange,
  keys,
  scroll,
}: {
  choices: PersonalizeChoices;
  /**
   * Receives just the field that changed; the owner of the state merges it with the rest.
   */
  onChange: (patch: Partial<PersonalizeChoices>) => void;
  keys: PersonalizeKeys;
  scroll: ScrollDriver;
}): ReactNode {
  const l10n = useAppLocalizations();
  const { theme } = useThemeExt();
  // With `flex: 'none'` a gap keeps its 16 px when the groups are taller than the column, which
  // then scrolls instead of squeezing it.
  const gap = (k: string) => <div key={k} style={{ height: 16, flex: 'none' }} />;
  return (
    <div
      ref={scroll.ref}
      data-testid="onboarding-personalize-editor"
      style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}
    >
      {gap('top')}
      <SocialBannerWidget
        example
        flow="onboarding"
        insets={{ top: 0, right: 16, bottom: 0, left: 16 }}
        editable={false}
        ticked={choices.ticked}
        onTickChanged={(ticked) => onChange({ ticked })}
      />
      {gap('profile')}
      {createTextTypeWidgets(l10n, theme, (textType) => onChange({ textType }), choices.textType)}
      {gap('text-type')}
      {createLengthWidgets(l10n, theme, (length) => onChange({ length }), choices.length, {
        keys: new Map([[Length.long, keys.long]]),
      })}
      {gap('length')}
      {createToneWidgets(l10n, theme, (tone) => onChange({ tone }), choices.tone, {
        keys: new Map([[Tone.friendly, keys.friendly]]),
      })}
      {gap('tone')}
      {createEmojiWidgets(l10n, theme, (emoji) => onChange({ emoji }), choices.emoji, {
        keys: new Map([[Emoji.included, keys.included]]),
      })}
      {gap('emoji')}
    </div>
  );
}

/**
 * Presses long, friendly and, after scrolling down, emoji, as a user would; stops, mid press too,
 * as soon as `stop` says the page has gone.
 */
export async function simulateChoices(
  keys: PersonalizeKeys,
  scroll: ScrollDriver,
  stop: AbortSignal,
): Promise<void> {
  // The waits add up to about 3 s: a 500 ms press, a 1000 ms pause, a 500 ms press, a 250 ms
  // scroll, a 250 ms pause and a last 500 ms press.
  await OnboardingUtils.clickToKey(keys.long, 500, stop);
  await wait(1000, stop);
  if (stop.aborted) return;
  await OnboardingUtils.clickToKey(keys.friendly, 500, stop);
  if (stop.aborted) return;
  // Awaited because `clickToKey` reads the option's box once, when the press begins; measured
  // during the scroll, the press would aim at a place the option has already left.
  await scroll.animateToEnd(250, easeIn);
  await wait(250, stop);
  if (stop.aborted) return;
  await OnboardingUtils.clickToKey(keys.included, 500, stop);
}

/** Keeps the choices in state, each change building on the latest. */
export function usePersonalizeChoices(): [PersonalizeChoices, (patch: Partial<PersonalizeChoices>) => void] {
  const [choices, setChoices] = useState(initialChoices);
  // The updater form merges into the newest state, so `{ length }` and then `{ tone }` before a
  // redraw keep both changes.
  return [choices, (patch) => setChoices((c) => ({ ...c, ...patch }))];
}

/** Half a second after it is built the page picks long, friendly and emoji by simulated taps. */
export function OnboardingPersonalizeWidget(): ReactNode {
  const [choices, onChange] = usePersonalizeChoices();
  const keys = usePersonalizeKeys();
  // The initialiser runs once per mount, so the editor and the script work on the same driver.
  const [scroll] = useState(() => new ScrollDriver());
  useEffect(() => {
    const gone = new AbortController();
    const timer = setTimeout(() => {
      // Nobody awaits the run, so a rejection ends here and the choices stay as they were at that
      // point.
      simulateChoices(keys, scroll, gone.signal).catch(() => {});
    }, 500);
    return () => {
      // The signal stops a script already under way, and clearing the timer stops one that has not
      // begun; cleanup may come in either state, so it does both.
      gone.abort();
      TimerExt.cancelQueitly(timer);
      scroll.dispose();
    };
  }, [keys, scroll]);
  return (
    <div
      data-testid="onboarding-personalize-page"
      style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, paddingTop: 4 }}
    >
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          flex: 1,
          minHeight: 0,
          background: ThemeVars.card,
        }}
      >
        <PersonalizeEditor choices={choices} onChange={onChange} keys={keys} scroll={scroll} />
      </div>
    </div>
  );
}
