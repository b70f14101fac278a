// The REST service under /rest/v1: PostgREST's query syntax on the allow-listed public tables.
// Every name is checked against the catalog, every value is a bound parameter, and every request
// runs in one transaction as the caller, so a refused request changes nothing.
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { Claims, Database, Table, Transaction } from './db';
import {
  checkColumn,
  conditionSql,
  parseCondition,
  quoteIdent,
  splitTopLevel,
  SyntaxProblem,
  UnknownColumn,
  type Condition,
} from './filters';
import { bearerToken, BodyTooLarge, readBody, send, sendJson } from './http';
import { Credentials, TokenError } from './jwt';
import type { Role } from './schema';

/** Most values one statement may bind; Postgres allows 65535 parameters. */
const MAX_PARAMS = 30_000;

export class RestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
  ) {
    super(message);
  }
}

const parseError = (message: string) => new RestError(400, 'PGRST100', message);

interface Preferences {
  representation: boolean;
  countExact: boolean;
  missingDefault: boolean;
  upsert: boolean;
}

export function parsePrefer(header: string | string[] | undefined): Preferences {
  const tokens = (Array.isArray(header) ? header.join(',') : (header ?? ''))
    .split(',')
    .map((t) => t.trim().toLowerCase())
    .filter(Boolean);
  return {
    representation: tokens.includes('return=representation'),
    countExact: tokens.includes('count=exact'),
    missingDefault: tokens.includes('missing=default'),
    upsert: tokens.some((t) => t.startsWith('resolution=')),
  };
}

const unquoteName = (text: string) => (/^"[^"]*"$/.test(text) ? text.slice(1, -1) : text);

/** The select list as SQL: plain columns, `*`, and `alias:column`. */
export function selectSql(table: Table, select: string | null): string {
  if (select === null || select === '' || select === '*') {
    return table.columns.map((c) => quoteIdent(c.name)).join(', ');
  }
  const items = splitTopLevel(select).map((item) => {
    if (item === '*') return table.columns.map((c) => quoteIdent(c.name)).join(', ');
    const alias = /^([A-Za-z_][A-Za-z0-9_]*):(.+)$/.exec(item);
    const target = unquoteName(alias ? alias[2]! : item);
    if (target === '' || /[()]|->|::/.test(target)) {
      throw parseError(`failed to parse select parameter (${select.slice(0, 100)})`);
    }
    const column = checkColumn(table, target);
    const name = quoteIdent(column.name);
    return alias ? `${name} as ${quoteIdent(alias[1]!)}` : name;
  });
  return items.join(', ');
}

/** `col[.asc|.desc][.nullsfirst|.nullslast]`, comma-separated. */
export function orderSql(table: Table, order: string): string {
  return order
    .split(',')
    .map((term) => {
      const [name = '', ...mods] = term.split('.');
      const column = checkColumn(table, name);
      let direction = '';
      let nulls = '';
      for (const [i, mod] of mods.entries()) {
        if ((mod === 'asc' || mod === 'desc') && i === 0) direction = ` ${mod}`;
        else if ((mod === 'nullsfirst' || mod === 'nullslast') && i === mods.length - 1 && !nulls) {
          nulls = mod === 'nullsfirst' ? ' nulls first' : ' nulls last';
        } else throw parseError(`failed to parse order (${order.slice(0, 100)})`);
      }
      return `${quoteIdent(column.name)}${direction}${nulls}`;
    })
    .join(', ');
}

function count(name: string, raw: string | null): number | null {
  if (raw === null) return null;
  if (!/^\d{1,9}$/.test(raw)) throw parseError(`"${name}" must be a non-negative integer`);
  return Number(raw);
}

interface Query {
  select: string | null;
  order: string | null;
  limit: number | null;
  offset: number | null;
  columns: string | null;
  conditions: Condition[];
}

const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'columns', 'apikey']);

export function parseQuery(params: URLSearchParams): Query {
  const q: Query = {
    select: null,
    order: null,
    limit: null,
    offset: null,
    columns: null,
    conditions: [],
  };
  const first = (key: string) => params.get(key);
  q.select = first('select');
  q.order = first('order');
  q.limit = count('limit', first('limit'));
  q.offset = count('offset', first('offset'));
  q.columns = first('columns');
  for (const [key, value] of params) {
    if (RESERVED.has(key)) continue;
    if (key === 'on_conflict')
      throw parseError('upserts (on_conflict) are not supported by the sandbox');
    if (key === 'and' || key === 'or' || key === 'not.and' || key === 'not.or') {
      throw parseError('logic trees (and/or) are not supported by the sandbox');
    }
    q.conditions.push(parseCondition(key, value));
  }
  return q;
}

function whereSql(table: Table, conditions: Condition[], params: unknown[]) {
  return conditions.length
    ? ` where ${conditions.map((c) => conditionSql(table, c, params)).join(' and ')}`
    : '';
}

/** A JSON value as the text Postgres parses into the column's type. */
function valueParam(value: unknown, sqlType: string): string | null {
  if (value === null || value === undefined) return null;
  if (sqlType === 'json' || sqlType === 'jsonb') return JSON.stringify(value);
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function parseJson(raw: Buffer): unknown {
  try {
    return JSON.parse(raw.toString('utf8'));
  } catch {
    throw new RestError(400, 'PGRST102', 'Empty or invalid json');
  }
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function insertColumns(
  table: Table,
  rows: Record<string, unknown>[],
  columns: string | null,
): string[] {
  const names: string[] = [];
  if (columns !== null) {
    for (const item of splitTopLevel(columns)) names.push(unquoteName(item));
  } else {
    const seen = new Set<string>();
    for (const row of rows) {
      for (const key of Object.keys(row)) {
        if (!seen.has(key)) {
          seen.add(key);
          names.push(key);
        }
      }
    }
  }
  for (const name of names) {
    if (!table.byName.has(name)) {
      throw new RestError(
        400,
        'PGRST204',
        `Could not find the '${name.slice(0, 100)}' column of '${table.name}' in the schema cache`,
      );
    }
  }
  return names;
}

/** SQLSTATE to HTTP status, as PostgREST maps them. */
function statusOf(code: string | undefined, role: Role): number {
  if (!code) return 500;
  if (code === '42501') return role === 'anon' ? 401 : 403;
  if (code === '23503' || code === '23505') return 409;
  if (code === '42P01' || code === '42883') return 404;
  if (code === '25006') return 405;
  if (code.startsWith('54')) return 413;
  if (/^(22|23|42|P0|2F|0L|0P|21)/.test(code)) return 400;
  return 500;
}

const Q_HEAD = `select coalesce(json_agg(_r), '[]'::json)::text as body`;

/** Runs a data-changing statement and returns the selected columns of the rows it touched. */
async function written(tx: Transaction, statement: string, select: string, params: unknown[]) {
  const r = await tx.query<{ body: string; n: number }>(
    `with _w as (${statement}) ${Q_HEAD}, (select count(*)::int8 from _w) as n from (select ${select} from _w) _r`,
    params,
  );
  return { body: r.rows[0]!.body, n: Number(r.rows[0]!.n) };
}

function checked(result: { body: string; n: number }, single: boolean) {
  return single ? { ...result, body: singleObject(JSON.parse(result.body) as unknown[]) } : result;
}

const wantsObject = (req: IncomingMessage) =>
  (req.headers.accept ?? '').includes('application/vnd.pgrst.object+json');

/** `Accept: application/vnd.pgrst.object+json` asks for exactly one row as an object. */
function singleObject(list: unknown[]): string {
  if (list.length !== 1) {
    throw new RestError(
      406,
      'PGRST116',
      'Cannot coerce the result to a single JSON object',
      `The result contains ${list.length} rows`,
    );
  }
  return JSON.stringify(list[0]);
}

export interface RestOptions {
  db: Database;
  credentials: Credentials;
  log?: (line: string) => void;
}

export function createRestService({ db, credentials, log = () => {} }: RestOptions) {
  async function callerClaims(req: IncomingMessage, apikeyRole: Role): Promise<Claims> {
    try {
      return await credentials.caller(bearerToken(req), apikeyRole);
    } catch (e) {
      if (e instanceof TokenError && e.reason === 'expired')
        throw new RestError(401, 'PGRST303', 'JWT expired');
      throw new RestError(401, 'PGRST301', 'No suitable key or wrong key type');
    }
  }

  async function body(req: IncomingMessage): Promise<unknown> {
    try {
      return parseJson(await readBody(req));
    } catch (e) {
      if (e instanceof BodyTooLarge) {
        if (e.unread)
          throw Object.assign(new RestError(413, 'PGRST413', 'Request body too large'), {
            close: true,
          });
        throw new RestError(413, 'PGRST413', 'Request body too large');
      }
      throw e;
    }
  }

  async function handle(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    subpath: string,
    caller: { role: Role },
  ) {
    const method = req.method ?? 'GET';
    if (!['GET', 'HEAD', 'POST', 'PATCH', 'DELETE'].includes(method)) {
      throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${method.slice(0, 20)}`);
    }
    const reading = method === 'GET' || method === 'HEAD';
    const profile = req.headers[reading ? 'accept-profile' : 'content-profile'];
    if (profile !== undefined && profile !== 'public') {
      throw new RestError(406, 'PGRST106', 'The schema must be one of the following: public');
    }
    let name: string;
    try {
      name = decodeURIComponent(subpath.slice(1));
    } catch {
      throw parseError('malformed table name');
    }
    const table = subpath.indexOf('/', 1) < 0 ? db.catalog.get(name) : undefined;
    if (!table) {
      throw new RestError(
        404,
        'PGRST205',
        `Could not find the table 'public.${name.slice(0, 100)}' in the schema cache`,
      );
    }
    const claims = await callerClaims(req, caller.role);
    caller.role = claims.role;
    const query = parseQuery(url.searchParams);
    const prefer = parsePrefer(req.headers.prefer);
    if (prefer.upsert)
      throw parseError('upserts (Prefer: resolution) are not supported by the sandbox');
    const select = selectSql(table, query.select);
    // Checked inside the transaction, so that a write that would answer 406 is rolled back.
    const single = wantsObject(req) && (reading || prefer.representation);
    const from = `public.${quoteIdent(table.name)}`;
    const params: unknown[] = [];

    if (reading) {
      const where = whereSql(table, query.conditions, params);
      const order = query.order ? ` order by ${orderSql(table, query.order)}` : '';
      const limit = query.limit !== null ? ` limit ${query.limit}` : '';
      const offset = query.offset !== null ? ` offset ${query.offset}` : '';
      const result = await db.asRole(claims, async (tx) => {
        const rows = await tx.query<{ body: string }>(
          `${Q_HEAD} from (select ${select} from ${from}${where}${order}${limit}${offset}) _r`,
          params,
        );
        const total = prefer.countExact
          ? Number(
              (
                await tx.query<{ n: number }>(
                  `select count(*)::int8 as n from ${from}${where}`,
                  params,
                )
              ).rows[0]!.n,
            )
          : null;
        return { body: rows.rows[0]!.body, total };
      });
      const list = JSON.parse(result.body) as unknown[];
      const start = query.offset ?? 0;
      const range = list.length ? `${start}-${start + list.length - 1}` : '*';
      const headers = { 'Content-Range': `${range}/${result.total ?? '*'}` };
      const text = single ? singleObject(list) : result.body;
      send(res, 200, method === 'HEAD' ? null : text, headers);
      return;
    }

    if (method === 'POST') {
      const payload = await body(req);
      const rows = Array.isArray(payload) ? payload : [payload];
      if (!rows.every(isObject)) throw new RestError(400, 'PGRST102', 'Empty or invalid json');
      if (query.conditions.length) throw parseError('filters are not allowed on insert');
      const names = insertColumns(table, rows, query.columns);
      if (rows.length * Math.max(1, names.length) > MAX_PARAMS) {
        throw new RestError(
          413,
          'PGRST413',
          `Too many values in one request (at most ${MAX_PARAMS})`,
        );
      }
      const result = await db.asRole(claims, async (tx) => {
        if (rows.length === 0) return checked({ body: '[]', n: 0 }, single);
        if (names.length === 0) {
          // Objects without keys: one row of defaults each.
          const inserted: unknown[] = [];
          for (let i = 0; i < rows.length; i++) {
            const r = await written(
              tx,
              `insert into ${from} default values returning *`,
              select,
              [],
            );
            inserted.push(...(JSON.parse(r.body) as unknown[]));
          }
          return checked({ body: JSON.stringify(inserted), n: inserted.length }, single);
        }
        const tuples = rows.map((row) => {
          const cells = names.map((name) => {
            const column = table.byName.get(name)!;
            if (!(name in row)) return prefer.missingDefault ? 'default' : 'null';
            params.push(valueParam(row[name], column.sqlType));
            return `$${params.length}::text::${column.sqlType}`;
          });
          return `(${cells.join(', ')})`;
        });
        const sql = `insert into ${from} (${names.map(quoteIdent).join(', ')}) values ${tuples.join(', ')} returning *`;
        return checked(await written(tx, sql, select, params), single);
      });
      send(res, 201, prefer.representation ? result.body : null, {
        'Content-Range': `*/${result.n}`,
      });
      return;
    }

    // PATCH and DELETE: refused without a filter, as the hosted service does.
    const verb = method === 'PATCH' ? 'UPDATE' : 'DELETE';
    if (query.conditions.length === 0)
      throw new RestError(400, '21000', `${verb} requires a WHERE clause`);
    if (query.limit !== null || query.offset !== null || query.order !== null) {
      throw parseError(`limit, offset and order are not supported on ${method}`);
    }
    let statement: string;
    if (method === 'PATCH') {
      const payload = await body(req);
      if (!isObject(payload)) throw new RestError(400, 'PGRST102', 'Empty or invalid json');
      const names = insertColumns(table, [payload], null);
      if (names.length === 0) throw new RestError(400, 'PGRST102', 'Empty or invalid json');
      const sets = names.map((name) => {
        const column = table.byName.get(name)!;
        params.push(valueParam(payload[name], column.sqlType));
        return `${quoteIdent(name)} = $${params.length}::text::${column.sqlType}`;
      });
      statement = `update ${from} set ${sets.join(', ')}${whereSql(table, query.conditions, params)} returning *`;
    } else {
      statement = `delete from ${from}${whereSql(table, query.conditions, params)} returning *`;
    }
    const result = await db.asRole(claims, async (tx) =>
      checked(await written(tx, statement, select, params), single),
    );
    const headers = { 'Content-Range': `*/${result.n}` };
    if (prefer.representation) send(res, 200, result.body, headers);
    else send(res, 204, null, headers);
  }

  return async function handleRest(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    subpath: string,
    apikeyRole: Role,
  ) {
    const caller = { role: apikeyRole };
    try {
      await handle(req, res, url, subpath, caller);
    } catch (e) {
      let error: RestError;
      if (e instanceof RestError) error = e;
      else if (e instanceof SyntaxProblem) error = parseError(e.message);
      else if (e instanceof UnknownColumn) error = new RestError(400, '42703', e.message);
      else if (
        typeof (e as { code?: unknown }).code === 'string' &&
        (e as { severity?: unknown }).severity
      ) {
        const pg = e as { code: string; message: string; detail?: string; hint?: string };
        const status = statusOf(pg.code, caller.role);
        if (status >= 500) log(`database error ${pg.code}: ${pg.message}`);
        error = new RestError(status, pg.code, pg.message, pg.detail ?? null, pg.hint ?? null);
      } else throw e;
      if ((error as { close?: boolean }).close) res.setHeader('Connection', 'close');
      sendJson(res, error.status, {
        code: error.code,
        details: error.details,
        hint: error.hint,
        message: error.message,
      });
    }
  };
}
