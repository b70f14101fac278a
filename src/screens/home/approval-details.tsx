// Everything an approval asks for, before deciding: the tool, the time, the approval's id, and
// every member of the arguments as an indented tree, each key and value whole.
import { useContext, useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import {
  BackHandler,
  FlatList,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type TextStyle,
} from 'react-native';
import { Button, Portal, Text, useTheme } from 'react-native-paper';

import { argsTree, idOf, textForm, type DbRow, type TreeRow } from '../../logic';
import { safePlain, safeText } from '../../safe-text';
import { LanguageContext, useS } from '../../strings';
import { metrics, surfaces } from '../../theme';
import { AgentRuns, AgentText } from '../agent-text';
import { _DecisionButtons, type Decide, type DecisionTracker } from './decisions';
import { _when } from './feed';

/**
 * Padding added per nesting level. With the cap of 8 levels below, a line is pushed in by at most
 * 128.
 */
const INDENT = 16;

const hiddenFromReaders =
  Platform.OS === 'web'
    ? { 'aria-hidden': true as const }
    : { importantForAccessibility: 'no' as const };
// Deeper levels than this are drawn at this indent, with their depth written out.
const MAX_INDENT_LEVELS = 8;

/**
 * A null row is the closed state: the hooks still run, but nothing is drawn. With a row, the panel
 * is drawn through a Portal, and the tool, time and id form the list's header, so they scroll
 * together with the argument rows. The title bar and the footer with the decision buttons stay
 * outside the list, so they don't scroll away when the arguments are long.
 */
export const _ApprovalDetails = function ApprovalDetails({
  row,
  tracker,
  decide,
  onClose,
}: {
  row: DbRow | null;
  tracker: DecisionTracker;
  decide: Decide;
  onClose: () => void;
}) {
  const s = useS();
  const language = useContext(LanguageContext);
  const theme = useTheme();
  const panel = useRef<View>(null);
  useWebDialog(row !== null, panel, onClose);
  useBackButton(row !== null, onClose);

  // The tree is rebuilt only when the row object changes, so other renders hand the list the same
  // array. This and the hooks above must stay before the early return, as React needs the same
  // hooks in the same order whether the view is open or closed.
  const tree = useMemo(() => (row ? argsTree(row.args) : []), [row]);
  if (!row) return null;

  // May be undefined. The id field is then left out, and the decision buttons receive the
  // undefined id.
  const id = idOf(row);
  const tool = textForm(row.tool);
  const when = _when(s, row.created_at);
  const field = (label: string, value: React.ReactNode) => (
    <View style={styles.field}>
      <Text variant="labelMedium" style={{ color: theme.colors.onSurfaceVariant }}>
        {label}
      </Text>
      {value}
    </View>
  );
  // Tool and id keep left-to-right order even when the app's language runs right to left.
  const technical = [styles.ltr, theme.fonts.bodyLarge, { color: theme.colors.onSurface }];

  return (
    <Portal>
      {/* A portal is drawn at the root, outside this screen's language: it is handed on here. */}
      <LanguageContext.Provider value={language}>
        <View style={styles.overlay}>
          <Pressable
            // The tap outside; keyboards have Escape and screen readers the Close button.
            onPress={onClose}
            style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.backdrop }]}
            accessible={false}
            focusable={false}
            {...hiddenFromReaders}
            testID="details-backdrop"
          />
          <View
            ref={panel}
            style={[styles.panel, { backgroundColor: surfaces.card }]}
            role="dialog"
            aria-modal
            aria-label={s.approvalDetails}
            accessibilityViewIsModal
            onAccessibilityEscape={onClose}
            testID="approval-details"
          >
            <View style={styles.header}>
              <Text variant="titleLarge" role="heading" style={styles.title}>
                {s.approvalDetails}
              </Text>
              <Button mode="text" onPress={onClose} testID="details-close">
                {s.close}
              </Button>
            </View>
            <FlatList
              style={styles.scroll}
              contentContainerStyle={styles.scrollContent}
              data={tree}
              keyExtractor={(_r, i) => String(i)}
              initialNumToRender={30}
              ListHeaderComponent={
                <View style={styles.fields}>
                  {field(
                    s.tool,
                    <AgentText text={tool} style={[technical, styles.tool]} wrapAnywhere />,
                  )}
                  {when ? field(s.requestedAt, <Text variant="bodyLarge">{when}</Text>) : null}
                  {id !== undefined
                    ? field(s.approvalId, <AgentText text={id} style={technical} wrapAnywhere />)
                    : null}
                  <Text variant="titleSmall" role="heading" style={styles.argsHeading}>
                    {s.toolArguments}
                  </Text>
                  {tree.length === 0 ? (
                    <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
                      {s.noArguments}
                    </Text>
                  ) : null}
                </View>
              }
              renderItem={({ item }) => <_TreeLine row={item} />}
            />
            <View style={styles.footer}>
              <_DecisionButtons
                id={id}
                toolName={safePlain(tool, s.mixedScripts)}
                tracker={tracker}
                decide={decide}
              />
            </View>
          </View>
        </View>
      </LanguageContext.Provider>
    </Portal>
  );
};

/**
 * Draws one row of the flattened tree as a single line of runs: depth prefix, label, separator,
 * value. A key "path" at depth 1 holding the text "/tmp/a" becomes "path", ": " and "/tmp/a",
 * pushed in by 16.
 */
const _TreeLine = function TreeLine({ row }: { row: TreeRow }) {
  const theme = useTheme();
  const { colors } = theme;
  // At depth 10 the indent stops at level 8, which is 128, and the line starts with "10› ", so
  // rows at different deep levels can still be told apart. At depth 8 or less the prefix is empty.
  const levels = Math.min(row.depth, MAX_INDENT_LEVELS);
  const deeper = row.depth > MAX_INDENT_LEVELS ? `${row.depth}› ` : '';
  const valueStyle: TextStyle =
    row.value.kind === 'text'
      ? { color: colors.onSurface }
      : row.value.kind === 'empty'
        ? { color: colors.outline }
        : { color: colors.tertiary };
  // The order of the pushes is the order on screen. Keys and text values come from the agent and
  // are split by safeText, while the punctuation around them is written here and goes in as plain
  // pieces.
  const runs = useMemo(() => {
    const out: Parameters<typeof AgentRuns>[0]['runs'][number][] = [];
    if (deeper) out.push({ role: 'punct', pieces: [{ kind: 'text', text: deeper }] });
    if (row.label) {
      // A key is shown as it is; another label is put in brackets, so the label "0" reads "[0]"
      // and can't be taken for a key of that name.
      out.push(
        row.label.kind === 'key'
          ? { role: 'key', pieces: safeText(row.label.text, 'block').pieces }
          : { role: 'punct', pieces: [{ kind: 'text', text: `[${row.label.text}]` }] },
      );
      // An open row has no value of its own on this line, so no colon follows its label.
      out.push({
        role: 'punct',
        pieces: [{ kind: 'text', text: row.value.kind === 'open' ? '' : ': ' }],
      });
    }
    if (row.value.kind === 'text') {
      // An empty text would show nothing at all.
      out.push(
        row.value.text === ''
          ? { role: 'punct', pieces: [{ kind: 'text', text: '""' }] }
          : { role: 'value', pieces: safeText(row.value.text, 'block').pieces },
      );
    } else if (row.value.kind !== 'open') {
      // Kinds other than text and open bring their own wording in the row. Written as punctuation,
      // it stays distinct from a text value that happens to have the same letters.
      out.push({ role: 'punct', pieces: [{ kind: 'text', text: row.value.text }] });
    }
    return out;
  }, [row, deeper]);
  return (
    <View style={{ paddingStart: levels * INDENT }} testID="args-line">
      <AgentRuns
        runs={runs}
        style={[styles.ltr, theme.fonts.bodyMedium, styles.line, { color: colors.onSurface }]}
        keyStyle={{ fontWeight: '600', color: colors.onSurfaceVariant }}
        valueStyle={valueStyle}
        wrapAnywhere
      />
    </View>
  );
};

/**
 * On the web, a dialog the keyboard can't leave: focus moves into it, Tab stays inside, Escape
 * closes it, everything else on the page is inert and hidden from screen readers meanwhile, and
 * focus goes back to where it was when it closes.
 */
/** Android's back button closes the view while it is open. */
function useBackButton(open: boolean, onClose: () => void) {
  // The ref lets the subscription below call the newest onClose without depending on it. Callers
  // may pass a new function on each render, and depending on it would subscribe again each time.
  const close = useRef(onClose);
  // It has no dependency list, so it runs after each commit. Layout effects run before ordinary
  // effects, so the ref is up to date by the time the listener is added.
  useLayoutEffect(() => {
    close.current = onClose;
  });
  useEffect(() => {
    if (!open) return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      close.current();
      // Returning true tells React Native that the press is handled. Otherwise it would go on to
      // earlier handlers and finally to the default, which leaves the app.
      return true;
    });
    return () => sub.remove();
  }, [open]);
}

/**
 * While open, one effect holds the whole web behaviour: it remembers the focus, makes the
 * surroundings inert, moves focus in and listens for keys. Its cleanup undoes this on closing or
 * unmounting. Elsewhere than on the web the effect returns at once, but the hooks are still
 * called.
 */
function useWebDialog(open: boolean, panel: React.RefObject<View | null>, onClose: () => void) {
  const close = useRef(onClose);
  useLayoutEffect(() => {
    close.current = onClose;
  });
  useEffect(() => {
    if (!open || Platform.OS !== 'web' || typeof document === 'undefined') return;
    // On the web the ref of a View is its DOM element, which the React Native type doesn't say,
    // hence the cast.
    const root = panel.current as unknown as HTMLElement | null;
    // Must be read before focus moves into the panel, or closing would have no earlier place to
    // return to.
    const before = document.activeElement as HTMLElement | null;
    // Looked up anew at each Tab press, because buttons can become disabled or enabled while the
    // dialog is open.
    const focusables = () =>
      root
        ? [
            ...root.querySelectorAll<HTMLElement>(
              'button, [href], input, [tabindex]:not([tabindex="-1"])',
            ),
          ].filter(
            (el) => !el.hasAttribute('disabled') && el.getAttribute('aria-disabled') !== 'true',
          )
        : [];
    // Everything beside the dialog's branches, from the dialog up to the body.
    const silenced: HTMLElement[] = [];
    // Climbs from the panel to the body and silences the siblings at each step. The ancestors
    // themselves are left alone, since inert on one of them would also cover the dialog.
    for (let node = root; node && node !== document.body; node = node.parentElement) {
      for (const sibling of node.parentElement?.children ?? []) {
        // An element that is already inert is not recorded, so the cleanup won't lift a state that
        // was set elsewhere.
        if (sibling === node || !(sibling instanceof HTMLElement) || sibling.inert) continue;
        sibling.setAttribute('inert', '');
        silenced.push(sibling);
      }
    }
    if (root && !root.contains(document.activeElement)) {
      // A plain element can't take focus from script without a tabindex; -1 allows that while
      // keeping it out of the Tab order.
      root.setAttribute('tabindex', '-1');
      root.focus();
    }
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') {
        e.preventDefault();
        close.current();
      } else if (e.key === 'Tab' && root) {
        const list = focusables();
        if (list.length === 0) return;
        const first = list[0]!;
        const last = list[list.length - 1]!;
        const inside = root.contains(document.activeElement);
        // Only the ends are handled here: Shift+Tab on the first control goes to the last, and Tab
        // on the last goes to the first. Between them the browser moves the focus itself.
        if (e.shiftKey && (document.activeElement === first || !inside)) {
          e.preventDefault();
          last.focus();
        } else if (!e.shiftKey && (document.activeElement === last || !inside)) {
          e.preventDefault();
          first.focus();
        }
      }
    };
    // The capture phase lets this run before handlers deeper in the page. The removal must pass
    // the same true, or the listener would stay.
    document.addEventListener('keydown', onKey, true);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      // Inert has to be lifted before focus is given back, because an element inside an inert part
      // can't be focused. The one focused earlier may also have left the page meanwhile, hence the
      // check.
      for (const element of silenced) element.removeAttribute('inert');
      if (before && document.contains(before)) before.focus();
    };
  }, [open, panel]);
}

/**
 * The list may shrink but not grow: a short one keeps the panel small, and a long one gives way
 * within the panel's maximum height, leaving room for header and footer.
 */
const styles = StyleSheet.create({
  overlay: { ...StyleSheet.absoluteFill, justifyContent: 'center', padding: 16 },
  panel: {
    width: '100%',
    maxWidth: 640,
    maxHeight: '100%',
    alignSelf: 'center',
    borderRadius: metrics.cardRadius,
    overflow: 'hidden',
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingStart: 24,
    paddingEnd: 12,
    paddingTop: 16,
    paddingBottom: 8,
  },
  title: { flex: 1 },
  scroll: { flexGrow: 0, flexShrink: 1 },
  scrollContent: { paddingHorizontal: 24, paddingBottom: 16, gap: 6 },
  fields: { gap: 12, marginBottom: 4 },
  field: { gap: 2 },
  argsHeading: { marginTop: 8 },
  ltr: { direction: 'ltr', writingDirection: 'ltr', textAlign: 'left' },
  tool: { fontWeight: '600' },
  line: { lineHeight: 22 },
  footer: { paddingHorizontal: 24, paddingTop: 8, paddingBottom: 20 },
});
