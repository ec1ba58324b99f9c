/*
 * Checks that `AnonymousCubit` sends one sign-up after the remote configuration settles, whichever
 * way it ends, and neither repeats nor retries it. The tests hand the cubit a recording
 * `FakeSignUp` and an activation function, call `start`, let pending promises run with `settle`,
 * then read the recorded calls and the state's error. A test that needs another outcome sets it
 * before `start`, because the fake returns whatever promise it holds when called.
 */
import { describe, expect, it } from 'vitest';
import type { CancelToken } from '../../network/cancel_token';
import { AnonymousCubit } from './anonymous_cubit';

class FakeSignUp {
  calls: CancelToken[] = [];
  outcome: Promise<void> = Promise.resolve();
  authAnonumous(token: CancelToken): Promise<void> {
    this.calls.push(token);
    return this.outcome;
  }
}

/**
 * A zero timer fires after the queued promise callbacks, so the cubit's chain of awaits on settled
 * promises has run to its end by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('AnonymousCubit', () => {
  it.each([
    ['activated', () => Promise.resolve()],
    ['failed at once', () => Promise.reject(new Error('no platform'))],
    [
      'thrown',
      () => {
        // Thrown before any promise exists; the activation is called inside the cubit's `try`, so
        // this ends like a rejection.
        throw new Error('sync');
      },
    ],
  ])('signs up once when the remote configuration %s', async (_, activate) => {
    const repo = new FakeSignUp();
    const cubit = new AnonymousCubit(repo, activate as () => Promise<unknown>);
    cubit.start();
    await settle();
    expect(repo.calls).toHaveLength(1);
    expect(cubit.state.value.error).toBeNull();
  });

  it('started again (before its screen, then by the screen) sends the one sign-up', async () => {
    const repo = new FakeSignUp();
    const cubit = new AnonymousCubit(repo, () => Promise.resolve());
    cubit.start();
    cubit.start();
    await settle();
    cubit.start();
    await settle();
    expect(repo.calls).toHaveLength(1);
  });

  it('keeps a failed sign-up as its error and does not try again', async () => {
    const repo = new FakeSignUp();
    const failure = new Error('HTTP 500');
    repo.outcome = Promise.reject(failure);
    const cubit = new AnonymousCubit(repo, () => Promise.resolve());
    cubit.start();
    await settle();
    expect(cubit.state.value.error).toBe(failure);
    // A second round gives a retry the chance to show up in the calls.
    await settle();
    expect(repo.calls).toHaveLength(1);
  });

  it('waits for the remote configuration before signing up', async () => {
    const repo = new FakeSignUp();
    let activate!: () => void;
    new AnonymousCubit(repo, () => new Promise<void>((r) => (activate = r))).start();
    await settle();
    expect(repo.calls).toHaveLength(0);
    // `start` ran the promise's executor synchronously, so `activate` is already assigned here.
    activate();
    await settle();
    expect(repo.calls).toHaveLength(1);
  });

  it('closing cancels the running sign-up and touches no released state afterwards', async () => {
    const repo = new FakeSignUp();
    let fail!: (e: unknown) => void;
    repo.outcome = new Promise<void>((_, reject) => (fail = reject));
    const cubit = new AnonymousCubit(repo, () => Promise.resolve());
    cubit.start();
    await settle();
    cubit.close();
    expect(repo.calls[0]?.isCancelled).toBe(true);
    // Rejecting after the close drives the cubit into its `catch`, where the `isClosed` check
    // keeps it from setting the released state.
    fail(new Error('cancelled'));
    await settle();
    expect(cubit.state.value.error).toBeNull();
  });
});
