import type { Subscription } from '../../utils/stream';

/** The system back control (Android's back button or gesture; the browser's back in the web build). */
export interface BackButton {
  /** Calls `onBack` on every press while subscribed; the app then decides what back means. */
  listen(onBack: () => void): Subscription;
  /** Leaves the app, as the back button would with nothing left to close. */
  exitApp(): void;
}
