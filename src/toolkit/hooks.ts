import {
  type RefObject,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { AbstractCubit } from '../abstract_cubit';
import type { ObservableValue } from '../observable_value';
import type { Stream } from '../utils/stream';
import { focusIfPossible } from './focus';

interface Snapshot<T> {
  readonly value: T;
  readonly version: number;
}

/**
 * Counts the emissions of one ObservableValue from the first render that reads it, so an in-place
 * change made between a render and the component's subscription is still seen.
 */
class ValueTracker<T> {
  version = 0;
  private readonly listeners = new Set<() => void>();
  private snapshot: Snapshot<T>;

  constructor(private readonly source: ObservableValue<T>) {
    this.snapshot = { value: source.value, version: 0 };
    source.changes.listen(
      () => {
        this.version++;
        for (const l of [...this.listeners]) l();
      },
      undefined,
      () => this.listeners.clear(),
    );
  }

  subscribe = (onChange: () => void): (() => void) => {
    this.listeners.add(onChange);
    return () => this.listeners.delete(onChange);
  };

  /** Stable between calls unless the value was replaced or re-emitted. */
  getSnapshot = (): Snapshot<T> => {
    const value = this.source.value;
    if (!Object.is(value, this.snapshot.value) || this.version !== this.snapshot.version) {
      this.snapshot = { value, version: this.version };
    }
    return this.snapshot;
  };
}

const trackers = new WeakMap<ObservableValue<unknown>, ValueTracker<unknown>>();

function trackerOf<T>(source: ObservableValue<T>): ValueTracker<T> {
  let t = trackers.get(source as ObservableValue<unknown>) as ValueTracker<T> | undefined;
  if (!t) {
    t = new ValueTracker(source);
    trackers.set(source as ObservableValue<unknown>, t as ValueTracker<unknown>);
  }
  return t;
}

/**
 * Renders from an ObservableValue: its current value first, then every change. A value set since
 * the last render is read synchronously; `apply`/`notifyUpdates` (same object, changed in place)
 * re-render too.
 */
export function useObservable<T>(source: ObservableValue<T>): T {
  const tracker = trackerOf(source);
  return useSyncExternalStore(tracker.subscribe, tracker.getSnapshot, tracker.getSnapshot).value;
}

/**
 * The latest value of a stream, `initial` until the first one arrives. Pass a stable stream
 * (memoised): a new stream object re-subscribes and keeps the last value seen.
 */
export function useStream<T>(stream: Stream<T>, initial: T): T {
  const [value, setValue] = useState<T>(initial);
  useEffect(() => {
    const sub = stream.listen((v) => setValue(() => v));
    return () => sub.cancel();
  }, [stream]);
  return value;
}

/**
 * The screen's controller, one per mount: made on the first render, started once the screen is
 * committed, closed when it goes. A render React throws away leaves only an unstarted controller,
 * which holds nothing. Strict mode's simulated unmount closes the first one, and its remount starts
 * a fresh one, so no controller outlives its mount.
 */
export function useCubit<C extends AbstractCubit>(
  create: () => C,
  opts: {
    /**
     * Started in the commit itself rather than after the screen's first paint: for a controller
     * whose start sends the request the screen waits for, which then goes out a frame sooner.
     */
    readonly startBeforePaint?: boolean;
  } = {},
): C {
  const [holder] = useState(() => ({ cubit: create(), started: false }));
  const createRef = useRef(create);
  createRef.current = create;
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const early = opts.startBeforePaint === true;
  useLayoutEffect(() => {
    if (!early || holder.started || holder.cubit.isClosed) return;
    holder.started = true;
    holder.cubit.start();
  }, [holder, early]);
  useEffect(() => {
    if (holder.cubit.isClosed) {
      holder.cubit = createRef.current();
      holder.started = false;
      rerender();
    }
    const cubit = holder.cubit;
    if (!holder.started) {
      holder.started = true;
      cubit.start();
    }
    return () => {
      if (!cubit.isClosed) cubit.close();
    };
  }, [holder]);
  return holder.cubit;
}

/**
 * False before the first commit and after the screen went: async answers check it before touching
 * state. Set as the DOM is committed, not in a passive effect that may run a task later: a tap on
 * a screen that has just appeared (a slow phone, a busy main thread) must find it mounted.
 */
export function useMountedRef(): RefObject<boolean> {
  const mounted = useRef(false);
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/** The focus of a control that goes once it has done its work; see `useFocusHandOff`. */
export interface FocusHandOff {
  /** At the press: notes whether the focus is inside `part`, the going control. */
  press(part: Element | null): void;
  /** The work came to nothing and the control stays. */
  cancel(): void;
  /** Once the control has gone: moves the focus it had to `target`. */
  handOn(target: () => HTMLElement | null | undefined): void;
}

/**
 * Hands the focus on from a control that goes once it has done its work (Clear, Paste). Pressed
 * by a reader or a key, it had the focus, which would fall to the page with it; a finger's tap
 * keeps the focus where it was, and then nothing moves.
 */
export function useFocusHandOff(): FocusHandOff {
  const held = useRef(false);
  return useMemo(
    () => ({
      press: (part) => {
        held.current = part?.contains(document.activeElement) ?? false;
      },
      cancel: () => {
        held.current = false;
      },
      handOn: (target) => {
        if (!held.current) return;
        held.current = false;
        focusIfPossible(target());
      },
    }),
    [],
  );
}
