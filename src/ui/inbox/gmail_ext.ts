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

function header(message: GmailMessage, lowerName: string): string | null {
  const headers = message.payload?.headers;
  if (!headers) return null;
  for (const h of headers) {
    if (h.name?.toLowerCase() === lowerName) return h.value ?? null;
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

/** Lines at "\n", "\r\n" or "\r", separators dropped; the empty text has no lines. */
export function splitMailLines(text: string): string[] {
  if (text.length === 0) return [];
  const lines = text.split(/\r\n|\r|\n/);
  // A final line break ends the last line rather than starting an empty one.
  if (lines.length > 0 && lines[lines.length - 1] === '') lines.pop();
  return lines;
}

function parseMailText(lines: readonly string[]): PreparedMailText {
  const result: PreparedMailText = [];
  let text: string[] = [];
  let quote: string[] = [];
  for (const line of lines) {
    if (line.startsWith('>')) {
      if (text.length > 0) {
        result.push(text.join('\n'));
        text = [];
      }
      quote.push(line.slice(1).trimStart());
    } else {
      if (quote.length > 0) {
        result.push(parseMailText(quote));
        quote = [];
      }
      text.push(line);
    }
  }
  if (text.length > 0) result.push(text.join('\n'));
  if (quote.length > 0) result.push(parseMailText(quote));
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
