import type { GmailMessage } from '../../integration/gmail_api';
import { MessageUtil, splitMailLines } from './gmail_ext';

/** One mailbox of an address list, with the text it was written as. */
interface Mailbox {
  readonly raw: string;
  readonly name: string;
  readonly address: string;
}

// Received header values may carry line breaks; in a header of ours they would start new headers.
// Tabs count as spaces; the other control characters have no place in a header at all.
function oneLine(value: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: these are the characters taken out
  return value.replace(/\r\n|[\r\n\t]/g, ' ').replace(/[\x00-\x08\x0B\x0C\x0E-\x1F\x7F]/g, '');
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: printable ASCII is what a 7-bit header may hold
const asciiOnly = /^[\x00-\x7F]*$/;

/** The longest header line written for a non-ASCII value, its line break not counted. */
export const maxHeaderLineLength = 78;

// No line of a message may be longer. Gmail hands out header values unfolded, so a long subject or
// the Cc of a mail to many people comes back as one line of thousands of characters.
const maxLineLength = 998;

/** An ASCII value that can go out as it came: on one line that a message may hold. */
const fitsAsIs = (name: string, line: string) =>
  asciiOnly.test(line) && name.length + 2 + line.length <= maxLineLength;

// 39 bytes make 52 base64 characters, 64 with the word's frame: a word fits after any header name
// of ours on the first line, and after the single space that starts a folded line.
const bytesPerWord = 39;

/** RFC 2047 encoded words ("B" encoding, UTF-8) for a text; characters are never split between words. */
function encodedWords(text: string): string[] {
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
    if (chunk.length + bytes.length > bytesPerWord) flush();
    chunk.push(...bytes);
  }
  flush();
  return words;
}

/**
 * RFC 2047 encoded words for text with non-ASCII characters, separated by single spaces (which a
 * reader drops between words); ASCII text is left as it is.
 */
export function encodeHeaderText(text: string): string {
  return asciiOnly.test(text) ? text : encodedWords(text).join(' ');
}

/**
 * A header line of `name` holding `atoms` separated by spaces, folded before an atom (a line
 * break and a space) where the line would grow past the limit. An atom longer than a line keeps
 * a line of its own.
 */
function foldedHeader(name: string, atoms: readonly string[]): string {
  let out = `${name}:`;
  let lineLength = out.length;
  for (const atom of atoms) {
    if (atom.length === 0) continue;
    if (lineLength + 1 + atom.length > maxHeaderLineLength && lineLength > name.length + 1) {
      out += '\n';
      lineLength = 0;
    }
    out += ` ${atom}`;
    lineLength += 1 + atom.length;
  }
  return out;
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

/** A mailbox as header atoms: ASCII text as written, a non-ASCII display name as encoded words. */
function mailboxAtoms(box: Mailbox): string[] {
  if (asciiOnly.test(box.raw) || box.name.length === 0) return box.raw.split(' ');
  // Only the display name can be encoded; the address itself stays as written.
  return [...encodedWords(box.name), `<${box.address}>`];
}

/**
 * An address header: the received value on one line, without control characters, sent as it
 * came; a value with non-ASCII characters gets its names encoded and is folded, and so is one too
 * long for a line.
 */
function addressHeader(name: string, value: string): string {
  const line = oneLine(value);
  if (fitsAsIs(name, line)) return `${name}: ${line}`;
  const boxes = parseAddressList(line);
  const atoms = boxes.flatMap((box, i) => {
    const a = mailboxAtoms(box);
    if (i < boxes.length - 1) a[a.length - 1] = `${a[a.length - 1]},`;
    return a;
  });
  return foldedHeader(name, atoms);
}

/**
 * A text header: ASCII as it is; with non-ASCII characters, or too long for a line, encoded words
 * folded to the line limit.
 */
function textHeader(name: string, value: string): string {
  const line = oneLine(value);
  return fitsAsIs(name, line) ? `${name}: ${line}` : foldedHeader(name, encodedWords(line));
}

/**
 * A header of message ids as received, on one line when it fits one; folded at its spaces otherwise.
 * Gmail hands the value out unfolded, so a received id list that was folded to fit comes longer.
 */
function idHeader(name: string, value: string): string {
  if (name.length + 2 + value.length <= maxLineLength) return `${name}: ${value}`;
  return foldedHeader(name, value.split(' '));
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
}

/**
 * The MIME text of a threaded plain-text reply, lines ending in "\n". Gmail adds Date and From.
 * Every value taken from the received message stays on its own header line.
 */
/** The parts of a reply, shared by its MIME text and by the copy kept when Gmail cannot be asked for it. */
function replyParts({ reply, message, replyAll }: ReplyMimeInput) {
  const cc = MessageUtil.cc(message);
  return {
    from: MessageUtil.from(message) ?? '',
    subject: replySubject(MessageUtil.subject(message)),
    messageId: oneLine(MessageUtil.messageId(message) ?? ''),
    // A reply to all goes to the received Cc as the screen shows it; an empty one names no one.
    cc: replyAll && cc !== null && oneLine(cc).trim() !== '' ? cc : null,
    text: `${reply}\n\n${quoteMailText(MessageUtil.plainText(message) ?? '')}`,
  };
}

export function buildReplyMimeText(input: ReplyMimeInput): string {
  const { from, subject, messageId, cc, text } = replyParts(input);
  const lines = [
    'Content-Type: text/plain; charset="UTF-8"',
    'MIME-Version: 1.0',
    'Content-Transfer-Encoding: 7bit',
    idHeader('References', messageId),
    idHeader('In-Reply-To', messageId),
    textHeader('Subject', subject),
    addressHeader('To', from),
  ];
  if (cc !== null) lines.push(addressHeader('Cc', cc));
  return `${lines.join('\n')}\n\n${text}`;
}

/**
 * The sent reply as the conversation shows it when Gmail took it but could not be asked for its
 * stored copy: Gmail's answer (ids, labels) with the headers and text that went out, as decoded
 * values the way Gmail serves them.
 */
export function sentReplyMessage(
  input: ReplyMimeInput,
  answer: GmailMessage,
  ownAddress: string,
  now: Date = new Date(),
): GmailMessage {
  const { from, subject, messageId, cc, text } = replyParts(input);
  const headers = [
    { name: 'From', value: ownAddress },
    { name: 'To', value: oneLine(from) },
    ...(cc !== null ? [{ name: 'Cc', value: oneLine(cc) }] : []),
    { name: 'Subject', value: oneLine(subject) },
    { name: 'In-Reply-To', value: messageId },
    { name: 'References', value: messageId },
  ];
  const threadId = answer.threadId ?? input.message.threadId;
  return {
    ...answer,
    ...(threadId !== undefined ? { threadId } : {}),
    labelIds: answer.labelIds ?? ['SENT'],
    internalDate: String(now.getTime()),
    payload: { mimeType: 'text/plain', filename: '', headers, body: { data: toRawMessage(text) } },
  };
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
