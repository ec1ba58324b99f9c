/*
 * Plays a scripted demonstration on a single timeline. After 1 s it presses the card found by its
 * key for another second, swaps the cards for the editor, waits 1 s more and runs the simulated
 * choices, which therefore start 3 s after mounting. The editor and the simulation share the
 * choice keys and the scroll driver. One abort signal runs through all the steps, so unmounting
 * ends the script wherever it stands.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { TimerExt } from '../../../extensions';
import { ThemeVars } from '../../themes';
import {
  PersonalizeEditor,
  simulateChoices,
  usePersonalizeChoices,
  usePersonalizeKeys,
} from '../onboarding_personalize_widget';
import { PreferencesCards } from '../onboarding_preferences_widget';
import { OnboardingUtils, ScrollDriver, useViewKey, wait } from '../onboarding_utils';

/**
 * The preferences and personalize demonstrations in one page: the two cards, a press on the
 * text-preference card that opens the choices in place, then the simulated choices.
 */
export function LegacyOnboardingPersonalizeWidget(): ReactNode {
  const [editor, setEditor] = useState(false);
  const [choices, onChange] = usePersonalizeChoices();
  const cardKey = useViewKey('text-preferences');
  const keys = usePersonalizeKeys();
  // Created lazily and kept in state, so re-renders hand the same driver to the editor and the
  // simulation.
  const [scroll] = useState(() => new ScrollDriver());

  useEffect(() => {
    const gone = new AbortController();
    const stop = gone.signal;
    const timer = setTimeout(() => {
      void (async () => {
        await OnboardingUtils.clickToKey(cardKey, 1000, stop);
        // The page may have gone during the press, so the signal is checked before any state
        // changes.
        if (stop.aborted) return;
        setEditor(true);
        await wait(1000, stop);
        if (stop.aborted) return;
        await simulateChoices(keys, scroll, stop);
      })().catch(() => {});
    }, 1000);
    // Clearing the timer covers a page that goes within the first second; the abort covers a
    // script already running.
    return () => {
      gone.abort();
      TimerExt.cancelQueitly(timer);
      scroll.dispose();
    };
  }, [cardKey, keys, scroll]);

  return (
    <div
      data-testid="onboarding-personalize-page"
      style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, padding: '8px 0' }}
    >
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          justifyContent: editor ? undefined : 'center',
          flex: 1,
          minHeight: 0,
          background: ThemeVars.card,
        }}
      >
        {editor ? (
          <PersonalizeEditor choices={choices} onChange={onChange} keys={keys} scroll={scroll} />
        ) : (
          <PreferencesCards cardKey={cardKey} />
        )}
      </div>
    </div>
  );
}
