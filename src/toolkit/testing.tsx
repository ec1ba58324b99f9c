import { type ReactNode, useSyncExternalStore } from 'react';
import { LocalizationsProvider } from './l10n';
import { MediaQueryProvider } from './media_query';
import { Navigator, NavigatorController, type RouteTable } from './navigator';
import { SnackbarController, SnackbarHost } from './snackbar';
import { type ThemeData, ThemeProvider } from './theme';

/**
 * The app's providers around a component under test: theme, catalog, media query, snackbars and a
 * navigator whose home page is `children`. Returns the controllers to drive and inspect.
 */
export function createTestFrame<T>(opts: {
  light: ThemeData;
  dark: ThemeData;
  localizations: T;
  mode?: 'light' | 'dark';
  locale?: string;
  routes?: RouteTable;
}): {
  navigator: NavigatorController;
  snackbars: SnackbarController;
  frame: (children: ReactNode) => ReactNode;
} {
  const snackbars = new SnackbarController();
  // the home page is built once by the navigator; a slot lets rerenders replace its content
  let home: ReactNode = null;
  const listeners = new Set<() => void>();
  const subscribe = (l: () => void) => {
    listeners.add(l);
    return () => listeners.delete(l);
  };
  function HomeSlot(): ReactNode {
    return useSyncExternalStore(subscribe, () => home);
  }
  const navigator = new NavigatorController({ home: () => <HomeSlot />, routes: opts.routes ?? {} });
  const frame = (children: ReactNode) => {
    if (home !== children) {
      home = children;
      for (const l of [...listeners]) l();
    }
    return (
      <ThemeProvider light={opts.light} dark={opts.dark} mode={opts.mode ?? 'light'}>
        <LocalizationsProvider locale={opts.locale ?? 'en'} localizations={opts.localizations}>
          <MediaQueryProvider>
            <SnackbarHost controller={snackbars}>
              <Navigator controller={navigator} />
            </SnackbarHost>
          </MediaQueryProvider>
        </LocalizationsProvider>
      </ThemeProvider>
    );
  };
  return { navigator, snackbars, frame };
}
