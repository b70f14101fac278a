import { screen } from '@testing-library/react-native';

import { renderWithApp } from '../testing/render';
import { AgentText } from './agent-text';

// Texts are worked out once and kept: the same text in another mode must not be given the
// pieces worked out for the first.
test('the same text is drawn by the rules of the mode it is shown in', () => {
  const text = 'first line\nsecond line';
  renderWithApp(
    <>
      <AgentText text={text} mode="block" testID="block" />
      <AgentText text={text} mode="line" testID="line" />
      <AgentText text={text} mode="block" testID="block again" />
    </>,
  );
  // Marks are nested texts; their strings joined are what the user reads.
  type Node = ReturnType<typeof screen.getByTestId>;
  const joined = (node: Node | string): string =>
    typeof node === 'string' ? node : node.children.map(joined).join('');
  const drawn = (id: string) => joined(screen.getByTestId(id));
  expect(drawn('block')).toContain('\n');
  expect(drawn('line')).not.toContain('\n');
  expect(drawn('block again')).toBe(drawn('block'));
});
