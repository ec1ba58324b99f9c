/*
 * Checks the text catalogs of the 15 UI languages against expected values written out here and
 * against rules that hold across languages. Tests of catalog content load their catalog through
 * `lookupAppLocalizations`; English is also imported ready-made as `appLocalizationsEn`, the
 * yardstick for the key set, the product name and untranslated texts. The tables typed
 * `Record<AppLocaleName, ...>` are read by tests that run over `appLocaleNames`, so a new language
 * does not type-check until it has a row in each. `shownTexts` flattens a catalog into pairs of
 * key and text for the typography rules.
 */
import { describe, expect, it } from 'vitest';
import {
  type AppLocaleName,
  type AppLocalizations,
  appLocaleNameOf,
  appLocaleNames,
  isRtl,
  isSupportedLocale,
  resolveAppLocaleName,
} from './app_localizations';
import {
  appLocalizationsEn,
  loadedAppLocalizations,
  lookupAppLocalizations,
} from './app_localizations_loader';

/**
 * Loads the catalogs in parallel and returns them in the order of `appLocaleNames`. One failed
 * lookup rejects the whole promise, so no test runs on a partial set.
 */
async function allCatalogs(): Promise<AppLocalizations[]> {
  return Promise.all(appLocaleNames.map((name) => lookupAppLocalizations(name)));
}

describe('catalog choice', () => {
  // Each locale is cut at its first "-" or "_" and the rest is ignored, then an old code is
  // replaced: "in_ID" becomes "in", then "id"; "zh-Hant-TW" becomes "zh".
  it.each([
    ['in', 'id'],
    ['in-ID', 'id'],
    ['in_ID', 'id'],
    ['id', 'id'],
    ['pt-BR', 'pt'],
    ['pt_BR', 'pt'],
    ['zh-TW', 'zh'],
    ['zh-Hant-TW', 'zh'],
    ['uk', 'uk'],
    ['uk-UA', 'uk'],
    ['en-GB', 'en'],
    ['ar', 'ar'],
  ])('%s gets the %s catalog', async (locale, expected) => {
    const catalog = await lookupAppLocalizations(locale);
    // The loader, the name lookup and the yes-or-no check must agree on the same input; otherwise
    // a locale reported as supported could still fail to load.
    expect(catalog.localeName).toBe(expected);
    expect(appLocaleNameOf(locale)).toBe(expected);
    expect(isSupportedLocale(locale)).toBe(true);
  });

  // "iw" is a known old code, but it turns into "he", which has no catalog. "EN" fails because the
  // comparison is case-sensitive, and "gb" is a region, not a language. `%j` prints the value in
  // quotes in the test title.
  it.each(['sv', 'iw', 'he', 'EN', 'gb', ''])('%j is not a UI language', async (locale) => {
    expect(isSupportedLocale(locale)).toBe(false);
    // The name lookup throws at once and so needs the wrapping function, while the loader reports
    // the same problem as a rejected promise. Both must quote the locale as the caller gave it:
    // "iw" appears as "iw", not as the "he" it was turned into.
    expect(() => appLocaleNameOf(locale)).toThrow(`"${locale}"`);
    await expect(lookupAppLocalizations(locale)).rejects.toThrow(`"${locale}"`);
  });

  // The first supported entry wins and later ones are not considered: with "sv", "de-AT", "fr" the
  // first is skipped, "de-AT" gives "de", and "fr" plays no part. A list without a match, or an
  // empty one, falls back to the first of `supportedLocales`, which is "en".
  it.each([
    [['sv-SE'], 'en'],
    [['iw-IL'], 'en'],
    [['sv', 'de-AT', 'fr'], 'de'],
    [['in_ID'], 'id'],
    [[], 'en'],
  ])('device locales %j resolve to %s', (preferred, expected) => {
    expect(resolveAppLocaleName(preferred)).toBe(expected);
  });

  it('shares one catalog per language and keeps it for synchronous use', async () => {
    const first = await lookupAppLocalizations('de-DE');
    // `toBe` compares identity, not content: "de-DE" and "de_CH" both reduce to "de" and must give
    // the very same object.
    expect(await lookupAppLocalizations('de_CH')).toBe(first);
    // The synchronous getter is asked only after the awaited lookup above has loaded German. For a
    // language without a catalog it answers undefined, where the asynchronous lookup rejects.
    expect(loadedAppLocalizations('de')).toBe(first);
    expect(loadedAppLocalizations('en-US')).toBe(appLocalizationsEn);
    expect(loadedAppLocalizations('sv')).toBeUndefined();
  });

  // Direction does not depend on having a catalog: "iw" is right to left although the tests above
  // reject it as a UI language.
  it.each([
    ['ar', true],
    ['ar-EG', true],
    ['iw', true],
    ['en', false],
    ['uk', false],
  ])('%s is right to left: %s', (locale, rtl) => {
    expect(isRtl(locale)).toBe(rtl);
  });
});

/**
 * The full texts a language must give for fixed sample arguments: "x" for the address and subject
 * lines, 3 for the variant and 2 for the minimum length.
 */
interface ArgumentCase {
  to: string;
  cc: string;
  re: string;
  variant3: string;
  /**
   * Kept in three pieces, with their exact spaces, so that the test can work out where each link
   * text must begin. `closing` is empty where the sentence ends with the second link.
   */
  agreement: [opening: string, joining: string, closing: string];
  /**
   * The whole sentence for a count of 2. It need not contain the digit: Arabic uses its dual form
   * instead.
   */
  minLength2: string;
}

/**
 * Written as an escape because the character looks like an ordinary space in an editor. French
 * puts it before its colons.
 */
const nnbsp = '\u202f';

/**
 * These values are written out, not built from the catalog templates, so an accidental change to a
 * template shows up as a difference here.
 */
const argumentCases: Record<AppLocaleName, ArgumentCase> = {
  ar: {
    to: 'إلى: x',
    cc: 'نسخة إلى: x',
    re: 'الموضوع: x',
    variant3: 'الصيغة 3',
    agreement: ['باستخدام هذا التطبيق، فإنك توافق على ', ' و', ''],
    minLength2: 'يرجى إدخال ما لا يقل عن حرفين للطلب',
  },
  de: {
    to: 'An: x',
    cc: 'Cc: x',
    re: 'Betreff: x',
    variant3: 'Variante 3',
    agreement: ['Durch die Nutzung dieser App erklären Sie sich mit den ', ' und ', ' einverstanden.'],
    minLength2: 'Bitte geben Sie mindestens 2 Zeichen ein',
  },
  en: {
    to: 'To: x',
    cc: 'Cc: x',
    re: 'Re: x',
    variant3: 'Variant 3',
    agreement: ['By using this app, you agree to the ', ' and ', ''],
    minLength2: 'Please enter at least 2 characters to request',
  },
  es: {
    to: 'Para: x',
    cc: 'Cc: x',
    re: 'Ref: x',
    variant3: 'Variante 3',
    agreement: ['Al utilizar esta app, acepta los ', ' y la ', ''],
    minLength2: 'Por favor, introduzca al menos 2 caracteres para solicitar',
  },
  fr: {
    to: `À${nnbsp}: x`,
    cc: `Cc${nnbsp}: x`,
    re: `Re${nnbsp}: x`,
    variant3: 'Variante 3',
    agreement: ['En utilisant cette app, vous acceptez les ', ' et ', ''],
    minLength2: 'Veuillez saisir au moins 2 caractères pour demander',
  },
  id: {
    to: 'Kepada: x',
    cc: 'Cc: x',
    re: 'Perihal: x',
    variant3: 'Varian 3',
    agreement: ['Dengan menggunakan aplikasi ini, Anda menyetujui ', ' serta ', ''],
    minLength2: 'Masukkan setidaknya 2 karakter untuk meminta',
  },
  it: {
    to: 'A: x',
    cc: 'Cc: x',
    re: 'Re: x',
    variant3: 'Variante 3',
    agreement: ['Utilizzando questa app, accetti ', ' e ', ''],
    minLength2: 'Inserisci almeno 2 caratteri per richiedere',
  },
  ja: {
    to: '宛先：x',
    cc: 'Cc：x',
    re: 'Re：x',
    variant3: '案 3',
    agreement: ['このアプリを利用することで、', 'および', 'に同意したものとみなされます。'],
    minLength2: '2文字以上入力してください',
  },
  ko: {
    to: '수신: x',
    cc: '참조: x',
    re: '제목: x',
    variant3: '버전 3',
    agreement: ['앱을 사용하면 ', ' 및 ', '에 동의하게 됩니다.'],
    minLength2: '2자 이상 입력하세요.',
  },
  nl: {
    to: 'Aan: x',
    cc: 'Cc: x',
    re: 'Re: x',
    variant3: 'Variant 3',
    agreement: ['Door deze app te gebruiken stemt u in met de ', ' en ', ''],
    minLength2: 'Voer ten minste 2 karakters in',
  },
  pl: {
    to: 'Do: x',
    cc: 'Cc: x',
    re: 'Dotyczy: x',
    variant3: 'Wariant 3',
    agreement: ['Korzystając z tej aplikacji, godzisz się na warunki zawarte w ', ' oraz ', ''],
    minLength2: 'Proszę wpisać co najmniej 2 znaki',
  },
  pt: {
    to: 'Para: x',
    cc: 'Cc: x',
    re: 'Re: x',
    variant3: 'Variante 3',
    agreement: ['Ao usar este app, você concorda com os ', ' e com a ', ''],
    minLength2: 'Digite pelo menos 2 caracteres para solicitar',
  },
  ru: {
    to: 'Кому: x',
    cc: 'Копия: x',
    re: 'Re: x',
    variant3: 'Вариант 3',
    agreement: ['Используя это приложение, вы соглашаетесь с ', ' и ', ''],
    minLength2: 'Пожалуйста, введите не менее 2 символов для запроса',
  },
  uk: {
    to: 'Кому: x',
    cc: 'Cc: x',
    re: 'Re: x',
    variant3: 'Варіант 3',
    agreement: ['Користуючись цим застосунком, ви приймаєте ', ' і ', ''],
    minLength2: 'Будь ласка, введіть принаймні 2 символи для запиту',
  },
  zh: {
    to: '收件人：x',
    cc: '抄送：x',
    re: '回复：x',
    variant3: '版本 3',
    agreement: ['使用本应用程序即表示您同意', '和', ''],
    minLength2: '请至少输入2个字符',
  },
};

/** The counts whose CLDR categories differ somewhere among the 15 languages. */
const pluralCounts = [1, 2, 5, 21, 22, 25, 101] as const;

/**
 * Each array runs parallel to `pluralCounts`, so index 3 is the form for 21. The type does not fix
 * the length: a count added there needs an entry at the same place in all three arrays of every
 * language.
 */
interface PluralCase {
  /** `formatted_age` for each of `pluralCounts`. */
  age: readonly string[];
  /** The count with its word inside `min_text_length_required`. */
  characters: readonly string[];
  /** `a11y_rating_star`. */
  stars: readonly string[];
}

/**
 * The counts were chosen where languages part ways. For 21, Russian returns to the form of 1 ("21
 * год") while Polish uses the form of 5 ("21 lat"); for 22, both use the form of 2. Arabic writes
 * 1 and 2 as words without a digit and has a separate form again for 101.
 */
const pluralCases: Record<AppLocaleName, PluralCase> = {
  ar: {
    age: ['عام واحد', 'عامان', '5 أعوام', '21 عامًا', '22 عامًا', '25 عامًا', '101 عام'],
    characters: ['حرف واحد', 'حرفين', '5 أحرف', '21 حرفًا', '22 حرفًا', '25 حرفًا', '101 حرف'],
    stars: ['نجمة واحدة', 'نجمتان', '5 نجوم', '21 نجمة', '22 نجمة', '25 نجمة', '101 نجمة'],
  },
  de: {
    age: ['1 Jahr', '2 Jahre', '5 Jahre', '21 Jahre', '22 Jahre', '25 Jahre', '101 Jahre'],
    characters: [
      '1 Zeichen',
      '2 Zeichen',
      '5 Zeichen',
      '21 Zeichen',
      '22 Zeichen',
      '25 Zeichen',
      '101 Zeichen',
    ],
    stars: ['1 Stern', '2 Sterne', '5 Sterne', '21 Sterne', '22 Sterne', '25 Sterne', '101 Sterne'],
  },
  en: {
    age: ['1 y.o.', '2 y.o.', '5 y.o.', '21 y.o.', '22 y.o.', '25 y.o.', '101 y.o.'],
    characters: [
      '1 character',
      '2 characters',
      '5 characters',
      '21 characters',
      '22 characters',
      '25 characters',
      '101 characters',
    ],
    stars: ['1 star', '2 stars', '5 stars', '21 stars', '22 stars', '25 stars', '101 stars'],
  },
  es: {
    age: ['1 año', '2 años', '5 años', '21 años', '22 años', '25 años', '101 años'],
    characters: [
      '1 carácter',
      '2 caracteres',
      '5 caracteres',
      '21 caracteres',
      '22 caracteres',
      '25 caracteres',
      '101 caracteres',
    ],
    stars: [
      '1 estrella',
      '2 estrellas',
      '5 estrellas',
      '21 estrellas',
      '22 estrellas',
      '25 estrellas',
      '101 estrellas',
    ],
  },
  fr: {
    age: ['1 an', '2 ans', '5 ans', '21 ans', '22 ans', '25 ans', '101 ans'],
    characters: [
      '1 caractère',
      '2 caractères',
      '5 caractères',
      '21 caractères',
      '22 caractères',
      '25 caractères',
      '101 caractères',
    ],
    stars: ['1 étoile', '2 étoiles', '5 étoiles', '21 étoiles', '22 étoiles', '25 étoiles', '101 étoiles'],
  },
  id: {
    age: ['1 tahun', '2 tahun', '5 tahun', '21 tahun', '22 tahun', '25 tahun', '101 tahun'],
    characters: [
      '1 karakter',
      '2 karakter',
      '5 karakter',
      '21 karakter',
      '22 karakter',
      '25 karakter',
      '101 karakter',
    ],
    stars: ['1 bintang', '2 bintang', '5 bintang', '21 bintang', '22 bintang', '25 bintang', '101 bintang'],
  },
  it: {
    age: ['1 anno', '2 anni', '5 anni', '21 anni', '22 anni', '25 anni', '101 anni'],
    characters: [
      '1 carattere',
      '2 caratteri',
      '5 caratteri',
      '21 caratteri',
      '22 caratteri',
      '25 caratteri',
      '101 caratteri',
    ],
    stars: ['1 stella', '2 stelle', '5 stelle', '21 stelle', '22 stelle', '25 stelle', '101 stelle'],
  },
  ja: {
    age: ['1歳', '2歳', '5歳', '21歳', '22歳', '25歳', '101歳'],
    characters: ['1文字', '2文字', '5文字', '21文字', '22文字', '25文字', '101文字'],
    stars: ['星1', '星2', '星5', '星21', '星22', '星25', '星101'],
  },
  ko: {
    age: ['1세', '2세', '5세', '21세', '22세', '25세', '101세'],
    characters: ['1자', '2자', '5자', '21자', '22자', '25자', '101자'],
    stars: ['별 1개', '별 2개', '별 5개', '별 21개', '별 22개', '별 25개', '별 101개'],
  },
  nl: {
    age: [
      '1 jaar oud',
      '2 jaar oud',
      '5 jaar oud',
      '21 jaar oud',
      '22 jaar oud',
      '25 jaar oud',
      '101 jaar oud',
    ],
    characters: [
      '1 karakter',
      '2 karakters',
      '5 karakters',
      '21 karakters',
      '22 karakters',
      '25 karakters',
      '101 karakters',
    ],
    stars: ['1 ster', '2 sterren', '5 sterren', '21 sterren', '22 sterren', '25 sterren', '101 sterren'],
  },
  pl: {
    age: ['1 rok', '2 lata', '5 lat', '21 lat', '22 lata', '25 lat', '101 lat'],
    characters: ['1 znak', '2 znaki', '5 znaków', '21 znaków', '22 znaki', '25 znaków', '101 znaków'],
    stars: [
      '1 gwiazdka',
      '2 gwiazdki',
      '5 gwiazdek',
      '21 gwiazdek',
      '22 gwiazdki',
      '25 gwiazdek',
      '101 gwiazdek',
    ],
  },
  pt: {
    age: ['1 ano', '2 anos', '5 anos', '21 anos', '22 anos', '25 anos', '101 anos'],
    characters: [
      '1 caractere',
      '2 caracteres',
      '5 caracteres',
      '21 caracteres',
      '22 caracteres',
      '25 caracteres',
      '101 caracteres',
    ],
    stars: [
      '1 estrela',
      '2 estrelas',
      '5 estrelas',
      '21 estrelas',
      '22 estrelas',
      '25 estrelas',
      '101 estrelas',
    ],
  },
  ru: {
    age: ['1 год', '2 года', '5 лет', '21 год', '22 года', '25 лет', '101 год'],
    // "не менее" takes the genitive: one form for 1, 21, 101 and another for everything else.
    characters: [
      '1 символа',
      '2 символов',
      '5 символов',
      '21 символа',
      '22 символов',
      '25 символов',
      '101 символа',
    ],
    stars: ['1 звезда', '2 звезды', '5 звёзд', '21 звезда', '22 звезды', '25 звёзд', '101 звезда'],
  },
  uk: {
    age: ['1 рік', '2 роки', '5 років', '21 рік', '22 роки', '25 років', '101 рік'],
    characters: [
      '1 символ',
      '2 символи',
      '5 символів',
      '21 символ',
      '22 символи',
      '25 символів',
      '101 символ',
    ],
    stars: ['1 зірка', '2 зірки', '5 зірок', '21 зірка', '22 зірки', '25 зірок', '101 зірка'],
  },
  zh: {
    age: ['1岁', '2岁', '5岁', '21岁', '22岁', '25岁', '101岁'],
    characters: ['1个字符', '2个字符', '5个字符', '21个字符', '22个字符', '25个字符', '101个字符'],
    stars: ['1星', '2星', '5星', '21星', '22星', '25星', '101星'],
  },
};

describe('texts with arguments', () => {
  it.each(appLocaleNames)('%s', async (name) => {
    const l = await lookupAppLocalizations(name);
    const expected = argumentCases[name];
    expect(l.inbox_to_x('x')).toBe(expected.to);
    expect(l.inbox_cc_x('x')).toBe(expected.cc);
    expect(l.inbox_re_x('x')).toBe(expected.re);
    expect(l.email_variant_num(3)).toBe(expected.variant3);
    expect(l.min_text_length_required(2)).toBe(expected.minLength2);

    const [opening, joining, closing] = expected.agreement;
    // The catalog's own link texts are passed instead of "x", because the position checks below
    // depend on the real words: a link text that also occurs earlier in the sentence would be
    // found in the wrong place.
    const agreement = l.login_by_continuing_you_agree(l.terms_conditions, l.privacy_policy);
    expect(agreement).toBe(`${opening}${l.terms_conditions}${joining}${l.privacy_policy}${closing}`);
    // The links are found by their first occurrence, which must be where they were put.
    expect(agreement.indexOf(l.terms_conditions)).toBe(opening.length);
    // In English the opening is 36 characters long, so the first link starts at index 36, and the
    // second at 36 plus the length of the first plus 5 for " and ".
    expect(agreement.indexOf(l.privacy_policy)).toBe(
      opening.length + l.terms_conditions.length + joining.length,
    );
    // One space at most between words: no piece brings its own and meets another.
    expect(agreement).not.toMatch(/\s\s/);
    // `\s` also matches the narrow no-break space, so that character next to an ordinary space
    // counts as a double space too.
    expect(l.min_text_length_required(2)).not.toMatch(/\s\s/);
  });

  it.each(appLocaleNames)('%s agrees ages, lengths and stars with their count', async (name) => {
    const l = await lookupAppLocalizations(name);
    const { age, characters, stars } = pluralCases[name];
    // Swaps the counted words for "#", leaving only the sentence around them. "Please enter at
    // least 5 characters to request" becomes "Please enter at least # to request".
    const frame = (count: number, words: string) => l.min_text_length_required(count).replace(words, '#');
    pluralCounts.forEach((count, i) => {
      // The second argument of `expect` names the count in the failure message; without it, a
      // failure inside the loop would not tell which of the seven counts was wrong.
      expect(l.formatted_age(count), `age ${count}`).toBe(age[i]);
      expect(l.a11y_rating_star(count), `stars ${count}`).toBe(stars[i]);
      const words = characters[i] ?? '';
      expect(l.min_text_length_required(count), `length ${count}`).toContain(words);
      // Containing the words is not enough: a wrong "1 characters" also contains "1 character".
      // Here it would leave "#s to request", which differs from the frame for 2. The comparison
      // also proves that the text around the count stays the same for every count.
      expect(frame(count, words), `length ${count}`).toBe(frame(2, characters[1] ?? ''));
    });
  });

  // The samples have more than three digits because grouping only shows from there on: a
  // language's own number format could give "12,345" or "12.345", or use native digits in Arabic.
  it.each(appLocaleNames)('%s writes numbers in ASCII digits without grouping', async (name) => {
    const l = await lookupAppLocalizations(name);
    expect(l.email_variant_num(12345)).toContain('12345');
    expect(l.formatted_age(1234)).toContain('1234');
    expect(l.a11y_rating_star(12345)).toContain('12345');
  });

  // The separator brings its own space where the language writes one. The Chinese and Japanese
  // marks stand without a space, so code that joins a list must not add one.
  it.each([
    ['en', ', '],
    ['de', ', '],
    ['ar', '، '],
    ['zh', '，'],
    ['ja', '、'],
  ] as const)('%s joins a one-line list with %j', async (name, separator) => {
    expect((await lookupAppLocalizations(name)).listSeparator).toBe(separator);
  });
});

/** Every text a catalog can show: the plain ones and those with arguments, filled with samples. */
function shownTexts(l: AppLocalizations): [key: string, text: string][] {
  // Only the object's own properties are listed, so the methods, which sit on the prototype, do
  // not appear, and `standardLabels` drops out because it is an object. The texts with arguments
  // are therefore added by hand below; a new one must be added there too, or the typography tests
  // will not see it.
  const plain = Object.entries(l).filter((e): e is [string, string] => typeof e[1] === 'string');
  return [
    ...plain.filter(([key]) => key !== 'localeName' && key !== 'listSeparator'),
    ['inbox_to_x', l.inbox_to_x('x')],
    ['inbox_cc_x', l.inbox_cc_x('x')],
    ['inbox_re_x', l.inbox_re_x('x')],
    ['email_variant_num', l.email_variant_num(2)],
    ['formatted_age', l.formatted_age(32)],
    ['login_by_continuing_you_agree', l.login_by_continuing_you_agree(l.terms_conditions, l.privacy_policy)],
    ['min_text_length_required', l.min_text_length_required(2)],
    ['a11y_rating_star', l.a11y_rating_star(3)],
  ];
}

describe('typography', () => {
  it('French puts a narrow no-break space before ; : ! ? » and after «', async () => {
    const l = await lookupAppLocalizations('fr');
    // A brand name keeps its own spelling, and ":(" is a face, not a colon.
    const exempt = new Set(['inbox_mail_yahoo_title']);
    // Gathers every breach in one list instead of stopping at the first, so a single failing run
    // shows all the texts to correct.
    const faults = shownTexts(l)
      .filter(([key]) => !exempt.has(key))
      .flatMap(([key, text]) => {
        // The face is removed together with the space before it; otherwise its colon would be
        // reported for following an ordinary space.
        const bare = text.replaceAll(' :(', '');
        // Captures the one character before each mark and keeps the match as a fault unless that
        // character is the narrow no-break space. "Bonjour !" with an ordinary space is a fault,
        // and so is "Bonjour!" with none, where the captured character is "r".
        const before = [...bare.matchAll(/(.)([;:!?»])/gu)].filter((m) => m[1] !== nnbsp);
        const after = [...bare.matchAll(/«(.)/gu)].filter((m) => m[1] !== nnbsp);
        // Each fault shows its key and a short excerpt, from 8 characters before the match to 4
        // after its start. `Math.max` matters for early matches: at index 3 the start would be -5,
        // which `slice` counts from the end of the text.
        return [...before, ...after].map(
          (m) => `${key}: ${JSON.stringify(m.input.slice(Math.max(0, m.index - 8), m.index + 4))}`,
        );
      });
    expect(faults).toEqual([]);
    // The rule reaches the fixed pieces too.
    expect(l.inbox_to_x('x')).toBe(`À${nnbsp}: x`);
    expect(l.email_submit_confirmation_title.endsWith(`${nnbsp}?`)).toBe(true);
  });

  // Chinese has its own row because its ellipsis is two characters long. That is also why the last
  // check below only objects to three or more in a row.
  it.each([
    ...(['ar', 'de', 'es', 'fr', 'id', 'it', 'ja', 'ko', 'nl', 'pl', 'pt', 'ru', 'uk'] as const).map(
      (name) => [name, '…'] as const,
    ),
    ['zh', '……'],
  ] as const)('%s writes its ellipsis as %j, never as three full stops', async (name, ellipsis) => {
    const l = await lookupAppLocalizations(name);
    const texts = shownTexts(l);
    // Reduced to the keys, so that a failure names the offending texts instead of printing them.
    expect(texts.filter(([, text]) => text.includes('...')).map(([key]) => key)).toEqual([]);
    expect(l.inbox_sending.endsWith(ellipsis)).toBe(true);
    expect(l.email_in_progress_text.endsWith(ellipsis)).toBe(true);
    // No run of three or more dots beyond the language's own ellipsis.
    expect(texts.filter(([, text]) => /…{3,}/.test(text)).map(([key]) => key)).toEqual([]);
  });
});

/**
 * Starting an e-mail makes a new one; sending hands a finished one to the mail app. The two
 * buttons and the "start another?" question must not share a verb, or the question reads as
 * sending. Each row: the verb (stem) of starting, then the verb of sending.
 */
const submitAndSendVerbs: Record<AppLocaleName, [create: string, send: string]> = {
  ar: ['إنشاء', 'إرسال'],
  de: ['erstell', 'send'],
  en: ['submit', 'send'],
  es: ['generar', 'enviar'],
  fr: ['générer', 'envoyer'],
  id: ['buat', 'kirim'],
  it: ['genera', 'invia'],
  ja: ['生成', '送信'],
  ko: ['제출', '보내'],
  nl: ['genereren', 'versturen'],
  pl: ['utw', 'wyśl'],
  pt: ['gerar', 'enviar'],
  ru: ['созда', 'отправ'],
  uk: ['створ', 'надісл'],
  zh: ['提交', '发送'],
};

describe('starting an e-mail is not sending it', () => {
  it.each(appLocaleNames)('%s', async (name) => {
    const l = await lookupAppLocalizations(name);
    const [create, send] = submitAndSendVerbs[name];
    // The table holds lower-case stems, while a label may start with a capital. Passing the
    // language applies its own casing rules.
    const lower = (text: string) => text.toLocaleLowerCase(name);
    // Both the button and the question that follows it must use the verb of starting and avoid the
    // verb of sending.
    for (const text of [l.button_submit, l.email_submit_confirmation_title].map(lower)) {
      expect(text).toContain(create);
      expect(text).not.toContain(send);
    }
    expect(lower(l.button_send_email)).toContain(send);
    expect(lower(l.button_send_email)).not.toContain(create);
    // The menu entry is only barred from the verb of starting; unlike the send button, it may use
    // a different word for sending.
    expect(lower(l.email_context_menu_send)).not.toContain(create);
  });
});

describe('catalog data', () => {
  // Each pair is a derived key and the key whose text it must repeat, following the assignments in
  // `withTiedTexts`. The last pair has no source among the language's own texts: both of its keys
  // take the toolkit's delete label.
  const tiedKeys = [
    ['request_tab_write', 'tab_write'],
    ['inbox_button_reply', 'request_tab_reply'],
    ['grammar_result_title', 'request_tab_grammar_check'],
    ['login_google_button', 'inbox_connect_google_button'],
    ['inbox_empty_title', 'history_empty_title'],
    ['account_section_title', 'tab_account'],
    ['inbox_swipe_delete', 'email_context_menu_delete'],
  ] as const;

  it.each(appLocaleNames)('%s: tied keys, standard labels and fixed texts', async (name) => {
    const l = await lookupAppLocalizations(name);
    for (const [key, source] of tiedKeys) {
      expect(l[key], key).toBe(l[source]);
    }
    expect(l.email_context_menu_copy).toBe(l.standardLabels.copy);
    expect(l.email_context_menu_delete).toBe(l.standardLabels.delete);
    expect(l.email_context_menu_share).toBe(l.standardLabels.share);
    expect(l.back).toBe(l.standardLabels.back);
    expect(l.app_name).toBe('PARLIX');
    // These titles must read the same in every language as in English. They are also on the list
    // of allowed matches in the test for untranslated texts, so a title that gets translated has
    // to leave both lists.
    for (const key of [
      'inbox_mail_outlook_title',
      'inbox_mail_office_365_title',
      'inbox_mail_yahoo_title',
      'inbox_mail_icloud_title',
      'inbox_mail_thread_title',
    ] as const) {
      expect(l[key], key).toBe(appLocalizationsEn[key]);
    }
  });

  it('every catalog answers the same keys, none of them empty', async () => {
    const catalogs = await allCatalogs();
    // The pattern keeps the snake-case text keys and drops `localeName`, `standardLabels` and
    // `listSeparator`, which contain capitals. Methods are not own keys, so the 232 expected below
    // is 221 + 8 + 3 plain texts, without the texts with arguments. Adding or removing a plain
    // text means changing that number.
    const englishKeys = Object.keys(appLocalizationsEn).filter((k) => /^[a-z0-9_]+$/.test(k));
    // 221 plain texts and 7 texts with arguments, then 8 spoken names of icon controls and pictures and their
    // star rating text with an argument, then 3 spoken names of groups and grammar marks
    expect(englishKeys).toHaveLength(232);
    for (const l of catalogs) {
      // The cast allows lookup by a computed string key, which the typed catalog does not offer,
      // and admits that a value may be missing.
      const texts = l as unknown as Record<string, unknown>;
      for (const key of englishKeys) {
        const text = texts[key];
        // The type is tested before `trim`, so a missing key fails with its language and name
        // instead of throwing. Text made only of white space counts as empty.
        expect(typeof text === 'string' && text.trim().length > 0, `${l.localeName}.${key}`).toBe(true);
      }
    }
  });

  it('writes the product name as Parlix, or PARLIX only where the English is in capitals', async () => {
    for (const l of await allCatalogs()) {
      for (const [key, text] of Object.entries(l)) {
        if (typeof text !== 'string') continue;
        for (const match of text.matchAll(/parlix/gi)) {
          // The cast to 'app_name' only satisfies the type checker; at run time the actual key is
          // used. Capitals are expected only where the whole English text is "PARLIX", as in
          // `app_name`. Within a longer text the name must be "Parlix".
          const expected = appLocalizationsEn[key as 'app_name'] === 'PARLIX' ? 'PARLIX' : 'Parlix';
          expect(match[0], `${l.localeName}.${key}`).toBe(expected);
        }
      }
    }
  });

  it('keeps the product name wherever the English text names it', async () => {
    const english = Object.entries(appLocalizationsEn).filter(
      ([, text]) => typeof text === 'string' && /parlix/i.test(text),
    );
    // Guards against an empty pass: if the filter above found nothing, the loop below would check
    // nothing and the test would still succeed.
    expect(english.length).toBeGreaterThan(5);
    for (const l of await allCatalogs()) {
      const texts = l as unknown as Record<string, string>;
      for (const [key] of english) {
        // Unlike the search in English, this match is case-sensitive, so a translation that writes
        // the name as "parlix" does not count as keeping it.
        expect(texts[key], `${l.localeName}.${key}`).toMatch(/Parlix|PARLIX/);
      }
    }
  });

  it('shows the request hint as two lines and keeps the Gmail policy link inside its summary', async () => {
    for (const l of await allCatalogs()) {
      // Two parts mean exactly one line break; a translation that drops it or adds another fails.
      expect(l.request_input_hint.split('\n'), l.localeName).toHaveLength(2);
      // The link text must appear word for word in the summary, so the two have to be translated
      // together.
      expect(l.gmail_disclosure_summary, l.localeName).toContain(l.gmail_disclosure_summary_highlighted_link);
    }
    // The two English hints differ in more than the first line: this one has a straight apostrophe
    // in "Let's", the animated one below a typographic one. Both are fixed to the character.
    expect(appLocalizationsEn.request_input_hint).toBe(
      "Example:\nHi John! Let's have a call today and discuss our deal in detail.",
    );
    expect(appLocalizationsEn.animated_request_hint_1).toBe(
      'Hi John! Let’s have a call today and discuss our deal in detail.',
    );
  });

  it('leaves no English text in place of a translation', async () => {
    // Texts that are names, codes or samples may match English; everything else must not.
    const sameAsEnglishAllowed = new Set([
      'inbox_mail_outlook_title',
      'inbox_mail_office_365_title',
      'inbox_mail_yahoo_title',
      'inbox_mail_icloud_title',
      'inbox_mail_thread_title',
      'social_profile_age_hint',
      'social_profile_example_profession',
    ]);
    // `app_name` is left out because every language gets the same constant for it. The key pattern
    // also drops `localeName` and `listSeparator`, which are strings but not texts to translate.
    const englishTexts = Object.entries(appLocalizationsEn).filter(
      ([key, text]) =>
        typeof text === 'string' &&
        /^[a-z0-9_]+$/.test(key) &&
        key !== 'app_name' &&
        !sameAsEnglishAllowed.has(key),
    );
    for (const l of await allCatalogs()) {
      if (l.localeName === 'en') continue;
      const texts = l as unknown as Record<string, string>;
      const untranslated = englishTexts.filter(([key, text]) => texts[key] === text).map(([key]) => key);
      // The list must match exactly and in the order of the English keys, so an entry that no
      // longer matches English fails as well. Tied keys come last: in Italian, `tab_account`
      // equals English, and `account_section_title`, derived from it, follows at the end. The
      // table is declared further down, which works because test bodies run after the module has
      // been evaluated; reading it directly in the `describe` body would throw.
      expect(untranslated, l.localeName).toEqual(languageSpecificSameAsEnglish[l.localeName] ?? []);
    }
  });
});

// Words that the language spells as English does: its own words or established loanwords.
const languageSpecificSameAsEnglish: Partial<Record<AppLocaleName, string[]>> = {
  de: ['social_profile_name_title', 'account_support_title'],
  es: ['writing_tone_title_formal'],
  fr: ['text_length_long', 'writing_tone_expertive', 'a11y_menu'],
  id: ['text_type_email', 'a11y_menu'],
  it: ['tab_account', 'text_type_email', 'a11y_menu', 'account_section_title'],
  nl: ['tab_inbox', 'tab_account', 'inbox_gmail_title', 'a11y_menu', 'account_section_title'],
  pl: ['a11y_menu'],
  pt: ['writing_tone_title_formal', 'a11y_menu'],
};
