/*
 * Drives the static analytics facade through its public calls and compares what the recording
 * fakes for the product, platform and attribution services and the HTTP transport have received.
 * An event goes to the product service, then to the platform, and for some events on to
 * attribution and the backend; conversion data comes the other way, from an attribution delivery
 * into the settings and possibly out as a lead. The facade holds its services and their memoised
 * starts in one module-level state, so each test needs a reset followed by a fresh `init`. Calls
 * that return a promise are awaited directly, while work the facade starts in the background has
 * to be polled for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Email } from './model/email';
import { GrammarCheck } from './model/grammar_check';
import { Capi } from './network/capi';
import { HttpClient } from './network/http_client';
import {
  type EventParams,
  emailCopyRequestEvent,
  ParlixAnalytics,
  RemoteFlag,
  type RemoteFlagName,
  remoteFlagDefaults,
} from './parlix_analytics';
import { RecordingAppPlatform } from './platform/app_platform/app_platform.fake';
import { RecordingAttribution } from './platform/attribution/attribution.fake';
import { FakeHttpTransport } from './platform/http/http.fake';
import { FakeKeyValueStore } from './platform/kv_store/kv_store.fake';
import { RecordingProductAnalytics } from './platform/product_analytics/product_analytics.fake';
import { Auth } from './settings/auth';
import { Settings } from './settings/settings';

/**
 * Expected values below follow from this fixture. JavaScript months count from zero, so month 2
 * gives the date 2024-03-05. The body counts as 22 symbols: 16 for the subject line, one for the
 * line break and five for "Hello". `template` is null although `prompt` is set, which is why the
 * rating event expects a null prompt.
 */
const email = new Email({
  id: 'e1',
  prompt: 'Ask for a day off',
  body: 'Subject: Day off\nHello',
  created: new Date(2024, 2, 5, 10, 0),
  rewrites: 0,
  parentId: null,
  languageCode: 'de-DE',
  length: 'short',
  tone: 'formal',
  textType: 'email',
  aiPrompt: null,
  generatedTitle: null,
  userRating: null,
  initialRating: null,
  template: null,
  withSocialProfile: true,
});

/**
 * Month 0 is January, hence 2024-01-09 in the expected events. Both texts are eight characters
 * long, which gives the expected `symbols: 8`.
 */
const check = new GrammarCheck(new Date(2024, 0, 9), 'g1', 'teh text', 'the text', [], null);

/**
 * Reassigned before every test, so a failure switched on in one fake, or an event it recorded,
 * does not carry over into the next test.
 */
let platform: RecordingAppPlatform;
let product: RecordingProductAnalytics;
let attribution: RecordingAttribution;
let transport: FakeHttpTransport;
let settings: Settings;

function setUp(): void {
  platform = new RecordingAppPlatform();
  product = new RecordingProductAnalytics();
  attribution = new RecordingAttribution();
  transport = new FakeHttpTransport();
  // An empty store means no login and no conversion data, which is why events to the backend carry
  // `gcd: null` unless a test saves some first.
  settings = new Settings(new FakeKeyValueStore());
  // The client and the facade must share this `settings` instance: the facade saves conversion
  // data there, and later conversion events read it back from there.
  const capi = new Capi(new HttpClient({ transport, baseUrl: 'http://backend.test/api' }), settings);
  // The reset has to come before `init`, which throws as soon as the state already holds a client
  // or settings.
  ParlixAnalytics.resetForTesting();
  ParlixAnalytics.init(capi, settings, { platform, product, attribution });
}

/**
 * Decodes each request sent so far, in sending order. Comparing the whole list makes an unexpected
 * extra request fail a test just as a missing one does.
 */
const capiBodies = () => transport.sent.map((_, i) => transport.bodyOf(i));

beforeEach(setUp);
afterEach(() => ParlixAnalytics.resetForTesting());

describe('null values', () => {
  it('keeps them for the product service and drops them for the platform', async () => {
    // No `requestTime` is passed, so the facade fills `request_time` with null instead of leaving
    // the key out.
    await ParlixAnalytics.logEmailView(email, 'my_emails');
    expect(product.events).toEqual([
      {
        name: 'Email_view',
        params: {
          flow: 'my_emails',
          request_time: null,
          created_date: '2024-03-05',
          symbols: 22,
          email_id: 'e1',
        },
      },
    ]);
    // `toEqual` tells a null value from an absent key, so this fails if the null reaches the
    // platform. The stripping works on a copy; the product service's map above keeps its null.
    expect(platform.events).toEqual([
      {
        name: 'Email_view',
        params: { flow: 'my_emails', created_date: '2024-03-05', symbols: 22, email_id: 'e1' },
      },
    ]);
  });

  // Two forms of "no parameters" are kept apart: `logEvent` without a flow sends an empty map,
  // while the events without parameters send null. A null map skips the null-stripping step and
  // reaches the platform as null.
  it.each([
    ['logEvent without a flow', () => ParlixAnalytics.logEvent('Write_shown'), {}],
    ['logEvent with a flow', () => ParlixAnalytics.logEvent('Write_shown', 'x'), { flow: 'x' }],
    ['Sign_up_view_closed', () => ParlixAnalytics.logSignUpViewClosed(), null],
    ['Register_anonymously', () => ParlixAnalytics.logRegisterAnonymous(), null],
    ['Paste_click', () => ParlixAnalytics.logPasteClick(), null],
  ])('%s sends the map %j to both services', async (_label, log, params) => {
    await log();
    expect(product.events[0]?.params).toEqual(params);
    expect(platform.events[0]?.params).toEqual(params);
  });
});

// Key order is part of what is checked here: two events may carry the same keys in a different
// order, as the delete row starts with `flow` and the rewrite row ends with it.
describe('parameters in order', () => {
  // Times are cut to whole seconds and never go below zero: 2.9 becomes 2, -3 becomes 0, and 1999
  // ms is 1.999 s and becomes 1. The input method is "text" without dictation, "audio" with it,
  // and "mixed" when typing followed. In `logEmailSubmitted` the typing flag is the fifth argument
  // and the dictation flag the eighth; in `logGrammarCheckSubmitted` they are the second and
  // third.
  it.each<[string, () => Promise<void>, string, EventParams]>([
    ['sign-up view', () => ParlixAnalytics.logSignUpView(), 'Sign_up_view', { flow: 'signin' }],
    ['sign-up', () => ParlixAnalytics.logSignUp(), 'Sign_up', { method: 'Google' }],
    [
      'ab test',
      () => ParlixAnalytics.logAbTest('auto_onboarding', 'on'),
      'ab_test',
      { test_name: 'auto_onboarding', value: 'on' },
    ],
    [
      'copy request',
      () => ParlixAnalytics.logEmailCopyRequest('e1', 0),
      emailCopyRequestEvent,
      { symbols: 0, email_id: 'e1' },
    ],
    [
      'delete',
      () => ParlixAnalytics.logEmailDelete(email, 'my_emails'),
      'Email_delete',
      { flow: 'my_emails', created_date: '2024-03-05', symbols: 22, email_id: 'e1' },
    ],
    [
      'rewrite',
      () => ParlixAnalytics.logEmailRewrite(email, 'prompt'),
      'Email_rewrite',
      { created_date: '2024-03-05', symbols: 22, email_id: 'e1', flow: 'prompt' },
    ],
    [
      'view after 2.9 seconds',
      () => ParlixAnalytics.logEmailView(email, 'submitted_write', { requestTime: 2.9 }),
      'Email_view',
      { flow: 'submitted_write', request_time: 2, created_date: '2024-03-05', symbols: 22, email_id: 'e1' },
    ],
    [
      'view with a clock that went back',
      () => ParlixAnalytics.logEmailView(email, 'submitted_write', { requestTime: -3 }),
      'Email_view',
      { flow: 'submitted_write', request_time: 0, created_date: '2024-03-05', symbols: 22, email_id: 'e1' },
    ],
    [
      'click',
      () => ParlixAnalytics.logEmailClick(email),
      'Email_click',
      { header: 'Ask for a day off', subject: 'Day off', email_id: 'e1', created_date: '2024-03-05' },
    ],
    [
      'copy through logEmailAction',
      () => ParlixAnalytics.logEmailAction('Email_copied', email, 'my_emails', 7),
      'Email_copied',
      { created_date: '2024-03-05', symbols: 7, email_id: 'e1', flow: 'my_emails' },
    ],
    [
      'rated',
      () => ParlixAnalytics.logEmailRated(email, 'my_emails', 4),
      'email_rated',
      {
        email_id: 'e1',
        text_type: 'email',
        flow: 'my_emails',
        language: 'de-DE',
        social_profile: true,
        writing_tone: 'formal',
        text_length: 'short',
        prompt: null,
        rating: 4,
      },
    ],
    [
      'submitted from the write screen',
      () =>
        ParlixAnalytics.logEmailSubmitted(
          'no_emoji',
          'write',
          false,
          12,
          false,
          'short',
          'email',
          true,
          'formal',
          {
            language: 'en-US',
          },
        ),
      'Email_submitted',
      {
        method: 'audio',
        text_length: 'short',
        language: 'en-US',
        social_profile: false,
        prompt: 'none',
        reply_type: null,
        emoji: 'no_emoji',
        writing_tone: 'formal',
        flow: 'write',
        reply_input: null,
        text_type: 'email',
        symbols_submitted: 12,
      },
    ],
    [
      'submitted from the reply screen',
      () =>
        ParlixAnalytics.logEmailSubmitted(
          'no_emoji',
          'reply',
          false,
          12,
          false,
          'short',
          'email',
          false,
          'formal',
          {
            replyInput: true,
            replyType: 'none',
            promptId: null,
          },
        ),
      'Email_submitted',
      {
        method: 'text',
        text_length: 'short',
        language: null,
        social_profile: false,
        prompt: 'none',
        reply_type: 'none',
        emoji: 'no_emoji',
        writing_tone: 'formal',
        flow: 'reply',
        reply_input: true,
        text_type: 'email',
        symbols_submitted: 12,
      },
    ],
    [
      'grammar check submitted after changing dictated text',
      () => ParlixAnalytics.logGrammarCheckSubmitted(30, true, true),
      'Grammar_check_submitted',
      { method: 'mixed', symbols_submitted: 30 },
    ],
    [
      'grammar check view',
      () => ParlixAnalytics.logGrammarCheckView(check, 1999),
      'Grammar_check_view',
      { created_date: '2024-01-09', grammar_check_id: 'g1', result: 'fixed', request_time: 1, symbols: 8 },
    ],
    [
      'grammar check copied',
      () => ParlixAnalytics.logGrammarCheckCopied(check),
      'Grammar_check_copied',
      { created_date: '2024-01-09', grammar_check_id: 'g1' },
    ],
    [
      'social profile saved',
      () => ParlixAnalytics.logSocialProfileSaved('Ann', null, 'f', 'cook', 'higher', 'hiking'),
      'social_profile_saved',
      { name: 'Ann', age: null, gender: 'f', profession: 'cook', education: 'higher', interests: 'hiking' },
    ],
    [
      'app language',
      () => ParlixAnalytics.logAppLangChanged('system-en', 'de'),
      'App_lang_changed',
      { old_lang: 'system-en', new_lang: 'de' },
    ],
    ['history loaded', () => ParlixAnalytics.logNavMyEmails(3), 'Nav_My_emails', { emails_shown: 3 }],
  ])('%s', async (_label, log, name, params) => {
    await log();
    // One call must give exactly one event, also where a method delegates to another, as
    // `logEmailAction` does to `logEmailAction2`.
    expect(product.events).toHaveLength(1);
    expect(product.events[0]?.name).toBe(name);
    // toEqual ignores key order: compare the entries as sent.
    expect(Object.entries(product.events[0]?.params ?? {})).toEqual(Object.entries(params));
  });

  // The two spellings look alike in most fonts, so the code point is checked by number. "Email_"
  // fills indexes 0 to 5, which puts the special letter at index 6. It takes a single UTF-16 unit,
  // so the length stays 18, the same as for the all-Latin spelling refused in the last assertion.
  it('names the copy-request event with a Cyrillic es as its seventh letter', () => {
    expect(emailCopyRequestEvent).toHaveLength(18);
    expect(emailCopyRequestEvent.codePointAt(6)).toBe(0x0441);
    expect(emailCopyRequestEvent).not.toBe('Email_copy_request');
  });
});

describe('extra channels', () => {
  // The two flags in each row say whether the event goes on to attribution and whether it goes on
  // to the backend. Sign-up has one extra channel, a submission has both, and the last two rows
  // have none.
  it.each([
    ['Sign_up', () => ParlixAnalytics.logSignUp(), true, false],
    [
      'Email_submitted',
      () =>
        ParlixAnalytics.logEmailSubmitted(
          'no_emoji',
          'write',
          false,
          5,
          false,
          'short',
          'email',
          false,
          'formal',
        ),
      true,
      true,
    ],
    ['Email_delete', () => ParlixAnalytics.logEmailDelete(email, 'my_emails'), false, false],
    ['Register_anonymously', () => ParlixAnalytics.logRegisterAnonymous(), false, false],
  ])('%s reaches attribution: %s, the conversion endpoint: %s', async (name, log, toAttribution, toCapi) => {
    // Awaiting the call is enough, because the extra channels run one after the other inside the
    // returned promise.
    await log();
    expect(attribution.events.map((e) => e.name)).toEqual(toAttribution ? [name] : []);
    // Attribution gets the parameters with their nulls, like the product service and unlike the
    // platform. With no attribution event, both sides of the comparison are null.
    expect(attribution.events[0]?.params ?? null).toEqual(toAttribution ? product.events[0]?.params : null);
    expect(capiBodies()).toEqual(toCapi ? [{ event: 'email-submitted', gcd: null }] : []);
  });

  it('still reports a submission to attribution and the backend when the platform analytics fails', async () => {
    // The product send comes first and succeeds; the platform's error is then swallowed before the
    // extra channels begin, so they still run.
    platform.failLogEvent = new Error('analytics down');
    await ParlixAnalytics.logEmailSubmitted(
      'no_emoji',
      'write',
      false,
      5,
      false,
      'short',
      'email',
      false,
      'formal',
    );
    expect(attribution.events).toHaveLength(1);
    expect(capiBodies()).toEqual([{ event: 'email-submitted', gcd: null }]);
  });

  it('sends the sign-up conversion event with the given token and the stored conversion data', async () => {
    await settings.saveAppsflyerGcd({ af_status: 'Organic' });
    await ParlixAnalytics.logCapiSignup('new-token');
    // No login is stored in this test, so the header can only come from the token passed in. The
    // conversion data, in contrast, is read from the settings.
    expect(transport.last?.headers.Authorization).toBe('new-token');
    expect(capiBodies()).toEqual([{ event: 'CompleteRegistration', gcd: { af_status: 'Organic' } }]);
  });
});

describe('failures', () => {
  it('ends the event before the platform send when the product send fails, and resolves anyway', async () => {
    // The two sends run in sequence within one chain, so a rejected product send means that the
    // platform send is not reached. The error is caught at the end of that chain, and the caller
    // sees a normal completion.
    product.failLogEvent = new Error('product down');
    await expect(ParlixAnalytics.logPasteClick()).resolves.toBeUndefined();
    expect(platform.events).toEqual([]);
  });

  it('resolves every operation when no service can start', async () => {
    platform.failInit = new Error('no platform');
    product.failInit = new Error('no product');
    attribution.failInit = new Error('no attribution');
    transport.fallback = FakeHttpTransport.json(500, {});
    // `Promise.all` rejects as soon as one member does, so a single leaked error fails the test.
    // The results keep the order of the calls: four operations resolve to nothing, and the
    // permission request answers null because it could not be asked.
    await expect(
      Promise.all([
        ParlixAnalytics.logSignUp(),
        ParlixAnalytics.logEvent('Nav_Write'),
        ParlixAnalytics.addEmailsComposed(),
        ParlixAnalytics.logCapiSignup('t'),
        ParlixAnalytics.requestNotificationPermission(),
      ]),
    ).resolves.toEqual([undefined, undefined, undefined, undefined, null]);
  });
});

describe('memoised starts', () => {
  // The calls overlap before any start has finished. This works because the shared promise is
  // stored synchronously on the first request, not once the start is done; storing it later would
  // let every early caller begin its own start.
  it('starts each service once for many callers arriving together', async () => {
    await Promise.all([
      ParlixAnalytics.logEvent('a'),
      ParlixAnalytics.logEvent('b'),
      ParlixAnalytics.logSignUp(),
      ParlixAnalytics.logSignUp(),
      ParlixAnalytics.activateRemoteConfig(),
      ParlixAnalytics.activateRemoteConfig(),
    ]);
    expect(platform.initializedWith).toHaveLength(1);
    // The settings are applied inside the memoised platform start, so they are recorded once even
    // though events and remote configuration both depend on that start.
    expect(platform.configSettings).toEqual([{ fetchTimeoutSeconds: 60, minimumFetchIntervalSeconds: 60 }]);
    expect(platform.fetchCount).toBe(1);
    expect(product.initializedWith).toHaveLength(1);
    expect(product.dynamicConfig).toBe(true);
    // The key and the app id come from the constants, so only their type is checked; the switches
    // are pinned to exact values.
    expect(attribution.initializedWith).toEqual([
      {
        devKey: expect.any(String),
        appId: expect.any(String),
        isDebug: false,
        conversionData: true,
        deepLinks: false,
        disableAdvertisingId: false,
      },
    ]);
    // A second handler would process every conversion delivery twice.
    expect(attribution.handlerCount).toBe(1);
  });

  it('shares one failure with every caller and never retries', async () => {
    const failure = new Error('no platform');
    platform.failInit = failure;
    const first = ParlixAnalytics.prepareFirebase();
    const second = ParlixAnalytics.prepareFirebase();
    // Identity, not just an equal outcome: `prepareFirebase` hands out the stored promise itself.
    // Declaring it `async` would wrap that promise in a new one each time and break this.
    expect(second).toBe(first);
    await expect(first).rejects.toBe(failure);
    // From here a new start would succeed, so the rejections that follow can only come from the
    // remembered first outcome. Activation fails with the same error object because it waits for
    // the same platform start.
    platform.failInit = null;
    await expect(ParlixAnalytics.prepareFirebase()).rejects.toBe(failure);
    await expect(ParlixAnalytics.activateRemoteConfig()).rejects.toBe(failure);
    expect(platform.initializedWith).toHaveLength(1);
  });

  it('shares a failed activation and does not fetch again', async () => {
    // The platform itself starts normally here; the fetch is what fails, and activation has its
    // own memo that keeps the error.
    platform.failFetch = new Error('offline');
    await expect(ParlixAnalytics.activateRemoteConfig()).rejects.toThrow('offline');
    platform.failFetch = null;
    await expect(ParlixAnalytics.activateRemoteConfig()).rejects.toThrow('offline');
    expect(platform.fetchCount).toBe(1);
  });

  it('refuses a second initialisation', () => {
    // `init` throws synchronously, so the call is wrapped in a function. The setup has already
    // initialised the facade once.
    expect(() => ParlixAnalytics.init(new Capi(new HttpClient({ transport }), settings), settings)).toThrow();
  });
});

describe('remote flags', () => {
  // The rows are taken from the defaults table, so a flag added there is tested without a change
  // here.
  it.each(Object.entries(remoteFlagDefaults))(
    'an empty configuration answers "%s" with its in-app default %s',
    async (flag, fallback) => {
      // Activation also starts the platform, which registers the in-app defaults. Without a
      // started platform the read would answer true and log no event.
      await ParlixAnalytics.activateRemoteConfig();
      expect(platform.activeFlags.size).toBe(0);
      await expect(ParlixAnalytics.readRemoteFlag(flag as RemoteFlagName)).resolves.toBe(fallback);
      // `readRemoteFlag` does not wait for its "ab_test" event, so the event may arrive after the
      // answer and has to be polled for.
      await vi.waitFor(() =>
        expect(product.events).toEqual([
          { name: 'ab_test', params: { test_name: flag, value: fallback ? 'on' : 'off' } },
        ]),
      );
    },
  );

  it('falls back to true without an event before the platform has started', async () => {
    // The stored value is the opposite of the fallback, so an answer of true proves that the flag
    // was not read. Reading a flag does not start the platform either.
    platform.activeFlags.set(RemoteFlag.autoOnboarding, false);
    await expect(ParlixAnalytics.readRemoteFlag(RemoteFlag.autoOnboarding)).resolves.toBe(true);
    expect(product.events).toEqual([]);
  });

  it('falls back to true without an event when the read fails', async () => {
    await ParlixAnalytics.prepareFirebase();
    platform.failFlagRead = new Error('broken');
    await expect(ParlixAnalytics.readRemoteFlag(RemoteFlag.animatedInput)).resolves.toBe(true);
    await Promise.resolve();
    expect(product.events).toEqual([]);
  });

  it.each([
    [true, 'on'],
    [false, 'off'],
  ])('uses an active %s and logs "%s"', async (value, logged) => {
    // The value is set on the remote side and has to pass through activation to take effect. The
    // `false` row is the telling one, since the in-app default is true.
    platform.remoteFlags.set(RemoteFlag.autoOnboarding, value);
    await ParlixAnalytics.activateRemoteConfig();
    await expect(ParlixAnalytics.readRemoteFlag(RemoteFlag.autoOnboarding)).resolves.toBe(value);
    await vi.waitFor(() =>
      expect(product.events).toEqual([
        { name: 'ab_test', params: { test_name: 'auto_onboarding', value: logged } },
      ]),
    );
  });
});

describe('conversion data', () => {
  // A delivery gives the test nothing to await, so this lets the queued handlers run before
  // checking that no request is open. The turns must come first: `pending` is also 0 before a
  // handler has got as far as sending.
  const flush = async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
    await vi.waitFor(async () => expect(transport.pending).toBe(0));
  };

  // Both deliveries arrive without a pause, and the queue finishes the first before the second
  // begins. The first finds nothing stored, saves "a" and sends the lead; the second finds "a",
  // saves "b" and sends nothing. Handled side by side, both could find the store empty and report
  // a lead.
  it('stores every successful delivery and reports only the first one as a lead', async () => {
    await ParlixAnalytics.prepareAppsflyer();
    attribution.deliver({ status: 'success', payload: { campaign: 'a' } });
    attribution.deliver({ status: 'success', payload: { campaign: 'b' } });
    await vi.waitFor(async () => expect(await settings.appsflyerGcd()).toEqual({ campaign: 'b' }));
    await flush();
    expect(capiBodies()).toEqual([{ event: 'Lead', gcd: { campaign: 'a' } }]);
  });

  // The first row stops at the status check. The second passes it, but with a null payload it
  // neither saves nor sends.
  it.each([
    ['another status', { status: 'failure', payload: null }],
    ['no payload', { status: 'success', payload: null }],
  ])('changes nothing for %s', async (_label, data) => {
    await ParlixAnalytics.prepareAppsflyer();
    attribution.deliver(data);
    await flush();
    expect(await settings.appsflyerGcd()).toBeNull();
    expect(transport.sent).toEqual([]);
  });

  it('sends no lead when conversion data was stored before', async () => {
    await settings.saveAppsflyerGcd({ campaign: 'old' });
    await ParlixAnalytics.prepareAppsflyer();
    attribution.deliver({ status: 'success', payload: { campaign: 'new' } });
    // Once the new data is stored, the handler is past its save; the flush after it gives an
    // unwanted lead time to show up. What suppresses the lead is the older data, read before it is
    // overwritten.
    await vi.waitFor(async () => expect(await settings.appsflyerGcd()).toEqual({ campaign: 'new' }));
    await flush();
    expect(transport.sent).toEqual([]);
  });

  // The facade passes just the event name for a submission; the token and the conversion data both
  // come from the settings. The sign-up event differs in taking its token as an argument.
  it('passes the stored data and the login with later conversion events', async () => {
    await settings.storeAuth(new Auth('u1', 'tok-1', true, null));
    await settings.saveAppsflyerGcd({ campaign: 'a' });
    await ParlixAnalytics.logEmailSubmitted(
      'no_emoji',
      'write',
      false,
      5,
      false,
      'short',
      'email',
      false,
      'formal',
    );
    expect(transport.last?.headers.Authorization).toBe('tok-1');
    expect(capiBodies()).toEqual([{ event: 'email-submitted', gcd: { campaign: 'a' } }]);
  });
});

describe('user properties', () => {
  // `$set` replaces a property's value, while `$add` raises a counter, here by 1 per call. These
  // updates go to the product service.
  it.each<[string, () => Promise<void>, object]>([
    ['app language', () => ParlixAnalytics.setAppLanguage('system-en'), { $set: { App_lang: 'system-en' } }],
    ['brightness', () => ParlixAnalytics.setBrightness('dark'), { $set: { brightness: 'dark' } }],
    ['attribution id', () => ParlixAnalytics.setAppsflyerId('af-1'), { $set: { appsflyer_id: 'af-1' } }],
    ['emails composed', () => ParlixAnalytics.addEmailsComposed(), { $add: { emails_composed: 1 } }],
  ])('%s', async (_label, update, message) => {
    await update();
    expect(product.identifies).toEqual([message]);
  });

  it('sets the six profile properties in order, with null for a missing value', async () => {
    // The arguments run alphabetically (age, education, gender, interests, name, profession),
    // unlike the order in which the properties are sent. Most of them are strings, so the type
    // checker would not notice two being swapped; the distinct values here do.
    await ParlixAnalytics.identifySocialProfile(41, null, 'm', 'chess', 'Bo', 'pilot');
    expect(Object.entries(product.identifies[0]?.$set ?? {})).toEqual([
      ['name', 'Bo'],
      ['age', 41],
      ['gender', 'm'],
      ['profession', 'pilot'],
      ['education', null],
      ['interests', 'chess'],
    ]);
  });
});
