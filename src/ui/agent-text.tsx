// How agent-written text is drawn: the pieces of safeText, each mark as an element of the app's
// own (its colour, its ground, its name for screen readers) that no text an agent types can
// pass for; suspicious words underlined and named; values that are not texts told apart; and
// every key and value laid out left to right, with each run of Latin letters and digits set
// apart, so that no right-to-left letter can reorder them. Nothing an agent wrote reaches a Text
// any other way.
import { memo, useCallback, useLayoutEffect, useMemo, useRef, type ReactNode } from 'react';
import {
  Platform,
  Text as NativeText,
  type LayoutChangeEvent,
  type StyleProp,
  type TextLayoutEventData,
  type NativeSyntheticEvent,
  type TextStyle,
} from 'react-native';
import { useTheme } from 'react-native-paper';

import { langProps } from './a11y';
import type { PreviewRun, ValueKind } from '../domain/logic';
import {
  boundedText,
  directionRuns,
  lettersOf,
  markText,
  safeText,
  spellOut,
  suspicionNote,
  type Mark,
  type SafeMode,
  type SafePiece,
  type SafeText,
} from '../domain/safe-text';
import { useS, type S } from '../domain/strings';

const web = Platform.OS === 'web';

// Isolates of our own on phones (any the agent wrote are marks by now); the web sets spans apart
// with `dir` and `unicode-bidi: isolate` instead.
const LRI = '\u2066';
const FSI = '\u2068';
const PDI = '\u2069';

/** A face whose letters can't be taken for one another, for identifiers and values. */
export const MONOSPACE = Platform.select({ ios: 'Menlo', default: 'monospace' });

/** Direction: `ltr` for technical text, `auto` for prose that may be in either language. */
export type TextDir = 'ltr' | 'auto';

type Looks = {
  s: S;
  mark: TextStyle;
  suspicious: TextStyle;
  kinds: TextStyle;
};

function useLooks(): Looks {
  const { colors } = useTheme();
  const s = useS();
  return useMemo(
    () => ({
      s,
      mark: {
        color: colors.error,
        backgroundColor: colors.errorContainer,
        fontFamily: MONOSPACE,
        ...(web ? ({ borderRadius: 3, paddingInline: 2 } as object) : null),
      },
      suspicious: {
        textDecorationLine: 'underline',
        textDecorationColor: colors.error,
        textDecorationStyle: web ? ('wavy' as TextStyle['textDecorationStyle']) : 'solid',
      },
      kinds: { color: colors.tertiary, fontFamily: MONOSPACE },
    }),
    [colors.error, colors.errorContainer, colors.tertiary, s],
  );
}

const _hex = (code: number) => `U+${code.toString(16).toUpperCase().padStart(4, '0')}`;

/** What a screen reader says for a mark. */
export function markName(s: S, mark: Mark): string {
  switch (mark.what) {
    case 'newline':
      return mark.times > 1 ? s.repeated(s.lineBreak, mark.times) : s.lineBreak;
    case 'tab':
      return mark.times > 1 ? s.repeated(s.tabCharacter, mark.times) : s.tabCharacter;
    case 'combining':
      return s.combiningMarks(mark.count);
    case 'cut':
      return s.charactersNotShown(mark.count);
    case 'noName':
      return s.noName;
    case 'empty':
      return s.emptyText;
    default: {
      const code = _hex(mark.code);
      const one =
        mark.what === 'hidden'
          ? s.hiddenCharacter(code)
          : mark.what === 'blank'
            ? s.blankCharacter(code)
            : s.character(code);
      return mark.times > 1 ? s.repeated(one, mark.times) : one;
    }
  }
}

/** What a mark shows: the pass's own text, in the interface's language where it has words. */
export function markShown(s: S, mark: Mark, mode: SafeMode): string {
  if (mark.what === 'noName') return s.noName;
  if (mark.what === 'cut' && mark.count !== null) return s.charactersLeft(mark.count);
  return markText(mark, mode);
}

function _note(s: S, piece: Extract<SafePiece, { kind: 'suspicious' }>): string {
  return suspicionNote(piece, s);
}

// The words the app says its marks, notes and kinds with, in each language: agent text that
// spells them is spelled out letter by letter in a spoken label, so that a screen reader says
// them as words only for the app's own marks. Matched on letters alone, whatever their case,
// the marks on them and what stands between them ("hidden-character", "HIDDEN char acter"), so
// that nothing that sounds the same passes.
const _ownWords = new Map<boolean, readonly string[]>();

function _ownWordsOf(s: S): readonly string[] {
  let found = _ownWords.get(s.isArabic);
  if (found) return found;
  found = [
    s.hiddenCharacter(''),
    s.blankCharacter(''),
    s.character(''),
    s.lineBreak,
    s.tabCharacter,
    s.repeated('', 0),
    s.combiningMarks(0),
    s.charactersNotShown(0),
    s.charactersNotShown(null),
    s.noName,
    s.emptyText,
    s.kindOf('number'),
    s.kindOf('boolean'),
    s.kindOf('null'),
    s.looksLike,
    s.mixedScripts,
    s.otherScript,
    s.moreNotShown(1),
    s.moreNotShown(2),
  ]
    .map((phrase) => lettersOf(phrase))
    .filter((letters) => letters !== '');
  _ownWords.set(s.isArabic, found);
  return found;
}

/** Agent text as a screen reader should say it: the app's own words in it spelled out. */
export function spokenText(s: S, text: string): string {
  return spellOut(text, _ownWordsOf(s));
}

/** Made-safe text as one plain string, for an accessible name: marks and notes in words. */
export function spokenOf(s: S, pieces: readonly SafePiece[]): string {
  return pieces
    .map((p) =>
      p.kind === 'text'
        ? spokenText(s, p.text)
        : p.kind === 'mark'
          ? ` ${markName(s, p.mark)} `
          : `${spokenText(s, p.text)} (${_note(s, p)})`,
    )
    .join('')
    .replace(/ {2,}/g, ' ')
    .trim();
}

/** How many drawn code units of a tool's name a card or a button's name takes at most. */
export const NAME_ROOM = 160;

/** A tool's name as a button's or a group's name: an identifier, bounded, marks in words. */
export function toolNameFor(s: S, tool: string): string {
  return spokenOf(s, _safeText(tool, 'identifier', NAME_ROOM).pieces);
}

const _ltrSpan = web ? ({ dir: 'ltr' } as object) : null;

// Where an identifier may break first: after a ".", "_" or "-" ("merge_pull_" / "request"), not
// in the middle of a word. An empty element, so neither the copied text nor the accessible name
// gains a character; `overflow-wrap: anywhere` is left for a part too long for a line.
function _breakable(text: string, key: string): ReactNode {
  const out: ReactNode[] = [];
  let from = 0;
  for (let i = 0; i < text.length - 1; i++) {
    const c = text[i];
    if (c !== '.' && c !== '_' && c !== '-') continue;
    out.push(text.slice(from, i + 1), <wbr key={`${key}b${i}`} />);
    from = i + 1;
  }
  if (from === 0) return text;
  out.push(text.slice(from));
  return out;
}

// A text piece with each run of Latin letters and digits set apart left to right; `breaks`
// (web): identifiers' break opportunities.
function _directed(text: string, key: string, breaks = false): ReactNode {
  const runs = directionRuns(text);
  const shown = (part: string, k: string) => (breaks ? _breakable(part, k) : part);
  if (runs.length === 1 && !runs[0]!.ltr) return shown(text, key);
  return runs.map((run, i) =>
    !run.ltr ? (
      shown(run.text, `${key}d${i}`)
    ) : web ? (
      <NativeText key={`${key}d${i}`} {..._ltrSpan} style={_isolate}>
        {shown(run.text, `${key}d${i}`)}
      </NativeText>
    ) : (
      `${LRI}${run.text}${PDI}`
    ),
  );
}

function _pieces(
  pieces: readonly SafePiece[],
  looks: Looks,
  keyPrefix: string,
  mode: SafeMode,
  breaks = false,
): ReactNode[] {
  return pieces.map((piece, i) => {
    const key = `${keyPrefix}${i}`;
    if (piece.kind === 'text') return _directed(piece.text, key, breaks);
    if (piece.kind === 'mark') {
      return (
        <NativeText
          key={key}
          role="img"
          aria-label={markName(looks.s, piece.mark)}
          style={[looks.mark, web ? _isolate : null]}
          {..._ltrSpan}
          {...(web ? { dataSet: { mark: piece.mark.what } } : null)}
        >
          {markShown(looks.s, piece.mark, mode)}
        </NativeText>
      );
    }
    return (
      <NativeText
        key={key}
        role="img"
        aria-label={`${piece.text} (${_note(looks.s, piece)})`}
        style={looks.suspicious}
        {...(web ? { dataSet: { lookalike: piece.looksLike ?? '' } } : null)}
      >
        {_directed(piece.text, key, breaks)}
      </NativeText>
    );
  });
}

// A search redraws the same texts over and over as it narrows and widens: each is worked out
// once. Bounded, since an agent's texts can be long. Keyed by the text itself, one map per mode
// and bound: a key joining them with the text would build a new string from every text on
// every lookup.
const _KNOWN_MAX = 2000;
const _known = new Map<string, Map<string, SafeText>>();
let _knownCount = 0;

function _safeText(text: string, mode: SafeMode, bound?: number): SafeText {
  const where = bound === undefined ? mode : `${mode}:${bound}`;
  let known = _known.get(where);
  if (!known) {
    known = new Map();
    _known.set(where, known);
  }
  let safe = known.get(text);
  if (!safe) {
    if (_knownCount >= _KNOWN_MAX) {
      _known.clear();
      _knownCount = 0;
      known = new Map();
      _known.set(where, known);
    }
    safe = bound === undefined ? safeText(text, mode) : boundedText(text, mode, bound);
    known.set(text, safe);
    _knownCount += 1;
  }
  return safe;
}

const _dirProps = (dir: TextDir) => (web ? ({ dir } as object) : null);

const _isolated = (children: ReactNode[], dir: TextDir): ReactNode[] =>
  web ? children : [dir === 'ltr' ? LRI : FSI, ...children, PDI];

/**
 * One agent-written text. `wrapAnywhere` lets a text without break opportunities (a tool name)
 * wrap at any character rather than run out of its box. `breaks`: it breaks after ".", "_" and
 * "-" first (web; identifiers do by default). `bound`: at most this many drawn code units, the
 * rest counted.
 */
export const AgentText = memo(function AgentText({
  text,
  mode = 'line',
  dir = 'ltr',
  style,
  numberOfLines,
  wrapAnywhere,
  breaks = mode === 'identifier',
  bound,
  lang,
  testID,
}: {
  text: string;
  mode?: SafeMode;
  dir?: TextDir;
  /** The language the text is in, where it differs from the interface's. */
  lang?: 'en' | 'ar';
  style?: StyleProp<TextStyle>;
  numberOfLines?: number;
  wrapAnywhere?: boolean;
  breaks?: boolean;
  bound?: number;
  testID?: string;
}) {
  const looks = useLooks();
  const safe = useMemo(() => _safeText(text, mode, bound), [text, mode, bound]);
  // On phones the text is read as one label: marks in words, and the app's own words that the
  // agent wrote spelled out.
  const label = useMemo(() => {
    if (web) return undefined;
    if (safe.marked) return spokenOf(looks.s, safe.pieces);
    const only = safe.pieces.map((p) => p.text).join('');
    const spoken = spokenText(looks.s, only);
    return spoken === only ? undefined : spoken;
  }, [safe, looks.s]);
  const breakable = breaks && web;
  const plain =
    !safe.marked &&
    safe.pieces.length <= 1 &&
    directionRuns(safe.pieces[0]?.text ?? '').length <= 1;
  return (
    <NativeText
      style={[
        style,
        mode === 'identifier' ? { fontFamily: MONOSPACE } : null,
        wrapAnywhere && web ? _anywhere : null,
        mode === 'block' && web ? _preWrap : null,
      ]}
      numberOfLines={numberOfLines}
      ellipsizeMode={numberOfLines ? 'tail' : undefined}
      testID={testID}
      accessibilityLabel={label}
      {...(lang ? langProps(lang) : null)}
      {..._dirProps(dir)}
    >
      {plain
        ? breakable
          ? _breakable(safe.pieces[0]?.text ?? '', 'p')
          : (safe.pieces[0]?.text ?? '')
        : _pieces(safe.pieces, looks, 'p', mode, breakable)}
    </NativeText>
  );
});

/** Which top-level members a preview shows as laid out, and whether any of it is clipped. */
export type Fit = { readonly shownMembers: number; readonly clipped: boolean };

/**
 * The argument preview, or a tree line: keys and values each set apart, inside one line box.
 * Values that are not texts are drawn in their own face and colour and named with their kind.
 * `onFit` hears, after each layout, what of it shows within `numberOfLines`.
 */
export const AgentRuns = memo(function AgentRuns({
  runs,
  mode = 'line',
  style,
  keyStyle,
  valueStyle,
  numberOfLines,
  wrapAnywhere,
  onFit,
  testID,
}: {
  runs: readonly PreviewRun[];
  mode?: SafeMode;
  style?: StyleProp<TextStyle>;
  keyStyle?: TextStyle;
  valueStyle?: TextStyle;
  numberOfLines?: number;
  wrapAnywhere?: boolean;
  onFit?: (fit: Fit) => void;
  testID?: string;
}) {
  const looks = useLooks();
  const children = runs.map((run, i) => {
    const inner = _pieces(run.pieces, looks, `r${i}-`, mode);
    if (run.role === 'punct') return inner;
    const kind = run.role === 'value' && run.kind !== 'string' ? run.kind : undefined;
    const other = kind !== undefined;
    const own = run.role === 'key' ? keyStyle : other ? looks.kinds : valueStyle;
    return (
      <NativeText
        key={`r${i}`}
        {..._dirProps('ltr')}
        style={[web ? _isolate : null, own]}
        {...(other ? { role: 'img', 'aria-label': _kindName(looks.s, kind, _text(run)) } : null)}
        {...(web && run.role === 'key' && run.member !== undefined
          ? { dataSet: { member: String(run.member) } }
          : null)}
      >
        {_isolated(inner, 'ltr')}
      </NativeText>
    );
  });
  const spoken = useMemo(() => (web ? '' : _spokenRuns(looks.s, runs)), [looks.s, runs]);
  const ref = useRef<NativeText>(null);
  const measure = useCallback(() => {
    if (!onFit || !web) return;
    const fit = _measureWeb(ref.current as unknown as HTMLElement | null, runs);
    if (fit) onFit(fit);
  }, [onFit, runs]);
  useLayoutEffect(measure, [measure]);
  const onTextLayout = useCallback(
    (e: NativeSyntheticEvent<TextLayoutEventData>) => {
      if (onFit && numberOfLines) onFit(_fitNative(e.nativeEvent.lines, numberOfLines, runs));
    },
    [onFit, numberOfLines, runs],
  );
  return (
    <NativeText
      ref={ref}
      style={[style, wrapAnywhere && web ? _anywhere : null]}
      numberOfLines={numberOfLines}
      ellipsizeMode={numberOfLines ? 'tail' : undefined}
      testID={testID}
      accessibilityLabel={!web ? spoken : undefined}
      onLayout={onFit && web ? (_e: LayoutChangeEvent) => measure() : undefined}
      onTextLayout={onFit && !web ? onTextLayout : undefined}
      {..._dirProps('ltr')}
    >
      {children}
    </NativeText>
  );
});

const _text = (run: PreviewRun) => run.pieces.map((p) => p.text).join('');

function _kindName(s: S, kind: ValueKind, text: string): string {
  return kind === 'null' ? s.kindOf('null') : `${s.kindOf(kind as 'number' | 'boolean')} ${text}`;
}

function _spokenRuns(s: S, runs: readonly PreviewRun[]): string {
  return runs
    .map((run) =>
      run.role === 'value' && run.kind !== undefined && run.kind !== 'string'
        ? _kindName(s, run.kind, _text(run))
        : spokenOf(s, run.pieces),
    )
    .join(' ');
}

// On the web the lines past the clamp are laid out below the box, and the last line's end is
// under the ellipsis: a member shows when its key stands inside the box, clear of that end. A
// glyph's own height may reach past its line a little: half a line is what counts as clipped.
function _measureWeb(el: HTMLElement | null, runs: readonly PreviewRun[]): Fit | null {
  if (!el || typeof el.getBoundingClientRect !== 'function') return null;
  const box = el.getBoundingClientRect();
  const lineHeight = parseFloat(getComputedStyle(el).lineHeight) || 20;
  const clipped = el.scrollHeight > el.clientHeight + lineHeight / 2;
  let shownMembers = 0;
  for (const key of el.querySelectorAll<HTMLElement>('[data-member]')) {
    const rect = key.getClientRects()[0];
    if (!rect) break;
    const middle = (rect.top + rect.bottom) / 2;
    const lastLine = middle > box.bottom - lineHeight;
    const underEllipsis = clipped && lastLine && rect.right > box.right - 2 * lineHeight;
    if (middle > box.bottom || underEllipsis) break;
    shownMembers = Number(key.dataset.member) + 1;
  }
  const keys = runs.filter((r) => r.role === 'key').length;
  return { shownMembers: Math.min(shownMembers, keys), clipped };
}

// On phones the layout says which text each line holds: a member shows when its key starts
// within the first `maxLines` lines.
function _fitNative(
  lines: readonly { text: string }[],
  maxLines: number,
  runs: readonly PreviewRun[],
): Fit {
  const shownLength = lines.slice(0, maxLines).reduce((n, l) => n + l.text.length, 0);
  const total = lines.reduce((n, l) => n + l.text.length, 0);
  let at = 0;
  let shownMembers = 0;
  for (const run of runs) {
    if (run.role === 'key' && run.member !== undefined && at < shownLength - 1)
      shownMembers = run.member + 1;
    at += _text(run).length;
  }
  return { shownMembers, clipped: lines.length > maxLines || total > shownLength };
}

// Web-only styles React Native's types don't know.
const _anywhere = { overflowWrap: 'anywhere' } as unknown as TextStyle;
const _preWrap = { whiteSpace: 'pre-wrap' } as unknown as TextStyle;
const _isolate = { unicodeBidi: 'isolate' } as unknown as TextStyle;
