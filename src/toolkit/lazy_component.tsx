import { type ComponentType, lazy, type ReactNode, useState } from 'react';

export interface LazyComponent<P extends object> {
  /** Starts loading the code (once); later calls give the same promise. */
  readonly load: () => Promise<ComponentType<P>>;
  /** The component when its code is there, otherwise null. */
  readonly loaded: () => ComponentType<P> | null;
  /** The same component behind `lazy`, for a mount before the code is there. */
  readonly suspending: ComponentType<P>;
}

/** A component whose code is loaded on demand; drawn with `LazyView`. */
export function lazyComponent<P extends object>(importer: () => Promise<ComponentType<P>>): LazyComponent<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const load = () => {
    pending ??= importer().then(
      (c) => {
        loaded = c;
        return c;
      },
      (e: unknown) => {
        // a failed chunk load can be asked for again
        pending = null;
        throw e;
      },
    );
    return pending;
  };
  const suspending = lazy(async () => ({ default: await load() })) as unknown as ComponentType<P>;
  return { load, loaded: () => loaded, suspending };
}

/**
 * Draws a lazily loaded component: at once when its code is there, through `Suspense` while it
 * loads. A bare `lazy` suspends on its first mount even when the module was loaded long before,
 * and React then holds the content back for its fallback throttle (about 300 ms).
 */
export function LazyView<P extends object>({ of, props }: { of: LazyComponent<P>; props: P }): ReactNode {
  // Chosen once per mount: switching between the two would remount the body and lose its state.
  const [Body] = useState<ComponentType<P>>(() => of.loaded() ?? of.suspending);
  return <Body {...props} />;
}
