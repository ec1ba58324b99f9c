/*
 * Reveals a text word by word, as if it were being written. A timeout swaps the loading ring for
 * the text, an interval raises the number of words shown, and after the last word the action row
 * is added and scrolled into view. Each new word leaves a mark in a ref, which the layout effect
 * reads after the redraw to move the view to the new end. One cleanup ends the timers and the
 * scroll driver.
 */
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { TimerExt, useAppLocalizations } from '../../extensions';
import { AssetIcon } from '../../toolkit/icon';
import { Lottie } from '../../toolkit/lottie';
import { sp } from '../../toolkit/media_query';
import type { ThemeData } from '../../toolkit/theme';
import { ThemeExt, ThemeVars } from '../themes';
import { accentGreen } from './onboarding_parts';
import { easeIn, ScrollDriver } from './onboarding_utils';
import '../common/mono_font.css';
import './onboarding.css';

/**
 * Counts lines split at newlines, not the rows they wrap into on screen.
 */
const maxLines = 128;

/** The result screen's actions, drawn only. */
function ResultActions(): ReactNode {
  const l10n = useAppLocalizations();
  const round = (src: string, id: string) => (
    <span
      data-testid={id}
      style={{
        width: 56,
        height: 56,
        borderRadius: '50%',
        background: ThemeVars.card,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
      }}
    >
      <AssetIcon src={src} width={32} height={32} />
    </span>
  );
  return (
    <div
      data-testid="onboarding-result-actions"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '0 16px',
        marginBottom: 16,
        flex: 'none',
      }}
    >
      {round('assets/ic_copy_grey_32dp.png', 'onboarding-copy')}
      {round('assets/ic_share_grey_32dp.png', 'onboarding-share')}
      <span
        style={{
          flex: 1,
          minWidth: 0,
          minHeight: 64,
          borderRadius: 32,
          background: accentGreen,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 8,
          padding: '4px 12px',
          boxSizing: 'border-box',
        }}
      >
        <span style={{ color: '#FFFFFF', fontSize: sp(17), fontWeight: 600, whiteSpace: 'nowrap' }}>
          {l10n.button_send_email}
        </span>
        <AssetIcon src="assets/ic_send_white_24dp.png" width={24} height={24} />
      </span>
    </div>
  );
}

/**
 * The sample e-mail appearing word by word: a loading ring for `startDelay` ms, then one more
 * of `words` every `revealStep` ms, the view following the end; then the result actions.
 */
export function OnboardingResultWidget({
  startDelay,
  revealStep,
  theme,
  words,
}: {
  startDelay: number;
  revealStep: number;
  theme: ThemeData;
  /**
   * The reveal effect depends on this array's identity, so the caller has to keep the same array
   * between renders.
   */
  words: readonly string[];
}): ReactNode {
  const l10n = useAppLocalizations();
  const [shown, setShown] = useState(0);
  const [bottomBar, setBottomBar] = useState(false);
  const [ready, setReady] = useState(false);
  const [scroll] = useState(() => new ScrollDriver());
  // Tells the layout effect that a redraw came from a new word. It is a ref because changing it
  // must not cause another redraw.
  const follow = useRef<'jump' | 'none'>('none');

  useEffect(() => {
    let step: ReturnType<typeof setInterval> | null = null;
    let bar: ReturnType<typeof setTimeout> | null = null;
    const start = setTimeout(() => {
      setReady(true);
      let n = 0;
      // With a delay of 3000, a step of 50 and three words, the words come at 3050, 3100 and 3150
      // ms, the actions at 3200 ms and the closing scroll at 4200 ms.
      step = setInterval(() => {
        if (n < words.length) {
          n++;
          follow.current = 'jump';
          setShown(n);
          return;
        }
        if (step !== null) clearInterval(step);
        step = null;
        setBottomBar(true);
        // The actions are added below the text and may lie out of view; this run brings them in
        // after a second's pause.
        bar = setTimeout(() => void scroll.animateToEnd(250, easeIn), 1000);
      }, revealStep);
    }, startDelay);
    return () => {
      TimerExt.cancelQueitly(start);
      TimerExt.cancelQueitly(bar);
      if (step !== null) clearInterval(step);
      scroll.dispose();
    };
  }, [words, startDelay, revealStep, scroll]);

  // after the new word is laid out, so the end is where it now is
  useLayoutEffect(() => {
    // Redraws without a new word, such as the one adding the actions, leave the position alone, so
    // the animated scroll still has its distance to cover.
    if (follow.current === 'jump') scroll.jumpToEnd();
    follow.current = 'none';
  });

  // Comes after all the hooks, which React needs called in the same order on every render. The
  // ring's box does not take `scroll.ref`, so the driver has no element until the text is drawn.
  if (!ready) {
    return (
      <div
        data-testid="onboarding-result-page"
        style={{ display: 'flex', flex: 1, alignItems: 'center', justifyContent: 'center' }}
      >
        <Lottie src="assets/loading_ring_medium.json" width={128} height={128} label={l10n.a11y_loading} />
      </div>
    );
  }

  // Joining with one space undoes the split at spaces: 'a', '' and 'b' give back both spaces
  // between a and b. Newlines inside a word are split only after the join, so one word can end a
  // line and begin the next. With no word shown yet there is one empty line.
  const lines = words.slice(0, shown).join(' ').split('\n').slice(0, maxLines);
  return (
    <div
      ref={scroll.ref}
      data-testid="onboarding-result-page"
      style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}
    >
      <div
        data-testid="onboarding-result-text"
        style={{
          padding: 24,
          color: ThemeExt.textColorPrimary2(theme),
          fontSize: sp(16),
          fontFamily: 'RobotoMono, "Roboto Mono", monospace',
          flex: 'none',
        }}
      >
        {lines.map((line, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: lines only ever grow at the end
          <div key={i} className="px-onboarding-result__line">
            {line}
          </div>
        ))}
      </div>
      {bottomBar && <ResultActions />}
    </div>
  );
}
