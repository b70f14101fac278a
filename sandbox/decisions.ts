// The web service's decision endpoint, on its own origin:
// POST /api/mobile/approvals/<id> with a user's access token and {"decision": "approve"|"deny"}.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { isDataError, type Database } from './db';
import { bearerToken, BodyTooLarge, ClientAborted, readBody, requestUrl, sendJson } from './http';
import { MAX_DEPTH, nestingDepth } from './json';
import type { Credentials } from './jwt';

const PREFIX = '/api/mobile/approvals/';
const OUTCOME = { approve: 'approved', deny: 'denied' } as const;

export interface DecisionOptions {
  db: Database;
  credentials: Credentials;
}

/** The approval id: exactly one percent-decoded path segment after the prefix, or null. */
export function approvalId(pathname: string): string | null {
  if (!pathname.startsWith(PREFIX)) return null;
  const segment = pathname.slice(PREFIX.length);
  if (segment === '' || segment.includes('/')) return null;
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

export function createDecisionService({ db, credentials }: DecisionOptions) {
  async function userId(req: IncomingMessage): Promise<string | null> {
    const token = bearerToken(req);
    // Keys are not a user: only an access token can decide.
    if (token === null || credentials.keyRole(token) !== null) return null;
    try {
      const claims = await credentials.verify(token);
      return claims.role === 'authenticated' && typeof claims.sub === 'string' ? claims.sub : null;
    } catch {
      return null;
    }
  }

  return async function handleDecision(req: IncomingMessage, res: ServerResponse) {
    const url = requestUrl(req);
    const id = url ? approvalId(url.pathname) : null;
    if (id === null) return sendJson(res, 404, { error: 'not found' });
    // No stored id holds a NUL (Postgres text can't).
    const impossible = id.includes('\0');
    if (req.method !== 'POST') {
      return sendJson(res, 405, { error: 'method not allowed' }, { Allow: 'POST, OPTIONS' });
    }

    const user = await userId(req);
    let body: unknown;
    try {
      const text = (await readBody(req, 64 * 1024)).toString('utf8');
      body = nestingDepth(text) > MAX_DEPTH ? undefined : JSON.parse(text);
    } catch (e) {
      if (e instanceof ClientAborted) throw e;
      if (e instanceof BodyTooLarge) res.setHeader('Connection', 'close');
      body = undefined;
    }
    if (user === null) return sendJson(res, 401, { error: 'missing or invalid access token' });
    const decision = (body as { decision?: unknown } | null)?.decision;
    if (
      typeof body !== 'object' ||
      body === null ||
      Array.isArray(body) ||
      (decision !== 'approve' && decision !== 'deny')
    ) {
      return sendJson(res, 400, { error: 'body must be {"decision": "approve" | "deny"}' });
    }

    if (impossible) return sendJson(res, 404, { error: 'no such approval' });

    const status = OUTCOME[decision];
    // The web service acts with full rights but only on the caller's own row.
    const outcome = await db
      .asRole({ role: 'service_role', sub: user }, async (tx) => {
        const updated = await tx.query(
          `update public.pending_approvals set status = $1
          where id = $2 and user_id = $3::text::uuid and status = 'pending' returning id`,
          [status, id, user],
        );
        if (updated.rows.length) return 'done';
        const found = await tx.query(
          'select 1 from public.pending_approvals where id = $1 and user_id = $2::text::uuid',
          [id, user],
        );
        return found.rows.length ? 'decided' : 'unknown';
      })
      .catch((e: unknown) => {
        // An id Postgres can't hold as text is no approval of anyone's.
        if (isDataError(e)) return 'unknown' as const;
        throw e;
      });
    if (outcome === 'unknown') return sendJson(res, 404, { error: 'no such approval' });
    if (outcome === 'decided') return sendJson(res, 409, { error: 'already decided' });
    sendJson(res, 200, { id, status });
  };
}
