import { HeldOpen } from '../while_open';
import type { InAppReview } from './in_app_review';

/** Counts review prompts; `available` scripts the store's answer. */
export class FakeInAppReview implements InAppReview {
  available = true;
  availabilityChecks = 0;
  requests = 0;
  /** Held, each prompt stays in front of the app until it is let go. */
  readonly opened = new HeldOpen();

  async isAvailable(): Promise<boolean> {
    this.availabilityChecks++;
    return this.available;
  }

  async requestReview(): Promise<void> {
    if (!this.available) throw new Error('In-app review is not available');
    this.requests++;
    await this.opened.stay();
  }
}
