import { e2eDevices, exposeDevice } from '../e2e_devices';
import { nativePlatform } from '../native_platform';
import { joinWhileOpen } from '../while_open';
import type { InAppReview } from './in_app_review';
import { capacitorInAppReview } from './in_app_review.capacitor';
import { FakeInAppReview } from './in_app_review.fake';
import { webInAppReview } from './in_app_review.web';

declare global {
  interface ParlixDevices {
    /** How many review prompts were requested. */
    reviews?: number;
    /** The store's answer to "is a review available" (true unless a test sets it). */
    reviewAvailable?: boolean;
    /** True keeps each review prompt in front of the app until it is set false again. */
    reviewHeld?: boolean;
  }
}

/** The in-app review of this platform; in e2e builds a counter on `window.__parlixDevices`. */
export function createInAppReview(): InAppReview {
  const review = chooseInAppReview();
  // The second tap of a double tap on "Rate the App" lands before the prompt is in front.
  return {
    isAvailable: () => review.isAvailable(),
    requestReview: joinWhileOpen(() => review.requestReview()),
  };
}

function chooseInAppReview(): InAppReview {
  const devices = e2eDevices();
  if (devices) {
    const fake = new FakeInAppReview();
    exposeDevice(devices, 'reviews', () => fake.requests);
    exposeDevice(
      devices,
      'reviewAvailable',
      () => fake.available,
      (v) => {
        fake.available = v !== false;
      },
    );
    exposeDevice(
      devices,
      'reviewHeld',
      () => fake.opened.held,
      (v) => fake.opened.hold(v === true),
    );
    return fake;
  }
  return nativePlatform ? capacitorInAppReview : webInAppReview;
}
