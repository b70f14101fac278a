// The memory tab: what the agents remember, searched as the user types, each deletable behind a
// confirmation. It keeps the loaded rows itself: searching and deleting never fetch again.
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Text as NativeText,
  Pressable,
  StyleSheet,
  View,
  type PressableStateCallbackType,
} from 'react-native';
import { Button, Dialog, Portal, Text, Tooltip, useTheme, type MD3Theme } from 'react-native-paper';

import { Icon } from '../../icons';
import {
  filterMemories,
  idOf,
  memorySearchText,
  newestFirst,
  textForm,
  type DbRow,
} from '../../logic';
import { useMessages } from '../../messages';
import type { Repo } from '../../repo';
import { useS } from '../../strings';
import { metrics, surfaces } from '../../theme';
import { AgentText } from '../agent-text';
import { TextField } from '../text-field';
import { _Empty, _Foreign, _RefreshList, _Spinner, _when, GAP } from './feed';

type _Confirm = (result: boolean | undefined) => void;

function _isRow(row: unknown): row is DbRow {
  return typeof row === 'object' && row !== null && !Array.isArray(row);
}

export const _Memory = function Memory({ repo }: { repo: Repo }) {
  const s = useS();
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

  // What a keystroke needs of each row is worked out once per row, not on every keystroke: its
  // search text, and (per language) its time text for a card reused to show it.
  const searchText = useMemo(() => _onceEach(memorySearchText), []);
  const whenOf = useMemo(() => _onceEach((row: DbRow) => _when(s, row.created_at)), [s]);
  const shown = useMemo(
    () => (rows ? filterMemories(rows, query, searchText) : []),
    [rows, query, searchText],
  );

  const renderItem = useCallback(
    ({ item }: { item: DbRow }) => <_MemoryCard row={item} onDelete={remove} whenOf={whenOf} />,
    [remove, whenOf],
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
        ListEmptyComponent={placeholder}
        // Every keystroke redraws the cards in the window: keep it to the screen and half a
        // screen either side.
        windowSize={2}
        initialNumToRender={8}
        maxToRenderPerBatch={8}
        contentContainerStyle={styles.list}
        keyboardShouldPersistTaps="handled"
        onRefresh={load}
      />
      <_DeleteDialog confirm={confirm} />
    </View>
  );
};

// Its own memoised component, so that typing in the search does not redraw the closed dialog.
const _DeleteDialog = memo(function DeleteDialog({ confirm }: { confirm: _Confirm | undefined }) {
  const s = useS();
  const theme = useTheme();
  return (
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
  );
});

// By position: a filtered list reuses the cards on screen for the rows that now stand there,
// which costs far less per keystroke than unmounting them and mounting new ones.
function _keyOf(_row: DbRow, index: number): string {
  return String(index);
}

/** `fn` of an object (a row, a theme), worked out once for each object. */
function _onceEach<K extends object, T>(fn: (key: K) => T): (key: K) => T {
  const known = new WeakMap<K, T>();
  return (key) => {
    if (known.has(key)) return known.get(key) as T;
    const value = fn(key);
    known.set(key, value);
    return value;
  };
}

// Typing redraws every card on screen, so each must be cheap: plain views and texts rather than
// Paper's Card and Text, styles made once per theme (an inline style is resolved again on every
// render), the gap as the card's own margin rather than a separator view, and the delete button
// memoised apart, since nothing it shows depends on the row.
const _MemoryCard = memo(function MemoryCard({
  row,
  onDelete,
  whenOf,
}: {
  row: DbRow;
  onDelete: (row: DbRow) => void;
  whenOf: (row: DbRow) => string;
}) {
  const themed = _themed(useTheme());
  // A card is reused for whichever row stands at its place: the button deletes the one shown now.
  const shown = useRef(row);
  shown.current = row;
  const press = useCallback(() => {
    onDelete(shown.current);
  }, [onDelete]);
  const namespace =
    row.namespace === undefined || row.namespace === null ? 'default' : textForm(row.namespace);
  const when = whenOf(row);
  return (
    <View style={styles.card}>
      <View style={styles.cardText}>
        <_Foreign text={textForm(row.content)} style={themed.content} />
        <View style={styles.meta}>
          <View style={themed.chip}>
            <AgentText text={namespace} numberOfLines={1} style={themed.chipText} />
          </View>
          {when ? <NativeText style={themed.when}>{when}</NativeText> : null}
        </View>
      </View>
      <_DeleteButton onPress={press} />
    </View>
  );
});

// Paper's icon button: a 40-point round target around a 24-point icon, with Material's state
// layer while hovered or pressed.
const _DeleteButton = memo(function DeleteButton({ onPress }: { onPress: () => void }) {
  const s = useS();
  const theme = useTheme();
  const themed = _themed(theme);
  return (
    <Tooltip title={s.delete}>
      <Pressable
        onPress={onPress}
        accessibilityLabel={s.delete}
        accessibilityRole="button"
        style={styles.delete}
      >
        {({ pressed, hovered }: PressableStateCallbackType & { hovered?: boolean }) => (
          <>
            {pressed || hovered ? <View style={pressed ? themed.pressed : themed.hovered} /> : null}
            <Icon name="delete_outline" color={theme.colors.onSurfaceVariant} />
          </>
        )}
      </Pressable>
    </Tooltip>
  );
});

const _themed = _onceEach(function makeThemed(theme: MD3Theme) {
  const { colors, fonts } = theme;
  const layer = {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: colors.onSurfaceVariant,
  } as const;
  return StyleSheet.create({
    content: { ...fonts.bodyLarge, color: colors.onSurface },
    chip: {
      borderRadius: 999,
      paddingHorizontal: 10,
      paddingVertical: 3,
      maxWidth: '60%',
      backgroundColor: colors.primaryContainer || colors.primary,
    },
    // `direction` keeps a namespace in Latin letters in its own order under right to left.
    chipText: {
      ...fonts.labelSmall,
      color: colors.onSurface,
      direction: 'ltr',
      writingDirection: 'ltr',
    },
    when: { ...fonts.bodySmall, color: colors.onSurface, flexShrink: 1 },
    hovered: { ...layer, opacity: 0.08 },
    pressed: { ...layer, opacity: 0.12 },
  });
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  search: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 4 },
  // The last card's margin stands in for the list's bottom padding.
  list: { flexGrow: 1, paddingHorizontal: 16, paddingTop: 16, paddingBottom: 16 - GAP },
  card: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    paddingStart: 16,
    paddingVertical: 8,
    marginBottom: GAP,
    backgroundColor: surfaces.card,
    borderRadius: metrics.cardRadius,
  },
  cardText: { flex: 1, minWidth: 0, gap: 8, paddingVertical: 8 },
  meta: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  delete: {
    margin: 4,
    width: 40,
    height: 40,
    borderRadius: 20,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
