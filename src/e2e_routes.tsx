// Browser tests reach screens that no control of the app opens (the mailbox) through this entry,
// which only e2e builds install.
import { lazy } from 'react';
import { RoutePage } from './app_router';
import { currentNavigator, makeEntry } from './toolkit/navigator';
import { ThemeVars } from './ui/themes';

declare global {
  interface Window {
    /**
     * Opens a named route with its parameters, or "inbox" for the inbox tab's body on a page of its
     * own; settles with the route's result.
     */
    __parlixOpenRoute?: (name: string, params?: unknown) => Promise<unknown>;
  }
}

const InboxWidget = lazy(async () => ({ default: (await import('./ui/inbox/inbox_widget')).InboxWidget }));

function open(name: string, params?: unknown): Promise<unknown> {
  const nav = currentNavigator();
  if (!nav) return Promise.reject(new Error('The app has no navigator yet'));
  if (name !== 'inbox') return nav.push(name, params);
  return new Promise((resolve) => {
    nav.pushEntry(
      makeEntry(
        'inbox',
        'page',
        undefined,
        () => (
          <RoutePage background={ThemeVars.background} resizeForKeyboard>
            <InboxWidget />
          </RoutePage>
        ),
        resolve,
      ),
    );
  });
}

/** Installs `window.__parlixOpenRoute` in e2e builds; does nothing in any other build. */
export function exposeTestRoutes(): void {
  const flag: unknown = import.meta.env?.PARLIX_E2E;
  if ((flag !== '1' && flag !== 'true') || typeof window === 'undefined') return;
  window.__parlixOpenRoute = open;
}
