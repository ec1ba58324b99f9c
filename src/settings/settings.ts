import { AppTheme } from '../model/app_theme';
import { GmailAuth } from '../model/gmail_auth';
import { UiLocale } from '../model/ui_locale';
import type { KeyValueStore } from '../platform/kv_store/kv_store';
import { RecognitionLocale } from '../ui/s2t/recognition_locale';
import { type Stream, StreamController, startWith } from '../utils/stream';
import { Auth } from './auth';
import { Draft } from './draft';
import { GrammarCheckDraft } from './grammar_check_draft';
import { UiConfig } from './ui_config';
import { UsedLanguages } from './used_languages';

const Keys = {
  auth: 'auth',
  gmailAuth: 'gmail_auth',
  draft: 'draft',
  replyDraft: 'reply_draft',
  grammarCheckDraft: 'grammar_check_draft',
  usedLanguages: 'used_languages',
  customLocale: 'custom_locale',
  appTheme: 'app_theme',
  s2tLocale: 's2t_locale',
  requestScreenCounter: 'request_screen_counter',
  onboardingRequired: 'onboarding_required',
  webPromoShown: 'web_promo_shown',
  capiSignupSent: 'capi_signup_sent',
  appsflyerGcd: 'appsflyer_gcd',
} as const;

/** Decodes a stored JSON text; null when absent, throws when it is not valid JSON or not the record. */
function decode<T>(text: string | null, read: (json: unknown) => T): T | null {
  return text === null ? null : read(JSON.parse(text));
}

/** A stored login text as a login; none when absent or unreadable. */
function readLogin(text: string | null): Auth | null {
  try {
    return decode(text, Auth.fromJson);
  } catch {
    return null;
  }
}

/** The device store with typed accessors, the in-memory compose inputs, and change streams. */
export class Settings {
  lastUiConfig: UiConfig | null = null;
  draft: Draft = Draft.empty;
  replyDraft: Draft = Draft.empty;
  grammarCheckDraft: GrammarCheckDraft = GrammarCheckDraft.empty;
  usedLanguages: UsedLanguages = UsedLanguages.initial;
  private requestScreenCounter = 0;

  private readonly uiConfigController = new StreamController<UiConfig>();
  private readonly authController = new StreamController<Auth | null>();
  private readonly gmailAuthController = new StreamController<GmailAuth | null>();
  private readonly usedLanguagesController = new StreamController<UsedLanguages>();

  // Values set in memory before the start-up load reached them are newer than what is stored.
  private readonly touched = new Set<string>();
  private counterTakes = 0;
  // Bumped by every write of the login or the Gmail link, so that dropping an undecodable record
  // never removes one written meanwhile.
  private authWrites = 0;
  private gmailAuthWrites = 0;
  private capiClaim: Promise<boolean> = Promise.resolve(false);
  // Set when a refused anonymous login was dropped: the sign-up that follows is the same person's.
  private draftsStayForSignUp = false;

  /** The start-up load of drafts and language history; never rejects. */
  readonly loaded: Promise<void>;

  constructor(private readonly store: KeyValueStore) {
    this.loaded = this.load();
  }

  // ---- UI configuration

  /** First the stored configuration, read anew, then every change. */
  get uiConfig(): Stream<UiConfig> {
    return startWith(() => this.readUiConfig(), this.uiConfigController.stream);
  }

  get uiConfigChanges(): Stream<UiConfig> {
    return this.uiConfigController.stream;
  }

  async setLocale(locale: UiLocale): Promise<void> {
    await this.store.setString(Keys.customLocale, locale.code);
    this.uiConfigController.add(await this.readUiConfig());
  }

  async setAppTheme(theme: AppTheme): Promise<void> {
    await this.store.setString(Keys.appTheme, theme.code);
    this.uiConfigController.add(await this.readUiConfig());
  }

  private async readUiConfig(): Promise<UiConfig> {
    // A key the store cannot read takes its own default: the others are still the user's choice.
    const read = (key: string) => this.store.getString(key).catch(() => null);
    const [locale, s2t, theme] = await Promise.all([
      read(Keys.customLocale),
      read(Keys.s2tLocale),
      read(Keys.appTheme),
    ]);
    const config = new UiConfig(
      UiLocale.find(locale),
      RecognitionLocale.find(s2t),
      AppTheme.findByName(theme),
    );
    this.lastUiConfig = config;
    return config;
  }

  // ---- login

  /** The stored login. One that cannot be decoded counts as none and is dropped from the store. */
  async auth(): Promise<Auth | null> {
    const takes = this.counterTakes;
    const writes = this.authWrites;
    const [text, counter] = await Promise.all([
      this.store.getString(Keys.auth),
      // A counter that cannot be read must not cost the login: the one in memory stays.
      this.store.getInt(Keys.requestScreenCounter).then(
        (v) => ({ read: v ?? 0 }),
        () => null,
      ),
    ]);
    // A counter taken while reading is newer than the value just read.
    if (counter && takes === this.counterTakes) this.requestScreenCounter = counter.read;
    try {
      return decode(text, Auth.fromJson);
    } catch {
      if (writes === this.authWrites) await this.store.remove(Keys.auth).catch(() => {});
      return null;
    }
  }

  get authStream(): Stream<Auth | null> {
    return startWith(() => this.auth(), this.authController.stream);
  }

  async token(): Promise<string | null> {
    return (await this.auth())?.token ?? null;
  }

  async storeAuth(auth: Auth | null): Promise<void> {
    this.authWrites++;
    // A login the store cannot read (an entry its keystore can no longer decrypt) is no login to
    // keep, but no reason to refuse the new one either: writing it mends the entry.
    const stored = await this.store.getString(Keys.auth).catch(() => undefined);
    // Nothing stored: nothing to announce, so listeners never hear "logged out" twice.
    if (!auth && stored === null) return;
    // What was typed belongs to the account it was typed under. Emptied before the login is
    // written, so that no restart in between finds one account's drafts under another's login;
    // and again with the sign-up that follows a sign-out, as the ended account's screens save
    // what they showed on their way out.
    if (auth?.userId !== (readLogin(stored ?? null)?.userId ?? null)) {
      if (!this.draftsStayForSignUp) await this.clearDrafts();
      else if (auth) this.draftsStayForSignUp = false;
    }
    if (auth) {
      await this.store.setString(Keys.auth, JSON.stringify(auth.toJson()));
      this.authController.add(auth);
      return;
    }
    await this.store.remove(Keys.auth);
    this.authController.add(null);
  }

  /**
   * Removes the stored login when it still carries this token: the backend no longer takes it (a
   * sign-out that reached it, but whose answer the app never got), and a login that every request
   * fails with would leave the user in an account he cannot use nor leave without knowing why.
   * `inUse`: refused while the user works in the app, not at its first request.
   */
  async dropAuth(token: string, opts: { inUse?: boolean } = {}): Promise<void> {
    const refused = readLogin(await this.store.getString(Keys.auth));
    if (refused?.token !== token) return;
    // No one signs out of an anonymous login: the backend lost it, or took it over into a Google
    // account by a sign-in whose answer never came. Nor did anyone sign out of a login refused
    // while it is in use. Nobody else is at the device, so what was typed stays for the new account.
    this.draftsStayForSignUp = refused.anonymous || opts.inUse === true;
    await this.storeAuth(null);
  }

  // ---- Gmail link

  /** The linked mailbox. A link that cannot be decoded counts as none and is dropped from the store. */
  async gmailAuth(): Promise<GmailAuth | null> {
    const writes = this.gmailAuthWrites;
    const text = await this.store.getString(Keys.gmailAuth);
    try {
      return decode(text, GmailAuth.fromJson);
    } catch {
      if (writes === this.gmailAuthWrites) await this.store.remove(Keys.gmailAuth).catch(() => {});
      return null;
    }
  }

  get gmailAuthStream(): Stream<GmailAuth | null> {
    return startWith(() => this.gmailAuth(), this.gmailAuthController.stream);
  }

  async storeGmailAuth(gmailAuth: GmailAuth | null): Promise<void> {
    this.gmailAuthWrites++;
    if (gmailAuth) await this.store.setString(Keys.gmailAuth, JSON.stringify(gmailAuth.toJson()));
    else await this.store.remove(Keys.gmailAuth);
    this.gmailAuthController.add(gmailAuth);
  }

  // ---- compose inputs

  async updateDraft(draft: Draft): Promise<void> {
    this.draft = draft;
    this.touched.add(Keys.draft);
    await this.store.setString(Keys.draft, JSON.stringify(draft.toJson()));
  }

  async updateReplyDraft(draft: Draft): Promise<void> {
    this.replyDraft = draft;
    this.touched.add(Keys.replyDraft);
    await this.store.setString(Keys.replyDraft, JSON.stringify(draft.toJson()));
  }

  async updateGrammarCheckDraft(draft: GrammarCheckDraft): Promise<void> {
    this.grammarCheckDraft = draft;
    this.touched.add(Keys.grammarCheckDraft);
    await this.store.setString(Keys.grammarCheckDraft, JSON.stringify(draft.toJson()));
  }

  /** The texts go; the compose choices kept with them (tone, length, …) are the device's and stay. */
  private async clearDrafts(): Promise<void> {
    this.draft = this.draft.withTexts(null, null);
    this.replyDraft = this.replyDraft.withTexts(null, null);
    this.grammarCheckDraft = GrammarCheckDraft.empty;
    for (const key of [Keys.draft, Keys.replyDraft, Keys.grammarCheckDraft]) this.touched.add(key);
    await Promise.all([
      this.store.setString(Keys.draft, JSON.stringify(this.draft.toJson())),
      this.store.setString(Keys.replyDraft, JSON.stringify(this.replyDraft.toJson())),
      this.store.remove(Keys.grammarCheckDraft),
    ]);
  }

  // ---- output-language history

  /** Changes only; the current value is `usedLanguages`. */
  get usedLanguagesChanges(): Stream<UsedLanguages> {
    return this.usedLanguagesController.stream;
  }

  async notifyLanguageUsing(code: string): Promise<void> {
    const updated = this.usedLanguages.update(code);
    this.usedLanguages = updated;
    this.touched.add(Keys.usedLanguages);
    this.usedLanguagesController.add(updated);
    await this.store.setString(Keys.usedLanguages, JSON.stringify(updated.toJson()));
  }

  // ---- flags and counters

  /** Takes the counter: returns it and stores it plus one in the background. */
  getRequestScreenCounter(): number {
    const current = this.requestScreenCounter;
    this.requestScreenCounter = current + 1;
    this.counterTakes++;
    this.store.setInt(Keys.requestScreenCounter, current + 1).catch(() => {});
    return current;
  }

  async requireOnboarding(): Promise<boolean> {
    return (await this.store.getBool(Keys.onboardingRequired)) ?? true;
  }

  async setOnboardingRequired(): Promise<void> {
    await this.store.setBool(Keys.onboardingRequired, false);
  }

  async webPromoShown(): Promise<boolean> {
    return (await this.store.getBool(Keys.webPromoShown)) ?? false;
  }

  async setWebPromoShown(): Promise<void> {
    await this.store.setBool(Keys.webPromoShown, true);
  }

  /**
   * True at most once per installation; concurrent callers are served one after the other. Never
   * rejects: a flag the store cannot read or keep answers false, so the event is not sent twice
   * and the sign-in asking for it still keeps its login.
   */
  requireCapiSignupEvent(): Promise<boolean> {
    const claim = this.capiClaim.then(async () => {
      if ((await this.store.getBool(Keys.capiSignupSent)) === true) return false;
      await this.store.setBool(Keys.capiSignupSent, true);
      return true;
    });
    const answer = claim.catch(() => false);
    this.capiClaim = answer;
    return answer;
  }

  async saveAppsflyerGcd(data: Record<string, unknown>): Promise<void> {
    await this.store.setString(Keys.appsflyerGcd, JSON.stringify(data));
  }

  /** The stored conversion data; none when absent or not a JSON object. */
  async appsflyerGcd(): Promise<Record<string, unknown> | null> {
    const text = await this.store.getString(Keys.appsflyerGcd);
    if (text === null) return null;
    try {
      const json: unknown = JSON.parse(text);
      return typeof json === 'object' && json !== null && !Array.isArray(json)
        ? (json as Record<string, unknown>)
        : null;
    } catch {
      return null;
    }
  }

  // ---- start-up load

  // Each record loads on its own: one that cannot be read keeps its initial value and leaves the
  // others loading.
  private async load(): Promise<void> {
    await this.loadOne(Keys.draft, Draft.fromJson, (v) => {
      this.draft = v;
    });
    await this.loadOne(Keys.replyDraft, Draft.fromJson, (v) => {
      this.replyDraft = v;
    });
    await this.loadOne(Keys.grammarCheckDraft, GrammarCheckDraft.fromJson, (v) => {
      this.grammarCheckDraft = v;
    });
    await this.loadOne(Keys.usedLanguages, UsedLanguages.fromJson, (v) => {
      this.usedLanguages = v;
    });
  }

  private async loadOne<T>(key: string, read: (json: unknown) => T, apply: (v: T) => void): Promise<void> {
    try {
      const value = decode(await this.store.getString(key), read);
      if (value !== null && !this.touched.has(key)) apply(value);
    } catch {
      // Unreadable: the initial value stays, and the next update overwrites the stored text.
    }
  }
}
