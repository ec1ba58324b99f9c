/*
 * Renders a bottom sheet with three theme rows and passes a tap through `usePickerChoice` to the
 * stored setting and an analytics event. The ticked row comes from the `theme` prop, not from the
 * settings, so the opener must pass the theme in use. `showAppThemeMenu` is attached to the
 * component function itself and wraps the same component in a modal sheet.
 */
import { type ReactNode, useState } from 'react';
import { ServiceLocator } from '../di/service_locator';
import { useAppLocalizations } from '../extensions';
import { AppTheme } from '../model/app_theme';
import { ParlixAnalytics } from '../parlix_analytics';
import { Settings } from '../settings/settings';
import type { NavigatorController } from '../toolkit/navigator';
import { showModalBottomSheet } from '../toolkit/sheets';
import { PickerHeader, type PickerOption, PickerRows, usePickerChoice } from './account/picker_rows';
import { ThemeVars } from './themes';
import { AppThemeExt } from './ui_ext';

/** Not the enumeration's order. */
const shownThemes: readonly AppTheme[] = [AppTheme.system, AppTheme.light, AppTheme.dark];

/** The theme picker: system, light and dark, the one in use ticked. */
export function SelectAppThemePopup({ theme }: { theme: AppTheme }): ReactNode {
  const l10n = useAppLocalizations();
  // The lazy initialiser looks the settings up once per mounted sheet; later renders reuse that
  // instance.
  const [settings] = useState(() => ServiceLocator.get(Settings));
  const onAppThemeSelected = usePickerChoice(
    (chosen: AppTheme) => settings.setAppTheme(chosen),
    (chosen) => void ParlixAnalytics.logAppThemeChanged(chosen.code),
  );

  const options: PickerOption[] = shownThemes.map((member) => ({
    key: member.code,
    title: AppThemeExt.getAttrs(member, l10n).title,
    selected: member === theme,
    onTap: () => void onAppThemeSelected(member),
  }));

  return (
    <div data-testid="select-theme-popup">
      <PickerHeader title={l10n.settings_app_theme_title} />
      <PickerRows options={options} label={l10n.settings_app_theme_title} />
      <div style={{ height: 32 }} />
    </div>
  );
}

/** Opens the theme picker with the theme in use; completes when the sheet closes. */
SelectAppThemePopup.showAppThemeMenu = async (
  theme: AppTheme,
  opts: { navigator?: NavigatorController } = {},
): Promise<void> => {
  // The `navigator` key is spread in only when given, so the sheet helper receives no key holding
  // `undefined`.
  await showModalBottomSheet<void>(() => <SelectAppThemePopup theme={theme} />, {
    useSafeArea: true,
    backgroundColor: ThemeVars.sheetColor,
    ...(opts.navigator ? { navigator: opts.navigator } : {}),
  });
};
