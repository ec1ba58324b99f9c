/*
 * Turns the plugin's app-state events into a stream of changes: the first `listen` loads the
 * plugin, and all subscribers share one controller and one last-known state.
 */
import { type Stream, StreamController } from '../../utils/stream';
import type { AppLifecycle, AppLifecycleState } from './app_lifecycle';

/** Android: `appStateChange` of @capacitor/app. */
export function createCapacitorAppLifecycle(): AppLifecycle {
  const controller = new StreamController<AppLifecycleState>();
  // Starting as resumed means a first `isActive: true` emits nothing.
  let last: AppLifecycleState = 'resumed';
  let attached = false;
  // The plugin is loaded by the first listener, not at start-up.
  const attach = () => {
    if (attached) return;
    // Set before the import settles, so a second `listen` during loading adds no second native
    // listener.
    attached = true;
    void import('@capacitor/app')
      .then(({ App }) =>
        App.addListener('appStateChange', ({ isActive }) => {
          const next: AppLifecycleState = isActive ? 'resumed' : 'paused';
          if (next === last) return;
          last = next;
          controller.add(next);
        }),
      )
      .catch((e: unknown) => {
        console.error('app state listener failed', e);
      });
  };
  const changes: Stream<AppLifecycleState> = {
    listen(onData, onError, onDone) {
      attach();
      return controller.stream.listen(onData, onError, onDone);
    },
  };
  return { changes };
}
