import type { Table } from './db';
import { parseFilterList } from './filters';
import { visibilityQueries } from './visibility';

const table: Table = {
  name: 'pending_approvals',
  columns: [
    { name: 'id', sqlType: 'text', udt: 'text' },
    { name: 'tool', sqlType: 'text', udt: 'text' },
  ],
  byName: new Map([
    ['id', { name: 'id', sqlType: 'text', udt: 'text' }],
    ['tool', { name: 'tool', sqlType: 'text', udt: 'text' }],
  ]),
  primaryKey: ['id'],
};

const filters = (n: number) =>
  Array.from({ length: n }, (_, i) => {
    const text = `tool=eq.t${i}`;
    return [text, parseFilterList(text)] as [string, ReturnType<typeof parseFilterList>];
  });

describe('visibility queries', () => {
  test('a caller with hundreds of filters costs one query, not one per filter', () => {
    const queries = visibilityQueries(table, { id: 'a' }, filters(500));
    expect(queries).toHaveLength(1);
    expect(queries[0]!.filters).toEqual(filters(500).map(([f]) => f));
    // The key, then one value per filter; every value bound, none in the text.
    expect(queries[0]!.params).toEqual(['a', ...filters(500).map((_, i) => `t${i}`)]);
    expect(queries[0]!.sql).not.toContain('t499');
  });

  test('a very long list is split into a few queries that cover every filter once', () => {
    const queries = visibilityQueries(table, { id: 'a' }, filters(2500));
    expect(queries).toHaveLength(3);
    expect(queries.flatMap((q) => q.filters)).toEqual(filters(2500).map(([f]) => f));
  });

  test('no filter is true for a visible row; the row is found by its key', () => {
    const [query] = visibilityQueries(table, { id: "x' or 1=1" }, [['', []]]);
    expect(query!.sql).toBe(
      'select array[true]::boolean[] as ok from public."pending_approvals" where "id" = $1::text::text',
    );
    expect(query!.params).toEqual(["x' or 1=1"]);
  });
});
