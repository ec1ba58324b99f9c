import type { GmailMessage } from '../../../integration/gmail_api';

/** The argument of "/gmail_thread": the message whose conversation is shown. */
export class GmailThreadParams {
  constructor(readonly message: GmailMessage) {}
}
