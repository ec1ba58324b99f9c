import { AbstractCubit } from '../../abstract_cubit';
import type { GmailApi, GmailMessage } from '../../integration/gmail_api';
import { GmailApiExt, type GmailIntegration } from '../../integration/gmail_integration';
import { ListExt } from '../../list_util';
import type { AccessCredentials } from '../../model/gmail_auth';
import { CancelToken } from '../../network/cancel_token';
import { Nullable } from '../../nullable';
import { ObservableValue } from '../../observable_value';
import { MessageUtil } from './gmail_ext';
import { InboxLinkState, InboxState } from './inbox_state';
import { StartFrom } from './start_from';

const pageSize = 10;

/** The inbox tab's controller: the primary inbox of the linked mailbox, page by page, with search. */
export class InboxCubit extends AbstractCubit {
  readonly state = new ObservableValue(new InboxState(InboxLinkState.unknown, [], null, null));
  private listToken: CancelToken | null = null;
  private searchText = '';
  private api: GmailApi | null = null;
  /** The page tokens followed since the first page was listed. */
  private followedTokens = new Set<string>();

  constructor(private readonly gmail: GmailIntegration) {
    super();
  }

  override start(): void {
    this.subscriptions.add(this.gmail.gmailStream.listen((api) => this._listenGmailApi(api)));
    this.subscriptions.add(this.gmail.threadDeleting.listen((id) => this._handleThreadDeleted(id)));
  }

  /** Display order: the later first; a message without a date compares equal to any other. */
  static _compareMessages(a: GmailMessage, b: GmailMessage): number {
    const da = MessageUtil.date(a);
    const db = MessageUtil.date(b);
    if (da == null || db == null) return 0;
    return db.getTime() - da.getTime();
  }

  private _listenGmailApi(api: GmailApi | null): void {
    this.api = api;
    const connected = api === null ? InboxLinkState.unlinked : InboxLinkState.gmail;
    if (connected !== this.state.value.connected) this.state.set(this.state.value.copy({ connected }));
    // A failed load leaves the list as it was; nothing is shown.
    this._requestInbox(StartFrom.first).catch(() => {});
  }

  /** Loads one page; a later load cancels this one, and a cancelled load never changes the state. */
  async _requestInbox(from: StartFrom): Promise<void> {
    const api = this.api;
    if (api === null || this.isClosed) return;
    const token = new CancelToken();
    this.listToken?.cancel();
    this.listToken = token;
    const query = this.searchText === '' ? 'category:primary' : `category:primary (${this.searchText})`;
    this.state.set(this.state.value.copy({ loading: new Nullable(from) }));
    const stopped = () => token.isCancelled || this.isClosed;
    let answer: Awaited<ReturnType<GmailApi['listMessages']>>;
    const fetched: GmailMessage[] = [];
    try {
      answer = await api.listMessages(
        { labelIds: ['INBOX'], maxResults: pageSize, pageToken: from.nextPageToken, q: query },
        { signal: token.signal },
      );
      // One after another: a page costs at most ten requests in a row, never ten at once.
      for (const listed of answer.messages ?? []) {
        if (stopped()) return;
        fetched.push(await GmailApiExt.getMessageById(api, listed.id ?? '', { signal: token.signal }));
      }
    } catch (e) {
      if (stopped()) return;
      throw e;
    }
    if (stopped()) return;
    // A later page joins the list as it is now, with the deletions and undos made meanwhile; the
    // shown list is not touched before the whole page is there, so a failed page changes nothing.
    const messages =
      from.nextPageToken === null ? fetched : InboxCubit.joinPage(this.state.value.messages, fetched);
    messages.sort(InboxCubit._compareMessages);
    if (from.nextPageToken === null) this.followedTokens = new Set();
    else this.followedTokens.add(from.nextPageToken);
    // A token that leads back to a page already listed would have the list end ask for the same
    // pages again and again, as fast as Gmail answers: the list ends there instead.
    const next = answer.nextPageToken;
    const nextFrom = next != null && this.followedTokens.has(next) ? null : StartFrom.optional(next);
    this.state.set(
      this.state.value.copy({ messages, loading: Nullable.empty(), nextFrom: new Nullable(nextFrom) }),
    );
  }

  /** Mail that arrived between two pages shifts the pages: a message already listed is not listed twice. */
  private static joinPage(shown: readonly GmailMessage[], page: readonly GmailMessage[]): GmailMessage[] {
    const ids = new Set(shown.map((m) => m.id).filter((id) => id !== undefined));
    return [...shown, ...page.filter((m) => m.id === undefined || !ids.has(m.id))];
  }

  /** The next page, when one is due and none is loading. */
  fireScroll2End(): void {
    const { loading, nextFrom } = this.state.value;
    if (loading !== null || nextFrom?.nextPageToken == null) return;
    this._requestInbox(nextFrom).catch(() => {});
  }

  /** Reloads from the first page for another search text (already trimmed by the view). */
  searchEmails(text: string): void {
    if (text === this.searchText || this.api === null) return;
    this.searchText = text;
    this._requestInbox(StartFrom.first).catch(() => {});
  }

  /** Takes the row off the list at once; the server call waits for the undo window. */
  deleteMessage(message: GmailMessage): void {
    if (this.isClosed) return;
    this.state.apply((s) => {
      const at = s.messages.indexOf(message);
      if (at >= 0) s.messages.splice(at, 1);
    });
  }

  /**
   * After the undo window: puts the message back by date, or deletes its whole conversation (or
   * the message alone when it has no conversation id) permanently.
   */
  async confirmMessageDeleting(message: GmailMessage, remove: boolean): Promise<void> {
    if (!remove) {
      if (this.isClosed) return;
      this.state.apply((s) => {
        // A load during the window (a search, the next page) may have listed it again.
        const listed = s.messages.some((m) => m === message || (m.id != null && m.id === message.id));
        if (!listed) ListExt.addSorted(s.messages, message, InboxCubit._compareMessages);
      });
      return;
    }
    // The user let the window pass: the deletion goes out even when the tab has gone meanwhile.
    const api = this.api;
    if (api === null) return;
    if (message.threadId != null) {
      await api.deleteThread(message.threadId);
      // The rest of that conversation no longer exists either, also for an inbox opened since.
      this._handleThreadDeleted(message.threadId);
      this.gmail.notifyThreadDeleted(message.threadId);
    } else if (message.id != null) {
      await api.deleteMessage(message.id);
    }
  }

  /** A conversation became empty: every listed message of it goes. */
  _handleThreadDeleted(threadId: string): void {
    if (this.isClosed) return;
    this.state.apply((s) => {
      for (let i = s.messages.length - 1; i >= 0; i--) {
        if (s.messages[i]?.threadId === threadId) s.messages.splice(i, 1);
      }
    });
  }

  /** Links the mailbox of freshly consented credentials; it then arrives through the Gmail link. */
  storeGmailAuth(credentials: AccessCredentials): Promise<void> {
    return this.gmail.createGmailProfile(credentials);
  }

  override close(): void {
    this.listToken?.cancel();
    this.state.release();
    super.close();
  }
}
