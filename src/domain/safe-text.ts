// The one way text an agent wrote reaches the screen or a notification: nothing in it can hide,
// reorder, pass for other words or break out of its place. Pure, with plain imports only: the app,
// the sandbox and the server's functions (Deno) all use it.
import { MULTI, RUNS } from './confusables.ts';

/** What a mark stands for; the screens name it for screen readers. */
export type Mark =
  /**
   * `hidden`: a character drawn as nothing or moving text around; `blank`: a space other than
   * U+0020 (or a second U+00A0 in a row), or U+2800; `char`: a character an identifier may not
   * hold; `symbol`: a visible character repeated. `times` > 1 for a run of the same character.
   */
  | {
      readonly what: 'hidden' | 'blank' | 'char' | 'symbol';
      readonly code: number;
      readonly times: number;
    }
  | { readonly what: 'newline' | 'tab'; readonly times: number }
  /** Combining marks on one base beyond the first two. */
  | { readonly what: 'combining'; readonly count: number }
  /** Characters left out of a bounded prefix (null: not counted). */
  | { readonly what: 'cut'; readonly count: number | null }
  /** An identifier that is empty; a value that is the empty text. */
  | { readonly what: 'noName' | 'empty' };

/**
 * A run of agent-written text, ready to draw. `src`: how many code units of the raw text it
 * stands for.
 * - `text`: shown as it is;
 * - `mark`: stands for what would otherwise be invisible, move text around or crowd it out;
 *   drawn as the app's own element, never as text;
 * - `suspicious`: a word that passes for another one (`аррӏе`, all Cyrillic, looks like "apple")
 *   or is of another script whose letters pass for others, or mixes scripts (see `Suspicion`).
 */
export type SafePiece =
  | { readonly kind: 'text'; readonly text: string; readonly src?: number }
  | { readonly kind: 'mark'; readonly text: string; readonly mark: Mark; readonly src?: number }
  | ({ readonly kind: 'suspicious'; readonly text: string; readonly src?: number } & Suspicion);

export type SafeText = {
  readonly pieces: readonly SafePiece[];
  /** Some piece is a mark or a suspicious word. */
  readonly marked: boolean;
};

/**
 * `line`: everything on one line (line breaks and tabs become marks too).
 * `block`: a line break is marked and also kept, so long texts stay readable.
 * `identifier`: a name (a tool's): any character but letters, digits and `. _ - : /` is a mark.
 */
export type SafeMode = 'line' | 'block' | 'identifier';

export const NEWLINE_MARK = '↵';
export const TAB_MARK = '⇥';

// Controls (Cc), format characters (Cf: bidi controls, zero-width characters, the soft hyphen,
// tag characters …), line and paragraph separators, lone surrogates, and the other characters
// Unicode says a renderer may draw as nothing: Hangul fillers, the combining grapheme joiner,
// Khmer's inherent vowels, variation selectors and the reserved default-ignorable code points.
// (Literals throughout: native builds spell `\p{…}` out only in those.)
const HIDDEN =
  /^[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Cs}\u034F\u115F\u1160\u17B4\u17B5\u180B-\u180F\u2065\u3164\uFE00-\uFE0F\uFFA0\uFFF0-\uFFF8\u{E0000}-\u{E0FFF}]$/u;
// Spaces that don't look like one, or push text along: every space but U+0020, and the Braille
// blank. U+00A0 on its own is a space as typed; a run of them is marked.
const BLANK = /^[\p{Zs}\u2800]$/u;
// What the pass stops at, first match wins: a run of nine or more of one character that is not
// a letter, digit or mark; CR LF; three or more combining marks that draw (the variation
// selectors and the grapheme joiner are hidden instead); one hidden or blank character; and,
// for identifiers, any other character outside letters, digits and . _ - : /.
const SPECIAL_TEXT =
  /([^\p{L}\p{N}\p{M}])\1{8,}|\r\n|(?:(?![\uFE00-\uFE0F\u034F\u180B-\u180F\u17B4\u17B5\u{E0000}-\u{E0FFF}])\p{M}){3}|(?! )[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Cs}\u034F\u115F\u1160\u17B4\u17B5\u180B-\u180F\u2065\u3164\uFE00-\uFE0F\uFFA0\uFFF0-\uFFF8\u{E0000}-\u{E0FFF}\p{Zs}\u2800]/gu;
const SPECIAL_IDENTIFIER =
  /([^\p{L}\p{N}\p{M}])\1{8,}|\r\n|(?:(?![\uFE00-\uFE0F\u034F\u180B-\u180F\u17B4\u17B5\u{E0000}-\u{E0FFF}])\p{M}){3}|(?! )[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Cs}\u034F\u115F\u1160\u17B4\u17B5\u180B-\u180F\u2065\u3164\uFE00-\uFE0F\uFFA0\uFFF0-\uFFF8\u{E0000}-\u{E0FFF}\p{Zs}\u2800]|[^\p{L}\p{N}\p{M}._\-:/]/gu;
const IDENTIFIER_CHAR = /^[\p{L}\p{N}\p{M}._\-:/]$/u;
const PRESENTATION = /^[\uFE0E\uFE0F]$/;
const PICTOGRAPHIC = /\p{Extended_Pictographic}/u;
const KEYCAP_BASE = /^[0-9#*]$/;

const WORD = /[\p{L}\p{M}\p{N}]+/gu;
const ASCII = /^[\x00-\x7F]*$/;

const _code = (code: number) => `U+${code.toString(16).toUpperCase().padStart(4, '0')}`;

/** The text a mark is drawn with; the screens may say `cut` and `noName` in their language. */
export function markText(mark: Mark, mode: SafeMode = 'line'): string {
  switch (mark.what) {
    case 'newline': {
      const shown = mark.times > 1 ? `⟨×${mark.times} ${NEWLINE_MARK}⟩` : NEWLINE_MARK;
      return mode === 'block' ? `${shown}\n` : shown;
    }
    case 'tab':
      return mark.times > 1 ? `⟨×${mark.times} ${TAB_MARK}⟩` : TAB_MARK;
    case 'combining':
      return `⟨+${mark.count} ◌⟩`;
    case 'cut':
      return mark.count === null ? '…' : `… ${mark.count.toLocaleString('en')} characters`;
    case 'noName':
      return '⟨no name⟩';
    case 'empty':
      return '""';
    default: {
      const printable = mark.what === 'symbol' && mark.code > 0x20 && mark.code < 0x7f;
      const shown = printable ? String.fromCharCode(mark.code) : _code(mark.code);
      return mark.times > 1 ? `⟨×${mark.times} ${shown}⟩` : `⟨${shown}⟩`;
    }
  }
}

/** The mark that stands for one hidden character (or a CR LF pair). */
export function markFor(hidden: string, mode: SafeMode): string {
  return markText(_markOf(hidden, 1, mode), mode);
}

function _markOf(ch: string, times: number, mode: SafeMode): Mark {
  if (ch === '\n' || ch === '\r\n') return { what: 'newline', times };
  if (ch === '\t') return { what: 'tab', times };
  const code = ch.codePointAt(0) ?? 0;
  if (HIDDEN.test(ch)) return { what: 'hidden', code, times };
  if (BLANK.test(ch) && (ch !== ' ' || times > 1)) return { what: 'blank', code, times };
  if (mode === 'identifier' && !IDENTIFIER_CHAR.test(ch)) return { what: 'char', code, times };
  return { what: 'symbol', code, times };
}

// The confusables table, decoded at its first use: each letter or digit with the prototype it
// passes for, '' where that is no plain text of the interface's scripts.
let _prototypes: Map<number, string> | null = null;
export function confusables(): ReadonlyMap<number, string> {
  if (_prototypes) return _prototypes;
  const table = new Map<number, string>();
  const multi = MULTI.split(' ').map((m) =>
    String.fromCodePoint(...m.split('.').map((c) => parseInt(c, 36))),
  );
  let end = 0;
  for (const run of RUNS.split(' ')) {
    const [, gap, length, target, several, step] = RUN.exec(run) ?? [];
    const from = end + parseInt(gap ?? '0', 36);
    const n = length ? parseInt(length, 36) : 1;
    const to = target ? parseInt(target, 36) : -1;
    for (let i = 0; i < n; i += 1) {
      const shown =
        several !== undefined
          ? (multi[parseInt(several, 36)] ?? '')
          : to < 0
            ? ''
            : String.fromCodePoint(to + (step ? i : 0));
      table.set(from + i, shown);
    }
    end = from + n;
  }
  _prototypes = table;
  return table;
}
const RUN = /^([0-9a-z]+)(?:\.([0-9a-z]+))?(?:,([0-9a-z]+)|~([0-9a-z]+))?(\+)?$/;

const LATIN = /\p{Script=Latin}/u;
const ARABIC = /\p{Script=Arabic}/u;
const SHARED = /[\p{Script=Common}\p{Script=Inherited}]/u;
// Scripts written together with Latin in one word (Japanese, Chinese, Korean).
const EAST_ASIAN =
  /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Bopomofo}\p{Script=Hangul}]/u;
const DIGIT = /\p{Nd}/u;

const S_LATIN = 1;
const S_ARABIC = 2;
const S_EAST_ASIAN = 4;
const S_OTHER = 8;

function _script(ch: string): number {
  if (ch < '\x80') return /[A-Za-z]/.test(ch) ? S_LATIN : 0;
  if (LATIN.test(ch)) return S_LATIN;
  if (ARABIC.test(ch)) return S_ARABIC;
  if (SHARED.test(ch)) return 0;
  return EAST_ASIAN.test(ch) ? S_EAST_ASIAN : S_OTHER;
}

// The digits of the interface (ASCII, Arabic-Indic, Eastern Arabic-Indic), and any other.
function _digits(ch: string): number {
  const code = ch.codePointAt(0) ?? 0;
  if (code <= 0x39) return 1;
  if (code >= 0x660 && code <= 0x669) return 2;
  if (code >= 0x6f0 && code <= 0x6f9) return 4;
  return 8;
}

const _bits = (n: number) => (n & 1) + ((n >> 1) & 1) + ((n >> 2) & 1) + ((n >> 3) & 1);

/**
 * Why a word is suspicious. `looksLike`: its skeleton, where that is plain text of the
 * interface's scripts (what it passes for); else null, with `otherScript` when the word is of one
 * other script whose letters pass for others (`привет`), and without it when it mixes scripts or
 * digits of two systems.
 */
export type Suspicion = { readonly looksLike: string | null; readonly otherScript?: true };

const MIXED: Suspicion = { looksLike: null };
const OTHER_SCRIPT: Suspicion = { looksLike: null, otherScript: true };

/**
 * Whether `word` (letters, marks and digits) passes for another word: its letters are not all of
 * the interface's own scripts (Latin letters that pass for no other, Arabic, digits of one system)
 * and its confusable skeleton (UTS #39) is not the word itself; or it mixes Latin or Arabic with
 * another script, or digits of two systems. Undefined when it is what it seems.
 */
export function lookalike(word: string): Suspicion | undefined {
  if (ASCII.test(word)) return undefined;
  // Words come again and again in a text: each is worked out once (within a bound).
  if (_lookalikes.has(word)) return _lookalikes.get(word);
  const found = _lookalike(word);
  if (word.length <= 64) {
    if (_lookalikes.size >= 5000) _lookalikes.clear();
    _lookalikes.set(word, found);
  }
  return found;
}

const _lookalikes = new Map<string, Suspicion | undefined>();

function _lookalike(word: string): Suspicion | undefined {
  const table = confusables();
  // Some letter passes for another; some letter's skeleton is no text of the interface.
  let passes = false;
  let unreadable = false;
  let scripts = 0;
  let digits = 0;
  let reading = '';
  for (const ch of word.normalize('NFD')) {
    const script = _script(ch);
    scripts |= script;
    if (DIGIT.test(ch)) digits |= _digits(ch);
    const prototype = table.get(ch.codePointAt(0) ?? 0);
    if (prototype !== undefined) {
      passes = true;
      if (prototype === '') unreadable = true;
      reading += prototype || ch;
    } else {
      if (script === S_OTHER || script === S_EAST_ASIAN) unreadable = true;
      reading += ch;
    }
  }
  if (passes && !unreadable) return { looksLike: reading.normalize('NFC') };
  const own = scripts & (S_LATIN | S_ARABIC | S_OTHER);
  const mixed =
    _bits(own) > 1 || ((scripts & S_EAST_ASIAN) !== 0 && (scripts & (S_ARABIC | S_OTHER)) !== 0);
  if (mixed || _bits(digits) > 1) return MIXED;
  return passes ? OTHER_SCRIPT : undefined;
}

function _pushVisible(pieces: SafePiece[], text: string): boolean {
  if (text === '') return false;
  let found = false;
  let last = 0;
  WORD.lastIndex = 0;
  for (let m = WORD.exec(text); m !== null; m = WORD.exec(text)) {
    const suspicion = lookalike(m[0]);
    if (suspicion === undefined) continue;
    if (m.index > last) pieces.push({ kind: 'text', text: text.slice(last, m.index) });
    pieces.push({ kind: 'suspicious', text: m[0], ...suspicion });
    last = m.index + m[0].length;
    found = true;
  }
  if (last < text.length) pieces.push({ kind: 'text', text: text.slice(last) });
  return found;
}

function _isPresentation(raw: string, at: number, ch: string, last: number): boolean {
  if (!PRESENTATION.test(ch) || at <= last) return false;
  const before = raw.codePointAt(at - 1 - (/[\uDC00-\uDFFF]/.test(raw[at - 1] ?? '') ? 1 : 0));
  const base = before === undefined ? '' : String.fromCodePoint(before);
  if (PICTOGRAPHIC.test(base)) return true;
  return KEYCAP_BASE.test(base) && raw[at + 1] === '\u20E3';
}

/** `raw` as pieces that can be drawn safely; text without anything to mark is one piece. */
export function safeText(raw: string, mode: SafeMode): SafeText {
  if (raw === '' && mode === 'identifier') {
    const mark: Mark = { what: 'noName' };
    return { pieces: [{ kind: 'mark', text: markText(mark), mark, src: 0 }], marked: true };
  }
  const pieces: SafePiece[] = [];
  let marked = false;
  let last = 0;
  const special = mode === 'identifier' ? SPECIAL_IDENTIFIER : SPECIAL_TEXT;
  special.lastIndex = 0;
  for (let m = special.exec(raw); m !== null; m = special.exec(raw)) {
    const found = m[0];
    const at = m.index;
    let end = at + found.length;
    let visibleEnd = at;
    let mark: Mark;
    if (m[1] !== undefined) {
      mark = _markOf(m[1], found.length / m[1].length, mode);
    } else if (found.length > 2 && /^\p{M}/u.test(found)) {
      // Three marks that draw, on one letter: the first two stay on it, the rest of the run is
      // counted. The run is followed here rather than by the pattern, which is slower at it.
      end = _pastMarks(raw, end, true);
      special.lastIndex = end;
      const first = String.fromCodePoint(found.codePointAt(0) ?? 0);
      const second = String.fromCodePoint(found.codePointAt(first.length) ?? 0);
      visibleEnd = at + first.length + second.length;
      mark = { what: 'combining', count: charsFrom(raw, visibleEnd, end) };
    } else {
      if (_isPresentation(raw, at, found, last)) continue; // stays in the visible run
      if (found === '\u00A0' && raw[at - 1] !== '\u00A0' && raw[at + 1] !== '\u00A0') continue;
      mark = _markOf(found, 1, mode);
    }
    marked = _pushVisible(pieces, raw.slice(last, visibleEnd)) || marked;
    pieces.push({ kind: 'mark', text: markText(mark, mode), mark, src: end - visibleEnd });
    marked = true;
    last = end;
  }
  marked = _pushVisible(pieces, raw.slice(last)) || marked;
  return { pieces, marked };
}

const _srcOf = (piece: SafePiece) => piece.src ?? piece.text.length;

function _isLow(code: number) {
  return code >= 0xdc00 && code <= 0xdfff;
}

const _COLLAPSING = /^[^\p{L}\p{N}]$/u;
const _MARK = /^\p{M}$/u;

// Where the combining marks from `i` on end; with `drawn`, at the first that draws nothing (a
// selector or the grapheme joiner, which are hidden characters). The blocks of combining marks
// are tested by their codes: a run of hundreds of thousands of them passes in a millisecond.
function _pastMarks(raw: string, i: number, drawn = false): number {
  while (i < raw.length) {
    const code = raw.charCodeAt(i);
    if (code === 0x34f && drawn) return i;
    if (
      (code >= 0x300 && code <= 0x36f) ||
      (code >= 0x1ab0 && code <= 0x1aff) ||
      (code >= 0x1dc0 && code <= 0x1dff) ||
      (code >= 0x20d0 && code <= 0x20ff) ||
      (code >= 0xfe20 && code <= 0xfe2f)
    ) {
      i += 1;
      continue;
    }
    if (code < 0x300) return i;
    const ch = String.fromCodePoint(raw.codePointAt(i) ?? 0);
    if (!_MARK.test(ch) || (drawn && HIDDEN.test(ch))) return i;
    i += ch.length;
  }
  return i;
}

/**
 * Where a cut of `raw` near `n` may fall: never inside a surrogate pair or CR LF, a run that
 * would be counted as one mark, or a letter's combining marks.
 */
export function cutPoint(raw: string, n: number): number {
  if (n >= raw.length) return raw.length;
  let i = Math.max(0, n);
  for (;;) {
    if (i >= raw.length || i === 0) return i;
    const code = raw.charCodeAt(i);
    if (_isLow(code) || (code === 0x0a && raw.charCodeAt(i - 1) === 0x0d)) {
      i += 1;
      continue;
    }
    const past = _pastMarks(raw, i);
    if (past > i) {
      i = past;
      continue;
    }
    // The character before the cut, and whether the one at it repeats it (a run to keep whole).
    const size = _isLow(raw.charCodeAt(i - 1)) && i >= 2 ? 2 : 1;
    const before = raw.slice(i - size, i);
    if (raw.startsWith(before, i) && _COLLAPSING.test(before)) {
      while (raw.startsWith(before, i)) i += size;
      continue;
    }
    return i;
  }
}

/** The number of code points in `text` from `from` on (up to `to`). */
export function charsFrom(text: string, from: number, to = text.length): number {
  let n = 0;
  for (let i = from; i < to; i += 1) {
    const pair = i > from && _isLow(text.charCodeAt(i)) && _isHigh(text.charCodeAt(i - 1));
    if (!pair) n += 1;
  }
  return n;
}

function _isHigh(code: number) {
  return code >= 0xd800 && code <= 0xdbff;
}

export type SafePrefix = {
  readonly pieces: readonly SafePiece[];
  /** Code units of `raw` that the pieces stand for. */
  readonly end: number;
  /** Code units the pieces take when drawn. */
  readonly drawn: number;
  readonly marked: boolean;
};

// How far past a cut a word is followed, so that its check sees it whole.
const WORD_TAIL = 32;

/**
 * As much of `raw`, made safe, as draws in at most `room` code units (a mark whole or not at
 * all), looking at only a little more of `raw` than that: the card's bounded prefix.
 */
export function safePrefix(raw: string, mode: SafeMode, room: number): SafePrefix {
  if (raw.length <= room) {
    const all = safeText(raw, mode);
    const drawn = all.pieces.reduce((n, p) => n + p.text.length, 0);
    if (drawn <= room) return { ...all, end: raw.length, drawn };
  }
  const kept: SafePiece[] = [];
  let start = 0;
  let drawn = 0;
  let marked = false;
  while (start < raw.length) {
    let end = cutPoint(raw, start + room - drawn + 1);
    // A word cut short could pass the lookalike check: follow it a little way.
    let tail = end;
    while (tail < raw.length && tail - end < WORD_TAIL && /[\p{L}\p{N}]/u.test(raw[tail] ?? ''))
      tail += 1;
    if (tail - end < WORD_TAIL) end = cutPoint(raw, tail);
    let consumed = start;
    let full = false;
    for (const piece of safeText(raw.slice(start, end), mode).pieces) {
      const size = piece.text.length;
      if (drawn + size <= room) {
        kept.push(piece);
        drawn += size;
        consumed += _srcOf(piece);
        if (piece.kind !== 'text') marked = true;
        continue;
      }
      if (piece.kind !== 'mark') {
        const text = _cutUnits(piece.text, room - drawn);
        if (text) {
          kept.push(piece.kind === 'text' ? { kind: 'text', text } : { ...piece, text });
          drawn += text.length;
          consumed += text.length;
          if (piece.kind !== 'text') marked = true;
        }
      }
      full = true;
      break;
    }
    start = consumed;
    if (full || consumed < end) break;
  }
  return { pieces: kept, end: start, drawn, marked };
}

/** The first `n` code units of `text`, one fewer where the cut would split a surrogate pair. */
function _cutUnits(text: string, n: number): string {
  if (n >= text.length) return text;
  if (n <= 0) return '';
  const code = text.charCodeAt(n - 1);
  return code >= 0xd800 && code <= 0xdbff ? text.slice(0, n - 1) : text.slice(0, n);
}

/**
 * A bounded prefix of `raw` ending, when something is left out, with a mark that counts it: what
 * a card shows of a tool's name.
 */
export function boundedText(raw: string, mode: SafeMode, room: number): SafeText {
  const prefix = safePrefix(raw, mode, room);
  if (prefix.end >= raw.length) return prefix;
  const mark: Mark = { what: 'cut', count: charsFrom(raw, prefix.end) };
  return { pieces: [...prefix.pieces, { kind: 'mark', text: markText(mark), mark }], marked: true };
}

/**
 * Where to cut `raw` into parts of about `size` code units to draw one at a time: after a space
 * when one is near, never where `cutPoint` forbids.
 */
export function chunkEnds(raw: string, size: number): number[] {
  const ends: number[] = [];
  let start = 0;
  while (raw.length - start > size) {
    let end = start + size;
    // Only the part's second half is searched: a text without spaces is still read once.
    for (let i = end - 1; i > start + size / 2; i -= 1) {
      if (raw.charCodeAt(i) === 0x20) {
        end = i + 1;
        break;
      }
    }
    end = cutPoint(raw, end);
    ends.push(end);
    start = end;
  }
  ends.push(raw.length);
  return ends;
}

// Letters of the scripts written right to left.
const RTL_ANY =
  /[\p{Script=Hebrew}\p{Script=Arabic}\p{Script=Syriac}\p{Script=Thaana}\p{Script=Nko}\p{Script=Samaritan}\p{Script=Mandaic}\p{Script=Adlam}\p{Script=Hanifi_Rohingya}]/u;
const LETTER = /^\p{L}$/u;
const ND = /^\p{Nd}$/u;

/**
 * `text` cut where it holds right-to-left letters, so that each run of left-to-right letters and
 * digits (with what lies between them) can be set apart: a run's digits and words then keep the
 * order they were written in, whatever right-to-left letter stands next to them. Text without
 * right-to-left letters is one run that needs nothing (`ltr` false).
 */
export function directionRuns(text: string): { readonly text: string; readonly ltr: boolean }[] {
  if (!RTL_ANY.test(text)) return [{ text, ltr: false }];
  const runs: { text: string; ltr: boolean }[] = [];
  let plainFrom = 0;
  let groupFrom = -1;
  let groupTo = -1;
  const flush = () => {
    if (groupFrom > plainFrom) runs.push({ text: text.slice(plainFrom, groupFrom), ltr: false });
    runs.push({ text: text.slice(groupFrom, groupTo), ltr: true });
    plainFrom = groupTo;
    groupFrom = -1;
  };
  for (let i = 0; i < text.length;) {
    const ch = String.fromCodePoint(text.codePointAt(i) ?? 0);
    if (ND.test(ch) || (LETTER.test(ch) && !RTL_ANY.test(ch))) {
      if (groupFrom < 0) groupFrom = i;
      groupTo = i + ch.length;
    } else if (groupFrom >= 0 && LETTER.test(ch)) {
      flush();
    }
    i += ch.length;
  }
  if (groupFrom >= 0) flush();
  if (plainFrom < text.length) runs.push({ text: text.slice(plainFrom), ltr: false });
  return runs;
}

/** The drawn text of `safe` as one string (marks included). */
export function joinPieces(pieces: readonly SafePiece[]): string {
  let out = '';
  for (const piece of pieces) out += piece.text;
  return out;
}

/** What the plain form says after a suspicious word, in the reader's language. */
export type PlainNotes = {
  readonly mixedScripts: string;
  readonly otherScript: string;
  readonly looksLike: string;
};

/** The note said after a suspicious word. */
export function suspicionNote(piece: Suspicion, notes: PlainNotes): string {
  if (piece.looksLike !== null) return `${notes.looksLike} ${piece.looksLike}`;
  return piece.otherScript ? notes.otherScript : notes.mixedScripts;
}

/**
 * Agent-written text for places that take a plain string (an accessible name, a notification):
 * hidden characters as their marks, and a note after each suspicious word. `room` bounds it.
 */
export function safePlain(
  raw: string,
  notes?: PlainNotes,
  mode: SafeMode = 'line',
  room = Infinity,
): string {
  let out = '';
  const safe = room === Infinity ? safeText(raw, mode) : boundedText(raw, mode, room);
  for (const piece of safe.pieces) {
    out += piece.text;
    if (piece.kind === 'suspicious' && notes) {
      out += ` (${suspicionNote(piece, notes)})`;
    }
  }
  return out;
}

const _LETTER = /\p{L}/u;
const _ON_LETTER = /[\p{M}\u0640]/u;

/** The letters of `text`, in lower case: what `spellOut` compares. */
export function lettersOf(text: string): string {
  let out = '';
  for (const ch of text) if (_LETTER.test(ch)) out += ch;
  return out.toLowerCase();
}

/**
 * `text` with every run of its words that spells one of `phrases` (as `lettersOf` gives them)
 * spelled out letter by letter, whatever stands between those words ("hidden-character",
 * "HIDDEN char acter") and whatever marks are on their letters: how agent text that says the
 * app's own words is read out.
 */
export function spellOut(text: string, phrases: readonly string[]): string {
  // The text's words: runs of letters and the marks on them, with their letters.
  const words: { start: number; end: number; letters: string }[] = [];
  for (let i = 0; i < text.length;) {
    const ch = String.fromCodePoint(text.codePointAt(i) ?? 0);
    const last = words[words.length - 1];
    const joins = last !== undefined && last.end === i;
    if (_LETTER.test(ch)) {
      if (joins) {
        last.end = i + ch.length;
        last.letters += ch.toLowerCase();
      } else words.push({ start: i, end: i + ch.length, letters: ch.toLowerCase() });
    } else if (joins && _ON_LETTER.test(ch)) {
      last.end = i + ch.length;
    }
    i += ch.length;
  }
  let out = '';
  let from = 0;
  for (let w = 0; w < words.length; w += 1) {
    // The longest phrase these words and the next spell together.
    let upTo = -1;
    for (const phrase of phrases) {
      let spelled = '';
      for (let v = w; v < words.length && spelled.length < phrase.length; v += 1) {
        spelled += words[v]!.letters;
        if (!phrase.startsWith(spelled)) break;
        if (spelled === phrase && v > upTo) upTo = v;
      }
    }
    if (upTo < 0) continue;
    const spelled = words
      .slice(w, upTo + 1)
      .map((word) => [...word.letters].join(' '))
      .join(' ');
    out += `${text.slice(from, words[w]!.start)}${spelled}`;
    from = words[upTo]!.end;
    w = upTo;
  }
  return from === 0 ? text : out + text.slice(from);
}
