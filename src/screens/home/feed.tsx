// The pieces the tabs share: the fetched list with pull-to-refresh, the empty state, the timestamp
// display and the left-to-right block for technical text.
import {
  startTransition,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import {
  FlatList,
  Platform,
  RefreshControl,
  StyleSheet,
  View,
  type FlatListProps,
  type StyleProp,
  type TextStyle,
} from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { Icon, type IconName } from '../../icons';
import { parseTimestamp, type DbRow, type Json } from '../../logic';
import { useS, type S } from '../../strings';
import { metrics, useAppTheme } from '../../theme';
import { AgentText } from '../agent-text';
import { useMounted } from '../use-mounted';
import { IconButton } from '../icon-button';

/** Space between list items. */
export const GAP = 8;

/**
 * Text laid out left to right in either language (technical text an agent wrote); `direction`
 * keeps native from swapping the physical alignment under right to left.
 */
export const LTR_TEXT = { direction: 'ltr', writingDirection: 'ltr', textAlign: 'left' } as const;

// ---------------------------------------------------------------------------------------------
// Pull-to-refresh

/**
 * Runs `action` for a refresh and reports whether one is under way. The action's failure is the
 * caller's to show; here it only ends the indicator.
 */
const _useRefreshing = function useRefreshing(action: () => Promise<void>) {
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
 * renders nothing there), so it gets a refresh button at the top end of the list instead.
 */
export const _RefreshList = function RefreshList<T>({
  onRefresh,
  ListHeaderComponent,
  ...props
}: Omit<FlatListProps<T>, 'refreshControl' | 'refreshing' | 'onRefresh' | 'ListHeaderComponent'> & {
  onRefresh: () => Promise<void>;
  ListHeaderComponent?: ReactElement | null;
}) {
  const s = useS();
  const { refreshing, refresh } = _useRefreshing(onRefresh);
  const { contentContainerStyle } = props;
  const web = Platform.OS === 'web';
  // The same element while nothing it shows has changed, so a list redrawn on every keystroke
  // (the memory search) does not redraw its refresh button too.
  const header = useMemo(
    () =>
      web ? (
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
    [web, refresh, refreshing, s.refresh, ListHeaderComponent],
  );
  return (
    <FlatList
      {...props}
      refreshControl={
        web ? undefined : <RefreshControl refreshing={refreshing} onRefresh={refresh} />
      }
      ListHeaderComponent={header}
      // On a wide screen the rows keep to a centred column; the list still scrolls edge to edge.
      contentContainerStyle={[contentContainerStyle, styles.column]}
    />
  );
};

// ---------------------------------------------------------------------------------------------
// The fetched list

type _Fetch = { state: 'loading' } | { state: 'failed' } | { state: 'done'; rows: DbRow[] };

// One object, so that asking for a fetch while one is shown loading draws nothing again.
const _LOADING: _Fetch = { state: 'loading' };

/**
 * A list of rows fetched by `load`: a spinner while any fetch is under way, the failure text when
 * it failed, the empty state when there are no rows. It fetches once when first shown and again on
 * every pull; only the newest fetch is ever shown.
 */
export const _Feed = function Feed({
  load,
  itemBuilder,
  emptyText,
  emptyIcon,
}: {
  load: () => Promise<DbRow[]>;
  itemBuilder: (row: DbRow, reload: () => Promise<void>) => ReactNode;
  emptyText: string;
  emptyIcon: IconName;
}) {
  const s = useS();
  const [fetch, setFetch] = useState<_Fetch>(_LOADING);

  // The newest `load` is used for every fetch (the home screen may hand in a new repository).
  const loadRef = useRef(load);
  loadRef.current = load;
  const generation = useRef(0);
  const mounted = useMounted();

  const reload = useCallback(async () => {
    const mine = ++generation.current;
    setFetch(_LOADING);
    let next: _Fetch;
    try {
      const rows = await loadRef.current();
      next = Array.isArray(rows)
        ? { state: 'done', rows: rows.filter(isRow) }
        : { state: 'failed' };
    } catch {
      next = { state: 'failed' };
    }
    // Drawing the rows is the slow part: as a transition it gives way to a banner or a message.
    if (mounted.current && mine === generation.current) startTransition(() => setFetch(next));
  }, [mounted]);

  useEffect(() => {
    void reload();
  }, [reload]);

  const rows = fetch.state === 'done' ? fetch.rows : [];
  const renderItem = useCallback(
    ({ item }: { item: DbRow }) => <>{itemBuilder(item, reload)}</>,
    [itemBuilder, reload],
  );

  return (
    <_RefreshList
      data={rows}
      renderItem={renderItem}
      // The screen and one either side, not ten: the approvals list is mounted anew whenever the
      // pending set changes, and every card mounted is also laid out and painted.
      windowSize={3}
      keyExtractor={keyByIndex}
      ItemSeparatorComponent={_Gap}
      contentContainerStyle={styles.list}
      onRefresh={reload}
      ListEmptyComponent={
        fetch.state === 'loading' ? (
          <_Spinner />
        ) : fetch.state === 'failed' ? (
          <_Empty icon="cloud_off" text={s.failed} />
        ) : (
          <_Empty icon={emptyIcon} text={emptyText} />
        )
      }
    />
  );
};

/** Whether a fetched item is a row at all (an object, not null, not a list). */
export function isRow(row: unknown): row is DbRow {
  return typeof row === 'object' && row !== null && !Array.isArray(row);
}

// Rows are drawn in the order given; the index keeps keys unique whatever the rows hold.
export function keyByIndex(_row: DbRow, index: number): string {
  return String(index);
}

function _Gap() {
  return <View style={styles.gap} />;
}

/** The spinner in the middle of a list that is loading. */
export const _Spinner = function Spinner() {
  const s = useS();
  return (
    <View style={styles.centre}>
      <ActivityIndicator testID="loading" accessibilityLabel={s.loading} />
    </View>
  );
};

// ---------------------------------------------------------------------------------------------
// Empty state

/** What a list shows instead of rows: a large icon and a centred text. */
export const _Empty = function Empty({ icon, text }: { icon: IconName; text: string }) {
  const theme = useAppTheme();
  return (
    <View style={styles.empty}>
      <Icon name={icon} size={48} color={theme.colors.outline} />
      <Text variant="bodyLarge" style={styles.emptyText}>
        {text}
      </Text>
    </View>
  );
};

// ---------------------------------------------------------------------------------------------
// Text builders

const _formats = new Map<string, { date: Intl.DateTimeFormat; time: Intl.DateTimeFormat }>();

function _formatsFor(lang: string) {
  let f = _formats.get(lang);
  if (!f) {
    f = {
      date: new Intl.DateTimeFormat(lang, { month: 'short', day: 'numeric' }),
      time: new Intl.DateTimeFormat(lang, { hour: 'numeric', minute: '2-digit' }),
    };
    _formats.set(lang, f);
  }
  return f;
}

/**
 * A timestamp as short month and day, then the time of day, in local time and the current
 * language; the empty text when `value` is absent or not a timestamp.
 */
export function _when(s: S, value: Json | undefined): string {
  const date = parseTimestamp(value);
  if (!date) return '';
  const f = _formatsFor(s.isArabic ? 'ar' : 'en');
  return f.date.format(date) + s.listSeparator + f.time.format(date);
}

/**
 * Technical text an agent wrote (tool names, aliases), laid out left to right in either
 * language, placed at the start side and centred vertically. `maxLines` cuts it with an ellipsis.
 * It wraps at any character where it has no break opportunity of its own.
 */
export const _ltr = function Ltr({
  text,
  maxLines,
  style,
}: {
  text: string;
  maxLines?: number;
  style?: StyleProp<TextStyle>;
}) {
  const theme = useAppTheme();
  const s = useS();
  return (
    <View style={styles.ltrBox}>
      <AgentText
        text={text}
        style={[theme.fonts.bodyMedium, { color: theme.colors.onSurface }, styles.ltrText, style]}
        numberOfLines={maxLines}
        wrapAnywhere
        // Technical names, in Latin letters as a rule.
        lang={s.isArabic ? 'en' : undefined}
      />
    </View>
  );
};

/**
 * Prose an agent wrote (errors, memories) in either language: its own content sets its direction,
 * so an English sentence in the Arabic interface keeps its punctuation where it belongs. Nested
 * in another text it takes that text's style and is set apart from it; on its own it needs a
 * `style` with font and colour.
 */
export function _Foreign({ text, style }: { text: string; style?: StyleProp<TextStyle> }) {
  return <AgentText text={text} mode="block" dir="auto" style={[styles.foreign, style]} />;
}

/**
 * A rounded list tile: leading mark, title and subtitle, trailing mark. A phone's screen reader
 * takes it as one element and reads its parts in order.
 */
export const _Tile = function Tile({
  leading,
  title,
  subtitle,
  trailing,
}: {
  leading: ReactNode;
  title: ReactNode;
  subtitle?: ReactNode;
  trailing?: ReactNode;
}) {
  const theme = useAppTheme();
  return (
    <View
      style={[styles.tile, { backgroundColor: theme.surfaces.card }]}
      accessible={Platform.OS !== 'web'}
    >
      <View style={styles.tileLeading}>{leading}</View>
      <View style={styles.tileText}>
        {title}
        {subtitle ? (
          <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      {trailing !== undefined && trailing !== null ? (
        <View style={styles.tileTrailing}>{trailing}</View>
      ) : null}
    </View>
  );
};

/** A tile's title: the theme's medium title style, above the subtitle's smaller, quieter text. */
export function useTileTitleStyle(): TextStyle {
  const theme = useAppTheme();
  return useMemo(() => ({ ...theme.fonts.titleMedium, color: theme.colors.onSurface }), [theme]);
}

/**
 * A status mark (an icon or a dot) that screen readers read as `label`, as they read no icon.
 */
export function _Mark({ label, children }: { label: string; children: ReactNode }) {
  return (
    <View
      role="img"
      aria-label={label}
      accessibilityLabel={label}
      accessible={Platform.OS !== 'web'}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingVertical: 12,
    paddingStart: 16,
    paddingEnd: 20,
    minHeight: 64,
    borderRadius: metrics.tileRadius,
  },
  tileLeading: { alignItems: 'center', justifyContent: 'center' },
  tileText: { flex: 1, minWidth: 0, gap: 2 },
  tileTrailing: { alignItems: 'flex-end', justifyContent: 'center', maxWidth: '40%' },
  list: { flexGrow: 1, padding: 16 },
  gap: { height: GAP },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 48 },
  empty: { alignItems: 'center', paddingTop: 64, paddingHorizontal: 24, gap: 16 },
  emptyText: { textAlign: 'center' },
  webRefresh: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: -8 },
  column: { width: '100%', maxWidth: metrics.columnMaxWidth, alignSelf: 'center' },
  foreign: { writingDirection: 'auto' },
  ltrBox: { alignSelf: 'stretch', alignItems: 'flex-start', justifyContent: 'center' },
  ltrText: LTR_TEXT,
});
