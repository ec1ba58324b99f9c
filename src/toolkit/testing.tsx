import { type ReactNode, useSyncExternalStore } from 'react';
import { LocalizationsProvider } from './l10n';
import { MediaQueryProvider } from './media_query';
import { Navigator, NavigatorController, type RouteTable } from './navigator';
import { SnackbarController, SnackbarHost } from './snackbar';
import { type ThemeData, ThemeProvider } from './theme';

class HomeStore {
  content: ReactNode = null;
  private readonly listeners = new Set<() => void>();
  subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
  set(content: ReactNode): void {
    if (content === this.content) return;
    this.content = content;
    for (const l of [...this.listeners]) l();
  }
}

function HomeSlot({ store }: { store: HomeStore }): ReactNode {
  return useSyncExternalStore(store.subscribe, () => store.content);
}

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
  const slot = new HomeStore();
  const navigator = new NavigatorController({
    home: () => <HomeSlot store={slot} />,
    routes: opts.routes ?? {},
  });
  const frame = (children: ReactNode) => {
    slot.set(children);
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
