import type { InAppReview } from './in_app_review';

/** A browser has no store to rate in. */
export const webInAppReview: InAppReview = {
  async isAvailable(): Promise<boolean> {
    return false;
  },
  async requestReview(): Promise<void> {
    throw new Error('In-app review is not available in the browser');
  },
};
