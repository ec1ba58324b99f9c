import type { Email } from '../model/email';
import { EmailDelta } from '../model/email_delta';
import type { EmailIntent } from '../model/email_intent';
import { EmailProgress } from '../model/email_progress';
import { Diff, GrammarCheck } from '../model/grammar_check';
import type { Prompt } from '../model/prompt';
import type { PromptGroup } from '../model/prompt_group';
import { type SocialData, SocialProfile } from '../model/social_profile';
import type { Api } from '../network/api';
import type { AuthResponse } from '../network/auth_response';
import { CancelledError, CancelToken } from '../network/cancel_token';
import type { EmailDto } from '../network/dto/email_dto';
import { HttpFailure } from '../network/http_failure';
import { SocialProfileBody } from '../network/social_profile_body';
import type { WebSocketManager } from '../network/ws_manager';
import { ObservableValue } from '../observable_value';
import { ParlixAnalytics } from '../parlix_analytics';
import { Auth } from '../settings/auth';
import type { Settings } from '../settings/settings';
import { RequestDeduplicator } from '../ui/request_deduplicator';
import { afterNextFrame } from '../utils/frames';
import { InOrder } from '../utils/in_order';
import { readEntries } from '../utils/json_reader';
import { mapInSlices } from '../utils/slices';
import { type Stream, StreamController } from '../utils/stream';
import { type ComposeFields, type ComposeKind, composeKindOf, withRequestBack } from './request_return';

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * How far past an answer's entry the cached history is searched for the same e-mail: as many
 * e-mails as may have been written since the cache was filled, which move the rest down.
 */
const historyLookAhead = 64;

function statusOf(e: unknown): number | null {
  return e instanceof HttpFailure ? e.statusCode : null;
}

/**
 * The backend itself answered with this status. One that brings a page of text is not the
 * backend's (it answers JSON or nothing): a captive portal or a proxy in the way, which says
 * nothing about the login or the e-mail.
 */
function backendAnswered(e: unknown, status: number): boolean {
  return statusOf(e) === status && typeof (e as HttpFailure).data !== 'string';
}

/** The backend has no such e-mail. */
const emailGone = (e: unknown): boolean => backendAnswered(e, 404);

/** The backend no longer takes the login. */
const loginRefused = (e: unknown): boolean => backendAnswered(e, 401);

/** What a request for an e-mail and its re-request both send of what the user asked for. */
function requestFields(intent: EmailIntent) {
  return {
    prompt: intent.prompt,
    textType: intent.textType.value,
    tone: intent.tone.value,
    length: intent.length.value,
    emoji: intent.emoji.value,
    promptId: intent.promptId,
    socialProfileId: intent.socialProfileId,
    languageCode: intent.languageCode,
    replyTo: intent.replyTo,
  };
}

/** What the repository needs of the REST client and the socket (tests hand in fakes). */
export type RepositoryApi = Pick<
  Api,
  | 'requestEmailComposite'
  | 'requestEmailAsync'
  | 'getEmailById'
  | 'rewriteEmail'
  | 'requestHistory'
  | 'requestRewrites'
  | 'rateEmail'
  | 'deleteEmail'
  | 'getPromts'
  | 'setPromptFavorite'
  | 'checkGrammar'
  | 'rateGrammarCheck'
  | 'getSocialProfiles'
  | 'updateSocialProfile'
  | 'authAnonymous'
  | 'authGoogle'
  | 'logout'
  | 'deleteAccount'
>;
export type RepositorySocket = Pick<WebSocketManager, 'messages' | 'addSubscription' | 'removeSubscription'>;

/** The one gateway of the screens to the backend, with the caches and the shared state they follow. */
export class Repository {
  private readonly loadingValue = new ObservableValue(false);
  // Overlapping requests share the one flag: it stays up until the last of them ends.
  private runningRequests = 0;
  private readonly emailDeletingController = new StreamController<string>();
  private readonly emailCreationsController = new StreamController<Email>();
  private readonly emailUpdatesController = new StreamController<Email>();
  private readonly accountChangesController = new StreamController<void>();
  private readonly socialProfileValue = new ObservableValue<SocialProfile | null>(null);
  cachedPrompts: Prompt[] = [];
  cachedGroups: PromptGroup[] = [];
  private readonly emailWaits = new RequestDeduplicator<Email>();
  // Delete can be chosen again (the screen's menu, a card's) while the first deletion is on its way.
  private readonly emailDeletions = new RequestDeduplicator<void>();
  // The star moves only once the backend has taken the change, so it can be tapped again meanwhile.
  private readonly favoriteChanges = new RequestDeduplicator<void>();
  // A rating goes out once the one before it of the same e-mail or check has settled: the
  // client's resend of an older one, after a failure, must not land after a newer one.
  private readonly ratings = new InOrder();
  readonly intents = new Map<string, EmailIntent>();
  private readonly deltasController = new StreamController<EmailDelta>();
  private readonly emailProgressValue = new ObservableValue<EmailProgress | null>(null);
  // The write and reply screens while they are shown, for a request given back to them.
  private readonly composeScreens = new Map<ComposeKind, ComposeFields>();
  // How many processing screens are open on each e-mail id.
  private readonly screensFollowing = new Map<string, number>();
  // The queued requests that a newer one took the place of while they were in progress.
  private readonly replacedRequests = new Set<string>();
  // The e-mails the user deleted under this account: an answer about one of them that was still on
  // its way (a rating sent just before) must not bring it back.
  private readonly deletedEmails = new Set<string>();
  cachedHistory: Email[] = [];
  // One record per history load under way: what changed in the history while it runs.
  private readonly changesDuringHistoryLoads = new Set<HistoryLoadChanges>();
  // A history load started at the press on the history tab, for the tab body that the tap builds.
  private historyAhead: HistoryAhead | null = null;
  // Bumped on every login change, so a profile fetch of an earlier login can be told apart.
  private loginGeneration = 0;
  // The account whose data the caches hold (undefined until the stored login is known). Bumped
  // with `accountGeneration` only when the user id changes: a new token for the same account keeps
  // its caches, while an answer to a request made for another account is never written into them.
  private accountUserId: string | null | undefined = undefined;
  private accountGeneration = 0;
  // Bumped whenever the prompt cache is emptied: a load that was under way then is not cached.
  private promptsGeneration = 0;
  /** The language of the last library request: the library cached is in it. */
  private promptsLanguage: string | null = null;
  // The login as the login stream last told it, for a refusal of the requests made with it.
  private login: Auth | null = null;
  // Google sign-ins, sign-outs and account deletions under way: each settles the login itself. A
  // sign-in's exchange revokes the anonymous login before its answer brings the new one.
  private loginsChanging = 0;
  // The queued requests of a login that the backend refused while in use: like what was typed,
  // they may go back to the account started after it.
  private readonly requestsOfRefusedLogin = new Map<string, EmailIntent>();

  constructor(
    private readonly api: RepositoryApi,
    private readonly settings: Settings,
    private readonly wsManager: RepositorySocket,
  ) {
    wsManager.messages.listen((m) => this.handleWsMessage(m));
    settings.authStream.listen(
      (auth) => void this.handleAuthChanged(auth),
      () => void this.handleAuthChanged(null),
    );
    settings.uiConfigChanges.listen(() => this.clearPrompts());
  }

  get loading(): ObservableValue<boolean> {
    return this.loadingValue;
  }
  get socialProfile(): ObservableValue<SocialProfile | null> {
    return this.socialProfileValue;
  }
  get emailProgress(): ObservableValue<EmailProgress | null> {
    return this.emailProgressValue;
  }
  get emailCreations(): Stream<Email> {
    return this.emailCreationsController.stream;
  }
  get emailDeleting(): Stream<string> {
    return this.emailDeletingController.stream;
  }
  get emailUpdates(): Stream<Email> {
    return this.emailUpdatesController.stream;
  }
  get deltas(): Stream<EmailDelta> {
    return this.deltasController.stream;
  }
  /** Fires after the caches were emptied because another account (or none) took over. */
  get accountChanges(): Stream<void> {
    return this.accountChangesController.stream;
  }

  /** Fails with `LoginChangedError` when the account changed since `generation` was taken. */
  private ensureSameAccount(generation: number): void {
    if (generation !== this.accountGeneration) throw new LoginChangedError();
  }

  /**
   * Runs a request of the signed-in user; its failure reaches the caller unchanged. A login that
   * the backend refuses (it forgot the account, or the account was deleted or signed out
   * elsewhere) is dropped, so the app starts a new account as it does at a start instead of
   * failing every request until it is started again. The user is at his screens: what he typed
   * stays for that new account.
   */
  private async signedIn<T>(request: () => Promise<T>): Promise<T> {
    const login = this.login;
    try {
      return await request();
    } catch (e) {
      if (loginRefused(e) && login !== null && login === this.login && this.loginsChanging === 0) {
        for (const [id, intent] of this.intents) this.requestsOfRefusedLogin.set(id, intent);
        this.settings.dropAuth(login.token, { inUse: true }).catch(() => {});
      }
      throw e;
    }
  }

  /** Empties everything that belongs to one account when another one (or none) takes over. */
  private switchAccount(userId: string | null): void {
    if (userId === this.accountUserId) return;
    const first = this.accountUserId === undefined;
    this.accountUserId = userId;
    // Requests made before the stored login was read went out with that same login.
    if (first) return;
    this.accountGeneration++;
    this.cachedHistory = [];
    this.emailProgressValue.set(null);
    this.intents.clear();
    this.replacedRequests.clear();
    this.deletedEmails.clear();
    this.clearPrompts();
    this.accountChangesController.add(undefined);
  }

  /** A request cancelled before it starts (its screen has gone) fails at once, the flag untouched. */
  private async withLoading<T>(run: () => Promise<T>, cancelToken?: CancelToken): Promise<T> {
    if (cancelToken?.isCancelled) throw new CancelledError();
    this.runningRequests++;
    if (!this.loadingValue.value) this.loadingValue.set(true);
    try {
      return await run();
    } finally {
      this.runningRequests--;
      if (this.runningRequests === 0) this.loadingValue.set(false);
    }
  }

  // ---- composition, waiting and progress

  requestEmailUniversal(
    intent: EmailIntent,
    rewriteFromId: string | null,
    supportStream: boolean,
    cancelToken: CancelToken,
  ): Promise<{ email: Email | null; id: string }> {
    const generation = this.accountGeneration;
    return this.withLoading(async () => {
      const answer = await this.signedIn(() =>
        this.api.requestEmailComposite({
          ...requestFields(intent),
          replyType: intent.replyType?.value ?? null,
          rewriteFromId,
          noStream: !supportStream,
          cancelToken,
        }),
      );
      this.ensureSameAccount(generation);
      if (answer.ready) {
        const email = answer.ready.toModel();
        // a history load asked for before this e-mail was there is no answer for a tab built after it
        this.historyAhead = null;
        this.emailCreationsController.add(email);
        this.replaceRequestInProgress(email.id);
        return { email, id: email.id };
      }
      if (answer.id == null) throw new Error('The backend answered neither a ready nor a queued e-mail');
      this.intents.set(answer.id, intent);
      this.replaceRequestInProgress(answer.id);
      return { email: null, id: answer.id };
    }, cancelToken);
  }

  /** A new request went out while another one was in progress: the earlier one is cancelled. */
  private replaceRequestInProgress(id: string): void {
    const shown = this.emailProgressValue.value;
    if (shown && !shown.isReady && shown.emailId !== id) this.replacedRequests.add(shown.emailId);
  }

  requestEmailAsync(id: string, intent: EmailIntent, cancelToken: CancelToken): Promise<string> {
    const generation = this.accountGeneration;
    return this.withLoading(async () => {
      const newId = await this.signedIn(() =>
        this.api.requestEmailAsync({ id, ...requestFields(intent), cancelToken }),
      );
      this.ensureSameAccount(generation);
      this.intents.set(newId, intent);
      return newId;
    }, cancelToken);
  }

  awaitEmailById(id: string): Promise<Email> {
    return this.emailWaits.execute(() => this.awaitEmailByIdInternal(id), id);
  }

  private async awaitEmailByIdInternal(id: string): Promise<Email> {
    // The wait belongs to the account it started under: once another one is signed in, its
    // answer (or its 404, which the new login would get for a foreign id) is none of theirs.
    const generation = this.accountGeneration;
    const intent = this.intents.get(id);
    if (intent) this.emailProgressValue.set(EmailProgress.ofProgress(id, intent));
    for (;;) {
      await sleep(1000);
      this.ensureSameAccount(generation);
      let email: Email;
      try {
        email = (await this.api.getEmailById(id)).toModel();
      } catch (e) {
        this.ensureSameAccount(generation);
        // An answer that is not JSON is a record that cannot be read, like one of the wrong shape:
        // asking again would not make it readable, so the wait ends and the screen counts a failure.
        if (!(e instanceof HttpFailure) || e.isParseError) {
          // Nothing waits for it any more: the strip must not go on saying it is being written.
          if (this.emailProgressValue.value?.emailId === id) this.emailProgressValue.set(null);
          throw e;
        }
        // A proxy's page of text in a 404 says nothing about the e-mail: the wait goes on.
        if (emailGone(e)) {
          this.emailDeletingController.add(id);
          this.removeFromHistory(id);
          if (this.emailProgressValue.value?.emailId === id) this.emailProgressValue.set(null);
          throw e;
        }
        continue;
      }
      this.ensureSameAccount(generation);
      ParlixAnalytics.addEmailsComposed();
      this.mergeEmail2CachedHistory(email);
      this.emailCreationsController.add(email);
      if (this.emailProgressValue.value?.emailId === id) {
        this.emailProgressValue.set(EmailProgress.ofReady(id, email));
      }
      return email;
    }
  }

  /** A compose screen takes requests given back into its own fields while it is shown. */
  showComposeScreen(kind: ComposeKind, fields: ComposeFields): () => void {
    this.composeScreens.set(kind, fields);
    return () => {
      if (this.composeScreens.get(kind) === fields) this.composeScreens.delete(kind);
    };
  }

  /**
   * Hands a queued request that will not become an e-mail back to the screen it was written on,
   * so that the user finds what he typed there: into its fields while it is shown, else into its
   * draft; only into fields that hold nothing now.
   */
  giveBackRequest(id: string, intent: EmailIntent): void {
    // Another account's request (switching accounts drops the queued ids) is none of this one's.
    if (!this.intents.has(id) && !this.requestsOfRefusedLogin.delete(id)) return;
    const kind = composeKindOf(intent);
    if (kind === null) return;
    const shown = this.composeScreens.get(kind);
    if (shown) {
      const back = withRequestBack(shown.read(), intent);
      if (back) shown.write(back);
      return;
    }
    const draft = kind === 'write' ? this.settings.draft : this.settings.replyDraft;
    const back = withRequestBack({ body: draft.body ?? '', replyTo: draft.replyTo ?? '' }, intent);
    if (!back) return;
    const updated = draft.withTexts(kind === 'reply' ? back.replyTo : draft.replyTo, back.body);
    const saved =
      kind === 'write' ? this.settings.updateDraft(updated) : this.settings.updateReplyDraft(updated);
    saved.catch(() => {});
  }

  rewriteEmail(email: Email): Promise<Email> {
    const generation = this.accountGeneration;
    return this.withLoading(async () => {
      const dto = await this.aboutEmail(email.id, generation, () => this.api.rewriteEmail(email.id));
      email.rewrites += 1;
      ParlixAnalytics.addEmailsComposed();
      const rewrite = dto.toModel();
      // The caller's screen still gets it; the next account's screens do not hear of it.
      if (generation === this.accountGeneration) this.emailCreationsController.add(rewrite);
      return rewrite;
    });
  }

  notifyEmailViewed(id: string): void {
    if (this.emailProgressValue.value?.emailId === id) this.emailProgressValue.set(null);
  }

  /** A processing screen follows the e-mail while it is open. */
  subscribeEmailTopic(id: string): void {
    this.screensFollowing.set(id, (this.screensFollowing.get(id) ?? 0) + 1);
    this.wsManager.addSubscription(`email/${id}`);
  }

  unsubscribeEmailTopic(id: string): void {
    const left = (this.screensFollowing.get(id) ?? 0) - 1;
    if (left > 0) this.screensFollowing.set(id, left);
    else this.screensFollowing.delete(id);
    this.wsManager.removeSubscription([`email/${id}`]);
  }

  /**
   * The request of an e-mail whose processing screen was left, once its wait failed: it goes back
   * as `giveBackRequest` gives it, unless a screen was opened on the e-mail anew (that one asks for
   * it again) or a newer request took its place (the earlier one was cancelled).
   */
  giveBackLeftRequest(id: string, intent: EmailIntent): void {
    if (this.screensFollowing.has(id) || this.replacedRequests.has(id)) return;
    this.giveBackRequest(id, intent);
  }

  private handleWsMessage(message: string): void {
    let decoded: unknown;
    try {
      decoded = JSON.parse(message);
    } catch {
      return;
    }
    if (typeof decoded !== 'object' || decoded === null) return;
    const { type, data } = decoded as { type?: unknown; data?: unknown };
    if (typeof type !== 'string' || type !== '/email_progress') return;
    if (typeof data !== 'object' || data === null) return;
    const { id, delta } = data as { id?: unknown; delta?: unknown };
    if (typeof id !== 'string' || typeof delta !== 'string') return;
    this.deltasController.add(new EmailDelta(id, delta));
  }

  private mergeEmail2CachedHistory(email: Email): void {
    // a load asked for before this e-mail was there is no answer for a tab built after it
    this.historyAhead = null;
    this.cachedHistory = mergedByCreation(this.cachedHistory, email);
    for (const changes of this.changesDuringHistoryLoads) changes.merged.set(email.id, email);
  }

  private removeFromHistory(id: string): void {
    this.cachedHistory = this.cachedHistory.filter((e) => e.id !== id);
    for (const changes of this.changesDuringHistoryLoads) {
      changes.deleted.add(id);
      changes.merged.delete(id);
    }
  }

  // ---- history and rewrites

  /**
   * The backend's history. `onStart`, when given, may be called (more than once) with the first
   * e-mails of a long answer while the rest is still on its way: a preview to show, not the list;
   * only the returned list is the answer.
   */
  requestHistory(cancelToken: CancelToken, onStart?: (first: Email[]) => void): Promise<Email[]> {
    const ahead = this.historyAhead;
    this.historyAhead = null;
    const fresh =
      ahead &&
      !ahead.token.isCancelled &&
      ahead.generation === this.accountGeneration &&
      (ahead.answeredAt === null || Date.now() - ahead.answeredAt <= historyAheadKeptMs);
    if (!ahead || !fresh) return this.loadHistory(cancelToken, onStart);
    // The load already under way is this one: it ends when the caller cancels.
    if (cancelToken.isCancelled) ahead.token.cancel();
    else cancelToken.signal.addEventListener('abort', () => ahead.token.cancel(), { once: true });
    if (onStart) {
      if (ahead.first) onStart(ahead.first);
      ahead.onStart = onStart;
    }
    return ahead.answer;
  }

  /**
   * Starts the history load that the history tab is about to ask for (at the press on its tab
   * item, before the tap that builds the tab): the answer is then on its way while the tab is
   * being drawn. The tab's own `requestHistory` takes this load over, also when its answer came in
   * just before; an answer that nobody took soon after it came is not handed to a later tab.
   */
  requestHistoryAhead(): void {
    if (this.historyAhead && !this.historyAhead.token.isCancelled) return;
    const token = new CancelToken();
    const ahead: HistoryAhead = {
      token,
      generation: this.accountGeneration,
      first: null,
      onStart: null,
      answeredAt: null,
      answer: this.loadHistory(token, (first) => {
        ahead.first = first;
        ahead.onStart?.(first);
      }),
    };
    ahead.answer.then(
      () => {
        ahead.answeredAt = Date.now();
      },
      // a failed load is asked for again by the tab itself
      () => this.dropHistoryAhead(ahead),
    );
    this.historyAhead = ahead;
  }

  private dropHistoryAhead(ahead: HistoryAhead): void {
    if (this.historyAhead === ahead) this.historyAhead = null;
  }

  private async loadHistory(cancelToken: CancelToken, onStart?: (first: Email[]) => void): Promise<Email[]> {
    const generation = this.accountGeneration;
    // An answer made before a deletion still lists the deleted e-mail: it must not come back. Nor
    // may an e-mail finished or rated meanwhile go missing from it, or go back to its older copy.
    const changes: HistoryLoadChanges = { deleted: new Set(), merged: new Map() };
    const { deleted, merged } = changes;
    this.changesDuringHistoryLoads.add(changes);
    // An e-mail that did not change keeps its object, so nothing drawn for it is drawn again. The
    // cached list is looked up only as far as the answer has come (and a little beyond, for the
    // e-mails written or deleted since): the load starts at the press on the tab, and its first
    // entries are drawn before the rest has arrived, so neither waits for a long history to be
    // indexed whole.
    const cached = this.cachedHistory;
    const known = new Map<string, Email>();
    let indexed = 0;
    const toModel = (d: EmailDto, at: number): Email => {
      for (const end = Math.min(at + 1 + historyLookAhead, cached.length); indexed < end; indexed++) {
        const e = cached[indexed] as Email;
        // an e-mail already taken from this answer stays the one it took
        if (!known.has(e.id)) known.set(e.id, e);
      }
      const email = d.toModel();
      const old = known.get(email.id);
      return old && sameEmail(old, email) ? old : email;
    };
    const preview =
      onStart &&
      ((first: EmailDto[]) => {
        if (cancelToken.isCancelled || generation !== this.accountGeneration) return;
        const emails = first.map(toModel).filter((e) => !deleted.has(e.id));
        // The full list then takes these very objects.
        for (const e of emails) known.set(e.id, e);
        onStart(emails);
      });
    let list: Email[];
    try {
      const answer = await this.signedIn(() => this.api.requestHistory(cancelToken, preview));
      list = await mapInSlices(answer, toModel, {
        stop: () => {
          if (cancelToken.isCancelled) throw new CancelledError();
        },
      });
    } finally {
      this.changesDuringHistoryLoads.delete(changes);
    }
    this.ensureSameAccount(generation);
    if (deleted.size > 0) list = list.filter((e) => !deleted.has(e.id));
    for (const email of merged.values()) list = mergedByCreation(list, email);
    this.cachedHistory = [...list];
    return list;
  }

  async requestRewrites(id: string, cancelToken: CancelToken): Promise<Email[]> {
    const generation = this.accountGeneration;
    const answer = await this.aboutEmail(id, generation, () => this.api.requestRewrites(id, cancelToken));
    return answer.map((d) => d.toModel());
  }

  async rateEmail(id: string, rating: number): Promise<Email> {
    const generation = this.accountGeneration;
    const email = (
      await this.ratings.run(`email/${id}`, () =>
        this.aboutEmail(id, generation, () => this.api.rateEmail(id, rating)),
      )
    ).toModel();
    if (generation !== this.accountGeneration || this.deletedEmails.has(email.id)) return email;
    this.emailUpdatesController.add(email);
    if (email.parentId == null) this.mergeEmail2CachedHistory(email);
    return email;
  }

  deleteEmail(id: string): Promise<void> {
    // A deletion made for the account before a sign-out drops nothing from the one after it.
    return this.emailDeletions.execute(() => this.deleteEmailInternal(id), `${this.accountGeneration}:${id}`);
  }

  private async deleteEmailInternal(id: string): Promise<void> {
    const generation = this.accountGeneration;
    try {
      await this.aboutEmail(id, generation, () => this.api.deleteEmail(id));
    } catch (e) {
      // Already gone: deleted on another device signed in to the account, or by this very request
      // when its answer was lost on the way and the client sent it again.
      if (!emailGone(e)) throw e;
      return;
    }
    this.forgetEmail(id, generation);
  }

  /**
   * A request about one e-mail. The backend's 404 says that it is gone (deleted on another device
   * of the account): the lists drop it, as they do for a deletion made here, and the caller still
   * gets the failure.
   */
  private async aboutEmail<T>(id: string, generation: number, request: () => Promise<T>): Promise<T> {
    try {
      return await this.signedIn(request);
    } catch (e) {
      if (emailGone(e)) this.forgetEmail(id, generation);
      throw e;
    }
  }

  private forgetEmail(id: string, generation: number): void {
    if (generation !== this.accountGeneration) return;
    this.deletedEmails.add(id);
    this.emailDeletingController.add(id);
    this.removeFromHistory(id);
    // The progress strip must not keep pointing at an e-mail that is gone.
    if (this.emailProgressValue.value?.emailId === id) this.emailProgressValue.set(null);
  }

  // ---- prompt library

  async getPrompts(
    languageCode: string,
    cancelToken: CancelToken,
  ): Promise<{ groups: PromptGroup[]; prompts: Prompt[] }> {
    // The shown language can change without a change of the UI configuration: the device's own
    // language, followed while "System language" is chosen.
    if (languageCode !== this.promptsLanguage) {
      if (this.promptsLanguage !== null) this.clearPrompts();
      this.promptsLanguage = languageCode;
    }
    if (this.cachedPrompts.length > 0) return { groups: this.cachedGroups, prompts: this.cachedPrompts };
    const generation = this.promptsGeneration;
    const answer = await this.signedIn(() => this.api.getPromts(languageCode, cancelToken));
    // A group or prompt that cannot be converted leaves out itself, not the library.
    const leftOut = new Set(answer.unreadableGroupIds);
    const groups = readEntries(answer.groups, (g) => g.toModel(), 'prompt groups', {
      onDrop: (g) => leftOut.add(g.id),
    });
    const byId = new Map<string, PromptGroup>();
    for (const g of groups) byId.set(g.id, g);
    const prompts = readEntries(answer.results, (p, i) => p.toModel(byId, i, leftOut), 'prompts').sort(
      comparePrompts,
    );
    // A late answer in the previous language, or with the favourites of an earlier login, is not cached.
    if (generation !== this.promptsGeneration) return { groups, prompts };
    this.cachedGroups = groups;
    this.cachedPrompts = prompts;
    return { groups: this.cachedGroups, prompts: this.cachedPrompts };
  }

  private clearPrompts(): void {
    this.promptsGeneration++;
    this.cachedPrompts = [];
  }

  setPromptFavorite(id: string, favorite: boolean): Promise<void> {
    const generation = this.accountGeneration;
    return this.favoriteChanges.execute(async () => {
      await this.signedIn(() => this.api.setPromptFavorite(id, favorite));
      if (generation !== this.accountGeneration) return;
      for (const p of this.cachedPrompts) if (p.id === id) p.favorite = favorite;
      this.cachedPrompts.sort(comparePrompts);
    }, `${generation}:${id}:${favorite}`);
  }

  // ---- grammar check

  checkGrammar(text: string): Promise<GrammarCheck> {
    return this.withLoading(async () => {
      const dto = await this.signedIn(() => this.api.checkGrammar(text));
      // A blank correction of a text with words in it is no result to show or copy.
      if (dto.body.trim() === '' && text.trim() !== '') {
        throw new TypeError('grammar check: the answer has no corrected text');
      }
      return new GrammarCheck(
        dto.created,
        dto.id,
        dto.prompt,
        dto.body,
        dto.diffs.map((d) => new Diff(d.text, d.operation)),
        dto.userRating,
      );
    });
  }

  async rateGrammarCheck(id: string, rating: number): Promise<void> {
    await this.ratings.run(`grammar/${id}`, () => this.signedIn(() => this.api.rateGrammarCheck(id, rating)));
  }

  // ---- social profile

  private async handleAuthChanged(auth: Auth | null): Promise<void> {
    const generation = ++this.loginGeneration;
    this.login = auth;
    this.switchAccount(auth?.userId ?? null);
    this.socialProfileValue.set(null);
    if (!auth) return;
    // A login (the stored one at start, or a new one) changes the screen: the profile can wait
    // until that screen's frame is drawn.
    await new Promise<void>((resolve) => afterNextFrame(resolve));
    // A newer login has a loop of its own: this one would only add a request every pause.
    while (generation === this.loginGeneration) {
      try {
        const profiles = await this.api.getSocialProfiles();
        const last = profiles.length > 0 ? profiles[profiles.length - 1]!.toData() : null;
        if (generation !== this.loginGeneration) return;
        this.socialProfileValue.set(new SocialProfile(last));
        if (last) this.logNewSocialProfile(last);
        return;
      } catch (e) {
        // The first request of every login: a login the backend refuses is gone, and the app
        // starts a new account rather than stay in one where every request fails. A portal's 401
        // page is no refusal: the login stays, so its profile is asked for again like on any failure.
        if (loginRefused(e)) {
          if (generation === this.loginGeneration) await this.settings.dropAuth(auth.token);
          return;
        }
        await sleep(4000);
      }
    }
  }

  async updateSocialProfile(args: {
    age: number | null;
    education: string | null;
    gender: string;
    id: string | null;
    interests: string;
    name: string;
    profession: string;
  }): Promise<SocialData> {
    const generation = this.loginGeneration;
    const body = new SocialProfileBody(
      args.name,
      args.age,
      args.gender,
      args.profession,
      args.education,
      args.interests,
    );
    const data = (await this.signedIn(() => this.api.updateSocialProfile(body, args.id))).toData();
    // The analytics user follows the login too: an earlier account's profile is not reported for it.
    if (generation === this.loginGeneration) {
      this.socialProfileValue.set(new SocialProfile(data));
      this.logNewSocialProfile(data);
    }
    return data;
  }

  private logNewSocialProfile(data: SocialData): void {
    ParlixAnalytics.identifySocialProfile(
      data.age,
      data.education?.code ?? null,
      data.gender,
      data.interests,
      data.name,
      data.profession,
    );
  }

  // ---- account

  async authAnonumous(cancelToken: CancelToken): Promise<void> {
    const answer = await this.api.authAnonymous(cancelToken);
    const auth = toAuth(answer);
    const stored = this.settings.storeAuth(auth).then(() => this.switchAccount(auth.userId));
    ParlixAnalytics.logRegisterAnonymous();
    // A login the device cannot keep (its store is full) is no account to go on with: the start
    // screen says so rather than wait for a login that never comes.
    await stored;
  }

  async authGoogle(idToken: string, cancelToken: CancelToken): Promise<void> {
    if (cancelToken.isCancelled) throw new CancelledError();
    // Once sent, the exchange is not cancelled with its screen: the backend turns the anonymous
    // account into the Google one and revokes the stored token, so its answer holds the only login
    // that still works.
    this.loginsChanging++;
    try {
      const answer = await this.api.authGoogle(idToken, new CancelToken());
      await this.handleSignup(answer);
    } finally {
      this.loginsChanging--;
    }
  }

  private async handleSignup(answer: AuthResponse): Promise<void> {
    const auth = toAuth(answer);
    if (answer.justCreated && (await this.settings.requireCapiSignupEvent())) {
      ParlixAnalytics.logCapiSignup(auth.token);
    }
    await this.settings.storeAuth(auth);
    this.requestsOfRefusedLogin.clear();
    // At once rather than when the login stream delivers: answers to requests made for the
    // previous account from now on are told apart.
    this.switchAccount(auth.userId);
  }

  logout(): Promise<void> {
    return this.endSession(() => this.api.logout(), 'Sign_out');
  }

  deleteAccount(): Promise<void> {
    return this.endSession(() => this.api.deleteAccount(), 'Account_deleted');
  }

  private async endSession(call: () => Promise<void>, event: string): Promise<void> {
    this.loginsChanging++;
    try {
      try {
        await call();
      } catch (e) {
        // The login is already gone on the backend: nothing left to end there.
        if (!loginRefused(e)) throw e;
      }
      ParlixAnalytics.logEvent(event);
      await this.settings.storeAuth(null);
      this.requestsOfRefusedLogin.clear();
    } finally {
      this.loginsChanging--;
    }
    this.switchAccount(null);
    this.cachedHistory = [];
  }
}

/** An answer that came for an account that is no longer signed in; it was dropped. */
export class LoginChangedError extends Error {
  constructor() {
    super('The login changed while the request ran');
    this.name = 'LoginChangedError';
  }
}

function toAuth(answer: AuthResponse): Auth {
  return new Auth(answer.userId, answer.token, answer.anonymous, answer.email);
}

/** Favourites first; otherwise the backend's order. */
export function comparePrompts(a: Prompt, b: Prompt): number {
  if (a.favorite !== b.favorite) return a.favorite ? -1 : 1;
  return a.order - b.order;
}

/** Whether two copies of an e-mail hold the same content. */
function sameEmail(a: Email, b: Email): boolean {
  return (
    a.id === b.id &&
    a.prompt === b.prompt &&
    a.body === b.body &&
    a.created.getTime() === b.created.getTime() &&
    a.rewrites === b.rewrites &&
    a.parentId === b.parentId &&
    a.languageCode === b.languageCode &&
    a.length === b.length &&
    a.tone === b.tone &&
    a.textType === b.textType &&
    a.aiPrompt === b.aiPrompt &&
    a.generatedTitle === b.generatedTitle &&
    a.userRating === b.userRating &&
    a.initialRating === b.initialRating &&
    a.template === b.template &&
    a.withSocialProfile === b.withSocialProfile
  );
}

/** A history load started ahead of the tab body that takes it over. */
interface HistoryAhead {
  readonly token: CancelToken;
  readonly generation: number;
  readonly answer: Promise<Email[]>;
  /** The first e-mails of a long answer, once they are in. */
  first: Email[] | null;
  onStart: ((first: Email[]) => void) | null;
  /** When the whole answer came in (`Date.now()`), or none while it is on its way. */
  answeredAt: number | null;
}

/** What changed in the history while one load of it ran. */
interface HistoryLoadChanges {
  /** The ids deleted. */
  readonly deleted: Set<string>;
  /** The e-mails finished or rated, by id; a later deletion takes its e-mail out again. */
  readonly merged: Map<string, Email>;
}

/** How long after its answer a history load started ahead is still handed to the tab that asks. */
const historyAheadKeptMs = 1000;

/** A new list, newest first, with `email` in place of any e-mail of its id, after those as old as it. */
function mergedByCreation(history: readonly Email[], email: Email): Email[] {
  const list = history.filter((e) => e.id !== email.id);
  const at = list.findIndex((e) => e.created.getTime() < email.created.getTime());
  if (at < 0) list.push(email);
  else list.splice(at, 0, email);
  return list;
}
