import type { ReactNode } from 'react';
import { AssetIcon } from '../../../toolkit/icon';
import { sp } from '../../../toolkit/media_query';
import { Pressable } from '../../../toolkit/pressable';
import { ThemeVars } from '../../themes';

/** An icon over a small label, as the conversation screen's bottom bar shows Reply and Reply all. */
export function BottomButton({
  text,
  icon,
  onTap,
  testId,
}: {
  text: string;
  /** Asset path; drawn in the primary text colour at 28 by 28. */
  icon: string;
  /** None: the button does not react. */
  onTap?: (() => void) | undefined;
  testId?: string;
}): ReactNode {
  return (
    <Pressable
      onTap={onTap}
      testId={testId}
      label={text}
      style={{
        flex: '1 1 0',
        minWidth: 0,
        padding: '8px 0',
        flexDirection: 'column',
        justifyContent: 'center',
      }}
    >
      <AssetIcon src={icon} width={28} height={28} color={ThemeVars.textColorPrimary} />
      <span style={{ height: 2 }} />
      <span
        style={{
          maxWidth: '100%',
          color: ThemeVars.textColorPrimary,
          fontSize: sp(10),
          fontWeight: 500,
          overflow: 'hidden',
          whiteSpace: 'nowrap',
          textOverflow: 'ellipsis',
        }}
      >
        {text}
      </span>
    </Pressable>
  );
}
