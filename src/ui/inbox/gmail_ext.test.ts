/*
 * Tests how `MessageUtil` reads headers, bodies, labels and dates out of Gmail messages, how it
 * cuts plain text into nested quote blocks, and how `previewLine` shortens a body. The messages
 * are built in memory: small helpers encode the bodies and shape the parts, and the constants made
 * from them are shared by several tests, which only read them. No test needs a setup step, a
 * network or an order. Many cases are deliberately damaged or extreme, because the readers are
 * expected to return null, an empty result or partial text for them and not to throw.
 */
import { describe, expect, it } from 'vitest';
import type { GmailMessage, MessagePart } from '../../integration/gmail_api';
import { MessageUtil, maxQuoteDepth, type PreparedMailText, previewLine } from './gmail_ext';

/**
 * Bodies are UTF-8 bytes in the URL-safe alphabet, which Node writes without padding.
 */
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64url');
/**
 * Without `text` the part has no `body` at all, which is not the same as an empty one. `extra` is
 * spread last, so it can replace the empty filename or add headers and child parts.
 */
const part = (mimeType: string, text?: string, extra: Partial<MessagePart> = {}): MessagePart => ({
  mimeType,
  filename: '',
  ...(text === undefined ? {} : { body: { data: b64(text) } }),
  ...extra,
});
/**
 * Takes pairs and not an object so that a name can occur twice and the order is kept.
 */
const headers = (...pairs: [string, string][]) => pairs.map(([name, value]) => ({ name, value }));

/**
 * The capital `FROM` and the two subject headers are on purpose: names are matched without regard
 * to case, and the first match wins, so the subject read is "Offer".
 */
const plain: GmailMessage = {
  id: 'm1',
  threadId: 't1',
  labelIds: ['INBOX', 'UNREAD'],
  internalDate: '1741969800000',
  payload: {
    mimeType: 'text/plain',
    headers: headers(
      ['FROM', 'Anna Berg <anna@example.com>'],
      ['Subject', 'Offer'],
      ['subject', 'second subject'],
      ['To', 'jordan.lee@example.com'],
      ['Message-ID', '<m1@example.com>'],
    ),
    body: { data: b64('Thanks!\r\nSee you') },
  },
};

/**
 * The sender's quoted name holds a comma, and the header has to come back whole, not split there.
 * The labels leave out "UNREAD" for the unread test.
 */
const alternative: GmailMessage = {
  labelIds: ['INBOX'],
  payload: {
    mimeType: 'multipart/alternative',
    headers: headers(['From', '"Lee, Jo" <jo@example.com>'], ['Cc', 'a@example.com, b@example.com']),
    parts: [part('text/plain', 'Plain café'), part('text/html', '<p>Plain café</p>')],
  },
};

// multipart/mixed > (multipart/alternative > html, plain), attachment; the nested part has its own From
const nested: GmailMessage = {
  payload: {
    mimeType: 'multipart/mixed',
    headers: headers(['Subject', 'Report']),
    parts: [
      part('multipart/alternative', undefined, {
        headers: headers(['From', 'inner@example.com']),
        parts: [part('text/html', '<b>deep</b>'), part('text/plain', 'deep plain')],
      }),
      part('application/pdf', 'PDFDATA', { filename: 'report.final.pdf' }),
      part('text/plain', 'later plain'),
    ],
  },
};

const htmlOnly: GmailMessage = {
  payload: { mimeType: 'text/html', headers: [], body: { data: b64('<i>only</i>') } },
};

/**
 * The plain part exists but carries no data, so its text is expected to be empty, while a message
 * with no plain part gives null. The payload also lacks a header list.
 */
const emptyPlainPart: GmailMessage = {
  payload: { mimeType: 'multipart/alternative', parts: [part('text/plain'), part('text/html', '<p/>')] },
};

/**
 * Several characters take more than one byte, so the text survives only if the decoded bytes are
 * read as UTF-8.
 */
const nonAscii: GmailMessage = {
  payload: {
    mimeType: 'text/plain',
    headers: headers(['From', 'Zoë Ümlaut <zoe@example.com>'], ['Subject', 'Grüße — 日本']),
    body: { data: b64('Привет 👋') },
  },
};

describe('MessageUtil', () => {
  // A row lists only the fields it is about. Null means that the reader has to report the field as
  // absent.
  it.each<[string, GmailMessage, Record<string, string | null>]>([
    [
      'plain single part',
      plain,
      {
        from: 'Anna Berg <anna@example.com>',
        to: 'jordan.lee@example.com',
        cc: null,
        subject: 'Offer',
        messageId: '<m1@example.com>',
        plainText: 'Thanks!\r\nSee you',
        html: null,
      },
    ],
    [
      'multipart/alternative',
      alternative,
      {
        from: '"Lee, Jo" <jo@example.com>',
        cc: 'a@example.com, b@example.com',
        subject: null,
        plainText: 'Plain café',
        html: '<p>Plain café</p>',
      },
    ],
    [
      'nested multipart with an attachment (first plain part in document order, no nested headers)',
      nested,
      { from: null, subject: 'Report', plainText: 'deep plain', html: '<b>deep</b>' },
    ],
    ['HTML only', htmlOnly, { plainText: null, html: '<i>only</i>', from: null }],
    ['a plain part without data', emptyPlainPart, { plainText: '', html: '<p/>' }],
    [
      'non-ASCII headers and body',
      nonAscii,
      { from: 'Zoë Ümlaut <zoe@example.com>', subject: 'Grüße — 日本', plainText: 'Привет 👋' },
    ],
    ['no payload', { id: 'x' }, { from: null, subject: null, plainText: null, html: null }],
    [
      // an override in the name would turn the real address after it around on every screen
      'headers with direction overrides and isolates',
      {
        payload: {
          mimeType: 'text/plain',
          headers: headers(
            ['From', '"\u202Emoc.knab@troppus" <evil@x.test>'],
            ['To', '\u2066me\u2069@x.test'],
            ['Subject', 'Pay \u202Dnow\u202C\u202A!\u202B'],
          ),
        },
      },
      { from: '"moc.knab@troppus" <evil@x.test>', to: 'me@x.test', subject: 'Pay now!' },
    ],
  ])('reads %s', (_, message, expected) => {
    for (const [key, value] of Object.entries(expected)) {
      // Each expected key is also the name of a reader; the cast to 'from' merely gives the lookup
      // a type. The reader is called detached from `MessageUtil`, so it must not depend on `this`.
      const accessor = MessageUtil[key as 'from'];
      expect(accessor(message), key).toBe(value);
    }
  });

  it.each<[string, GmailMessage, boolean]>([
    ['with "UNREAD"', plain, true],
    ['with other labels', alternative, false],
    ['without labels', { id: 'x' }, false],
  ])('unread %s', (_, message, unread) => {
    expect(MessageUtil.unread(message)).toBe(unread);
  });

  it('gives the receive time as a date, and none when it is absent or not a number', () => {
    // The receive time is a string of milliseconds since 1970: 1741969800000 is 16:30 UTC on 14
    // March 2025.
    expect(MessageUtil.date(plain)?.toISOString()).toBe('2025-03-14T16:30:00.000Z');
    expect(MessageUtil.date({})).toBeNull();
    expect(MessageUtil.date({ internalDate: 'soon' })).toBeNull();
    // Twenty nines do parse as a number, but one far outside the range of a Date, so a check for
    // NaN on the parsed number alone would let an invalid date through.
    expect(MessageUtil.date({ internalDate: '9'.repeat(20) })).toBeNull();
  });

  it('shows what it can of a malformed body instead of failing', () => {
    // The byte 0xff cannot occur in UTF-8. It becomes one replacement character, and the text on
    // both sides of it is kept.
    const badUtf8 = Buffer.from([0x48, 0x69, 0xff, 0x21]).toString('base64url');
    expect(MessageUtil.plainText({ payload: { mimeType: 'text/plain', body: { data: badUtf8 } } })).toBe(
      'Hi\uFFFD!',
    );
    expect(MessageUtil.plainText({ payload: { mimeType: 'text/plain', body: { data: '%%%' } } })).toBeNull();
    // padded and standard-alphabet data decode too
    const padded = Buffer.from('ok?>', 'utf8').toString('base64');
    // These four bytes encode to "b2s/Pg==", which has both a slash from the standard alphabet and
    // padding.
    expect(MessageUtil.plainText({ payload: { mimeType: 'text/plain', body: { data: padded } } })).toBe(
      'ok?>',
    );
  });

  const withText = (text: string): GmailMessage => ({
    payload: { mimeType: 'text/plain', body: { data: b64(text) } },
  });

  // In the result a string is a run of lines at one depth, and a list is a quote one level deeper.
  // Each level takes off one mark and a space after it, and CR, LF and CRLF all end a line. In
  // '>>x\n>y\n> > z' the depths are 2, 1, 2: the outer quote stays open throughout, while the
  // inner one closes before y and a new one opens for z, giving [[['x'], 'y', ['z']]].
  it.each<[string, string, unknown[]]>([
    [
      'text, then a quote holding a deeper quote',
      'Thanks!\n\n> On Monday Anna wrote:\n> > Can you send it?\n> Sure.',
      ['Thanks!\n', ['On Monday Anna wrote:', ['Can you send it?'], 'Sure.']],
    ],
    ['a text that starts with a quote', '> old\r\nnew', [['old'], 'new']],
    ['text between two quotes', '>a\rb\r>c', [['a'], 'b', ['c']]],
    ['a shallower line between two deeper ones', '>>x\n>y\n> > z', [[['x'], 'y', ['z']]]],
    ['quote marks without text', '>\n> >\nend', [['', ['']], 'end']],
    ['the empty text', '', []],
  ])('cuts %s into quote-nested blocks', (_, text, blocks) => {
    expect(MessageUtil.preparedMailText(withText(text))).toEqual(blocks);
  });

  /** The depth of the deepest block and the text found there. */
  const deepest = (blocks: PreparedMailText): { depth: number; text: string } => {
    // Walks down in a loop, since recursion over a very deep result could itself overflow the
    // stack. It follows the first nested list of each level, which is enough for input with a
    // single quote. Depth 0 means there is no quote.
    let depth = 0;
    let level: PreparedMailText = blocks;
    for (;;) {
      const inner = level.find((b) => typeof b !== 'string');
      if (inner === undefined) return { depth, text: level.filter((b) => typeof b === 'string').join('|') };
      level = inner as PreparedMailText;
      depth++;
    }
  };

  it('cuts a quote nested thousands of levels deep without failing, down to a fixed depth', () => {
    const line = `${'>'.repeat(5000)} hi`;
    // Three blocks are expected: the text before, the quote, and the text after, which has to come
    // back to the top level however deep the quote went.
    const blocks = MessageUtil.preparedMailText(withText(`top\n${line}\nbottom`));
    expect(blocks[0]).toBe('top');
    expect(blocks[2]).toBe('bottom');
    // the levels past the last nested one stay as quoted text
    expect(deepest(blocks)).toEqual({ depth: maxQuoteDepth, text: `${'>'.repeat(5000 - maxQuoteDepth)} hi` });
  });

  it('gives no blocks for a message without plain text', () => {
    // The plain text is null here, yet the result is an empty list, the same as for an empty text,
    // so a caller can loop over it without a null check.
    expect(MessageUtil.preparedMailText(htmlOnly)).toEqual([]);
  });
});

describe('previewLine', () => {
  // Only line feeds are dropped, so the carriage return in the first row stays. The limit applies
  // to what is kept: from '\n\n\nab\ncd\nef' with a limit of 5 come a, b, c, d and e, although ten
  // characters had to be read to reach the e.
  it.each<[string, string, number, string]>([
    ['drops every line feed', 'a\nb\r\nc\n', 10, 'ab\rc'],
    ['keeps a short text whole', 'short', 10, 'short'],
    ['cuts after the limit', 'abcdef', 3, 'abc'],
    ['counts only the characters kept', '\n\n\nab\ncd\nef', 5, 'abcde'],
    ['gives nothing for line feeds only', '\n\n', 4, ''],
  ])('%s', (_, text, limit, line) => {
    expect(previewLine(text, limit)).toBe(line);
  });

  it('reads only the start of a body of megabytes', () => {
    // The first 1000 characters are all line feeds, so cutting to the limit before dropping them
    // would give an empty line. The expected result needs the first 2000 characters and none of
    // the millions after them.
    const body = `${'\n'.repeat(1000)}${'x'.repeat(5_000_000)}`;
    expect(previewLine(body, 1000)).toBe('x'.repeat(1000));
  });
});
