// Approve behind the phone's own unlock, with expo-local-authentication stood in.
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as LocalAuthentication from 'expo-local-authentication';

import type { DbRow } from '../../domain/logic';
import { ApprovalsStore } from '../../backend/approvals-store';
import { preferences } from '../../platform/preferences';
import { deferred, fakeRepo, renderWithApp } from '../../testing/render';
import { ApprovalsTab } from './approvals';
import { STEADY_MS } from './decisions';

jest.mock('expo-local-authentication', () => ({
  authenticateAsync: jest.fn(),
  getEnrolledLevelAsync: jest.fn(),
  SecurityLevel: { NONE: 0, SECRET: 1, BIOMETRIC_WEAK: 2, BIOMETRIC_STRONG: 3 },
}));
// With storage that reads null and drops writes, a setting lives only in the shared preferences
// object, so the hooks below have to set and clear it around each test.
jest.mock('../../platform/preference-storage', () => ({
  preferenceStorage: { read: async () => null, write: async () => {}, clear: async () => {} },
}));

const authenticate = LocalAuthentication.authenticateAsync as jest.Mock;
const row: DbRow = { id: 'ap-1', tool: 'gmail.send_email', args: { to: 'sam@example.com' } };

beforeEach(async () => {
  jest.useFakeTimers();
  // mockReset drops the queued answers as well as the recorded calls. The tests that expect no
  // prompt count on starting from zero calls.
  authenticate.mockReset();
  await preferences.update({ unlock: { kind: 'device' } });
});
afterEach(async () => {
  jest.useRealTimers();
  await preferences.clear();
});

async function show(language: 'en' | 'ar' = 'en') {
  // The list that the repo's reads, its decide and change() share. A new value reaches the screen
  // only when the store checks again.
  let current = [row];
  const repo = fakeRepo({
    pendingApprovals: () => Promise.resolve(current),
    // As the web service does: a decision taken leaves the pending approvals.
    decide: async () => {
      // Emptied before the answer goes back, so a check made after the decision no longer finds
      // the row.
      current = [];
      return 'accepted' as const;
    },
  });
  const store = new ApprovalsStore(() => repo.pendingApprovals());
  renderWithApp(<ApprovalsTab repo={repo} store={store} />, { language });
  await act(async () => void (await store.check()));
  // Comes after the check, so the clock moves by STEADY_MS with the card already drawn, and the
  // presses that follow land after that span.
  act(() => jest.advanceTimersByTime(STEADY_MS));
  const change = async (args: DbRow['args']) => {
    // The id stays 'ap-1' while the arguments differ, so the store meets the same approval
    // altered, not a new one.
    current = [{ ...row, args }];
    await act(async () => void (await store.check()));
  };
  return { repo, change };
}

async function press(name: string) {
  // The button is found by its full accessible name, which includes the tool, so a card that named
  // another tool would fail here.
  await act(async () => fireEvent.press(screen.getByRole('button', { name })));
  // The unlock's answer, then the service's.
  await act(async () => {});
}

test('an unlock that succeeds sends the one approval, after a prompt that names the tool', async () => {
  authenticate.mockResolvedValue({ success: true });
  const { repo } = await show();
  await press('Approve gmail.send_email');
  expect(authenticate).toHaveBeenCalledTimes(1);
  expect(authenticate.mock.calls[0][0]).toMatchObject({
    promptMessage: 'Approve gmail.send_email?',
    cancelLabel: 'Cancel',
    disableDeviceFallback: false,
  });
  // Comparing the whole list of calls proves both that there was one decision and that it carried
  // this id and verdict.
  expect(repo.decide.mock.calls).toEqual([['ap-1', 'approve']]);
  expect(screen.getByText('Approved')).toBeOnTheScreen();
});

// A lockout reads the same to the user as a cancel: both are answers without success, and the text
// does not tell them apart.
test.each([
  ['en', { success: false, error: 'user_cancel' }, 'Not approved: unlock was cancelled'],
  ['en', { success: false, error: 'lockout' }, 'Not approved: unlock was cancelled'],
  ['ar', { success: false, error: 'user_cancel' }, 'لم تتم الموافقة: أُلغي فتح القفل'],
] as const)(
  '%s: an unlock that ends %o sends nothing and says so',
  async (language, result, text) => {
    authenticate.mockResolvedValue(result);
    const { repo } = await show(language);
    await press(language === 'en' ? 'Approve gmail.send_email' : 'موافقة على gmail.send_email');
    expect(repo.decide).not.toHaveBeenCalled();
    expect(screen.getByText(text)).toBeOnTheScreen();
    // The card stays, ready for another try.
    expect(
      screen.getByRole('button', {
        name: language === 'en' ? 'Approve gmail.send_email' : 'موافقة على gmail.send_email',
      }),
    ).toBeEnabled();
  },
);

// Here the promise rejects instead of resolving with success: false, so the caller has to catch it
// to reach the same text.
test('the prompt failing outright counts as cancelled', async () => {
  authenticate.mockRejectedValue(new Error('no activity'));
  const { repo } = await show();
  await press('Approve gmail.send_email');
  expect(repo.decide).not.toHaveBeenCalled();
  expect(screen.getByText('Not approved: unlock was cancelled')).toBeOnTheScreen();
});

test('Deny never asks', async () => {
  const { repo } = await show();
  await press('Deny gmail.send_email');
  expect(authenticate).not.toHaveBeenCalled();
  expect(repo.decide.mock.calls).toEqual([['ap-1', 'deny']]);
});

test('with the setting off, Approve sends at once', async () => {
  // Has to run before show(), and overrides the device unlock that beforeEach has just set.
  await preferences.update({ unlock: null });
  const { repo } = await show();
  await press('Approve gmail.send_email');
  expect(authenticate).not.toHaveBeenCalled();
  expect(repo.decide).toHaveBeenCalledTimes(1);
});

test('arguments that change while the prompt is up are not approved unread', async () => {
  const unlocked = deferred<{ success: true }>();
  authenticate.mockReturnValue(unlocked.promise);
  const { repo, change } = await show();
  await press('Approve gmail.send_email');
  await change({ to: 'mallory@example.com' });
  await act(async () => unlocked.resolve({ success: true }));
  expect(repo.decide).not.toHaveBeenCalled();
  expect(
    screen.getByText('This approval changed just now. Check it, then decide.'),
  ).toBeOnTheScreen();
});
