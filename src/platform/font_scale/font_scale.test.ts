// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { saneFontScale } from './font_scale';
import { FakeFontScale } from './font_scale.fake';
import { createWebFontScale, readRootFontScale } from './font_scale.web';

// The root element is shared by the tests in this file, so an inline size left on it would set the
// next test's starting factor.
afterEach(() => {
  document.documentElement.style.fontSize = '';
});

describe('the device text size', () => {
  it.each([
    [1.3, 1.3],
    [2, 2],
    [0, 1],
    [-1, 1],
    [Number.NaN, 1],
    [Number.POSITIVE_INFINITY, 1],
    ['2', 1],
    [0.1, 0.5],
    [9, 4],
  ])('a reported %s is used as %s', (given, used) => {
    // Unusable input gives 1, while a positive finite number is clamped: 0.1 rises to 0.5 and 9
    // drops to 4. The string '2' is not converted.
    expect(saneFontScale(given)).toBe(used);
  });

  it.each([
    ['16px', 1],
    ['32px', 2],
    ['20px', 1.25],
  ])('in the browser a root font of %s is a factor %s', (size, factor) => {
    document.documentElement.style.fontSize = size;
    // The computed size is divided by 16, so 20px gives 20 / 16 = 1.25.
    expect(readRootFontScale()).toBe(factor);
  });

  it('follows a changed browser setting when the page is laid out again', async () => {
    // Set before the scale is created, since creation reads the starting factor, here 16 / 16 = 1.
    document.documentElement.style.fontSize = '16px';
    const scale = createWebFontScale();
    const seen: number[] = [];
    scale.changes.listen((v) => seen.push(v));
    document.documentElement.style.fontSize = '24px';
    window.dispatchEvent(new Event('resize'));
    // The second resize reads 1.5 again, equal to `current`, and adds nothing.
    window.dispatchEvent(new Event('resize'));
    await Promise.resolve();
    await Promise.resolve();
    expect([scale.current, seen]).toEqual([1.5, [1.5]]);
  });

  it('the fake plays a change once', async () => {
    const fake = new FakeFontScale();
    const seen: number[] = [];
    fake.changes.listen((v) => seen.push(v));
    fake.set(2);
    fake.set(2);
    await Promise.resolve();
    expect(seen).toEqual([2]);
  });
});
