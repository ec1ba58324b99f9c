import { describe, expect, it } from 'vitest';
import { findLinks, maxLinkTokenLength } from './mail_links';

describe('findLinks', () => {
  it.each([
    [
      'an address that starts inside another word',
      'x.www.a@b.com',
      [{ text: 'x.www.a@b.com', url: 'mailto:x.www.a@b.com' }],
    ],
    [
      'a web address holding an "@"',
      'https://h.test/u@x.test/p',
      [{ text: 'https://h.test/u@x.test/p', url: 'https://h.test/u@x.test/p' }],
    ],
    [
      'a quote mark ending a web address, and an e-mail address after it',
      'www.a.test"b@c.de',
      [
        { text: 'www.a.test', url: 'https://www.a.test' },
        { text: '"' },
        { text: 'b@c.de', url: 'mailto:b@c.de' },
      ],
    ],
    [
      'a domain closed by its last label of two letters or more',
      'a@b.com9x.z',
      [{ text: 'a@b.com', url: 'mailto:a@b.com' }, { text: '9x.z' }],
    ],
    ['no domain ending', 'a@b a@b.c @x.test', [{ text: 'a@b a@b.c @x.test' }]],
    [
      // drawn as "https://bank.test/tset.live@x": the host it opens would read as a path
      'a direction override ending a web address',
      'https://bank.test\u202Ex@evil.test/',
      [
        { text: 'https://bank.test', url: 'https://bank.test' },
        { text: '\u202E' },
        { text: 'x@evil.test', url: 'mailto:x@evil.test' },
        { text: '/' },
      ],
    ],
    [
      'a direction isolate ending a web address',
      'www.a.test\u2067/b',
      [{ text: 'www.a.test', url: 'https://www.a.test' }, { text: '\u2067/b' }],
    ],
    [
      'several addresses around line breaks',
      'a@x.test\n\thttps://y.test,',
      [
        { text: 'a@x.test', url: 'mailto:a@x.test' },
        { text: '\n\t' },
        { text: 'https://y.test', url: 'https://y.test' },
        { text: ',' },
      ],
    ],
  ])('finds %s', (_, text, pieces) => {
    expect(findLinks(text)).toEqual(pieces);
  });

  it('keeps a run longer than any address as plain text', () => {
    const long = `https://x.test/${'a'.repeat(maxLinkTokenLength)}`;
    expect(findLinks(`${long} b@c.de`)).toEqual([
      { text: `${long} ` },
      { text: 'b@c.de', url: 'mailto:b@c.de' },
    ]);
  });

  // A guard against quadratic matching, generous for a loaded machine; timings live in the bench.
  it.each([
    ['one line without "@"', 'a'.repeat(100_000)],
    ['address-like runs under the length cap', `${'a.'.repeat(2000)}@ `.repeat(25)],
    ['many "@" without domains', 'a@'.repeat(50_000)],
  ])('takes one pass over %s of 100,000 characters', (_, text) => {
    const started = performance.now();
    const pieces = findLinks(text);
    expect(performance.now() - started).toBeLessThan(150);
    expect(pieces.map((p) => p.text).join('')).toBe(text);
  });
});
