// The memory tab: what the agents remember, searched as the user types, each deletable behind a
// confirmation. It keeps the loaded rows itself: searching and deleting never fetch again.
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Text as NativeText, StyleSheet, View, type TextInput } from 'react-native';
import { Text } from 'react-native-paper';

import { moveFocusSoon } from '../../ui/a11y';
import {
  filterMemories,
  idOf,
  memorySearchText,
  newestFirst,
  textForm,
  type DbRow,
} from '../../domain/logic';
import { useMessages } from '../../ui/messages';
import type { Repo } from '../../backend/repo';
import { safePlain } from '../../domain/safe-text';
import { useS } from '../../domain/strings';
import { metrics, useAppTheme, type AppTheme } from '../../ui/theme';
import { AgentText } from '../../ui/agent-text';
import { ModalDialog } from '../../ui/dialog';
import { IconButton } from '../../ui/icon-button';
import { TextField } from '../../ui/text-field';
import { useWindowClass } from '../../ui/window-class';
import { useMounted } from '../../ui/use-mounted';
import { Empty, Failed, RefreshList, Spinner, GAP, isRow } from '../../ui/feed';
import { StaleNotice } from '../../ui/stale-notice';
import { ForeignText } from '../../ui/text-blocks';
import { formatWhen } from '../../ui/when';

type _Confirm = (result: boolean | undefined) => void;

export const MemoryTab = function Memory({ repo }: { repo: Repo }) {
  const s = useS();
  const messages = useMessages();

  const [rows, setRows] = useState<DbRow[] | undefined>(undefined);
  const [failed, setFailed] = useState(false);
  // When the rows were loaded (ms since the epoch): said over them while a later load fails.
  const [readAt, setReadAt] = useState<number | null>(null);
  const [query, setQuery] = useState('');
  // The open dialog's answer, given once.
  const [confirm, setConfirm] = useState<_Confirm | undefined>(undefined);

  const repoRef = useRef(repo);
  useLayoutEffect(() => {
    repoRef.current = repo;
  });
  // Where focus goes back to when the dialog closes or a memory goes: a Delete button by its
  // place in the list, or the search field when none is left.
  const deleteButtons = useRef(new Map<number, View>());
  const searchRef = useRef<TextInput>(null);
  const registerDelete = useCallback((index: number, node: View | null) => {
    if (node) deleteButtons.current.set(index, node);
    else deleteButtons.current.delete(index);
  }, []);
  // Focus waits for the dialog to have gone: until then it keeps focus to itself.
  const dialogOpen = useRef(false);
  const focusDue = useRef<number | null>(null);
  const focusDeleteNear = useCallback((index: number) => {
    focusDue.current = index;
    if (dialogOpen.current) return;
    focusDue.current = null;
    moveFocusSoon(() => {
      const buttons = deleteButtons.current;
      for (let i = index; i >= 0; i--) if (buttons.get(i)) return buttons.get(i);
      return searchRef.current;
    });
  }, []);
  const onDialogClosed = useCallback(() => {
    dialogOpen.current = false;
    if (focusDue.current !== null) focusDeleteNear(focusDue.current);
  }, [focusDeleteNear]);
  const mounted = useMounted();
  const generation = useRef(0);
  // Each row's key is its place in the list as loaded, kept while it is filtered or others are
  // deleted, so the list's measured heights stay with the row they were measured for. Keyed by
  // place in the filtered list, the web's list (which measures a cell again only when its size
  // changes) came to hold heights that disagreed, and went on to draw every row in the background.
  const placeKeys = useMemo(() => new WeakMap<DbRow, string>(), []);
  const keyOf = useCallback(
    (row: DbRow, index: number) => placeKeys.get(row) ?? `i${index}`,
    [placeKeys],
  );

  const load = useCallback(async () => {
    const mine = ++generation.current;
    try {
      const result = await repoRef.current.memories();
      if (!Array.isArray(result)) throw new Error('memories: not a list');
      if (!mounted.current || mine !== generation.current) return;
      const loaded = newestFirst(result.filter(isRow));
      loaded.forEach((row, place) => placeKeys.set(row, String(place)));
      setRows(loaded);
      setReadAt(Date.now());
      setFailed(false);
    } catch {
      if (!mounted.current || mine !== generation.current) return;
      setFailed(true);
    }
  }, [mounted, placeKeys]);

  useEffect(() => {
    void load();
  }, [load]);

  const ask = useCallback(
    () =>
      new Promise<boolean | undefined>((resolve) => {
        dialogOpen.current = true;
        setConfirm(() => (result: boolean | undefined) => {
          setConfirm(undefined);
          resolve(result);
        });
      }),
    [],
  );

  const remove = useCallback(
    async (row: DbRow, index: number) => {
      const answer = await ask();
      // Back to the button that opened the dialog; after a deletion, to the one now in its place.
      focusDeleteNear(index);
      if (answer !== true) return;
      const id = idOf(row);
      try {
        // A row without an id can't be named to the service.
        if (id === undefined) throw new Error('memory without id');
        await repoRef.current.deleteMemory(id);
      } catch {
        messages.showMessage((t) => t.failed);
        return;
      }
      if (mounted.current) setRows((current) => current?.filter((r) => idOf(r) !== id));
      messages.showMessage((t) => t.deleted);
      if (mounted.current) focusDeleteNear(index);
    },
    [messages, ask, focusDeleteNear, mounted],
  );

  // What a keystroke needs of each row is worked out once per row, not on every keystroke: its
  // search text, and (per language) its time text for a card reused to show it.
  const searchText = useMemo(() => _onceEach(memorySearchText), []);
  const whenOf = useMemo(() => _onceEach((row: DbRow) => formatWhen(s, row.created_at)), [s]);
  const shown = useMemo(
    () => (rows ? filterMemories(rows, query, searchText) : []),
    [rows, query, searchText],
  );

  const renderItem = useCallback(
    ({ item, index }: { item: DbRow; index: number }) => (
      <_MemoryCard
        row={item}
        index={index}
        onDelete={remove}
        whenOf={whenOf}
        register={registerDelete}
      />
    ),
    [remove, whenOf, registerDelete],
  );

  const { short } = useWindowClass();
  const retry = useCallback(() => void load(), [load]);
  // A failed load keeps the memories loaded before, marked as not current; deleting and
  // searching go on over them.
  const stale = failed && rows !== undefined && rows.length > 0;
  const header = useMemo(
    () => (stale ? <StaleNotice readAt={readAt} onRetry={retry} gap={GAP} /> : null),
    [stale, readAt, retry],
  );
  let placeholder = null;
  if (failed && !stale) placeholder = <Failed onRetry={retry} />;
  else if (!rows) placeholder = <Spinner />;
  else if (rows.length === 0)
    placeholder = <Empty icon="psychology_outlined" text={s.noMemories} />;
  else if (shown.length === 0) placeholder = <Empty icon="search_off" text={s.noMatches} />;

  const search = (
    <View style={[styles.search, short && styles.scrolling]}>
      <TextField
        inputRef={searchRef}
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
  );
  return (
    <View style={styles.fill}>
      {short ? null : search}
      <RefreshList
        // A short window keeps no room for the search above the list: it scrolls away with it.
        ListHeaderComponent={
          short ? (
            <>
              {search}
              {header}
            </>
          ) : (
            header
          )
        }
        data={placeholder ? [] : shown}
        renderItem={renderItem}
        keyExtractor={keyOf}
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
      <_DeleteDialog confirm={confirm} onClosed={onDialogClosed} />
    </View>
  );
};

// Its own memoised component, so that typing in the search does not redraw the closed dialog.
const _DeleteDialog = memo(function DeleteDialog({
  confirm,
  onClosed,
}: {
  confirm: _Confirm | undefined;
  onClosed: () => void;
}) {
  const s = useS();
  const theme = useAppTheme();
  return (
    <ModalDialog
      visible={confirm !== undefined}
      title={s.deleteMemory}
      onDismiss={() => confirm?.(undefined)}
      onClosed={onClosed}
      actions={[
        { label: s.cancel, onPress: () => confirm?.(false) },
        { label: s.delete, onPress: () => confirm?.(true), color: theme.colors.error },
      ]}
      testID="delete-dialog"
    >
      <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
        {s.deleteMemoryBody}
      </Text>
    </ModalDialog>
  );
});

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

/** The first few words of a memory, to tell its Delete button from the others. */
export function firstWords(text: string, words = 5, chars = 40): string {
  const all = text.trim().split(/\s+/).filter(Boolean);
  let out = all.slice(0, words).join(' ');
  if (out.length > chars) {
    // Never half of a surrogate pair.
    const high = /[\uD800-\uDBFF]/.test(out[chars - 1] ?? '');
    out = out.slice(0, high ? chars - 1 : chars).trimEnd();
  }
  return out.length < all.join(' ').length ? `${out}…` : out;
}

// Typing redraws every card on screen, so each must be cheap: plain views and texts rather than
// Paper's Card and Text, styles made once per theme (an inline style is resolved again on every
// render), the gap as the card's own margin rather than a separator view, the delete button
// placed in the card's corner rather than beside a column of its own, and memoised apart, so
// that it redraws only when the memory it names changes.
const _MemoryCard = memo(function MemoryCard({
  row,
  index,
  onDelete,
  whenOf,
  register,
}: {
  row: DbRow;
  index: number;
  onDelete: (row: DbRow, index: number) => Promise<void>;
  whenOf: (row: DbRow) => string;
  register: (index: number, node: View | null) => void;
}) {
  const s = useS();
  const themed = _themed(useAppTheme());
  // A card is reused for whichever row stands at its place: the button deletes the one shown now.
  const shown = useRef(row);
  useLayoutEffect(() => {
    shown.current = row;
  });
  const press = useCallback(() => {
    void onDelete(shown.current, index);
  }, [onDelete, index]);
  const ref = useCallback((node: View | null) => register(index, node), [register, index]);
  const namespace =
    row.namespace === undefined || row.namespace === null ? 'default' : textForm(row.namespace);
  const when = whenOf(row);
  const content = textForm(row.content);
  return (
    <View style={themed.card}>
      <ForeignText text={content} style={themed.content} />
      <View style={styles.meta}>
        <View style={themed.chip}>
          <AgentText
            text={namespace}
            numberOfLines={1}
            style={themed.chipText}
            // Namespaces are technical names, in Latin letters.
            lang={s.isArabic ? 'en' : undefined}
          />
        </View>
        {when ? <NativeText style={themed.when}>{when}</NativeText> : null}
      </View>
      <IconButton
        ref={ref}
        icon="delete_outline"
        label={s.deleteMemoryNamed(safePlain(firstWords(content), s.plainNotes()))}
        tooltip={s.delete}
        onPress={press}
        style={styles.cardButton}
      />
    </View>
  );
});

const _themed = _onceEach(function makeThemed(theme: AppTheme) {
  const { colors, fonts } = theme;
  return StyleSheet.create({
    // The delete button sits in the top end corner, over the card's end padding.
    card: {
      gap: 8,
      paddingStart: 16,
      paddingEnd: 4 + metrics.touchTarget,
      paddingVertical: 16,
      marginBottom: GAP,
      backgroundColor: theme.surfaces.card,
      borderRadius: metrics.cardRadius,
    },
    content: { ...fonts.bodyLarge, color: colors.onSurface },
    chip: {
      borderRadius: 999,
      paddingHorizontal: 10,
      paddingVertical: 3,
      maxWidth: '60%',
      backgroundColor: colors.primaryContainer,
    },
    // `direction` keeps a namespace in Latin letters in its own order under right to left.
    chipText: {
      ...fonts.labelSmall,
      color: colors.onSurface,
      direction: 'ltr',
      writingDirection: 'ltr',
    },
    when: { ...fonts.bodySmall, color: colors.onSurfaceVariant, flexShrink: 1 },
  });
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  search: {
    width: '100%',
    maxWidth: metrics.columnMaxWidth,
    alignSelf: 'center',
    paddingHorizontal: 16,
    paddingTop: 12,
    paddingBottom: 4,
  },
  // The last card's margin stands in for the list's bottom padding.
  list: { flexGrow: 1, paddingHorizontal: 16, paddingTop: 16, paddingBottom: 16 - GAP },
  // In the list, whose padding stands in for the field's own.
  scrolling: { paddingHorizontal: 0, paddingTop: 0, paddingBottom: 8 },
  cardButton: { position: 'absolute', top: 4, end: 4 },
  meta: { flexDirection: 'row', alignItems: 'center', gap: 8 },
});
