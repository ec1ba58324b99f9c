// The store's in-app review prompt.

export interface InAppReview {
  /** Whether a review can be asked for here. Never rejects. */
  isAvailable(): Promise<boolean>;
  /**
   * Asks the store to show its review prompt. The store alone decides whether it appears and
   * never tells whether the user rated; resolves either way. Rejects when the request failed.
   */
  requestReview(): Promise<void>;
}
