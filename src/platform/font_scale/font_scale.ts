import type { Stream } from '../../utils/stream';

// The device's text size setting, as a factor of the normal size (1 = 100 %, 2 = 200 %).

export interface FontScale {
  /** The factor now; 1 until the device has answered. */
  readonly current: number;
  /** Every change of the factor (also the first answer of a device that answers late). */
  readonly changes: Stream<number>;
}

/** A factor the layout can use: a positive finite number, else 1; kept within 0.5 to 4. */
export function saneFontScale(v: unknown): number {
  if (typeof v !== 'number' || !Number.isFinite(v) || v <= 0) return 1;
  return Math.min(4, Math.max(0.5, v));
}
