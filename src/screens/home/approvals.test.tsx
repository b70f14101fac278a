/*
 * Renders the approvals tab against a fake repo and checks what a card shows, what the list shows
 * while loading, failed or empty, and what follows a decision. Each test goes through show, which
 * renders the tab, lets the first load settle and returns the repo and the onChanged mock for
 * later checks. Decisions are tried in English and Arabic with accepted, refused and failing
 * answers.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { DbRow } from '../../logic';
import { deferred, fakeRepo, renderWithApp } from '../../testing';
import { _Approvals } from './approvals';

const row: DbRow = {
  id: 'ap-1',
  tool: 'fs.delete',
  args: { path: '/tmp/a', recursive: true },
  created_at: '2025-03-07T12:05:00Z',
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Rows may be a promise the test still holds: Promise.resolve hands a native promise back as it
 * is, so the tab stays loading until the test settles it. Without a decide argument the fake repo
 * keeps its own.
 */
async function show(
  rows: DbRow[] | Promise<DbRow[]>,
  language: 'en' | 'ar' = 'en',
  decide?: () => Promise<boolean>,
) {
  const repo = fakeRepo({
    pendingApprovals: () => Promise.resolve(rows),
    ...(decide && { decide }),
  });
  const onChanged = jest.fn();
  renderWithApp(<_Approvals repo={repo} onChanged={onChanged} />, { language });
  // An empty async act lets settled promises and the renders they cause finish before the test
  // looks at the screen.
  await act(async () => {});
  return { repo, onChanged };
}

test('a card shows the tool, the preview and the time', async () => {
  await show([row]);
  expect(screen.getByText('fs.delete')).toBeOnTheScreen();
  expect(screen.getByText('path: /tmp/a · recursive: true')).toBeOnTheScreen();
  // The pattern stops after the date, so the test doesn't fix how the hour is written.
  expect(screen.getByText(/^Mar 7, /)).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Approve' })).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Deny' })).toBeOnTheScreen();
});

// A missing tool reads "null", the same text form a null value has, so the card never has a blank
// title.
test.each([
  ['a number', 42, '42'],
  ['missing', undefined, 'null'],
])('a tool that is %s shows its text form', async (_what, tool, shown) => {
  await show([{ ...row, tool }]);
  expect(screen.getByText(shown)).toBeOnTheScreen();
});

test('loading, failed and empty states', async () => {
  const pending = deferred<DbRow[]>();
  await show(pending.promise);
  expect(screen.getByTestId('loading')).toBeOnTheScreen();
  await act(async () => pending.reject(new Error('offline')));
  expect(screen.getByText('Something went wrong. Try again.')).toBeOnTheScreen();

  // The failed tab is removed first, so the queries below see only the empty one.
  screen.unmount();
  await show([]);
  expect(screen.getByText('Nothing is waiting for you.')).toBeOnTheScreen();
  // The icon is hidden from accessibility, and queries skip such elements unless told otherwise.
  expect(screen.getByTestId('icon-task_alt', { includeHiddenElements: true })).toBeOnTheScreen();
});

/**
 * Functions rather than ready promises, so the rejection is created only when the button is
 * pressed and never goes unhandled.
 */
const answers = {
  accepted: async () => true,
  refused: async () => false,
  failed: () => Promise.reject(new TypeError('Network request failed')),
};

test.each([
  ['en', 'Approve', 'accepted', 'approve', 'Approved'],
  ['en', 'Deny', 'accepted', 'deny', 'Denied'],
  ['en', 'Approve', 'refused', 'approve', 'Something went wrong. Try again.'],
  ['en', 'Deny', 'failed', 'deny', 'Something went wrong. Try again.'],
  ['ar', 'موافقة', 'accepted', 'approve', 'تمت الموافقة'],
  ['ar', 'رفض', 'accepted', 'deny', 'تم الرفض'],
  ['ar', 'موافقة', 'refused', 'approve', 'حدث خطأ. حاول مرة أخرى.'],
] as const)('%s: %s %s shows the message', async (language, button, outcome, decision, message) => {
  const { repo, onChanged } = await show([row], language, answers[outcome]);
  await act(async () => fireEvent.press(screen.getByRole('button', { name: button })));
  expect(repo.decide).toHaveBeenCalledWith('ap-1', decision);
  expect(screen.getByText(message)).toBeOnTheScreen();
  // Expected for refused and failed answers too, not only for accepted ones.
  expect(onChanged).toHaveBeenCalledTimes(1);
  // The card stays until a check finds the approval gone.
  expect(screen.getByText('fs.delete')).toBeOnTheScreen();
});

test('a long preview is cut to 160 characters and at most four lines', async () => {
  await show([{ ...row, args: 'x'.repeat(500) }]);
  const preview = screen.getByText(/^x+…$/);
  // The ellipsis counts towards the limit: 159 letters and "…" make 160.
  expect(preview.props.children).toHaveLength(160);
  expect(preview.props.numberOfLines).toBe(4);
  expect(preview.props.ellipsizeMode).toBe('tail');
});

test('a row without created_at shows no time', async () => {
  // Takes the key out altogether, which differs from setting it to null.
  const { created_at: _, ...undated } = row;
  await show([undated]);
  expect(screen.getByText('fs.delete')).toBeOnTheScreen();
  expect(screen.queryByText(/\d:\d\d/)).toBeNull();
});
