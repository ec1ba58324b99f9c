import { directionOf } from '../toolkit/l10n';
import type { EnglishTextKey } from './app_localizations_en';

/** The canonical locale names of the UI languages, in the order the catalog choice compares them. */
export const appLocaleNames = [
  'ar',
  'de',
  'en',
  'es',
  'fr',
  'id',
  'it',
  'ja',
  'ko',
  'nl',
  'pl',
  'pt',
  'ru',
  'uk',
  'zh',
] as const;

export type AppLocaleName = (typeof appLocaleNames)[number];

/** The order in which the app shell offers its languages; the first one is the fallback. */
export const supportedLocales: readonly AppLocaleName[] = [
  'en',
  'ar',
  'de',
  'es',
  'fr',
  'it',
  'ja',
  'nl',
  'pl',
  'ru',
  'uk',
  'zh',
  'ko',
  'pt',
  'id',
];

/** Keys whose text is tied by rule to another text, so they are derived and can never drift. */
export type TiedTextKey =
  | 'app_name'
  | 'request_tab_write'
  | 'inbox_button_reply'
  | 'grammar_result_title'
  | 'login_google_button'
  | 'inbox_empty_title'
  | 'account_section_title'
  | 'email_context_menu_copy'
  | 'email_context_menu_delete'
  | 'inbox_swipe_delete'
  | 'email_context_menu_share'
  | 'back';

/** The texts each language writes itself; a missing or misspelled key fails the type check. */
export type Catalog = { readonly [K in EnglishTextKey]: string };

export type PlainTextKey = EnglishTextKey | TiedTextKey;

export type PlainTexts = { readonly [K in PlainTextKey]: string };

/** The standard labels the UI toolkit shows in each language; some catalog keys reuse them. */
export interface StandardLabels {
  readonly copy: string;
  readonly delete: string;
  readonly share: string;
  readonly back: string;
}

/**
 * Plural forms by CLDR category; "#" stands for the count. `other` is the fallback for a
 * category the language does not write.
 */
export type PluralForms = { readonly other: string; readonly one: string } & {
  readonly [C in Exclude<Intl.LDMLPluralRule, 'one' | 'other'>]?: string;
};

/** The fixed pieces around the arguments of the texts with arguments. */
export interface ArgumentTemplates {
  readonly toPrefix: string;
  readonly ccPrefix: string;
  readonly rePrefix: string;
  readonly variantPrefix: string;
  /** The age with its word for years, which agrees with the number in many languages. */
  readonly age: PluralForms;
  readonly agreement: { readonly opening: string; readonly joining: string; readonly closing: string };
  readonly minLength: { readonly opening: string; readonly forms: PluralForms; readonly closing: string };
  /** The spoken name of a rating star: the number of stars it gives. */
  readonly ratingStar: PluralForms;
  /** Between the items of a one-line list such as the profile summary. */
  readonly listSeparator: string;
}

export interface CatalogData {
  readonly texts: Catalog;
  readonly labels: StandardLabels;
  readonly templates: ArgumentTemplates;
}

export const productNameCaps = 'PARLIX';

function withTiedTexts({ texts, labels }: CatalogData): PlainTexts {
  return {
    ...texts,
    app_name: productNameCaps,
    request_tab_write: texts.tab_write,
    inbox_button_reply: texts.request_tab_reply,
    grammar_result_title: texts.request_tab_grammar_check,
    login_google_button: texts.inbox_connect_google_button,
    inbox_empty_title: texts.history_empty_title,
    account_section_title: texts.tab_account,
    email_context_menu_copy: labels.copy,
    email_context_menu_delete: labels.delete,
    inbox_swipe_delete: labels.delete,
    email_context_menu_share: labels.share,
    back: labels.back,
  };
}

// Gives every plain text key its own read-only property on the catalog object.
const TextProperties = class {
  constructor(texts: PlainTexts) {
    Object.assign(this, texts);
  }
} as unknown as new (
  texts: PlainTexts,
) => PlainTexts;

/** Integers in plain ASCII digits, whatever the language: no grouping, no native digits. */
function plainInteger(n: number): string {
  return Math.trunc(n).toFixed(0);
}

/** The text catalog of one UI language: one property per text key, one method per text with arguments. */
export abstract class AppLocalizations extends TextProperties {
  readonly localeName: AppLocaleName;
  readonly standardLabels: StandardLabels;
  /** Joins the items of a one-line list in this language (", " in English, "、" in Japanese). */
  readonly listSeparator: string;
  readonly #templates: ArgumentTemplates;
  // built on the first plural text: a language's rules cost a few ms to build, and no start needs them
  #pluralRules: Intl.PluralRules | null = null;

  protected constructor(localeName: AppLocaleName, data: CatalogData) {
    super(withTiedTexts(data));
    this.localeName = localeName;
    this.standardLabels = data.labels;
    this.listSeparator = data.templates.listSeparator;
    this.#templates = data.templates;
  }

  inbox_to_x(to: string): string {
    return `${this.#templates.toPrefix}${to}`;
  }

  inbox_cc_x(cc: string): string {
    return `${this.#templates.ccPrefix}${cc}`;
  }

  inbox_re_x(subject: string): string {
    return `${this.#templates.rePrefix}${subject}`;
  }

  email_variant_num(variant: number): string {
    return `${this.#templates.variantPrefix}${plainInteger(variant)}`;
  }

  formatted_age(age: number): string {
    return this.#plural(this.#templates.age, age);
  }

  /** The two texts come back verbatim, so callers can find them and make them links. */
  login_by_continuing_you_agree(terms: string, privacy: string): string {
    const { opening, joining, closing } = this.#templates.agreement;
    return `${opening}${terms}${joining}${privacy}${closing}`;
  }

  min_text_length_required(count: number): string {
    const { opening, forms, closing } = this.#templates.minLength;
    return `${opening}${this.#plural(forms, count)}${closing}`;
  }

  a11y_rating_star(stars: number): string {
    return this.#plural(this.#templates.ratingStar, stars);
  }

  /** The form of the count's CLDR category, or `other` where the language writes none for it. */
  #plural(forms: PluralForms, count: number): string {
    this.#pluralRules ??= new Intl.PluralRules(this.localeName);
    const form = forms[this.#pluralRules.select(count)] ?? forms.other;
    return form.replace('#', plainInteger(count));
  }
}

/**
 * Old language codes still reported by some devices, with the code that replaced them.
 * Codes not listed are used unchanged.
 */
export const deprecatedLanguageCodes: Readonly<Record<string, string>> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
  aam: 'aas',
  adp: 'dz',
  aue: 'ktz',
  ayx: 'nun',
  bjd: 'drl',
  ccq: 'rki',
  cjr: 'mom',
  cka: 'cmr',
  cmk: 'xch',
  drh: 'khk',
  drw: 'prs',
  gav: 'dev',
  hrr: 'jal',
  ibi: 'opa',
  kgh: 'kml',
  koj: 'kwv',
  kwq: 'yam',
  kxe: 'tvd',
  kzj: 'dtp',
  kzt: 'dtp',
  lii: 'raq',
  lmm: 'rmx',
  meg: 'cir',
  mst: 'mry',
  mwj: 'vaj',
  myt: 'mry',
  nad: 'xny',
  nnx: 'ngv',
  nts: 'pij',
  oun: 'vaj',
  pcr: 'adx',
  pmc: 'huw',
  pmu: 'phr',
  ppa: 'bfy',
  ppr: 'lcq',
  pry: 'prt',
  puz: 'pub',
  sca: 'hle',
  tdu: 'dtp',
  thc: 'tpo',
  thx: 'oyb',
  tie: 'ras',
  tkk: 'twm',
  tlw: 'weo',
  tmp: 'tyj',
  tne: 'kak',
  tnf: 'prs',
  tsf: 'taj',
  uok: 'ema',
  xba: 'cax',
  xia: 'acn',
  xkh: 'waw',
  xsj: 'suj',
  ybd: 'rki',
  yma: 'lrr',
  ymt: 'mtm',
  yos: 'zom',
  yuu: 'yug',
};

/**
 * The language code of a locale, normalised by the deprecated-code table. Accepts browser tags
 * ("pt-BR", "zh-Hant-TW") and device locale names ("pt_BR"); script and region are ignored.
 */
export function languageCodeOf(locale: string): string {
  const language = locale.split(/[-_]/, 1)[0] ?? '';
  return deprecatedLanguageCodes[language] ?? language;
}

function findLocaleName(locale: string): AppLocaleName | undefined {
  const code = languageCodeOf(locale);
  return appLocaleNames.find((name) => name === code);
}

export function isSupportedLocale(locale: string): boolean {
  return findLocaleName(locale) !== undefined;
}

/** The UI language whose catalog serves `locale`; an unsupported language is an error naming the locale. */
export function appLocaleNameOf(locale: string): AppLocaleName {
  const name = findLocaleName(locale);
  if (name === undefined) {
    throw new Error(`AppLocalizations: unsupported locale "${locale}"`);
  }
  return name;
}

/** The UI language for the device's preferred locales: the first supported one, else English. */
export function resolveAppLocaleName(preferred: readonly string[]): AppLocaleName {
  for (const locale of preferred) {
    const name = findLocaleName(locale);
    if (name !== undefined) return name;
  }
  return supportedLocales[0] ?? 'en';
}

/** Whether a locale's language is written right to left (for `dir` on the document). */
export function isRtl(locale: string): boolean {
  return directionOf(locale) === 'rtl';
}
