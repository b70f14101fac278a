// Everything an approval asks for, before deciding: every member of the arguments first, as
// nested lists indented by level, each key and value whole; then the tool, the time and the
// approval's id. A long key or value comes in parts, one line each, drawn as the view scrolls
// to them. Shown in a dialog (full screen on phones and in short windows, where the whole view
// scrolls) or in the pane beside the list of a wide window.
import {
  memo,
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type Ref,
} from 'react';
import {
  Platform,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Text } from 'react-native-paper';

import { headingProps } from '../../ui/a11y';
import type { Approval } from '../../domain/approval';
import { argsTree, detailLines, type DetailLine, type PreviewRun } from '../../domain/logic';
import { safeText, type SafePiece } from '../../domain/safe-text';
import { useS } from '../../domain/strings';
import { useAppTheme } from '../../ui/theme';
import { AgentRuns, AgentText, toolNameFor } from '../../ui/agent-text';
import { ModalDialog } from '../../ui/dialog';
import { useWindowClass } from '../../ui/window-class';
import { DecisionButtons, type Decide, type DecisionTracker } from './decisions';
import { ChangedMark } from './changed-mark';
import { LTR_TEXT } from '../../ui/text-blocks';
import { formatWhen } from '../../ui/when';
import { WhenText } from '../../ui/when-text';

const INDENT = 16;

// The most of a tool's name the details draw (the rest counted).
const NAME_ROOM = 4000;

// Deeper levels than this are drawn at this indent, with their depth written out.
const MAX_INDENT_LEVELS = 8;

// Lines drawn at first, and added each time the view scrolls near the end of those drawn.
const LINES_AT_ONCE = 60;

const web = Platform.OS === 'web';

type DetailsProps = {
  /** Its content changed under its id a moment ago. */
  changed: boolean;
  tracker: DecisionTracker;
  decide: Decide;
  onUnsteady: () => void;
};

/** The details in a dialog, over the list. */
export const ApprovalDetails = function ApprovalDetails({
  approval,
  onClose,
  ...props
}: DetailsProps & { approval: Approval | null; onClose: () => void }) {
  const s = useS();
  const { fullScreenDialogs } = useWindowClass();
  // The last approval shown stays drawn while the dialog fades out.
  const [shown, setShown] = useState(approval);
  if (approval && approval !== shown) setShown(approval);
  const current = approval ?? shown;
  return (
    <ModalDialog
      visible={approval !== null}
      title={s.approvalDetails}
      actions={[{ label: s.close, onPress: onClose }]}
      onDismiss={onClose}
      fullScreen={fullScreenDialogs}
      testID="approval-details"
    >
      {current ? (
        <DetailsBody
          approval={current}
          open={approval !== null}
          whole={fullScreenDialogs}
          {...props}
        />
      ) : null}
    </ModalDialog>
  );
};

/** The details beside the list (a wide window): the selected approval, or a word that none is. */
export const ApprovalPane = function ApprovalPane({
  approval,
  headingRef,
  ...props
}: DetailsProps & { approval: Approval | null; headingRef?: Ref<View> }) {
  const s = useS();
  const theme = useAppTheme();
  return (
    <View
      style={[styles.pane, { backgroundColor: theme.surfaces.card }]}
      role="region"
      aria-labelledby="details-pane-title"
      testID="approval-pane"
    >
      <View
        ref={headingRef}
        {...headingProps(2, { focusTarget: true })}
        nativeID="details-pane-title"
      >
        <Text variant="titleLarge" style={{ color: theme.colors.onSurface }}>
          {s.approvalDetails}
        </Text>
      </View>
      {approval ? (
        <DetailsBody key={approval.id} approval={approval} open whole={false} pane {...props} />
      ) : (
        <Text
          variant="bodyLarge"
          style={{ color: theme.colors.onSurfaceVariant }}
          testID="pane-empty"
        >
          {s.selectApproval}
        </Text>
      )}
    </View>
  );
};

/**
 * The arguments in their scroll area, the tool's details, the decision. `whole`: everything
 * scrolls together (full screen); otherwise only the arguments do, the rest stays below them.
 */
function DetailsBody({
  approval,
  open,
  whole,
  pane = false,
  changed,
  tracker,
  decide,
  onUnsteady,
}: DetailsProps & { approval: Approval; open: boolean; whole: boolean; pane?: boolean }) {
  const s = useS();
  const theme = useAppTheme();
  const { height } = useWindowDimensions();
  const tree = useMemo(() => argsTree(approval.args), [approval]);
  const lines = useMemo(() => detailLines(tree), [tree]);
  const single = tree.length === 1 && tree[0]!.label === null;

  // Where its buttons came to be: when the view opened on this approval.
  const placed = useRef(0);
  const openId = open ? approval.id : undefined;
  useLayoutEffect(() => {
    if (openId !== undefined) placed.current = Date.now();
  }, [openId]);
  const placedAt = useCallback(() => placed.current, []);

  const { id, tool, createdAt } = approval;
  const toolName = useMemo(() => toolNameFor(s, tool), [s, tool]);
  const when = formatWhen(s, createdAt);
  const field = (label: string, value: ReactNode) => (
    <View style={styles.field}>
      <Text variant="labelMedium" style={{ color: theme.colors.onSurfaceVariant }}>
        {label}
      </Text>
      {value}
    </View>
  );
  const technical = [styles.ltr, theme.fonts.bodyLarge, { color: theme.colors.onSurface }];

  // Drawn a part at a time: more as the view nears the end of what is drawn.
  const [count, setCount] = useState(LINES_AT_ONCE);
  const [below, setBelow] = useState(false);
  const box = useRef({ offset: 0, view: 0, content: 0 });
  const measure = () => {
    const { offset, view, content } = box.current;
    const left = content - offset - view;
    setBelow(left > 1);
    if (left < view * 2) setCount((n) => (n < lines.length ? n + LINES_AT_ONCE : n));
  };
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, layoutMeasurement, contentSize } = e.nativeEvent;
    box.current = {
      offset: contentOffset.y,
      view: layoutMeasurement.height,
      content: contentSize.height,
    };
    measure();
  };

  const argsHeadingId = `args-heading-${id.replace(/[^\w-]/g, '')}`;
  const args = (
    <>
      {changed ? <ChangedMark s={s} /> : null}
      <View {...headingProps(3)} nativeID={argsHeadingId}>
        <Text variant="titleSmall">{s.toolArguments}</Text>
      </View>
      {tree.length === 0 ? (
        <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
          {s.noArguments}
        </Text>
      ) : single || tree[0]?.label?.kind === 'index' ? (
        // One value, not members: said so, in the app's own words.
        <Text
          variant="labelMedium"
          style={{ color: theme.colors.onSurfaceVariant }}
          testID="args-value-label"
        >
          {s.value}
        </Text>
      ) : null}
      {lines.length > 0 ? <_Lists lines={lines} count={count} /> : null}
    </>
  );
  const facts = (
    <View style={styles.fields}>
      {field(
        s.tool,
        <View style={styles.clip}>
          <AgentText
            text={tool}
            mode="identifier"
            bound={NAME_ROOM}
            style={[technical, styles.tool]}
            wrapAnywhere
            lang="en"
            testID="details-tool"
          />
        </View>,
      )}
      {when ? field(s.requestedAt, <WhenText value={createdAt} variant="bodyLarge" />) : null}
      {field(s.approvalId, <AgentText text={id} style={technical} wrapAnywhere lang="en" />)}
    </View>
  );
  const buttons = (
    <DecisionButtons
      id={open ? id : undefined}
      toolName={toolName}
      tracker={tracker}
      decide={decide}
      placedAt={placedAt}
      onUnsteady={onUnsteady}
    />
  );

  const scrollArea = (children: ReactNode, style: object) => (
    <ScrollView
      style={style}
      contentContainerStyle={styles.scrollContent}
      onScroll={onScroll}
      scrollEventThrottle={100}
      onLayout={(e) => {
        box.current.view = e.nativeEvent.layout.height;
        measure();
      }}
      onContentSizeChange={(_w, h) => {
        box.current.content = h;
        measure();
      }}
      persistentScrollbar
      // A named region a keyboard can scroll: it takes the focus, and says what it holds.
      {...(web
        ? { role: 'region', 'aria-labelledby': argsHeadingId, tabIndex: 0 }
        : { accessibilityLabel: s.toolArguments })}
      testID="args-scroll"
    >
      {children}
    </ScrollView>
  );
  // What is out of sight below: said by a line under the area while there is some.
  const more = (
    <View
      style={[
        styles.more,
        { backgroundColor: pane ? theme.surfaces.card : theme.colors.elevation.level3 },
      ]}
      {...(web ? { 'aria-hidden': true } : { importantForAccessibility: 'no-hide-descendants' })}
    >
      <Text
        variant="labelMedium"
        style={{ color: below ? theme.colors.onSurfaceVariant : 'transparent' }}
        testID={below ? 'more-below' : undefined}
      >
        {s.moreBelow}
      </Text>
    </View>
  );

  if (whole) {
    return (
      <>
        {scrollArea(
          <>
            {args}
            {facts}
            {buttons}
          </>,
          styles.fill,
        )}
        {more}
      </>
    );
  }
  return (
    <>
      {scrollArea(
        args,
        pane
          ? [styles.shrink, styles.framed, { borderColor: theme.colors.outlineVariant }]
          : [
              styles.framed,
              { borderColor: theme.colors.outlineVariant, maxHeight: Math.max(160, height - 420) },
            ],
      )}
      {more}
      {facts}
      {buttons}
    </>
  );
}

// The rows drawn so far (the first `count` lines), as lists within lists: a member that holds
// members holds a list of them, so a screen reader says the level it is on.
type _Node = { lines: DetailLine[]; children: _Node[] };

function _nest(lines: readonly DetailLine[]): _Node[] {
  const top: _Node[] = [];
  const stack: { depth: number; node: _Node }[] = [];
  let last: _Node | null = null;
  for (const line of lines) {
    if (line.continued && last) {
      last.lines.push(line);
      continue;
    }
    while (stack.length > 0 && stack[stack.length - 1]!.depth >= line.depth) stack.pop();
    const node: _Node = { lines: [line], children: [] };
    (stack[stack.length - 1]?.node.children ?? top).push(node);
    stack.push({ depth: line.depth, node });
    last = node;
  }
  return top;
}

const _Lists = function Lists({ lines, count }: { lines: readonly DetailLine[]; count: number }) {
  const nodes = useMemo(() => _nest(lines.slice(0, count)), [lines, count]);
  return <_List nodes={nodes} />;
};

const _List = function List({ nodes }: { nodes: _Node[] }) {
  return (
    <View role="list" style={styles.list}>
      {nodes.map((node, i) => (
        <View key={i} role="listitem" style={styles.list}>
          {node.lines.map((line, j) => (
            <_TreeLine key={j} row={line} />
          ))}
          {node.children.length > 0 ? <_List nodes={node.children} /> : null}
        </View>
      ))}
    </View>
  );
};

const _text = (text: string): SafePiece[] => [{ kind: 'text', text }];

const _TreeLine = memo(function TreeLine({ row }: { row: DetailLine }) {
  const theme = useAppTheme();
  const { colors } = theme;
  const levels = Math.min(row.depth, MAX_INDENT_LEVELS);
  const deeper = row.depth > MAX_INDENT_LEVELS && !row.continued ? `${row.depth}› ` : '';
  const runs = useMemo(() => {
    const out: PreviewRun[] = [];
    if (deeper) out.push({ role: 'punct', pieces: _text(deeper) });
    const { label, value } = row;
    if (label) {
      out.push(
        label.kind === 'key'
          ? { role: 'key', pieces: safeText(label.text, 'block').pieces }
          : { role: 'punct', pieces: _text(`[${label.text}]`) },
      );
      if (value && value.kind !== 'open') out.push({ role: 'punct', pieces: _text(': ') });
    }
    if (!value || value.kind === 'open') return out;
    if (value.kind === 'text') {
      // An empty text would show nothing at all: the app's own mark says it is empty.
      out.push({
        role: 'value',
        kind: 'string',
        pieces:
          value.text === ''
            ? [{ kind: 'mark', text: '""', mark: { what: 'empty' } }]
            : safeText(value.text, 'block').pieces,
      });
    } else if (value.kind === 'empty') {
      out.push({ role: 'punct', pieces: _text(value.text) });
    } else {
      out.push({ role: 'value', kind: value.kind, pieces: _text(value.text) });
    }
    return out;
  }, [row, deeper]);
  return (
    <View
      style={[styles.lineBox, { paddingLeft: levels * INDENT }]}
      testID={row.continued ? 'args-line-part' : 'args-line'}
    >
      <AgentRuns
        runs={runs}
        mode="block"
        style={[styles.ltr, theme.fonts.bodyMedium, styles.line, { color: colors.onSurface }]}
        keyStyle={{ fontWeight: '600', color: colors.onSurfaceVariant }}
        valueStyle={{ color: colors.onSurface }}
        wrapAnywhere
      />
    </View>
  );
});

const styles = StyleSheet.create({
  // Inside the area's edge, so its focus ring keeps clear of the text.
  scrollContent: { padding: 12, gap: 12 },
  fill: { flex: 1 },
  shrink: { flexShrink: 1 },
  framed: { flexGrow: 0, borderWidth: 1, borderRadius: 12 },
  pane: { flex: 1, borderRadius: 20, padding: 16, gap: 12 },
  list: { gap: 6 },
  more: { alignItems: 'center', paddingVertical: 2 },
  fields: { gap: 12, marginBottom: 4 },
  field: { gap: 2 },
  ltr: LTR_TEXT,
  tool: { fontWeight: '600' },
  line: { lineHeight: 22 },
  // The tree reads left to right in either language, its nesting shown from the left: a
  // left-to-right box (phones swap left and right by the box's direction; the web never does).
  // Each line clips its own drawing, as marks stacked on a letter could reach the next.
  lineBox: { direction: 'ltr', overflow: 'hidden' },
  clip: { overflow: 'hidden' },
});
