// The fetched list the tabs share: pull-to-refresh (a button on the web), a spinner while it
// loads, the rows of the last good read kept through a failed one, the failure text, and the
// empty state.
import {
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
  type Ref,
} from 'react';
import { Platform, RefreshControl, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { DbRow } from '../domain/logic';
import { useS } from '../domain/strings';
import { IconButton } from './icon-button';
import { Icon, type IconName } from './icons';
import { List, type ListProps } from './list';
import { LoadingIndicator } from './loading-indicator';
import { useOfferRefresh } from './refresh-slot';
import { RetryButton, StaleNotice } from './stale-notice';
import { metrics, useAppTheme } from './theme';
import { useMounted } from './use-mounted';

/** Space between list items. */
export const GAP = 8;

// ---------------------------------------------------------------------------------------------
// Pull-to-refresh

/**
 * Runs `action` for a refresh and reports whether one is under way. The action's failure is the
 * caller's to show; here it only ends the indicator.
 */
const useRefreshing = function useRefreshing(action: () => Promise<void>) {
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useMounted();
  const refresh = useCallback(() => {
    setRefreshing(true);
    action()
      .catch(() => {})
      .finally(() => {
        if (mounted.current) setRefreshing(false);
      });
  }, [action, mounted]);
  return { refreshing, refresh };
};

/**
 * A FlatList refreshed by pulling it down. The web has no pull-to-refresh (`RefreshControl`
 * renders nothing there): its refresh goes to the app bar's Refresh, or, outside the home
 * screen, to a button at the top end of the list.
 */
export const RefreshList = function RefreshList<T>({
  onRefresh,
  ListHeaderComponent,
  ...props
}: Omit<ListProps<T>, 'refreshControl' | 'refreshing' | 'onRefresh' | 'ListHeaderComponent'> & {
  onRefresh: () => Promise<void>;
  ListHeaderComponent?: ReactElement | null;
}) {
  const s = useS();
  const { refreshing, refresh } = useRefreshing(onRefresh);
  const { contentContainerStyle } = props;
  // The same props while nothing changed, so that the list (a pure component) is not drawn again.
  const column = useMemo(() => [contentContainerStyle, styles.column], [contentContainerStyle]);
  const web = Platform.OS === 'web';
  const offered = useOfferRefresh(useMemo(() => ({ refresh, refreshing }), [refresh, refreshing]));
  const ownButton = web && !offered;
  // The same element while nothing it shows has changed, so a list redrawn on every keystroke
  // (the memory search) does not redraw its refresh button too.
  const header = useMemo(
    () =>
      ownButton ? (
        <>
          <View style={styles.webRefresh}>
            <IconButton
              icon="refresh"
              size={20}
              onPress={refresh}
              disabled={refreshing}
              label={s.refresh}
              testID="refresh"
            />
          </View>
          {ListHeaderComponent}
        </>
      ) : (
        ListHeaderComponent
      ),
    [ownButton, refresh, refreshing, s.refresh, ListHeaderComponent],
  );
  const control = useMemo(
    () => (web ? undefined : <RefreshControl refreshing={refreshing} onRefresh={refresh} />),
    [web, refreshing, refresh],
  );
  return (
    <List
      {...props}
      refreshControl={control}
      ListHeaderComponent={header}
      // On a wide screen the rows keep to a centred column; the list still scrolls edge to edge.
      contentContainerStyle={column}
    />
  );
};

// ---------------------------------------------------------------------------------------------
// The fetched list

/** What the last read that succeeded found, and when it ended (ms since the epoch). */
type Read = { rows: DbRow[]; readAt: number };

type Fetch =
  | { state: 'loading' }
  /** `kept`: the rows of the last good read, shown marked as not current; null if none. */
  | { state: 'failed'; kept: Read | null }
  | ({ state: 'done' } & Read);

// One object, so that asking for a fetch while one is shown loading draws nothing again.
const LOADING: Fetch = { state: 'loading' };

/**
 * A list of rows fetched by `load`: a spinner while any fetch is under way, the empty state when
 * there are no rows. A failed fetch keeps the rows of the last one that succeeded, under a notice
 * that they are not current; with none to keep, it shows the failure text. Both offer Retry. It
 * fetches once when first shown and again on every pull; only the newest fetch is ever shown.
 */
export const Feed = function Feed({
  load,
  itemBuilder,
  emptyText,
  emptyIcon,
  label,
}: {
  load: () => Promise<DbRow[]>;
  itemBuilder: (row: DbRow, reload: () => Promise<void>) => ReactNode;
  emptyText: string;
  emptyIcon: IconName;
  /** The list's name, for the keyboard's stop when it scrolls (web). */
  label?: string;
}) {
  const [fetch, setFetch] = useState<Fetch>(LOADING);

  // The newest `load` is used for every fetch (the home screen may hand in a new repository).
  const loadRef = useRef(load);
  useLayoutEffect(() => {
    loadRef.current = load;
  });
  const generation = useRef(0);
  const mounted = useMounted();
  const lastGood = useRef<Read | null>(null);

  // Fetches and shows the outcome; what is shown meanwhile is the caller's.
  const fetchRows = useCallback(async () => {
    const mine = ++generation.current;
    let next: Fetch;
    try {
      const rows = await loadRef.current();
      if (!Array.isArray(rows)) throw new Error('not rows');
      next = { state: 'done', rows: rows.filter(isRow), readAt: Date.now() };
    } catch {
      const kept = lastGood.current;
      next = { state: 'failed', kept: kept && kept.rows.length > 0 ? kept : null };
    }
    if (mine === generation.current && next.state === 'done') lastGood.current = next;
    // Drawing the rows is the slow part: as a transition it gives way to a banner or a message.
    if (mounted.current && mine === generation.current) startTransition(() => setFetch(next));
  }, [mounted]);
  const reload = useCallback(() => {
    setFetch(LOADING);
    return fetchRows();
  }, [fetchRows]);

  // The first fetch: the state starts as loading.
  useEffect(() => {
    void fetchRows();
  }, [fetchRows]);

  const shown = fetch.state === 'failed' ? fetch.kept : fetch.state === 'done' ? fetch : null;
  const rows = shown?.rows ?? _noRows;
  const retry = useCallback(() => void reload(), [reload]);
  const staleSince = fetch.state === 'failed' ? (fetch.kept?.readAt ?? null) : null;
  const header = useMemo(
    () =>
      staleSince === null ? null : <StaleNotice readAt={staleSince} onRetry={retry} gap={GAP} />,
    [staleSince, retry],
  );
  const renderItem = useCallback(
    ({ item }: { item: DbRow }) => <>{itemBuilder(item, reload)}</>,
    [itemBuilder, reload],
  );

  return (
    <RefreshList
      data={rows}
      renderItem={renderItem}
      // The screen and one either side, not ten: the approvals list is mounted anew whenever the
      // pending set changes, and every card mounted is also laid out and painted.
      windowSize={3}
      keyExtractor={keyByIndex}
      ItemSeparatorComponent={Gap}
      contentContainerStyle={styles.list}
      onRefresh={reload}
      ListHeaderComponent={header}
      aria-label={label}
      ListEmptyComponent={
        fetch.state === 'loading' ? (
          <Spinner />
        ) : fetch.state === 'failed' ? (
          <Failed onRetry={retry} />
        ) : (
          <Empty icon={emptyIcon} text={emptyText} />
        )
      }
    />
  );
};

const _noRows: DbRow[] = [];

/** Whether a fetched item is a row at all (an object, not null, not a list). */
export function isRow(row: unknown): row is DbRow {
  return typeof row === 'object' && row !== null && !Array.isArray(row);
}

// Rows are drawn in the order given; the index keeps keys unique whatever the rows hold.
export function keyByIndex(_row: DbRow, index: number): string {
  return String(index);
}

function Gap() {
  return <View style={styles.gap} />;
}

/** The spinner in the middle of a list that is loading. */
export const Spinner = function Spinner() {
  const s = useS();
  return (
    <View style={styles.centre}>
      <LoadingIndicator testID="loading" accessibilityLabel={s.loading} />
    </View>
  );
};

/**
 * What a list shows instead of rows: a large icon and a centred text. `focusRef`: the text's box,
 * where focus can be moved (it is no Tab stop).
 */
export const Empty = function Empty({
  icon,
  text,
  focusRef,
}: {
  icon: IconName;
  text: string;
  focusRef?: Ref<View>;
}) {
  const theme = useAppTheme();
  return (
    <View style={styles.empty}>
      <Icon name={icon} size={48} color={theme.colors.outline} />
      <View ref={focusRef} {...(focusRef ? _focusTarget : null)} style={styles.emptyBox}>
        <Text variant="bodyLarge" style={styles.emptyText}>
          {text}
        </Text>
      </View>
    </View>
  );
};

// Focus can be moved to it (web), and a phone's screen reader lands on it as one element.
const _focusTarget: object = Platform.OS === 'web' ? { tabIndex: -1 } : { accessible: true };

/** A list's failure text, with nothing kept to show, and Retry under it. */
export const Failed = function Failed({
  onRetry,
  focusRef,
}: {
  onRetry: () => void;
  focusRef?: Ref<View>;
}) {
  const s = useS();
  return (
    <View>
      <Empty icon="cloud_off" text={s.failed} focusRef={focusRef} />
      <RetryButton onRetry={onRetry} />
    </View>
  );
};

const styles = StyleSheet.create({
  list: { flexGrow: 1, padding: 16 },
  gap: { height: GAP },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 48 },
  empty: { alignItems: 'center', paddingTop: 64, paddingHorizontal: 24, gap: 16 },
  emptyText: { textAlign: 'center' },
  // Its focus ring clear of the text.
  emptyBox: { borderRadius: 8, paddingHorizontal: 4 },
  webRefresh: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: -8 },
  column: { width: '100%', maxWidth: metrics.columnMaxWidth, alignSelf: 'center' },
});
