import { describe, expect, it } from 'vitest';
import type { GmailMessage } from '../../integration/gmail_api';
import { buildReplyMimeText, encodeHeaderText, toRawMessage } from './reply_mime';

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64url');

function received(
  fields: { from?: string; subject?: string; cc?: string; messageId?: string; plain?: string | null } = {},
): GmailMessage {
  const headers: { name: string; value: string }[] = [];
  if (fields.from !== undefined) headers.push({ name: 'From', value: fields.from });
  if (fields.subject !== undefined) headers.push({ name: 'Subject', value: fields.subject });
  if (fields.cc !== undefined) headers.push({ name: 'Cc', value: fields.cc });
  if (fields.messageId !== undefined) headers.push({ name: 'Message-ID', value: fields.messageId });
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

const anna = received({
  from: 'Anna Berg <anna@example.com>',
  subject: 'Offer',
  cc: 'Bo <bo@example.com>, jordan.lee@example.com',
  messageId: '<m1@example.com>',
});

/** The header lines of a MIME text, up to the empty line. */
const headerLines = (mime: string) => mime.slice(0, mime.indexOf('\n\n')).split('\n');

/** RFC 2047 "B" words back to text, as a mail reader would show them. */
const decodeWords = (value: string) =>
  value
    .replace(/\?=\s+=\?/g, '?==?')
    .replace(/=\?UTF-8\?B\?([^?]*)\?=/g, (_, data: string) => Buffer.from(data, 'base64').toString('utf8'));

describe('the MIME text of a reply', () => {
  it('is a threaded plain-text reply to the sender with the reply and the quoted text', () => {
    const mime = buildReplyMimeText({ reply: '  Sure, Friday works. ', message: anna, replyAll: false });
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
    expect(mime).not.toContain('\r');
  });

  it.each<[string, string | undefined, string]>([
    ['keeps "Re:"', 'Re: Offer', 'Subject: Re: Offer'],
    ['prefixes "RE:" (the check is case-sensitive)', 'RE: Offer', 'Subject: Re: RE: Offer'],
    ['prefixes a plain subject', 'Offer', 'Subject: Re: Offer'],
    ['writes "Re: " without a subject', undefined, 'Subject: Re: '],
  ])('subject: %s', (_, subject, line) => {
    const message = received({ from: 'a@example.com', messageId: '<x@y>', ...(subject ? { subject } : {}) });
    expect(headerLines(buildReplyMimeText({ reply: 'ok', message, replyAll: false }))).toContain(line);
  });

  it.each<[string, GmailMessage, boolean, string | null]>([
    ['reply to a message with Cc: none', anna, false, null],
    ['reply-all without Cc: none', received({ from: 'a@example.com', messageId: '<x@y>' }), true, null],
    ['reply-all: the received Cc, unchanged', anna, true, 'Cc: Bo <bo@example.com>, jordan.lee@example.com'],
  ])('%s', (_, message, replyAll, ccLine) => {
    const lines = headerLines(buildReplyMimeText({ reply: 'ok', message, replyAll }));
    expect(lines.filter((l) => l.startsWith('Cc:'))).toEqual(ccLine === null ? [] : [ccLine]);
    if (ccLine !== null) expect(lines.indexOf(ccLine)).toBe(lines.findIndex((l) => l.startsWith('To:')) + 1);
  });

  it.each<[string, string, string | null]>([
    [
      'drops the own address and keeps the others',
      'Bo <bo@example.com>, Jordan.Lee@Example.com',
      'Bo <bo@example.com>',
    ],
    [
      'keeps a quoted name with a comma whole',
      '"Lee, Jordan" <jordan.lee@example.com>, "Berg, Anna" <anna@example.com>',
      '"Berg, Anna" <anna@example.com>',
    ],
    ['writes no Cc when only the own address was there', 'Jordan <jordan.lee@example.com>', null],
  ])('reply-all %s', (_, cc, ccLine) => {
    const message = received({ from: 'a@example.com', messageId: '<x@y>', cc });
    const lines = headerLines(
      buildReplyMimeText({ reply: 'ok', message, replyAll: true, ownAddress: 'jordan.lee@example.com' }),
    );
    expect(lines.filter((l) => l.startsWith('Cc:'))).toEqual(ccLine === null ? [] : [`Cc: ${ccLine}`]);
  });

  it('answers an HTML-only message without a quote', () => {
    const message = received({ from: 'a@example.com', messageId: '<x@y>', plain: null });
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
    expect(lines).toHaveLength(8);
    expect(lines.filter((l) => /^(Bcc|X-Evil):/i.test(l))).toEqual([]);
    expect(lines).toContain('Subject: Re: Hello Bcc: victim@example.com  forged body');
    expect(lines).toContain('To: Eve <eve@example.com> Bcc: victim@example.com');
    expect(lines).toContain('References: <m@x> X-Evil: 2');
  });

  it('encodes non-ASCII header text as RFC 2047 words and leaves addresses readable', () => {
    const message = received({
      from: 'Zoë Ümlaut <zoe@example.com>',
      subject: 'Grüße aus Köln — '.repeat(4),
      cc: '"Åsa" <asa@example.com>, bo@example.com',
      messageId: '<x@y>',
    });
    const lines = headerLines(buildReplyMimeText({ reply: 'Danke', message, replyAll: true }));
    for (const l of lines) expect(l).toMatch(/^[\x20-\x7E]*$/);
    const value = (name: string) =>
      lines.find((l) => l.startsWith(`${name}: `))?.slice(name.length + 2) ?? '';
    expect(value('To')).toMatch(/^=\?UTF-8\?B\?[^?]+\?= <zoe@example\.com>$/);
    expect(decodeWords(value('To'))).toBe('Zoë Ümlaut <zoe@example.com>');
    expect(decodeWords(value('Cc'))).toBe('Åsa <asa@example.com>, bo@example.com');
    expect(decodeWords(value('Subject'))).toBe(`Re: ${'Grüße aus Köln — '.repeat(4)}`);
    for (const word of value('Subject').split(' ')) expect(word.length).toBeLessThanOrEqual(75);
  });

  it('leaves ASCII header text alone and never splits a character between words', () => {
    expect(encodeHeaderText('Plain (ASCII) text')).toBe('Plain (ASCII) text');
    const emoji = '👋'.repeat(30);
    expect(decodeWords(encodeHeaderText(emoji))).toBe(emoji);
  });

  it('goes to Gmail as unpadded URL-safe base64 of the UTF-8 text', () => {
    // chosen so that standard base64 would need "+", "/" and padding
    const text = 'Re: ünïcödé ~~~>>>???';
    const raw = toRawMessage(text);
    expect(raw).not.toMatch(/[+/=]/);
    expect(Buffer.from(raw, 'base64url').toString('utf8')).toBe(text);
    expect(Buffer.from(text).toString('base64')).toMatch(/[+/=]/);
  });
});
