// Stand-ins for the route parameter records; each is replaced by the record its screen defines.

/** Comes with the prompt screen: the library prompt to write from. */
export type PromptParams = Readonly<Record<string, unknown>>;

/** Comes with the grammar result screen: the check and the elapsed time. */
export type GrammarCheckParams = Readonly<Record<string, unknown>>;

/** Comes with the conversation screen: the Gmail message whose conversation is shown. */
export interface GmailThreadParams {
  readonly message?: unknown;
  readonly [field: string]: unknown;
}
