import type { ReactNode } from 'react';
import { useAppLocalizations } from '../../extensions';
import { ErrorBoundary } from '../../toolkit/error_boundary';
import { ThemeVars } from '../themes';

/** A screen body that failed to draw: a short line in its place; the back action still closes it. */
function ScreenFailed(): ReactNode {
  const l10n = useAppLocalizations();
  return (
    <div
      role="alert"
      data-testid="screen-failed"
      style={{ margin: 'auto', padding: 32, textAlign: 'center', color: ThemeVars.textColorSecondary }}
    >
      {l10n.error_default_text}
    </div>
  );
}

/** Keeps a failure inside one screen body, so the rest of the app goes on working. */
export function ScreenBoundary({ children }: { children: ReactNode }): ReactNode {
  return <ErrorBoundary fallback={<ScreenFailed />}>{children}</ErrorBoundary>;
}
