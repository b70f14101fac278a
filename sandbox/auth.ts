// The auth service under /auth/v1: password and refresh-token grants, sign-out, the current user,
// and an admin user-create for the seed and tests. Deliberate failures are 4xx, shaped as the
// hosted service sends them.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { isDataError, type Database } from './db';
import { bearerToken, BodyTooLarge, readBody, send, sendJson } from './http';
import { MAX_DEPTH, nestingDepth } from './json';
import { Credentials, newRefreshToken, TokenError } from './jwt';
import type { PasswordHasher } from './passwords';
import type { Role } from './schema';
import { SignInLimiter } from './sign-in-limiter';

export interface AuthOptions {
  db: Database;
  credentials: Credentials;
  hasher: PasswordHasher;
  /** Seconds in which the parent of the current refresh token is still accepted. */
  refreshReuseWindow: number;
  /** Failed sign-ins per email per minute before 429. */
  signInLimit: number;
}

// No whitespace, no control or format characters (a NUL could never be stored in Postgres text)
// and nothing else invisible, such as a zero-width space: an address that reads like another
// must not be another.
const EMAIL_PART = String.raw`[^@\s\p{C}\p{Z}\p{Default_Ignorable_Code_Point}]+`;
const EMAIL = new RegExp(`^${EMAIL_PART}@${EMAIL_PART}\\.${EMAIL_PART}$`, 'u');
const MAX_EMAIL = 320;
/** bcrypt reads this many bytes of a password and ignores the rest. */
const MAX_PASSWORD_BYTES = 72;

const hasNul = (text: string) => text.includes('\0');

interface UserRow {
  id: string;
  email: string;
  encrypted_password: string;
  created_at: Date;
  updated_at: Date;
  last_sign_in_at: Date | null;
}

class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

const iso = (d: Date | null) => (d ? d.toISOString() : null);

export function userJson(u: UserRow) {
  return {
    id: u.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: u.email,
    email_confirmed_at: iso(u.created_at),
    phone: '',
    confirmed_at: iso(u.created_at),
    last_sign_in_at: iso(u.last_sign_in_at),
    app_metadata: { provider: 'email', providers: ['email'] },
    user_metadata: {},
    identities: [],
    created_at: iso(u.created_at),
    updated_at: iso(u.updated_at),
    is_anonymous: false,
  };
}

export function validateNewUser(
  email: unknown,
  password: unknown,
): { email: string; password: string } {
  if (typeof email !== 'string' || email.length > MAX_EMAIL || !EMAIL.test(email.trim())) {
    throw new AuthError(
      400,
      'validation_failed',
      'Unable to validate email address: invalid format',
    );
  }
  if (typeof password !== 'string') {
    throw new AuthError(400, 'validation_failed', 'Password is required');
  }
  if (hasNul(password)) {
    throw new AuthError(400, 'validation_failed', 'Password must not contain NUL characters');
  }
  // bcrypt looks at 72 bytes only: longer passwords would silently share a hash.
  if (password.length < 6 || Buffer.byteLength(password) > MAX_PASSWORD_BYTES) {
    throw new AuthError(422, 'weak_password', 'Password should be 6 to 72 bytes long.');
  }
  return { email: email.trim().toLowerCase(), password };
}

/** Creates a user; throws AuthError 422 when the email is taken. */
export async function insertUser(
  db: Database,
  hasher: PasswordHasher,
  email: unknown,
  password: unknown,
) {
  const valid = validateNewUser(email, password);
  const hash = await hasher.hash(valid.password);
  const { rows } = await db.asOwner((tx) =>
    tx.query<UserRow>(
      `insert into auth.users (email, encrypted_password) values ($1, $2)
       on conflict (email) do nothing returning *`,
      [valid.email, hash],
    ),
  );
  if (!rows[0]) {
    throw new AuthError(
      422,
      'email_exists',
      'A user with this email address has already been registered',
    );
  }
  return rows[0];
}

function apiVersion(req: IncomingMessage): string | null {
  const v = req.headers['x-supabase-api-version'];
  return typeof v === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(v) && v >= '2024-01-01'
    ? '2024-01-01'
    : null;
}

function versionHeaders(req: IncomingMessage): Record<string, string> {
  const v = apiVersion(req);
  return v ? { 'X-Supabase-Api-Version': v } : {};
}

function sendAuthError(req: IncomingMessage, res: ServerResponse, e: AuthError) {
  const body = apiVersion(req)
    ? { code: e.code, message: e.message }
    : { code: e.status, error_code: e.code, msg: e.message };
  sendJson(res, e.status, body, versionHeaders(req));
}

async function jsonBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  let raw: Buffer;
  try {
    raw = await readBody(req);
  } catch (e) {
    if (e instanceof BodyTooLarge)
      throw new AuthError(413, 'request_too_large', 'Request body too large');
    throw e;
  }
  let parsed: unknown;
  try {
    const text = raw.toString('utf8');
    if (nestingDepth(text) > MAX_DEPTH) throw new Error('too deep');
    parsed = raw.length ? JSON.parse(text) : {};
  } catch {
    throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new AuthError(400, 'bad_json', 'Request body must be a JSON object');
  }
  return parsed as Record<string, unknown>;
}

export function createAuthService(opts: AuthOptions) {
  const { db, credentials, hasher } = opts;
  const limiter = new SignInLimiter(opts.signInLimit);

  async function sessionResponse(user: UserRow, sessionId: string, refreshToken: string) {
    const issued = await credentials.issue({ id: user.id, email: user.email }, sessionId);
    return {
      access_token: issued.accessToken,
      token_type: 'bearer',
      expires_in: credentials.ttlSeconds,
      expires_at: issued.exp,
      refresh_token: refreshToken,
      user: userJson(user),
    };
  }

  async function passwordGrant(req: IncomingMessage) {
    const body = await jsonBody(req);
    if (typeof body.email !== 'string' || typeof body.password !== 'string') {
      throw new AuthError(400, 'validation_failed', 'Email and password are required');
    }
    const email = body.email.trim().toLowerCase().slice(0, MAX_EMAIL);
    // Counted before any await, so that parallel guesses can't all pass the check.
    if (!limiter.begin(email)) {
      throw new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached');
    }
    const invalid = () => new AuthError(400, 'invalid_credentials', 'Invalid login credentials');
    // No stored password is longer than bcrypt reads (sign-up refuses those) or holds a NUL,
    // and Postgres text can't hold a NUL: such a sign-in is wrong without looking further.
    if (
      hasNul(email) ||
      hasNul(body.password) ||
      Buffer.byteLength(body.password) > MAX_PASSWORD_BYTES
    ) {
      await hasher.verifyNothing();
      throw invalid();
    }
    const found = await db.asOwner((tx) =>
      tx.query<UserRow>('select * from auth.users where email = $1', [email]),
    );
    const user = found.rows[0];
    const ok = user
      ? await hasher.verify(body.password, user.encrypted_password)
      : await hasher.verifyNothing();
    if (!user || !ok) throw invalid();
    limiter.succeed(email);
    const token = newRefreshToken();
    const signedIn = await db.asOwner(async (tx) => {
      const updated = await tx.query<UserRow>(
        'update auth.users set last_sign_in_at = now() where id = $1 returning *',
        [user.id],
      );
      const session = await tx.query<{ id: string }>(
        'insert into auth.sessions (user_id) values ($1) returning id',
        [user.id],
      );
      const sessionId = session.rows[0]!.id;
      await tx.query('insert into auth.refresh_tokens (token, session_id) values ($1, $2)', [
        token,
        sessionId,
      ]);
      return { user: updated.rows[0] ?? user, sessionId };
    });
    return sessionResponse(signedIn.user, signedIn.sessionId, token);
  }

  async function refreshGrant(req: IncomingMessage) {
    const body = await jsonBody(req);
    if (typeof body.refresh_token !== 'string' || body.refresh_token === '') {
      throw new AuthError(400, 'validation_failed', 'Refresh token is required');
    }
    const presented = body.refresh_token;
    if (hasNul(presented)) {
      throw new AuthError(
        400,
        'refresh_token_not_found',
        'Invalid Refresh Token: Refresh Token Not Found',
      );
    }
    const outcome = await db.asOwner(async (tx) => {
      const found = await tx.query<{
        id: string;
        session_id: string;
        user_id: string;
        revoked_for: number | null;
      }>(
        `select rt.id, rt.session_id, s.user_id,
                extract(epoch from now() - rt.revoked_at)::float8 as revoked_for
           from auth.refresh_tokens rt join auth.sessions s on s.id = rt.session_id
          where rt.token = $1`,
        [presented],
      );
      const row = found.rows[0];
      if (!row) return { error: 'not_found' as const };
      let token: string;
      if (row.revoked_for === null) {
        token = newRefreshToken();
        await tx.query('update auth.refresh_tokens set revoked_at = now() where id = $1', [row.id]);
        await tx.query(
          'insert into auth.refresh_tokens (token, session_id, parent_id) values ($1, $2, $3)',
          [token, row.session_id, row.id],
        );
      } else {
        // A client that refreshed twice at once may resend the parent briefly: give it the child.
        const child = await tx.query<{ token: string }>(
          'select token from auth.refresh_tokens where parent_id = $1 and revoked_at is null',
          [row.id],
        );
        if (child.rows[0] && row.revoked_for <= opts.refreshReuseWindow) {
          token = child.rows[0].token;
        } else {
          // Reuse of a spent token: someone else may hold it, so end the whole session.
          await tx.query('delete from auth.sessions where id = $1', [row.session_id]);
          return { error: 'already_used' as const };
        }
      }
      const user = await tx.query<UserRow>('select * from auth.users where id = $1', [row.user_id]);
      return { user: user.rows[0]!, sessionId: row.session_id, token };
    });
    if ('error' in outcome) {
      throw outcome.error === 'not_found'
        ? new AuthError(
            400,
            'refresh_token_not_found',
            'Invalid Refresh Token: Refresh Token Not Found',
          )
        : new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
    }
    return sessionResponse(outcome.user, outcome.sessionId, outcome.token);
  }

  /** Claims of a user's access token in the bearer; keys are no user. */
  async function userClaims(req: IncomingMessage) {
    const bearer = bearerToken(req);
    if (bearer === null || credentials.keyRole(bearer) !== null) {
      throw new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    }
    let claims;
    try {
      claims = await credentials.verify(bearer);
    } catch (e) {
      const detail =
        e instanceof TokenError && e.reason === 'expired' ? 'token is expired' : 'invalid token';
      throw new AuthError(
        403,
        'bad_jwt',
        `invalid JWT: unable to parse or verify signature, ${detail}`,
      );
    }
    if (claims.role !== 'authenticated' || typeof claims.sub !== 'string') {
      throw new AuthError(403, 'bad_jwt', 'invalid claim: missing sub claim');
    }
    return {
      sub: claims.sub,
      sessionId: typeof claims.session_id === 'string' ? claims.session_id : null,
    };
  }

  async function logout(req: IncomingMessage, url: URL) {
    const { sub, sessionId } = await userClaims(req);
    const scope = url.searchParams.get('scope') ?? 'global';
    if (scope !== 'global' && scope !== 'local' && scope !== 'others') {
      throw new AuthError(
        400,
        'validation_failed',
        `Unsupported logout scope "${scope.slice(0, 40)}"`,
      );
    }
    await db.asOwner(async (tx) => {
      if (scope === 'global') {
        await tx.query('delete from auth.sessions where user_id = $1', [sub]);
      } else if (sessionId !== null && scope === 'local') {
        await tx.query('delete from auth.sessions where id::text = $1 and user_id = $2', [
          sessionId,
          sub,
        ]);
      } else if (scope === 'others') {
        await tx.query(
          'delete from auth.sessions where user_id = $1 and id::text is distinct from $2',
          [sub, sessionId],
        );
      }
    });
  }

  async function currentUser(req: IncomingMessage) {
    const { sub, sessionId } = await userClaims(req);
    const { session, user } = await db.asOwner(async (tx) => ({
      session: sessionId
        ? (
            await tx.query('select 1 from auth.sessions where id::text = $1 and user_id = $2', [
              sessionId,
              sub,
            ])
          ).rows.length > 0
        : false,
      user: (await tx.query<UserRow>('select * from auth.users where id = $1', [sub])).rows[0],
    }));
    if (!user)
      throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    if (!session) {
      throw new AuthError(
        403,
        'session_not_found',
        'Session from session_id claim in JWT does not exist',
      );
    }
    return userJson(user);
  }

  function requireAdmin(req: IncomingMessage) {
    if (credentials.keyRole(bearerToken(req)) !== 'service_role') {
      throw new AuthError(403, 'not_admin', 'User not allowed');
    }
  }

  async function adminListUsers(url: URL) {
    const page = Math.max(1, Math.min(1_000_000, Number(url.searchParams.get('page')) || 1));
    const perPage = Math.max(1, Math.min(1000, Number(url.searchParams.get('per_page')) || 50));
    const { rows } = await db.asOwner((tx) =>
      tx.query<UserRow>('select * from auth.users order by created_at, id limit $1 offset $2', [
        perPage,
        (page - 1) * perPage,
      ]),
    );
    return { users: rows.map(userJson), aud: 'authenticated' };
  }

  async function route(req: IncomingMessage, res: ServerResponse, url: URL, subpath: string) {
    const method = req.method ?? 'GET';
    const ok = (status: number, body: unknown) =>
      body === null
        ? send(res, status, null, versionHeaders(req))
        : sendJson(res, status, body, versionHeaders(req));

    if (subpath === '/token' && method === 'POST') {
      const grant = url.searchParams.get('grant_type');
      if (grant === 'password') return ok(200, await passwordGrant(req));
      if (grant === 'refresh_token') return ok(200, await refreshGrant(req));
      throw new AuthError(400, 'unsupported_grant_type', 'unsupported_grant_type');
    }
    if (subpath === '/logout' && method === 'POST') {
      await logout(req, url);
      return ok(204, null);
    }
    if (subpath === '/user' && method === 'GET') return ok(200, await currentUser(req));
    if (subpath === '/admin/users') {
      requireAdmin(req);
      if (method === 'GET') return ok(200, await adminListUsers(url));
      if (method === 'POST') {
        const body = await jsonBody(req);
        return ok(200, userJson(await insertUser(db, hasher, body.email, body.password)));
      }
    }
    if (subpath === '/health' && method === 'GET') return ok(200, { name: 'sandbox-auth' });
    throw new AuthError(404, 'not_found', 'Not found');
  }

  return async function handleAuth(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    subpath: string,
    _apikeyRole: Role,
  ) {
    try {
      await route(req, res, url, subpath);
    } catch (e) {
      if (e instanceof AuthError) {
        if (e.status === 413) res.setHeader('Connection', 'close');
        sendAuthError(req, res, e);
      } else if (isDataError(e)) {
        // A value Postgres can't take (a NUL, bad UTF-8): the request's fault, never a 500.
        sendAuthError(req, res, new AuthError(400, 'validation_failed', 'Invalid input'));
      } else throw e;
    }
  };
}

export { AuthError };
