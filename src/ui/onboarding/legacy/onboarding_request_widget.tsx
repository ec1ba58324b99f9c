import type { ReactNode } from 'react';
import { OnboardingRequestWidget } from '../onboarding_request_widget';

/** The request demonstration with its fixed pace and a gap of 8 above and below the card. */
export function LegacyOnboardingRequestWidget({ characters }: { characters: readonly string[] }): ReactNode {
  return (
    <OnboardingRequestWidget
      startDelay={1000}
      typingStep={50}
      characters={characters}
      gapAbove={8}
      gapBelow={8}
    />
  );
}
