// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn } from '../gen_l10n/app_localizations_en';
import { ParlixAnalytics } from '../parlix_analytics';
import { FakeKeyValueStore } from '../platform/kv_store/kv_store.fake';
import { Settings } from '../settings/settings';
import { UsedLanguages } from '../settings/used_languages';
import { createTestFrame } from '../toolkit/testing';
import { OutputLanguageBanner } from './request/output_landuage_banner';
import { RequestSelectLanguageWidget } from './request/select_language_widget';
import { createLanguageItems, type LanguageListItem } from './select_language_popup';
import { outputLanguages, SelectLanguageWidget } from './select_language_widget';
import { Themes } from './themes';

const services = vi.hoisted(() => new Map<unknown, unknown>());
vi.mock('../di/service_locator', () => ({
  ServiceLocator: { get: (key: unknown) => services.get(key) },
}));

const l10n = new AppLocalizationsEn();

afterEach(() => {
  cleanup();
  services.clear();
  vi.restoreAllMocks();
});

/** The list as text: "# header" lines and language codes, a star on the selected one. */
function outline(items: LanguageListItem[]): string[] {
  return items.map((i) => (i.kind === 'header' ? `# ${i.title}` : `${i.attrs.code}${i.selected ? '*' : ''}`));
}

describe('the output-language table', () => {
  it('has the 18 languages in their fixed order', () => {
    expect(outputLanguages.map((r) => r.code)).toEqual([
      ...['ar', 'zh', 'nl', 'en-GB', 'en-AU', 'en-CA', 'en-US', 'fr', 'de'],
      ...['id', 'it', 'ja', 'ko', 'pl', 'pt', 'ru', 'es', 'uk'],
    ]);
  });

  it.each(['en-us', 'EN-US', 'xx', ''])('refuses the code %j in both lookups', (code) => {
    expect(() => SelectLanguageWidget.getLanguageAttrs(l10n, code)).toThrow(`Invalid language code ${code}`);
    expect(() => RequestSelectLanguageWidget.getLanguageAttrs(l10n, code)).toThrow(
      `Invalid language code ${code}`,
    );
  });

  it('names a language in the UI language and keeps its code', () => {
    expect(SelectLanguageWidget.getLanguageAttrs(l10n, 'en-CA')).toMatchObject({
      code: 'en-CA',
      title: 'English (Canada)',
      icon: 'assets/ic_language_canadian_english.png',
    });
  });
});

describe('createLanguageItems', () => {
  const fresh = UsedLanguages.initial;
  const used = new UsedLanguages('de', ['de', 'fr']);
  const all = outputLanguages.map((r) => r.code);
  const mark = (codes: string[], selected: string) => codes.map((c) => (c === selected ? `${c}*` : c));

  it.each<[string, string, UsedLanguages, string[]]>([
    ['no history', '', fresh, ['# All Languages', ...mark(all, 'en-US')]],
    ['a history', '', used, ['# Recently Used', 'de*', 'fr', '# All Languages', ...mark(all, 'de')]],
    ['a blank query', '   ', used, ['# Recently Used', 'de*', 'fr', '# All Languages', ...mark(all, 'de')]],
    ['codes, upper case, spaces', '  EN-  ', used, ['# All Languages', 'en-GB', 'en-AU', 'en-CA', 'en-US']],
    ['names', 'ish', used, ['# All Languages', 'en-GB', 'en-AU', 'en-CA', 'en-US', 'pl', 'es']],
    ['a name in another case', 'GERMAN', used, ['# All Languages', 'de*']],
    ['nothing', 'klingon', used, []],
  ])('lists for %s', (_, query, history, expected) => {
    expect(outline(createLanguageItems(query, history, l10n))).toEqual(expected);
  });

  it('matches one letter in codes or names and hides the recent section', () => {
    // "ja" by code and name, "en-AU" by both, "ko" by name only; "en-US" and "pt" have no a.
    expect(outline(createLanguageItems('a', used, l10n))).toEqual([
      '# All Languages',
      ...['ar', 'en-AU', 'en-CA', 'de*', 'id', 'it', 'ja', 'ko', 'ru', 'es', 'uk'],
    ]);
  });

  it('offers no code from outside the table and marks the default for an unknown selection', () => {
    const damaged = new UsedLanguages('xx-YY', ['xx-YY', 'fr']);
    expect(outline(createLanguageItems('', damaged, l10n)).slice(0, 3)).toEqual([
      '# Recently Used',
      'fr',
      '# All Languages',
    ]);
    expect(outline(createLanguageItems('english (u.s', damaged, l10n))).toEqual([
      '# All Languages',
      'en-US*',
    ]);
  });
});

function mountCard(store = new FakeKeyValueStore()) {
  const settings = new Settings(store);
  services.set(Settings, settings);
  const t = createTestFrame({ light: Themes.light, dark: Themes.dark, localizations: l10n });
  render(t.frame(<OutputLanguageBanner settings={settings} />));
  return { settings, store, nav: t.navigator };
}

const cardName = () => screen.getByTestId('output-language-name').textContent;

async function choose(name: string) {
  await act(async () => {
    fireEvent.click(screen.getByTestId('output-language-banner'));
  });
  const popup = screen.getByTestId('select-language-popup');
  const rows = within(popup).getAllByText(name);
  await act(async () => {
    fireEvent.click(rows.at(-1)!);
  });
  expect(screen.queryByTestId('select-language-popup')).toBeNull();
}

describe('the picker and the card', () => {
  it('starts with American English and no recent section', async () => {
    const list = vi.spyOn(ParlixAnalytics, 'logSelectLanguageList');
    const { settings } = mountCard();
    await act(() => settings.loaded);
    expect(cardName()).toBe('English (U.S.)');
    await act(async () => {
      fireEvent.click(screen.getByTestId('output-language-banner'));
    });
    expect(screen.queryByText('Recently Used')).toBeNull();
    expect(screen.getByTestId('language-en-US').getAttribute('aria-selected')).toBe('true');
    expect(list).toHaveBeenCalledWith('en-US');
  });

  it('keeps German, then French, then German as a history without repeats, stored and shown on the card', async () => {
    const changed = vi.spyOn(ParlixAnalytics, 'logSelectLanguageChanged');
    const { settings, store } = mountCard();
    await act(() => settings.loaded);
    await choose('German');
    expect(cardName()).toBe('German');
    await choose('French');
    await choose('German');
    expect(cardName()).toBe('German');
    expect(changed.mock.calls).toEqual([['de'], ['fr'], ['de']]);
    expect(settings.usedLanguages).toMatchObject({ selected: 'de', lastUsed: ['de', 'fr'] });
    expect(JSON.parse(String(store.raw().get('used_languages')))).toEqual({
      selected: 'de',
      lastUsed: ['de', 'fr'],
    });

    await act(async () => {
      fireEvent.click(screen.getByTestId('output-language-banner'));
    });
    const popup = screen.getByTestId('select-language-popup');
    const recent = popup.querySelectorAll('[data-testid^="language-"]');
    expect(Array.from(recent, (r) => r.textContent).slice(0, 2)).toEqual(['German', 'French']);
  });

  it('shows "Languages not found" for a query that matches nothing', async () => {
    mountCard();
    await act(async () => {
      fireEvent.click(screen.getByTestId('output-language-banner'));
    });
    fireEvent.change(screen.getByPlaceholderText('Search'), { target: { value: 'zz' } });
    expect(screen.getByText('Languages not found')).toBeTruthy();
    expect(screen.queryByText('All Languages')).toBeNull();
  });

  it('shows the default for a stored code outside the table instead of failing', async () => {
    const store = new FakeKeyValueStore({ used_languages: '{"selected":"tlh","lastUsed":["tlh"]}' });
    const { settings } = mountCard(store);
    await act(() => settings.loaded);
    expect(cardName()).toBe('English (U.S.)');
  });

  it('shows a stored choice once the history has loaded', async () => {
    const store = new FakeKeyValueStore({ used_languages: '{"selected":"ja","lastUsed":["ja"]}' });
    const { settings } = mountCard(store);
    await act(() => settings.loaded);
    expect(cardName()).toBe('Japanese');
  });

  it('runs the given tap handler instead of opening the picker', () => {
    const settings = new Settings(new FakeKeyValueStore());
    const onTap = vi.fn();
    const t = createTestFrame({ light: Themes.light, dark: Themes.dark, localizations: l10n });
    render(t.frame(<OutputLanguageBanner settings={settings} onTap={onTap} />));
    fireEvent.click(screen.getByTestId('output-language-banner'));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('select-language-popup')).toBeNull();
  });
});
