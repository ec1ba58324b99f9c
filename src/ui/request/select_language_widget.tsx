import type { AppLocalizations } from '../../gen_l10n/app_localizations';
import { outputLanguageRow } from '../select_language_widget';

/** What the output-language card shows of a language. */
export class RequestLanguageAttrs {
  constructor(
    readonly title: string,
    readonly icon: string,
  ) {}
}

export const RequestSelectLanguageWidget = {
  /** Throws for a code outside the output-language table, as the picker's lookup does. */
  getLanguageAttrs(l10n: AppLocalizations, code: string): RequestLanguageAttrs {
    const r = outputLanguageRow(code);
    return new RequestLanguageAttrs(l10n[r.nameKey], r.icon);
  },
};
