/*
 * Renders the field without an error, with its own and with one shown elsewhere, checking outline,
 * hint and visible message for each.
 */
import { screen } from '@testing-library/react-native';

import { renderWithApp } from '../testing/render';
import { TextField } from './text-field';
import { theme } from './theme';

/**
 * Off the web the field's own error text is spread with hiddenFromReaders, so the queries must ask
 * for hidden elements as well.
 */
const hidden = { includeHiddenElements: true };
const outline = () => screen.getByTestId('field-outline', hidden);

test.each([
  ['no error', undefined, theme.colors.outline, 1, undefined, false],
  ['its own error', { text: 'Enter your email' }, theme.colors.error, 2, 'Enter your email', true],
  [
    'an error shown elsewhere',
    { text: 'Wrong email or password.', shownBy: 'form-error' },
    theme.colors.error,
    2,
    'Wrong email or password.',
    false,
  ],
])('a field with %s', (_, error, colour, width, hint, showsText) => {
  renderWithApp(<TextField label="Email" value="" testID="field" error={error} />);
  expect(outline()).toHaveStyle({ borderColor: colour, borderWidth: width });
  expect(screen.getByTestId('field').props.accessibilityHint).toBe(hint);
  if (error) {
    expect(screen.queryAllByText(error.text, hidden)).toHaveLength(showsText ? 1 : 0);
  }
});
