// A decision redraws what shows that approval's state, and nothing else.
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { DecisionTracker, useDecisionState } from './decisions';

test("a decision on its way and its outcome redraw only that approval's readers", async () => {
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
  let decided!: Promise<unknown>;
  act(() => {
    decided = tracker.decide('a', 'approve', () => new Promise((resolve) => (answer = resolve)));
  });
  expect(screen.getByTestId('a')).toHaveTextContent('sending');
  await act(async () => {
    answer('accepted');
    await decided;
  });
  expect(screen.getByTestId('a')).toHaveTextContent('done');
  expect(screen.getByTestId('b')).toHaveTextContent('open');
  expect(renders).toEqual({ a: 3, b: 1 });
});
