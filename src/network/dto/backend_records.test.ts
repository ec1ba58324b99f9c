/*
 * Pins down how backend JSON becomes typed records and then model objects, and what happens when
 * the JSON is malformed. Single records are strict: a wrong type throws a `TypeError`, an unusable
 * value a `RangeError`. Lists of e-mails and prompts are lenient instead: they drop entries that
 * cannot be read, keep the others in order and log once. The tests derive their input from a few
 * small valid fixtures, changing one or two fields at a time, so that a failure points at those
 * fields.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Education } from '../../model/education';
import { PromptGroup } from '../../model/prompt_group';
import { Emoji, Length, TextType, Tone } from '../../ui/request/request_attrs';
import { readResultEntries, readResults } from '../../utils/json_reader';
import { AuthResponse } from '../auth_response';
import { PromptsResponse } from '../prompts_response';
import { SocialProfileBody } from '../social_profile_body';
import { EmailDto } from './email_dto';
import { GrammarCheckDto } from './grammar_check_dto';
import { PromptDto } from './prompt_dto';
import { hexToColorInt, PromptGroupDto } from './prompt_group_dto';
import { SocialProfileDto } from './social_profile_dto';

/**
 * Holds just the required keys, so a test that needs an optional one adds it by spreading.
 */
const emailJson = { id: 'e1', body: 'Hi', created: '2024-03-01T10:00:00Z' };
/**
 * `favorite`, `emoji` and `emojiSupported` are left out on purpose: the default tests below rely
 * on their absence.
 */
const promptJson = {
  id: 'p1',
  title: 'T',
  description: 'D',
  template: 'Write about',
  textType: 'message',
  length: 'short',
  tone: 'brutal',
  hintOnly: true,
  groupIds: ['g1'],
  lengthSupported: true,
  toneSupported: false,
  textTypeSupported: true,
};
const grammarJson = {
  id: 'g',
  prompt: 'a',
  body: 'b',
  created: '2024-03-01T10:00:00Z',
  diffs: [{ text: 'b', operation: 1 }],
};
const profileJson = { id: 's', interests: 'chess' };
const loginJson = { token: 't', userId: 'u', anonymous: true };

/**
 * Builds a copy in which the key is really absent, not just undefined, and leaves the shared
 * fixture untouched.
 */
const without = (o: Record<string, unknown>, key: string) =>
  Object.fromEntries(Object.entries(o).filter(([k]) => k !== key));

describe('strict readers', () => {
  // Each row holds a closure, so the error is thrown inside `expect` and not while the table is
  // built. The two list readers differ: `readResults` fails on a single bad element, while
  // `readResultEntries` fails only when the container is wrong or when no entry of a non-empty
  // list can be read. In that last case the first entry's error comes out: `{ id: 'x' }` lacks
  // `body`, hence the pattern.
  it.each([
    ['e-mail without "body"', () => EmailDto.fromJson(without(emailJson, 'body')), /"body"/],
    ['e-mail with "id" a number', () => EmailDto.fromJson({ ...emailJson, id: 7 }), /"id"/],
    [
      'e-mail with "rewrites" a fraction',
      () => EmailDto.fromJson({ ...emailJson, rewrites: 1.5 }),
      /"rewrites"/,
    ],
    [
      'e-mail with "userRating" a text',
      () => EmailDto.fromJson({ ...emailJson, userRating: '5' }),
      /"userRating"/,
    ],
    ['e-mail with "created" null', () => EmailDto.fromJson({ ...emailJson, created: null }), /"created"/],
    [
      'prompt with "hintOnly" null',
      () => PromptDto.fromJson({ ...promptJson, hintOnly: null }),
      /"hintOnly"/,
    ],
    [
      'prompt with a number group id',
      () => PromptDto.fromJson({ ...promptJson, groupIds: ['g1', 2] }),
      /groupIds\[1\]/,
    ],
    [
      'prompt with "favorite" a text',
      () => PromptDto.fromJson({ ...promptJson, favorite: 'yes' }),
      /"favorite"/,
    ],
    ['group without "title"', () => PromptGroupDto.fromJson({ id: 'g' }), /"title"/],
    [
      'diff with a text operation',
      () => GrammarCheckDto.fromJson({ ...grammarJson, diffs: [{ text: 'x', operation: '1' }] }),
      /"operation"/,
    ],
    [
      'grammar check with "diffs" an object',
      () => GrammarCheckDto.fromJson({ ...grammarJson, diffs: {} }),
      /"diffs"/,
    ],
    ['profile whose age is a text', () => SocialProfileDto.fromJson({ ...profileJson, age: '30' }), /"age"/],
    ['profile without "interests"', () => SocialProfileDto.fromJson({ id: 's' }), /"interests"/],
    [
      'login without "anonymous"',
      () => AuthResponse.fromJson(without(loginJson, 'anonymous')),
      /"anonymous"/,
    ],
    ['a list where a record belongs', () => EmailDto.fromJson([emailJson]), /object/],
    ['prompts without "groups"', () => PromptsResponse.fromJson({ results: [] }), /"groups"/],
    [
      'prompts with "results" an object',
      () => PromptsResponse.fromJson({ results: {}, groups: [] }),
      /"results"/,
    ],
    [
      'a list of profiles with one bad element',
      () => readResults({ results: [profileJson, {}] }, SocialProfileDto.fromJson),
      /"id"/,
    ],
    ['results not a list', () => readResults({ results: null }, EmailDto.fromJson), /"results"/],
    [
      'e-mail results not a list',
      () => readResultEntries({ results: { 0: emailJson } }, EmailDto.fromJson, 'history'),
      /"results"/,
    ],
    [
      'an answer that is a list, not {"results": [...]}',
      () => readResultEntries([emailJson], EmailDto.fromJson, 'history'),
      /object/,
    ],
    [
      'e-mail results none of which can be read',
      () => readResultEntries({ results: [{ id: 'x' }, null] }, EmailDto.fromJson, 'history'),
      /"body"/,
    ],
  ])('rejects %s', (_, read, message) => {
    // The closure runs twice, once for the error class and once for the message, which has to name
    // the offending key or place.
    expect(read).toThrow(TypeError);
    expect(read).toThrow(message);
  });

  // Here the field is a string as required, but its content is no date, so the error class differs
  // from the one for a wrong type.
  it.each([
    ['not a date', 'yesterday'],
    ['month 13', '2024-13-01T00:00:00Z'],
  ])('rejects a "created" that is %s with a format error', (_, created) => {
    expect(() => EmailDto.fromJson({ ...emailJson, created })).toThrow(RangeError);
  });
});

describe('EmailDto', () => {
  it('fills defaults for missing or null optional keys and converts to the model', () => {
    // Only the outer white space goes; the line break inside the body has to survive.
    const email = EmailDto.fromJson({
      ...emailJson,
      rewrites: null,
      body: '\n  Dear Ann,\nthanks  \n',
    }).toModel();
    expect(email.rewrites).toBe(0);
    expect(email.withSocialProfile).toBe(false);
    expect(email.body).toBe('Dear Ann,\nthanks');
    expect(email.prompt).toBeNull();
  });

  it('copies the rating into both ratings and keeps preferences as texts', () => {
    // `tone` is not checked against the known tones, so even a meaningless text reaches the model
    // unchanged. `reply` and `replyType` are checked on the DTO because the model does not take
    // them.
    const dto = EmailDto.fromJson({
      ...emailJson,
      userRating: 4,
      tone: 'nonsense',
      reply: true,
      replyType: 'declining',
    });
    const email = dto.toModel();
    expect([email.userRating, email.initialRating, email.tone]).toEqual([4, 4, 'nonsense']);
    expect([dto.reply, dto.replyType]).toEqual([true, 'declining']);
  });

  // Months count from 0 in `Date`, so 2 is March. 12:30 at +02:30 is 10:00 UTC, and .123456
  // seconds is cut to 123 ms. The last row differs from plain `new Date('2024-03-01')`, which
  // would give midnight UTC; the two agree on a machine running in UTC, so a regression there
  // shows up only in another time zone.
  it.each([
    ['UTC', '2024-03-01T10:00:00Z', Date.UTC(2024, 2, 1, 10)],
    ['an offset', '2024-03-01T12:30:00+02:30', Date.UTC(2024, 2, 1, 10)],
    ['microseconds', '2024-03-01T10:00:00.123456Z', Date.UTC(2024, 2, 1, 10, 0, 0, 123)],
    ['no zone: local time', '2024-03-01T10:00:00', new Date(2024, 2, 1, 10).getTime()],
    ['a date alone: local midnight', '2024-03-01', new Date(2024, 2, 1).getTime()],
  ])('reads "created" with %s', (_, created, ms) => {
    expect(EmailDto.fromJson({ ...emailJson, created }).created.getTime()).toBe(ms);
  });
});

describe('prompt library', () => {
  const group = new PromptGroup('g1', 'Work', null);
  const groups = new Map([['g1', group]]);

  it('looks up preferences with their defaults', () => {
    // 'huge' is no known length and falls back to medium, as the null emoji falls back to
    // `noEmoji`. 'persuative' is a known code in exactly this spelling; correcting it on one side
    // only would break the lookup.
    const prompt = PromptDto.fromJson({
      ...promptJson,
      length: 'huge',
      tone: 'persuative',
      emoji: null,
    }).toModel(groups, 3);
    expect(prompt.length).toBe(Length.medium);
    expect(prompt.tone).toBe(Tone.persuative);
    expect(prompt.emoji).toBe(Emoji.noEmoji);
    expect(prompt.textType).toBe(TextType.message);
    expect([prompt.favorite, prompt.emojiSupported, prompt.order]).toEqual([false, false, 3]);
    // `toBe` asks for the very object from the map, not an equal copy.
    expect(prompt.groups[0]).toBe(group);
  });

  it('fails the conversion when a group id is unknown', () => {
    const dto = PromptDto.fromJson({ ...promptJson, groupIds: ['g1', 'g9'] });
    expect(() => dto.toModel(groups, 0)).toThrow(/g9/);
  });

  // Six digits get the alpha ff, eight keep their own, even 00. The result must be an unsigned
  // number: 0xff1a2b3c is 4279905084, whereas a bare 32-bit `|` in JavaScript would give -15062212
  // and fail the comparison.
  it.each([
    ['#RRGGBB is opaque', '#1a2B3c', 0xff1a2b3c],
    ['RRGGBB alone is opaque', '1a2b3c', 0xff1a2b3c],
    ['#AARRGGBB keeps alpha', '#801a2b3c', 0x801a2b3c],
    ['AARRGGBB alone is read as is', '001a2b3c', 0x001a2b3c],
    ['none', null, null],
  ])('colour %s', (_, hex, color) => {
    expect(hexToColorInt(hex)).toBe(color);
    expect(PromptGroupDto.fromJson({ id: 'g', title: 'G', colorHex: hex }).toModel().color).toBe(color);
  });

  // The lone '#' covers the case where no digits are left once the prefix is gone.
  it.each(['#12345z', 'red', '#'])('rejects the colour %j', (hex) => {
    expect(() => hexToColorInt(hex)).toThrow(RangeError);
  });

  it('reads the whole answer', () => {
    const answer = PromptsResponse.fromJson({ results: [promptJson], groups: [{ id: 'g1', title: 'Work' }] });
    expect(answer.results.map((p) => p.id)).toEqual(['p1']);
    expect(answer.groups[0]?.toModel().color).toBeNull();
  });
});

describe('a list with entries that cannot be read', () => {
  // Puts the real `console.error` back, so the call counts start afresh in each test.
  afterEach(() => vi.restoreAllMocks());

  const email = (i: number) => ({ ...emailJson, id: `e${i}`, body: `Mail ${i}` });
  const good = Array.from({ length: 10 }, (_, i) => email(i));
  const goodIds = good.map((e) => e.id);

  // Most broken rows carry the id e6, which a good entry has too. If one were accepted, e6 would
  // appear twice in the ids and the comparison would fail.
  it.each<[string, unknown]>([
    ['a field of the wrong type', { ...email(6), body: 42 }],
    ['no id', without(email(6), 'id')],
    ['a date that does not parse', { ...email(6), created: '16/12/2024' }],
    ['a date that is a number', { ...email(6), created: 1_700_000_000 }],
    ['an optional field of the wrong type', { ...email(6), rewrites: '2' }],
    ['null in place of the record', null],
    ['a list in place of the record', [email(6)]],
    ['a text in place of the record', 'e6'],
  ])('an e-mail list keeps every other entry in order: %s', (_, broken) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The broken entry lands at index 6 of 11 and pushes the good e6 to index 7. The log message
    // counts from 0, hence "first at 6".
    const results = [...good.slice(0, 6), broken, ...good.slice(6)];
    const read = readResultEntries({ results }, EmailDto.fromJson, 'history');
    expect(read.map((e) => e.id)).toEqual(goodIds);
    // told once, with the place and the reason
    expect(log).toHaveBeenCalledTimes(1);
    expect(String(log.mock.calls[0]?.[0])).toMatch(/^history: left out 1 of 11 .*first at 6/);
  });

  it('reports a list with many bad entries once, and an empty or sound list not at all', () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Each good entry is followed by a copy with a null id, giving 20 entries of which 10 are bad.
    const results = good.flatMap((e) => [e, { ...e, id: null }]);
    expect(readResultEntries({ results }, EmailDto.fromJson, 'history').map((e) => e.id)).toEqual(goodIds);
    expect(log).toHaveBeenCalledTimes(1);
    expect(String(log.mock.calls[0]?.[0])).toMatch(/left out 10 of 20/);
    expect(readResultEntries({ results: [] }, EmailDto.fromJson, 'history')).toEqual([]);
    expect(readResultEntries({ results: good }, EmailDto.fromJson, 'history')).toHaveLength(10);
    // Still one call in total, so neither the empty nor the sound list has logged anything.
    expect(log).toHaveBeenCalledTimes(1);
  });

  const prompt = (id: string, groupIds = ['g1']) => ({ ...promptJson, id, title: id, groupIds });
  const groupsJson = [
    { id: 'g1', title: 'Work' },
    { id: 'g2', title: 'Home' },
  ];

  it.each<[string, unknown]>([
    ['a field of the wrong type', { ...prompt('B'), hintOnly: 'no' }],
    ['no title', without(prompt('B'), 'title')],
    ['a group id that is a number', prompt('B', ['g1', 7] as string[])],
    ['null in place of the record', null],
  ])('the prompt library keeps every other prompt in order: %s', (_, broken) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // D belongs to the second group, so the test also covers a prompt that comes after the gap and
    // uses another group than its neighbours.
    const answer = PromptsResponse.fromJson({
      results: [prompt('A'), broken, prompt('C'), prompt('D', ['g2'])],
      groups: groupsJson,
    });
    expect(answer.results.map((p) => p.id)).toEqual(['A', 'C', 'D']);
    expect(answer.groups.map((g) => g.id)).toEqual(['g1', 'g2']);
  });

  // The third column lists the ids that can be saved from a broken group: 'g1' is still a usable
  // string although the title is missing, but the number 1 and null yield nothing.
  it.each<[string, unknown, string[]]>([
    ['no title', { id: 'g1' }, ['g1']],
    ['a number id', { id: 1, title: 'Work' }, []],
    ['null', null, []],
  ])(
    'leaves out a group that cannot be read (%s), and keeps its id to tell it from an unknown one',
    (_, broken, unreadable) => {
      vi.spyOn(console, 'error').mockImplementation(() => {});
      const answer = PromptsResponse.fromJson({ results: [prompt('A')], groups: [broken, groupsJson[1]] });
      expect(answer.groups.map((g) => g.id)).toEqual(['g2']);
      expect([...answer.unreadableGroupIds]).toEqual(unreadable);
    },
  );

  it('a prompt goes without a group that could not be read, and is left out for an unknown one', () => {
    const work = new PromptGroup('g1', 'Work', null);
    const byId = new Map([['g1', work]]);
    // g2 is missing from the map in both calls; only the set of unreadable ids decides between
    // skipping the group and throwing. It stands first in the list, so the conversion has to carry
    // on past it to reach g1.
    const dto = PromptDto.fromJson(prompt('A', ['g2', 'g1']));
    expect(dto.toModel(byId, 0, new Set(['g2'])).groups).toEqual([work]);
    expect(() => dto.toModel(byId, 0, new Set())).toThrow(/g2/);
  });
});

describe('other records', () => {
  it('converts a grammar check with its diffs in order', () => {
    // The second diff has a negative operation, to show that the sign is kept.
    const json = {
      ...grammarJson,
      diffs: [grammarJson.diffs[0], { text: 'c', operation: -1 }],
      userRating: null,
    };
    const check = GrammarCheckDto.fromJson(json).toModel();
    expect(check.diffs.map((d) => [d.text, d.operation])).toEqual([
      ['b', 1],
      ['c', -1],
    ]);
    expect(check.userRating).toBeNull();
  });

  // An unknown code such as 'PhD' gives null instead of an error, the same as no education at all.
  it.each([
    ['higher', Education.higher],
    ['PhD', null],
    [null, null],
  ])('reads the education code %j', (education, expected) => {
    expect(SocialProfileDto.fromJson({ ...profileJson, education }).toData().education).toBe(expected);
  });

  it('reads a login without "justCreated" as false', () => {
    const login = AuthResponse.fromJson(loginJson);
    expect([login.justCreated, login.email]).toEqual([false, null]);
  });

  // Comparing the serialised text also checks the key order, and that empty strings and null are
  // written out, not dropped.
  it('writes the social-profile body with every key, in order', () => {
    const body = new SocialProfileBody('', null, 'f', '', 'secondary', 'art');
    expect(JSON.stringify(body.toJson())).toBe(
      '{"name":"","age":null,"gender":"f","profession":"","education":"secondary","interests":"art"}',
    );
  });
});
