import type { ReactNode } from 'react';
import { useAppLocalizations } from '../extensions';
import { Pressable } from '../toolkit/pressable';
import type { ThemeData } from '../toolkit/theme';
import { SimpleIcon } from './common/simple_icon';
import { ThemeExt } from './themes';
import './simple_clear_button.css';

/**
 * Clears a field. When not `visible` it keeps its 40 x 40 place but draws nothing and ignores taps,
 * so the layout does not jump.
 */
export function SimpleClearButton({
  visible,
  onTap,
  theme,
  label,
}: {
  visible: boolean;
  onTap: () => void;
  theme: ThemeData;
  label?: string;
}): ReactNode {
  const l10n = useAppLocalizations();
  const tint = ThemeExt.dark(theme) ? '#FFFFFF' : ThemeExt.textColorPrimary(theme);
  return (
    <Pressable
      onTap={visible ? onTap : undefined}
      className="px-clear-button"
      label={visible ? (label ?? l10n.a11y_clear) : undefined}
    >
      {visible ? (
        <SimpleIcon asset="assets/ic_clear_black_16dp.png" width={16} height={16} color={tint} />
      ) : (
        <span className="px-clear-button__place" />
      )}
    </Pressable>
  );
}
