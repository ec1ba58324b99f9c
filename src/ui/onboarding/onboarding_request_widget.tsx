/*
 * Plays a dictation into a read-only field by means of timers. One timeout starts the recording
 * look and an interval raises the count of shown characters; the text, the counter and the clear
 * icon all follow from that count. The text length goes to the counter through an observable
 * value, which an effect updates after the text changes. Unmounting, or a change of the timing or
 * the characters, clears the running timers.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { TimerExt, useAppLocalizations } from '../../extensions';
import { ObservableValue } from '../../observable_value';
import { useAutoGrow } from '../../toolkit/auto_grow';
import { AssetIcon } from '../../toolkit/icon';
import { sp } from '../../toolkit/media_query';
import { CounterWidget } from '../counter_widget';
import { maxInputLength } from '../request/input_field_wrapper';
import { createIdleWidget, createRecordingWidget } from '../s2t/recognizer';
import { ThemeVars, useThemeExt } from '../themes';
import '../common/bare_field.css';
import './onboarding.css';

/**
 * The write screen's input card, typing `characters` into itself one by one: after `startDelay`
 * ms the dictation button turns to its recording look and a character appears every
 * `typingStep` ms; when all are there the button is idle again.
 */
export function OnboardingRequestWidget({
  startDelay,
  typingStep,
  characters,
  gapAbove = 4,
  gapBelow = 0,
}: {
  startDelay: number;
  typingStep: number;
  /**
   * Pass the same array on every render: the typing effect depends on its identity, and a new
   * array with equal content starts the typing over.
   */
  characters: readonly string[];
  gapAbove?: number;
  gapBelow?: number;
}): ReactNode {
  const l10n = useAppLocalizations();
  const { theme, dark } = useThemeExt();
  const [shown, setShown] = useState(0);
  const [recording, setRecording] = useState(false);
  const [textLength] = useState(() => new ObservableValue(0));
  const fieldRef = useRef<HTMLTextAreaElement>(null);
  // An entry may be several UTF-16 units long, so `shown` and `text.length` can differ: a waving
  // hand with a skin tone is one entry but adds 4 to the length.
  const text = characters.slice(0, shown).join('');
  const holdsText = text.length > 0;
  useAutoGrow(fieldRef, text);

  useEffect(() => {
    textLength.set(text.length);
  }, [text, textLength]);

  useEffect(() => {
    let step: ReturnType<typeof setInterval> | null = null;
    const start = setTimeout(() => {
      setRecording(true);
      // Counted in a local variable because the interval's closure would go on seeing the `shown`
      // of the render that created it.
      let n = 0;
      // The first character comes one step after the recording look, and the idle look one step
      // after the last. With a delay of 1000, a step of 50 and three characters, they appear at
      // 1050, 1100 and 1150 ms, and the button is idle at 1200 ms. An empty list still shows the
      // recording look for one step.
      step = setInterval(() => {
        if (n < characters.length) {
          n++;
          setShown(n);
        } else {
          setRecording(false);
          if (step !== null) clearInterval(step);
        }
      }, typingStep);
    }, startDelay);
    // `step` is still null when the page goes during the start delay; after that the interval is
    // what has to be stopped.
    return () => {
      TimerExt.cancelQueitly(start);
      if (step !== null) clearInterval(step);
    };
  }, [characters, startDelay, typingStep]);

  // Kept apart from the typing effect, whose cleanup also runs when the timing changes, while the
  // counter still needs this value.
  useEffect(() => () => textLength.release(), [textLength]);

  return (
    <div
      data-testid="onboarding-request-page"
      style={{
        display: 'flex',
        flexDirection: 'column',
        flex: 1,
        minHeight: 0,
        paddingTop: gapAbove,
        paddingBottom: gapBelow,
      }}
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
        <div
          style={{ display: 'flex', alignItems: 'center', padding: '0 16px', minHeight: 40, flex: 'none' }}
        >
          <CounterWidget max={maxInputLength} length={textLength} theme={theme} />
          <span style={{ flex: 1 }} />
          {holdsText ? (
            <AssetIcon
              src="assets/ic_clear_black_16dp.png"
              width={16}
              height={16}
              color={dark ? '#FFFFFF' : ThemeVars.textColorPrimary}
              className="px-onboarding-clear"
            />
          ) : (
            <span style={{ width: 16, height: 16, display: 'block' }} />
          )}
        </div>
        <div style={{ flex: 1, minHeight: 0, overflow: 'hidden' }}>
          <textarea
            ref={fieldRef}
            data-testid="onboarding-request-input"
            className="px-bare-field px-onboarding-input"
            value={text}
            readOnly
            disabled
            tabIndex={-1}
            maxLength={maxInputLength}
            placeholder={l10n.request_input_hint}
            rows={1}
            style={{ fontSize: sp(17) }}
          />
        </div>
        <div
          data-testid={recording ? 'onboarding-dictation-recording' : 'onboarding-dictation-idle'}
          style={{ display: 'flex', justifyContent: 'center', padding: '8px 0 16px', flex: 'none' }}
        >
          {recording ? createRecordingWidget() : createIdleWidget()}
        </div>
      </div>
    </div>
  );
}
