import type { ReactNode } from 'react';
import { useAppLocalizations } from '../extensions';
import { AssetIcon } from '../toolkit/icon';
import './toolbar.css';

/** The logo and the product name, as the main tabs and sheet headers show them. */
export function LogoTitle({ heading = false }: { heading?: boolean }): ReactNode {
  const l10n = useAppLocalizations();
  // On a main tab the name is the screen's heading, where a screen reader starts.
  const Title = heading ? 'h1' : 'span';
  return (
    <>
      <AssetIcon src="assets/ic_logo_32dp.png" width={32} height={32} />
      <span className="px-logo-title__gap" />
      <Title className="px-logo-title">{l10n.app_name}</Title>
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
      className="px-toolbar"
      style={horizontalPadding === 16 ? undefined : { paddingInline: horizontalPadding }}
    >
      <LogoTitle heading />
      <span className="px-toolbar__end" />
    </div>
  );
}
