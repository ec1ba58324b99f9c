/*
 * Answers apply by appending the style to a list, so a test can read back what was set and in
 * which order.
 */
import type { SystemBars, SystemBarsStyle } from './system_bars';

/** Remembers every style applied, newest last. */
export class FakeSystemBars implements SystemBars {
  readonly applied: SystemBarsStyle[] = [];

  /**
   * Undefined until the first apply.
   */
  get last(): SystemBarsStyle | undefined {
    return this.applied[this.applied.length - 1];
  }

  async apply(style: SystemBarsStyle): Promise<void> {
    this.applied.push(style);
  }
}
