// Pure functions over fetched rows. No UI, no network.
import { parseISO } from 'date-fns/parseISO';

/** A JSON value as the backend returns it. */
export type Json = string | number | boolean | null | Json[] | { [key: string]: Json };

/** One record as the backend returns it, read by column name. */
export type DbRow = { [column: string]: Json | undefined };

/** Longest argument preview, in UTF-16 code units. */
const PREVIEW_MAX = 160;

type Frame = {
  // Object keys, or null for an array.
  keys: string[] | null;
  source: unknown;
  next: number;
  sep: string;
  close: string;
};

function _scalar(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  // Shortest round-trip decimal form; whole numbers come out as digits alone.
  return String(value);
}

function _isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The text form of `value` in pieces, walked with an explicit stack so that deep nesting
 * can't overflow the call stack and a caller can stop early. With `topSep`, a top-level
 * object is written as bare members joined by it (the preview form).
 */
function* _pieces(value: unknown, topSep?: string): Generator<string, void, undefined> {
  const frames: Frame[] = [];
  const open = (v: unknown, sep: string, wrap: boolean): string | null => {
    if (Array.isArray(v)) {
      frames.push({ keys: null, source: v, next: 0, sep, close: ']' });
      return '[';
    }
    if (_isObject(v)) {
      frames.push({ keys: Object.keys(v), source: v, next: 0, sep, close: wrap ? '}' : '' });
      return wrap ? '{' : '';
    }
    return null;
  };

  const first =
    topSep !== undefined && _isObject(value) ? open(value, topSep, false) : open(value, ', ', true);
  yield first ?? _scalar(value);

  for (;;) {
    const frame = frames[frames.length - 1];
    if (frame === undefined) return;
    const length = frame.keys ? frame.keys.length : (frame.source as unknown[]).length;
    if (frame.next >= length) {
      frames.pop();
      if (frame.close) yield frame.close;
      continue;
    }
    if (frame.next > 0) yield frame.sep;
    let child: unknown;
    if (frame.keys) {
      const key = frame.keys[frame.next] as string;
      yield key;
      yield ': ';
      child = (frame.source as Record<string, unknown>)[key];
    } else {
      child = (frame.source as unknown[])[frame.next];
    }
    frame.next += 1;
    const opened = open(child, ', ', true);
    yield opened ?? _scalar(child);
  }
}

/**
 * The text form of a JSON value: a text is itself, null is "null", arrays and objects are
 * written as [a, b] and {key: value}.
 */
export function textForm(value: Json | undefined): string {
  let out = '';
  for (const piece of _pieces(value)) out += piece;
  return out;
}

/** The text form of a row's id, or undefined when the row has none. */
export function idOf(row: DbRow): string | undefined {
  const id = row.id;
  return id === undefined || id === null ? undefined : textForm(id);
}

/** The ids of `rows` that `seen` lacks, in the order they first appear. */
export function newIds(seen: ReadonlySet<string>, rows: readonly DbRow[]): Set<string> {
  const fresh = new Set<string>();
  for (const row of rows) {
    const id = idOf(row);
    if (id !== undefined && !seen.has(id)) fresh.add(id);
  }
  return fresh;
}

// ECMAScript's \s: includes U+00A0, U+3000, U+FEFF; excludes U+0085.
const WHITESPACE = /\s+/;

function _absentAsEmpty(value: Json | undefined): string {
  return value === undefined || value === null ? '' : textForm(value);
}

/** The lower-case text a memory is searched in: its content and its namespace. */
export function memorySearchText(row: DbRow): string {
  return `${_absentAsEmpty(row.content)} ${_absentAsEmpty(row.namespace)}`.toLowerCase();
}

/**
 * The memories whose content and namespace hold every whitespace-separated term of `query`,
 * ignoring case. Without terms, `rows` itself comes back. A caller that filters the same rows on
 * every keystroke may pass a `searchText` that remembers `memorySearchText` of each row.
 */
export function filterMemories(
  rows: DbRow[],
  query: string,
  searchText: (row: DbRow) => string = memorySearchText,
): DbRow[] {
  const terms = query
    .toLowerCase()
    .split(WHITESPACE)
    .filter((term) => term !== '');
  if (terms.length === 0) return rows;
  return rows.filter((row) => {
    const text = searchText(row);
    return terms.every((term) => text.includes(term));
  });
}

// The shapes taken as a timestamp: a calendar date, optionally a time (hours and minutes, then
// optional seconds and fraction) and optionally Z or an offset. date-fns alone would read an
// offset it doesn't understand ("+5", "+02:00x") as UTC rather than reject it.
const TIMESTAMP =
  /^\d{4}-\d{2}-\d{2}(?:[Tt ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?(?:[Zz]|[+-]\d{2}(?::?\d{2})?)?)?$/;

/**
 * Reads the text form of `value` as an ISO 8601 timestamp. A date alone, or a time without a
 * zone, is local time. Absent or unreadable values give null.
 */
export function parseTimestamp(value: Json | undefined): Date | null {
  if (value === undefined || value === null) return null;
  const text = textForm(value);
  if (!TIMESTAMP.test(text)) return null;
  // date-fns wants upper-case T and Z; it also checks the calendar (no 2024-02-30).
  const date = parseISO(text.toUpperCase());
  return Number.isNaN(date.getTime()) ? null : date;
}

/** A sorted copy of `rows`, latest `created_at` first; undated rows count as the epoch. */
export function newestFirst(rows: readonly DbRow[]): DbRow[] {
  return rows
    .map((row) => ({ row, time: parseTimestamp(row.created_at)?.getTime() ?? 0 }))
    .sort((a, b) => b.time - a.time)
    .map(({ row }) => row);
}

/**
 * One line for a tool call's arguments: an object's members as "key: value" joined by " · ",
 * any other value as its text form, cut to 160 UTF-16 code units with a trailing "…".
 */
export function argsPreview(args: Json | undefined): string {
  if (args === undefined || args === null) return '';
  let out = '';
  // Stops walking as soon as the result is known to be too long.
  for (const piece of _pieces(args, ' · ')) {
    if (out.length + piece.length > PREVIEW_MAX) {
      return (out + piece.slice(0, PREVIEW_MAX)).slice(0, PREVIEW_MAX - 1) + '…';
    }
    out += piece;
  }
  return out;
}
