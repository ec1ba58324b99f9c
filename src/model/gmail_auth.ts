import {
  asObject,
  type JsonObject,
  optionalString,
  parseDateTime,
  requireObject,
  requireString,
  requireStringList,
} from '../utils/json_reader';

/** An OAuth access token; `expiry` is an instant (stored as UTC ISO-8601 text). */
export class AccessToken {
  constructor(
    readonly type: string,
    readonly data: string,
    readonly expiry: Date,
  ) {}
}

/** The OAuth credentials of the linked mailbox. */
export class AccessCredentials {
  constructor(
    readonly accessToken: AccessToken,
    readonly refreshToken: string | null,
    readonly idToken: string | null,
    readonly scopes: readonly string[],
  ) {}

  static fromJson(json: unknown): AccessCredentials {
    const o = asObject(json, 'creds');
    const token = requireObject(o, 'accessToken', 'creds');
    const expiryText = requireString(token, 'expiry', 'accessToken');
    const expiry = parseDateTime(expiryText, 'expiry');
    if (!expiry.utc) throw new RangeError('"expiry" must be a UTC time');
    return new AccessCredentials(
      new AccessToken(
        requireString(token, 'type', 'accessToken'),
        requireString(token, 'data', 'accessToken'),
        expiry.date,
      ),
      optionalString(o, 'refreshToken', 'creds'),
      optionalString(o, 'idToken', 'creds'),
      requireStringList(o, 'scopes', 'creds'),
    );
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      accessToken: {
        type: this.accessToken.type,
        data: this.accessToken.data,
        expiry: this.accessToken.expiry.toISOString(),
      },
    };
    // Left out entirely when there is none; the id token is always written.
    if (this.refreshToken !== null) json.refreshToken = this.refreshToken;
    json.idToken = this.idToken;
    json.scopes = [...this.scopes];
    return json;
  }
}

/** The linked Gmail mailbox: its credentials and the address the Gmail profile reports. */
export class GmailAuth {
  constructor(
    readonly creds: AccessCredentials,
    readonly email: string,
  ) {}

  static fromJson(json: unknown): GmailAuth {
    const o = asObject(json, 'gmail_auth');
    return new GmailAuth(
      AccessCredentials.fromJson(requireObject(o, 'creds', 'gmail_auth')),
      requireString(o, 'email', 'gmail_auth'),
    );
  }

  toJson(): JsonObject {
    return { creds: this.creds.toJson(), email: this.email };
  }
}
