// The embedded database: one PGlite instance used by this server alone. Opens from a cached
// template, runs every request in a transaction as the caller's role, and reports table changes.
import type { PGlite, Results, Transaction } from '@electric-sql/pglite';
import fs from 'node:fs';
import path from 'node:path';

import { listenForChanges, type Change } from './changes';
import { keepCached, tempName } from './files';
import { TemplateMemoryFS } from './image';
import { inTransaction, transactionOf, type Statement } from './pipeline';
import { PUBLIC_TABLES, ROLES, type Role } from './schema';
import {
  BASE_IMAGE,
  buildImage,
  cachedImage,
  createPglite,
  freshTemplateServer,
  keepImage,
  readBase,
  saveImage,
  TEMPLATE_KEY,
  templateDir,
} from './template';

export type { Change, Results, Role, Statement, Transaction };

/** What a transaction knows of its caller; `role` becomes the database role, all of it `auth.jwt()`. */
export interface Claims {
  role: Role;
  sub?: string;
  [claim: string]: unknown;
}

export interface Column {
  name: string;
  /** Type as written in SQL, from the catalog (e.g. "timestamp with time zone"). */
  sqlType: string;
  /** Short type name as realtime reports it (e.g. "timestamptz"). */
  udt: string;
}

export interface Table {
  name: string;
  columns: Column[];
  byName: Map<string, Column>;
  primaryKey: string[];
}

/** Allow-list of the public tables and their columns, read from the catalog at start. */
export type Catalog = Map<string, Table>;

/** A public function REST may call: its arguments by name, as the catalog has them. */
export interface RpcFunction {
  name: string;
  args: { name: string; sqlType: string }[];
  /** How many of the last arguments have defaults. */
  defaults: number;
  /** The return type as SQL writes it ("void" for none). */
  returns: string;
}

/** The callable public functions, by name (overloads apart by their arguments' names). */
export type Functions = Map<string, RpcFunction[]>;

export interface Database {
  catalog: Catalog;
  functions: Functions;
  /** Runs `fn` in one transaction as the caller's role, its claims set locally. */
  asRole<T>(claims: Claims, fn: (tx: Transaction) => Promise<T>): Promise<T>;
  /**
   * Runs statements known in advance, each list as its caller (role and claims set locally
   * before it), all in one transaction sent to the database as one call; one result each.
   */
  runAs(batches: { claims: Claims; statements: Statement[] }[]): Promise<Results[][]>;
  /** Runs `fn` in one transaction as the owner (bypasses RLS): auth tables and internal upkeep only. */
  asOwner<T>(fn: (tx: Transaction) => Promise<T>): Promise<T>;
  /** Reads a stored setting, creating it with `make()` on first use. */
  setting(key: string, make: () => string): Promise<string>;
  /** Calls `listener` with each committed batch of changes, oldest first. */
  onChanges(listener: (changes: Change[]) => void): void;
  close(): Promise<void>;
}

/** Postgres's data exceptions (class 22), which only a value sent by the client causes here. */
export const isDataError = (e: unknown) =>
  typeof (e as { code?: unknown })?.code === 'string' &&
  (e as { code: string }).code.startsWith('22') &&
  Boolean((e as { severity?: unknown }).severity);

export interface OpenOptions {
  dataDir: string | null;
  cacheDir: string;
  log?: (line: string) => void;
}

function isAlive(pid: number) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** One server per data directory: a second one would corrupt it. */
function lockDataDir(dataDir: string): () => void {
  const lock = path.join(dataDir, 'sandbox.lock');
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      fs.writeFileSync(lock, String(process.pid), { flag: 'wx', mode: 0o600 });
      return () => fs.rmSync(lock, { force: true });
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      const holder = Number(fs.readFileSync(lock, 'utf8'));
      if (Number.isInteger(holder) && holder > 0 && holder !== process.pid && isAlive(holder)) {
        throw new Error(`data directory ${dataDir} is in use by process ${holder}`);
      }
      fs.rmSync(lock, { force: true });
    }
  }
  throw new Error(`could not lock data directory ${dataDir}`);
}

/** The server, and for a first start in memory, what keeps the template's image once it stops. */
async function openPglite(
  opts: OpenOptions,
  log: (l: string) => void,
): Promise<{ pg: PGlite; afterClose?: () => Promise<void> }> {
  if (opts.dataDir === null) {
    const start = async (image: Buffer) => ({
      pg: await createPglite({ fs: new TemplateMemoryFS(image) }),
    });
    const cached = await cachedImage(opts.cacheDir, log);
    if (cached) return start(cached);
    // A first start serves from the database the template was made in; the image for later
    // starts is made as this server stops, where it holds nobody up.
    const base = readBase(BASE_IMAGE, log);
    if (base) {
      return {
        pg: await freshTemplateServer(base, log),
        afterClose: () => keepImage(opts.cacheDir, log),
      };
    }
    // Without the base image initdb takes seconds, and stopping should not: the image comes first.
    const image = await buildImage(null, log);
    saveImage(opts.cacheDir, image);
    return start(image);
  }
  const pgdata = path.join(opts.dataDir, 'pgdata');
  if (!fs.existsSync(path.join(pgdata, 'PG_VERSION'))) {
    const source = await templateDir(opts.cacheDir, log);
    const tmp = tempName(pgdata);
    fs.cpSync(source, tmp, { recursive: true });
    fs.rmSync(pgdata, { recursive: true, force: true });
    fs.renameSync(tmp, pgdata);
  }
  return { pg: await createPglite({ dataDir: pgdata }) };
}

type CatalogRow = { tbl: string; col: string; sql_type: string; udt: string; pk: boolean };

function queryCatalog(pg: PGlite): Promise<CatalogRow[]> {
  return pg
    .query<CatalogRow>(
      `select c.relname as tbl, a.attname as col, format_type(a.atttypid, a.atttypmod) as sql_type,
              t.typname as udt,
              exists (select 1 from pg_index i where i.indrelid = c.oid and i.indisprimary
                      and a.attnum = any (i.indkey)) as pk
         from pg_class c
         join pg_namespace n on n.oid = c.relnamespace
         join pg_attribute a on a.attrelid = c.oid
         join pg_type t on t.oid = a.atttypid
        where n.nspname = 'public' and c.relkind = 'r' and a.attnum > 0 and not a.attisdropped
        order by c.relname, a.attnum`,
    )
    .then((r) => r.rows);
}

// Functions with plain, named arguments that return one value or none; trigger functions and
// those returning sets are not callable.
function queryFunctions(pg: PGlite): Promise<RpcFunction[]> {
  return pg
    .query<{ fns: string }>(
      `select coalesce(json_agg(json_build_object(
                'name', p.proname,
                'args', (select coalesce(json_agg(json_build_object(
                                  'name', p.proargnames[a.i], 'sqlType', format_type(a.t, null))
                                  order by a.i), '[]'::json)
                           from unnest(p.proargtypes::oid[]) with ordinality a(t, i)),
                'defaults', p.pronargdefaults,
                'returns', format_type(p.prorettype, null))
              order by p.proname, p.oid), '[]'::json)::text as fns
         from pg_proc p
         join pg_namespace n on n.oid = p.pronamespace
        where n.nspname = 'public' and p.prokind = 'f' and not p.proretset
          and p.prorettype <> 'trigger'::regtype and p.proargmodes is null
          and (p.pronargs = 0 or cardinality(p.proargnames) = p.pronargs)`,
    )
    .then((r) => JSON.parse(r.rows[0]!.fns) as RpcFunction[]);
}

type CachedCatalog = { tables: CatalogRow[]; functions: RpcFunction[] };

/** The catalog is the template's, so it is read once per template and kept beside it. */
async function readCatalog(
  pg: PGlite,
  cacheDir: string,
): Promise<{ catalog: Catalog; functions: Functions }> {
  const file = path.join(cacheDir, `template-${TEMPLATE_KEY}.catalog.json`);
  let cached: CachedCatalog;
  try {
    cached = JSON.parse(fs.readFileSync(file, 'utf8')) as CachedCatalog;
    if (!Array.isArray(cached.tables) || !Array.isArray(cached.functions)) throw new Error();
  } catch {
    cached = { tables: await queryCatalog(pg), functions: await queryFunctions(pg) };
    keepCached(file, JSON.stringify(cached));
  }
  const catalog: Catalog = new Map();
  for (const r of cached.tables) {
    let table = catalog.get(r.tbl);
    if (!table) {
      table = { name: r.tbl, columns: [], byName: new Map(), primaryKey: [] };
      catalog.set(r.tbl, table);
    }
    const column = { name: r.col, sqlType: r.sql_type, udt: r.udt };
    table.columns.push(column);
    table.byName.set(r.col, column);
    if (r.pk) table.primaryKey.push(r.col);
  }
  for (const name of PUBLIC_TABLES) {
    if (!catalog.has(name)) throw new Error(`table public.${name} is missing from the database`);
  }
  const functions: Functions = new Map();
  for (const fn of cached.functions)
    functions.set(fn.name, [...(functions.get(fn.name) ?? []), fn]);
  return { catalog, functions };
}

export async function openDatabase(opts: OpenOptions): Promise<Database> {
  const log = opts.log ?? (() => {});
  let unlock = () => {};
  if (opts.dataDir !== null) {
    fs.mkdirSync(opts.dataDir, { recursive: true, mode: 0o700 });
    unlock = lockDataDir(opts.dataDir);
  }
  let pg: PGlite;
  let afterClose: (() => Promise<void>) | undefined;
  try {
    ({ pg, afterClose } = await openPglite(opts, log));
  } catch (e) {
    unlock();
    throw e;
  }
  // The in-memory database is the current template by its image's name, with no changes yet.
  if (opts.dataDir !== null) {
    // A kept data directory made from another template would behave in ways nobody tested.
    await pg.query("insert into sandbox.settings values ('template', $1) on conflict do nothing", [
      TEMPLATE_KEY,
    ]);
    const made = (
      await pg.query<{ value: string }>("select value from sandbox.settings where key = 'template'")
    ).rows[0]?.value;
    if (made !== TEMPLATE_KEY) {
      await pg.close();
      unlock();
      throw new Error(
        `${opts.dataDir} holds a database of an older sandbox version; remove it, or use another --data directory`,
      );
    }
    // Changes left by a run that stopped before reading them have no listener any more.
    await pg.exec('delete from sandbox.changes');
  }
  const { catalog, functions } = await readCatalog(pg, opts.cacheDir);

  const feed = await listenForChanges(pg, log);

  const roles = new Set<string>(ROLES);
  // Local to the transaction: reset at COMMIT or ROLLBACK, never seen by the next request.
  const becoming = (claims: Claims) => ({
    sql: "select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)",
    params: [claims.role, JSON.stringify(claims)],
  });
  const unknownRole = (callers: Claims[]) => callers.find((c) => !roles.has(c.role));

  return {
    catalog,
    functions,
    // The role and claims go to the database with the transaction's first statement, in one
    // call (pipeline.ts).
    asRole(claims, fn) {
      if (unknownRole([claims])) return Promise.reject(new Error(`unknown role ${claims.role}`));
      return inTransaction(pg, [becoming(claims)], fn);
    },
    async runAs(batches) {
      const bad = unknownRole(batches.map((b) => b.claims));
      if (bad) throw new Error(`unknown role ${bad.role}`);
      const results = await transactionOf(
        pg,
        batches.flatMap((b) => [becoming(b.claims), ...b.statements]),
      );
      let at = 0;
      return batches.map((b) => {
        const mine = results.slice(at + 1, at + 1 + b.statements.length);
        at += 1 + b.statements.length;
        return mine;
      });
    },
    asOwner(fn) {
      return pg.transaction(fn);
    },
    async setting(key, make) {
      return pg.transaction(async (tx) => {
        const found = await tx.query<{ value: string }>(
          'select value from sandbox.settings where key = $1',
          [key],
        );
        if (found.rows[0]) return found.rows[0].value;
        const value = make();
        await tx.query('insert into sandbox.settings (key, value) values ($1, $2)', [key, value]);
        return value;
      });
    },
    onChanges: (listener) => feed.onChanges(listener),
    async close() {
      try {
        await feed.settled();
        await pg.close();
        await afterClose?.();
      } finally {
        unlock();
      }
    },
  };
}
