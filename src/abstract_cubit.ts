import { CancelToken } from './network/cancel_token';
import type { Subscription } from './utils/stream';

/** Base of every screen controller: owns the screen's HTTP cancel tokens and stream subscriptions. */
export abstract class AbstractCubit {
  readonly cancelTokens: CancelToken[] = [];
  readonly subscriptions = new Set<Subscription>();
  private closedFlag = false;

  get isClosed(): boolean {
    return this.closedFlag;
  }

  /**
   * The screen's start-up work (requests, subscriptions), run once after the screen first showed.
   * Constructors only build state: a render can be thrown away, and with it the controller made in
   * it, which must then have started nothing.
   */
  start(): void {}

  /**
   * A token for one of the screen's requests. Once the controller is closed it comes cancelled: a
   * request its screen starts late (after a pause, or after the user's account choice) is not sent.
   */
  generateCancelToken(): CancelToken {
    const token = new CancelToken();
    if (this.closedFlag) token.cancel();
    else this.cancelTokens.push(token);
    return token;
  }

  /** Requests first, so a call started by a screen that went away ends as a cancellation. */
  close(): void {
    this.closedFlag = true;
    this.cancelRequests();
    for (const s of this.subscriptions) {
      try {
        s.cancel();
      } catch {
        // one failing cancellation must not keep the rest alive
      }
    }
  }

  private cancelRequests(): void {
    for (const t of this.cancelTokens) {
      try {
        t.cancel();
      } catch {
        // ignored: the remaining tokens are still cancelled
      }
    }
  }
}
