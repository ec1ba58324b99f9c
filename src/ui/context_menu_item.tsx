import type { CSSProperties, ReactNode } from 'react';
import { AssetIcon } from '../toolkit/icon';

/** The row of a popup-menu entry: the text filling the width, then the 24 px icon. */
export function ContextMenuItem({
  text,
  icon,
  style,
  tintIcon,
  lang,
}: {
  text: string;
  icon: string;
  style: CSSProperties;
  /** Tint the icon with the text colour. */
  tintIcon: boolean;
  /** The language of `text` when it is not the UI's. */
  lang?: string | undefined;
}): ReactNode {
  return (
    <div style={{ display: 'flex', alignItems: 'center', width: '100%' }}>
      <span style={{ flex: 1, ...style }} lang={lang}>
        {text}
      </span>
      <span style={{ width: 8, flex: 'none' }} />
      <AssetIcon
        src={icon}
        width={24}
        height={24}
        color={tintIcon ? (typeof style.color === 'string' ? style.color : 'currentColor') : undefined}
      />
    </div>
  );
}
