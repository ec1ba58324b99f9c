/*
 * Checks that a call made while the opener's promise is open gets that promise's result, and that
 * the next call after it settles opens anew. The helper records each call that reaches the opener
 * with a handle to settle it, so the list shows which calls were passed on and which only joined.
 */
import { describe, expect, it } from 'vitest';
import { joinWhileOpen } from './while_open';

/** An opener whose every call stays open until the test settles it. */
function held() {
  const calls: { arg: string; settle: (ok: boolean) => void }[] = [];
  const open = (arg: string) =>
    new Promise<string>((resolve, reject) => {
      calls.push({ arg, settle: (ok) => (ok ? resolve(`done ${arg}`) : reject(new Error(`failed ${arg}`))) });
    });
  return { calls, open };
}

describe('joinWhileOpen', () => {
  it('joins a call made while one is open, and opens anew once it has closed or failed', async () => {
    const { calls, open } = held();
    const once = joinWhileOpen(open);
    const first = once('a');
    const second = once('b');
    expect(calls.map((c) => c.arg)).toEqual(['a']);
    calls[0]!.settle(true);
    expect(await Promise.all([first, second])).toEqual(['done a', 'done a']);

    const third = once('c');
    const fourth = once('d');
    calls[1]!.settle(false);
    await expect(third).rejects.toThrow('failed c');
    await expect(fourth).rejects.toThrow('failed c');

    const fifth = once('e');
    // b and d joined, so e is the third entry and calls[2] settles it.
    expect(calls.map((c) => c.arg)).toEqual(['a', 'c', 'e']);
    calls[2]!.settle(true);
    expect(await fifth).toBe('done e');
  });
});
