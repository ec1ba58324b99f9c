/*
 * Shows four demonstration pages on a long pager and turns them on a timer. A loop started once
 * after mounting waits out the current page's duration, animates the pager one position on and
 * repeats; the low two bits of a position choose the page. Title, texts, dots and progress bar
 * follow from the pager's position at render, while refs carry the live state into the loop, which
 * outlasts single renders. The page in view is also kept on the component function, so it can
 * still be read when the sheet closes without a result.
 */
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { TimerExt, useAppLocalizations } from '../../extensions';
import type { AppLocalizations } from '../../gen_l10n/app_localizations';
import { ParlixAnalytics } from '../../parlix_analytics';
import { usePrefersReducedMotion } from '../../toolkit/media_query';
import { useRoute } from '../../toolkit/navigator';
import { showModalBottomSheet } from '../../toolkit/sheets';
import { MutableBoolean } from '../../utils/atomic_boolean';
import { ThemeVars, useThemeExt } from '../themes';
import { PageController, PageView, useOnboardingShown, usePagePosition } from './onboarding_pager';
import {
  BottomInset,
  OnboardingButton,
  OnboardingHeader,
  OnboardingTexts,
  PageDots,
  useOnboardingHeight,
  usePageAreaColor,
} from './onboarding_parts';
import { OnboardingPersonalizeWidget } from './onboarding_personalize_widget';
import { OnboardingPreferencesWidget } from './onboarding_preferences_widget';
import { OnboardingRequestWidget } from './onboarding_request_widget';
import { OnboardingResultWidget } from './onboarding_result_widget';
import { easeIn, graphemes, spacePieces } from './onboarding_utils';
import { AnimatedProgressBar } from './progress_indicator';
import './onboarding.css';

/** How an onboarding sheet ended: the name of the page the user left on, if it tells one. */
export interface OnboardingResult {
  readonly page: string | null;
}

/**
 * The four pages repeat over these positions: position 5, for example, builds page 5 & 3 = 1.
 */
const pageCount = 1000;
const pageTurnMs = 250;
const letterMs = 50;

/** The demonstration's page in view (0 to 3): the pager's position rounded, so it changes halfway through a turn. */
export function currentPageOf(position: number): number {
  const rounded = Math.round(position);
  // The mask wraps endlessly growing positions back to 0 to 3: 3.4 rounds to 3 and stays page 3,
  // 3.5 rounds to 4 and gives page 0. A position that is not finite counts as the first page.
  return Number.isFinite(rounded) ? rounded & 3 : 0;
}

/** "1" to "4". */
export function pageNameOf(page: number): string {
  return String(page + 1);
}

/** How long each of the four pages stays: a little longer than its demonstration. */
export function pageDurations(l10n: AppLocalizations): number[] {
  // The order matches the page numbers. An input text of 40 graphemes gives 50 * 40 + 2000 = 4000
  // ms; the step is the same `letterMs` that the demonstrations receive, so a longer translation
  // keeps its page longer.
  return [
    letterMs * graphemes(l10n.onboarding_input_body).length + 2000,
    2000,
    4000,
    letterMs * spacePieces(l10n.onboarding_email_result_text).length + 3000,
  ];
}

function texts(l10n: AppLocalizations, page: number): { title: string; summary: string } {
  switch (page) {
    case 0:
      return { title: l10n.onboarding_request_title, summary: l10n.onboarding_request_summary };
    case 3:
      return { title: l10n.onboarding_share_title, summary: l10n.onboarding_share_summary };
    // Pages 1 and 2 share one title and summary, so the text stays put when the first turns into
    // the second.
    default:
      return { title: l10n.onboarding_properties_title, summary: l10n.onboarding_properties_summary };
  }
}

/**
 * The first-start sheet: four demonstration pages turning by themselves, round and round, until
 * the user taps "Get Started".
 */
export function OnboardingWidget(): ReactNode {
  const l10n = useAppLocalizations();
  const { theme } = useThemeExt();
  const route = useRoute();
  const height = useOnboardingHeight();
  const areaColor = usePageAreaColor();
  const [pager] = useState(() => new PageController(pageCount));
  // Lets the turning loop start only once: its effect runs again when `l10n` changes, and a second
  // loop would drive the same pager.
  const [guard] = useState(() => new MutableBoolean());
  const [durations, setDurations] = useState<readonly number[]>([]);
  const shown = useRef(false);
  // the auto-swipe's pending wait, dropped when the sheet goes
  const pendingWait = useRef<ReturnType<typeof setTimeout> | null>(null);
  const position = usePagePosition(pager);
  // With less motion asked for, the pages wait for the user instead of turning by themselves.
  const reducedMotion = usePrefersReducedMotion();
  // The loop keeps the variables of the render that started it, so it reads the setting through
  // this ref to notice a later change.
  const reducedRef = useRef(reducedMotion);
  reducedRef.current = reducedMotion;
  const currentPage = currentPageOf(position);

  // Split once per `l10n`, so that the renders during a page turn hand the demonstration the same
  // array.
  const characters = useMemo(() => graphemes(l10n.onboarding_input_body), [l10n]);
  const words = useMemo(() => spacePieces(l10n.onboarding_email_result_text), [l10n]);

  useOnboardingShown();

  useEffect(() => {
    shown.current = true;
    // Reads the pager itself, as this closure would otherwise hold the position of an old render.
    const stop = pager.addListener(() => {
      OnboardingWidget.lastPage = pageNameOf(currentPageOf(pager.position));
    });
    return () => {
      shown.current = false;
      stop();
      TimerExt.cancelQueitly(pendingWait.current);
    };
  }, [pager]);
  // Cleanups run in the order of their effects, so the listener above is removed before the pager
  // is disposed.
  useEffect(() => () => pager.dispose(), [pager]);

  useEffect(() => {
    if (!guard.compareAndSet()) return;
    const all = pageDurations(l10n);
    setDurations(all);
    void (async () => {
      // With `counter` at 5 it waits `all[1]`, 2000 ms, and then turns to position 6, which is
      // page 2.
      for (let counter = 0; ; counter++) {
        await new Promise<void>((resolve) => {
          pendingWait.current = setTimeout(resolve, all[counter & 3] ?? 0);
        });
        // Cancelling the timer leaves a pending wait unresolved, but a sheet that goes during a
        // page turn can still arm one more wait; this ends the loop after it.
        if (!shown.current) return;
        if (reducedRef.current) {
          // Undoes the loop's increment, so the same page is waited for again and turning resumes
          // at the same target once the setting is off.
          counter--;
          continue;
        }
        await pager.animateToPage(counter + 1, pageTurnMs, easeIn);
      }
    })();
  }, [guard, l10n, pager]);

  const handleGetStartedClick = () => {
    const page = pageNameOf(currentPageOf(pager.position));
    void ParlixAnalytics.logOnboardingCtaClick(page);
    route.close({ page } satisfies OnboardingResult);
  };

  // Undefined until the effect has stored the durations; a spacer as high as the bar's default of
  // 4 then holds its place. The bar is keyed by page, so each page change mounts a new one that
  // fills from zero.
  const duration = durations[currentPage];
  const { title, summary } = texts(l10n, currentPage);
  return (
    <div className="px-onboarding" data-testid="onboarding" style={{ height }}>
      <OnboardingHeader />
      <PageView
        controller={pager}
        background={areaColor}
        itemBuilder={(i) => {
          switch (i & 3) {
            case 0:
              return (
                <OnboardingRequestWidget startDelay={1000} typingStep={letterMs} characters={characters} />
              );
            case 1:
              return <OnboardingPreferencesWidget />;
            case 2:
              return <OnboardingPersonalizeWidget />;
            default:
              return (
                <OnboardingResultWidget startDelay={1000} revealStep={letterMs} theme={theme} words={words} />
              );
          }
        }}
      />
      {duration === undefined || reducedMotion ? (
        <div style={{ height: 4, flex: 'none' }} />
      ) : (
        <AnimatedProgressBar key={currentPage} duration={duration} backgroundColor={ThemeVars.background} />
      )}
      <OnboardingTexts title={title} summary={summary} />
      <PageDots count={4} position={position} />
      <OnboardingButton
        title={l10n.onboarding_button_get_started}
        onTap={handleGetStartedClick}
        testId="onboarding-get-started"
      />
      <BottomInset />
    </div>
  );
}

/** The page name reported when the sheet closes without a result. */
OnboardingWidget.lastPage = '1';

/** Opens the sheet; answers its result, or none when it was closed some other way. */
OnboardingWidget.showOnboarding = (): Promise<OnboardingResult | undefined> =>
  showModalBottomSheet<OnboardingResult>(() => <OnboardingWidget />, {
    name: '/onboarding',
    isDismissible: false,
    enableDrag: false,
    isScrollControlled: true,
    backgroundColor: ThemeVars.sheetColor,
  });
