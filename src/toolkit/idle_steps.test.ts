/*
 * Checks that a list of steps is run one at a time in idle periods, using a hand-driven scheduler
 * and fake timers so that no real idle time is involved. The fake scheduler stores the requested
 * callbacks, and the test grants a period with a chosen amount of time left, then looks at which
 * steps have run. The cases cover order and waiting, failing steps, cancelling, holds, and the
 * fallback to timers when there is no scheduler. Holds are taken through a separate function, not
 * through the run they stop, so a test has to release the ones it takes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { holdIdleSteps, minIdleMs, runInIdlePeriods } from './idle_steps';

/** Idle periods handed out by the test, each with the time left it is given. */
function fakeIdle() {
  // Callbacks requested but not yet given a period, by id. Its size shows whether the runner is
  // currently asking for one.
  const waiting = new Map<number, (d: { timeRemaining(): number }) => void>();
  let nextId = 1;
  return {
    scheduler: {
      request: (cb: (d: { timeRemaining(): number }) => void) => {
        waiting.set(nextId, cb);
        return nextId++;
      },
      cancel: (id: number) => void waiting.delete(id),
    },
    waiting: () => waiting.size,
    /** One idle period with `left` ms for every callback waiting now; then the steps' promises settle. */
    async period(left: number) {
      const cbs = [...waiting.values()];
      // Copied and emptied before the calls, so a request made by a callback waits for the next
      // period instead of running in this one.
      waiting.clear();
      for (const cb of cbs) cb({ timeRemaining: () => left });
      // Moving the fake clock by 0 ms also lets promise callbacks run, so the runner can react to
      // a settled step before the test goes on.
      await vi.advanceTimersByTimeAsync(0);
    },
  };
}

describe('runInIdlePeriods', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs one step per idle period, in order, each after the one before has settled, only in periods with time left', async () => {
    const idle = fakeIdle();
    const ran: string[] = [];
    // Replaced by the second step's resolve function once that step runs; until then calling it
    // does nothing.
    let finishSecond: () => void = () => {};
    runInIdlePeriods(
      [
        () => ran.push('a'),
        () =>
          new Promise<void>((r) => {
            ran.push('b');
            finishSecond = r;
          }),
        () => ran.push('c'),
      ],
      idle.scheduler,
    );
    expect(ran).toEqual([]);
    // a busy screen's short periods run nothing, and nothing is forced by a time-out
    await idle.period(minIdleMs - 1);
    // The two short periods and the minute of timers that follows must all leave the list empty. A
    // period of exactly minIdleMs is then enough, which fixes the limit as inclusive.
    await idle.period(1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(ran).toEqual([]);
    await idle.period(minIdleMs);
    expect(ran).toEqual(['a']);
    await idle.period(50);
    expect(ran).toEqual(['a', 'b']);
    // the second step has not settled: nothing waits for a period yet
    expect(idle.waiting()).toBe(0);
    // Settling the step is what makes the runner ask for a period again, so the third step can run
    // in the next one.
    finishSecond();
    await vi.advanceTimersByTimeAsync(0);
    await idle.period(50);
    expect(ran).toEqual(['a', 'b', 'c']);
    expect(idle.waiting()).toBe(0);
  });

  it('goes on past a step that throws or fails, and starts nothing once cancelled', async () => {
    const idle = fakeIdle();
    const ran: string[] = [];
    const cancel = runInIdlePeriods(
      [
        () => {
          // Noted before the failure, so the list proves the step was started; the next one
          // rejects asynchronously to cover the other way of failing.
          ran.push('throws');
          throw new Error('no chunk');
        },
        () => {
          ran.push('rejects');
          return Promise.reject(new Error('offline'));
        },
        () => ran.push('third'),
        () => ran.push('fourth'),
      ],
      idle.scheduler,
    );
    await idle.period(50);
    await idle.period(50);
    await idle.period(50);
    expect(ran).toEqual(['throws', 'rejects', 'third']);
    cancel();
    // The request for the fourth step was already waiting; cancelling withdraws it from the
    // scheduler.
    expect(idle.waiting()).toBe(0);
    await idle.period(50);
    expect(ran).toEqual(['throws', 'rejects', 'third']);
  });

  it('starts no step while held, whatever the idle periods, and goes on once every hold is released', async () => {
    const idle = fakeIdle();
    const ran: string[] = [];
    runInIdlePeriods([() => ran.push('a'), () => ran.push('b'), () => ran.push('c')], idle.scheduler);
    await idle.period(50);
    expect(ran).toEqual(['a']);
    // a hold that starts while a period is already asked for
    const releaseStream = holdIdleSteps();
    const releaseOther = holdIdleSteps();
    await idle.period(50);
    await idle.period(50);
    expect(ran).toEqual(['a']);
    // Two holds are active, so releasing one, even twice, must leave the other in force. A plain
    // counter lowered on each call would reach 0 here and let b run too soon.
    releaseStream();
    // released twice counts once
    releaseStream();
    await idle.period(50);
    expect(ran).toEqual(['a']);
    releaseOther();
    await idle.period(50);
    expect(ran).toEqual(['a', 'b']);
    await idle.period(50);
    expect(ran).toEqual(['a', 'b', 'c']);
  });

  it('without idle periods runs the steps in tasks of their own, held back as well', async () => {
    const ran: number[] = [];
    // Passing null selects the path without idle periods, where the fake timers drive the steps.
    runInIdlePeriods([() => ran.push(1), () => ran.push(2)], null);
    expect(ran).toEqual([]);
    const release = holdIdleSteps();
    // Running all timers must come to an end with nothing run, so a held runner may not keep
    // rescheduling itself without limit.
    await vi.runAllTimersAsync();
    expect(ran).toEqual([]);
    release();
    await vi.runAllTimersAsync();
    expect(ran).toEqual([1, 2]);
  });
});
