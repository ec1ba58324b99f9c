import { describe, expect, it } from 'vitest';
import { ObservableValue } from '../observable_value';
import { firstOf, StreamController, startWith } from './stream';

const tick = () => new Promise<void>((r) => setTimeout(r, 0));

describe('StreamController', () => {
  it('delivers asynchronously, in order, without replay', async () => {
    const c = new StreamController<number>();
    c.add(1);
    const seen: number[] = [];
    c.stream.listen((v) => seen.push(v));
    c.add(2);
    c.add(3);
    expect(seen).toEqual([]);
    await tick();
    expect(seen).toEqual([2, 3]);
  });

  it('keeps delivering to others when one listener throws', async () => {
    const c = new StreamController<number>();
    const seen: number[] = [];
    const errors: unknown[] = [];
    const onUncaught = (e: unknown) => errors.push(e);
    process.on('uncaughtException', onUncaught);
    c.stream.listen(() => {
      throw new Error('boom');
    });
    c.stream.listen((v) => seen.push(v));
    c.add(7);
    await tick();
    process.off('uncaughtException', onUncaught);
    expect(seen).toEqual([7]);
    expect(errors).toHaveLength(1);
  });

  it('a cancelled listener gets nothing already queued', async () => {
    const c = new StreamController<number>();
    const seen: number[] = [];
    const sub = c.stream.listen((v) => seen.push(v));
    c.add(1);
    sub.cancel();
    await tick();
    expect(seen).toEqual([]);
  });

  it('close tells listeners they are done and refuses later events', async () => {
    const c = new StreamController<number>();
    let done = false;
    c.stream.listen(
      () => {},
      undefined,
      () => {
        done = true;
      },
    );
    c.close();
    await tick();
    expect(done).toBe(true);
    expect(() => c.add(1)).toThrow();
  });

  it('startWith gives the first value, then the changes', async () => {
    const c = new StreamController<string>();
    const seen: string[] = [];
    startWith(async () => 'stored', c.stream).listen((v) => seen.push(v));
    await tick();
    c.add('changed');
    await tick();
    expect(seen).toEqual(['stored', 'changed']);
  });

  it('firstOf resolves with the next value', async () => {
    const c = new StreamController<number>();
    const p = firstOf(c.stream);
    c.add(5);
    c.add(6);
    await expect(p).resolves.toBe(5);
  });
});

describe('ObservableValue', () => {
  it('a value set twice before any listener ran reaches each listener twice, in order', async () => {
    const v = new ObservableValue(0);
    const a: number[] = [];
    const b: number[] = [];
    v.changes.listen((x) => a.push(x));
    v.changes.listen((x) => b.push(x));
    v.set(1);
    v.set(2);
    expect(v.value).toBe(2);
    await tick();
    expect(a).toEqual([1, 2]);
    expect(b).toEqual([1, 2]);
  });

  it('apply and notifyUpdates re-emit a value changed in place', async () => {
    const v = new ObservableValue<number[]>([]);
    const seen: number[][] = [];
    v.changes.listen((x) => seen.push(x));
    v.apply((list) => list.push(1));
    v.value.push(2);
    v.notifyUpdates();
    await tick();
    // the same object, emitted once per change
    expect(seen).toHaveLength(2);
    expect(seen[0]).toBe(v.value);
    expect(v.value).toEqual([1, 2]);
  });

  it('firstNonNull waits for the next emission when empty', async () => {
    const v = new ObservableValue<string | null>(null);
    const p = v.firstNonNull();
    v.set('x');
    await expect(p).resolves.toBe('x');
    await expect(v.firstNonNull()).resolves.toBe('x');
  });

  it('refuses to emit after release', () => {
    const v = new ObservableValue(1);
    v.release();
    expect(() => v.set(2)).toThrow();
  });
});
