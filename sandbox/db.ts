// The embedded database: one PGlite instance used by this server alone. Opens from a cached
// template, runs every request in a transaction as the caller's role, and reports table changes.
import { MemoryFS, PGlite, type PGliteOptions, type Transaction } from '@electric-sql/pglite';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { keepCached, tempName, writeAtomically } from './files';
import { inTransaction, runStatement } from './pipeline';
import { parseExact } from './json';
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
 * PGlite's wasm (9 MB) takes about 200 ms to compile, on V8's background threads. The launcher
 * starts that before it loads the server (sandbox/launch.cjs); otherwise it starts here, as this
 * module loads. Either way it overlaps loading the rest of the server and reading the template.
 * Null when the files aren't where this PGlite version keeps them; PGlite then loads its own.
 */
const engine = (() => {
  try {
    const data = fs.readFileSync(path.join(PGLITE_DIST, 'pglite.data'));
    const started = (globalThis as { [key: symbol]: unknown })[Symbol.for('sandbox.pgliteWasm')];
    const wasm =
      started instanceof Promise
        ? (started as Promise<WebAssembly.Module>)
        : WebAssembly.compile(fs.readFileSync(path.join(PGLITE_DIST, 'pglite.wasm')));
    wasm.catch(() => {});
    return { wasm, data };
  } catch {
    return null;
  }
})();

async function createPglite(options: PGliteOptions): Promise<PGlite> {
  if (!engine) return PGlite.create({ ...options, postgresqlconf: PG_CONF });
  // PGlite only ever reads the bundle whole, with arrayBuffer(): a real Blob would cost two
  // copies. Each instance gets its own copy, since its files may keep views of it.
  const { data } = engine;
  const bytes = data.buffer.slice(data.byteOffset, data.byteOffset + data.length);
  const fsBundle = { arrayBuffer: () => Promise.resolve(bytes) } as unknown as Blob;
  return PGlite.create({
    pgliteWasmModule: await engine.wasm,
    fsBundle,
    ...options,
    postgresqlconf: PG_CONF,
  });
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
// [path] (a directory) or [path, size, stored] (a file) entries, then the files' bytes in index
// order. A file ending in a long run of zeros is stored without it: the 16 MB WAL segment is
// half empty. One read of 32 MB, and the memory file system keeps views of it, not copies.
type ImageEntry = [string] | [string, number, number];
const IMAGE_FORMAT = 3;
const TRIM_AT_LEAST = 1 << 20;

/** A directory tree as the image: `list` gives a folder's entries, `read` a file's bytes. */
function packImage(
  list: (rel: string) => { name: string; dir: boolean }[],
  read: (rel: string) => Uint8Array,
): Buffer {
  const index: ImageEntry[] = [];
  const chunks: Uint8Array[] = [];
  const walk = (rel: string) => {
    for (const entry of list(rel)) {
      const name = rel ? `${rel}/${entry.name}` : entry.name;
      if (entry.dir) {
        index.push([name]);
        walk(name);
      } else {
        const data = read(name);
        let stored = data.length;
        while (stored > 0 && data[stored - 1] === 0) stored--;
        // Only a long run of zeros is worth a copy at start; most pages end in a few.
        if (data.length - stored < TRIM_AT_LEAST) stored = data.length;
        index.push([name, data.length, stored]);
        chunks.push(data.subarray(0, stored));
      }
    }
  };
  walk('');
  const head = Buffer.from(JSON.stringify(index));
  const length = Buffer.alloc(4);
  length.writeUInt32LE(head.length);
  return Buffer.concat([length, head, ...chunks]);
}

function writeImage(dir: string, file: string) {
  const image = packImage(
    (rel) =>
      fs
        .readdirSync(path.join(dir, rel), { withFileTypes: true })
        .filter((e) => e.isDirectory() || e.isFile())
        .map((e) => ({ name: e.name, dir: e.isDirectory() })),
    (rel) => fs.readFileSync(path.join(dir, rel)),
  );
  writeAtomically(file, image);
}

type EmscriptenFS = {
  readdir(path: string): string[];
  stat(path: string): { mode: number };
  isDir(mode: number): boolean;
  isFile(mode: number): boolean;
  readFile(path: string): Uint8Array;
};

/**
 * PGlite's memory file system that keeps, as it closes, an image of the data directory Postgres
 * has just shut down cleanly: the template is made in memory and imaged straight away, instead of
 * dumped, loaded into a directory on disk, shut down there and imaged from it (a second start of
 * Postgres, about a second).
 */
class ImagingMemoryFS extends MemoryFS {
  image: Buffer | null = null;

  override async closeFs() {
    const FS = (this.pg as unknown as { Module: { FS: EmscriptenFS } }).Module.FS;
    const root = PGlite.paths.PGDATA;
    const at = (rel: string) => (rel ? `${root}/${rel}` : root);
    this.image = packImage(
      (rel) =>
        FS.readdir(at(rel))
          .filter((name) => name !== '.' && name !== '..')
          .map((name) => ({ name, mode: FS.stat(`${at(rel)}/${name}`).mode }))
          .filter((e) => FS.isDir(e.mode) || FS.isFile(e.mode))
          .map((e) => ({ name: e.name, dir: FS.isDir(e.mode) })),
      (rel) => FS.readFile(at(rel)),
    );
    await super.closeFs();
  }
}

/** The template (initdb, schema; no rows) made in memory and imaged as it shuts down. */
async function buildImage(log: (l: string) => void): Promise<Buffer> {
  log('building the template database (once per schema version)…');
  const imaging = new ImagingMemoryFS();
  const built = await createPglite({ fs: imaging });
  await built.exec(SCHEMA_SQL);
  await built.close();
  if (!imaging.image) throw new Error('the template database was not imaged');
  return imaging.image;
}

async function readImage(cacheDir: string, log: (l: string) => void): Promise<Buffer> {
  const file = path.join(cacheDir, `template-${TEMPLATE_KEY}.v${IMAGE_FORMAT}.image`);
  try {
    return fs.readFileSync(file);
  } catch {
    // A template directory made for a kept data directory images quicker than a new template.
    if (fs.existsSync(path.join(cacheDir, `template-${TEMPLATE_KEY}`, 'PG_VERSION'))) {
      writeImage(await templateDir(cacheDir, log), file);
      return fs.readFileSync(file);
    }
    const image = await buildImage(log);
    fs.mkdirSync(cacheDir, { recursive: true });
    writeAtomically(file, image);
    return image;
  }
}

type EmscriptenOptions = Parameters<MemoryFS['init']>[1];
/** A node of Emscripten's memory file system; a file's bytes are `contents` up to `usedBytes`. */
type MemNode = { contents: Uint8Array; usedBytes: number };
// What FS.mkdir and FS.writeFile give: a directory or a regular file, rwx for everyone.
const DIR_MODE = 0o40777;
const FILE_MODE = 0o100666;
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
      // Nodes made directly, the file contents being views of the image: the path-based calls
      // (FS.writeFile) took 100 ms for the thousand files.
      const memfs = mod.MEMFS as unknown as {
        createNode(parent: MemNode, name: string, mode: number, dev: number): MemNode;
      };
      const dirs = new Map<string, MemNode>([['', mod.FS.lookupPath(root, {}).node as MemNode]]);
      const headLength = this.image.readUInt32LE(0);
      const index = JSON.parse(this.image.toString('utf8', 4, 4 + headLength)) as ImageEntry[];
      let at = 4 + headLength;
      for (const entry of index) {
        const name = entry[0];
        const slash = name.lastIndexOf('/');
        const parent = dirs.get(name.slice(0, Math.max(slash, 0)))!;
        const base = name.slice(slash + 1);
        if (entry.length === 1) {
          dirs.set(name, memfs.createNode(parent, base, DIR_MODE, 0));
        } else {
          const [, size, stored] = entry;
          const file = memfs.createNode(parent, base, FILE_MODE, 0);
          const bytes = this.image.subarray(at, at + stored);
          if (stored < size) {
            // A fresh zeroed array: its pages cost nothing until written.
            file.contents = new Uint8Array(size);
            file.contents.set(bytes);
          } else {
            file.contents = bytes;
          }
          file.usedBytes = size;
          at += stored;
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

/** The catalog is the template's, so it is read once per template and kept beside it. */
async function readCatalog(pg: PGlite, cacheDir: string): Promise<Catalog> {
  const file = path.join(cacheDir, `template-${TEMPLATE_KEY}.catalog.json`);
  let rows: CatalogRow[];
  try {
    rows = JSON.parse(fs.readFileSync(file, 'utf8')) as CatalogRow[];
  } catch {
    rows = await queryCatalog(pg);
    keepCached(file, JSON.stringify(rows));
  }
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
  const catalog = await readCatalog(pg, opts.cacheDir);

  const listeners: ((changes: Change[]) => void)[] = [];
  let draining: Promise<void> | null = null;
  let again = false;

  const recordOf = (text: string | null) => {
    if (text === null) return null;
    try {
      return parseExact(text) as Record<string, unknown>;
    } catch {
      return JSON.parse(text) as Record<string, unknown>; // deeper than a body may be: still sent
    }
  };

  async function drain() {
    do {
      again = false;
      const { rows } = await runStatement<{
        id: number;
        tbl: string;
        op: Change['op'];
        record: string | null;
        old_record: string | null;
        at: Date;
      }>(
        pg,
        // As text: PGlite would parse jsonb through doubles, losing digits of large numbers.
        'delete from sandbox.changes returning id, tbl, op, record::text, old_record::text, at',
      );
      if (rows.length === 0) continue;
      const changes = rows
        .map((r) => ({
          id: Number(r.id),
          table: r.tbl,
          op: r.op,
          record: recordOf(r.record),
          oldRecord: recordOf(r.old_record),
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
  const becoming = (claims: Claims) => ({
    sql: "select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)",
    params: [claims.role, JSON.stringify(claims)],
  });
  const become = (tx: Transaction, claims: Claims) => {
    const { sql, params } = becoming(claims);
    return tx.query(sql, params);
  };
  const unknownRole = (callers: Claims[]) => callers.find((c) => !roles.has(c.role));

  return {
    catalog,
    // The role and claims go to the database with the transaction's first statement, in one
    // call (pipeline.ts).
    asRole(claims, fn) {
      if (unknownRole([claims])) return Promise.reject(new Error(`unknown role ${claims.role}`));
      return inTransaction(pg, [becoming(claims)], fn);
    },
    asEach(callers, fn) {
      const bad = unknownRole(callers);
      if (bad) return Promise.reject(new Error(`unknown role ${bad.role}`));
      return inTransaction(pg, [], async (tx, later) => {
        const results = [];
        for (const claims of callers) {
          later(becoming(claims));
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
