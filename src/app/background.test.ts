// A notification's Deny answered in the background, through the real backend client and its
// stored session against the sandbox, with the platform's task manager and notifications stood in.
import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';

import { insertRows } from '../../sandbox/testing';
import { signOutHere } from '../backend/client';
import { SupabaseRepo } from '../backend/repo';
import { forgetHandledDenies } from '../features/alerts/deny-in-background';
import { liveBackend, memoryStorage } from '../testing/live-backend';
import { localeOverride } from '../ui/locale';
import { installDenyAction } from './background';
import { startOnce } from './main';

// Jest's default of five seconds is too tight for tests that talk to a running sandbox; this limit
// covers the hooks as well.
jest.setTimeout(60_000);

jest.mock('expo', () => ({ ...jest.requireActual('expo'), isRunningInExpoGo: () => false }));
// Defining a task here only records the arguments: nothing runs the task until a test calls the
// recorded function itself.
jest.mock('expo-task-manager', () => ({ defineTask: jest.fn() }));
jest.mock('expo-notifications', () => ({
  ...jest.requireActual('expo-notifications'),
  registerTaskAsync: jest.fn(async () => null),
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove() {} })),
  scheduleNotificationAsync: jest.fn(async () => 'follow-up'),
  dismissNotificationAsync: jest.fn(async () => {}),
}));
// The app's start-up, which the task shares: here the backend client the test made.
jest.mock('./main', () => ({ startOnce: jest.fn() }));

const { storage } = memoryStorage();
const live = liveBackend({ storage });
let repo: SupabaseRepo;
type Executor = (body: { data: unknown; error: unknown; executionInfo: unknown }) => Promise<void>;
let task: Executor;
let listener: (response: unknown) => void;

// The install runs once for the whole file, and its task and listener are picked out of the mocks'
// first recorded calls. That has to happen here, because the clearing before each test wipes those
// records.
beforeAll(() => {
  repo = new SupabaseRepo(live.sb.webBaseUrl);
  (startOnce as jest.Mock).mockResolvedValue({ ok: true, webBaseUrl: live.sb.webBaseUrl });
  installDenyAction();
  const defined = (TaskManager.defineTask as jest.Mock).mock.calls[0] as [string, Executor];
  task = defined[1];
  // The system finds a task by name, so the name registered for notifications must be the one the
  // task was defined under.
  expect(Notifications.registerTaskAsync).toHaveBeenCalledWith(defined[0]);
  listener = (Notifications.addNotificationResponseReceivedListener as jest.Mock).mock
    .calls[0]![0] as typeof listener;
});

beforeEach(() => {
  forgetHandledDenies();
  // Clears the recorded calls but keeps the implementations, so startOnce still resolves to the
  // settings given in beforeAll and follow-ups are counted from zero in each test.
  jest.clearAllMocks();
});

// The override outlives a test, so the Arabic case would otherwise leak into those after it.
afterEach(() => localeOverride.set('en'));

async function pending(tool: string): Promise<{ id: string; userId: string }> {
  const user = await live.asNewUser();
  const [row] = await insertRows(live.sb, 'pending_approvals', { user_id: user.id, tool });
  return { id: String(row!.id), userId: user.id };
}

/** What the system hands the task for a tap on one of the notification's actions. */
const response = (id: string, tool: string, action = 'deny', key = `key-${id}`) => ({
  actionIdentifier: action,
  notification: { request: { identifier: key, content: { data: { approvalId: id, tool } } } },
});

const followUps = () =>
  (Notifications.scheduleNotificationAsync as jest.Mock).mock.calls.map(
    ([request]: [{ content: { title: string } }]) => request.content.title,
  );

/**
 * Only decided rows are listed, so 'pending' here means "not among them", which an unknown id
 * would give too.
 */
const statusOf = async (id: string) =>
  (await repo.decidedApprovals()).find((row) => row.id === id)?.status ?? 'pending';

test('Deny from the task: denied with the stored session, the notification taken away, said so', async () => {
  const { id } = await pending('gmail.send_email');
  await task({ data: response(id, 'gmail.send_email'), error: null, executionInfo: {} });
  expect(await statusOf(id)).toBe('denied');
  expect(Notifications.dismissNotificationAsync).toHaveBeenCalledWith(`key-${id}`);
  expect(followUps()).toEqual(['Denied gmail.send_email']);
  // Marked as a follow-up: it shows even with the app in front.
  expect(
    (Notifications.scheduleNotificationAsync as jest.Mock).mock.calls[0][0].content.data,
  ).toEqual({ followUp: true });

  // The same tap reaching the listener too (an app running in the background): answered once.
  listener(response(id, 'gmail.send_email'));
  // The listener returns nothing to await. Without this pause the count would be checked before a
  // second answer had time to appear, and would pass regardless.
  await new Promise((resolve) => setTimeout(resolve, 200));
  expect(followUps()).toHaveLength(1);
});

// Each row gives what happens between the request and the tap, the language, and the one follow-up
// title expected.
test.each<[string, (id: string) => Promise<unknown>, 'en' | 'ar', string]>([
  [
    'decided elsewhere first',
    (id) => repo.decide(id, 'approve'),
    'en',
    'gmail.send_email was already decided',
  ],
  [
    'signed out meanwhile, in Arabic',
    () => signOutHere(),
    'ar',
    'تعذّر رفض gmail.send_email. افتح تافرين لتحاول مرة أخرى.',
  ],
])('%s: the follow-up says what happened', async (_name, before, language, text) => {
  const { id } = await pending('gmail.send_email');
  await before(id);
  // Set before the task runs, since the follow-up's text is put together during it.
  localeOverride.set(language);
  await task({ data: response(id, 'gmail.send_email'), error: null, executionInfo: {} });
  expect(followUps()).toEqual([text]);
});

test('the name in the follow-up goes through the safe path; Review and other taps are not answered', async () => {
  // U+202E turns the text after it right to left, so this name would be displayed as
  // "deploytxt.exe".
  const { id } = await pending('deploy\u202Eexe.txt');
  await task({
    data: response(id, 'deploy\u202Eexe.txt', 'review'),
    error: null,
    executionInfo: {},
  });
  // The identifier expo-notifications reports when the notification itself is tapped rather than
  // one of its buttons.
  await task({
    data: response(id, 'x', 'expo.modules.notifications.actions.DEFAULT'),
    error: null,
    executionInfo: {},
  });
  expect(followUps()).toEqual([]);
  expect(await statusOf(id)).toBe('pending');
  // A push's data as the task may get it: JSON text.
  await task({
    data: {
      actionIdentifier: 'deny',
      notification: {
        request: {
          identifier: 'pushed',
          content: { dataString: JSON.stringify({ approvalId: id, tool: 'deploy\u202Eexe.txt' }) },
        },
      },
    },
    error: null,
    executionInfo: {},
  });
  // The override character is spelled out as its code point, so it can no longer reorder the name.
  // Denying the same row also shows that the two ignored taps left it open to an answer.
  expect(followUps()).toEqual(['Denied deploy⟨U+202E⟩exe.txt']);
  expect(await statusOf(id)).toBe('denied');
});
