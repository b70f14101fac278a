// The memory tab: what the agents remember, searched as the user types, each deletable behind a
// confirmation. It keeps the loaded rows itself: searching and deleting never fetch again.
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import {
  Button,
  Card,
  Dialog,
  IconButton,
  Portal,
  Text,
  Tooltip,
  useTheme,
} from 'react-native-paper';

import { filterMemories, idOf, newestFirst, textForm, type DbRow } from '../../logic';
import { useMessages } from '../../messages';
import type { Repo } from '../../repo';
import { useS } from '../../strings';
import { metrics, surfaces } from '../../theme';
import { TextField } from '../text-field';
import { _Empty, _Foreign, _RefreshList, _Spinner, _when, GAP } from './feed';

type _Confirm = (result: boolean | undefined) => void;

function _isRow(row: unknown): row is DbRow {
  return typeof row === 'object' && row !== null && !Array.isArray(row);
}

export const _Memory = function Memory({ repo }: { repo: Repo }) {
  const s = useS();
  const theme = useTheme();
  const messages = useMessages();

  const [rows, setRows] = useState<DbRow[] | undefined>(undefined);
  const [failed, setFailed] = useState(false);
  const [query, setQuery] = useState('');
  // The open dialog's answer, given once.
  const [confirm, setConfirm] = useState<_Confirm | undefined>(undefined);

  const repoRef = useRef(repo);
  repoRef.current = repo;
  const mounted = useRef(true);
  const generation = useRef(0);

  const load = useCallback(async () => {
    const mine = ++generation.current;
    try {
      const result = await repoRef.current.memories();
      if (!Array.isArray(result)) throw new Error('memories: not a list');
      if (!mounted.current || mine !== generation.current) return;
      setRows(newestFirst(result.filter(_isRow)));
      setFailed(false);
    } catch {
      if (!mounted.current || mine !== generation.current) return;
      setFailed(true);
    }
  }, []);

  useEffect(() => {
    mounted.current = true;
    void load();
    return () => {
      mounted.current = false;
    };
  }, [load]);

  const ask = useCallback(
    () =>
      new Promise<boolean | undefined>((resolve) => {
        setConfirm(() => (result: boolean | undefined) => {
          setConfirm(undefined);
          resolve(result);
        });
      }),
    [],
  );

  const remove = useCallback(
    async (row: DbRow) => {
      const strings = s;
      if ((await ask()) !== true) return;
      const id = idOf(row);
      try {
        // A row without an id can't be named to the service.
        if (id === undefined) throw new Error('memory without id');
        await repoRef.current.deleteMemory(id);
      } catch {
        messages.showMessage(strings.failed);
        return;
      }
      if (mounted.current) setRows((current) => current?.filter((r) => idOf(r) !== id));
      messages.showMessage(strings.deleted);
    },
    [s, messages, ask],
  );

  const shown = useMemo(() => (rows ? filterMemories(rows, query) : []), [rows, query]);

  const renderItem = useCallback(
    ({ item }: { item: DbRow }) => <_MemoryCard row={item} onDelete={remove} />,
    [remove],
  );

  let placeholder = null;
  if (failed) placeholder = <_Empty icon="cloud_off" text={s.failed} />;
  else if (!rows) placeholder = <_Spinner />;
  else if (rows.length === 0)
    placeholder = <_Empty icon="psychology_outlined" text={s.noMemories} />;
  else if (shown.length === 0) placeholder = <_Empty icon="search_off" text={s.noMatches} />;

  return (
    <View style={styles.fill}>
      <View style={styles.search}>
        <TextField
          hint={s.searchMemories}
          icon="search"
          dense
          value={query}
          onChangeText={setQuery}
          autoCorrect={false}
          returnKeyType="search"
          testID="memory-search"
        />
      </View>
      <_RefreshList
        data={placeholder ? [] : shown}
        renderItem={renderItem}
        keyExtractor={_keyOf}
        ItemSeparatorComponent={_Gap}
        ListEmptyComponent={placeholder}
        contentContainerStyle={styles.list}
        keyboardShouldPersistTaps="handled"
        onRefresh={load}
      />
      <Portal>
        <Dialog
          visible={confirm !== undefined}
          onDismiss={() => confirm?.(undefined)}
          testID="delete-dialog"
        >
          <Dialog.Title>{s.deleteMemory}</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">{s.deleteMemoryBody}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button mode="text" onPress={() => confirm?.(false)} accessibilityLabel={s.cancel}>
              {s.cancel}
            </Button>
            <Button
              mode="text"
              textColor={theme.colors.error}
              onPress={() => confirm?.(true)}
              accessibilityLabel={s.delete}
            >
              {s.delete}
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </View>
  );
};

// Ids may repeat (a deletion takes every copy); the position keeps keys unique.
function _keyOf(row: DbRow, index: number): string {
  return `${index}:${idOf(row) ?? ''}`;
}

function _Gap() {
  return <View style={styles.gap} />;
}

// Memoised: typing in the search re-renders only the cards that come and go.
const _MemoryCard = memo(function MemoryCard({
  row,
  onDelete,
}: {
  row: DbRow;
  onDelete: (row: DbRow) => void;
}) {
  const s = useS();
  const theme = useTheme();
  const namespace =
    row.namespace === undefined || row.namespace === null ? 'default' : textForm(row.namespace);
  const when = _when(s, row.created_at);
  return (
    <Card mode="contained" style={styles.card}>
      <View style={styles.cardRow}>
        <View style={styles.cardText}>
          <_Foreign
            text={textForm(row.content)}
            style={[theme.fonts.bodyLarge, { color: theme.colors.onSurface }]}
          />
          <View style={styles.meta}>
            <View
              style={[
                styles.chip,
                { backgroundColor: theme.colors.primaryContainer || theme.colors.primary },
              ]}
            >
              <Text variant="labelSmall" numberOfLines={1} style={styles.chipText}>
                {namespace}
              </Text>
            </View>
            {when ? (
              <Text variant="bodySmall" style={styles.when}>
                {when}
              </Text>
            ) : null}
          </View>
        </View>
        <Tooltip title={s.delete}>
          <IconButton
            icon="delete_outline"
            onPress={() => {
              onDelete(row);
            }}
            accessibilityLabel={s.delete}
            accessibilityRole="button"
            style={styles.delete}
          />
        </Tooltip>
      </View>
    </Card>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  search: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 4 },
  list: { flexGrow: 1, padding: 16 },
  gap: { height: GAP },
  card: { backgroundColor: surfaces.card, borderRadius: metrics.cardRadius },
  cardRow: { flexDirection: 'row', alignItems: 'flex-start', paddingStart: 16, paddingVertical: 8 },
  cardText: { flex: 1, minWidth: 0, gap: 8, paddingVertical: 8 },
  meta: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  chip: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 3, maxWidth: '60%' },
  chipText: { direction: 'ltr', writingDirection: 'ltr' },
  when: { flexShrink: 1 },
  delete: { margin: 4 },
});
