// The one broadcast stream of the app. Listeners are called asynchronously (a microtask after
// `add`), in emission order, and only with values sent after they started listening: no replay.

export interface Subscription {
  cancel(): void;
}

export interface Listener<T> {
  onData: (value: T) => void;
  onError?: ((error: unknown) => void) | undefined;
  onDone?: (() => void) | undefined;
}

export interface Stream<T> {
  listen(onData: (value: T) => void, onError?: (error: unknown) => void, onDone?: () => void): Subscription;
}

type StreamEvent<T> = { kind: 'data'; value: T } | { kind: 'error'; error: unknown } | { kind: 'done' };

export class StreamController<T> {
  private readonly listeners = new Set<Listener<T>>();
  private closed = false;

  readonly stream: Stream<T> = {
    listen: (onData, onError, onDone) => {
      const listener: Listener<T> = { onData, onError, onDone };
      if (this.closed) {
        queueMicrotask(() => onDone?.());
        return { cancel: () => {} };
      }
      this.listeners.add(listener);
      return { cancel: () => this.listeners.delete(listener) };
    },
  };

  get isClosed(): boolean {
    return this.closed;
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  add(value: T): void {
    this.dispatch({ kind: 'data', value });
  }

  addError(error: unknown): void {
    this.dispatch({ kind: 'error', error });
  }

  close(): void {
    if (this.closed) return;
    this.dispatch({ kind: 'done' });
    this.closed = true;
  }

  private dispatch(event: StreamEvent<T>): void {
    if (this.closed) throw new Error('Cannot add events after the stream was closed');
    // Snapshot now: a listener that joins after this call must not see this event.
    const targets = [...this.listeners];
    queueMicrotask(() => {
      for (const l of targets) {
        // A listener cancelled before delivery gets nothing.
        if (!this.listeners.has(l)) continue;
        deliver(l, event);
      }
      if (event.kind === 'done') this.listeners.clear();
    });
  }
}

function deliver<T>(l: Listener<T>, event: StreamEvent<T>): void {
  try {
    if (event.kind === 'data') l.onData(event.value);
    else if (event.kind === 'error') {
      if (l.onError) l.onError(event.error);
      else reportUnhandled(event.error);
    } else l.onDone?.();
  } catch (e) {
    reportUnhandled(e);
  }
}

function reportUnhandled(error: unknown): void {
  // One listener's failure must not stop delivery to the others.
  queueMicrotask(() => {
    throw error;
  });
}

/** First the values of `first()` (awaited), then the changes of `rest`, per listener. */
export function startWith<T>(first: () => Promise<T>, rest: Stream<T>): Stream<T> {
  return {
    listen(onData, onError, onDone) {
      let cancelled = false;
      let inner: Subscription | null = null;
      first().then(
        (v) => {
          if (cancelled) return;
          onData(v);
          if (!cancelled) inner = rest.listen(onData, onError, onDone);
        },
        (e) => {
          if (cancelled) return;
          if (onError) onError(e);
          else reportUnhandled(e);
          if (!cancelled) inner = rest.listen(onData, onError, onDone);
        },
      );
      return {
        cancel() {
          cancelled = true;
          inner?.cancel();
        },
      };
    },
  };
}

export function mapStream<T, R>(source: Stream<T>, fn: (v: T) => R): Stream<R> {
  return { listen: (onData, onError, onDone) => source.listen((v) => onData(fn(v)), onError, onDone) };
}

export function filterStream<T>(source: Stream<T>, test: (v: T) => boolean): Stream<T> {
  return {
    listen: (onData, onError, onDone) =>
      source.listen(
        (v) => {
          if (test(v)) onData(v);
        },
        onError,
        onDone,
      ),
  };
}

/** The next value of a stream as a promise. */
export function firstOf<T>(source: Stream<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const sub = source.listen(
      (v) => {
        sub.cancel();
        resolve(v);
      },
      (e) => {
        sub.cancel();
        reject(e);
      },
      () => reject(new Error('Stream closed before a value arrived')),
    );
  });
}
