import type { Subscription } from '../../utils/stream';
import type { BackButton } from './back_button';

/** In-memory back button: `press()` plays a press, `exits` counts requests to leave the app. */
export class FakeBackButton implements BackButton {
  exits = 0;
  private readonly handlers = new Set<() => void>();

  get listenerCount(): number {
    return this.handlers.size;
  }

  listen(onBack: () => void): Subscription {
    const h = () => onBack();
    this.handlers.add(h);
    return { cancel: () => this.handlers.delete(h) };
  }

  exitApp(): void {
    this.exits++;
  }

  press(): void {
    for (const h of [...this.handlers]) h();
  }
}
