/** A piece of a mail text: plain, or a link with the address it opens. */
export type MailTextPiece = { readonly text: string; readonly url?: string };

/** A whitespace-free run longer than this is shown as plain text: no address is that long. */
export const maxLinkTokenLength = 4096;

// Web addresses start with a scheme or "www." at a word boundary and run to the first white
// space, "<", ">", '"', "'" or direction control: inside a link, one of those would draw the
// rest of it reversed, so the link could show another host than the one it opens. E-mail
// addresses are found from their "@", so that a long run without one costs one pass, not one
// pass per character.
const webStart = /\b(?:https?:\/\/|www\.)/g;
const webStop = /[<>"'\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;
const trailingPunctuation = /[.,;:!?)\]}>]+$/;
const whiteSpaceRun = /\s+/g;

const isLocalChar = (c: number) =>
  (c >= 0x61 && c <= 0x7a) ||
  (c >= 0x41 && c <= 0x5a) ||
  (c >= 0x30 && c <= 0x39) ||
  c === 0x2e || // .
  c === 0x5f || // _
  c === 0x25 || // %
  c === 0x2b || // +
  c === 0x2d; // -
const isLetter = (c: number) => (c >= 0x61 && c <= 0x7a) || (c >= 0x41 && c <= 0x5a);
const isLabelChar = (c: number) => isLetter(c) || (c >= 0x30 && c <= 0x39) || c === 0x2d;

interface Match {
  readonly start: number;
  /** Where the address ends once trailing punctuation is off. */
  readonly end: number;
  /** Where scanning goes on. */
  readonly next: number;
  readonly email: boolean;
}

/**
 * The end of a domain that starts at `from`: labels joined by ".", the last one taken as far as
 * its leading letters reach, and at least two of them. -1 when there is none.
 */
function domainEnd(s: string, from: number): number {
  let end = -1;
  let i = from;
  let labelStart = i;
  while (i < s.length && isLabelChar(s.charCodeAt(i))) i++;
  if (i === labelStart) return -1;
  // Every later label that starts with two letters can close the domain; the last such wins.
  while (s.charCodeAt(i) === 0x2e && i + 1 < s.length && isLabelChar(s.charCodeAt(i + 1))) {
    labelStart = i + 1;
    let letters = labelStart;
    while (letters < s.length && isLetter(s.charCodeAt(letters))) letters++;
    if (letters - labelStart >= 2) end = letters;
    i = labelStart;
    while (i < s.length && isLabelChar(s.charCodeAt(i))) i++;
  }
  return end;
}

/** The first e-mail address in `token` at or after `from`, or null. */
function nextEmail(token: string, from: number): Match | null {
  let at = token.indexOf('@', from);
  while (at >= 0) {
    let start = at;
    while (start > from && isLocalChar(token.charCodeAt(start - 1))) start--;
    if (start < at) {
      const end = domainEnd(token, at + 1);
      if (end >= 0) return { start, end, next: end, email: true };
    }
    at = token.indexOf('@', at + 1);
  }
  return null;
}

/** The first web address in `token` at or after `from`, or null. */
function nextWeb(token: string, from: number): Match | null {
  webStart.lastIndex = from;
  const m = webStart.exec(token);
  if (!m) return null;
  webStop.lastIndex = m.index;
  const stop = webStop.exec(token);
  const next = stop ? stop.index : token.length;
  // A scheme alone is no address.
  if (next <= m.index + m[0].length) return { start: m.index, end: m.index, next, email: false };
  const cut = trailingPunctuation.exec(token.slice(m.index, next));
  return { start: m.index, end: next - (cut ? cut[0].length : 0), next, email: false };
}

/** Collects pieces, joining neighbouring plain text into one piece. */
class PieceList {
  readonly pieces: MailTextPiece[] = [];
  private plainText = '';

  plain(text: string): void {
    this.plainText += text;
  }

  link(text: string, url: string): void {
    this.flush();
    this.pieces.push({ text, url });
  }

  flush(): void {
    if (this.plainText.length > 0) this.pieces.push({ text: this.plainText });
    this.plainText = '';
  }
}

function linksOfToken(token: string, out: PieceList): void {
  if (token.length > maxLinkTokenLength) {
    out.plain(token);
    return;
  }
  let shown = 0;
  let from = 0;
  let web: Match | null | undefined;
  let email: Match | null | undefined;
  while (from < token.length) {
    if (web === undefined || (web !== null && web.start < from)) web = nextWeb(token, from);
    if (email === undefined || (email !== null && email.start < from)) email = nextEmail(token, from);
    const match = web !== null && (email === null || web.start <= email.start) ? web : email;
    if (match === null) break;
    from = match.next;
    if (match.end <= match.start) continue;
    if (match.start > shown) out.plain(token.slice(shown, match.start));
    const text = token.slice(match.start, match.end);
    out.link(text, match.email ? `mailto:${text}` : /^www\./i.test(text) ? `https://${text}` : text);
    shown = match.end;
  }
  if (shown < token.length) out.plain(token.slice(shown));
}

/**
 * Cuts a text into plain pieces and links (web and e-mail addresses), in one pass over each
 * whitespace-separated token: received texts can be very long.
 */
export function findLinks(text: string): MailTextPiece[] {
  const out = new PieceList();
  let cursor = 0;
  for (const gap of text.matchAll(whiteSpaceRun)) {
    if (gap.index > cursor) linksOfToken(text.slice(cursor, gap.index), out);
    out.plain(gap[0]);
    cursor = gap.index + gap[0].length;
  }
  if (cursor < text.length) linksOfToken(text.slice(cursor), out);
  out.flush();
  return out.pieces;
}
