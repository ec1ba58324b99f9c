// How the members of the enumerations look on screen: localised titles and icon assets.
import { devicePorts } from '../di/device_ports';
import type { AppLocalizations } from '../gen_l10n/app_localizations';
import { AppTheme } from '../model/app_theme';
import type { Education } from '../model/education';
import { UiLocale } from '../model/ui_locale';
import { Emoji, type Length, TextType, Tone } from './request/request_attrs';
import { IconTitle } from './simple_widgets';

type TitleKey = {
  [K in keyof AppLocalizations]: AppLocalizations[K] extends string ? K : never;
}[keyof AppLocalizations];

const toneTitles: Readonly<Record<string, TitleKey>> = {
  formal: 'writing_tone_title_formal',
  friendly: 'writing_tone_title_friendly',
  brutal: 'writing_tone_title_brutal',
  persuative: 'writing_tone_persuative',
  confident: 'writing_tone_confident',
  cautionary: 'writing_tone_cautionary',
  inspirational: 'writing_tone_inspirational',
  thoughtful: 'writing_tone_thoughtful',
  joyful: 'writing_tone_joyful',
  exciting: 'writing_tone_exciting',
  grieved: 'writing_tone_grieved',
  loving: 'writing_tone_loving',
  surprised: 'writing_tone_surprised',
  informative: 'writing_tone_informative',
  expertive: 'writing_tone_expertive',
};

// The asset of `surprised` is spelled "suprised"; every other one repeats the wire value.
function toneIcon(tone: Tone): string {
  const stem = tone === Tone.surprised ? 'suprised' : tone.value;
  return `assets/ic_tone_${stem}_20dp.png`;
}

function title(l: AppLocalizations, key: TitleKey | undefined, member: { toString(): string }): string {
  if (key === undefined) throw new Error(`No title for ${member.toString()}`);
  return l[key];
}

export const ToneUiExt = {
  getIconTitle(tone: Tone, l: AppLocalizations): IconTitle<Tone> {
    return new IconTitle<Tone>(toneIcon(tone), title(l, toneTitles[tone.name], tone));
  },
};

const lengthTitles: Readonly<Record<string, TitleKey>> = {
  short: 'text_length_short',
  medium: 'text_length_medium',
  long: 'text_length_long',
};

export const LengthUiExt = {
  getIconTitle(length: Length, l: AppLocalizations): IconTitle<Length> {
    return new IconTitle<Length>(
      `assets/ic_length_${length.value}_20dp.png`,
      title(l, lengthTitles[length.name], length),
    );
  },
};

export const TextTypeExt = {
  getIconTitle(textType: TextType, l: AppLocalizations): IconTitle<TextType> {
    const isMessage = textType === TextType.message;
    return new IconTitle<TextType>(
      isMessage ? 'assets/ic_text_type_message_20dp.png' : 'assets/ic_text_type_email_20dp.png',
      isMessage ? l.text_type_message : l.text_type_email,
    );
  },
};

export const EmojiUiExt = {
  getIconTitle(emoji: Emoji, l: AppLocalizations): IconTitle<Emoji> {
    const included = emoji === Emoji.included;
    return new IconTitle<Emoji>(
      included ? 'assets/ic_emoji_enabled_20dp.png' : 'assets/ic_emoji_disabled_20dp.png',
      included ? l.text_preference_with_emoji : l.text_preference_no_emoji,
    );
  },
};

const educationTitles: Readonly<Record<string, TitleKey>> = {
  primary: 'education_primary',
  secondary: 'education_secondary',
  higher: 'education_higher',
  postgraduate: 'education_postgraduate',
};

export const EducationExt = {
  getTitle(education: Education, l: AppLocalizations): string {
    return title(l, educationTitles[education.name], education);
  },
};

export interface AppThemeAttrs {
  readonly title: string;
}

export const AppThemeExt = {
  getAttrs(theme: AppTheme, l: AppLocalizations): AppThemeAttrs {
    if (theme === AppTheme.dark) return { title: l.app_theme_dark };
    if (theme === AppTheme.light) return { title: l.app_theme_light };
    return { title: l.app_theme_system };
  },
};

export interface UiLocaleAttrs {
  readonly locale: UiLocale;
  /** The flag asset. */
  readonly icon: string;
  /** The name shown: the language's own name, whatever the UI language. */
  readonly title: string;
  /** The language `title` is written in, so a reader says it in its own voice; none for a catalog text. */
  readonly titleLang: string | undefined;
}

interface LanguageRow {
  readonly icon: string;
  readonly title: string;
  readonly titleLang?: string;
}

const languageRows: ReadonlyMap<UiLocale, LanguageRow> = new Map<UiLocale, LanguageRow>([
  [UiLocale.en, { title: 'English', icon: 'assets/ic_language_british_english.png' }],
  [UiLocale.es, { title: 'Español', icon: 'assets/ic_language_spanish.png' }],
  [UiLocale.ja, { title: '日本語', icon: 'assets/ic_language_japanese.png' }],
  [UiLocale.ko, { title: '한국어', icon: 'assets/ic_language_korean.png' }],
  [UiLocale.ar, { title: 'العربية', icon: 'assets/ic_language_arabic.png' }],
  [UiLocale.zh, { title: '中文', icon: 'assets/ic_language_chinese.png' }],
  [UiLocale.nl, { title: 'Nederlands', icon: 'assets/ic_language_dutch.png' }],
  [UiLocale.de, { title: 'Deutsch', icon: 'assets/ic_language_german.png' }],
  [UiLocale.uk, { title: 'Українська', icon: 'assets/ic_language_ukrainian.png' }],
  [UiLocale.ru, { title: 'Русский', icon: 'assets/ic_language_russian.png' }],
  [UiLocale.fr, { title: 'Français', icon: 'assets/ic_language_french.png' }],
  // the one name given in English
  [UiLocale.id, { title: 'Indonesian', icon: 'assets/ic_language_indonesia.png', titleLang: 'en' }],
  [UiLocale.it, { title: 'Italiano', icon: 'assets/ic_language_italian.png' }],
  [UiLocale.pl, { title: 'Polski', icon: 'assets/ic_language_poland.png' }],
  [UiLocale.pt, { title: 'Português', icon: 'assets/ic_language_portuguese.png' }],
]);

const fallbackFlag = 'assets/ic_language_british_english.png';

function languageRow(locale: UiLocale): LanguageRow {
  const row = languageRows.get(locale);
  if (row === undefined) throw new Error(`Invalid locale ${locale.code}`);
  return row;
}

/** The device's locale name ("pt_BR" on Android, "pt-BR" in a browser). */
function deviceLocaleName(): string {
  return devicePorts.deviceLanguage.current[0] ?? 'en';
}

/** The language part of a device locale name: up to the first "_" (or "-", the browser's form). */
function deviceLanguage(deviceLocale: string): string {
  return deviceLocale.split(/[_-]/, 1)[0] ?? deviceLocale;
}

export const UiLocaleExt = {
  /** For `UiLocale.undefined`, the flag of the device's language and the "System language" title. */
  getAttrs(locale: UiLocale, l: AppLocalizations, deviceLocale?: string): UiLocaleAttrs {
    if (locale !== UiLocale.undefined) {
      const { icon, title, titleLang } = languageRow(locale);
      return { locale, icon, title, titleLang: titleLang ?? locale.code };
    }
    const device = UiLocale.find(deviceLanguage(deviceLocale ?? deviceLocaleName()));
    const icon = device === UiLocale.undefined ? fallbackFlag : languageRow(device).icon;
    return { locale: UiLocale.undefined, icon, title: l.language_system, titleLang: undefined };
  },

  /** The language code, or "system-" and the device's language when the device language is followed. */
  analyticsName(locale: UiLocale, deviceLocale?: string): string {
    if (locale !== UiLocale.undefined) return locale.code;
    return `system-${deviceLanguage(deviceLocale ?? deviceLocaleName())}`;
  },
};
