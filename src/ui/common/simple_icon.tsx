import type { ReactNode } from 'react';
import { AssetIcon } from '../../toolkit/icon';
import { useTextDirection } from '../../toolkit/l10n';

/**
 * An asset icon, vector or bitmap. In right-to-left layouts it uses `rtlAsset` when given and,
 * with `mirrorInRtl`, is turned by 180 degrees.
 */
export function SimpleIcon({
  asset,
  rtlAsset,
  width,
  height,
  color,
  mirrorInRtl = false,
  label,
}: {
  asset: string;
  rtlAsset?: string | undefined;
  width?: number | undefined;
  height?: number | undefined;
  /** Replaces the picture's colours. */
  color?: string | undefined;
  mirrorInRtl?: boolean;
  label?: string | undefined;
}): ReactNode {
  const rtl = useTextDirection() === 'rtl';
  const src = rtl && rtlAsset ? rtlAsset : asset;
  return (
    <AssetIcon
      src={src}
      width={width}
      height={height}
      color={color}
      turned={mirrorInRtl && rtl}
      label={label}
    />
  );
}
