/*
 * Pins down the behaviour that callers of the small shared helpers rely on, using plain values and
 * hand-made callbacks with no screen or network. The controller cases record the order in which
 * things are cancelled, and the deduplicator cases hold a promise open so that calls overlap. The
 * list and text cases are tables of input and expected output, with highlights written in angle
 * brackets so that a whole result compares as one string.
 */
import { describe, expect, it, vi } from 'vitest';
import { AbstractCubit } from './abstract_cubit';
import { ListExt } from './list_util';
import { CancelledError } from './network/cancel_token';
import { SpanUtil } from './span_util';
import { RequestDeduplicator } from './ui/request_deduplicator';
import { MutableBoolean } from './utils/atomic_boolean';

/**
 * The base class is abstract, so an empty subclass stands in for a screen's controller.
 */
class TestCubit extends AbstractCubit {}

describe('AbstractCubit.close', () => {
  it('cancels tokens in order before subscriptions, and survives a failing cancellation', () => {
    const cubit = new TestCubit();
    const order: string[] = [];
    const t1 = cubit.generateCancelToken();
    const t2 = cubit.generateCancelToken();
    // Abort listeners run synchronously inside cancel(), so the array holds the true order once
    // close() returns.
    t1.signal.addEventListener('abort', () => order.push('t1'));
    t2.signal.addEventListener('abort', () => order.push('t2'));
    cubit.subscriptions.add({
      cancel: () => {
        order.push('s1');
        // Thrown after the entry is recorded: s2 can appear in the order only if close() carries
        // on past this error.
        throw new Error('x');
      },
    });
    cubit.subscriptions.add({ cancel: () => order.push('s2') });
    cubit.close();
    expect(order).toEqual(['t1', 't2', 's1', 's2']);
    expect(cubit.cancelTokens.every((t) => t.isCancelled)).toBe(true);
  });

  it('hands out cancelled tokens once closed, so a request started late by a gone screen is not sent', () => {
    const cubit = new TestCubit();
    const before = cubit.generateCancelToken();
    cubit.close();
    const after = cubit.generateCancelToken();
    expect(before.isCancelled).toBe(true);
    expect(after.isCancelled).toBe(true);
    // The signal is already aborted when handed out, with the reason that marks a cancellation and
    // not a network failure.
    expect(after.signal.reason).toBeInstanceOf(CancelledError);
  });
});

describe('MutableBoolean', () => {
  it('answers true only once', () => {
    const b = new MutableBoolean();
    expect([b.compareAndSet(), b.compareAndSet(), b.compareAndSet()]).toEqual([true, false, false]);
  });
});

describe('RequestDeduplicator', () => {
  it('shares one run among concurrent callers, success and failure alike, and forgets afterwards', async () => {
    const d = new RequestDeduplicator<number>();
    let release!: (v: number) => void;
    // The promise stays open until release is called. As release is assigned when the action runs,
    // execute must start the action synchronously for the call below to work.
    const action = vi.fn(() => new Promise<number>((r) => (release = r)));
    const all = [d.execute(action, 'k'), d.execute(action, 'k'), d.execute(action, 'k')];
    release(42);
    expect(await Promise.all(all)).toEqual([42, 42, 42]);
    expect(action).toHaveBeenCalledTimes(1);

    const failing = vi.fn(async () => {
      throw new Error('down');
    });
    const results = await Promise.allSettled([d.execute(failing, 'k'), d.execute(failing, 'k')]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(failing).toHaveBeenCalledTimes(1);
    // The same key runs a new action after the failure and gives 1, so a rejection is not kept for
    // later callers.
    await expect(d.execute(async () => 1, 'k')).resolves.toBe(1);
    expect(d.pending.size).toBe(0);
  });
});

describe('ListExt.addSorted', () => {
  // An equal item goes after those already present: 2 into [1, 2, 2, 3] lands at index 3, which
  // keeps insertion order among equals.
  const cmp = (a: number, b: number) => a - b;
  it.each([
    { list: [], item: 1, index: 0, after: [1] },
    { list: [1, 2], item: 3, index: 2, after: [1, 2, 3] },
    { list: [1, 2, 2, 3], item: 2, index: 3, after: [1, 2, 2, 2, 3] },
    { list: [5, 6], item: 1, index: 0, after: [1, 5, 6] },
  ])('inserts $item into $list at $index', ({ list, item, index, after }) => {
    // addSorted changes the list in place, so the table's row is copied first.
    const copy = [...list];
    expect(ListExt.addSorted(copy, item, cmp)).toBe(index);
    expect(copy).toEqual(after);
  });
});

describe('SpanUtil', () => {
  const b = (h: string) => `<${h}>`;
  const flat = (spans: ReturnType<typeof SpanUtil.createSpans<string>>) =>
    spans.map((s) => ('plain' in s ? s.plain : s.built)).join('');

  // Only the first occurrence is highlighted: "abcb" with "b" leaves the last letter plain.
  it.each([
    { text: 'abc', h: 'x', out: 'abc' },
    { text: 'abc', h: 'a', out: '<a>bc' },
    { text: 'abcb', h: 'b', out: 'a<b>cb' },
  ])('createSpans($text, $h)', ({ text, h, out }) => {
    expect(flat(SpanUtil.createSpans(text, h, b))).toBe(out);
  });

  // Highlights apply in the order they occur in the text, not in the list. In "abcdef", "abcd"
  // covers positions 0 to 3; "cdef" would start at 2, inside it, so it is dropped and "ef" stays
  // plain.
  it.each([
    {
      text: 'read the terms and the policy',
      hs: ['policy', 'terms'],
      out: 'read the <terms> and the <policy>',
    },
    { text: 'a a a', hs: ['a'], out: '<a> a a' },
    { text: 'abc', hs: ['zz'], out: 'abc' },
    // overlapping and nested highlights must not repeat text
    { text: 'privacy policy page', hs: ['policy', 'privacy policy'], out: '<privacy policy> page' },
    { text: 'abcdef', hs: ['abcd', 'cdef'], out: '<abcd>ef' },
  ])('createSpansAdvanced($text, $hs)', ({ text, hs, out }) => {
    expect(flat(SpanUtil.createSpansAdvanced(text, hs, b))).toBe(out);
  });
});
