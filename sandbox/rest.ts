// The REST service under /rest/v1: PostgREST's query syntax on the allow-listed public tables.
// Every name is checked against the catalog, every value is a bound parameter, and every request
// runs in one transaction as the caller, so a refused request changes nothing.
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { Claims, Database, Results, Table } from './db';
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
import { isJsonNumber, isJsonObject, JsonProblem, parseExact, stringifyExact } from './json';
import { Credentials, TokenError } from './jwt';
import type { Role } from './schema';

/** Most values one statement may bind; Postgres allows 65535 parameters. */
const MAX_PARAMS = 30_000;

/**
 * Thrown to end a request with an error answer: handleRest sends status as the HTTP status and the
 * other four fields as the JSON body, where details and hint are null unless given.
 */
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

/**
 * Builds the error without throwing it, so each caller writes the throw itself and TypeScript sees
 * that the path ends there.
 */
const parseError = (message: string) => new RestError(400, 'PGRST100', message);

interface Preferences {
  representation: boolean;
  countExact: boolean;
  missingDefault: boolean;
  upsert: boolean;
}

/**
 * Tokens are compared whole after trimming and lower-casing, so "return=representation,
 * count=exact" sets two flags and "count=planned" sets none. Unknown tokens are ignored. Any
 * resolution= token sets upsert, which context then refuses instead of running a plain insert in
 * its place.
 */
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

/**
 * Strips the quotes only when none stand inside, so "first name" in quotes loses them, while text
 * with an inner quote stays as written and goes to the name check like that.
 */
const unquoteName = (text: string) => (/^"[^"]*"$/.test(text) ? text.slice(1, -1) : text);

/**
 * Types a select item may be cast to, as written after `::` (lower case, single spaces), and
 * the SQL the sandbox writes for each: the request's text never reaches the statement.
 */
const CAST_TYPES = new Map<string, string>([
  ...['text', 'varchar', 'json', 'jsonb', 'uuid', 'date', 'numeric', 'real', 'boolean'].map(
    (t) => [t, t] as const,
  ),
  ...['int2', 'int4', 'int8', 'float4', 'float8', 'bool', 'timestamp', 'timestamptz'].map(
    (t) => [t, t] as const,
  ),
  ['character varying', 'varchar'],
  ['smallint', 'int2'],
  ['int', 'int4'],
  ['integer', 'int4'],
  ['bigint', 'int8'],
  ['decimal', 'numeric'],
  ['double precision', 'float8'],
  ['timestamp with time zone', 'timestamptz'],
  ['timestamp without time zone', 'timestamp'],
]);

/**
 * The (?!:) keeps a cast from being read as an alias: id::text has no alias, while n:id::text
 * splits into alias n and the rest id::text, which CAST then takes apart.
 */
const ALIAS = /^([A-Za-z_][A-Za-z0-9_]*):(?!:)(.+)$/;
// What the hosted parser takes as a cast: letters, digits, "_", "$" and spaces.
const CAST = /^(.*?)::([A-Za-z0-9_$ ]+)$/;

/**
 * Trims, collapses spaces and lower-cases before the lookup, so "Double  Precision" finds float8.
 * A type outside the map gets Postgres's own code for an undefined type, although the database is
 * never asked.
 */
function castSql(written: string): string {
  const name = written.trim().replace(/ +/g, ' ').toLowerCase();
  const sql = CAST_TYPES.get(name);
  if (!sql) throw new RestError(400, '42704', `type "${name.slice(0, 63)}" does not exist`);
  return sql;
}

/**
 * The select list as SQL: plain columns, `*`, `alias:column` and casts (`column::text`,
 * `alias:column::text`); a cast column keeps its name unless aliased.
 */
export function selectSql(table: Table, select: string | null): string {
  if (select === null || select === '' || select === '*') {
    // The catalog's columns are written out by name, so the answer holds what the catalog lists,
    // in its order. A * inside a longer list expands the same way below.
    return table.columns.map((c) => quoteIdent(c.name)).join(', ');
  }
  const bad = () => parseError(`failed to parse select parameter (${select.slice(0, 100)})`);
  const items = splitTopLevel(select).map((item) => {
    if (item === '*') return table.columns.map((c) => quoteIdent(c.name)).join(', ');
    // The alias is peeled off first and the cast looked for in what remains. Quoting aside,
    // total:amount::text becomes cast(amount as text) as total.
    const alias = ALIAS.exec(item);
    let target = alias ? alias[2]! : item;
    let cast: string | null = null;
    const casted = CAST.exec(target);
    if (casted) {
      target = casted[1]!;
      // CAST also matches a type made of spaces alone. That is a malformed select, so it is
      // refused here before castSql could report it as an unknown type.
      if (casted[2]!.trim() === '') throw bad();
      cast = casted[2]!;
    }
    target = unquoteName(target);
    // Parentheses, JSON arrows and leftover colons are select syntax this function doesn't
    // translate. The test comes before the column check, so they answer as a parse error and not
    // as an unknown column.
    if (target === '' || /[()]|->|:/.test(target)) throw bad();
    const column = checkColumn(table, target);
    const name = quoteIdent(column.name);
    const expression = cast === null ? name : `cast(${name} as ${castSql(cast)})`;
    if (alias) return `${expression} as ${quoteIdent(alias[1]!)}`;
    return cast === null ? name : `${expression} as ${name}`;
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
      // Position matters: a direction must be the first modifier and a nulls rule the last. So
      // name.desc.nullslast gives desc nulls last, while name.nullslast.desc and name.desc.desc
      // are refused.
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

/**
 * read writes the result into the SQL text instead of binding it, so nothing but digits may pass.
 * Nine digits keep the number exact. An absent parameter is null, but an empty one is an error.
 */
function count(name: string, raw: string | null): number | null {
  if (raw === null) return null;
  if (!/^\d{1,9}$/.test(raw)) throw parseError(`"${name}" must be a non-negative integer`);
  return Number(raw);
}

/**
 * Null means the parameter was absent. A limit or offset of 0 is a real value, so these two are
 * tested against null and not for truth.
 */
interface Query {
  select: string | null;
  order: string | null;
  limit: number | null;
  offset: number | null;
  columns: string | null;
  conditions: Condition[];
}

/**
 * Keys that are never taken as column filters. The API key may travel in the query string, so it
 * is skipped too.
 */
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'columns', 'apikey']);

/**
 * For a repeated reserved key the first value wins, but every filter is kept: age=gte.18&age=lt.65
 * gives two conditions, which whereSql joins with "and".
 */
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
    // These keys have to be caught before parseCondition, which would otherwise be handed them as
    // column names.
    if (key === 'on_conflict')
      throw parseError('upserts (on_conflict) are not supported by the sandbox');
    if (key === 'and' || key === 'or' || key === 'not.and' || key === 'not.or') {
      throw parseError('logic trees (and/or) are not supported by the sandbox');
    }
    q.conditions.push(parseCondition(key, value));
  }
  return q;
}

/**
 * The params list is shared with the caller, so values bound earlier keep their places in front.
 * Without conditions the result is empty and the statement covers the whole table, which is why
 * PATCH and DELETE call filtered first.
 */
function whereSql(table: Table, conditions: Condition[], params: unknown[]) {
  return conditions.length
    ? ` where ${conditions.map((c) => conditionSql(table, c, params)).join(' and ')}`
    : '';
}

/** A JSON value as the text Postgres parses into the column's type, its numbers as written. */
function valueParam(value: unknown, sqlType: string): string | null {
  // This comes before the json test, so a JSON null sent for a json or jsonb column is stored as
  // SQL null and not as the JSON value null.
  if (value === null || value === undefined) return null;
  // For a JSON column even a plain string must be JSON text: the string abc has to go in with its
  // quotes, or Postgres could not parse it.
  if (sqlType === 'json' || sqlType === 'jsonb') return stringifyExact(value);
  // Exact numbers are objects at run time, so they are let through to String(), which gives their
  // digits. Other objects and arrays meant for a non-JSON column go as their JSON text.
  if (typeof value === 'object' && !isJsonNumber(value)) return stringifyExact(value);
  // eslint-disable-next-line @typescript-eslint/no-base-to-string -- a scalar or an exact number
  return String(value);
}

/**
 * Nesting that is too deep gets its own details text, since such a body may be well-formed. Every
 * other parse failure gives the same bare message.
 */
function parseJson(raw: Buffer): unknown {
  try {
    return parseExact(raw.toString('utf8'));
  } catch (e) {
    if (e instanceof JsonProblem && e.reason === 'deep') {
      throw new RestError(400, 'PGRST102', 'Empty or invalid json', `The body is ${e.message}`);
    }
    throw new RestError(400, 'PGRST102', 'Empty or invalid json');
  }
}

const isObject = isJsonObject;

/**
 * With a columns parameter its names alone count, and insert ignores other keys in the rows.
 * Otherwise it is the union of all keys in the order first seen: [{a:1},{b:2,a:3}] gives a, b. The
 * result may be empty, and both callers handle that case.
 */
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
    // Callers look these names up again with a non-null assertion and write them into SQL, so a
    // name the table doesn't have must not get past this point.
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
  // The exact codes must be tested before the class prefixes: 42501, 42P01, 42883, 23503 and 23505
  // also begin with 42 or 23 and would otherwise all end as 400. A code that matches nothing is
  // 500, which handleRest also logs.
  if (!code) return 500;
  // For an anonymous caller, missing permission means signing in may help, hence 401. A caller
  // with another role is known and simply not allowed.
  if (code === '42501') return role === 'anon' ? 401 : 403;
  if (code === '23503' || code === '23505') return 409;
  if (code === '42P01' || code === '42883') return 404;
  if (code === '25006') return 405;
  if (code.startsWith('54')) return 413;
  if (/^(22|23|42|P0|2F|0L|0P|21)/.test(code)) return 400;
  return 500;
}

/**
 * The rows of `_r` as Postgres writes them: the JSON array, how many, and the row alone when
 * there is exactly one. The text is sent as it is, so numbers keep every digit.
 */
const Q_HEAD = `select coalesce(json_agg(_r), '[]'::json)::text as body, count(*)::int8 as n,
  case when count(*) = 1 then (json_agg(_r) -> 0)::text end as one`;

/**
 * one is null whenever n is not 1, and singleObject relies on that.
 */
interface Rows {
  body: string;
  n: number;
  one: string | null;
}

function rowsOf(result: Results): Rows {
  // An aggregate without group by returns one row even when nothing matched, so rows[0] exists and
  // then holds an empty array and a count of 0. Number() covers drivers that return int8 as
  // something other than a number.
  const row = result.rows[0] as { body: string; n: number; one: string | null };
  return { body: row.body, n: Number(row.n), one: row.one };
}

/** A data-changing statement that gives the selected columns of the rows it touched. */
const writtenSql = (statement: string, select: string) =>
  `with _w as (${statement}) ${Q_HEAD} from (select ${select} from _w) _r`;

/**
 * Swaps the array text for the lone row's text, and throws when there isn't exactly one row.
 * Called inside a transaction, that throw is what undoes the write.
 */
function checked(result: Rows, single: boolean): Rows {
  return single ? { ...result, body: singleObject(result) } : result;
}

const OBJECT_TYPE = 'application/vnd.pgrst.object+json';
/** What the sandbox can answer: JSON, and one row as an object. */
const ANSWERS = new Map([
  ['application/json', 'array'],
  ['application/vnd.pgrst.array+json', 'array'],
  ['application/*', 'array'],
  ['*/*', 'array'],
  [OBJECT_TYPE, 'object'],
] as const);

/**
 * The answer's form from the Accept header: the acceptable media type with the highest quality
 * (the first among equals). None acceptable is 406, as the hosted service answers it.
 */
export function negotiate(accept: string | undefined): 'array' | 'object' {
  if (accept === undefined || accept.trim() === '') return 'array';
  const ranges = accept
    .split(',')
    .map((part, i) => {
      const [type = '', ...params] = part.split(';').map((p) => p.trim());
      const q = params.find((p) => /^q=/i.test(p));
      // A missing q counts as 1. A malformed one becomes NaN, which fails the q > 0 test below and
      // drops the type, just as q=0 does.
      return { type: type.toLowerCase(), q: q ? Number(q.slice(2)) : 1, i };
    })
    .filter((r) => r.type !== '');
  // The sort looks at quality and then position, not at how specific a type is. With text/html,
  // application/json;q=0.5 and the object type at q=0.9, html is unusable and the object form
  // wins.
  const usable = ranges
    .filter((r) => ANSWERS.has(r.type as never) && r.q > 0)
    .sort((a, b) => b.q - a.q || a.i - b.i);
  if (!usable.length) {
    throw new RestError(
      406,
      'PGRST107',
      `None of these media types are available: ${ranges
        .map((r) => r.type)
        .join(', ')
        .slice(0, 200)}`,
    );
  }
  return ANSWERS.get(usable[0]!.type as never)!;
}

/** A body must be JSON; the hosted service also reads CSV and forms, which the sandbox doesn't. */
function checkContentType(header: string | undefined) {
  // Parameters such as a charset are cut off before the comparison, and a request without the
  // header is read as JSON.
  const type = (header ?? '').split(';')[0]!.trim().toLowerCase();
  if (type === '' || type === 'application/json') return;
  throw new RestError(400, 'PGRST102', `Content-Type not acceptable: ${type.slice(0, 100)}`);
}

/** `Accept: application/vnd.pgrst.object+json` asks for exactly one row as an object. */
function singleObject(result: Rows): string {
  if (result.n !== 1 || result.one === null) {
    throw new RestError(
      406,
      'PGRST116',
      'Cannot coerce the result to a single JSON object',
      `The result contains ${result.n} rows`,
    );
  }
  return result.one;
}

export interface RestOptions {
  db: Database;
  credentials: Credentials;
  log?: (line: string) => void;
}

/**
 * The inner functions share only db, credentials and log. What belongs to one request travels in
 * its Context or in the caller object, so requests can overlap.
 */
export function createRestService({ db, credentials, log = () => {} }: RestOptions) {
  // Only an expired token is told apart, so that a client can know to refresh it. Any other
  // failure while working out the caller is a plain 401.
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
        // Part of the body may still be waiting on the socket, and on a kept connection it would
        // be taken for the next request. The close flag makes handleRest send Connection: close.
        if (e.unread)
          throw Object.assign(new RestError(413, 'PGRST413', 'Request body too large'), {
            close: true,
          });
        throw new RestError(413, 'PGRST413', 'Request body too large');
      }
      throw e;
    }
  }

  /** What every method needs of a request: the table, the caller, the query and what to answer. */
  type Context = {
    req: IncomingMessage;
    res: ServerResponse;
    method: string;
    table: Table;
    claims: Claims;
    query: Query;
    prefer: Preferences;
    /** The select list as SQL. */
    select: string;
    /** One object rather than an array (checked inside the transaction). */
    single: boolean;
    /**
     * The schema-qualified, quoted table name, ready to be put into SQL.
     */
    from: string;
  };

  async function context(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    subpath: string,
    caller: { role: Role },
  ): Promise<Context> {
    const method = req.method ?? 'GET';
    // This list must match the keys of byMethod, because handle looks the method up there without
    // a check.
    if (!['GET', 'HEAD', 'POST', 'PATCH', 'DELETE'].includes(method)) {
      throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${method.slice(0, 20)}`);
    }
    const reading = method === 'GET' || method === 'HEAD';
    // Reads name their schema in one header and writes in the other. The header that doesn't fit
    // the method is ignored.
    const profile = req.headers[reading ? 'accept-profile' : 'content-profile'];
    if (profile !== undefined && profile !== 'public') {
      throw new RestError(406, 'PGRST106', 'The schema must be one of the following: public');
    }
    let name: string;
    // decodeURIComponent throws on a broken escape such as %zz. Uncaught, that would leave
    // handleRest as an unknown error instead of a 400.
    try {
      name = decodeURIComponent(subpath.slice(1));
    } catch {
      throw parseError('malformed table name');
    }
    // The slash is looked for in the raw path, so /items/1 is an unknown table. The lookup comes
    // before the token check, so an unknown table answers 404 even with a bad token.
    const table = subpath.indexOf('/', 1) < 0 ? db.catalog.get(name) : undefined;
    if (!table) {
      throw new RestError(
        404,
        'PGRST205',
        `Could not find the table 'public.${name.slice(0, 100)}' in the schema cache`,
      );
    }
    const claims = await callerClaims(req, caller.role);
    // Writes the verified role into the object handleRest holds, so a later 42501 is judged by it:
    // a signed-in user with an anon key gets 403, not 401.
    caller.role = claims.role;
    const query = parseQuery(url.searchParams);
    const prefer = parsePrefer(req.headers.prefer);
    if (prefer.upsert)
      throw parseError('upserts (Prefer: resolution) are not supported by the sandbox');
    const select = selectSql(table, query.select);
    const form = negotiate(req.headers.accept);
    if (method === 'POST' || method === 'PATCH') checkContentType(req.headers['content-type']);
    // A write that sends no rows back has nothing to shape, so an object Accept header alone
    // doesn't make it fail on its row count.
    const single = form === 'object' && (reading || prefer.representation);
    const from = `public.${quoteIdent(table.name)}`;
    return { req, res, method, table, claims, query, prefer, select, single, from };
  }

  /** GET and HEAD: the rows, and their count when asked for. */
  async function read({
    res,
    method,
    table,
    claims,
    query,
    prefer,
    select,
    single,
    from,
  }: Context) {
    const params: unknown[] = [];
    const where = whereSql(table, query.conditions, params);
    const order = query.order ? ` order by ${orderSql(table, query.order)}` : '';
    const limit = query.limit !== null ? ` limit ${query.limit}` : '';
    const offset = query.offset !== null ? ` offset ${query.offset}` : '';
    // Limit and offset sit inside the subquery, where they cut the rows. Beside the aggregates
    // they would apply to the single result row.
    const statements = [
      {
        sql: `${Q_HEAD} from (select ${select} from ${from}${where}${order}${limit}${offset}) _r`,
        params,
      },
    ];
    // The count reuses the same where text and params but leaves out limit and offset, so it
    // covers all matching rows and not just the page.
    if (prefer.countExact)
      statements.push({ sql: `select count(*)::int8 as n from ${from}${where}`, params });
    // Both known in advance: one call into the database, with the role and the transaction.
    const [found, counted] = (await db.runAs([{ claims, statements }]))[0]!;
    const rows = rowsOf(found!);
    const total = counted ? Number((counted.rows[0] as { n: number }).n) : null;
    const start = query.offset ?? 0;
    const { n } = rows;
    const range = n ? `${start}-${start + n - 1}` : '*';
    const headers = { 'Content-Range': `${range}/${total ?? '*'}` };
    // Nothing was written, so this check can wait until after the transaction. It runs for HEAD as
    // well, which can therefore answer 406.
    const text = single ? singleObject(rows) : rows.body;
    send(res, 200, method === 'HEAD' ? null : text, headers);
  }

  /**
   * One data-changing statement as the caller, in one call with its transaction. An answer that
   * must be one object is checked before COMMIT instead, so that a write it refuses is undone.
   */
  async function writeAs(
    claims: Claims,
    sql: string,
    params: unknown[],
    single: boolean,
  ): Promise<Rows> {
    if (single) {
      return db.asRole(claims, async (tx) => checked(rowsOf(await tx.query(sql, params)), true));
    }
    // runAs answers per batch and then per statement. One batch holding one statement went in, so
    // each level has one entry to take.
    const [result] = (await db.runAs([{ claims, statements: [{ sql, params }] }]))[0]!;
    return rowsOf(result!);
  }

  /** POST: one row or many; keys a row leaves out are null, or their default when asked. */
  async function insert({ req, res, table, claims, query, prefer, select, single, from }: Context) {
    const payload = await body(req);
    const rows = Array.isArray(payload) ? payload : [payload];
    // An empty array passes this test, since every() is true for no elements. It is answered
    // further down without a statement.
    if (!rows.every(isObject)) throw new RestError(400, 'PGRST102', 'Empty or invalid json');
    if (query.conditions.length) throw parseError('filters are not allowed on insert');
    const names = insertColumns(table, rows, query.columns);
    // Counts cells, not just bound values: 10,000 rows of 3 columns just fit and one more row is
    // refused. Math.max makes rows without keys count as one each, so their number is limited too.
    if (rows.length * Math.max(1, names.length) > MAX_PARAMS) {
      throw new RestError(
        413,
        'PGRST413',
        `Too many values in one request (at most ${MAX_PARAMS})`,
      );
    }
    const params: unknown[] = [];
    let sql: string;
    if (names.length === 0) {
      // Objects without keys: one row of defaults each (naming a column lets VALUES hold
      // several rows; its default is used like every other column's).
      const first = quoteIdent(table.columns[0]!.name);
      const values = rows.map(() => '(default)').join(', ');
      sql = `insert into ${from} (${first}) values ${values} returning *`;
    } else {
      const tuples = rows.map((row) => {
        const cells = names.map((name) => {
          const column = table.byName.get(name)!;
          // Own keys only, so a column named like an inherited property, such as constructor,
          // isn't mistaken for given. A key present with null stays null even when missing=default
          // was asked.
          if (!Object.hasOwn(row, name)) return prefer.missingDefault ? 'default' : 'null';
          params.push(valueParam(row[name], column.sqlType));
          // The number is the list's length after the push, so the two lines must keep this order.
          // Going through text lets Postgres parse the value itself: [{a:1},{b:2}] on int4 columns
          // gives ($1::text::int4, null), (null, $2::text::int4).
          return `$${params.length}::text::${column.sqlType}`;
        });
        return `(${cells.join(', ')})`;
      });
      sql = `insert into ${from} (${names.map(quoteIdent).join(', ')}) values ${tuples.join(', ')} returning *`;
    }
    const result =
      rows.length === 0
        ? checked({ body: '[]', n: 0, one: null }, single)
        : await writeAs(claims, writtenSql(sql, select), params, single);
    send(res, 201, prefer.representation ? result.body : null, {
      'Content-Range': `*/${result.n}`,
    });
  }

  // PATCH and DELETE: refused without a filter, as the hosted service does.
  function filtered({ method, query }: Context): void {
    const verb = method === 'PATCH' ? 'UPDATE' : 'DELETE';
    if (query.conditions.length === 0)
      throw new RestError(400, '21000', `${verb} requires a WHERE clause`);
    // Refused rather than ignored: dropping a limit silently would change more rows than the
    // caller meant.
    if (query.limit !== null || query.offset !== null || query.order !== null) {
      throw parseError(`limit, offset and order are not supported on ${method}`);
    }
  }

  async function answerWrite(ctx: Context, statement: string, params: unknown[]) {
    const { res, claims, prefer, select, single } = ctx;
    const result = await writeAs(claims, writtenSql(statement, select), params, single);
    const headers = { 'Content-Range': `*/${result.n}` };
    if (prefer.representation) send(res, 200, result.body, headers);
    else send(res, 204, null, headers);
  }

  /** PATCH: the filtered rows, with the body's columns set. */
  async function update(ctx: Context) {
    // Runs before the body is read and before whereSql, so a request without a filter never
    // becomes a statement.
    filtered(ctx);
    const { req, table, query, from } = ctx;
    const payload = await body(req);
    if (!isObject(payload)) throw new RestError(400, 'PGRST102', 'Empty or invalid json');
    // Passing null means a columns parameter has no effect here: the body's own keys decide what
    // is set. An empty object is refused next, as the set list would be empty.
    const names = insertColumns(table, [payload], null);
    if (names.length === 0) throw new RestError(400, 'PGRST102', 'Empty or invalid json');
    const params: unknown[] = [];
    const sets = names.map((name) => {
      const column = table.byName.get(name)!;
      params.push(valueParam(payload[name], column.sqlType));
      return `${quoteIdent(name)} = $${params.length}::text::${column.sqlType}`;
    });
    // Must be built after the set list: with two columns set, they hold $1 and $2 and the first
    // filter value comes third.
    const where = whereSql(table, query.conditions, params);
    await answerWrite(ctx, `update ${from} set ${sets.join(', ')}${where} returning *`, params);
  }

  /** DELETE: the filtered rows. */
  async function remove(ctx: Context) {
    filtered(ctx);
    const params: unknown[] = [];
    const where = whereSql(ctx.table, ctx.query.conditions, params);
    await answerWrite(ctx, `delete from ${ctx.from}${where} returning *`, params);
  }

  /**
   * POST /rpc/<name>: a public function, the body's keys its named arguments, run as the caller.
   * A function that returns nothing answers 204, as the hosted service does; one value comes back
   * as its JSON.
   */
  async function rpc(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    subpath: string,
    caller: { role: Role },
  ) {
    const method = req.method ?? 'GET';
    if (method !== 'POST') {
      throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${method.slice(0, 20)}`);
    }
    const profile = req.headers['content-profile'];
    if (profile !== undefined && profile !== 'public') {
      throw new RestError(406, 'PGRST106', 'The schema must be one of the following: public');
    }
    let name: string;
    try {
      name = decodeURIComponent(subpath.slice('/rpc/'.length));
    } catch {
      throw parseError('malformed function name');
    }
    const claims = await callerClaims(req, caller.role);
    caller.role = claims.role;
    // Arguments come from the body alone, so in the URL only the API key is accepted.
    if ([...url.searchParams.keys()].some((key) => key !== 'apikey')) {
      throw parseError('filters, select and order on a function are not supported by the sandbox');
    }
    // Called just for its refusal: an Accept header with no usable type is 406 before anything
    // runs. The chosen form isn't used.
    negotiate(req.headers.accept);
    checkContentType(req.headers['content-type']);
    const payload = await body(req);
    if (!isObject(payload)) throw new RestError(400, 'PGRST102', 'Empty or invalid json');
    const given = Object.keys(payload);
    // Picks the first overload that knows every given key and gets every argument without a
    // default; those with defaults stand last. With arguments a, b, c and one default, {a,b} and
    // {a,b,c} match, {a} and {a,b,d} don't. A name with a slash matches nothing.
    const fn = (name.includes('/') ? [] : (db.functions.get(name) ?? [])).find(
      (candidate) =>
        given.every((key) => candidate.args.some((arg) => arg.name === key)) &&
        candidate.args
          .slice(0, candidate.args.length - candidate.defaults)
          .every((arg) => given.includes(arg.name)),
    );
    if (!fn) {
      throw new RestError(
        404,
        'PGRST202',
        `Could not find the function public.${name.slice(0, 100)}(${given
          .map((key) => key.slice(0, 63))
          .sort()
          .join(', ')
          .slice(0, 200)}) without parameters or with the given parameters in the schema cache`,
      );
    }
    const params: unknown[] = [];
    const args = fn.args
      .filter((arg) => given.includes(arg.name))
      .map((arg) => {
        params.push(valueParam(payload[arg.name], arg.sqlType));
        return `${quoteIdent(arg.name)} => $${params.length}::text::${arg.sqlType}`;
      });
    const call = `public.${quoteIdent(fn.name)}(${args.join(', ')})`;
    // A void result has no value to turn into JSON, so that call is made bare. Otherwise the JSON
    // is fetched as text and sent on unparsed, which keeps every digit of its numbers.
    const sql = fn.returns === 'void' ? `select ${call}` : `select to_json(${call})::text as body`;
    const [result] = (await db.runAs([{ claims, statements: [{ sql, params }] }]))[0]!;
    if (fn.returns === 'void') return send(res, 204, null);
    // to_json of an SQL null is itself null, so the JSON word is supplied here to give the body
    // valid content.
    send(res, 200, (result!.rows[0] as { body: string | null }).body ?? 'null');
  }

  const byMethod: Record<string, (ctx: Context) => Promise<void>> = {
    GET: read,
    HEAD: read,
    POST: insert,
    PATCH: update,
    DELETE: remove,
  };

  async function handle(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    subpath: string,
    caller: { role: Role },
  ) {
    // The trailing slash matters: a bare /rpc goes to context and is looked up as a table name.
    if (subpath.startsWith('/rpc/')) return rpc(req, res, url, subpath, caller);
    const ctx = await context(req, res, url, subpath, caller);
    await byMethod[ctx.method]!(ctx);
  }

  return async function handleRest(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    subpath: string,
    apikeyRole: Role,
  ) {
    // An object and not a plain value, because context and rpc replace the role once the token is
    // verified and the catch below needs the newer one.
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
        // Database errors are known by a string code together with a severity. Node's system
        // errors have a code such as ECONNREFUSED but no severity, so they are thrown on to the
        // caller like any other unknown error.
        const pg = e as { code: string; message: string; detail?: string; hint?: string };
        const status = statusOf(pg.code, caller.role);
        // Lower statuses are the caller's own mistakes and go back in the answer without a log
        // line.
        if (status >= 500) log(`database error ${pg.code}: ${pg.message}`);
        error = new RestError(status, pg.code, pg.message, pg.detail ?? null, pg.hint ?? null);
      } else throw e;
      // Must be set before sendJson, since headers can't be changed once they are sent.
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
