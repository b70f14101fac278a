// Pure functions over fetched rows. No UI, no network.

import { JsonNumber, numberText } from './exact-json';
import {
  charsFrom,
  chunkEnds,
  joinPieces,
  markText,
  safePrefix,
  type SafePiece,
} from './safe-text';

/**
 * A JSON value as the backend returns it. Approval arguments are read exactly: their numbers are
 * `JsonNumber`s (digits as written) and their objects Maps (members in the database's order).
 */
export type Json =
  | string
  | number
  | boolean
  | null
  | JsonNumber
  | Json[]
  | ReadonlyMap<string, Json>
  | { [key: string]: Json };

/** One record as the backend returns it, read by column name. */
export type DbRow = { [column: string]: Json | undefined };

/** Longest argument preview, in UTF-16 code units. */
export const PREVIEW_MAX = 160;

/** What kind of value a scalar is: told apart on screen, as their text forms can be alike. */
export type ValueKind = 'string' | 'number' | 'boolean' | 'null';

/**
 * A piece of a value's text form: its structure (`punct`), an object's key, or a plain value
 * with its kind.
 */
export type FormToken = {
  readonly role: 'punct' | 'key' | 'value';
  readonly text: string;
  readonly kind?: ValueKind;
};

type Frame = {
  // Members of an object, or null for an array.
  members: [string, unknown][] | null;
  items: unknown[] | null;
  next: number;
  sep: string;
  close: string;
  top: boolean;
};

function _scalar(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  if (value instanceof JsonNumber) return numberText(value);
  // Shortest round-trip decimal form; whole numbers come out as digits alone.
  // eslint-disable-next-line @typescript-eslint/no-base-to-string -- a number or a boolean is left
  return String(value);
}

function _kind(value: unknown): ValueKind {
  if (typeof value === 'string') return 'string';
  if (typeof value === 'boolean') return 'boolean';
  if (value === null || value === undefined) return 'null';
  return 'number';
}

const _valueToken = (value: unknown): FormToken => ({
  role: 'value',
  text: _scalar(value),
  kind: _kind(value),
});

function _isPlainObject(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof Map) &&
    !(value instanceof JsonNumber)
  );
}

/** The members of an object value (a Map or a plain object), or null for anything else. */
export function membersOf(value: unknown): [string, unknown][] | null {
  if (value instanceof Map) return [...(value as Map<string, unknown>).entries()];
  if (_isPlainObject(value)) return Object.entries(value);
  return null;
}

const _punct = (text: string): FormToken => ({ role: 'punct', text });

/**
 * The text form of `value` as tokens, walked with an explicit stack so that deep nesting can't
 * overflow the call stack and a caller can stop early. With `topSep`, a top-level object is
 * written as bare members joined by it (the preview form). Tokens of the top level's members
 * carry `member`: the index of the member they belong to.
 */
export function* formTokens(
  value: unknown,
  topSep?: string,
): Generator<FormToken & { member?: number }, void, undefined> {
  const frames: Frame[] = [];
  const open = (v: unknown, sep: string, wrap: boolean, top: boolean): FormToken | null => {
    if (Array.isArray(v)) {
      frames.push({ members: null, items: v, next: 0, sep, close: ']', top });
      return _punct('[');
    }
    const members = membersOf(v);
    if (members) {
      frames.push({ members, items: null, next: 0, sep, close: wrap ? '}' : '', top });
      return wrap ? _punct('{') : null;
    }
    return null;
  };

  const bare = topSep !== undefined && membersOf(value) !== null;
  const first = open(value, bare ? topSep : ', ', !bare, bare);
  if (first) yield first;
  else if (!bare) yield _valueToken(value);

  let member: number | undefined;
  for (;;) {
    const frame = frames[frames.length - 1];
    if (frame === undefined) return;
    const length = frame.members ? frame.members.length : (frame.items as unknown[]).length;
    if (frame.next >= length) {
      frames.pop();
      if (frame.close) yield { ..._punct(frame.close), member };
      continue;
    }
    if (frame.top) member = frame.next;
    if (frame.next > 0) yield { ..._punct(frame.sep), member };
    let child: unknown;
    if (frame.members) {
      const [key, v] = frame.members[frame.next] as [string, unknown];
      yield { role: 'key', text: key, member };
      yield { ..._punct(': '), member };
      child = v;
    } else {
      child = (frame.items as unknown[])[frame.next];
    }
    frame.next += 1;
    const opened = open(child, ', ', true, false);
    yield opened ? { ...opened, member } : { ..._valueToken(child), member };
  }
}

/**
 * The text form of a JSON value: a text is itself, null is "null", arrays and objects are
 * written as [a, b] and {key: value}.
 */
export function textForm(value: Json | undefined): string {
  let out = '';
  for (const token of formTokens(value)) out += token.text;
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
// optional seconds and fraction) and optionally Z or an offset ("+05", "+0530", "+05:30").
const TIMESTAMP =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

/**
 * Reads the text form of `value` as an ISO 8601 timestamp. A date alone, or a time without a
 * zone, is local time. Absent or unreadable values give null, and so do days and times that
 * don't exist (2024-02-30, 25:00); 24:00 is the end of the day.
 */
export function parseTimestamp(value: Json | undefined): Date | null {
  if (value === undefined || value === null) return null;
  const m = TIMESTAMP.exec(textForm(value));
  if (!m) return null;
  const field = (i: number) => Number(m[i] ?? 0);
  const [year, month, day, hour, minute, second] = [
    field(1),
    field(2),
    field(3),
    field(4),
    field(5),
    field(6),
  ];
  // Milliseconds by their digits: a fraction read as a number can come out 1 ms short.
  const ms = Number(`${m[7] ?? ''}000`.slice(0, 3));
  const zoned = m[8] !== undefined || m[9] !== undefined;
  const offset = (m[9] === '-' ? -1 : 1) * (field(10) * 60 + field(11));
  const endOfDay = hour === 24 && minute === 0 && second === 0 && ms === 0;
  if (
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > _daysIn(year, month) ||
    (hour > 23 && !endOfDay) ||
    minute > 59 ||
    second > 59 ||
    field(11) > 59
  ) {
    return null;
  }
  // Set field by field: the Date constructor reads years 0–99 as 1900–1999.
  const date = new Date(0);
  if (zoned) {
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute - offset, second, ms);
  } else {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

const _DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function _daysIn(year: number, month: number): number {
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  return month === 2 && leap ? 29 : (_DAYS[month - 1] ?? 0);
}

/** A sorted copy of `rows`, latest `created_at` first; undated rows count as the epoch. */
export function newestFirst(rows: readonly DbRow[]): DbRow[] {
  return rows
    .map((row) => ({ row, time: parseTimestamp(row.created_at)?.getTime() ?? 0 }))
    .sort((a, b) => b.time - a.time)
    .map(({ row }) => row);
}

export type PreviewRun = {
  readonly role: FormToken['role'];
  readonly pieces: readonly SafePiece[];
  /** A value's kind. */
  readonly kind?: ValueKind;
  /** The top-level member a key or value belongs to. */
  readonly member?: number;
};

/** An argument preview as it is drawn. */
export type Preview = {
  /** Keys, values and the structure between them; keys and values are agent text, made safe. */
  readonly runs: readonly PreviewRun[];
  /** All of it as one string. */
  readonly text: string;
  /** The text was too long and ends with "…". */
  readonly cut: boolean;
  /** Something shown is a mark or a suspicious word. */
  readonly marked: boolean;
  /** Members of a top-level object that the cut left out altogether. */
  readonly hiddenMembers: number;
  /** Members of a top-level object; 0 for anything else. */
  readonly members: number;
  /** The arguments are not an object: what is shown is one value, not members. */
  readonly single: boolean;
};

const EMPTY_PREVIEW: Preview = {
  runs: [],
  text: '',
  cut: false,
  marked: false,
  hiddenMembers: 0,
  members: 0,
  single: false,
};

function _isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/** The first `n` code units of `text`, one fewer where the cut would split a surrogate pair. */
function _cut(text: string, n: number): string {
  if (n >= text.length) return text;
  return _isHighSurrogate(text.charCodeAt(n - 1)) ? text.slice(0, n - 1) : text.slice(0, n);
}

// As many of `pieces` as fit in `room` code units; a mark is kept whole or not at all.
function _fit(pieces: readonly SafePiece[], room: number): SafePiece[] {
  const kept: SafePiece[] = [];
  for (const piece of pieces) {
    if (room <= 0) break;
    if (piece.text.length <= room) {
      kept.push(piece);
      room -= piece.text.length;
      continue;
    }
    if (piece.kind !== 'mark') {
      const text = _cut(piece.text, room);
      if (text) kept.push({ ...piece, text });
    }
    break;
  }
  return kept;
}

const _size = (pieces: readonly SafePiece[]) => pieces.reduce((n, p) => n + p.text.length, 0);

const CUT = { kind: 'mark', text: '…', mark: { what: 'cut', count: null } } as const;

const _srcSize = (pieces: readonly SafePiece[]) =>
  pieces.reduce((n, p) => n + (p.src ?? p.text.length), 0);

/**
 * A tool call's arguments in one line: an object's members as "key: value" joined by " · ", any
 * other value as its text form. Agent text in it is made safe (hidden characters as marks, line
 * breaks as "↵"), and the result cut to 160 UTF-16 code units with a trailing "…", counted on
 * what is drawn; a cut never splits a surrogate pair or a mark. Only a bounded prefix of each
 * key and value is looked at; where the cut falls inside one, its mark counts the characters of
 * it left out.
 */
export function previewArgs(args: Json | undefined): Preview {
  if (args === undefined || args === null) return EMPTY_PREVIEW;
  const members = membersOf(args)?.length ?? 0;
  let runs: PreviewRun[] = [];
  // The key's or value's whole text behind each run.
  const raws: string[] = [];
  let length = 0;
  let cut = false;
  for (const token of formTokens(args, ' · ')) {
    let pieces: readonly SafePiece[];
    let left = false;
    if (token.role === 'punct') {
      pieces = [{ kind: 'text', text: token.text }];
    } else {
      const prefix = safePrefix(token.text, 'line', PREVIEW_MAX - length + 1);
      pieces = prefix.pieces;
      left = prefix.end < token.text.length;
    }
    if (pieces.length) {
      runs.push({ role: token.role, pieces, kind: token.kind, member: token.member });
      raws.push(token.text);
    }
    length += _size(pieces);
    if (length > PREVIEW_MAX || left) {
      cut = true;
      break;
    }
  }
  let text = '';
  if (cut) {
    // The text form: 159 code units and "…". What is drawn leaves room for the count of what the
    // cut leaves out of the key or value it falls in ("… 1,048,576 characters"), so that the
    // count shows within the card's lines too.
    const fitted = _fitRuns(runs, PREVIEW_MAX - 1);
    text = `${fitted.map((run) => joinPieces(run.pieces)).join('')}…`;
    let count = _leftOf(fitted, raws);
    if (count !== null) {
      const room = markText({ what: 'cut', count: count + PREVIEW_MAX }).length;
      runs = _fitRuns(runs, PREVIEW_MAX - room);
      count = _leftOf(runs, raws);
    } else {
      runs = fitted;
    }
    runs.push({
      role: 'punct',
      pieces: [count === null ? CUT : { ...CUT, mark: { what: 'cut', count } }],
    });
  } else {
    text = runs.map((run) => joinPieces(run.pieces)).join('');
  }
  let marked = false;
  let lastShown = -1;
  for (const run of runs) {
    if (run.pieces.some((p) => p.kind !== 'text' && !(p.kind === 'mark' && p.mark.what === 'cut')))
      marked = true;
    if (run.role === 'key' && run.member !== undefined) lastShown = run.member;
  }
  return {
    runs,
    text,
    cut,
    marked,
    hiddenMembers: cut ? Math.max(0, members - lastShown - 1) : 0,
    members,
    single: membersOf(args) === null,
  };
}

// What of the key or value the last of `runs` shows is left out, in characters; null when the
// runs end between keys and values.
function _leftOf(runs: readonly PreviewRun[], raws: readonly string[]): number | null {
  const last = runs[runs.length - 1];
  if (!last || last.role === 'punct') return null;
  const raw = raws[runs.length - 1] ?? '';
  const shown = _srcSize(last.pieces);
  return shown < raw.length ? charsFrom(raw, shown) : null;
}

function _fitRuns<R extends PreviewRun>(runs: readonly R[], room: number): R[] {
  const kept: R[] = [];
  for (const run of runs) {
    const size = _size(run.pieces);
    if (size <= room) {
      kept.push(run);
      room -= size;
      continue;
    }
    const pieces = _fit(run.pieces, room);
    if (pieces.length) kept.push({ ...run, pieces });
    break;
  }
  return kept;
}

/** The preview as one string (see previewArgs). */
export function argsPreview(args: Json | undefined): string {
  return previewArgs(args).text;
}

/** One line of the arguments as a tree: a member or an element, at its depth. */
export type TreeRow = {
  readonly depth: number;
  /** An object's key, an array's index, or null for a top-level value that is neither. */
  readonly label: { readonly kind: 'key' | 'index'; readonly text: string } | null;
  /**
   * The value's text form for a text, number, true, false or null; for an array or object with
   * members, `open` (its members follow, one level deeper); `empty` for `[]` or `{}`.
   */
  readonly value: {
    readonly kind: 'text' | 'number' | 'boolean' | 'null' | 'open' | 'empty';
    readonly text: string;
  };
};

function _treeValue(value: unknown): TreeRow['value'] {
  if (Array.isArray(value))
    return value.length ? { kind: 'open', text: '' } : { kind: 'empty', text: '[]' };
  const members = membersOf(value);
  if (members) return members.length ? { kind: 'open', text: '' } : { kind: 'empty', text: '{}' };
  if (typeof value === 'string') return { kind: 'text', text: value };
  if (typeof value === 'boolean') return { kind: 'boolean', text: String(value) };
  if (value === null || value === undefined) return { kind: 'null', text: 'null' };
  return { kind: 'number', text: _scalar(value) };
}

/**
 * Every member of `args`, in order, each key and value whole: the details view's tree. Walked
 * with an explicit stack, like the text form.
 */
export function argsTree(args: Json | undefined): TreeRow[] {
  if (args === undefined) return [];
  const rows: TreeRow[] = [];
  type Level = { entries: [TreeRow['label'], unknown][]; next: number; depth: number };
  const entriesOf = (value: unknown): [TreeRow['label'], unknown][] =>
    Array.isArray(value)
      ? value.map((v, i) => [{ kind: 'index', text: String(i) }, v])
      : (membersOf(value) ?? []).map(([k, v]) => [{ kind: 'key', text: k }, v]);

  const top = _treeValue(args);
  if (top.kind !== 'open') return [{ depth: 0, label: null, value: top }];
  const stack: Level[] = [{ entries: entriesOf(args), next: 0, depth: 0 }];
  for (;;) {
    const level = stack[stack.length - 1];
    if (!level) return rows;
    if (level.next >= level.entries.length) {
      stack.pop();
      continue;
    }
    const [label, value] = level.entries[level.next] as [TreeRow['label'], unknown];
    level.next += 1;
    const shown = _treeValue(value);
    rows.push({ depth: level.depth, label, value: shown });
    if (shown.kind === 'open')
      stack.push({ entries: entriesOf(value), next: 0, depth: level.depth + 1 });
  }
}

/** Longest part of a key or value the details view draws as one line of its list. */
export const DETAIL_CHUNK = 800;

/**
 * One line of the details view's list: a tree row, or a part of one whose key or value is long
 * (drawn one part at a time as the list scrolls). `label` starts a row (or is a part of a long
 * key); `value` is the value or a part of it, null while a long key's parts go on.
 */
export type DetailLine = {
  readonly depth: number;
  readonly label: TreeRow['label'];
  readonly value: TreeRow['value'] | null;
  /** Goes on from the line above, without a label of its own. */
  readonly continued: boolean;
};

function _parts(text: string, size: number): string[] {
  if (text.length <= size) return [text];
  const parts: string[] = [];
  let start = 0;
  for (const end of chunkEnds(text, size)) {
    parts.push(text.slice(start, end));
    start = end;
  }
  return parts;
}

/** The details view's lines for `tree`, long keys and values in parts of about `size`. */
export function detailLines(tree: readonly TreeRow[], size = DETAIL_CHUNK): DetailLine[] {
  const lines: DetailLine[] = [];
  for (const row of tree) {
    let label = row.label;
    let continued = false;
    if (label?.kind === 'key' && label.text.length > size) {
      const keyParts = _parts(label.text, size);
      for (const part of keyParts.slice(0, -1)) {
        lines.push({
          depth: row.depth,
          label: { kind: 'key', text: part },
          value: null,
          continued,
        });
        continued = true;
      }
      label = { kind: 'key', text: keyParts[keyParts.length - 1] ?? '' };
    }
    const { kind, text } = row.value;
    const valueParts = kind === 'text' || kind === 'number' ? _parts(text, size) : [text];
    valueParts.forEach((part, i) => {
      lines.push({
        depth: row.depth,
        label: i === 0 ? label : null,
        value: { kind, text: part },
        continued: continued || i > 0,
      });
    });
  }
  return lines;
}
