import { type ReactNode, useEffect } from 'react';
import { showModalBottomSheet } from '../../toolkit/sheets';

/** The onboarding's result: the page the user left on. Comes with the onboarding. */
export interface OnboardingResult {
  readonly page: string;
}

/** Opens as a named sheet and closes at once, so the start-up order runs without holding anyone up. */
function ClosesAtOnce({ close }: { close: () => void }): ReactNode {
  useEffect(() => {
    close();
  }, [close]);
  return null;
}

function openAndClose(name: string): Promise<undefined> {
  return showModalBottomSheet<undefined>((close) => <ClosesAtOnce close={() => close()} />, { name }).then(
    () => undefined,
  );
}

/** The onboarding demonstration comes here. */
export const OnboardingWidget = {
  /** The page to report when the sheet closes without a result; none until the onboarding lands. */
  lastPage: null as string | null,
  showOnboarding(): Promise<OnboardingResult | undefined> {
    return openAndClose('/onboarding');
  },
};

/** The legacy onboarding comes here. */
export const LegacyOnboardingWidget = {
  showOnboarding(): Promise<OnboardingResult | undefined> {
    return openAndClose('/onboarding');
  },
};

/** The web-version promotion comes here. */
export function showWebPromoPopup(): Promise<void> {
  return openAndClose('/web_promo');
}
