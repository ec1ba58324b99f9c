import type { EmailIntent } from '../model/email_intent';

/** The compose screens a request can go back to; the prompt screen keeps its text by itself. */
export type ComposeKind = 'write' | 'reply';

/** The texts of the write or the reply screen: the request, and the received e-mail of a reply. */
export interface ComposeTexts {
  readonly body: string;
  readonly replyTo: string;
}

/** A compose screen while it is shown: its fields as they are now, and a way to fill them. */
export interface ComposeFields {
  read(): ComposeTexts;
  write(texts: ComposeTexts): void;
}

/** The screen a request was written on, told by the request: a prompt's, a reply, or a new e-mail. */
export function composeKindOf(intent: EmailIntent): ComposeKind | null {
  if (intent.promptId !== null) return null;
  return intent.replyTo !== null ? 'reply' : 'write';
}

/**
 * `texts` with the request's texts put back into the fields that hold nothing but blanks: whatever
 * the user typed since stays as it is. None when that changes nothing.
 */
export function withRequestBack(texts: ComposeTexts, intent: EmailIntent): ComposeTexts | null {
  const fill = (now: string, sent: string | null) => (now.trim() === '' && sent ? sent : now);
  const back = { body: fill(texts.body, intent.prompt), replyTo: fill(texts.replyTo, intent.replyTo) };
  return back.body === texts.body && back.replyTo === texts.replyTo ? null : back;
}
