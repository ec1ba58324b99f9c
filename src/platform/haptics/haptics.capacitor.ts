import { type Haptics, vibrationMs } from './haptics';

/** Android: @capacitor/haptics. */
export const capacitorHaptics: Haptics = {
  async vibrate(): Promise<void> {
    try {
      const { Haptics } = await import('@capacitor/haptics');
      await Haptics.vibrate({ duration: vibrationMs });
    } catch {
      // No vibrator, or vibration switched off: the feedback is only a nicety.
    }
  },
};
