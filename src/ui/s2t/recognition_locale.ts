/**
 * The speech-recognition language. `code` is the stored value ("s2t_locale"); `speechLocale` is what the
 * recognizer is given, none for `system` (the device's own choice).
 */
export class RecognitionLocale {
  /**
   * Static fields are set from top to bottom, so these instances must stay above the values list,
   * which would otherwise hold undefined. The last argument equals the position in that list: pl
   * has 15 and is values[15].
   */
  static readonly system = new RecognitionLocale('system', 'system', null, 0);
  static readonly enGB = new RecognitionLocale('enGB', 'en-GB', 'en-GB', 1);
  static readonly enUS = new RecognitionLocale('enUS', 'en-US', 'en-US', 2);
  static readonly enAU = new RecognitionLocale('enAU', 'en-AU', 'en-AU', 3);
  static readonly enCA = new RecognitionLocale('enCA', 'en-CA', 'en-CA', 4);
  /**
   * From here on the stored code has no region while the recognizer's has one: "es" is stored and
   * "es-ES" is handed over.
   */
  static readonly es = new RecognitionLocale('es', 'es', 'es-ES', 5);
  static readonly ja = new RecognitionLocale('ja', 'ja', 'ja-JP', 6);
  static readonly ar = new RecognitionLocale('ar', 'ar', 'ar-SA', 7);
  static readonly zh = new RecognitionLocale('zh', 'zh', 'zh-CN', 8);
  static readonly nl = new RecognitionLocale('nl', 'nl', 'nl-NL', 9);
  static readonly de = new RecognitionLocale('de', 'de', 'de-DE', 10);
  static readonly uk = new RecognitionLocale('uk', 'uk', 'uk-UA', 11);
  static readonly ru = new RecognitionLocale('ru', 'ru', 'ru-RU', 12);
  static readonly fr = new RecognitionLocale('fr', 'fr', 'fr-FR', 13);
  static readonly it = new RecognitionLocale('it', 'it', 'it-IT', 14);
  static readonly pl = new RecognitionLocale('pl', 'pl', 'pl-PL', 15);
  static readonly ko = new RecognitionLocale('ko', 'ko', 'ko-KR', 16);
  static readonly pt = new RecognitionLocale('pt', 'pt', 'pt-PT', 17);

  static readonly values: readonly RecognitionLocale[] = [
    RecognitionLocale.system,
    RecognitionLocale.enGB,
    RecognitionLocale.enUS,
    RecognitionLocale.enAU,
    RecognitionLocale.enCA,
    RecognitionLocale.es,
    RecognitionLocale.ja,
    RecognitionLocale.ar,
    RecognitionLocale.zh,
    RecognitionLocale.nl,
    RecognitionLocale.de,
    RecognitionLocale.uk,
    RecognitionLocale.ru,
    RecognitionLocale.fr,
    RecognitionLocale.it,
    RecognitionLocale.pl,
    RecognitionLocale.ko,
    RecognitionLocale.pt,
  ];

  /**
   * Being private, it keeps the instances to the ones above, so two locales can be compared with
   * ===.
   */
  private constructor(
    readonly name: string,
    readonly code: string,
    readonly speechLocale: string | null,
    readonly index: number,
  ) {}

  /**
   * Matches the stored code exactly, not the name or the speech locale: "en-GB" finds enGB, while
   * "enGB" and "es-ES" give null. Null, undefined and unknown codes also give null rather than
   * system, so a default is the caller's choice.
   */
  static find(code: string | null | undefined): RecognitionLocale | null {
    return RecognitionLocale.values.find((m) => m.code === code) ?? null;
  }

  toString(): string {
    return `RecognitionLocale.${this.name}`;
  }
}
