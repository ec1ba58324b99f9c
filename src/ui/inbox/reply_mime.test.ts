/*
 * Checks the MIME text built for a mail reply: which headers it carries, how received values are
 * cleaned, encoded and folded into them, and how the quoted text follows the reply. Most tests
 * build a message with `received`, pass it to `buildReplyMimeText`, and cut the header section off
 * at the first empty line. Long or non-ASCII values are then unfolded and decoded back, so these
 * tests pin what a mail reader shows rather than where the lines break. The last tests call the
 * header encoder and the raw encoder directly.
 */
import { describe, expect, it } from 'vitest';
import type { GmailMessage } from '../../integration/gmail_api';
import { buildReplyMimeText, encodeHeaderText, maxHeaderLineLength, toRawMessage } from './reply_mime';

/**
 * Gmail carries body data as URL-safe base64, so the fixtures encode their parts the same way.
 */
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64url');

/**
 * A header field left undefined is left out of the message, while an empty string still makes a
 * header with an empty value. `plain` has three states: undefined gives the default text, null
 * drops the text part, and a string is used as it is.
 */
function received(
  fields: { from?: string; subject?: string; cc?: string; messageId?: string; plain?: string | null } = {},
): GmailMessage {
  const headers: { name: string; value: string }[] = [];
  if (fields.from !== undefined) headers.push({ name: 'From', value: fields.from });
  if (fields.subject !== undefined) headers.push({ name: 'Subject', value: fields.subject });
  // A truthiness check here would drop `cc: ''` and turn the empty-Cc case into a second case
  // without Cc.
  if (fields.cc !== undefined) headers.push({ name: 'Cc', value: fields.cc });
  if (fields.messageId !== undefined) headers.push({ name: 'Message-ID', value: fields.messageId });
  // Not `??`, which would give the default text to a message that asks for none with null. The
  // default holds an empty line and an already quoted line, so the quoting of both shows in the
  // full-text test.
  const plain = fields.plain === undefined ? 'Hi\n\n> old' : fields.plain;
  return {
    id: 'm1',
    threadId: 't1',
    payload: {
      mimeType: 'multipart/alternative',
      headers,
      parts: [
        ...(plain === null ? [] : [{ mimeType: 'text/plain', body: { data: b64(plain) } }]),
        { mimeType: 'text/html', body: { data: b64('<p>Hi</p>') } },
      ],
    },
  };
}

/**
 * Has a Cc on purpose, so that a reply to the sender alone can be seen to leave it out.
 */
const anna = received({
  from: 'Anna Berg <anna@example.com>',
  subject: 'Offer',
  cc: 'Bo <bo@example.com>, jordan.lee@example.com',
  messageId: '<m1@example.com>',
});

/** The header lines of a MIME text, up to the empty line. */
const headerLines = (mime: string) => mime.slice(0, mime.indexOf('\n\n')).split('\n');

/** The header fields of a MIME text, each with its folded lines. */
const headerFields = (mime: string) =>
  mime
    .slice(0, mime.indexOf('\n\n'))
    .split(/\n(?! )/)
    .map((field) => field.split('\n'));

/** RFC 2047 "B" words back to text, as a mail reader would show them. */
const decodeWords = (value: string) =>
  value
    .replace(/\?=\s+=\?/g, '?==?')
    .replace(/=\?UTF-8\?B\?([^?]*)\?=/g, (_, data: string) => Buffer.from(data, 'base64').toString('utf8'));

describe('the MIME text of a reply', () => {
  it('is a threaded plain-text reply to the sender with the reply and the quoted text', () => {
    const mime = buildReplyMimeText({ reply: '  Sure, Friday works. ', message: anna, replyAll: false });
    // The whole text is compared, so header order and spacing are fixed too. The reply keeps its
    // outer spaces; in the quote an empty line becomes "> " and "> old" becomes ">> old", with no
    // space between the marks.
    expect(mime).toBe(
      [
        'Content-Type: text/plain; charset="UTF-8"',
        'MIME-Version: 1.0',
        'Content-Transfer-Encoding: 7bit',
        'References: <m1@example.com>',
        'In-Reply-To: <m1@example.com>',
        'Subject: Re: Offer',
        'To: Anna Berg <anna@example.com>',
        '',
        '  Sure, Friday works. ',
        '',
        '> Hi',
        '> ',
        '>> old',
      ].join('\n'),
    );
    // `headerLines` and `headerFields` rely on bare "\n" breaks: both look for "\n\n" to find the
    // end of the headers.
    expect(mime).not.toContain('\r');
  });

  it.each<[string, string | undefined, string]>([
    ['keeps "Re:"', 'Re: Offer', 'Subject: Re: Offer'],
    ['prefixes "RE:" (the check is case-sensitive)', 'RE: Offer', 'Subject: Re: RE: Offer'],
    ['prefixes a plain subject', 'Offer', 'Subject: Re: Offer'],
    ['writes "Re: " without a subject', undefined, 'Subject: Re: '],
  ])('subject: %s', (_, subject, line) => {
    const message = received({ from: 'a@example.com', messageId: '<x@y>', ...(subject ? { subject } : {}) });
    // `toContain` on an array compares whole lines, so "Subject: Re: Re: Offer" would fail the
    // first case.
    expect(headerLines(buildReplyMimeText({ reply: 'ok', message, replyAll: false }))).toContain(line);
  });

  it.each<[string, GmailMessage, boolean, string | null]>([
    ['reply to a message with Cc: none', anna, false, null],
    ['reply-all without Cc: none', received({ from: 'a@example.com', messageId: '<x@y>' }), true, null],
    ['reply-all: the received Cc, unchanged', anna, true, 'Cc: Bo <bo@example.com>, jordan.lee@example.com'],
    [
      'reply-all with an empty Cc: none',
      received({ from: 'a@example.com', messageId: '<x@y>', cc: '' }),
      true,
      null,
    ],
    [
      'reply-all with a blank Cc: none',
      received({ from: 'a@example.com', messageId: '<x@y>', cc: ' \r\n ' }),
      true,
      null,
    ],
  ])('%s', (_, message, replyAll, ccLine) => {
    const lines = headerLines(buildReplyMimeText({ reply: 'ok', message, replyAll }));
    // Comparing the filtered list also catches a Cc written twice.
    expect(lines.filter((l) => l.startsWith('Cc:'))).toEqual(ccLine === null ? [] : [ccLine]);
    // Cc has to come directly after To: with the seven headers of the full-text test, To is at
    // index 6 and Cc at 7.
    if (ccLine !== null) expect(lines.indexOf(ccLine)).toBe(lines.findIndex((l) => l.startsWith('To:')) + 1);
  });

  it.each<[string, string, string]>([
    [
      'keeps the own address, in any letter case',
      'Bo <bo@example.com>, Jordan.Lee@Example.com',
      'Cc: Bo <bo@example.com>, Jordan.Lee@Example.com',
    ],
    [
      'keeps quoted names with commas whole',
      '"Lee, Jordan" <jordan.lee@example.com>, "Berg, Anna" <anna@example.com>',
      'Cc: "Lee, Jordan" <jordan.lee@example.com>, "Berg, Anna" <anna@example.com>',
    ],
    [
      'keeps a Cc of the own address alone',
      'Jordan <jordan.lee@example.com>',
      'Cc: Jordan <jordan.lee@example.com>',
    ],
  ])('reply-all %s: the Cc goes out as received', (_, cc, ccLine) => {
    // The builder is given no account address, only the reply, the message and the reply-all
    // choice, so the user's own address stays in the Cc like any other.
    const message = received({ from: 'a@example.com', messageId: '<x@y>', cc });
    const lines = headerLines(buildReplyMimeText({ reply: 'ok', message, replyAll: true }));
    expect(lines.filter((l) => l.startsWith('Cc:'))).toEqual([ccLine]);
  });

  it('answers an HTML-only message without a quote', () => {
    const message = received({ from: 'a@example.com', messageId: '<x@y>', plain: null });
    // The empty line after the reply is written even when no quote follows it.
    expect(buildReplyMimeText({ reply: 'Thanks', message, replyAll: false }).endsWith('\n\nThanks\n\n')).toBe(
      true,
    );
  });

  it('keeps every received value on its own header line: no header can be injected', () => {
    const message = received({
      from: 'Eve <eve@example.com>\r\nBcc: victim@example.com',
      subject: 'Hello\nBcc: victim@example.com\r\n\r\nforged body',
      cc: 'c@example.com\nX-Evil: 1',
      messageId: '<m@x>\rX-Evil: 2',
    });
    const mime = buildReplyMimeText({ reply: 'ok', message, replyAll: true });
    const lines = headerLines(mime);
    // Three fixed headers, then References, In-Reply-To, Subject, To and Cc. A line break
    // surviving in a value would change this count, or end the header section early.
    expect(lines).toHaveLength(8);
    // Anchored to the line start: the same words may stay inside a value, where they are only
    // text.
    expect(lines.filter((l) => /^(Bcc|X-Evil):/i.test(l))).toEqual([]);
    // Each line break becomes one space, with "\r\n" counting as one break, so "\r\n\r\n" leaves
    // the two spaces before "forged".
    expect(lines).toContain('Subject: Re: Hello Bcc: victim@example.com  forged body');
    expect(lines).toContain('To: Eve <eve@example.com> Bcc: victim@example.com');
    expect(lines).toContain('References: <m@x> X-Evil: 2');
  });

  it('takes NUL, the other control characters and DEL out of received header values', () => {
    // The 32 codes below the space, less CR, LF and tab, leave 29 characters. Those three are kept
    // out because they separate words and become spaces instead of vanishing.
    const controls = Array.from({ length: 32 }, (_, c) => String.fromCharCode(c))
      .filter((c) => !'\r\n\t'.includes(c))
      .join('');
    const message = received({
      from: `Eve\u0000 <eve@example.com>${controls}`,
      subject: `Hel\u0000lo\u007F\tthere\u001B[31m`,
      cc: `c@example.com\u0008,\u000B d@example.com`,
      messageId: '<m@x>\u0000\u001F',
    });
    const lines = headerLines(buildReplyMimeText({ reply: 'ok', message, replyAll: true }));
    // Skips the three fixed headers. The tab in the subject turns into a space, and of the escape
    // sequence only the ESC character goes, so "[31m" stays.
    expect(lines.slice(3)).toEqual([
      'References: <m@x>',
      'In-Reply-To: <m@x>',
      'Subject: Re: Hello there[31m',
      'To: Eve <eve@example.com>',
      'Cc: c@example.com, d@example.com',
    ]);
  });

  it('encodes non-ASCII header text as RFC 2047 words and leaves addresses readable', () => {
    const message = received({
      from: 'Zoë Ümlaut <zoe@example.com>',
      subject: 'Grüße aus Köln — '.repeat(4),
      cc: '"Åsa" <asa@example.com>, bo@example.com',
      messageId: '<x@y>',
    });
    const mime = buildReplyMimeText({ reply: 'Danke', message, replyAll: true });
    for (const l of headerLines(mime)) expect(l).toMatch(/^[\x20-\x7E]*$/);
    // each field unfolded, as a mail reader joins its lines back
    const value = (name: string) =>
      headerFields(mime)
        .find((f) => f[0]?.startsWith(`${name}: `))
        ?.join('')
        .slice(name.length + 2) ?? '';
    // Only the display name is encoded; the address has to stay outside the encoded word for mail
    // programs to read it.
    expect(value('To')).toMatch(/^=\?UTF-8\?B\?[^?]+\?= <zoe@example\.com>$/);
    expect(decodeWords(value('To'))).toBe('Zoë Ümlaut <zoe@example.com>');
    // The quote marks around the name are gone, since they are syntax and not part of the name.
    expect(decodeWords(value('Cc'))).toBe('Åsa <asa@example.com>, bo@example.com');
    expect(decodeWords(value('Subject'))).toBe(`Re: ${'Grüße aus Köln — '.repeat(4)}`);
    // Encoded words hold no spaces, so splitting at spaces gives them one by one; RFC 2047 allows
    // each at most 75 characters.
    for (const word of value('Subject').split(' ')) expect(word.length).toBeLessThanOrEqual(75);
  });

  it.each<[string, Parameters<typeof received>[0], string, string]>([
    ['a 60-letter Cyrillic subject', { subject: 'Я'.repeat(60) }, 'Subject', `Re: ${'Я'.repeat(60)}`],
    ['a subject of emoji', { subject: '👋🏽'.repeat(40) }, 'Subject', `Re: ${'👋🏽'.repeat(40)}`],
    [
      'a long sender name',
      { from: `${'Ærøskøbing '.repeat(12)}<far@example.com>` },
      'To',
      `${'Ærøskøbing '.repeat(12).trim()} <far@example.com>`,
    ],
    [
      'a Cc of several non-ASCII names',
      { cc: Array.from({ length: 6 }, (_, i) => `Zoë Nummer ${i} <z${i}@example.com>`).join(', ') },
      'Cc',
      Array.from({ length: 6 }, (_, i) => `Zoë Nummer ${i} <z${i}@example.com>`).join(', '),
    ],
    // too long for one line of a message, ASCII or not
    [
      'a subject of 300 ASCII words',
      { subject: 'word '.repeat(300) },
      'Subject',
      `Re: ${'word '.repeat(300)}`,
    ],
    [
      'a subject of one 2,000-letter word',
      { subject: 'x'.repeat(2000) },
      'Subject',
      `Re: ${'x'.repeat(2000)}`,
    ],
    [
      'the ASCII Cc of a mail to 60 people',
      { cc: Array.from({ length: 60 }, (_, i) => `"Lee, Person ${i}" <p${i}@example.com>`).join(', ') },
      'Cc',
      Array.from({ length: 60 }, (_, i) => `"Lee, Person ${i}" <p${i}@example.com>`).join(', '),
    ],
  ])('folds %s into header lines of at most 78 characters', (_, fields, name, shown) => {
    // `fields` is spread last so that the sender case can replace the default `from`.
    const message = received({ from: 'a@example.com', messageId: '<x@y>', ...fields });
    const mime = buildReplyMimeText({ reply: 'ok', message, replyAll: true });
    for (const line of headerLines(mime)) {
      expect(line.length).toBeLessThanOrEqual(maxHeaderLineLength);
      expect(line).toMatch(/^[\x20-\x7E]*$/);
    }
    // A header that is absent gives an empty list and fails the length check below instead of
    // throwing.
    const field = headerFields(mime).find((f) => f[0]?.startsWith(`${name}: `)) ?? [];
    // Without this, a case too short to need folding would pass unnoticed. The 2,000-letter word
    // has no space to fold at, so it can meet the limit and still read back whole only as encoded
    // words.
    expect(field.length).toBeGreaterThan(1);
    // unfolded, as a mail reader joins the lines back
    expect(decodeWords(field.join('').slice(name.length + 2))).toBe(shown);
  });

  it('folds a received Message-ID too long for one line at its spaces, and keeps a short one on its line', () => {
    // The id alone has 614 characters and no space to fold at, so it cannot meet the 78 limit. The
    // full value has 1,174, more than the 998 that mail standards allow on one line, so it has to
    // break at a later space.
    const long = `<${'a'.repeat(600)}@example.com> ${'(relayed by mx.example.com) '.repeat(20).trim()}`;
    const message = received({ from: 'a@example.com', messageId: long });
    const fields = headerFields(buildReplyMimeText({ reply: 'ok', message, replyAll: false }));
    for (const name of ['References', 'In-Reply-To']) {
      const field = fields.find((f) => f[0]?.startsWith(`${name}:`)) ?? [];
      expect(field.length).toBeGreaterThan(1);
      for (const line of field) expect(line.length).toBeLessThanOrEqual(998);
      // unfolded, as a mail reader joins the lines back
      expect(field.join('').slice(name.length + 2)).toBe(long);
    }
    const short = headerLines(buildReplyMimeText({ reply: 'ok', message: anna, replyAll: false }));
    expect(short).toContain('References: <m1@example.com>');
  });

  it('leaves ASCII header text alone and never splits a character between words', () => {
    expect(encodeHeaderText('Plain (ASCII) text')).toBe('Plain (ASCII) text');
    const emoji = '👋'.repeat(30);
    // 30 emoji of four bytes each make 160 base64 characters, more than one word can hold.
    // `decodeWords` decodes each word by itself, so a character cut between two words would come
    // back damaged.
    expect(decodeWords(encodeHeaderText(emoji))).toBe(emoji);
  });

  it('goes to Gmail as unpadded URL-safe base64 of the UTF-8 text', () => {
    // chosen so that standard base64 would need "+", "/" and padding
    const text = 'Re: ünïcödé ~~~>>>???';
    const raw = toRawMessage(text);
    expect(raw).not.toMatch(/[+/=]/);
    expect(Buffer.from(raw, 'base64url').toString('utf8')).toBe(text);
    // Proves that the sample is a real test: if its standard base64 had none of these characters,
    // the check on `raw` would pass with either alphabet.
    expect(Buffer.from(text).toString('base64')).toMatch(/[+/=]/);
  });
});
