import type { ReactNode } from 'react';
import { useTextDirection } from '../../toolkit/l10n';
import { sp } from '../../toolkit/media_query';
import { Pressable } from '../../toolkit/pressable';
import { withOpacity } from '../../toolkit/theme';
import { useThemeExt } from '../themes';
import { SubmitScreensScale } from './entities/button_scale';
import { SimpleIcon } from './simple_icon';
import './submit_button.css';

/** Minimum size and corner radius of the large submit button for a scale. */
export function submitButtonGeometry(scale: SubmitScreensScale): {
  minWidth: number;
  minHeight: number;
  radius: number;
} {
  const normal = scale === SubmitScreensScale.normal;
  return { minWidth: 180, minHeight: normal ? 64 : 44, radius: normal ? 32 : 12 };
}

/** The accent when enabled; otherwise a muted fill (the tap still reaches `onTap`). */
function useSubmitColor(enabled: boolean): string {
  const { theme, dark } = useThemeExt();
  if (enabled) return theme.secondary;
  return dark ? withOpacity(theme.secondary, 0.1) : '#E0E0EA';
}

/**
 * The large submit button of the compose screens. `enabled` changes only its colour: a tap always
 * calls `onTap`, and the screen decides what a tap on a disabled button does.
 */
export function PXSubmitButton({
  scale,
  enabled,
  onTap,
  title,
  color,
  padding,
}: {
  scale: SubmitScreensScale;
  enabled: boolean;
  onTap: () => void;
  title: string;
  /** Fill of the area around the button (card colour or transparent). */
  color: string;
  padding?: number | undefined;
}): ReactNode {
  const { minWidth, minHeight, radius } = submitButtonGeometry(scale);
  const rtl = useTextDirection() === 'rtl';
  const fill = useSubmitColor(enabled);
  return (
    <div
      className="px-submit-area"
      style={padding === undefined ? { backgroundColor: color } : { padding, backgroundColor: color }}
    >
      <Pressable
        onTap={onTap}
        inactive={!enabled}
        radius={radius}
        className="px-submit"
        label={title}
        style={{ minWidth, minHeight, backgroundColor: fill }}
      >
        <span className="px-submit__lead" />
        <span
          className="px-submit__title"
          style={{ fontSize: sp(scale === SubmitScreensScale.normal ? 17 : 14) }}
        >
          {title}
        </span>
        <SimpleIcon
          asset={rtl ? 'assets/ic_arrow_left_white_16dp.png' : 'assets/ic_arrow_right_white_16dp.png'}
          width={16}
          height={16}
        />
        <span className="px-submit__end" />
      </Pressable>
    </div>
  );
}

/** The compact submit button: a pill, tapped whatever `enabled` says. */
export function MiniSubmitButton({
  enabled,
  onTap,
  title,
}: {
  enabled: boolean;
  onTap: () => void;
  title: string;
}): ReactNode {
  const fill = useSubmitColor(enabled);
  return (
    <Pressable
      onTap={onTap}
      inactive={!enabled}
      radius={28}
      className="px-mini-submit"
      label={title}
      style={{ backgroundColor: fill }}
    >
      <span className="px-mini-submit__title">{title}</span>
    </Pressable>
  );
}
