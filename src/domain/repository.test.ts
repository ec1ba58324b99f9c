/*
 * Exercises `Repository` under fake timers, with the backend, the socket and the storage replaced
 * by in-memory fakes. A test usually scripts an API with `fakeApi`, builds the repository with
 * `setup`, and then steers the order of events by advancing the clock and by settling promises it
 * holds back. Some tests use `overRest` instead, which puts the real `Api` and `HttpClient` over a
 * fake transport, so that status codes and bodies are decoded too. The checks look at what the
 * caller's promise gives, at the cached state, and at the event streams. Many checks first advance
 * the clock by 0 ms so that pending events and background work get their turn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Email } from '../model/email';
import { EmailIntent } from '../model/email_intent';
import { AgentFinder } from '../network/agent_finder';
import { Api } from '../network/api';
import { AuthResponse } from '../network/auth_response';
import { CancelledError, CancelToken } from '../network/cancel_token';
import { Capi } from '../network/capi';
import { EmailDto } from '../network/dto/email_dto';
import { SocialProfileDto } from '../network/dto/social_profile_dto';
import { HttpClient, type HttpInterceptor } from '../network/http_client';
import { HttpFailure } from '../network/http_failure';
import { PromptsResponse } from '../network/prompts_response';
import { RetryInterceptor } from '../network/retry_interceptor';
import { ParlixAnalytics } from '../parlix_analytics';
import { RecordingAppPlatform } from '../platform/app_platform/app_platform.fake';
import { RecordingAttribution } from '../platform/attribution/attribution.fake';
import { FakeDeviceInfoService } from '../platform/device_info/device_info.fake';
import type { HttpAnswer, HttpExchange } from '../platform/http/http';
import { FakeHttpTransport } from '../platform/http/http.fake';
import { decodeAnswerBody } from '../platform/http/http.fetch';
import { FakeKeyValueStore } from '../platform/kv_store/kv_store.fake';
import { RecordingProductAnalytics } from '../platform/product_analytics/product_analytics.fake';
import { Auth } from '../settings/auth';
import { Draft } from '../settings/draft';
import { Settings } from '../settings/settings';
import { Emoji, Length, TextType, Tone } from '../ui/request/request_attrs';
import { type Deferred, deferred } from '../utils/deferred';
import { StreamController } from '../utils/stream';
import { LoginChangedError, Repository, type RepositoryApi, type RepositorySocket } from './repository';

/**
 * `extra` is spread last, so it can replace a default as well as add fields such as `parentId` or
 * `userRating`.
 */
const emailJson = (id: string, created: string, extra: Record<string, unknown> = {}) => ({
  id,
  body: `body of ${id}`,
  created,
  ...extra,
});
/**
 * Records made without a time share the same one, so tests about order by creation time pass their
 * own.
 */
const dto = (id: string, created = '2026-01-01T10:00:00Z', extra: Record<string, unknown> = {}) =>
  EmailDto.fromJson(emailJson(id, created, extra));

const intent = () =>
  new EmailIntent({
    created: new Date(),
    prompt: 'ask for a day off',
    tone: Tone.formal,
    length: Length.short,
    textType: TextType.email,
    emoji: Emoji.noEmoji,
  });

/**
 * The prompt names group `g`, so an answer built from it has to list a group with that id, or the
 * prompt counts as naming an unknown group. `favorite` is left for the caller to add.
 */
const promptFixture = (id: string) => ({
  id,
  title: id,
  description: '',
  template: '',
  textType: 'email',
  length: 'short',
  tone: 'formal',
  hintOnly: false,
  groupIds: ['g'],
  lengthSupported: true,
  toneSupported: true,
  textTypeSupported: true,
});

/**
 * Names the exact signature of one API method, so that a stub which only throws can be cast to it.
 */
type Handler<K extends keyof RepositoryApi> = RepositoryApi[K];

/** What a captive portal answers in place of the backend. */
const portalPage =
  '<html><body><h1>Welcome aboard</h1><a href="/login">Log in to the Wi-Fi</a></body></html>';

/**
 * Methods with a harmless empty answer succeed by default; the others throw, so a request the test
 * did not script shows up as a failure. The overrides are merged first and the result is wrapped
 * afterwards, which is why replaced methods are recorded as well. Without that order `calls` would
 * miss exactly the methods a test cares about.
 */
function fakeApi(overrides: Partial<RepositoryApi> = {}): RepositoryApi & { calls: string[] } {
  const calls: string[] = [];
  // Throws during the call itself, with the method's name in the message, instead of returning a
  // rejected promise.
  const unexpected = (name: string) => () => {
    throw new Error(`unexpected call ${name}`);
  };
  const base: RepositoryApi = {
    requestEmailComposite: unexpected('requestEmailComposite') as Handler<'requestEmailComposite'>,
    requestEmailAsync: unexpected('requestEmailAsync') as Handler<'requestEmailAsync'>,
    getEmailById: unexpected('getEmailById') as Handler<'getEmailById'>,
    rewriteEmail: unexpected('rewriteEmail') as Handler<'rewriteEmail'>,
    requestHistory: async () => [],
    requestRewrites: async () => [],
    rateEmail: unexpected('rateEmail') as Handler<'rateEmail'>,
    deleteEmail: async () => {},
    getPromts: unexpected('getPromts') as Handler<'getPromts'>,
    setPromptFavorite: async () => {},
    checkGrammar: unexpected('checkGrammar') as Handler<'checkGrammar'>,
    rateGrammarCheck: async () => {},
    // The repository fetches the profiles on its own once a login is there, so this needs a quiet
    // default even in tests that have nothing to do with profiles.
    getSocialProfiles: async () => [],
    updateSocialProfile: unexpected('updateSocialProfile') as Handler<'updateSocialProfile'>,
    authAnonymous: unexpected('authAnonymous') as Handler<'authAnonymous'>,
    authGoogle: unexpected('authGoogle') as Handler<'authGoogle'>,
    logout: async () => {},
    deleteAccount: async () => {},
  };
  const merged = { ...base, ...overrides };
  const recorded = Object.fromEntries(
    Object.entries(merged).map(([name, fn]) => [
      name,
      (...args: unknown[]) => {
        // Recorded before the method runs, so a call that throws or rejects is counted too.
        calls.push(name);
        return (fn as (...a: unknown[]) => unknown)(...args);
      },
    ]),
  ) as unknown as RepositoryApi;
  // The wrappers push into this same array, so `api.calls` keeps growing after the fake has been
  // handed out.
  return Object.assign(recorded, { calls });
}

/**
 * A test pushes raw text into `messages$`, and the repository reads it from `messages`, the stream
 * of that controller. Subscription changes go into one list in the order they happen: adding `a`
 * and then removing `b` and `c` gives `+a`, `-b`, `-c`.
 */
function fakeSocket(): RepositorySocket & { messages$: StreamController<string>; topics: string[] } {
  const messages$ = new StreamController<string>();
  const topics: string[] = [];
  return {
    messages$,
    topics,
    messages: messages$.stream,
    addSubscription: (uri: string) => void topics.push(`+${uri}`),
    removeSubscription: (uris: string[]) => void topics.push(...uris.map((u) => `-${u}`)),
  };
}

/**
 * The login is stored before the repository is built, so the repository starts out with `u1`
 * unless `login` is false. Advancing by 0 ms lets the work begun at start run, including the first
 * profile fetch; tests that count those fetches therefore begin at one and not at zero.
 */
async function setup(api: RepositoryApi, opts: { login?: boolean } = {}) {
  const settings = new Settings(new FakeKeyValueStore());
  if (opts.login !== false) await settings.storeAuth(new Auth('u1', 't1', true, null));
  const socket = fakeSocket();
  const repo = new Repository(api, settings, socket);
  await vi.advanceTimersByTimeAsync(0);
  return { repo, settings, socket };
}

/** A repository over the real REST client, its exchanges answered by `transport`. */
function overRest(
  transport: FakeHttpTransport,
  settings: Settings,
  interceptors: HttpInterceptor[] = [],
): Repository {
  // Unlike `setup`, this helper does not advance the clock, so its callers advance by 0 ms
  // themselves to get the start-up requests out of the way.
  const api = new Api(
    new HttpClient({ transport, baseUrl: 'https://b.test/api', interceptors }),
    settings,
    new AgentFinder(() => new FakeDeviceInfoService()),
  );
  return new Repository(api, settings, fakeSocket());
}

/** Analytics services that record, with the conversion endpoint on a fake transport. */
function recordAnalytics(settings: Settings) {
  const product = new RecordingProductAnalytics();
  const transport = new FakeHttpTransport();
  const capi = new Capi(new HttpClient({ transport, baseUrl: 'http://backend.test/api' }), settings);
  // The analytics are held in static state, so they are reset before being set up here and once
  // more after each test. Otherwise the recorders of one test would still be in place in the next.
  ParlixAnalytics.resetForTesting();
  ParlixAnalytics.init(capi, settings, {
    platform: new RecordingAppPlatform(),
    product,
    attribution: new RecordingAttribution(),
  });
  // Worked out at the time of the call, so it covers what was sent up to that moment. Only the
  // `event` field of each body is kept.
  const conversions = () => transport.sent.map((_, i) => (transport.bodyOf(i) as { event: string }).event);
  return { product, conversions };
}

beforeEach(() => {
  // Must be in place before a test creates a repository, since timers started earlier would run on
  // the real clock and would not answer to the advances.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  ParlixAnalytics.resetForTesting();
});

describe('waiting for a queued e-mail', () => {
  // A wait asks at 1000, 2000 and 3000 ms. Two separate polls would have made four requests by
  // 2999 ms; `n` is 2, so the second wait joined the first. The third request, at 3000 ms, brings
  // the e-mail, and `toBe` shows that both callers get the very same object. It then stands in the
  // cached history once.
  it('joins two waits for one id: one request per second, one shared result', async () => {
    let n = 0;
    const api = fakeApi({
      getEmailById: async () => {
        n++;
        // In this wait a 401 means the poll goes on, not that it ends: the first two answers fail
        // and the third is still asked for.
        if (n < 3) throw HttpFailure.badResponse(401);
        return dto('e1');
      },
    });
    const { repo } = await setup(api);
    const a = repo.awaitEmailById('e1');
    const b = repo.awaitEmailById('e1');
    await vi.advanceTimersByTimeAsync(2999);
    expect(n).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    const [ea, eb] = await Promise.all([a, b]);
    expect(ea).toBe(eb);
    expect(n).toBe(3);
    expect(repo.cachedHistory.map((e) => e.id)).toEqual(['e1']);
  });

  // A compose request answered with an id and no e-mail leaves its intent stored under that id.
  // The wait for the same id finds the intent and publishes an unfinished progress at once, before
  // the first poll, which is why it can be checked without moving the clock. The finished e-mail
  // in the progress is the same object the wait returns, and it stays there until it is reported
  // as viewed.
  it('follows a known intent through the progress value to ready', async () => {
    const api = fakeApi({
      requestEmailComposite: async () => ({ id: 'q1', ready: null }),
      getEmailById: async () => dto('q1'),
    });
    const { repo } = await setup(api);
    const answer = await repo.requestEmailUniversal(intent(), null, true, new CancelToken());
    expect(answer).toEqual({ email: null, id: 'q1' });
    const wait = repo.awaitEmailById('q1');
    expect(repo.emailProgress.value?.isReady).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    const email = await wait;
    expect(repo.emailProgress.value?.email).toBe(email);
    repo.notifyEmailViewed('q1');
    expect(repo.emailProgress.value).toBeNull();
  });

  it('treats 404 as deleted: announces the id, drops it from history, clears its progress, fails', async () => {
    const api = fakeApi({
      requestEmailComposite: async () => ({ id: 'gone', ready: null }),
      requestHistory: async () => [dto('gone'), dto('kept', '2025-01-01T00:00:00Z')],
      getEmailById: async () => {
        throw HttpFailure.badResponse(404);
      },
    });
    const { repo } = await setup(api);
    await repo.requestHistory(new CancelToken());
    await repo.requestEmailUniversal(intent(), null, true, new CancelToken());
    const deleted: string[] = [];
    repo.emailDeleting.listen((id) => deleted.push(id));
    const wait = repo.awaitEmailById('gone');
    // The expectation is attached before the clock moves. The wait rejects during the advance, and
    // a promise that rejects with no handler would be reported as an unhandled rejection. The same
    // pattern returns in the tests below wherever a failure comes out of an advance.
    const outcome = expect(wait).rejects.toMatchObject({ statusCode: 404 });
    await vi.advanceTimersByTimeAsync(1000);
    await outcome;
    expect(deleted).toEqual(['gone']);
    expect(repo.cachedHistory.map((e) => e.id)).toEqual(['kept']);
    expect(repo.emailProgress.value).toBeNull();
  });

  // Neither failure says that the e-mail is gone: one is a plain `TypeError`, the other an
  // `HttpFailure` wrapping a `SyntaxError`. Both end the wait at its first poll and take the
  // progress with it, since nothing would finish it any more.
  it.each([
    ['a record that cannot be read', () => new TypeError('"body" is not a text')],
    ['an answer that is not JSON', () => new HttpFailure('unknown', { cause: new SyntaxError('cut off') })],
  ])('an end on %s clears its progress, and keeps the history', async (_case, failure) => {
    const api = fakeApi({
      requestEmailComposite: async () => ({ id: 'q1', ready: null }),
      requestHistory: async () => [dto('kept')],
      getEmailById: async () => {
        throw failure();
      },
    });
    const { repo } = await setup(api);
    await repo.requestHistory(new CancelToken());
    await repo.requestEmailUniversal(intent(), null, true, new CancelToken());
    const wait = repo.awaitEmailById('q1');
    expect(repo.emailProgress.value?.emailId).toBe('q1');
    const outcome = expect(wait).rejects.toBeTruthy();
    await vi.advanceTimersByTimeAsync(1000);
    await outcome;
    expect(repo.emailProgress.value).toBeNull();
    expect(repo.cachedHistory.map((e) => e.id)).toEqual(['kept']);
  });

  // Three waits run side by side. `shown` has a stored intent and keeps failing with 503, so its
  // progress stays unfinished; `earlier-run` and `gone` have no intent and end at the first poll,
  // one with an e-mail and one with a 404. `toBe` asks for the same progress object, so even
  // publishing an equal copy would fail the test.
  it('leaves a progress of another id alone: a wait without a known intent, and its 404', async () => {
    const api = fakeApi({
      requestEmailComposite: async () => ({ id: 'shown', ready: null }),
      getEmailById: async (id: string) => {
        if (id === 'gone') throw HttpFailure.badResponse(404);
        if (id === 'shown') throw HttpFailure.badResponse(503);
        return dto(id);
      },
    });
    const { repo } = await setup(api);
    await repo.requestEmailUniversal(intent(), null, true, new CancelToken());
    void repo.awaitEmailById('shown');
    const shown = repo.emailProgress.value;
    expect(shown?.emailId).toBe('shown');
    const earlier = repo.awaitEmailById('earlier-run');
    const gone = expect(repo.awaitEmailById('gone')).rejects.toMatchObject({ statusCode: 404 });
    expect(repo.emailProgress.value).toBe(shown);
    await vi.advanceTimersByTimeAsync(1000);
    await gone;
    expect((await earlier).id).toBe('earlier-run');
    expect(repo.emailProgress.value).toBe(shown);
  });

  it.each([
    ['in progress', false],
    ['ready', true],
  ])('deleting the e-mail the progress shows %s clears it; deleting another keeps it', async (_s, ready) => {
    const api = fakeApi({
      requestEmailComposite: async () => ({ id: 'q1', ready: null }),
      // In the unfinished case the poll is sent at 1000 ms and never answered, so the deletion
      // meets a wait that is still open.
      getEmailById: async () => (ready ? dto('q1') : new Promise<never>(() => {})),
    });
    const { repo } = await setup(api);
    await repo.requestEmailUniversal(intent(), null, true, new CancelToken());
    // How the wait itself ends is not under test, so a rejection after the deletion is swallowed
    // here and does not surface as unhandled.
    void repo.awaitEmailById('q1').catch(() => {});
    await vi.advanceTimersByTimeAsync(1000);
    expect(repo.emailProgress.value?.isReady).toBe(ready);
    const shown = repo.emailProgress.value;
    await repo.deleteEmail('other');
    expect(repo.emailProgress.value).toBe(shown);
    await repo.deleteEmail('q1');
    expect(repo.emailProgress.value).toBeNull();
  });

  // The progress goes only with a deletion that the backend has carried out. After the 500 the
  // e-mail still exists, so the finished progress must remain available and the caller gets the
  // failure.
  it('a failed deletion keeps the progress', async () => {
    const api = fakeApi({
      requestEmailComposite: async () => ({ id: 'q1', ready: null }),
      getEmailById: async () => dto('q1'),
      deleteEmail: async () => {
        throw HttpFailure.badResponse(500);
      },
    });
    const { repo } = await setup(api);
    await repo.requestEmailUniversal(intent(), null, true, new CancelToken());
    void repo.awaitEmailById('q1');
    await vi.advanceTimersByTimeAsync(1000);
    await expect(repo.deleteEmail('q1')).rejects.toMatchObject({ statusCode: 500 });
    expect(repo.emailProgress.value?.isReady).toBe(true);
  });

  // The first wait leaves a finished progress for `q1`. With the intents cleared, the second wait
  // cannot start a new progress, and it does not turn the existing one back to unfinished either.
  // When it ends, the progress holds the e-mail object from this second wait, so the progress and
  // the caller agree.
  it('a wait without a known intent turns a progress of its own id to ready', async () => {
    const api = fakeApi({
      requestEmailComposite: async () => ({ id: 'q1', ready: null }),
      getEmailById: async () => dto('q1'),
    });
    const { repo } = await setup(api);
    await repo.requestEmailUniversal(intent(), null, true, new CancelToken());
    const first = repo.awaitEmailById('q1');
    await vi.advanceTimersByTimeAsync(1000);
    await first;
    repo.intents.clear();
    const again = repo.awaitEmailById('q1');
    expect(repo.emailProgress.value?.isReady).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(repo.emailProgress.value?.email).toBe(await again);
  });

  // Polling goes on after HTTP failures such as the 503 above, but an error of another kind passes
  // straight to the caller. The clock moves by 1000 ms, enough for a single poll, so the wait has
  // to end with that one.
  it('ends at once on an error that is not an HTTP failure', async () => {
    const api = fakeApi({
      getEmailById: async () => {
        throw new TypeError('bad record');
      },
    });
    const { repo } = await setup(api);
    const wait = repo.awaitEmailById('x');
    const outcome = expect(wait).rejects.toBeInstanceOf(TypeError);
    await vi.advanceTimersByTimeAsync(1000);
    await outcome;
  });

  // Status and body decide together. A 200 whose body cannot be read ends the wait, and a 5xx lets
  // it go on whatever its body is. A 404 ends it when the body is JSON, but not when it is an HTML
  // page, because such a page comes from something in between and says nothing about the e-mail.
  it.each([
    ['a 200 cut off in the middle of the record', 'ends', 200, '{"id": "'],
    ["a 200 that is a proxy's HTML page", 'ends', 200, '<html><body>Bad gateway</body></html>'],
    ['a 503 with a JSON error', 'goes on', 503, '{"error": "busy"}'],
    ['a 502 with an HTML page', 'goes on', 502, '<html>Bad gateway</html>'],
    ['a 404', 'ends', 404, '{"error": "not found"}'],
    ["a 404 that is a proxy's HTML page", 'goes on', 404, '<html><body>Not Found</body></html>'],
  ] as const)('over the REST client, %s: the wait %s', async (_case, outcome, status, raw) => {
    const settings = new Settings(new FakeKeyValueStore());
    await settings.storeAuth(new Auth('u1', 't1', true, null));
    const transport = new FakeHttpTransport();
    transport.fallback = async (x: HttpExchange): Promise<HttpAnswer> => {
      // Requests other than the poll, such as the profile fetch at start, get an empty list so
      // that they cannot influence the outcome.
      if (!new URL(x.url).pathname.startsWith('/api/email/q1'))
        return FakeHttpTransport.json(200, { results: [] });
      // decoded as the device's transport decodes the bytes it received
      return { status, headers: {}, data: await decodeAnswerBody(raw, status) };
    };
    const repo = overRest(transport, settings);
    await vi.advanceTimersByTimeAsync(0);
    let failure: unknown = null;
    repo.awaitEmailById('q1').catch((e: unknown) => {
      failure = e;
    });
    // Five seconds at one request per second give five requests for a wait that goes on, against
    // one for a wait that ended. An unreadable 200 is reported as an `HttpFailure` whose
    // `statusCode` is null, while the 404 keeps its status.
    await vi.advanceTimersByTimeAsync(5000);
    const asked = transport.sent.filter((x) => x.url.endsWith('/email/q1')).length;
    if (outcome === 'goes on') {
      expect(failure).toBeNull();
      expect(asked).toBe(5);
    } else {
      expect(failure).toBeInstanceOf(HttpFailure);
      expect((failure as unknown as HttpFailure).statusCode).toBe(status === 404 ? 404 : null);
      expect(asked).toBe(1);
    }
  });

  // Here the backend answers with the finished e-mail and no id. There is nothing to wait for, so
  // no progress is started, and the event stream is the way other parts learn of the e-mail.
  it('a ready answer is announced but neither cached nor shown as progress', async () => {
    const api = fakeApi({ requestEmailComposite: async () => ({ id: null, ready: dto('r1') }) });
    const { repo } = await setup(api);
    const created: string[] = [];
    repo.emailCreations.listen((e) => created.push(e.id));
    const answer = await repo.requestEmailUniversal(intent(), null, true, new CancelToken());
    await vi.advanceTimersByTimeAsync(0);
    expect(answer.email?.id).toBe('r1');
    expect(created).toEqual(['r1']);
    expect(repo.cachedHistory).toEqual([]);
    expect(repo.emailProgress.value).toBeNull();
  });
});

describe('a request given back when no e-mail came of it', () => {
  // A request with `replyTo` belongs to the reply draft and one without it to the write draft.
  // `promptId` marks a request made from a library prompt.
  const request = (fields: { prompt: string; replyTo?: string; promptId?: string }) =>
    new EmailIntent({
      created: new Date(),
      tone: Tone.formal,
      length: Length.short,
      textType: TextType.email,
      emoji: Emoji.noEmoji,
      ...fields,
    });
  // These preferences differ on purpose from those in `request`: medium against short, friendly
  // against formal, message against e-mail. A give-back that copied the request's preferences into
  // the draft would therefore be noticed.
  const stored = (body: string | null, replyTo: string | null) =>
    new Draft(replyTo, body, 'medium', 'friendly', 'message', true, 'with_emoji');

  // A request can be given back only under an id the repository knows, so it is first queued and
  // gets the id `q1`.
  async function queued(sent: EmailIntent) {
    const api = fakeApi({ requestEmailComposite: async () => ({ id: 'q1', ready: null }) });
    const { repo, settings } = await setup(api);
    await repo.requestEmailUniversal(sent, null, true, new CancelToken());
    return { repo, settings };
  }

  // Each row gives the request, the draft it concerns, the saved `[body, replyTo]` and the
  // expected pair. The two fields are decided separately: an empty or blank field takes the text
  // of the request, and a field with words in it keeps them. For example `[null, 'Another mail']`
  // with the instruction "say yes" becomes `['say yes', 'Another mail']`.
  it.each([
    [
      'an empty write draft takes the request',
      request({ prompt: 'ask for leave 🌴' }),
      'write',
      [null, null],
      ['ask for leave 🌴', null],
    ],
    [
      'a write draft of blanks takes it',
      request({ prompt: 'ask for leave' }),
      'write',
      ['  ', null],
      ['ask for leave', null],
    ],
    [
      'a write draft typed since keeps its text',
      request({ prompt: 'ask for leave' }),
      'write',
      ['new words', null],
      ['new words', null],
    ],
    [
      'an empty reply draft takes both texts',
      request({ prompt: 'say yes', replyTo: 'Free on Friday?' }),
      'reply',
      [null, null],
      ['say yes', 'Free on Friday?'],
    ],
    [
      'a reply draft with a new mail keeps it and takes the instruction',
      request({ prompt: 'say yes', replyTo: 'Free on Friday?' }),
      'reply',
      [null, 'Another mail'],
      ['say yes', 'Another mail'],
    ],
    [
      'a reply with only a reply type leaves the instruction empty',
      request({ prompt: '', replyTo: 'Free on Friday?' }),
      'reply',
      ['', ''],
      ['', 'Free on Friday?'],
    ],
  ] as const)('no screen shown: %s', async (_case, sent, kind, [body, replyTo], [wantBody, wantReplyTo]) => {
    const { repo, settings } = await queued(sent);
    // Taken before the give-back, so that the identity check further down shows the other draft
    // was not even replaced by an equal copy.
    const other = kind === 'write' ? settings.replyDraft : settings.draft;
    if (kind === 'write') await settings.updateDraft(stored(body, replyTo));
    else await settings.updateReplyDraft(stored(body, replyTo));
    repo.giveBackRequest('q1', sent);
    await vi.advanceTimersByTimeAsync(0);
    const draft = kind === 'write' ? settings.draft : settings.replyDraft;
    expect([draft.body, draft.replyTo]).toEqual([wantBody, wantReplyTo]);
    // the preferences stay as they were saved, and the other screen's draft is not touched
    expect([draft.length, draft.tone, draft.textType, draft.socialProfile, draft.emoji]).toEqual([
      'medium',
      'friendly',
      'message',
      true,
      'with_emoji',
    ]);
    expect(kind === 'write' ? settings.replyDraft : settings.draft).toBe(other);
    // and it is what the next start reads
    const key = kind === 'write' ? 'draft' : 'reply_draft';
    // A second `Settings` over a store seeded with the draft's JSON checks that what `toJson`
    // writes can be read back as the same text.
    const kept = new Settings(new FakeKeyValueStore({ [key]: JSON.stringify(draft.toJson()) }));
    await kept.loaded;
    expect((kind === 'write' ? kept.draft : kept.replyDraft).body).toBe(wantBody);
  });

  // While a reply screen is registered, its fields are read and a complete pair is written back:
  // the empty body becomes "say yes", and "typed since" stays. The saved draft remains the same
  // object. After `hide()` the same request is given back again and now lands in the draft, so a
  // first give-back does not make the repository forget the id.
  it('goes into the fields of the screen shown, only where they are empty, and not into its draft', async () => {
    const sent = request({ prompt: 'say yes', replyTo: 'Free on Friday?' });
    const { repo, settings } = await queued(sent);
    const fields = { body: '', replyTo: 'typed since' };
    const written: unknown[] = [];
    const hide = repo.showComposeScreen('reply', {
      read: () => fields,
      write: (t) => written.push(t),
    });
    const draft = settings.replyDraft;
    repo.giveBackRequest('q1', sent);
    expect(written).toEqual([{ body: 'say yes', replyTo: 'typed since' }]);
    expect(settings.replyDraft).toBe(draft);
    // once the screen is gone, the draft takes it
    hide();
    repo.giveBackRequest('q1', sent);
    expect([settings.replyDraft.body, settings.replyDraft.replyTo]).toEqual(['say yes', 'Free on Friday?']);
    expect(written).toHaveLength(1);
  });

  it.each([
    [
      'a library prompt, which keeps its own text',
      request({ prompt: 'a prompt text', promptId: 'tr01' }),
      'q1',
    ],
    ['an id the account does not know (another login)', request({ prompt: 'ask for leave' }), 'other'],
  ])('leaves every screen and draft alone for %s', async (_case, sent, id) => {
    const { repo, settings } = await queued(sent);
    const written: unknown[] = [];
    // Both fields of the screen are empty, so it would take a text if one were offered. That makes
    // the empty `written` list meaningful.
    repo.showComposeScreen('write', {
      read: () => ({ body: '', replyTo: '' }),
      write: (t) => written.push(t),
    });
    const [draft, replyDraft] = [settings.draft, settings.replyDraft];
    repo.giveBackRequest(id, sent);
    await vi.advanceTimersByTimeAsync(0);
    expect(written).toEqual([]);
    expect([settings.draft, settings.replyDraft]).toEqual([draft, replyDraft]);
  });
});

describe('rewrites', () => {
  it('counts the rewrite on the given e-mail before the caller gets it, and keeps it out of the history', async () => {
    // Assigned when the fake method is called, so it may be used only after `rewriteEmail` has
    // been started. The `!` tells the compiler to trust that order.
    let resolveRewrite!: () => void;
    const source = dto('src').toModel();
    const api = fakeApi({
      rewriteEmail: () =>
        new Promise((r) => (resolveRewrite = () => r(dto('rw', undefined, { parentId: 'src' })))),
    });
    const { repo } = await setup(api);
    const created: string[] = [];
    repo.emailCreations.listen((e) => created.push(e.id));
    let seenByCaller: number | null = null;
    // `source` is changed in place. The callback runs as soon as the rewrite reaches the caller
    // and already sees a count of 1, so a screen that redraws at that point shows the right
    // number. The loading flag is raised within the call itself, before any promise settles.
    const run = repo.rewriteEmail(source).then((rw) => {
      seenByCaller = source.rewrites;
      return rw;
    });
    expect(repo.loading.value).toBe(true);
    resolveRewrite();
    const rewrite = await run;
    await vi.advanceTimersByTimeAsync(0);
    expect(seenByCaller).toBe(1);
    expect(rewrite.id).toBe('rw');
    expect(created).toEqual(['rw']);
    expect(repo.cachedHistory).toEqual([]);
    expect(repo.loading.value).toBe(false);
  });

  it('leaves the count alone when the rewrite fails', async () => {
    const source = dto('src').toModel();
    const api = fakeApi({
      rewriteEmail: async () => {
        throw HttpFailure.badResponse(500);
      },
    });
    const { repo } = await setup(api);
    await expect(repo.rewriteEmail(source)).rejects.toBeInstanceOf(HttpFailure);
    // The count follows a finished rewrite, so a failed one leaves it at 0 and there is nothing
    // for the screen to correct.
    expect(source.rewrites).toBe(0);
    expect(repo.loading.value).toBe(false);
  });
});

describe('the loading flag', () => {
  // The flag has to reflect how many requests are open. A plain boolean cleared by whichever
  // request ends first would be false after `releases[0]`, while the second request is still
  // running.
  it('stays up until the last of two overlapping requests ends', async () => {
    const releases: Array<() => void> = [];
    const api = fakeApi({
      requestEmailComposite: () =>
        new Promise((resolve) => releases.push(() => resolve({ id: 'q', ready: null }))),
    });
    const { repo } = await setup(api);
    const first = repo.requestEmailUniversal(intent(), null, true, new CancelToken());
    const second = repo.requestEmailUniversal(intent(), null, true, new CancelToken());
    expect(repo.loading.value).toBe(true);
    releases[0]!();
    await first;
    expect(repo.loading.value).toBe(true);
    releases[1]!();
    await second;
    expect(repo.loading.value).toBe(false);
  });

  // `toBe` asks for the same error object, so the repository may not wrap or copy it on the way to
  // the caller.
  it('is cleared after a failure, which reaches the caller unchanged', async () => {
    const failure = HttpFailure.badResponse(500);
    const api = fakeApi({
      requestEmailComposite: async () => {
        throw failure;
      },
    });
    const { repo } = await setup(api);
    await expect(repo.requestEmailUniversal(intent(), null, true, new CancelToken())).rejects.toBe(failure);
    expect(repo.loading.value).toBe(false);
  });

  it('is never raised for a request whose token is already cancelled, which is not sent', async () => {
    const sent: string[] = [];
    const api = fakeApi({
      requestEmailComposite: async () => {
        sent.push('composite');
        return { id: 'q', ready: null };
      },
      requestEmailAsync: async () => {
        sent.push('async');
        return 'q';
      },
    });
    const { repo } = await setup(api);
    const raised: boolean[] = [];
    // Listens for changes instead of reading the value at the end, because a flag raised and
    // dropped again in between would look untouched. Both entry points are checked, and neither
    // may reach the API.
    repo.loading.changes.listen((v) => raised.push(v));
    const cancelled = new CancelToken();
    cancelled.cancel();
    await expect(repo.requestEmailUniversal(intent(), null, true, cancelled)).rejects.toBeInstanceOf(
      CancelledError,
    );
    await expect(repo.requestEmailAsync('q', intent(), cancelled)).rejects.toBeInstanceOf(CancelledError);
    await vi.advanceTimersByTimeAsync(0);
    expect(raised).toEqual([]);
    expect(sent).toEqual([]);
  });
});

describe('history', () => {
  // The rated e-mail is placed by creation time, newest first, even if it was not in the loaded
  // history. With equal times it goes behind those already there: `n` dated 2 January joins `a` of
  // the same time and `b` of 1 January as `a, n, b`. An id already in the list is replaced, so the
  // length stays the same.
  it.each([
    {
      name: 'newer goes in front',
      history: [
        ['a', '2026-01-02T00:00:00Z'],
        ['b', '2026-01-01T00:00:00Z'],
      ],
      rated: ['n', '2026-01-03T00:00:00Z'],
      order: ['n', 'a', 'b'],
    },
    {
      name: 'same time goes after those already there',
      history: [
        ['a', '2026-01-02T00:00:00Z'],
        ['b', '2026-01-01T00:00:00Z'],
      ],
      rated: ['n', '2026-01-02T00:00:00Z'],
      order: ['a', 'n', 'b'],
    },
    {
      name: 'a known id is replaced, not duplicated',
      history: [
        ['a', '2026-01-02T00:00:00Z'],
        ['b', '2026-01-01T00:00:00Z'],
      ],
      rated: ['a', '2026-01-02T00:00:00Z'],
      order: ['a', 'b'],
    },
    {
      name: 'oldest goes to the end',
      history: [['a', '2026-01-02T00:00:00Z']],
      rated: ['n', '2020-01-01T00:00:00Z'],
      order: ['a', 'n'],
    },
  ])('rating merges into the cache by creation time: $name', async ({ history, rated, order }) => {
    const api = fakeApi({
      requestHistory: async () => history.map(([id, at]) => dto(id!, at)),
      rateEmail: async () => dto(rated[0]!, rated[1], { userRating: 4 }),
    });
    const { repo } = await setup(api);
    await repo.requestHistory(new CancelToken());
    const email = await repo.rateEmail(rated[0]!, 4);
    expect(email.userRating).toBe(4);
    expect(repo.cachedHistory.map((e) => e.id)).toEqual(order);
  });

  // The loaded list is not sorted: `old` from 2020 stays in front of `new` from 2026, because the
  // backend sent it so. The rated record has a `parentId`, which marks it as a rewrite. It is
  // announced as updated but not put into the history, although its date would make it the first
  // entry.
  it('keeps the backend order of the history answer, and a rated rewrite stays out of it', async () => {
    const api = fakeApi({
      requestHistory: async () => [dto('old', '2020-01-01T00:00:00Z'), dto('new', '2026-01-01T00:00:00Z')],
      rateEmail: async () => dto('rw', '2026-02-01T00:00:00Z', { parentId: 'new' }),
    });
    const { repo } = await setup(api);
    await repo.requestHistory(new CancelToken());
    const updates: string[] = [];
    repo.emailUpdates.listen((e) => updates.push(e.id));
    await repo.rateEmail('rw', 5);
    await vi.advanceTimersByTimeAsync(0);
    expect(updates).toEqual(['rw']);
    expect(repo.cachedHistory.map((e) => e.id)).toEqual(['old', 'new']);
  });
});

describe('an e-mail the backend no longer has (deleted on another device of the account)', () => {
  // Takes the body of the 404 as an argument, so the same failing call can look like the backend's
  // JSON or like a portal's page.
  const missing = (data: unknown) => async () => {
    throw HttpFailure.badResponse(404, data);
  };
  const backend404 = { error: 'not found' };
  it.each([
    {
      op: 'a deletion: done, as if this one had deleted it',
      run: (r: Repository) => r.deleteEmail('gone'),
      api: (data: unknown) => ({ deleteEmail: missing(data) }),
      fails: false,
    },
    {
      op: 'a rating: it still fails',
      run: (r: Repository) => r.rateEmail('gone', 4),
      api: (data: unknown) => ({ rateEmail: missing(data) }),
      fails: true,
    },
    {
      op: 'a rewrite: it still fails',
      run: (r: Repository) => r.rewriteEmail(dto('gone').toModel()),
      api: (data: unknown) => ({ rewriteEmail: missing(data) }),
      fails: true,
    },
    {
      op: 'its rewrites: they still fail',
      run: (r: Repository) => r.requestRewrites('gone', new CancelToken()),
      api: (data: unknown) => ({ requestRewrites: missing(data) }),
      fails: true,
    },
  ] satisfies {
    op: string;
    run: (r: Repository) => Promise<unknown>;
    api: (data: unknown) => Partial<RepositoryApi>;
    fails: boolean;
  }[])('$op; the lists drop it, unless the 404 brought a page of text', async ({ run, api, fails }) => {
    // Each operation runs twice. With the JSON body the 404 is believed: `gone` leaves the history
    // and is announced as deleted, and a deletion even succeeds because the wanted state is
    // already there. With the page of text nothing is known about the e-mail, so it stays in the
    // list and the deletion fails like the others.
    for (const [data, gone] of [
      [backend404, true],
      [portalPage, false],
    ] as const) {
      const { repo } = await setup(
        fakeApi({
          requestHistory: async () => [
            dto('kept', '2026-01-01T00:00:00Z'),
            dto('gone', '2026-01-02T00:00:00Z'),
          ],
          ...api(data),
        }),
      );
      await repo.requestHistory(new CancelToken());
      const deleted: string[] = [];
      repo.emailDeleting.listen((id) => deleted.push(id));
      const request = run(repo);
      if (fails || !gone) await expect(request).rejects.toMatchObject({ statusCode: 404 });
      else await request;
      await vi.advanceTimersByTimeAsync(0);
      expect(deleted).toEqual(gone ? ['gone'] : []);
      expect(repo.cachedHistory.map((e) => e.id)).toEqual(gone ? ['kept'] : ['kept', 'gone']);
    }
  });
});

describe('a rating answered after the deletion of its e-mail', () => {
  // The rating is sent first, the deletion finishes while the answer is held back, and the answer
  // then brings a complete record. Merging it as any other rating would put the deleted e-mail
  // back into the history. The caller still receives the rated e-mail; only the shared state and
  // the update event leave it out.
  it('leaves the e-mail out of the cached history and announces no update', async () => {
    let answer!: (d: ReturnType<typeof dto>) => void;
    const api = fakeApi({
      requestHistory: async () => [dto('kept', '2026-01-01T00:00:00Z'), dto('gone', '2026-01-02T00:00:00Z')],
      rateEmail: () =>
        new Promise((resolve) => {
          answer = resolve;
        }),
    });
    const { repo } = await setup(api);
    await repo.requestHistory(new CancelToken());
    const updates: string[] = [];
    repo.emailUpdates.listen((e) => updates.push(e.id));
    const rating = repo.rateEmail('gone', 4);
    await repo.deleteEmail('gone');
    answer(dto('gone', '2026-01-02T00:00:00Z', { userRating: 4 }));
    expect((await rating).userRating).toBe(4);
    await vi.advanceTimersByTimeAsync(0);
    expect(updates).toEqual([]);
    expect(repo.cachedHistory.map((e) => e.id)).toEqual(['kept']);
  });
});

describe('stars tapped in quick succession', () => {
  // Both calls get the same shape so that one test body serves them. Taps without an id go to
  // record `e`, which puts them in one queue.
  const sends = {
    'an e-mail': (repo: Repository, stars: number, id = 'e') => repo.rateEmail(id, stars),
    'a grammar check': (repo: Repository, stars: number, id = 'e') => repo.rateGrammarCheck(id, stars),
  };
  it.each(Object.entries(sends))(
    'of %s reach the backend in the order of the taps, also after a failed one',
    async (_, rate) => {
      const received: string[] = [];
      // Filled in the order in which requests reach the backend, not in the order of the taps.
      // Index 0 is `e3`, 1 is `f4`, 2 is `e5` and 3 is `e2`, which explains the indexes used
      // below.
      const answers: { done: ReturnType<typeof deferred<void>> }[] = [];
      const answer = (id: string, stars: number) => {
        received.push(`${id}${stars}`);
        const done = deferred<void>();
        answers.push({ done });
        return done.promise;
      };
      const api = fakeApi({
        rateEmail: async (id, stars) => {
          await answer(id, stars);
          return dto(id, '2026-01-01T00:00:00Z', { userRating: stars });
        },
        rateGrammarCheck: (id, stars) => answer(id, stars),
      });
      const { repo } = await setup(api);
      const first = rate(repo, 3);
      const second = rate(repo, 5);
      const third = rate(repo, 2);
      // another record's rating waits for none of them
      const other = rate(repo, 4, 'f');
      await vi.advanceTimersByTimeAsync(0);
      // the first is slow: the later taps wait for it instead of overtaking it
      expect(received).toEqual(['e3', 'f4']);
      // A failed rating must not block those queued behind it. The first tap's caller gets the
      // error, and `e5` goes out after it.
      answers[0]!.done.reject(new Error('offline'));
      await expect(first).rejects.toThrow('offline');
      await vi.advanceTimersByTimeAsync(0);
      expect(received).toEqual(['e3', 'f4', 'e5']);
      // One answer releases one request: after `e5` is answered, `e2` follows. `f4` is still open
      // at this point and holds nothing up, since it belongs to another record.
      answers[2]!.done.resolve();
      await second;
      await vi.advanceTimersByTimeAsync(0);
      expect(received).toEqual(['e3', 'f4', 'e5', 'e2']);
      answers[3]!.done.resolve();
      answers[1]!.done.resolve();
      await Promise.all([third, other]);
      // once all are answered, the next tap goes out at once
      void rate(repo, 1);
      await vi.advanceTimersByTimeAsync(0);
      expect(received).toEqual(['e3', 'f4', 'e5', 'e2', 'e1']);
    },
  );
});

describe('ratings tapped in a row while the first is being sent again', () => {
  it.each([
    {
      of: 'an e-mail',
      rate: (repo: Repository, stars: number) => repo.rateEmail('e1', stars),
      path: /^\/api\/emails\/e1\/rate\/(\d)$/,
    },
    {
      of: 'a grammar check',
      rate: (repo: Repository, stars: number) => repo.rateGrammarCheck('g1', stars),
      path: /^\/api\/grammar\/g1\/rate\/(\d)$/,
    },
  ])(
    '$of: the later rating goes out after the resend of the earlier one, so the backend keeps it',
    async ({ rate, path }) => {
      const settings = new Settings(new FakeKeyValueStore());
      await settings.storeAuth(new Auth('u1', 't1', true, null));
      const transport = new FakeHttpTransport();
      const starsOf = (x: HttpExchange) => new URL(x.url).pathname.match(path)?.[1];
      // Marks the requests that are not ratings, such as the profile fetch at start, so that the
      // scripted connection failure below is met by the first rating and not used up by them.
      transport.unscripted = (x) => starsOf(x) === undefined;
      transport.fallback = (x) => {
        const stars = starsOf(x);
        if (stars !== undefined)
          return FakeHttpTransport.json(
            200,
            emailJson('e1', '2026-01-01T10:00:00Z', { userRating: Number(stars) }),
          );
        return FakeHttpTransport.json(200, { results: [] });
      };
      // the first send of the first rating meets no network; the client sends it again 2 s later
      transport.reply(FakeHttpTransport.failure('connectionError'));
      const repo = overRest(transport, settings, [new RetryInterceptor()]);
      await vi.advanceTimersByTimeAsync(0);

      const first = rate(repo, 3);
      // The second rating is asked for at 500 ms, while the resend of the first is due about 2 s
      // after its failure. Sent at once it would give the order 3, 5, 3, and the backend would end
      // up with the older rating. Waiting for the resend gives 3, 3, 5.
      await vi.advanceTimersByTimeAsync(500);
      const second = rate(repo, 5);
      await vi.advanceTimersByTimeAsync(5000);
      await Promise.all([first, second]);
      expect(transport.sent.map(starsOf).filter((s) => s !== undefined)).toEqual(['3', '3', '5']);
    },
  );
});

describe('a deletion while the history loads', () => {
  // A deletion filters the answer of a load that was under way when it happened. In the second
  // case the deletion is over before the load begins, so the answer is newer than the deletion and
  // is taken as it stands, `gone` included.
  it.each([
    ['the answer arrives after the deletion', true],
    ['a deletion of another load does not touch a later one', false],
  ])('%s', async (_name, deleteDuringLoad) => {
    let answer!: (list: ReturnType<typeof dto>[]) => void;
    const api = fakeApi({
      requestHistory: () =>
        new Promise((resolve) => {
          answer = resolve;
        }),
    });
    const { repo } = await setup(api);
    if (!deleteDuringLoad) await repo.deleteEmail('gone');
    const loading = repo.requestHistory(new CancelToken());
    if (deleteDuringLoad) await repo.deleteEmail('gone');
    // the backend made its answer before the deletion
    answer([dto('kept'), dto('gone', '2025-01-01T00:00:00Z')]);
    const ids = (await loading).map((e) => e.id);
    const expected = deleteDuringLoad ? ['kept'] : ['kept', 'gone'];
    expect(ids).toEqual(expected);
    expect(repo.cachedHistory.map((e) => e.id)).toEqual(expected);
  });
});

describe('Delete chosen again while the deletion is on its way', () => {
  // The second tap joins the request of the first, so both get the same outcome and listeners hear
  // of the deletion once. The joining ends when the request settles, whether it succeeded or
  // failed: the third call makes a second request. After a refusal that is what lets the user try
  // again.
  it.each([
    { outcome: 'deleted', fails: false },
    { outcome: 'refused', fails: true },
  ])('sends one request; both taps see it $outcome, and a later one asks again', async ({ fails }) => {
    const answers: Deferred<void>[] = [];
    const api = fakeApi({
      requestHistory: async () => [dto('kept'), dto('gone', '2025-01-01T00:00:00Z')],
      deleteEmail: () => {
        const answer = deferred<void>();
        answers.push(answer);
        return answer.promise;
      },
    });
    const { repo } = await setup(api);
    await repo.requestHistory(new CancelToken());
    const deleted: string[] = [];
    repo.emailDeleting.listen((id) => deleted.push(id));
    const first = repo.deleteEmail('gone');
    const second = repo.deleteEmail('gone');
    // Checked without moving the clock: the request is sent within the first call, and the second
    // call has already found it.
    expect(answers).toHaveLength(1);
    if (fails) answers[0]!.reject(HttpFailure.badResponse(500));
    else answers[0]!.resolve();
    for (const tap of [first, second]) {
      if (fails) await expect(tap).rejects.toMatchObject({ statusCode: 500 });
      else await tap;
    }
    await vi.advanceTimersByTimeAsync(0);
    expect(deleted).toEqual(fails ? [] : ['gone']);
    expect(repo.cachedHistory.map((e) => e.id)).toEqual(fails ? ['kept', 'gone'] : ['kept']);
    const later = repo.deleteEmail('gone');
    expect(answers).toHaveLength(2);
    answers[1]!.resolve();
    await later;
  });
  // Joining a running deletion must not reach across a sign-out, even when the same account `u1`
  // returns. The deletion from before is still open, yet the new one sends its own request, making
  // two. The old answer ends its own promise, the 404 to the new request counts as done, and
  // listeners still hear `gone` once.
  it('after a sign-out and back into the account, asks again while the old deletion is on its way, and the e-mail goes', async () => {
    const answers: Deferred<void>[] = [];
    let logins = 0;
    const api = fakeApi({
      requestHistory: async () => [dto('kept'), dto('gone', '2025-01-01T00:00:00Z')],
      deleteEmail: () => {
        const answer = deferred<void>();
        answers.push(answer);
        return answer.promise;
      },
      authAnonymous: async () => new AuthResponse('t2', 'u2', true, null, true),
      authGoogle: async () => {
        logins++;
        // Each sign-in brings a token of its own, as a renewed login would, while the user id
        // stays `u1`.
        return new AuthResponse(`t1-google-${logins}`, 'u1', false, 'me@example.com', false);
      },
    });
    const { repo } = await setup(api);
    await repo.requestHistory(new CancelToken());
    const before = repo.deleteEmail('gone');
    await repo.logout();
    await repo.authAnonumous(new CancelToken());
    await repo.authGoogle('id-token', new CancelToken());
    await repo.requestHistory(new CancelToken());
    expect(repo.cachedHistory.map((e) => e.id)).toEqual(['kept', 'gone']);
    const deleted: string[] = [];
    repo.emailDeleting.listen((id) => deleted.push(id));
    const again = repo.deleteEmail('gone');
    expect(answers).toHaveLength(2);
    answers[0]!.resolve();
    await before;
    answers[1]!.reject(HttpFailure.badResponse(404));
    await again;
    await vi.advanceTimersByTimeAsync(0);
    expect(deleted).toEqual(['gone']);
    expect(repo.cachedHistory.map((e) => e.id)).toEqual(['kept']);
  });
});

describe('an e-mail finished while the history loads', () => {
  // The wait finishes `new` while the load is still open, and the answer then arrives without it.
  // The missing e-mail is put in by creation time: 2 January comes before the 1 January of `kept`.
  // If it was deleted in the meantime, this filling in must not bring it back.
  it.each([
    ['is in the answer made before it, in its place', false, ['new', 'kept']],
    ['and then deleted, stays out of it', true, ['kept']],
  ])('%s', async (_name, deleteAfter, expected) => {
    let answer!: (list: ReturnType<typeof dto>[]) => void;
    const api = fakeApi({
      requestHistory: () =>
        new Promise((resolve) => {
          answer = resolve;
        }),
      getEmailById: async () => dto('new', '2026-01-02T10:00:00Z'),
    });
    const { repo } = await setup(api);
    const loading = repo.requestHistory(new CancelToken());
    const waited = repo.awaitEmailById('new');
    await vi.advanceTimersByTimeAsync(1000);
    await waited;
    if (deleteAfter) await repo.deleteEmail('new');
    // the backend made its answer before the e-mail was there
    answer([dto('kept')]);
    expect((await loading).map((e) => e.id)).toEqual(expected);
    expect(repo.cachedHistory.map((e) => e.id)).toEqual(expected);
  });
});

describe('a history answer taken in', () => {
  // Each load hands over new `EmailDto` objects, so equality of content is what counts. For `same`
  // the repository returns the object from the first load, checked with `toBe`. For `changed` the
  // rating differs, so the list gets a new object and code that compares by identity can see the
  // change.
  it('keeps the cached object of an e-mail that did not change, and takes the new one of a changed one', async () => {
    let answer = [dto('same'), dto('changed'), dto('new')];
    const api = fakeApi({ requestHistory: async () => answer });
    const { repo } = await setup(api);
    const [same, changed] = await repo.requestHistory(new CancelToken());
    answer = [dto('same'), dto('changed', '2026-01-01T10:00:00Z', { userRating: 5 }), dto('new')];
    const again = await repo.requestHistory(new CancelToken());
    expect(again[0]).toBe(same);
    expect(again[1]).not.toBe(changed);
    expect(again[1]?.userRating).toBe(5);
    expect(again.map((e) => e.id)).toEqual(['same', 'changed', 'new']);
  });

  // The second answer has 40 new e-mails in front of the 600 old ones. Its first 250 entries are
  // those 40 and 210 old ones, so the preview reuses 210 objects and the full list all 600.
  // Matching by position would reuse none, since every old entry has moved down by 40. The last
  // check asks that the full list begins with the same objects as the preview, new ones included.
  it('keeps the objects of a long history with new e-mails on top, in the first entries and the full list', async () => {
    const old = Array.from({ length: 600 }, (_, i) => dto(`e${i}`));
    let answer = old;
    let onStart: ((first: EmailDto[]) => void) | undefined;
    const api = fakeApi({
      requestHistory: async (_token, start) => {
        onStart = start;
        return answer;
      },
    });
    const { repo } = await setup(api);
    const before = await repo.requestHistory(new CancelToken());
    // written since, elsewhere: they come first and move every other e-mail down
    answer = [...Array.from({ length: 40 }, (_, i) => dto(`n${i}`)), ...old];
    const previews: Email[][] = [];
    const loading = repo.requestHistory(new CancelToken(), (first) => previews.push(first));
    onStart?.(answer.slice(0, 250));
    const after = await loading;
    const byId = new Map(before.map((e) => [e.id, e]));
    // Counts the entries that are the very objects of the first load; an equal copy with the same
    // id does not count.
    const kept = (list: readonly Email[]) => list.filter((e) => byId.get(e.id) === e).length;
    expect(kept(previews[0] ?? [])).toBe(210);
    expect(kept(after)).toBe(600);
    expect(after.slice(0, 250).every((e, i) => e === previews[0]?.[i])).toBe(true);
  });

  it('shows the first e-mails of a long answer; the full list takes their objects and drops a deletion', async () => {
    let finish!: (list: EmailDto[]) => void;
    let onStart: ((first: EmailDto[]) => void) | undefined;
    const api = fakeApi({
      requestHistory: (_token, start) => {
        onStart = start;
        return new Promise((resolve) => {
          finish = resolve;
        });
      },
    });
    const { repo } = await setup(api);
    const previews: string[][] = [];
    const loading = repo.requestHistory(new CancelToken(), (first) => previews.push(first.map((e) => e.id)));
    const first = [dto('a'), dto('b')];
    onStart?.(first);
    await repo.deleteEmail('b');
    // The same first entries are offered again after the deletion of `b`. They are filtered anew,
    // so this preview holds `a` alone.
    onStart?.(first);
    expect(previews).toEqual([['a', 'b'], ['a']]);
    // the preview is not the answer: the cache waits for the whole list
    expect(repo.cachedHistory).toEqual([]);
    // The full answer was made before the deletion and still lists `b`. It is left out here too,
    // and only now does the cache get its content.
    finish([dto('a'), dto('b'), dto('c')]);
    const list = await loading;
    expect(list.map((e) => e.id)).toEqual(['a', 'c']);
    expect(repo.cachedHistory.map((e) => e.id)).toEqual(['a', 'c']);
  });

  it.each([
    ['a cancelled load', true],
    ['a load of an account left since', false],
  ])('%s shows no preview', async (_name, cancel) => {
    let onStart: ((first: EmailDto[]) => void) | undefined;
    const api = fakeApi({
      requestHistory: (_token, start) => {
        onStart = start;
        // The load never ends, so whatever reaches `previews` can have come only through
        // `onStart`.
        return new Promise(() => {});
      },
    });
    const { repo, settings } = await setup(api);
    const token = new CancelToken();
    const previews: unknown[] = [];
    void repo.requestHistory(token, (first) => previews.push(first));
    if (cancel) token.cancel();
    else await settings.storeAuth(new Auth('u2', 't2', false, 'other@example.com'));
    await vi.advanceTimersByTimeAsync(0);
    onStart?.([dto('a')]);
    expect(previews).toEqual([]);
  });
});

describe('prompt library', () => {
  const promptJson = (id: string, favorite: boolean) => ({ ...promptFixture(id), favorite });
  const answer = () =>
    PromptsResponse.fromJson({
      results: [promptJson('A', false), promptJson('B', true), promptJson('C', false), promptJson('D', true)],
      groups: [{ id: 'g', title: 'G' }],
    });

  // The answer lists A, B, C, D with B and D as favourites, which gives B, D, A, C. Marking C
  // gives B, C, D, A: within the favourites the backend order counts, not the order of marking, so
  // C lands between the two others. The second `getPrompts` in the same language is served from
  // the cache, so one request is recorded.
  it('puts favourites first, then the backend order; re-sorts after a favourite; caches', async () => {
    const api = fakeApi({ getPromts: async () => answer() });
    const { repo } = await setup(api);
    const { prompts } = await repo.getPrompts('en', new CancelToken());
    expect(prompts.map((p) => p.id)).toEqual(['B', 'D', 'A', 'C']);
    await repo.setPromptFavorite('C', true);
    expect(repo.cachedPrompts.map((p) => p.id)).toEqual(['B', 'C', 'D', 'A']);
    await repo.getPrompts('en', new CancelToken());
    expect(api.calls.filter((c) => c === 'getPromts')).toHaveLength(1);
  });

  it('a favourite change asked for again while it is on its way is sent once; each caller learns its outcome', async () => {
    const sent: string[] = [];
    let release!: () => void;
    const api = fakeApi({
      getPromts: async () => answer(),
      setPromptFavorite: (id: string, favorite: boolean) => {
        sent.push(`${id}:${favorite}`);
        return new Promise<void>((r) => (release = r));
      },
    });
    const { repo } = await setup(api);
    await repo.getPrompts('en', new CancelToken());
    // Two equal changes for the same prompt share one request. `release` holds the resolver of the
    // latest request, and calling it ends both promises.
    const taps = [repo.setPromptFavorite('C', true), repo.setPromptFavorite('C', true)];
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toEqual(['C:true']);
    release();
    await Promise.all(taps);
    expect(repo.cachedPrompts.map((p) => [p.id, p.favorite])).toEqual([
      ['B', true],
      ['C', true],
      ['D', true],
      ['A', false],
    ]);
    // once settled, the next change goes out
    const next = repo.setPromptFavorite('C', false);
    await vi.advanceTimersByTimeAsync(0);
    release();
    await next;
    expect(sent).toEqual(['C:true', 'C:false']);
  });

  it('loads again in the new language after a UI-language change', async () => {
    const languages: string[] = [];
    const api = fakeApi({
      getPromts: async (lang: string) => {
        languages.push(lang);
        return answer();
      },
    });
    const { repo, settings } = await setup(api);
    await repo.getPrompts('en', new CancelToken());
    const { UiLocale } = await import('../model/ui_locale');
    await settings.setLocale(UiLocale.de);
    await vi.advanceTimersByTimeAsync(0);
    await repo.getPrompts('de', new CancelToken());
    expect(languages).toEqual(['en', 'de']);
  });

  // The English request is under way when the language changes. Its caller still gets the sorted
  // answer, but storing it would leave English prompts in the cache after the switch. The German
  // call therefore finds the cache empty and sends a request.
  it('does not cache an answer in the old language that arrives after a UI-language change', async () => {
    const languages: string[] = [];
    let releaseEnglish!: () => void;
    const api = fakeApi({
      getPromts: (lang: string) => {
        languages.push(lang);
        if (lang === 'en') return new Promise((r) => (releaseEnglish = () => r(answer())));
        return Promise.resolve(answer());
      },
    });
    const { repo, settings } = await setup(api);
    const english = repo.getPrompts('en', new CancelToken());
    const { UiLocale } = await import('../model/ui_locale');
    await settings.setLocale(UiLocale.de);
    await vi.advanceTimersByTimeAsync(0);
    releaseEnglish();
    expect((await english).prompts.map((p) => p.id)).toEqual(['B', 'D', 'A', 'C']);
    expect(repo.cachedPrompts).toEqual([]);
    await repo.getPrompts('de', new CancelToken());
    expect(languages).toEqual(['en', 'de']);
  });

  it('loads again in the language asked for when it changed without a UI-configuration change', async () => {
    // the device's language, followed while "System language" is chosen
    const languages: string[] = [];
    let releaseEnglish!: () => void;
    const api = fakeApi({
      getPromts: (lang: string) => {
        languages.push(lang);
        // The very first English answer comes at once; the second English request, made after the
        // switch to German, is held back so that it can arrive late.
        if (lang === 'en' && languages.length > 1)
          return new Promise((r) => (releaseEnglish = () => r(answer())));
        return Promise.resolve(answer());
      },
    });
    const { repo } = await setup(api);
    await repo.getPrompts('en', new CancelToken());
    await repo.getPrompts('de', new CancelToken());
    await repo.getPrompts('de', new CancelToken());
    expect(languages).toEqual(['en', 'de']);
    // an answer in the language left, arriving after the one now asked for, is not kept
    const english = repo.getPrompts('en', new CancelToken());
    const german = await repo.getPrompts('de', new CancelToken());
    releaseEnglish();
    expect((await english).prompts).not.toBe(german.prompts);
    expect(repo.cachedPrompts).toBe(german.prompts);
    expect((await repo.getPrompts('de', new CancelToken())).prompts).toBe(german.prompts);
    expect(languages).toEqual(['en', 'de', 'en', 'de']);
  });

  // The single prompt of this answer names a group that is not there, and the load fails with that
  // group's id in the message. The next test shows that one such prompt among readable ones is
  // merely left out. The failure is not remembered: the second call takes the next scripted
  // answer.
  it('fails on a prompt naming an unknown group and leaves the cache empty, so the next call asks again', async () => {
    const broken = PromptsResponse.fromJson({
      results: [{ ...promptJson('A', false), groupIds: ['missing'] }],
      groups: [{ id: 'g', title: 'G' }],
    });
    const answers = [broken, answer()];
    const api = fakeApi({ getPromts: async () => answers.shift()! });
    const { repo } = await setup(api);
    await expect(repo.getPrompts('en', new CancelToken())).rejects.toThrow('missing');
    expect(repo.cachedPrompts).toEqual([]);
    const { prompts } = await repo.getPrompts('en', new CancelToken());
    expect(prompts).toHaveLength(4);
    expect(api.calls.filter((c) => c === 'getPromts')).toHaveLength(2);
  });

  // The group `red` is in the answer but its colour cannot be read, so it is dropped from the
  // groups and from the prompts that name it. A keeps `g`, and D stays with no group at all. B
  // names a group the answer never had and is left out. C comes first because it is a favourite.
  it('leaves out a group whose colour cannot be read and a prompt naming a group not in the answer, not the library', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const api = fakeApi({
      getPromts: async () =>
        PromptsResponse.fromJson({
          results: [
            { ...promptJson('A', false), groupIds: ['red', 'g'] },
            { ...promptJson('B', false), groupIds: ['missing'] },
            promptJson('C', true),
            { ...promptJson('D', false), groupIds: ['red'] },
          ],
          groups: [
            { id: 'red', title: 'Red', colorHex: 'not-a-colour' },
            { id: 'g', title: 'G', colorHex: '#00ff00' },
          ],
        }),
    });
    const { repo } = await setup(api);
    const { groups, prompts } = await repo.getPrompts('en', new CancelToken());
    expect(groups.map((g) => g.id)).toEqual(['g']);
    expect(prompts.map((p) => [p.id, p.groups.map((g) => g.id)])).toEqual([
      ['C', ['g']],
      ['A', ['g']],
      ['D', []],
    ]);
    expect(repo.cachedPrompts).toBe(prompts);
    // once for the groups, once for the prompts
    expect(log).toHaveBeenCalledTimes(2);
    log.mockRestore();
  });
});

describe('social profile and login changes', () => {
  const profile = (id: string) => SocialProfileDto.fromJson({ id, name: id, interests: 'chess' });

  it('takes the last profile of the answer', async () => {
    const api = fakeApi({ getSocialProfiles: async () => [profile('p1'), profile('p2')] });
    const { repo } = await setup(api);
    await vi.advanceTimersByTimeAsync(0);
    expect(repo.socialProfile.value?.data?.id).toBe('p2');
  });

  // The first fetch runs during `setup` and gets a 500, so the next follows at 4 s. That one gets
  // a 401, which ends the retries: 20 more seconds add no request, and the profile stays null.
  it('stops on 401 and retries other failures every 4 seconds', async () => {
    let n = 0;
    const api = fakeApi({
      getSocialProfiles: async () => {
        n++;
        throw HttpFailure.badResponse(n === 1 ? 500 : 401);
      },
    });
    const { repo } = await setup(api);
    expect(n).toBe(1);
    await vi.advanceTimersByTimeAsync(4000);
    expect(n).toBe(2);
    await vi.advanceTimersByTimeAsync(20000);
    expect(n).toBe(2);
    expect(repo.socialProfile.value).toBeNull();
  });

  // A login change has to end the retries of the login before it. Three chains running side by
  // side would make 30 requests in 40 s; one chain makes 10. Counting starts after the extra 8 s,
  // so the fetches that follow the changes themselves do not disturb the number.
  it('retries for the current login only: logins changed while the backend fails leave one request every 4 seconds', async () => {
    let n = 0;
    const api = fakeApi({
      getSocialProfiles: async () => {
        n++;
        throw HttpFailure.badResponse(503);
      },
    });
    const { settings } = await setup(api);
    await settings.storeAuth(new Auth('u2', 't2', false, 'two@example.com'));
    await vi.advanceTimersByTimeAsync(100);
    await settings.storeAuth(new Auth('u3', 't3', false, 'three@example.com'));
    await vi.advanceTimersByTimeAsync(100);
    // hours of a backend that fails, with the app open
    await vi.advanceTimersByTimeAsync(8000);
    const before = n;
    await vi.advanceTimersByTimeAsync(40_000);
    expect(n - before).toBe(10);
  });

  it('keeps the login that a 401 with a page of text was given for, and asks again until the backend answers', async () => {
    let n = 0;
    let portal = true;
    const api = fakeApi({
      getSocialProfiles: async () => {
        n++;
        if (portal) throw HttpFailure.badResponse(401, portalPage);
        return [profile('p1')];
      },
    });
    const { repo, settings } = await setup(api);
    // The first request is made at the start and the others at 4, 8, 12, 16 and 20 s, which makes
    // six.
    await vi.advanceTimersByTimeAsync(20000);
    // a portal in the way says nothing about the login: asked again every 4 seconds, as on any failure
    expect(n).toBe(6);
    expect((await settings.auth())?.userId).toBe('u1');
    expect(repo.socialProfile.value).toBeNull();
    portal = false;
    await vi.advanceTimersByTimeAsync(4000);
    expect(repo.socialProfile.value?.data?.id).toBe('p1');
  });

  // The scripted answers are used in order of the calls: a 401 for `u1` at start, a held promise
  // for `u2`, and an empty list from then on. The held one is refused only after `u3` has been
  // stored. Dropping whatever login is current on any 401 would throw out `u3`, so the refusal has
  // to be matched with the login it was given for.
  it('drops a stored login that the backend refuses, but not one stored after it was asked for', async () => {
    const refused = deferred<SocialProfileDto[]>();
    const api = fakeApi({
      getSocialProfiles: vi
        .fn<RepositoryApi['getSocialProfiles']>()
        .mockRejectedValueOnce(HttpFailure.badResponse(401))
        .mockReturnValueOnce(refused.promise)
        .mockResolvedValue([]),
    });
    const { settings } = await setup(api);
    await vi.advanceTimersByTimeAsync(0);
    // a sign-out that reached the backend while its answer never came: the login is gone
    expect(await settings.auth()).toBeNull();

    await settings.storeAuth(new Auth('u2', 't2', true, null));
    await vi.advanceTimersByTimeAsync(100);
    expect(api.calls.filter((c) => c === 'getSocialProfiles')).toHaveLength(2);
    await settings.storeAuth(new Auth('u3', 't3', false, 'three@example.com'));
    refused.reject(HttpFailure.badResponse(401));
    await vi.advanceTimersByTimeAsync(100);
    expect((await settings.auth())?.userId).toBe('u3');
  });

  it('clears the previous account state on a login change, and ignores a late profile of that account', async () => {
    let releaseFirst!: (v: SocialProfileDto[]) => void;
    let call = 0;
    const api = fakeApi({
      requestEmailComposite: async () => ({ id: 'q1', ready: null }),
      getSocialProfiles: () => {
        call++;
        // The first account's fetch is held back so that its answer can arrive after the one of
        // the second account.
        if (call === 1) return new Promise((r) => (releaseFirst = r));
        return Promise.resolve([profile('second-account')]);
      },
    });
    const { repo, settings } = await setup(api);
    await repo.requestEmailUniversal(intent(), null, true, new CancelToken());
    expect(repo.intents.has('q1')).toBe(true);
    await settings.storeAuth(new Auth('u2', 't2', false, 'me@example.com'));
    await vi.advanceTimersByTimeAsync(0);
    expect(repo.intents.size).toBe(0);
    expect(repo.socialProfile.value?.data?.id).toBe('second-account');
    releaseFirst([profile('first-account')]);
    await vi.advanceTimersByTimeAsync(0);
    expect(repo.socialProfile.value?.data?.id).toBe('second-account');
  });

  // One fetch was made in `setup`. `u2` is replaced by `u3` before the clock moves, so two login
  // changes lead to a single further fetch, and its answer is `answer-2`. The old profile is
  // cleared at once, without waiting for that answer, so a screen does not show it under the new
  // login.
  it('fetches no profile for a login replaced before the next frame, only for the one that stays', async () => {
    let n = 0;
    const api = fakeApi({
      getSocialProfiles: async () => {
        n++;
        return [profile(`answer-${n}`)];
      },
    });
    const { repo, settings } = await setup(api);
    expect(n).toBe(1);
    await settings.storeAuth(new Auth('u2', 't2', false, 'two@example.com'));
    await settings.storeAuth(new Auth('u3', 't3', false, 'three@example.com'));
    expect(repo.socialProfile.value).toBeNull();
    await vi.advanceTimersByTimeAsync(200);
    expect(n).toBe(2);
    expect(repo.socialProfile.value?.data?.id).toBe('answer-2');
  });
});

describe('what a login change clears', () => {
  it('clears the progress, the queued intents and the cached prompts with their favourites', async () => {
    const api = fakeApi({
      requestEmailComposite: async () => ({ id: 'q1', ready: null }),
      // Failing with 503 keeps the wait open and its progress unfinished, so there is something
      // for the login change to clear.
      getEmailById: async () => {
        throw HttpFailure.badResponse(503);
      },
      getPromts: async () =>
        PromptsResponse.fromJson({
          results: [{ ...promptFixture('A'), favorite: true }],
          groups: [{ id: 'g', title: 'G' }],
        }),
    });
    const { repo, settings } = await setup(api);
    await repo.requestEmailUniversal(intent(), null, true, new CancelToken());
    void repo.awaitEmailById('q1');
    await repo.getPrompts('en', new CancelToken());
    expect(repo.emailProgress.value?.emailId).toBe('q1');
    expect(repo.cachedPrompts[0]?.favorite).toBe(true);
    // The user id changes from `u1` to `u2`, and that is what empties the state. A new token for
    // the same user keeps it, as a test further down shows.
    await settings.storeAuth(new Auth('u2', 't2', false, 'me@example.com'));
    await vi.advanceTimersByTimeAsync(0);
    expect(repo.emailProgress.value).toBeNull();
    expect(repo.intents.size).toBe(0);
    expect(repo.cachedPrompts).toEqual([]);
  });

  it('does not show or report a profile update answered after the login changed', async () => {
    let answer!: () => void;
    const api = fakeApi({
      getSocialProfiles: async () => [],
      updateSocialProfile: () =>
        new Promise((r) => (answer = () => r(SocialProfileDto.fromJson({ id: 'old', interests: 'x' })))),
    });
    const { repo, settings } = await setup(api);
    const { product } = recordAnalytics(settings);
    const update = repo.updateSocialProfile({
      age: null,
      education: null,
      gender: '',
      id: null,
      interests: 'x',
      name: 'Old account',
      profession: '',
    });
    await settings.storeAuth(new Auth('u2', 't2', false, 'me@example.com'));
    await vi.advanceTimersByTimeAsync(0);
    answer();
    // The caller still gets the answer to its own update. What is held back is the shared side:
    // the profile value and the analytics call, both of which now belong to `u2`.
    expect((await update).id).toBe('old');
    await vi.advanceTimersByTimeAsync(0);
    // The new account's own fetch brought an empty list, which is published as a value with null
    // `data`. The late profile `old` has not replaced it.
    expect(repo.socialProfile.value?.data).toBeNull();
    expect(product.identifies).toEqual([]);
  });
});

/** An answer held back until the test releases it: the delayed backend of a slow network. */

describe('answers that arrive after the account changed', () => {
  // The user id tells the two apart. `other` brings `u2`, so the state of the first account must
  // go; `sameUser` brings a new token for `u1`, and the state stays.
  const other = new AuthResponse('t2', 'u2', true, null, true);
  const sameUser = new AuthResponse('t1-google', 'u1', false, 'me@example.com', false);

  // Each way of leaving the first account; the answers held back must not reach the next one.
  const switches = {
    'sign-out and a new anonymous sign-up': async (repo: Repository) => {
      await repo.logout();
      await repo.authAnonumous(new CancelToken());
    },
    'a Google sign-in into another existing account': (repo: Repository) =>
      repo.authGoogle('id-token', new CancelToken()),
    'account deletion and a new sign-up': async (repo: Repository) => {
      await repo.deleteAccount();
      await repo.authAnonumous(new CancelToken());
    },
  };

  it.each(Object.keys(switches))(
    'after %s, a late wait, history, rating and compose are dropped',
    async (name) => {
      const wait = deferred<EmailDto>();
      const history = deferred<EmailDto[]>();
      const rating = deferred<EmailDto>();
      const compose = deferred<{ id: string | null; ready: EmailDto | null }>();
      let historyCalls = 0;
      const api = fakeApi({
        requestEmailComposite: () => compose.promise,
        getEmailById: () => wait.promise,
        requestHistory: () => {
          historyCalls++;
          // The first load is answered at once to fill the cache. The second is held back and
          // becomes the late answer.
          return historyCalls === 1 ? Promise.resolve([dto('mine')]) : history.promise;
        },
        rateEmail: () => rating.promise,
        authAnonymous: async () => other,
        authGoogle: async () => other,
      });
      const { repo } = await setup(api);
      await repo.requestHistory(new CancelToken());
      const created: string[] = [];
      const updated: string[] = [];
      repo.emailCreations.listen((e) => created.push(e.id));
      repo.emailUpdates.listen((e) => updated.push(e.id));

      // From here on four requests are put under way for the first account. After the switch the
      // wait, the history and the compose request reject with `LoginChangedError`, since their
      // results would enter the state of the next account. The rating resolves for its caller but
      // changes nothing that is shared.
      const waiting = repo.awaitEmailById('old-queued');
      const waitOutcome = expect(waiting).rejects.toBeInstanceOf(LoginChangedError);
      await vi.advanceTimersByTimeAsync(1000); // the wait's request is now in flight
      const loading = repo.requestHistory(new CancelToken());
      const historyOutcome = expect(loading).rejects.toBeInstanceOf(LoginChangedError);
      const rated = repo.rateEmail('mine', 5);
      const composing = repo.requestEmailUniversal(intent(), null, true, new CancelToken());
      const composeOutcome = expect(composing).rejects.toBeInstanceOf(LoginChangedError);

      await switches[name as keyof typeof switches](repo);
      await vi.advanceTimersByTimeAsync(0);
      // The cache is empty right after the switch, before any late answer is released. The same
      // check at the end then shows that those answers did not fill it again.
      expect(repo.cachedHistory).toEqual([]);

      wait.resolve(dto('old-queued', '2030-01-01T00:00:00Z'));
      history.resolve([dto('mine'), dto('also-mine')]);
      rating.resolve(dto('mine', '2026-01-01T10:00:00Z', { userRating: 5 }));
      compose.resolve({ id: 'old-compose', ready: null });
      await waitOutcome;
      await historyOutcome;
      await composeOutcome;
      expect((await rated).userRating).toBe(5); // the caller's own screen still gets its answer
      await vi.advanceTimersByTimeAsync(0);

      expect(repo.cachedHistory).toEqual([]);
      expect(created).toEqual([]);
      expect(updated).toEqual([]);
      expect(repo.intents.size).toBe(0);
      expect(repo.emailProgress.value).toBeNull();
    },
  );

  // The waited id is the same as an e-mail in the next account's history. A 404 handled without
  // looking at the login would remove that entry and announce its deletion. The poll is sent under
  // the first account and answered after the sign-in, so the wait ends with `LoginChangedError`
  // instead.
  it('a wait answered 404 for the next account neither announces a deletion nor touches its history', async () => {
    const wait = deferred<EmailDto>();
    const api = fakeApi({
      getEmailById: () => wait.promise,
      requestHistory: async () => [dto('new-account-mail')],
      authGoogle: async () => other,
    });
    const { repo } = await setup(api);
    const deleted: string[] = [];
    repo.emailDeleting.listen((id) => deleted.push(id));
    const waiting = repo.awaitEmailById('new-account-mail');
    const outcome = expect(waiting).rejects.toBeInstanceOf(LoginChangedError);
    await vi.advanceTimersByTimeAsync(1000);
    await repo.authGoogle('id-token', new CancelToken());
    await repo.requestHistory(new CancelToken());
    wait.reject(HttpFailure.badResponse(404));
    await outcome;
    await vi.advanceTimersByTimeAsync(0);
    expect(deleted).toEqual([]);
    expect(repo.cachedHistory.map((e) => e.id)).toEqual(['new-account-mail']);
  });

  // The sign-in returns `u1` with another token, so this counts as the same account. The poll sent
  // under the old token is still accepted, the progress turns ready with the same object the
  // caller gets, and `q1`, dated 2030, takes its place in front of `mine`.
  it('a new token for the same account keeps history, progress, intents and prompts, and the wait ends ready', async () => {
    const wait = deferred<EmailDto>();
    const api = fakeApi({
      requestEmailComposite: async () => ({ id: 'q1', ready: null }),
      getEmailById: () => wait.promise,
      requestHistory: async () => [dto('mine')],
      getPromts: async () =>
        PromptsResponse.fromJson({
          results: [{ ...promptFixture('A'), favorite: true }],
          groups: [{ id: 'g', title: 'G' }],
        }),
      authGoogle: async () => sameUser,
    });
    const { repo, settings } = await setup(api);
    await repo.requestHistory(new CancelToken());
    await repo.getPrompts('en', new CancelToken());
    await repo.requestEmailUniversal(intent(), null, true, new CancelToken());
    const waiting = repo.awaitEmailById('q1');
    await vi.advanceTimersByTimeAsync(1000);

    await repo.authGoogle('id-token', new CancelToken());
    await vi.advanceTimersByTimeAsync(0);
    expect((await settings.auth())?.token).toBe('t1-google');
    expect(repo.intents.has('q1')).toBe(true);
    expect(repo.emailProgress.value?.emailId).toBe('q1');
    expect(repo.cachedPrompts.map((p) => p.id)).toEqual(['A']);

    wait.resolve(dto('q1', '2030-01-01T00:00:00Z'));
    const email = await waiting;
    expect(repo.emailProgress.value?.isReady).toBe(true);
    expect(repo.emailProgress.value?.email).toBe(email);
    expect(repo.cachedHistory.map((e) => e.id)).toEqual(['q1', 'mine']);
  });

  it('a prompt library loaded for the previous account is not cached for the next', async () => {
    const prompts = deferred<PromptsResponse>();
    const api = fakeApi({ getPromts: () => prompts.promise, authGoogle: async () => other });
    const { repo } = await setup(api);
    const loading = repo.getPrompts('en', new CancelToken());
    await repo.authGoogle('id-token', new CancelToken());
    prompts.resolve(
      PromptsResponse.fromJson({
        results: [{ ...promptFixture('A'), favorite: true }],
        groups: [{ id: 'g', title: 'G' }],
      }),
    );
    // The load resolves for its caller, where a history load would be rejected after such a
    // change. Only the cache is kept free of it, because the favourites in the answer are those of
    // the earlier account.
    await loading;
    expect(repo.cachedPrompts).toEqual([]);
  });
});

describe("the same over the REST client, with the first account's answers delayed", () => {
  it("drops the first account's late history and finished wait; the next account's own answers are kept", async () => {
    const settings = new Settings(new FakeKeyValueStore());
    await settings.storeAuth(new Auth('u1', 't1', true, null));
    const held: (() => void)[] = [];
    const transport = new FakeHttpTransport();
    const json = FakeHttpTransport.json;
    transport.fallback = (x: HttpExchange): HttpAnswer | Promise<HttpAnswer> => {
      const path = new URL(x.url).pathname.replace('/api', '');
      // Run when the request is released, but it reads the headers of the request itself. A
      // history request held since the first account therefore still gives `old-1` and `old-2`,
      // even if it is released after the sign-up.
      const answer = (): HttpAnswer => {
        if (path === '/auth/anonymous') {
          return json(200, { token: 't2', userId: 'u2', anonymous: true, email: null, justCreated: true });
        }
        if (path === '/email/history') {
          const mine = x.headers.Authorization === 't1' ? ['old-1', 'old-2'] : ['new-1'];
          return json(200, { results: mine.map((id) => emailJson(id, '2026-01-01T10:00:00Z')) });
        }
        if (path === '/email/old-queued') return json(200, emailJson('old-queued', '2030-01-01T00:00:00Z'));
        if (path === '/user/social_profiles') return json(200, { results: [] });
        return json(200, {});
      };
      // Everything the first account asks for after its start is slow to come back.
      if (x.headers.Authorization !== 't1' || path === '/auth/logout') return answer();
      return new Promise((resolve) => held.push(() => resolve(answer())));
    };
    const repo = overRest(transport, settings);
    await vi.advanceTimersByTimeAsync(0);
    // `splice(0)` hands over the waiting answers and empties the array in one go, so the later
    // count covers new requests only.
    for (const release of held.splice(0)) release(); // the first profile fetch
    const created: string[] = [];
    repo.emailCreations.listen((e) => created.push(e.id));

    const waiting = repo.awaitEmailById('old-queued');
    const waitOutcome = expect(waiting).rejects.toBeInstanceOf(LoginChangedError);
    await vi.advanceTimersByTimeAsync(1000);
    const oldHistory = repo.requestHistory(new CancelToken());
    const historyOutcome = expect(oldHistory).rejects.toBeInstanceOf(LoginChangedError);
    await vi.advanceTimersByTimeAsync(0);
    // The two are the poll of the wait and the history load. Checking this first makes sure that
    // both were really sent before the account changes.
    expect(held).toHaveLength(2);

    await repo.logout();
    await repo.authAnonumous(new CancelToken());
    await vi.advanceTimersByTimeAsync(0);
    expect((await settings.auth())?.userId).toBe('u2');
    for (const release of held.splice(0)) release();
    await waitOutcome;
    await historyOutcome;
    await vi.advanceTimersByTimeAsync(0);
    expect(repo.cachedHistory).toEqual([]);
    expect(created).toEqual([]);

    const newHistory = await repo.requestHistory(new CancelToken());
    expect(newHistory.map((e) => e.id)).toEqual(['new-1']);
    expect(repo.cachedHistory.map((e) => e.id)).toEqual(['new-1']);
  });
});

describe('account', () => {
  const backend = { by: 'the backend', page: undefined };
  // a captive portal's own page: the request never reached the backend
  const portal = { by: "a portal's page", page: portalPage };
  // A 401 from the backend means the login is no longer valid there, so signing out or deleting
  // has nothing left to do and counts as done: the login and the history go, and the event is
  // reported. On a 500, or a 401 that carries a portal's page, the account may still exist, so the
  // caller gets the failure and nothing is cleared or reported.
  it.each([
    { op: 'logout', event: 'Sign_out', status: 401, ...backend, fails: false },
    { op: 'logout', event: 'Sign_out', status: 500, ...backend, fails: true },
    { op: 'deleteAccount', event: 'Account_deleted', status: 401, ...backend, fails: false },
    { op: 'deleteAccount', event: 'Account_deleted', status: 500, ...backend, fails: true },
    { op: 'logout', event: 'Sign_out', status: 401, ...portal, fails: true },
    { op: 'deleteAccount', event: 'Account_deleted', status: 401, ...portal, fails: true },
  ] as const)('$op answered $status by $by', async ({ op, event, status, page, fails }) => {
    const api = fakeApi({
      requestHistory: async () => [dto('a')],
      // The computed name replaces just the method under test; the other one keeps its quiet
      // default.
      [op]: async () => {
        throw HttpFailure.badResponse(status, page);
      },
    });
    const { repo, settings } = await setup(api);
    const { product } = recordAnalytics(settings);
    await repo.requestHistory(new CancelToken());
    const run = repo[op]();
    if (fails) {
      await expect(run).rejects.toMatchObject({ statusCode: status });
      expect(await settings.auth()).not.toBeNull();
      expect(repo.cachedHistory).toHaveLength(1);
    } else {
      await run;
      expect(await settings.auth()).toBeNull();
      expect(repo.cachedHistory).toEqual([]);
    }
    await vi.advanceTimersByTimeAsync(0);
    expect(product.events.map((e) => e.name)).toEqual(fails ? [] : [event]);
  });

  it('a Google sign-in cancelled once sent still stores its login; one cancelled before is not sent', async () => {
    const google = new AuthResponse('t1-google', 'u1', false, 'me@example.com', false);
    const answer = deferred<AuthResponse>();
    let sent = 0;
    // as the REST client does: a cancelled call fails at once, whatever the backend does with it
    const api = fakeApi({
      authGoogle: (_idToken, cancelToken) => {
        sent++;
        return new Promise((resolve, reject) => {
          if (cancelToken?.isCancelled) reject(new CancelledError());
          cancelToken?.signal.addEventListener('abort', () => reject(new CancelledError()));
          answer.promise.then(resolve);
        });
      },
    });
    const { repo, settings } = await setup(api);

    const early = new CancelToken();
    early.cancel();
    await expect(repo.authGoogle('id-token', early)).rejects.toBeInstanceOf(CancelledError);
    expect(sent).toBe(0);

    const token = new CancelToken();
    const signIn = repo.authGoogle('id-token', token);
    // The fake rejects as soon as the token it was given is cancelled, so a repository that passed
    // this token on would fail here. The sign-in has to resolve instead: once sent, the backend
    // may already have issued the new login, and giving up on the answer would lose it. A token
    // cancelled beforehand is caught earlier, with no request made.
    token.cancel();
    answer.resolve(google);
    await signIn;
    expect(sent).toBe(1);
    expect(await settings.auth()).toMatchObject({
      token: 't1-google',
      anonymous: false,
      email: 'me@example.com',
    });
  });

  // Both answers say that the account was just created, and both logins are stored, as the tokens
  // `g-1` and `g-2` show. The conversion is still reported once, so the repository or the
  // analytics must remember it across sign-ins and not rely on the answer.
  it('reports a just-created Google account as a conversion only once per installation', async () => {
    const google = (token: string) => new AuthResponse(token, 'g1', false, 'me@example.com', true);
    const tokens = ['g-1', 'g-2'];
    const api = fakeApi({ authGoogle: async () => google(tokens.shift()!) });
    const { repo, settings } = await setup(api);
    const { conversions } = recordAnalytics(settings);
    await repo.authGoogle('id-token', new CancelToken());
    expect((await settings.auth())?.token).toBe('g-1');
    await repo.authGoogle('id-token', new CancelToken());
    await vi.advanceTimersByTimeAsync(0);
    expect((await settings.auth())?.token).toBe('g-2');
    expect(conversions()).toEqual(['CompleteRegistration']);
  });
});

describe('a login the backend refuses while the app is in use', () => {
  const refused = async () => {
    throw HttpFailure.badResponse(401);
  };
  const email = () => dto('e1');
  // Each row pairs one operation with the API method behind it, which answers 401. The error still
  // goes to the caller, so the screen can react, and the stored login is dropped besides.
  it.each([
    {
      op: 'a compose request',
      run: (r: Repository) => r.requestEmailUniversal(intent(), null, true, new CancelToken()),
      api: { requestEmailComposite: refused },
    },
    {
      op: 'the history',
      run: (r: Repository) => r.requestHistory(new CancelToken()),
      api: { requestHistory: refused },
    },
    { op: 'a rating', run: (r: Repository) => r.rateEmail('e1', 4), api: { rateEmail: refused } },
    {
      op: 'a rewrite',
      run: (r: Repository) => r.rewriteEmail(email().toModel()),
      api: { rewriteEmail: refused },
    },
    { op: 'a deletion', run: (r: Repository) => r.deleteEmail('e1'), api: { deleteEmail: refused } },
    {
      op: 'a grammar check',
      run: (r: Repository) => r.checkGrammar('i has a text'),
      api: { checkGrammar: refused },
    },
    {
      op: 'a favourite',
      run: (r: Repository) => r.setPromptFavorite('p1', true),
      api: { setPromptFavorite: refused },
    },
  ] satisfies { op: string; run: (r: Repository) => Promise<unknown>; api: Partial<RepositoryApi> }[])(
    '$op answered 401 still fails for its screen, and the login is dropped for a new account',
    async ({ run, api }) => {
      const { repo, settings } = await setup(fakeApi(api));
      // Same user id with another token and an address, so the login that gets refused is a named
      // account and not an anonymous one.
      await settings.storeAuth(new Auth('u1', 't1-google', false, 'ann@example.com'));
      await settings.updateDraft(Draft.empty.withTexts(null, 'the text typed before the refusal'));
      await vi.advanceTimersByTimeAsync(0);
      await expect(run(repo)).rejects.toMatchObject({ statusCode: 401 });
      await vi.advanceTimersByTimeAsync(0);
      expect(await settings.auth()).toBeNull();
      // nobody signed out: the account started next finds what was typed
      await settings.storeAuth(new Auth('u2', 't2', true, null));
      expect(settings.draft.body).toBe('the text typed before the refusal');
    },
  );

  // The answers come in order: a 500, a 404, a 401 with a portal's page, and one held back. The
  // first three leave `t1` stored. The fourth request is sent under `t1` and refused after `t2`
  // has been stored, so the refusal concerns a login that is already gone and must not touch the
  // new one.
  it("other failures, a portal's 401, and a 401 to a request of a login replaced meanwhile, keep the login", async () => {
    const late = deferred<EmailDto>();
    const api = fakeApi({
      rateEmail: vi
        .fn<RepositoryApi['rateEmail']>()
        .mockRejectedValueOnce(HttpFailure.badResponse(500))
        .mockRejectedValueOnce(HttpFailure.badResponse(404))
        .mockRejectedValueOnce(HttpFailure.badResponse(401, portalPage))
        .mockReturnValueOnce(late.promise),
    });
    const { repo, settings } = await setup(api);
    await expect(repo.rateEmail('e1', 4)).rejects.toMatchObject({ statusCode: 500 });
    await expect(repo.rateEmail('e1', 4)).rejects.toMatchObject({ statusCode: 404 });
    await expect(repo.rateEmail('e1', 4)).rejects.toMatchObject({ statusCode: 401 });
    await vi.advanceTimersByTimeAsync(0);
    expect((await settings.auth())?.token).toBe('t1');
    const rating = repo.rateEmail('e1', 4);
    await settings.storeAuth(new Auth('u2', 't2', false, 'bob@example.com'));
    await vi.advanceTimersByTimeAsync(0);
    late.reject(HttpFailure.badResponse(401));
    await expect(rating).rejects.toMatchObject({ statusCode: 401 });
    await vi.advanceTimersByTimeAsync(0);
    expect((await settings.auth())?.token).toBe('t2');
  });

  // Either way the login ends up null and another account follows. After a refusal the user did
  // not choose to leave, so the queued request is still known and its text goes into the draft of
  // the next account. A sign-out ends it, and the next account must not see the text. The rating
  // of `e0` only serves to bring about the 401.
  it.each([
    { ended: 'refused', givenBack: true },
    { ended: 'signed out', givenBack: false },
  ])(
    'a queued request of a login $ended goes back to the next account: $givenBack',
    async ({ ended, givenBack }) => {
      const sent = new EmailIntent({
        created: new Date(),
        prompt: 'ask for leave',
        tone: Tone.formal,
        length: Length.short,
        textType: TextType.email,
        emoji: Emoji.noEmoji,
      });
      const api = fakeApi({
        requestEmailComposite: async () => ({ id: 'q1', ready: null }),
        rateEmail: refused,
      });
      const { repo, settings } = await setup(api);
      await repo.requestEmailUniversal(sent, null, true, new CancelToken());
      if (ended === 'refused')
        await expect(repo.rateEmail('e0', 4)).rejects.toMatchObject({ statusCode: 401 });
      else await repo.logout();
      await vi.advanceTimersByTimeAsync(0);
      expect(await settings.auth()).toBeNull();
      await settings.storeAuth(new Auth('u2', 't2', true, null));
      await vi.advanceTimersByTimeAsync(0);
      repo.giveBackRequest('q1', sent);
      await vi.advanceTimersByTimeAsync(0);
      expect(settings.draft.body).toBe(givenBack ? 'ask for leave' : null);
    },
  );

  // The 401 arrives while the sign-out is waiting for its answer. Treated as an ordinary refusal
  // it would drop the login and keep the drafts, as in the tests above, and the next account would
  // find "salary talk". The sign-out therefore has to stay in charge, and its end leaves the draft
  // body null.
  it('a 401 that comes while the user signs out leaves the sign-out its own: the drafts go with the account', async () => {
    const rating = deferred<EmailDto>();
    const logout = deferred<void>();
    const api = fakeApi({ rateEmail: () => rating.promise, logout: () => logout.promise });
    const { repo, settings } = await setup(api);
    await settings.storeAuth(new Auth('u1', 't1-google', false, 'ann@example.com'));
    await settings.updateDraft(Draft.empty.withTexts(null, 'salary talk'));
    await vi.advanceTimersByTimeAsync(0);
    const rated = repo.rateEmail('e1', 4);
    const signOut = repo.logout();
    rating.reject(HttpFailure.badResponse(401));
    await expect(rated).rejects.toMatchObject({ statusCode: 401 });
    await vi.advanceTimersByTimeAsync(0);
    logout.resolve();
    await signOut;
    expect(await settings.auth()).toBeNull();
    await settings.storeAuth(new Auth('u2', 't2', true, null));
    expect(settings.draft.body).toBeNull();
  });

  // While the sign-in is open the refused token `t1` stays stored, so that the sign-in can decide
  // what follows. If its answer comes, `t1-google` takes over; if it fails, `t1` is still there.
  // The draft survives both outcomes, as the user id is `u1` throughout.
  it.each([
    { answer: 'comes', stored: 't1-google' },
    { answer: 'fails', stored: 't1' },
  ])(
    'a 401 while a Google sign-in is on its way, whose answer $answer: the anonymous login is left to the sign-in',
    async ({ answer, stored }) => {
      // the backend has taken the anonymous account into the Google one and revoked its token
      const rating = deferred<EmailDto>();
      const google = deferred<AuthResponse>();
      const api = fakeApi({ rateEmail: () => rating.promise, authGoogle: () => google.promise });
      const { repo, settings } = await setup(api);
      await settings.updateDraft(Draft.empty.withTexts(null, 'salary talk'));
      const rated = repo.rateEmail('e1', 4);
      const signIn = repo.authGoogle('id-token', new CancelToken());
      rating.reject(HttpFailure.badResponse(401));
      await expect(rated).rejects.toMatchObject({ statusCode: 401 });
      await vi.advanceTimersByTimeAsync(0);
      expect((await settings.auth())?.token).toBe('t1');
      if (answer === 'comes') {
        google.resolve(new AuthResponse('t1-google', 'u1', false, 'ann@example.com', false));
        await signIn;
      } else {
        google.reject(HttpFailure.badResponse(500));
        await expect(signIn).rejects.toMatchObject({ statusCode: 500 });
      }
      await vi.advanceTimersByTimeAsync(0);
      expect((await settings.auth())?.token).toBe(stored);
      expect(settings.draft.body).toBe('salary talk');
    },
  );
});

describe('socket messages', () => {
  // A piece is passed on only for a JSON object of type `/email_progress` whose `delta` is a
  // string. Another type, the number 3 as `delta`, text that is not JSON, and an array are skipped
  // without an error, so one odd message does not end the stream.
  it.each([
    {
      message: JSON.stringify({ type: '/email_progress', data: { id: 'e', delta: 'Hi' } }),
      pieces: ['e:Hi'],
    },
    { message: JSON.stringify({ type: '/other', data: { id: 'e', delta: 'Hi' } }), pieces: [] },
    { message: JSON.stringify({ type: '/email_progress', data: { id: 'e', delta: 3 } }), pieces: [] },
    { message: 'not json', pieces: [] },
    { message: JSON.stringify([1]), pieces: [] },
  ])('$message gives $pieces', async ({ message, pieces }) => {
    const { repo, socket } = await setup(fakeApi());
    const seen: string[] = [];
    repo.deltas.listen((d) => seen.push(`${d.id}:${d.delta}`));
    socket.messages$.add(message);
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual(pieces);
  });
});

describe('a history load started ahead of the tab', () => {
  // A history request under the test's control. The resolvers exist only once `requestHistory` has
  // been called, so the returned functions look them up when used instead of copying them now,
  // when they are still unset. If several requests are made, they act on the latest one. `tokens`
  // keeps what each request was given, so that a test can see a cancellation arrive.
  function slowHistory() {
    const tokens: (CancelToken | null | undefined)[] = [];
    let finish!: (list: EmailDto[]) => void;
    let fail!: (e: Error) => void;
    let onStart: ((first: EmailDto[]) => void) | undefined;
    const api = fakeApi({
      requestHistory: (token, start) => {
        tokens.push(token);
        onStart = start;
        return new Promise((resolve, reject) => {
          finish = resolve;
          fail = reject;
          // as the transport does
          token?.signal.addEventListener('abort', () => reject(new CancelledError()));
        });
      },
    });
    return {
      api,
      tokens,
      finish: (list: EmailDto[]) => finish(list),
      fail: () => fail(HttpFailure.badResponse(503)),
      start: (l: EmailDto[]) => onStart?.(l),
    };
  }
  const requests = (api: { calls: string[] }) => api.calls.filter((c) => c === 'requestHistory').length;

  // Two calls ahead of the tab start a single load. If the first e-mails come in before the tab
  // asks, they are kept and shown to it on asking; otherwise they are passed on as they come. In
  // both cases the tab sees them once.
  it.each([
    ['before the tab asks', true],
    ['after the tab asked', false],
  ])('is taken over by the tab: one request, its first e-mails shown %s', async (_name, early) => {
    const h = slowHistory();
    const { repo } = await setup(h.api);
    repo.requestHistoryAhead();
    repo.requestHistoryAhead();
    await vi.advanceTimersByTimeAsync(0);
    if (early) h.start([dto('a')]);
    const previews: string[][] = [];
    const loading = repo.requestHistory(new CancelToken(), (first) => previews.push(first.map((e) => e.id)));
    if (!early) h.start([dto('a')]);
    h.finish([dto('a'), dto('b')]);
    expect((await loading).map((e) => e.id)).toEqual(['a', 'b']);
    expect(previews).toEqual([['a']]);
    expect(requests(h.api)).toBe(1);
    expect(repo.cachedHistory.map((e) => e.id)).toEqual(['a', 'b']);
    // taken once: the next tab asks anew
    void repo.requestHistory(new CancelToken());
    await vi.advanceTimersByTimeAsync(0);
    expect(requests(h.api)).toBe(2);
  });

  it('hands an answer that came in just before to the tab', async () => {
    const h = slowHistory();
    const { repo } = await setup(h.api);
    repo.requestHistoryAhead();
    await vi.advanceTimersByTimeAsync(0);
    h.finish([dto('a')]);
    // Half a second after the answer it is still fresh enough to be used; the case with 1001 ms
    // further down is past the limit.
    await vi.advanceTimersByTimeAsync(500);
    expect((await repo.requestHistory(new CancelToken())).map((e) => e.id)).toEqual(['a']);
    expect(requests(h.api)).toBe(1);
  });

  // The load was started without the tab's token, so taking it over has to tie the two together.
  // Cancelling the tab's token cancels the one the request was given, at once and without the
  // clock moving.
  it('ends when the tab that took it over cancels', async () => {
    const h = slowHistory();
    const { repo } = await setup(h.api);
    repo.requestHistoryAhead();
    await vi.advanceTimersByTimeAsync(0);
    const token = new CancelToken();
    const loading = repo.requestHistory(token);
    const outcome = expect(loading).rejects.toBeInstanceOf(CancelledError);
    token.cancel();
    expect(h.tokens[0]?.isCancelled).toBe(true);
    await outcome;
    expect(repo.cachedHistory).toEqual([]);
  });

  // In each case the load started ahead can no longer stand for what the tab wants to see, so the
  // tab sends a request of its own, which makes two. With an e-mail finished since, the earlier
  // request may have been answered without it.
  it.each([
    ['an e-mail finished since', 'created'],
    ['another account signed in since', 'account'],
    ['its answer in for more than a second', 'answered'],
    ['its load failed', 'failed'],
  ])('is not taken over with %s: the tab asks anew', async (_name, what) => {
    const h = slowHistory();
    // Set on the finished fake and so not wrapped: calls to it do not appear in `calls`. That does
    // no harm, because only the history requests are counted here.
    const api = Object.assign(h.api, {
      requestEmailComposite: async () => ({ id: 'new', ready: dto('new') }),
    });
    const { repo, settings } = await setup(api);
    repo.requestHistoryAhead();
    await vi.advanceTimersByTimeAsync(0);
    if (what === 'created') await repo.requestEmailUniversal(intent(), null, false, new CancelToken());
    if (what === 'account') await settings.storeAuth(new Auth('u2', 't2', false, 'other@example.com'));
    if (what === 'answered') {
      h.finish([dto('a')]);
      await vi.advanceTimersByTimeAsync(1001);
    }
    if (what === 'failed') {
      h.fail();
      await vi.advanceTimersByTimeAsync(0);
    }
    void repo.requestHistory(new CancelToken());
    await vi.advanceTimersByTimeAsync(0);
    expect(requests(h.api)).toBe(2);
  });
});
