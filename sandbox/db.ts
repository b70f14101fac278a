// The embedded database: one PGlite instance used by this server alone. Opens from a cached
// template, runs every request in a transaction as the caller's role, and reports table changes.
import { MemoryFS, PGlite, type PGliteOptions, type Transaction } from '@electric-sql/pglite';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { CHANGES_CHANNEL, PG_CONF, PUBLIC_TABLES, ROLES, SCHEMA_SQL, type Role } from './schema';

export type { Role, Transaction };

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

export interface Change {
  id: number;
  table: string;
  op: 'INSERT' | 'UPDATE' | 'DELETE';
  record: Record<string, unknown> | null;
  oldRecord: Record<string, unknown> | null;
  at: Date;
}

export interface Database {
  catalog: Catalog;
  /** Runs `fn` in one transaction as the caller's role, its claims set locally. */
  asRole<T>(claims: Claims, fn: (tx: Transaction) => Promise<T>): Promise<T>;
  /**
   * Runs `fn` once per caller, all in one transaction, switching role and claims (locally)
   * before each: many small checks for the price of one transaction.
   */
  asEach<T>(callers: Claims[], fn: (tx: Transaction, claims: Claims) => Promise<T>): Promise<T[]>;
  /** Runs `fn` in one transaction as the owner (bypasses RLS): auth tables and internal upkeep only. */
  asOwner<T>(fn: (tx: Transaction) => Promise<T>): Promise<T>;
  /** Reads a stored setting, creating it with `make()` on first use. */
  setting(key: string, make: () => string): Promise<string>;
  /** Calls `listener` with each committed batch of changes, oldest first. */
  onChanges(listener: (changes: Change[]) => void): void;
  close(): Promise<void>;
}

export interface OpenOptions {
  dataDir: string | null;
  cacheDir: string;
  log?: (line: string) => void;
}

const PGLITE_DIST = path.dirname(require.resolve('@electric-sql/pglite'));
// The package's exports map hides package.json; read it next to the entry point.
const PGLITE_VERSION: string = JSON.parse(
  fs.readFileSync(path.join(PGLITE_DIST, '..', 'package.json'), 'utf8'),
).version;

/** Changes to the schema, the server settings or PGlite give a new template. */
export const TEMPLATE_KEY = createHash('sha256')
  .update(JSON.stringify([SCHEMA_SQL, PG_CONF, PGLITE_VERSION]))
  .digest('hex')
  .slice(0, 16);

/**
 * PGlite's wasm (9 MB) takes a few hundred ms to compile, on V8's background threads: started as
 * this module loads, it overlaps loading the rest of the server and reading the template. Null
 * when the files aren't where this PGlite version keeps them; PGlite then loads its own.
 */
const engine = (() => {
  try {
    const data = fs.readFileSync(path.join(PGLITE_DIST, 'pglite.data'));
    const wasm = WebAssembly.compile(fs.readFileSync(path.join(PGLITE_DIST, 'pglite.wasm')));
    wasm.catch(() => {});
    return { wasm, data };
  } catch {
    return null;
  }
})();

async function createPglite(options: PGliteOptions): Promise<PGlite> {
  const own = engine
    ? { pgliteWasmModule: await engine.wasm, fsBundle: new Blob([engine.data]) }
    : {};
  return PGlite.create({ ...own, ...options, postgresqlconf: PG_CONF });
}

function tempName(target: string) {
  return `${target}.tmp-${process.pid}-${randomBytes(4).toString('hex')}`;
}

/**
 * The template (initdb, schema, roles, RLS; no rows) as a data directory that was shut down
 * cleanly, so a server started from it has nothing to recover. Built once per schema version.
 */
async function templateDir(cacheDir: string, log: (l: string) => void): Promise<string> {
  const dir = path.join(cacheDir, `template-${TEMPLATE_KEY}`);
  if (fs.existsSync(path.join(dir, 'PG_VERSION'))) return dir;
  log('building the template database (once per schema version)…');
  const built = await createPglite({});
  await built.exec(SCHEMA_SQL);
  // A dump of a running server: loading it and shutting down gives the clean directory.
  const tar = await built.dumpDataDir('none');
  await built.close();
  fs.mkdirSync(cacheDir, { recursive: true });
  const tmp = tempName(dir);
  await (await createPglite({ dataDir: tmp, loadDataDir: tar })).close();
  try {
    fs.renameSync(tmp, dir);
  } catch {
    // Lost the race to a concurrent builder: theirs is as good as ours.
    fs.rmSync(tmp, { recursive: true, force: true });
  }
  return dir;
}

// The template directory as one file, for in-memory starts: a 4-byte length, a JSON index of
// [path] (a directory) or [path, size] (a file) entries, then the files' bytes in index order.
// One read of one file, and the memory file system keeps slices of it without copying.
type ImageEntry = [string] | [string, number];

function writeImage(dir: string, file: string) {
  const index: ImageEntry[] = [];
  const chunks: Buffer[] = [];
  const walk = (rel: string) => {
    for (const entry of fs.readdirSync(path.join(dir, rel), { withFileTypes: true })) {
      const name = rel ? `${rel}/${entry.name}` : entry.name;
      if (entry.isDirectory()) {
        index.push([name]);
        walk(name);
      } else if (entry.isFile()) {
        const data = fs.readFileSync(path.join(dir, name));
        index.push([name, data.length]);
        chunks.push(data);
      }
    }
  };
  walk('');
  const head = Buffer.from(JSON.stringify(index));
  const length = Buffer.alloc(4);
  length.writeUInt32LE(head.length);
  const tmp = tempName(file);
  fs.writeFileSync(tmp, Buffer.concat([length, head, ...chunks]));
  fs.renameSync(tmp, file);
}

async function readImage(cacheDir: string, log: (l: string) => void): Promise<Buffer> {
  const file = path.join(cacheDir, `template-${TEMPLATE_KEY}.image`);
  try {
    return fs.readFileSync(file);
  } catch {
    writeImage(await templateDir(cacheDir, log), file);
    return fs.readFileSync(file);
  }
}

type EmscriptenOptions = Parameters<MemoryFS['init']>[1];
type EmscriptenModule = Parameters<NonNullable<EmscriptenOptions['preRun']>[number]>[0];

/** PGlite's in-memory file system, holding the template's files before Postgres starts. */
class TemplateMemoryFS extends MemoryFS {
  constructor(private readonly image: Buffer) {
    super();
  }

  override async init(pg: PGlite, options: EmscriptenOptions) {
    const { emscriptenOpts } = await super.init(pg, options);
    const fill = (mod: EmscriptenModule) => {
      const root = PGlite.paths.PGDATA;
      mod.FS.mkdirTree(root);
      const headLength = this.image.readUInt32LE(0);
      const index = JSON.parse(this.image.toString('utf8', 4, 4 + headLength)) as ImageEntry[];
      let at = 4 + headLength;
      for (const [name, size] of index) {
        if (size === undefined) {
          mod.FS.mkdir(`${root}/${name}`);
        } else {
          mod.FS.writeFile(`${root}/${name}`, this.image.subarray(at, at + size), { canOwn: true });
          at += size;
        }
      }
    };
    return {
      emscriptenOpts: { ...emscriptenOpts, preRun: [...(emscriptenOpts.preRun ?? []), fill] },
    };
  }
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

async function openPglite(opts: OpenOptions, log: (l: string) => void): Promise<PGlite> {
  if (opts.dataDir === null) {
    return createPglite({ fs: new TemplateMemoryFS(await readImage(opts.cacheDir, log)) });
  }
  const pgdata = path.join(opts.dataDir, 'pgdata');
  if (!fs.existsSync(path.join(pgdata, 'PG_VERSION'))) {
    const source = await templateDir(opts.cacheDir, log);
    const tmp = tempName(pgdata);
    fs.cpSync(source, tmp, { recursive: true });
    fs.rmSync(pgdata, { recursive: true, force: true });
    fs.renameSync(tmp, pgdata);
  }
  return createPglite({ dataDir: pgdata });
}

async function readCatalog(pg: PGlite): Promise<Catalog> {
  const { rows } = await pg.query<{
    tbl: string;
    col: string;
    sql_type: string;
    udt: string;
    pk: boolean;
  }>(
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
  );
  const catalog: Catalog = new Map();
  for (const r of rows) {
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
  return catalog;
}

export async function openDatabase(opts: OpenOptions): Promise<Database> {
  const log = opts.log ?? (() => {});
  let unlock = () => {};
  if (opts.dataDir !== null) {
    fs.mkdirSync(opts.dataDir, { recursive: true, mode: 0o700 });
    unlock = lockDataDir(opts.dataDir);
  }
  let pg: PGlite;
  try {
    pg = await openPglite(opts, log);
  } catch (e) {
    unlock();
    throw e;
  }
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
  const catalog = await readCatalog(pg);
  // Changes left by a run that stopped before reading them have no listener any more.
  await pg.exec('delete from sandbox.changes');

  const listeners: ((changes: Change[]) => void)[] = [];
  let draining: Promise<void> | null = null;
  let again = false;

  async function drain() {
    do {
      again = false;
      const { rows } = await pg.query<{
        id: number;
        tbl: string;
        op: Change['op'];
        record: Record<string, unknown> | null;
        old_record: Record<string, unknown> | null;
        at: Date;
      }>('delete from sandbox.changes returning id, tbl, op, record, old_record, at');
      if (rows.length === 0) continue;
      const changes = rows
        .map((r) => ({
          id: Number(r.id),
          table: r.tbl,
          op: r.op,
          record: r.record,
          oldRecord: r.old_record,
          at: r.at,
        }))
        .sort((a, b) => a.id - b.id);
      for (const l of listeners) {
        try {
          l(changes);
        } catch (e) {
          log(`change listener failed: ${(e as Error).message}`);
        }
      }
    } while (again);
  }

  // Notifications arrive after COMMIT only; one per transaction since the payload is constant.
  await pg.listen(CHANGES_CHANNEL, () => {
    if (draining) {
      again = true;
      return;
    }
    draining = drain()
      .catch((e) => log(`reading changes failed: ${(e as Error).message}`))
      .finally(() => (draining = null));
  });

  const roles = new Set<string>(ROLES);
  // Local to the transaction: reset at COMMIT or ROLLBACK, never seen by the next request.
  const become = (tx: Transaction, claims: Claims) =>
    tx.query("select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)", [
      claims.role,
      JSON.stringify(claims),
    ]);
  const unknownRole = (callers: Claims[]) => callers.find((c) => !roles.has(c.role));

  return {
    catalog,
    asRole(claims, fn) {
      if (unknownRole([claims])) return Promise.reject(new Error(`unknown role ${claims.role}`));
      return pg.transaction(async (tx) => {
        await become(tx, claims);
        return fn(tx);
      });
    },
    asEach(callers, fn) {
      const bad = unknownRole(callers);
      if (bad) return Promise.reject(new Error(`unknown role ${bad.role}`));
      return pg.transaction(async (tx) => {
        const results = [];
        for (const claims of callers) {
          await become(tx, claims);
          results.push(await fn(tx, claims));
        }
        return results;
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
    onChanges(listener) {
      listeners.push(listener);
    },
    async close() {
      try {
        await draining;
        await pg.close();
      } finally {
        unlock();
      }
    },
  };
}
