// A short vibration, as feedback for a refused input.

export interface Haptics {
  /** Vibrates once where the device can; does nothing otherwise. Never rejects. */
  vibrate(): Promise<void>;
}

/** Long enough to be felt, short enough to sit inside the input's shake. */
export const vibrationMs = 100;
