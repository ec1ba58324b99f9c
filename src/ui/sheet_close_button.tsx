/*
 * Draws a 32 px round button around a 16 px icon, coloured by the theme's dark flag. A tap runs
 * the caller's `onTap`, or else closes the enclosing route; with neither, it does nothing.
 */
import type { ReactNode } from 'react';
import { useAppLocalizations } from '../extensions';
import { useOptionalRoute } from '../toolkit/navigator';
import { Pressable } from '../toolkit/pressable';
import { SimpleIcon } from './common/simple_icon';
import { useThemeExt } from './themes';

/** The round close button of sheets; without `onTap` it closes its sheet or route without a result. */
export function SheetCloseButton({
  onTap,
  padding,
  label,
}: {
  onTap?: (() => void) | undefined;
  /** Space on every side: 0 or 16. */
  padding: number;
  /**
   * Replaces the localized close text; an empty string counts as given, since `??` skips only null
   * and undefined.
   */
  label?: string;
}): ReactNode {
  const { dark } = useThemeExt();
  const l10n = useAppLocalizations();
  const route = useOptionalRoute();
  // A caller's `onTap` replaces the closing rather than adding to it.
  const tap = onTap ?? (() => route?.close());
  return (
    <div style={{ padding, flex: 'none' }}>
      <div style={{ borderRadius: '50%', background: dark ? '#323236' : '#E0E0EA' }}>
        <Pressable
          onTap={tap}
          radius="50%"
          centered
          label={label ?? l10n.a11y_close}
          style={{ width: 32, height: 32, justifyContent: 'center' }}
        >
          <SimpleIcon
            asset="assets/ic_close_white_16dp.png"
            width={16}
            height={16}
            color={dark ? '#98989E' : '#FFFFFF'}
          />
        </Pressable>
      </div>
    </div>
  );
}
