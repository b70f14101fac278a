// A surface raised above the screen by Material's elevation: Paper's Surface on phones, whose
// shadows follow each platform's own.
import type { ReactNode } from 'react';
import type { Animated, StyleProp, ViewStyle } from 'react-native';
import { Surface } from 'react-native-paper';

export type RaisedProps = {
  /** Material's elevation level. */
  level: 1 | 2 | 3;
  style?: StyleProp<Animated.WithAnimatedValue<ViewStyle>>;
  pointerEvents?: 'box-none' | 'none' | 'box-only' | 'auto';
  children?: ReactNode;
};

export function Raised({ level, children, ...props }: RaisedProps) {
  return (
    <Surface elevation={level} {...props}>
      {children}
    </Surface>
  );
}
