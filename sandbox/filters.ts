// The filter grammar that REST query strings and realtime bindings share ("col=op.value"),
// turned into SQL with every value a bound parameter and every name checked against the table.
import type { Table } from './db';

export const OPERATORS = ['eq', 'neq', 'lt', 'lte', 'gt', 'gte', 'in', 'is'] as const;
export type Operator = (typeof OPERATORS)[number];

const COMPARISON: Record<Exclude<Operator, 'in' | 'is'>, string> = {
  eq: '=',
  neq: '<>',
  lt: '<',
  lte: '<=',
  gt: '>',
  gte: '>=',
};

const IS_VALUES = { null: 'null', true: 'true', false: 'false', unknown: 'unknown' } as const;
type IsValue = keyof typeof IS_VALUES;

export type Condition =
  | { column: string; negate: boolean; op: Exclude<Operator, 'in' | 'is'>; value: string }
  | { column: string; negate: boolean; op: 'in'; value: string[] }
  | { column: string; negate: boolean; op: 'is'; value: IsValue };

/** A malformed filter, select or order: the PostgREST parse error. */
export class SyntaxProblem extends Error {}

/** A name that the table does not have. */
export class UnknownColumn extends Error {
  constructor(
    readonly table: string,
    readonly column: string,
  ) {
    super(`column ${table}.${column} does not exist`);
  }
}

const NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

export function quoteIdent(name: string) {
  return `"${name.replace(/"/g, '""')}"`;
}

/** Checks a column name against the table; the allow-list is the catalog. */
export function checkColumn(table: Table, name: string) {
  if (!NAME.test(name) || !table.byName.has(name)) throw new UnknownColumn(table.name, name);
  return table.byName.get(name)!;
}

/** Splits on `sep` outside double quotes and parentheses. */
export function splitTopLevel(text: string, sep = ','): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      if (c === '\\') i++;
      else if (c === '"') quoted = false;
    } else if (c === '"') quoted = true;
    else if (c === '(') depth++;
    else if (c === ')') depth--;
    else if (c === sep && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
    if (depth < 0) throw new SyntaxProblem(`unbalanced parenthesis in "${text}"`);
  }
  if (quoted || depth !== 0)
    throw new SyntaxProblem(`unterminated quote or parenthesis in "${text}"`);
  parts.push(text.slice(start));
  return parts;
}

/** `"a\"b"` → `a"b`; an unquoted text is returned as is. */
function unquote(text: string): string {
  if (text.length >= 2 && text.startsWith('"') && text.endsWith('"')) {
    return text.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return text;
}

function parseInList(text: string): string[] {
  if (!text.startsWith('(') || !text.endsWith(')')) {
    throw new SyntaxProblem(`"in" needs a list in parentheses, got "${text}"`);
  }
  const inner = text.slice(1, -1);
  if (inner === '') return [];
  return splitTopLevel(inner).map((item) => {
    if (/[()]/.test(item.replace(/"(?:[^"\\]|\\.)*"/g, ''))) {
      throw new SyntaxProblem(`unexpected parenthesis in list "${text}"`);
    }
    return unquote(item);
  });
}

/**
 * Parses `[not.]op.value` for `column`. `quotedValues` unquotes `"…"` values, as realtime
 * filters are written; REST takes a scalar value verbatim, as PostgREST does.
 */
export function parseCondition(
  column: string,
  expression: string,
  quotedValues = false,
): Condition {
  let rest = expression;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  const dot = rest.indexOf('.');
  const op = dot < 0 ? rest : rest.slice(0, dot);
  if (!(OPERATORS as readonly string[]).includes(op) || dot < 0) {
    throw new SyntaxProblem(`failed to parse filter (${expression.slice(0, 100)})`);
  }
  const raw = rest.slice(dot + 1);
  if (op === 'in') return { column, negate, op, value: parseInList(raw) };
  if (op === 'is') {
    const value = raw.toLowerCase();
    // Own names only: `in` would take Object's too (`is.constructor`).
    if (!Object.hasOwn(IS_VALUES, value))
      throw new SyntaxProblem(`failed to parse filter (${expression.slice(0, 100)})`);
    return { column, negate, op, value: value as IsValue };
  }
  return {
    column,
    negate,
    op: op as Exclude<Operator, 'in' | 'is'>,
    value: quotedValues ? unquote(raw) : raw,
  };
}

/** A realtime binding filter: `col=op.value` conditions joined by commas (AND). */
export function parseFilterList(filter: string): Condition[] {
  return splitTopLevel(filter).map((part) => {
    const eq = part.indexOf('=');
    if (eq <= 0)
      throw new SyntaxProblem(`filter "${filter.slice(0, 100)}" is not "column=operator.value"`);
    return parseCondition(part.slice(0, eq), part.slice(eq + 1), true);
  });
}

/**
 * The SQL for one condition on `table`. Values go into `params`; the column was checked
 * against the catalog, and the cast names a catalog type.
 */
export function conditionSql(table: Table, cond: Condition, params: unknown[]): string {
  const column = checkColumn(table, cond.column);
  const ident = quoteIdent(column.name);
  // Bound as text and cast by Postgres, so a bad value is a 22P02 from the database, not a
  // client-side serialisation error.
  const bind = (value: string) => {
    params.push(value);
    return `$${params.length}::text::${column.sqlType}`;
  };
  let sql: string;
  if (cond.op === 'is') sql = `${ident} is ${IS_VALUES[cond.value]}`;
  else if (cond.op === 'in')
    sql = cond.value.length ? `${ident} in (${cond.value.map(bind).join(', ')})` : 'false';
  else sql = `${ident} ${COMPARISON[cond.op]} ${bind(cond.value)}`;
  return cond.negate ? `not (${sql})` : sql;
}
