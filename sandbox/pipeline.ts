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

// The server's parameter types of each statement text: asking for them is a call of its own, and
// the same texts come back with every request.
const REMEMBERED = 1000;
const paramTypes = new WeakMap<PGlite, Map<string, number[]>>();

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

async function typesOf(pg: PGlite, sqls: string[]): Promise<number[][]> {
  let known = paramTypes.get(pg);
  if (!known) paramTypes.set(pg, (known = new Map()));
  const unknown = [...new Set(sqls.filter((sql) => !known.has(sql)))];
  if (unknown.length) {
    const message = concat([
      ...unknown.flatMap((text) => [serialize.parse({ text }), serialize.describe({ type: 'S' })]),
      serialize.sync(),
    ]);
    const { messages } = await pg.execProtocol(message, { syncToFs: false });
    const described = messages.filter((m) => m.name === 'parameterDescription');
    if (described.length !== unknown.length)
      throw new Error('the database described no parameters');
    if (known.size + unknown.length > REMEMBERED) known.clear();
    unknown.forEach((sql, i) =>
      known.set(sql, parse.parseDescribeStatementResults([described[i]!])),
    );
  }
  return sqls.map((sql) => known.get(sql)!);
}

/** Runs the statements in order in one call; one result each. Hold PGlite's locks around it. */
async function send(pg: PGlite, statements: Statement[]): Promise<Results[]> {
  const types = await typesOf(
    pg,
    statements.map((s) => s.sql),
  );
  const parts: Uint8Array[] = [];
  statements.forEach(({ sql, params = [] }, i) => {
    const oids = types[i]!;
    const values = params.map((param, k) => {
      if (param === null || param === undefined) return null;
      const serializer = pg.serializers[oids[k]!];
      return serializer ? serializer(param) : String(param);
    });
    parts.push(
      serialize.parse({ text: sql }),
      serialize.bind({ values }),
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
  /** `later` queues a statement whose result nobody needs, to go with the next query. */
  fn: (tx: Transaction, later: (statement: Statement) => void) => Promise<T>,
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
      const value = await fn(tx, (statement) => pending.push(statement));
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
