import { type ReactNode, useEffect, useState } from 'react';
import { useAppLocalizations } from '../../extensions';
import type { Settings } from '../../settings/settings';
import { AssetIcon } from '../../toolkit/icon';
import { Pressable } from '../../toolkit/pressable';
import { loadSheetCode } from '../../toolkit/sheets';
import { SimpleIcon } from '../common/simple_icon';
import { outputLanguageOrDefault } from '../select_language_widget';
import { ThemeVars } from '../themes';
import { RequestSelectLanguageWidget } from './select_language_widget';
import './banner.css';
import './output_landuage_banner.css';

/** The picker's code loads on the first tap, not with the write screen; a failed load leaves the tap without effect. */
function openLanguagePicker(): void {
  loadSheetCode(() => import('../select_language_popup'))
    .then((m) => m?.showSelectTextLanguagePopup())
    .catch(() => {});
}

/** The card with the current output language; a tap opens the picker unless `onTap` says otherwise. */
export function OutputLanguageBanner({
  settings,
  color,
  onTap,
}: {
  settings: Settings;
  /** The band around the card. */
  color?: string | undefined;
  onTap?: (() => void) | undefined;
}): ReactNode {
  const l10n = useAppLocalizations();
  const [code, setCode] = useState(() => settings.usedLanguages.selected);

  useEffect(() => {
    let live = true;
    const sub = settings.usedLanguagesChanges.listen((used) => setCode(used.selected));
    // The history loads in the background at start-up: a card drawn before it arrived catches up.
    void settings.loaded.then(() => {
      if (live) setCode(settings.usedLanguages.selected);
    });
    return () => {
      live = false;
      sub.cancel();
    };
  }, [settings]);

  const attrs = RequestSelectLanguageWidget.getLanguageAttrs(l10n, outputLanguageOrDefault(code));
  return (
    <div className="px-language-banner" style={color === undefined ? undefined : { backgroundColor: color }}>
      <Pressable
        onTap={onTap ?? openLanguagePicker}
        className="px-language-banner__card"
        testId="output-language-banner"
      >
        <div className="px-banner__texts">
          <span className="px-banner__title">{l10n.text_language_title}</span>
          <span data-testid="output-language-name" className="px-language-banner__name">
            <AssetIcon src={attrs.icon} width={16} height={12} />
            <span className="px-language-banner__language">{attrs.title}</span>
          </span>
        </div>
        <SimpleIcon
          asset="assets/ic_arrow_right_white_16dp.png"
          rtlAsset="assets/ic_arrow_left_white_16dp.png"
          width={16}
          height={16}
          color={ThemeVars.textColorSecondary}
        />
      </Pressable>
    </div>
  );
}
