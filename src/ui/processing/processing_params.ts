import type { EmailIntent } from '../../model/email_intent';

/** The argument of "/processing": the queued e-mail's id, where the user came from, the request. */
export class ProcessingParams {
  constructor(
    readonly emailId: string,
    readonly source: string,
    readonly intent: EmailIntent,
  ) {}
}
