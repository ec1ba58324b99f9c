import { asObject, type JsonObject, optionalString, requireBool, requireString } from '../utils/json_reader';

/** The stored login; `token` goes unchanged into the "Authorization" header. */
export class Auth {
  constructor(
    readonly userId: string,
    readonly token: string,
    readonly anonymous: boolean,
    readonly email: string | null,
  ) {}

  static fromJson(json: unknown): Auth {
    const o = asObject(json, 'auth');
    return new Auth(
      requireString(o, 'userId', 'auth'),
      requireString(o, 'token', 'auth'),
      requireBool(o, 'anonymous', 'auth'),
      optionalString(o, 'email', 'auth'),
    );
  }

  toJson(): JsonObject {
    return { userId: this.userId, token: this.token, anonymous: this.anonymous, email: this.email };
  }
}
