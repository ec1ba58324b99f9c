/*
 * Exercises the settings class against an in-memory key-value store: the defaults, the exact
 * stored text of each record, the change streams, undecodable records, failing reads and writes,
 * counters and claims, and which drafts survive a change of login. Most tests build a store with
 * given entries, act through Settings, then compare the streams' deliveries and the raw entries.
 * Two kinds of waiting matter: "loaded" covers the drafts and language history held in memory,
 * while flush lets stream deliveries and background writes finish. The language history record is
 * also tested on its own.
 */
import { describe, expect, it } from 'vitest';
import { AppTheme } from '../model/app_theme';
import { AccessCredentials, AccessToken, GmailAuth } from '../model/gmail_auth';
import { UiLocale } from '../model/ui_locale';
import { FakeKeyValueStore, type StoredValue } from '../platform/kv_store/kv_store.fake';
import { RecognitionLocale } from '../ui/s2t/recognition_locale';
import type { Stream } from '../utils/stream';
import { Auth } from './auth';
import { Draft } from './draft';
import { GrammarCheckDraft } from './grammar_check_draft';
import { Settings } from './settings';
import { UsedLanguages } from './used_languages';

// Runs after every pending microtask, so all stream deliveries so far have happened.
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The Settings constructor starts its load at once, so entries the load should find have to be
 * passed in here. The store is handed back for looking at raw entries and for making single keys
 * fail.
 */
function setup(initial: Record<string, StoredValue> = {}) {
  const store = new FakeKeyValueStore(initial);
  return { store, settings: new Settings(store) };
}

/**
 * Both arrays go on filling after this returns, so a test flushes before it compares them. Errors
 * are collected apart from values, which lets a test tell "none was sent" from "the read failed".
 */
function record<T>(stream: Stream<T>) {
  const values: T[] = [];
  const errors: unknown[] = [];
  const sub = stream.listen(
    (v) => values.push(v),
    (e) => errors.push(e),
  );
  return { values, errors, sub };
}

const login = new Auth('u1', 'tok', true, null);
/**
 * Months count from 0 in Date.UTC, so 4 is May: the stored text for this expiry is
 * 2030-05-06T07:08:09.000Z.
 */
const expiry = new Date(Date.UTC(2030, 4, 6, 7, 8, 9));
const gmail = (refreshToken: string | null) =>
  new GmailAuth(
    new AccessCredentials(new AccessToken('Bearer', 'at', expiry), refreshToken, null, ['scope.a']),
    'me@example.com',
  );

describe('Settings on first start', () => {
  it('gives the defaults', async () => {
    const { settings } = setup();
    const auth = record(settings.authStream);
    const ui = record(settings.uiConfig);
    await settings.loaded;
    await flush();
    expect(await settings.auth()).toBeNull();
    // Having no login is itself a delivery: the first read sends null, so a listener can tell
    // "logged out" from "not read yet".
    expect(auth.values).toEqual([null]);
    const [config] = ui.values;
    expect([config?.locale, config?.recognitionLocale, config?.theme]).toEqual([
      UiLocale.undefined,
      null,
      AppTheme.system,
    ]);
    // The same object, not an equal one: reading the configuration puts it in lastUiConfig before
    // the stream hands it on.
    expect(settings.lastUiConfig).toBe(config);
    expect(await settings.requireOnboarding()).toBe(true);
    expect(await settings.webPromoShown()).toBe(false);
    expect(settings.usedLanguages.selected).toBe('en-US');
    // With no stored record decode gives null and nothing is applied, so the field still holds the
    // very object it started with.
    expect(settings.draft).toBe(Draft.empty);
  });
});

describe('stored forms', () => {
  it.each([
    [
      'login without e-mail',
      (s: Settings) => s.storeAuth(login),
      'auth',
      '{"userId":"u1","token":"tok","anonymous":true,"email":null}',
    ],
    [
      'login with e-mail',
      (s: Settings) => s.storeAuth(new Auth('u2', 't2', false, 'a@b.c')),
      'auth',
      '{"userId":"u2","token":"t2","anonymous":false,"email":"a@b.c"}',
    ],
    [
      'draft, keys in their fixed order',
      (s: Settings) => s.updateDraft(new Draft(null, 'Hi', 'long', 'formal', 'email', true, 'no_emoji')),
      'draft',
      '{"replyTo":null,"body":"Hi","length":"long","tone":"formal","emoji":"no_emoji","textType":"email","socialProfile":true}',
    ],
    [
      'reply draft',
      (s: Settings) => s.updateReplyDraft(new Draft('Mail', null, null, null, null, null, null)),
      'reply_draft',
      '{"replyTo":"Mail","body":null,"length":null,"tone":null,"emoji":null,"textType":null,"socialProfile":null}',
    ],
    [
      'grammar draft',
      (s: Settings) => s.updateGrammarCheckDraft(new GrammarCheckDraft('Txt')),
      'grammar_check_draft',
      '{"body":"Txt"}',
    ],
    [
      'language history',
      (s: Settings) => s.notifyLanguageUsing('de'),
      'used_languages',
      '{"selected":"de","lastUsed":["de"]}',
    ],
    [
      'Gmail link without refresh token',
      (s: Settings) => s.storeGmailAuth(gmail(null)),
      'gmail_auth',
      '{"creds":{"accessToken":{"type":"Bearer","data":"at","expiry":"2030-05-06T07:08:09.000Z"},"idToken":null,"scopes":["scope.a"]},"email":"me@example.com"}',
    ],
    [
      'Gmail link with refresh token',
      (s: Settings) => s.storeGmailAuth(gmail('rt')),
      'gmail_auth',
      '{"creds":{"accessToken":{"type":"Bearer","data":"at","expiry":"2030-05-06T07:08:09.000Z"},"refreshToken":"rt","idToken":null,"scopes":["scope.a"]},"email":"me@example.com"}',
    ],
    ['UI language "system"', (s: Settings) => s.setLocale(UiLocale.undefined), 'custom_locale', 'system'],
    ['theme', (s: Settings) => s.setAppTheme(AppTheme.dark), 'app_theme', 'dark'],
    [
      'conversion data',
      (s: Settings) => s.saveAppsflyerGcd({ af_status: 'Organic', n: 1 }),
      'appsflyer_gcd',
      '{"af_status":"Organic","n":1}',
    ],
  ])('%s', async (_, write, key, text) => {
    const { store, settings } = setup();
    await write(settings);
    // The raw text is compared, so key order and written nulls count. For a draft, "emoji" comes
    // before "textType" and "socialProfile", although the constructor takes it last.
    expect(store.raw().get(key)).toBe(text);
  });

  it('reads a Gmail link without refresh token back as none, and writes it back without the key', async () => {
    const { store, settings } = setup();
    await settings.storeGmailAuth(gmail(null));
    const stored = store.raw().get('gmail_auth');
    const read = await settings.gmailAuth();
    // The two optional tokens are stored differently: a missing refresh token leaves its key out,
    // while a missing ID token is written as null. Reading has to turn the absent key back into
    // null for the second write to give the same text.
    expect(read?.creds.refreshToken).toBeNull();
    expect(read?.creds.accessToken.expiry.getTime()).toBe(expiry.getTime());
    await settings.storeGmailAuth(read);
    expect(store.raw().get('gmail_auth')).toBe(stored);
  });

  it('reads records written by hand with optional keys missing', async () => {
    const { settings } = setup({
      auth: '{"userId":"u","token":"t","anonymous":false}',
      draft: '{"body":"Hello","length":"short"}',
      used_languages: '{"selected":"fr"}',
    });
    // The drafts and the language history are fields filled by the start-up load, so they can be
    // checked only after it. The login needs no such wait, because auth() reads the store on each
    // call.
    await settings.loaded;
    expect((await settings.auth())?.email).toBeNull();
    expect([settings.draft.body, settings.draft.length, settings.draft.socialProfile]).toEqual([
      'Hello',
      'short',
      null,
    ]);
    expect([settings.usedLanguages.selected, settings.usedLanguages.lastUsed]).toEqual(['fr', []]);
  });
});

describe('change streams', () => {
  it('login stream gives the stored login first, then every change', async () => {
    const { settings } = setup({ auth: JSON.stringify(login.toJson()) });
    const auth = record(settings.authStream);
    // Lets the stream's first read finish while u1 is still stored. If the new login were written
    // sooner, that read could find u2 instead.
    await flush();
    const next = new Auth('u2', 't2', false, 'x@y.z');
    await settings.storeAuth(next);
    await flush();
    expect(auth.values.map((a) => a?.userId)).toEqual(['u1', 'u2']);
    // The stream passes on the object given to storeAuth; it is not decoded again from the stored
    // text.
    expect(auth.values[1]).toBe(next);
    expect(await settings.token()).toBe('t2');
  });

  it('storeAuth(null) twice sends none once and removes the login', async () => {
    const { store, settings } = setup({ auth: JSON.stringify(login.toJson()) });
    const changes = record(settings.authStream);
    await flush();
    await settings.storeAuth(null);
    // By now the entry is gone, so storeAuth reads null and returns before it removes or announces
    // anything.
    await settings.storeAuth(null);
    await flush();
    expect(changes.values.map((a) => a?.userId ?? null)).toEqual(['u1', null]);
    expect(store.raw().has('auth')).toBe(false);
  });

  it('storeGmailAuth(null) sends none even when no link was stored', async () => {
    const { settings } = setup();
    const links = record(settings.gmailAuthStream);
    await flush();
    await settings.storeGmailAuth(null);
    await flush();
    // The first null is the stream's opening read, the second the announcement. Unlike storeAuth,
    // storeGmailAuth has no early return for an empty store.
    expect(links.values).toEqual([null, null]);
  });

  it('UI configuration: stored value first, then each change; the change stream alone has no first value', async () => {
    // The unknown theme name resolves to AppTheme.system and leaves the two valid entries beside
    // it in force.
    const { store, settings } = setup({ custom_locale: 'de', s2t_locale: 'en-GB', app_theme: 'nonsense' });
    const ui = record(settings.uiConfig);
    const changes = record(settings.uiConfigChanges);
    await flush();
    await settings.setAppTheme(AppTheme.light);
    await settings.setLocale(UiLocale.undefined);
    await flush();
    expect(ui.values.map((c) => [c.locale, c.recognitionLocale, c.theme])).toEqual([
      [UiLocale.de, RecognitionLocale.enGB, AppTheme.system],
      [UiLocale.de, RecognitionLocale.enGB, AppTheme.light],
      [UiLocale.undefined, RecognitionLocale.enGB, AppTheme.light],
    ]);
    // Both streams share one controller, and only uiConfig puts a fresh read in front of it. So
    // the changes are its values without the first: two of three here.
    expect(changes.values).toEqual(ui.values.slice(1));
    expect(settings.lastUiConfig).toBe(ui.values[2]);
    expect(store.raw().get('custom_locale')).toBe('system');
  });

  it('language history sends changes only, and resends an unchanged record', async () => {
    const { store, settings } = setup();
    const changes = record(settings.usedLanguagesChanges);
    await settings.notifyLanguageUsing('fr');
    // Removing the entry behind the back of Settings proves that the second call writes again. The
    // update gives the same list, ['fr'], and comparing only the final text would not show whether
    // it was written once or twice.
    store.raw().delete('used_languages');
    await settings.notifyLanguageUsing('fr');
    await flush();
    expect(changes.values.map((u) => u.lastUsed)).toEqual([['fr'], ['fr']]);
    expect(store.raw().get('used_languages')).toBe('{"selected":"fr","lastUsed":["fr"]}');
  });
});

describe('records that cannot be decoded', () => {
  // Each text fails at a different step: JSON.parse, a field check, or the token's header check.
  // In the line-break case the doubled backslash keeps the escape inside the JSON, so parsing
  // succeeds and yields a real line break. That character and U+20AC both lie outside the tab and
  // the range 0x20 to 0x7E that Auth.fromJson accepts.
  it.each([
    ['not JSON', '{"userId":'],
    ['a required key missing', '{"userId":"u","anonymous":true}'],
    ['a key of another type', '{"userId":"u","token":"t","anonymous":"yes"}'],
    ['not an object', '"u"'],
    ['with a line break in its token', '{"userId":"u","token":"ab\\ncd","anonymous":true}'],
    ['with a sign beyond Latin-1 in its token', '{"userId":"u","token":"t\u20ac","anonymous":true}'],
  ])('a login that is %s counts as none and is removed', async (_, text) => {
    const { store, settings } = setup({ auth: text });
    const auth = record(settings.authStream);
    await flush();
    expect(auth.values).toEqual([null]);
    // The decoding error is caught inside auth(), so the stream delivers none as an ordinary
    // value.
    expect(auth.errors).toEqual([]);
    expect(store.raw().has('auth')).toBe(false);
  });

  it('never removes a login stored while the bad one was being read', async () => {
    const { store, settings } = setup({ auth: 'garbage' });
    // Deliberately not awaited. The read notes authWrites as 0 and storeAuth raises it to 1 before
    // its own first await. When decoding "garbage" then fails, the numbers differ and the removal
    // is skipped; without that comparison it could delete the login just written.
    const reading = settings.auth();
    await settings.storeAuth(login);
    expect(await reading).toBeNull();
    expect(await settings.auth()).toEqual(login);
    expect(store.raw().has('auth')).toBe(true);
  });

  it.each([
    [
      'an expiry without a zone',
      '{"creds":{"accessToken":{"type":"Bearer","data":"a","expiry":"2030-01-01T00:00:00"},"scopes":[]},"email":"e"}',
    ],
    [
      'no scopes',
      '{"creds":{"accessToken":{"type":"Bearer","data":"a","expiry":"2030-01-01T00:00:00Z"}},"email":"e"}',
    ],
    [
      'no e-mail',
      '{"creds":{"accessToken":{"type":"Bearer","data":"a","expiry":"2030-01-01T00:00:00Z"},"scopes":[]}}',
    ],
  ])('a Gmail link with %s counts as none', async (_, text) => {
    // Each record lacks something GmailAuth.fromJson insists on. None of them has a refresh token
    // either, but that alone would be accepted, as the stored form without one shows.
    const { settings } = setup({ gmail_auth: text });
    const links = record(settings.gmailAuthStream);
    await flush();
    expect(links.values).toEqual([null]);
    expect(links.errors).toEqual([]);
  });

  it('a bad draft leaves the other records loading', async () => {
    // Two records fail in different ways, a number where text belongs and text that is not JSON,
    // and each stands before a good one in load order. A single try around the whole load would
    // stop at the first and lose the rest.
    const { settings } = setup({
      draft: '{"body":5}',
      reply_draft: '{"replyTo":"Mail"}',
      grammar_check_draft: 'nope',
      used_languages: '{"selected":"it","lastUsed":["it","de"]}',
    });
    await settings.loaded;
    expect(settings.draft).toBe(Draft.empty);
    expect(settings.replyDraft.replyTo).toBe('Mail');
    expect(settings.grammarCheckDraft).toBe(GrammarCheckDraft.empty);
    expect(settings.usedLanguages.lastUsed).toEqual(['it', 'de']);
  });

  it('an input saved before the start-up load reached it is not overwritten by the stored one', async () => {
    const { settings } = setup({
      draft: '{"body":"old"}',
      used_languages: '{"selected":"it","lastUsed":["it"]}',
    });
    const fresh = new Draft(null, 'new', null, null, null, null, null);
    // Not awaited, as only the part before the first await matters: it sets the field and marks
    // the key as touched, all before the load can apply a value. The load then finds the mark and
    // drops "old".
    void settings.updateDraft(fresh);
    void settings.notifyLanguageUsing('ja');
    await settings.loaded;
    expect(settings.draft).toBe(fresh);
    // The update started from the initial empty history, so the result is ['ja'] and not ['ja',
    // 'it']: the stored list is neither applied nor merged.
    expect(settings.usedLanguages.lastUsed).toEqual(['ja']);
  });

  it('conversion data that is not a JSON object reads as none', async () => {
    // An array is valid JSON and its typeof is "object", so it takes the separate array check to
    // turn it away.
    const { settings } = setup({ appsflyer_gcd: '[1]' });
    expect(await settings.appsflyerGcd()).toBeNull();
    await settings.saveAppsflyerGcd({ is_first_launch: true });
    expect(await settings.appsflyerGcd()).toEqual({ is_first_launch: true });
  });
});

describe('a store that cannot read one key', () => {
  const stored = { custom_locale: 'fr', s2t_locale: 'de', app_theme: 'dark' };

  it.each([
    ['custom_locale', [UiLocale.undefined, RecognitionLocale.de, AppTheme.dark]],
    ['s2t_locale', [UiLocale.fr, null, AppTheme.dark]],
    ['app_theme', [UiLocale.fr, RecognitionLocale.de, AppTheme.system]],
  ] as const)('%s alone takes its default in the UI configuration', async (key, expected) => {
    const { store, settings } = setup(stored);
    // Each of the three keys is read with its own catch. Were the reads caught together, one
    // failure would reset all three choices.
    store.failReadsOf(key);
    const ui = record(settings.uiConfig);
    await flush();
    expect(ui.errors).toEqual([]);
    expect(ui.values.map((c) => [c.locale, c.recognitionLocale, c.theme])).toEqual([expected]);
  });

  it('the request-screen counter: the login still reads, and the counter in memory goes on', async () => {
    const { store, settings } = setup({ auth: JSON.stringify(login.toJson()), request_screen_counter: 4 });
    // This read succeeds and brings the stored 4 into memory. The later read of the counter fails,
    // and auth() then leaves the number in memory alone instead of resetting it to 0.
    expect(await settings.auth()).toEqual(login);
    store.failReadsOf('request_screen_counter');
    const auth = record(settings.authStream);
    await flush();
    expect(auth.values).toEqual([login]);
    expect(auth.errors).toEqual([]);
    expect(settings.getRequestScreenCounter()).toBe(4);
    await flush();
    // Taking the counter returns 4 and writes 5 without waiting, hence the flush before this
    // check.
    expect(store.raw().get('request_screen_counter')).toBe(5);
  });

  it.each([
    ['a new login is stored and sent', login, JSON.stringify(login.toJson())],
    ['none removes the entry and is sent', null, undefined],
  ])('the login: %s', async (_, next, kept) => {
    // The stored login lacks a token and could not be decoded even if it were read. Either way its
    // owner is unknown, so storeAuth takes the account as changed.
    const { store, settings } = setup({
      auth: '{"userId":"u0"}',
      draft: '{"body":"typed","tone":"friendly"}',
    });
    await settings.loaded;
    store.failReadsOf('auth');
    const changes = record(settings.authStream);
    await flush();
    // The failed read gives undefined, not null, and only null means "nothing stored". So storing
    // none does not return early here, and the unreadable entry is removed and the change
    // announced.
    await settings.storeAuth(next);
    await flush();
    // The stream's first read failed and gave no value, which leaves the announced login as the
    // only one.
    expect(changes.values).toEqual([next]);
    expect(store.raw().get('auth')).toBe(kept);
    // typed under a login nobody can tell: not handed to the next one
    expect([settings.draft.body, settings.draft.tone]).toEqual([null, 'friendly']);
  });

  it.each([
    ['read', (store: FakeKeyValueStore) => store.failReadsOf('capi_signup_sent')],
    ['written', (store: FakeKeyValueStore) => store.failWritesOf('capi_signup_sent')],
  ])(
    'the sign-up conversion flag that cannot be %s: the claim answers false, never rejects',
    async (_, fail) => {
      const { store, settings } = setup();
      fail(store);
      // The second claim is chained to the first one's answer, where the rejection has already
      // become false. It therefore still runs, meets the same failure and answers false as well.
      expect(
        await Promise.all([settings.requireCapiSignupEvent(), settings.requireCapiSignupEvent()]),
      ).toEqual([false, false]);
    },
  );
});

describe('flags and counters', () => {
  it('hands out the request-screen counter 0, 1, 2 and leaves 3 stored', async () => {
    const { store, settings } = setup();
    // Loads the counter; with no entry stored it counts as 0. Each take returns the present number
    // and then raises it, so three takes give 0, 1, 2 and leave 3.
    await settings.auth();
    expect([
      settings.getRequestScreenCounter(),
      settings.getRequestScreenCounter(),
      settings.getRequestScreenCounter(),
    ]).toEqual([0, 1, 2]);
    await flush();
    expect(store.raw().get('request_screen_counter')).toBe(3);
  });

  it('reloads the counter with every read of the login, but keeps a take made during the read', async () => {
    const { store, settings } = setup({ request_screen_counter: 7 });
    await settings.auth();
    expect(settings.getRequestScreenCounter()).toBe(7);
    // Stands for a stored value that differs from the one in memory, which is 8 after the take.
    // The next auth() replaces it with 20.
    store.raw().set('request_screen_counter', 20);
    await settings.auth();
    const reading = settings.auth();
    // Taken while the read is under way: it returns 20 and leaves 21 in memory. The read sees that
    // the number of takes has changed and discards its own value, so the last take gives 21 and no
    // number is handed out twice.
    expect(settings.getRequestScreenCounter()).toBe(20);
    await reading;
    expect(settings.getRequestScreenCounter()).toBe(21);
  });

  it('answers the sign-up conversion claim once per installation, also across restarts and concurrent calls', async () => {
    const { store, settings } = setup();
    // The second call waits for the first, which has set the flag by then. Reading the flag side
    // by side, both could find it unset and answer true.
    const claims = await Promise.all([settings.requireCapiSignupEvent(), settings.requireCapiSignupEvent()]);
    expect(claims).toEqual([true, false]);
    // A new instance has no earlier claim in memory, so its false can come only from the stored
    // flag.
    expect(await new Settings(store).requireCapiSignupEvent()).toBe(false);
  });

  it.each([
    [
      'onboarding',
      (s: Settings) => s.requireOnboarding(),
      (s: Settings) => s.setOnboardingRequired(),
      'onboarding_required',
      true,
      false,
    ],
    [
      'web promotion',
      (s: Settings) => s.webPromoShown(),
      (s: Settings) => s.setWebPromoShown(),
      'web_promo_shown',
      false,
      true,
    ],
  ])('%s flag', async (_, read, write, key, before, after) => {
    const { store, settings } = setup();
    // Nothing is stored yet, so this is the default in the getter, and the two flags run in
    // opposite directions: setOnboardingRequired stores false over a default of true,
    // setWebPromoShown stores true over a default of false.
    expect(await read(settings)).toBe(before);
    await write(settings);
    expect(store.raw().get(key)).toBe(after);
    expect(await read(settings)).toBe(after);
  });
});

describe('UsedLanguages record', () => {
  describe('update', () => {
    // The history is full at three, newest first, so a code not yet in it pushes out the last:
    // "it" gives it, de, fr and drops es. A code already listed only moves, and nothing is lost.
    const start = new UsedLanguages('de', ['de', 'fr', 'es']);

    it.each([
      ['moves a used code to the front', 'fr', ['fr', 'de', 'es']],
      ['cuts the history to three', 'it', ['it', 'de', 'fr']],
      ['code already in front', 'de', ['de', 'fr', 'es']],
    ])('%s', (_, code, lastUsed) => {
      const updated = start.update(code);
      expect(updated.selected).toBe(code);
      expect(updated.lastUsed).toEqual(lastUsed);
    });

    it('leaves the receiver unchanged', () => {
      // The result is thrown away on purpose; only the effect on the receiver is of interest.
      // Settings sends these records to listeners, and a record changed in place would alter
      // values they already hold.
      start.update('it');
      expect(start.lastUsed).toEqual(['de', 'fr', 'es']);
      expect(new UsedLanguages('en-US', []).update('ja').lastUsed).toEqual(['ja']);
    });
  });

  it.each([
    ['repeats', ['de', 'de', 'fr', 'de'], ['de', 'fr']],
    ['more than three', ['it', 'fr', 'es', 'nl', 'ar'], ['it', 'fr', 'es']],
    ['repeats in front of more than three', ['fr', 'fr', 'nl', 'nl', 'es', 'ar'], ['fr', 'nl', 'es']],
  ])('reads a damaged history with %s as its first three distinct codes', (_, lastUsed, read) => {
    const used = UsedLanguages.fromJson({ selected: 'fr', lastUsed });
    // Repeats have to go before the cut to three. In the last case fr, fr, nl, nl, es, ar becomes
    // fr, nl, es, ar and then fr, nl, es; cutting first would leave only fr and nl.
    expect(used.lastUsed).toEqual(read);
    // A repaired history takes updates like any other: from it, fr, es the code "nl" gives nl, it,
    // fr, and from fr, nl, es it gives nl, fr, es.
    expect(used.update('nl').lastUsed).toEqual(['nl', ...read.filter((c) => c !== 'nl')].slice(0, 3));
  });

  it('rejects a history that is not a list of texts', () => {
    expect(() => UsedLanguages.fromJson({ selected: 'de', lastUsed: [1] })).toThrow(TypeError);
    expect(() => UsedLanguages.fromJson({ lastUsed: [] })).toThrow(/"selected"/);
  });
});

describe('drafts follow the account they were typed under', () => {
  // Each draft holds a word the snapshot below searches for, while the tone and the output
  // language do not match it. That separates the texts, which belong to an account, from the
  // choices, which stay with the device.
  const typed = {
    auth: JSON.stringify(new Auth('u1', 'tok', false, 'ann@example.com').toJson()),
    draft: '{"body":"salary talk","tone":"friendly"}',
    reply_draft: '{"replyTo":"the merger is secret","body":"decline"}',
    grammar_check_draft: '{"body":"my private text"}',
    used_languages: '{"selected":"de-DE","lastUsed":["de-DE"]}',
  };
  const draftKeys = ['draft', 'reply_draft', 'grammar_check_draft'];

  it.each([
    { change: 'sign-out', next: null, kept: false },
    {
      change: 'sign-in to another account',
      next: new Auth('u2', 't2', false, 'bob@example.com'),
      kept: false,
    },
    {
      change: 'a new token for the same account',
      next: new Auth('u1', 'tok2', false, 'ann@example.com'),
      kept: true,
    },
  ])(
    '$change: drafts kept $kept; the output language and the compose choices stay with the device',
    async ({ next, kept }) => {
      const { store, settings } = setup(typed);
      await settings.loaded;
      // what the store holds at the moment the login is written, as a restart there would find it
      let atLoginWrite: string[] = [];
      // Bound before the methods are replaced, so that the wrappers reach the real ones and do not
      // call themselves.
      const write = store.setString.bind(store);
      const remove = store.remove.bind(store);
      // the drafts' texts still in the store
      const snapshot = () =>
        draftKeys.filter((k) => /salary|merger|private|decline/.test(String(store.raw().get(k) ?? '')));
      // The snapshot is taken before the login is passed on, so it shows what a restart at that
      // moment would find. Emptying the drafts only after the login write would leave the final
      // state the same and be caught only here. Removal is wrapped too, since a sign-out removes
      // the entry instead of writing it.
      store.setString = async (k, v) => {
        if (k === 'auth') atLoginWrite = snapshot();
        return write(k, v);
      };
      store.remove = async (k) => {
        if (k === 'auth') atLoginWrite = snapshot();
        return remove(k);
      };
      await settings.storeAuth(next);
      await flush();
      // The user ID decides, not the token: u1 with "tok2" is still u1, so nothing is emptied. A
      // sign-out has no ID and u2 has another, and both clear the texts.
      expect([settings.draft.body, settings.replyDraft.replyTo, settings.grammarCheckDraft.body]).toEqual(
        kept ? ['salary talk', 'the merger is secret', 'my private text'] : [null, null, null],
      );
      // The texts are searched for rather than the keys: after clearing, "draft" and "reply_draft"
      // are still stored with null texts beside the compose choices, and only
      // "grammar_check_draft" is removed.
      expect(snapshot()).toEqual(kept ? draftKeys : []);
      expect(atLoginWrite).toEqual(kept ? draftKeys : []);
      expect(settings.usedLanguages.selected).toBe('de-DE');
      expect(settings.draft.tone).toBe('friendly');
    },
  );

  it('a login dropped because the backend refuses it empties the drafts; one replaced meanwhile is kept', async () => {
    const { settings } = setup(typed);
    await settings.loaded;
    // The token differs from the stored one, so dropAuth returns without touching anything. This
    // covers a late refusal of an old token that arrives after a new login was stored.
    await settings.dropAuth('some other token');
    expect((await settings.auth())?.userId).toBe('u1');
    expect(settings.draft.body).toBe('salary talk');
    await settings.dropAuth('tok');
    expect(await settings.auth()).toBeNull();
    // The login was neither anonymous nor refused while in use, so this drop counts like a
    // sign-out and empties the texts.
    expect([settings.draft.body, settings.draft.tone]).toEqual([null, 'friendly']);
  });

  it.each([
    { refused: 'an anonymous login', auth: login, inUse: false },
    {
      refused: 'a signed-in login refused while in use',
      auth: new Auth('u1', 'tok', false, 'ann@example.com'),
      inUse: true,
    },
  ])(
    '$refused keeps the drafts for the account signed up after it, and only for that one',
    async ({ auth, inUse }) => {
      const { store, settings } = setup({ ...typed, auth: JSON.stringify(auth.toJson()) });
      await settings.loaded;
      // Either condition is enough to set the mark that keeps the drafts. Storing none then skips
      // the clearing but leaves the mark set, since only a real login uses it up.
      await settings.dropAuth('tok', { inUse });
      expect(await settings.auth()).toBeNull();
      // The ID differs from the now empty login, which would normally clear the drafts. The mark
      // prevents it once and is reset by this very call.
      await settings.storeAuth(new Auth('u2', 't2', true, null));
      expect([settings.draft.body, settings.replyDraft.replyTo, settings.grammarCheckDraft.body]).toEqual([
        'salary talk',
        'the merger is secret',
        'my private text',
      ]);
      // as a restart would find them
      const again = new Settings(store);
      // The second instance shares only the store with the first, so these texts prove that the
      // stored drafts were kept and not just the fields in memory.
      await again.loaded;
      expect([again.draft.body, again.replyDraft.body, again.grammarCheckDraft.body]).toEqual([
        'salary talk',
        'decline',
        'my private text',
      ]);
      await settings.storeAuth(new Auth('u3', 't3', false, 'bob@example.com'));
      // The mark was used up by u2, so the change to u3 empties the texts again.
      expect([settings.draft.body, settings.grammarCheckDraft.body]).toEqual([null, null]);
    },
  );
});
