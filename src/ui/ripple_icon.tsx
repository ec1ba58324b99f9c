import type { ReactNode } from 'react';
import { AssetIcon } from '../toolkit/icon';
import { Pressable } from '../toolkit/pressable';

/** A tappable round icon: the picture centred in a circle of `size + 2 * padding`. */
export function RippleIcon({
  asset,
  size,
  padding,
  color,
  onTap,
  label,
  popup,
  pressed,
  checked,
}: {
  asset: string;
  size: number;
  padding: number;
  color?: string | undefined;
  onTap: () => void;
  label?: string | undefined;
  /** The icon opens a menu (and whether it is open now). */
  popup?: { readonly expanded: boolean } | undefined;
  /** A toggle (a star): announced as pressed or not. */
  pressed?: boolean | undefined;
  /** One choice of a group (a rating star): announced as a radio button, checked or not. */
  checked?: boolean | undefined;
}): ReactNode {
  return (
    <Pressable
      onTap={onTap}
      radius={size / 2 + padding}
      centered
      label={label}
      popup={popup}
      role={checked === undefined ? 'button' : 'radio'}
      selected={checked ?? pressed}
      style={{ padding, flex: 'none', background: 'transparent', justifyContent: 'center' }}
    >
      <AssetIcon src={asset} width={size} height={size} color={color} />
    </Pressable>
  );
}
