import type { Stream } from '../../utils/stream';

// The app coming back to the foreground, or going to the background.

/** "resumed": the app is in front again; "paused": it went to the background. */
export type AppLifecycleState = 'resumed' | 'paused';

export interface AppLifecycle {
  /** Every change, each one once (repeated notices of the same state are dropped). */
  readonly changes: Stream<AppLifecycleState>;
}
