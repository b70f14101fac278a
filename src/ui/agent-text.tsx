// How agent-written text is drawn: the pieces of safeText, marks in the error colour, suspicious
// words underlined in it and named for screen readers, each key and value set apart for direction
// so that none can reorder its neighbours. Nothing an agent wrote reaches a Text any other way.
import { memo, useMemo, type ReactNode } from 'react';
import { Platform, Text as NativeText, type StyleProp, type TextStyle } from 'react-native';
import { useTheme } from 'react-native-paper';

import { langProps } from './a11y';
import type { PreviewRun } from '../domain/logic';
import { safeText, type SafeMode, type SafePiece, type SafeText } from '../domain/safe-text';
import { useS } from '../domain/strings';

const web = Platform.OS === 'web';

// First-strong isolate and its pop: on phones a value is set apart by these, which are ours (any
// the agent wrote are marks by now). The web uses dir="auto", which isolates the same way.
const FSI = '\u2068';
const PDI = '\u2069';

/** Direction: `ltr` for technical text, `auto` for prose that may be in either language. */
export type TextDir = 'ltr' | 'auto';

type Looks = { mark: TextStyle; suspicious: TextStyle; note: string };

function useLooks(): Looks {
  const { colors } = useTheme();
  const s = useS();
  return useMemo(
    () => ({
      mark: { color: colors.error },
      suspicious: {
        textDecorationLine: 'underline',
        textDecorationColor: colors.error,
        textDecorationStyle: web ? ('wavy' as TextStyle['textDecorationStyle']) : 'solid',
      },
      note: s.mixedScripts,
    }),
    [colors.error, s.mixedScripts],
  );
}

// Read by screen readers only: says why a word is underlined.
const _srOnly = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as unknown as TextStyle;

function _pieces(pieces: readonly SafePiece[], looks: Looks, keyPrefix: string): ReactNode[] {
  return pieces.map((piece, i) => {
    const key = `${keyPrefix}${i}`;
    if (piece.kind === 'text') return piece.text;
    if (piece.kind === 'mark') {
      return (
        <NativeText key={key} style={looks.mark}>
          {piece.text}
        </NativeText>
      );
    }
    return (
      <NativeText key={key} style={looks.suspicious}>
        {piece.text}
        {web ? <NativeText style={_srOnly}>{` (${looks.note})`}</NativeText> : null}
      </NativeText>
    );
  });
}

/** What a screen reader on a phone is given for pieces (the web reads the hidden note). */
function _spoken(pieces: readonly SafePiece[], note: string): string {
  return pieces.map((p) => (p.kind === 'suspicious' ? `${p.text} (${note})` : p.text)).join('');
}

// A search redraws the same texts over and over as it narrows and widens: each is worked out
// once. Bounded, since an agent's texts can be long.
// Keyed by the text itself, one map per mode: a key joining mode and text would build a new
// string from every text on every lookup.
const _KNOWN_MAX = 2000;
const _known: Record<SafeMode, Map<string, SafeText>> = { line: new Map(), block: new Map() };

function _safeText(text: string, mode: SafeMode): SafeText {
  const known = _known[mode];
  let safe = known.get(text);
  if (!safe) {
    if (_known.line.size + _known.block.size >= _KNOWN_MAX) {
      _known.line.clear();
      _known.block.clear();
    }
    safe = safeText(text, mode);
    known.set(text, safe);
  }
  return safe;
}

const _dirProps = (dir: TextDir) => (web ? ({ dir } as object) : null);

const _isolated = (children: ReactNode[]): ReactNode[] =>
  web ? children : [FSI, ...children, PDI];

/**
 * One agent-written text. `wrapAnywhere` lets a text without break opportunities (a tool name)
 * wrap at any character rather than run out of its box.
 */
export const AgentText = memo(function AgentText({
  text,
  mode = 'line',
  dir = 'ltr',
  style,
  numberOfLines,
  wrapAnywhere,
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
  testID?: string;
}) {
  const looks = useLooks();
  const safe = useMemo(() => _safeText(text, mode), [text, mode]);
  const plain = !safe.marked && safe.pieces.length <= 1;
  return (
    <NativeText
      style={[
        style,
        wrapAnywhere && web ? _anywhere : null,
        mode === 'block' && web ? _preWrap : null,
      ]}
      numberOfLines={numberOfLines}
      ellipsizeMode={numberOfLines ? 'tail' : undefined}
      testID={testID}
      accessibilityLabel={!web && safe.marked ? _spoken(safe.pieces, looks.note) : undefined}
      {...(lang ? langProps(lang) : null)}
      {..._dirProps(dir)}
    >
      {plain ? (safe.pieces[0]?.text ?? '') : _pieces(safe.pieces, looks, 'p')}
    </NativeText>
  );
});

/** The argument preview: keys and values each isolated for direction, inside one line box. */
export const AgentRuns = memo(function AgentRuns({
  runs,
  style,
  keyStyle,
  valueStyle,
  numberOfLines,
  wrapAnywhere,
  testID,
}: {
  runs: readonly PreviewRun[];
  style?: StyleProp<TextStyle>;
  keyStyle?: TextStyle;
  valueStyle?: TextStyle;
  numberOfLines?: number;
  wrapAnywhere?: boolean;
  testID?: string;
}) {
  const looks = useLooks();
  const children = runs.map((run, i) => {
    const inner = _pieces(run.pieces, looks, `r${i}-`);
    if (run.role === 'punct') return inner;
    const own = run.role === 'key' ? keyStyle : valueStyle;
    return (
      <NativeText key={`r${i}`} {..._dirProps('auto')} style={[web ? _isolate : null, own]}>
        {_isolated(inner)}
      </NativeText>
    );
  });
  const marked = runs.some((run) => run.pieces.some((p) => p.kind !== 'text'));
  return (
    <NativeText
      style={[style, wrapAnywhere && web ? _anywhere : null]}
      numberOfLines={numberOfLines}
      ellipsizeMode={numberOfLines ? 'tail' : undefined}
      testID={testID}
      accessibilityLabel={
        !web && marked ? runs.map((run) => _spoken(run.pieces, looks.note)).join('') : undefined
      }
      {..._dirProps('ltr')}
    >
      {children}
    </NativeText>
  );
});

// Web-only styles React Native's types don't know.
const _anywhere = { overflowWrap: 'anywhere' } as unknown as TextStyle;
const _preWrap = { whiteSpace: 'pre-wrap' } as unknown as TextStyle;
const _isolate = { unicodeBidi: 'isolate' } as unknown as TextStyle;
