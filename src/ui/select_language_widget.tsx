import type { AppLocalizations } from '../gen_l10n/app_localizations';

type NameKey =
  | 'language_ar'
  | 'language_zh'
  | 'language_nl'
  | 'language_en_gb'
  | 'language_en_au'
  | 'language_en_ca'
  | 'language_en_us'
  | 'language_fr'
  | 'language_de'
  | 'language_id'
  | 'language_it'
  | 'language_ja'
  | 'language_ko'
  | 'language_pl'
  | 'language_pt'
  | 'language_ru'
  | 'language_es'
  | 'language_uk';

export interface OutputLanguageRow {
  /** The language tag the backend writes in. */
  readonly code: string;
  readonly nameKey: NameKey;
  /** The flag asset. */
  readonly icon: string;
}

const row = (code: string, nameKey: NameKey, flag: string): OutputLanguageRow => ({
  code,
  nameKey,
  icon: `assets/ic_language_${flag}.png`,
});

/**
 * The output languages in the order the picker lists them: by English name, with the English
 * variants as U.K., Australia, Canada, U.S. A fixed order, not sorted at run time.
 */
export const outputLanguages: readonly OutputLanguageRow[] = [
  row('ar', 'language_ar', 'arabic'),
  row('zh', 'language_zh', 'chinese'),
  row('nl', 'language_nl', 'dutch'),
  row('en-GB', 'language_en_gb', 'british_english'),
  row('en-AU', 'language_en_au', 'australian_english'),
  row('en-CA', 'language_en_ca', 'canadian_english'),
  row('en-US', 'language_en_us', 'american_english'),
  row('fr', 'language_fr', 'french'),
  row('de', 'language_de', 'german'),
  row('id', 'language_id', 'indonesia'),
  row('it', 'language_it', 'italian'),
  row('ja', 'language_ja', 'japanese'),
  row('ko', 'language_ko', 'korean'),
  row('pl', 'language_pl', 'poland'),
  row('pt', 'language_pt', 'portuguese'),
  row('ru', 'language_ru', 'russian'),
  row('es', 'language_es', 'spanish'),
  row('uk', 'language_uk', 'ukrainian'),
];

/** The output language of a first start. */
export const defaultOutputLanguage = 'en-US';

/** How one output language is shown. */
export class LanguageAttrs {
  constructor(
    readonly code: string,
    /** The name in the current UI language. */
    readonly title: string,
    readonly icon: string,
  ) {}
}

/** The table row of a code (exact, case-sensitive); throws for a code outside the table. */
export function outputLanguageRow(code: string): OutputLanguageRow {
  const found = outputLanguages.find((r) => r.code === code);
  if (found === undefined) throw new RangeError(`Invalid language code ${code}`);
  return found;
}

/** Whether the backend is offered this code by the picker. */
export function isOutputLanguage(code: string): boolean {
  return outputLanguages.some((r) => r.code === code);
}

/**
 * The code to show and send for a stored one: a code outside the table (left by another version,
 * or a damaged store) reads as the default instead of failing the screen.
 */
export function outputLanguageOrDefault(code: string): string {
  return isOutputLanguage(code) ? code : defaultOutputLanguage;
}

export const SelectLanguageWidget = {
  getLanguageAttrs(l10n: AppLocalizations, code: string): LanguageAttrs {
    const r = outputLanguageRow(code);
    return new LanguageAttrs(r.code, l10n[r.nameKey], r.icon);
  },
};
