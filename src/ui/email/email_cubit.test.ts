/*
 * Checks how an e-mail's rewrites are listed, selected, counted and rated when the same rewrite
 * arrives by several ways and in varying order. The `EmailState` tests work on the lists directly;
 * the `EmailCubit` tests run the cubit on faked services, start it, and flush its pending work
 * with the fake clock. Where the timing of the list matters, the test holds the answer back and
 * releases it after a rewrite has been made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EmailProgress } from '../../model/email_progress';
import { EmailDto } from '../../network/dto/email_dto';
import { ParlixAnalytics } from '../../parlix_analytics';
import { email, roadServices } from '../main_road.fixture';
import { EmailCubit } from './email_cubit';
import { EmailState } from './email_state';

/**
 * `parentId` is left out of the JSON when null, which makes an original rather than a rewrite. The
 * creation time is the same throughout, so dates give no hint of the expected order.
 */
const dto = (id: string, parentId: string | null, body = `body of ${id}`) =>
  EmailDto.fromJson({ id, body, created: '2026-01-01T10:00:00Z', ...(parentId ? { parentId } : {}) });

// With fake timers, advancing by 0 ms runs the pending promise callbacks and the timers already
// due, without real waiting.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  ParlixAnalytics.resetForTesting();
});

/**
 * Starts the cubit as its screen would and returns it, so a test can chain `close`.
 */
function opened(cubit: EmailCubit): EmailCubit {
  cubit.start();
  return cubit;
}

describe('EmailState', () => {
  it('lists the original first; the selection is by id and gone when the id is unknown or none', () => {
    // The original takes index 0 of `all`, so `r2`, the second rewrite, is at index 2.
    const state = new EmailState(email('o'), [email('r1'), email('r2')], 'r2');
    expect(state.all.map((e) => e.id)).toEqual(['o', 'r1', 'r2']);
    expect(state.selectedIndex).toBe(2);
    expect(state.withSelection('zz').selected).toBeNull();
    expect(state.withSelection(null).selectedIndex).toBe(-1);
    // copies share the one list of rewrites
    expect(state.withSelection(null).rewrites).toBe(state.rewrites);
  });

  it('lists a rewrite once however often it is added', () => {
    const state = new EmailState(email('o'), [], 'o');
    // The result tells whether the list grew: false for a rewrite already listed and for the
    // original's own id.
    expect(state.addRewrite(email('r1'))).toBe(true);
    expect(state.addRewrite(email('r1'))).toBe(false);
    expect(state.addRewrite(email('o'))).toBe(false);
    expect(state.rewrites.map((e) => e.id)).toEqual(['r1']);
  });

  // Stored ids come first in their own order, and listed ids missing from the answer follow. So
  // `r3` against `r1, r2` gives `r1, r2, r3`, while an empty answer leaves `r2, r1` as it was.
  it.each([
    {
      case: 'one made meanwhile goes after the stored ones',
      listed: ['r3'],
      stored: ['r1', 'r2'],
      all: ['r1', 'r2', 'r3'],
    },
    {
      case: 'one the answer holds takes its stored place',
      listed: ['r3'],
      stored: ['r1', 'r2', 'r3'],
      all: ['r1', 'r2', 'r3'],
    },
    { case: 'an empty answer keeps what is listed', listed: ['r2', 'r1'], stored: [], all: ['r2', 'r1'] },
    { case: 'nothing listed yet', listed: [], stored: ['r1', 'r2'], all: ['r1', 'r2'] },
  ])('stored rewrites are listed in their stored order: $case', ({ listed, stored, all }) => {
    const state = new EmailState(
      email('o'),
      listed.map((id) => email(id)),
      'o',
    );
    // Kept to check identity below: the array is changed in place, so state copies that share it
    // see the stored rewrites too.
    const list = state.rewrites;
    state.addStoredRewrites(stored.map((id) => email(id)));
    expect(state.rewrites.map((e) => e.id)).toEqual(all);
    expect(state.rewrites).toBe(list);
  });
});

describe('EmailCubit', () => {
  it('a rewrite that arrives both as an answer and on the stream is shown once, expanded', async () => {
    const { locator } = roadServices({
      requestRewrites: async () => [dto('r1', 'o')],
      rewriteEmail: async () => dto('r2', 'o', 'second'),
    });
    const original = email('o', { rewrites: 1 });
    const cubit = new EmailCubit(original, 'my_emails', locator);
    cubit.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(cubit.state.value.all.map((e) => e.id)).toEqual(['o', 'r1']);
    expect(cubit.state.value.selectedId).toBe('o');

    const created = await cubit.rewriteEmail();
    await vi.advanceTimersByTimeAsync(0);
    // the screen hands the answer to the state too, as the stream does
    cubit._handleRewriteCreated(created);
    expect(cubit.state.value.all.map((e) => e.id)).toEqual(['o', 'r1', 'r2']);
    expect(cubit.state.value.selectedId).toBe('r2');
    // One stored rewrite plus the new one: `r2` is counted once although it is also handed to the
    // state a second time.
    expect(original.rewrites).toBe(2);
    cubit.close();
  });

  it('a rewrites answer that repeats one already listed does not list it twice', async () => {
    // Filled in when the cubit requests the list, so it can be called only after `start` has led
    // to that request.
    let answer!: (v: EmailDto[]) => void;
    const { locator } = roadServices({
      requestRewrites: () => new Promise((r) => (answer = r)),
      rewriteEmail: async () => dto('r1', 'o'),
    });
    const original = email('o', { rewrites: 0 });
    const cubit = new EmailCubit(original, 'my_emails', locator);
    cubit.start();
    await cubit.rewriteEmail();
    await vi.advanceTimersByTimeAsync(0);
    answer([dto('r1', 'o')]);
    await vi.advanceTimersByTimeAsync(0);
    expect(cubit.state.value.rewrites.map((e) => e.id)).toEqual(['r1']);
    // The rewrite raised the count from 0 to 1, and the late answer holding the same `r1` adds
    // nothing.
    expect(original.rewrites).toBe(1);
    cubit.close();
  });

  it('a rewrite made while the list loads stays listed after the stored ones, expanded and with its stars', async () => {
    let answer!: (v: EmailDto[]) => void;
    const { locator } = roadServices({
      requestRewrites: () => new Promise((r) => (answer = r)),
      rewriteEmail: async () => dto('r3', 'o', 'third'),
      rateEmail: async (id: string) => dto(id, 'o'),
    });
    const original = email('o', { rewrites: 2 });
    const cubit = new EmailCubit(original, 'my_emails', locator);
    cubit.start();
    const created = await cubit.rewriteEmail();
    await vi.advanceTimersByTimeAsync(0);
    // Rated while the list is still out, so the stars exist only on the object already listed.
    await cubit.rateEmail(created, 4);
    // the backend made it before it answered the list: it is in the answer too, last
    answer([dto('r1', 'o'), dto('r2', 'o'), dto('r3', 'o', 'third')]);
    await vi.advanceTimersByTimeAsync(0);
    const state = cubit.state.value;
    expect(state.all.map((e) => e.id)).toEqual(['o', 'r1', 'r2', 'r3']);
    // `r3` stood at index 1 until the stored `r1` and `r2` went in before it; selecting by id lets
    // the selection move with it.
    expect(state.selectedIndex).toBe(3);
    // The listed object stays in place of the answer's own copy of `r3`, which carries no stars;
    // swapping it in would lose the rating.
    expect(state.selected).toBe(created);
    expect(state.selected?.userRating).toBe(4);
    // The 2 rewrites known at the start plus the new one; the answer's three entries are not added
    // on top.
    expect(original.rewrites).toBe(3);
    cubit.close();
  });

  it('rating sets the stars at once and then sends them', async () => {
    const sent: [string, number][] = [];
    const { locator } = roadServices({
      rateEmail: async (id: string, rating: number) => {
        sent.push([id, rating]);
        return dto(id, null);
      },
    });
    const e = email('o');
    const cubit = new EmailCubit(e, 'submitted_write', locator);
    cubit.start();
    // Not awaited yet, so the next line sees the stars before the sending has finished.
    const done = cubit.rateEmail(e, 3);
    expect(e.userRating).toBe(3);
    await done;
    expect(sent).toEqual([['o', 3]]);
    cubit.close();
  });

  it('opening the result clears the progress of that e-mail only, once the screen has started it', () => {
    const { repository, locator } = roadServices();
    // The progress sits on the shared repository, so cubits of other e-mails can reach it too; the
    // id decides whose it is.
    repository.emailProgress.set(EmailProgress.ofReady('o', email('o')));
    opened(new EmailCubit(email('other'), 'my_emails', locator)).close();
    expect(repository.emailProgress.value?.emailId).toBe('o');
    // Made but not started (a render thrown away): the shared progress is left alone.
    new EmailCubit(email('o'), 'status_is_ready', locator);
    expect(repository.emailProgress.value?.emailId).toBe('o');
    opened(new EmailCubit(email('o'), 'status_is_ready', locator)).close();
    expect(repository.emailProgress.value).toBeNull();
  });
});
