// System notifications on a phone, through expo-notifications and jest-expo's mocks of its native
// modules: the permission states and the row, notifications shown and taken back, a tap, and the
// push registration.
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as Notifications from 'expo-notifications';
import { AppState, Platform } from 'react-native';

import type { DbRow } from '../domain/logic';
import { HomeScreen } from './home';
import { deferred, fakeRepo, renderWithApp, type FakeRepo } from '../testing/render';
import { resetAlerts } from '../features/alerts/use-alerts';

// The test environment passes for Expo Go, which gets no notifications.
jest.mock('expo', () => ({ ...jest.requireActual('expo'), isRunningInExpoGo: () => false }));
// Both talk to Expo's servers or to the system's event stream: stood in for here.
jest.mock('expo-notifications', () => ({
  ...jest.requireActual('expo-notifications'),
  getExpoPushTokenAsync: jest.fn(),
  addNotificationResponseReceivedListener: jest.fn(),
}));

// The mocked native modules under the wrappers that jest-expo hands to expo-notifications.
const native = (name: string) =>
  jest
    .requireActual<{
      /**
       * An index signature, so functions are looked up by name. The ! where one is used tells the
       * compiler that the mock has it.
       */
      requireOptionalNativeModule(name: string): Record<string, jest.Mock>;
    }>('expo-modules-core')
    .requireOptionalNativeModule(name);
/**
 * These are the objects at the bottom of expo-notifications. Apart from the two functions replaced
 * above, its real JavaScript runs in between, so the tests see the arguments as they would cross
 * to the native side.
 */
const permissions = native('ExpoNotificationPermissionsModule');
const scheduler = native('ExpoNotificationScheduler');
const presenter = native('ExpoNotificationPresenter');
const channels = native('ExpoNotificationChannelManager');
/**
 * Already jest.fn() through the mock above; the cast only makes mockResolvedValue and its kin
 * known to the compiler.
 */
const getToken = Notifications.getExpoPushTokenAsync as jest.Mock;
const onResponse = Notifications.addNotificationResponseReceivedListener as jest.Mock;

/**
 * The push tests expect this same value to arrive at getExpoPushTokenAsync as projectId.
 */
const PROJECT_ID = '123e4567-e89b-12d3-a456-426614174000';
const SETTINGS = {
  EXPO_PUBLIC_BACKEND_URL: 'https://abcd.backend.test',
  EXPO_PUBLIC_BACKEND_KEY: 'sb_publishable_key',
  EXPO_PUBLIC_WEB_BASE_URL: 'https://app.test',
};

/**
 * The ios part holds what the shared fields cannot say: a provisional permission still reads as
 * undetermined and not granted, yet it counts as settled for the row.
 */
type Answer = { status: string; granted: boolean; canAskAgain: boolean; ios?: { status: number } };
const UNDECIDED: Answer = { status: 'undetermined', granted: false, canAskAgain: true };
const GRANTED: Answer = { status: 'granted', granted: true, canAskAgain: true };
const DENIED: Answer = { status: 'denied', granted: false, canAskAgain: false };

// Changed in place: the app reads the variables through a reference to this very object.
const ENV_NAMES = [...Object.keys(SETTINGS), 'EXPO_PUBLIC_EAS_PROJECT_ID'];
/**
 * Taken at load, before a test changes anything. A variable that was not set is kept as undefined,
 * which afterEach tells apart from one that had a value.
 */
const saved = Object.fromEntries(ENV_NAMES.map((name) => [name, process.env[name]]));
const initialState = AppState.currentState;
/**
 * Writes the property directly, with a cast around its type. No change event is sent, so the app
 * notices the new state only when it next reads currentState.
 */
const setAppState = (state: string) =>
  ((AppState as { currentState: string }).currentState = state);

// Starts each test in front, with the permission undecided, nothing on the phone's screen and a
// token ready to hand out. Tests override single answers afterwards, before they call home() if
// the first render depends on them.
beforeEach(() => {
  // The banner's animation runs on them: under real ones it would draw outside act().
  jest.useFakeTimers();
  // What the alerts remember outlives a home screen, as the "Not now" test shows, so without this
  // one test's dismissal would hide the row in the next.
  resetAlerts();
  // Forgets the recorded calls but keeps the implementations. That is why the answers below are
  // set again each time: a mockResolvedValue from the previous test would otherwise still hold.
  jest.clearAllMocks();
  Object.assign(process.env, SETTINGS, { EXPO_PUBLIC_EAS_PROJECT_ID: PROJECT_ID });
  setAppState('active');
  permissions.getPermissionsAsync!.mockResolvedValue(UNDECIDED);
  permissions.requestPermissionsAsync!.mockResolvedValue(GRANTED);
  presenter.getPresentedNotificationsAsync!.mockResolvedValue([]);
  getToken.mockResolvedValue({ type: 'expo', data: 'ExponentPushToken[phone-1]' });
  onResponse.mockReturnValue({ remove: jest.fn() });
});

afterEach(() => {
  jest.useRealTimers();
  for (const name of ENV_NAMES) {
    // Deleted rather than assigned, because Node's process.env stores an assigned undefined as the
    // text 'undefined', which would then pass for a setting.
    if (saved[name] === undefined) delete process.env[name];
    else process.env[name] = saved[name];
  }
  setAppState(initialState);
});

/** A notification on the phone's screen, as the system lists it. */
const presented = (identifier: string, approvalId: string) => ({
  date: 0,
  request: { identifier, content: { title: 't', body: 'b', data: { approvalId } }, trigger: null },
});

/**
 * The recipient in args is there to be looked for: the background test checks that it does not
 * turn up in what is handed to the scheduler.
 */
function approval(id: string, tool = 'gmail.send_email'): DbRow {
  return { id, tool, args: { to: 'secret@example.com' }, created_at: null };
}

/** The home screen over a repo whose pending approvals the test sets. */
function home(rows: DbRow[] = [], language: 'en' | 'ar' = 'en') {
  // The repo reads this variable at each call rather than keeping the first array, so change()
  // only has to swap it.
  let pending = rows;
  const repo = fakeRepo({ pendingApprovals: async () => pending });
  const view = renderWithApp(<HomeScreen repo={repo} />, { language });
  return {
    repo,
    view,
    /** The agent asks (or the website decides), and the watcher fires. */
    async change(next: DbRow[]) {
      // Swapped before the watcher fires, since the read that notify() sets off has to find the
      // new list.
      pending = next;
      await act(async () => repo.notify());
    },
  };
}

/**
 * Polls as Testing Library's waitFor does under fake timers (50 ms a step), but inside act():
 * what was set going, and what each step lets run, lands in React's batch instead of being drawn
 * by React's own scheduler after the test has moved on (an act() warning on a busy machine).
 */
async function waitFor<T>(check: () => T, timeoutMs = 5000): Promise<T> {
  // Lets promises that are already settled run their callbacks first, so a check that is nearly
  // true passes without moving the clock.
  await act(async () => {});
  // The first check comes at 0 ms and the last at timeoutMs. With the default 5000 that makes 101
  // checks and 100 steps of the clock, so timers due within those five seconds fire as a side
  // effect.
  for (let waited = 0; ; waited += 50) {
    try {
      return check();
    } catch (e) {
      // The check's own error is thrown on, so a timeout reports the expectation that failed and
      // not just that time ran out.
      if (waited >= timeoutMs) throw e;
    }
    await act(async () => jest.advanceTimersByTime(50));
  }
}

// The first check and the list's first read have both asked.
const firstCheck = (repo: FakeRepo) =>
  waitFor(() => expect(repo.pendingApprovals).toHaveBeenCalledTimes(1));

describe('the permission and the row', () => {
  // The row is for people whom the system may still ask and who have no alerts yet. A refusal
  // alone does not hide it: with canAskAgain true it shows, with false it does not. The
  // provisional case may be asked again too, but stays hidden because of its ios status.
  test.each<[string, Answer | undefined, boolean]>([
    ['never asked', UNDECIDED, true],
    ['refused once on Android, may be asked again', { ...DENIED, canAskAgain: true }, true],
    ['granted', GRANTED, false],
    ['provisional on iOS', { ...UNDECIDED, ios: { status: 3 } }, false],
    ['refused for good', DENIED, false],
    ['no answer (no notifications here)', undefined, false],
  ])('%s: the row is shown: %s', async (_name, answer, shown) => {
    // Replaces the answer from beforeEach, and has to come before home(), whose first render leads
    // to the lookup.
    permissions.getPermissionsAsync!.mockResolvedValue(answer);
    const { repo } = home();
    await firstCheck(repo);
    await waitFor(() => expect(permissions.getPermissionsAsync).toHaveBeenCalled());
    // Its answer has landed before the row is looked for (or found missing).
    await act(async () => {});
    expect(screen.queryByText('Turn on alerts') !== null).toBe(shown);
    // Drawing the screen may look the permission up but not request it, since a request can open
    // the system's prompt without a tap.
    expect(permissions.requestPermissionsAsync).not.toHaveBeenCalled();
  });

  test('Not now hides the row, also on the next home screen, until the app starts again', async () => {
    const { view } = home();
    fireEvent.press(await waitFor(() => screen.getByRole('button', { name: 'Not now' })));
    expect(screen.queryByTestId('alerts-row')).toBeNull();
    // Unmounting discards the component's own state, so the row can stay hidden on the next screen
    // only through something kept outside it.
    view.unmount();
    home();
    // The permission still answers UNDECIDED, which would show the row. Its answer has to land
    // before the row's absence means anything.
    await act(async () => {});
    expect(screen.queryByTestId('alerts-row')).toBeNull();
    expect(permissions.requestPermissionsAsync).not.toHaveBeenCalled();
    // Plays the part of the app starting again: the dismissal is forgotten, and the next home
    // screen offers the row once more.
    resetAlerts();
    home();
    expect(await waitFor(() => screen.getByTestId('alerts-row'))).toBeTruthy();
  });

  // Once the system has answered, the row goes whatever the answer was. The last case is the
  // telling one: the same permission found at start-up would show the row, as the table above has
  // it.
  test.each<[string, Answer]>([
    ['granted', GRANTED],
    ['refused', DENIED],
    // Android says "may ask again" after a first refusal: the row stays away all the same.
    ['refused, may be asked again', { ...DENIED, canAskAgain: true }],
  ])('a tap asks; %s, the row goes', async (_name, answer) => {
    permissions.requestPermissionsAsync!.mockResolvedValue(answer);
    home();
    fireEvent.press(await waitFor(() => screen.getByRole('button', { name: 'Turn on alerts' })));
    expect(permissions.requestPermissionsAsync).toHaveBeenCalledTimes(1);
    // The request's answer arrives as a promise, and the row is judged only after it has been
    // taken in.
    await act(async () => {});
    expect(screen.queryByTestId('alerts-row')).toBeNull();
  });

  test('in Arabic', async () => {
    home([], 'ar');
    expect(await waitFor(() => screen.getByText('تفعيل التنبيهات'))).toBeTruthy();
    expect(
      screen.getByText('احصل على إشعار حين يطلب وكيل موافقتك وتافرين في الخلفية.'),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: 'ليس الآن' })).toBeTruthy();
  });
});

describe('notifications', () => {
  // Runs after the outer beforeEach, so GRANTED replaces the undecided answer for this group
  // alone.
  beforeEach(() => {
    permissions.getPermissionsAsync!.mockResolvedValue(GRANTED);
  });

  test('in the background: one per new approval, its tool only, tagged with its id', async () => {
    const { repo, change } = home([approval('a1')]);
    // The first read is the baseline. Waiting for it makes a1 a known approval, so only a2 and a3
    // count as new below; without the wait, a1's place would depend on timing.
    await firstCheck(repo);
    setAppState('background');
    // The first tool's name ends in U+202E, an invisible character that turns the direction of the
    // text after it. The notification has to spell it out, as ⟨U+202E⟩, so that the name cannot be
    // drawn as something else.
    await change([approval('a1'), approval('a2', 'drive.share\u202E'), approval('a3', 'deploy')]);
    await waitFor(() => expect(scheduler.scheduleNotificationAsync).toHaveBeenCalledTimes(2));
    const calls = scheduler.scheduleNotificationAsync!.mock.calls;
    // The scheduler's first argument is the notification's identifier. Using the approval's id
    // there gives each approval a key of its own.
    expect(calls.map(([id]) => id)).toEqual(['a2', 'a3']);
    const [, content] = calls[0]!;
    expect(content).toMatchObject({
      title: 'Approval needed',
      body: 'drive.share⟨U+202E⟩',
      data: { approvalId: 'a2' },
    });
    // Looks through the whole of both calls, not just title and body, so an argument that slipped
    // into data would be found as well.
    expect(JSON.stringify(calls)).not.toContain('secret@example.com');
  });

  test('on Android, on the approvals channel, made first with high importance; elsewhere none', async () => {
    const { repo, change } = home([]);
    await firstCheck(repo);
    setAppState('background');
    await change([approval('a1')]);
    await waitFor(() => expect(scheduler.scheduleNotificationAsync).toHaveBeenCalledTimes(1));
    // The scheduler is called with identifier, content and trigger; only the trigger matters here.
    const [, , trigger] = scheduler.scheduleNotificationAsync!.mock.calls[0]!;
    const setChannel = channels.setNotificationChannelAsync!;
    if (Platform.OS === 'android') {
      expect(setChannel).toHaveBeenCalledWith('approvals', {
        name: 'Approvals',
        importance: Notifications.AndroidImportance.HIGH,
      });
      // Jest numbers calls across all mocks, which lets two different functions be put in order.
      // The order matters because Android 8 and later do not show a notification whose channel
      // does not exist.
      expect(setChannel.mock.invocationCallOrder[0]).toBeLessThan(
        scheduler.scheduleNotificationAsync!.mock.invocationCallOrder[0]!,
      );
      expect(trigger).toEqual({ type: 'channel', channelId: 'approvals' });
    } else {
      expect(setChannel).not.toHaveBeenCalled();
      expect(trigger).toBeNull();
    }
  });

  // The state stays 'active' from beforeEach, which is the one difference from the background
  // tests.
  test('in front, none: the banner says it', async () => {
    const { repo, change } = home([]);
    await firstCheck(repo);
    await change([approval('a1')]);
    await waitFor(() => screen.getByText('An agent is asking for your approval.'));
    // The banner may appear before a notification would be scheduled, so pending work gets its
    // chance before the scheduler is found unused.
    await act(async () => {});
    expect(scheduler.scheduleNotificationAsync).not.toHaveBeenCalled();
  });

  test('in Arabic, the title is Arabic', async () => {
    const { repo, change } = home([], 'ar');
    await firstCheck(repo);
    setAppState('background');
    await change([approval('a1')]);
    await waitFor(() => expect(scheduler.scheduleNotificationAsync).toHaveBeenCalled());
    expect(scheduler.scheduleNotificationAsync!.mock.calls[0]![1].title).toBe('موافقة مطلوبة');
  });

  test('without the permission, none', async () => {
    // Overrides the group's GRANTED, and has to do so before home() draws the screen.
    permissions.getPermissionsAsync!.mockResolvedValue(DENIED);
    const { repo, change } = home([]);
    await firstCheck(repo);
    setAppState('background');
    await change([approval('a1')]);
    // There is no event to wait for when nothing should happen, so this flushes what the change
    // set going and then looks.
    await act(async () => {});
    expect(scheduler.scheduleNotificationAsync).not.toHaveBeenCalled();
  });

  test('one whose approval was decided is taken back at the next check, pushed ones too', async () => {
    // The first has the approval's id as its identifier, as the app's own do. The second has an
    // identifier of its own and names its approval only in data, so matching by identifier would
    // leave it on the screen. The third belongs to a3, which stays pending, and must be left
    // alone.
    presenter.getPresentedNotificationsAsync!.mockResolvedValue([
      presented('a1', 'a1'),
      presented('push-7f3', 'a2'),
      presented('other', 'a3'),
    ]);
    const { repo, change } = home([approval('a1'), approval('a2'), approval('a3')]);
    await firstCheck(repo);
    await change([approval('a3')]);
    await waitFor(() => expect(presenter.dismissNotificationAsync).toHaveBeenCalledTimes(2));
    // Sorted because the order in which they are dismissed is not part of the rule.
    expect(presenter.dismissNotificationAsync!.mock.calls.map(([key]) => key).sort()).toEqual([
      'a1',
      'push-7f3',
    ]);
  });

  test('one a push already brought is not shown twice', async () => {
    const { repo, change } = home([]);
    await firstCheck(repo);
    // Set after the first check, as if the push had come in between. The new a1 is then found
    // through its data, although its identifier is push-1, and only a2 is left to show.
    presenter.getPresentedNotificationsAsync!.mockResolvedValue([presented('push-1', 'a1')]);
    setAppState('background');
    await change([approval('a1'), approval('a2')]);
    await waitFor(() => expect(scheduler.scheduleNotificationAsync).toHaveBeenCalledTimes(1));
    expect(scheduler.scheduleNotificationAsync!.mock.calls[0]![0]).toBe('a2');
  });

  test('overlapping checks take turns: the list is not read while one is being shown', async () => {
    const { repo, change } = home([]);
    await firstCheck(repo);
    setAppState('background');
    const showing = deferred<void>();
    // Holds the first show open, which keeps the first check unfinished for as long as the test
    // wants.
    scheduler.scheduleNotificationAsync!.mockReturnValueOnce(showing.promise);
    await change([approval('a1')]);
    await waitFor(() => expect(scheduler.scheduleNotificationAsync).toHaveBeenCalledTimes(1));
    // The count with a1's show under way. If the second check did not wait its turn, it would read
    // the presented list and raise this number.
    const reads = presenter.getPresentedNotificationsAsync!.mock.calls.length;
    await change([approval('a1'), approval('a2')]);
    await act(async () => {});
    expect(presenter.getPresentedNotificationsAsync).toHaveBeenCalledTimes(reads);
    // Ends a1's show. The waiting check then runs, and since a1 was already announced it adds only
    // a2.
    await act(async () => showing.resolve());
    await waitFor(() => expect(scheduler.scheduleNotificationAsync).toHaveBeenCalledTimes(2));
    expect(scheduler.scheduleNotificationAsync!.mock.calls.map(([id]) => id)).toEqual(['a1', 'a2']);
  });

  test('a show that never answers holds the next check back for ten seconds, no longer', async () => {
    const { repo, change } = home([]);
    await firstCheck(repo);
    setAppState('background');
    // A promise that never settles, as when the native side does not answer. Only a time limit can
    // free the checks behind it.
    scheduler.scheduleNotificationAsync!.mockReturnValueOnce(new Promise(() => {}));
    await change([approval('a1')]);
    await change([approval('a1'), approval('a2')]);
    // Neither change() moves the clock, so this stands at 9,000 ms of the ten seconds and a2 must
    // still be waiting. The next 1,000 ms reach the limit exactly.
    await act(async () => jest.advanceTimersByTime(9_000));
    expect(scheduler.scheduleNotificationAsync).toHaveBeenCalledTimes(1);
    await act(async () => jest.advanceTimersByTime(1_000));
    await waitFor(() => expect(scheduler.scheduleNotificationAsync).toHaveBeenCalledTimes(2));
    expect(scheduler.scheduleNotificationAsync!.mock.calls[1]![0]).toBe('a2');
  });

  test('signing out takes every one of them back', async () => {
    presenter.getPresentedNotificationsAsync!.mockResolvedValue([
      presented('a1', 'a1'),
      presented('push-1', 'a2'),
    ]);
    const { repo, view } = home([approval('a1'), approval('a2')]);
    await firstCheck(repo);
    await act(async () => {});
    // Both approvals are still pending, so while the screen is there nothing is taken back. The
    // two dismissals below can therefore come only from its going.
    expect(presenter.dismissNotificationAsync).not.toHaveBeenCalled();
    // Stands for signing out, which takes the home screen away.
    view.unmount();
    await waitFor(() => expect(presenter.dismissNotificationAsync).toHaveBeenCalledTimes(2));
  });

  test('a tap on one opens the approvals tab', async () => {
    const { repo } = home([]);
    await firstCheck(repo);
    await act(async () => {});
    expect(onResponse).toHaveBeenCalled();
    // The bar takes taps once it knows its size.
    fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 80 } },
    });
    // Moves off the approvals tab first; it would otherwise be selected already and the tap would
    // prove nothing.
    fireEvent.press(screen.getByTestId('tab-memory'));
    expect(screen.getByTestId('tab-memory')).toBeSelected();
    // The listener the app itself handed over, called by hand in place of the system's event.
    const listener = onResponse.mock.calls[0]![0] as (r: unknown) => void;
    // The DEFAULT action is a tap on the notification itself, as opposed to one of its buttons.
    act(() =>
      listener({
        actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
        notification: { request: { content: { data: { approvalId: 'a1' } } } },
      }),
    );
    expect(screen.getByTestId('tab-approvals')).toBeSelected();
  });
});

describe('push registration', () => {
  test('once alerts are on: the token, registered with the platform and language', async () => {
    permissions.getPermissionsAsync!.mockResolvedValue(GRANTED);
    const { repo } = home([], 'ar');
    await waitFor(() => expect(repo.registerPushDevice).toHaveBeenCalled());
    expect(getToken).toHaveBeenCalledWith({ projectId: PROJECT_ID });
    expect(repo.registerPushDevice).toHaveBeenCalledWith({
      token: 'ExponentPushToken[phone-1]',
      platform: Platform.OS,
      language: 'ar',
    });
  });

  // Holding the system's answer back splits the tap from the grant, so a token asked for too
  // early, while the prompt is still open, would be seen.
  test('turned on by the tap: registered right after the answer, never before', async () => {
    const answer = deferred<Answer>();
    permissions.requestPermissionsAsync!.mockReturnValue(answer.promise);
    const { repo } = home();
    fireEvent.press(await waitFor(() => screen.getByRole('button', { name: 'Turn on alerts' })));
    await act(async () => {});
    expect(getToken).not.toHaveBeenCalled();
    // Granting is enough to register: no new screen and no further tap are needed.
    await act(async () => answer.resolve(GRANTED));
    await waitFor(() => expect(repo.registerPushDevice).toHaveBeenCalledTimes(1));
  });

  test.each<[string, () => void]>([
    ['no EAS project id', () => delete process.env.EXPO_PUBLIC_EAS_PROJECT_ID],
    ['alerts not on', () => permissions.getPermissionsAsync!.mockResolvedValue(UNDECIDED)],
  ])('%s: no token is asked for', async (_name, arrange) => {
    // Runs after beforeEach has set the defaults and before the screen is drawn, so each case
    // takes away one of the two conditions and leaves the other in place.
    arrange();
    const { repo } = home();
    await firstCheck(repo);
    await act(async () => {});
    expect(getToken).not.toHaveBeenCalled();
    expect(repo.registerPushDevice).not.toHaveBeenCalled();
  });

  // The second case has nothing to arrange, because the repo below fails for both. In the first
  // the token is refused earlier, so there is none to register.
  test.each<[string, () => void]>([
    ['the token service fails', () => getToken.mockRejectedValue(new Error('offline'))],
    ['the backend has no push_devices table', () => {}],
  ])('%s: push stays off, silently', async (_name, arrange) => {
    permissions.getPermissionsAsync!.mockResolvedValue(GRANTED);
    arrange();
    const repo = fakeRepo({
      registerPushDevice: async () => {
        // PGRST205 is PostgREST's code for a table it does not find in its schema cache.
        throw Object.assign(new Error('no table'), { code: 'PGRST205' });
      },
    });
    renderWithApp(<HomeScreen repo={repo} />);
    await waitFor(() => expect(getToken).toHaveBeenCalled());
    await act(async () => {});
    // The failure must not reach the person as an error, and the approvals list beside it must
    // load as usual.
    expect(screen.queryByText('Something went wrong. Try again.')).toBeNull();
    expect(screen.getByText('Nothing is waiting for you.')).toBeTruthy();
  });
});
