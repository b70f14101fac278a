/*
 * Renders icons and looks them up by test ID, to check an icon's size and view box, the way
 * Paper's `icon` setting is routed through `paperIcon`, and which names `isIconName` accepts.
 */
import { render } from '@testing-library/react-native';
import { IconButton, PaperProvider } from 'react-native-paper';

import { Icon, isIconName, paperIcon } from './icons';

// Icons are hidden from assistive technology, so queries must include hidden elements.
const hidden = { includeHiddenElements: true };

test('draws the symbol at the asked size in the Material Symbols view box', () => {
  const { getByTestId } = render(<Icon name="search" size={20} color="#123456" />);
  const svg = getByTestId('icon-search', hidden);
  expect(svg.props).toMatchObject({
    width: 20,
    height: 20,
    minY: -960,
    vbWidth: 960,
    vbHeight: 960,
  });
  expect(svg.props.accessibilityElementsHidden).toBe(true);
});

test('Paper icon props resolve through our names; names Paper uses itself draw nothing', () => {
  const { getByTestId, queryByTestId } = render(
    <PaperProvider settings={{ icon: paperIcon }}>
      <IconButton icon="logout" accessibilityLabel="Sign out" />
      <IconButton icon="magnify" accessibilityLabel="Search" />
    </PaperProvider>,
  );
  // The logout icon proves that the provider's icon function is in effect; without it, the missing
  // magnify below could just mean that nothing was drawn at all.
  expect(getByTestId('icon-logout', hidden)).toBeTruthy();
  expect(queryByTestId('icon-magnify', hidden)).toBeNull();
});

// `toString` is there because plain objects inherit it: a lookup with a bare `in` would take it
// for an icon name.
test.each([
  ['search', true],
  ['magnify', false],
  ['toString', false],
  [undefined, false],
])('isIconName(%p) is %p', (name, expected) => {
  expect(isIconName(name)).toBe(expected);
});
