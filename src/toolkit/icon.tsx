import type { CSSProperties, ReactNode } from 'react';
import './icon.css';

/** The URL of a bundled asset ("assets/..."), under the app's base path. */
export function assetUrl(path: string): string {
  if (/^([a-z]+:|\/)/i.test(path)) return path;
  const base = typeof import.meta !== 'undefined' ? (import.meta.env?.BASE_URL ?? '/') : '/';
  return `${base.endsWith('/') ? base : `${base}/`}${path}`;
}

export interface AssetIconProps {
  /** "assets/....svg" or a bitmap such as ".png". */
  src: string;
  width?: number | undefined;
  height?: number | undefined;
  /** Replaces the picture's colours (any CSS colour, `currentColor` included); none keeps them. */
  color?: string | undefined;
  /** Turns the picture by 180 degrees. */
  turned?: boolean;
  /** Accessible name; without one the icon is decorative. */
  label?: string | undefined;
  className?: string | undefined;
  style?: CSSProperties | undefined;
}

/**
 * An icon from the assets. A tint paints the colour through the picture's shape (a CSS mask),
 * so it works for SVG and bitmaps alike; untinted pictures keep their own colours.
 */
export function AssetIcon({
  src,
  width,
  height,
  color,
  turned = false,
  label,
  className,
  style,
}: AssetIconProps): ReactNode {
  const url = assetUrl(src);
  const common: CSSProperties = {
    width,
    height,
    transform: turned ? 'rotate(180deg)' : undefined,
    ...style,
  };
  const a11y = label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true as const };
  if (color !== undefined) {
    // The mask and the paint are in the class; only their two values are set here (a custom
    // property is taken as it is, where the mask and background shorthands are parsed anew).
    const tint = { ...common, '--px-icon-tint': color, '--px-icon-mask': `url("${url}")` } as CSSProperties;
    return (
      <span
        className={`px-icon px-icon--tinted${className ? ` ${className}` : ''}`}
        data-src={src}
        style={tint}
        {...a11y}
      />
    );
  }
  return (
    <img
      className={`px-icon${className ? ` ${className}` : ''}`}
      src={url}
      data-src={src}
      alt={label ?? ''}
      width={width}
      height={height}
      style={common}
      draggable={false}
    />
  );
}
