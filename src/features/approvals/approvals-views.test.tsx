// The approvals tab's two views: Waiting and Decided as a tab list, the Decided view's states, a
// decision here shown there at once, and a read again when an approval leaves the pending ones.
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { AccessibilityInfo, Dimensions, Platform, RefreshControl } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { ApprovalsStore } from '../../backend/approvals-store';
import type { DbRow } from '../../domain/logic';
import { deferred, fakeRepo, renderWithApp } from '../../testing/render';
import { ApprovalsViews } from './approvals-views';
import { STEADY_MS } from './decisions';

// The clock has to be fake before show() runs, since it moves time on by STEADY_MS instead of
// waiting.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const waiting: DbRow = {
  id: 'p-1',
  tool: 'fs.delete',
  args: { path: '/tmp/a' },
  created_at: '2026-12-01T12:00:00Z',
};
const approved: DbRow = {
  id: 'd-1',
  tool: 'mail.send',
  args: {},
  status: 'approved',
  created_at: '2026-12-01T11:00:00Z',
};
/**
 * A status that is neither approved nor denied, so its chip can't come from the app's own words
 * for those two.
 */
const odd: DbRow = {
  id: 'd-2',
  tool: 'drive.share',
  args: {},
  status: 'on hold',
  created_at: '2026-12-01T10:00:00Z',
};

/**
 * Mounts both views over a fake service whose pending list lives in `pending`. The repo and the
 * store read it afresh at each call, so a test changes what the next check finds by replacing the
 * list.
 */
async function show(decided: () => Promise<DbRow[]>, language: 'en' | 'ar' = 'en') {
  let pending = [waiting];
  const repo = fakeRepo({
    pendingApprovals: async () => pending,
    decidedApprovals: jest.fn(decided),
    decide: jest.fn(async (id: string) => {
      // Taken out before the answer is returned, so a read that follows the decision no longer
      // lists it. A new array is made, leaving those already handed to the store as they were.
      pending = pending.filter((r) => r.id !== id);
      return 'accepted' as const;
    }),
  });
  const store = new ApprovalsStore(() => repo.pendingApprovals());
  renderWithApp(<ApprovalsViews repo={repo} store={store} />, { language });
  await act(async () => {
    await store.check();
  });
  // Without this wait a press on Approve or Deny would count as too soon after the cards appeared,
  // and would not be sent.
  act(() => jest.advanceTimersByTime(STEADY_MS));
  return {
    repo,
    store,
    // Changes the service's side alone: the screen learns of it at the next store.check().
    setPending: (rows: DbRow[]) => (pending = rows),
  };
}

// iOS has no tab role: its segments are buttons with a selected state.
const segment = (name: string) =>
  screen.getByRole(Platform.OS === 'ios' ? 'button' : 'tab', { name });
const openDecided = async (name = 'Decided') => {
  fireEvent.press(segment(name));
  // An empty async act lets the read begun by the press settle and draw; a read still held open by
  // a deferred stays in its loading state.
  await act(async () => {});
};
// Pulled down, as a finger does (the list's own pull-to-refresh).
const pull = () =>
  act(() => void screen.UNSAFE_getAllByType(RefreshControl).at(-1)!.props.onRefresh());
/**
 * In the order drawn, and an empty array rather than an error when there are no chips.
 */
const statuses = () => screen.queryAllByTestId('decided-status');

test('Waiting is selected first and Decided is read only once opened, with its chips', async () => {
  const { repo } = await show(async () => [approved, odd]);
  expect(segment('Waiting').props.accessibilityState).toMatchObject({ selected: true });
  expect(segment('Decided').props.accessibilityState).toMatchObject({ selected: false });
  // The decided store exists and has been started by now, yet it must not read before its view is
  // opened.
  expect(repo.decidedApprovals).not.toHaveBeenCalled();
  await openDecided();
  expect(segment('Decided').props.accessibilityState).toMatchObject({ selected: true });
  expect(repo.decidedApprovals).toHaveBeenCalledTimes(1);
  expect(screen.getByText('mail.send')).toBeOnTheScreen();
  expect(within(statuses()[0]!).getByText('Approved')).toBeOnTheScreen();
  // The service's own word, through the safe path: its space is marked in a name.
  expect(within(statuses()[1]!).getByText(/^on/)).toBeOnTheScreen();
  // Read-only.
  expect(screen.queryByRole('button', { name: /^Approve mail.send/ })).toBeNull();
});

test('Arabic names the views and the chips in Arabic', async () => {
  await show(async () => [{ ...approved, status: 'denied' }], 'ar');
  expect(segment('بانتظارك')).toBeOnTheScreen();
  await openDecided('تم البتّ فيها');
  expect(within(statuses()[0]!).getByText('تم الرفض')).toBeOnTheScreen();
});

test('loading, then failed with Retry; a later failure keeps the rows and says so', async () => {
  // The read looks at `answer` when it is called, so a new deferred has to be in place before each
  // Retry or pull; otherwise that read would get the promise already settled.
  let answer = deferred<DbRow[]>();
  await show(() => answer.promise);
  await openDecided();
  expect(screen.getByTestId('loading')).toBeOnTheScreen();
  await act(async () => answer.reject(new Error('offline')));
  expect(screen.getByText('Something went wrong. Try again.')).toBeOnTheScreen();
  answer = deferred<DbRow[]>();
  fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
  await act(async () => answer.resolve([]));
  expect(screen.getByText('Nothing decided yet.')).toBeOnTheScreen();
  answer = deferred<DbRow[]>();
  pull();
  await act(async () => answer.resolve([approved]));
  answer = deferred<DbRow[]>();
  pull();
  // Rows from the read before are held by now, so this failure must leave them drawn and add the
  // stale notice, unlike the first one.
  await act(async () => answer.reject(new Error('offline')));
  expect(screen.getByText('mail.send')).toBeOnTheScreen();
  expect(screen.getByTestId('decided-stale')).toBeOnTheScreen();
});

test('a decision here shows in Decided at once; an approval gone from the pending reads it again', async () => {
  const { repo, store, setPending } = await show(async () => []);
  await openDecided();
  expect(screen.getByText('Nothing decided yet.')).toBeOnTheScreen();
  fireEvent.press(segment('Waiting'));
  // Read only once the service's answer is in: from then on the approval is decided.
  (repo.decidedApprovals as jest.Mock).mockImplementation(() => new Promise(() => {}));
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Deny fs.delete' }));
  });
  await openDecided();
  // The read now hangs for good, so this row can't have come from the service: it is the decision
  // handed across by onDecided.
  expect(screen.getByText('fs.delete')).toBeOnTheScreen();
  expect(within(statuses()[0]!).getByText('Denied')).toBeOnTheScreen();

  // Decided elsewhere: the next check finds it gone, and Decided reads again.
  const calls = (repo.decidedApprovals as jest.Mock).mock.calls.length;
  // Two checks are needed. The first puts p-2 among the pending ids, the second finds it missing,
  // and that difference is what sets off the read.
  setPending([{ ...waiting, id: 'p-2' }]);
  await act(async () => {
    await store.check();
  });
  setPending([]);
  await act(async () => {
    await store.check();
  });
  expect((repo.decidedApprovals as jest.Mock).mock.calls.length).toBeGreaterThan(calls);
});

describe('large text on a phone (a short window in effect)', () => {
  const normal = Dimensions.get('window');
  // With text at twice its size, 800 of height holds about what 400 would at the normal scale.
  beforeEach(() => Dimensions.set({ window: { ...normal, height: 800, fontScale: 2 } }));
  afterEach(() => {
    act(() => Dimensions.set({ window: normal }));
    jest.restoreAllMocks();
  });

  // Climbs from the node to the root, where the parent is null, looking for the native scroll
  // view.
  const inScroll = (node: ReactTestInstance | null): boolean =>
    node !== null && ((node.type as string) === 'RCTScrollView' || inScroll(node.parent));

  test("the segments scroll with the shown view's list, one set, and keep the reader on them", async () => {
    await show(async () => [approved]);
    expect(inScroll(segment('Waiting'))).toBe(true);
    // Watched from before the switch, so the focus moved by opening Decided is caught.
    const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent');
    await openDecided();
    expect(within(screen.getByTestId('decided-list')).getByText('Decided')).toBeOnTheScreen();
    expect(segment('Decided').props.accessibilityState).toMatchObject({ selected: true });
    // The focus is moved from a timer, after the new segments are mounted; without running it the
    // spy would see no call.
    act(() => jest.runOnlyPendingTimers());
    expect(focus).toHaveBeenCalledWith(expect.anything(), 'focus');
    expect(screen.getByText('mail.send')).toBeOnTheScreen();
    fireEvent.press(segment('Waiting'));
    expect(segment('Waiting').props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.getByText('fs.delete')).toBeOnTheScreen();
  });
});
