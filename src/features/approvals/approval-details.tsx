// Everything an approval asks for, before deciding: the tool, the time, the approval's id, and
// every member of the arguments as an indented tree, each key and value whole.
import { useCallback, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { FlatList, StyleSheet, useWindowDimensions, View, type TextStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { headingProps } from '../../ui/a11y';
import type { Approval } from '../../domain/approval';
import { argsTree, type TreeRow } from '../../domain/logic';
import { safePlain, safeText } from '../../domain/safe-text';
import { useS } from '../../domain/strings';
import { useAppTheme } from '../../ui/theme';
import { AgentRuns, AgentText } from '../../ui/agent-text';
import { ModalDialog } from '../../ui/dialog';
import { DecisionButtons, type Decide, type DecisionTracker } from './decisions';
import { ChangedMark } from './changed-mark';
import { LTR_TEXT } from '../../ui/text-blocks';
import { formatWhen } from '../../ui/when';

const INDENT = 16;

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

  // Where its buttons came to be: when the view opened on this approval.
  const placed = useRef(0);
  const openId = approval?.id;
  useLayoutEffect(() => {
    if (openId !== undefined) placed.current = Date.now();
  }, [openId]);
  const placedAt = useCallback(() => placed.current, []);

  const id = current?.id;
  const tool = current ? current.tool : '';
  const when = current ? formatWhen(s, current.createdAt) : '';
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
      <FlatList
        // Room for the title, the decision and Close below it.
        style={{ maxHeight: Math.max(160, height - 340) }}
        contentContainerStyle={styles.scrollContent}
        data={tree}
        keyExtractor={(_r, i) => String(i)}
        initialNumToRender={30}
        ListHeaderComponent={
          <View style={styles.fields}>
            {changed ? <ChangedMark s={s} /> : null}
            {field(
              s.tool,
              <AgentText text={tool} style={[technical, styles.tool]} wrapAnywhere lang="en" />,
            )}
            {when ? field(s.requestedAt, <Text variant="bodyLarge">{when}</Text>) : null}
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
            ) : null}
          </View>
        }
        renderItem={({ item }) => <_TreeLine row={item} />}
      />
      <DecisionButtons
        id={id}
        toolName={safePlain(tool, s.mixedScripts)}
        tracker={tracker}
        decide={decide}
        placedAt={placedAt}
        onUnsteady={onUnsteady}
      />
    </ModalDialog>
  );
};

const _TreeLine = function TreeLine({ row }: { row: TreeRow }) {
  const theme = useAppTheme();
  const { colors } = theme;
  const levels = Math.min(row.depth, MAX_INDENT_LEVELS);
  const deeper = row.depth > MAX_INDENT_LEVELS ? `${row.depth}› ` : '';
  const valueStyle: TextStyle =
    row.value.kind === 'text'
      ? { color: colors.onSurface }
      : row.value.kind === 'empty'
        ? { color: colors.outline }
        : { color: colors.tertiary };
  const runs = useMemo(() => {
    const out: Parameters<typeof AgentRuns>[0]['runs'][number][] = [];
    if (deeper) out.push({ role: 'punct', pieces: [{ kind: 'text', text: deeper }] });
    if (row.label) {
      out.push(
        row.label.kind === 'key'
          ? { role: 'key', pieces: safeText(row.label.text, 'block').pieces }
          : { role: 'punct', pieces: [{ kind: 'text', text: `[${row.label.text}]` }] },
      );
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
      out.push({ role: 'punct', pieces: [{ kind: 'text', text: row.value.text }] });
    }
    return out;
  }, [row, deeper]);
  return (
    <View style={[styles.lineBox, { paddingLeft: levels * INDENT }]} testID="args-line">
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
  lineBox: { direction: 'ltr' },
});
