import { type ReactNode, useEffect, useState } from 'react';
import { useAppLocalizations } from '../../extensions';
import type { Settings } from '../../settings/settings';
import { AssetIcon } from '../../toolkit/icon';
import { sp } from '../../toolkit/media_query';
import { Pressable } from '../../toolkit/pressable';
import { SimpleIcon } from '../common/simple_icon';
import { outputLanguageOrDefault } from '../select_language_widget';
import { ThemeVars } from '../themes';
import { RequestSelectLanguageWidget } from './select_language_widget';

/** The picker's code loads on the first tap, not with the write screen; a failed load leaves the tap without effect. */
function openLanguagePicker(): void {
  import('../select_language_popup').then((m) => m.showSelectTextLanguagePopup()).catch(() => {});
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
    <div style={{ background: color, padding: '6px 16px', flex: 'none' }}>
      <Pressable
        onTap={onTap ?? openLanguagePicker}
        radius={16}
        testId="output-language-banner"
        style={{
          background: ThemeVars.background,
          padding: '8px 16px',
          gap: 8,
          minHeight: 56,
          boxSizing: 'border-box',
        }}
      >
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <span style={{ color: ThemeVars.textColorPrimary, fontSize: sp(17), fontWeight: 500 }}>
            {l10n.text_language_title}
          </span>
          <span
            data-testid="output-language-name"
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 4,
              color: ThemeVars.textColorSecondary,
              fontSize: sp(12),
              minWidth: 0,
            }}
          >
            <AssetIcon src={attrs.icon} width={16} height={12} />
            <span style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {attrs.title}
            </span>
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
