import type { InAppReview } from './in_app_review';

/**
 * Android: the Play in-app review through @capacitor-community/in-app-review. Play offers no
 * separate availability check (its own quota decides silently), so inside the app it counts as
 * available.
 */
export const capacitorInAppReview: InAppReview = {
  async isAvailable(): Promise<boolean> {
    return true;
  },
  async requestReview(): Promise<void> {
    const { InAppReview } = await import('@capacitor-community/in-app-review');
    await InAppReview.requestReview();
  },
};
