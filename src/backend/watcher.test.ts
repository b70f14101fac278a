// The approvals watcher against a stand-in client, so time and channel states can be driven.
import { act } from '@testing-library/react-native';
import { AppState } from 'react-native';

import { watchApprovals } from './watcher';

/**
 * The channel states that the tests report to the watcher through fake.status.
 */
type Status = 'SUBSCRIBED' | 'CHANNEL_ERROR' | 'TIMED_OUT' | 'CLOSED';

/**
 * Keeps the callbacks that the watcher registers, so a test can fire a change, a channel status or
 * an auth event when it chooses. One change and one status callback are kept: a replacement
 * channel overwrites them, and from then on the test drives the new channel.
 */
function fakeClient() {
  const log: string[] = [];
  let change: (() => void) | undefined;
  let status: ((s: Status) => void) | undefined;
  type FakeChannel = {
    state: string;
    on: jest.Mock<FakeChannel>;
    subscribe: jest.Mock<FakeChannel>;
  };
  const channels: FakeChannel[] = [];
  const makeChannel = (): FakeChannel => {
    // Both methods return the channel, so that on() and subscribe() can be chained. It starts as
    // joining and changes state only through fake.status.
    const channel: FakeChannel = {
      state: 'joining',
      on: jest.fn((_type: string, _filter: object, cb: () => void) => {
        change = cb;
        return channel;
      }),
      subscribe: jest.fn((cb: (s: Status) => void) => {
        status = cb;
        return channel;
      }),
    };
    channels.push(channel);
    return channel;
  };
  const authListeners = new Set<(event: string) => void>();
  const unsubscribe = jest.fn();
  const client = {
    auth: {
      onAuthStateChange: jest.fn((cb: (event: string) => void) => {
        authListeners.add(cb);
        return {
          data: {
            subscription: {
              // Really removes the listener, so later auth events do not reach it, and also counts
              // the call for the tests.
              unsubscribe: () => {
                authListeners.delete(cb);
                unsubscribe();
              },
            },
          },
        };
      }),
    },
    channel: jest.fn(makeChannel),
    removeChannel: jest.fn(async () => {
      log.push('removeChannel');
      return 'ok';
    }),
  };
  return {
    client,
    channels,
    /** The channel made last. */
    get channel(): FakeChannel {
      // Looked up at each access: after a replacement fake.channel is the new channel, so a test
      // that needs the old one must keep it beforehand.
      const last = channels[channels.length - 1];
      if (!last) throw new Error('no channel made yet');
      return last;
    },
    log,
    // Wrapped so that the callback is looked up when fired; before a channel has registered one,
    // nothing happens.
    change: () => change?.(),
    status: (s: Status) => {
      const last = channels[channels.length - 1];
      // The state is set before the callback runs, so code that reads it from inside the callback
      // sees the new one. CHANNEL_ERROR and TIMED_OUT both become errored.
      if (last) last.state = s === 'SUBSCRIBED' ? 'joined' : s === 'CLOSED' ? 'closed' : 'errored';
      status?.(s);
    },
    authEvent: (event: string) => {
      // Goes over a copy, because a listener may subscribe or unsubscribe while the event is being
      // delivered.
      for (const listener of [...authListeners]) listener(event);
    },
    unsubscribe,
  };
}

/**
 * Reads the listeners from the mock's recorded calls. A removed one stays in that record, so
 * setAppState still calls it after the watcher has stopped.
 */
function appStateListeners(): ((state: string) => void)[] {
  return (AppState.addEventListener as jest.Mock).mock.calls
    .filter(([type]) => type === 'change')
    .map(([, listener]) => listener);
}

function setAppState(state: string) {
  for (const listener of appStateListeners()) listener(state);
}

let fake: ReturnType<typeof fakeClient>;
let onChange: jest.Mock;

beforeEach(() => {
  jest.useFakeTimers();
  // Forgets the listeners of earlier tests, which setAppState would otherwise call as well.
  (AppState.addEventListener as jest.Mock).mockClear();
  fake = fakeClient();
  // The variable is declared further down, which works because this hook runs only once the whole
  // module has been evaluated.
  source = { loaded: () => fake.client, load: async () => fake.client };
  onChange = jest.fn();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

// Where the watcher takes its client from: loaded already, unless a test says otherwise.
let source: { loaded: () => unknown; load: () => Promise<unknown> };
/**
 * Source is read at each call, so a later hook or test can swap it. The auth half is handed over
 * directly and is there even while loaded() gives null.
 */
const watch = () =>
  watchApprovals(
    {
      loaded: () => source.loaded() as never,
      load: () => source.load() as never,
      auth: fake.client.auth as never,
    },
    onChange,
  );

test('listens on "kestro-approvals" to every change of public.pending_approvals', () => {
  watch();
  expect(fake.client.channel).toHaveBeenCalledWith('kestro-approvals');
  expect(fake.channel.on).toHaveBeenCalledWith(
    'postgres_changes',
    { event: '*', schema: 'public', table: 'pending_approvals' },
    expect.any(Function),
  );
  expect(fake.channel.subscribe).toHaveBeenCalledTimes(1);
  expect(onChange).not.toHaveBeenCalled();
});

// Changes are neither merged nor delayed: each reaches onChange at once, without the clock moving.
test('a burst of three changes gives three calls', () => {
  watch();
  fake.change();
  fake.change();
  fake.change();
  expect(onChange).toHaveBeenCalledTimes(3);
});

test('ticks every 20 seconds, the first one 20 seconds after the start', () => {
  watch();
  // One millisecond short of the first tick. The next makes 20,000 and one call; 40,000 more reach
  // 60,000, with ticks at 40 and 60 seconds, so three in all.
  jest.advanceTimersByTime(19_999);
  expect(onChange).toHaveBeenCalledTimes(0);
  jest.advanceTimersByTime(1);
  expect(onChange).toHaveBeenCalledTimes(1);
  jest.advanceTimersByTime(40_000);
  expect(onChange).toHaveBeenCalledTimes(3);
});

test('after stop, neither a change, a tick, a rejoin nor a return to the foreground calls', () => {
  const stop = watch();
  fake.status('SUBSCRIBED');
  stop();
  // A repeating timer left running would keep calling for a screen that is gone.
  expect(jest.getTimerCount()).toBe(0);
  expect(fake.client.removeChannel).toHaveBeenCalledWith(fake.channel);
  const subscription = (AppState.addEventListener as jest.Mock).mock.results[0]?.value;
  expect(subscription.remove).toHaveBeenCalled();
  fake.change();
  // Before the stop, this loss and rejoin would have called onChange. The callbacks are still held
  // by the fake, so they must do nothing by themselves.
  fake.status('CHANNEL_ERROR');
  fake.status('SUBSCRIBED');
  setAppState('background');
  setAppState('active');
  jest.advanceTimersByTime(60_000);
  expect(onChange).not.toHaveBeenCalled();
  // Stopping twice is allowed, and the channel is not removed a second time.
  stop();
  expect(fake.client.removeChannel).toHaveBeenCalledTimes(1);
});

test('the first join calls nothing; rejoining after the channel was lost looks again', () => {
  watch();
  fake.status('SUBSCRIBED');
  expect(onChange).not.toHaveBeenCalled();
  // The loss itself is silent; the look comes with the rejoin, since changes may have passed
  // unseen in between.
  fake.status('CHANNEL_ERROR');
  expect(onChange).not.toHaveBeenCalled();
  fake.status('SUBSCRIBED');
  expect(onChange).toHaveBeenCalledTimes(1);
  fake.status('TIMED_OUT');
  fake.status('SUBSCRIBED');
  expect(onChange).toHaveBeenCalledTimes(2);
});

test('coming back to the foreground looks again; going to the background does not', () => {
  watch();
  setAppState('background');
  expect(onChange).not.toHaveBeenCalled();
  setAppState('active');
  expect(onChange).toHaveBeenCalledTimes(1);
  // Active again without a background in between is no return, so the count stays at one.
  setAppState('active');
  expect(onChange).toHaveBeenCalledTimes(1);
});

test('a channel the service closes is replaced, and the new one looks again once joined', async () => {
  const stop = watch();
  const first = fake.channel;
  fake.status('SUBSCRIBED');
  fake.status('CLOSED');
  expect(fake.client.removeChannel).toHaveBeenCalledWith(first);
  // The async form also lets promise callbacks run between timers, which the rejoin needs because
  // removeChannel is asynchronous.
  await jest.advanceTimersByTimeAsync(1_000);
  expect(fake.channels).toHaveLength(2);
  // Making the replacement is not a look; only its join is.
  expect(onChange).not.toHaveBeenCalled();
  fake.status('SUBSCRIBED');
  expect(onChange).toHaveBeenCalledTimes(1);
  // A channel that joined starts the pauses afresh; closing again and again backs off.
  fake.status('CLOSED');
  await jest.advanceTimersByTimeAsync(1_000);
  expect(fake.channels).toHaveLength(3);
  // This third channel closed without ever joining, so the pause doubles from 1 to 2 seconds:
  // nothing at 1,999 ms, a fourth channel at 2,000.
  fake.status('CLOSED');
  await jest.advanceTimersByTimeAsync(1_999);
  expect(fake.channels).toHaveLength(3);
  await jest.advanceTimersByTimeAsync(1);
  expect(fake.channels).toHaveLength(4);
  stop();
  expect(fake.client.removeChannel).toHaveBeenLastCalledWith(fake.channel);
});

test('stopping while a replacement is pending makes no new channel', async () => {
  const stop = watch();
  fake.status('CLOSED');
  // Gives promise callbacks a turn, so the stop arrives after the handling of the close has begun.
  await Promise.resolve();
  stop();
  // Far longer than the 1-second pause, so a timer that survived the stop would have made a second
  // channel by now.
  await jest.advanceTimersByTimeAsync(30_000);
  expect(fake.channels).toHaveLength(1);
  expect(onChange).not.toHaveBeenCalled();
});

test('a closed channel joins again at once when a fresh token arrives', async () => {
  const stop = watch();
  fake.status('SUBSCRIBED');
  fake.status('CLOSED');
  await Promise.resolve();
  fake.authEvent('TOKEN_REFRESHED');
  // No time passes, so the second channel comes from the token and not from the pause running out.
  await jest.advanceTimersByTimeAsync(0);
  expect(fake.channels).toHaveLength(2);
  // With nothing waiting to rejoin, a refresh changes nothing.
  fake.authEvent('TOKEN_REFRESHED');
  // Also outlasts the pause begun by the close: had its timer been left running, a third channel
  // would appear.
  await jest.advanceTimersByTimeAsync(10_000);
  expect(fake.channels).toHaveLength(2);
  stop();
  expect(fake.unsubscribe).toHaveBeenCalled();
});

test('a channel the service refused joins anew when a fresh token arrives', async () => {
  const stop = watch();
  fake.status('SUBSCRIBED');
  // A joined channel is left alone by a fresh token, though onChange is still told of it. After
  // the error below, the same event replaces the channel.
  fake.authEvent('TOKEN_REFRESHED');
  await jest.advanceTimersByTimeAsync(0);
  expect(fake.channels).toHaveLength(1);
  fake.status('CHANNEL_ERROR');
  fake.authEvent('TOKEN_REFRESHED');
  await jest.advanceTimersByTimeAsync(0);
  expect(fake.client.removeChannel).toHaveBeenCalledWith(fake.channels[0]);
  expect(fake.channels).toHaveLength(2);
  fake.status('SUBSCRIBED');
  // Each fresh token is told as such (a read that failed for want of one can go now); the rejoin,
  // which may have missed changes, is a look.
  expect(onChange.mock.calls).toEqual([['freshToken'], ['freshToken'], ['look']]);
  stop();
});

describe('before the database half of the client has loaded', () => {
  // Holds the two ends of the latest load, so a test decides when it finishes and how. A further
  // call to load() overwrites them, which lets a retry be settled separately.
  let load: { resolve: (c: unknown) => void; reject: (e: Error) => void } | undefined;
  beforeEach(() => {
    // This hook runs after the outer one and so replaces the source set there.
    source = {
      loaded: () => null,
      load: () => new Promise((resolve, reject) => (load = { resolve, reject })),
    };
  });

  test('the channel is made once it has loaded; that first join looks at nothing', async () => {
    watch();
    expect(fake.client.channel).not.toHaveBeenCalled();
    // Awaiting act lets the callbacks waiting on the load run before the channel is checked.
    await act(async () => load!.resolve(fake.client));
    expect(fake.client.channel).toHaveBeenCalledTimes(1);
    fake.status('SUBSCRIBED');
    expect(onChange).not.toHaveBeenCalled();
    fake.change();
    expect(onChange).toHaveBeenCalledTimes(1);
  });

  test('a load that failed is tried again at the next look, and that channel looks once joined', async () => {
    watch();
    await act(async () => load!.reject(new Error('offline')));
    expect(fake.client.channel).not.toHaveBeenCalled();
    // The 20-second tick does two things here: it calls onChange and starts a second load, whose
    // ends replace the rejected ones.
    jest.advanceTimersByTime(20_000);
    expect(onChange).toHaveBeenCalledTimes(1);
    await act(async () => load!.resolve(fake.client));
    fake.status('SUBSCRIBED');
    // One call from the tick and one from the join. Unlike an ordinary first join this one looks,
    // as changes may have been missed since the failed load.
    expect(onChange).toHaveBeenCalledTimes(2);
  });

  test('stopped before it loaded, it makes no channel', async () => {
    const stop = watch();
    stop();
    // The load can't be called back once begun, so its late result must find the watcher stopped
    // and be dropped.
    await act(async () => load!.resolve(fake.client));
    expect(fake.client.channel).not.toHaveBeenCalled();
  });
});
