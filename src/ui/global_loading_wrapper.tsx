import type { CSSProperties, ReactNode } from 'react';
import type { ObservableValue } from '../observable_value';
import { useObservable } from '../toolkit/hooks';
import { Lottie } from '../toolkit/lottie';
import { withOpacity } from '../toolkit/theme';
import { useThemeExt } from './themes';

/** What the overlay follows: the repository's global loading flag. */
export interface LoadingSource {
  readonly loading: ObservableValue<boolean>;
}

/** The shape the overlay takes (a sheet's rounded top corners); its colour is replaced. */
export interface BoxDecoration {
  borderRadius?: CSSProperties['borderRadius'];
  borderTopLeftRadius?: number;
  borderTopRightRadius?: number;
}

/**
 * Covers the screen while the repository works: a translucent box with the loading ring that takes
 * every tap, and keeps keyboard input and focus away from the screen below (inert).
 */
export function GlobalLoadingWrapper({
  repository,
  children,
  decoration,
}: {
  repository: LoadingSource;
  children: ReactNode;
  decoration?: BoxDecoration | undefined;
}): ReactNode {
  const loading = useObservable(repository.loading);
  const { theme } = useThemeExt();
  return (
    <div style={{ position: 'relative', display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <div
        inert={loading}
        aria-busy={loading || undefined}
        style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}
      >
        {children}
      </div>
      {loading && (
        <div
          data-testid="global-loading"
          role="progressbar"
          aria-busy="true"
          onPointerDown={(e) => e.stopPropagation()}
          onClick={(e) => e.stopPropagation()}
          style={{
            position: 'absolute',
            inset: 0,
            zIndex: 10,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: withOpacity(theme.background, 0.75),
            touchAction: 'none',
            ...decoration,
          }}
        >
          <Lottie src="assets/loading_ring_medium.json" width={128} height={128} />
        </div>
      )}
    </div>
  );
}
