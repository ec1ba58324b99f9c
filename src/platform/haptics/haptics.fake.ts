import type { Haptics } from './haptics';

/** Counts vibrations. */
export class FakeHaptics implements Haptics {
  vibrations = 0;

  async vibrate(): Promise<void> {
    this.vibrations++;
  }
}
