// Everything an approval asks for, before deciding: the tool, the time, the approval's id, and
// every member of the arguments as an indented tree, each key and value whole. A long key or value
// comes in parts, one line of the list each, drawn as the list scrolls to them.
import { useCallback, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { Text } from 'react-native-paper';

import { headingProps } from '../../ui/a11y';
import type { Approval } from '../../domain/approval';
import { argsTree, detailLines, type DetailLine, type PreviewRun } from '../../domain/logic';
import { safeText, type SafePiece } from '../../domain/safe-text';
import { useS } from '../../domain/strings';
import { useAppTheme } from '../../ui/theme';
import { AgentRuns, AgentText, toolNameFor } from '../../ui/agent-text';
import { ModalDialog } from '../../ui/dialog';
import { List } from '../../ui/list';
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

export const ApprovalDetails = function ApprovalDetails({
  approval,
  changed,
  tracker,
  decide,
  onUnsteady,
  onClose,
}: {
  approval: Approval | null;
  /** Its content changed under its id a moment ago. */
  changed: boolean;
  tracker: DecisionTracker;
  decide: Decide;
  onUnsteady: () => void;
  onClose: () => void;
}) {
  const s = useS();
  const theme = useAppTheme();
  const { height } = useWindowDimensions();
  // The last approval shown stays drawn while the dialog fades out.
  const [shown, setShown] = useState(approval);
  if (approval && approval !== shown) setShown(approval);
  const current = approval ?? shown;
  const tree = useMemo(() => (current ? argsTree(current.args) : []), [current]);
  const lines = useMemo(() => detailLines(tree), [tree]);
  const single = tree.length === 1 && tree[0]!.label === null;

  // Where its buttons came to be: when the view opened on this approval.
  const placed = useRef(0);
  const openId = approval?.id;
  useLayoutEffect(() => {
    if (openId !== undefined) placed.current = Date.now();
  }, [openId]);
  const placedAt = useCallback(() => placed.current, []);

  const id = current?.id;
  const tool = current ? current.tool : '';
  const toolName = useMemo(() => toolNameFor(s, tool), [s, tool]);
  const createdAt = current?.createdAt;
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

  return (
    <ModalDialog
      visible={approval !== null}
      title={s.approvalDetails}
      actions={[{ label: s.close, onPress: onClose }]}
      onDismiss={onClose}
      testID="approval-details"
    >
      <List
        // Room for the title, the decision and Close below it.
        style={{ maxHeight: Math.max(160, height - 340) }}
        contentContainerStyle={styles.scrollContent}
        data={lines}
        keyExtractor={(_r, i) => String(i)}
        initialNumToRender={20}
        ListHeaderComponent={
          <View style={styles.fields}>
            {changed ? <ChangedMark s={s} /> : null}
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
            {id !== undefined
              ? field(
                  s.approvalId,
                  <AgentText text={id} style={technical} wrapAnywhere lang="en" />,
                )
              : null}
            <View {...headingProps(3)}>
              <Text variant="titleSmall" style={styles.argsHeading}>
                {s.toolArguments}
              </Text>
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
          </View>
        }
        renderItem={({ item }) => <_TreeLine row={item} />}
      />
      <DecisionButtons
        id={id}
        toolName={toolName}
        tracker={tracker}
        decide={decide}
        placedAt={placedAt}
        onUnsteady={onUnsteady}
      />
    </ModalDialog>
  );
};

const _text = (text: string): SafePiece[] => [{ kind: 'text', text }];

const _TreeLine = function TreeLine({ row }: { row: DetailLine }) {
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
};

const styles = StyleSheet.create({
  scrollContent: { paddingBottom: 8, gap: 6 },
  fields: { gap: 12, marginBottom: 4 },
  field: { gap: 2 },
  argsHeading: { marginTop: 8 },
  ltr: LTR_TEXT,
  tool: { fontWeight: '600' },
  line: { lineHeight: 22 },
  // The tree reads left to right in either language, its nesting shown from the left: a
  // left-to-right box (phones swap left and right by the box's direction; the web never does).
  // Each line clips its own drawing, as marks stacked on a letter could reach the next.
  lineBox: { direction: 'ltr', overflow: 'hidden' },
  clip: { overflow: 'hidden' },
});
