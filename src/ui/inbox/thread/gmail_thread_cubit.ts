import { AbstractCubit } from '../../../abstract_cubit';
import type { GmailMessage } from '../../../integration/gmail_api';
import { type GmailIntegration, gmailMetadataHeaders } from '../../../integration/gmail_integration';
import { ObservableValue } from '../../../observable_value';
import { firstOf } from '../../../utils/stream';
import { GmailThreadState } from './gmail_thread_state';

/** The conversation screen's controller: the whole conversation of one message. */
export class GmailThreadCubit extends AbstractCubit {
  readonly state: ObservableValue<GmailThreadState>;

  constructor(
    private readonly gmail: GmailIntegration,
    readonly message: GmailMessage,
  ) {
    super();
    this.state = new ObservableValue(new GmailThreadState(message, [message], false, message));
  }

  override start(): void {
    // A failed request leaves the loading ring; nothing is shown.
    this._requestThread().catch(() => {});
  }

  async _requestThread(): Promise<void> {
    const threadId = this.message.threadId;
    const api = await firstOf(this.gmail.gmailStream);
    if (this.isClosed) return;
    if (threadId == null || api === null) {
      this.state.set(this.state.value.copy({ thread: [this.message] }));
      return;
    }
    this.state.set(this.state.value.copy({ loading: true }));
    const token = this.generateCancelToken();
    const answer = await api.getThread(
      threadId,
      { metadataHeaders: gmailMetadataHeaders },
      { signal: token.signal },
    );
    if (this.isClosed) return;
    const thread = answer.messages ?? [];
    const last = thread[thread.length - 1];
    this.state.set(this.state.value.copy({ loading: false, thread, ...(last ? { selected: last } : {}) }));
  }

  selectMessage(message: GmailMessage): void {
    this.state.set(this.state.value.copy({ selected: message }));
  }

  /** Deletes one message permanently; answers whether the conversation is now empty. */
  async deleteMessage(message: GmailMessage): Promise<boolean> {
    if (message.id != null) {
      const api = await firstOf(this.gmail.gmailStream);
      // Not cancelled with the screen: a deletion the user asked for is carried out.
      if (api !== null) await api.deleteMessage(message.id);
      const state = this.state.value;
      const at = state.thread.indexOf(message);
      if (at >= 0) state.thread.splice(at, 1);
      // Also when the screen was left while Gmail deleted: the inbox must not keep listing it.
      if (state.thread.length === 0 && message.threadId != null) {
        this.gmail.notifyThreadDeleted(message.threadId);
      }
      if (this.isClosed) return state.thread.length === 0;
      // The expanded card went: the newest one left takes its place, so the reply buttons never
      // answer a message that no longer exists.
      if (state.selected === message) {
        this.state.set(state.copy({ selected: state.thread[state.thread.length - 1] ?? null }));
      } else {
        this.state.notifyUpdates();
      }
    }
    return this.state.value.thread.length === 0;
  }

  /** The reply that was sent joins the conversation, expanded. */
  fireReplySent(message: GmailMessage): void {
    this.state.value.thread.push(message);
    this.state.set(this.state.value.copy({ selected: message }));
  }
}
