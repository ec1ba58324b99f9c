import type { Email } from '../../model/email';

/** The history tab's state. `history` is also changed in place by the controller's stream handlers. */
export class HistoryState {
  constructor(
    readonly loading: boolean,
    readonly history: Email[],
  ) {}

  copy({ loading, history }: { loading?: boolean; history?: Email[] } = {}): HistoryState {
    return new HistoryState(loading ?? this.loading, history ?? this.history);
  }
}
