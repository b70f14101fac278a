// The one way text an agent wrote reaches the screen or a notification: nothing in it can hide,
// reorder or break out of its place. Pure, with no imports: the app, the sandbox and the server's
// functions (Deno) all use it.

/**
 * A run of agent-written text, ready to draw:
 * - `text`: shown as it is;
 * - `mark`: stands for a character that would otherwise be invisible or move text around
 *   (`⟨U+202E⟩`, `↵` for a line break, `⇥` for a tab); drawn so that it can't pass for the text;
 * - `suspicious`: a word that mixes Latin letters with Cyrillic or Greek ones (`pаypal`).
 */
export type SafePiece =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'mark'; readonly text: string }
  | { readonly kind: 'suspicious'; readonly text: string };

export type SafeText = {
  readonly pieces: readonly SafePiece[];
  /** Some piece is a mark or a suspicious word. */
  readonly marked: boolean;
};

/**
 * `line`: everything on one line (line breaks and tabs become marks too).
 * `block`: a line break is marked and also kept, so long texts stay readable.
 */
export type SafeMode = 'line' | 'block';

export const NEWLINE_MARK = '↵';
export const TAB_MARK = '⇥';

// Controls (Cc), format characters (Cf: bidi controls, zero-width characters, the soft hyphen,
// tag characters …), line and paragraph separators, lone surrogates, and the other characters
// Unicode says a renderer may draw as nothing: Hangul fillers, the combining grapheme joiner,
// Khmer's inherent vowels, variation selectors and the reserved default-ignorable code points.
const HIDDEN =
  /\r\n|[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Cs}\u034F\u115F\u1160\u17B4\u17B5\u180B-\u180F\u2065\u3164\uFE00-\uFE0F\uFFA0\uFFF0-\uFFF8\u{E0000}-\u{E0FFF}]/gu;

// One text or emoji presentation selector right after a visible character is how emoji are
// written (❤️); only runs of them, or one on its own, are marked.
const PRESENTATION = /^[\uFE0E\uFE0F]$/;

const WORD = /[\p{L}\p{M}\p{N}]+/gu;
const LATIN = /\p{Script=Latin}/u;
const LOOKALIKE = /[\p{Script=Cyrillic}\p{Script=Greek}]/u;

/** The mark that stands for one hidden character (or a CR LF pair). */
export function markFor(hidden: string, mode: SafeMode): string {
  if (hidden === '\n' || hidden === '\r\n')
    return mode === 'block' ? `${NEWLINE_MARK}\n` : NEWLINE_MARK;
  if (hidden === '\t') return TAB_MARK;
  const code = hidden.codePointAt(0) ?? 0;
  return `⟨U+${code.toString(16).toUpperCase().padStart(4, '0')}⟩`;
}

/** Whether a word mixes Latin letters with Cyrillic or Greek ones. */
export function isMixedScript(word: string): boolean {
  return LATIN.test(word) && LOOKALIKE.test(word);
}

function _pushVisible(pieces: SafePiece[], text: string): boolean {
  if (text === '') return false;
  let found = false;
  let last = 0;
  WORD.lastIndex = 0;
  for (let m = WORD.exec(text); m !== null; m = WORD.exec(text)) {
    if (!isMixedScript(m[0])) continue;
    if (m.index > last) pieces.push({ kind: 'text', text: text.slice(last, m.index) });
    pieces.push({ kind: 'suspicious', text: m[0] });
    last = m.index + m[0].length;
    found = true;
  }
  if (last < text.length) pieces.push({ kind: 'text', text: text.slice(last) });
  return found;
}

/** `raw` as pieces that can be drawn safely; text without anything to mark is one piece. */
export function safeText(raw: string, mode: SafeMode): SafeText {
  const pieces: SafePiece[] = [];
  let marked = false;
  let last = 0;
  HIDDEN.lastIndex = 0;
  for (let m = HIDDEN.exec(raw); m !== null; m = HIDDEN.exec(raw)) {
    const hidden = m[0];
    const at = m.index;
    if (PRESENTATION.test(hidden) && at > last && !PRESENTATION.test(raw[at - 1] ?? '')) {
      continue; // stays in the visible run before it
    }
    marked = _pushVisible(pieces, raw.slice(last, at)) || marked;
    pieces.push({ kind: 'mark', text: markFor(hidden, mode) });
    marked = true;
    last = at + hidden.length;
  }
  marked = _pushVisible(pieces, raw.slice(last)) || marked;
  return { pieces, marked };
}

/** The drawn text of `safe` as one string (marks included). */
export function joinPieces(pieces: readonly SafePiece[]): string {
  let out = '';
  for (const piece of pieces) out += piece.text;
  return out;
}

/**
 * Agent-written text for places that take a plain string (an accessible name, a notification):
 * hidden characters as their marks, and `suspiciousNote` after each mixed-script word.
 */
export function safePlain(raw: string, suspiciousNote?: string): string {
  let out = '';
  for (const piece of safeText(raw, 'line').pieces) {
    out += piece.text;
    if (piece.kind === 'suspicious' && suspiciousNote) out += ` (${suspiciousNote})`;
  }
  return out;
}
