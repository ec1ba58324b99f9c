import type { GmailMessage } from '../../../integration/gmail_api';

/** What the conversation screen shows; `thread` is changed in place by deletions and replies. */
export class GmailThreadState {
  constructor(
    /** The message the screen was opened with. */
    readonly message: GmailMessage,
    /** Oldest first, as Gmail gives them. */
    readonly thread: GmailMessage[],
    readonly loading: boolean,
    /** The expanded message. */
    readonly selected: GmailMessage | null,
  ) {}

  copy(f: { loading?: boolean; selected?: GmailMessage | null; thread?: GmailMessage[] }): GmailThreadState {
    return new GmailThreadState(
      this.message,
      f.thread ?? this.thread,
      f.loading ?? this.loading,
      f.selected === undefined ? this.selected : f.selected,
    );
  }
}
