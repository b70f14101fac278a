import { screen } from '@testing-library/react-native';

import { renderWithApp } from '../testing/render';
import type { PreviewRun } from '../domain/logic';
import { AgentRuns, AgentText } from './agent-text';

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

// On phones a text is read as one label: the app's marks must not sound like what an agent can
// type. The words the app says them with are spelled out where the agent wrote them.
test.each<[string, 'en' | 'ar', string, string]>([
  ['a hidden character', 'en', 'sam@exam\u200Bple.com', 'sam@exam hidden character U+200B ple.com'],
  [
    'its name typed out',
    'en',
    'sam@exam hidden character U+200B ple.com',
    'sam@exam h i d d e n c h a r a c t e r U+200B ple.com',
  ],
  [
    'its name typed in capitals, split and joined otherwise',
    'en',
    'a HIDDEN-char acter b',
    'a h i d d e n c h a r a c t e r b',
  ],
  ['a line break', 'en', 'a\nb', 'a line break b'],
  ['“line break” typed out', 'en', 'a line break b', 'a l i n e b r e a k b'],
  [
    'a note typed after a word',
    'en',
    'paypal (looks like paypal)',
    'paypal (l o o k s l i k e paypal)',
  ],
  [
    'words that only contain them stay',
    'en',
    'a breakline of characters',
    'a breakline of characters',
  ],
  ['a hidden character, in Arabic', 'ar', 'أ\u200Bب', 'أ حرف مخفي U+200B ب'],
  [
    'its name typed out, with a vowel mark',
    'ar',
    'أ حَرف مخفي U+200B ب',
    'أ ح ر ف م خ ف ي U+200B ب',
  ],
])('%s is heard as the app says it', (_name, language, text, heard) => {
  renderWithApp(<AgentText text={text} testID="t" />, { language });
  expect(screen.getByTestId('t').props.accessibilityLabel ?? text).toBe(heard);
});

test('a text that spells a kind is not heard as one', () => {
  const runs: PreviewRun[] = [
    { role: 'key', pieces: [{ kind: 'text', text: 'a' }] },
    { role: 'punct', pieces: [{ kind: 'text', text: ': ' }] },
    { role: 'value', kind: 'number', pieces: [{ kind: 'text', text: '100' }] },
    { role: 'punct', pieces: [{ kind: 'text', text: ' · ' }] },
    { role: 'key', pieces: [{ kind: 'text', text: 'b' }] },
    { role: 'punct', pieces: [{ kind: 'text', text: ': ' }] },
    { role: 'value', kind: 'string', pieces: [{ kind: 'text', text: 'number 100' }] },
  ];
  renderWithApp(<AgentRuns runs={runs} testID="r" />);
  expect(screen.getByTestId('r').props.accessibilityLabel).toBe(
    'a : number 100 · b : n u m b e r 100',
  );
});
