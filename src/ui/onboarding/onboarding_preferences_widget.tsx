/*
 * Draws two settings cards and presses the second for show. The page makes a view key, the card's
 * wrapper carries it, and a timer passes it to the simulated press, which aims at the centre of
 * that wrapper. The tap handlers do nothing, so a press changes the card's look at most. On
 * unmount both the timer and a press in progress are ended.
 */
import { type ReactNode, useEffect } from 'react';
import { ServiceLocator } from '../../di/service_locator';
import { TimerExt } from '../../extensions';
import { Settings } from '../../settings/settings';
import { OutputLanguageBanner } from '../request/output_landuage_banner';
import { Emoji, Length, TextType, Tone } from '../request/request_attrs';
import { TextPreferencesBanner } from '../request/text_preferences_banner';
import { SupportedOptions } from '../text_preferences_widget';
import { ThemeVars } from '../themes';
import { GlobalKeyExt, useViewKey, type ViewKey } from './onboarding_utils';

/**
 * Built once at module level, so the banner gets the same object on every render.
 */
const offered = new SupportedOptions(true, true, true, true, false);
const nothing = () => {};

/** The output-language and text-preference cards as the write screen shows them; taps open nothing. */
export function PreferencesCards({ cardKey }: { cardKey: ViewKey }): ReactNode {
  return (
    <>
      <OutputLanguageBanner settings={ServiceLocator.get(Settings)} onTap={nothing} />
      <div data-testid={cardKey}>
        <TextPreferencesBanner
          titleSize={17}
          textType={TextType.email}
          length={Length.medium}
          tone={Tone.formal}
          emoji={Emoji.noEmoji}
          socialProfile={false}
          supportedOptions={offered}
          onTap={nothing}
        />
      </div>
    </>
  );
}

/** The two cards; a second after it is built the text-preference card is held down for a second. */
export function OnboardingPreferencesWidget(): ReactNode {
  const cardKey = useViewKey('text-preferences');
  useEffect(() => {
    const gone = new AbortController();
    // The press begins at 1000 ms and is let go at 2000 ms after mounting, provided the page is
    // still there.
    const timer = setTimeout(() => void GlobalKeyExt.simulateClick(cardKey, 1000, gone.signal), 1000);
    return () => {
      TimerExt.cancelQueitly(timer);
      // Reaches a press that is already down: `clickToKey` then returns without sending the
      // release.
      gone.abort();
    };
  }, [cardKey]);
  return (
    <div
      data-testid="onboarding-preferences-page"
      style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, paddingTop: 4 }}
    >
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          flex: 1,
          minHeight: 0,
          background: ThemeVars.card,
        }}
      >
        <PreferencesCards cardKey={cardKey} />
      </div>
    </div>
  );
}
