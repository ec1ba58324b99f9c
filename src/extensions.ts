import type { AppLocalizations } from './gen_l10n/app_localizations';
import { useLocalizations } from './toolkit/l10n';

export const TimerExt = {
  cancelQueitly(timer: ReturnType<typeof setTimeout> | null | undefined): void {
    try {
      if (timer != null) clearTimeout(timer);
    } catch {
      // ignored
    }
  },
};

/**
 * The text catalog of the current UI language. A hook: call it while rendering. Outside the
 * localisation provider it throws, which is a programming error.
 */
export function useAppLocalizations(): AppLocalizations {
  return useLocalizations<AppLocalizations>();
}

export const ContextExt = {
  /** `useAppLocalizations` under its other name; a hook as well. */
  localizations: useAppLocalizations,
};
