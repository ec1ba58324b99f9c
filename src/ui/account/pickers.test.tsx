// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppTheme } from '../../model/app_theme';
import { UiLocale } from '../../model/ui_locale';
import { Settings } from '../../settings/settings';
import { showModalBottomSheet } from '../../toolkit/sheets';
import { SelectLocalePopup } from '../select_locale_popup';
import { SelectAppThemePopup } from '../select_theme_popup';
import { anonymousLogin, createTestApp, type TestApp } from './account_test_fixture';

let app: TestApp;
beforeEach(() => {
  app = createTestApp({ login: anonymousLogin });
});
// Unmounts the components before the app they use is disposed. Restoring the mocks undoes the spy
// on the Settings prototype, which would otherwise make later tests fail to store.
afterEach(() => {
  cleanup();
  app.dispose();
  vi.restoreAllMocks();
});

/**
 * Mounts an empty app just for its navigator and opens the content as a sheet there, so a test can
 * watch the sheet close.
 */
async function openInSheet(content: () => ReactNode): Promise<{ closed: Promise<unknown> }> {
  const { navigator } = app.mount(null);
  // The "!" is needed because the compiler cannot see that the callback below assigns it before it
  // is read.
  let closed!: Promise<unknown>;
  await act(async () => {
    closed = showModalBottomSheet(content, { navigator });
  });
  // Wrapped in an object on purpose. An async function that returns a bare promise adopts it, so
  // the caller's await would last until the sheet closed, and no test could tap a row before that.
  return { closed };
}

const rowTitles = () => screen.getAllByRole('option').map((o) => o.textContent);
const selectedTitles = () =>
  screen
    .getAllByRole('option')
    .filter((o) => o.getAttribute('aria-selected') === 'true')
    .map((o) => o.textContent);

describe('UI-language picker', () => {
  it('lists "System language" and the fifteen languages in their order, the current one ticked', async () => {
    await openInSheet(() => <SelectLocalePopup locale={UiLocale.ja} />);
    expect(screen.getByText('App Language')).toBeTruthy();
    expect(rowTitles()).toEqual([
      'System language',
      'English',
      'Español',
      '日本語',
      '한국어',
      'العربية',
      '中文',
      'Nederlands',
      'Deutsch',
      'Українська',
      'Русский',
      'Français',
      'Indonesian',
      'Italiano',
      'Polski',
      'Português',
    ]);
    expect(selectedTitles()).toEqual(['日本語']);
    // only the Arabic row reads right to left
    const rtl = screen.getAllByRole('option').filter((o) => o.querySelector('[dir="rtl"]'));
    // The direction sits on an element inside the row, not on the option itself, hence the nested
    // query above.
    expect(rtl.map((o) => o.textContent)).toEqual(['العربية']);
  });

  it('is a named list whose language names each carry their own language, the device entry none', async () => {
    await openInSheet(() => <SelectLocalePopup locale={UiLocale.ja} />);
    const list = screen.getByRole('listbox', { name: 'App Language' });
    // The language is likewise set inside the row. A row without one gives null, so a missing
    // attribute shows up in the comparison instead of being skipped.
    const langs = Array.from(list.querySelectorAll('[role="option"]')).map(
      (o) => o.querySelector('[lang]')?.getAttribute('lang') ?? null,
    );
    expect(langs.slice(0, 6)).toEqual([null, 'en', 'es', 'ja', 'ko', 'ar']);
    expect(screen.getByRole('dialog', { name: 'App Language' })).toBeTruthy();
  });

  // Each case holds a name, the current locale, the row to tap, the stored code and the old and
  // new codes in the log. Choosing the language already in use still stores and logs, as en to en.
  // The device entry stores plain "system" but logs "system-de", which names the language it
  // stands for at that time.
  it.each([
    ['the language in use', UiLocale.en, 'picker-en', 'en', 'en', 'en'],
    ['another language', UiLocale.en, 'picker-de', 'de', 'en', 'de'],
    ['the device language while it is German', UiLocale.fr, 'picker-system', 'system', 'fr', 'system-de'],
  ])(
    'choosing %s stores it, logs the change and closes',
    async (_, current, row, stored, oldLang, newLang) => {
      // Set before the sheet opens, so the device entry finds German; the other two cases do not
      // depend on it.
      app.deviceLanguage.current = ['de-DE'];
      const { closed } = await openInSheet(() => <SelectLocalePopup locale={current} />);
      const changes: string[] = [];
      // Listening starts before the tap, so the change it causes is not missed.
      app.locator.settings.uiConfigChanges.listen((c) => changes.push(c.locale.code));
      fireEvent.click(screen.getByTestId(row));
      // The sheet closes only after the choice is stored, so the store can be read directly
      // afterwards. The log may arrive later and is therefore waited for.
      await closed;
      expect(app.store.raw().get('custom_locale')).toBe(stored);
      await waitFor(() =>
        expect(app.events('App_lang_changed')).toEqual([{ old_lang: oldLang, new_lang: newLang }]),
      );
      // Exactly one change may be announced for one tap.
      expect(changes).toEqual([stored]);
    },
  );

  it('stays open and logs nothing when the choice cannot be stored', async () => {
    // Set on the prototype, so it reaches the Settings instance the popup uses without the test
    // having to hand one in.
    vi.spyOn(Settings.prototype, 'setLocale').mockRejectedValue(new Error('quota'));
    await openInSheet(() => <SelectLocalePopup locale={UiLocale.en} />);
    fireEvent.click(screen.getByTestId('picker-de'));
    await waitFor(() => expect(Settings.prototype.setLocale).toHaveBeenCalled());
    // Lets pending promise callbacks and renders run after the rejection. Without it the checks
    // below could pass simply because a closing sheet had not closed yet.
    await act(async () => {});
    expect(screen.getByTestId('select-locale-popup')).toBeTruthy();
    expect(app.eventNames()).not.toContain('App_lang_changed');
  });
});

describe('theme picker', () => {
  it('lists System, Light and Dark with the current one ticked', async () => {
    await openInSheet(() => <SelectAppThemePopup theme={AppTheme.light} />);
    expect(screen.getByText('App Theme')).toBeTruthy();
    expect(rowTitles()).toEqual(['System', 'Light', 'Dark']);
    expect(selectedTitles()).toEqual(['Light']);
  });

  it.each([
    ['picker-dark', 'dark'],
    ['picker-system', 'system'],
  ])('%s stores its code, logs it and closes the sheet', async (row, code) => {
    app.mount(null);
    let done = false;
    await act(async () => {
      // Not awaited inside act, because this promise settles only when the sheet closes and the
      // tap that closes it comes later. The flag records that moment.
      void SelectAppThemePopup.showAppThemeMenu(AppTheme.system).then(() => {
        done = true;
      });
    });
    fireEvent.click(await screen.findByTestId(row));
    await waitFor(() => expect(done).toBe(true));
    expect(app.store.raw().get('app_theme')).toBe(code);
    await waitFor(() => expect(app.events('App_theme_changed')).toEqual([{ new_theme: code }]));
    // The promise alone does not show that the sheet has left the page, so that is checked
    // separately.
    expect(screen.queryByTestId('select-theme-popup')).toBeNull();
  });

  it('closes without a change from its close button', async () => {
    app.mount(null);
    let done = false;
    await act(async () => {
      void SelectAppThemePopup.showAppThemeMenu(AppTheme.dark).then(() => {
        done = true;
      });
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Close' }));
    await waitFor(() => expect(done).toBe(true));
    // The sheet was opened with the dark theme, so this also rules out writing the current value
    // back: the key must not exist at all.
    expect(app.store.raw().has('app_theme')).toBe(false);
    expect(app.eventNames()).not.toContain('App_theme_changed');
  });
});
