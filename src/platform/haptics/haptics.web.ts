import { type Haptics, vibrationMs } from './haptics';

/** Browser: the Vibration API where the browser has one. */
export function createWebHaptics(nav: Navigator = navigator): Haptics {
  return {
    async vibrate(): Promise<void> {
      try {
        if (typeof nav.vibrate === 'function') nav.vibrate(vibrationMs);
      } catch {
        // Blocked (no user gesture yet, or in a frame): the feedback is only a nicety.
      }
    },
  };
}
