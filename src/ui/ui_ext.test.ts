import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { appLocalizationsEn, lookupAppLocalizations } from '../gen_l10n/app_localizations_loader';
import { AppTheme } from '../model/app_theme';
import { Education } from '../model/education';
import { UiLocale } from '../model/ui_locale';
import { Emoji, Length, TextType, Tone } from './request/request_attrs';
import {
  AppThemeExt,
  EducationExt,
  EmojiUiExt,
  LengthUiExt,
  TextTypeExt,
  ToneUiExt,
  UiLocaleExt,
} from './ui_ext';

const en = appLocalizationsEn;
const repoRoot = join(import.meta.dirname, '..', '..');

describe('text-preference icons and titles', () => {
  const all = [
    ...Tone.values.map((m) => ToneUiExt.getIconTitle(m, en)),
    ...Length.values.map((m) => LengthUiExt.getIconTitle(m, en)),
    ...TextType.values.map((m) => TextTypeExt.getIconTitle(m, en)),
    ...Emoji.values.map((m) => EmojiUiExt.getIconTitle(m, en)),
  ];

  it('ships every icon it names', () => {
    for (const { icon } of all) expect(existsSync(join(repoRoot, icon)), icon).toBe(true);
  });

  it('gives each member its own icon and title', () => {
    expect(new Set(all.map((a) => a.icon)).size).toBe(all.length);
    expect(new Set(all.map((a) => a.title)).size).toBe(all.length);
  });

  it.each([
    [ToneUiExt.getIconTitle(Tone.surprised, en), 'assets/ic_tone_suprised_20dp.png', 'Surprised'],
    [ToneUiExt.getIconTitle(Tone.persuative, en), 'assets/ic_tone_persuative_20dp.png', 'Persuasive'],
    [ToneUiExt.getIconTitle(Tone.expertive, en), 'assets/ic_tone_expertive_20dp.png', 'Expert'],
    [LengthUiExt.getIconTitle(Length.medium, en), 'assets/ic_length_medium_20dp.png', 'Medium'],
    [TextTypeExt.getIconTitle(TextType.message, en), 'assets/ic_text_type_message_20dp.png', 'Messenger'],
    [EmojiUiExt.getIconTitle(Emoji.included, en), 'assets/ic_emoji_enabled_20dp.png', 'With emoji'],
    [EmojiUiExt.getIconTitle(Emoji.noEmoji, en), 'assets/ic_emoji_disabled_20dp.png', 'No emoji'],
  ])('%o', (attrs, icon, title) => {
    expect(attrs.icon).toBe(icon);
    expect(attrs.title).toBe(title);
  });

  it('follows the UI language, while language names do not', async () => {
    const de = await lookupAppLocalizations('de');
    expect(ToneUiExt.getIconTitle(Tone.formal, de).title).toBe(de.writing_tone_title_formal);
    expect(EducationExt.getTitle(Education.higher, de)).toBe(de.education_higher);
    expect(AppThemeExt.getAttrs(AppTheme.dark, de).title).toBe(de.app_theme_dark);
    expect(UiLocaleExt.getAttrs(UiLocale.ja, de).title).toBe('日本語');
    expect(UiLocaleExt.getAttrs(UiLocale.id, de).title).toBe('Indonesian');
  });

  it.each([
    [Education.primary, 'Primary Education'],
    [Education.postgraduate, 'Postgraduate Education'],
    [AppTheme.system, 'System'],
    [AppTheme.light, 'Light'],
  ])('%s is titled %s', (member, expected) => {
    const got =
      member instanceof Education
        ? EducationExt.getTitle(member, en)
        : AppThemeExt.getAttrs(member, en).title;
    expect(got).toBe(expected);
  });
});

describe('UI languages', () => {
  it('ships a flag for every language', () => {
    for (const locale of UiLocale.values) {
      const { icon } = UiLocaleExt.getAttrs(locale, en, 'en_US');
      expect(existsSync(join(repoRoot, icon)), icon).toBe(true);
    }
  });

  it.each([
    ['pt_BR', 'assets/ic_language_portuguese.png', 'system-pt'],
    ['pt-BR', 'assets/ic_language_portuguese.png', 'system-pt'],
    ['de', 'assets/ic_language_german.png', 'system-de'],
    ['sv_SE', 'assets/ic_language_british_english.png', 'system-sv'],
    ['PT_br', 'assets/ic_language_british_english.png', 'system-PT'],
  ])('following the device set to %s', (device, flag, analytics) => {
    expect(UiLocaleExt.getAttrs(UiLocale.undefined, en, device)).toEqual({
      locale: UiLocale.undefined,
      icon: flag,
      title: 'System language',
      titleLang: undefined,
    });
    expect(UiLocaleExt.analyticsName(UiLocale.undefined, device)).toBe(analytics);
  });

  it('names a chosen language by its own name and its code', () => {
    expect(UiLocaleExt.getAttrs(UiLocale.uk, en, 'pt_BR')).toEqual({
      locale: UiLocale.uk,
      icon: 'assets/ic_language_ukrainian.png',
      title: 'Українська',
      titleLang: 'uk',
    });
    expect(UiLocaleExt.analyticsName(UiLocale.uk, 'pt_BR')).toBe('uk');
  });

  it('says that the one name given in English is English', () => {
    expect(UiLocaleExt.getAttrs(UiLocale.id, en)).toMatchObject({ title: 'Indonesian', titleLang: 'en' });
  });
});
