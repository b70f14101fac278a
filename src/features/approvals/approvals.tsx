// The approvals tab: one card per pending approval, with Approve and Deny, and a details view with
// every argument in full. Decisions on their way and the open details live above the list, which
// the home screen rebuilds whenever the set of pending approvals changes.
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { Icon } from '../../ui/icons';
import { idOf, previewArgs, textForm, type DbRow } from '../../domain/logic';
import { useMessages, type Messages } from '../../ui/messages';
import { renderNow } from '../../ui/render-now';
import type { Decision, DecisionOutcome, Repo } from '../../backend/repo';
import { safePlain } from '../../domain/safe-text';
import { useS, type S } from '../../domain/strings';
import { metrics, useAppTheme } from '../../ui/theme';
import { AgentRuns, AgentText } from '../../ui/agent-text';
import { ApprovalDetails } from './approval-details';
import {
  DecisionButtons,
  focusWasDropped,
  useDecisionTracker,
  type Decide,
  type DecisionTracker,
} from './decisions';
import { Feed } from '../../ui/feed';
import { LTR_TEXT } from '../../ui/text-blocks';
import { formatWhen } from '../../ui/when';
import { useFocusTabHeading } from '../../ui/focus';

/**
 * The tab as the home screen holds it: `version` grows whenever the pending set changes, and the
 * list is rebuilt under a new key then; the decisions and the details view outlive that.
 */
export const ApprovalsTab = function ApprovalsTab({
  repo,
  onChanged,
  version,
  header,
}: {
  repo: Repo;
  onChanged: () => void;
  version: number;
  /** Shown above the list (the home screen's row offering alerts). */
  header?: ReactNode;
}) {
  const s = useS();
  const messages = useMessages();
  const tracker = useDecisionTracker();
  const [open, setOpen] = useState<DbRow | null>(null);

  const latest = useRef({ repo, onChanged, s, messages });
  useLayoutEffect(() => {
    latest.current = { repo, onChanged, s, messages };
  });

  // A decision taken removes its card when the list is rebuilt: the tab's heading takes the focus
  // the card's button had.
  const focusHeading = useFocusTabHeading();
  const focusAfterRebuild = useRef(false);
  useEffect(() => {
    if (!focusAfterRebuild.current) return;
    focusAfterRebuild.current = false;
    if (focusWasDropped()) focusHeading();
  }, [version, focusHeading]);

  const decide = useCallback<Decide>(
    async (id, decision) => {
      // Taken before waiting: the tab may be in another language, or gone, when the answer comes.
      const { repo, onChanged, s, messages } = latest.current;
      const outcome = await tracker.decide(id, decision, (i, d) => repo.decide(i, d));
      if (outcome === null) return null; // a second tap: nothing was sent
      renderNow(() => _report(s, messages, decision, outcome));
      if (outcome !== 'refused') {
        setOpen((row) => (row && idOf(row) === id ? null : row));
        focusAfterRebuild.current = true;
      }
      onChanged();
      return outcome;
    },
    [tracker],
  );

  // Each load of the list says what is pending now: the details view follows its approval (and
  // closes when it has gone), and decided approvals that have gone are forgotten.
  const onRows = useCallback(
    (rows: DbRow[]) => {
      const ids = new Map<string, DbRow>();
      for (const row of rows) {
        const id = idOf(row);
        if (id !== undefined) ids.set(id, row);
      }
      tracker.settle(new Set(ids.keys()));
      setOpen((row) => {
        const id = row ? idOf(row) : undefined;
        return id === undefined ? null : (ids.get(id) ?? null);
      });
    },
    [tracker],
  );

  return (
    <>
      {header}
      <ApprovalsList
        key={`a${version}`}
        repo={repo}
        tracker={tracker}
        decide={decide}
        onOpen={setOpen}
        onRows={onRows}
      />
      <ApprovalDetails row={open} tracker={tracker} decide={decide} onClose={() => setOpen(null)} />
    </>
  );
};

export const ApprovalsList = function Approvals({
  repo,
  tracker,
  decide,
  onOpen,
  onRows,
}: {
  repo: Repo;
  tracker: DecisionTracker;
  decide: Decide;
  onOpen: (row: DbRow) => void;
  onRows: (rows: DbRow[]) => void;
}) {
  const s = useS();
  const load = useCallback(async () => {
    const rows = await repo.pendingApprovals();
    if (Array.isArray(rows)) onRows(rows);
    return rows;
  }, [repo, onRows]);
  const itemBuilder = useCallback(
    (row: DbRow) => <_ApprovalCard row={row} tracker={tracker} decide={decide} onOpen={onOpen} />,
    [tracker, decide, onOpen],
  );
  return (
    <Feed load={load} emptyText={s.nothingWaiting} emptyIcon="task_alt" itemBuilder={itemBuilder} />
  );
};

const _ApprovalCard = memo(function ApprovalCard({
  row,
  tracker,
  decide,
  onOpen,
}: {
  row: DbRow;
  tracker: DecisionTracker;
  decide: Decide;
  onOpen: (row: DbRow) => void;
}) {
  const s = useS();
  const theme = useAppTheme();
  const id = idOf(row);
  const tool = textForm(row.tool);
  const when = formatWhen(s, row.created_at);
  const preview = useMemo(() => previewArgs(row.args), [row.args]);
  const toolName = safePlain(tool, s.mixedScripts);
  const more = preview.hiddenMembers > 0 ? `+${preview.hiddenMembers} ${s.more}` : null;
  return (
    // Drawn as Paper's contained card is (a flat surface, its content padded by 16), with plain
    // views: the list is rebuilt whenever the pending set changes, and Paper's card mounts an
    // animated surface and its elevation machinery for each.
    <View style={[styles.card, { backgroundColor: theme.surfaces.card }]}>
      <View style={styles.content} role="group" accessibilityLabel={toolName}>
        <Pressable
          onPress={() => onOpen(row)}
          // A larger target for the details than the "Show all" button, for pointer and touch;
          // keyboards and screen readers reach the details through that button.
          accessible={false}
          focusable={false}
          {...noTabStop}
          style={styles.summary}
          testID="approval-card"
        >
          <View style={styles.head}>
            <Icon name="shield_outlined" size={20} color={theme.colors.primary} />
            <View style={styles.start}>
              <AgentText
                text={tool}
                style={[
                  styles.ltr,
                  theme.fonts.bodyLarge,
                  styles.tool,
                  { color: theme.colors.onSurface },
                ]}
                wrapAnywhere
                lang="en"
              />
            </View>
            {when ? (
              <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
                {when}
              </Text>
            ) : null}
          </View>
          <View style={styles.startBox}>
            <AgentRuns
              runs={preview.runs}
              numberOfLines={4}
              style={[styles.ltr, theme.fonts.bodyMedium, { color: theme.colors.onSurface }]}
              testID="approval-preview"
            />
          </View>
        </Pressable>
        {more || preview.cut || preview.marked ? (
          <View style={styles.extra}>
            {more ? (
              <Text variant="labelMedium" style={{ color: theme.colors.onSurfaceVariant }}>
                {more}
              </Text>
            ) : null}
            <View style={styles.fill} />
            <Button
              mode="text"
              compact
              onPress={() => onOpen(row)}
              accessibilityLabel={`${s.showAll}: ${toolName}`}
            >
              {s.showAll}
            </Button>
          </View>
        ) : null}
        <DecisionButtons id={id} toolName={toolName} tracker={tracker} decide={decide} />
      </View>
    </View>
  );
});

// `s` and `messages` are taken before waiting: the card may be gone when the answer comes.
function _report(s: S, messages: Messages, decision: Decision, outcome: DecisionOutcome): void {
  messages.showMessage(
    outcome === 'accepted'
      ? decision === 'approve'
        ? s.approved
        : s.denied
      : outcome === 'alreadyDecided'
        ? s.alreadyDecided
        : s.failed,
  );
}

// The web's Pressable is a Tab stop whatever `focusable` says.
const noTabStop = Platform.OS === 'web' ? ({ tabIndex: -1 } as object) : null;

const styles = StyleSheet.create({
  card: { borderRadius: metrics.cardRadius },
  content: { gap: 10, paddingVertical: 16, paddingHorizontal: 16 },
  summary: { gap: 10 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  fill: { flex: 1 },
  // Left-to-right text, placed on the layout's start side (the right in Arabic) as the other tabs'.
  start: { flex: 1, alignItems: 'flex-start' },
  startBox: { alignItems: 'flex-start' },
  // `direction` keeps native from swapping the physical alignment under right to left.
  ltr: LTR_TEXT,
  tool: { fontWeight: '600' },
  extra: { flexDirection: 'row', alignItems: 'center', marginVertical: -6 },
});
