import { type ComponentType, type ReactNode, useLayoutEffect, useState } from 'react';

export interface LazyComponent<P extends object> {
  /** Starts loading the code (once); later calls give the same promise. */
  readonly load: () => Promise<ComponentType<P>>;
  /** The component when its code is there, otherwise null. */
  readonly loaded: () => ComponentType<P> | null;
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
  return { load, loaded: () => loaded };
}

/**
 * Draws a lazily loaded component: at once when its code is there; otherwise nothing until it has
 * arrived, then the component in an ordinary update. Suspending instead (a bare `lazy`) would
 * make React hold the content back for its fallback throttle (about 300 ms) and render it as a
 * low-priority retry, in slices, long after the code arrived. A failed load reaches the nearest
 * error boundary, as a failed `lazy` does; mounting the view again asks for the code again.
 */
export function LazyView<P extends object>({ of, props }: { of: LazyComponent<P>; props: P }): ReactNode {
  // Set once per mount: the body is never replaced, so it keeps its state.
  const [Body, setBody] = useState<ComponentType<P> | null>(() => of.loaded());
  const [failure, setFailure] = useState<{ error: unknown } | null>(null);
  // At the commit, not in the passive effects, which wait behind the first frames' own work.
  useLayoutEffect(() => {
    if (Body !== null) return;
    let live = true;
    of.load().then(
      (c) => {
        if (live) setBody(() => c);
      },
      (error: unknown) => {
        if (live) setFailure({ error });
      },
    );
    return () => {
      live = false;
    };
  }, [of, Body]);
  if (failure) throw failure.error;
  return Body === null ? null : <Body {...props} />;
}
