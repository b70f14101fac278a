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
  let told = 0;
  tracker.subscribe(() => (told += 1));
  let toldWhenSent = -1;
  await act(async () => {
    decided = tracker.decide('a', 'approve', () => {
      toldWhenSent = told;
      return new Promise((resolve) => (answer = resolve));
    });
    // Taken at once: a second one sends nothing.
    expect(await tracker.decide('a', 'deny', () => Promise.resolve('accepted'))).toBeNull();
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  // The request went before anything was told to redraw, which came in the next task.
  expect(toldWhenSent).toBe(0);
  expect(screen.getByTestId('a')).toHaveTextContent('sending');
  await act(async () => {
    answer('accepted');
    await decided;
  });
  expect(screen.getByTestId('a')).toHaveTextContent('done');
  expect(screen.getByTestId('b')).toHaveTextContent('open');
  expect(renders).toEqual({ a: 3, b: 1 });
});
