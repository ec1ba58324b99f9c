import type { TweenItem } from '../../toolkit/animation';

/** A shake pattern: horizontal offsets in px, joined by segments of the given weights. */
export interface ShakeConstant {
  readonly offsets: readonly number[];
  readonly weights: readonly number[];
}

/** Right and left by 10 px, twice, in eight equal steps, ending where it started. */
export const ShakeDefaultConstant1: ShakeConstant = {
  offsets: [0, 10, 0, -10, 0, 10, 0, -10, 0],
  weights: [10, 10, 10, 10, 10, 10, 10, 10],
};

export function shakeTweens(c: ShakeConstant): TweenItem[] {
  return c.weights.map((weight, i) => ({ begin: c.offsets[i] ?? 0, end: c.offsets[i + 1] ?? 0, weight }));
}
