import { AbstractCubit } from '../../abstract_cubit';
import type { Repository } from '../../domain/repository';
import { ObservableValue } from '../../observable_value';
import { ParlixAnalytics } from '../../parlix_analytics';
import { AnonymousState } from './anonymous_state';

/** Signs up an anonymous account once started; a failure stays on screen, no retry. */
export class AnonymousCubit extends AbstractCubit {
  readonly state = new ObservableValue(new AnonymousState());
  private started = false;
  private done = false;

  constructor(
    private readonly repository: Pick<Repository, 'authAnonumous'>,
    private readonly activateRemoteConfig: () => Promise<unknown> = () =>
      ParlixAnalytics.activateRemoteConfig(),
  ) {
    super();
  }

  /** Sends the one sign-up; a second start (a controller started before its screen) sends none. */
  override start(): void {
    if (this.started) return;
    this.started = true;
    void this._doAnonymousAuth();
  }

  private async _doAnonymousAuth(): Promise<void> {
    this.state.set(new AnonymousState());
    try {
      // For a new user the main screen then reads its remote flags already fetched.
      await this.activateRemoteConfig();
    } catch {
      // A missing remote configuration never stops the sign-up.
    }
    if (this.isClosed) return;
    try {
      await this.repository.authAnonumous(this.generateCancelToken());
      this.done = true;
      if (!this.isClosed) this.state.set(new AnonymousState());
    } catch (e) {
      if (!this.isClosed) this.state.set(new AnonymousState(e));
    }
  }

  /** Its account is made: it has nothing more to do for any start screen. */
  get signedUp(): boolean {
    return this.done;
  }

  override close(): void {
    this.state.release();
    super.close();
  }
}
