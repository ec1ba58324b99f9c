import type { ReactNode } from 'react';
import { useAppLocalizations } from '../extensions';
import { AssetIcon } from '../toolkit/icon';
import { sp } from '../toolkit/media_query';
import { ThemeVars } from './themes';

/** The logo and the product name, as the main tabs and sheet headers show them. */
export function LogoTitle({ heading = false }: { heading?: boolean }): ReactNode {
  const l10n = useAppLocalizations();
  // On a main tab the name is the screen's heading, where a screen reader starts.
  const Title = heading ? 'h1' : 'span';
  return (
    <>
      <AssetIcon src="assets/ic_logo_32dp.png" width={32} height={32} />
      <span style={{ width: 10, flex: 'none' }} />
      <Title style={{ margin: 0, color: ThemeVars.textColorPrimary, fontSize: sp(17), fontWeight: 700 }}>
        {l10n.app_name}
      </Title>
    </>
  );
}

/** The top bar of the main tabs: logo and "PARLIX". */
export function ToolbarWidget({
  horizontalPadding = 16,
}: {
  horizontalPadding?: number | undefined;
}): ReactNode {
  return (
    <div
      style={{
        minHeight: 52,
        boxSizing: 'border-box',
        padding: `10px ${horizontalPadding}px`,
        display: 'flex',
        alignItems: 'center',
        flex: 'none',
      }}
    >
      <LogoTitle heading />
      <span style={{ flex: 1 }} />
    </div>
  );
}
