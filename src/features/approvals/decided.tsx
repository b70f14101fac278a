// The Decided view: the approvals no longer pending, newest first, as the cards show them but
// with their status in place of the buttons. Read-only.
import { memo, useCallback, useEffect, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { DecidedState, DecidedStore } from '../../backend/decided-store';
import { statusKind, type DecidedApproval } from '../../domain/decided';
import { previewArgs } from '../../domain/logic';
import { useS } from '../../domain/strings';
import { AgentText, NAME_ROOM, toolNameFor } from '../../ui/agent-text';
import { Empty, GAP, RefreshList, Spinner } from '../../ui/feed';
import { Icon } from '../../ui/icons';
import { LTR_TEXT } from '../../ui/text-blocks';
import { metrics, useAppTheme } from '../../ui/theme';
import { WhenText } from '../../ui/when-text';
import { ArgsPreview } from './args-preview';
import { FailureNotice, RetryButton } from '../../ui/stale-notice';

/**
 * Reads one slice of the store and redraws the caller only when that slice changes. React compares
 * snapshots by identity, so `select` must return something the state already holds; a selector
 * that builds a new array or object each time would make React render again without end.
 * `subscribe` is passed detached from the store, so it has to work without its receiver.
 */
function useDecided<T>(store: DecidedStore, select: (state: DecidedState) => T): T {
  const get = () => select(store.getState());
  return useSyncExternalStore(store.subscribe, get, get);
}

export function DecidedList({
  store,
  header: scrolling,
}: {
  store: DecidedStore;
  /** Above the cards, scrolling with them. */
  header?: ReactNode;
}) {
  const s = useS();
  const theme = useAppTheme();
  // Whatever `open()` returns becomes the effect's cleanup, run on unmount and before another
  // store is opened; braces around the call would drop it.
  useEffect(() => store.open(), [store]);
  const approvals = useDecided(store, (state) => state.approvals);
  const phase = useDecided(store, (state) => state.phase);
  const stale = useDecided(store, (state) => state.stale);
  const refreshing = useDecided(store, (state) => state.refreshing);

  const refresh = useCallback(() => store.refresh(), [store]);
  const retry = useCallback(() => void store.refresh(), [store]);
  // 'idle' counts as loading because the first render comes before the effect has opened the
  // store; without it an empty list would briefly claim that nothing was decided.
  const loading = phase === 'idle' || phase === 'loading' || refreshing;
  // What was read before stays, said to be not current.
  const staleNotice =
    phase === 'ready' && stale && !refreshing ? (
      <FailureNotice text={s.failed} onRetry={retry} gap={GAP} testID="decided-stale" />
    ) : null;
  const header = scrolling ? (
    <>
      {/* Its side margins are for above the list: the list's padding stands in for them. */}
      <View style={styles.scrolling}>{scrolling}</View>
      {staleNotice}
    </>
  ) : (
    staleNotice
  );
  // Loading is tested first, so a retry after a failure shows the spinner in place of the failure
  // text. The last branch is reached only when the phase is neither loading nor failed, so an
  // empty result is never confused with a failed read.
  const empty = loading ? (
    <Spinner />
  ) : phase === 'failed' ? (
    <View>
      <Empty icon="cloud_off" text={s.failed} />
      <RetryButton onRetry={retry} />
    </View>
  ) : (
    <Empty icon="task_alt" text={s.nothingDecided} />
  );
  const style = useMemo(
    () => ({ backgroundColor: theme.colors.background }),
    [theme.colors.background],
  );
  // While loading, the rows are swapped for the empty list, so a refresh shows the spinner rather
  // than the earlier cards; they return from the store's state once `refreshing` ends.
  return (
    <RefreshList
      data={loading ? _none : approvals}
      renderItem={_renderItem}
      keyExtractor={_keyOf}
      windowSize={3}
      ItemSeparatorComponent={_Gap}
      contentContainerStyle={styles.list}
      onRefresh={refresh}
      ListHeaderComponent={header}
      ListEmptyComponent={empty}
      style={style}
      aria-label={s.decided}
      testID="decided-list"
    />
  );
}

/**
 * Kept at module level, like the functions below, so the list gets the same references on each
 * render; an inline `[]` would look like new data every time.
 */
const _none: readonly DecidedApproval[] = [];
const _keyOf = (approval: DecidedApproval) => approval.id;
const _renderItem = ({ item }: { item: DecidedApproval }) => <DecidedCard approval={item} />;
/**
 * `ArgsPreview` requires a listener for its fit, but these cards show no count of hidden members,
 * so the report is dropped.
 */
const _noFit = () => {};

function _Gap() {
  return <View style={{ height: GAP }} />;
}

/**
 * The memo compares `approval` by reference, and the preview is keyed on `args` the same way: a
 * changed approval must arrive as a new object, since one altered in place would not be redrawn.
 */
const DecidedCard = memo(function DecidedCard({ approval }: { approval: DecidedApproval }) {
  const s = useS();
  const theme = useAppTheme();
  const preview = useMemo(() => previewArgs(approval.args), [approval.args]);
  const toolName = useMemo(() => toolNameFor(s, approval.tool), [s, approval.tool]);
  return (
    <View
      style={[styles.card, { backgroundColor: theme.surfaces.card }]}
      role="group"
      accessibilityLabel={toolName}
      testID="decided-card"
    >
      <View style={styles.head}>
        <View style={styles.start}>
          <AgentText
            text={approval.tool}
            mode="identifier"
            bound={NAME_ROOM}
            style={[
              styles.ltr,
              theme.fonts.bodyLarge,
              styles.tool,
              { color: theme.colors.onSurface },
            ]}
            wrapAnywhere
            lang="en"
            testID="decided-tool"
          />
        </View>
        <WhenText value={approval.createdAt} style={{ color: theme.colors.onSurfaceVariant }} />
      </View>
      <ArgsPreview preview={preview} onFit={_noFit} />
      <StatusChip status={approval.status} />
    </View>
  );
});

/**
 * Background and text colour are picked as a pair, so they stay matched. A status of kind 'other'
 * gets the neutral pair, the plain circle and its own text on one line. The label's final branch
 * assumes 'denied': a further kind would be labelled as denied while drawn in neutral colours, so
 * it needs its own case here.
 */
function StatusChip({ status }: { status: string }) {
  const s = useS();
  const { colors } = useAppTheme();
  const kind = statusKind(status);
  const [background, color] =
    kind === 'approved'
      ? [colors.primaryContainer, colors.onPrimaryContainer]
      : kind === 'denied'
        ? [colors.errorContainer, colors.onErrorContainer]
        : [colors.surfaceVariant, colors.onSurfaceVariant];
  const icon = kind === 'approved' ? 'check_circle' : kind === 'denied' ? 'error' : 'circle';
  return (
    <View style={[styles.chip, { backgroundColor: background }]} testID="decided-status">
      <Icon name={icon} size={18} color={color} />
      {kind === 'other' ? (
        // The service's own word: agent text, shown through the safe path.
        <AgentText
          text={status}
          mode="identifier"
          bound={NAME_ROOM}
          numberOfLines={1}
          style={[styles.ltr, styles.chipText, { color }]}
          lang="en"
        />
      ) : (
        <Text variant="labelLarge" style={{ color }}>
          {kind === 'approved' ? s.approved : s.denied}
        </Text>
      )}
    </View>
  );
}

/**
 * The -16 of `scrolling` cancels the list's padding of 16, leaving 0 at each side, so the two must
 * change together. In the chip, `maxWidth` and the text's `flexShrink` work together: a long
 * status is shortened inside the card instead of running past its edge.
 */
const styles = StyleSheet.create({
  list: { flexGrow: 1, padding: 16 },
  fill: { flex: 1 },
  scrolling: { marginHorizontal: -16 },
  card: { borderRadius: metrics.cardRadius, padding: 16, gap: 10 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  start: { flex: 1, alignItems: 'flex-start', overflow: 'hidden' },
  ltr: LTR_TEXT,
  tool: { fontWeight: '600' },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 6,
    minHeight: 32,
    paddingStart: 8,
    paddingEnd: 12,
    borderRadius: 8,
    maxWidth: '100%',
  },
  // Room below the baseline: an underscore must not be cut off into a space.
  chipText: { fontSize: 14, lineHeight: 20, fontWeight: '500', flexShrink: 1 },
});
