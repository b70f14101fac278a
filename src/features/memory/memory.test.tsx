/*
 * Drives the memory tab through a fake repo and checks what the user sees together with what
 * reaches the service. show() renders the tab and lets its first load finish; the other helpers
 * then type, pull to refresh or open the delete dialog, and contents() reads the list back in
 * screen order. Several tests count the calls to memories(), because searching and deleting must
 * work on the rows already loaded. Timers are fake, so a dialog's opening and closing only move on
 * when settle() advances the clock.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Modal, RefreshControl } from 'react-native';

import type { DbRow } from '../../domain/logic';
import type { Repo } from '../../backend/repo';
import { deferred, fakeRepo, renderWithApp } from '../../testing/render';
import { firstWords, MemoryTab } from './memory';

/**
 * Lets a query find elements hidden from accessibility, as needed here for the icons and the
 * dialog's scrim.
 */
const hidden = { includeHiddenElements: true };

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Newest to oldest these are m2, m3, m1, so a list drawn in array order would fail the order
 * checks. The null namespace of m2 is the one shown as "default".
 */
const rows: DbRow[] = [
  {
    id: 'm1',
    content: 'notes on the project',
    namespace: 'work',
    created_at: '2024-03-01T10:00:00Z',
  },
  { id: 'm2', content: 'likes green tea', namespace: null, created_at: '2024-03-05T10:00:00Z' },
  { id: 'm3', content: 'remember the milk', namespace: 'home', created_at: '2024-03-03T10:00:00Z' },
];

async function show(overrides: Partial<Repo> = {}, language: 'en' | 'ar' = 'en') {
  // Each load hands out fresh copies, as a real fetch would, so nothing can rely on a row being
  // the same object across loads. Overrides come last and replace the defaults.
  const repo = fakeRepo({ memories: async () => rows.map((r) => ({ ...r })), ...overrides });
  renderWithApp(<MemoryTab repo={repo} />, { language });
  await act(async () => {});
  return repo;
}

/** The memories' contents, top to bottom. */
function contents() {
  // queryAll gives an empty list when nothing matches, which lets a test expect []. The pattern
  // holds only these known contents, so a row with other text is left out unless it contains one
  // of them.
  return screen
    .queryAllByText(/notes on the project|likes green tea|remember the milk|^null$/)
    .map((t) => t.props.children);
}

async function type(text: string) {
  await act(async () => fireEvent.changeText(screen.getByTestId('memory-search'), text));
}

/**
 * Runs the timers due within a second, enough for the dialog to finish opening or closing.
 */
async function settle() {
  await act(async () => {
    jest.advanceTimersByTime(1000);
  });
}

async function pull() {
  // Calls the handler directly, as there is no pull gesture to make here. It returns the load's
  // promise, so act waits for the new rows or the failure.
  await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
}

test('shows the memories newest first, with namespace or "default", and the time', async () => {
  await show();
  expect(contents()).toEqual(['likes green tea', 'remember the milk', 'notes on the project']);
  expect(screen.getByText('default')).toBeOnTheScreen();
  expect(screen.getByText('work')).toBeOnTheScreen();
  expect(screen.getAllByText(/^Mar \d, /)).toHaveLength(3);
});

test('a spinner shows until the first load ends', async () => {
  // Left unresolved, this keeps the rows undefined, the state in which the tab draws its spinner.
  const load = deferred<DbRow[]>();
  await show({ memories: () => load.promise });
  expect(screen.getByTestId('loading')).toBeOnTheScreen();
  await act(async () => load.resolve(rows));
  expect(screen.queryByTestId('loading')).toBeNull();
});

test('the search filters as the user types; nothing matching shows search_off; clearing shows all', async () => {
  const repo = await show();
  // One query checks three things: case is ignored, the double space does no harm, and the words
  // may come from different fields, "work" from the namespace and "notes" from the content of m1.
  await type('WORK  notes');
  expect(contents()).toEqual(['notes on the project']);
  // Part of a word is enough: "rem" finds "remember the milk".
  await type('rem');
  expect(contents()).toEqual(['remember the milk']);
  await type('zzz');
  expect(contents()).toEqual([]);
  expect(screen.getByText('No memories match your search.')).toBeOnTheScreen();
  expect(screen.getByTestId('icon-search_off', hidden)).toBeOnTheScreen();
  await type('');
  expect(contents()).toHaveLength(3);
  // Still the one call from the first load, after four changes of the query.
  expect(repo.memories).toHaveBeenCalledTimes(1);
});

// With no rows the filtered list is empty too, so the tab has to test for no rows first; otherwise
// this would say that nothing matches.
test('with no memories at all, the empty state shows whatever the search says', async () => {
  await show({ memories: async () => [] });
  await type('anything');
  expect(
    screen.getByText('Nothing remembered yet. Your agents save memories here.'),
  ).toBeOnTheScreen();
  expect(screen.getByTestId('icon-psychology_outlined', hidden)).toBeOnTheScreen();
});

// The card draws the text form of null, but the search text leaves it out, so typing the word that
// is on screen finds nothing.
test('a memory without content shows «null» and the search treats it as empty', async () => {
  await show({ memories: async () => [{ id: 'x', content: null, namespace: 'misc' }] });
  expect(screen.getByText('null')).toBeOnTheScreen();
  await type('null');
  expect(screen.getByText('No memories match your search.')).toBeOnTheScreen();
});

// Each card's button is named by its memory; the dialog's confirming button is "Delete" alone.
const cardButtons = (language: 'en' | 'ar' = 'en') =>
  screen.getAllByRole('button', { name: language === 'en' ? /^Delete “/ : /^حذف «/ });
/**
 * A string name must match in full, so "Delete" does not pick up the cards' buttons, whose names
 * go on with the memory's words.
 */
const confirmButton = (language: 'en' | 'ar' = 'en') =>
  screen.getByRole('button', { name: language === 'en' ? 'Delete' : 'حذف' });

/**
 * The index is the place on screen now, after sorting and filtering, not the place in `rows`.
 */
async function askToDelete(index: number, language: 'en' | 'ar' = 'en') {
  await act(async () => fireEvent.press(cardButtons(language)[index]!));
  await settle();
}

test.each([
  ['en', 'Delete “likes green tea”'],
  ['ar', 'حذف «likes green tea»'],
] as const)(
  'each Delete button names its memory by its first words (%s)',
  async (language, name) => {
    await show({}, language);
    expect(cardButtons(language)[0]).toHaveAccessibleName(name);
    expect(cardButtons(language)).toHaveLength(3);
  },
);

// The word limit applies before the 40-character limit. Six words become five, 23 characters
// against 27 in full, so the ellipsis is added; 60 x's are one word, cut to 40 plus the ellipsis.
// Folded white space alone does not count as shortening, so "a b" gets none.
test.each([
  ['short', 'likes green tea', 'likes green tea'],
  ['five words at most', 'one two three four five six', 'one two three four five…'],
  ['white space folded', '  a\n\tb  ', 'a b'],
  ['one long word cut', 'x'.repeat(60), `${'x'.repeat(40)}…`],
  ['empty', '', ''],
])('first words: %s', (_name, text, words) => {
  expect(firstWords(text)).toBe(words);
});

// Cancel answers false and dismissing answers undefined. Only true goes on to delete, so each of
// these ways out must leave the service uncalled.
test.each([
  ['Cancel', () => fireEvent.press(screen.getByRole('button', { name: 'Cancel' }))],
  [
    'a tap outside',
    () => fireEvent(screen.getByTestId('delete-dialog-scrim', hidden), 'responderRelease'),
  ],
  ['back (Escape on the web)', () => screen.UNSAFE_getByType(Modal).props.onRequestClose()],
])('closing the dialog by %s deletes nothing and says nothing', async (_, close) => {
  const repo = await show();
  await askToDelete(0);
  expect(screen.getByText('Delete this memory?')).toBeOnTheScreen();
  await act(async () => close());
  // The dialog's title can linger while it closes, so the clock moves on before the check that it
  // is gone.
  await settle();
  expect(repo.deleteMemory).not.toHaveBeenCalled();
  expect(contents()).toHaveLength(3);
  expect(screen.queryByText('Memory deleted')).toBeNull();
  expect(screen.queryByText('Delete this memory?')).toBeNull();
});

test('confirming deletes every copy of that memory at once, keeps the order and says so', async () => {
  const repo = await show({
    // The copy shares the id m2 but has the oldest date, so it sorts to the end, away from the
    // first one.
    memories: async () => [...rows, { ...rows[1]!, created_at: '2024-02-01T00:00:00Z' }],
  });
  expect(contents()).toEqual([
    'likes green tea',
    'remember the milk',
    'notes on the project',
    'likes green tea',
  ]);
  await askToDelete(0);
  await act(async () => fireEvent.press(confirmButton()));
  expect(repo.deleteMemory).toHaveBeenCalledWith('m2');
  // One call to the service removes both cards, because the tab filters its rows by id and not by
  // position.
  expect(contents()).toEqual(['remember the milk', 'notes on the project']);
  expect(screen.getByText('Memory deleted')).toBeOnTheScreen();
  expect(repo.memories).toHaveBeenCalledTimes(1);
});

// Searching "milk" puts m3 at index 0, where m2 stood. A button still holding the earlier row
// would send m2.
test('after a search the first card deletes the memory it shows now, not the one shown before', async () => {
  const repo = await show();
  expect(contents()[0]).toBe('likes green tea');
  await type('milk');
  await askToDelete(0);
  await act(async () => fireEvent.press(confirmButton()));
  expect(repo.deleteMemory).toHaveBeenCalledWith('m3');
  await type('');
  expect(contents()).toEqual(['likes green tea', 'notes on the project']);
});

test('a deletion the service refuses shows the failure text and the memory stays', async () => {
  // The rejection ends the deletion before the rows are filtered, so the card stays without having
  // to be put back.
  const repo = await show({ deleteMemory: () => Promise.reject(new Error('not deleted')) }, 'ar');
  await askToDelete(0, 'ar');
  expect(screen.getByText('حذف هذه الذكرى؟')).toBeOnTheScreen();
  await act(async () => fireEvent.press(confirmButton('ar')));
  expect(repo.deleteMemory).toHaveBeenCalledTimes(1);
  expect(screen.getByText('حدث خطأ. حاول مرة أخرى.')).toBeOnTheScreen();
  expect(contents()).toHaveLength(3);
});

// The id 5 goes out as '5', and the rows are compared in that same text form; comparing the raw
// number with '5' would leave the card on screen.
test('a memory whose id is a number is deleted by its text form', async () => {
  const repo = await show({ memories: async () => [{ id: 5, content: 'likes green tea' }] });
  await askToDelete(0);
  await act(async () => fireEvent.press(confirmButton()));
  expect(repo.deleteMemory).toHaveBeenCalledWith('5');
  expect(contents()).toEqual([]);
});

test('a failed refresh keeps the list, marked as not current; Retry and the search survive', async () => {
  // Set before the first load, whose time the notice quotes. The Date is built from local parts,
  // so it reads 10:42 AM in whatever time zone the tests run.
  jest.setSystemTime(new Date(2024, 2, 7, 10, 42));
  // Answers in order: the first load, the pull that fails, then Retry. The last drops m1 and m2
  // and adds m4, so the final list can only come from the retried load.
  const memories = jest
    .fn<Promise<DbRow[]>, []>()
    .mockResolvedValueOnce(rows)
    .mockRejectedValueOnce(new Error('offline'))
    .mockResolvedValueOnce([
      rows[2]!,
      { id: 'm4', content: 'likes green tea with milk', namespace: null },
    ]);
  await show({ memories });
  await type('milk');
  await pull();
  expect(
    screen.getByText("Couldn't reach the service. Showing what was here at 10:42 AM."),
  ).toBeOnTheScreen();
  // The full-page failure is for when there are no rows to keep; here the notice takes its place.
  expect(screen.queryByText('Something went wrong. Try again.')).toBeNull();
  expect(contents()).toEqual(['remember the milk']);
  // Searching goes on over the kept rows.
  await type('');
  expect(contents()).toHaveLength(3);
  await type('milk');
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Retry' })));
  expect(screen.queryByTestId('stale-notice')).toBeNull();
  expect(screen.getByTestId('memory-search').props.value).toBe('milk');
  // The query was not typed again, so it was applied to the new rows. Of the two, m4 has no date
  // and comes after the dated one.
  expect(contents()).toEqual(['remember the milk', 'likes green tea with milk']);
});

test('a first load that fails shows the failure text with Retry', async () => {
  // With the first load failed there are no rows to mark as stale, so the whole failure view
  // shows, and Retry runs the same load again.
  const memories = jest
    .fn<Promise<DbRow[]>, []>()
    .mockRejectedValueOnce(new Error('offline'))
    .mockResolvedValue(rows);
  await show({ memories });
  expect(screen.getByText('Something went wrong. Try again.')).toBeOnTheScreen();
  expect(screen.getByTestId('icon-cloud_off', hidden)).toBeOnTheScreen();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Retry' })));
  expect(contents()).toHaveLength(3);
});

test('during a refresh the list stays as it is until the new rows arrive', async () => {
  const next = deferred<DbRow[]>();
  const memories = jest
    .fn<Promise<DbRow[]>, []>()
    .mockResolvedValueOnce(rows)
    .mockReturnValueOnce(next.promise);
  await show({ memories });
  let refreshed!: Promise<void>;
  // Not awaited here: the refresh cannot end until `next` resolves, so waiting for it would hang.
  // Its promise is kept and awaited below, once the rows are given.
  act(() => {
    refreshed = screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  });
  expect(contents()).toHaveLength(3);
  // The spinner belongs to the first load only; a refresh leaves the old rows in place.
  expect(screen.queryByTestId('loading')).toBeNull();
  await act(async () => {
    next.resolve([rows[0]!]);
    await refreshed;
  });
  expect(contents()).toEqual(['notes on the project']);
});

// Rows come from the service unchecked, so each field may have the wrong type. The number 3 is
// drawn as "3" and the list ['a', 1] as "[a, 1]".
test('odd rows draw without failing: 100 KB of content, a number as namespace, a garbage date', async () => {
  const big = 'x'.repeat(100_000);
  await show({
    memories: async () => [
      { id: 'a', content: big, namespace: 3, created_at: 'not a date' },
      { id: 'b', content: ['a', 1], created_at: 12 },
    ],
  });
  expect(screen.getByText(big)).toBeOnTheScreen();
  expect(screen.getByText('3')).toBeOnTheScreen();
  expect(screen.getByText('[a, 1]')).toBeOnTheScreen();
  // Neither 'not a date' nor the number 12 gives a time, and the card then leaves the time out.
  expect(screen.queryByText(/^\w{3} \d+, /)).toBeNull();
});

test('a result that is not a list is a failed load', async () => {
  // The cast gets an object past the type checker. The tab tests for an array itself and treats
  // anything else like a rejected load.
  await show({ memories: async () => ({ rows: [] }) as unknown as DbRow[] });
  expect(screen.getByText('Something went wrong. Try again.')).toBeOnTheScreen();
});
