import type { GmailMessage } from '../../integration/gmail_api';
import type { Email } from '../../model/email';

/** The argument of "/email". A Gmail message makes it the mailbox reply's result screen. */
export class EmailParams {
  readonly message: GmailMessage | null;
  readonly replyAll: boolean | null;
  readonly email: Email;
  /** Where the user came from; every event of the screen carries it as its flow. */
  readonly source: string;

  constructor(f: { email: Email; source: string; message?: GmailMessage | null; replyAll?: boolean | null }) {
    this.message = f.message ?? null;
    this.replyAll = f.replyAll ?? null;
    this.email = f.email;
    this.source = f.source;
  }
}
