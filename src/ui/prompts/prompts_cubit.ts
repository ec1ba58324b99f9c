import { AbstractCubit } from '../../abstract_cubit';
import type { Repository } from '../../domain/repository';
import { CancelledError } from '../../network/cancel_token';
import { ObservableValue } from '../../observable_value';
import type { Stream } from '../../utils/stream';
import { PromptsState } from './prompts_state';

/** Pause before a failed library load is tried again (the HTTP client has retried already). */
export const promptsRetryDelayMs = 4000;

/** The prompt library's controller: the cached prompts at once, then the library with its groups. */
export class PromptsCubit extends AbstractCubit {
  readonly state: ObservableValue<PromptsState>;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly repository: Repository,
    readonly languageCode: string,
  ) {
    super();
    this.state = new ObservableValue(new PromptsState(false, [], []));
    this.state.set(this.state.value.copy({ prompts: [...repository.cachedPrompts] }));
  }

  override start(): void {
    void this._requestPrompts();
  }

  get changes(): Stream<PromptsState> {
    return this.state.changes;
  }

  /** The star and the order change only once the backend has taken the new flag. */
  async setPromptFavorite(id: string, favorite: boolean): Promise<void> {
    await this.repository.setPromptFavorite(id, favorite);
    if (!this.isClosed) void this._requestPrompts();
  }

  override close(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.state.release();
    super.close();
  }

  async _requestPrompts(): Promise<void> {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    const token = this.generateCancelToken();
    this.state.set(this.state.value.copy({ loading: true }));
    let answer: Awaited<ReturnType<Repository['getPrompts']>>;
    try {
      answer = await this.repository.getPrompts(this.languageCode, token);
    } catch (e) {
      // The tab keeps what it shows (cached prompts or the loading ring) and tries again.
      if (this.isClosed || e instanceof CancelledError || token.isCancelled) return;
      this.retryTimer = setTimeout(() => void this._requestPrompts(), promptsRetryDelayMs);
      return;
    }
    if (this.isClosed) return;
    // A new list object, so the view redraws also when the repository re-sorted its cache in place.
    this.state.set(
      this.state.value.copy({ loading: false, prompts: [...answer.prompts], groups: answer.groups }),
    );
  }
}
