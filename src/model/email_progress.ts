import type { Email } from './email';
import type { EmailIntent } from './email_intent';

/** The e-mail last waited for: still being generated (with its intent) or finished. */
export class EmailProgress {
  private constructor(
    readonly emailId: string,
    readonly email: Email | null,
    readonly intent: EmailIntent | null,
  ) {}

  static ofProgress(emailId: string, intent: EmailIntent): EmailProgress {
    return new EmailProgress(emailId, null, intent);
  }

  static ofReady(emailId: string, email: Email): EmailProgress {
    return new EmailProgress(emailId, email, null);
  }

  get isReady(): boolean {
    return this.email !== null;
  }
}
