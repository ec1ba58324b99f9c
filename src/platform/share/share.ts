// The system share sheet with a text.

export interface ShareRequest {
  readonly text: string;
  /** The subject, for targets that take one (a mail app); null for none. */
  readonly subject: string | null;
}

/**
 * - "shared": the sheet was shown and the user picked a target;
 * - "dismissed": the sheet was shown and the user closed it without sharing;
 * - "copied": there is no share sheet here, the text was put on the clipboard instead (tell the user).
 */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied';

/** Neither a share sheet nor the clipboard fallback could take the text. */
export class ShareError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ShareError';
  }
}

export interface Share {
  /** Rejects with `ShareError` only when the text went nowhere. */
  share(request: ShareRequest): Promise<ShareOutcome>;
}
