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

async function allCatalogs(): Promise<AppLocalizations[]> {
  return Promise.all(appLocaleNames.map((name) => lookupAppLocalizations(name)));
}

describe('catalog choice', () => {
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
    expect(catalog.localeName).toBe(expected);
    expect(appLocaleNameOf(locale)).toBe(expected);
    expect(isSupportedLocale(locale)).toBe(true);
  });

  it.each(['sv', 'iw', 'he', 'EN', 'gb', ''])('%j is not a UI language', async (locale) => {
    expect(isSupportedLocale(locale)).toBe(false);
    expect(() => appLocaleNameOf(locale)).toThrow(`"${locale}"`);
    await expect(lookupAppLocalizations(locale)).rejects.toThrow(`"${locale}"`);
  });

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
    expect(await lookupAppLocalizations('de_CH')).toBe(first);
    expect(loadedAppLocalizations('de')).toBe(first);
    expect(loadedAppLocalizations('en-US')).toBe(appLocalizationsEn);
    expect(loadedAppLocalizations('sv')).toBeUndefined();
  });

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

interface ArgumentCase {
  to: string;
  cc: string;
  re: string;
  variant3: string;
  age30: string;
  agreement: [opening: string, joining: string, closing: string];
  minLength2: string;
}

const argumentCases: Record<AppLocaleName, ArgumentCase> = {
  ar: {
    to: 'إلى: x',
    cc: 'نسخة إلى: x',
    re: 'الموضوع: x',
    variant3: 'المتغير 3',
    age30: '30 عامًا',
    agreement: ['باستخدام هذا التطبيق، فإنك توافق على ', ' و ', ''],
    minLength2: 'يرجى إدخال ما لا يقل عن  2 أحرف  للطلب',
  },
  de: {
    to: 'An: x',
    cc: 'Cc: x',
    re: 'Betreff: x',
    variant3: 'Variante 3',
    age30: '30 Jahre',
    agreement: ['Durch die Nutzung dieser App erklären Sie sich mit den ', ' und ', ' einverstanden.'],
    minLength2: 'Bitte geben Sie mindestens 2 Zeichen ein, um anzufragen',
  },
  en: {
    to: 'To: x',
    cc: 'Cc: x',
    re: 'Re: x',
    variant3: 'Variant 3',
    age30: '30 y.o.',
    agreement: ['By using this app, you agree to the ', ' and ', ''],
    minLength2: 'Please enter at least 2 characters to request',
  },
  es: {
    to: 'Para: x',
    cc: 'Cc: x',
    re: 'Ref: x',
    variant3: 'Variante 3',
    age30: '30 años',
    agreement: ['Al utilizar esta app, acepta los términos ', ' y la ', ''],
    minLength2: 'Por favor, introduzca al menos 2 caracteres para solicitar',
  },
  fr: {
    to: 'A: x',
    cc: 'Cc: x',
    re: 'Re: x',
    variant3: 'Variante 3',
    age30: '30 ans.',
    agreement: ['En utilisant cette appli, vous acceptez les ', ' et ', ''],
    minLength2: 'Veuillez saisir au moins 2 caractères pour demander',
  },
  id: {
    to: 'Kepada: x',
    cc: 'Cc: x',
    re: 'Perihal: x',
    variant3: 'Varian 3',
    age30: '30 tahun',
    agreement: ['Dengan menggunakan aplikasi ini, Anda menyetujui ', ' dan ', ''],
    minLength2: 'Masukkan setidaknya 2 karakter untuk meminta',
  },
  it: {
    to: 'A: x',
    cc: 'Cc: x',
    re: 'Re: x',
    variant3: 'Variante 3',
    age30: '30 di età',
    agreement: ['Utilizzando questa app, accetti ', ' e ', ''],
    minLength2: 'Inserisci almeno 2 caratteri per richiedere',
  },
  ja: {
    to: '宛先：x',
    cc: 'Cc：x',
    re: 'Re：x',
    variant3: '同義分3',
    age30: '30 歳',
    agreement: ['アプリを使って、', ' および ', 'に同意します'],
    minLength2: 'リクエストには、最低でも2文字の入力を行ってください。',
  },
  ko: {
    to: '수신: x',
    cc: '참조: x',
    re: '제목: x',
    variant3: '변형 3',
    age30: '30 y.o.',
    agreement: ['앱을 사용하면 ', ' 및 ', '에 동의하게 됩니다.'],
    minLength2: '요청하려면 2개의 문자 이상 입력하세요.',
  },
  nl: {
    to: 'Aan: x',
    cc: 'Cc: x',
    re: 'Re: x',
    variant3: 'Variant 3',
    age30: '30 jaar oud',
    agreement: ['Door deze app te gebruiken stemt u in met de ', ' en ', ''],
    minLength2: 'Voer ten minste 2 karakters in voor het aanvragen',
  },
  pl: {
    to: 'Do: x',
    cc: 'Cc: x',
    re: 'Dotyczy: x',
    variant3: 'Wariant 3',
    age30: '30 lat/lata',
    agreement: ['Korzystając z tej aplikacji godzisz się na warunki zawarte w ', ' oraz ', ''],
    minLength2: 'Proszę wpisać co najmniej 2 znaki w celu wystosowania prośby',
  },
  pt: {
    to: 'Para: x',
    cc: 'Cc: x',
    re: 'Re: x',
    variant3: 'Variante 3',
    age30: '30 anos',
    agreement: ['A utilizar este aplicativo, você concorda com os ', ' e com a ', ''],
    minLength2: 'Digite pelo menos 2 caracteres para solicitar',
  },
  ru: {
    to: 'Кому: x',
    cc: 'Cc: x',
    re: 'Re: x',
    variant3: 'Вариант 3',
    age30: '30 лет.',
    agreement: ['Используя это приложение, вы соглашаетесь с ', ' и ', ''],
    minLength2: 'Пожалуйста, введите не менее 2 символов для запроса',
  },
  uk: {
    to: 'Кому: x',
    cc: 'Cc: x',
    re: 'Re: x',
    variant3: 'Варіант 3',
    age30: '30 роки.',
    agreement: ['Користуючись цим додатком, ви приймаєте ', ' і ', ''],
    minLength2: 'Будь ласка, введіть принаймні 2 символа для запиту',
  },
  zh: {
    to: '收件人：x',
    cc: '抄送：x',
    re: '回复：x',
    variant3: '变体 3',
    age30: '30岁',
    agreement: ['使用本应用程序即表示您同意', '和', ''],
    minLength2: '请输入至少2个字符以进行请求',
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
    expect(l.formatted_age(30)).toBe(expected.age30);
    expect(l.min_text_length_required(2)).toBe(expected.minLength2);

    const [opening, joining, closing] = expected.agreement;
    const agreement = l.login_by_continuing_you_agree(l.terms_conditions, l.privacy_policy);
    expect(agreement).toBe(`${opening}${l.terms_conditions}${joining}${l.privacy_policy}${closing}`);
    // The links are found by their first occurrence, which must be where they were put.
    expect(agreement.indexOf(l.terms_conditions)).toBe(opening.length);
    expect(agreement.indexOf(l.privacy_policy)).toBe(
      opening.length + l.terms_conditions.length + joining.length,
    );
  });

  it.each([
    ['en', 1, 'Please enter at least 1 character to request'],
    ['fr', 1, 'Veuillez saisir au moins 1 caractère pour demander'],
    ['pt', 1, 'Digite pelo menos 1 caractere para solicitar'],
    ['uk', 1, 'Будь ласка, введіть принаймні 1 символ для запиту'],
    ['uk', 5, 'Будь ласка, введіть принаймні 5 символів для запиту'],
    ['ar', 1, 'يرجى إدخال ما لا يقل عن  حرف واحد  للطلب'],
    ['ar', 11, 'يرجى إدخال ما لا يقل عن  11 أحرف  للطلب'],
  ])('%s minimum length for %i shows the count it was given', async (name, count, expected) => {
    const l = await lookupAppLocalizations(name);
    expect(l.min_text_length_required(count)).toBe(expected);
  });

  it.each(appLocaleNames)('%s writes numbers in ASCII digits without grouping', async (name) => {
    const l = await lookupAppLocalizations(name);
    expect(l.email_variant_num(12345)).toContain('12345');
    expect(l.formatted_age(1234)).toContain('1234');
  });
});

describe('catalog data', () => {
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
    for (const key of [
      'inbox_mail_outlook_title',
      'inbox_mail_office_365_title',
      'inbox_mail_yahoo_title',
      'inbox_mail_thread_title',
    ] as const) {
      expect(l[key], key).toBe(appLocalizationsEn[key]);
    }
  });

  it('every catalog answers the same keys, none of them empty', async () => {
    const catalogs = await allCatalogs();
    const englishKeys = Object.keys(appLocalizationsEn).filter((k) => /^[a-z0-9_]+$/.test(k));
    // 221 plain texts and 7 texts with arguments
    expect(englishKeys).toHaveLength(221);
    for (const l of catalogs) {
      const texts = l as unknown as Record<string, unknown>;
      for (const key of englishKeys) {
        const text = texts[key];
        expect(typeof text === 'string' && text.trim().length > 0, `${l.localeName}.${key}`).toBe(true);
      }
    }
  });

  it('writes the product name as Parlix, or PARLIX only where the English is in capitals', async () => {
    for (const l of await allCatalogs()) {
      for (const [key, text] of Object.entries(l)) {
        if (typeof text !== 'string') continue;
        for (const match of text.matchAll(/parlix/gi)) {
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
    expect(english.length).toBeGreaterThan(5);
    for (const l of await allCatalogs()) {
      const texts = l as unknown as Record<string, string>;
      for (const [key] of english) {
        expect(texts[key], `${l.localeName}.${key}`).toMatch(/Parlix|PARLIX/);
      }
    }
  });

  it('shows the request hint as two lines and keeps the Gmail policy link inside its summary', async () => {
    for (const l of await allCatalogs()) {
      expect(l.request_input_hint.split('\n'), l.localeName).toHaveLength(2);
      expect(l.gmail_disclosure_summary, l.localeName).toContain(l.gmail_disclosure_summary_highlighted_link);
    }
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
    const englishTexts = Object.entries(appLocalizationsEn).filter(
      ([key, text]) => typeof text === 'string' && key !== 'app_name' && !sameAsEnglishAllowed.has(key),
    );
    for (const l of await allCatalogs()) {
      if (l.localeName === 'en') continue;
      const texts = l as unknown as Record<string, string>;
      const untranslated = englishTexts.filter(([key, text]) => texts[key] === text).map(([key]) => key);
      expect(untranslated, l.localeName).toEqual(languageSpecificSameAsEnglish[l.localeName] ?? []);
    }
  });
});

// Words that the language spells as English does: its own words or established loanwords.
const languageSpecificSameAsEnglish: Partial<Record<AppLocaleName, string[]>> = {
  de: ['social_profile_name_title'],
  es: ['writing_tone_title_formal'],
  fr: ['text_length_long'],
  id: ['text_type_email'],
  it: ['tab_account', 'text_type_email', 'account_section_title'],
  nl: ['tab_inbox', 'tab_account', 'inbox_gmail_title', 'account_section_title'],
  pt: ['writing_tone_title_formal'],
};
