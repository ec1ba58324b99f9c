// Stand-ins for the route parameter records; each is replaced by the record its screen defines.

/** Comes with the result screen: the e-mail or its id, the intent, the source label, a Gmail message. */
export interface EmailParams {
  /** A Gmail message makes "/email" the mailbox reply's result screen. */
  readonly message?: unknown;
  readonly [field: string]: unknown;
}

/** Comes with the processing screen: the queued e-mail's id, its intent and the source label. */
export type ProcessingParams = Readonly<Record<string, unknown>>;

/** Comes with the prompt screen: the library prompt to write from. */
export type PromptParams = Readonly<Record<string, unknown>>;

/** Comes with the grammar result screen: the check and the elapsed time. */
export type GrammarCheckParams = Readonly<Record<string, unknown>>;

/** Comes with the conversation screen: the Gmail message whose conversation is shown. */
export interface GmailThreadParams {
  readonly message?: unknown;
  readonly [field: string]: unknown;
}
