import { asObject, type JsonObject, optionalString, requireBool, requireString } from '../utils/json_reader';

const headerSafe = /^[\t\x20-\x7e]*$/;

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
    const token = requireString(o, 'token', 'auth');
    // A token that cannot travel in a header is refused before any request is sent, so no answer
    // ever says it is gone: such a login would stay on the device, unusable, for good.
    if (!headerSafe.test(token)) throw new TypeError('auth: "token" cannot be sent in a header');
    return new Auth(
      requireString(o, 'userId', 'auth'),
      token,
      requireBool(o, 'anonymous', 'auth'),
      optionalString(o, 'email', 'auth'),
    );
  }

  toJson(): JsonObject {
    return { userId: this.userId, token: this.token, anonymous: this.anonymous, email: this.email };
  }
}
