/** The least time an idle period must have left for a step to start in it. */
export const minIdleMs = 15;

type IdleScheduler = {
  request: (cb: (deadline: { timeRemaining(): number }) => void) => number;
  cancel: (id: number) => void;
};

const browserIdle = (): IdleScheduler | null =>
  typeof requestIdleCallback === 'function'
    ? { request: (cb) => requestIdleCallback(cb), cancel: (id) => cancelIdleCallback(id) }
    : null;

let holds = 0;
/** The runs waiting for the holds to end, each with its way to go on. */
const heldBack = new Set<() => void>();

/**
 * Holds back every step of background work while a screen that must not be interrupted is shown
 * (a text being streamed): on a slow phone one step is a long task of its own. A step already
 * started goes on. Returns the release; the work goes on once every hold is released.
 */
export function holdIdleSteps(): () => void {
  holds++;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holds--;
    if (holds > 0) return;
    const waiting = [...heldBack];
    heldBack.clear();
    for (const goOn of waiting) goOn();
  };
}

/**
 * Runs background work one step per idle period, each once the one before has settled, and only
 * in a period with time left: a busy screen (a streamed text, a scroll) has no such periods, so
 * the work waits for it instead of landing in its frames as one long task. There is no time-out:
 * work that is never reached is done on demand. Without idle periods at all, a step runs in a
 * task of its own. Returns a cancel for the steps not yet started.
 */
export function runInIdlePeriods(
  steps: readonly (() => unknown)[],
  idle: IdleScheduler | null = browserIdle(),
): () => void {
  let next = 0;
  let cancelled = false;
  let pending: { cancel: () => void } | null = null;
  const schedule = () => {
    if (cancelled || next >= steps.length) return;
    if (holds > 0) {
      heldBack.add(schedule);
      pending = { cancel: () => heldBack.delete(schedule) };
      return;
    }
    if (idle === null) {
      const timer = setTimeout(run, 0);
      pending = { cancel: () => clearTimeout(timer) };
      return;
    }
    const id = idle.request((deadline) => {
      if (deadline.timeRemaining() < minIdleMs) schedule();
      else run();
    });
    pending = { cancel: () => idle.cancel(id) };
  };
  const run = () => {
    pending = null;
    if (cancelled) return;
    // a hold may have begun since the period or the task was asked for
    if (holds > 0) {
      schedule();
      return;
    }
    const step = steps[next++] as () => unknown;
    let settled: Promise<unknown>;
    try {
      settled = Promise.resolve(step());
    } catch {
      settled = Promise.resolve();
    }
    // a failed step does not hold back the others
    settled.catch(() => {}).finally(schedule);
  };
  schedule();
  return () => {
    cancelled = true;
    pending?.cancel();
    pending = null;
  };
}
