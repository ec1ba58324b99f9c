/** The UI language choice; `code` is what the settings store keeps under "custom_locale". */
export class UiLocale {
  /** Follows the device language; stored as "system". */
  static readonly undefined = new UiLocale('undefined', 'system', 0);
  static readonly en = new UiLocale('en', 'en', 1);
  static readonly es = new UiLocale('es', 'es', 2);
  static readonly ja = new UiLocale('ja', 'ja', 3);
  static readonly ko = new UiLocale('ko', 'ko', 4);
  static readonly ar = new UiLocale('ar', 'ar', 5);
  static readonly zh = new UiLocale('zh', 'zh', 6);
  static readonly nl = new UiLocale('nl', 'nl', 7);
  static readonly de = new UiLocale('de', 'de', 8);
  static readonly uk = new UiLocale('uk', 'uk', 9);
  static readonly ru = new UiLocale('ru', 'ru', 10);
  static readonly fr = new UiLocale('fr', 'fr', 11);
  static readonly id = new UiLocale('id', 'id', 12);
  static readonly it = new UiLocale('it', 'it', 13);
  static readonly pl = new UiLocale('pl', 'pl', 14);
  static readonly pt = new UiLocale('pt', 'pt', 15);

  /**
   * Built from the constants above, so it has to stay below them. A new language needs an entry
   * here as well, or `find` will not see its code; `index` follows the order of this list.
   */
  static readonly values: readonly UiLocale[] = [
    UiLocale.undefined,
    UiLocale.en,
    UiLocale.es,
    UiLocale.ja,
    UiLocale.ko,
    UiLocale.ar,
    UiLocale.zh,
    UiLocale.nl,
    UiLocale.de,
    UiLocale.uk,
    UiLocale.ru,
    UiLocale.fr,
    UiLocale.id,
    UiLocale.it,
    UiLocale.pl,
    UiLocale.pt,
  ];

  /**
   * Private, so the constants are the only instances and callers can compare them with `===`.
   */
  private constructor(
    readonly name: string,
    readonly code: string,
    readonly index: number,
  ) {}

  /**
   * Compares with the stored code, not the name: "de" gives `UiLocale.de`, while null or an
   * unlisted code such as "sv" falls back to following the device.
   */
  static find(code: string | null | undefined): UiLocale {
    return UiLocale.values.find((m) => m.code === code) ?? UiLocale.undefined;
  }

  toString(): string {
    // Uses the name, so the device choice prints as "UiLocale.undefined" and not with its code
    // "system".
    return `UiLocale.${this.name}`;
  }
}
