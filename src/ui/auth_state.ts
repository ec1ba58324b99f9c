import type { Auth } from '../settings/auth';

/** The root page's login state: the stored login, or none. */
export class AuthState {
  constructor(readonly auth: Auth | null) {}
}
