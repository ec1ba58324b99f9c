import { AbstractCubit } from '../../abstract_cubit';
import type { ServiceLocator } from '../../di/service_locator';
import { LoginChangedError, Repository } from '../../domain/repository';
import type { Email } from '../../model/email';
import { CancelledError, type CancelToken } from '../../network/cancel_token';
import { ObservableValue } from '../../observable_value';
import { ParlixAnalytics } from '../../parlix_analytics';
import type { Stream } from '../../utils/stream';
import { HistoryState } from './history_state';

/** Pause before a failed history request is tried again (the HTTP client has retried already). */
export const historyRetryDelayMs = 4000;

const flow = 'my_emails';

/** The history tab's controller: the cached e-mails at once, then the backend's list, kept live. */
export class HistoryCubit extends AbstractCubit {
  readonly repository: Repository;
  /** Set by the view from its parameter before the first answer can arrive. */
  openedByTap = false;
  /** "Nav_My_emails" is logged once per tab body. */
  navEventPending = true;
  readonly state: ObservableValue<HistoryState>;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private started = false;
  private requested = false;
  /** The first request failed before the tab was shown: it is tried again once it is. */
  private retryOnStart = false;
  /**
   * While the first e-mails of a long answer show: what showed before them, kept up to date, so
   * that a failed load goes back to it rather than leave a part looking like the whole list.
   */
  private preview: { readonly load: CancelToken; readonly before: Email[] } | null = null;
  /** The load under way, if any. */
  private load: CancelToken | null = null;

  constructor(locator: ServiceLocator) {
    const repository = locator.provide(Repository);
    super();
    this.repository = repository;
    this.state = new ObservableValue(new HistoryState(false, []));
    this.state.set(this.state.value.copy({ history: [...repository.cachedHistory] }));
    // With nothing cached the tab waits for this answer, so it is asked for while the tab is being
    // built rather than once it is committed: it is on its way while the rest of the tab, and the
    // tab it replaces, are still being drawn. A build that is thrown away leaves only this one
    // answer unused: the retries and the subscriptions wait for `start`. Cached e-mails show at
    // once, and an answer handled before their first frame would only hold that frame back.
    if (this.state.value.history.length === 0) void this._requestHistory();
    // It goes out with the tab's commit: the tab is drawn loading from the start, not again then.
    else this.state.set(this.state.value.copy({ loading: true }));
  }

  override start(): void {
    this.started = true;
    const repository = this.repository;
    this.subscriptions.add(repository.emailDeleting.listen((id) => this._handleEmailDeleting(id)));
    this.subscriptions.add(repository.emailUpdates.listen((email) => this._handleEmailUpdated(email)));
    // An e-mail finished while the tab stays open underneath shows without a new request.
    this.subscriptions.add(repository.emailCreations.listen((email) => this._handleEmailUpdated(email)));
    // A sign-in into another account under the open tab: the old list goes, the new one is loaded.
    this.subscriptions.add(repository.accountChanges.listen(() => this._handleAccountChanged()));
    if (!this.requested) void this._requestHistory();
    else if (this.retryOnStart) {
      this.retryOnStart = false;
      this.retryLater();
    }
  }

  private retryLater(): void {
    this.retryTimer = setTimeout(() => void this._requestHistory(), historyRetryDelayMs);
  }

  _handleAccountChanged(): void {
    if (this.isClosed) return;
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    // The old account's load is none of the new one's: failing, it would start a retry chain of
    // its own beside the new load's.
    this.load?.cancel();
    // a preview of the old account's list has nothing to go back to
    this.preview = null;
    this.state.set(this.state.value.copy({ history: [...this.repository.cachedHistory] }));
    void this._requestHistory();
  }

  get changes(): Stream<HistoryState> {
    return this.state.changes;
  }

  async deleteEmail(email: Email): Promise<void> {
    void ParlixAnalytics.logEmailDelete(email, flow);
    await this.repository.deleteEmail(email.id);
  }

  override close(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.state.release();
    super.close();
  }

  async _requestHistory(): Promise<void> {
    this.retryTimer = null;
    this.requested = true;
    const token = this.generateCancelToken();
    this.load = token;
    if (!this.state.value.loading) this.state.set(this.state.value.copy({ loading: true }));
    const onStart = (first: Email[]) => {
      // a preview of another load (of an account left since) owns the tab
      if (this.isClosed || token.isCancelled || (this.preview && this.preview.load !== token)) return;
      this.preview ??= { load: token, before: this.state.value.history };
      this.state.set(this.state.value.copy({ history: first }));
    };
    let history: Email[];
    try {
      history = await this.repository.requestHistory(token, onStart);
    } catch (e) {
      if (this.load === token) this.load = null;
      if (this.preview?.load === token) {
        const { before } = this.preview;
        this.preview = null;
        if (!this.isClosed) this.state.set(this.state.value.copy({ history: before }));
      }
      // The tab keeps what it shows (cached e-mails or the loading ring) and tries again.
      // An answer for an account that is gone: the account change has asked again already.
      if (this.isClosed || e instanceof CancelledError || e instanceof LoginChangedError || token.isCancelled)
        return;
      if (this.started) this.retryLater();
      else this.retryOnStart = true;
      return;
    }
    if (this.load === token) this.load = null;
    if (this.preview?.load === token) this.preview = null;
    if (this.isClosed) return;
    this.state.set(this.state.value.copy({ loading: false, history }));
    if (this.navEventPending && this.openedByTap) {
      void ParlixAnalytics.logNavMyEmails(history.length);
      this.navEventPending = false;
    }
  }

  _handleEmailDeleting(id: string): void {
    removeById(this.state.value.history, id);
    if (this.preview) removeById(this.preview.before, id);
    this.state.notifyUpdates();
  }

  _handleEmailUpdated(email: Email): void {
    // The tab lists originals only, as the backend's history does: a variant is not one.
    if (email.parentId != null) return;
    insertByCreated(this.state.value.history, email);
    if (this.preview) insertByCreated(this.preview.before, email);
    this.state.notifyUpdates();
  }
}

function insertByCreated(list: Email[], email: Email): void {
  removeById(list, email.id);
  const at = list.findIndex((e) => e.created.getTime() < email.created.getTime());
  if (at < 0) list.push(email);
  else list.splice(at, 0, email);
}

function removeById(list: Email[], id: string): void {
  for (let i = list.length - 1; i >= 0; i--) if (list[i]?.id === id) list.splice(i, 1);
}
