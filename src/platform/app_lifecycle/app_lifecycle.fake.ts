import { StreamController } from '../../utils/stream';
import type { AppLifecycle, AppLifecycleState } from './app_lifecycle';

/** The test sends the app to the background with `pause()` and back with `resume()`. */
export class FakeAppLifecycle implements AppLifecycle {
  private readonly controller = new StreamController<AppLifecycleState>();
  private last: AppLifecycleState = 'resumed';
  readonly changes = this.controller.stream;

  pause(): void {
    this.set('paused');
  }

  resume(): void {
    this.set('resumed');
  }

  private set(next: AppLifecycleState): void {
    if (next === this.last) return;
    this.last = next;
    this.controller.add(next);
  }
}
