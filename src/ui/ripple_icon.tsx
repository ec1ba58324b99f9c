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
}: {
  asset: string;
  size: number;
  padding: number;
  color?: string | undefined;
  onTap: () => void;
  label?: string | undefined;
}): ReactNode {
  return (
    <Pressable
      onTap={onTap}
      radius={size / 2 + padding}
      centered
      label={label}
      style={{ padding, flex: 'none', background: 'transparent', justifyContent: 'center' }}
    >
      <AssetIcon src={asset} width={size} height={size} color={color} />
    </Pressable>
  );
}
