// A decision redraws what shows that approval's state, and nothing else; a quick answer draws only
// its outcome, and that after the frame that shows the answer's message.
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { DecisionTracker, SHOW_SENDING_AFTER_MS, useDecisionState } from './decisions';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function setUp() {
  const tracker = new DecisionTracker();
  const renders = { a: 0, b: 0 };
  function Reader({ id }: { id: 'a' | 'b' }) {
    renders[id] += 1;
    return <Text testID={id}>{useDecisionState(tracker, id).state}</Text>;
  }
  const screen = render(
    <>
      <Reader id="a" />
      <Reader id="b" />
    </>,
  );
  let answer!: (outcome: 'accepted') => void;
  let told = 0;
  tracker.subscribe(() => (told += 1));
  let toldWhenSent = -1;
  const decided = tracker.decide('a', 'approve', () => {
    toldWhenSent = told;
    return new Promise((resolve) => (answer = resolve));
  });
  const shown = () => screen.getByTestId('a').props.children as string;
  return {
    tracker,
    renders,
    screen,
    decided,
    answer: (o: 'accepted') => answer(o),
    shown,
    sent: () => toldWhenSent,
  };
}

const frame = () => act(() => jest.advanceTimersByTime(17));

test.each([
  ['quick', 'open', SHOW_SENDING_AFTER_MS - 1, 2],
  ['slow', 'sending', SHOW_SENDING_AFTER_MS, 3],
] as const)(
  'a %s answer: the card shows %s until the answer, then its outcome a frame after it',
  async (_, before, wait, aRenders) => {
    const t = setUp();
    // Taken at once: a second decision sends nothing, whatever the card shows.
    expect(await t.tracker.decide('a', 'deny', () => Promise.resolve('accepted'))).toBeNull();
    expect(t.sent()).toBe(0);
    act(() => jest.advanceTimersByTime(wait));
    expect(t.shown()).toBe(before);
    await act(async () => {
      t.answer('accepted');
      await t.decided;
    });
    // The answer's message has this frame to itself; the card follows.
    expect(t.tracker.stateOf('a').state).toBe('done');
    expect(t.shown()).toBe(before);
    frame();
    expect(t.shown()).toBe('done');
    expect(t.screen.getByTestId('b').props.children).toBe('open');
    expect(t.renders).toEqual({ a: aRenders, b: 1 });
  },
);
