// The system clipboard, plain text only.

/** The clipboard could not be read or written here (no access, refused by the user or the browser). */
export class ClipboardError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ClipboardError';
  }
}

export interface Clipboard {
  /** The clipboard's text; empty when it holds no text. Rejects with `ClipboardError` when it may not be read. */
  readText(): Promise<string>;
  /** Resolves once the text is on the clipboard; rejects with `ClipboardError` when it could not be put there. */
  writeText(text: string): Promise<void>;
}
