// A button with Paper's Button's props, its label as children: the app's ActionButton under it.
import type { ComponentProps } from 'react';

import { ActionButton, type ButtonMode } from './action-button';

export function Button({
  mode = 'text',
  children,
  ...props
}: Omit<ComponentProps<typeof ActionButton>, 'mode' | 'label'> & {
  mode?: ButtonMode;
  children: string;
}) {
  return <ActionButton mode={mode} label={children} {...props} />;
}
