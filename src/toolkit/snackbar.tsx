import { createContext, type ReactNode, useContext, useEffect, useMemo, useSyncExternalStore } from 'react';
import { useMediaQuery } from './media_query';
import './snackbar.css';

export interface SnackBarRequest {
  content: ReactNode;
  /** Default: the toolkit's dark grey. */
  backgroundColor?: string;
  /** Milliseconds on screen; default 4000. */
  duration?: number;
}

export interface SnackBarHandle {
  /** Hides it now (or drops it from the queue); `closed` then settles. */
  close(): void;
  /** Settles when the snackbar has left the screen or the queue. */
  readonly closed: Promise<void>;
}

interface Queued extends SnackBarRequest {
  readonly key: number;
  done(): void;
}

let nextKey = 1;

/** One snackbar at a time; later ones wait their turn, as a message queue. */
export class SnackbarController {
  private queue: readonly Queued[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners = new Set<() => void>();

  show(req: SnackBarRequest): SnackBarHandle {
    let done!: () => void;
    const closed = new Promise<void>((r) => {
      done = r;
    });
    const item: Queued = { ...req, key: nextKey++, done };
    this.queue = [...this.queue, item];
    if (this.queue.length === 1) this.startTimer();
    this.changed();
    return { close: () => this.dismiss(item), closed };
  }

  /** Hides the snackbar on screen; the next one in the queue follows. */
  hideCurrent(): void {
    const first = this.queue[0];
    if (first) this.dismiss(first);
  }

  /** Drops every snackbar (the host is going away). */
  clear(): void {
    this.stopTimer();
    const all = this.queue;
    this.queue = [];
    for (const q of all) q.done();
    this.changed();
  }

  get current(): SnackBarRequest | undefined {
    return this.queue[0];
  }

  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  getSnapshot = (): readonly Queued[] => this.queue;

  private dismiss(item: Queued): void {
    if (!this.queue.includes(item)) return;
    const wasShown = this.queue[0] === item;
    this.queue = this.queue.filter((q) => q !== item);
    item.done();
    if (wasShown) {
      this.stopTimer();
      if (this.queue.length > 0) this.startTimer();
    }
    this.changed();
  }

  private startTimer(): void {
    const first = this.queue[0];
    if (!first) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.dismiss(first);
    }, first.duration ?? 4000);
  }

  private stopTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }
}

const SnackbarContext = createContext<SnackbarController | null>(null);
let rootSnackbars: SnackbarController | null = null;

/** The snackbars of the mounted app, for code outside rendering. */
export function currentSnackbars(): SnackbarController | null {
  return rootSnackbars;
}

export function useSnackbars(): SnackbarController {
  const c = useContext(SnackbarContext);
  if (!c) throw new Error('useSnackbars() outside <SnackbarHost>');
  return c;
}

/** Draws its children and, above all of them (pages and sheets alike), the current snackbar. */
export function SnackbarHost({
  children,
  controller,
}: {
  children: ReactNode;
  controller?: SnackbarController;
}): ReactNode {
  const own = useMemo(() => controller ?? new SnackbarController(), [controller]);
  const queue = useSyncExternalStore(own.subscribe, own.getSnapshot, own.getSnapshot);
  useEffect(() => {
    rootSnackbars = own;
    return () => {
      if (rootSnackbars === own) rootSnackbars = null;
      own.clear();
    };
  }, [own]);
  const shown = queue[0];
  return (
    <SnackbarContext.Provider value={own}>
      {children}
      <SnackbarLayer shown={shown} />
    </SnackbarContext.Provider>
  );
}

/**
 * Where the snackbar is shown: at the bottom of what the user sees, so above an on-screen keyboard
 * drawn over the page, as the pages end above it.
 */
function SnackbarLayer({ shown }: { shown: Queued | undefined }): ReactNode {
  const { keyboardInset } = useMediaQuery();
  return (
    <div
      className="px-snackbar-layer"
      role="status"
      aria-live="polite"
      style={keyboardInset > 0 ? { bottom: keyboardInset } : undefined}
    >
      {shown && (
        <div
          key={shown.key}
          className="px-snackbar"
          style={{ background: shown.backgroundColor ?? '#323232' }}
        >
          {shown.content}
        </div>
      )}
    </div>
  );
}
