import type { ReactNode } from 'react';
import { useAppLocalizations } from '../extensions';
import { sp } from '../toolkit/media_query';
import { Pressable } from '../toolkit/pressable';
import { SimpleIcon } from './common/simple_icon';
import { ThemeVars } from './themes';

/** "< Back" in the accent colour. */
export function ToolbarBackButton({ onTap }: { onTap: () => void }): ReactNode {
  const l10n = useAppLocalizations();
  return (
    <Pressable onTap={onTap} radius={8} style={{ padding: '4px 8px', background: 'transparent' }}>
      <SimpleIcon
        asset="assets/ic_toolbar_ios_back_green.svg"
        color={ThemeVars.secondary}
        width={24}
        height={24}
        mirrorInRtl
      />
      <span style={{ width: 4, flex: 'none' }} />
      <span style={{ color: ThemeVars.secondary, fontSize: sp(17) }}>{l10n.back}</span>
    </Pressable>
  );
}
