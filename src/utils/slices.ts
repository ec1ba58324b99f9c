/** Items handled between two yields: a slice of a long list stays a short task on a slow phone. */
export const defaultSliceSize = 250;

/** Lets the page run what waits (input, frames) before going on: a task of its own, not a microtask. */
export function yieldToPage(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * `items.map(fn)` in slices with a yield between them, so a long list never makes one long task.
 * A list of one slice or less is mapped at once, without yielding. `stop` is asked before each
 * later slice; what it throws ends the mapping.
 */
export async function mapInSlices<T, R>(
  items: readonly T[],
  fn: (item: T, index: number) => R,
  opts: { sliceSize?: number; stop?: () => void } = {},
): Promise<R[]> {
  const size = Math.max(1, opts.sliceSize ?? defaultSliceSize);
  const out: R[] = new Array<R>(items.length);
  for (let at = 0; at < items.length; at += size) {
    if (at > 0) {
      await yieldToPage();
      opts.stop?.();
    }
    const end = Math.min(items.length, at + size);
    for (let i = at; i < end; i++) out[i] = fn(items[i] as T, i);
  }
  return out;
}
