import { type ReactNode, useState } from 'react';
import { ServiceLocator } from '../di/service_locator';
import { useAppLocalizations } from '../extensions';
import { UiLocale } from '../model/ui_locale';
import { ParlixAnalytics } from '../parlix_analytics';
import { Settings } from '../settings/settings';
import { AssetIcon } from '../toolkit/icon';
import { PickerHeader, type PickerOption, PickerRows, usePickerChoice } from './account/picker_rows';
import { NoOverflowScrollBehavior } from './no_overflow_scroll_behavior';
import { UiLocaleExt } from './ui_ext';
import './select_locale_popup.css';

/**
 * The UI-language picker: every language and "System language", the one in use ticked. A choice
 * is stored, logged, and closes the sheet.
 */
export function SelectLocalePopup({ locale }: { locale: UiLocale }): ReactNode {
  const l10n = useAppLocalizations();
  const [settings] = useState(() => ServiceLocator.get(Settings));
  const onLanguageSelected = usePickerChoice(
    (chosen: UiLocale) => settings.setLocale(chosen),
    (chosen) =>
      void ParlixAnalytics.logAppLangChanged(
        UiLocaleExt.analyticsName(locale),
        UiLocaleExt.analyticsName(chosen),
      ),
  );

  const options: PickerOption[] = UiLocale.values.map((member) => {
    const attrs = UiLocaleExt.getAttrs(member, l10n);
    return {
      key: member.code,
      title: attrs.title,
      selected: member === locale,
      leading: <AssetIcon src={attrs.icon} width={20} height={15} />,
      // Arabic reads right to left even in a left-to-right sheet, and the others the other way round.
      dir: member.code === 'ar' ? 'rtl' : 'ltr',
      lang: attrs.titleLang,
      onTap: () => void onLanguageSelected(member),
    };
  });

  return (
    <div className="px-select-locale" data-testid="select-locale-popup">
      <PickerHeader title={l10n.settings_app_language} />
      <div
        className={`px-select-locale__rows ${NoOverflowScrollBehavior.className}`}
        style={NoOverflowScrollBehavior.style}
      >
        <PickerRows options={options} label={l10n.settings_app_language} />
      </div>
    </div>
  );
}
