import { Constants } from './constants';
import { DefaultFirebaseOptions } from './firebase_options';
import type { Email } from './model/email';
import type { GrammarCheck } from './model/grammar_check';
import type { Capi } from './network/capi';
import { type AnalyticsServices, chooseAnalyticsServices } from './platform/app_platform/analytics_services';
import type {
  AnalyticsValue,
  PlatformApp,
  PlatformEventParams,
  PlatformRemoteConfig,
  PushPermission,
} from './platform/app_platform/app_platform';
import type { Attribution, ConversionData } from './platform/attribution/attribution';
import type { ProductAnalytics } from './platform/product_analytics/product_analytics';
import type { Settings } from './settings/settings';

export type EventValue = AnalyticsValue | null;
/** Parameters in the order they are sent. */
export type EventParams = Record<string, EventValue>;

/** Its seventh letter is the Cyrillic es (U+0441): the services know the event under this very name. */
export const emailCopyRequestEvent = 'Email_\u0441opy_request';

/** Remote-configuration flags read where they are used. */
export const RemoteFlag = {
  autoOnboarding: 'auto_onboarding',
  animatedInput: 'animated_input',
} as const;
export type RemoteFlagName = (typeof RemoteFlag)[keyof typeof RemoteFlag];

/** What each flag is until a fetched configuration says otherwise: the new onboarding, the animated hint. */
export const remoteFlagDefaults: Readonly<Record<RemoteFlagName, boolean>> = {
  auto_onboarding: true,
  animated_input: true,
};

/** The named values of an "Email_submitted" event. */
export interface EmailSubmissionExtras {
  /** The output language; none from the reply screen. */
  language?: string | null;
  /** The library prompt the request started from. */
  promptId?: string | null;
  /** Reply screen only: its instruction text is not empty. */
  replyInput?: boolean | null;
  /** Reply screen only: the reply type's wire value, or "none". */
  replyType?: string | null;
}

/** One start per process; every later caller gets the first outcome, success or failure. */
class OneShot<T> {
  private shared: Promise<T> | null = null;

  constructor(private readonly start: () => Promise<T>) {}

  get(): Promise<T> {
    if (this.shared === null) {
      const started = (async () => this.start())();
      // Kept for later callers; a failure nobody awaits is not an unhandled rejection.
      started.catch(() => {});
      this.shared = started;
    }
    return this.shared;
  }
}

interface FacadeState {
  services: AnalyticsServices | null;
  settings: Settings | null;
  capi: Capi | null;
  /** The platform application once its start succeeded: flags are read from it without waiting. */
  startedApp: PlatformApp | null;
  firebase: OneShot<PlatformApp>;
  remoteConfig: OneShot<PlatformRemoteConfig>;
  amplitude: OneShot<ProductAnalytics>;
  appsflyer: OneShot<Attribution>;
  /** Conversion-data deliveries are handled one after the other. */
  conversionQueue: Promise<void>;
}

function freshState(): FacadeState {
  return {
    services: null,
    settings: null,
    capi: null,
    startedApp: null,
    firebase: new OneShot(() => ParlixAnalytics._startFirebase()),
    remoteConfig: new OneShot(async () => {
      const rc = await ParlixAnalytics.prepareRemoteConfig();
      await rc.fetchAndActivate();
      return rc;
    }),
    amplitude: new OneShot(async () => {
      const client = services().product;
      await client.init(Constants.amplitudeApiKey);
      await client.useDynamicConfig();
      return client;
    }),
    appsflyer: new OneShot(() => ParlixAnalytics._initAppsFlyer()),
    conversionQueue: Promise.resolve(),
  };
}

let state = freshState();

function services(): AnalyticsServices {
  state.services ??= chooseAnalyticsServices();
  return state.services;
}

function capi(): Capi {
  if (!state.capi) throw new Error('ParlixAnalytics.init has not been called');
  return state.capi;
}

function settings(): Settings {
  if (!state.settings) throw new Error('ParlixAnalytics.init has not been called');
  return state.settings;
}

function withoutNulls(params: EventParams): PlatformEventParams {
  const copy: Record<string, AnalyticsValue> = {};
  for (const [k, v] of Object.entries(params)) if (v !== null) copy[k] = v;
  return copy;
}

/** Whole seconds, the fraction dropped, never negative. */
function wholeSeconds(seconds: number): number {
  return Number.isFinite(seconds) ? Math.max(0, Math.trunc(seconds)) : 0;
}

function inputMethod(dictationUsed: boolean, typedAfterDictation: boolean): string {
  if (!dictationUsed) return 'text';
  return typedAfterDictation ? 'mixed' : 'audio';
}

/**
 * The one place through which the app reports usage. Event operations never fail and never need
 * to be awaited: a service that cannot be reached loses the event, not the screen's work.
 */
// biome-ignore lint/complexity/noStaticOnlyClass: screens call it as one named facade, held by no one
export class ParlixAnalytics {
  /** Called once by the service registry; `services` replaces the configured ones (tests). */
  static init(capiClient: Capi, store: Settings, servicesOverride?: AnalyticsServices): void {
    if (state.capi || state.settings) throw new Error('ParlixAnalytics is already initialised');
    state.capi = capiClient;
    state.settings = store;
    if (servicesOverride) state.services = servicesOverride;
  }

  /** Forgets every reference and start, so that a test can begin afresh. */
  static resetForTesting(): void {
    state = freshState();
  }

  // Starts

  static prepareFirebase(): Promise<PlatformApp> {
    return state.firebase.get();
  }

  static async prepareRemoteConfig(): Promise<PlatformRemoteConfig> {
    return (await ParlixAnalytics.prepareFirebase()).remoteConfig;
  }

  static activateRemoteConfig(): Promise<PlatformRemoteConfig> {
    return state.remoteConfig.get();
  }

  static prepareAmplitude(): Promise<ProductAnalytics> {
    return state.amplitude.get();
  }

  static prepareAppsflyer(): Promise<Attribution> {
    return state.appsflyer.get();
  }

  /** @internal the platform start, run once by `prepareFirebase`. */
  static async _startFirebase(): Promise<PlatformApp> {
    const app = await services().platform.initializeApp(DefaultFirebaseOptions.currentPlatform);
    await app.remoteConfig.setConfigSettings({ fetchTimeoutSeconds: 60, minimumFetchIntervalSeconds: 60 });
    await app.remoteConfig.setDefaults(remoteFlagDefaults);
    state.startedApp = app;
    return app;
  }

  /** @internal the attribution start, run once by `prepareAppsflyer`. */
  static async _initAppsFlyer(): Promise<Attribution> {
    const client = services().attribution;
    await client.init({
      devKey: Constants.appsflyerDevKey,
      appId: Constants.appsflyerAppId,
      isDebug: false,
      conversionData: true,
      deepLinks: false,
      disableAdvertisingId: false,
    });
    client.onConversionData((data) => {
      const next = state.conversionQueue.then(() => ParlixAnalytics._onConversionData(data));
      state.conversionQueue = next.catch(() => {});
    });
    return client;
  }

  /** @internal */
  static async _onConversionData(data: ConversionData): Promise<void> {
    if (data.status !== 'success') return;
    const payload = data.payload;
    const previous = await settings().appsflyerGcd();
    if (payload != null) await settings().saveAppsflyerGcd(payload);
    // Only the first conversion data this installation ever gets is a lead.
    if (previous == null && payload != null) await capi().sendLead(payload);
  }

  /**
   * A remote flag as currently active, and an "ab_test" event with its value. When it cannot be
   * read (the platform has not started, or the read fails) the answer is true and nothing is logged.
   */
  static async readRemoteFlag(flag: RemoteFlagName): Promise<boolean> {
    try {
      const app = state.startedApp;
      if (!app) return true;
      const value = await app.remoteConfig.getBool(flag);
      void ParlixAnalytics.logAbTest(flag, value ? 'on' : 'off');
      return value;
    } catch {
      return true;
    }
  }

  /** The push-messaging permission request; null when it could not be asked. */
  static async requestNotificationPermission(): Promise<PushPermission | null> {
    try {
      return await (await ParlixAnalytics.prepareFirebase()).messaging.requestPermission();
    } catch {
      return null;
    }
  }

  // Sending

  /** @internal both analytics services; the product copy keeps null values, the platform copy drops them. */
  static async _logEventInternal(name: string, params: EventParams | null): Promise<void> {
    const product = await ParlixAnalytics.prepareAmplitude();
    await product.logEvent(name, params);
    const platformParams = params === null ? null : withoutNulls(params);
    const app = await ParlixAnalytics.prepareFirebase();
    await app.analytics.logEvent(name, platformParams);
  }

  private static send(name: string, params: EventParams | null): Promise<void> {
    return ParlixAnalytics._logEventInternal(name, params).catch(() => {});
  }

  /** The analytics pair, then the extra channels; a failed analytics send does not cost them the event. */
  private static async sendWithExtras(
    name: string,
    params: EventParams,
    extras: (() => Promise<void>)[],
  ): Promise<void> {
    await ParlixAnalytics.send(name, params);
    for (const extra of extras) {
      try {
        await extra();
      } catch {
        // Each channel on its own: one that fails must not silence the next.
      }
    }
  }

  private static toAttribution(name: string, params: EventParams): () => Promise<void> {
    return async () => {
      await (await ParlixAnalytics.prepareAppsflyer()).logEvent(name, params);
    };
  }

  private static async identify(message: Parameters<ProductAnalytics['identify']>[0]): Promise<void> {
    try {
      await (await ParlixAnalytics.prepareAmplitude()).identify(message);
    } catch {
      // A lost user-property update is not the user's concern.
    }
  }

  // Events

  static logEvent(name: string, flow?: string | null): Promise<void> {
    return ParlixAnalytics.send(name, flow == null ? {} : { flow });
  }

  static logPrivacyPolicy(flow: string): Promise<void> {
    return ParlixAnalytics.send('Privacy_policy', { flow });
  }

  static logTermsOfUse(flow: string): Promise<void> {
    return ParlixAnalytics.send('Terms_of_use', { flow });
  }

  static logWebPromoCtaClick(flow: string): Promise<void> {
    return ParlixAnalytics.send('web_promo_cta_click', { flow });
  }

  static logSignUpView(): Promise<void> {
    return ParlixAnalytics.send('Sign_up_view', { flow: 'signin' });
  }

  static logSignUpViewClosed(): Promise<void> {
    return ParlixAnalytics.send('Sign_up_view_closed', null);
  }

  static logSignUp(): Promise<void> {
    const params: EventParams = { method: 'Google' };
    return ParlixAnalytics.sendWithExtras('Sign_up', params, [
      ParlixAnalytics.toAttribution('Sign_up', params),
    ]);
  }

  static logRegisterAnonymous(): Promise<void> {
    return ParlixAnalytics.send('Register_anonymously', null);
  }

  static logAbTest(testName: string, value: string): Promise<void> {
    return ParlixAnalytics.send('ab_test', { test_name: testName, value });
  }

  /** `requestLength`: of the e-mail's request text, 0 when it has none. */
  static logEmailCopyRequest(emailId: string, requestLength: number): Promise<void> {
    return ParlixAnalytics.send(emailCopyRequestEvent, { symbols: requestLength, email_id: emailId });
  }

  static logEmailDelete(email: Email, flow: string): Promise<void> {
    return ParlixAnalytics.send('Email_delete', {
      flow,
      created_date: email.createdDate,
      symbols: email.body.length,
      email_id: email.id,
    });
  }

  static logEmailRewrite(email: Email, flow: string): Promise<void> {
    return ParlixAnalytics.send('Email_rewrite', {
      created_date: email.createdDate,
      symbols: email.body.length,
      email_id: email.id,
      flow,
    });
  }

  /** `requestTime`: seconds from the submission to the result; none when opened from the history. */
  static logEmailView(email: Email, flow: string, opts: { requestTime?: number | null } = {}): Promise<void> {
    const seconds = opts.requestTime;
    return ParlixAnalytics.send('Email_view', {
      flow,
      request_time: seconds == null ? null : wholeSeconds(seconds),
      created_date: email.createdDate,
      symbols: email.body.length,
      email_id: email.id,
    });
  }

  static logEmailClick(email: Email): Promise<void> {
    return ParlixAnalytics.send('Email_click', {
      header: email.prompt,
      subject: email.subject,
      email_id: email.id,
      created_date: email.createdDate,
    });
  }

  /** "Email_copied", "Email_sharing" or "Send_email"; `length` of the text acted on. */
  static logEmailAction(eventName: string, email: Email, flow: string, length: number): Promise<void> {
    return ParlixAnalytics.logEmailAction2(eventName, email.createdDate, flow, email.id, length);
  }

  static logEmailAction2(
    eventName: string,
    createdDate: string,
    flow: string,
    id: string,
    length: number,
  ): Promise<void> {
    return ParlixAnalytics.send(eventName, {
      created_date: createdDate,
      symbols: length,
      email_id: id,
      flow,
    });
  }

  static logEmailRated(email: Email, flow: string, rating: number): Promise<void> {
    return ParlixAnalytics.send('email_rated', {
      email_id: email.id,
      text_type: email.textType,
      flow,
      language: email.languageCode,
      social_profile: email.withSocialProfile,
      writing_tone: email.tone,
      text_length: email.length,
      prompt: email.template,
      rating,
    });
  }

  /**
   * Also reported to the attribution service and, as "email-submitted", to the backend. `emoji`,
   * `length`, `textType` and `tone` are wire values; `symbolsSubmitted` the trimmed text's length.
   */
  static logEmailSubmitted(
    emoji: string,
    flow: string,
    socialProfile: boolean,
    symbolsSubmitted: number,
    typedAfterDictation: boolean,
    length: string,
    textType: string,
    dictationUsed: boolean,
    tone: string,
    extras: EmailSubmissionExtras = {},
  ): Promise<void> {
    const params: EventParams = {
      method: inputMethod(dictationUsed, typedAfterDictation),
      text_length: length,
      language: extras.language ?? null,
      social_profile: socialProfile,
      prompt: extras.promptId ?? 'none',
      reply_type: extras.replyType ?? null,
      emoji,
      writing_tone: tone,
      flow,
      reply_input: extras.replyInput ?? null,
      text_type: textType,
      symbols_submitted: symbolsSubmitted,
    };
    return ParlixAnalytics.sendWithExtras('Email_submitted', params, [
      ParlixAnalytics.toAttribution('Email_submitted', params),
      () => capi().sendGenericEvent('email-submitted'),
    ]);
  }

  static logOnboardingShown(page: string): Promise<void> {
    return ParlixAnalytics.send('Onboarding_shown', { screen: page });
  }

  static logOnboardingSkipClick(page: string): Promise<void> {
    return ParlixAnalytics.send('Onboarding_skipped', { screen: page });
  }

  static logOnboardingCtaClick(page: string): Promise<void> {
    return ParlixAnalytics.send('Onboarding_cta_click', { screen: page });
  }

  static logOnboardingClosed(page: string): Promise<void> {
    return ParlixAnalytics.send('Onboarding_closed', { screen: page });
  }

  static logGrammarCheckSubmitted(
    symbolsSubmitted: number,
    typedAfterDictation: boolean,
    dictationUsed: boolean,
  ): Promise<void> {
    return ParlixAnalytics.send('Grammar_check_submitted', {
      method: inputMethod(dictationUsed, typedAfterDictation),
      symbols_submitted: symbolsSubmitted,
    });
  }

  static logGrammarCheckView(check: GrammarCheck, elapsedMs: number): Promise<void> {
    return ParlixAnalytics.send('Grammar_check_view', {
      created_date: check.createdDate,
      grammar_check_id: check.id,
      result: check.correct ? 'correct' : 'fixed',
      request_time: wholeSeconds(elapsedMs / 1000),
      symbols: check.body.length,
    });
  }

  static logGrammarCheckRated(checkId: string, rating: number): Promise<void> {
    return ParlixAnalytics.send('Grammar_check_rated', { grammar_check_id: checkId, rating });
  }

  static logGrammarCheckCopied(check: GrammarCheck): Promise<void> {
    return ParlixAnalytics.send('Grammar_check_copied', {
      created_date: check.createdDate,
      grammar_check_id: check.id,
    });
  }

  static logPasteClick(): Promise<void> {
    return ParlixAnalytics.send('Paste_click', null);
  }

  static logCreateSocialProfileShown(flow: string): Promise<void> {
    return ParlixAnalytics.send('create_social_profile_shown', { flow });
  }

  /** `education`: the `Education` code. */
  static logSocialProfileSaved(
    name: string | null,
    age: number | null,
    gender: string | null,
    profession: string | null,
    education: string | null,
    interests: string,
  ): Promise<void> {
    return ParlixAnalytics.send('social_profile_saved', {
      name,
      age,
      gender,
      profession,
      education,
      interests,
    });
  }

  static logSelectLanguageChanged(code: string): Promise<void> {
    return ParlixAnalytics.send('Select_language_changed', { selected_language: code });
  }

  static logSelectLanguageList(code: string): Promise<void> {
    return ParlixAnalytics.send('Select_language_list', { current_language: code });
  }

  static logAppLangChanged(oldLang: string, newLang: string): Promise<void> {
    return ParlixAnalytics.send('App_lang_changed', { old_lang: oldLang, new_lang: newLang });
  }

  static logAppThemeChanged(theme: string): Promise<void> {
    return ParlixAnalytics.send('App_theme_changed', { new_theme: theme });
  }

  static logNavMyEmails(count: number): Promise<void> {
    return ParlixAnalytics.send('Nav_My_emails', { emails_shown: count });
  }

  /** The sign-up conversion event for a just-created account; never fails, need not be awaited. */
  static async logCapiSignup(token: string): Promise<void> {
    try {
      await capi().sendSignup(token);
    } catch {
      // A lost conversion event must not hold up or fail the sign-in.
    }
  }

  // User properties

  static setAppLanguage(name: string): Promise<void> {
    return ParlixAnalytics.identify({ $set: { App_lang: name } });
  }

  static setBrightness(name: 'light' | 'dark'): Promise<void> {
    return ParlixAnalytics.identify({ $set: { brightness: name } });
  }

  static setAppsflyerId(id: string | null): Promise<void> {
    return ParlixAnalytics.identify({ $set: { appsflyer_id: id } });
  }

  /** `education`: the `Education` code. The properties go out as name, age, gender, profession, education, interests. */
  static identifySocialProfile(
    age: number | null,
    education: string | null,
    gender: string | null,
    interests: string,
    name: string | null,
    profession: string | null,
  ): Promise<void> {
    return ParlixAnalytics.identify({ $set: { name, age, gender, profession, education, interests } });
  }

  static addEmailsComposed(): Promise<void> {
    return ParlixAnalytics.identify({ $add: { emails_composed: 1 } });
  }
}
