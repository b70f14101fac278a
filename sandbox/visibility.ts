// Which subscribers may see a changed row: the queries that ask, as each caller, whether the
// row is visible to them and passes each of their filters.
import type { Table } from './db';
import { conditionSql, quoteIdent, type Condition } from './filters';

/** Filters one visibility query takes at most, and values it binds at most. */
const FILTERS_PER_QUERY = 1000;
const PARAMS_PER_QUERY = 30_000;

export interface VisibilityQuery {
  sql: string;
  params: unknown[];
  /** Filter texts, in the order of the query's `ok` array. */
  filters: string[];
}

/**
 * The queries that tell, as the caller they run as, whether the changed row is visible and
 * passes each filter ('' for none): the row is looked up by its primary key, so row-level
 * security decides; no row gives no answer, which reads as "not visible". One query for up to
 * FILTERS_PER_QUERY filters, so a caller with many filters costs one query, not one each.
 */
export function visibilityQueries(
  table: Table,
  record: Record<string, unknown> | null,
  filters: [string, Condition[]][],
): VisibilityQuery[] {
  const queries: VisibilityQuery[] = [];
  let next = 0;
  while (next < filters.length) {
    const params: unknown[] = [];
    const where = table.primaryKey.map((k) => {
      const v = record?.[k];
      // eslint-disable-next-line @typescript-eslint/no-base-to-string -- a key column's scalar
      params.push(v === undefined || v === null ? null : String(v));
      return `${quoteIdent(k)} = $${params.length}::text::${table.byName.get(k)!.sqlType}`;
    });
    const taken: string[] = [];
    const checks: string[] = [];
    while (
      next < filters.length &&
      taken.length < FILTERS_PER_QUERY &&
      params.length < PARAMS_PER_QUERY
    ) {
      const [filter, conditions] = filters[next++]!;
      const sql = conditions.map((c) => conditionSql(table, c, params)).join(' and ');
      taken.push(filter);
      checks.push(sql === '' ? 'true' : `coalesce((${sql}), false)`);
    }
    queries.push({
      sql: `select array[${checks.join(', ')}]::boolean[] as ok from public.${quoteIdent(table.name)} where ${where.join(' and ')}`,
      params,
      filters: taken,
    });
  }
  return queries;
}
