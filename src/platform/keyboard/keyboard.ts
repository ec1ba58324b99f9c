import type { Stream } from '../../utils/stream';

// The on-screen keyboard: whether it is up and how much of the screen it covers.

export interface KeyboardState {
  readonly visible: boolean;
  /** CSS px of the screen that the keyboard covers; 0 while it is hidden. */
  readonly height: number;
}

export const hiddenKeyboard: KeyboardState = { visible: false, height: 0 };

export interface Keyboard {
  /** The state as last reported. */
  readonly current: KeyboardState;
  /** Every change of the state (not the current one). */
  readonly changes: Stream<KeyboardState>;
  /**
   * True when the keyboard is drawn over the page, which keeps its size (a browser, the e2e fake);
   * false when the platform makes the page shorter for it (the app's web view).
   */
  readonly overlaysPage: boolean;
  /** Closes the keyboard, if it is up. Never rejects. */
  hide(): Promise<void>;
}

export function sameKeyboardState(a: KeyboardState, b: KeyboardState): boolean {
  return a.visible === b.visible && a.height === b.height;
}
