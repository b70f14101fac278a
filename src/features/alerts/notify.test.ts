// The phone's notifier: the category with Review and Deny, made in the language in effect, the
// notifications shown in it, and which taps the app itself answers.
import * as Notifications from 'expo-notifications';
import { AppState } from 'react-native';

import { S } from '../../domain/strings';
import { notifier } from './notify';

type Handler = { handleNotification: (n: unknown) => Promise<{ shouldShowBanner: boolean }> };
/**
 * Jest hoists `jest.mock` above the imports and lets its factory use outer variables only when
 * their names start with `mock`, so the prefix must stay.
 */
let mockHandler: unknown;

// With `true` here `notificationsModule()` would give null: `prepare` would return without doing
// anything and `show` would throw.
jest.mock('expo', () => ({ ...jest.requireActual('expo'), isRunningInExpoGo: () => false }));
jest.mock('expo-notifications', () => ({
  ...jest.requireActual('expo-notifications'),
  // Set once for the process: kept here for the test that asks what it shows.
  setNotificationHandler: (handler: unknown) => void (mockHandler = handler),
  setNotificationChannelAsync: jest.fn(async () => null),
  setNotificationCategoryAsync: jest.fn(async () => ({})),
  scheduleNotificationAsync: jest.fn(async () => 'id'),
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove() {} })),
}));

// Clears recorded calls but keeps the implementations, so `mock.calls[0]` below is the running
// test's own. `mockHandler` is a plain variable and survives, which matters because the notifier
// sets its handler only on the first `prepare`.
beforeEach(() => jest.clearAllMocks());

test.each(['en', 'ar'])('the category has Review and Deny, titled in %s', async (language) => {
  const s = S.of(language);
  await notifier.prepare({ channelName: s.approvals, review: s.review, deny: s.deny });
  expect(Notifications.setNotificationCategoryAsync).toHaveBeenCalledWith('approval', [
    { identifier: 'review', buttonTitle: s.review, options: { opensAppToForeground: true } },
    {
      identifier: 'deny',
      buttonTitle: s.deny,
      options: { opensAppToForeground: false, isDestructive: true },
    },
  ]);
  // The checks above compare `s` with itself and would pass in the wrong language; this literal
  // ties the titles to the one asked for.
  expect(s.review).toBe(language === 'ar' ? 'مراجعة' : 'Review');
});

test("in front, a Deny's follow-up still shows; an approval's notification does not", async () => {
  await notifier.prepare({ channelName: 'Approvals', review: 'Review', deny: 'Deny' });
  const { handleNotification } = mockHandler as Handler;
  const arriving = (data: unknown) => ({ request: { content: { data } } });
  // The handler reads `currentState` at each notification, so setting it after `prepare` still
  // counts.
  (AppState as { currentState: unknown }).currentState = 'active';
  expect((await handleNotification(arriving({ followUp: true }))).shouldShowBanner).toBe(true);
  expect((await handleNotification(arriving({ approvalId: 'a-1' }))).shouldShowBanner).toBe(false);
});

test("a notification is shown in the category, with the tool's name for the follow-up", async () => {
  await notifier.show({
    id: 'a-1',
    tool: 'gmail.send_email',
    title: 'Approval needed',
    body: 'gmail.send_email',
    language: 'en',
    actions: { review: 'Review', deny: 'Deny' },
  });
  const [[request]] = (Notifications.scheduleNotificationAsync as jest.Mock).mock.calls as [
    [{ identifier: string; content: Record<string, unknown> }],
  ];
  expect(request.identifier).toBe('a-1');
  // A partial match: title, body, sound and priority are left unchecked.
  expect(request.content).toMatchObject({
    categoryIdentifier: 'approval',
    data: { approvalId: 'a-1', tool: 'gmail.send_email' },
  });
});

test('a tap or Review opens its approval; Deny is left to the background handler', () => {
  const heard = jest.fn();
  notifier.onAction(heard);
  // The callback `onAction` registered, called directly in place of the system.
  const onResponse = (Notifications.addNotificationResponseReceivedListener as jest.Mock).mock
    .calls[0]![0] as (response: unknown) => void;
  const tap = (actionIdentifier: string, data: unknown) =>
    onResponse({ actionIdentifier, notification: { request: { content: { data } } } });
  tap(Notifications.DEFAULT_ACTION_IDENTIFIER, { approvalId: 'a-1' });
  tap('review', { approvalId: 'a-2' });
  tap('deny', { approvalId: 'a-3' });
  // One character over the 200 that `isApprovalId` accepts, so `approvalIdOf` gives null and the
  // listener stays silent.
  tap('review', { approvalId: 'x'.repeat(201) });
  // Comparing the whole call list also proves the silences: four taps, two calls.
  expect(heard.mock.calls).toEqual([
    [{ kind: 'open', approvalId: 'a-1' }],
    [{ kind: 'open', approvalId: 'a-2' }],
  ]);
});
