// The device's e-mail composer, opened with a prepared message that the user sends himself.

export interface MailDraft {
  readonly to: readonly string[];
  readonly cc: readonly string[];
  readonly bcc: readonly string[];
  readonly subject: string;
  /** Plain text. */
  readonly body: string;
}

/**
 * "cannotOpen": there is no composer to hand the message to (no mail app); callers may offer the
 * share sheet instead. "failed": anything else went wrong.
 */
export type MailComposerErrorKind = 'cannotOpen' | 'failed';

export class MailComposerError extends Error {
  constructor(
    readonly kind: MailComposerErrorKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'MailComposerError';
  }
}

export interface MailComposer {
  /** Resolves once the composer has been opened; rejects with `MailComposerError`. */
  open(draft: MailDraft): Promise<void>;
}

/** A draft with only the given parts; everything else empty. */
export function mailDraft(parts: Partial<MailDraft>): MailDraft {
  return { to: [], cc: [], bcc: [], subject: '', body: '', ...parts };
}

/** Half of a surrogate pair with its other half missing: it has no UTF-8 form. */
const loneSurrogate = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/**
 * Percent-encoded as UTF-8. A text cut inside an emoji keeps half a surrogate pair, which
 * `encodeURIComponent` refuses with a throw; it goes as U+FFFD, as any UTF-8 encoder writes it.
 */
function encodePart(text: string): string {
  return encodeURIComponent(text.replace(loneSurrogate, '\ufffd'));
}

function encodeAddresses(addresses: readonly string[]): string {
  // "@" may stay as it is in a mailto address; everything else that is special is escaped, so an
  // address can never add a header or a recipient of its own.
  return addresses
    .map((a) => a.trim())
    .filter((a) => a.length > 0)
    .map((a) => encodePart(a).replace(/%40/g, '@'))
    .join(',');
}

/** The mailto: address for a draft (RFC 6068): line breaks as CRLF, every part percent-encoded. */
export function mailtoUrl(draft: MailDraft): string {
  const fields: string[] = [];
  const cc = encodeAddresses(draft.cc);
  const bcc = encodeAddresses(draft.bcc);
  if (cc) fields.push(`cc=${cc}`);
  if (bcc) fields.push(`bcc=${bcc}`);
  if (draft.subject) fields.push(`subject=${encodePart(draft.subject)}`);
  if (draft.body) fields.push(`body=${encodePart(draft.body.replace(/\r\n|\r|\n/g, '\r\n'))}`);
  const query = fields.length > 0 ? `?${fields.join('&')}` : '';
  return `mailto:${encodeAddresses(draft.to)}${query}`;
}
