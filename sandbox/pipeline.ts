// Statements sent to PGlite as one message. PGlite's own `query` makes six calls into the
// database for each statement (parse, describe, bind, describe, execute, sync), and a request
// that runs as a role made four statements (BEGIN, the role and claims, its own, COMMIT): about
// 25 calls, most of the time an insert took before its change could be pushed. Here a statement
// is parsed and bound exactly as PGlite does it (the server's parameter types pick PGlite's own
// serializers, the result types its own parsers), but the statements of a request go in one call.
import {
  parse,
  protocol,
  TransactionAbortedError,
  type PGlite,
  type Results,
  type Transaction,
} from '@electric-sql/pglite';

const { serialize } = protocol;

export interface Statement {
  sql: string;
  params?: unknown[];
}

// Each statement text is prepared once, as a named statement, and its parameter types asked for
// then: the texts come back with every request, and parsing and planning them again was most of
// the time of a small one. The plans follow the caller's role and row-level security as any
// prepared statement's do (Postgres plans again when they would differ).
const REMEMBERED = 1000;
interface Prepared {
  name: string;
  types: number[];
}
const prepared = new WeakMap<PGlite, { statements: Map<string, Prepared>; made: number }>();

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

async function prepare(pg: PGlite, sqls: string[]): Promise<Prepared[]> {
  let cache = prepared.get(pg);
  if (!cache) prepared.set(pg, (cache = { statements: new Map(), made: 0 }));
  const known = cache.statements;
  const missing = () => [...new Set(sqls.filter((sql) => !known.has(sql)))];
  let unknown = missing();
  if (unknown.length) {
    const parts: Uint8Array[] = [];
    if (known.size + unknown.length > REMEMBERED) {
      for (const { name } of known.values()) parts.push(serialize.close({ type: 'S', name }));
      known.clear();
      unknown = missing();
    }
    // Never a name used before: one made by a message that then failed is not known here.
    const names = unknown.map(() => `sandbox_${++cache.made}`);
    unknown.forEach((text, i) =>
      parts.push(
        serialize.parse({ name: names[i], text }),
        serialize.describe({ type: 'S', name: names[i] }),
      ),
    );
    parts.push(serialize.sync());
    const { messages } = await pg.execProtocol(concat(parts), { syncToFs: false });
    const described = messages.filter((m) => m.name === 'parameterDescription');
    if (described.length !== unknown.length)
      throw new Error('the database described no parameters');
    unknown.forEach((sql, i) =>
      known.set(sql, {
        name: names[i]!,
        types: parse.parseDescribeStatementResults([described[i]!]),
      }),
    );
  }
  return sqls.map((sql) => known.get(sql)!);
}

/** Runs the statements in order in one call; one result each. Hold PGlite's locks around it. */
async function send(pg: PGlite, statements: Statement[]): Promise<Results[]> {
  const made = await prepare(
    pg,
    statements.map((s) => s.sql),
  );
  const parts: Uint8Array[] = [];
  statements.forEach(({ params = [] }, i) => {
    const { name, types } = made[i]!;
    const values = params.map((param, k) => {
      if (param === null || param === undefined) return null;
      const serializer = pg.serializers[types[k]!];
      // eslint-disable-next-line @typescript-eslint/no-base-to-string -- a type without one is text
      return serializer ? serializer(param) : String(param);
    });
    parts.push(
      serialize.bind({ statement: name, values }),
      serialize.describe({ type: 'P' }),
      serialize.execute({}),
    );
  });
  parts.push(serialize.sync());
  const { messages } = await pg.execProtocol(concat(parts));
  const results = parse.parseResults(messages, pg.parsers);
  if (results.length !== statements.length) throw new Error('the database gave too few results');
  return results;
}

const exclusive = (pg: PGlite, statements: Statement[]) =>
  pg.runExclusive(() => send(pg, statements));

/** One statement on its own (its own implicit transaction), waiting for any transaction. */
export function runStatement<T>(pg: PGlite, sql: string, params?: unknown[]) {
  return pg._runExclusiveTransaction(
    async () => (await exclusive(pg, [{ sql, params }]))[0] as Results<T>,
  );
}

/**
 * A transaction that runs `prelude` (the role and claims) first: BEGIN and the prelude go in the
 * same call as the transaction's first statement, and COMMIT in one more. A COMMIT that rolled
 * back, because a statement failed and was caught, fails as PGlite's transactions do.
 */
export function inTransaction<T>(
  pg: PGlite,
  prelude: Statement[],
  fn: (tx: Transaction) => Promise<T>,
): Promise<T> {
  return pg._runExclusiveTransaction(async () => {
    const pending: Statement[] = [{ sql: 'BEGIN' }, ...prelude];
    let open = false;
    const query = async <R>(sql: string, params?: unknown[]) => {
      const batch = [...pending.splice(0), { sql, params }];
      open = true;
      const results = await exclusive(pg, batch);
      return results[results.length - 1] as Results<R>;
    };
    const tx = { query } as unknown as Transaction;
    try {
      const value = await fn(tx);
      if (open) {
        const [done] = await exclusive(pg, [{ sql: 'COMMIT' }]);
        if (done?.command === 'ROLLBACK') throw new TransactionAbortedError();
      }
      return value;
    } catch (e) {
      if (open && !(e instanceof TransactionAbortedError)) {
        await exclusive(pg, [{ sql: 'ROLLBACK' }]).catch(() => {});
      }
      throw e;
    }
  });
}

/**
 * Statements known in advance as one transaction, BEGIN and COMMIT with them in one call; one
 * result each. A failed statement rolls it all back, as in inTransaction.
 */
export function transactionOf(pg: PGlite, statements: Statement[]): Promise<Results[]> {
  return pg._runExclusiveTransaction(async () => {
    try {
      const results = await exclusive(pg, [{ sql: 'BEGIN' }, ...statements, { sql: 'COMMIT' }]);
      if (results.at(-1)?.command === 'ROLLBACK') throw new TransactionAbortedError();
      return results.slice(1, -1);
    } catch (e) {
      if (!(e instanceof TransactionAbortedError)) {
        await exclusive(pg, [{ sql: 'ROLLBACK' }]).catch(() => {});
      }
      throw e;
    }
  });
}
