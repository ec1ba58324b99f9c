/*
 * Runs a three-page introduction in a bottom sheet and reports how the user left it. The
 * `PageController` owns the position: each change re-renders the sheet, which derives its texts,
 * dots and Skip button from it, while the tap handlers read the controller directly. Continue on
 * the last page closes with a null page, and Skip closes with the current page's name. The static
 * `lastPage` mirrors the current page for a close that carries no result.
 */
import { type ReactNode, useEffect, useMemo, useState } from 'react';
import { useAppLocalizations } from '../../../extensions';
import { ParlixAnalytics } from '../../../parlix_analytics';
import { sp } from '../../../toolkit/media_query';
import { useRoute } from '../../../toolkit/navigator';
import { Pressable } from '../../../toolkit/pressable';
import { showModalBottomSheet } from '../../../toolkit/sheets';
import type { ThemeData } from '../../../toolkit/theme';
import { ThemeVars, useThemeExt } from '../../themes';
import { PageController, PageView, useOnboardingShown, usePagePosition } from '../onboarding_pager';
import {
  BottomInset,
  OnboardingButton,
  OnboardingHeader,
  OnboardingTexts,
  PageDots,
  useOnboardingHeight,
  usePageAreaColor,
} from '../onboarding_parts';
import { OnboardingResultWidget } from '../onboarding_result_widget';
import { easeIn, graphemes, spacePieces } from '../onboarding_utils';
import type { OnboardingResult } from '../onboarding_widget';
import { LegacyOnboardingPersonalizeWidget } from './onboarding_personalize_widget';
import { LegacyOnboardingRequestWidget } from './onboarding_request_widget';
import '../onboarding.css';

const pageCount = 3;
const lastPage = pageCount - 1;

/** The result demonstration at its fixed pace. */
function _ResultWidget({ theme, words }: { theme: ThemeData; words: readonly string[] }): ReactNode {
  return <OnboardingResultWidget startDelay={1000} revealStep={50} theme={theme} words={words} />;
}

/**
 * The nearest page, held to 0 to 2, so it changes halfway through a turn: 0.4 gives 0 and 0.5
 * gives 1. A position that is not finite gives 0.
 */
function currentPageOf(position: number): number {
  const rounded = Math.round(position);
  return Number.isFinite(rounded) ? Math.min(lastPage, Math.max(0, rounded)) : 0;
}

/**
 * Names count from one: index 0 is "1" and index 2 is "3".
 */
function pageNameOf(page: number): string {
  return String(page + 1);
}

/** The older sheet: three pages turned by Continue, with Skip on all but the last. */
export function LegacyOnboardingWidget(): ReactNode {
  const l10n = useAppLocalizations();
  const { theme } = useThemeExt();
  const route = useRoute();
  const height = useOnboardingHeight();
  const areaColor = usePageAreaColor();
  // The lazy initial state keeps one controller for the life of the sheet; a new one per render
  // would lose the position.
  const [pager] = useState(() => new PageController(pageCount));
  const position = usePagePosition(pager);
  const page = currentPageOf(position);
  // A turning page re-renders the sheet on every position change; memoizing hands the
  // demonstrations the same arrays throughout.
  const characters = useMemo(() => graphemes(l10n.onboarding_input_body), [l10n]);
  const words = useMemo(() => spacePieces(l10n.onboarding_email_result_text), [l10n]);

  useOnboardingShown();
  useEffect(() => {
    // The static outlives a sheet, so it is set back to "1" here; otherwise a reopened sheet would
    // start with the page where the last one ended.
    LegacyOnboardingWidget.lastPage = pageNameOf(0);
    const stop = pager.addListener(() => {
      LegacyOnboardingWidget.lastPage = pageNameOf(currentPageOf(pager.position));
    });
    return () => {
      stop();
      pager.dispose();
    };
  }, [pager]);

  const handleContinueClick = () => {
    // Read from the controller at the time of the tap. During the turn from page 0 to 1, a tap at
    // 0.4 aims for page 1 again, while one at 0.6 already counts as page 1 and goes on to page 2.
    const p = currentPageOf(pager.position);
    if (p === lastPage) {
      void ParlixAnalytics.logEvent('Onboarding_cta_click');
      // The null page tells a finished onboarding from a skipped one, which carries a page name.
      route.close({ page: null } satisfies OnboardingResult);
      return;
    }
    // Reports the page being turned to, before the turn ends: from index 0 this logs "2". The
    // first page's report comes from `useOnboardingShown`.
    void ParlixAnalytics.logOnboardingShown(pageNameOf(p + 1));
    void pager.animateToPage(p + 1, 250, easeIn);
  };

  const handleSkipClick = () => {
    // The same name goes to analytics and into the result, so the two agree even when Skip is
    // tapped during a turn.
    const name = pageNameOf(currentPageOf(pager.position));
    void ParlixAnalytics.logOnboardingSkipClick(name);
    route.close({ page: name } satisfies OnboardingResult);
  };

  // Follows the rounded page, so title and summary switch at the middle of a turn while the dots
  // follow the fractional position.
  const { title, summary } =
    page === 0
      ? { title: l10n.onboarding_request_title, summary: l10n.onboarding_request_summary }
      : page === 1
        ? { title: l10n.onboarding_properties_title, summary: l10n.onboarding_properties_summary }
        : { title: l10n.onboarding_share_title, summary: l10n.onboarding_share_summary };

  return (
    <div className="px-onboarding" data-testid="legacy-onboarding" style={{ height }}>
      <OnboardingHeader
        end={
          page === lastPage ? null : (
            <Pressable
              onTap={handleSkipClick}
              radius={4}
              testId="onboarding-skip"
              className="px-onboarding__skip"
            >
              <span style={{ color: ThemeVars.textColorSecondary, fontSize: sp(17), fontWeight: 600 }}>
                {l10n.button_skip}
              </span>
            </Pressable>
          )
        }
      />
      <PageView
        controller={pager}
        background={areaColor}
        itemBuilder={(i) =>
          i === 0 ? (
            <LegacyOnboardingRequestWidget characters={characters} />
          ) : i === 1 ? (
            <LegacyOnboardingPersonalizeWidget />
          ) : (
            <_ResultWidget theme={theme} words={words} />
          )
        }
      />
      <OnboardingTexts title={title} summary={summary} />
      <PageDots count={pageCount} position={position} />
      <OnboardingButton
        title={l10n.button_continue}
        onTap={handleContinueClick}
        testId="onboarding-continue"
      />
      <BottomInset />
    </div>
  );
}

/** This sheet's own page name, reported when it closes without a result (a Back press). */
LegacyOnboardingWidget.lastPage = '1';

/** Opens the sheet; answers its result, or none when it was closed some other way. */
LegacyOnboardingWidget.showOnboarding = (): Promise<OnboardingResult | undefined> =>
  showModalBottomSheet<OnboardingResult>(() => <LegacyOnboardingWidget />, {
    name: '/onboarding',
    isDismissible: false,
    enableDrag: false,
    isScrollControlled: true,
    backgroundColor: ThemeVars.sheetColor,
  });
