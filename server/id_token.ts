/*
 * Issues and checks the identity tokens of one backend process as JWTs signed with HMAC-SHA256.
 * Minting encodes a header and a payload and signs the two joined by a dot; verifying recomputes
 * that signature first and reads the JSON only once it matches. Both directions share one private
 * signing step and one random key, so a token verifies only with the issuer instance that minted
 * it.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

// Google ID tokens of this local backend's own test issuer. Only tokens signed with this
// process's secret are accepted; nothing else can sign in, and nothing is accepted unchecked.
export const TEST_ISSUER = 'parlix-local-test';

export interface IdentityClaims {
  sub: string;
  email: string;
  name: string | null;
}

const b64url = (data: Buffer | string): string => Buffer.from(data).toString('base64url');

export class TestIdTokenIssuer {
  private readonly secret = randomBytes(32);

  mint(
    claims: { sub: string; email: string; name?: string | null },
    ttlSeconds = 3600,
    nowMs = Date.now(),
  ): string {
    // JWT times are whole seconds, so the milliseconds are rounded down: 1,999 gives iat 1 and,
    // with the default lifetime, exp 3601.
    const iat = Math.floor(nowMs / 1000);
    const header = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
    const payload = b64url(
      JSON.stringify({
        iss: TEST_ISSUER,
        sub: claims.sub,
        email: claims.email,
        email_verified: true,
        name: claims.name ?? null,
        iat,
        exp: iat + ttlSeconds,
      }),
    );
    return `${header}.${payload}.${this.sign(`${header}.${payload}`)}`;
  }

  /** The claims of a valid token, or null for anything forged, foreign, malformed or expired. */
  verify(token: string, nowMs = Date.now()): IdentityClaims | null {
    const parts = token.split('.');
    if (parts.length !== 3) return null;
    const [h, p, s] = parts as [string, string, string];
    const expected = Buffer.from(this.sign(`${h}.${p}`), 'utf8');
    const given = Buffer.from(s, 'utf8');
    // timingSafeEqual throws on buffers of different length, so the lengths are compared first and
    // a short signature gives null.
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null;
    const header = decodeJson(h);
    const payload = decodeJson(p);
    if (header?.alg !== 'HS256' || !payload) return null;
    if (payload.iss !== TEST_ISSUER) return null;
    // The expiry moment itself is already too late: exp 3601 is refused from nowMs 3,601,000 on.
    if (typeof payload.exp !== 'number' || payload.exp * 1000 <= nowMs) return null;
    if (typeof payload.sub !== 'string' || payload.sub.length === 0) return null;
    if (typeof payload.email !== 'string' || payload.email.length === 0) return null;
    return {
      sub: payload.sub,
      email: payload.email,
      name: typeof payload.name === 'string' ? payload.name : null,
    };
  }

  private sign(input: string): string {
    return createHmac('sha256', this.secret).update(input).digest('base64url');
  }
}

function decodeJson(part: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}
