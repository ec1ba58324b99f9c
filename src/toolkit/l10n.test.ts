import { describe, expect, it } from 'vitest';
import { contentLang } from './l10n';

describe('contentLang', () => {
  it.each([
    ['ja', 'ja'],
    ['zh-CN', 'zh-CN'],
    ['zh_TW', 'zh-TW'],
    ['pt-br', 'pt-BR'],
    ['en-US', 'en-US'],
    // not a language: the text keeps the UI's
    ['auto', undefined],
    ['', undefined],
    ['  ', undefined],
    ['ar"><b', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('the output language %j gives lang %j', (code, lang) => {
    expect(contentLang(code)).toBe(lang);
  });
});
