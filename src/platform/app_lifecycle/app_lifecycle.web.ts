import { StreamController } from '../../utils/stream';
import type { AppLifecycle, AppLifecycleState } from './app_lifecycle';

/** Browser: the page's visibility; a tab or window in front counts as the app in the foreground. */
export function createWebAppLifecycle(doc: Document = document): AppLifecycle {
  const controller = new StreamController<AppLifecycleState>();
  const stateOf = (): AppLifecycleState => (doc.visibilityState === 'hidden' ? 'paused' : 'resumed');
  let last = stateOf();
  doc.addEventListener('visibilitychange', () => {
    const next = stateOf();
    if (next === last) return;
    last = next;
    controller.add(next);
  });
  return { changes: controller.stream };
}
