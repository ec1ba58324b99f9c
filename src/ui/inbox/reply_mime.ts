import type { GmailMessage } from '../../integration/gmail_api';
import { MessageUtil, splitMailLines } from './gmail_ext';

/** One mailbox of an address list, with the text it was written as. */
interface Mailbox {
  readonly raw: string;
  readonly name: string;
  readonly address: string;
}

// Received header values may carry line breaks; in a header of ours they would start new headers.
function oneLine(value: string): string {
  return value.replace(/\r\n|\r|\n/g, ' ');
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: printable ASCII is what a 7-bit header may hold
const asciiOnly = /^[\x00-\x7F]*$/;

/**
 * RFC 2047 encoded words ("B" encoding, UTF-8) for text with non-ASCII characters; ASCII text is
 * left as it is. Words are kept under the 75-character limit and never split a character.
 */
export function encodeHeaderText(text: string): string {
  if (asciiOnly.test(text)) return text;
  const encoder = new TextEncoder();
  const words: string[] = [];
  let chunk: number[] = [];
  const flush = () => {
    if (chunk.length === 0) return;
    let binary = '';
    for (const b of chunk) binary += String.fromCharCode(b);
    words.push(`=?UTF-8?B?${btoa(binary)}?=`);
    chunk = [];
  };
  for (const ch of text) {
    const bytes = encoder.encode(ch);
    // 45 bytes make 60 base64 characters, 72 with the word's frame.
    if (chunk.length + bytes.length > 45) flush();
    chunk.push(...bytes);
  }
  flush();
  return words.join(' ');
}

/** Splits an address list at the commas that are outside quotes, comments and angle brackets. */
function parseAddressList(value: string): Mailbox[] {
  const pieces: string[] = [];
  let current = '';
  let quoted = false;
  let angle = 0;
  let comment = 0;
  for (let i = 0; i < value.length; i++) {
    const ch = value[i] ?? '';
    if (quoted && ch === '\\') {
      current += ch + (value[i + 1] ?? '');
      i++;
      continue;
    }
    if (ch === '"' && comment === 0) quoted = !quoted;
    else if (!quoted && ch === '(') comment++;
    else if (!quoted && ch === ')' && comment > 0) comment--;
    else if (!quoted && comment === 0 && ch === '<') angle++;
    else if (!quoted && comment === 0 && ch === '>' && angle > 0) angle--;
    else if (!quoted && comment === 0 && angle === 0 && ch === ',') {
      pieces.push(current);
      current = '';
      continue;
    }
    current += ch;
  }
  pieces.push(current);
  return pieces
    .map((p) => p.trim())
    .filter((p) => p.length > 0)
    .map((raw) => {
      const m = /^(.*)<([^<>]*)>\s*$/.exec(raw);
      if (!m) return { raw, name: '', address: raw };
      let name = (m[1] ?? '').trim();
      if (name.startsWith('"') && name.endsWith('"') && name.length >= 2) {
        name = name.slice(1, -1).replace(/\\(.)/g, '$1');
      }
      return { raw, name, address: (m[2] ?? '').trim() };
    });
}

function renderMailbox(box: Mailbox): string {
  if (asciiOnly.test(box.raw)) return box.raw;
  // Only the display name can be encoded; the address itself stays as written.
  if (box.name.length === 0) return box.raw;
  return `${encodeHeaderText(box.name)} <${box.address}>`;
}

function renderAddressList(boxes: readonly Mailbox[]): string {
  return boxes.map(renderMailbox).join(', ');
}

/** An address header's value, made safe: one line, non-ASCII names encoded; ASCII lists unchanged. */
function addressHeader(value: string): string {
  const line = oneLine(value);
  return asciiOnly.test(line) ? line : renderAddressList(parseAddressList(line));
}

/** The Cc of a reply-all: the received list without the replying mailbox's own address. */
function replyAllCc(cc: string, ownAddress: string | null): string | null {
  const line = oneLine(cc);
  const own = ownAddress?.trim().toLowerCase() ?? '';
  const boxes = parseAddressList(line);
  const kept = own.length > 0 ? boxes.filter((b) => b.address.toLowerCase() !== own) : boxes;
  if (kept.length === 0) return null;
  if (kept.length === boxes.length && asciiOnly.test(line)) return line;
  return renderAddressList(kept);
}

/** "Re: " in front unless the subject already starts with "Re:". */
export function replySubject(subject: string | null): string {
  const s = subject ?? '';
  return s.startsWith('Re:') ? s : `Re: ${s}`;
}

/** The received plain text quoted line by line: ">" before quoted lines, "> " before the others. */
export function quoteMailText(text: string): string {
  return splitMailLines(text)
    .map((line) => (line.startsWith('>') ? `>${line}` : `> ${line}`))
    .join('\n');
}

export interface ReplyMimeInput {
  /** The reply as the user left it, sent exactly. */
  readonly reply: string;
  /** The message answered. */
  readonly message: GmailMessage;
  readonly replyAll: boolean;
  /** The linked mailbox's address, left out of a reply-all's Cc. */
  readonly ownAddress?: string | null;
}

/**
 * The MIME text of a threaded plain-text reply, lines ending in "\n". Gmail adds Date and From.
 * Every value taken from the received message stays on its own header line.
 */
export function buildReplyMimeText({ reply, message, replyAll, ownAddress = null }: ReplyMimeInput): string {
  const from = MessageUtil.from(message) ?? '';
  const subject = replySubject(MessageUtil.subject(message));
  const messageId = oneLine(MessageUtil.messageId(message) ?? '');
  const cc = MessageUtil.cc(message);
  const plain = MessageUtil.plainText(message) ?? '';

  const lines = [
    'Content-Type: text/plain; charset="UTF-8"',
    'MIME-Version: 1.0',
    'Content-Transfer-Encoding: 7bit',
    `References: ${messageId}`,
    `In-Reply-To: ${messageId}`,
    `Subject: ${encodeHeaderText(oneLine(subject))}`,
    `To: ${addressHeader(from)}`,
  ];
  if (replyAll && cc !== null) {
    const kept = replyAllCc(cc, ownAddress);
    if (kept !== null) lines.push(`Cc: ${kept}`);
  }
  return `${lines.join('\n')}\n\n${reply}\n\n${quoteMailText(plain)}`;
}

/** UTF-8, then base64 with the URL-safe alphabet and no padding: Gmail's "raw" form. */
export function toRawMessage(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  // In slices: String.fromCharCode takes a bounded number of arguments.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}
