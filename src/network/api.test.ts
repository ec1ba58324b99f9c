/*
 * Runs Api over a fake transport and checks both what goes out and how answers are read. Settings,
 * HttpClient and AgentFinder are the real classes, with fakes only below them for storage, HTTP
 * and device data. Many cases are table rows holding a call and its expectation; the test body
 * sets an answer, runs the call and inspects what the transport recorded. The answer must be set
 * first and be decodable, since a call that rejects while reading it never reaches the assertions
 * on the request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Constants } from '../constants';
import { FakeDeviceInfoService } from '../platform/device_info/device_info.fake';
import { FakeHttpTransport } from '../platform/http/http.fake';
import { FakeKeyValueStore } from '../platform/kv_store/kv_store.fake';
import { Auth } from '../settings/auth';
import { Settings } from '../settings/settings';
import { AgentFinder } from './agent_finder';
import { Api, type ComposeRequest } from './api';
import { HttpClient } from './http_client';
import { SocialProfileBody } from './social_profile_body';

/**
 * Mixed case and no scheme word: the header rows compare against this very string, so recasing or
 * prefixing it would show.
 */
const token = 'x9.TOKEN-as_stored';
const emailRecord = { id: 'e1', body: ' Hello ', created: '2024-05-01T10:00:00Z' };
const authRecord = { token: 't2', userId: 'u2', anonymous: false, email: 'a@b.c' };

/**
 * Builds an Api on fresh fakes, so no login or recorded request carries over between cases.
 * Without `login`, none is stored.
 */
async function setup(opts: { login?: boolean } = {}) {
  const settings = new Settings(new FakeKeyValueStore());
  if (opts.login) await settings.storeAuth(new Auth('u1', token, true, null));
  const transport = new FakeHttpTransport();
  const client = new HttpClient({ transport, baseUrl: 'https://b.test/api' });
  const agent = new AgentFinder(() => new FakeDeviceInfoService({ manufacturer: 'Acme', model: 'X1' }));
  return { api: new Api(client, settings, agent), transport };
}

const common = { 'Accept-Language': 'en', Accept: 'application/json;charset=UTF-8' };
/**
 * Api never sets this header itself. It is expected only in rows that send a body: authGoogle has
 * it, while authAnonymous, a POST without body, does not.
 */
const json = { 'Content-Type': 'application/json' };

describe('Api headers', () => {
  // Each row lists the complete header set. authAnonymous bypasses `_headers()`, so even a stored
  // login puts no Authorization on it, whereas authGoogle sends the current token along. getPromts
  // sets Accept-Language after spreading the common headers, so 'de' replaces 'en'.
  it.each<[string, boolean, (api: Api) => Promise<unknown>, Record<string, string>]>([
    ['a call without login', false, (api) => api.logout(), common],
    ['a call with login', true, (api) => api.deleteAccount(), { ...common, Authorization: token }],
    [
      'authAnonymous without login',
      false,
      (api) => api.authAnonymous(),
      { 'User-Agent': 'Android, Acme X1' },
    ],
    ['authAnonymous with login', true, (api) => api.authAnonymous(), { 'User-Agent': 'Android, Acme X1' }],
    [
      'authGoogle without login',
      false,
      (api) => api.authGoogle('gid'),
      { 'User-Agent': 'Android, Acme X1', ...common, ...json },
    ],
    [
      'authGoogle with the anonymous login',
      true,
      (api) => api.authGoogle('gid'),
      { 'User-Agent': 'Android, Acme X1', ...common, Authorization: token, ...json },
    ],
    [
      'getPromts',
      true,
      (api) => api.getPromts('de'),
      { 'Accept-Language': 'de', Accept: common.Accept, Authorization: token },
    ],
  ])('%s', async (_name, login, call, headers) => {
    const { api, transport } = await setup({ login });
    transport.fallback = FakeHttpTransport.json(200, { ...authRecord, results: [], groups: [] });
    await call(api);
    expect(transport.last?.headers).toEqual(headers);
  });

  // Built by hand rather than through setup(), because the login has to change in the same
  // Settings between two calls. If Api kept its first headers, the second call would go out
  // without Authorization.
  it('reads the login anew for every request', async () => {
    const settings = new Settings(new FakeKeyValueStore());
    const transport = new FakeHttpTransport();
    const api = new Api(
      new HttpClient({ transport, baseUrl: 'https://b.test/api' }),
      settings,
      new AgentFinder(() => new FakeDeviceInfoService()),
    );
    await api.logout();
    await settings.storeAuth(new Auth('u1', 'fresh', false, 'a@b.c'));
    await api.logout();
    expect(transport.sent.map((s) => s.headers.Authorization)).toEqual([undefined, 'fresh']);
  });
});

describe('Api requests', () => {
  const profile = new SocialProfileBody('Ann', null, '', 'pilot', null, 'kites');
  // The last columns are method, path with query, and body, where undefined means none is sent.
  // The expected profile body comes from `profile.toJson()` itself, so those rows show that Api
  // passes it on, not what its fields are called.
  it.each<[string, (api: Api) => Promise<unknown>, string, string, unknown]>([
    ['authAnonymous', (a) => a.authAnonymous(), 'POST', '/auth/anonymous', undefined],
    ['authGoogle', (a) => a.authGoogle('gid'), 'POST', '/auth/google', { idToken: 'gid', clientType: 'web' }],
    ['logout', (a) => a.logout(), 'POST', '/auth/logout', undefined],
    ['deleteAccount', (a) => a.deleteAccount(), 'DELETE', '/account', undefined],
    ['getSocialProfiles', (a) => a.getSocialProfiles(), 'GET', '/user/social_profiles', undefined],
    [
      'create a social profile',
      (a) => a.updateSocialProfile(profile),
      'POST',
      '/user/social_profiles',
      profile.toJson(),
    ],
    [
      'update a social profile',
      (a) => a.updateSocialProfile(profile, 'p1'),
      'POST',
      '/user/social_profile/p1',
      profile.toJson(),
    ],
    ['getEmailById', (a) => a.getEmailById('e1'), 'GET', '/email/e1', undefined],
    ['rewriteEmail', (a) => a.rewriteEmail('e1'), 'POST', '/email/e1/rewrite', undefined],
    ['requestRewrites', (a) => a.requestRewrites('e1'), 'GET', '/email/e1/rewrites', undefined],
    ['deleteEmail', (a) => a.deleteEmail('e1'), 'DELETE', '/email/e1', undefined],
    ['rateEmail', (a) => a.rateEmail('e1', 4), 'POST', '/emails/e1/rate/4', undefined],
    ['requestHistory', (a) => a.requestHistory(), 'GET', '/email/history', undefined],
    ['getPromts', (a) => a.getPromts('en'), 'GET', '/prompts?v=2', undefined],
    ['favourite', (a) => a.setPromptFavorite('p1', true), 'POST', '/prompt/p1/favorite', undefined],
    ['unfavourite', (a) => a.setPromptFavorite('p1', false), 'POST', '/prompt/p1/unfavorite', undefined],
    ['checkGrammar', (a) => a.checkGrammar('i has'), 'POST', '/grammar/check', { prompt: 'i has' }],
    ['rateGrammarCheck', (a) => a.rateGrammarCheck('g1', 5), 'POST', '/grammar/g1/rate/5', undefined],
    [
      'sendFcmToken',
      (a) => a.sendFcmToken({ token: null, locale: 'de', appInstanceId: 'ai' }),
      'POST',
      '/session/fcm',
      { token: null, locale: 'de', platform: Constants.clientPlatform, appInstanceId: 'ai' },
    ],
  ])('%s', async (_name, call, method, path, body) => {
    const { api, transport } = await setup({ login: true });
    // A merged answer that each decoder in the table accepts; the two records share no key, so
    // neither overwrites the other. An empty results list is a valid history.
    transport.fallback = FakeHttpTransport.json(200, {
      ...emailRecord,
      ...authRecord,
      prompt: 'p',
      interests: 'kites',
      diffs: [],
      results: [],
      groups: [],
    });
    await call(api);
    expect(transport.last?.method).toBe(method);
    expect(transport.last?.url).toBe(`https://b.test/api${path}`);
    expect(transport.bodyOf()).toEqual(body);
    // toEqual ignores the order of object keys, so the order is compared separately, as two
    // arrays.
    if (body !== undefined)
      expect(Object.keys(transport.bodyOf() as object)).toEqual(Object.keys(body as object));
  });

  // encodeURIComponent turns / into %2F, ? into %3F, = into %3D and # into %23 but leaves dots
  // alone. So '../history' becomes the single segment '..%2Fhistory'; unescaped, it could step up
  // out of /emails.
  it.each<[string, (api: Api) => Promise<unknown>, string]>([
    ['getEmailById', (a) => a.getEmailById('a/../b?x=1#y'), '/email/a%2F..%2Fb%3Fx%3D1%23y'],
    ['rateEmail', (a) => a.rateEmail('../history', 3), '/emails/..%2Fhistory/rate/3'],
    ['setPromptFavorite', (a) => a.setPromptFavorite('p 1/x', true), '/prompt/p%201%2Fx/favorite'],
    ['updateSocialProfile', (a) => a.updateSocialProfile(profile, '?id=2'), '/user/social_profile/%3Fid%3D2'],
  ])('keeps a strange id inside its path segment (%s)', async (_name, call, path) => {
    const { api, transport } = await setup({ login: true });
    transport.fallback = FakeHttpTransport.json(200, { ...emailRecord, interests: '' });
    await call(api);
    expect(transport.last?.url).toBe(`https://b.test/api${path}`);
  });

  // ratingSegment() throws while the path is being built, before the login is read or anything is
  // sent. As rateEmail is async, the caller gets a rejected promise, not a synchronous throw.
  it('refuses a rating that is not a whole number, sending nothing', async () => {
    const { api, transport } = await setup({ login: true });
    await expect(api.rateEmail('e1', 4.5)).rejects.toBeInstanceOf(RangeError);
    expect(transport.sent).toHaveLength(0);
  });
});

describe('Api compose', () => {
  const base: ComposeRequest = {
    prompt: 'Ask for leave',
    textType: 'email',
    tone: 'formal',
    length: 'short',
    emoji: 'no_emoji',
  };
  // Includes replyType, which the async request type omits. Spreading it into requestEmailAsync
  // still compiles, since excess property checks skip spread properties, so it is
  // asyncComposeBody() that keeps it out of the body.
  const full: ComposeRequest = {
    ...base,
    promptId: 'p1',
    socialProfileId: 's1',
    languageCode: 'de',
    replyType: 'interested',
    replyTo: 'Dear Ann',
  };

  // The keys are listed in wire order: optional ones have fixed places among the required ones,
  // and those that are null or undefined are left out, not sent as null. noStream must not appear
  // here, as it travels in the query.
  it.each<[string, (api: Api) => Promise<unknown>, string[]]>([
    [
      'compose, nothing optional',
      (a) => a.requestEmailComposite({ ...base, noStream: false }),
      ['prompt', 'textType', 'tone', 'length', 'emoji'],
    ],
    [
      'compose, everything',
      (a) => a.requestEmailComposite({ ...full, noStream: false }),
      [
        'prompt',
        'textType',
        'promptId',
        'socialProfileId',
        'languageCode',
        'tone',
        'length',
        'replyType',
        'replyTo',
        'emoji',
      ],
    ],
    [
      'compose, nulls left out',
      (a) =>
        a.requestEmailComposite({
          ...base,
          promptId: null,
          languageCode: 'fr',
          replyTo: null,
          noStream: true,
        }),
      ['prompt', 'textType', 'languageCode', 'tone', 'length', 'emoji'],
    ],
    [
      'async, nothing optional',
      (a) => a.requestEmailAsync({ ...base, id: 'e9' }),
      ['prompt', 'textType', 'tone', 'length', 'id', 'emoji'],
    ],
    [
      'async, everything (no reply type)',
      (a) => a.requestEmailAsync({ ...full, id: 'e9' }),
      [
        'prompt',
        'textType',
        'promptId',
        'socialProfileId',
        'languageCode',
        'tone',
        'length',
        'id',
        'replyTo',
        'emoji',
      ],
    ],
  ])('body keys: %s', async (_name, call, keys) => {
    const { api, transport } = await setup({ login: true });
    // requestEmailAsync reads the top-level id, requestEmailComposite the one inside enqueued;
    // this answer suits both.
    transport.fallback = FakeHttpTransport.json(200, { id: 'e9', enqueued: { id: 'e9' } });
    await call(api);
    expect(Object.keys(transport.bodyOf() as object)).toEqual(keys);
  });

  it('sends the wire values as given', async () => {
    const { api, transport } = await setup({ login: true });
    transport.fallback = FakeHttpTransport.json(200, { enqueued: { id: 'e9' } });
    await api.requestEmailComposite({ ...base, noStream: false });
    expect(transport.last?.body).toBe(
      '{"prompt":"Ask for leave","textType":"email","tone":"formal","length":"short","emoji":"no_emoji"}',
    );
  });

  // no_stream is sent even when false, whereas rewrite_from_id is dropped for both undefined and
  // null. 'e 7' gives e%207: a space is escaped as %20, not as a plus sign.
  it.each([
    [false, undefined, '?no_stream=false'],
    [true, undefined, '?no_stream=true'],
    [true, null, '?no_stream=true'],
    [false, 'e 7', '?no_stream=false&rewrite_from_id=e%207'],
  ])('noStream %s, rewrite from %s: query %s', async (noStream, rewriteFromId, query) => {
    const { api, transport } = await setup({ login: true });
    transport.fallback = FakeHttpTransport.json(200, { enqueued: { id: 'e9' } });
    await api.requestEmailComposite({ ...base, noStream, rewriteFromId });
    expect(transport.last?.url).toBe(`https://b.test/api/email/composite_request${query}`);
  });

  // The last two columns are the expected id and the id of the ready e-mail. An absent key and an
  // explicit null read the same, and an answer with neither part gives two nulls, not an error.
  it.each<[string, unknown, string | null, string | null]>([
    ['ready', { ready: emailRecord }, null, 'e1'],
    ['enqueued', { enqueued: { id: 'q1' } }, 'q1', null],
    ['neither', { other: 1 }, null, null],
    ['both null', { ready: null, enqueued: null }, null, null],
  ])('reads a composite answer: %s', async (_name, answer, id, readyId) => {
    const { api, transport } = await setup({ login: true });
    transport.reply(FakeHttpTransport.json(200, answer));
    const got = await api.requestEmailComposite({ ...base, noStream: false });
    expect(got.id).toBe(id);
    expect(got.ready?.id ?? null).toBe(readyId);
  });

  // These answers arrive with status 200, so the failure comes from reading them. A numeric id is
  // not converted to text. The history with two bad entries fails as a whole because nothing
  // readable is left, while one bad entry among good ones is merely skipped.
  it.each<[string, (api: Api) => Promise<unknown>, unknown]>([
    [
      'an enqueued id that is no text',
      (a) => a.requestEmailComposite({ ...base, noStream: false }),
      { enqueued: { id: 5 } },
    ],
    ['a composite answer that is a list', (a) => a.requestEmailComposite({ ...base, noStream: false }), [1]],
    ['an async answer without id', (a) => a.requestEmailAsync({ ...base, id: 'e9' }), {}],
    ['a history without results', (a) => a.requestHistory(), { result: [] }],
    ['a history of only unreadable e-mails', (a) => a.requestHistory(), { results: [{ id: 'x' }, null] }],
    ['rewrites that are no list', (a) => a.requestRewrites('e1'), { results: 'e2' }],
  ])('fails on %s with a decoding error', async (_name, call, answer) => {
    const { api, transport } = await setup({ login: true });
    transport.reply(FakeHttpTransport.json(200, answer));
    await expect(call(api)).rejects.toBeInstanceOf(TypeError);
  });
});

describe('lists with an unreadable entry', () => {
  // Puts console.error back even when an assertion fails, so the silenced spy cannot hide errors
  // in later tests.
  afterEach(() => vi.restoreAllMocks());

  const records = Array.from({ length: 50 }, (_, i) => ({ ...emailRecord, id: `e${i}` }));
  // Only entry 6 is damaged, by a created value that is no date, so e0 to e5 and e7 to e49 remain:
  // 49 of 50.
  const broken = records.map((r, i) => (i === 6 ? { ...r, created: 'soon' } : r));
  const kept = records.filter((_, i) => i !== 6).map((r) => r.id);

  // The two calls use different readers, requestHistory the sliced one and requestRewrites the
  // direct one; both must skip the bad entry without reordering the rest.
  it.each<[string, (api: Api) => Promise<{ id: string }[]>]>([
    ['the history', (a) => a.requestHistory()],
    ['the rewrites', (a) => a.requestRewrites('e1')],
  ])('%s keeps the readable e-mails in order', async (_name, call) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { api, transport } = await setup({ login: true });
    transport.reply(FakeHttpTransport.json(200, { results: broken }));
    expect((await call(api)).map((e) => e.id)).toEqual(kept);
    // Skipping is not silent: the one bad entry leaves exactly one logged error.
    expect(log).toHaveBeenCalledTimes(1);
  });
});
