import { AbstractCubit } from './abstract_cubit';
import type { Settings } from './settings/settings';
import { AuthState } from './ui/auth_state';
import { mapStream, type Stream } from './utils/stream';

/** The root view's controller: the login as seen by the root page and the analytics wiring. */
export class MainCubit extends AbstractCubit {
  constructor(private readonly settings: Settings) {
    super();
  }

  /** A new stream per read, so each listener first gets the stored login, then every change. */
  get auth(): Stream<AuthState> {
    return mapStream(this.settings.authStream, (auth) => new AuthState(auth));
  }
}
