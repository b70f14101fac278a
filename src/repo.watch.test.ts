// The approvals watcher against a stand-in client, so time and channel states can be driven.
import { AppState } from 'react-native';

import { SupabaseRepo } from './repo';

type Status = 'SUBSCRIBED' | 'CHANNEL_ERROR' | 'TIMED_OUT' | 'CLOSED';

function fakeClient() {
  const log: string[] = [];
  let change: (() => void) | undefined;
  let status: ((s: Status) => void) | undefined;
  type FakeChannel = { on: jest.Mock<FakeChannel>; subscribe: jest.Mock<FakeChannel> };
  const channel: FakeChannel = {
    on: jest.fn((_type: string, _filter: object, cb: () => void) => {
      change = cb;
      return channel;
    }),
    subscribe: jest.fn((cb: (s: Status) => void) => {
      status = cb;
      return channel;
    }),
  };
  const client = {
    channel: jest.fn(() => channel),
    removeChannel: jest.fn(async () => {
      log.push('removeChannel');
      return 'ok';
    }),
  };
  return {
    client,
    channel,
    log,
    change: () => change?.(),
    status: (s: Status) => status?.(s),
  };
}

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
  (AppState.addEventListener as jest.Mock).mockClear();
  fake = fakeClient();
  jest.spyOn(SupabaseRepo.prototype, '_db', 'get').mockReturnValue(fake.client as never);
  onChange = jest.fn();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const watch = () => new SupabaseRepo('https://app.example').watchApprovals(onChange);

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

test('a burst of three changes gives three calls', () => {
  watch();
  fake.change();
  fake.change();
  fake.change();
  expect(onChange).toHaveBeenCalledTimes(3);
});

test('ticks every 20 seconds, the first one 20 seconds after the start', () => {
  watch();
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
  expect(jest.getTimerCount()).toBe(0);
  expect(fake.client.removeChannel).toHaveBeenCalledWith(fake.channel);
  const subscription = (AppState.addEventListener as jest.Mock).mock.results[0]?.value;
  expect(subscription.remove).toHaveBeenCalled();
  fake.change();
  fake.status('CHANNEL_ERROR');
  fake.status('SUBSCRIBED');
  setAppState('background');
  setAppState('active');
  jest.advanceTimersByTime(60_000);
  expect(onChange).not.toHaveBeenCalled();
  stop();
  expect(fake.client.removeChannel).toHaveBeenCalledTimes(1);
});

test('the first join calls nothing; rejoining after the channel was lost looks again', () => {
  watch();
  fake.status('SUBSCRIBED');
  expect(onChange).not.toHaveBeenCalled();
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
  setAppState('active');
  expect(onChange).toHaveBeenCalledTimes(1);
});
