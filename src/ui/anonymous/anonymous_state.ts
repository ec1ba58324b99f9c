/** The anonymous start screen's state: the error of the last sign-up attempt, if it failed. */
export class AnonymousState {
  constructor(readonly error: unknown = null) {}
}
