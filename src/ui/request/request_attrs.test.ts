/*
 * Pins down how stored or received strings are turned into enumeration members, and how those
 * members are listed. Lookups match the exact text, and what a miss gives depends on the type: a
 * default member for some, null for Education and RecognitionLocale. The second table guards the
 * lists themselves, and the last test keeps names, codes and speech locales from being mixed up.
 */
import { describe, expect, it } from 'vitest';
import { AppTheme } from '../../model/app_theme';
import { Education } from '../../model/education';
import { UiLocale } from '../../model/ui_locale';
import { ReplyType } from '../common/reply_type_ui';
import { RecognitionLocale } from '../s2t/recognition_locale';
import { Emoji, Length, TextType, Tone } from './request_attrs';

describe('enumeration lookups', () => {
  // Each row carries its lookup as a function, so it runs inside its own test and an exception
  // fails that row alone. The near misses matter most: 'Friendly', ' with_emoji' and 'en-US' show
  // that case, spaces and region are not smoothed over.
  it.each([
    ['Tone: exact value', () => Tone.findOrDefault('persuative'), Tone.persuative],
    ['Tone: dictionary spelling is no member', () => Tone.findOrDefault('persuasive'), Tone.formal],
    ['Tone: none gives formal', () => Tone.findOrDefault(null), Tone.formal],
    ['Tone: named default', () => Tone.findOrDefault('x', { byDefault: Tone.loving }), Tone.loving],
    ['Tone: case-sensitive', () => Tone.findOrDefault('Friendly'), Tone.formal],
    [
      'Length: none gives the default',
      () => Length.findOrDefault(null, { byDefault: Length.long }),
      Length.long,
    ],
    ['Length: capitalised', () => Length.findOrDefault('Medium', { byDefault: Length.long }), Length.long],
    ['Length: exact', () => Length.findOrDefault('short', { byDefault: Length.long }), Length.short],
    ['TextType: exact', () => TextType.findOrDefault('message'), TextType.message],
    ['TextType: unknown', () => TextType.findOrDefault('sms'), TextType.email],
    ['Emoji: wire value', () => Emoji.findOrDefault('with_emoji'), Emoji.included],
    ['Emoji: member name is no wire value', () => Emoji.findOrDefault('included'), Emoji.noEmoji],
    ['Emoji: untrimmed', () => Emoji.findOrDefault(' with_emoji'), Emoji.noEmoji],
    ['UiLocale: "system"', () => UiLocale.find('system'), UiLocale.undefined],
    ['UiLocale: en', () => UiLocale.find('en'), UiLocale.en],
    ['UiLocale: with region', () => UiLocale.find('en-US'), UiLocale.undefined],
    ['UiLocale: upper case', () => UiLocale.find('EN'), UiLocale.undefined],
    ['UiLocale: none', () => UiLocale.find(null), UiLocale.undefined],
    ['RecognitionLocale: speech locale is no code', () => RecognitionLocale.find('es-ES'), null],
    ['RecognitionLocale: "system"', () => RecognitionLocale.find('system'), RecognitionLocale.system],
    ['RecognitionLocale: region code', () => RecognitionLocale.find('en-GB'), RecognitionLocale.enGB],
    ['RecognitionLocale: none', () => RecognitionLocale.find(undefined), null],
    ['Education: capitalised', () => Education.findByCode('Higher'), null],
    ['Education: exact', () => Education.findByCode('postgraduate'), Education.postgraduate],
    ['AppTheme: none', () => AppTheme.findByName(null), AppTheme.system],
    ['AppTheme: exact', () => AppTheme.findByName('dark'), AppTheme.dark],
    ['AppTheme: unknown', () => AppTheme.findByName('sepia'), AppTheme.system],
  ] as const)('%s', (_, lookup, expected) => {
    // Compares by identity, so a lookup must return the shared member itself and not an equal
    // copy.
    expect(lookup()).toBe(expected);
  });

  // The counts are written by hand, so adding or removing a member has to be matched here.
  it.each<[string, readonly { index: number }[], number]>([
    ['Tone', Tone.values, 15],
    ['Length', Length.values, 3],
    ['TextType', TextType.values, 2],
    ['Emoji', Emoji.values, 2],
    ['ReplyType', ReplyType.values, 3],
    ['Education', Education.values, 4],
    ['AppTheme', AppTheme.values, 3],
    ['UiLocale', UiLocale.values, 16],
    ['RecognitionLocale', RecognitionLocale.values, 18],
  ])('%s lists every member once, indexed in declaration order', (_, values, count) => {
    expect(values).toHaveLength(count);
    // A member listed twice would keep the length right if another were left out; the set would
    // then be smaller than the count.
    expect(new Set(values).size).toBe(count);
    // keys() yields 0, 1, 2 and so on, so each index must equal the member's position: a list of
    // two has to give [0, 1].
    expect(values.map((m) => m.index)).toEqual([...values.keys()]);
  });

  it('keeps member names apart from wire values', () => {
    expect([Emoji.noEmoji.name, Emoji.noEmoji.value]).toEqual(['noEmoji', 'no_emoji']);
    // A real member that happens to be called undefined, not the JavaScript value. Its code is
    // 'system', which is the text a lookup matches.
    expect([UiLocale.undefined.name, UiLocale.undefined.code]).toEqual(['undefined', 'system']);
    // Lookup goes by code, so 'es' is the key and 'es-ES' finds nothing, though both belong to
    // this member.
    expect([RecognitionLocale.es.code, RecognitionLocale.es.speechLocale]).toEqual(['es', 'es-ES']);
    // The system choice names no speech locale, so callers have to expect null here.
    expect(RecognitionLocale.system.speechLocale).toBeNull();
  });
});
