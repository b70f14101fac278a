/*
 * Drives the home screen over a fake repository on fake timers, and checks how the badge, the
 * banner and the list follow the pending approvals. A test sets what the server holds and fires
 * the watcher with notify(); the screen then reads again through the closure in backend(). The
 * first read that succeeds is only a baseline, and the banner is for ids that a later read adds.
 * Where the order of results matters, deferred promises take the place of single reads. start()
 * comes first, since it draws the screen and lets the first read land.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { localeOverride } from '../ui/locale';
import type { DbRow } from '../domain/logic';
import { deferred, fakeRepo, renderWithApp, type FakeRepo } from '../testing/render';
import { HomeScreen } from './home';

/**
 * Matched in full against the English banner; the Arabic test looks for its own wording.
 */
const NEW_APPROVAL = 'An agent is asking for your approval.';

/**
 * The tool's name is derived from the id, so ap('b') can be found on the screen as tool-b.
 */
const ap = (id: string): DbRow => ({
  id,
  tool: `tool-${id}`,
  args: { n: 1 },
  created_at: '2025-03-07T12:00:00Z',
});

// What the backend holds; every fetch reads it afresh.
let server: { rows: DbRow[]; offline: boolean };
// A new server object for each test, so rows or an offline flag set by one do not reach the next.
beforeEach(() => {
  jest.useFakeTimers();
  server = { rows: [], offline: false };
});
afterEach(() => jest.useRealTimers());

/**
 * The offline flag is looked at when a read starts, so a test can switch the connection between
 * two reads of the same repo.
 */
function backend(): FakeRepo {
  return fakeRepo({
    pendingApprovals: async () => {
      if (server.offline) throw new Error('offline');
      // Copies, so each read brings new objects as a real response would. Rows can then be
      // recognised only by their id, not by being the same object.
      return server.rows.map((row) => ({ ...row }));
    },
  });
}

/**
 * Runs promise callbacks without moving the clock, so timers such as the retry after a failed read
 * stay where they are.
 */
const flush = () => act(async () => {});
/**
 * Moves the clock a full second, enough for the banner to finish coming or going. A retry that is
 * due within that second fires too.
 */
const settle = () => act(() => jest.advanceTimersByTime(1_000));
/**
 * The count is part of the tab's spoken name, as in "Approvals, 3", so the label is enough to
 * check the badge.
 */
const tabLabel = () => screen.getByTestId('tab-approvals').props.accessibilityLabel;
const banner = () => screen.queryByText(NEW_APPROVAL);
// Paper's bar ignores touches until it has been laid out.
function openTab(key: string) {
  fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 80 } },
  });
  fireEvent.press(screen.getByTestId(`tab-${key}`));
}

/**
 * Returns once the first read has landed, which makes the given rows the known ones. Whatever a
 * test adds afterwards counts as new.
 */
async function start(rows: DbRow[], language: 'en' | 'ar' = 'en') {
  server.rows = rows;
  const repo = backend();
  renderWithApp(<HomeScreen repo={repo} />, { language });
  await flush();
  return repo;
}

/**
 * Sets the rows before firing, because the read begins inside notify().
 */
async function change(repo: FakeRepo, rows: DbRow[]) {
  server.rows = rows;
  await act(async () => repo.notify());
  // A badge and a rebuilt list that come with a new banner follow it by a frame.
  await act(async () => jest.advanceTimersByTime(FRAME_MS));
}

/**
 * One frame at 60 per second is 16.7 ms, rounded up. It is declared below change() but read only
 * when a test calls that, after the whole module has loaded.
 */
const FRAME_MS = 17;

test('right after sign-in with three pending: badge 3, no banner, one read for all', async () => {
  const repo = await start([ap('a'), ap('b'), ap('c')]);
  expect(tabLabel()).toBe('Approvals, 3');
  // Drawn on the tab; read as part of its name.
  expect(screen.getByText('3', { includeHiddenElements: true })).toBeOnTheScreen();
  expect(banner()).toBeNull();
  // The badge and the list show the same read.
  expect(repo.pendingApprovals).toHaveBeenCalledTimes(1);
  expect(screen.getByText('tool-c')).toBeVisible();
  // Every tab fetches at once, not when first opened.
  expect(repo.activity).toHaveBeenCalledTimes(1);
  expect(repo.memories).toHaveBeenCalledTimes(1);
  expect(repo.accounts).toHaveBeenCalledTimes(1);
  expect(repo.watchApprovals).toHaveBeenCalledTimes(1);
});

test('a new approval shows its banner, its badge and its card from the one read', async () => {
  const repo = await start([ap('a')]);
  const fetches = repo.pendingApprovals.mock.calls.length;
  server.rows = [ap('a'), ap('b')];
  // Not through change(), which also moves the clock by a frame: the banner has to be there before
  // that frame, the badge only after it.
  await act(async () => repo.notify());
  expect(banner()).toBeOnTheScreen();
  await act(async () => jest.advanceTimersByTime(FRAME_MS));
  expect(tabLabel()).toBe('Approvals, 2');
  expect(repo.pendingApprovals).toHaveBeenCalledTimes(fetches + 1);
  expect(screen.getByText('tool-b')).toBeOnTheScreen();

  // b gone again at the next read: the badge follows.
  server.rows = [ap('a')];
  await act(async () => repo.notify());
  // No frame is needed this time, as no new banner comes with the smaller count.
  expect(tabLabel()).toBe('Approvals, 1');
});

// With tokens shorter than the auth client's refresh margin, every read refreshes the token first:
// a read for each fresh token would go on without end.
test('a fresh token reads again only after a read failed', async () => {
  const repo = await start([ap('a')]);
  const fetches = repo.pendingApprovals.mock.calls.length;
  await act(async () => repo.notify('freshToken'));
  // Gives a read that was merely put off a little the time to show itself before the count is
  // compared.
  await act(async () => jest.advanceTimersByTime(100));
  expect(repo.pendingApprovals).toHaveBeenCalledTimes(fetches);

  server.offline = true;
  // An ordinary change whose read fails. That failure is what makes the next fresh token worth a
  // read.
  await act(async () => repo.notify());
  expect(repo.pendingApprovals).toHaveBeenCalledTimes(fetches + 1);
  server.offline = false;
  server.rows = [ap('a'), ap('b')];
  // Before the failed read's own retry would.
  await act(async () => repo.notify('freshToken'));
  expect(repo.pendingApprovals).toHaveBeenCalledTimes(fetches + 2);
  await act(async () => jest.advanceTimersByTime(FRAME_MS));
  expect(tabLabel()).toBe('Approvals, 2');
});

test('with nothing pending the badge is hidden, not 0', async () => {
  await start([]);
  expect(tabLabel()).toBe('Approvals');
  expect(screen.queryByText('0')).toBeNull();
});

// The columns are the ids before, the ids after, the tab's label and whether a banner shows. The
// fourth case goes from a, b to a, c: the count stays at 2, so comparing counts would miss c. The
// last holds the same ids in another order, so comparing by position would raise a false banner.
test.each([
  ['a new one', ['a'], ['a', 'b'], 'Approvals, 2', true],
  ['one decided elsewhere', ['a', 'b'], ['a'], 'Approvals, 1', false],
  ['the last decided elsewhere', ['a'], [], 'Approvals', false],
  ['one decided, another asked for', ['a', 'b'], ['a', 'c'], 'Approvals, 2', true],
  ['the same set in another order', ['a', 'b'], ['b', 'a'], 'Approvals, 2', false],
])('%s: badge, banner and list', async (_name, before, after, label, bannerShown) => {
  const repo = await start(before.map(ap));
  const fetches = repo.pendingApprovals.mock.calls.length;
  await change(repo, after.map(ap));
  expect(tabLabel()).toBe(label);
  expect(banner() !== null).toBe(bannerShown);
  expect(repo.pendingApprovals).toHaveBeenCalledTimes(fetches + 1);
  for (const id of after) expect(screen.getByText(`tool-${id}`)).toBeOnTheScreen();
  // Finding the expected cards does not rule out one left over from before; the number of cards
  // does.
  expect(screen.queryAllByTestId('approval-card')).toHaveLength(after.length);
});

test('a new approval while another tab is open: banner, and View opens the approvals tab', async () => {
  const repo = await start([ap('a')]);
  openTab('memory');
  expect(screen.getByTestId('tab-memory')).toBeSelected();
  // The card is still in the tree but hidden: a tab keeps its content while another is open.
  expect(screen.getByText('tool-a', { includeHiddenElements: true })).not.toBeVisible();

  await change(repo, [ap('a'), ap('b')]);
  settle();
  expect(banner()).toBeVisible();
  expect(tabLabel()).toBe('Approvals, 2');

  fireEvent.press(screen.getByRole('button', { name: 'View' }));
  settle();
  expect(screen.getByText('tool-b')).toBeVisible();
  expect(screen.getByTestId('tab-approvals')).toBeSelected();
  expect(banner()).toBeNull();
  // The tab's heading, where a screen reader starts reading it (focus goes there on the web).
  expect(screen.getByRole('heading', { name: 'Approvals' })).toBeOnTheScreen();
});

// The banner is raised for b, then stands for c as well. When b goes, c keeps it up; when c goes
// too, it hides, although a is still pending, because a was known from the start and never raised
// it.
test('the banner goes by itself once the approvals it was raised for are decided elsewhere', async () => {
  const repo = await start([ap('a')]);
  await change(repo, [ap('a'), ap('b')]);
  settle();
  await change(repo, [ap('a'), ap('b'), ap('c')]);
  settle();
  expect(banner()).toBeVisible();
  // One of the two it stands for is still pending: it stays.
  await change(repo, [ap('a'), ap('c')]);
  settle();
  expect(banner()).toBeVisible();
  await change(repo, [ap('a')]);
  settle();
  expect(banner()).toBeNull();
});

test('Dismiss hides the banner and leaves the tab as it was', async () => {
  const repo = await start([ap('a')]);
  openTab('activity');
  await change(repo, [ap('a'), ap('b')]);
  settle();
  fireEvent.press(screen.getByRole('button', { name: 'Dismiss' }));
  settle();
  expect(banner()).toBeNull();
  // The approvals card is still hidden, so Dismiss, unlike View, did not change the tab.
  expect(screen.getByText('tool-a', { includeHiddenElements: true })).not.toBeVisible();
});

test('in Arabic the banner and the tab speak Arabic', async () => {
  const repo = await start([ap('a')], 'ar');
  await change(repo, [ap('a'), ap('b')]);
  // The separator is the Arabic comma, so the whole label is translated and not just the word in
  // it.
  expect(tabLabel()).toBe('الموافقات، 2');
  expect(screen.getByText('وكيل يطلب موافقتك.')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'عرض' })).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'إغلاق' })).toBeOnTheScreen();
});

// Both the first read and the next one fail, so there are no known ids yet. The read that succeeds
// brings a and b together and becomes the baseline, which is why b raises no banner.
test('failed first checks: the first that succeeds shows no banner, but the badge and list update', async () => {
  server.offline = true;
  const repo = await start([ap('a')]);
  await act(async () => repo.notify());
  expect(tabLabel()).toBe('Approvals');
  expect(screen.getByText('Something went wrong. Try again.')).toBeOnTheScreen();

  server.offline = false;
  await change(repo, [ap('a'), ap('b')]);
  expect(tabLabel()).toBe('Approvals, 2');
  expect(banner()).toBeNull();
  expect(screen.getByText('tool-b')).toBeOnTheScreen();
});

test('a failed check keeps what was there, says it is not current, and reads again soon', async () => {
  const repo = await start([ap('a')]);
  server.offline = true;
  await act(async () => repo.notify());
  // The last good answer stays: a failed read says nothing about what is pending, so it must not
  // empty the badge or the list.
  expect(tabLabel()).toBe('Approvals, 1');
  expect(screen.getByText('tool-a')).toBeOnTheScreen();
  expect(screen.getByTestId('stale-notice')).toBeOnTheScreen();
  expect(
    screen.getByText(/^Couldn't reach the service\. Showing what was here at /),
  ).toBeOnTheScreen();
  expect(screen.queryByText('Nothing is waiting for you.')).toBeNull();
  expect(banner()).toBeNull();
  // Back: within the retry's pause, with no banner for what was known.
  server.offline = false;
  const reads = repo.pendingApprovals.mock.calls.length;
  await act(async () => jest.advanceTimersByTime(1_000));
  // Exactly one more: the retry comes within the second, and having succeeded it is not followed
  // by another.
  expect(repo.pendingApprovals.mock.calls.length).toBe(reads + 1);
  expect(screen.queryByTestId('stale-notice')).toBeNull();
  expect(banner()).toBeNull();
});

test('overlapping checks: an older result that ends last does not put older ids back', async () => {
  const repo = await start([ap('a')]);
  const older = deferred<DbRow[]>();
  const newer = deferred<DbRow[]>();
  // The replacements are used up in call order, so the first notify() gets the older promise and
  // the second the newer. Later reads fall back to the server's rows.
  repo.pendingApprovals
    .mockImplementationOnce(() => older.promise)
    .mockImplementationOnce(() => newer.promise);
  // Both are fired before either result exists, so the two reads are in flight together.
  await act(async () => {
    repo.notify();
    repo.notify();
  });

  server.rows = [ap('a'), ap('b')];
  await act(async () => newer.resolve([ap('a'), ap('b')]));
  settle();
  expect(tabLabel()).toBe('Approvals, 2');
  fireEvent.press(screen.getByRole('button', { name: 'Dismiss' }));
  settle();

  // Taken at face value, this late answer would drop b from the badge and the list, and the next
  // read would then announce b again.
  await act(async () => older.resolve([ap('a')]));
  expect(tabLabel()).toBe('Approvals, 2');
  expect(screen.getByText('tool-b')).toBeOnTheScreen();

  // The next check compares with the newer ids, so b is not new a second time.
  await act(async () => repo.notify());
  settle();
  expect(banner()).toBeNull();
  expect(tabLabel()).toBe('Approvals, 2');
});

test('two overlapping checks that both see a new id show one banner', async () => {
  const repo = await start([ap('a')]);
  const first = deferred<DbRow[]>();
  const second = deferred<DbRow[]>();
  repo.pendingApprovals
    .mockImplementationOnce(() => first.promise)
    .mockImplementationOnce(() => second.promise);
  await act(async () => {
    repo.notify();
    repo.notify();
  });
  await act(async () => first.resolve([ap('a'), ap('b')]));
  settle();
  // Dismissed between the two results, so a second banner for the same b could not hide behind the
  // first.
  fireEvent.press(screen.getByRole('button', { name: 'Dismiss' }));
  settle();
  await act(async () => second.resolve([ap('a'), ap('b')]));
  settle();
  expect(banner()).toBeNull();
  expect(tabLabel()).toBe('Approvals, 2');
});

test('the watcher starts once, is kept for a new repo, and stops when the screen goes', async () => {
  const first = await start([ap('a')]);
  const second = backend();
  screen.rerender(<HomeScreen repo={second} />);
  await flush();
  expect(first.watchApprovals).toHaveBeenCalledTimes(1);
  expect(second.watchApprovals).not.toHaveBeenCalled();

  // Later checks ask the newest repo.
  await act(async () => first.notify());
  // The two roles are split: the first repo still reports that something changed, but the reading
  // is done by the one passed last.
  expect(second.pendingApprovals).toHaveBeenCalled();

  screen.rerender(<Text>signed out</Text>);
  // With the screen gone no watcher may be left on the first repo, or its events would go on
  // setting off reads.
  expect(first.watching()).toBe(0);
});

// The late result holds a new id, b, which would raise a banner if the screen were still there.
test('a check that ends after the screen has gone does nothing', async () => {
  const repo = await start([ap('a')]);
  const late = deferred<DbRow[]>();
  repo.pendingApprovals.mockImplementationOnce(() => late.promise);
  await act(async () => repo.notify());
  screen.rerender(<Text>signed out</Text>);
  await act(async () => late.resolve([ap('a'), ap('b')]));
  expect(banner()).toBeNull();
});

test('the banner outlives the home screen; View then only hides it', async () => {
  const repo = await start([ap('a')]);
  await change(repo, [ap('a'), ap('b')]);
  settle();
  // Replaces the home screen inside the same wrappers. The banner stays because it is drawn
  // outside that screen.
  screen.rerender(<Text>signed out</Text>);
  expect(banner()).toBeOnTheScreen();
  // The screen whose tab View would open is gone, so the press must do no more than close the
  // banner.
  fireEvent.press(screen.getByRole('button', { name: 'View' }));
  settle();
  expect(banner()).toBeNull();
  expect(screen.getByText('signed out')).toBeOnTheScreen();
});

test('sign-out asks the repository and swallows its failure', async () => {
  const repo = await start([]);
  // Fails once only. The test counts on the rejection being caught, with no error message shown.
  repo.signOut.mockRejectedValueOnce(new Error('offline'));
  fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
  await flush();
  expect(repo.signOut).toHaveBeenCalledTimes(1);
  expect(screen.queryByText('Something went wrong. Try again.')).toBeNull();
});

test('the language button switches to the other language', async () => {
  await start([]);
  // The button carries the name of the language it leads to, in that language, so in English it is
  // found by its Arabic name.
  fireEvent.press(screen.getByRole('button', { name: 'العربية' }));
  expect(localeOverride.get()).toBe('ar');
});
