/*
 * Checks that `findLinks` cuts mail text into the right plain and link pieces, and that its work
 * grows in step with the text's length. The piece tests compare whole result lists, so the text
 * between links counts too. The cost test runs `findLinks` inside `charactersLookedAt`, which
 * swaps built-in prototype methods for counting ones until the call returns, so the measured call
 * has to be synchronous.
 */
import { describe, expect, it } from 'vitest';
import { findLinks, maxLinkTokenLength } from './mail_links';

/**
 * What `run` returns, and how many characters it looked at: each read by index, and the stretch
 * of text each search and pattern went over.
 */
function charactersLookedAt<T>(run: () => T): { result: T; looked: number } {
  const string = String.prototype;
  const regExp = RegExp.prototype;
  // Kept for the wrappers to call through and for `finally` to put back.
  const { charCodeAt, indexOf } = string;
  const { exec } = regExp;
  let looked = 0;
  string.charCodeAt = function (this: string, at: number) {
    looked++;
    return charCodeAt.call(this, at);
  };
  string.indexOf = function (this: string, search: string, from = 0) {
    const at = indexOf.call(this, search, from);
    // A hit costs the stretch up to the end of the match, a miss the rest of the string:
    // `'a@'.indexOf('@')` adds 1 + 1 - 0 = 2.
    looked += (at < 0 ? this.length : at + search.length) - Math.max(0, from);
    return at;
  };
  regExp.exec = function (this: RegExp, text: string) {
    // Read before the call, since `exec` moves `lastIndex`.
    const from = this.global || this.sticky ? this.lastIndex : 0;
    const m = exec.call(this, text);
    looked += (m ? m.index + m[0].length : text.length) - from;
    return m;
  };
  try {
    // `result` is evaluated before `looked` is read; the other way round the count would be 0.
    return { result: run(), looked };
  } finally {
    string.charCodeAt = charCodeAt;
    string.indexOf = indexOf;
    regExp.exec = exec;
  }
}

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
    // The cap holds for each token alone: the first has 15 + 4096 characters and stays plain, the
    // address after the space still becomes a link.
    expect(findLinks(`${long} b@c.de`)).toEqual([
      { text: `${long} ` },
      { text: 'b@c.de', url: 'mailto:b@c.de' },
    ]);
  });

  // A guard against quadratic matching that counts the characters looked at, not the time, which
  // a loaded machine stretches; the timings live in the bench.
  it.each([
    ['one line without "@"', 'a'.repeat(100_000)],
    ['address-like runs under the length cap', `${'a.'.repeat(2000)}@ `.repeat(25)],
    ['many "@" without domains', 'a@'.repeat(50_000)],
  ])('takes one pass over %s of 100,000 characters', (_, text) => {
    const { result: pieces, looked } = charactersLookedAt(() => findLinks(text));
    // The second text comes closest: the web pattern, the "@" search, the walk back from "@" and
    // the white space pattern each cross its 4,001-character tokens, about 400,100 looks against a
    // limit of 500,250.
    expect(looked).toBeLessThanOrEqual(5 * text.length);
    expect(pieces.map((p) => p.text).join('')).toBe(text);
  });
});
