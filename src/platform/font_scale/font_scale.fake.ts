/*
 * Holds one factor and announces its changes. Values pass `saneFontScale` before they are
 * compared, so with 4 held, `set(9)` is cut to 4 and announces nothing.
 */
import { StreamController } from '../../utils/stream';
import { type FontScale, saneFontScale } from './font_scale';

/** In-memory text size: `set` plays a change of the device setting. */
export class FakeFontScale implements FontScale {
  private value: number;
  private readonly controller = new StreamController<number>();
  readonly changes = this.controller.stream;

  constructor(initial = 1) {
    this.value = saneFontScale(initial);
  }

  get current(): number {
    return this.value;
  }

  set(v: number): void {
    const next = saneFontScale(v);
    if (next === this.value) return;
    this.value = next;
    this.controller.add(next);
  }
}
