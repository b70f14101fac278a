// Small HTTP pieces shared by the services: bounded body reading, JSON answers, CORS.
import type { IncomingMessage, ServerResponse } from 'node:http';

export const BODY_LIMIT = 1024 * 1024;

/** Past this an oversized upload is cut off instead of read to its end. */
const DISCARD_LIMIT = 64 * 1024 * 1024;

export class BodyTooLarge extends Error {
  /** True when the rest of the upload was not read, so the connection must close. */
  constructor(readonly unread: boolean) {
    super('request body too large');
  }
}

/** The client went away before its request was read whole. */
export class ClientAborted extends Error {
  constructor() {
    super('the client closed the connection');
  }
}

/**
 * Reads the whole body, refusing more than `limit` bytes. An oversized body is still read to
 * its end (and dropped), so the client gets the 413 instead of a reset connection.
 */
export function readBody(req: IncomingMessage, limit = BODY_LIMIT): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > DISCARD_LIMIT) {
      reject(new BodyTooLarge(true));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    const fail = (e: Error) => {
      if (settled) return;
      settled = true;
      reject(e);
    };
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > DISCARD_LIMIT) {
        req.pause();
        fail(new BodyTooLarge(true));
      } else if (size <= limit) {
        chunks.push(chunk);
      }
    });
    req.on('end', () => {
      if (size > limit) fail(new BodyTooLarge(false));
      else if (!settled) {
        settled = true;
        resolve(Buffer.concat(chunks));
      }
    });
    req.on('error', () => fail(new ClientAborted()));
    // Closed before 'end': an abandoned upload.
    req.on('close', () => {
      if (!req.complete) fail(new ClientAborted());
    });
  });
}

const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, HEAD, POST, PATCH, DELETE, OPTIONS',
  'Access-Control-Allow-Headers':
    'authorization, apikey, content-type, accept, accept-profile, content-profile, prefer, range, ' +
    'x-client-info, x-supabase-api-version, x-retry-count',
  'Access-Control-Expose-Headers': 'Content-Range, Content-Location, X-Supabase-Api-Version',
  'Access-Control-Max-Age': '600',
};

export function applyCors(res: ServerResponse) {
  for (const [k, v] of Object.entries(CORS_HEADERS)) res.setHeader(k, v);
}

/** Answers a CORS preflight; true when the request was one. */
export function handlePreflight(req: IncomingMessage, res: ServerResponse): boolean {
  if (req.method !== 'OPTIONS') return false;
  res.writeHead(204).end();
  return true;
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
) {
  send(res, status, JSON.stringify(body), headers);
}

/** Sends an already-serialised JSON text. */
export function send(
  res: ServerResponse,
  status: number,
  text: string | null,
  headers: Record<string, string> = {},
) {
  if (res.headersSent) return;
  const all: Record<string, string> = { ...headers };
  if (text !== null) {
    all['Content-Type'] ??= 'application/json; charset=utf-8';
    all['Content-Length'] = String(Buffer.byteLength(text));
  }
  res.writeHead(status, all);
  res.end(text ?? undefined);
}

/** The token of an `Authorization: Bearer …` header, or null. */
export function bearerToken(req: IncomingMessage): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1]! : null;
}

/** The request's `apikey` header, or its `apikey` query parameter. */
export function apiKey(req: IncomingMessage, url: URL): string | null {
  const header = req.headers.apikey;
  if (typeof header === 'string' && header !== '') return header;
  return url.searchParams.get('apikey');
}

/** Parses the request URL against a fixed base; null for a target that isn't a path. */
export function requestUrl(req: IncomingMessage): URL | null {
  const target = req.url ?? '/';
  if (!target.startsWith('/')) return null;
  try {
    return new URL(target, 'http://sandbox.invalid');
  } catch {
    return null;
  }
}
