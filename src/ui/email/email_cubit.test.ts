import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EmailProgress } from '../../model/email_progress';
import { EmailDto } from '../../network/dto/email_dto';
import { ParlixAnalytics } from '../../parlix_analytics';
import { email, roadServices } from '../main_road.fixture';
import { EmailCubit } from './email_cubit';
import { EmailState } from './email_state';

const dto = (id: string, parentId: string | null, body = `body of ${id}`) =>
  EmailDto.fromJson({ id, body, created: '2026-01-01T10:00:00Z', ...(parentId ? { parentId } : {}) });

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  ParlixAnalytics.resetForTesting();
});

function opened(cubit: EmailCubit): EmailCubit {
  cubit.start();
  return cubit;
}

describe('EmailState', () => {
  it('lists the original first; the selection is by id and gone when the id is unknown or none', () => {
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
    expect(state.addRewrite(email('r1'))).toBe(true);
    expect(state.addRewrite(email('r1'))).toBe(false);
    expect(state.addRewrite(email('o'))).toBe(false);
    expect(state.rewrites.map((e) => e.id)).toEqual(['r1']);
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
    expect(original.rewrites).toBe(2);
    cubit.close();
  });

  it('a rewrites answer that repeats one already listed does not list it twice', async () => {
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
    expect(original.rewrites).toBe(1);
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
    const done = cubit.rateEmail(e, 3);
    expect(e.userRating).toBe(3);
    await done;
    expect(sent).toEqual([['o', 3]]);
    cubit.close();
  });

  it('opening the result clears the progress of that e-mail only, once the screen has started it', () => {
    const { repository, locator } = roadServices();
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
