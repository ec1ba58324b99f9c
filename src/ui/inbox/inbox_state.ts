import type { GmailMessage } from '../../integration/gmail_api';
import { type Nullable, pick } from '../../nullable';
import type { StartFrom } from './start_from';

export const InboxLinkState = {
  /** Not known yet: the stored link has not been read. */
  unknown: 'unknown',
  /** A Gmail client is current. */
  gmail: 'gmail',
  unlinked: 'unlinked',
} as const;
export type InboxLinkState = (typeof InboxLinkState)[keyof typeof InboxLinkState];

/**
 * What the inbox tab shows. The record is replaced on every load; deletions and undos change the
 * `messages` list in place and announce the same record again.
 */
export class InboxState {
  constructor(
    readonly connected: InboxLinkState,
    /** In display order, newest first. */
    readonly messages: GmailMessage[],
    /** The page being loaded; none while no list request runs. */
    readonly loading: StartFrom | null,
    /** The cursor of the next page; none when there is none. */
    readonly nextFrom: StartFrom | null,
  ) {}

  copy(f: {
    connected?: InboxLinkState;
    messages?: GmailMessage[];
    loading?: Nullable<StartFrom>;
    nextFrom?: Nullable<StartFrom>;
  }): InboxState {
    return new InboxState(
      f.connected ?? this.connected,
      f.messages ?? this.messages,
      pick(f.loading, this.loading),
      pick(f.nextFrom, this.nextFrom),
    );
  }
}
