import { AbstractCubit } from '../../abstract_cubit';
import type { Repository } from '../../domain/repository';

/** The sign-in sheet's controller: hands the Google ID token to the backend. */
export class LoginCubit extends AbstractCubit {
  constructor(private readonly repository: Repository) {
    super();
  }

  /** Replaces the stored login by the Google one; cancelled when the sheet goes away. */
  authViaGoogle(idToken: string): Promise<void> {
    return this.repository.authGoogle(idToken, this.generateCancelToken());
  }
}
