/*
 * Turns the parsed JSON of a login answer into a typed, read-only record, checking each field
 * through the shared JSON readers.
 */
import { asObject, optionalBool, optionalString, requireBool, requireString } from '../utils/json_reader';

const where = 'login';

/** The backend's login answer. `justCreated` only decides the sign-up conversion event. */
export class AuthResponse {
  constructor(
    readonly token: string,
    readonly userId: string,
    readonly anonymous: boolean,
    readonly email: string | null,
    readonly justCreated: boolean,
  ) {}

  static fromJson(json: unknown): AuthResponse {
    const o = asObject(json, where);
    // A missing `justCreated` becomes false and a missing `email` null; `token`, `userId` and
    // `anonymous` have no fallback.
    return new AuthResponse(
      requireString(o, 'token', where),
      requireString(o, 'userId', where),
      requireBool(o, 'anonymous', where),
      optionalString(o, 'email', where),
      optionalBool(o, 'justCreated', where) ?? false,
    );
  }
}
