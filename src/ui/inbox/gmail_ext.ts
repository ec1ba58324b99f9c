import type { GmailMessage, MessagePart } from '../../integration/gmail_api';

/**
 * A received text cut into blocks: plain text blocks, and quote blocks (nested lists of the same
 * shape), one level per leading ">".
 */
export type PreparedMailText = (string | PreparedMailText)[];

/**
 * Base64 (either alphabet, padding optional) to UTF-8 text. Text that is not base64 at all answers
 * none; bytes that are not UTF-8 come out with replacement characters, so one malformed message
 * shows what can be read instead of failing the screen that shows it.
 */
class Base64TextCodec {
  private readonly utf8 = new TextDecoder('utf-8');

  decode(data: string): string | null {
    const compact = data.replace(/\s+/g, '');
    if (!/^[A-Za-z0-9_+/-]*={0,2}$/.test(compact)) return null;
    const bare = compact.replace(/=+$/, '');
    if (bare.length % 4 === 1) return null;
    const std = bare.replace(/-/g, '+').replace(/_/g, '/');
    let binary: string;
    try {
      binary = atob(std + '='.repeat((4 - (std.length % 4)) % 4));
    } catch {
      return null;
    }
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return this.utf8.decode(bytes);
  }
}

let codec: Base64TextCodec | null = null;

function stringToBase64(): Base64TextCodec {
  codec ??= new Base64TextCodec();
  return codec;
}

// Direction overrides, embeddings and isolates let a received text read other than it is: an
// attachment "invoice\u202Efdp.exe" shows as "invoiceexe.pdf", and an override in a sender's name
// turns the address after it around.
const bidiControls = /[\u202A-\u202E\u2066-\u2069]/g;

/** A received text as it may be shown or answered: without the characters that reorder it. */
export function withoutBidiControls(text: string): string {
  return text.replace(bidiControls, '');
}

/** Header values without reordering controls, for every screen and for the reply's headers alike. */
function header(message: GmailMessage, lowerName: string): string | null {
  const headers = message.payload?.headers;
  if (!headers) return null;
  for (const h of headers) {
    if (h.name?.toLowerCase() === lowerName) return h.value == null ? null : withoutBidiControls(h.value);
  }
  return null;
}

function decodeBody(part: MessagePart): string | null {
  const data = part.body?.data;
  if (data === undefined || data === null) return '';
  return stringToBase64().decode(data);
}

function findMimePart(parts: readonly MessagePart[] | undefined, mimeType: string): string | null {
  for (const part of parts ?? []) {
    if (part.mimeType === mimeType) return decodeBody(part);
    const inner = findMimePart(part.parts, mimeType);
    if (inner !== null) return inner;
  }
  return null;
}

function body(message: GmailMessage, mimeType: string): string | null {
  const payload = message.payload;
  if (!payload) return null;
  const found = findMimePart(payload.parts, mimeType);
  if (found !== null) return found;
  const data = payload.body?.data;
  if (data !== undefined && data !== null && payload.mimeType === mimeType) {
    return stringToBase64().decode(data);
  }
  return null;
}

/**
 * The text with every "\n" removed, cut after `limit` characters: a one- or two-line preview shows
 * far less than that, and a received body can run to megabytes.
 */
export function previewLine(text: string, limit: number): string {
  let out = '';
  let at = 0;
  while (out.length < limit && at < text.length) {
    const lineFeed = text.indexOf('\n', at);
    const end = lineFeed < 0 ? text.length : lineFeed;
    out += text.slice(at, Math.min(end, at + limit - out.length));
    at = end + 1;
  }
  return out;
}

/** Characters of a received text that a preview line keeps. */
export const previewLimit = 1000;

/** Lines at "\n", "\r\n" or "\r", separators dropped; the empty text has no lines. */
export function splitMailLines(text: string): string[] {
  if (text.length === 0) return [];
  const lines = text.split(/\r\n|\r|\n/);
  // A final line break ends the last line rather than starting an empty one.
  if (lines.length > 0 && lines[lines.length - 1] === '') lines.pop();
  return lines;
}

/**
 * Quote levels shown as nested blocks; a line quoted deeper stays in the deepest block with its
 * remaining ">" marks as text. Received mail can nest thousands of levels.
 */
export const maxQuoteDepth = 20;

const whiteSpace = /\s/;

/** How deeply a line is quoted, and its text once that many ">" (each with the space after it) are gone. */
function quoteLevel(line: string): { depth: number; text: string } {
  let depth = 0;
  let i = 0;
  while (depth < maxQuoteDepth && line.charCodeAt(i) === 0x3e) {
    depth++;
    i++;
    while (i < line.length && whiteSpace.test(line.charAt(i))) i++;
  }
  return { depth, text: depth === 0 ? line : line.slice(i) };
}

interface OpenLevel {
  readonly blocks: PreparedMailText;
  /** Lines of the text block being collected at this level. */
  text: string[] | null;
}

/**
 * Consecutive lines quoted at least one level deeper form a nested list; consecutive lines of the
 * same level form one text block. Built with an explicit stack, so any nesting is safe.
 */
function parseMailText(lines: readonly string[]): PreparedMailText {
  const result: PreparedMailText = [];
  const open: OpenLevel[] = [{ blocks: result, text: null }];
  const flush = (level: OpenLevel) => {
    if (level.text !== null) level.blocks.push(level.text.join('\n'));
    level.text = null;
  };
  for (const line of lines) {
    const { depth, text } = quoteLevel(line);
    while (open.length > depth + 1) flush(open.pop() as OpenLevel);
    while (open.length < depth + 1) {
      const parent = open[open.length - 1] as OpenLevel;
      flush(parent);
      const nested: PreparedMailText = [];
      parent.blocks.push(nested);
      open.push({ blocks: nested, text: null });
    }
    const level = open[open.length - 1] as OpenLevel;
    if (level.text === null) level.text = [text];
    else level.text.push(text);
  }
  for (const level of open) flush(level);
  return result;
}

/** Read-only accessors over a Gmail message in the "full" format; none where the source is absent. */
export const MessageUtil = {
  /** Headers are read from the top-level part only; the first of a name wins. */
  from: (m: GmailMessage): string | null => header(m, 'from'),
  to: (m: GmailMessage): string | null => header(m, 'to'),
  cc: (m: GmailMessage): string | null => header(m, 'cc'),
  subject: (m: GmailMessage): string | null => header(m, 'subject'),
  messageId: (m: GmailMessage): string | null => header(m, 'message-id'),

  /** The receive time; none when absent or not a whole number of milliseconds in the date range. */
  date(m: GmailMessage): Date | null {
    const text = m.internalDate;
    if (text === undefined || text === null || !/^-?\d+$/.test(text.trim())) return null;
    const date = new Date(Number(text.trim()));
    return Number.isNaN(date.getTime()) ? null : date;
  },

  unread: (m: GmailMessage): boolean => m.labelIds?.includes('UNREAD') ?? false,

  /** The first "text/plain" part in document order, else a plain single-part body. */
  plainText: (m: GmailMessage): string | null => body(m, 'text/plain'),
  html: (m: GmailMessage): string | null => body(m, 'text/html'),

  preparedMailText(m: GmailMessage): PreparedMailText {
    return parseMailText(splitMailLines(MessageUtil.plainText(m) ?? ''));
  },
};
