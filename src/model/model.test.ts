/*
 * Checks the values the models derive from their stored fields: titles, subject, dates, the
 * grammar verdict and the prompt search. Nothing is mocked; each table row builds a model or
 * reuses a shared prompt, then reads one getter or calls one method. The rows mostly sit on edges
 * such as blanks, empty texts, null and letter case.
 */
import { describe, expect, it } from 'vitest';
import { Emoji, Length, TextType, Tone } from '../ui/request/request_attrs';
import { Email, type EmailFields } from './email';
import { GrammarCheck } from './grammar_check';
import { Prompt } from './prompt';

/**
 * Builds an e-mail from neutral defaults; `over` is spread last, so a test names only the fields
 * it is about.
 */
function email(over: Partial<EmailFields>): Email {
  return new Email({
    id: 'e1',
    prompt: null,
    body: '',
    created: new Date(2024, 0, 5, 23, 59),
    rewrites: 0,
    parentId: null,
    languageCode: null,
    length: null,
    tone: null,
    textType: null,
    aiPrompt: null,
    generatedTitle: null,
    userRating: null,
    initialRating: null,
    template: null,
    withSocialProfile: false,
    ...over,
  });
}

describe('Email', () => {
  it.each([
    ['upper-case key, blanks around', 'Hello\nSUBJECT:  Meeting \nBody', 'Meeting'],
    ['no blank after the colon', 'Subject:Meeting', null],
    ['no subject line', 'Dear Ann,\nthanks', null],
    ['first matching line wins, CRLF lines', 'a\r\nsubject: One\r\nSubject: Two', 'One'],
    ['lone carriage returns split lines', 'a\rSubject: Keep Case\rb', 'Keep Case'],
    ['not at line start', 'Re subject: x', null],
  ])('subject: %s', (_, body, expected) => {
    expect(email({ body }).subject).toBe(expected);
  });

  it.each([
    ['generated title trimmed', '  Title  ', ' prompt ', 'Title'],
    ['no title: trimmed prompt', null, ' prompt ', 'prompt'],
    ['neither', null, null, null],
    ['empty title wins over the prompt', '', 'prompt', ''],
  ])('displayedTitle: %s', (_, generatedTitle, prompt, expected) => {
    expect(email({ generatedTitle, prompt }).displayedTitle).toBe(expected);
  });

  it.each([
    [null, false],
    ['', false],
    [' ', true],
  ])('hasPrompt of %j is %s', (prompt, expected) => {
    expect(email({ prompt }).hasPrompt).toBe(expected);
  });

  it('formats the creation date in local time', () => {
    // The default date is 23:59 local time on 5 January. Formatting in UTC would give 2024-01-06
    // on a device west of Greenwich, for example 04:59 the next day at UTC-5.
    expect(email({}).createdDate).toBe('2024-01-05');
  });
});

describe('GrammarCheck', () => {
  it.each([
    ['same text', 'Text.', 'Text.', true],
    ['trailing blank differs', 'Text. ', 'Text.', false],
  ])('correct: %s', (_, prompt, body, expected) => {
    // The verdict comes from comparing the two texts exactly, so the empty list of diffs plays no
    // part and one trailing blank is enough for false.
    expect(new GrammarCheck(new Date(2023, 11, 31), 'g', prompt, body, [], null).correct).toBe(expected);
  });
});

describe('Prompt.matchSearchFilter', () => {
  const prompt = new Prompt({
    id: 'p',
    title: 'Job Application',
    description: 'Ask for a Raise',
    template: '',
    hintOnly: false,
    textType: TextType.email,
    length: Length.medium,
    emoji: Emoji.noEmoji,
    tone: Tone.formal,
    toneSupported: true,
    textTypeSupported: true,
    lengthSupported: true,
    emojiSupported: true,
    groups: [],
    favorite: false,
    order: 0,
  });

  it.each([
    ['lower-case filter matches any title case', 'job app', true],
    ['matches the description', 'raise', true],
    ['a capital letter never matches', 'Job', false],
    ['empty filter matches', '', true],
    ['absent text', 'salary', false],
  ])('%s', (_, filter, expected) => {
    // The filter is passed as typed. "Job" fails because the title is lowered to "job application"
    // before the search.
    expect(prompt.matchSearchFilter(filter)).toBe(expected);
  });

  // The spread works because a prompt's fields are its own properties, under the names the
  // constructor takes. The description is emptied so that a hit can only come from the title.
  const crafted = new Prompt({ ...prompt, title: 'a.*b (50% off) [x_y] \\ 🎉𝒜', description: '' });
  it.each([
    ['.*', true],
    ['a.b', false],
    ['(50%', true],
    ['[', true],
    ['x_y', true],
    ['x.y', false],
    ['\\', true],
    ['𝒜', true],
    ['%', true],
    ['_', true],
  ])('takes %j literally: %s', (filter, expected) => {
    // As a regular expression "x.y" would match "x_y", and "[" would not even compile; a plain
    // substring search says false to the first and true to the second.
    expect(crafted.matchSearchFilter(filter)).toBe(expected);
  });
});
