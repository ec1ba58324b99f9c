import { describe, expect, it } from 'vitest';
import { mapInSlices } from './slices';

describe('mapInSlices', () => {
  it.each([0, 1, 3, 4, 10])('maps %i items in order, as map does', async (n) => {
    const items = Array.from({ length: n }, (_, i) => i);
    await expect(mapInSlices(items, (x, i) => `${x}:${i}`, { sliceSize: 3 })).resolves.toEqual(
      items.map((x, i) => `${x}:${i}`),
    );
  });

  it('lets other tasks run between slices, never inside one', async () => {
    const log: string[] = [];
    const items = Array.from({ length: 6 }, (_, i) => i);
    const timer = setTimeout(() => log.push('other task'), 0);
    await mapInSlices(items, (x) => log.push(`item ${x}`), { sliceSize: 3 });
    clearTimeout(timer);
    expect(log.indexOf('other task')).toBe(3);
  });

  it('yields once a slice has taken its time budget', async () => {
    const log: string[] = [];
    const items = Array.from({ length: 64 }, (_, i) => i);
    const timer = setTimeout(() => log.push('other task'), 0);
    await mapInSlices(
      items,
      (x) => {
        const until = performance.now() + 1;
        while (performance.now() < until) {
          // a slow item
        }
        log.push(`item ${x}`);
      },
      { budgetMs: 4 },
    );
    clearTimeout(timer);
    expect(log.indexOf('other task')).toBeGreaterThan(0);
    expect(log.indexOf('other task')).toBeLessThan(64);
  });

  it('a list of one slice is mapped at once, without waiting for a task', async () => {
    const log: string[] = [];
    const done = mapInSlices([1, 2], (x) => log.push(`item ${x}`), { sliceSize: 2 });
    expect(log).toEqual(['item 1', 'item 2']);
    await done;
  });

  it('stops before a later slice when told to, with what stop throws', async () => {
    let cancelled = false;
    const seen: number[] = [];
    const items = Array.from({ length: 9 }, (_, i) => i);
    const mapping = mapInSlices(
      items,
      (x) => {
        seen.push(x);
        if (x === 4) cancelled = true;
      },
      {
        sliceSize: 3,
        stop: () => {
          if (cancelled) throw new Error('cancelled');
        },
      },
    );
    await expect(mapping).rejects.toThrow('cancelled');
    expect(seen).toEqual([0, 1, 2, 3, 4, 5]);
  });
});
