/*
 * Checks the text writer through its two public functions, `compose` and `splitIntoPieces`. Most
 * cases spread one base request, override a few fields and look at the resulting lines by
 * position, so they depend on the line layout of an e-mail. A separate group slides long quoted
 * text past the shortening point to check that no character is cut in two.
 */
import { describe, expect, it } from 'vitest';
import { type ComposeInput, compose, splitIntoPieces } from './composer';

/**
 * No reply, no profile, no emoji and variant 0; each case changes only what it is about.
 */
const base: ComposeInput = {
  prompt: 'ask for a day off next friday',
  tone: 'formal',
  length: 'medium',
  textType: 'email',
  emoji: 'no_emoji',
  languageCode: 'en-US',
  profile: null,
  replyTo: null,
  replyType: null,
  variant: 0,
};
const words = (s: string) => s.split(/\s+/).filter(Boolean).length;

describe('compose', () => {
  it('is deterministic and varies only with the rewrite number', () => {
    expect(compose(base)).toEqual(compose({ ...base }));
    const first = compose({ ...base, variant: 1 }).body;
    expect(first).not.toBe(compose(base).body);
    expect(compose({ ...base, variant: 1 }).body).toBe(first);
  });

  it.each([
    ['email', 0],
    ['message', 0],
    ['email', 5],
    ['email', 12],
  ] as const)('writes clearly longer texts for longer lengths (%s, rewrite %i)', (textType, variant) => {
    const [s, m, l] = (['short', 'medium', 'long'] as const).map((length) =>
      words(compose({ ...base, textType, length, variant }).body),
    );
    expect(s).toBeLessThan(m as number);
    expect(m).toBeLessThan(l as number);
  });

  it('gives an e-mail a subject, greeting and sign-off, and a message none of them', () => {
    const email = compose(base).body.split('\n');
    expect(email[0]).toBe('Subject: Ask for a day off next friday');
    expect(email[2]).toBe('Hello,');
    expect(email.slice(-2)).toEqual(['Kind regards,', '[Your name]']);
    const message = compose({ ...base, textType: 'message' }).body;
    expect(message).not.toMatch(/Subject:|Hello,|Kind regards/);
    expect(message).not.toContain('\n');
  });

  it.each([
    ['de-DE', 'Guten Tag,', 'Mit freundlichen Grüßen'],
    ['fr', 'Bonjour,', 'Cordialement,'],
    ['ja', 'お世話になっております。', 'よろしくお願いいたします。'],
    ['uk', 'Добрий день!', 'З повагою,'],
    ['xx-YY', 'Hello,', 'Kind regards,'],
  ])('greets and signs off in %s', (languageCode, greeting, signOff) => {
    // `fr` has no region and `xx-YY` is unknown, so the table also covers a bare code and the
    // fallback to English.
    const lines = compose({ ...base, languageCode }).body.split('\n');
    expect(lines[2]).toBe(greeting);
    expect(lines.at(-2)).toBe(signOff);
  });

  it('adds emoji, the profile name and an acknowledgement of the received mail when asked', () => {
    const c = compose({
      ...base,
      tone: 'friendly',
      emoji: 'with_emoji',
      profile: { name: ' Dana Fox ', profession: 'nurse' },
      replyTo: 'Subject: Team dinner\n\nWould you join us on Friday?',
      replyType: 'declining',
      prompt: 'I am busy that evening',
    });
    expect(c.body).toMatch(/\p{Extended_Pictographic}/u);
    // In a reply the subject comes from the received mail, not from the prompt.
    expect(c.body.split('\n')[0]).toBe('Subject: Re: Team dinner');
    expect(c.body).toContain('Thank you for your e-mail about "Team dinner".');
    expect(c.body).toContain('Unfortunately, I have to decline this time.');
    expect(c.body).toMatch(/Dana Fox/);
    expect(c.aiPrompt).toContain('declining');
  });
});

describe('a long request, shortened where the e-mail quotes it', () => {
  // Matches a high surrogate without its low one, or a low one without its high one. There is no
  // `u` flag, so the pattern looks at single code units.
  const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
  // Three emoji with two joiners make 2+1+2+1+2 = 8 code units, the longest unit tested. That is
  // why `runs` uses eight leads, 0 to 7: one of them puts the cut at each offset inside it.
  const family = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}';
  // every offset of the cut against the character, so that one of them falls inside it
  const runs = (unit: string) =>
    Array.from({ length: 8 }, (_, lead) => `${'a'.repeat(lead)}${unit.repeat(80)}`);

  it.each([
    ['an emoji', '\u{1F600}'],
    ['an emoji with a skin tone', '\u{1F44D}\u{1F3FD}'],
    ['a family of joined emoji', family],
    ['a letter with its mark', 'e\u0301'],
  ])('keeps %s whole in the body and the title', (_, unit) => {
    for (const text of runs(unit)) {
      // The first input shortens the prompt, the second the subject of the received mail; the two
      // have different limits.
      for (const input of [
        { ...base, prompt: `Thank ${text}` },
        { ...base, prompt: 'Say yes', replyTo: `Subject: ${text}\n\nWill you come?` },
      ]) {
        const c = compose(input);
        // Makes sure shortening took place; otherwise the checks below would pass without testing
        // a cut.
        expect(c.body).toContain('...');
        expect(c.body).not.toMatch(loneSurrogate);
        expect(c.generatedTitle).not.toMatch(loneSurrogate);
        // what is kept of the quoted text ends on a whole character
        for (const kept of [c.body, c.generatedTitle].flatMap((t) => t.split('...').slice(0, -1)))
          expect(kept.endsWith(unit) || kept.endsWith('a')).toBe(true);
      }
    }
  });
});

describe('splitIntoPieces', () => {
  it.each(['', 'one', 'Subject: A b\n\nHello,\n\n  spaced   words  end '])(
    'joins back to the text: %j',
    (text) => {
      const pieces = splitIntoPieces(text);
      expect(pieces.join('')).toBe(text);
      // Three is the default of `wordsPerPiece`.
      for (const p of pieces) expect(p.trim().split(/\s+/).length).toBeLessThanOrEqual(3);
    },
  );
});
