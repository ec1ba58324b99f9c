/** Work done between two yields: a slice of a long list stays a short task on a slow phone. */
export const defaultSliceBudgetMs = 8;

/** Lets the page run what waits (input, frames) before going on: a task of its own, not a microtask. */
export function yieldToPage(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

const now = () => performance.now();

/**
 * `items.map(fn)` in slices of at most `budgetMs` of work (and at most `sliceSize` items) with a
 * yield between them, so a long list never makes one long task; a short list is mapped at once,
 * without yielding. `stop` is asked before each later slice; what it throws ends the mapping.
 */
export async function mapInSlices<T, R>(
  items: readonly T[],
  fn: (item: T, index: number) => R,
  opts: { budgetMs?: number; sliceSize?: number; stop?: () => void } = {},
): Promise<R[]> {
  const budget = opts.budgetMs ?? defaultSliceBudgetMs;
  const size = Math.max(1, opts.sliceSize ?? Number.POSITIVE_INFINITY);
  const out: R[] = new Array<R>(items.length);
  let sliceStart = now();
  let inSlice = 0;
  for (let i = 0; i < items.length; i++) {
    // the clock is read every 16 items only: reading it costs too
    if (inSlice >= size || (inSlice > 0 && inSlice % 16 === 0 && now() - sliceStart >= budget)) {
      await yieldToPage();
      opts.stop?.();
      sliceStart = now();
      inSlice = 0;
    }
    out[i] = fn(items[i] as T, i);
    inSlice++;
  }
  return out;
}
