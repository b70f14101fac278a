// A button with Paper's Button's props, its label as children: the app's ActionButton under it.
import type { Ref } from 'react';
import type { AccessibilityState, StyleProp, TextStyle, View, ViewStyle } from 'react-native';

import { ActionButton, type ButtonMode } from './action-button';
import type { IconName } from './icons';

export function Button({
  mode = 'text',
  children,
  ...props
}: {
  mode?: ButtonMode;
  children: string;
  icon?: IconName;
  compact?: boolean;
  onPress: () => void;
  disabled?: boolean;
  loading?: boolean;
  accessibilityLabel?: string;
  accessibilityState?: AccessibilityState;
  style?: StyleProp<ViewStyle>;
  contentStyle?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
  textColor?: string;
  testID?: string;
  host?: object;
  ref?: Ref<View>;
}) {
  return <ActionButton mode={mode} label={children} {...props} />;
}
