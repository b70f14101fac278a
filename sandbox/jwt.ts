// Keys and access tokens: who a request speaks for. The publishable key means anon, the secret
// key means service_role, anything else must be an HS256 access token signed by this sandbox.
import { errors as joseErrors, jwtVerify, SignJWT, type JWTPayload } from 'jose';
import { randomBytes, timingSafeEqual } from 'node:crypto';

import type { Claims } from './db';
import { ROLES, type Role } from './schema';

export interface Keys {
  jwtSecret: string;
  anonKey: string;
  serviceKey: string;
}

const randomUrlSafe = (length: number) =>
  randomBytes(Math.ceil((length * 3) / 4) + 1)
    .toString('base64url')
    .slice(0, length);

export const newAnonKey = () => `sb_publishable_${randomUrlSafe(31)}`;
export const newServiceKey = () => `sb_secret_${randomUrlSafe(31)}`;
export const newJwtSecret = () => randomUrlSafe(64);
/** Opaque refresh token. */
export const newRefreshToken = () => randomUrlSafe(22);

const AUDIENCE = 'authenticated';
/** Seconds a token's `iat` may lie ahead of this clock. */
const CLOCK_SKEW = 30;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

function sameSecret(a: string, b: string) {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export class TokenError extends Error {
  constructor(readonly reason: 'expired' | 'invalid') {
    super(reason === 'expired' ? 'JWT expired' : 'invalid JWT');
  }
}

export interface IssuedToken {
  accessToken: string;
  iat: number;
  exp: number;
}

export interface TokenUser {
  id: string;
  email: string;
}

export class Credentials {
  private readonly secret: Uint8Array;

  constructor(
    readonly keys: Keys,
    readonly ttlSeconds: number,
    private readonly issuer: () => string,
  ) {
    this.secret = new TextEncoder().encode(keys.jwtSecret);
  }

  /** The role an API key grants, or null when it is neither key. */
  keyRole(key: string | null): Role | null {
    if (key === null) return null;
    if (sameSecret(key, this.keys.anonKey)) return 'anon';
    if (sameSecret(key, this.keys.serviceKey)) return 'service_role';
    return null;
  }

  async issue(
    user: TokenUser,
    sessionId: string,
    now = Math.floor(Date.now() / 1000),
  ): Promise<IssuedToken> {
    const exp = now + this.ttlSeconds;
    const accessToken = await new SignJWT({
      email: user.email,
      phone: '',
      app_metadata: { provider: 'email', providers: ['email'] },
      user_metadata: {},
      role: 'authenticated',
      aal: 'aal1',
      amr: [{ method: 'password', timestamp: now }],
      session_id: sessionId,
      is_anonymous: false,
    })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(this.issuer())
      .setSubject(user.id)
      .setAudience(AUDIENCE)
      .setIssuedAt(now)
      .setExpirationTime(exp)
      .sign(this.secret);
    return { accessToken, iat: now, exp };
  }

  /**
   * Verifies an access token and returns its claims: HS256 with our secret only, issued by this
   * sandbox for signed-in users (issuer and audience as it writes them), not before its `nbf`,
   * and not issued in the future.
   */
  async verify(token: string, now = Math.floor(Date.now() / 1000)): Promise<Claims & JWTPayload> {
    let payload: JWTPayload;
    try {
      ({ payload } = await jwtVerify(token, this.secret, {
        algorithms: ['HS256'],
        requiredClaims: ['exp', 'iat', 'role'],
        issuer: this.issuer(),
        audience: AUDIENCE,
        currentDate: new Date(now * 1000),
      }));
    } catch (e) {
      throw new TokenError(e instanceof joseErrors.JWTExpired ? 'expired' : 'invalid');
    }
    if (typeof payload.iat !== 'number' || payload.iat > now + CLOCK_SKEW) {
      throw new TokenError('invalid');
    }
    const role = payload.role;
    if (typeof role !== 'string' || !(ROLES as readonly string[]).includes(role)) {
      throw new TokenError('invalid');
    }
    if (role === 'authenticated' && (typeof payload.sub !== 'string' || !UUID.test(payload.sub))) {
      throw new TokenError('invalid');
    }
    return { ...payload, role: role as Role };
  }

  /**
   * The caller's claims from a bearer value: one of the keys, or an access token.
   * Without a bearer the API key decides. Throws TokenError for a bad token.
   */
  async caller(bearer: string | null, apikeyRole: Role): Promise<Claims> {
    if (bearer === null) return { role: apikeyRole };
    const role = this.keyRole(bearer);
    if (role) return { role };
    return this.verify(bearer);
  }
}
