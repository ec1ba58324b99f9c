/*
 * Builds a list of icon-and-text entries from the chosen preferences and draws them side by side
 * in a card. supportedOptions decides which entries exist, while the values decide what each one
 * says in the current language. No state is kept here: a tap only calls onTap, and a changed
 * preference shows once the parent passes the new value.
 */
import type { ReactNode } from 'react';
import { useAppLocalizations } from '../../extensions';
import { AssetIcon } from '../../toolkit/icon';
import type { EdgeInsets } from '../../toolkit/media_query';
import { sp } from '../../toolkit/media_query';
import { Pressable } from '../../toolkit/pressable';
import { SimpleIcon } from '../common/simple_icon';
import type { IconTitle } from '../simple_widgets';
import type { SupportedOptions } from '../text_preferences_widget';
import { ThemeVars } from '../themes';
import { EmojiUiExt, LengthUiExt, TextTypeExt, ToneUiExt } from '../ui_ext';
import type { Emoji, Length, TextType, Tone } from './request_attrs';
import './banner.css';
import './text_preferences_banner.css';

interface Param {
  readonly icon: string;
  readonly text: string;
  /** The social-profile icon is a one-colour glyph; the member icons keep their own colour. */
  readonly tint?: string | undefined;
}

/**
 * CSS reads four padding values clockwise from the top, so top 8, right 16, bottom 4, left 12
 * gives "8px 16px 4px 12px".
 */
function paddingOf(p: EdgeInsets): string {
  return `${p.top}px ${p.right}px ${p.bottom}px ${p.left}px`;
}

/** The card that sums up the text preferences in one line and opens the sheet on a tap. */
export function TextPreferencesBanner({
  titleSize,
  color,
  onTap,
  textType,
  length,
  tone,
  emoji,
  socialProfile,
  padding,
  supportedOptions,
  minHeight,
}: {
  titleSize: number;
  color?: string | undefined;
  onTap?: (() => void) | undefined;
  textType: TextType;
  length: Length;
  tone: Tone;
  emoji: Emoji;
  socialProfile: boolean;
  padding?: EdgeInsets | undefined;
  /**
   * A value whose option is off here must still be passed, but it is not shown.
   */
  supportedOptions: SupportedOptions;
  minHeight?: number | undefined;
}): ReactNode {
  const l10n = useAppLocalizations();
  // The order of the pushes is the order on screen. The icon path is also the React key below, so
  // two entries must not share one icon.
  const params: Param[] = [];
  // The entry depends on the option, not on the value: with the profile switched off it stays in
  // the line and reads as off.
  if (supportedOptions.socialProfile) {
    params.push({
      icon: 'assets/ic_social_profile_12dp.png',
      text: socialProfile ? l10n.social_profile_on : l10n.social_profile_off,
      tint: '#00C17E',
    });
  }
  // Leaves tint unset, so AssetIcon gets no colour for these icons.
  const add = ({ icon, title }: IconTitle) => params.push({ icon, text: title });
  if (supportedOptions.textType) add(TextTypeExt.getIconTitle(textType, l10n));
  if (supportedOptions.length) add(LengthUiExt.getIconTitle(length, l10n));
  if (supportedOptions.tone) add(ToneUiExt.getIconTitle(tone, l10n));
  if (supportedOptions.emoji) add(EmojiUiExt.getIconTitle(emoji, l10n));

  return (
    <div
      className="px-pref-banner"
      style={{
        backgroundColor: color,
        padding: padding === undefined ? undefined : paddingOf(padding),
        minHeight,
      }}
    >
      <Pressable onTap={onTap} className="px-pref-banner__card" testId="text-preferences-banner">
        <div className="px-banner__texts">
          <span className="px-banner__title" style={{ fontSize: sp(titleSize) }}>
            {l10n.text_preferences_title}
          </span>
          <span data-testid="text-preferences-values" className="px-banner__line px-pref-banner__values">
            {params.map((p) => (
              <span key={p.icon} className="px-pref-banner__value">
                <AssetIcon
                  src={p.icon}
                  width={16}
                  height={12}
                  color={p.tint}
                  className="px-pref-banner__icon"
                />
                <span className="px-pref-banner__gap" />
                {p.text}
              </span>
            ))}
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
