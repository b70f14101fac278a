/*
 * Draws an open dialog with motion on and then reduced, checking which opening animation reaches
 * React Native's own modal.
 */
import { render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';
import { ThemeProvider } from 'react-native-paper';

import { ModalDialog } from './dialog';
import { themeFor } from './theme';

// The 'fade' row holds only off the web, where the dialog passes 'none' either way.
test.each([
  [false, 'fade'],
  [true, 'none'],
])('with reduced motion %p the dialog opens with animation %p', (still, animation) => {
  render(
    <ThemeProvider theme={themeFor('light', 'en', still)}>
      <ModalDialog visible title="Delete this memory?" actions={[]} onDismiss={() => {}} />
    </ThemeProvider>,
  );
  expect(screen.UNSAFE_getByType(Modal).props.animationType).toBe(animation);
});
