/** The user broke off the Google account choice, or the device gave no ID token: nothing to report. */
export class CancelError extends Error {
  constructor() {
    super('Sign-in cancelled');
    this.name = 'CancelError';
  }
}
