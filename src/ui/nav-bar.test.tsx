import { fireEvent, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { renderWithApp } from '../testing/render';
import { tabAfterKey, NavBar, type NavItem } from './nav-bar';

test.each<[string, number, boolean, number | undefined]>([
  ['ArrowRight', 0, false, 1],
  ['ArrowRight', 3, false, 0],
  ['ArrowLeft', 0, false, 3],
  // Right to left, the arrows follow the tabs as laid out: left is the next one.
  ['ArrowLeft', 0, true, 1],
  ['ArrowRight', 0, true, 3],
  ['ArrowLeft', 3, true, 0],
  ['Home', 2, false, 0],
  ['End', 1, true, 3],
  ['Enter', 2, false, 2],
  [' ', 1, true, 1],
  ['ArrowDown', 1, false, undefined],
  ['a', 1, false, undefined],
  ['Tab', 1, false, undefined],
])('%j on tab %i (rtl %s) goes to %p', (key, from, rtl, to) => {
  expect(tabAfterKey(key, from, 4, rtl)).toBe(to);
});

// The rail runs top to bottom in either direction; the side arrows move nothing along it.
test.each<[string, number, boolean, number | undefined]>([
  ['ArrowDown', 3, false, 0],
  ['ArrowUp', 0, true, 3],
  ['ArrowRight', 1, false, undefined],
  ['ArrowLeft', 1, true, undefined],
])("%j on the rail's tab %i (rtl %s) goes to %p", (key, from, rtl, to) => {
  expect(tabAfterKey(key, from, 4, rtl, true)).toBe(to);
});

const items: NavItem[] = [
  {
    key: 'one',
    icon: 'bolt_outlined',
    selectedIcon: 'bolt',
    label: 'One',
    badge: 2,
    accessibilityLabel: 'One, 2',
  },
  {
    key: 'two',
    icon: 'psychology_outlined',
    selectedIcon: 'psychology',
    label: 'Two',
    accessibilityLabel: 'Two',
  },
];

test('tabs are named, say which is open, and a press selects', () => {
  const onSelect = jest.fn();
  renderWithApp(
    <NavBar items={items} index={0} onSelect={onSelect} rtl={false} panelId={(k) => k} />,
  );
  // iOS's screen reader knows tabs as buttons.
  const role = Platform.OS === 'ios' ? 'button' : 'tab';
  expect(screen.getByRole(role, { name: 'One, 2' })).toBeSelected();
  expect(screen.getByRole(role, { name: 'Two' })).not.toBeSelected();
  // The badge's number is drawn, and said only as part of the name.
  expect(screen.queryByText('2')).toBeNull();
  expect(screen.getByText('2', { includeHiddenElements: true })).toBeOnTheScreen();
  fireEvent.press(screen.getByRole(role, { name: 'Two' }));
  expect(onSelect).toHaveBeenCalledWith(1);
});

test.each([false, true])('the open tab alone shows its filled icon (rail %s)', (rail) => {
  renderWithApp(
    <NavBar
      items={items}
      index={1}
      onSelect={() => {}}
      rtl={false}
      panelId={(k) => k}
      rail={rail}
    />,
  );
  const drawn = (name: string) =>
    screen.queryAllByTestId(`icon-${name}`, { includeHiddenElements: true }).length;
  expect([
    drawn('bolt_outlined'),
    drawn('bolt'),
    drawn('psychology_outlined'),
    drawn('psychology'),
  ]).toEqual([1, 0, 0, 1]);
});
